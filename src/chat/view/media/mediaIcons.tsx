// Symbols of the media bubbles and pages, drawn inline.
import type { CSSProperties } from 'react';

/**
 * Renders a named symbol as inline SVG: the name picks the path data from a table, and the caller
 * gives the size and colour. The table is a Record over the name union, so a new name without a
 * path does not compile.
 */
export type MediaIconName = 'location' | 'play' | 'pause' | 'error' | 'close' | 'download';

/**
 * The coordinates fit the 24 by 24 viewBox below, and the evenodd fill turns the inner outlines of
 * location and error into holes.
 */
const PATHS: Record<MediaIconName, string> = {
  location: 'M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7Zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5Z',
  play: 'M8 5.6v12.8a1 1 0 0 0 1.5.85l10-6.4a1 1 0 0 0 0-1.7l-10-6.4A1 1 0 0 0 8 5.6Z',
  pause: 'M7 5h3a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1Zm7 0h3a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1h-3a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1Z',
  error: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm1 15h-2v-2h2v2Zm0-4h-2V7h2v6Z',
  close: 'M6.4 5 5 6.4 10.6 12 5 17.6 6.4 19l5.6-5.6 5.6 5.6 1.4-1.4-5.6-5.6L19 6.4 17.6 5 12 10.6 6.4 5Z',
  download: 'M11 3h2v10.2l3.6-3.6L18 11l-6 6-6-6 1.4-1.4 3.6 3.6V3ZM5 19h14v2H5v-2Z',
};

export function MediaIcon({ name, size, color, style }: { name: MediaIconName; size: number; color: string; style?: CSSProperties }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true" focusable="false" style={{ flex: 'none', display: 'block', ...style }}>
      <path d={PATHS[name]} fillRule="evenodd" />
    </svg>
  );
}
