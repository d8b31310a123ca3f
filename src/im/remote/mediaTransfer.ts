// Media transfer of the messaging client: the local media of a message is uploaded to the service before
// the message is sent (pictures with their pixel size), and a message's media is downloaded into the
// media store on demand, with progress. One download per address at a time; a finished one is reused
// while its blob is in the store.
import type { DownloadMessageOptions } from '../ImSdk';
import { MAX_MEDIA_BYTES } from '../protocol';
import { ELEM, fail, IM_CODE, type Message, ok, type Result } from '../types';
import { absoluteUrl, downloadWithProgress, type FetchLike, type ImMediaStore, LOCAL_MEDIA_PREFIX, type UploadedMedia, uploadMedia } from './media';

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** Reads a picture's pixel size; null when the bytes do not decode. */
export type ImageProbe = (blob: Blob) => Promise<PixelSize | null>;

export interface DownloadProgress {
  msgID: string;
  currentSize: number;
  totalSize: number;
  isFinish: boolean;
}

export interface MediaTransferDeps {
  fetch: FetchLike;
  store: ImMediaStore;
  /** The service's HTTP origin. */
  base(): string;
  /** The connection token of the current session. */
  token(): string;
  /** Waits until a session is ready; false when it did not come within `ms`. */
  ensureSession(ms: number): Promise<boolean>;
  sessionReady(): boolean;
  probeImage?: ImageProbe;
  onProgress(p: DownloadProgress): void;
}

interface Need {
  key: string;
  apply: (u: UploadedMedia, blob: Blob) => Promise<void> | void;
}

const isLocal = (p?: string): p is string => !!p && p.startsWith(LOCAL_MEDIA_PREFIX);

export class MediaTransfer {
  /** Address → store key of a finished download. */
  private readonly downloaded = new Map<string, string>();
  /** Address → the download running for it. */
  private readonly running = new Map<string, Promise<string | null>>();

  constructor(private readonly deps: MediaTransferDeps) {}

  /** The message holds local media that must be uploaded before it is sent. */
  needsUpload(message: Message): boolean {
    return this.needsOf(message).length > 0;
  }

  /** Uploads the local media of a message and fills the element URLs; `waitMs` bounds a wait for the session. */
  async upload(message: Message, waitMs: () => number): Promise<Result> {
    const needs = this.needsOf(message);
    if (needs.length === 0) return ok();
    for (const need of needs) {
      const blob = await this.deps.store.get(need.key);
      if (!blob) return fail(IM_CODE.INVALID_PARAMETERS, 'media not found');
      if (blob.size > MAX_MEDIA_BYTES) return fail(IM_CODE.MEDIA_TOO_LARGE, 'media too large');
      if (!this.deps.sessionReady() && !(await this.deps.ensureSession(waitMs()))) {
        return fail(IM_CODE.SEND_NETWORK_ERROR, 'no connection');
      }
      const uploaded = await uploadMedia(this.deps.fetch, this.deps.base(), this.deps.token(), blob);
      if (!uploaded) return fail(IM_CODE.SEND_NETWORK_ERROR, 'upload failed');
      if ('refused' in uploaded) return fail(uploaded.refused, uploaded.desc || 'upload refused');
      await need.apply(uploaded, blob);
      // The sender's own copy is what the uploaded address holds.
      this.downloaded.set(uploaded.url, need.key);
    }
    return ok();
  }

  /** The uploads a message needs, each with how its element takes the uploaded address. */
  private needsOf(message: Message): Need[] {
    const needs: Need[] = [];
    const img = message.imageElem;
    if (img && img.imageList.length === 0 && isLocal(img.path)) {
      needs.push({
        key: img.path,
        apply: async (u, blob) => {
          const size = await this.probe(blob);
          img.imageList = ([0, 1, 2] as const).map((type) => ({
            type,
            uuid: u.uuid,
            url: u.url,
            size: u.size,
            ...(size ? { width: size.width, height: size.height } : {}),
          }));
        },
      });
    }
    const snd = message.soundElem;
    if (snd && !snd.url && isLocal(snd.path)) {
      needs.push({
        key: snd.path,
        apply: (u) => {
          snd.url = u.url;
          snd.uuid = u.uuid;
          snd.dataSize = u.size;
        },
      });
    }
    const vid = message.videoElem;
    if (vid && !vid.videoUrl && isLocal(vid.videoPath)) {
      needs.push({
        key: vid.videoPath,
        apply: (u) => {
          vid.videoUrl = u.url;
          vid.videoSize = u.size;
        },
      });
    }
    if (vid && !vid.snapshotUrl && isLocal(vid.snapshotPath)) {
      needs.push({
        key: vid.snapshotPath,
        apply: async (u, blob) => {
          vid.snapshotUrl = u.url;
          if (!(vid.snapshotWidth && vid.snapshotHeight)) {
            const size = await this.probe(blob);
            if (size) {
              vid.snapshotWidth = size.width;
              vid.snapshotHeight = size.height;
            }
          }
        },
      });
    }
    const file = message.fileElem;
    if (file && !file.url && isLocal(file.path)) {
      needs.push({
        key: file.path,
        apply: (u) => {
          file.url = u.url;
          file.fileSize = u.size;
        },
      });
    }
    return needs;
  }

