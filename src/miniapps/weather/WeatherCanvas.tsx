// A painter drawn into a canvas as wide as its card, sharp on high-density screens. The painter gets an
// area of the given width to height ratio; an inset leaves room around it (labels beyond the area stay
// visible). Drawn again on every render and when the width changes. Each frame is timed under the name
// "weather-painter" in the page's performance entries.
import { useLayoutEffect, useRef, useState } from 'react';
import type { PaintContext, Painter } from './weatherPainters';

export const PAINTER_MEASURE = 'weather-painter';

export interface CanvasInset {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

const NO_INSET: CanvasInset = { top: 0, right: 0, bottom: 0, left: 0 };

function draw(canvas: HTMLCanvasElement, painter: Painter, inset: CanvasInset): void {
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  const innerWidth = width - inset.left - inset.right;
  const innerHeight = height - inset.top - inset.bottom;
  if (innerWidth <= 0 || innerHeight <= 0) return;
  const start = performance.now();
  const scale = Math.max(1, Math.min(3, globalThis.devicePixelRatio || 1));
  const pw = Math.round(width * scale);
  const ph = Math.round(height * scale);
  if (canvas.width !== pw) canvas.width = pw;
  if (canvas.height !== ph) canvas.height = ph;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  ctx.clearRect(0, 0, width, height);
  ctx.translate(inset.left, inset.top);
  painter.paint(ctx as unknown as PaintContext, innerWidth, innerHeight);
  try {
    performance.measure(PAINTER_MEASURE, { start, end: performance.now() });
  } catch {
    // A browser without measure options: the figure is only for the bench.
  }
}

export function WeatherCanvas({ painter, ratio, label, inset = NO_INSET }: { painter: Painter; ratio: number; label: string; inset?: CanvasInset }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas && painter.shouldRepaint()) draw(canvas, painter, inset);
  });

  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    setWidth(canvas.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(canvas.clientWidth));
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  const innerWidth = Math.max(0, width - inset.left - inset.right);
  const height = width > 0 ? innerWidth / ratio + inset.top + inset.bottom : undefined;
  return <canvas ref={ref} role="img" aria-label={label} style={{ display: 'block', width: '100%', height: height ?? 0 }} />;
}
