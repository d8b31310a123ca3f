import { rowSlots } from './rowSlots';

// A letter every fifth row, friends between.
const kindOf = (i: number) => (i % 5 === 0 ? 'letter' : 'friend');
const kindOfKey = (key: string) => key.slice(0, key.lastIndexOf('-'));

describe('row slots of a virtual window', () => {
  it('keeps the keys of the rows that stay; rows coming in take the keys of those that left, by kind', () => {
    const slots = rowSlots();
    const first = slots.keysFor(0, 10, kindOf);
    expect(new Set(first).size).toBe(10);
    // Scrolled by two: letter row 0 and friend row 1 leave, letter row 10 and friend row 11 come in.
    const scrolled = slots.keysFor(2, 12, kindOf);
    expect(scrolled).toEqual([...first.slice(2), first[0], first[1]]);
    // A jump far down: every row is new, and all of them are drawn into the elements already there.
    const jumped = slots.keysFor(1000, 1010, kindOf);
    expect(new Set(jumped)).toEqual(new Set(scrolled));
    expect(jumped.map(kindOfKey)).toEqual(jumped.map((_, k) => kindOf(1000 + k)));
  });

  it('retires the key of a row that leaves while it must keep its element', () => {
    const slots = rowSlots();
    const first = slots.keysFor(0, 10, kindOf);
    const jumped = slots.keysFor(500, 510, kindOf, (i) => i === 3);
    expect(jumped).not.toContain(first[3]);
    // One friend row has no element to take over: it gets a new one.
    expect(jumped.filter((k) => !first.includes(k))).toHaveLength(1);
    // Given up for good: later windows never hand it out again.
    expect(slots.keysFor(0, 10, kindOf)).not.toContain(first[3]);
  });

  it('hands out unique keys of the right pool over any sequence of windows', () => {
    const slots = rowSlots();
    let seed = 7;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    let last = new Map<number, string>();
    for (let step = 0; step < 300; step++) {
      const start = rand(3) === 0 ? rand(5000) : Math.max(0, [...last.keys()][0] ?? 0) + rand(7) - 3;
      const end = Math.max(start, start + rand(25));
      const keys = slots.keysFor(Math.max(0, start), end, kindOf);
      expect(new Set(keys).size).toBe(keys.length);
      const now = new Map(keys.map((k, n) => [Math.max(0, start) + n, k]));
      for (const [i, key] of now) {
        expect(kindOfKey(key)).toBe(kindOf(i));
        if (last.has(i)) expect(key).toBe(last.get(i));
      }
      last = now;
    }
  });
});
