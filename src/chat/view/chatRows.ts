// The rows of the message list, oldest first: a loader while older history may exist, one day divider
// above the first message of each local day, the unread divider above the first unread message, and one
// row per message. Every row has an id; synthetic rows have ids of their own.
import { messageKey } from '../../im/kit/ChatViewModel';
import { ELEM, MSG_STATUS, type Message } from '../../im/types';
import { DAY_DIVIDER_PREFIX, dayDividerId, needsDayDivider } from './timeDividers';

export const OLDER_ROW_ID = 'row-older';
export const UNREAD_ROW_ID = 'row-unread-divider';

export type ChatRow =
  | { readonly kind: 'older'; readonly id: typeof OLDER_ROW_ID; readonly loading: boolean }
  | { readonly kind: 'day'; readonly id: string; readonly timestamp: number }
  | { readonly kind: 'unread'; readonly id: typeof UNREAD_ROW_ID }
  | { readonly kind: 'message'; readonly id: string; readonly key: string; readonly message: Message };

/** The kit's own list entries (time dividers and unread markers) never reach the list. */
export function isListableMessage(m: Pick<Message, 'elemType'> | null | undefined): boolean {
  return !!m && m.elemType !== ELEM.GROUP_REPORT && m.elemType !== ELEM.UNREAD_MARKER;
}

const MESSAGE_ROW_PREFIX = 'msg-';
/** How the synthetic rows' ids begin, and the list's placeholder key for a row not there. */
const SYNTHETIC_ROW_PREFIX = 'row-';

/** The row id of a message: its key behind a prefix, so no message can take a synthetic row's id. */
export function messageRowId(key: string): string {
  return `${MESSAGE_ROW_PREFIX}${key}`;
}

/**
 * A row's key in the virtual list: a message's own key, the very string the view model's maps already
 * hold, so that keying the list's size cache by it adds no second string per message to what every
 * garbage collection walks. A key that could be taken for a synthetic row's id, or for such a prefixed
 * key, falls back to the message's row id, so keys stay unique however messages are named.
 */
export function listKeyOf(row: ChatRow): string {
  if (row.kind !== 'message') return row.id;
  const k = row.key;
  // Asked for every row on each page: most keys are told apart by their first letter alone.
  const c = k.charAt(0);
  if (c !== SYNTHETIC_ROW_PREFIX[0] && c !== DAY_DIVIDER_PREFIX[0] && c !== MESSAGE_ROW_PREFIX[0]) return k;
  return k.startsWith(SYNTHETIC_ROW_PREFIX) || k.startsWith(DAY_DIVIDER_PREFIX) || k.startsWith(MESSAGE_ROW_PREFIX) ? row.id : k;
}

export interface ChatRowsInput {
  /** The loaded messages, newest first (the view model's order). */
  readonly messages: readonly Message[];
  readonly hasMoreOlder: boolean;
  readonly loadingOlder: boolean;
  /** Key of the first unread message, or null. */
  readonly firstUnreadKey: string | null;
  /** Leaves a message out of the list (kinds the list does not show). */
  readonly hidden?: (m: Message) => boolean;
}

export function buildChatRows(input: ChatRowsInput): ChatRow[] {
  return buildRows(input).rows;
}

/**
 * The rows made for message records, kept by the record: a record drawn again gets the same row (and the
 * same day divider above it), so what the list worked out for a row stays with it.
 */
interface MadeRows {
  readonly message: WeakMap<Message, ChatRow>;
  readonly day: WeakMap<Message, ChatRow>;
}

/** What the walk from the oldest message on carries from one message to the next. */
interface RowWalk {
  readonly seen: Set<string>;
  /** The timestamp of the last message drawn that had one. */
  remembered: number | null;
  readonly made?: MadeRows;
}

const UNREAD_ROW: ChatRow = Object.freeze({ kind: 'unread', id: UNREAD_ROW_ID });

function dayRow(walk: RowWalk, m: Message): ChatRow {
  const known = walk.made?.day.get(m);
  if (known?.kind === 'day' && known.timestamp === m.timestamp) return known;
  const row: ChatRow = { kind: 'day', id: dayDividerId(m.timestamp as number), timestamp: m.timestamp as number };
  walk.made?.day.set(m, row);
  return row;
}

function messageRow(walk: RowWalk, m: Message, key: string): ChatRow {
  const known = walk.made?.message.get(m);
  if (known?.kind === 'message' && known.key === key) return known;
  const row: ChatRow = { kind: 'message', id: messageRowId(key), key, message: m };
  walk.made?.message.set(m, row);
  return row;
}

/**
 * Adds the rows of `messages[from]` down to `messages[to]` (oldest first). With `stopAtTimestamp` it
 * stops once a message with a timestamp was drawn and answers that message's index; else -1.
 */
