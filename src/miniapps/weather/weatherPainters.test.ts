/*
 * Checks the weather drawings without a real canvas. The clock, progress, label and layout
 * functions are called directly and compared with worked numbers, while the painters draw into a
 * recorder whose call list is then searched for texts, arcs and curves. Each recorder starts
 * empty, so no drawing leaks from one check into another. Colours, fonts and line widths are not
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { ForecastChartPainter, forecastChartGeometry, type PaintContext, parseClockMinutes, pointLabel, SunArcPainter, sunArcGeometry, sunProgress } from './weatherPainters';

/** A canvas that records every call with its arguments. */
function recorder() {
  const calls: { op: string; args: unknown[] }[] = [];
  // A property that was never assigned reads as a function that logs its call, so the painters can
  // use further canvas methods without a change here. Save and restore are merely logged: assigned
  // values are not rolled back.
  const ctx = new Proxy({} as Record<string, unknown>, {
    get(target, prop: string) {
      if (prop in target) return target[prop];
      return (...args: unknown[]) => void calls.push({ op: prop, args });
    },
    // Assignments are stored but not logged, so calls holds method calls alone. The trap must
    // return true, or the assignment throws in strict mode.
    set(target, prop: string, value) {
      target[prop] = value;
      return true;
    },
  }) as unknown as PaintContext;
  const texts = () => calls.filter((c) => c.op === 'fillText').map((c) => c.args[0]);
  // NaN and the infinities are of type number too, so they stay in the list and the finiteness
  // checks can catch them.
  const numbers = () => calls.flatMap((c) => c.args.filter((a): a is number => typeof a === 'number'));
  return { ctx, calls, texts, numbers };
}

/**
 * Months count from zero, so 11 is December. The date is built in local time, which sunProgress
 * reads back with getHours and getMinutes.
 */
const at = (hh: number, mm = 0) => new Date(2026, 11, 28, hh, mm);

describe('parseClockMinutes', () => {
  it.each([
    ['06:12', 372],
    ['25:90', 1590],
    ['06:12:00', 0],
    ['0612', 0],
    ['', 0],
    ['ab:10', 10],
    ['7:x', 420],
    ['6.5:00', 0],
  ])('%j is %i minutes', (text, minutes) => {
    expect(parseClockMinutes(text)).toBe(minutes);
  });
});

describe('where the sun or moon stands', () => {
  // The night rows cross midnight. At 22:00, 240 minutes have passed since sunset out of a
  // 720-minute night, giving 1/3; at 02:00 it is 120 − 1080 + 1440 = 480 of 720, giving 2/3.
  it.each([
    [at(6), true, 0],
    [at(12), true, 0.5],
    [at(18), true, 1],
    [at(22), false, 1 / 3],
    [at(2), false, 2 / 3],
  ])('rise 06:00, set 18:00, at %s', (now, day, progress) => {
    const p = sunProgress('06:00', '18:00', now);
    expect(p.day).toBe(day);
    expect(p.progress).toBeCloseTo(progress, 10);
  });

  // Both times read as 0, so the day is the single minute 0 and the night lasts the full 1440
  // minutes.
  it('with both times unreadable the sun shows only at midnight; otherwise the moon is nowMin / 1440 along', () => {
    expect(sunProgress('x', '', at(0))).toEqual({ day: true, progress: 0 });
    expect(sunProgress('x', '', at(6))).toEqual({ day: false, progress: 360 / 1440 });
    // Three parts count as midnight too.
    expect(sunProgress('06:12:00', '18:00', at(3)).day).toBe(true);
  });

  // The radius is the smaller of 310 / 2 and 200 − 48, so 152; the baseline lies at 152 + 22 = 174
  // and the top of the arc at 22.
  it('puts the marker at the top of the arc at noon, at the left end at sunrise', () => {
    const noon = sunArcGeometry('06:00', '18:00', at(12), 310, 200)!;
    expect(noon.radius).toBe(152);
    expect(noon.marker.x).toBeCloseTo(155, 9);
    expect(noon.marker.y).toBeCloseTo(22, 9);
    const rise = sunArcGeometry('06:00', '18:00', at(6), 310, 200)!;
    expect(rise.marker.x).toBeCloseTo(155 - 152, 9);
    expect(rise.marker.y).toBeCloseTo(rise.baseline, 9);
  });

  // The radius must exceed 1: 300 by 49 and 2 by 200 both give exactly 1, the first limited by
  // height, the second by width.
  it.each([
    [300, 49],
    [2, 200],
    [0, 0],
  ])('draws nothing in a %i by %i area', (w, h) => {
    const r = recorder();
    new SunArcPainter('06:00', '18:00', at(12), false).paint(r.ctx, w, h);
    expect(r.calls).toEqual([]);
  });

  // The left label is painted first, so the order of the texts shows which side each one is on.
  it('labels the sunset on the left by night, with the texts as the service gave them', () => {
    const night = recorder();
    new SunArcPainter('6:05', '18:00', at(22), true).paint(night.ctx, 310, 200);
    expect(night.texts()).toEqual(['日落 18:00', '日出 6:05']);
    const day = recorder();
    new SunArcPainter('06:00', '18:00', at(9), false).paint(day.ctx, 310, 200);
    expect(day.texts()).toEqual(['日出 06:00', '日落 18:00']);
  });
});

