// The size of the screen the app draws on (logical pixels).

/** The widest the app draws: on a wider window it is a centred column of this width (styles.css). */
export const APP_COLUMN_MAX_WIDTH = 480;

/** The width the app draws in: the viewport's, at most the column's; 390 outside a browser. */
export function screenWidth(): number {
  return typeof window !== 'undefined' && window.innerWidth > 0 ? Math.min(window.innerWidth, APP_COLUMN_MAX_WIDTH) : 390;
}

/** The viewport's height; 844 outside a browser. */
export function screenHeight(): number {
  return typeof window !== 'undefined' && window.innerHeight > 0 ? window.innerHeight : 844;
}

/**
 * The height the on-screen keyboard covers at the bottom of the layout viewport: what the visual
 * viewport leaves out below itself (0 without a keyboard or without a visual viewport).
 */
export function keyboardInset(): number {
  if (typeof window === 'undefined' || !window.visualViewport) return 0;
  const vv = window.visualViewport;
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}

/** Calls `listener` whenever the keyboard's height may have changed; answers the removal. */
export function onKeyboardInsetChange(listener: () => void): () => void {
  const vv = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!vv) return () => undefined;
  vv.addEventListener('resize', listener);
  vv.addEventListener('scroll', listener);
  return () => {
    vv.removeEventListener('resize', listener);
    vv.removeEventListener('scroll', listener);
  };
}
