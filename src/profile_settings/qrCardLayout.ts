// The QR business card's measures: the code's size for the width the page has, the centre badge by the
// length of the data, and the one-line texts cut to fit a width in linear time.
import { placeholderImageHost } from '../core/config/settings';

export const QR_MIN_SIZE = 220;
export const QR_MAX_SIZE = 320;
export const QR_COLOR = '#0F172A';
/** Pixels of the saved picture per logical pixel, on every device. */
export const CAPTURE_PIXEL_RATIO = 3;

/** The page body's width minus 120, kept within 220 and 320. */
export function qrCodeSize(bodyWidth: number): number {
  const size = Math.floor(bodyWidth) - 120;
  return Math.min(QR_MAX_SIZE, Math.max(QR_MIN_SIZE, Number.isFinite(size) ? size : QR_MIN_SIZE));
}

/** The centre badge: 44 with a 10 margin below 64 characters of (trimmed) data, else 36 with 8. */
export function qrBadge(qrData: string): { size: number; margin: number } {
  return qrData.trim().length < 64 ? { size: 44, margin: 10 } : { size: 36, margin: 8 };
}

/** The logo in the badge: the placeholder service's 120 × 120 picture reading "QV". */
export function qrLogoUrl(): string {
  return `${placeholderImageHost()}/120x120.png?text=QV`;
}

/** More characters than one line can ever show; longer texts are cut before anything measures them. */
export const ONE_LINE_CHARS = 200;

export function oneLineText(text: string): string {
  const t = text.length > ONE_LINE_CHARS * 2 ? text.slice(0, ONE_LINE_CHARS * 2) : text;
  const chars = Array.from(t.replace(/[\r\n\t]+/g, ' '));
  return chars.length > ONE_LINE_CHARS ? chars.slice(0, ONE_LINE_CHARS).join('') : chars.join('');
}

/** The longest start of `text` that, with "…" when cut, measures at most `maxWidth` (binary search). */
export function ellipsize(text: string, maxWidth: number, measure: (s: string) => number): string {
  const line = oneLineText(text);
  if (measure(line) <= maxWidth) return line;
  const chars = Array.from(line);
  let lo = 0;
  let hi = chars.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (measure(`${chars.slice(0, mid).join('')}…`) <= maxWidth) lo = mid;
    else hi = mid - 1;
  }
  return `${chars.slice(0, lo).join('')}…`;
}
