// Stable React keys for the rows of a virtual window, one pool per kind of row: a row keeps its key while
// it stays in the window, and a row coming in takes the key of one that left. React then updates the
// elements of the rows that left in place (new texts, a new place) instead of removing them and building
// new ones, so a jump across the list redraws a screen of rows without creating one.

export interface RowSlots {
  /**
   * The keys of rows `start` to `end` (exclusive); `kindOf(i)` names the pool of row i. A row that leaves
   * while `retire(i)` holds (the one with the focus, say) gives its key up for good: its element goes,
   * and no other row is drawn into it.
   */
  keysFor(start: number, end: number, kindOf: (index: number) => string, retire?: (index: number) => boolean): string[];
}

export function rowSlots(): RowSlots {
  // The key of each row of the last window, in row order, and how many keys each pool has made.
  let held = new Map<number, string>();
  const made = new Map<string, number>();
  return {
    keysFor(start, end, kindOf, retire) {
      // The keys the rows that left give back, per pool, first shown first.
      const free = new Map<string, string[]>();
      for (const [i, key] of held) {
        if ((i >= start && i < end) || retire?.(i)) continue;
        const kind = kindOf(i);
        const list = free.get(kind);
        if (list) list.push(key);
        else free.set(kind, [key]);
      }
      const taken = new Map<string, number>();
      const next = new Map<number, string>();
      const keys: string[] = [];
      for (let i = start; i < end; i++) {
        let key = held.get(i);
        if (key === undefined) {
          const kind = kindOf(i);
          const n = taken.get(kind) ?? 0;
          key = free.get(kind)?.[n];
          if (key !== undefined) taken.set(kind, n + 1);
          else {
            const count = made.get(kind) ?? 0;
            made.set(kind, count + 1);
            key = `${kind}-${count}`;
          }
        }
        next.set(i, key);
        keys.push(key);
      }
      held = next;
      return keys;
    },
  };
}
