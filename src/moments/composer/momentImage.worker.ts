// Compresses moment pictures off the UI thread: decodes the bytes upright (the orientation tag applied),
// narrows the longer side to 1920 pixels with nearest-neighbour sampling and encodes JPEG 86.
import { DECODE_FAILED_TEXT, MOMENT_JPEG_QUALITY, momentImageSize } from './momentImageSize';

export interface MomentImageRequest {
  id: number;
  bytes: ArrayBuffer;
}

/**
 * `ok` decides which fields are present; `id` repeats the request's, which is how the page finds
 * the waiting promise.
 */
export type MomentImageAnswer = { id: number; ok: true; bytes: ArrayBuffer; width: number; height: number } | { id: number; ok: false; error: string };

async function compress(bytes: ArrayBuffer): Promise<{ bytes: ArrayBuffer; width: number; height: number }> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes]), { imageOrientation: 'from-image' });
  } catch {
    // Whatever the decoder threw is replaced by one fixed text that the caller can show.
    throw new Error(DECODE_FAILED_TEXT);
  }
  try {
    const size = momentImageSize(bitmap.width, bitmap.height);
    // `momentImageSize` answers 0 for a side it cannot use, and that is reported as a failed
    // decode before a canvas is made.
    if (size.width === 0 || size.height === 0) throw new Error(DECODE_FAILED_TEXT);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('无法创建画布');
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(bitmap, 0, 0, bitmap.width, bitmap.height, 0, 0, size.width, size.height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: MOMENT_JPEG_QUALITY });
    return { bytes: await blob.arrayBuffer(), ...size };
  } finally {
    // Runs on success and failure alike, releasing the decoded pixels without waiting for garbage
    // collection.
    bitmap.close();
  }
}

self.onmessage = (e: MessageEvent<MomentImageRequest>) => {
  const { id, bytes } = e.data;
  // Requests are not queued, so answers may come back out of order. The JPEG buffer is
  // transferred, not copied.
  compress(bytes).then(
    (r) => (self as unknown as Worker).postMessage({ id, ok: true, ...r } satisfies MomentImageAnswer, [r.bytes]),
    (err) => (self as unknown as Worker).postMessage({ id, ok: false, error: err instanceof Error ? err.message : String(err) } satisfies MomentImageAnswer),
  );
};
