// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { newestRowsFirst, planScrollAfterChange, pickScrollAnchor, type RowBox, rowsToDraw, rowsToKeep, shouldLoadOlder } from './scrollAnchor';

/**
 * Loader and divider ids lack this prefix, so they count as synthetic rows, which serve as an
 * anchor only when no message can.
 */
const isMessageId = (id: string) => id.startsWith('msg-');
const box = (id: string, start: number, size = 60): RowBox => ({ id, start, size, isMessage: isMessageId(id) });

describe('pickScrollAnchor', () => {
  // The rows touch without gaps: loader 0 to 44, divider 44 to 94, then messages of 60 px at 94,
  // 154 and 214. The expected offsets below follow from these starts.
  const rows = [box('row-older', 0, 44), box('time-divider-1', 44, 50), box('msg-a', 94), box('msg-b', 154), box('msg-c', 214)];
  it.each([
    ['at the very top the loader and the divider are passed over', 0, null, { id: 'msg-a', offset: -94 }],
    ['a message cut by the top edge gives way to the next, whose height is settled', 120, null, { id: 'msg-b', offset: -34 }],
    ['a message ending exactly at the edge is out of view', 154, null, { id: 'msg-b', offset: 0 }],
    ['the row held so far stays held while in view, even when cut', 150, { id: 'msg-a', offset: 0 }, { id: 'msg-a', offset: 56 }],
    ['a held row that left the view is replaced', 160, { id: 'msg-a', offset: 0 }, { id: 'msg-c', offset: -54 }],
  ])('%s', (_name, offset, held, expected) => {
    // An anchor's offset is the scroll position minus the row's start, so it is negative for a row
    // that starts below the top edge: 0 - 94 = -94 and 120 - 154 = -34. At 160, 'msg-a' has ended
    // at 154 and 'msg-b' is cut, so 'msg-c' is taken with 160 - 214 = -54.
    expect(pickScrollAnchor(rows, offset, 400, held)).toEqual(expected);
  });

  it('holds a synthetic row when no message is in view, and nothing without rows', () => {
    expect(pickScrollAnchor([box('row-older', 0, 44)], 0)).toEqual({ id: 'row-older', offset: 0 });
    expect(pickScrollAnchor([], 0)).toBeNull();
  });

  it('a message taller than the view, cut at both ends, is still held', () => {
    // The view covers 300 to 700 and the message 50 to 2050, so no uncut message is available. The
    // cut one is held at 300 - 50 = 250, in preference to having no message at all.
    expect(pickScrollAnchor([box('time-divider-1', 0, 50), box('msg-long', 50, 2000)], 300, 400)).toEqual({ id: 'msg-long', offset: 250 });
  });
});

describe('planScrollAfterChange', () => {
  const page = ['row-older', 'time-divider-5', 'msg-5', 'msg-6', 'msg-7'];
  // Puts 'msg-5' 94 px below the top edge. When the plan keeps this message, the same offset must
  // come back unchanged, or the view would jump.
  const anchor = { id: 'msg-5', offset: -94 };
  // What matters is at which end the list changed. Rows added in front hold the anchor even with
  // `wasAtEnd` true, while a new last message is followed if the view was at the end or the id is
  // in `ownIds`. When the held message is gone, the next surviving one is taken at offset 0, not
  // at the old -94.
  it.each([
    ['the first messages start at the newest end', { prevIds: ['row-older'], nextIds: page, anchor: null, wasAtEnd: false }, { kind: 'end' }],
    [
      'a prepended page keeps the held message where it was',
      { prevIds: page, nextIds: ['row-older', 'time-divider-1', 'msg-1', 'msg-2', 'msg-5', 'msg-6', 'msg-7'], anchor, wasAtEnd: false },
      { kind: 'anchor', id: 'msg-5', offset: -94 },
    ],
    [
      'a prepended page while short enough to show the end still holds the message in view',
      { prevIds: page, nextIds: ['msg-1', ...page.slice(1)], anchor, wasAtEnd: true },
      { kind: 'anchor', id: 'msg-5', offset: -94 },
    ],
    ['a new message at the end is followed at the end', { prevIds: page, nextIds: [...page, 'msg-8'], anchor, wasAtEnd: true }, { kind: 'end' }],
    ['a peer message while reading history leaves the view alone', { prevIds: page, nextIds: [...page, 'msg-8'], anchor, wasAtEnd: false }, { kind: 'anchor', id: 'msg-5', offset: -94 }],
    [
      'the user’s own message is always followed',
      { prevIds: page, nextIds: [...page, 'msg-8'], anchor, wasAtEnd: false, ownIds: new Set(['msg-8']) },
      { kind: 'end' },
    ],
    [
      'a held message that was deleted gives way to the next one still there',
      { prevIds: page, nextIds: ['row-older', 'time-divider-6', 'msg-6', 'msg-7'], anchor, wasAtEnd: false },
      { kind: 'anchor', id: 'msg-6', offset: 0 },
    ],
    ['nothing to show', { prevIds: page, nextIds: [], anchor, wasAtEnd: true }, { kind: 'none' }],
  ] as const)('%s', (_name, change, expected) => {
    // `change` is spread after the shared predicate, so each row of the table states only the
    // lists, the anchor and the flags it is about.
    expect(planScrollAfterChange({ isMessageId, ...change })).toEqual(expected);
  });
});

