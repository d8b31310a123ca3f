// A QR code drawn with round finder patterns and round dots (the add-friend page's own code). The
// modules come from the qrcode library; only the drawing is ours.
import type { QRCode } from 'qrcode';

/** Whether a module is part of one of the three finder patterns (7 × 7 in three corners). */
export function inFinder(size: number, row: number, col: number): boolean {
  const near = (v: number) => v < 7;
  const far = (v: number) => v >= size - 7;
  return (near(row) && near(col)) || (near(row) && far(col)) || (far(row) && near(col));
}

/** Draws the code onto the canvas, `px` wide, with one module of quiet zone, dark on white. */
export function drawRoundQr(canvas: HTMLCanvasElement, code: Pick<QRCode, 'modules'>, px: number, color = '#111827'): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const ratio = Math.max(1, Math.min(4, globalThis.devicePixelRatio || 1));
  canvas.width = Math.round(px * ratio);
  canvas.height = Math.round(px * ratio);
  canvas.style.width = `${px}px`;
  canvas.style.height = `${px}px`;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, px, px);
  const { size, data } = code.modules;
  const cell = px / (size + 2);
  const at = (v: number) => (v + 1) * cell;
  ctx.fillStyle = color;
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!data[row * size + col] || inFinder(size, row, col)) continue;
      ctx.beginPath();
      ctx.arc(at(col) + cell / 2, at(row) + cell / 2, cell * 0.45, 0, Math.PI * 2);
      ctx.fill();
    }
  }
  for (const [r, c] of [
    [0, 0],
    [0, size - 7],
    [size - 7, 0],
  ] as const) {
    const x = at(c);
    const y = at(r);
    ctx.beginPath();
    ctx.roundRect(x, y, 7 * cell, 7 * cell, 2.2 * cell);
    ctx.roundRect(x + cell, y + cell, 5 * cell, 5 * cell, 1.6 * cell);
    ctx.fill('evenodd');
    ctx.beginPath();
    ctx.roundRect(x + 2 * cell, y + 2 * cell, 3 * cell, 3 * cell, 1.2 * cell);
    ctx.fill();
  }
}
