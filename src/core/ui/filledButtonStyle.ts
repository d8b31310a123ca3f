// Wide filled buttons: a background, padding and shape, and an optional foreground whose tint
// overlays the button at 10 % while pressed, 8 % while hovered and 10 % while focused.
import type { CSSProperties } from 'react';
import './ui.css';

/** A corner radius in px, a pill ("stadium") or a circle. */
export type ButtonShape = number | 'stadium' | 'circle';

export interface FilledButtonProps {
  className: string;
  style: CSSProperties;
}

/** Spread onto a <button>: `<button {...filledButtonStyle(ACCENT, '14px 16px', 12, { foreground: '#fff' })}>`. */
export function filledButtonStyle(
  background: string,
  padding: number | string,
  shape: ButtonShape,
  options: { foreground?: string } = {},
): FilledButtonProps {
  const radius = shape === 'stadium' ? 9999 : shape === 'circle' ? '50%' : shape;
  const style: CSSProperties & Record<string, string | number> = {
    '--fb-bg': background,
    padding,
    borderRadius: radius,
  };
  if (options.foreground) style['--fb-fg'] = options.foreground;
  return {
    className: options.foreground ? 'tv-filled-button tv-filled-button-tinted' : 'tv-filled-button',
    style,
  };
}