describe('shouldLoadOlder', () => {
  // The limit is inclusive: 240 px from the top still loads and 241 does not. Being near the top
  // is not enough, since a running load or the lack of older messages each prevents another
  // request.
  it.each([
    [{ scrollOffset: 0, hasMoreOlder: true, loading: false }, true],
    [{ scrollOffset: 240, hasMoreOlder: true, loading: false }, true],
    [{ scrollOffset: 241, hasMoreOlder: true, loading: false }, false],
    [{ scrollOffset: 0, hasMoreOlder: false, loading: false }, false],
    [{ scrollOffset: 0, hasMoreOlder: true, loading: true }, false],
  ])('%o → %s', (state, expected) => {
    expect(shouldLoadOlder(state)).toBe(expected);
  });
});

describe('rowsToDraw', () => {
  // Rows 0..9, 100 px each; the screen shows 300..600 (rows 3, 4 and 5), or 350..650 (3 to 6).
  const rows = Array.from({ length: 10 }, (_, i) => ({ key: `r${i}`, start: i * 100, end: i * 100 + 100 }));
  // The columns are the rows drawn before, the budget, the screen, the expected rows, then how
  // many wait in all and how many of those are on screen. In the third case r2 and r6 both touch
  // the screen and take two of the three; r1 and r7 are both 100 px away, and the upper one gets
  // the last.
  it.each([
    ['everything new within the budget is drawn at once', [], 10, [300, 600], 'r0 r1 r2 r3 r4 r5 r6 r7 r8 r9', 0, 0],
    ['a jump draws the rows on screen first, from the top', [], 2, [300, 600], 'r3 r4', 8, 1],
    ['then the nearest rows off screen, the upper first at the same distance', ['r3', 'r4', 'r5'], 3, [300, 600], 'r1 r2 r3 r4 r5 r6', 4, 0],
    ['rows drawn before stay drawn (those gone from range go), nothing new without budget', ['r4', 'r9', 'gone'], 0, [300, 600], 'r4 r9', 8, 2],
    ['a row reaching into the screen counts as on screen', ['r4', 'r5'], 1, [350, 650], 'r3 r4 r5', 7, 1],
    ['on screen only: the rows off screen wait whatever the budget', ['r4'], 5, [300, 600], 'r3 r4 r5', 7, 0, true],
    ['going up, the rows above come before those below', ['r3', 'r4', 'r5'], 3, [300, 600], 'r0 r1 r2 r3 r4 r5', 4, 0, false, true],
  ])('%s', (_name, drawn, budget, [start, end], expected, withheld, withheldOnScreen, onScreenOnly = false, upFirst = false) => {
    // `upFirst` changes only the order off screen: with a budget of 3 and r3 to r5 already drawn,
    // it gives r2, r1 and r0 where the default gives r2, r6 and r1.
    const r = rowsToDraw(rows, new Set<unknown>(drawn), start, end, budget, onScreenOnly, upFirst);
    expect(r.items.map((x) => x.key).join(' ')).toBe(expected);
    expect([r.withheld, r.withheldOnScreen]).toEqual([withheld, withheldOnScreen]);
    // Rows drawn before do not count as added, so `added` is the number of rows that are new in
    // this pass.
    expect(r.added).toBe(r.items.filter((x) => !drawn.includes(x.key)).length);
  });
});

