// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, type HistoryLike } from './AppNavigator';
import { captureStartAddress, pageAddress, parsePageAddress, registerPageAddressOpener, resetPageAddressForTests, restorePageAddress } from './pageAddress';

afterEach(() => {
  // The kept address and the openers are module state, so they would carry over into the next
  // test.
  resetPageAddressForTests();
  vi.useRealTimers();
});

describe('page addresses', () => {
  // The last chat rows fail at different steps: the broken percent escape makes decoding throw,
  // "<" is outside the id pattern, and 129 digits is one over the limit of 128.
  it.each([
    ['#chat=c2c_10002', { kind: 'chat', id: 'c2c_10002' }],
    ['chat=group_%40TGS%231', { kind: 'chat', id: 'group_@TGS#1' }],
    ['#profile=10002', { kind: 'profile', id: '10002' }],
    ['#group=%40TGS%23abc', { kind: 'group', id: '@TGS#abc' }],
    ['#chat=', null],
    ['#settings=1', null],
    ['#chat=%E0%A4%A', null],
    ['#chat=<img src=x>', null],
    [`#chat=${'1'.repeat(129)}`, null],
    ['', null],
  ])('%s → %j', (hash, parsed) => {
    expect(parsePageAddress(hash)).toEqual(parsed);
  });

  it('writes what it reads and refuses ids it would not read', () => {
    expect(parsePageAddress(pageAddress('group', '@TGS#1'))).toEqual({ kind: 'group', id: '@TGS#1' });
    expect(pageAddress('chat', '  ')).toBeUndefined();
    expect(pageAddress('profile', 'a/b')).toBeUndefined();
  });

  it('the navigator writes the topmost address, keeps it under pages without one and clears it on a fresh stack', () => {
    const hashes: string[] = [];
    const history: HistoryLike = {
      pushState: (_d, _u, hash = '') => hashes.push(`push ${hash}`),
      replaceHash: (hash) => hashes.push(`replace ${hash}`),
      back: () => undefined,
      addPopListener: () => () => undefined,
    };
    const nav = new AppNavigator();
    nav.bindHistory(history);
    // Writes no history entry, because the stack holds a single page after it.
    void nav.push('home');
    void nav.push('chat', 'ChatPage', { address: 'chat=c2c_10002' });
    // Has no address of its own, so the search down the stack finds the chat's and pushes the same
    // fragment again.
    void nav.push('viewer', 'ImageViewer');
    void nav.push('profile', 'UserProfilePage', { address: 'profile=10003' });
    nav.pop();
    expect(nav.currentHash()).toBe('#chat=c2c_10002');
    void nav.pushAndClearStack('login');
    // The pop adds nothing here, as it just calls back(). Clearing the stack rewrites the fragment
    // to an empty one, which leaves "replace " with its trailing space.
    expect(hashes).toEqual(['push #chat=c2c_10002', 'push #chat=c2c_10002', 'push #profile=10003', 'replace ']);
  });

  it('reopens the start address once, after the session is ready, and gives up when it never is', async () => {
    vi.useFakeTimers();
    const opened: string[] = [];
    registerPageAddressOpener('chat', async (id) => {
      opened.push(id);
      return true;
    });
    captureStartAddress('#chat=c2c_10002');
    let ready = false;
    const run = restorePageAddress(() => ready);
    // Five polls of 100 ms pass with the session not ready.
    await vi.advanceTimersByTimeAsync(500);
    expect(opened).toEqual([]);
    ready = true;
    await vi.advanceTimersByTimeAsync(100);
    await expect(run).resolves.toBe(true);
    // The first run took the address before it began to wait, so nothing is left to open.
    await expect(restorePageAddress()).resolves.toBe(false);
    expect(opened).toEqual(['c2c_10002']);

    captureStartAddress('#chat=c2c_10003');
    const never = restorePageAddress(() => false, 1000);
    // Ten polls reach the limit of 1000 ms, and the opener is not called.
    await vi.advanceTimersByTimeAsync(1100);
    await expect(never).resolves.toBe(false);
    expect(opened).toEqual(['c2c_10002']);
  });
});