function walkRows(input: ChatRowsInput, rows: ChatRow[], walk: RowWalk, from: number, to: number, stopAtTimestamp = false): number {
  for (let i = from; i >= to; i--) {
    const m = input.messages[i];
    if (!isListableMessage(m)) continue;
    const key = messageKey(m);
    if (!key || walk.seen.has(key)) continue;
    if (input.hidden?.(m)) continue;
    walk.seen.add(key);
    if (needsDayDivider(walk.remembered, m.timestamp)) rows.push(dayRow(walk, m));
    const timed = typeof m.timestamp === 'number' && m.timestamp >= 1;
    if (timed) walk.remembered = m.timestamp as number;
    if (input.firstUnreadKey && key === input.firstUnreadKey) rows.push(UNREAD_ROW);
    rows.push(messageRow(walk, m, key));
    if (stopAtTimestamp && timed) return i;
  }
  return -1;
}

function olderRow(input: ChatRowsInput): ChatRow[] {
  return input.hasMoreOlder ? [{ kind: 'older', id: OLDER_ROW_ID, loading: input.loadingOlder }] : [];
}

interface BuiltRows {
  readonly input: ChatRowsInput;
  readonly rows: ChatRow[];
  /** The keys drawn. */
  readonly seen: Set<string>;
  /** Where the walk ended: the timestamp of the newest message drawn that had one. */
  readonly remembered: number | null;
  readonly version: unknown;
}

function buildRows(input: ChatRowsInput, version: unknown = null, made?: MadeRows): BuiltRows {
  const rows = olderRow(input);
  const walk: RowWalk = { seen: new Set(), remembered: null, made };
  walkRows(input, rows, walk, input.messages.length - 1, 0);
  return { input, rows, seen: walk.seen, remembered: walk.remembered, version };
}

/** Whether `part` sits in `list` from index `at` on, record for record. */
function holdsAt(list: readonly Message[], part: readonly Message[], at: number): boolean {
  for (let i = 0; i < part.length; i++) if (list[at + i] !== part[i]) return false;
  return true;
}

/**
 * Builds the rows again after a change, reusing the rows of the messages that stayed: when the loaded
 * messages are the ones before with older ones after them (a page of history), only the rows of the
 * older messages are made, plus the few rows where the two meet (the day divider of the first day
 * shown may move); when newer ones come before them (new messages), only the rows of those; an unread
 * line that moved meanwhile is moved in those rows. Anything else walks every message again, and a
 * message record drawn before keeps its row objects. The rows are always those `buildChatRows` makes.
 */
export class ChatRowsBuilder {
  private last: BuiltRows | null = null;
  private readonly made: MadeRows = { message: new WeakMap(), day: new WeakMap() };

  /** `version` changes whenever `hidden` may answer differently for a message than before. */
  build(input: ChatRowsInput, version: unknown = null): ChatRow[] {
    const last = this.last;
    let next: BuiltRows | null = null;
    if (last && last.version === version) {
      // An unread line that moved is moved in the rows built as before: the rows do not change otherwise.
      const unreadMoved = last.input.firstUnreadKey !== input.firstUnreadKey;
      const walked = unreadMoved ? { ...input, firstUnreadKey: last.input.firstUnreadKey } : input;
      const before = last.input.messages;
      const now = input.messages;
      if (now.length === before.length && holdsAt(now, before, 0)) next = { ...last, input: walked, rows: [...olderRow(walked), ...bodyOf(last)] };
      else if (now.length > before.length && holdsAt(now, before, 0)) next = withOlder(last, walked, this.made);
      else if (now.length > before.length && holdsAt(now, before, now.length - before.length)) next = withNewer(last, walked, this.made);
      if (next && unreadMoved) next = { ...next, input, rows: withUnreadLineAt(next.rows, input.firstUnreadKey) };
    }
    this.last = next ?? buildRows(input, version, this.made);
    return this.last.rows;
  }
}

/** Takes the unread line out of freshly built rows and puts it above the row of `key`, if that is drawn. */
function withUnreadLineAt(rows: ChatRow[], key: string | null): ChatRow[] {
  const at = rows.indexOf(UNREAD_ROW);
  if (at >= 0) rows.splice(at, 1);
  if (key) {
    const to = rows.findIndex((r) => r.kind === 'message' && r.key === key);
    if (to >= 0) rows.splice(to, 0, UNREAD_ROW);
  }
  return rows;
}

function bodyOf(built: BuiltRows): ChatRow[] {
  return built.rows[0]?.kind === 'older' ? built.rows.slice(1) : built.rows.slice();
}

/** Newer messages before the ones drawn: their rows follow the rows drawn. */
function withNewer(last: BuiltRows, input: ChatRowsInput, made: MadeRows): BuiltRows {
  const rows = [...olderRow(input), ...bodyOf(last)];
  const walk: RowWalk = { seen: last.seen, remembered: last.remembered, made };
  walkRows(input, rows, walk, input.messages.length - last.input.messages.length - 1, 0);
  return { input, rows, seen: walk.seen, remembered: walk.remembered, version: last.version };
}

