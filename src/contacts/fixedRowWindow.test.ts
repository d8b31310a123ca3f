// @vitest-environment node
import { rowOffsets, visibleRange } from './fixedRowWindow';

describe('fixed-height row window', () => {
  // Rows of 60, 30, 68, 68, 68 … (10 rows): tops 0, 60, 90, 158, 226, …
  const heights = [60, 30, ...Array.from({ length: 8 }, () => 68)];
  const offsets = rowOffsets(heights.length, (i) => heights[i]);

  it('sums the tops and the total height', () => {
    expect([...offsets.slice(0, 5)]).toEqual([0, 60, 90, 158, 226]);
    expect(offsets[heights.length]).toBe(60 + 30 + 8 * 68);
  });

  // Bottoms are exclusive. For top 60 and height 30, row 0 ends at 60 and is out, and the last
  // pixel, 89, lies in row 1, giving 1 to 2. With height 0 the pixel above top is looked up: 199
  // lies in row 3, so one row is still drawn.
  it.each([
    ['the top', 0, 100, 0, { start: 0, end: 3 }],
    ['an edge shared by two rows shows only the lower one', 60, 30, 0, { start: 1, end: 2 }],
    ['inside a row', 100, 1, 0, { start: 2, end: 3 }],
    ['with overscan, clamped at both ends', 0, 10_000, 3, { start: 0, end: 10 }],
    ['scrolled past the end: the last row as overscan', 5_000, 100, 1, { start: 9, end: 10 }],
    ['a negative scroll (bounce at the top)', -40, 100, 0, { start: 0, end: 1 }],
    ['no height', 200, 0, 0, { start: 3, end: 4 }],
  ])('%s', (_name, top, height, overscan, want) => {
    expect(visibleRange(offsets, top, height, overscan)).toEqual(want);
  });

  // Offsets for no rows are a single 0, so the count is 0 and the overscan is never applied.
  it('an empty list shows nothing', () => {
    expect(visibleRange(rowOffsets(0, () => 10), 0, 500, 3)).toEqual({ start: 0, end: 0 });
  });
});
