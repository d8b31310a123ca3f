// The scanner's window overlay: the surround dimmed, the square window clear, and an L-shaped bracket
// of 28 at each corner, stroked 4 wide with round caps.

export interface ScanRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const BRACKET_ARM = 28;
export const BRACKET_WIDTH = 4;
export const CORNER_COLOR = '#F59E0B';
export const OVERLAY_COLOR = 'rgba(0, 0, 0, 0.5)';

/** A square of 72 % of the width, centred across, above the middle. */
export function scanWindow(width: number, height: number): ScanRect {
  const side = 0.72 * width;
  const left = (width - side) / 2;
  const top = (height - side) / 2.35;
  return { left, top, right: left + side, bottom: top + side };
}

export function shouldRepaint(
  next: { window: ScanRect; corner: string; overlay: string },
  old: { window: ScanRect; corner: string; overlay: string } | null,
): boolean {
  if (!old) return true;
  if (next.corner !== old.corner || next.overlay !== old.overlay) return true;
  const a = next.window;
  const b = old.window;
  return a.left !== b.left || a.top !== b.top || a.right !== b.right || a.bottom !== b.bottom;
}

/** The eight bracket strokes, in drawing order, as [x1, y1, x2, y2]. */
export function bracketLines(w: ScanRect): [number, number, number, number][] {
  const { left: L, top: T, right: R, bottom: B } = w;
  const a = BRACKET_ARM;
  return [
    [L, T + a, L, T],
    [L, T, L + a, T],
    [R - a, T, R, T],
    [R, T, R, T + a],
    [L, B - a, L, B],
    [L, B, L + a, B],
    [R - a, B, R, B],
    [R, B, R, B - a],
  ];
}

export function paintScanWindow(ctx: CanvasRenderingContext2D, width: number, height: number, w: ScanRect, corner = CORNER_COLOR, overlay = OVERLAY_COLOR): void {
  ctx.clearRect(0, 0, width, height);
  ctx.fillStyle = overlay;
  ctx.beginPath();
  ctx.rect(0, 0, width, height);
  ctx.rect(w.left, w.top, w.right - w.left, w.bottom - w.top);
  // the window is cut out of the surround
  ctx.fill('evenodd');
  ctx.strokeStyle = corner;
  ctx.lineWidth = BRACKET_WIDTH;
  ctx.lineCap = 'round';
  for (const [x1, y1, x2, y2] of bracketLines(w)) {
    ctx.beginPath();
    ctx.moveTo(x1, y1);
    ctx.lineTo(x2, y2);
    ctx.stroke();
  }
}
