// Line icons of the chat screen, drawn inline.
import type { CSSProperties } from 'react';

/**
 * The union and the path table below are tied together: Record over this type makes the compiler
 * demand a path for each name and refuse a key that is not listed here, so a new icon needs both
 * entries. Some names share one drawing (check and tick, phone and voiceCall, info and tip);
 * changing one of a pair leaves the other as it was.
 */
export type ChatIconName = 'back' | 'copy' | 'mail' | 'phone' | 'check' | 'tick' | 'doubleTick' | 'error' | 'voiceCall' | 'videoCall' | 'info' | 'badge'
  | 'notice' | 'pin' | 'chevron' | 'expand' | 'collapse' | 'tip' | 'arrowDown' | 'arrowUp' | 'at';

/**
 * Every path uses a 24 by 24 grid, matching the viewBox in ChatIcon. Holes are further outlines
 * inside the same string: error is a circle of radius 10 around (12, 12), with a dot and a bar
 * inside it that the even-odd fill leaves unpainted.
 */
const PATHS: Record<ChatIconName, string> = {
  back: 'M15.4 4.6 14 3.2 5.2 12l8.8 8.8 1.4-1.4L8 12l7.4-7.4Z',
  copy: 'M16 1H4a2 2 0 0 0-2 2v14h2V3h12V1Zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2Zm0 16H8V7h11v14Z',
  mail: 'M20 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2Zm0 4-8 5-8-5V6l8 5 8-5v2Z',
  phone:
    'M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1L6.6 10.8Z',
  check: 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4L9 16.2Z',
  tick: 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4L9 16.2Z',
  doubleTick: 'M18 7l-1.4-1.4-6.3 6.3 1.4 1.4L18 7Zm4.2-1.4L11.7 16.2 7.5 12l-1.4 1.4 5.6 5.6 12-12-1.5-1.4ZM.4 13.4 6 19l1.4-1.4L1.8 12 .4 13.4Z',
  error: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm1 15h-2v-2h2v2Zm0-4h-2V7h2v6Z',
  voiceCall:
    'M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1L6.6 10.8Z',
  videoCall: 'M17 10.5V7a1 1 0 0 0-1-1H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-3.5l4 4v-11l-4 4Z',
  info: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm1 15h-2v-6h2v6Zm0-8h-2V7h2v2Z',
  badge: 'M12 1 3 5v6c0 5.5 3.8 10.7 9 12 5.2-1.3 9-6.5 9-12V5l-9-4Zm-2 16-4-4 1.4-1.4 2.6 2.6 6.6-6.6L18 9l-8 8Z',
  notice: 'M18 11v2h4v-2h-4Zm-2 6.6c1 .7 2.2 1.7 3.2 2.4l1.2-1.6c-1-.7-2.2-1.7-3.2-2.4L16 17.6ZM20.4 5.6 19.2 4c-1 .7-2.2 1.7-3.2 2.4l1.2 1.6c1-.7 2.2-1.7 3.2-2.4ZM4 9a2 2 0 0 0-2 2v2a2 2 0 0 0 2 2h1v4h2v-4h1l5 3V6L8 9H4Z',
  pin: 'M16 9V4h1V2H7v2h1v5a3 3 0 0 1-3 3v2h6v7l1 1 1-1v-7h6v-2a3 3 0 0 1-3-3Z',
  chevron: 'M8.6 16.6 13.2 12 8.6 7.4 10 6l6 6-6 6-1.4-1.4Z',
  expand: 'M7.4 8.6 12 13.2l4.6-4.6L18 10l-6 6-6-6 1.4-1.4Z',
  collapse: 'M7.4 15.4 12 10.8l4.6 4.6L18 14l-6-6-6 6 1.4 1.4Z',
  tip: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm1 15h-2v-6h2v6Zm0-8h-2V7h2v2Z',
  arrowDown: 'M11 4h2v12l5.5-5.5 1.4 1.4L12 19.8l-7.9-7.9 1.4-1.4L11 16V4Z',
  arrowUp: 'M13 20h-2V8l-5.5 5.5-1.4-1.4L12 4.2l7.9 7.9-1.4 1.4L13 8v12Z',
  at: 'M12 2a10 10 0 1 0 5 18.7l-1-1.7A8 8 0 1 1 20 12v1.5a1.5 1.5 0 0 1-3 0V12a5 5 0 1 0-1.5 3.5A3.5 3.5 0 0 0 22 13.5V12A10 10 0 0 0 12 2Zm0 13a3 3 0 1 1 0-6 3 3 0 0 1 0 6Z',
};

/**
 * flex none keeps an icon at its size in a crowded flex row, and display block removes the gap an
 * inline svg leaves below itself. Icons without a style of their own share this object.
 */
const ICON_STYLE: CSSProperties = { flex: 'none', display: 'block' };

/** An icon; with a label it is an image of that name, else hidden from assistive technology. */
export function ChatIcon({ name, size, color, style, label }: { name: ChatIconName; size: number; color: string; style?: CSSProperties; label?: string }) {
  // An empty label counts as none, so the icon is then hidden from assistive technology. The
  // caller's style is spread last and may override flex and display.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
      focusable="false"
      style={style ? { ...ICON_STYLE, ...style } : ICON_STYLE}
    >
      <path d={PATHS[name]} fillRule="evenodd" />
    </svg>
  );
}
