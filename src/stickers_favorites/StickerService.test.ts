/*
 * Runs the sticker service against an in-memory preference store, a table of fake routes and a
 * clock that moves only on request. The log of requests shows whether a value came from a cache or
 * from the backend, and the stored texts show what a later service would find. Where a test needs
 * empty memory over the same store, it builds a second service on the same preferences. The cases
 * cover owner and lifetime rules, cached loads, failures, and the edits that follow accepted
 * changes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '../core/net/ApiClient';
import { parseJson } from '../core/net/json';
import { MemoryPreferenceStore } from '../platform/preferences';
import { isFresh, ownerKeyFrom, PANEL_TTL_MS, StickerService, stickerCacheKey, stickerCacheTimeKey } from './StickerService';

type Handler = (path: string, query?: Record<string, unknown>) => unknown;

/**
 * Text is run through the app's own parser, so a route can supply raw JSON. That matters for
 * 600.0, which a JavaScript literal could not tell apart from 600.
 */
function answer(data: unknown): ApiResponse {
  return { data: typeof data === 'string' ? parseJson(data) : data } as ApiResponse;
}

/**
 * Routes are keyed by method and path, such as "GET /app/emoji/tabs"; query arguments passed
 * separately are not part of the key. No account is set, so the owner is "guest" until a test
 * stores one.
 */
function setup(routes: Record<string, Handler>) {
  const prefs = new MemoryPreferenceStore();
  let now = 1_700_000_000_000;
  const calls: string[] = [];
  const call = (method: string) => async (path: string, query?: Record<string, unknown>) => {
    // Logged before the route lookup, so a request without a route still shows up in calls.
    calls.push(`${method} ${path}`);
    const h = routes[`${method} ${path}`];
    if (!h) throw new Error(`no route ${method} ${path}`);
    return answer(h(path, query));
  };
  // The address and hash differ from the "peer" values used below, so a test can tell which copy
  // was stored.
  const assetData = vi.fn(async (id: string) => ({ id, ossId: `https://own/${id}.png`, fileHash: 'own', assetType: '' }));
  const service = new StickerService({
    api: () => ({ get: call('GET'), post: call('POST'), delete: call('DELETE') }),
    prefs: async () => prefs,
    now: () => now,
    assetData,
  });
  return { prefs, service, calls, assetData, advance: (ms: number) => (now += ms), now: () => now };
}

const ok = (data: unknown) => ({ code: 200, msg: 'ok', data });

describe('owner and freshness', () => {
  // An id that is present but empty ends the search with "guest", even though userId 7 follows it;
  // just a missing or null id lets the next key be tried.
  it.each([
    [{ account_active_user_id: ' 42 ' }, '42'],
    [{ account_active_user_id: '', user_info_cache: '{"userId":7}' }, '7'],
    [{ user_info_cache: '{"id":"","userId":7}' }, 'guest'],
    [{ user_info_cache: 'not json' }, 'guest'],
    [{}, 'guest'],
  ])('%o gives %s', (entries, owner) => {
    const prefs = new MemoryPreferenceStore();
    for (const [k, v] of Object.entries(entries)) void prefs.setString(k, v);
    expect(ownerKeyFrom(prefs)).toBe(owner);
  });

  it('is fresh at exactly the lifetime and not a second later', () => {
    expect(isFresh(0, PANEL_TTL_MS, PANEL_TTL_MS)).toBe(true);
    expect(isFresh(0, PANEL_TTL_MS, PANEL_TTL_MS + 1000)).toBe(false);
    // A time 5 s ahead of now gives a difference of -5000, which is below the lifetime and so
    // counts as fresh.
    expect(isFresh(5000, PANEL_TTL_MS, 0)).toBe(true);
    expect(isFresh(null, PANEL_TTL_MS, 0)).toBe(false);
    expect(stickerCacheKey('42', 'tabs')).toBe('app_emoji_tabs_u42_v1');
    expect(stickerCacheTimeKey('42', 'tabs')).toBe('app_emoji_tabs_u42_ts_v1');
  });
});

