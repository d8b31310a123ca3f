// The app's bottom-sheet body: rounded top corners, a drag handle, a bold title, then the content.
import type { ReactNode } from 'react';
import { sp } from '../core/ui/textScale';

export interface SheetFrameProps {
  title: string;
  children: ReactNode;
  dark: boolean;
  /** Between 0 (exclusive) and 1: the sheet takes that share of the screen height. */
  heightFactor?: number;
  topPadding?: number;
  bottomPadding?: number;
  /** Gap under the drag handle. */
  handleGap?: number;
  sidePadding?: number;
  titleSize?: number;
  /** Gap under the title. */
  titleGap?: number;
}

export function SheetFrame({
  title,
  children,
  dark,
  heightFactor,
  topPadding = 20,
  bottomPadding = 20,
  handleGap = 24,
  sidePadding = 24,
  titleSize = 20,
  titleGap = 24,
}: SheetFrameProps) {
  const sized = heightFactor !== undefined && heightFactor > 0 && heightFactor <= 1;
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        borderTopLeftRadius: 32,
        borderTopRightRadius: 32,
        background: dark ? '#1F2937' : '#FFFFFF',
        // The left, right and bottom screen insets come on top of the frame's own spacing (not the top).
        paddingTop: topPadding,
        paddingRight: `calc(${sidePadding}px + var(--app-safe-right, 0px))`,
        paddingBottom: `calc(${bottomPadding}px + var(--app-safe-bottom, 0px))`,
        paddingLeft: `calc(${sidePadding}px + var(--app-safe-left, 0px))`,
        boxSizing: 'border-box',
        height: sized ? `${heightFactor * 100}vh` : undefined,
      }}
    >
      <div
        aria-hidden="true"
        style={{ alignSelf: 'center', width: 40, height: 4, borderRadius: 2, background: dark ? 'rgba(255,255,255,0.24)' : '#E0E0E0', flex: 'none' }}
      />
      <div style={{ height: handleGap, flex: 'none' }} />
      <div style={{ fontSize: sp(titleSize), fontWeight: 700, color: dark ? '#FFFFFF' : 'rgba(0, 0, 0, 0.87)', textAlign: 'center', alignSelf: 'stretch', flex: 'none' }}>{title}</div>
      <div style={{ height: titleGap, flex: 'none' }} />
      <div style={sized ? { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' } : undefined}>{children}</div>
    </div>
  );
}
