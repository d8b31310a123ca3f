// The size of the screen the app draws on (logical pixels).

/** The viewport's width; 390 outside a browser. */
export function screenWidth(): number {
  return typeof window !== 'undefined' && window.innerWidth > 0 ? window.innerWidth : 390;
}
