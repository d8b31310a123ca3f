// The one service behind every sticker feature: the emoji panel's tabs, favourite stickers and pack
// stickers, the store's packs, the user's packs and panel packs, pack details, purchases and panel
// changes. Reads go memory, then the preference store, then the backend; each account (owner) has its
// own memory and its own stored entries, so one account's lists are never shown or written back for the
// next. Two revision counters tell the emoji panel when its tabs or favourites changed.
import { type ApiResponse, ApiClient } from '../core/net/ApiClient';
import { codeOf, isJsonObject, isSuccessCode, messageOf } from '../core/net/envelope';
import { parseJson, toJson, toJsonKeepingReals } from '../core/net/json';
import { textOf } from '../core/net/strictEnvelope';
import { ValueNotifier } from '../core/notifier';
import { openPreferences, type PreferenceStore } from '../platform/preferences';
import { fetchStickerAssetData } from '../chat/view/custom/stickerAssets';
import {
  type EmojiPanelTab,
  emojiPanelTabFromJson,
  readObjectList,
  type StickerAsset,
  type StickerPack,
  type StickerPackDetail,
  type StickerPurchaseRecord,
  stickerAssetFromJson,
  stickerAssetToJson,
  stickerPackDetailFromJson,
  stickerPackFromJson,
  stickerPurchaseFromJson,
  withPackFlags,
} from './stickerModels';

export const STICKER_CACHE_VERSION = 1;
export const PANEL_TTL_MS = 12 * 60 * 60 * 1000;
export const LIST_TTL_MS = 6 * 60 * 60 * 1000;
/** Times outside this range are no dates. */
const MAX_TIME_MS = 8.64e15;

export function stickerCacheKey(owner: string, section: string): string {
  return `app_emoji_${section}_u${owner}_v${STICKER_CACHE_VERSION}`;
}

export function stickerCacheTimeKey(owner: string, section: string): string {
  return `app_emoji_${section}_u${owner}_ts_v${STICKER_CACHE_VERSION}`;
}

/** The entries written before the cache was kept per account: read when the owner's own is missing. */
function legacyKeys(section: string): { time: string; data: string } | null {
  if (section === 'tabs' || section === 'fav' || section.startsWith('pack_') && !section.startsWith('pack_detail_')) {
    return { time: `app_emoji_${section}_ts_v${STICKER_CACHE_VERSION}`, data: `app_emoji_${section}_v${STICKER_CACHE_VERSION}` };
  }
  return null;
}

const LEGACY_FIXED_KEYS = ['app_emoji_tabs_v1', 'app_emoji_tabs_ts_v1', 'app_emoji_fav_v1', 'app_emoji_fav_ts_v1'];

/** The owner of the sticker caches: the active account, else the cached user's id, else "guest". */
export function ownerKeyFrom(prefs: Pick<PreferenceStore, 'getString'>): string {
  try {
    const active = (prefs.getString('account_active_user_id') ?? '').trim();
    if (active) return active;
    const raw = prefs.getString('user_info_cache');
    if (raw) {
      const info = parseJson(raw);
      if (isJsonObject(info)) {
        for (const k of ['id', 'userId', 'user_id']) {
          const v = info[k];
          if (v === undefined || v === null) continue;
          const t = textOf(v).trim();
          return t || 'guest';
        }
      }
    }
  } catch {
    // any failure: the guest
  }
  return 'guest';
}

/** True when a time is given and at most `ttlMs` has passed since it (a time ahead counts as fresh). */
export function isFresh(timeMs: number | null | undefined, ttlMs: number, nowMs: number): boolean {
  if (timeMs === null || timeMs === undefined) return false;
  return nowMs - timeMs <= ttlMs;
}

interface Entry<T> {
  value: T;
  at: number;
}

type Kind = 'list' | 'object';

interface Texts {
  code: string;
  kind: string;
  body: string;
}

interface Section<T> {
  section: string;
  ttl: number;
  kind: Kind;
  read: (data: unknown) => T;
  path: string;
  texts: Texts;
}

export interface StickerApi {
  get(path: string, query?: Record<string, unknown>): Promise<ApiResponse>;
  post(path: string, data?: unknown): Promise<ApiResponse>;
  delete(path: string, data?: unknown): Promise<ApiResponse>;
}

