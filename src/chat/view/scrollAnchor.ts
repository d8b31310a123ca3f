// Scroll decisions of the message list, as pure functions: which row to hold in place while the rows
// change, whether to follow the newest message, and when to page older history in.

/** A row as the list lays it out: its id, its top and its height in pixels. */
export interface RowBox {
  readonly id: string;
  readonly start: number;
  readonly size: number;
  /** Message rows stay put when history is prepended; dividers and the loader may move or vanish. */
  readonly isMessage: boolean;
}

/** A row to hold in place: the distance from its top to the top of the viewport. */
export interface ScrollAnchor {
  readonly id: string;
  readonly offset: number;
}

/**
 * The row to hold in place. The row held so far stays held while any of it is in view, so rows whose
 * height is still an estimate never take its place. Otherwise the first message row whose top is in
 * view is held (a row cut by the top edge may still change height), else the first message row reaching
 * into view. Dividers and the loader are passed over: a prepended page moves the day divider of the
 * first loaded day and keeps the loader on top. With no message row in view, the first row in view.
 */
export function pickScrollAnchor(
  boxes: readonly RowBox[],
  scrollOffset: number,
  viewportHeight = Number.POSITIVE_INFINITY,
  current: ScrollAnchor | null = null,
): ScrollAnchor | null {
  const bottom = scrollOffset + viewportHeight;
  const inView = boxes.filter((b) => b.start + b.size > scrollOffset && b.start < bottom);
  const held = current ? inView.find((b) => b.id === current.id) : undefined;
  const pick = held ?? inView.find((b) => b.isMessage && b.start >= scrollOffset) ?? inView.find((b) => b.isMessage) ?? inView[0];
  return pick ? { id: pick.id, offset: scrollOffset - pick.start } : null;
}

export type ScrollPlan =
  | { readonly kind: 'end' }
  | { readonly kind: 'anchor'; readonly id: string; readonly offset: number }
  | { readonly kind: 'none' };

export interface ScrollChange {
  readonly prevIds: readonly string[];
  readonly nextIds: readonly string[];
  readonly isMessageId: (id: string) => boolean;
  /** The held row before the change. */
  readonly anchor: ScrollAnchor | null;
  /** The viewport was at (or within a few pixels of) the newest end before the change. */
  readonly wasAtEnd: boolean;
  /** Ids among the new rows of messages this user just sent. */
  readonly ownIds?: ReadonlySet<string>;
}

/**
 * What to do after the rows changed. The first rows with messages start at the newest end. Rows added
 * at the end are followed when the viewport was at the end, or when they hold the user's own message;
 * otherwise the held row keeps its place on screen (a prepended page does not move the view). A held row
 * that is gone gives way to the next row after it that is still there.
 */
export function planScrollAfterChange(change: ScrollChange): ScrollPlan {
  const { ownIds } = change;
  const planned = planRowsScroll({
    prev: change.prevIds,
    next: change.nextIds,
    idOf: (id) => id,
    isMessage: change.isMessageId,
    anchor: change.anchor,
    wasAtEnd: change.wasAtEnd,
    isOwn: ownIds ? (id) => ownIds.has(id) : undefined,
  });
  return planned.plan;
}

/** The rows before and after a change, as `planScrollAfterChange` reads them. */
export interface RowsChange<T> {
  readonly prev: readonly T[];
  readonly next: readonly T[];
  readonly idOf: (row: T) => string;
  readonly isMessage: (row: T) => boolean;
  readonly anchor: ScrollAnchor | null;
  readonly wasAtEnd: boolean;
  /** Whether a new row holds a message this user just sent (asked only of the rows added at the end). */
  readonly isOwn?: (row: T) => boolean;
}

/** The position of the row with `id`, searched from both ends at once (a held row sits near one of them). */
function indexFromEnds<T>(rows: readonly T[], idOf: (row: T) => string, id: string): number {
  for (let lo = 0, hi = rows.length - 1; lo <= hi; lo++, hi--) {
    if (idOf(rows[lo]) === id) return lo;
    if (idOf(rows[hi]) === id) return hi;
  }
  return -1;
}

/**
 * `planScrollAfterChange` over rows of any kind, with the index in `next` of the row an anchor plan
 * holds (else -1). A prepended page or a new message costs time in the rows that changed, not in all of
 * them: the rows are compared at their ends, and the held row is searched from both ends.
 */
export function planRowsScroll<T>(change: RowsChange<T>): { plan: ScrollPlan; index: number } {
  const { prev, next, idOf, isMessage, anchor } = change;
  if (next.length === 0) return { plan: { kind: 'none' }, index: -1 };
  if (!prev.some(isMessage) && next.some(isMessage)) return { plan: { kind: 'end' }, index: -1 };
  // The rows at the end that were not there before; none when the last row stayed the last.
  let prevSet: Set<string> | null = null;
  const lastStayed = prev.length > 0 && idOf(prev[prev.length - 1]) === idOf(next[next.length - 1]);
  if (!lastStayed) {
    prevSet = new Set(prev.map(idOf));
    let own = false;
    let added = 0;
    for (let i = next.length - 1; i >= 0 && !prevSet.has(idOf(next[i])); i--) {
      added++;
      if (!own && change.isOwn?.(next[i])) own = true;
    }
    if (added > 0 && (change.wasAtEnd || own)) return { plan: { kind: 'end' }, index: -1 };
  }
  if (!anchor) return { plan: change.wasAtEnd ? { kind: 'end' } : { kind: 'none' }, index: -1 };
  const at = indexFromEnds(next, idOf, anchor.id);
  if (at >= 0) return { plan: { kind: 'anchor', id: anchor.id, offset: anchor.offset }, index: at };
  const from = indexFromEnds(prev, idOf, anchor.id);
  if (from >= 0) {
    const nextIndex = new Map<string, number>();
    for (let i = 0; i < next.length; i++) nextIndex.set(idOf(next[i]), i);
    for (let i = from + 1; i < prev.length; i++) {
      const index = nextIndex.get(idOf(prev[i]));
      if (index !== undefined) return { plan: { kind: 'anchor', id: idOf(prev[i]), offset: 0 }, index };
    }
  }
  return { plan: change.wasAtEnd ? { kind: 'end' } : { kind: 'none' }, index: -1 };
}

