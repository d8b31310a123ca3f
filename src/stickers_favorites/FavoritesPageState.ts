// The favourites page's state and actions: the search with its debounce, the kind filter, endless paging
// (the newest request wins; an older answer is dropped), delete and retry, opening by kind with one media
// download per favourite while the page lives, voice playback in place, and forwarding as new messages.
// No React here; the page supplies the views (viewers, sheet, picker) through `FavoritesPageDeps`.
import { ChangeNotifier } from '../core/notifier';
import { errorText } from '../core/ui/errorText';
import { ELEM, type Conversation } from '../im/types';
import type { FavoriteApi } from './FavoriteApi';
import {
  type FavoriteItem,
  favoriteDisplayText,
  favoriteDownloadName,
  favoriteMediaUrl,
  locationTitleOf,
  safeStoredName,
} from './favoriteModels';

export const SEARCH_DEBOUNCE_MS = 260;
/**
 * Distance from the bottom, in pixels, at which the next page is requested.
 */
export const LOAD_AHEAD_PX = 600;
/**
 * How long a finished or failed download keeps its progress entry before the row is reset.
 */
export const DOWNLOAD_CLEAR_MS = 260;
export const OPEN_RECEIVE_TIMEOUT_MS = 60_000;
export const FORWARD_RECEIVE_TIMEOUT_MS = 30_000;
/** An empty JPEG: the cover of a forwarded video that has none. */
export const PLACEHOLDER_COVER = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

export interface FavoriteFiles {
  readonly tempDir: string;
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Blob | null>;
  write(path: string, bytes: Blob): Promise<void>;
}

/**
 * Forwarding takes two steps: a create call answers the id of a new message, then `sendMessage`
 * sends that id. Code 0 means success in both.
 */
export interface ForwardSdk {
  createTextMessage(text: string): Promise<{ code: number; data?: { id: string } | null }>;
  createImageMessage(path: string): Promise<{ code: number; data?: { id: string } | null }>;
  createSoundMessage(path: string, duration: number): Promise<{ code: number; data?: { id: string } | null }>;
  createVideoMessage(path: string, type: string, duration: number, snapshotPath: string): Promise<{ code: number; data?: { id: string } | null }>;
  createFileMessage(path: string, fileName: string): Promise<{ code: number; data?: { id: string } | null }>;
  createLocationMessage(desc: string, longitude: number, latitude: number): Promise<{ code: number; data?: { id: string } | null }>;
  sendMessage(o: { id: string; receiver: string; groupID: string; needReadReceipt?: boolean; priority?: number; onlineUserOnly?: boolean }): Promise<{ code: number; desc?: string }>;
}

/**
 * `api`, `files` and `sdk` are functions, called again at each use, so the state holds no instance
 * of its own. `sdk` may answer null, which forwarding reports as a failed creation.
 */
export interface FavoritesPageDeps {
  api(): Pick<FavoriteApi, 'listPage' | 'deleteFavorite' | 'retryTransfer'>;
  files(): FavoriteFiles;
  download(url: string, onProgress: ((received: number, total: number) => void) | null, receiveTimeoutMs: number): Promise<Blob>;
  /** The local file the viewers and the message creation read, for stored bytes. */
  localPath(blob: Blob): Promise<string>;
  sdk(): ForwardSdk | null;
  sendErrorText(code: number, inGroup: boolean): string;
  haptic(): void;
  success(text: string): void;
  error(text: string): void;
  warning(text: string): void;
  info(text: string): void;
  showTextViewer(text: string): void;
  openImage(tag: string, path: string): void;
  openVideo(path: string): void;
  openFile(path: string, name: string): Promise<void>;
  openLocation(title: string, latitude: number, longitude: number): void;
  /**
   * Null means nothing was chosen; the forward then ends without a toast.
   */
  pickTargets(preview: string): Promise<Conversation[] | null>;
  /** Voice: prepares playback once per run. */
  prepareVoice(): Promise<void>;
  playVoice(path: string): Promise<void>;
  stopVoice(): void;
  onVoiceCompleted(listener: () => void): () => void;
  now(): number;
}

