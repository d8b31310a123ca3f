/*
 * Checks which chunks get V8's compile hint and how it is written into their code. The choice is
 * tested directly on small chunk records, then the plugin's bundle hook is run on a hand-made
 * bundle.
 */
import { COMPILE_HINT, compiledWhole, compileHints, withCompileHint } from './vite.compileHints';

describe('compile hints', () => {
  // A chunk qualifies by its name or by one listed module: "lib" passes through its jsencrypt path
  // alone, while publicKey.ts fails although it shares a folder with RequestCipher.ts.
  it.each([
    ['home', ['/p/src/core/app/HomePage.tsx'], true],
    ['sessionServices', ['/p/src/calls_notifications/CallService.ts'], true],
    ['RequestCipher', ['/p/src/core/net/crypto/RequestCipher.ts', '/p/node_modules/@noble/ciphers/aes.js'], true],
    ['lib', ['/p/node_modules/jsencrypt/lib/index.js'], true],
    ['publicKey', ['/p/src/core/net/crypto/publicKey.ts'], false],
    ['chatPage', ['/p/src/chat/view/ChatPage.tsx'], true],
    ['contactsTab', ['/p/src/contacts/ContactsTab.tsx'], false],
    ['GlobalSearchPage', ['/p/src/conversations/GlobalSearchPage.tsx', '/p/src/conversations/GlobalSearchPageState.ts'], true],
  ])('%s compiled whole: %s', (name, moduleIds, whole) => {
    expect(compiledWhole({ name, isEntry: false, moduleIds })).toBe(whole);
  });

  // Holding RequestCipher.ts would qualify any other chunk, so this passes only because the entry
  // check comes first.
  it('never compiles the entry whole, whatever it holds', () => {
    expect(compiledWhole({ name: 'index', isEntry: true, moduleIds: ['/p/src/main.tsx', '/p/src/core/net/crypto/RequestCipher.ts'] })).toBe(false);
  });

  it('puts the hint on the first line, ahead of whatever the bundler put at the top, and only once', () => {
    const bundle = {
      'assets/home-a.js': { type: 'chunk', name: 'home', isEntry: false, moduleIds: ['/p/src/core/app/HomePage.tsx'], code: 'const __vite__mapDeps=1;\nexport{}' },
      'assets/index-b.js': { type: 'chunk', name: 'index', isEntry: true, moduleIds: ['/p/src/main.tsx'], code: 'import"./x.js";' },
      'assets/home-c.css': { type: 'asset', name: 'home', source: 'a{}' },
    };
    const hook = compileHints.generateBundle as { handler: (o: unknown, b: typeof bundle) => void };
    // The second run must find the hint already leading the code and leave it unchanged.
    hook.handler({}, bundle);
    hook.handler({}, bundle);
    expect(bundle['assets/home-a.js'].code).toBe(`${COMPILE_HINT}\nconst __vite__mapDeps=1;\nexport{}`);
    expect(bundle['assets/index-b.js'].code).toBe('import"./x.js";');
    expect(bundle['assets/home-c.css'].source).toBe('a{}');
    expect(withCompileHint(withCompileHint('x'))).toBe(`${COMPILE_HINT}\nx`);
  });
});
