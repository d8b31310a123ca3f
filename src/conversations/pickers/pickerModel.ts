// The pure side of the conversation pickers: one conversation record for every kind of target, titles,
// selection keys, previews, the forward filters, and forwarding selected messages target by target.
import { imSendErrorMessage } from '../../core/im/imErrorMessage';
import type { ImSdk } from '../../im/ImSdk';
import { ELEM, MSG_STATUS, type Conversation, type FriendInfo, type Message } from '../../im/types';
import { parseCardPayload } from '../../chat/view/payloads/customPayloads';
import { isRevokedMessage } from '../conversationRows';

const s = (v: string | null | undefined): string => (typeof v === 'string' ? v : '');

/**
 * Builds a new record and derives type from the ids, ignoring any type passed in. A group id wins:
 * when both ids are present, userID is dropped. The ids are read from conversationID only if both
 * are blank. With no id at all the result is type 1 with an empty userID, which
 * isValidForwardTarget refuses.
 */
export function normalizeConversation(c: Partial<Conversation>): Conversation {
  let groupID = s(c.groupID).trim();
  let userID = s(c.userID).trim();
  let id = s(c.conversationID).trim();
  if (!groupID && !userID && id) {
    // Only the prefix test ignores case; the slice is taken from the original text. "GROUP_Ab1"
    // gives groupID "Ab1", while conversationID stays "GROUP_Ab1".
    const lower = id.toLowerCase();
    if (lower.startsWith('group_')) groupID = id.slice(6);
    else if (lower.startsWith('c2c_')) userID = id.slice(4);
  }
  const isGroup = groupID !== '';
  if (!id) id = isGroup ? `group_${groupID}` : `c2c_${userID}`;
  const out: Conversation = { conversationID: id, type: isGroup ? 2 : 1 } as Conversation;
  if (isGroup) out.groupID = groupID;
  else out.userID = userID;
  // Copied only when defined, so a missing field stays missing on the result instead of becoming a
  // key holding undefined.
  if (c.showName !== undefined) out.showName = c.showName;
  if (c.faceUrl !== undefined) out.faceUrl = c.faceUrl;
  if (c.lastMessage !== undefined) out.lastMessage = c.lastMessage;
  return out;
}

export function conversationTitle(c: Partial<Conversation>): string {
  return s(c.showName) || s(c.groupID) || s(c.userID) || '未知会话';
}

export function contactTitle(f: FriendInfo): string {
  return s(f.friendRemark) || s(f.userProfile?.nickName) || f.userID;
}

export function contactConversation(f: FriendInfo): Conversation {
  return { conversationID: `c2c_${f.userID}`, type: 1, userID: f.userID, showName: contactTitle(f), faceUrl: s(f.userProfile?.faceUrl) } as Conversation;
}

/**
 * The fallbacks use the same prefixes as normalizeConversation, so a bare { groupID: "42" } and
 * its normalized record share the key "group_42". With no id the key is empty.
 */
export function conversationKey(c: Partial<Conversation>): string {
  if (s(c.conversationID)) return s(c.conversationID);
  if (s(c.groupID)) return `group_${c.groupID}`;
  if (s(c.userID)) return `c2c_${c.userID}`;
  return '';
}

/**
 * Looser than hasTargetId: a conversationID with a known prefix is enough, even if neither userID
 * nor groupID is set. It is the default filter of filterConversations.
 */
export function hasConversationIdentity(c: Partial<Conversation>): boolean {
  if (s(c.userID) || s(c.groupID)) return true;
  const id = s(c.conversationID).trim().toLowerCase();
  return id.startsWith('c2c_') || id.startsWith('group_');
}

export function hasTargetId(c: Partial<Conversation>): boolean {
  return s(c.userID) !== '' || s(c.groupID) !== '';
}

const KIND_TEXT: Record<number, string> = {
  [ELEM.IMAGE]: '[图片]',
  [ELEM.SOUND]: '[语音]',
  [ELEM.VIDEO]: '[视频]',
  [ELEM.FILE]: '[文件]',
  [ELEM.LOCATION]: '[位置]',
  [ELEM.FACE]: '[表情]',
};

/**
 * The revoked check comes before the type checks, otherwise a revoked text message would still
 * show its text.
 */
export function forwardPreviewText(m: Message | null | undefined): string {
  if (!m) return '';
  if (isRevokedMessage(m)) return '[消息已撤回]';
  if (m.elemType === ELEM.TEXT) return s(m.textElem?.text);
  if (m.elemType === ELEM.CUSTOM) {
    const card = parseCardPayload(m.customElem?.data);
    if (!card) return '[消息]';
    // Uses || after the trim, so a nickname of spaces only falls back to the user id as well.
    return `[名片] ${card.nickname?.trim() || card.userId}`;
  }
  return KIND_TEXT[m.elemType] ?? '[消息]';
}