  private async probe(blob: Blob): Promise<PixelSize | null> {
    try {
      const size = (await this.deps.probeImage?.(blob)) ?? null;
      return size && size.width > 0 && size.height > 0 ? size : null;
    } catch {
      return null;
    }
  }

  /** Downloads one part of a message's media into the store; `onComplete` is always called. */
  async download(o: DownloadMessageOptions, onComplete?: (updated: Message | null) => void): Promise<Result> {
    const message = o?.message;
    const url = message ? downloadUrlOf(o) : '';
    if (!message || !url) {
      onComplete?.(null);
      return fail(IM_CODE.INVALID_PARAMETERS, 'nothing to download');
    }
    const msgID = o.msgID || message.msgID || '';
    const full = absoluteUrl(this.deps.base(), url);
    const key = await this.fetchOnce(full, msgID);
    if (!key) {
      onComplete?.(null);
      return fail(IM_CODE.TIMEOUT, 'download failed');
    }
    setLocalUrl(o, key);
    onComplete?.(message);
    return ok();
  }

  private fetchOnce(url: string, msgID: string): Promise<string | null> {
    const known = this.downloaded.get(url);
    if (known && this.deps.store.has(known)) {
      const size = this.deps.store.peek(known)?.size ?? 0;
      // Reported after the call returns, as every progress report is: a caller drawing a row may ask.
      queueMicrotask(() => this.deps.onProgress({ msgID, currentSize: size, totalSize: size, isFinish: true }));
      return Promise.resolve(known);
    }
    const running = this.running.get(url);
    if (running) return running;
    const run = (async () => {
      const blob = await downloadWithProgress(this.deps.fetch, url, (currentSize, totalSize) =>
        this.deps.onProgress({ msgID, currentSize, totalSize, isFinish: false }),
      );
      if (!blob) return null;
      const key = await this.deps.store.put(blob);
      this.downloaded.set(url, key);
      this.deps.onProgress({ msgID, currentSize: blob.size, totalSize: blob.size, isFinish: true });
      return key;
    })().finally(() => this.running.delete(url));
    this.running.set(url, run);
    return run;
  }
}

/** The address of the part a download asks for. */
export function downloadUrlOf(o: DownloadMessageOptions): string {
  const m = o.message;
  switch (o.messageType) {
    case ELEM.IMAGE: {
      const list = m.imageElem?.imageList ?? [];
      const want = o.imageType ?? 0;
      return (list.find((i) => i.type === want) ?? list[0])?.url ?? '';
    }
    case ELEM.SOUND:
      return m.soundElem?.url ?? '';
    case ELEM.VIDEO:
      return (o.isSnapshot ? m.videoElem?.snapshotUrl : m.videoElem?.videoUrl) ?? '';
    case ELEM.FILE:
      return m.fileElem?.url ?? '';
    default:
      return '';
  }
}

function setLocalUrl(o: DownloadMessageOptions, key: string): void {
  const m = o.message;
  switch (o.messageType) {
    case ELEM.IMAGE: {
      const list = m.imageElem?.imageList ?? [];
      const want = o.imageType ?? 0;
      const entry = list.find((i) => i.type === want) ?? list[0];
      if (entry) entry.localUrl = key;
      break;
    }
    case ELEM.SOUND:
      if (m.soundElem) m.soundElem.localUrl = key;
      break;
    case ELEM.VIDEO:
      if (m.videoElem) {
        if (o.isSnapshot) m.videoElem.localSnapshotUrl = key;
        else m.videoElem.localVideoUrl = key;
      }
      break;
    case ELEM.FILE:
      if (m.fileElem) m.fileElem.localUrl = key;
      break;
  }
}
