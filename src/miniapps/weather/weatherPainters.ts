// The weather page's two drawings on a canvas: where the sun (by day) or the moon (by night) stands on
// a half-circle between sunrise and sunset, and the forecast's daily highs and lows as two smooth curves
// with dots and value labels. The geometry is worked out apart from the drawing, so it is tested plain.

/** The part of a 2D canvas context the painters draw with. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'arc' | 'stroke' | 'fill' | 'moveTo' | 'lineTo' | 'bezierCurveTo' | 'fillText' | 'save' | 'restore'
> & {
  lineWidth: number;
  lineCap: CanvasLineCap;
  strokeStyle: CanvasRenderingContext2D['strokeStyle'];
  fillStyle: CanvasRenderingContext2D['fillStyle'];
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  filter: string;
};

export interface Painter {
  paint(ctx: PaintContext, width: number, height: number): void;
  /** Drawn again on every rebuild of the page. */
  shouldRepaint(): boolean;
}

export const WEATHER_ACCENT = '#F99B0C';
export const LOW_COLOR = '#4FA7FF';

const FONT_FAMILY = 'system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif';

interface ArcColors {
  track: string;
  horizon: string;
  label: string;
  moonGlow: string;
  moonDisc: string;
  moonShadow: string;
}

const ARC_LIGHT: ArcColors = {
  track: 'rgba(0,0,0,0.10)',
  horizon: 'rgba(0,0,0,0.06)',
  label: 'rgba(0,0,0,0.55)',
  moonGlow: 'rgba(17,24,39,0.10)',
  moonDisc: 'rgba(17,24,39,0.78)',
  moonShadow: 'rgba(255,255,255,0.55)',
};

const ARC_DARK: ArcColors = {
  track: 'rgba(255,255,255,0.16)',
  horizon: 'rgba(255,255,255,0.10)',
  label: 'rgba(255,255,255,0.62)',
  moonGlow: 'rgba(255,255,255,0.22)',
  moonDisc: 'rgba(255,255,255,0.92)',
  moonShadow: 'rgba(17,24,39,0.65)',
};

/**
 * Whole minutes since midnight of "HH:MM": exactly two parts, each a whole number (else 0); no range
 * check, so 25:90 gives 1590. Anything else gives 0.
 */