export class FavoritesPageState extends ChangeNotifier {
  searchText = '';
  /**
   * Null applies no kind filter and is passed to `listPage` as it is.
   */
  filter: number | null = null;
  loading = false;
  loadingMore = false;
  /**
   * The page to request next. It moves on only after a successful answer, so a failed page is
   * asked for again.
   */
  pageNum = 1;
  total = 0;
  items: FavoriteItem[] = [];
  /**
   * Ids whose progress is on show. An id stays here for `DOWNLOAD_CLEAR_MS` after it has left
   * `pending`.
   */
  readonly downloading = new Set<string>();
  readonly progress = new Map<string, number>();
  /**
   * Favourite id to stored path, written only once the file has been saved. The file may vanish
   * later, so `downloadMedia` checks that it exists before reuse.
   */
  readonly downloaded = new Map<string, string>();
  /**
   * Downloads in progress by favourite id. Callers that ask for the same favourite share one
   * promise.
   */
  private readonly pending = new Map<string, Promise<string>>();
  /**
   * Id of the voice favourite marked as playing; at most one at a time.
   */
  playing: string | null = null;
  /**
   * False after `close`. Work that finishes later checks it before it shows a toast or opens a
   * viewer.
   */
  mounted = true;
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private unsubscribeVoice: (() => void) | null = null;
  /**
   * Number of the newest load. Zero means that none has begun, which `open` relies on.
   */
  private generation = 0;
  private voiceReady = false;
  /** The last page brought no rows: paging stops until the next refresh. */
  private exhausted = false;

  constructor(private readonly deps: FavoritesPageDeps) {
    super();
  }

  private redraw(): void {
    if (this.mounted) this.notifyListeners();
  }

  /** Listens to the shared voice player and loads the first page (unless `load` has already begun). */
  open(): void {
    this.mounted = true;
    // Drops an earlier subscription, so calling `open` twice does not leave two listeners.
    this.unsubscribeVoice?.();
    this.unsubscribeVoice = this.deps.onVoiceCompleted(() => {
      if (!this.mounted) return;
      this.playing = null;
      this.redraw();
    });
    if (this.generation === 0) void this.load(true);
  }

  /**
   * Cancels a waiting search and the voice subscription. Requests and downloads already running go
   * on, but find `mounted` false when they return.
   */
  close(): void {
    this.mounted = false;
    if (this.debounce) clearTimeout(this.debounce);
    this.debounce = null;
    this.unsubscribeVoice?.();
    this.unsubscribeVoice = null;
  }

  /**
   * The first page (refresh) or the next one. A refresh always starts afresh and supersedes whatever
   * runs, so a filter or search change during a load is never lost; answers of older requests are dropped.
   */
  async load(refresh: boolean): Promise<void> {
    // Scroll events come in bursts; without this check two of them could request the same page. A
    // refresh skips the check because it replaces what runs.
    if (!refresh && (this.loading || this.loadingMore)) return;
    // Taken before the await. If `open` got 1 and a search then got 2, the answer to 1 sees 1 !==
    // 2 and changes nothing.
    const gen = ++this.generation;
    if (refresh) {
      this.loading = true;
      // A next-page load that is overtaken here no longer clears its own flag, so the refresh has
      // to do it.
      this.loadingMore = false;
      this.pageNum = 1;
      this.total = 0;
      this.items = [];
      this.exhausted = false;
    } else {
      this.loadingMore = true;
    }
    this.redraw();
    // Spaces at the ends are ignored, and a keyword of spaces alone becomes null, meaning no
    // search.
    const keyword = this.searchText.trim();
    try {
      const page = await this.deps.api().listPage(this.filter, keyword === '' ? null : keyword, this.pageNum);
      if (!this.mounted || gen !== this.generation) return;
      this.total = page.total;
      if (page.rows.length === 0) this.exhausted = true;
      const known = new Set(this.items.map((i) => i.id));
      // Rows can shift between two requests, so a later page may repeat one already listed; it is
      // skipped. Rows with an empty id cannot be told apart by id, so they are kept.
      this.items = [...this.items, ...page.rows.filter((r) => !known.has(r.id) || r.id === '')];
      this.pageNum += 1;
    } catch (e) {
      if (!this.mounted || gen !== this.generation) return;
      this.deps.error(errorText(e));
    } finally {
      // Runs after the early returns above too. Without the test, an outdated load would end the
      // loading state of the one that replaced it.
      if (this.mounted && gen === this.generation) {
        this.loading = false;
        this.loadingMore = false;
        this.redraw();
      }
    }
  }

