// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { avatarLetter, prepareAvatarUrls, rowLayout, tilePlacement } from './GroupAvatarComposer';

/**
 * Tile sizes such as 67.2 come out of floating-point division, so values are compared at three
 * decimals; otherwise noise in the last digits would fail toEqual.
 */
const round = (v: number) => Math.round(v * 1000) / 1000;
const corners = (n: number) => tilePlacement(n).map((t) => [round(t.x), round(t.y)]);

describe('row layout and placement', () => {
  it.each([
    [0, []],
    [1, [1]],
    [2, [2]],
    [3, [1, 2]],
    [4, [2, 2]],
    [5, [2, 3]],
    [6, [3, 3]],
    [7, [1, 3, 3]],
    [8, [2, 3, 3]],
    [9, [3, 3, 3]],
    [12, [3, 3, 3]],
    [-2, []],
  ])('%i tiles go in rows %j', (n, rows) => {
    expect(rowLayout(n)).toEqual(rows);
  });

  // Five tiles, traced: the rows are [2, 3], so a tile is (240 - 4 × 9.6) / 3 = 67.2 wide. Two
  // rows take 2 × 67.2 + 3 × 9.6 = 163.2 in height, leaving 38.4 above, and the first tile starts
  // one gap lower, at 48.
  it.each([
    [1, 220.8, [[9.6, 9.6]]],
    [2, 105.6, [[9.6, 67.2], [124.8, 67.2]]],
    [3, 105.6, [[67.2, 9.6], [9.6, 124.8], [124.8, 124.8]]],
    [5, 67.2, [[48, 48], [124.8, 48], [9.6, 124.8], [86.4, 124.8], [163.2, 124.8]]],
    [7, 67.2, [[86.4, 9.6], [9.6, 86.4], [86.4, 86.4], [163.2, 86.4], [9.6, 163.2], [86.4, 163.2], [163.2, 163.2]]],
    [9, 67.2, [9.6, 86.4, 163.2].flatMap((y) => [9.6, 86.4, 163.2].map((x) => [x, y]))],
  ])('%i tiles are %f wide at their corners', (n, size, expected) => {
    expect(tilePlacement(n).map((t) => round(t.size))).toEqual(Array(n).fill(size));
    expect(corners(n)).toEqual(expected);
  });
});

describe('pictures and letter', () => {
  it('trims, drops blanks and repeats, keeps the first nine', () => {
    const ten = Array.from({ length: 10 }, (_, i) => `https://a/${i}.png`);
    // The repeat collapses after trimming, so x takes one of the nine places and only pictures 0
    // to 7 of the ten fit.
    expect(prepareAvatarUrls([' https://a/x.png', '', '  ', 'https://a/x.png  ', ...ten])).toEqual(['https://a/x.png', ...ten.slice(0, 8)]);
  });

  it.each([
    ['  技术群 ', '技'],
    ['   ', '群'],
    ['', '群'],
    ['👨‍👩‍👧‍👦家人', '👨‍👩‍👧‍👦'],
    ['e\u0301cole', 'e\u0301'],
    ['a'.repeat(100_000), 'a'],
  ])('the letter of %j is %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});