describe('forecast chart', () => {
  it.each([
    [26.7, '26°'],
    [-3.5, '-3°'],
    [-0.5, '0°'],
    [0, '0°'],
    [31, '31°'],
  ])('labels %d as %s', (v, label) => {
    expect(pointLabel(v)).toBe(label);
  });

  // The range is 35 down to 17, a span of 18. A high of 30 lies 13/18 of the way up, hence 5/18 of
  // the height from the top.
  it('spans from the largest high + 3 to the smallest low − 3', () => {
    const g = forecastChartGeometry([30, 32], [20, 21], 300, 180)!;
    expect(g.points[0]!.high).toBeCloseTo((5 / 18) * 180, 9);
    expect(g.points.map((p) => p.x)).toEqual([0, 300]);
  });

  // Each value is drawn as two discs, one inside the other, so one high and one low make four
  // arcs.
  it('draws a single day in the middle, with its dots and labels', () => {
    const r = recorder();
    new ForecastChartPainter([25], [18], false).paint(r.ctx, 300, 160);
    expect(r.numbers().every(Number.isFinite)).toBe(true);
    const dots = r.calls.filter((c) => c.op === 'arc');
    expect(dots.length).toBe(4);
    expect(dots.every((c) => c.args[0] === 150)).toBe(true);
    expect(r.texts()).toEqual(['25°', '18°']);
  });

  // Labels come day by day, the high before the low, which gives this order once the two bad
  // values drop out.
  it('neither draws nor labels values that are not finite, and breaks the curve there', () => {
    const r = recorder();
    new ForecastChartPainter([28, Number.NaN, 30], [20, 21, Number.POSITIVE_INFINITY], true).paint(r.ctx, 300, 160);
    expect(r.numbers().every(Number.isFinite)).toBe(true);
    expect(r.texts()).toEqual(['28°', '20°', '21°', '30°']);
    // The highs have no neighbours to join; the lows join day 1 and day 2 only.
    expect(r.calls.filter((c) => c.op === 'bezierCurveTo').length).toBe(1);
  });

  // One empty series is enough to stop the drawing, even when the other has a value.
  it('draws nothing without a value to draw', () => {
    for (const [highs, lows] of [
      [[], [1]],
      [[1], []],
      [[Number.NaN], [Number.NaN]],
    ]) {
      const r = recorder();
      new ForecastChartPainter(highs!, lows!, false).paint(r.ctx, 300, 160);
      expect(r.calls).toEqual([]);
    }
  });
});
