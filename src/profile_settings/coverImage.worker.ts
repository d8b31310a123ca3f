// The cover's heavy image work, off the UI thread: `prepare` decodes the picture upright (its
// orientation tag applied), caps it at 1920 pixels of width with nearest-neighbour sampling and encodes
// it as JPEG 88; `crop` clips a rectangle out of a JPEG and encodes it as JPEG 95.
import { CROP_JPEG_QUALITY, clampRect, PREPARE_JPEG_QUALITY, preparedSize, type Rect } from './coverImage';

/**
 * `id` comes back unchanged in the answer so the page can pair the two. `rect` is in pixels of the
 * very picture sent in `bytes`, not in percent.
 */
export type CoverWorkerRequest =
  | { id: number; op: 'prepare'; bytes: ArrayBuffer }
  | { id: number; op: 'crop'; bytes: ArrayBuffer; rect: Rect };

export type CoverWorkerAnswer =
  | { id: number; ok: true; bytes: ArrayBuffer; scale: number; sourceWidth: number; sourceHeight: number; width: number; height: number }
  | { id: number; ok: false; error: string };

/**
 * Whatever the decoder throws is replaced by one fixed message, which reaches the page as the
 * answer's `error`.
 */
async function decode(bytes: ArrayBuffer): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(new Blob([bytes]), { imageOrientation: 'from-image' });
  } catch {
    throw new Error('解码图片失败');
  }
}

async function draw(bitmap: ImageBitmap, sx: number, sy: number, sw: number, sh: number, dw: number, dh: number, quality: number): Promise<ArrayBuffer> {
  const canvas = new OffscreenCanvas(dw, dh);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('无法创建画布');
  // Must be set before `drawImage`, since smoothing is on by default and would blend neighbouring
  // pixels when narrowing.
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(bitmap, sx, sy, sw, sh, 0, 0, dw, dh);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  return blob.arrayBuffer();
}

/**
 * Both branches await `draw` inside the `try`, so the bitmap is closed only after its pixels are
 * used, and also when encoding fails.
 */
async function handle(req: CoverWorkerRequest): Promise<CoverWorkerAnswer> {
  const bitmap = await decode(req.bytes);
  try {
    if (req.op === 'prepare') {
      // A 4000 × 3000 picture becomes 1920 × 1440 at scale 0.48; one 1920 wide or less keeps its
      // size but is still re-encoded.
      const size = preparedSize(bitmap.width, bitmap.height);
      const bytes = await draw(bitmap, 0, 0, bitmap.width, bitmap.height, size.width, size.height, PREPARE_JPEG_QUALITY);
      return { id: req.id, ok: true, bytes, scale: size.scale, sourceWidth: bitmap.width, sourceHeight: bitmap.height, width: size.width, height: size.height };
    }
    // In a 1920 × 1080 picture, x 1900.4 with width 100 becomes x 1900 with width 20.
    const r = clampRect(req.rect, bitmap.width, bitmap.height);
    const bytes = await draw(bitmap, r.x, r.y, r.width, r.height, r.width, r.height, CROP_JPEG_QUALITY);
    return { id: req.id, ok: true, bytes, scale: 1, sourceWidth: bitmap.width, sourceHeight: bitmap.height, width: r.width, height: r.height };
  } finally {
    bitmap.close();
  }
}

self.onmessage = (e: MessageEvent<CoverWorkerRequest>) => {
  const req = e.data;
  // The encoded buffer is transferred, not copied; a failure is posted as an answer too, so the
  // waiting request still settles.
  handle(req).then(
    (answer) => (self as unknown as Worker).postMessage(answer, answer.ok ? [answer.bytes] : []),
    (err) => (self as unknown as Worker).postMessage({ id: req.id, ok: false, error: err instanceof Error ? err.message : String(err) } satisfies CoverWorkerAnswer),
  );
};
