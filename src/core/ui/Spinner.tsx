// A small turning ring for busy buttons: one CSS layer turned by transform, so it costs the page no
// animation library and keeps turning while the main thread works.
import type { CSSProperties } from 'react';
import './ui.css';

export function Spinner({ size = 22, color = 'currentColor' }: { size?: number; color?: string }) {
  const style = { '--tv-spinner-size': `${size}px`, '--tv-spinner-color': color } as CSSProperties;
  return <span className="tv-spinner" style={style} role="status" aria-label="加载中" />;
}