/** Older history is paged in once the viewport is this close to the top. */
export const LOAD_OLDER_THRESHOLD_PX = 240;

export function shouldLoadOlder(state: { scrollOffset: number; hasMoreOlder: boolean; loading: boolean; threshold?: number }): boolean {
  return state.hasMoreOlder && !state.loading && state.scrollOffset <= (state.threshold ?? LOAD_OLDER_THRESHOLD_PX);
}

/** A row in the list's range: its key and where it starts and ends. */
export interface RangeRow {
  readonly key: unknown;
  readonly start: number;
  readonly end: number;
}

export interface RowsToDraw<T> {
  /** The rows to draw, in the order given. */
  readonly items: T[];
  /** Rows in range left for a later frame. */
  readonly withheld: number;
  /** Of those, the ones on screen. */
  readonly withheldOnScreen: number;
  /** Rows drawn that were not drawn before. */
  readonly added: number;
  /** Of those, the light rows, which take no budget. */
  readonly light: number;
}

/**
 * The rows to draw now: those drawn before that are still in range, and at most `budget` more, the
 * ones on screen first (from the top), then the nearest to the screen (the upper first at the same
 * distance; with `upFirst`, while the list goes up, the rows above within a screen before those below); with `onScreenOnly`, none off screen. Runs in time linear in the range (rows in range
 * are few; the budget is smaller still). Light rows on screen (`isLight`: a divider, the loader) cost
 * next to nothing: they are drawn at once and take no budget, so the budget goes to the messages there.
 */
export function rowsToDraw<T extends RangeRow>(
  items: readonly T[],
  drawn: ReadonlySet<unknown>,
  viewStart: number,
  viewEnd: number,
  budget: number,
  onScreenOnly = false,
  upFirst = false,
  isLight?: (row: T) => boolean,
): RowsToDraw<T> {
  // Going up, a row below counts a screen farther than it is.
  const below = upFirst ? Math.max(1, viewEnd - viewStart) : 0;
  const distance = (row: T) => (row.end <= viewStart ? viewStart - row.end + 1 : row.start >= viewEnd ? row.start - viewEnd + 1 + below : 0);
  const fresh: { row: T; d: number }[] = [];
  const chosen = new Set<unknown>();
  for (const row of items) {
    if (drawn.has(row.key)) continue;
    const d = distance(row);
    if (d === 0 && isLight?.(row)) chosen.add(row.key);
    else fresh.push({ row, d });
  }
  if (!onScreenOnly && fresh.length <= budget) return { items: items.slice(), withheld: 0, withheldOnScreen: 0, added: fresh.length + chosen.size, light: chosen.size };
  fresh.sort((a, b) => a.d - b.d || a.row.start - b.row.start);
  const light = chosen.size;
  let withheldOnScreen = 0;
  for (let i = 0; i < fresh.length; i++) {
    if (i < budget && (!onScreenOnly || fresh[i].d === 0)) chosen.add(fresh[i].row.key);
    else if (fresh[i].d === 0) withheldOnScreen++;
  }
  return {
    items: items.filter((row) => drawn.has(row.key) || chosen.has(row.key)),
    withheld: fresh.length - (chosen.size - light),
    withheldOnScreen,
    added: chosen.size,
    light,
  };
}

/**
 * Of the rows drawn before that left the range, those kept drawn for now: at most `budget` are let go
 * (the farthest from the screen first), so a jump does not take every row it left out of the page at once.
 */
export function rowsToKeep<T extends RangeRow>(left: readonly T[], viewStart: number, viewEnd: number, budget: number): T[] {
  if (left.length <= budget) return [];
  const distance = (row: T) => (row.end <= viewStart ? viewStart - row.end : row.start >= viewEnd ? row.start - viewEnd : 0);
  return [...left].sort((a, b) => distance(a) - distance(b)).slice(0, left.length - Math.max(0, budget));
}

/**
 * The first rows a chat draws as it opens: from the newest end up, the rows at and above the screen's
 * bottom edge until `budget` heavy rows are in (light rows between them come at no cost). The rows above
 * those wait for the next frame, so the newest messages are painted without waiting for the whole screen.
 */
export function newestRowsFirst<T extends RangeRow>(items: readonly T[], viewEnd: number, budget: number, isLight?: (row: T) => boolean): { items: T[]; withheld: number } {
  let heavy = 0;
  let from = items.length;
  while (from > 0) {
    const row = items[from - 1];
    if (row.start < viewEnd) {
      if (heavy >= budget) break;
      if (isLight?.(row) !== true) heavy++;
    }
    from--;
  }
  return { items: items.slice(from), withheld: from };
}
