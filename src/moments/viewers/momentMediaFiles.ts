// Where the moments viewers take their pictures and videos from, and what a download is named. Only
// http(s) addresses and the app's own stored files are opened or saved; any other text is refused.
// A download is kept as a local file named "moments_" + the time in ms + the extension of the address's
// last path segment (letters and digits, 1 to 8), or "_image.jpg" / ".mp4" without one.
import { downloadBytes, runDownloadWithFriendlyErrors } from '../../chat/view/media/downloadErrors';
import { localFileExists, writeLocalFile } from '../../chat/view/media/localMedia';

export type MediaSource = { kind: 'remote'; url: string } | { kind: 'local'; path: string } | { kind: 'none' };

/** What an address names: a web address, one of the app's stored files, or nothing usable. */
export function mediaSource(address: string | null | undefined): MediaSource {
  const a = (address ?? '').trim();
  if (a === '') return { kind: 'none' };
  if (/^https?:\/\//i.test(a)) return { kind: 'remote', url: a };
  if (a.startsWith('local://')) return { kind: 'local', path: a };
  return { kind: 'none' };
}

/** The extension (with its dot, lower case) of the address's last path segment, or "". */
export function downloadExtension(url: string): string {
  let path: string;
  try {
    path = new URL(url.trim()).pathname;
  } catch {
    return '';
  }
  const last = path.split('/').pop() ?? '';
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(last);
  return m ? `.${m[1].toLowerCase()}` : '';
}

/** The name a downloaded picture or video is kept under. */
export function downloadFileName(url: string, kind: 'image' | 'video', now: number = Date.now()): string {
  const ext = downloadExtension(url);
  if (ext) return `moments_${now}${ext}`;
  return kind === 'image' ? `moments_${now}_image.jpg` : `moments_${now}.mp4`;
}

export interface MediaFileDeps {
  exists(path: string): boolean;
  /** Downloads an address into a local file named `name`; answers its path. */
  download(url: string, name: string, onProgress: (received: number, total: number) => void): Promise<string>;
  now(): number;
}

export const defaultMediaFileDeps: MediaFileDeps = {
  exists: localFileExists,
  download: async (url, name, onProgress) => {
    const blob = await downloadBytes(url, onProgress, { receiveTimeoutMs: 60_000 });
    return writeLocalFile(new File([blob], name, { type: blob.type }));
  },
  now: () => Date.now(),
};

/** A local file of the picture: the stored file itself, else its download. */
export async function localImageFile(address: string, deps: MediaFileDeps = defaultMediaFileDeps): Promise<string> {
  if ((address ?? '').trim() === '') throw new Error('缺少图片地址');
  const source = mediaSource(address);
  // A path that is none of the app's stored files is not opened.
  if (source.kind === 'none' || (source.kind === 'local' && !deps.exists(source.path))) throw new Error('本地文件不存在');
  if (source.kind === 'local') return source.path;
  const name = downloadFileName(source.url, 'image', deps.now());
  return runDownloadWithFriendlyErrors(() => deps.download(source.url, name, () => {}));
}

/** The download's percent: floor(received / total × 100) within 0 … 100, 0 while the total is unknown. */
export function downloadPercent(received: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(100, Math.max(0, Math.floor((received / total) * 100)));
}

/** The picture shown first: the index within the list (the first of an empty one). */
export function clampViewerIndex(index: number, count: number): number {
  const last = Math.max(count - 1, 0);
  if (!Number.isFinite(index)) return 0;
  return Math.min(Math.max(Math.trunc(index), 0), last);
}

/** The background's opacity for a vertical drag: 1 − |drag| / 260 within 0.35 … 1. */
export function dragFade(dragOffset: number): number {
  return Math.min(1, Math.max(0.35, 1 - Math.abs(dragOffset) / 260));
}

/** A drag of more than 120 either way closes the viewer. */
export const CLOSE_DRAG = 120;
