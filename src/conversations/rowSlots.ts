// The page elements of the drawn rows are lent out by slot: a row that scrolls into view takes the slot
// of one that left, so its elements are updated in place rather than removed and made again.

export class RowSlots {
  private readonly slotOf = new Map<string, number>();
  private readonly free: number[] = [];
  private next = 0;

  /**
   * The slot of each key drawn now: a key drawn before keeps its slot, the slots of keys no longer drawn
   * go to the new ones. Keys must be distinct.
   */
  assign(keys: readonly string[]): Map<string, number> {
    const drawn = new Set(keys);
    for (const [key, slot] of this.slotOf) {
      if (drawn.has(key)) continue;
      this.slotOf.delete(key);
      this.free.push(slot);
    }
    // The lowest free slots first, so the numbers stay small.
    this.free.sort((a, b) => b - a);
    for (const key of keys) {
      if (this.slotOf.has(key)) continue;
      this.slotOf.set(key, this.free.pop() ?? this.next++);
    }
    return this.slotOf;
  }
}
