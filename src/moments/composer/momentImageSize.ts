// The size a moment picture is sent at: its longer side at most 1920 pixels, the other side in proportion.

export const MOMENT_IMAGE_MAX_SIDE = 1920;
export const MOMENT_JPEG_QUALITY = 0.86;
export const DECODE_FAILED_TEXT = '解码图片失败';

/** Half away from zero, as the sizes are specified (Math.round rounds -0.5 up). */
function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

/** The new width and height; unchanged when neither side exceeds the limit (0 counts as unknown). */
export function momentImageSize(width: number, height: number): { width: number; height: number } {
  const w = Number.isFinite(width) && width > 0 ? width : 0;
  const h = Number.isFinite(height) && height > 0 ? height : 0;
  const max = MOMENT_IMAGE_MAX_SIDE;
  if (w <= max && h <= max) return { width: w, height: h };
  if (w < h) return { width: Math.max(1, roundHalfAway((w * max) / h)), height: max };
  return { width: max, height: Math.max(1, roundHalfAway((h * max) / w)) };
}
