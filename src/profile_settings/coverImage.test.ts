/*
 * Tests the arithmetic that takes a crop frame from percentages to source pixels, scales it to the
 * prepared picture and clamps it to the edges.
 */
import { expect, it } from 'vitest';
import { clampRect, cropRatio, preparedSize, rectFromPercent, scaleRect } from './coverImage';

// The longer side is capped at 1920 and smaller pictures are not enlarged: 1920 / 4000 = 0.48 and
// 3000 × 0.48 = 1440. For 3001 × 1000 the height comes to about 639.8 and is rounded to 640.
it.each([
  [4000, 3000, { width: 1920, height: 1440, scale: 0.48 }],
  [1080, 1920, { width: 1080, height: 1920, scale: 1 }],
  [1920, 1080, { width: 1920, height: 1080, scale: 1 }],
  [3001, 1000, { width: 1920, height: 640, scale: 1920 / 3001 }],
  [0, 0, { width: 0, height: 0, scale: 1 }],
])('a %i × %i picture is prepared at %j', (w, h, size) => {
  expect(preparedSize(w, h)).toEqual(size);
});

it('carries the framed rectangle to the prepared pixels', () => {
  // 25 percent of 4000 is 1000, and a sixth of 3000 is 500.
  const framed = rectFromPercent({ x: 25, y: 100 / 6, width: 50, height: 37.5 }, 4000, 3000);
  expect(framed.x).toBeCloseTo(1000);
  expect(framed.y).toBeCloseTo(500);
  expect(framed.width).toBeCloseTo(2000);
  expect(framed.height).toBeCloseTo(1125);
  expect(clampRect(scaleRect(framed, 0.48), 1920, 1440)).toEqual({ x: 480, y: 240, width: 960, height: 540 });
  const same = { x: 10, y: 20, width: 300, height: 200 };
  // toBe demands the very same object, so a scale of 1 must return its input and not a copy.
  expect(scaleRect(same, 1)).toBe(same);
});

it('keeps a rectangle inside the picture and a ratio above 0', () => {
  // The frame starts at 1430 in a height of 1440, so only 10 of its 50 rows remain.
  expect(clampRect({ x: -5, y: 1430, width: 5000, height: 50 }, 1920, 1440)).toEqual({ x: 0, y: 1430, width: 1920, height: 10 });
  expect(cropRatio(0)).toBeCloseTo(16 / 9);
  expect(cropRatio(-1)).toBeCloseTo(16 / 9);
  expect(cropRatio(2)).toBe(2);
});