describe('newestRowsFirst', () => {
  // Rows 0..7, 100 px each; r7 starts below the screen's bottom edge at 700 (an overscan row); r2 and
  // r5 are dividers.
  const rows = Array.from({ length: 8 }, (_, i) => ({ key: `r${i}`, start: i * 100, end: i * 100 + 100 }));
  // Light rows cost no budget, but only while the walk up from the newest row is still going; r2
  // is light and still waits once the budget has run out below it.
  const light = (row: { key: unknown }) => row.key === 'r2' || row.key === 'r5';
  it.each([
    ['the newest rows up to the budget, dividers among them free, the row below the screen free', 3, 'r3 r4 r5 r6 r7', 3],
    ['rows between the cut and the screen\'s top wait, dividers too', 2, 'r4 r5 r6 r7', 4],
    ['a budget beyond the range draws it all', 20, 'r0 r1 r2 r3 r4 r5 r6 r7', 0],
    ['no budget: only what is below the screen and the light rows at the end', 0, 'r7', 7],
  ])('%s', (_name, budget, expected, withheld) => {
    // With a budget of 3 and the bottom edge at 700, r7 is free, r6 takes one, r5 is free as a
    // divider, and r4 and r3 take the other two. That leaves r0, r1 and r2 waiting, hence 3. With
    // no budget the walk already ends at r6.
    const r = newestRowsFirst(rows, 700, budget, light);
    expect(r.items.map((x) => x.key).join(' ')).toBe(expected);
    expect(r.withheld).toBe(withheld);
  });

  it('takes nothing from an empty range', () => {
    expect(newestRowsFirst([], 700, 3)).toEqual({ items: [], withheld: 0 });
  });
});

describe('rowsToDraw with light rows', () => {
  // r0 is the loader and r1 a day divider: on screen they are drawn at once and take no budget.
  const rows = Array.from({ length: 6 }, (_, i) => ({ key: `r${i}`, start: i * 100, end: i * 100 + 100 }));
  // r5 is light but lies off screen in each case below, so it shows that being light helps only on
  // screen.
  const light = (row: { key: unknown }) => row.key === 'r0' || row.key === 'r1' || row.key === 'r5';
  it.each([
    ['a jump to the top draws the loader, the divider and the budget of messages under them', 2, [0, 400], 'r0 r1 r2 r3', 2, 0],
    ['with no budget only the light rows on screen come', 0, [0, 400], 'r0 r1', 4, 2],
    ['a light row off screen waits like any other', 1, [0, 200], 'r0 r1 r2', 3, 0],
  ])('%s', (_name, budget, [start, end], expected, withheld, withheldOnScreen) => {
    // For the screen 0 to 200 with a budget of 1, r0 and r1 come free and r2, the nearest row
    // below, uses the budget. r3, r4 and r5 wait, none of them on screen.
    const r = rowsToDraw(rows, new Set<unknown>(), start, end, budget, false, false, light);
    expect(r.items.map((x) => x.key).join(' ')).toBe(expected);
    expect([r.withheld, r.withheldOnScreen]).toEqual([withheld, withheldOnScreen]);
    // Light rows are counted in `added` as well, so they have to be taken off before comparing
    // with the budget. Nothing was drawn before in these cases, so `added` also equals the number
    // of items.
    expect(r.added - r.light).toBeLessThanOrEqual(budget);
    expect(r.added).toBe(r.items.length);
  });
});

describe('rowsToKeep', () => {
  const rows = Array.from({ length: 10 }, (_, i) => ({ key: `r${i}`, start: i * 100, end: i * 100 + 100 }));
  // The budget here is the number of rows that may be let go, so a larger one keeps fewer. The
  // distances to the screen are r2 0, r1 100, r0 and r8 200, and r9 300; a budget of 2 drops r9
  // and then r8, so at equal distance the upper row stays.
  it.each([
    ['rows that left are let go at once within the budget', 5, ''],
    ['beyond it the farthest go first, the nearest stay', 2, 'r0 r1 r2'],
    ['with no budget every row stays', 0, 'r0 r1 r2 r8 r9'],
  ])('%s', (_name, budget, expected) => {
    // Given out of order, so the outcome has to come from the distance to the screen and not from
    // the position in the list. The result is sorted before comparing, which leaves the order of
    // the kept rows open.
    const left = [rows[9], rows[0], rows[8], rows[1], rows[2]];
    // The screen shows 300..600.
    expect(rowsToKeep(left, 300, 600, budget).map((r) => r.key).sort().join(' ')).toBe(expected);
  });
});
