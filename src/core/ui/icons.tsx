// Small line icons drawn inline (white on the toast cards, grey in the avatar), so no icon font is needed.
import type { CSSProperties } from 'react';

export type IconName = 'error' | 'warning' | 'success' | 'info' | 'person' | 'close' | 'download';

const PATHS: Record<IconName, string> = {
  // circle with an exclamation mark
  error: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm-1 5h2v7h-2V7Zm0 9h2v2h-2v-2Z',
  // triangle with an exclamation mark
  warning: 'M12 2.5 1.5 21h21L12 2.5Zm-1 6.5h2v6h-2V9Zm0 8h2v2h-2v-2Z',
  // circle with a check mark
  success: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm-1.6 14.2-4.1-4.1 1.4-1.4 2.7 2.7 5.9-5.9 1.4 1.4-7.3 7.3Z',
  // circle with an "i"
  info: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm-1 8h2v7h-2v-7Zm0-4h2v2h-2V6Z',
  // head and shoulders
  person: 'M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9Zm0 2c-4.2 0-8 2.1-8 5v2h16v-2c0-2.9-3.8-5-8-5Z',
  close: 'M18.3 5.7 16.9 4.3 12 9.2 7.1 4.3 5.7 5.7 10.6 12l-4.9 4.9 1.4 1.4 4.9-4.9 4.9 4.9 1.4-1.4-4.9-4.9 4.9-6.3Z',
  download: 'M11 3h2v9.2l3.3-3.3 1.4 1.4L12 16l-5.7-5.7 1.4-1.4 3.3 3.3V3ZM4 18h16v2H4v-2Z',
};

export function Icon({ name, size, color, style }: { name: IconName; size: number; color: string; style?: CSSProperties }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true" focusable="false" style={{ flex: 'none', display: 'block', ...style }}>
      <path d={PATHS[name]} fillRule="evenodd" />
    </svg>
  );
}