export interface StickerServiceDeps {
  api?: () => StickerApi;
  prefs?: () => Promise<PreferenceStore>;
  now?: () => number;
  /** The backend's answer for one asset (the `data` object). */
  assetData?: (assetId: string) => Promise<unknown>;
}

const listOf =
  <T>(reader: (j: Record<string, unknown>) => T) =>
  (data: unknown): T[] =>
    readObjectList(data, reader);

const TABS: Section<EmojiPanelTab[]> = {
  section: 'tabs',
  ttl: PANEL_TTL_MS,
  kind: 'list',
  read: listOf(emojiPanelTabFromJson),
  path: '/app/emoji/tabs',
  texts: { code: '获取 tabs 失败', kind: 'tabs data 不是数组', body: 'tabs 接口返回格式异常' },
};
const FAVORITES: Section<StickerAsset[]> = {
  section: 'fav',
  ttl: PANEL_TTL_MS,
  kind: 'list',
  read: listOf(stickerAssetFromJson),
  path: '/app/emoji/favorite/list',
  texts: { code: '获取收藏失败', kind: '收藏 data 不是数组', body: '收藏接口返回格式异常' },
};
const STORE_PACKS: Section<StickerPack[]> = {
  section: 'store_packs',
  ttl: LIST_TTL_MS,
  kind: 'list',
  read: listOf(stickerPackFromJson),
  path: '/app/emoji/store/packs',
  texts: { code: '获取商店列表失败', kind: '商店列表 data 不是数组', body: '商店列表接口返回格式异常' },
};
const MY_PACKS: Section<StickerPack[]> = {
  section: 'my_packs',
  ttl: LIST_TTL_MS,
  kind: 'list',
  read: listOf(stickerPackFromJson),
  path: '/app/emoji/my/packs',
  texts: { code: '获取我的表情包失败', kind: '我的表情包 data 不是数组', body: '我的表情包接口返回格式异常' },
};
const PANEL_PACKS: Section<StickerPack[]> = {
  section: 'my_panel_packs',
  ttl: LIST_TTL_MS,
  kind: 'list',
  read: listOf(stickerPackFromJson),
  path: '/app/emoji/my/panel/packs',
  texts: { code: '获取我的面板失败', kind: '我的面板 data 不是数组', body: '我的面板接口返回格式异常' },
};
const PACK_LIST_SECTIONS = ['store_packs', 'my_packs', 'my_panel_packs'] as const;

function packDetailSection(packId: string): Section<StickerPackDetail> {
  return {
    section: `pack_detail_${packId}`,
    ttl: PANEL_TTL_MS,
    kind: 'object',
    read: (d) => stickerPackDetailFromJson(d as Record<string, unknown>),
    path: `/app/emoji/store/packs/${encodeURIComponent(packId)}`,
    texts: { code: '获取 pack 详情失败', kind: 'pack 详情 data 不是对象', body: 'pack 详情接口返回格式异常' },
  };
}

function ofKind(value: unknown, kind: Kind): boolean {
  return kind === 'list' ? Array.isArray(value) : isJsonObject(value);
}

/** The envelope's data after the accepted-code check; throws the operation's texts. */
function acceptedData(body: unknown, texts: { code: string; body: string }): unknown {
  if (!isJsonObject(body)) throw new Error(texts.body);
  if (!isSuccessCode(codeOf(body))) throw new Error(messageOf(body, texts.code));
  return body.data;
}

function readStoredTime(prefs: PreferenceStore, key: string): number | null {
  const t = prefs.getInt(key);
  if (t === null || !Number.isFinite(t) || Math.abs(t) > MAX_TIME_MS) return null;
  return t;
}

export class StickerService {
  private static shared: StickerService | null = null;

  static get instance(): StickerService {
    StickerService.shared ??= new StickerService();
    return StickerService.shared;
  }

  static resetForTests(service: StickerService | null = null): void {
    StickerService.shared = service;
  }

  readonly tabsRevision = new ValueNotifier(0);
  readonly favoritesRevision = new ValueNotifier(0);

  /** Memory per owner, then per section ("tabs", "fav", "pack_7", "pack_detail_7", "store_packs", …). */
  private readonly memory = new Map<string, Map<string, Entry<unknown>>>();
  private readonly api: () => StickerApi;
  private readonly prefs: () => Promise<PreferenceStore>;
  private readonly now: () => number;
  private readonly assetData: (assetId: string) => Promise<unknown>;

