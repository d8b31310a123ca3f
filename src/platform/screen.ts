// The size of the screen the app draws on (logical pixels).

/** The widest the app draws: on a wider window it is a centred column of this width (styles.css). */
export const APP_COLUMN_MAX_WIDTH = 480;

/** The width the app draws in: the viewport's, at most the column's; 390 outside a browser. */
export function screenWidth(): number {
  return typeof window !== 'undefined' && window.innerWidth > 0 ? Math.min(window.innerWidth, APP_COLUMN_MAX_WIDTH) : 390;
}
