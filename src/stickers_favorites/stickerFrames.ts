// First frames of animated stickers for the emoji panel: one download and decode per sticker address and
// pixel size, at the size the cell needs, in a process-wide cache of at most 120 frames. The oldest
// stored frame goes first (a hit does not move it) and its pixel memory is released at once; a frame is
// drawn only while the cache still holds it.

export const FRAME_CACHE_LIMIT = 120;
export const MIN_FRAME_PX = 24;
export const MAX_FRAME_PX = 256;

/** A decoded frame: its size and a way to free its pixels. */
export interface StickerFrame {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** The pixel size of a sticker drawn at `size` logical pixels on a screen of this ratio. */
export function stickerPixelSize(size: number, devicePixelRatio: number): number {
  const n = Math.round(size * (Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1));
  return Math.min(MAX_FRAME_PX, Math.max(MIN_FRAME_PX, n));
}

export function frameKey(url: string, n: number): string {
  return `${url}@${n}`;
}

type FrameLoader = (url: string, n: number) => Promise<StickerFrame>;

/** An HTTP GET without credentials; the bytes decoded at n × n and the first frame taken. */
async function loadStickerFrame(url: string, n: number): Promise<StickerFrame> {
  const r = await fetch(url, { credentials: 'omit', mode: 'cors' });
  if (r.status !== 200) throw new Error(`sticker ${r.status}`);
  return createImageBitmap(await r.blob(), { resizeWidth: n, resizeHeight: n, resizeQuality: 'low' });
}

let loader: FrameLoader = loadStickerFrame;
const stickerFrameCache = new Map<string, StickerFrame>();
const stickerFrameLoads = new Map<string, Promise<StickerFrame>>();
const stickerFrameOrder: string[] = [];

/** The cached frame of a key, or undefined (never a released one). */
export function cachedStickerFrame(key: string): StickerFrame | undefined {
  return stickerFrameCache.get(key);
}

function store(key: string, frame: StickerFrame): void {
  stickerFrameCache.set(key, frame);
  stickerFrameOrder.push(key);
  while (stickerFrameOrder.length > FRAME_CACHE_LIMIT) {
    const oldest = stickerFrameOrder.shift() as string;
    const evicted = stickerFrameCache.get(oldest);
    stickerFrameCache.delete(oldest);
    try {
      evicted?.close();
    } catch {
      // already released
    }
  }
}

/** The first frame of the sticker at `url` at n × n pixels; concurrent asks for one key share one load. */
export function decodeStickerFrame(url: string, n: number): Promise<StickerFrame> {
  const key = frameKey(url, n);
  const hit = stickerFrameCache.get(key);
  if (hit) return Promise.resolve(hit);
  const running = stickerFrameLoads.get(key);
  if (running) return running;
  const load = loader(url, n).then(
    (frame) => {
      stickerFrameLoads.delete(key);
      store(key, frame);
      return frame;
    },
    (e: unknown) => {
      stickerFrameLoads.delete(key);
      throw e;
    },
  );
  stickerFrameLoads.set(key, load);
  return load;
}

export function resetStickerFramesForTests(next: FrameLoader | null = null): void {
  loader = next ?? loadStickerFrame;
  stickerFrameCache.clear();
  stickerFrameLoads.clear();
  stickerFrameOrder.length = 0;
}
