/*
 * Checks the size a picture is sent at, on both sides of the 1920 limit.
 */
import { describe, expect, it } from 'vitest';
import { momentImageSize } from './momentImageSize';

describe('momentImageSize', () => {
  // 1920 × 1921 narrows to 1919 since 1920 · 1920 / 1921 ≈ 1919.0005; 3841 × 2 gives 0.9997,
  // rounded to 1.
  it.each([
    [4000, 3000, 1920, 1440],
    [3000, 4000, 1440, 1920],
    [1920, 1921, 1919, 1920],
    [1000, 1920, 1000, 1920],
    [1920, 1920, 1920, 1920],
    [5000, 5000, 1920, 1920],
    [3841, 2, 1920, 1],
    [0, 0, 0, 0],
  ])('%i × %i is sent as %i × %i', (w, h, nw, nh) => {
    expect(momentImageSize(w, h)).toEqual({ width: nw, height: nh });
  });
});
