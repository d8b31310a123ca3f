// The cover's image rules: the width cap before cropping, and the crop rectangle carried from the
// picture as framed to the prepared pixels. The crop editor reports the frame as fractions of the
// picture it shows; the worker reports the picture's size as it decoded it, turned upright by its
// orientation tag. Both are the upright picture, so a rotated photo crops what the user framed.

export const COVER_MAX_WIDTH = 1920;
export const PREPARE_JPEG_QUALITY = 0.88;
export const CROP_JPEG_QUALITY = 0.95;

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The size the prepared picture gets, and the scale applied to the width. */
export function preparedSize(width: number, height: number): { width: number; height: number; scale: number } {
  if (width <= 0) return { width, height, scale: 1 };
  const target = Math.min(width, COVER_MAX_WIDTH);
  if (target === width) return { width, height, scale: 1 };
  return { width: target, height: Math.round((target * height) / width), scale: target / width };
}

/** The rectangle in pixels of the source from the editor's fractions (percent) of the shown picture. */
export function rectFromPercent(area: Rect, sourceWidth: number, sourceHeight: number): Rect {
  return {
    x: (area.x / 100) * sourceWidth,
    y: (area.y / 100) * sourceHeight,
    width: (area.width / 100) * sourceWidth,
    height: (area.height / 100) * sourceHeight,
  };
}

/** The source rectangle scaled to the prepared picture (unchanged at scale 1). */
export function scaleRect(rect: Rect, scale: number): Rect {
  if (scale === 1) return rect;
  return { x: rect.x * scale, y: rect.y * scale, width: rect.width * scale, height: rect.height * scale };
}

/** Whole pixels inside a picture of the given size, at least one pixel each way. */
export function clampRect(rect: Rect, width: number, height: number): Rect {
  const x = Math.min(Math.max(0, Math.round(rect.x)), Math.max(0, width - 1));
  const y = Math.min(Math.max(0, Math.round(rect.y)), Math.max(0, height - 1));
  return {
    x,
    y,
    width: Math.max(1, Math.min(width - x, Math.round(rect.width))),
    height: Math.max(1, Math.min(height - y, Math.round(rect.height))),
  };
}

/** The crop ratio: width ÷ height, 16:9 when it is not above 0. */
export function cropRatio(aspectRatio: number): number {
  return Number.isFinite(aspectRatio) && aspectRatio > 0 ? aspectRatio : 16 / 9;
}
