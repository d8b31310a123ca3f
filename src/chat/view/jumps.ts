// Jumps to messages that are not on screen: the labels of the list's jump button, the chip that jumps
// to the first unread message of a chat opened with many unread messages, and loading older pages until
// a message (or the first unread one) is among the loaded ones. No React here.
import { ELEM, type Message } from '../../im/types';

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

/** What the list shows, as the jump button reads it. */
export interface JumpSituation {
  /** The list holds a stretch away from the newest messages (loaded around a located message). */
  readonly detached?: boolean;
  /** The conversation's first mention of the user that is not dismissed (1 the user, else everyone). */
  readonly atInfo: { readonly atType: number } | null;
  /** Messages of others that arrived while the list was away from its newest end. */
  readonly newWhileAway: number;
  /** How far the list is scrolled from its newest end, and the screen's height. */
  readonly awayPx: number;
  readonly screenPx: number;
}

/** The kind of the list's jump button: mentions first, then new messages, then the way back down. */
export function chatJumpType(s: JumpSituation): JumpType {
  if (s.detached) return 'none';
  if (s.atInfo) return s.atInfo.atType === 1 ? 'atMe' : 'atAll';
  if (s.newWhileAway > 0) return 'showUnread';
  if (s.awayPx > 1.6 * s.screenPx) return 'toLatest';
  return 'none';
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
export const MAX_LOAD_ROUNDS = 120;

export interface OlderPager {
  /** The loaded messages, newest first. */
  readonly messages: readonly Message[];
  /**
   * Fetches older pages until `until` holds for the loaded messages with the fetched ones, or the
   * history ends; the fetched pages stay loaded.
   */
  loadOlderUntil(until: (messagesNewestFirst: readonly Message[], hasMoreOlder: boolean) => boolean, maxRounds: number): Promise<boolean>;
}

/** Whether the loaded messages hold the id (service id or local id). */
export function holdsMessage(messages: readonly Message[], id: string): boolean {
  return messages.some((m) => m.msgID === id || m.id === id);
}

/** Loads older pages until the message is loaded, the history ends or 120 pages are in. */
export async function loadUntilPresent(pager: OlderPager, id: string): Promise<boolean> {
  try {
    await pager.loadOlderUntil((messages) => holdsMessage(messages, id), MAX_LOAD_ROUNDS);
  } catch {
    // what was loaded stays
  }
  return holdsMessage(pager.messages, id);
}
