// The conversation tab's icons (24 × 24 outlines in the current colour unless a colour is given).

export type TabIconName =
  | 'search'
  | 'plus'
  | 'groupAdd'
  | 'personAdd'
  | 'scan'
  | 'wallet'
  | 'pin'
  | 'mute'
  | 'failed'
  | 'read'
  | 'delivered'
  | 'clear'
  | 'delete';

/**
 * Path data in the 24-unit box TabIcon sets up. Each string may hold several strokes, each begun
 * by an M, and all are drawn as one unfilled path. The tiny "h.01" in wallet shows as a dot thanks
 * to the round line caps. The Record type makes a name without a path a compile error.
 */
const PATHS: Record<TabIconName, string> = {
  search: 'M10.8 4.5a6.3 6.3 0 1 1 0 12.6 6.3 6.3 0 0 1 0-12.6Z M15.5 15.5l4.3 4.3',
  plus: 'M12 5v14 M5 12h14',
  groupAdd: 'M8 10.5a2.7 2.7 0 1 0 0-5.4 2.7 2.7 0 0 0 0 5.4Z M14 10.5a2.7 2.7 0 1 0 0-5.4 M2.5 19v-1c0-2 2.4-3.5 5.5-3.5s5.5 1.5 5.5 3.5v1 M15.5 14.6c1.2.3 2.2.9 2.7 1.7 M19 7v5 M16.5 9.5h5',
  personAdd: 'M10 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7Z M3.5 20v-1.3c0-2.6 2.9-4.3 6.5-4.3 1.3 0 2.5.2 3.5.6 M18 13v6 M15 16h6',
  scan: 'M4 8V5.5A1.5 1.5 0 0 1 5.5 4H8 M16 4h2.5A1.5 1.5 0 0 1 20 5.5V8 M20 16v2.5a1.5 1.5 0 0 1-1.5 1.5H16 M8 20H5.5A1.5 1.5 0 0 1 4 18.5V16 M4 12h16',
  wallet: 'M4 7.5A2.5 2.5 0 0 1 6.5 5H18v3 M4 7.5v9A2.5 2.5 0 0 0 6.5 19H20V8H6.5A2.5 2.5 0 0 1 4 7.5Z M16 13.5h.01',
  pin: 'M9 4h6l-1 5 3 3v1.5H7V12l3-3-1-5Z M12 13.5V20',
  mute: 'M6.5 16.5V11a5.5 5.5 0 0 1 8.8-4.4 M17.5 10.5v6H8.5 M4 4l16 16 M10.2 19a2 2 0 0 0 3.6 0',
  failed: 'M12 3.5a8.5 8.5 0 1 1 0 17 8.5 8.5 0 0 1 0-17Z M12 7.5v5.5 M12 16.2v.1',
  read: 'M2.5 12.5l4 4 7.5-8.5 M10 15.5l1 1 8-8.5',
  delivered: 'M5 12.5l4.5 4.5L19 7.5',
  clear: 'M5 7h14 M9.5 7V4.5h5V7 M7 7l1 12.5h8L17 7 M10.5 10.5v6 M13.5 10.5v6',
  delete: 'M6 6l12 12 M18 6L6 18',
};

/**
 * The stroke width is in viewBox units and scales with size: 1.9 at size 20 is drawn about 1.6
 * pixels wide (1.9 × 20 / 24). The icon is hidden from assistive technology, so the control around
 * it needs its own label.
 */
export function TabIcon({ name, size = 20, color = 'currentColor', strokeWidth = 1.9 }: { name: TabIconName; size?: number; color?: string; strokeWidth?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: 'block', flex: 'none' }}>
      <path d={PATHS[name]} fill="none" stroke={color} strokeWidth={strokeWidth} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
