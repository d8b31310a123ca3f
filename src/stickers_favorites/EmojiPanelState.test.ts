/*
 * Exercises the emoji panel state, the stored recents, the default emoji index and the sticker
 * frame cache through their public functions. Services, loaders and preferences are passed in as
 * functions, so a case decides which load fails and what a dialog answers. The recents cases share
 * one in-memory store that is replaced before each test. The frame cases work on module-wide
 * state, so the test that fills it also resets it before and after.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preferences';
import { loadDefaultEmojiIndex, loadRecentEmojis, pushRecentEmoji, recentEmojiKey } from './emojiPanelData';
import { EmojiPanelState, panelTabs } from './EmojiPanelState';
import { StickerService } from './StickerService';
import { cachedStickerFrame, decodeStickerFrame, frameKey, resetStickerFramesForTests, type StickerFrame, stickerPixelSize } from './stickerFrames';
import type { EmojiPanelTab } from './stickerModels';

const tab = (type: string, packId: string | null = null): EmojiPanelTab => ({ type, title: '', packId, tabOssId: null });

describe('panel tabs and picks', () => {
  it('keeps the two fixed tabs first and only the pack tabs that name a pack', () => {
    expect(panelTabs([]).map((t) => t.type)).toEqual(['default', 'favorite']);
    // Of five loaded tabs only the pack with id '7' survives. The loaded 'default' and 'favorite'
    // are dropped because panelTabs puts its own in front, so neither can appear twice.
    expect(panelTabs([tab('default'), tab('favorite'), tab('pack'), tab('pack', '7'), tab('other', '8')]).map((t) => [t.type, t.packId])).toEqual([
      ['default', null],
      ['favorite', null],
      ['pack', '7'],
    ]);
  });

  it('falls back to the fixed tabs when the tab load fails, and builds picks by source', async () => {
    const service = new StickerService({ api: () => ({ get: () => Promise.reject(new Error('x')), post: vi.fn(), delete: vi.fn() }), prefs: async () => new MemoryPreferenceStore() });
    const picks: unknown[] = [];
    const state = new EmojiPanelState((p) => picks.push(p), { service: () => service, defaultIndex: async () => [], recents: async () => [], pushRecent: async () => null });
    state.open();
    // open() does not return the promise of its tab load, so the test polls. loading turns false
    // in setTabs, which runs after a failed load as well as a good one.
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(state.tabs.map((t) => t.title)).toEqual(['表情', '收藏']);
    const a = { id: '9', name: null, ossId: '', fileHash: 'h', assetType: '' };
    state.pickPackSticker('7', a);
    state.pickFavorite(a);
    // The same asset gives two different picks: the pack id is carried by the store pick alone,
    // and localKey stays null because it belongs to default emoji.
    expect(picks).toEqual([
      { source: 'store', localKey: null, packId: '7', assetId: '9', url: null, hash: 'h' },
      { source: 'favorite', localKey: null, packId: null, assetId: '9', url: null, hash: 'h' },
    ]);
    state.close();
  });

  it('a cancelled or dismissed delete leaves the favourite', async () => {
    const remove = vi.fn();
    // One method is enough for this service because the panel is never opened, so no revision
    // listener is attached and no load starts.
    const state = new EmojiPanelState(() => undefined, { service: () => ({ removeFavoriteSticker: remove }) as unknown as StickerService });
    const a = { id: '9', name: null, ossId: '', fileHash: '', assetType: '' };
    await state.confirmRemoveFavorite(a, async () => false);
    // The answer is compared with true exactly, so a dialog closed without a choice (null) counts
    // as a refusal.
    await state.confirmRemoveFavorite(a, async () => null);
    expect(remove).not.toHaveBeenCalled();
    await state.confirmRemoveFavorite(a, async () => true);
    expect(remove).toHaveBeenCalledWith('9');
  });
});

describe('recents and the default index', () => {
  let prefs: MemoryPreferenceStore;
  beforeEach(() => {
    prefs = new MemoryPreferenceStore();
  });
  // Reads the variable when called, so it hands out the store that beforeEach made for the current
  // test.
  const open = async () => prefs;

  it('keeps 24, puts a repeat in front once, and keeps each account apart', async () => {
    await prefs.setString('account_active_user_id', '42');
    // One more than the limit of 24, so the oldest entry, e1, has to fall off. Each push is
    // awaited to fix the order.
    for (let i = 1; i <= 25; i++) await pushRecentEmoji(`e${i}`, open);
    let list = await loadRecentEmojis(open);
    expect(list).toHaveLength(24);
    expect(list[0]).toBe('e25');
    expect(list).not.toContain('e1');
    await pushRecentEmoji('e10', open);
    list = await loadRecentEmojis(open);
    expect(list.filter((e) => e === 'e10')).toHaveLength(1);
    expect(list[0]).toBe('e10');
    await prefs.setString('account_active_user_id', '43');
    expect(await loadRecentEmojis(open)).toEqual([]);
    // With no active account the recents go under the 'guest' key.
    await prefs.remove('account_active_user_id');
    await pushRecentEmoji('x', open);
    expect(prefs.getString(recentEmojiKey('guest'))).toBe('["x"]');
    // Valid JSON that is not a list must read as no recents instead of throwing.
    await prefs.setString(recentEmojiKey('guest'), '{"a":1}');
    expect(await loadRecentEmojis(open)).toEqual([]);
  });

  it('reads the index in order, else the sorted picture list, else nothing', async () => {
    // The blank entry goes, the number 3 becomes text, and 'b' stays ahead of 'a' because a usable
    // index is not sorted.
    expect(await loadDefaultEmojiIndex(async () => '["b", " ", 3, "a"]')).toEqual(['b', '3', 'a']);
    // An object is no index, so the picture paths are used: those outside the folder are left out,
    // the upper-case extension is accepted, and the rest is sorted.
    expect(await loadDefaultEmojiIndex(async () => '{}', () => ['assets/emoji_default/72-72/z.PNG', 'x.png', 'assets/emoji_default/72-72/a.png'])).toEqual([
      'assets/emoji_default/72-72/a.png',
      'assets/emoji_default/72-72/z.PNG',
    ]);
    expect(
      await loadDefaultEmojiIndex(
        async () => 'oops',
        () => {
          throw new Error('no manifest');
        },
      ),
    ).toEqual([]);
  });
});

describe('sticker frames', () => {
  // Size times ratio, held between 24 and 256: 56 × 3 = 168, while 52 × 0.25 = 13 rises to 24 and
  // 56 × 6 = 336 drops to 256.
  it.each([
    [3, 56, 168],
    [1, 52, 52],
    [0.25, 52, 24],
    [6, 56, 256],
  ])('ratio %s and size %s give %s pixels', (ratio, size, n) => {
    expect(stickerPixelSize(size, ratio)).toBe(n);
  });

  it('shares one load per key, keeps 120 by age of storing, and releases what it evicts', async () => {
    const closed: string[] = [];
    const loader = vi.fn(async (url: string, n: number): Promise<StickerFrame> => ({ width: n, height: n, close: () => closed.push(`${url}@${n}`) }));
    resetStickerFramesForTests(loader);
    // Both calls start before the first load settles, so the second has to join the pending one.
    const [a, b] = await Promise.all([decodeStickerFrame('u0', 52), decodeStickerFrame('u0', 52)]);
    expect(a).toBe(b);
    expect(loader).toHaveBeenCalledTimes(1);
    await decodeStickerFrame('u0', 56);
    expect(loader).toHaveBeenCalledTimes(2);
    // These 118 frames and the two sizes of u0 fill the cache to exactly 120, so nothing is
    // released yet.
    for (let i = 1; i <= 118; i++) await decodeStickerFrame(`u${i}`, 52);
    // A hit does not move the first stored frame.
    expect(await decodeStickerFrame('u0', 52)).toBe(a);
    // The 121st frame pushes out the one stored first, u0 at 52, although it was read just before.
    await decodeStickerFrame('u119', 52);
    expect(closed).toEqual(['u0@52']);
    expect(cachedStickerFrame(frameKey('u0', 52))).toBeUndefined();
    expect(cachedStickerFrame(frameKey('u0', 56))).toBeDefined();
    // A failed load must not stay under its key: the next request for the same frame loads again
    // and is stored.
    loader.mockRejectedValueOnce(new Error('404'));
    await expect(decodeStickerFrame('bad', 52)).rejects.toThrow('404');
    await decodeStickerFrame('bad', 52);
    expect(cachedStickerFrame(frameKey('bad', 52))).toBeDefined();
    resetStickerFramesForTests();
  });
});
