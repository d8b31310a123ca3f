// One chunk for the code every signed-in start runs before its first screens: the home shell, the
// messaging kit, the signed-in features and the conversation tab (the notification prompt's code loads
// in the wait before it shows). Split by the bundler's own rules this is some forty files, each a
// request of its own in a chain of four or five lazy steps; on a slow line every request costs a round
// trip. The start road's own code (the entry's static imports) never moves: the login page loads exactly
// what it loaded before.
import type { Plugin } from 'vite';

/** The modules whose static imports make up the chunk (paths from the project's root). */
const HOME_ROOTS = [
  'src/core/app/HomePage.tsx',
  'src/core/app/homeTabs.ts',
  'src/im/kit/ImKit.ts',
  'src/signedInFeatures.ts',
  'src/conversations/ConversationListTab.tsx',
  'src/accounts/AccountStore.ts',
];

/**
 * Modules the start road may load by itself, without a user's act (the toolkit's English locale on an
 * English browser): they stay out of both chunks below. The locale is a file of its own; the config
 * provider with what it imports is one more (`toolkitConfig`), which the home imports too.
 */
const START_ON_DEMAND = ['/node_modules/antd-mobile/es/components/config-provider/index.js', '/node_modules/antd-mobile/es/locales/en-US.js'];
const LOCALE_ON_DEMAND = '/node_modules/antd-mobile/es/locales/en-US.js';

/**
 * What loads beside the home and after it, each one chunk of what it adds to the home (in this order):
 * the services a session starts (calls and message notices, with their overlays: they are not drawn
 * with the first screen, so their code does not run before it), then the pages the home shell preloads
 * once it is idle. Split by the bundler's rules the chat page alone is some twenty-five files, each a
 * round trip on a slow line while the first screens are still coming in.
 */
const IDLE_PAGES: Record<string, string[]> = {
  sessionServices: [
    'src/calls_notifications/CallService.ts',
    'src/calls_notifications/callKitInstance.ts',
    'src/calls_notifications/callOverlays.tsx',
    'src/calls_notifications/CallInviteService.ts',
    'src/calls_notifications/InAppMessageNotifier.ts',
    'src/calls_notifications/NotifierOverlay.tsx',
    'src/calls_notifications/groupCallFromChat.ts',
  ],
  chatPage: ['src/chat/view/ChatPage.tsx'],
  contactsTab: ['src/contacts/ContactsTab.tsx', 'src/contacts/contactsTabWarmup.ts'],
  momentsFeed: ['src/moments/MomentsFeedPage.tsx'],
};

interface ModuleGraph {
  getModuleIds(): IterableIterator<string>;
  getModuleInfo(id: string): { isEntry?: boolean; importedIds: readonly string[]; dynamicallyImportedIds?: readonly string[] } | null;
}

const NAMED_IMPORT = /\bimport\s*(?:type\s*)?\{([^}]*)\}\s*from\s*["']([^"']+)["']/g;
const RE_EXPORT = /\bexport\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g;
const IMPORT_BINDINGS = /\bimport\s+(?:\*\s*as\s+([\w$]+)|([\w$]+))?\s*,?\s*(?:\{([^}]*)\})?\s*from\s*["']([^"']+)["']/g;
const LOCAL_EXPORT = /\bexport\s*\{([^}]*)\}(?!\s*from)/g;
const RE_EXPORT_ONLY =
  /^(?:\s|\/\/[^\n]*\n|\/\*[\s\S]*?\*\/|import\s*["'][^"']+["'];?|import\s+[\w$\s,{}*]+?from\s*["'][^"']+["'];?|export\s*\{[^}]*\}(?:\s*from\s*["'][^"']+["'])?;?)*$/;

/** The names a module imports by name, from any module. */
export function namedImports(code: string): Set<string> {
  const names = new Set<string>();
  for (const m of code.matchAll(NAMED_IMPORT)) {
    for (const part of m[1].split(',')) {
      const name = part.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0];
      if (name) names.add(name);
    }
  }
  return names;
}

