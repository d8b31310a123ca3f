// Texts and rules of the theme, text-size and haptic controls.
import type { AppThemeMode } from '../core/settings/ThemeSettings';

/** The settings row's value for a theme mode. */
export function themeModeLabel(mode: AppThemeMode): string {
  if (mode === 'light') return '浅色模式';
  if (mode === 'dark') return '深色模式';
  return '跟随系统';
}

/** The theme sheet's options, in their order. */
export const THEME_MODE_OPTIONS: readonly { mode: AppThemeMode; label: string }[] = [
  { mode: 'light', label: '浅色模式' },
  { mode: 'dark', label: '深色模式' },
  { mode: 'system', label: '跟随系统' },
];

/** A text scale as a percentage: 0.85 → "85%", 1.0 → "100%" (halves rounded away from zero). */
export function formatScalePercent(scale: number): string {
  const v = scale * 100;
  const rounded = Math.sign(v) * Math.round(Math.abs(v) + 1e-9);
  return `${rounded === 0 ? 0 : rounded}%`;
}

/** Whether a chosen scale differs from the saved one enough to call it unsaved. */
export function scaleUnsaved(current: number, saved: number): boolean {
  return Math.abs(current - saved) > 0.001;
}
