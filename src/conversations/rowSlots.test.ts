import { expect, it } from 'vitest';
import { RowSlots } from './rowSlots';

it('keeps the slot of a row still drawn and lends the slots of rows gone to the new ones', () => {
  const slots = new RowSlots();
  const snapshot = (keys: string[]) => keys.map((k) => slots.assign(keys).get(k));
  expect(snapshot(['a', 'b', 'c'])).toEqual([0, 1, 2]);
  // Scrolled down by one: "a" left, "d" takes its slot; the others keep theirs.
  expect(snapshot(['b', 'c', 'd'])).toEqual([1, 2, 0]);
  // Scrolled back up by two: "a" and "z" take the slots of "c" and "d".
  expect(snapshot(['z', 'a', 'b'])).toEqual([0, 2, 1]);
  // More rows than ever: new slots after the lent ones; fewer rows: the slots are free again.
  expect(snapshot(['z', 'a', 'b', 'x', 'y'])).toEqual([0, 2, 1, 3, 4]);
  expect(snapshot(['y'])).toEqual([4]);
  expect(snapshot(['p', 'q', 'y'])).toEqual([0, 1, 4]);
});
