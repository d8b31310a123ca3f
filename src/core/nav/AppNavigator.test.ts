import { describe, expect, it, vi } from 'vitest';
import { AppNavigator, type HistoryLike } from './AppNavigator';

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

  it('browser back pops once; a programmatic pop does not pop twice', async () => {
    const nav = new AppNavigator();
    const h = fakeHistory();
    nav.bindHistory(h);
    nav.push('home');
    nav.push('one');
    nav.push('two');
    expect(h.pushes).toBe(2);
    h.firePop();
    expect(nav.routes.map((r) => r.element)).toEqual(['home', 'one']);
    nav.pop();
    await Promise.resolve();
    await Promise.resolve();
    expect(nav.routes.map((r) => r.element)).toEqual(['home']);
    const spy = vi.fn();
    nav.addListener(spy);
    h.firePop(); // nothing left to pop
    expect(nav.routes).toHaveLength(1);
  });
});