/**
 * For a module made of re-exports only (a package's index): each exported name with the path it comes
 * from. Both forms count: `export { a } from './a'`, and imports followed by `export { a, b }` of what
 * they bound.
 */
export function reExports(code: string): Map<string, string> | null {
  if (!RE_EXPORT_ONLY.test(code)) return null;
  const out = new Map<string, string>();
  for (const m of code.matchAll(RE_EXPORT)) {
    for (const part of m[1].split(',')) {
      const pieces = part.trim().split(/\s+as\s+/);
      const exported = (pieces[1] ?? pieces[0]).trim();
      if (exported) out.set(exported, m[2]);
    }
  }
  const bound = new Map<string, string>();
  for (const m of code.matchAll(IMPORT_BINDINGS)) {
    const [, namespace, byDefault, named, from] = m;
    for (const local of [namespace, byDefault]) if (local) bound.set(local, from);
    for (const part of named?.split(',') ?? []) {
      const pieces = part.trim().split(/\s+as\s+/);
      const local = (pieces[1] ?? pieces[0]).trim();
      if (local) bound.set(local, from);
    }
  }
  for (const m of code.matchAll(LOCAL_EXPORT)) {
    for (const part of m[1].split(',')) {
      const pieces = part.trim().split(/\s+as\s+/);
      const local = pieces[0].trim();
      if (!local) continue;
      const from = bound.get(local);
      if (from === undefined) return null;
      out.set((pieces[1] ?? local).trim(), from);
    }
  }
  return out;
}

/** The id among `ids` that `specifier` (a relative path inside the index's package) resolves to. */
function resolvedAmong(ids: readonly string[], specifier: string): string | undefined {
  const tail = specifier.replace(/^\.\//, '/').replace(/\.[cm]?[jt]sx?$/, '');
  return ids.find((id) => {
    const bare = id.replace(/\?.*$/, '').replace(/\.[cm]?[jt]sx?$/, '');
    return bare.endsWith(tail) || bare.endsWith(`${tail}/index`);
  });
}

/**
 * The modules `from` loads through their static imports. An import by name from a package's index
 * follows only the modules that export those names (the bundler drops the rest of the index): the whole
 * index would pull in every component of the toolkit. The index itself is the start road's.
 */
function staticClosure(graph: ModuleGraph, from: Iterable<string>, codeOf: (id: string) => string | undefined): Set<string> {
  const seen = new Set<string>();
  const stack = [...from];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    const imported = graph.getModuleInfo(id)?.importedIds ?? [];
    let names: Set<string> | null = null;
    for (const next of imported) {
      const code = next.includes('/node_modules/') ? codeOf(next) : undefined;
      const index = code === undefined ? null : reExports(code);
      if (!index) {
        stack.push(next);
        continue;
      }
      names ??= namedImports(codeOf(id) ?? '');
      const nextIds = graph.getModuleInfo(next)?.importedIds ?? [];
      for (const name of names) {
        const from = index.get(name);
        const target = from === undefined ? undefined : resolvedAmong(nextIds, from);
        if (target) stack.push(target);
      }
    }
  }
  return seen;
}

/**
 * The modules of the home chunk (`home`): what the roots load, less what a signed-out start may load
 * without signing in (the pages and parts the start road imports on demand, such as the register page
 * or the toolkit's locale), so that opening those never fetches the home. What both load (`shared`,
 * toolkit parts mostly) makes a chunk of its own. `startToo`: what the home loads of the start road's
 * own modules (the entry's file holds them, unless only code a production build drops imports them).
 */
