/*
 * Runs FavoritesPageState against fake dependencies and checks the requests, toasts, files and
 * messages that come out. `setup` wires the state to an in-memory file map and to page requests
 * that stay open until a test resolves them, so answers can be made to arrive late or out of
 * order. Fake timers are in force for each test, so the debounce and the progress reset run only
 * when a test moves the clock. The first group drives paging, search, filter and deletion; the
 * second covers opening and forwarding.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Conversation } from '../im/types';
import { type FavoritesPageDeps, FavoritesPageState, PLACEHOLDER_COVER } from './FavoritesPageState';
import { type FavoriteItem, type FavoritePageResult, favoriteItemFromJson } from './favoriteModels';

const item = (json: Record<string, unknown>): FavoriteItem => favoriteItemFromJson(json);
/**
 * `rows(21, 20)` gives the ids 21 to 40, so successive pages share no id and none of their rows is
 * lost to the state's check for known ids.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => item({ id: String(from + i), elemType: 1, summary: `条目${from + i}` }));

function setup(overrides: Partial<FavoritesPageDeps> = {}) {
  // Each `listPage` call leaves its arguments (filter, keyword, page number) and its `resolve`
  // here; a request stays unanswered until the test calls that `resolve`.
  const pages: { args: [number | null, string | null, number]; resolve: (r: FavoritePageResult) => void }[] = [];
  const toasts: string[] = [];
  const files = new Map<string, Blob>();
  const sent: { id: string; receiver: string; groupID: string }[] = [];
  let created = 0;
  // Ids run m1, m2 and so on within one `setup`. A non-empty id matters, because forwarding treats
  // a created message without one as a failure.
  const ok = async () => ({ code: 0, data: { id: `m${++created}` } });
  const sdk = {
    createTextMessage: ok,
    createImageMessage: ok,
    createSoundMessage: vi.fn(ok),
    createVideoMessage: vi.fn(ok),
    createFileMessage: ok,
    createLocationMessage: ok,
    sendMessage: async (o: { id: string; receiver: string; groupID: string }) => {
      sent.push(o);
      // Only this group is refused, and only at sending, so a test can mix one failure with
      // targets that succeed.
      return o.groupID === 'g-refuses' ? { code: 10017 } : { code: 0 };
    },
  };
  const deps: FavoritesPageDeps = {
    api: () => ({
      listPage: (...args) => new Promise((resolve) => pages.push({ args, resolve })),
      deleteFavorite: async () => undefined,
      retryTransfer: async () => undefined,
    }),
    files: () => ({ tempDir: '/tmp', exists: async (p) => files.has(p), read: async (p) => files.get(p) ?? null, write: async (p, b) => void files.set(p, b) }),
    download: vi.fn(async () => new Blob(['x'])),
    localPath: async () => 'local://1',
    sdk: () => sdk,
    sendErrorText: (code, inGroup) => `发送失败${code}${inGroup ? '群' : ''}`,
    haptic: () => undefined,
    success: (t) => toasts.push(`ok:${t}`),
    error: (t) => toasts.push(`error:${t}`),
    warning: (t) => toasts.push(`warn:${t}`),
    info: (t) => toasts.push(`info:${t}`),
    showTextViewer: () => undefined,
    openImage: vi.fn(),
    openVideo: () => undefined,
    openFile: async () => undefined,
    openLocation: vi.fn(),
    pickTargets: async () => null,
    prepareVoice: async () => undefined,
    playVoice: async () => undefined,
    stopVoice: () => undefined,
    onVoiceCompleted: () => () => undefined,
    // The fixed clock makes stored names predictable: the placeholder cover lands at
    // `/tmp/fav_1.jpeg`.
    now: () => 1,
    ...overrides,
  };
  const state = new FavoritesPageState(deps);
  return { state, pages, toasts, sent, deps };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('FavoritesPageState paging and search', () => {
  it('loads once 260 ms after the last keystroke, trimmed, and the newest request wins', async () => {
    const { state, pages } = setup();
    state.open();
    // No time passes between the three keystrokes; each restarts the timer, so together they cause
    // one request on top of the one from `open`.
    for (const t of ['你', '你 ', ' 你好 ']) state.onSearchChanged(t);
    vi.advanceTimersByTime(259);
    expect(pages).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(pages).toHaveLength(2);
    expect(pages[1].args).toEqual([null, '你好', 1]);
    // The first (unfiltered) answer arrives late: dropped.
    pages[0].resolve({ rows: rows(1, 3), total: 3 });
    pages[1].resolve({ rows: rows(10, 1), total: 1 });
    await vi.runAllTimersAsync();
    expect(state.items.map((i) => i.id)).toEqual(['10']);
    expect(state.loading).toBe(false);
  });

  it('pages near the end while fewer than total, and stops when a page brings no rows', async () => {
    const { state, pages } = setup();
    state.open();
    pages[0].resolve({ rows: rows(1, 20), total: 45 });
    await vi.runAllTimersAsync();
    // The scrollable extent is 5000 - 800 = 4200, so 4200 px remain below, well over the 600 px
    // limit.
    state.onScroll(0, 5000, 800); // far from the end
    expect(pages).toHaveLength(1);
    // Here 4200 - 3600 = 600 px remain. The limit itself counts as near, so page 2 is requested.
    state.onScroll(3600, 5000, 800);
    expect(pages[1].args[2]).toBe(2);
    pages[1].resolve({ rows: rows(21, 20), total: 45 });
    await vi.runAllTimersAsync();
    state.onScroll(3600, 5000, 800);
    // A total of 0 on its own would let paging go on; the empty page is what stops it, as the
    // unchanged request count shows.
    pages[2].resolve({ rows: [], total: 0 });
    await vi.runAllTimersAsync();
    state.onScroll(3600, 5000, 800);
    expect(pages).toHaveLength(3);
  });

  it('asks nothing for the selected chip, and deletes down to total 0', async () => {
    const { state, pages, toasts } = setup();
    state.open();
    pages[0].resolve({ rows: rows(1, 1), total: 1 });
    await vi.runAllTimersAsync();
    // The filter starts as null, so this is a tap on the chip already selected.
    state.selectFilter(null);
    expect(pages).toHaveLength(1);
    await state.deleteItem(state.items[0]);
    // The same id again: no row is left to remove, and the total is held at 0 instead of going to
    // -1.
    await state.deleteItem(item({ id: '1' }));
    expect(state.total).toBe(0);
    expect(toasts).toContain('ok:已删除');
    // `load` reaches `listPage` before its first await, so the request can be checked straight
    // away.
    state.selectFilter(3);
    expect(pages[1].args).toEqual([3, null, 1]);
  });
});

describe('FavoritesPageState opening and forwarding', () => {
  it('downloads an image once for two quick taps and reuses the kept file', async () => {
    const { state, deps } = setup();
    const img = item({ id: '5', elemType: 3, originMediaUrl: 'http://m/1', transferStatus: '2' });
    // The first call registers its download before it first yields, so the second finds it pending
    // and returns without opening a viewer.
    await Promise.all([state.openItem(img), state.openItem(img)]);
    await vi.runAllTimersAsync();
    // The stored file still exists, so this opens the viewer a second time without another
    // download.
    await state.openItem(img);
    expect(deps.download).toHaveBeenCalledTimes(1);
    expect(deps.openImage).toHaveBeenCalledTimes(2);
    expect(deps.download).toHaveBeenCalledWith('http://m/1', expect.any(Function), 60_000);
  });

  it('fails without media and warns for a place without coordinates', async () => {
    const { state, toasts } = setup();
    await state.openItem(item({ id: '6', elemType: 6 }));
    // Only the longitude is missing; one absent coordinate is enough for the warning.
    await state.openItem(item({ id: '7', elemType: 7, latitude: 1 }));
    expect(toasts).toEqual(['error:缺少媒体内容', 'warn:位置数据不完整']);
  });

  it('forwards to each conversation, shows a refused send’s text, and "已转发" only when all went', async () => {
    // The blank user id is filtered out before counting, hence "3 个会话" for four choices. The
    // refusal in the middle must not keep g2 from being tried.
    const targets = [{ userID: 'u1' }, { groupID: 'g-refuses' }, { userID: ' ' }, { groupID: 'g2' }] as Conversation[];
    const { state, toasts, sent } = setup({ pickTargets: async () => targets });
    await state.forwardToConversations(item({ id: '1', elemType: 1, textContent: ' 你好 ' }));
    expect(sent.map((s) => [s.receiver, s.groupID])).toEqual([['u1', ''], ['', 'g-refuses'], ['', 'g2']]);
    expect(toasts).toEqual(['info:正在转发到 3 个会话…', 'error:发送失败10017群']);

    toasts.length = 0;
    const one = setup({ pickTargets: async () => [{ userID: 'u1' }] as Conversation[] });
    await one.state.forwardToConversations(item({ id: '1', elemType: 1, textContent: '你好' }));
    expect(one.toasts).toEqual(['info:正在转发…', 'ok:已转发']);
  });

  it('keeps durations within 1 … 3600 and gives a coverless video the placeholder cover', async () => {
    const { state, deps } = setup({ pickTargets: async () => [{ userID: 'u1' }] as Conversation[] });
    // No duration is given, so the sound message gets the lower bound, 1.
    await state.forwardToConversations(item({ id: '1', elemType: 4, mediaUrl: 'http://m/v' }));
    await state.forwardToConversations(item({ id: '2', elemType: 5, mediaUrl: 'http://m/v', duration: 5000 }));
    const sdk = deps.sdk();
    expect(vi.mocked(sdk!.createSoundMessage).mock.calls[0]?.[1]).toBe(1);
    expect(vi.mocked(sdk!.createVideoMessage).mock.calls[0]?.[2]).toBe(3600);
    // Forwarding a video with no cover must have written the placeholder under the temp directory
    // with the fixed time in its name.
    const written = await deps.files().read('/tmp/fav_1.jpeg');
    expect([written?.size, written?.type]).toEqual([4, 'image/jpeg']);
    expect([...PLACEHOLDER_COVER]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
  });
});
