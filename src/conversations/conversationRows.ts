// What one conversation row shows, as pure functions: title, time label, mute and unread marks, the
// @-marks, the revoke texts and the one-line preview of the last message. Missing fields read as empty,
// none or 0; nothing here throws.
import { clipOneLineText } from '../chat/view/emoji/emojiTokens';
import { groupCreatedText } from '../im/kit/kitFunctions';
import {
  type Conversation,
  ELEM,
  type FriendInfo,
  type Message,
  MSG_STATUS,
  SYSTEM_SENDER,
  V2TIM_GROUP,
  V2TIM_RECEIVE_MESSAGE,
} from '../im/types';
import { avatarChangeTipText, foldTipText, isAvatarChangeTip } from './model/groupTipText';
import { customAbstractText, kindAbstractText } from './model/messageAbstract';

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

// ---------------------------------------------------------------------------------------------------------
// Derived flags

/** A group conversation: type 2, or a non-empty group id. */
export function isGroupConversation(c: Pick<Conversation, 'type' | 'groupID'>): boolean {
  return c.type === V2TIM_GROUP || (c.groupID ?? '') !== '';
}

/** Muted: any receive option other than receive-and-notify (absent reads as 0). */
export function isMutedConversation(c: Pick<Conversation, 'recvOpt'>): boolean {
  return (c.recvOpt ?? V2TIM_RECEIVE_MESSAGE) !== V2TIM_RECEIVE_MESSAGE;
}

