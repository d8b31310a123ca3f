/**
 * A text size that follows the app's text scale: `fontSize: sp(15)`.
 * The root app sets `--app-text-scale`; `rem` units follow it as well (1rem = 16px at scale 1).
 */
export function sp(px: number): string {
  return `calc(${px}px * var(--app-text-scale, 1))`;
}
