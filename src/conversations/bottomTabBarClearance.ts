// The space kept under the last row of a tab's list, so that the floating tab bar never covers it.

/** Gap under the bar, gap above it, and the bar's height. */
export const TAB_BAR_CLEARANCE_PX = 12 + 8 + 58;

/** The clearance in pixels for a bottom safe-area inset (in pixels). */
export function bottomTabBarClearance(safeAreaBottom = 0): number {
  const inset = Number.isFinite(safeAreaBottom) && safeAreaBottom > 0 ? safeAreaBottom : 0;
  return inset + TAB_BAR_CLEARANCE_PX;
}

/** The same clearance as a CSS length that follows the device's safe area. */
export const BOTTOM_TAB_BAR_CLEARANCE_CSS = `calc(var(--app-safe-bottom, 0px) + ${TAB_BAR_CLEARANCE_PX}px)`;