export function parseClockMinutes(text: string): number {
  const parts = text.split(':');
  if (parts.length !== 2) return 0;
  const whole = (p: string) => (/^[+-]?\d+$/.test(p) ? Number.parseInt(p, 10) : 0);
  return whole(parts[0]!) * 60 + whole(parts[1]!);
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** Whether it is day, and how far along the arc the marker stands (0 at the left end, 1 at the right). */
export function sunProgress(rise: string, set: string, now: Date): { day: boolean; progress: number } {
  const riseMin = parseClockMinutes(rise);
  const setMin = parseClockMinutes(set);
  const nowMin = now.getHours() * 60 + now.getMinutes();
  if (riseMin <= nowMin && nowMin <= setMin) {
    return { day: true, progress: setMin === riseMin ? 0 : clamp01((nowMin - riseMin) / (setMin - riseMin)) };
  }
  const elapsed = nowMin >= setMin ? nowMin - setMin : nowMin - setMin + 1440;
  const length = riseMin - setMin + 1440;
  return { day: false, progress: length === 0 ? 0 : clamp01(elapsed / length) };
}

export interface SunArcGeometry {
  radius: number;
  centerX: number;
  baseline: number;
  day: boolean;
  progress: number;
  marker: { x: number; y: number };
}

/** The arc's layout in a W by H area; null when the radius would be at most 1 (nothing is drawn). */
export function sunArcGeometry(rise: string, set: string, now: Date, width: number, height: number): SunArcGeometry | null {
  const radius = Math.min(width / 2, Math.max(0, height - 26 - 22));
  if (!(radius > 1)) return null;
  const centerX = width / 2;
  const baseline = radius + 22;
  const { day, progress } = sunProgress(rise, set, now);
  const theta = (1 - progress) * Math.PI;
  return { radius, centerX, baseline, day, progress, marker: { x: centerX + radius * Math.cos(theta), y: baseline - radius * Math.sin(theta) } };
}

function disc(ctx: PaintContext, x: number, y: number, r: number, color: string, blur = false): void {
  ctx.save();
  if (blur) ctx.filter = 'blur(10px)';
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
}

export class SunArcPainter implements Painter {
  constructor(
    readonly rise: string,
    readonly set: string,
    readonly now: Date,
    readonly dark: boolean,
  ) {}

  shouldRepaint(): boolean {
    return true;
  }

  paint(ctx: PaintContext, width: number, height: number): void {
    const g = sunArcGeometry(this.rise, this.set, this.now, width, height);
    if (!g) return;
    const c = this.dark ? ARC_DARK : ARC_LIGHT;
    ctx.save();
    ctx.lineWidth = 3;
    ctx.lineCap = 'round';
    ctx.strokeStyle = c.track;
    ctx.beginPath();
    // The upper half, from the right end over the top to the left end.
    ctx.arc(g.centerX, g.baseline, g.radius, 0, Math.PI, true);
    ctx.stroke();
    ctx.restore();

    const { x, y } = g.marker;
    if (g.day) {
      disc(ctx, x, y, 12, 'rgba(249,155,12,0.45)', true);
      disc(ctx, x, y, 6.5, WEATHER_ACCENT);
      disc(ctx, x, y, 3.8, '#FFFFFF');
    } else {
      this.drawMoon(ctx, x, y, c);
    }

    ctx.save();
    ctx.lineWidth = 1;
    ctx.strokeStyle = c.horizon;
    ctx.beginPath();
    ctx.moveTo(0, g.baseline);
    ctx.lineTo(width, g.baseline);
    ctx.stroke();
    ctx.restore();

    const left = g.day ? `日出 ${this.rise}` : `日落 ${this.set}`;
    const right = g.day ? `日落 ${this.set}` : `日出 ${this.rise}`;
    this.paintArcLabel(ctx, left, 0, height - 18, 'left', c.label);
    this.paintArcLabel(ctx, right, width, height - 18, 'right', c.label);
  }

  private drawMoon(ctx: PaintContext, x: number, y: number, c: ArcColors): void {
    disc(ctx, x, y, 15, c.moonGlow, true);
    disc(ctx, x, y, 8, c.moonDisc);
    disc(ctx, x + 3.6, y - 1.2, 7.6, c.moonShadow);
  }

  private paintArcLabel(ctx: PaintContext, text: string, x: number, top: number, align: CanvasTextAlign, color: string): void {
    ctx.save();
    ctx.font = `600 11px ${FONT_FAMILY}`;
    ctx.fillStyle = color;
    ctx.textAlign = align;
    ctx.textBaseline = 'top';
    ctx.fillText(text, x, top);
    ctx.restore();
  }
}

/** A curve label: the value's whole part cut toward zero and a degree sign (−0.5 reads 0°). */
export function pointLabel(v: number): string {
  const whole = Math.trunc(v);
  return `${whole === 0 ? 0 : whole}°`;
}

export interface ChartPoint {
  x: number;
  /** null: the value is not finite; the point is neither drawn nor labelled. */
  high: number | null;
  low: number | null;
}

export interface ChartGeometry {
  step: number;
  points: ChartPoint[];
}

/**
 * The chart's layout in a W by H area. The range runs from the largest high + 3 down to the smallest
 * low − 3 over the finite values; a single point stands in the middle. Null when nothing is drawn.
 */
export function forecastChartGeometry(highs: readonly number[], lows: readonly number[], width: number, height: number): ChartGeometry | null {
  if (highs.length === 0 || lows.length === 0) return null;
  const finiteHighs = highs.filter(Number.isFinite);
  const finiteLows = lows.filter(Number.isFinite);
  const all = [...finiteHighs, ...finiteLows];
  if (all.length === 0) return null;
  // A loop, not a spread: a long forecast would overflow the argument list.
  const largest = (vs: readonly number[]) => vs.reduce((a, b) => (Math.max(b , a)), Number.NEGATIVE_INFINITY);
  const smallest = (vs: readonly number[]) => vs.reduce((a, b) => (Math.min(b , a)), Number.POSITIVE_INFINITY);
  const top = largest(finiteHighs.length > 0 ? finiteHighs : all) + 3;
  const bottom = smallest(finiteLows.length > 0 ? finiteLows : all) - 3;
  const span = top - bottom;
  const y = (v: number) => (span > 0 ? height - ((v - bottom) / span) * height : height / 2);
  const n = highs.length;
  const step = n > 1 ? width / (n - 1) : width;
  const points: ChartPoint[] = [];
  for (let i = 0; i < n; i++) {
    const h = highs[i]!;
    const l = lows[i];
    points.push({
      x: n > 1 ? i * step : width / 2,
      high: Number.isFinite(h) ? y(h) : null,
      low: l !== undefined && Number.isFinite(l) ? y(l) : null,
    });
  }
  return { step, points };
}

export class ForecastChartPainter implements Painter {
  constructor(
    readonly highs: readonly number[],
    readonly lows: readonly number[],
    readonly dark: boolean,
  ) {}

  shouldRepaint(): boolean {
    return true;
  }

  paint(ctx: PaintContext, width: number, height: number): void {
    const g = forecastChartGeometry(this.highs, this.lows, width, height);
    if (!g) return;
    const labelColor = this.dark ? '#FFFFFF' : '#111827';
    g.points.forEach((p, i) => {
      if (p.high !== null) {
        disc(ctx, p.x, p.high, 4, WEATHER_ACCENT);
        disc(ctx, p.x, p.high, 2, labelColor);
        this.paintPointLabel(ctx, pointLabel(this.highs[i]!), p.x, p.high - 22, labelColor);
      }
      if (p.low !== null) {
        disc(ctx, p.x, p.low, 4, LOW_COLOR);
        disc(ctx, p.x, p.low, 2, labelColor);
        this.paintPointLabel(ctx, pointLabel(this.lows[i]!), p.x, p.low + 8, labelColor);
      }
    });
    this.strokeCurve(ctx, g, 'high', WEATHER_ACCENT);
    this.strokeCurve(ctx, g, 'low', LOW_COLOR);
  }

  /** A smooth curve through the series' points, horizontal at each; broken where a value is not finite. */
  private strokeCurve(ctx: PaintContext, g: ChartGeometry, series: 'high' | 'low', color: string): void {
    ctx.save();
    ctx.lineWidth = 3;
    ctx.lineCap = 'round';
    ctx.strokeStyle = color;
    ctx.beginPath();
    let prev: { x: number; y: number } | null = null;
    for (const p of g.points) {
      const y = p[series];
      if (y === null) {
        prev = null;
        continue;
      }
      if (prev) ctx.bezierCurveTo(prev.x + g.step / 2, prev.y, p.x - g.step / 2, y, p.x, y);
      else ctx.moveTo(p.x, y);
      prev = { x: p.x, y };
    }
    ctx.stroke();
    ctx.restore();
  }

  private paintPointLabel(ctx: PaintContext, text: string, x: number, top: number, color: string): void {
    ctx.save();
    ctx.font = `900 13px ${FONT_FAMILY}`;
    ctx.fillStyle = color;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'top';
    ctx.fillText(text, x, top);
    ctx.restore();
  }
}
