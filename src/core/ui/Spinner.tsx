// A small turning ring for busy buttons: one CSS layer turned by transform, so it costs the page no
// animation library and keeps turning while the main thread works.
import type { CSSProperties } from 'react';
import './ui.css';

/** `label` null: the ring is decoration inside a control or a mark that is named already. */
export function Spinner({ size = 22, color = 'currentColor', label = '加载中' }: { size?: number; color?: string; label?: string | null }) {
  const style = { '--tv-spinner-size': `${size}px`, '--tv-spinner-color': color } as CSSProperties;
  if (label === null) return <span className="tv-spinner" style={style} aria-hidden="true" />;
  return <span className="tv-spinner" style={style} role="status" aria-label={label} />;
}
