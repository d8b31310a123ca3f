import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentToast } from '../core/ui/toast';
import { MomentsApi, type MomentsTransport } from './MomentsApi';
import { MomentsFeedPageState } from './MomentsFeedPageState';

const row = (id: string, extra: Record<string, unknown> = {}) => ({ id, userId: '10002', content: id, likes: [], comments: [], ...extra });

function setup(handlers: Partial<MomentsTransport>) {
  MomentsApi.resetForTests({
    get: handlers.get ?? (async () => ({ code: 200, data: { rows: [], total: 0 } })),
    post: handlers.post ?? (async () => ({ code: 200 })),
    delete: handlers.delete ?? (async () => ({ code: 200 })),
  });
  const hooks = { confirm: vi.fn(async () => true), pickCover: vi.fn(), updateCover: vi.fn(), scrollToTop: vi.fn(), revealCard: vi.fn(), focusBar: vi.fn() };
  const state = new MomentsFeedPageState(hooks);
  state.ownUserId = '10001';
  return { state, hooks };
}

afterEach(() => {
  MomentsApi.resetForTests();
});

describe('MomentsFeedPageState', () => {
  it('a refused like restores the entry where it now is, found by id', async () => {
    let refuse: (v: unknown) => void = () => {};
    let pages = [[row('a'), row('b')]];
    const { state } = setup({
      get: async () => ({ code: 200, data: { rows: pages.shift() ?? [row('new'), row('a'), row('b')], total: 3 } }),
      post: () => new Promise((r) => (refuse = r)),
    });
    await state.reload();
    const liking = state.toggleLike(state.moments[1]);
    expect(state.moments[1]).toMatchObject({ id: 'b', likeStatus: true });
    pages = [[row('new'), row('a'), row('b')]];
    await state.mergeLatest();
    refuse({ code: 500, msg: '点赞失败' });
    await liking;
    expect(state.moments.map((m) => [m.id, m.likeStatus])).toEqual([
      ['new', false],
      ['a', false],
      ['b', false],
    ]);
    expect(currentToast.value?.message).toBe('点赞失败');
  });

  it('a comment on a moment deleted meanwhile is dropped', async () => {
    let answer: (v: unknown) => void = () => {};
    const { state } = setup({
      get: async () => ({ code: 200, data: { rows: [row('a'), row('b')], total: 2 } }),
      post: () => new Promise((r) => (answer = r)),
    });
    await state.reload();
    state.openCommentBar(state.moments[0], null);
    state.setCommentText(' 不错 ');
    const sending = state.sendComment();
    await state.deleteMoment(state.moments[0]);
    answer({ code: 200, data: { id: 'c1', userId: '10001', name: '张三', content: '不错' } });
    await sending;
    expect(state.moments.map((m) => [m.id, m.comments.length])).toEqual([['b', 0]]);
  });

  it('after a failed next page the footer asks again only once it came back into view', async () => {
    const get = vi.fn(async (_p: string, q?: Record<string, unknown>) => (q?.pageNum === 1 ? { code: 200, data: { rows: [row('a')], total: 11 } } : { code: 500, msg: '服务繁忙' }));
    const { state } = setup({ get });
    await state.reload();
    await state.loadMore();
    await state.loadMore();
    expect(get).toHaveBeenCalledTimes(2);
    state.resumePaging();
    await state.loadMore();
    expect(get).toHaveBeenCalledTimes(3);
  });

  it('before the first page nothing pages; a merge keeps listed moments as they are', async () => {
    let rows = [row('a', { content: 'old' })];
    const get = vi.fn(async () => ({ code: 200, data: { rows, total: 5 } }));
    const { state } = setup({ get });
    await state.loadMore();
    expect(get).not.toHaveBeenCalled();
    await state.reload();
    rows = [row('x'), row('y'), row('a', { content: 'changed' })];
    await state.mergeLatest();
    expect(state.moments.map((m) => [m.id, m.content])).toEqual([
      ['x', 'x'],
      ['y', 'y'],
      ['a', 'old'],
    ]);
  });

  it('a cover whose profile update fails stays shown, with the reason, and the control is free again', async () => {
    const { state, hooks } = setup({});
    hooks.pickCover.mockResolvedValue({ url: 'http://x/cover.jpg', ossId: '1900000000000000009' });
    hooks.updateCover.mockRejectedValue(new Error('服务繁忙'));
    await state.changeCover();
    expect(hooks.updateCover).toHaveBeenCalledWith('1900000000000000009');
    expect([state.coverUrl, state.coverBusy]).toEqual(['http://x/cover.jpg', false]);
    expect(currentToast.value?.message).toBe('同步业务端失败：服务繁忙');
  });
});