export function homeChunkModules(
  graph: ModuleGraph,
  roots: readonly string[],
  codeOf: (id: string) => string | undefined,
  pages: Readonly<Record<string, readonly string[]>> = {},
): { home: Set<string>; startToo: Set<string>; startOnDemand: Set<string>; shared: Set<string>; pages: Map<string, Set<string>> } {
  const isRoot = new Set(roots);
  const entries = [...graph.getModuleIds()].filter((id) => graph.getModuleInfo(id)?.isEntry);
  const start = staticClosure(graph, entries, codeOf);
  const onDemand = new Set<string>();
  const pending = [...start];
  const reached = new Set(start);
  while (pending.length > 0) {
    const id = pending.pop()!;
    for (const next of graph.getModuleInfo(id)?.dynamicallyImportedIds ?? []) {
      if (isRoot.has(next) || reached.has(next)) continue;
      for (const m of staticClosure(graph, [next], codeOf)) {
        onDemand.add(m);
        if (!reached.has(m)) {
          reached.add(m);
          pending.push(m);
        }
      }
    }
  }
  const home = staticClosure(graph, roots, codeOf);
  const shared = new Set<string>();
  const startToo = new Set<string>();
  for (const id of start) if (home.delete(id)) startToo.add(id);
  const byItself = [...graph.getModuleIds()].filter((id) => START_ON_DEMAND.some((tail) => id.replaceAll('\\', '/').endsWith(tail)));
  for (const id of staticClosure(graph, byItself, codeOf)) home.delete(id);
  const notLocale = byItself.filter((id) => !id.replaceAll('\\', '/').endsWith(LOCALE_ON_DEMAND));
  const startOnDemand = new Set([...staticClosure(graph, notLocale, codeOf)].filter((id) => !start.has(id)));
  for (const id of onDemand) if (home.delete(id)) shared.add(id);
  // Each preloaded page: what it adds, less what is taken already and what a signed-out start may load.
  const taken = new Set([...start, ...onDemand, ...home, ...shared]);
  const pageSets = new Map<string, Set<string>>();
  for (const [name, pageRoots] of Object.entries(pages)) {
    const set = new Set([...staticClosure(graph, pageRoots, codeOf)].filter((id) => !taken.has(id)));
    for (const id of set) taken.add(id);
    pageSets.set(name, set);
  }
  return { home, startToo, startOnDemand, shared, pages: pageSets };
}

function createHomeChunk() {
  let modules = {
    home: new Set<string>(),
    startToo: new Set<string>(),
    startOnDemand: new Set<string>(),
    shared: new Set<string>(),
    pages: new Map<string, Set<string>>(),
  };
  const code = new Map<string, string>();
  const plugin: Plugin = {
    name: 'tovelo-home-chunk',
    apply: 'build',
    transform(source, id) {
      code.set(id, source);
      return null;
    },
    buildEnd() {
      const all = [...this.getModuleIds()];
      const idsOf = (paths: readonly string[]) => {
        const wanted = new Set(paths.map((p) => `${process.cwd()}/${p}`.replaceAll('\\', '/')));
        return all.filter((id) => wanted.has(id.replaceAll('\\', '/')));
      };
      const pages = Object.fromEntries(Object.entries(IDLE_PAGES).map(([name, paths]) => [name, idsOf(paths)]));
      modules = homeChunkModules(this, idsOf(HOME_ROOTS), (id) => code.get(id), pages);
      code.clear();
    },

  };
  return {
    plugin,
    groups: [
      // What the entry loads stays where the bundler puts it (the entry's own file).
      { name: 'start', tags: ['$initial' as const], priority: 2, includeDependenciesRecursively: false },
      // The toolkit's config provider and its helpers: one file, not three.
      { name: 'toolkitConfig', test: (id: string) => modules.startOnDemand.has(id), priority: 1, includeDependenciesRecursively: false },
      { name: 'home', test: (id: string) => modules.home.has(id), priority: 1, includeDependenciesRecursively: false },
      // The start road's modules the home loads too stay in the entry's file (the group above comes
      // first); those only dead code of a production build imports (the dev hooks) join the shared
      // chunk instead of making a file of their own, one request more beside the home's.
      { name: 'shared', test: (id: string) => modules.shared.has(id) || modules.startToo.has(id), priority: 1, includeDependenciesRecursively: false },
      ...Object.keys(IDLE_PAGES).map((name) => ({
        name,
        test: (id: string) => modules.pages.get(name)?.has(id) === true,
        priority: 1,
        includeDependenciesRecursively: false,
      })),
    ],
  };
}

export const homeChunk = createHomeChunk();
