// The emoji panel's state while it is shown: its tabs (the two fixed ones, then the panel's packs), the
// selected page, the default index, the recents, the favourites and each pack's stickers, and the picks
// they hand over. Every step that ends after an await first checks that the panel is still shown.
import { newStickerPick, type StickerPick } from '../chat/view/payloads/customPayloads';
import { ChangeNotifier } from '../core/notifier';
import { loadDefaultEmojiIndex, loadRecentEmojis, pushRecentEmoji } from './emojiPanelData';
import { StickerService } from './StickerService';
import type { EmojiPanelTab, StickerAsset } from './stickerModels';

export const FIXED_TABS: readonly EmojiPanelTab[] = Object.freeze([
  Object.freeze({ type: 'default', title: '表情', packId: null, tabOssId: null }),
  Object.freeze({ type: 'favorite', title: '收藏', packId: null, tabOssId: null }),
]);

/** The fixed tabs, then the loaded pack tabs that have a pack id, in the service's order. */
export function panelTabs(loaded: readonly EmojiPanelTab[]): EmojiPanelTab[] {
  return [...FIXED_TABS, ...loaded.filter((t) => t.type === 'pack' && t.packId !== null)];
}

export interface EmojiPanelDeps {
  service?: () => StickerService;
  defaultIndex?: () => Promise<string[]>;
  recents?: () => Promise<string[]>;
  pushRecent?: (entry: string) => Promise<string[] | null>;
}

export class EmojiPanelState extends ChangeNotifier {
  tabs: readonly EmojiPanelTab[] = [];
  loading = true;
  index = 0;
  defaultIndex: string[] | null = null;
  recents: string[] | null = null;
  /** The favourites last loaded; null until loaded and after each favourites revision. */
  favoriteStickers: StickerAsset[] | null = null;
  favoritesFailed = false;
  readonly packStickers = new Map<string, StickerAsset[]>();
  readonly packFailed = new Set<string>();
  private favoritesLoading = false;
  private readonly packLoading = new Set<string>();
  private shown = false;
  private readonly service: () => StickerService;
  private readonly deps: Required<Omit<EmojiPanelDeps, 'service'>>;
  private readonly onTabsRevision = () => {
    if (this.shown) void this.loadTabs();
  };
  private readonly onFavoritesRevision = () => {
    if (!this.shown) return;
    this.favoriteStickers = null;
    this.favoritesFailed = false;
    this.notifyListeners();
  };

  constructor(
    private readonly onPick: (pick: StickerPick) => void,
    deps: EmojiPanelDeps = {},
  ) {
    super();
    this.service = deps.service ?? (() => StickerService.instance);
    this.deps = {
      defaultIndex: deps.defaultIndex ?? (() => loadDefaultEmojiIndex()),
      recents: deps.recents ?? (() => loadRecentEmojis()),
      pushRecent: deps.pushRecent ?? ((e) => pushRecentEmoji(e)),
    };
  }

  get isShown(): boolean {
    return this.shown;
  }

  open(): void {
    if (this.shown) return;
    this.shown = true;
    const s = this.service();
    s.tabsRevision.addListener(this.onTabsRevision);
    s.favoritesRevision.addListener(this.onFavoritesRevision);
    void this.loadTabs();
    void this.deps.defaultIndex().then((list) => {
      if (!this.shown) return;
      this.defaultIndex = list;
      this.notifyListeners();
    });
    void this.deps.recents().then((list) => {
      if (!this.shown) return;
      this.recents = list;
      this.notifyListeners();
    });
  }

  close(): void {
    if (!this.shown) return;
    this.shown = false;
    const s = this.service();
    s.tabsRevision.removeListener(this.onTabsRevision);
    s.favoritesRevision.removeListener(this.onFavoritesRevision);
  }

  async loadTabs(): Promise<void> {
    try {
      const loaded = await this.service().loadPanelTabs();
      if (!this.shown) return;
      this.setTabs(panelTabs(loaded));
    } catch {
      if (!this.shown) return;
      this.setTabs([...FIXED_TABS]);
    }
  }

  private setTabs(tabs: EmojiPanelTab[]): void {
    this.tabs = tabs;
    this.loading = false;
    this.index = 0;
    this.notifyListeners();
  }

  select(index: number): void {
    const i = Math.max(0, Math.min(index, Math.max(0, this.tabs.length - 1)));
    if (i === this.index) return;
    this.index = i;
    // A page whose load failed tries again when it is shown again.
    const tab = this.tabs[i];
    if (tab?.type === 'favorite') this.favoritesFailed = false;
    if (tab?.type === 'pack' && tab.packId) this.packFailed.delete(tab.packId);
    this.notifyListeners();
  }

  /** Starts the favourites load when the page needs them and none are held. */
  ensureFavorites(): void {
    if (this.favoriteStickers !== null || this.favoritesLoading || this.favoritesFailed || !this.shown) return;
    this.favoritesLoading = true;
    const revision = this.service().favoritesRevision.value;
    this.service()
      .loadFavorites()
      .then(
        (list) => {
          this.favoritesLoading = false;
          if (!this.shown) return;
          // An answer read before a later change is not kept; the page asks again.
          if (revision === this.service().favoritesRevision.value) this.favoriteStickers = list;
          this.notifyListeners();
        },
        () => {
          this.favoritesLoading = false;
          if (!this.shown) return;
          this.favoritesFailed = true;
          this.notifyListeners();
        },
      );
  }

  ensurePack(packId: string): void {
    if (this.packStickers.has(packId) || this.packLoading.has(packId) || this.packFailed.has(packId) || !this.shown) return;
    this.packLoading.add(packId);
    this.service()
      .loadPackStickers(packId)
      .then(
        (list) => {
          this.packLoading.delete(packId);
          if (!this.shown) return;
          this.packStickers.set(packId, list);
          this.notifyListeners();
        },
        () => {
          this.packLoading.delete(packId);
          if (!this.shown) return;
          this.packFailed.add(packId);
          this.notifyListeners();
        },
      );
  }

  pickDefault(entry: string): void {
    void this.deps.pushRecent(entry).then((list) => {
      if (!list || !this.shown) return;
      this.recents = list;
      this.notifyListeners();
    });
    this.onPick(newStickerPick({ source: 'default', localKey: entry }));
  }

  /** A recent emoji: picked without changing the order of the recents. */
  pickRecent(entry: string): void {
    this.onPick(newStickerPick({ source: 'default', localKey: entry }));
  }

  pickFavorite(a: StickerAsset): void {
    this.onPick(newStickerPick({ source: 'favorite', assetId: a.id, url: a.ossId, hash: a.fileHash }));
  }

  pickPackSticker(packId: string, a: StickerAsset): void {
    this.onPick(newStickerPick({ source: 'store', packId, assetId: a.id, url: a.ossId, hash: a.fileHash }));
  }

  /** After the dialog answers "删除": removes the favourite (the page changes by the revision). */
  async confirmRemoveFavorite(a: StickerAsset, confirm: () => Promise<boolean | null>): Promise<void> {
    if ((await confirm()) !== true) return;
    try {
      await this.service().removeFavoriteSticker(a.id);
    } catch {
      // the favourites stay as they are
    }
  }
}