/**
 * A revoked uiStatus overrides the stored status: status SENT with uiStatus REVOKED is judged as
 * REVOKED and refused. Otherwise uiStatus counts only when status is undefined.
 */
export function isForwardableMessage(m: Message): boolean {
  if (s(m.msgID).trim() === '') return false;
  const status = m.status === undefined || m.uiStatus === MSG_STATUS.REVOKED ? m.uiStatus : m.status;
  return status === MSG_STATUS.SENT && m.elemType !== ELEM.GROUP_TIPS;
}

/**
 * The id must fit the declared type: a type 2 record holding only a userID is refused, and so is
 * any type other than 1 or 2.
 */
export function isValidForwardTarget(c: Partial<Conversation>): boolean {
  if (c.type === 1) return s(c.userID).trim() !== '';
  if (c.type === 2) return s(c.groupID).trim() !== '';
  return false;
}

/** Filters the view's conversations by the trimmed keyword (case-sensitive substring). */
export function filterConversations(list: readonly (Conversation | null | undefined)[], keyword: string, keep = hasConversationIdentity): Conversation[] {
  const k = keyword.trim();
  return list.filter((c): c is Conversation => !!c && keep(c)).filter((c) => !k || conversationTitle(c).includes(k) || s(c.userID).includes(k) || s(c.groupID).includes(k));
}

/**
 * Matches the title as displayed or the user id. As contactTitle prefers the remark, a friend with
 * a remark is not found by nickname. An undefined list gives an empty one.
 */
export function filterFriends(list: readonly FriendInfo[] | undefined, keyword: string): FriendInfo[] {
  const k = keyword.trim();
  return (list ?? []).filter((f) => !k || contactTitle(f).includes(k) || f.userID.includes(k));
}

// ---------------------------------------------------------------------------------------------------------
// Forwarding

export const CREATE_TIMEOUT_MS = 12_000;
export const SEND_TIMEOUT_MS = 18_000;

export interface ForwardOutcome {
  /**
   * Counts target and message pairs, so one message failing for two targets adds 2. Skipped pairs
   * are not counted.
   */
  readonly failures: number;
  /** The first error text, or null. */
  readonly firstError: string | null;
}

/**
 * Only the waiting ends at the limit; the underlying call is not cancelled, and its late result is
 * ignored because a promise settles once. Both outcomes clear the timer.
 */
function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`${what} 超时`)), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}

/**
 * Sends a forward copy of every message to every target, one after another. `delivered` holds the
 * "target|message" pairs already sent by an earlier run; they are skipped, and new ones added, so a
 * retry after a partial failure reaches only what failed. Throws on a time-out or an exception.
 */
export async function forwardToTargets(
  sdk: Pick<ImSdk, 'createForwardMessage' | 'sendMessage'>,
  messages: readonly Message[],
  targets: readonly Conversation[],
  delivered: Set<string>,
): Promise<ForwardOutcome> {
  let failures = 0;
  let firstError: string | null = null;
  const fail = (text: string) => {
    failures++;
    if (firstError === null) firstError = text;
  };
  for (const t of targets) {
    const isGroup = s(t.groupID).trim() !== '';
    const targetId = (isGroup ? s(t.groupID) : s(t.userID)).trim();
    for (const m of messages) {
      const msgID = s(m.msgID).trim();
      if (!msgID) continue;
      // The prefix keeps a group and a user with the same id apart: "group_42|m1" and "c2c_42|m1".
      // The format must stay the same between runs, since the caller's set is matched against it.
      const pair = `${isGroup ? 'group_' : 'c2c_'}${targetId}|${msgID}`;
      if (delivered.has(pair)) continue;
      // A time-out or rejection here leaves both loops, so later pairs are not tried, but pairs
      // already sent stay in delivered. An error code in the answer is only counted, and the loop
      // goes on.
      const created = await withTimeout(sdk.createForwardMessage(msgID), CREATE_TIMEOUT_MS, 'createForwardMessage');
      if (created.code !== 0 || !created.data) {
        fail(`转发失败（create）：${created.code} ${created.desc ?? ''}`);
        continue;
      }
      const id = s(created.data.id).trim();
      if (!id) {
        fail('转发失败：createForwardMessage 返回空 id');
        continue;
      }
      const sent = await withTimeout(
        sdk.sendMessage({ id, receiver: isGroup ? '' : targetId, groupID: isGroup ? targetId : '' }),
        SEND_TIMEOUT_MS,
        'sendMessage',
      );
      // Code 0 alone is not success, as the returned message can still carry a failed status. The
      // pair is recorded only past that check, so a failed one is tried again by the next run.
      if (sent.code === 0 && sent.data?.status === MSG_STATUS.FAILED) fail('发送失败：消息发送失败（status=SEND_FAIL）');
      else if (sent.code === 0) delivered.add(pair);
      else fail(imSendErrorMessage(sent.code, isGroup));
    }
  }
  return { failures, firstError };
}
