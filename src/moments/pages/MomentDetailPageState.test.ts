/*
 * Drives the page's state without rendering it: loading and retrying, a like that is shown before
 * the server answers, and closing after a deletion. `setup` puts a fake transport into MomentsApi
 * before it builds the state, and the cached user comes from a spy, so each test decides both
 * answers. A second group checks the time format of the page against a fixed clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../accounts/AuthService';
import { currentToast } from '../../core/ui/toast';
import { MomentsApi, type MomentsTransport } from '../MomentsApi';
import { formatDetailTime } from './MomentDetailPage';
import { MomentDetailPageState } from './MomentDetailPageState';

/**
 * The default answer is a moment by user 10001, the same id as the cached user's, so it counts as
 * the user's own unless a test changes one of the two.
 */
function setup(id: string, transport: Partial<MomentsTransport>) {
  MomentsApi.resetForTests({
    get: transport.get ?? (async () => ({ code: 200, data: { id, userId: '10001', likes: [], comments: [] } })),
    post: transport.post ?? (async () => ({ code: 200 })),
    delete: transport.delete ?? (async () => ({ code: 200 })),
  });
  const hooks = { confirm: vi.fn(async () => true), revealCard: vi.fn(), focusBar: vi.fn(), close: vi.fn() };
  return { state: new MomentDetailPageState(id, hooks), hooks };
}

/**
 * The spy reads this variable when it is called, so a test can still set it to null after
 * beforeEach has run.
 */
let cached: Record<string, unknown> | null = { id: 10001 };
beforeEach(() => {
  cached = { id: 10001 };
  vi.spyOn(AuthService.instance, 'readCachedUserInfo').mockImplementation(async () => cached);
});
afterEach(() => {
  MomentsApi.resetForTests();
  vi.restoreAllMocks();
});

describe('MomentDetailPageState', () => {
  it('an empty id asks nothing and leaves the retry', async () => {
    const get = vi.fn();
    const { state } = setup('  ', { get });
    await state.load();
    expect(get).not.toHaveBeenCalled();
    // No load running and no moment is the combination for which the page draws its retry button.
    expect([state.loading, state.moment]).toEqual([false, null]);
  });

  it('a missing moment shows the server text, then the retry loads it', async () => {
    const get = vi.fn(async (_path: string, _query?: Record<string, unknown>): Promise<unknown> => ({ code: 404, msg: '动态不存在或已删除' }));
    const { state } = setup('7', { get });
    await state.load();
    expect([state.moment, currentToast.value?.message]).toEqual([null, '动态不存在或已删除']);
    // Replaces the answer of the next call alone; the 404 envelope stays the default.
    get.mockResolvedValueOnce({ code: 200, data: { id: '7', userId: '10002', likes: [], comments: [] } });
    await state.load();
    expect(state.moment?.id).toBe('7');
    expect(get.mock.lastCall?.[0]).toBe('/app/moments/7');
  });

  it('without a cached user a like flips the icon but adds no "我"; a refused like restores the moment', async () => {
    cached = null;
    const post = vi.fn(async () => ({ code: 500, msg: '点赞失败' }));
    const { state } = setup('7', { post });
    state.start();
    // `start` returns no promise, so the load it began is awaited by polling.
    await vi.waitFor(() => expect(state.moment).not.toBeNull());
    // Not awaited yet: the next line has to see the state before the post has answered with its
    // refusal.
    const liking = state.toggleLike(state.moment!);
    expect([state.moment?.likeStatus, state.moment?.likes.length]).toEqual([true, 0]);
    await liking;
    expect(state.moment?.likeStatus).toBe(false);
  });

  it('deleting the own moment closes the page without a toast', async () => {
    const { state, hooks } = setup('7', {});
    state.start();
    await vi.waitFor(() => expect(state.moment).not.toBeNull());
    // The toast is shared by all tests of the file, so one left by an earlier test is cleared
    // first.
    currentToast.value = null;
    await state.deleteMoment(state.moment!);
    expect(hooks.close).toHaveBeenCalledTimes(1);
    expect(currentToast.value).toBeNull();
  });
});

describe('formatDetailTime', () => {
  // Noon on 7 March 2026, local time, as month 2 is March. 30 hours earlier is 06:00 on 6 March,
  // past the 24-hour limit, while 90 minutes earlier is still told as whole hours.
  const now = new Date(2026, 2, 7, 12, 0).getTime();
  it.each([
    [now - 30 * 3600_000, '2026-03-06'],
    [now - 90 * 60_000, '1小时前'],
    [new Date(2025, 0, 2, 8).getTime(), '2025-01-02'],
    [0, ''],
  ])('%d shows %j', (ms, text) => {
    expect(formatDetailTime(ms, now)).toBe(text);
  });
});