  constructor(deps: StickerServiceDeps = {}) {
    this.api = deps.api ?? (() => ApiClient.instance);
    this.prefs = deps.prefs ?? openPreferences;
    this.now = deps.now ?? Date.now;
    this.assetData = deps.assetData ?? fetchStickerAssetData;
  }

  async accountKey(): Promise<string> {
    try {
      return ownerKeyFrom(await this.prefs());
    } catch {
      return 'guest';
    }
  }

  isFresh(timeMs: number | null | undefined, ttlMs: number): boolean {
    return isFresh(timeMs, ttlMs, this.now());
  }

  private memoryOf(owner: string): Map<string, Entry<unknown>> {
    let m = this.memory.get(owner);
    if (!m) {
      m = new Map();
      this.memory.set(owner, m);
    }
    return m;
  }

  /** The memory value of a section of the current owner, whatever its age (tests, the panel's reads). */
  async memoryValue<T>(section: string): Promise<T | undefined> {
    return this.memory.get(await this.accountKey())?.get(section)?.value as T | undefined;
  }

  private async cachedLoad<T>(s: Section<T>): Promise<T> {
    const owner = await this.accountKey();
    const mem = this.memoryOf(owner);
    const hit = mem.get(s.section) as Entry<T> | undefined;
    if (hit && this.isFresh(hit.at, s.ttl)) return hit.value;
    const stored = await this.readStored(owner, s.section, s.ttl, s.kind, s.read);
    if (stored) {
      mem.set(s.section, stored);
      return stored.value;
    }
    const body = (await this.api().get(s.path)).data;
    const data = acceptedData(body, s.texts);
    if (!ofKind(data, s.kind)) throw new Error(s.texts.kind);
    const value = s.read(data);
    const at = this.now();
    // The owner is read again: an answer that arrives after an account switch is kept for its own owner.
    mem.set(s.section, { value, at });
    await this.writeStored(owner, s.section, toJsonKeepingReals(data), at);
    return value;
  }

  /** A fresh stored copy (the owner's entry, else the older shared one), or null. */
  private async readStored<T>(owner: string, section: string, ttl: number, kind: Kind, read: (d: unknown) => T): Promise<Entry<T> | null> {
    try {
      const prefs = await this.prefs();
      const legacy = legacyKeys(section);
      let time = readStoredTime(prefs, stickerCacheTimeKey(owner, section));
      if (time === null && legacy) time = readStoredTime(prefs, legacy.time);
      if (!this.isFresh(time, ttl) || time === null) return null;
      let text = prefs.getString(stickerCacheKey(owner, section));
      if (text === null && legacy) text = prefs.getString(legacy.data);
      if (!text || text.trim() === '') return null;
      const data = parseJson(text);
      if (!ofKind(data, kind)) return null;
      return { value: read(data), at: time };
    } catch {
      return null;
    }
  }

  private async writeStored(owner: string, section: string, text: string, at: number): Promise<void> {
    try {
      const prefs = await this.prefs();
      await prefs.setString(stickerCacheKey(owner, section), text);
      await prefs.setInt(stickerCacheTimeKey(owner, section), at);
    } catch {
      // a cache that cannot be written is only a cache
    }
  }

  loadPanelTabs(): Promise<EmojiPanelTab[]> {
    return this.cachedLoad(TABS);
  }

  loadFavorites(): Promise<StickerAsset[]> {
    return this.cachedLoad(FAVORITES);
  }

  loadStorePacks(): Promise<StickerPack[]> {
    return this.cachedLoad(STORE_PACKS);
  }

  loadMyPacks(): Promise<StickerPack[]> {
    return this.cachedLoad(MY_PACKS);
  }

  loadMyPanelPacks(): Promise<StickerPack[]> {
    return this.cachedLoad(PANEL_PACKS);
  }

  loadPackDetail(packId: string): Promise<StickerPackDetail> {
    return this.cachedLoad(packDetailSection(packId));
  }