export function unreadCountOf(c: Pick<Conversation, 'unreadCount'>): number {
  const n = c.unreadCount ?? 0;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** The rows the tab lists: a user id or a group id present (even empty), and a non-empty conversation id. */
export function isListedConversation(c: Conversation | null | undefined): c is Conversation {
  if (!c || typeof c !== 'object') return false;
  const hasTarget = (c.userID !== undefined && c.userID !== null) || (c.groupID !== undefined && c.groupID !== null);
  return hasTarget && typeof c.conversationID === 'string' && c.conversationID !== '';
}

export function listedConversations(list: readonly Conversation[]): Conversation[] {
  return list.filter(isListedConversation);
}

// ---------------------------------------------------------------------------------------------------------
// Friend remarks

/**
 * Friend remarks by user id, looked up in the contact model's friend list. The list is indexed once per
 * change of the contact model (the tab calls clear()), so many group previews cost one pass over it.
 */
export class FriendRemarkCache {
  /** Non-empty remarks found so far (the tab's `nameCache`). */
  readonly nameCache = new Map<string, string>();
  private index: Map<string, string> | null = null;

  constructor(private readonly friends: () => readonly FriendInfo[] | undefined) {}

  clear(): void {
    this.nameCache.clear();
    this.index = null;
  }

  /** The trimmed friend remark of a user id, or "". */
  remarkOf(userId: string | null | undefined): string {
    try {
      const id = trimmed(userId);
      if (id === '') return '';
      const cached = trimmed(this.nameCache.get(id));
      if (cached !== '') return cached;
      if (!this.index) {
        const index = new Map<string, string>();
        for (const f of this.friends() ?? []) {
          const fid = trimmed(f?.userID);
          if (fid !== '' && !index.has(fid)) index.set(fid, trimmed(f.friendRemark));
        }
        this.index = index;
      }
      const remark = this.index.get(id) ?? '';
      if (remark !== '') this.nameCache.set(id, remark);
      return remark;
    } catch {
      return '';
    }
  }
}

/** What the row texts need besides the conversation. */
export interface RowTextContext {
  /** The trimmed own messaging user id ("" when none). */
  readonly selfUserId: string;
  remarkOf(userId: string): string;
}

// ---------------------------------------------------------------------------------------------------------
// Title and time

export const UNKNOWN_CONVERSATION_TITLE = '未知会话';

/** The row's title: group name, or friend remark / shown name for one-to-one; "未知会话" when empty. */
export function conversationTitle(c: Conversation, ctx: Pick<RowTextContext, 'remarkOf'>): string {
  let title: string;
  if (isGroupConversation(c)) {
    title = c.showName ?? c.groupID ?? '';
  } else {
    title = trimmed(c.lastMessage?.friendRemark);
    if (title === '') title = ctx.remarkOf(trimmed(c.userID));
    if (title === '') title = c.showName ?? c.userID ?? '';
  }
  return title === '' ? UNKNOWN_CONVERSATION_TITLE : title;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "HH:mm" today, "昨天" yesterday, else "MM-dd" (no year); "" for no time. Local time. */
export function conversationTimeLabel(timestampSeconds: number | null | undefined, now: Date = new Date()): string {
  if (timestampSeconds === null || timestampSeconds === undefined || !(timestampSeconds > 0)) return '';
  const d = new Date(timestampSeconds * 1000);
  if (Number.isNaN(d.getTime())) return '';
  if (sameDay(d, now)) return `${two(d.getHours())}:${two(d.getMinutes())}`;
  if (sameDay(d, new Date(now.getTime() - 24 * 3600 * 1000))) return '昨天';
  return `${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

// ---------------------------------------------------------------------------------------------------------
// Marks

/** The grey count of a muted conversation with unread messages: "[7条]", "[99+条]"; "" otherwise. */
export function mutedUnreadText(c: Pick<Conversation, 'recvOpt' | 'unreadCount'>): string {
  const unread = unreadCountOf(c);
  if (!isMutedConversation(c) || unread <= 0) return '';
  return `[${unread > 99 ? '99+' : unread}条]`;
}

/** "[@所有人]", "[@我]", both, or "" from the highest @-type of the conversation. */
export function mentionMarks(c: Pick<Conversation, 'groupAtInfoList'>): string {
  let highest = 0;
  for (const info of c.groupAtInfoList ?? []) {
    const t = Number(info?.atType ?? 0);
    if (Number.isFinite(t) && t > highest) highest = t;
  }
  switch (highest) {
    case 1:
      return '[@我]';
    case 2:
      return '[@所有人]';
    case 3:
      return '[@所有人][@我]';
    default:
      return '';
  }
}

export type OwnMessageState = 'sending' | 'failed' | 'read' | 'unread';

/** The state icon of the user's own last message in a one-to-one row, or null when none is shown. */
export function ownMessageState(c: Conversation, showReadStatus: boolean): OwnMessageState | null {
  const m = c.lastMessage;
  if (m?.isSelf !== true || !showReadStatus || isGroupConversation(c)) return null;
  if (m.status === MSG_STATUS.SENDING) return 'sending';
  if (m.status === MSG_STATUS.FAILED) return 'failed';
  return m.isPeerRead === true ? 'read' : 'unread';
}

// ---------------------------------------------------------------------------------------------------------
// Revoked messages

function customDataText(m: Pick<Message, 'cloudCustomData' | 'localCustomData'>): string {
  return `${m.cloudCustomData ?? ''}\n${m.localCustomData ?? ''}`.toLowerCase();
}

export function isRevokedMessage(m: Message | null | undefined): boolean {
  if (!m) return false;
  if (m.status === MSG_STATUS.REVOKED) return true;
  if (trimmed(m.revokerInfo?.userID) !== '' || trimmed(m.revokerInfo?.nickName) !== '') return true;
  const custom = customDataText(m);
  return custom.includes('isrevoke') || custom.includes('revokebyadmin');
}

/** The line shown in place of a revoked last message; "" when it is not revoked. */
export function revokeText(c: Conversation, ctx: RowTextContext): string {
  const m = c.lastMessage;
  if (!m || !isRevokedMessage(m)) return '';
  const me = trimmed(ctx.selfUserId);
  const sender = trimmed(m.sender);
  const revoker = trimmed(m.revokerInfo?.userID);
  const revokerNick = trimmed(m.revokerInfo?.nickName);
  const mine = m.isSelf === true || (me !== '' && (me === sender || me === revoker));
  if (mine) return '您撤回了一条消息';
  if (!isGroupConversation(c)) return '对方撤回了一条消息';
  if (customDataText(m).includes('revokebyadmin') && revoker !== '' && revoker !== sender) return '管理员撤回了一条消息';
  const who = revokerNick || ctx.remarkOf(revoker) || '有人';
  return `${who}撤回了一条消息`;
}

// ---------------------------------------------------------------------------------------------------------
// Preview

const PLAIN_CUSTOM = '[自定义消息]';

/**
 * The custom-message preview: call record, card, mini program, sticker, plain group creation, else the
 * kit's group-created line, else "[自定义消息]".
 */
export function customPreviewText(m: Message): string {
  const text = customAbstractText(m.customElem?.data);
  return text === PLAIN_CUSTOM ? groupCreatedText(m) || PLAIN_CUSTOM : text;
}

/** The kind text of a message that is not a group tip. */
function kindText(m: Message): string {
  return kindAbstractText(m, customPreviewText);
}

/** A group tip that needs the kit's (asynchronous) abstract: not the avatar change, which is worded here. */
export function needsGroupTipAbstract(m: Message | null | undefined): boolean {
  return !!m && m.elemType === ELEM.GROUP_TIPS && !!m.groupTipsElem && !isAvatarChangeTip(m.groupTipsElem);
}

/** Cleans the kit's tip abstract for the row: links removed, whitespace folded; "群提示" when empty. */
export function groupTipPreview(abstract: string | null | undefined): string {
  return foldTipText(abstract ?? '') || '群提示';
}

export interface PreviewOptions {
  /** The kit's abstract of a group tip once it is ready (undefined until then). */
  groupTipAbstract?: string;
}

/**
 * The one-line preview of the last message: the revoke text, a group-tip line, or the kind text with
 * "发送中…" while sending and, in groups, the sender's name before others' messages.
 */
export function lastMessagePreview(c: Conversation, ctx: RowTextContext, options: PreviewOptions = {}): string {
  try {
    const m = c.lastMessage;
    if (!m) return '';
    const revoked = revokeText(c, ctx);
    if (revoked !== '') return revoked;
    if (m.elemType === ELEM.GROUP_TIPS) {
      const elem = m.groupTipsElem;
      if (!elem) return '群提示';
      if (isAvatarChangeTip(elem)) return avatarChangeTipText(elem);
      return options.groupTipAbstract === undefined ? '群提示' : groupTipPreview(options.groupTipAbstract);
    }
    let text = kindText(m);
    if (m.status === MSG_STATUS.SENDING) text = text.trim() === '' ? '发送中…' : `发送中… ${text}`;
    if (isGroupConversation(c)) {
      const sender = trimmed(m.sender);
      const system = sender === SYSTEM_SENDER;
      const me = trimmed(ctx.selfUserId);
      const mine = m.isSelf === true || (me !== '' && me === sender);
      if (!system && text.trim() !== '' && !mine) {
        const name = trimmed(m.friendRemark) || ctx.remarkOf(sender) || trimmed(m.nameCard) || trimmed(m.nickName) || sender;
        if (name !== '') text = `${name}: ${text.trim()}`;
      }
    }
    return text;
  } catch {
    return '';
  }
}

/** A row shows one line of its preview; more than this many code units are never drawn. */
export const PREVIEW_DRAWN_UNITS = 200;

/** The part of a preview a row draws (a whole 100,000-character message on one line stalls the list). */
export function previewShown(preview: string): string {
  return clipOneLineText(preview, PREVIEW_DRAWN_UNITS);
}

/** Whether the preview is drawn with emoji pictures: a text message whose preview holds a token. */
export function previewHasEmoji(c: Conversation, preview: string): boolean {
  return c.lastMessage?.elemType === ELEM.TEXT && /\[e:[0-9A-Za-z]+\]/.test(preview) && !isRevokedMessage(c.lastMessage);
}

// ---------------------------------------------------------------------------------------------------------
// Pinned blocks

export interface RowCorners {
  top: boolean;
  bottom: boolean;
}

/**
 * Pinned conversations next to each other in the kit's order form one block: the first row rounds its
 * top corners, the last its bottom ones. Unpinned rows, and pinned rows not found in the order, round all.
 */
export function rowCorners(order: readonly Conversation[], conversationID: string, indexHint?: number): RowCorners {
  let i = indexHint !== undefined && order[indexHint]?.conversationID === conversationID ? indexHint : -1;
  if (i < 0) i = order.findIndex((c) => c.conversationID === conversationID);
  if (i < 0 || !order[i].isPinned) return { top: true, bottom: true };
  return { top: !(i > 0 && order[i - 1].isPinned), bottom: !order[i + 1]?.isPinned };
}

// ---------------------------------------------------------------------------------------------------------
// Next unread

/**
 * The conversation the next-unread jump goes to: the first candidate when the last target is none or
 * no longer a candidate, else the one after it, wrapping round.
 */
export function nextUnreadTarget(candidates: readonly Conversation[], lastJumpedId: string | null): Conversation | null {
  if (candidates.length === 0) return null;
  const at = lastJumpedId === null ? -1 : candidates.findIndex((c) => c.conversationID === lastJumpedId);
  if (at < 0) return candidates[0];
  return candidates[(at + 1) % candidates.length];
}

// ---------------------------------------------------------------------------------------------------------
// Accessible name
// ---------------------------------------------------------------------------------------------------------

/**
 * What a screen reader says for one row, in the order the row draws it: the title first (so a row is
 * found by it), the time, the muted count and mention marks, the preview as drawn and the unread count,
 * then the pinned and muted marks; empty parts are left out. The preview is the clipped one, so a
 * hostile last message cannot make the name long.
 */
export function rowAccessibleName(row: {
  title: string;
  timeLabel: string;
  mutedUnreadText: string;
  mentionMarks: string;
  preview: string;
  unread: number;
  pinned: boolean;
  muted: boolean;
}): string {
  const parts = [
    row.title,
    row.timeLabel,
    row.mutedUnreadText,
    row.mentionMarks,
    // Emoji tokens are drawn as pictures: the name keeps the words around them.
    previewShown(row.preview).replace(/\[e:[0-9A-Za-z]+\]/g, ''),
    row.unread > 0 ? `${row.unread} 条未读` : '',
    row.pinned ? '已置顶' : '',
    row.muted ? '免打扰' : '',
  ];
  return parts.filter((p) => p.trim() !== '').join('，');
}
