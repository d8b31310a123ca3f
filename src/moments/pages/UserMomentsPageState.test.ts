/*
 * Checks the fade formula and the page state of one person's moments without drawing a component
 * or using the network. A fake transport goes into the shared MomentsApi, while the profile lookup
 * and the hooks are handed to the state's constructor. The own user comes from a variable that the
 * AuthService spy reads at call time, so a test can change it before loadUser. loadUser does not
 * wait for the first page it starts, which is why tests that look at the list use vi.waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../accounts/AuthService';
import { UserProfile } from '../../contacts/UserSearchService';
import { currentToast } from '../../core/ui/toast';
import { MomentsApi, type MomentsTransport } from '../MomentsApi';
import { type UserMomentsArgs, UserMomentsPageState, headerOpacity } from './UserMomentsPageState';

const row = (id: string) => ({ id, userId: '10001', content: id, likes: [], comments: [] });
/**
 * rows('a', 10) gives ids a0 to a9, and the same prefix gives the same ids again, which is how a
 * repeated page is made.
 */
const rows = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => row(`${prefix}${i}`));

function profile(fields: Partial<UserProfile>): UserProfile {
  // A real UserProfile with some fields replaced, so the rest keep the class's own defaults.
  return Object.assign(new UserProfile(), fields);
}

/**
 * Given args override the defaults of another person's page, and without a lookup the profile is
 * null. The transport is shared: a second setup in a test replaces it for the earlier state too,
 * so the states are run one after the other.
 */
function setup(args: Partial<UserMomentsArgs>, get: MomentsTransport['get'], queryUser: (id: string) => Promise<UserProfile | null> = async () => null) {
  MomentsApi.resetForTests({ get, post: async () => ({ code: 200 }), delete: async () => ({ code: 200 }) });
  const hooks = { confirm: vi.fn(async () => true), revealCard: vi.fn(), focusBar: vi.fn() };
  return new UserMomentsPageState({ isSelf: false, userId: '10002', name: '', avatar: '', ...args }, hooks, { queryUser });
}

let cached: Record<string, unknown> | null;
// The cached id is a number, while the tests expect the text "10001": the state converts it before
// comparing ids.
beforeEach(() => {
  cached = { id: 10001, nickname: '张三', avatar: 'http://x/a.png' };
  vi.spyOn(AuthService.instance, 'readCachedUserInfo').mockImplementation(async () => cached);
});
afterEach(() => {
  MomentsApi.resetForTests();
  // Takes the spy off the shared AuthService instance, so it does not carry over into the next
  // test.
  vi.restoreAllMocks();
});

describe('headerOpacity', () => {
  // The middle row is (185 - 140) / 90 = 0.5; 900 shows the upper limit, and NaN must give 0 and
  // not pass through.
  it.each([
    [0, 0],
    [140, 0],
    [185, 0.5],
    [230, 1],
    [900, 1],
    [Number.NaN, 0],
  ])('at %d it is %d', (offset, value) => {
    expect(headerOpacity(offset)).toBe(value);
  });
});

describe('UserMomentsPageState', () => {
  const empty = async () => ({ code: 200, data: { rows: [], total: 0 } });

  it('names: another person falls back to the id, the own page to "我"; the lookup cover wins over the opener', async () => {
    const other = setup({ userId: ' 10002 ', cover: 'http://x/opener.jpg' }, empty);
    await other.loadUser();
    // The lookup gave null and the opener gave no name, so the name is the trimmed id and the
    // cover is the opener's.
    expect([other.displayName, other.headerCoverUrl]).toEqual(['10002', 'http://x/opener.jpg']);
    const looked = setup({ userId: '10002', cover: 'http://x/opener.jpg' }, empty, async () => profile({ nickname: '李四', momentsCover: 'http://x/own.jpg' }));
    await looked.loadUser();
    expect([looked.displayName, looked.headerCoverUrl]).toEqual(['李四', 'http://x/own.jpg']);

    // No nickname in the cache and no profile leave only the last fallback for the name.
    cached = { id: 10001 };
    const self = setup({ isSelf: true, userId: '' }, empty);
    await self.loadUser();
    expect([self.targetUserId, self.displayName, self.headerCoverUrl]).toEqual(['10001', '我', '']);
  });

  it('without a cached own id nothing is asked', async () => {
    cached = null;
    const get = vi.fn(empty);
    const self = setup({ isSelf: true, userId: '' }, get);
    await self.loadUser();
    expect(get).not.toHaveBeenCalled();
    // The list was never asked for, so morePages still has its starting value.
    expect([self.displayName, self.morePages]).toEqual(['我', true]);
  });

  it('a failed lookup says so and the list still loads; 10 of 25 leave more, a repeated page adds nothing but advances', async () => {
    const pages: Record<number, unknown[]> = { 1: rows('a', 10), 2: rows('a', 10) };
    const get = vi.fn(async (_p: string, q?: Record<string, unknown>) => ({ code: 200, data: { rows: pages[Number(q?.pageNum)], total: 25 } }));
    const state = setup({}, get, async () => {
      throw new Error('用户不存在');
    });
    await state.loadUser();
    await vi.waitFor(() => expect(state.moments).toHaveLength(10));
    expect(get.mock.calls[0][1]).toEqual({ pageNum: 1, pageSize: 10, userId: '10002' });
    expect(state.morePages).toBe(true);
    await state.loadMore();
    // Page 2 brings a0 to a9 again: the list stays at 10, yet the page number moves to 2.
    expect([state.moments.length, state.pageNumber, state.morePages]).toEqual([10, 2, true]);
  });

  it('a failed first page shows the retry and asks no next page; the retry loads it', async () => {
    // The transport reads this flag on each call, so the same state can fail first and succeed on
    // the retry.
    let fail = true;
    const get = vi.fn(async () => (fail ? { code: 500, msg: '获取朋友圈失败' } : { code: 200, data: { rows: rows('a', 2), total: 2 } }));
    const state = setup({}, get);
    await state.loadUser();
    await vi.waitFor(() => expect(state.firstPageFailed).toBe(true));
    expect(currentToast.value?.message).toBe('获取朋友圈失败');
    await state.loadMore();
    // Still the one request for page 1: loadMore asked for nothing after the failure.
    expect(get).toHaveBeenCalledTimes(1);
    fail = false;
    state.retry();
    await vi.waitFor(() => expect(state.moments).toHaveLength(2));
    expect([state.firstPageFailed, state.morePages]).toEqual([false, false]);
  });

  it('on the own page a deleted moment lowers the total, not below 0, with "已删除"; others\' pages offer no deletion', async () => {
    // Two rows against a total of 1: the first deletion brings the total to 0, and the second
    // would make it -1 without the lower limit.
    const state = setup({ isSelf: true, userId: '' }, async () => ({ code: 200, data: { rows: rows('a', 2), total: 1 } }));
    await state.loadUser();
    await vi.waitFor(() => expect(state.moments).toHaveLength(2));
    expect(state.canDelete('10001')).toBe(true);
    await state.deleteMoment(state.moments[0]);
    // The first deletion moved the other row to index 0, so this removes a different moment.
    await state.deleteMoment(state.moments[0]);
    expect([state.moments.length, state.total, currentToast.value?.message]).toEqual([0, 0, '已删除']);
    const other = setup({}, empty);
    await other.loadUser();
    expect(other.canDelete('10001')).toBe(false);
  });
});