  async loadPackStickers(packId: string): Promise<StickerAsset[]> {
    const owner = await this.accountKey();
    const section = `pack_${packId}`;
    const mem = this.memoryOf(owner);
    const hit = mem.get(section) as Entry<StickerAsset[]> | undefined;
    if (hit && this.isFresh(hit.at, PANEL_TTL_MS)) return hit.value;
    const stored = await this.readStored(owner, section, PANEL_TTL_MS, 'list', listOf(stickerAssetFromJson));
    if (stored) {
      mem.set(section, stored);
      return stored.value;
    }
    const stickers = [...(await this.loadPackDetail(packId)).stickers];
    const at = this.now();
    mem.set(section, { value: stickers, at });
    await this.writeStored(owner, section, toJson(stickers.map(stickerAssetToJson)), at);
    return stickers;
  }

  async loadPurchases(): Promise<StickerPurchaseRecord[]> {
    const body = (await this.api().get('/app/emoji/my/purchases/page', { pageNum: 1, pageSize: 50 })).data;
    const data = acceptedData(body, { code: '获取购买记录失败', body: '购买记录接口返回格式异常' });
    if (!isJsonObject(data) || !Array.isArray(data.rows)) return [];
    return readObjectList(data.rows, stickerPurchaseFromJson);
  }

  async fetchAsset(assetId: string): Promise<StickerAsset> {
    const data = await this.assetData(assetId);
    if (!isJsonObject(data)) throw new Error('asset data 不是对象');
    return stickerAssetFromJson(data);
  }

  private async change(path: string, method: 'post' | 'delete', texts: { code: string; body: string }): Promise<void> {
    const api = this.api();
    const body = (method === 'post' ? await api.post(path) : await api.delete(path)).data;
    acceptedData(body, texts);
  }

  async addFavoriteSticker(asset: StickerAsset | null, assetId: string): Promise<void> {
    await this.change(`/app/emoji/favorite/${encodeURIComponent(assetId)}?source=chat`, 'post', { code: '添加收藏失败', body: '添加收藏接口返回格式异常' });
    // The local entry is the user's own copy as the backend has it, never the picture a peer's message named.
    let own: StickerAsset | null = null;
    try {
      own = await this.fetchAsset(assetId);
    } catch {
      own = null;
    }
    if (own) await this.updateLocalFavorites(null, own, assetId);
    else if (asset === null) await this.updateLocalFavorites(null, null, assetId);
    else await this.forgetFavorites();
  }

  async removeFavoriteSticker(assetId: string): Promise<void> {
    await this.change(`/app/emoji/favorite/${encodeURIComponent(assetId)}`, 'delete', { code: '取消收藏失败', body: '取消收藏接口返回格式异常' });
    await this.updateLocalFavorites(assetId, null, null);
  }

  /** Drops the favourites of the current owner from memory and the store's time, so the next load asks. */
  private async forgetFavorites(): Promise<void> {
    try {
      const owner = await this.accountKey();
      this.memory.get(owner)?.delete('fav');
      await (await this.prefs()).remove(stickerCacheTimeKey(owner, 'fav'));
    } catch {
      // nothing cached then
    }
    this.favoritesRevision.value += 1;
  }

  /**
   * Edits the favourites in memory and store. The base is the memory list, else the owner's stored list;
   * without either the whole list is loaded first, and when that fails nothing partial is stored.
   */
  async updateLocalFavorites(removedId: string | null, toAdd: StickerAsset | null, addedId: string | null): Promise<void> {
    try {
      const owner = await this.accountKey();
      const prefs = await this.prefs();
      const mem = this.memoryOf(owner);
      let base: StickerAsset[] | null = null;
      const hit = mem.get('fav') as Entry<StickerAsset[]> | undefined;
      if (hit) base = [...hit.value];
      if (!base) {
        try {
          const text = prefs.getString(stickerCacheKey(owner, 'fav'));
          const data = text?.trim() ? parseJson(text) : null;
          if (Array.isArray(data)) base = readObjectList(data, stickerAssetFromJson);
        } catch {
          base = null;
        }
      }
      if (!base) {
        try {
          // After an accepted change the backend's list already holds it; the edit below is then a no-op.
          base = [...(await this.loadFavorites())];
        } catch {
          base = null;
        }
      }
      if (base) {
        let list = base;
        if (removedId !== null) list = list.filter((a) => a.id !== removedId);
        if (toAdd) list = [toAdd, ...list.filter((a) => a.id !== toAdd.id)];
        else if (addedId !== null) list = list.filter((a) => a.id !== addedId);
        const at = this.now();
        mem.set('fav', { value: list, at });
        await prefs.setString(stickerCacheKey(owner, 'fav'), toJson(list.map(stickerAssetToJson)));
        await prefs.setInt(stickerCacheTimeKey(owner, 'fav'), at);
      }
    } catch {
      // the revision still rises
    }
    this.favoritesRevision.value += 1;
  }

