/*
 * Pins the moment card's pure rules with worked numbers: times, picture grid, like toggle, tab
 * activation, height estimate and first character. Moments are built through `readMoment`, so the
 * like and height cases run on records in the shape the reader produces. Time is passed in as a
 * fixed `now` throughout, which keeps the results independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { activationStep, estimateCardHeight, firstCharacter, formatMomentTime, momentPictures, pictureGrid, toggledLikes } from './momentCardRules';
import { readMoment } from './momentRecords';

describe('formatMomentTime', () => {
  // Months count from 0, so this is noon on 28 December in local time; exactly 24 hours earlier is
  // no longer "hours ago" and reads 12-27.
  const now = new Date(2026, 11, 28, 12, 0, 0).getTime();
  it.each([
    [0, ''],
    [now - 30_000, '刚刚'],
    [now + 60_000, '刚刚'],
    [now - (59 * 60 + 59) * 1000, '59分钟前'],
    [now - (23 * 60 + 59) * 60_000, '23小时前'],
    [now - 24 * 3600_000, '12-27'],
    [now - 400 * 24 * 3600_000, (() => { const d = new Date(now - 400 * 24 * 3600_000); return `${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`; })()],
  ])('%s', (ms, text) => expect(formatMomentTime(ms, now)).toBe(text));
});

describe('picture grid', () => {
  const media = (urls: string[]) => urls.map((url, i) => ({ url, coverUrl: '', sort: i }));
  it('three pictures: one centred cell, then two', () => {
    // Three pictures use two columns: (300 − 6) / 2 = 147. The lone first cell is inset by 76.5,
    // while the second row fills the width exactly.
    const g = pictureGrid(3, 3, 300);
    expect(g?.side).toBe(147);
    expect(g?.rows.map((r) => r.cells)).toEqual([[0], [1, 2]]);
    expect(g?.rows[0].inset).toBe((300 - 147) / 2);
    expect(g?.rows[1].inset).toBe(0);
  });
  // 0.66 of the width is held between 160 and 260: 400 gives 264, cut to 260, and 200 gives 132,
  // raised to 160.
  it.each([
    [400, 260],
    [200, 160],
  ])('one picture on a %s-wide column is %s across', (w, side) => expect(pictureGrid(1, 1, w)?.side).toBe(side));
  // Cells are counted before blank addresses are dropped, so the grid keeps nine cells while the
  // later pictures move up one place.
  it('nine with a blank address leaves the ninth cell empty', () => {
    const urls = ['a', 'b', 'c', ' ', 'e', 'f', 'g', 'h', 'i'];
    const p = momentPictures(media(urls));
    expect(p).toEqual({ urls: ['a', 'b', 'c', 'e', 'f', 'g', 'h', 'i'], count: 9 });
    const g = pictureGrid(p.count, p.urls.length, 300);
    expect(g?.rows.map((r) => r.cells)).toEqual([[0, 1, 2], [3, 4, 5], [6, 7, -1]]);
    expect(p.urls[3]).toBe('e');
  });
  it('twelve pictures show the first nine by sort', () => {
    // `sort` runs against the array order, so u11 comes first; cutting to nine before sorting
    // would give a different set.
    const m = Array.from({ length: 12 }, (_, i) => ({ url: `u${i}`, coverUrl: '', sort: 11 - i }));
    expect(momentPictures(m).urls).toEqual(['u11', 'u10', 'u9', 'u8', 'u7', 'u6', 'u5', 'u4', 'u3']);
  });
});

describe('like toggle', () => {
  // The own id 10001 appears twice so that unliking must remove both entries, not just the first.
  const liked = readMoment({ id: '1', likeStatus: true, likes: [{ userId: '10001', name: '张三' }, { userId: '10002' }, { userId: '10001' }] });
  const plain = readMoment({ id: '1', likeStatus: false, likes: [{ userId: '10002' }] });
  it('without an own id only the heart flips', () => expect(toggledLikes(plain, ' ')).toEqual({ likeStatus: true, likes: plain.likes }));
  it('liking adds "我" once; an existing like is not doubled', () => {
    expect(toggledLikes(plain, '10001').likes.map((u) => u.name || u.userId)).toEqual(['10002', '我']);
    const already = readMoment({ id: '1', likeStatus: false, likes: [{ userId: '10001' }] });
    expect(toggledLikes(already, '10001').likes).toHaveLength(1);
  });
  it('unliking removes every own entry', () => expect(toggledLikes(liked, '10001').likes.map((u) => u.userId)).toEqual(['10002']));
});

describe('activation policy', () => {
  const at = 1_000_000;
  const base = { activated: true, lastRefresh: at, empty: false, force: false };
  // Age is floored to whole seconds and must exceed 45: 45.9 s counts as 45 and does nothing, 46 s
  // merges. An empty list or `force` merges however fresh the last refresh is.
  it.each([
    ['first activation', { ...base, activated: false, now: at }, 'reload'],
    ['30 s later', { ...base, now: at + 30_000 }, 'none'],
    ['45.9 s later', { ...base, now: at + 45_900 }, 'none'],
    ['46 s later', { ...base, now: at + 46_000 }, 'merge'],
    ['unread 1 after 5 s', { ...base, force: true, now: at + 5_000 }, 'merge'],
    ['an empty list', { ...base, empty: true, now: at + 1_000 }, 'merge'],
  ] as const)('%s', (_, s, step) => expect(activationStep(s)).toBe(step));
});

describe('estimateCardHeight', () => {
  const pics = (n: number) => Array.from({ length: n }, (_, i) => ({ url: `https://e.x/${i}.png`, coverUrl: '', sort: i, mediaKind: '1' }));
  // `mediaKind` must be '1' on the moment itself, or the estimate skips the picture grid.
  const moment = (extra: Record<string, unknown>) => readMoment({ id: '1', userId: '2', userName: '李四', content: '你好', mediaKind: '1', ...extra });
  it('grows with the grid rows and the box of likes and comments, by the grid geometry', () => {
    const text = estimateCardHeight(moment({ media: [] }), 302);
    const three = estimateCardHeight(moment({ media: pics(3) }), 302);
    const nine = estimateCardHeight(moment({ media: pics(9) }), 302);
    const side = (302 - 12) / 3;
    // Nine pictures add 8 + 290 + 12 = 310 at this width. Three add the same 310, as 8 + 2 · 148 +
    // 6, because their two rows have larger cells.
    expect(nine - text).toBeCloseTo(8 + 3 * side + 12, 0);
    expect(three - text).toBeCloseTo(8 + 2 * 148 + 6, 0);
    const liked = estimateCardHeight(moment({ media: pics(9), likes: [{ userId: '3', name: '张三' }], comments: [{ id: '9', userId: '3', name: '张三', content: '不错' }] }), 302);
    // One like and one comment add 16 + 20 + 21 + 9 = 66.
    expect(liked).toBeGreaterThan(nine + 40);
  });
});

describe('firstCharacter', () => {
  it.each([
    ['李四', '李'],
    ['😀 笑', '😀'],
    ['', ''],
  ])('%j starts with %j', (text, first) => {
    // The emoji takes two UTF-16 units, so `text[0]` would return half of it.
    expect(firstCharacter(text)).toBe(first);
  });
});
