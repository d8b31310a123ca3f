/*
 * Checks how the home chunk is planned, without running a bundler. The first tests feed source
 * text to the two regex readers, which tell the names a module imports and where a package index
 * gets each name it exports. The later ones pass `homeChunkModules` a small hand-written module
 * graph and a source lookup, and compare the sets it returns. The planner relies on those readers
 * to step through a package index, so a change in them can also move modules between sets.
 * `describe`, `it` and `expect` are globals, switched on in the Vite config.
 */
import { homeChunkModules, namedImports, reExports } from './vite.homeChunk';

describe('the home chunk plan', () => {
  // The result holds the exporting module's name, not the local alias: `SwipeAction as Swipe`
  // gives `SwipeAction`, because that is the name looked up in the index later. Default, namespace
  // and side-effect imports give nothing.
  it.each([
    ['import { Button, SwipeAction as Swipe } from "antd-mobile";', ['Button', 'SwipeAction']],
    ["import {\n  type Toast,\n  Popup,\n} from 'antd-mobile'; import { UserOutline } from 'antd-mobile-icons'", ['Toast', 'Popup', 'UserOutline']],
    ['import React from "react"; import * as all from "x"; import "./side.css";', []],
  ])('reads the names imported from %j', (code, names) => {
    expect([...namedImports(code)]).toEqual(names);
  });

  it('knows a package index by its re-exports, and nothing else as one', () => {
    const index = "import './global';\nexport { setDefaultConfig } from './components/config-provider';\nexport { default as Button } from './components/button';\n/* more */\nexport { default as ConfigProvider, useConfig } from './components/config-provider';";
    // Keys are the names outside code sees, so `default as Button` is stored under `Button`. The
    // comment and the bare `import './global'` are allowed in an index but add no entry.
    expect(Object.fromEntries(reExports(index)!)).toEqual({
      setDefaultConfig: './components/config-provider',
      Button: './components/button',
      ConfigProvider: './components/config-provider',
      useConfig: './components/config-provider',
    });
    expect(reExports("export { a } from './a';\nconst b = 1;\nexport { b };")).toBeNull();
  });

  it('knows an index that imports its parts and exports them in one list', () => {
    const index = [
      "import useA from './useA';",
      "import useB, { clearB, CancelB as Cancel } from './useB';",
      "import * as all from './all';",
      "import { useC } from './useC';",
      'export { useA, useB, clearB, Cancel, all, useC as useSee };',
    ].join('\n');
    // Two renames meet here: `CancelB as Cancel` is bound under its local name `Cancel`, while
    // `useC as useSee` is looked up as `useC` and stored as `useSee`.
    expect(Object.fromEntries(reExports(index)!)).toEqual({
      useA: './useA',
      useB: './useB',
      clearB: './useB',
      Cancel: './useB',
      all: './all',
      useSee: './useC',
    });
    // An exported name no import binds is the module's own code: not an index.
    expect(reExports("import a from './a';\nexport { a, b };")).toBeNull();
    // Here the `const` statement alone rules the module out, before any binding is looked up.
    expect(reExports("import a from './a';\nconst b = a();\nexport { a, b };")).toBeNull();
  });

  it('takes what the home loads, from a package index only the modules of the names used, and leaves the start road its own', () => {
    // The `/node_modules/` part matters: only indexes under it are followed name by name. The
    // app's own `model/index.ts` is followed whole, so `b.ts` lands in the home though only `a` is
    // imported.
    const nm = '/p/node_modules/kit/es';
    // `Home.tsx` and `list.ts` import each other, so the walk must also end on a cycle.
    const imports: Record<string, string[]> = {
      '/p/src/main.tsx': [`${nm}/index.js`],
      '/p/src/Register.tsx': [`${nm}/index.js`],
      '/p/src/Home.tsx': ['/p/src/list.ts', `${nm}/index.js`, '/p/src/model/index.ts'],
      '/p/src/list.ts': ['/p/src/Home.tsx', `${nm}/index.js`],
      '/p/src/model/index.ts': ['/p/src/model/a.ts', '/p/src/model/b.ts'],
      [`${nm}/index.js`]: [`${nm}/global.js`, `${nm}/components/button/index.js`, `${nm}/components/popup/index.js`, `${nm}/components/picker/index.js`, `${nm}/components/swipe/index.js`],
      [`${nm}/components/swipe/index.js`]: [`${nm}/utils/gesture.js`],
    };
    const dynamic: Record<string, string[]> = { '/p/src/main.tsx': ['/p/src/Home.tsx', '/p/src/Register.tsx'] };
    const code: Record<string, string> = {
      '/p/src/main.tsx': "import { Button } from 'kit';",
      '/p/src/Register.tsx': "import { Popup, Button } from 'kit';",
      '/p/src/Home.tsx': "import { Button, Swipe } from 'kit'; import { a } from './model';",
      '/p/src/list.ts': "import { Popup } from 'kit';",
      '/p/src/model/index.ts': "export { a } from './a';\nexport { b } from './b';",
      [`${nm}/index.js`]: [
        "import './global';",
        "export { default as Button } from './components/button';",
        "export { default as Popup } from './components/popup';",
        "export { default as Picker } from './components/picker';",
        "export { default as Swipe } from './components/swipe';",
      ].join('\n'),
    };
    const graph = {
      getModuleIds: () => Object.keys(imports)[Symbol.iterator](),
      // Modules without a record of their own, such as the button, count as leaves with no
      // imports.
      getModuleInfo: (id: string) => ({ isEntry: id === '/p/src/main.tsx', importedIds: imports[id] ?? [], dynamicallyImportedIds: dynamic[id] ?? [] }),
    };
    // Added after `graph` is built, yet still seen, since the graph reads these records at each
    // call.
    imports['/p/src/Chat.tsx'] = ['/p/src/list.ts', '/p/src/chat/bubble.ts', `${nm}/index.js`];
    code['/p/src/Chat.tsx'] = "import { Picker, Popup } from 'kit';";
    const { home, startToo, shared, pages } = homeChunkModules(graph, ['/p/src/Home.tsx'], (id) => code[id], { chat: ['/p/src/Chat.tsx'] });
    expect([...home].sort()).toEqual(
      ['/p/src/Home.tsx', '/p/src/list.ts', '/p/src/model/a.ts', '/p/src/model/b.ts', '/p/src/model/index.ts', `${nm}/components/swipe/index.js`, `${nm}/utils/gesture.js`].sort(),
    );
    // The entry's button, which the home uses too, is named apart from the home's own modules.
    expect([...startToo]).toEqual([`${nm}/components/button/index.js`]);
    // The register page, opened from the login page, shares the popup with the home (the button is the entry's).
    expect([...shared]).toEqual([`${nm}/components/popup/index.js`]);
    // A preloaded page gets only what it adds to all that.
    expect([...pages.get('chat')!].sort()).toEqual(['/p/src/Chat.tsx', '/p/src/chat/bubble.ts', `${nm}/components/picker/index.js`].sort());
  });

  it('gives the config provider the start road may load by itself one set, out of the home, without the locale or the entry', () => {
    // The real package path is needed here, because the planner finds the config provider and the
    // locale by the end of their ids.
    const am = '/p/node_modules/antd-mobile/es';
    const imports: Record<string, string[]> = {
      '/p/src/main.tsx': ['/p/src/util.ts'],
      '/p/src/Home.tsx': [`${am}/components/config-provider/index.js`, '/p/src/util.ts'],
      [`${am}/components/config-provider/index.js`]: [`${am}/components/config-provider/config-provider.js`],
      [`${am}/components/config-provider/config-provider.js`]: ['/p/node_modules/tslib/tslib.es6.js', `${am}/locales/base.js`, '/p/src/util.ts'],
      [`${am}/locales/en-US.js`]: [`${am}/locales/base.js`, `${am}/utils/merge-locale.js`],
    };
    const dynamic: Record<string, string[]> = { '/p/src/main.tsx': ['/p/src/Home.tsx', `${am}/components/config-provider/index.js`, `${am}/locales/en-US.js`] };
    const graph = {
      getModuleIds: () => Object.keys(imports)[Symbol.iterator](),
      getModuleInfo: (id: string) => ({ isEntry: id === '/p/src/main.tsx', importedIds: imports[id] ?? [], dynamicallyImportedIds: dynamic[id] ?? [] }),
    };
    // With no source for any module, nothing counts as an index and every static import is
    // followed.
    const { home, startOnDemand } = homeChunkModules(graph, ['/p/src/Home.tsx'], () => undefined);
    // `util.ts` leaves the home because the entry imports it; the provider and its imports leave
    // because the start road may load them by itself.
    expect([...home]).toEqual(['/p/src/Home.tsx']);
    // `base.js` stays in the set although the locale imports it too, as the provider needs it.
    // `merge-locale.js` is reached only through the locale, so it is left out.
    expect([...startOnDemand].sort()).toEqual(
      [`${am}/components/config-provider/index.js`, `${am}/components/config-provider/config-provider.js`, '/p/node_modules/tslib/tslib.es6.js', `${am}/locales/base.js`].sort(),
    );
  });
});
