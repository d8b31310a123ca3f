/*
 * Covers readProfileExtras as a table and MeTabState as a running object fed by fake sources. The
 * state cases call start and then move fake timers, because the id search waits between tries and
 * the cached user information arrives through promises. Each case disposes its state at the end,
 * which takes its listener off the own profile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, ValueNotifier } from '../core/notifier';
import type { UserFullInfo } from '../im/types';
import { IM_USER_ID_RETRY_MS, MeTabState, type MeTabSources, readProfileExtras } from './MeTabState';

/**
 * The defaults describe a session where no source knows the user id; a case overrides just the
 * source it is about. The contact model is returned as writable so that a case can set its lists.
 */
function sources(over: Partial<MeTabSources> = {}): MeTabSources & { contactModel: ChangeNotifier & { friendList?: unknown[]; joinedGroups?: unknown[] } } {
  const contactModel = Object.assign(new ChangeNotifier(), { friendList: [] as unknown[], joinedGroups: undefined as unknown[] | undefined });
  return {
    contactModel,
    selfProfile: new ValueNotifier<UserFullInfo | null>(null),
    kitLoginUserId: () => '',
    refreshSelfProfile: vi.fn(async () => {}),
    readCachedUserInfo: async () => null,
    ...over,
  } as never;
}

// Fake timers let the whole retry span pass without real waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('readProfileExtras', () => {
  it.each([
    [{ username: 'zhangsan', is_premium_id: '1', premium_level: ' 3 ' }, { username: 'zhangsan', premiumId: true, premiumLevel: '3' }],
    [{ isPremiumId: 1, premiumLevel: 2 }, { username: null, premiumId: true, premiumLevel: '2' }],
    [{ username: '', is_premium_id: 'true' }, { username: null, premiumId: false, premiumLevel: null }],
    [{ is_premium_id: '0', isPremiumId: '1' }, { username: null, premiumId: false, premiumLevel: null }],
  ])('%j → %j', (info, extras) => {
    // The rows pin the edge cases: a level ' 3 ' is trimmed to '3', the number 1 counts like the
    // string '1', 'true' is not premium, and a present is_premium_id of '0' beats isPremiumId '1'.
    expect(readProfileExtras(info)).toEqual(extras);
  });
});

describe('MeTabState', () => {
  it('waits for the messaging id: eight tries 220 ms apart, then a later own profile shows the body', async () => {
    const kitLoginUserId = vi.fn(() => '');
    const src = sources({ kitLoginUserId });
    const state = new MeTabState(src);
    state.start();
    // Eight waits of 220 ms make 1760 ms, which covers the wait after the last try too, so the
    // load has ended.
    await vi.advanceTimersByTimeAsync(IM_USER_ID_RETRY_MS * 8);
    expect(kitLoginUserId).toHaveBeenCalledTimes(8);
    expect(state.loading).toBe(false);
    expect(state.imUserId).toBe('');
    // Assigning the value fires the notifier, and the listener added by start takes the id over
    // although the search has given up.
    src.selfProfile.value = { userID: '10001', nickName: '' };
    expect(state.imUserId).toBe('10001');
    expect(state.displayName).toBe('未设置昵称');
    expect(src.refreshSelfProfile).toHaveBeenCalledTimes(1);
    state.dispose();
  });

  it('an own profile known before the tab opens shows at once, also when the tab’s refresh fails', async () => {
    const src = sources({ refreshSelfProfile: vi.fn(async () => Promise.reject(new Error('offline'))) });
    src.selfProfile.value = { userID: '10001', nickName: ' 张三 ', faceUrl: ' https://a/1.png ' };
    const state = new MeTabState(src);
    state.start();
    // Checked before any timer or promise runs: start reads the known profile synchronously,
    // trimming nickname and URL.
    expect([state.displayName, state.avatarUrl, state.imUserId]).toEqual(['张三', 'https://a/1.png', '10001']);
    // Gives the load time to finish and its refresh to reject; the rejection must not reach the
    // test or clear the profile.
    await vi.advanceTimersByTimeAsync(IM_USER_ID_RETRY_MS * 8);
    expect(state.displayName).toBe('张三');
    state.dispose();
  });

  it('takes the id from the cached user information and counts an absent group list as 0', async () => {
    // The kit and the own profile are empty here, so the search falls through to its third source
    // and trims ' 10001 '.
    const src = sources({ readCachedUserInfo: async () => ({ username: 'zhangsan', im_user_id: ' 10001 ' }) });
    src.contactModel.friendList = [{}, {}];
    const state = new MeTabState(src);
    state.start();
    // Advancing by 0 ms is enough to settle the promises, as the first try finds the id and no
    // retry wait begins.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.imUserId).toBe('10001');
    expect(state.username).toBe('zhangsan');
    expect([state.friendCount, state.groupCount]).toEqual([2, 0]);
    state.dispose();
  });
});
