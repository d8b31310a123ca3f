/*
 * Exercises the notices page's state with a fake transport and fake hooks: paging by scroll
 * position, the pause after a failed page, opening, deleting and clearing. `setup` installs the
 * transport before the state is built, and the unread counter's refresh is a spy, so its calls can
 * be counted without a request. Several tests turn on the number of transport calls, because
 * asking too often is the fault they guard against.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentToast } from '../../core/ui/toast';
import type { MomentsTransport } from '../MomentsApi';
import { MomentNoticeApi } from '../MomentNoticeApi';
import { MomentsUnreadCounter } from '../MomentsUnreadCounter';
import { MomentNoticesPageState } from './MomentNoticesPageState';

/**
 * Unread by default, with a moment id derived from the notice id: "a" belongs to moment "ma".
 * `extra` is spread last and so overrides the defaults.
 */
const notice = (id: string, extra: Record<string, unknown> = {}) => ({ id, fromName: '李四', momentsId: `m${id}`, noticeType: 'LIKE', readFlag: '0', ...extra });

function setup(transport: Partial<MomentsTransport>, confirm = true) {
  MomentNoticeApi.resetForTests({
    get: transport.get ?? (async () => ({ code: 200, data: { rows: [], total: 0 } })),
    post: transport.post ?? (async () => ({ code: 200 })),
    delete: transport.delete ?? (async () => ({ code: 200 })),
  });
  const hooks = { confirmClear: vi.fn(async () => confirm), openMoment: vi.fn() };
  return { state: new MomentNoticesPageState(hooks), hooks };
}

let refresh: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  refresh = vi.spyOn(MomentsUnreadCounter.instance, 'refresh').mockResolvedValue(undefined);
});
afterEach(() => {
  MomentNoticeApi.resetForTests();
  vi.restoreAllMocks();
});

describe('MomentNoticesPageState', () => {
  it('pages 45 notices by 20 near the end, listing a repeated notice once', async () => {
    // Page 2 repeats n19, the last notice of page 1. Of its 21 rows 20 are new, so the list grows
    // from 20 to 40, and the 5 of page 3 bring it to the total of 45.
    const pages: Record<number, unknown[]> = {
      1: Array.from({ length: 20 }, (_, i) => notice(`n${i}`)),
      2: [notice('n19'), ...Array.from({ length: 20 }, (_, i) => notice(`p${i}`))],
      3: Array.from({ length: 5 }, (_, i) => notice(`q${i}`)),
    };
    const get = vi.fn(async (_p: string, q?: Record<string, unknown>) => ({ code: 200, data: { rows: pages[Number(q?.pageNum)], total: 45 } }));
    const { state } = setup({ get });
    await state.reload();
    // 1900 pixels are left below this position, too far from the end to ask; at 1700 of 2000 just
    // 300 are left and page 2 is fetched.
    state.onScroll(100, 2000);
    expect(get).toHaveBeenCalledTimes(1);
    state.onScroll(1700, 2000);
    // onScroll is not awaited, so the test polls until the page number moves.
    await vi.waitFor(() => expect(state.pageNum).toBe(2));
    expect(state.notices).toHaveLength(40);
    state.onScroll(1700, 2000);
    await vi.waitFor(() => expect(state.pageNum).toBe(3));
    expect([state.notices.length, state.hasMore]).toEqual([45, false]);
    expect(state.notices.filter((n) => n.id === 'n19')).toHaveLength(1);
  });

  it('a failed first page offers the retry, and a failed next page is not asked again at once', async () => {
    let fail = true;
    // `fail` is read at each call, so the test can switch the server between failing and
    // answering.
    const get = vi.fn(async (_p: string, q?: Record<string, unknown>) => {
      if (fail) return { code: 500, msg: '服务繁忙' };
      return { code: 200, data: { rows: [notice(`x${q?.pageNum}`)], total: 5 } };
    });
    const { state } = setup({ get });
    await state.reload();
    expect([state.firstPageFailed, state.hasMore, currentToast.value?.message]).toEqual([true, true, '服务繁忙']);
    // The position is at the end and more is expected, yet a failed first page is not asked again
    // by scrolling.
    state.onScroll(0, 0);
    expect(get).toHaveBeenCalledTimes(1);
    fail = false;
    await state.reload();
    fail = true;
    await state.loadMore();
    state.onScroll(0, 0);
    await state.loadMore();
    // The three calls are the failed reload, the good reload and the failed next page; the scroll
    // and the second loadMore after it add none.
    expect(get).toHaveBeenCalledTimes(3);
    expect(state.pagingPaused).toBe(true);
  });

  it('opening marks read at once, posts the read, refreshes the counter and opens the moment; offline it still opens', async () => {
    const post = vi.fn(async () => ({ code: 200 }));
    const { state, hooks } = setup({ get: async () => ({ code: 200, data: { rows: [notice('a'), notice('b', { readFlag: '1' })], total: 2 } }), post });
    await state.reload();
    // Left running on purpose: the read mark has to be there before the server has answered.
    const opening = state.openNotice(state.notices[0]);
    expect(state.notices[0].readFlag).toBe('1');
    await opening;
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(hooks.openMoment).toHaveBeenCalledWith('ma');
    // The post for "b" fails, so the moment still opens but the counter keeps its single refresh.
    post.mockRejectedValueOnce(new Error('网络异常'));
    await state.openNotice(state.notices[1]);
    expect(post).toHaveBeenCalledTimes(2);
    expect(hooks.openMoment).toHaveBeenLastCalledWith('mb');
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('deleting drops the row and keeps the footer; clearing reloads after "已清空", and a cancel asks nothing', async () => {
    // The transport returns whatever `rows` holds at the time of the call, so assigning it plays a
    // change on the server.
    let rows = [notice('a')];
    const post = vi.fn(async () => ({ code: 200 }));
    const { state, hooks } = setup({ get: async () => ({ code: 200, data: { rows, total: rows.length } }), post });
    await state.reload();
    await state.deleteNotice(state.notices[0]);
    expect([state.notices.length, state.hasMore]).toEqual([0, false]);
    rows = [notice('b')];
    await state.reload();
    // Emptied before the clearing so that the reload that follows it finds no notices.
    rows = [];
    await state.clearAll();
    expect(currentToast.value?.message).toBe('已清空');
    expect(state.notices).toEqual([]);
    hooks.confirmClear.mockResolvedValueOnce(false);
    await state.clearAll();
    // The one post belongs to the confirmed clearing; neither the deletion nor the cancelled
    // clearing sends one.
    expect(post).toHaveBeenCalledTimes(1);
  });
});