  /** Rewrites the flags of one pack in the store, my-packs and panel lists, in memory and store. */
  async patchPackState(packId: string, addedToPanel: boolean, purchased: boolean | null): Promise<void> {
    let owner: string;
    let prefs: PreferenceStore;
    try {
      owner = await this.accountKey();
      prefs = await this.prefs();
    } catch {
      return;
    }
    const mem = this.memoryOf(owner);
    for (const section of PACK_LIST_SECTIONS) {
      const hit = mem.get(section) as Entry<StickerPack[]> | undefined;
      if (hit) {
        hit.value = hit.value.map((p) => (p.id === packId ? withPackFlags(p, addedToPanel, purchased ?? undefined) : p));
      }
    }
    for (const section of PACK_LIST_SECTIONS) {
      try {
        const text = prefs.getString(stickerCacheKey(owner, section));
        if (!text || text.trim() === '') continue;
        const data = parseJson(text);
        if (!Array.isArray(data)) continue;
        let matched = false;
        for (const o of data) {
          if (!isJsonObject(o)) continue;
          const id = textOf(o.id).trim();
          const canonical = /^[+-]?\d+$/.test(id) ? BigInt(id).toString() : '0';
          if (canonical !== packId) continue;
          matched = true;
          o.addedToPanel = addedToPanel;
          if (purchased !== null) o.purchased = purchased;
        }
        if (matched) {
          await prefs.setString(stickerCacheKey(owner, section), toJsonKeepingReals(data));
          await prefs.setInt(stickerCacheTimeKey(owner, section), this.now());
        }
      } catch {
        // this section only
      }
    }
  }

  /** After an accepted purchase or panel change: flags patched, then the lists that depend on it dropped. */
  private async packStateChanged(packId: string, addedToPanel: boolean, purchased: boolean | null): Promise<void> {
    await this.patchPackState(packId, addedToPanel, purchased);
    try {
      const owner = await this.accountKey();
      const prefs = await this.prefs();
      const mem = this.memoryOf(owner);
      mem.delete(`pack_detail_${packId}`);
      // My packs and the panel list change membership with a purchase or a panel change: asked again.
      mem.delete('my_packs');
      mem.delete('my_panel_packs');
      for (const section of ['tabs', `pack_detail_${packId}`, 'my_packs', 'my_panel_packs']) {
        await prefs.remove(stickerCacheTimeKey(owner, section));
      }
    } catch {
      // the caches expire by time then
    }
    await this.invalidateTabs();
  }

  async invalidateTabs(): Promise<void> {
    const owner = await this.accountKey();
    this.memory.get(owner)?.delete('tabs');
    this.tabsRevision.value += 1;
  }

  async addPackToPanel(packId: string): Promise<void> {
    await this.change(`/app/emoji/my/panel/packs/${encodeURIComponent(packId)}`, 'post', { code: '添加面板失败', body: '添加面板接口返回格式异常' });
    await this.packStateChanged(packId, true, null);
  }

  async removePackFromPanel(packId: string): Promise<void> {
    await this.change(`/app/emoji/my/panel/packs/${encodeURIComponent(packId)}`, 'delete', { code: '移除面板失败', body: '移除面板接口返回格式异常' });
    await this.packStateChanged(packId, false, null);
  }

  async purchasePack(packId: string): Promise<void> {
    await this.change(`/app/emoji/store/packs/${encodeURIComponent(packId)}/purchase`, 'post', { code: '购买失败', body: '购买接口返回格式异常' });
    await this.packStateChanged(packId, true, true);
  }

  /** Forgets every list in memory and every stored sticker entry; never fails. */
  async clearLocalCache(): Promise<void> {
    this.memory.clear();
    try {
      const prefs = await this.prefs();
      const keys = new Set([...prefs.keys().filter((k) => k.startsWith('app_emoji_')), ...LEGACY_FIXED_KEYS]);
      for (const k of keys) await prefs.remove(k);
    } catch {
      // what is left expires by time
    }
    this.tabsRevision.value += 1;
    this.favoritesRevision.value += 1;
  }
}