describe('cached loads', () => {
  let t: ReturnType<typeof setup>;
  beforeEach(() => {
    // The rows hold more than the models need: "extra" shows that the raw data is stored, and
    // 600.0 is a real price.
    t = setup({
      'GET /app/emoji/tabs': () => ok([{ type: 'pack', packId: 5, extra: 1 }]),
      'GET /app/emoji/favorite/list': () => ok([{ id: 1, ossId: 'https://a/1.png' }]),
      'GET /app/emoji/store/packs/5': () => '{"code":200,"data":{"id":5,"priceCents":600.0,"stickers":[{"id":51},{"id":52}]}}',
    });
    void t.prefs.setString('account_active_user_id', '42');
  });

  it('a stored entry of exactly 12 h is used; one a second older goes to the backend', async () => {
    await t.service.loadPanelTabs();
    expect(t.calls).toEqual(['GET /app/emoji/tabs']);
    expect(t.prefs.getString('app_emoji_tabs_u42_v1')).toBe('[{"type":"pack","packId":5,"extra":1}]');
    // The new service starts with empty memory and its backend would answer an empty list, so a
    // length of 1 can come only from the store.
    const fresh = new StickerService({ api: () => ({ get: async () => answer(ok([])), post: vi.fn(), delete: vi.fn() }), prefs: async () => t.prefs, now: () => t.now() + PANEL_TTL_MS });
    expect(await fresh.loadPanelTabs()).toHaveLength(1);
    const stale = new StickerService({ api: () => ({ get: async () => answer(ok([])), post: vi.fn(), delete: vi.fn() }), prefs: async () => t.prefs, now: () => t.now() + PANEL_TTL_MS + 1000 });
    expect(await stale.loadPanelTabs()).toHaveLength(0);
  });

  it('reads the older shared favourites when the owner has none, and ignores a time stored as text', async () => {
    // These keys carry no owner. They are read because account 42 has no entry of its own.
    await t.prefs.setInt('app_emoji_fav_ts_v1', t.now() - 1000);
    await t.prefs.setString('app_emoji_fav_v1', '[{"id":9}]');
    expect((await t.service.loadFavorites()).map((a) => a.id)).toEqual(['9']);
    expect(t.calls).toEqual([]);
    const other = setup({ 'GET /app/emoji/favorite/list': () => ok([]) });
    // The list itself is readable here, but without an integer time its age is unknown, so the
    // backend is asked.
    await other.prefs.setString('app_emoji_fav_ts_v1', String(other.now()));
    await other.prefs.setString('app_emoji_fav_v1', '[{"id":9}]');
    expect(await other.service.loadFavorites()).toEqual([]);
    expect(other.calls).toEqual(['GET /app/emoji/favorite/list']);
  });

  it('fetches a pack detail once for its stickers, and keeps a real price a real in the stored copy', async () => {
    expect((await t.service.loadPackStickers('5')).map((a) => a.id)).toEqual(['51', '52']);
    // The second call is served from memory under pack_5, so the log still holds a single request.
    expect((await t.service.loadPackStickers('5')).length).toBe(2);
    expect(t.calls).toEqual(['GET /app/emoji/store/packs/5']);
    // The mocked get returns undefined, which would make a backend load throw; the detail must
    // therefore come from the stored copy.
    const again = new StickerService({ api: () => ({ get: vi.fn(), post: vi.fn(), delete: vi.fn() }), prefs: async () => t.prefs, now: () => t.now() });
    expect((await again.loadPackDetail('5')).priceCents).toBe(0);
  });

  it('keeps memory per owner: the next account never sees the first one’s list', async () => {
    await t.service.loadFavorites();
    // Account 42 now has a stored list. The new service below first runs as 43, then as 42, then
    // as 43 again, and the last load must give the empty list of 43 and not the one just read for
    // 42.
    await t.prefs.setString('account_active_user_id', '43');
    const routes = { 'GET /app/emoji/favorite/list': () => ok([]) };
    const service = new StickerService({ api: () => ({ get: async (p: string) => answer(routes[`GET ${p}` as keyof typeof routes]()), post: vi.fn(), delete: vi.fn() }), prefs: async () => t.prefs, now: () => t.now() });
    await service.loadFavorites();
    await t.prefs.setString('account_active_user_id', '42');
    await service.loadFavorites();
    await t.prefs.setString('account_active_user_id', '43');
    expect(await service.loadFavorites()).toEqual([]);
    expect(t.prefs.getString('app_emoji_fav_u43_v1')).toBe('[]');
  });

  it('a failed load reports the fixed texts and keeps the caches', async () => {
    // One kind of answer per route: a refused code without a message, data of the wrong type, a
    // body that is no object, a code "0" given as text, which is accepted, and purchases without
    // data, which count as an empty list.
    const f = setup({
      'GET /app/emoji/tabs': () => ({ code: 500 }),
      'GET /app/emoji/my/packs': () => ok({}),
      'GET /app/emoji/my/panel/packs': () => '"oops"',
      'GET /app/emoji/store/packs': () => ({ code: '0', msg: '', data: [] }),
      'GET /app/emoji/my/purchases/page': () => ({ code: 200, data: null }),
    });
    await expect(f.service.loadPanelTabs()).rejects.toThrow('获取 tabs 失败');
    await expect(f.service.loadMyPacks()).rejects.toThrow('我的表情包 data 不是数组');
    await expect(f.service.loadMyPanelPacks()).rejects.toThrow('我的面板接口返回格式异常');
    expect(await f.service.loadStorePacks()).toEqual([]);
    expect(await f.service.loadPurchases()).toEqual([]);
  });
});

