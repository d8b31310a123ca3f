// V8 compiles a function when it first runs, on the main thread, unless the script asks for all of its
// functions up front: a first line of `//# allFunctionsCalledOnLoad` has them compiled while the file
// streams in, off the main thread. The chunks picked here load ahead of the act that runs them (the
// request cipher once a password is typed, the home while the login request runs, the chat page while
// the home is idle), so the first home render after the tap, or the first chat open, no longer compiles
// them function by function. The entry stays lazy: the login page's first screen would wait for the
// compile of code it does not run.
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** Chunks compiled whole, by the name the chunk plan gives them. */
const EAGER_CHUNKS: ReadonlySet<string> = new Set(['home', 'shared', 'sessionServices', 'chatPage']);
/**
 * Chunks compiled whole when they hold one of these modules: the request cipher and its RSA library; the
 * global search page, whose first keyword would otherwise compile it function by function.
 */
const EAGER_MODULES = ['/src/core/net/crypto/RequestCipher.ts', '/node_modules/jsencrypt/', '/src/conversations/GlobalSearchPage.tsx'];

interface ChunkLike {
  name: string;
  isEntry: boolean;
  moduleIds: readonly string[];
}

/** Whether the chunk is compiled whole; never the entry. */
export function compiledWhole(chunk: ChunkLike): boolean {
  if (chunk.isEntry) return false;
  return EAGER_CHUNKS.has(chunk.name) || chunk.moduleIds.some((id) => EAGER_MODULES.some((m) => id.includes(m)));
}

/** The chunk's code with the hint as its first line (once). */
export function withCompileHint(code: string): string {
  return code.startsWith(COMPILE_HINT) ? code : `${COMPILE_HINT}\n${code}`;
}

export const compileHints: Plugin = {
  name: 'tovelo-compile-hints',
  apply: 'build',
  // After the bundler's own steps: the preload list it puts at the top of a chunk comes after the hint.
  generateBundle: {
    order: 'post',
    handler(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk' && compiledWhole(file)) file.code = withCompileHint(file.code);
      }
    },
  },
};
