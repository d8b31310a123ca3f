/*
 * Checks the card's measures at their limits: the code size, the badge switch and the text cut.
 */
import { expect, it } from 'vitest';
import { ellipsize, qrBadge, qrCodeSize } from './qrCardLayout';

// 340 − 120 is exactly the minimum, 220.
it.each([
  [300, 220],
  [340, 220],
  [400, 280],
  [500, 320],
  [1200, 320],
])('a page body %i wide draws a %i code', (width, size) => {
  expect(qrCodeSize(width)).toBe(size);
});

it('takes the smaller badge from 64 characters of trimmed data on', () => {
  expect(qrBadge('a'.repeat(63))).toEqual({ size: 44, margin: 10 });
  expect(qrBadge(`  ${'a'.repeat(63)}  `)).toEqual({ size: 44, margin: 10 });
  expect(qrBadge('a'.repeat(64))).toEqual({ size: 36, margin: 8 });
});

// At 10 per character, 8 plus "…" measure 90 and fit 95, while 9 would need 100. The text is first
// cut to 200 characters, so the search takes about 8 steps.
it('cuts a long one-line text to the width, also a 1 MB one', () => {
  const measure = (s: string) => Array.from(s).length * 10;
  expect(ellipsize('张三', 100, measure)).toBe('张三');
  expect(ellipsize('一二三四五六七八九十', 50, measure)).toBe('一二三四…');
  let calls = 0;
  const counted = (s: string) => {
    calls++;
    return measure(s);
  };
  expect(ellipsize('长'.repeat(1_000_000), 95, counted)).toBe(`${'长'.repeat(8)}…`);
  expect(calls).toBeLessThan(12);
});
