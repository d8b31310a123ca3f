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
  const { prevIds, nextIds, isMessageId, anchor } = change;
  if (nextIds.length === 0) return { kind: 'none' };
  if (!prevIds.some(isMessageId) && nextIds.some(isMessageId)) return { kind: 'end' };
  const prevSet = new Set(prevIds);
  const newAtEnd: string[] = [];
  for (let i = nextIds.length - 1; i >= 0 && !prevSet.has(nextIds[i]); i--) newAtEnd.push(nextIds[i]);
  if (newAtEnd.length > 0) {
    if (change.wasAtEnd) return { kind: 'end' };
    if (change.ownIds && newAtEnd.some((id) => change.ownIds?.has(id))) return { kind: 'end' };
  }
  if (!anchor) return change.wasAtEnd ? { kind: 'end' } : { kind: 'none' };
  const nextSet = new Set(nextIds);
  if (nextSet.has(anchor.id)) return { kind: 'anchor', id: anchor.id, offset: anchor.offset };
  const from = prevIds.indexOf(anchor.id);
  for (let i = from + 1; from >= 0 && i < prevIds.length; i++) {
    if (nextSet.has(prevIds[i])) return { kind: 'anchor', id: prevIds[i], offset: 0 };
  }
  return change.wasAtEnd ? { kind: 'end' } : { kind: 'none' };
}

/** Older history is paged in once the viewport is this close to the top. */
export const LOAD_OLDER_THRESHOLD_PX = 240;

export function shouldLoadOlder(state: { scrollOffset: number; hasMoreOlder: boolean; loading: boolean; threshold?: number }): boolean {
  return state.hasMoreOlder && !state.loading && state.scrollOffset <= (state.threshold ?? LOAD_OLDER_THRESHOLD_PX);
}
