// The rows of the message list, oldest first: a loader while older history may exist, one day divider
// above the first message of each local day, the unread divider above the first unread message, and one
// row per message. Every row has an id; synthetic rows have ids of their own.
import { messageKey } from '../../im/kit/ChatViewModel';
import { ELEM, MSG_STATUS, type Message } from '../../im/types';
import { dayDividerId, needsDayDivider } from './timeDividers';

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

/** The row id of a message: its key behind a prefix, so no message can take a synthetic row's id. */
export function messageRowId(key: string): string {
  return `msg-${key}`;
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
  const rows: ChatRow[] = [];
  if (input.hasMoreOlder) rows.push({ kind: 'older', id: OLDER_ROW_ID, loading: input.loadingOlder });
  const seen = new Set<string>();
  let remembered: number | null = null;
  for (let i = input.messages.length - 1; i >= 0; i--) {
    const m = input.messages[i];
    if (!isListableMessage(m)) continue;
    const key = messageKey(m);
    if (!key || seen.has(key)) continue;
    if (input.hidden?.(m)) continue;
    seen.add(key);
    if (needsDayDivider(remembered, m.timestamp)) rows.push({ kind: 'day', id: dayDividerId(m.timestamp as number), timestamp: m.timestamp as number });
    if (typeof m.timestamp === 'number' && m.timestamp >= 1) remembered = m.timestamp;
    if (input.firstUnreadKey && key === input.firstUnreadKey) rows.push({ kind: 'unread', id: UNREAD_ROW_ID });
    rows.push({ kind: 'message', id: messageRowId(key), key, message: m });
  }
  return rows;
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
