// One per chat page: downloads the pictures, video covers and files and the voice of the rows the list
// draws into the messaging client's store, once per key while one is running, and lets callers wait a
// bounded time for one file. A waiter belongs to one download attempt: after a failed or timed-out
// attempt the next wait starts a new one. No React here.
import type { ImSdk } from '../../../im/ImSdk';
import { ELEM, type ImageInfo, type Message, type VideoElem } from '../../../im/types';
import { log } from '../../../core/log';
import type { ChangeNotifier } from '../../../core/notifier';
import { localFileExists } from './localMedia';

export const IMAGE_WAIT_MS = 12_000;
export const VIDEO_WAIT_MS = 16_000;

export type ImageType = 0 | 1 | 2;
/** Thumbnail, large, original: the order of the downloads. */
const PREFETCH_TYPES: readonly ImageType[] = [1, 2, 0];
/** Original, large, thumbnail: the order of the display source. */
const SOURCE_TYPES: readonly ImageType[] = [0, 2, 1];

/** Calls a notifier's listeners; a listener's exception is logged, never raised. */
export function notifyListenersSafely(notifier: Pick<ChangeNotifier, 'notifyListeners'>): void {
  try {
    notifier.notifyListeners();
  } catch (e) {
    log(`⚠️ listener failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** A one-shot completion of a local path or nothing. */
export class Completer {
  done = false;
  value: string | null = null;
  readonly promise: Promise<string | null>;
  private resolveFn!: (v: string | null) => void;

  constructor() {
    this.promise = new Promise((r) => {
      this.resolveFn = r;
    });
  }

  complete(value: string | null): void {
    if (this.done) return;
    this.done = true;
    this.value = value;
    this.resolveFn(value);
  }
}

export interface OnlineUrlService {
  getMessageOnlineUrl(msgID: string): Promise<{ code: number; message: Message | null }>;
}

export interface ChatMediaPrefetcherDeps {
  messageService: OnlineUrlService;
  messageManager: Pick<ImSdk, 'downloadMessage'>;
  isMounted(): boolean;
  /** Rebuilds the chat page (only called while it is mounted). */
  refresh(): void;
  fileExists?(path: string): boolean;
  imageWaitMs?: number;
  videoWaitMs?: number;
}

/** The message id of all keys: the server id, else the local id. */
export function mediaMessageId(m: Message): string {
  return (m.msgID || m.id || '').trim();
}

function firstOfType(list: readonly ImageInfo[] | undefined, type: ImageType): ImageInfo | undefined {
  return (list ?? []).find((i) => i?.type === type);
}

/** A copy of a message with its own element records, so a changed download gives a new record. */
function copyMessage(m: Message): Message {
  const out: Message = { ...m };
  if (m.imageElem) out.imageElem = { ...m.imageElem, imageList: m.imageElem.imageList.map((i) => ({ ...i })) };
  if (m.videoElem) out.videoElem = { ...m.videoElem };
  if (m.soundElem) out.soundElem = { ...m.soundElem };
  if (m.fileElem) out.fileElem = { ...m.fileElem };
  return out;
}

function timeout(ms: number): Promise<null> {
  return new Promise((r) => setTimeout(() => r(null), ms));
}

export class ChatMediaPrefetcher {
  readonly imageDownloads = new Set<string>();
  readonly imageWaiters = new Map<string, Completer>();
  readonly downloadedImages = new Map<string, Message>();
  readonly downloadedVoices = new Map<string, Message>();
  readonly voiceUrlQueries = new Set<string>();
  readonly voiceDownloads = new Set<string>();
  readonly voiceWaiters = new Map<string, Completer>();
  readonly downloadedVideos = new Map<string, Message>();
  readonly videoUrlQueries = new Set<string>();
  readonly videoDownloads = new Set<string>();
  readonly videoWaiters = new Map<string, Completer>();

  constructor(private readonly deps: ChatMediaPrefetcherDeps) {}

  private exists(path: string | null | undefined): path is string {
    if (typeof path !== 'string' || path === '') return false;
    try {
      return (this.deps.fileExists ?? localFileExists)(path);
    } catch {
      return false;
    }
  }

  private refresh(): void {
    if (!this.deps.isMounted()) return;
    try {
      this.deps.refresh();
    } catch (e) {
      log(`⚠️ 聊天页刷新失败: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /**
   * Starts one download. `finish` runs once, from the completion callback, or with nothing when the
   * call fails or answers a non-zero result without calling back.
   */
  private download(options: Parameters<ImSdk['downloadMessage']>[0], finish: (returned: Message | null, failed: boolean) => void): void {
    let finished = false;
    const once = (returned: Message | null, failed: boolean) => {
      if (finished) return;
      finished = true;
      finish(returned, failed);
    };
    let call: ReturnType<ImSdk['downloadMessage']>;
    try {
      call = this.deps.messageManager.downloadMessage(options, (m) => once(m ?? null, false));
    } catch {
      once(null, true);
      return;
    }
    Promise.resolve(call).then(
      (r) => {
        if (r && r.code !== 0) once(null, true);
      },
      () => once(null, true),
    );
  }

  /** The waiter of a key for a new wait: a finished one is kept only while its file is there. */
  private waiterFor(map: Map<string, Completer>, key: string): Completer {
    const known = map.get(key);
    if (known && (!known.done || this.exists(known.value))) return known;
    const fresh = new Completer();
    map.set(key, fresh);
    return fresh;
  }

  private async wait(map: Map<string, Completer>, key: string, waiter: Completer, ms: number): Promise<string | null> {
    const result = await Promise.race([waiter.promise, timeout(ms)]);
    if (!waiter.done && map.get(key) === waiter) map.delete(key);
    return this.exists(result) ? result : null;
  }

  // ---- pictures -------------------------------------------------------------------------------------

  prefetchImage(message: Message): void {
    const id = mediaMessageId(message);
    if (message?.elemType !== ELEM.IMAGE || id === '') return;
    const list = message.imageElem?.imageList ?? [];
    for (const type of PREFETCH_TYPES) {
      const key = `${id}-${type}`;
      if (this.imageDownloads.has(key)) continue;
      const item = firstOfType(list, type);
      if (!item || this.exists(item.localUrl)) continue;
      this.imageDownloads.add(key);
      this.download({ message, msgID: id, messageType: ELEM.IMAGE, imageType: type, isSnapshot: false }, (returned) => {
        this.imageDownloads.delete(key);
        if (returned) this.downloadedImages.set(id, copyMessage(returned));
        const path = firstOfType(message.imageElem?.imageList, type)?.localUrl;
        this.imageWaiters.get(key)?.complete(this.exists(path) ? path : null);
        this.refresh();
      });
    }
  }

  async imageFile(message: Message, type: ImageType): Promise<string | null> {
    const id = mediaMessageId(message);
    if (id === '') return null;
    const local = firstOfType(message.imageElem?.imageList, type)?.localUrl;
    if (this.exists(local)) return local;
    const key = `${id}-${type}`;
    const waiter = this.waiterFor(this.imageWaiters, key);
    this.prefetchImage(message);
    return this.wait(this.imageWaiters, key, waiter, this.deps.imageWaitMs ?? IMAGE_WAIT_MS);
  }

  /** The best local file, else the best address, else the fallback. */
  imageSource(message: Message, fallback: string): string {
    const list = message.imageElem?.imageList ?? [];
    for (const t of SOURCE_TYPES) {
      const p = firstOfType(list, t)?.localUrl;
      if (this.exists(p)) return p;
    }
    if (this.exists(message.imageElem?.path)) return message.imageElem?.path as string;
    for (const t of SOURCE_TYPES) {
      const u = firstOfType(list, t)?.url;
      if (u) return u;
    }
    return fallback;
  }

  // ---- voice ----------------------------------------------------------------------------------------

  prefetchSound(message: Message): void {
    const id = mediaMessageId(message);
    if (message?.elemType !== ELEM.SOUND || id === '') return;
    // Only a message the service knows (a server id) has online addresses to ask for.
    if (!message.soundElem?.url && message.msgID && !this.voiceUrlQueries.has(id)) {
      this.voiceUrlQueries.add(id);
      this.deps.messageService.getMessageOnlineUrl(id).then(
        (r) => {
          this.voiceUrlQueries.delete(id);
          const fresh = r?.message?.soundElem;
          if (!fresh) return;
          message.soundElem = { ...fresh, localUrl: message.soundElem?.localUrl ?? fresh.localUrl };
          this.downloadedVoices.set(id, copyMessage(message));
          this.refresh();
        },
        () => this.voiceUrlQueries.delete(id),
      );
    }
    if (this.exists(message.soundElem?.localUrl)) return;
    if (this.voiceDownloads.has(id) || !message.soundElem?.url) return;
    this.voiceDownloads.add(id);
    this.download({ message, msgID: id, messageType: ELEM.SOUND, imageType: 0, isSnapshot: false }, (returned) => {
      this.voiceDownloads.delete(id);
      if (returned) this.downloadedVoices.set(id, copyMessage(returned));
      const path = returned?.soundElem?.localUrl;
      this.voiceWaiters.get(`${id}-sound`)?.complete(this.exists(path) ? path : null);
      this.refresh();
    });
  }

  // ---- video ----------------------------------------------------------------------------------------

  prefetchVideo(message: Message): void {
    const id = mediaMessageId(message);
    if (message?.elemType !== ELEM.VIDEO || id === '') return;
    if (!message.videoElem?.videoUrl && message.msgID && !this.videoUrlQueries.has(id)) {
      this.videoUrlQueries.add(id);
      this.deps.messageService.getMessageOnlineUrl(id).then(
        (r) => {
          this.videoUrlQueries.delete(id);
          const fresh = r?.message?.videoElem;
          if (!fresh) return;
          const old = message.videoElem;
          message.videoElem = { ...fresh, localVideoUrl: old?.localVideoUrl, localSnapshotUrl: old?.localSnapshotUrl };
          this.downloadedVideos.set(id, copyMessage(message));
          this.refresh();
        },
        () => this.videoUrlQueries.delete(id),
      );
    }
    this.prefetchVideoPart(message, id, 'video');
    this.prefetchVideoPart(message, id, 'snap');
  }

  /** Keeps a video message with the addresses looked up for it, so the rows draw them. */
  keepVideo(id: string, message: Message): void {
    if (!id || message?.elemType !== ELEM.VIDEO) return;
    this.downloadedVideos.set(id, copyMessage(message));
    this.refresh();
  }

  private prefetchVideoPart(message: Message, id: string, part: 'video' | 'snap'): void {
    const key = `${id}-${part}`;
    if (this.videoDownloads.has(key)) return;
    const v = message.videoElem;
    const local = part === 'video' ? v?.localVideoUrl : v?.localSnapshotUrl;
    if (this.exists(local)) return;
    if (!(part === 'video' ? v?.videoUrl : v?.snapshotUrl)) return;
    this.videoDownloads.add(key);
    this.download({ message, msgID: id, messageType: ELEM.VIDEO, imageType: 0, isSnapshot: part === 'snap' }, (returned) => {
      this.videoDownloads.delete(key);
      if (returned) this.downloadedVideos.set(id, copyMessage(returned));
      const path = returned?.videoElem ? videoPathOf(returned.videoElem, part) : null;
      this.videoWaiters.get(key)?.complete(this.exists(path) ? path : null);
      this.refresh();
    });
  }

  async videoFile(message: Message): Promise<string | null> {
    const id = mediaMessageId(message);
    if (id === '') return null;
    const v = message.videoElem;
    const local = v ? videoPathOf(v, 'video') : null;
    if (this.exists(local)) return local;
    const key = `${id}-video`;
    const waiter = this.waiterFor(this.videoWaiters, key);
    this.prefetchVideo(message);
    return this.wait(this.videoWaiters, key, waiter, this.deps.videoWaitMs ?? VIDEO_WAIT_MS);
  }

  /**
   * The message with the media of its kept copy (the downloaded video, else voice, else picture copy).
   * The copy gives only its elements: the status, read mark and data stay the list's own, which are newer.
   * One record per message and copy, so the list's item cache holds.
   */
  latestMessage(message: Message): Message {
    const id = mediaMessageId(message);
    if (id === '') return message;
    const copy = this.downloadedVideos.get(id) ?? this.downloadedVoices.get(id) ?? this.downloadedImages.get(id);
    if (!copy || copy === message) return message;
    const known = this.merged.get(message);
    if (known?.copy === copy) return known.out;
    const out: Message = {
      ...message,
      ...(copy.imageElem ? { imageElem: copy.imageElem } : {}),
      ...(copy.videoElem ? { videoElem: copy.videoElem } : {}),
      ...(copy.soundElem ? { soundElem: copy.soundElem } : {}),
    };
    this.merged.set(message, { copy, out });
    return out;
  }

  private readonly merged = new WeakMap<Message, { copy: Message; out: Message }>();

  /**
   * Fills a voice, video or file message's missing online address from the messaging service, in place
   * (a voice or video also becomes the kept copy). Messages that have theirs, and other kinds, stay as
   * they are. Never fails.
   */
  async ensureOnlineUrl(message: Message): Promise<void> {
    try {
      const id = mediaMessageId(message);
      if (id === '') return;
      const needs =
        (message.elemType === ELEM.SOUND && !message.soundElem?.url) ||
        (message.elemType === ELEM.VIDEO && !message.videoElem?.videoUrl) ||
        (message.elemType === ELEM.FILE && !message.fileElem?.url);
      if (!needs) return;
      const r = await this.deps.messageService.getMessageOnlineUrl(id);
      if (r?.code !== 0 || !r.message) return;
      const fresh = r.message;
      if (message.elemType === ELEM.SOUND && fresh.soundElem) {
        message.soundElem = { ...fresh.soundElem };
        this.downloadedVoices.set(id, copyMessage(message));
      } else if (message.elemType === ELEM.VIDEO && fresh.videoElem) {
        message.videoElem = { ...fresh.videoElem };
        this.downloadedVideos.set(id, copyMessage(message));
      } else if (message.elemType === ELEM.FILE && fresh.fileElem) {
        message.fileElem = { ...fresh.fileElem };
      }
    } catch (e) {
      log(`⚠️ 获取媒体地址失败: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

/** The local file of a video part: the downloaded copy, else the sender's own. */
function videoPathOf(v: VideoElem, part: 'video' | 'snap'): string | null {
  if (part === 'snap') return v.localSnapshotUrl || v.snapshotPath || null;
  return v.localVideoUrl || v.videoPath || null;
}