/** Older messages after the ones drawn: their rows go first, then the rows drawn. */
function withOlder(last: BuiltRows, input: ChatRowsInput, made: MadeRows): BuiltRows | null {
  const before = last.input.messages;
  const now = input.messages;
  // An older copy of a key already drawn would be drawn in its place.
  for (let i = before.length; i < now.length; i++) {
    const m = now[i];
    if (isListableMessage(m) && last.seen.has(messageKey(m))) return null;
  }
  // The rows drawn before, without their loader: read in place, not copied.
  const body = last.rows;
  const bodyStart = body[0]?.kind === 'older' ? 1 : 0;
  const rows = olderRow(input);
  const seen = last.seen;
  const walk: RowWalk = { seen, remembered: null, made };
  walkRows(input, rows, walk, now.length - 1, before.length);
  // The rows before began at their oldest message; they are made again up to the first message drawn
  // with a timestamp, from where they are as they were. (None of their keys is among the older ones.)
  const rejoin: RowWalk = { seen: new Set(), remembered: walk.remembered, made };
  const stoppedAt = walkRows(input, rows, rejoin, before.length - 1, 0, true);
  if (stoppedAt < 0) return { input, rows, seen, remembered: rejoin.remembered, version: last.version };
  const id = messageRowId(messageKey(now[stoppedAt]));
  let resume = -1;
  for (let i = bodyStart; i < body.length; i++) {
    if (body[i].kind === 'message' && body[i].id === id) {
      resume = i + 1;
      break;
    }
  }
  if (resume < 0) return null;
  for (let i = resume; i < body.length; i++) rows.push(body[i]);
  return { input, rows, seen, remembered: last.remembered, version: last.version };
}

/** Whether a message counts toward the conversation's unread number (as the service counts it). */
export function countsAsUnread(m: Message): boolean {
  return (
    isListableMessage(m) &&
    m.isSelf !== true &&
    m.elemType !== ELEM.GROUP_TIPS &&
    m.isExcludedFromUnreadCount !== true &&
    m.status !== MSG_STATUS.REVOKED
  );
}

/**
 * The key of the first unread message: walking from the newest message at open (`startKey`, or the
 * newest loaded) toward older ones, the `unread`-th message that counts. null when there is nothing
 * unread; undefined while the answer lies in history not loaded yet. When the whole history is loaded
 * and holds fewer such messages, the oldest of them is the first unread.
 */
export function firstUnreadKey(
  messagesNewestFirst: readonly Message[],
  unread: number,
  options: { startKey?: string | null; hasMoreOlder: boolean },
): string | null | undefined {
  if (!(unread >= 1)) return null;
  let start = 0;
  if (options.startKey) {
    const i = messagesNewestFirst.findIndex((m) => messageKey(m) === options.startKey);
    if (i >= 0) start = i;
  }
  let count = 0;
  let oldestCounted: string | null = null;
  for (let i = start; i < messagesNewestFirst.length; i++) {
    const m = messagesNewestFirst[i];
    if (!countsAsUnread(m)) continue;
    count++;
    oldestCounted = messageKey(m);
    if (count >= unread) return oldestCounted;
  }
  if (options.hasMoreOlder) return undefined;
  return oldestCounted;
}

/** Where a walk for the first unread message stopped, for the list it walked. */
interface UnreadWalk {
  readonly list: readonly Message[];
  readonly unread: number;
  readonly startKey: string | null;
  /** The start key was found (or there was none): the walk began where it must. */
  readonly started: boolean;
  /** The index of the first message not walked yet. */
  readonly next: number;
  readonly count: number;
  readonly oldestCounted: string | null;
}

/**
 * `firstUnreadKey` asked again as pages of older history come in: when the messages walked before are
 * still the same records in the same places with older ones after them, the walk goes on from where it
 * stopped; for any other list it walks again. Answers what `firstUnreadKey` answers.
 */
export class FirstUnreadFinder {
  private last: UnreadWalk | null = null;

  find(messagesNewestFirst: readonly Message[], unread: number, options: { startKey?: string | null; hasMoreOlder: boolean }): string | null | undefined {
    if (!(unread >= 1)) return null;
    const list = messagesNewestFirst;
    const startKey = options.startKey || null;
    const last = this.last;
    let walk: UnreadWalk;
    if (last?.started && last.unread === unread && last.startKey === startKey && list.length >= last.list.length && holdsAt(list, last.list, 0)) {
      walk = last;
    } else {
      const at = startKey ? list.findIndex((m) => messageKey(m) === startKey) : 0;
      walk = { list, unread, startKey, started: at >= 0, next: Math.max(0, at), count: 0, oldestCounted: null };
    }
    let { next, count, oldestCounted } = walk;
    while (count < unread && next < list.length) {
      const m = list[next++];
      if (!countsAsUnread(m)) continue;
      count++;
      oldestCounted = messageKey(m);
    }
    this.last = { ...walk, list, next, count, oldestCounted };
    if (count >= unread) return oldestCounted;
    if (options.hasMoreOlder) return undefined;
    return oldestCounted;
  }
}