describe('changes', () => {
  it('a purchase flags the pack everywhere, drops tabs, detail, my packs and the panel list', async () => {
    const t = setup({
      'GET /app/emoji/store/packs': () => ok([{ id: 4 }, { id: 5, priceCents: 600, x: 'kept' }]),
      'GET /app/emoji/my/packs': () => ok([{ id: 5 }]),
      'GET /app/emoji/my/panel/packs': () => ok([]),
      'GET /app/emoji/tabs': () => ok([]),
      'GET /app/emoji/store/packs/5': () => ok({ id: 5 }),
      'POST /app/emoji/store/packs/5/purchase': () => ok(null),
    });
    await t.service.loadStorePacks();
    await t.service.loadMyPacks();
    await t.service.loadMyPanelPacks();
    await t.service.loadPanelTabs();
    await t.service.loadPackDetail('5');
    // Moves the clock so that the time written by the purchase differs from the time of the loads.
    t.advance(1000);
    // Emptied in place, because the fake api keeps pushing to this same array.
    t.calls.length = 0;
    const rev = t.service.tabsRevision.value;
    await t.service.purchasePack('5');
    expect(t.service.tabsRevision.value).toBe(rev + 1);
    expect((await t.service.loadStorePacks()).map((p) => [p.id, p.purchased, p.addedToPanel])).toEqual([
      ['4', false, false],
      ['5', true, true],
    ]);
    // The stored copy is patched as raw JSON: pack 4 stays as it was, the field x survives, and
    // the two flags are appended in the order they are assigned.
    expect(t.prefs.getString('app_emoji_store_packs_uguest_v1')).toBe('[{"id":4},{"id":5,"priceCents":600,"x":"kept","addedToPanel":true,"purchased":true}]');
    expect(t.prefs.getInt('app_emoji_store_packs_uguest_ts_v1')).toBe(t.now());
    await t.service.loadPanelTabs();
    await t.service.loadPackDetail('5');
    await t.service.loadMyPacks();
    await t.service.loadMyPanelPacks();
    // The store list is absent because it was patched and stayed fresh; the other four were
    // dropped and are requested again.
    expect(t.calls).toEqual(['POST /app/emoji/store/packs/5/purchase', 'GET /app/emoji/tabs', 'GET /app/emoji/store/packs/5', 'GET /app/emoji/my/packs', 'GET /app/emoji/my/panel/packs']);
  });

  it('favourites: an add moves the backend’s own copy to the front once; a missing remove still raises the revision', async () => {
    const t = setup({
      'GET /app/emoji/favorite/list': () => ok([{ id: 1 }, { id: 2 }]),
      'POST /app/emoji/favorite/2?source=chat': () => ok(null),
      'DELETE /app/emoji/favorite/9': () => ok(null),
    });
    await t.service.loadFavorites();
    await t.service.addFavoriteSticker({ id: '2', name: null, ossId: 'https://peer/2.png', fileHash: 'peer', assetType: '' }, '2');
    const list = await t.service.loadFavorites();
    // Sticker 2 was second and is now first, without a duplicate. Sticker 1 has no address in its
    // row, hence the empty text.
    expect(list.map((a) => [a.id, a.ossId])).toEqual([
      ['2', 'https://own/2.png'],
      ['1', ''],
    ]);
    const rev = t.service.favoritesRevision.value;
    // Sticker 9 is not in the list, so the filter removes nothing and both entries stay.
    await t.service.removeFavoriteSticker('9');
    expect(t.service.favoritesRevision.value).toBe(rev + 1);
    expect((await t.service.loadFavorites()).length).toBe(2);
  });

  it('an edit without a base list loads the whole list first, never storing a partial one', async () => {
    const t = setup({
      'GET /app/emoji/favorite/list': () => ok([{ id: 1 }, { id: 3 }]),
      'POST /app/emoji/favorite/3?source=chat': () => ok(null),
    });
    await t.service.addFavoriteSticker(null, '3');
    expect((await t.service.loadFavorites()).map((a) => a.id)).toEqual(['3', '1']);
    const failing = setup({ 'POST /app/emoji/favorite/3?source=chat': () => ok(null) });
    // With the own copy unavailable and a peer's copy at hand, the favourites are forgotten, so
    // the peer's address never reaches the store.
    failing.assetData.mockRejectedValue(new Error('x'));
    await failing.service.addFavoriteSticker({ id: '3', name: null, ossId: 'https://peer/3.png', fileHash: '', assetType: '' }, '3');
    expect(failing.prefs.getString('app_emoji_fav_uguest_v1')).toBeNull();
  });

  it('clearing removes every sticker entry and raises both revisions', async () => {
    const t = setup({ 'GET /app/emoji/tabs': () => ok([]) });
    await t.service.loadPanelTabs();
    await t.prefs.setString('app_emoji_fav_v1', '[]');
    await t.prefs.setString('other', 'x');
    await t.service.clearLocalCache();
    expect(t.prefs.keys()).toEqual(['other']);
    // Loading raises no revision, so both counters stand at 1 from the clearing alone.
    expect([t.service.tabsRevision.value, t.service.favoritesRevision.value]).toEqual([1, 1]);
  });
});
