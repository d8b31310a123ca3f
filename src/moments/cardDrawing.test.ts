import { describe, expect, it } from 'vitest';
import { type CardDrawState, type CardSlot, stepCardDrawing } from './cardDrawing';

const slot = (key: string, seen: boolean, hasGrid = true): CardSlot => ({ key, seen, hasGrid });
const snapshot = (m: Map<unknown, CardDrawState>) => Object.fromEntries(m);

describe('stepCardDrawing', () => {
  it('draws the cards in the view whole at once when none of the range is drawn yet', () => {
    const drawn = new Map<unknown, CardDrawState>();
    const r = stepCardDrawing([slot('a', true), slot('b', true), slot('c', false)], drawn, 1);
    expect(snapshot(drawn)).toEqual({ a: 'full', b: 'full' });
    expect(r).toEqual({ waiting: true, stepsTaken: 0 });
  });

  it('takes one step a frame afterwards, the cards in the view first', () => {
    const drawn = new Map<unknown, CardDrawState>([['a', 'full']]);
    const range = [slot('a', true), slot('b', false), slot('c', true)];
    const frames: Record<string, CardDrawState>[] = [];
    for (let i = 0; i < 4; i++) {
      stepCardDrawing(range, drawn, 1);
      frames.push(snapshot(drawn));
    }
    expect(frames).toEqual([
      { a: 'full', c: 'bare' },
      { a: 'full', c: 'full' },
      { a: 'full', c: 'full', b: 'bare' },
      { a: 'full', c: 'full', b: 'full' },
    ]);
    expect(stepCardDrawing(range, drawn, 1)).toEqual({ waiting: false, stepsTaken: 0 });
  });

  it.each([
    ['a card without a picture grid is put in whole', [slot('a', true), slot('b', true, false)], { a: 'full', b: 'full' }, 1, false],
    ['no step left: nothing changes and the card waits', [slot('a', true), slot('b', true)], { a: 'full' }, 0, true],
  ])('%s', (_, range, after, steps, waiting) => {
    const drawn = new Map<unknown, CardDrawState>([['a', 'full']]);
    expect(stepCardDrawing(range, drawn, steps).waiting).toBe(waiting);
    expect(snapshot(drawn)).toEqual(after);
  });

  it('forgets the cards that left the range, and a jump far away fills the view again at once', () => {
    const drawn = new Map<unknown, CardDrawState>([['a', 'full'], ['b', 'bare']]);
    stepCardDrawing([slot('b', true), slot('c', false)], drawn, 1);
    expect(snapshot(drawn)).toEqual({ b: 'full' });
    stepCardDrawing([slot('x', true), slot('y', true), slot('z', false)], drawn, 1);
    expect(snapshot(drawn)).toEqual({ x: 'full', y: 'full' });
  });
});
