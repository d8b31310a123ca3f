/*
 * Exercises the navigator as a stack of pages whose `push` returns a promise that settles when the
 * page leaves the stack. The tests follow results and observer calls through pushes and pops, then
 * stacks cleared at once or by a page prepared beforehand, and finally browser back. Only the last
 * test binds a history, a fake that counts calls and fires popstate on demand.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator, type HistoryLike } from './AppNavigator';

/**
 * Holds a single listener, so a second `addPopListener` would replace the first. `firePop` calls
 * it at once, standing for the user's back button, whereas `back` answers in a microtask.
 */
function fakeHistory() {
  let listener: (() => void) | null = null;
  const h: HistoryLike & { pushes: number; backs: number; firePop(): void } = {
    pushes: 0,
    backs: 0,
    pushState() {
      h.pushes++;
    },
    back() {
      h.backs++;
      // the browser answers back() with a popstate later
      queueMicrotask(() => listener?.());
    },
    addPopListener(cb) {
      listener = cb;
      return () => {
        listener = null;
      };
    },
    firePop() {
      listener?.();
    },
  };
  return h;
}

describe('AppNavigator', () => {
  it('push resolves with the popped result and tells the page below', async () => {
    const nav = new AppNavigator();
    nav.push('home');
    // Read while "home" is still on top; after the next push, `top` would be the picker.
    const below = nav.top!.key;
    const seen: string[] = [];
    nav.observer.subscribe(below, { didPushNext: () => seen.push('covered'), didPopNext: () => seen.push('shown') });
    const result = nav.push<string>('picker');
    expect(nav.routes).toHaveLength(2);
    nav.pop('chosen');
    await expect(result).resolves.toBe('chosen');
    expect(seen).toEqual(['covered', 'shown']);
    expect(nav.pop()).toBe(false); // the last page stays
  });

  it('pushAndClearStack removes every page below and resolves them', async () => {
    const nav = new AppNavigator();
    const a = nav.push('a');
    const b = nav.push('b');
    nav.pushAndClearStack('login');
    await expect(a).resolves.toBeUndefined();
    await expect(b).resolves.toBeUndefined();
    expect(nav.routes.map((r) => r.element)).toEqual(['login']);
  });

  it('a page prepared for a cleared stack stays out of the stack until it opens, then is the only page', async () => {
    const nav = new AppNavigator();
    const launch = nav.push('launch');
    const page = nav.prepareClearingStack('login', 'LoginPage');
    expect(nav.routes.map((r) => r.element)).toEqual(['launch']);
    // Taken before `open`, which empties `prepared`; the same key in the stack afterwards shows
    // that the prepared page itself was moved there.
    const key = nav.prepared!.key;
    const closed = page.open<string>();
    expect(nav.prepared).toBeNull();
    expect(nav.routes.map((r) => [r.key, r.name])).toEqual([[key, 'LoginPage']]);
    await expect(launch).resolves.toBeUndefined();
    nav.pushAndClearStack('home');
    await expect(closed).resolves.toBeUndefined();
  });

  it.each([
    ['discarded', (_nav: AppNavigator, page: ReturnType<AppNavigator['prepareClearingStack']>) => page.discard()],
    ['dropped by a stack cleared for another page', (nav: AppNavigator) => void nav.pushAndClearStack('expired')],
    ['replaced by a later one', (nav: AppNavigator) => void nav.prepareClearingStack('other')],
  ])('a prepared page %s opens afresh, built again, if it is opened after all', (_, drop) => {
    const nav = new AppNavigator();
    nav.push('launch');
    const page = nav.prepareClearingStack('login');
    const key = nav.prepared!.key;
    drop(nav, page);
    // Compares the element instead of expecting null, because in the third case "other" is now the
    // prepared page.
    expect(nav.prepared?.element ?? null).not.toBe('login');
    void page.open();
    expect(nav.routes.map((r) => r.element)).toEqual(['login']);
    expect(nav.top!.key).not.toBe(key);
    expect(nav.prepared).toBeNull();
  });

  it('browser back pops once; a programmatic pop does not pop twice', async () => {
    const nav = new AppNavigator();
    const h = fakeHistory();
    nav.bindHistory(h);
    nav.push('home');
    nav.push('one');
    nav.push('two');
    // Three pages but two history entries: the first page adds none.
    expect(h.pushes).toBe(2);
    h.firePop();
    expect(nav.routes.map((r) => r.element)).toEqual(['home', 'one']);
    nav.pop();
    // These turns let a popstate queued by the fake's `back` arrive before the stack is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(nav.routes.map((r) => r.element)).toEqual(['home']);
    const spy = vi.fn();
    nav.addListener(spy);
    h.firePop(); // nothing left to pop
    expect(nav.routes).toHaveLength(1);
  });
});