  /** Paging on every scroll change. */
  onScroll(scrollTop: number, scrollHeight: number, clientHeight: number): void {
    const extent = scrollHeight - clientHeight;
    // Content that fits into the view has nothing to scroll, so it requests nothing.
    if (extent <= 0) return;
    if (extent - scrollTop > LOAD_AHEAD_PX) return;
    if (this.loading || this.loadingMore || this.exhausted) return;
    // A total below 1 is taken as unknown, not as the end: paging then goes on until a page
    // without rows sets `exhausted`.
    if (this.items.length < this.total || this.total < 1) void this.load(false);
  }

  onSearchChanged(text: string): void {
    // The text changes at once so that the field follows the typing; only the request waits.
    this.searchText = text;
    if (this.debounce) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = null;
      if (this.mounted) void this.load(true);
    }, SEARCH_DEBOUNCE_MS);
    this.redraw();
  }

  clearSearch(): void {
    this.deps.haptic();
    // A timer left running would start a second refresh shortly after this one.
    if (this.debounce) clearTimeout(this.debounce);
    this.debounce = null;
    this.searchText = '';
    void this.load(true);
    this.redraw();
  }

  selectFilter(value: number | null): void {
    this.deps.haptic();
    if (value === this.filter) return;
    // Must be set before `load`, which reads the filter when it sends its request.
    this.filter = value;
    this.redraw();
    void this.load(true);
  }

  async deleteItem(item: FavoriteItem): Promise<void> {
    this.deps.haptic();
    try {
      await this.deps.api().deleteFavorite(item.id);
      if (!this.mounted) return;
      // The row goes only after the server has agreed, so a failed deletion leaves the list as it
      // was.
      this.items = this.items.filter((i) => i.id !== item.id);
      // Lowered along with the list, because `onScroll` compares the two to decide whether more
      // rows exist.
      this.total = Math.max(0, this.total - 1);
      this.redraw();
      this.deps.success('已删除');
    } catch (e) {
      if (this.mounted) this.deps.error(errorText(e));
    }
  }

  async retryItem(item: FavoriteItem): Promise<void> {
    this.deps.haptic();
    try {
      await this.deps.api().retryTransfer(item.id);
      if (!this.mounted) return;
      this.deps.success('已提交重试');
      // Starts again from page 1, so the list shows what the server now reports for the retried
      // item.
      void this.load(true);
    } catch (e) {
      if (this.mounted) this.deps.error(errorText(e));
    }
  }

  // ---- opening ---------------------------------------------------------------------------------------

  async openItem(item: FavoriteItem): Promise<void> {
    try {
      switch (item.elemType) {
        case ELEM.TEXT:
          // Text made only of spaces counts as missing, and the summary is shown instead.
          this.deps.showTextViewer(item.textContent.trim() || item.summary.trim());
          return;
        case ELEM.IMAGE:
        case ELEM.SOUND:
        case ELEM.VIDEO:
        case ELEM.FILE: {
          // A tap while the download runs is ignored (the fill's last 260 ms are no download).
          if (this.pending.has(item.id)) return;
          if (item.elemType === ELEM.SOUND) {
            await this.toggleVoice(item);
            return;
          }
          const path = await this.downloadMedia(item);
          if (!this.mounted) return;
          const local = await this.localOf(path);
          if (!this.mounted) return;
          if (item.elemType === ELEM.IMAGE) this.deps.openImage(`fav_${item.id}`, local);
          else if (item.elemType === ELEM.VIDEO) this.deps.openVideo(local);
          else await this.deps.openFile(local, favoriteDownloadName(item));
          return;
        }
        case ELEM.LOCATION: {
          // Compared with null and not by truthiness, since 0 is a valid latitude or longitude.
          if (item.latitude === null || item.longitude === null) {
            this.deps.warning('位置数据不完整');
            return;
          }
          this.deps.openLocation(locationTitleOf(item.locationDesc), item.latitude, item.longitude);
          return;
        }
        default:
          return;
      }
    } catch (e) {
      if (this.mounted) this.deps.error(errorText(e));
    }
  }

  /**
   * Stored path to the local path made from it, so reopening a file needs no second conversion.
   */
  private readonly locals = new Map<string, string>();

  /** The viewable local file of a stored download (made once per stored file). */
  private async localOf(path: string): Promise<string> {
    const known = this.locals.get(path);
    if (known) return known;
    const blob = await this.deps.files().read(path);
    // The stored file could not be read; `openItem` turns this into an error toast.
    if (!blob) throw new Error('文件不存在');
    const local = await this.deps.localPath(blob);
    this.locals.set(path, local);
    return local;
  }

  async toggleVoice(item: FavoriteItem): Promise<void> {
    if (!this.voiceReady) {
      // Set before the await, so a second tap during preparation does not prepare again.
      this.voiceReady = true;
      await this.deps.prepareVoice();
    }
    // A tap on the voice that is playing stops it, before any file is looked up or downloaded.
    if (this.playing === item.id) {
      this.deps.stopVoice();
      this.playing = null;
      this.redraw();
      return;
    }
    const path = await this.downloadMedia(item);
    if (!this.mounted) return;
    const local = await this.localOf(path);
    if (!this.mounted) return;
    this.playing = item.id;
    this.redraw();
    this.deps.playVoice(local).catch(() => {
      // Another voice may have started meanwhile; a late failure of this one must not clear the
      // other's mark.
      if (!this.mounted || this.playing !== item.id) return;
      this.playing = null;
      this.redraw();
      this.deps.warning('播放失败');
    });
  }

  async downloadMedia(item: FavoriteItem): Promise<string> {
    const id = item.id;
    const kept = this.downloaded.get(id);
    if (kept && (await this.deps.files().exists(kept))) return kept;
    // Looked up after the await above, because another caller may have started the download while
    // the file check ran.
    const running = this.pending.get(id);
    if (running) return running;
    const url = favoriteMediaUrl(item);
    if (!url) throw new Error('缺少媒体内容');
    // The body runs at once up to its first await, and the task is put in `pending` directly
    // afterwards, so no second caller can slip in between.
    const task = (async () => {
      this.downloading.add(id);
      this.progress.set(id, 0);
      this.redraw();
      const path = `${this.deps.files().tempDir}/fav_${this.deps.now()}_${favoriteDownloadName(item)}`;
      const blob = await this.deps.download(
        url,
        (received, total) => {
          // Whole percent, held within 0 to 100: 1 of 3 bytes gives 33. An unknown size (total 0
          // or less) stays at 0.
          const percent = total > 0 ? Math.min(100, Math.max(0, Math.floor((received / total) * 100))) : 0;
          this.progress.set(id, percent);
          this.redraw();
        },
        OPEN_RECEIVE_TIMEOUT_MS,
      );
      // The page closed during the download: nothing is written, and `openItem` shows no toast for
      // this error.
      if (!this.mounted) throw new Error('已取消');
      await this.deps.files().write(path, blob);
      this.downloaded.set(id, path);
      this.progress.set(id, 100);
      this.redraw();
      return path;
    })();
    this.pending.set(id, task);
    const settle = () => {
      // Removed at once, so the item can be tapped again while its full progress is still on show.
      this.pending.delete(id);
      if (!this.mounted) return;
      setTimeout(() => {
        if (!this.mounted) return;
        this.downloading.delete(id);
        this.progress.set(id, 0);
        this.redraw();
      }, DOWNLOAD_CLEAR_MS);
    };
    // Handles success and failure alike. As the second handler it also keeps this side chain from
    // ending in an unhandled rejection; callers still get the error from `task`.
    task.then(settle, settle);
    return task;
  }

  // ---- forwarding ------------------------------------------------------------------------------------

  async forwardToConversations(item: FavoriteItem): Promise<void> {
    this.deps.haptic();
    const chosen = await this.deps.pickTargets(favoriteDisplayText(item));
    if (!this.mounted || !chosen) return;
    // Drops conversations with neither a user id nor a group id, so the count in the toast covers
    // only those that will be tried.
    const targets = chosen.filter((c) => (c.userID ?? '').trim() !== '' || (c.groupID ?? '').trim() !== '');
    if (targets.length === 0) return;
    this.deps.info(targets.length === 1 ? '正在转发…' : `正在转发到 ${targets.length} 个会话…`);
    let allSent = true;
    // One after another, in the chosen order. A failure clears `allSent` but the rest are still
    // tried; closing the page stops the loop.
    for (const c of targets) {
      if (!this.mounted) return;
      if (!(await this.forwardOne(item, c))) allSent = false;
    }
    if (this.mounted && allSent) this.deps.success('已转发');
  }

  /** One new message of the favourite's kind to one conversation; true when it was sent. */
  async forwardOne(item: FavoriteItem, c: Conversation): Promise<boolean> {
    this.deps.haptic();
    // A group id wins when a conversation carries both ids.
    const groupID = (c.groupID ?? '').trim();
    const isGroup = groupID !== '';
    try {
      const sdk = this.deps.sdk();
      if (!sdk) throw new Error('创建消息失败');
      // Runs again for each conversation, so every target gets its own message and media is
      // downloaded anew each time.
      const created = await this.createFor(sdk, item);
      if (created.code !== 0 || !created.data?.id) throw new Error('创建消息失败');
      // Either `receiver` or `groupID` is filled, never both. A read receipt is requested only for
      // one-to-one chats.
      const r = await sdk.sendMessage({
        id: created.data.id,
        receiver: isGroup ? '' : (c.userID ?? '').trim(),
        groupID,
        needReadReceipt: !isGroup,
        priority: 0,
        onlineUserOnly: false,
      });
      if (!this.mounted) return false;
      if (r.code !== 0) throw new Error(this.deps.sendErrorText(r.code, isGroup));
      return true;
    } catch (e) {
      // The error ends here as a toast and a false result, which lets the caller's loop go on to
      // the next conversation.
      if (this.mounted) this.deps.error(errorText(e));
      return false;
    }
  }

  private async createFor(sdk: ForwardSdk, item: FavoriteItem): Promise<{ code: number; data?: { id: string } | null }> {
    // Evaluated before the download it is an argument to, so a missing address fails with the
    // kind's own text and no request is made.
    const media = (missing: string) => {
      const url = favoriteMediaUrl(item);
      if (!url) throw new Error(missing);
      return url;
    };
    // Held within 1 to 3600: null or 0 becomes 1, and 5000 becomes 3600.
    const duration = Math.min(3600, Math.max(1, item.duration ?? 1));
    switch (item.elemType) {
      case ELEM.TEXT:
        return sdk.createTextMessage(item.textContent.trim());
      case ELEM.IMAGE:
        return sdk.createImageMessage(await this.downloadForForward(media('该收藏缺少图片内容'), 'image.jpg'));
      case ELEM.SOUND:
        return sdk.createSoundMessage(await this.downloadForForward(media('该收藏缺少语音内容'), item.fileName.trim() || 'voice.aac'), duration);
      case ELEM.VIDEO: {
        const video = await this.downloadForForward(media('该收藏缺少视频内容'), 'video.mp4');
        // An empty `coverUrl` falls through to the original cover; if both are empty, the
        // placeholder is written below.
        const coverUrl = item.coverUrl || item.originCoverUrl;
        let cover: string;
        if (coverUrl) cover = await this.downloadForForward(coverUrl, 'cover.jpeg');
        else {
          const path = `${this.deps.files().tempDir}/fav_${this.deps.now()}.jpeg`;
          const blob = new Blob([PLACEHOLDER_COVER], { type: 'image/jpeg' });
          await this.deps.files().write(path, blob);
          cover = await this.deps.localPath(blob);
        }
        return sdk.createVideoMessage(video, 'mp4', duration, cover);
      }
      case ELEM.FILE: {
        const name = item.fileName.trim();
        const path = await this.downloadForForward(media('该收藏缺少文件内容'), name || 'file');
        // Without a file name the download is stored as "file", and the message takes its name
        // from `safeStoredName`.
        return sdk.createFileMessage(path, name || safeStoredName(name));
      }
      case ELEM.LOCATION:
        return sdk.createLocationMessage(item.locationDesc.trim() || '位置', item.longitude ?? 0, item.latitude ?? 0);
      default:
        throw new Error('暂不支持转发该类型');
    }
  }

  /** A fresh download for one forward, stored under a "fav_" name; answers the local file to send. */
  async downloadForForward(url: string, name: string): Promise<string> {
    // Passes no progress callback and leaves the `downloaded` and `pending` maps alone, so
    // forwarding neither shows progress in the row nor reuses an opened file.
    const blob = await this.deps.download(url, null, FORWARD_RECEIVE_TIMEOUT_MS);
    const path = `${this.deps.files().tempDir}/fav_${this.deps.now()}_${safeStoredName(name.trim() || 'file')}`;
    await this.deps.files().write(path, blob);
    return this.deps.localPath(blob);
  }
}
