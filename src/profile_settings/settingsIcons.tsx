// Line icons of the settings pages and the me tab (24 × 24, drawn in the given colour).

export type SettingsIconName =
  | 'switchAccount'
  | 'theme'
  | 'textSize'
  | 'haptic'
  | 'security'
  | 'notifications'
  | 'keepAlive'
  | 'logout'
  | 'settings'
  | 'back'
  | 'chevron'
  | 'smile'
  | 'star'
  | 'apps'
  | 'qrCode'
  | 'picture'
  | 'pictureBroken'
  | 'camera'
  | 'share'
  | 'close'
  | 'edit'
  | 'download'
  | 'person'
  | 'check'
  | 'trash'
  | 'privacy'
  | 'info'
  | 'palette';

/**
 * One path string per icon, in the coordinates of a 24 × 24 box; the `Record` type makes a name
 * without a path a type error. Each `M` lifts the pen and starts a new stroke, so a single string
 * can hold several separate lines. A pair following the `M` point is a straight line to it:
 * `chevron` runs from (9.5, 6) to (15.5, 12), then by the relative `l-6 6` to (9.5, 18). Tiny
 * moves such as `v.01` are dots, visible only because the caps are round.
 */
const PATHS: Record<SettingsIconName, string> = {
  switchAccount: 'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7Z M3 19.5c.6-3 3-4.8 6-4.8 1.3 0 2.5.3 3.4.9 M15 14.5h6 M18.5 12l2.5 2.5-2.5 2.5 M21 19h-6 M17.5 16.5 15 19l2.5 2.5',
  theme: 'M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5Z',
  textSize: 'M4 18 8.5 6h1L14 18 M5.6 14h6.8 M15 18l2.8-7.5h.6L21 18 M16 15.8h4',
  haptic: 'M8.5 3.5h7a1.5 1.5 0 0 1 1.5 1.5v14a1.5 1.5 0 0 1-1.5 1.5h-7A1.5 1.5 0 0 1 7 19V5a1.5 1.5 0 0 1 1.5-1.5Z M3.5 8.5v7 M20.5 8.5v7',
  security: 'M12 3 4.8 5.8v5.4c0 4.5 3 8.3 7.2 9.8 4.2-1.5 7.2-5.3 7.2-9.8V5.8Z M9 12l2.2 2.2L15.4 10',
  notifications: 'M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15Z M10 20.5a2.2 2.2 0 0 0 4 0',
  keepAlive: 'M4 12a8 8 0 0 1 13.7-5.6 M20 4.5v4h-4 M20 12a8 8 0 0 1-13.7 5.6 M4 19.5v-4h4',
  logout: 'M14 4.5H6.5A1.5 1.5 0 0 0 5 6v12a1.5 1.5 0 0 0 1.5 1.5H14 M10 12h10 M16.5 8.5 20 12l-3.5 3.5',
  settings:
    'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6Z M19.4 13.5a7.6 7.6 0 0 0 0-3l2-1.5-2-3.4-2.3.9a7.6 7.6 0 0 0-2.6-1.5L14 2.5h-4l-.5 2.5a7.6 7.6 0 0 0-2.6 1.5l-2.3-.9-2 3.4 2 1.5a7.6 7.6 0 0 0 0 3l-2 1.5 2 3.4 2.3-.9a7.6 7.6 0 0 0 2.6 1.5l.5 2.5h4l.5-2.5a7.6 7.6 0 0 0 2.6-1.5l2.3.9 2-3.4Z',
  back: 'M15 5 8 12l7 7',
  chevron: 'M9.5 6 15.5 12l-6 6',
  smile: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Z M8.5 14.5c.9 1.2 2.1 1.8 3.5 1.8s2.6-.6 3.5-1.8 M9 9.5v.5 M15 9.5v.5',
  star: 'M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.3-4.1 5.9-.9Z',
  apps: 'M5 4h5v5H5Z M14 4h5v5h-5Z M5 15h5v5H5Z M14 15h5v5h-5Z',
  qrCode: 'M4 4h6v6H4Z M14 4h6v6h-6Z M4 14h6v6H4Z M14 14h2.5v2.5H14Z M17.5 17.5H20V20h-2.5Z M14 20h2 M20 14v2',
  picture: 'M5 4.5h14A1.5 1.5 0 0 1 20.5 6v12a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 18V6A1.5 1.5 0 0 1 5 4.5Z M3.5 16l4.5-4.5 4 4 3-3 5.5 5.5 M15.5 9.5v.01',
  pictureBroken: 'M5 4.5h14A1.5 1.5 0 0 1 20.5 6v12a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 18V6A1.5 1.5 0 0 1 5 4.5Z M4 20 20 4',
  camera: 'M4.5 7.5h3L9 5h6l1.5 2.5h3A1.5 1.5 0 0 1 21 9v9a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18V9a1.5 1.5 0 0 1 1.5-1.5Z M12 16.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7Z',
  share: 'M12 15V3.5 M8 7.5l4-4 4 4 M5 12v6.5A1.5 1.5 0 0 0 6.5 20h11a1.5 1.5 0 0 0 1.5-1.5V12',
  close: 'M6 6l12 12 M18 6 6 18',
  edit: 'M4 20h4L19 9l-4-4L4 16Z M13.5 6.5l4 4',
  download: 'M12 4v11 M7.5 10.5 12 15l4.5-4.5 M5 19.5h14',
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Z M4.5 20.5c.8-3.7 3.8-5.8 7.5-5.8s6.7 2.1 7.5 5.8',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  trash: 'M4.5 7h15 M9.5 7V4.5h5V7 M6.5 7l1 12.5h9l1-12.5 M10 11v5 M14 11v5',
  privacy: 'M7 10.5V8a5 5 0 0 1 10 0v2.5 M6 10.5h12a1 1 0 0 1 1 1v8a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-8a1 1 0 0 1 1-1Z M12 14.5v2.5',
  info: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Z M12 11v5.5 M12 7.5v.5',
  palette: 'M12 3.5a8.5 8.5 0 0 0 0 17c1.2 0 1.8-.8 1.8-1.6 0-1.3-1.1-1.5-1.1-2.6 0-.9.7-1.6 1.6-1.6h2.2a4 4 0 0 0 4-4C20.5 6.8 16.7 3.5 12 3.5Z M7.5 12v.01 M9.5 8v.01 M14.5 8v.01',
};

/**
 * The stroke width is in box units and scales with `size`: 1.8 at the default 20 comes out as 1.5
 * pixels. Without a `color` the icon takes the text colour of the element around it.
 */
export function SettingsIcon({ name, size = 20, color = 'currentColor' }: { name: SettingsIconName; size?: number; color?: string }) {
  // The picture is hidden from screen readers, so a control showing nothing but an icon needs a
  // label of its own. `block` avoids the gap an inline picture leaves under itself, and `flex:
  // none` keeps a long text beside it in a row from squeezing it. `fill="none"` keeps closed
  // shapes as outlines.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: 'block', flex: 'none' }}>
      <path d={PATHS[name]} fill="none" stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
