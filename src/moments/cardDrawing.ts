// Which cards of the feed's drawn range are put on the page in this frame. A card with pictures is
// put in bare first (its grid's cells without pictures) and gets its pictures in a later step, so no
// frame builds a whole card of nine pictures, let alone two.

export type CardDrawState = 'bare' | 'full';

export interface CardSlot {
  key: unknown;
  /** Some of it is inside the view. */
  seen: boolean;
  /** It draws a picture grid (the part a bare card goes without). */
  hasGrid: boolean;
}

/**
 * Advances `drawn` (card key to what is drawn of it) over the range `slots`, taking at most `steps`
 * steps, the cards in the view first; a step puts a card in (bare when it has a grid, else whole) or
 * gives a bare card its pictures. When none of the range is drawn yet (the first page, or a jump far
 * away) the cards in the view are drawn whole at once, without counting steps. Cards that left the
 * range are forgotten. `waiting`: some card still waits for a later step.
 */
export function stepCardDrawing(slots: readonly CardSlot[], drawn: Map<unknown, CardDrawState>, steps: number): { waiting: boolean; stepsTaken: number } {
  const fill = !slots.some((s) => drawn.has(s.key));
  let left = steps;
  let waiting = false;
  const inRange = new Set<unknown>();
  for (const slot of [...slots.filter((s) => s.seen), ...slots.filter((s) => !s.seen)]) {
    inRange.add(slot.key);
    const state = drawn.get(slot.key);
    if (state === 'full') continue;
    if (fill) {
      if (slot.seen) drawn.set(slot.key, 'full');
      else waiting = true;
    } else if (left > 0) {
      left--;
      drawn.set(slot.key, state === undefined && slot.hasGrid ? 'bare' : 'full');
    } else waiting = true;
  }
  for (const key of drawn.keys()) if (!inRange.has(key)) drawn.delete(key);
  return { waiting, stepsTaken: steps - left };
}
