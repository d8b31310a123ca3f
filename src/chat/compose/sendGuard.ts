// Whether the user may write in the open conversation, and what the composer's hint says. Three things
// block the composer: the send guard (the user has left the group, or is not the peer's friend), the
// group muted for everybody while the user is neither owner nor administrator, and the user's own mute.
// No React and no DOM here.
import type { ImSdk } from '../../im/ImSdk';
import { type FriendCheckResult, type GroupMemberFullInfo, IM_CODE, type Result, V2TIM_FRIEND_TYPE_BOTH } from '../../im/types';

export const DEFAULT_COMPOSER_HINT = '说点好玩的...';
export const NOT_FRIEND_REASON = '您还不是对方好友,无法发送消息';
export const LEFT_GROUP_REASON = '无法在已退出群聊中发送消息';
export const ALL_MUTED_HINT = '全员禁言中';
export const SELF_MUTED_HINT = '您已被禁言';

/** The user's standing in a group as far as speaking goes. */
export interface ComposerMuteState {
  /** The whole group is muted. */
  readonly allMuted: boolean;
  /** The user is muted (the mute time is not over yet). */
  readonly selfMuted: boolean;
  /** The user is owner or administrator. */
  readonly selfManager: boolean;
}

export const NO_MUTE: ComposerMuteState = Object.freeze({ allMuted: false, selfMuted: false, selfManager: false });

/** True when the mute state alone keeps the user from speaking. */
export function isMuteBlocking(m: ComposerMuteState): boolean {
  return (m.allMuted && !m.selfManager) || m.selfMuted;
}

/** The group part of the hint rules on its own. */
export function muteStateHint(m: ComposerMuteState): string {
  if (m.allMuted && !m.selfManager) return ALL_MUTED_HINT;
  if (m.selfMuted) return SELF_MUTED_HINT;
  return DEFAULT_COMPOSER_HINT;
}

export interface ComposerBlockInput {
  readonly isGroup: boolean;
  readonly sendBlocked: boolean;
  readonly blockedReason: string;
  /** Read in group chats only. */
  readonly mute: ComposerMuteState;
}

export function isComposerBlocked(i: ComposerBlockInput): boolean {
  if (i.sendBlocked) return true;
  return i.isGroup && isMuteBlocking(i.mute);
}

export function composerHint(i: ComposerBlockInput): string {
  if (i.sendBlocked) return i.blockedReason;
  return i.isGroup ? muteStateHint(i.mute) : DEFAULT_COMPOSER_HINT;
}

/** Contact cards may be shared in one-to-one chats, by group managers, and where members' profiles are open. */
export function canShareContactCards(i: { isGroup: boolean; isGroupManager: boolean; openProfile: boolean }): boolean {
  return !i.isGroup || i.isGroupManager || i.openProfile;
}

/**
 * Answers of the own member query that settle "not in this group": the caller is no member, or the
 * group is gone. Any other failure (network, time-out, service trouble) settles nothing.
 */
export const GROUP_GONE_CODES: ReadonlySet<number> = new Set([IM_CODE.GROUP_PERMISSION_DENIED, IM_CODE.GROUP_NOT_FOUND, 10015]);

/** True when the own member query says for certain that the user is not a member. */
export function groupAnswerBlocks(r: Result<GroupMemberFullInfo[]>): boolean {
  if (r.code === 0) return !Array.isArray(r.data) || r.data.length === 0;
  return GROUP_GONE_CODES.has(r.code);
}

/**
 * True when the friend check says for certain that the peer does not have the user as a friend: the
 * call and the peer's entry both answered 0 and the relation is none (0) or only the peer's list (2).
 * A failed or incomplete answer leaves the composer usable; the service refuses a send that it must.
 */
export function friendAnswerBlocks(r: Result<FriendCheckResult[]>): boolean {
  if (r.code !== 0 || !Array.isArray(r.data) || r.data.length === 0) return false;
  const first = r.data[0];
  if (first?.resultCode !== 0) return false;
  return first.resultType !== 1 && first.resultType !== 3;
}

export interface SendGuardVerdict {
  readonly blocked: boolean;
  readonly reason: string;
}

export interface SendGuardInput {
  readonly sdk: Pick<ImSdk, 'checkFriend' | 'getGroupMembersInfo'>;
  readonly loggedIn: boolean;
  readonly ownUserId: string;
  readonly isGroup: boolean;
  /** The peer's user id or the group id. */
  readonly targetId: string;
}

/**
 * The send guard: null when it cannot run (signed out or no own id), else whether the composer is
 * blocked and why. An exception keeps what was decided so far.
 */
export async function checkCanSend(i: SendGuardInput): Promise<SendGuardVerdict | null> {
  if (!i.loggedIn || !i.ownUserId) return null;
  let blocked = false;
  let reason = '';
  const target = i.targetId.trim();
  try {
    if (i.isGroup) {
      const r = await i.sdk.getGroupMembersInfo(target, [i.ownUserId]);
      if (groupAnswerBlocks(r)) {
        blocked = true;
        reason = LEFT_GROUP_REASON;
      }
    } else if (target !== '') {
      const r = await i.sdk.checkFriend([target], V2TIM_FRIEND_TYPE_BOTH);
      if (friendAnswerBlocks(r)) {
        blocked = true;
        reason = NOT_FRIEND_REASON;
      }
    }
  } catch {
    // an exception settles nothing
  }
  return { blocked, reason };
}
