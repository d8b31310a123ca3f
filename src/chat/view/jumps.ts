// Jumps to messages that are not on screen: the labels of the list's jump button, the chip that jumps
// to the first unread message of a chat opened with many unread messages, finding that message in the
// cloud history, and loading older pages until a message is among the loaded ones. No React here.
import type { ImSdk } from '../../im/ImSdk';
import { ELEM, HISTORY_GET_TYPE, type Message } from '../../im/types';

/** The kinds of the list's jump button, in the chat view's order. */
export type JumpType = 'none' | 'toLatest' | 'showUnread' | 'atMe' | 'showPrevious' | 'atAll';

export type JumpIcon = 'arrowDown' | 'at' | 'arrowUp';

/** The label and icon of the jump button, or null for no button. */
export function jumpButtonLabel(type: JumpType, count = 0): { label: string; icon: JumpIcon } | null {
  switch (type) {
    case 'none':
      return null;
    case 'toLatest':
      return { label: '回到最新位置', icon: 'arrowDown' };
    case 'showUnread':
      return { label: `${count} 条新消息`, icon: 'arrowDown' };
    case 'atMe':
      return { label: '有人@我', icon: 'at' };
    case 'showPrevious':
      return { label: '查看历史消息', icon: 'arrowUp' };
    case 'atAll':
      return { label: '@所有人', icon: 'at' };
  }
}

export const UNREAD_JUMP_MIN = 5;
export const LOCATING_TEXT = '定位中...';
export const LIST_NOT_READY_TEXT = '消息列表初始化中，请稍后重试';
export const UNREAD_NOT_FOUND_TEXT = '暂时无法定位到首条未读';

/** The chip's label, or null when no chip is offered. */
export function unreadChipLabel(unreadAtOpen: number, showUnreadJump: boolean, locating: boolean): string | null {
  if (!showUnreadJump || !(unreadAtOpen >= UNREAD_JUMP_MIN)) return null;
  return locating ? LOCATING_TEXT : `${unreadAtOpen}条新消息`;
}

/** The message's seq as an integer, -1 when absent or not a number. */
export function sequenceOf(m: Pick<Message, 'seq'>): bigint {
  const s = m.seq;
  return typeof s === 'string' && /^\d+$/.test(s) ? BigInt(s) : -1n;
}

export function timestampOf(m: Pick<Message, 'timestamp'>): number {
  return typeof m.timestamp === 'number' && Number.isFinite(m.timestamp) ? m.timestamp : 0;
}

/** Newest first: the larger sequence number, then the larger timestamp. */
export function compareBySeqNewestFirst(a: Message, b: Message): number {
  const sa = sequenceOf(a);
  const sb = sequenceOf(b);
  if (sa !== sb) return sb > sa ? 1 : -1;
  return timestampOf(b) - timestampOf(a);
}

/** A message the jump may land on: it has an id and is not one of the list's own entries. */
export function isJumpCandidate(m: Message | null | undefined): m is Message {
  return !!m && !!m.msgID && m.elemType !== ELEM.GROUP_REPORT && m.elemType !== ELEM.UNREAD_MARKER;
}

export const HISTORY_PAGE = 80;
export const MAX_HISTORY_PAGES = 1200;

export interface FirstUnreadQuery {
  isGroup: boolean;
  targetId: string;
  unreadAtOpen: number;
  loginUserId: string | null;
  mounted(): boolean;
}

/**
 * Walks the cloud history backwards and answers the n-th newest message not sent by the user
 * (n = unread count at open, 1..1,000,000); when the history ends first, the oldest one collected.
 */
export async function findFirstUnread(sdk: Pick<ImSdk, 'getHistoryMessageList'>, q: FirstUnreadQuery): Promise<Message | null> {
  if (!(q.unreadAtOpen > 0) || q.targetId === '') return null;
  const n = Math.min(1_000_000, Math.max(1, Math.trunc(q.unreadAtOpen)));
  const seen = new Set<string>();
  const collected: Message[] = [];
  let lastMsgID: string | undefined;
  let lastSeq = '-1';
  let previousCursor = '';
  for (let round = 0; round < MAX_HISTORY_PAGES; round++) {
    if (!q.mounted()) return null;
    const r = await sdk.getHistoryMessageList({
      ...(q.isGroup ? { groupID: q.targetId } : { userID: q.targetId }),
      count: HISTORY_PAGE,
      getType: HISTORY_GET_TYPE.CLOUD_OLDER,
      ...(lastMsgID ? { lastMsgID } : {}),
      ...(lastMsgID && lastSeq !== '-1' ? { lastMsgSeq: lastSeq } : {}),
    });
    const page = r.code === 0 && Array.isArray(r.data) ? r.data.filter(isJumpCandidate) : [];
    page.sort(compareBySeqNewestFirst);
    for (const m of page) {
      const id = m.msgID as string;
      if (seen.has(id)) continue;
      seen.add(id);
      const own = m.isSelf === true || (!!q.loginUserId && m.sender === q.loginUserId);
      if (!own) collected.push(m);
    }
    if (collected.length >= n) return collected[n - 1];
    const oldest = page.at(-1);
    if (!oldest) break;
    const cursor = `${oldest.msgID}#${sequenceOf(oldest)}`;
    if (cursor === previousCursor) break;
    previousCursor = cursor;
    lastMsgID = oldest.msgID;
    lastSeq = String(sequenceOf(oldest));
  }
  if (collected.length === 0) return null;
  return collected[Math.min(Math.max(n - 1, 0), collected.length - 1)];
}

export const MAX_LOAD_ROUNDS = 120;

export interface OlderPager {
  /** The loaded messages, newest first. */
  readonly messages: readonly Message[];
  /** Loads 80 older messages before the given one; true while more history exists. */
  loadOlder(count: number, lastMsgID?: string, lastMsgSeq?: string): Promise<boolean>;
}

/** Whether the loaded messages hold the id (service id or local id). */
export function holdsMessage(messages: readonly Message[], id: string): boolean {
  return messages.some((m) => m.msgID === id || m.id === id);
}

/**
 * Loads older pages until the message is loaded, the history ends, the page goes or 120 rounds pass.
 * Answers whether the message is loaded.
 */
export async function loadUntilPresent(pager: OlderPager, id: string, mounted: () => boolean, frame: () => Promise<void>): Promise<boolean> {
  for (let round = 0; round < MAX_LOAD_ROUNDS; round++) {
    if (holdsMessage(pager.messages, id)) return true;
    let oldest: Message | undefined;
    for (let i = pager.messages.length - 1; i >= 0; i--) {
      if (isJumpCandidate(pager.messages[i])) {
        oldest = pager.messages[i];
        break;
      }
    }
    if (!oldest) return false;
    const seq = sequenceOf(oldest);
    let more: boolean;
    try {
      more = await pager.loadOlder(HISTORY_PAGE, oldest.msgID, seq >= 0n ? String(seq) : undefined);
    } catch {
      more = false;
    }
    await frame();
    if (!mounted()) return false;
    if (holdsMessage(pager.messages, id)) return true;
    if (!more) return false;
  }
  return holdsMessage(pager.messages, id);
}
