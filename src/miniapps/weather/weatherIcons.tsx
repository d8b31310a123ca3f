// The weather page's own line icons (24 × 24, drawn in the current colour).
import type { ReactNode } from 'react';
import type { IndexIcon } from './weatherReaders';

/**
 * IndexIcon is joined in, so what indexIconFor returns for a heading can go straight to
 * WeatherIcon once null is ruled out.
 */
export type WeatherGlyph = 'close' | 'share' | 'error' | 'warning' | 'tips' | 'sunriseSunset' | 'forecast' | 'forecastChart' | 'lifeIndex' | IndexIcon;

/**
 * Holds only the inner shapes; WeatherIcon supplies the svg around them, with its stroke, caps and
 * empty fill. The Record type makes a glyph without an entry a compile error. Coordinates must
 * stay within 0 to 24, since the viewBox cuts off the rest. A tiny stroke such as v.3 shows as a
 * dot, because round caps extend it by half the stroke width at both ends.
 */
const PATHS: Record<WeatherGlyph, ReactNode> = {
  close: <path d="M6 6l12 12M18 6L6 18" />,
  share: (
    <>
      <circle cx="18" cy="5" r="2.5" />
      <circle cx="6" cy="12" r="2.5" />
      <circle cx="18" cy="19" r="2.5" />
      <path d="M8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4" />
    </>
  ),
  error: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5M12 16.2v.3" />
    </>
  ),
  warning: (
    <>
      <path d="M12 3.5L21.5 20h-19z" />
      <path d="M12 9.5v5M12 17.2v.3" />
    </>
  ),
  tips: (
    <>
      <path d="M9 18h6M10 21h4" />
      <path d="M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2V16h5v-.1c0-.8.4-1.5 1-2A6 6 0 0 0 12 3z" />
    </>
  ),
  sunriseSunset: (
    <>
      <path d="M3 18h18M6.5 18a5.5 5.5 0 0 1 11 0" />
      <path d="M12 3v4M4.9 8.9l1.8 1.8M19.1 8.9l-1.8 1.8M9.5 5.5L12 3l2.5 2.5" />
    </>
  ),
  forecast: (
    <>
      <rect x="3.5" y="5" width="17" height="15" rx="2.5" />
      <path d="M3.5 10h17M8 3v4M16 3v4" />
    </>
  ),
  forecastChart: (
    <>
      <path d="M3 20h18" />
      <path d="M4 15c3-6 5-6 8-3s5 2 8-5" />
      <circle cx="12" cy="12" r="1" />
    </>
  ),
  lifeIndex: (
    <>
      <path d="M12 21c-4.5-3-8-6.2-8-10.2A4.8 4.8 0 0 1 12 7.3a4.8 4.8 0 0 1 8 3.5c0 4-3.5 7.2-8 10.2z" />
      <path d="M7 12.5h3l1.5-2.5 2 4 1.5-1.5h2" />
    </>
  ),
  carWash: (
    <>
      <path d="M4 16v-3l2-5h12l2 5v3zM4 16v2.5M20 16v2.5" />
      <circle cx="7.5" cy="13.5" r=".8" />
      <circle cx="16.5" cy="13.5" r=".8" />
      <path d="M8 3.5c0 1-1 1.4-1 2.3M12 3c0 1-1 1.4-1 2.3M16 3.5c0 1-1 1.4-1 2.3" />
    </>
  ),
  clothing: <path d="M9 3.5L4 6l-1.5 5 3 1 .5-2V20.5h12V10l.5 2 3-1L20 6l-5-2.5c-.5 1.5-1.6 2.3-3 2.3S9.5 5 9 3.5z" />,
  cold: (
    <>
      <path d="M12 3v18M4.2 7.5l15.6 9M4.2 16.5l15.6-9" />
      <path d="M9.5 4.5L12 6.5l2.5-2M9.5 19.5L12 17.5l2.5 2" />
    </>
  ),
  sport: (
    <>
      <circle cx="14.5" cy="4.5" r="2" />
      <path d="M7 9.5l4-2 3 2.5 2.5 2.5h3M11 7.5l-2 6 4 2.5v5M9 13.5l-3.5 7" />
    </>
  ),
  travel: (
    <>
      <rect x="4.5" y="7" width="15" height="12.5" rx="2" />
      <path d="M9 7V4.5h6V7M9 10v7M15 10v7" />
    </>
  ),
  sunlight: (
    <>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2.5v2.5M12 19v2.5M2.5 12H5M19 12h2.5M5.3 5.3l1.8 1.8M16.9 16.9l1.8 1.8M5.3 18.7l1.8-1.8M16.9 7.1l1.8-1.8" />
    </>
  ),
};

/**
 * Size scales the whole 24-unit drawing, line thickness included: at the default 18, the 1.8
 * stroke comes out 1.35 pixels wide.
 */
export function WeatherIcon({ name, size = 18, color = 'currentColor' }: { name: WeatherGlyph; size?: number; color?: string }) {
  // The svg is hidden from assistive technology and takes no focus, so any meaning it carries must
  // also stand in text or a label beside it.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false" data-icon={name}>
      {PATHS[name]}
    </svg>
  );
}

/** A weather code's picture from the provider's icon address, drawn only as an image (an SVG runs nothing there). */
export function WeatherCodeImage({ url, size }: { url: string; size: number }) {
  // An empty address gives no element at all, so no space is held for the picture either.
  if (!url) return null;
  // The inline size outranks ordinary stylesheet rules for images, and flex none keeps a crowded
  // row from squeezing the picture. Contain fits a picture that is not square without distorting
  // it.
  return <img src={url} alt="" width={size} height={size} draggable={false} loading="lazy" decoding="async" style={{ width: size, height: size, objectFit: 'contain', flex: 'none' }} />;
}
