// Line icons of the account-security pages (24 × 24, drawn in the given colour).

export type SecurityIconName = 'phone' | 'lock' | 'mail' | 'idCard' | 'wallet' | 'shield' | 'back' | 'chevron';

/**
 * Each string holds one or more subpaths, and every "M" lifts the pen, so a whole icon is a single
 * path with one stroke. Coordinates are those of the 24 × 24 view box: `back` runs from (15,5) to
 * (8,12), then by the relative step (7,7) to (15,19).
 */
const PATHS: Record<SecurityIconName, string> = {
  phone: 'M8 2.8h8a1.8 1.8 0 0 1 1.8 1.8v14.8a1.8 1.8 0 0 1-1.8 1.8H8a1.8 1.8 0 0 1-1.8-1.8V4.6A1.8 1.8 0 0 1 8 2.8Z M10.5 17.6h3',
  lock: 'M6.5 10.5h11a1.5 1.5 0 0 1 1.5 1.5v7a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 5 19v-7a1.5 1.5 0 0 1 1.5-1.5Z M8.5 10.5V7.8a3.5 3.5 0 0 1 7 0v2.7 M12 14.3v2.4',
  mail: 'M4.5 5.5h15A1.5 1.5 0 0 1 21 7v10a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17V7a1.5 1.5 0 0 1 1.5-1.5Z M3.6 6.6 12 13l8.4-6.4',
  idCard:
    'M4.5 5h15A1.5 1.5 0 0 1 21 6.5v11a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5v-11A1.5 1.5 0 0 1 4.5 5Z M9 12a2 2 0 1 0 0-4 2 2 0 0 0 0 4Z M5.8 16c.5-1.6 1.7-2.4 3.2-2.4s2.7.8 3.2 2.4 M14.5 9.5h3.5 M14.5 13h3.5',
  wallet: 'M4.5 6.5h14A1.5 1.5 0 0 1 20 8v10a1.5 1.5 0 0 1-1.5 1.5h-14A1.5 1.5 0 0 1 3 18V8a1.5 1.5 0 0 1 1.5-1.5Z M3 9.5h17 M15.5 14h1.5 M6 6.5l9-2.8',
  shield: 'M12 3 4.8 5.8v5.4c0 4.5 3 8.3 7.2 9.8 4.2-1.5 7.2-5.3 7.2-9.8V5.8Z M9 12l2.2 2.2L15.4 10',
  back: 'M15 5 8 12l7 7',
  chevron: 'M9.5 6 15.5 12l-6 6',
};

/**
 * `size` scales the view box and the stroke with it: at the default 22, a width of 1.8 draws as
 * 1.8 × 22 / 24 = 1.65 px. The picture is hidden from screen readers, so a button showing nothing
 * else needs its own label.
 */
export function SecurityIcon({ name, size = 22, color = 'currentColor' }: { name: SecurityIconName; size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: 'block', flex: 'none' }}>
      <path d={PATHS[name]} fill="none" stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
