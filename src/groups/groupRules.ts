// What every group page shares: the group types the app creates and their labels, member roles, the
// display-name rules of friends and group members, and the text of a mute length.
import type { FriendInfo, GroupApplication, GroupMemberFullInfo } from '../im/types';

/** The group types created in the app, in the order the creation page offers them. */
export const CREATABLE_GROUP_TYPES = ['Work', 'Public', 'Meeting', 'Community'] as const;
export type CreatableGroupType = (typeof CREATABLE_GROUP_TYPES)[number];
export const DEFAULT_GROUP_TYPE: CreatableGroupType = 'Work';

export const GROUP_ROLE_OWNER = 400;
export const GROUP_ROLE_ADMIN = 300;
export const GROUP_ROLE_MEMBER = 200;

/** Owner or administrator. */
export function isGroupManager(role: number | undefined): boolean {
  return role === GROUP_ROLE_OWNER || role === GROUP_ROLE_ADMIN;
}

const CREATION_LABELS: Record<string, string> = { Work: '好友工作群', Public: '公开群', Meeting: '会议群', Community: '社群' };
const INFO_LABELS: Record<string, string> = { Work: '工作群', Public: '公开群', Meeting: '会议群', Community: '社群', AVChatRoom: '聊天室' };

/** The label of a type on the creation pages; an unknown type is shown as itself. */
export function creationGroupTypeLabel(type: string): string {
  return CREATION_LABELS[type] ?? type;
}

/** The label of a type on the group information page; an unknown type is shown as itself. */
export function groupInfoTypeLabel(type: string): string {
  return INFO_LABELS[type] ?? type;
}

/** Work groups on the information page also match "work" in any case and types ending in ".Work". */
export function isWorkGroupType(type: string): boolean {
  return type === 'Work' || type.toLowerCase() === 'work' || type.endsWith('.Work');
}

const trimmed = (v: string | undefined | null) => (v ?? '').trim();

/** A friend's name: the remark, else the nickname, else the user id. */
export function friendDisplayName(friend: FriendInfo): string {
  return trimmed(friend.friendRemark) || trimmed(friend.userProfile?.nickName) || friend.userID;
}

/** A member's name: the friend remark, the group name card, the nickname, else the user id. */
export function groupMemberDisplayName(member: GroupMemberFullInfo): string {
  return trimmed(member.friendRemark) || trimmed(member.nameCard) || trimmed(member.nickName) || member.userID;
}

/** A friend's name on the creation pages: the remark, else the nickname, else "好友". */
export function groupCreationFriendName(friend: FriendInfo): string {
  return trimmed(friend.friendRemark) || trimmed(friend.userProfile?.nickName) || '好友';
}

/** The messaging service's mute length without an end. */
export const MUTE_FOREVER_SECONDS = 4294967295;

/** "永久", or whole minutes below an hour, whole hours below a day, whole days beyond. */
export function formatMuteDuration(seconds: number): string {
  const s = Math.trunc(seconds);
  if (s === MUTE_FOREVER_SECONDS || s < 0) return '永久';
  if (Math.floor(s / 60) < 60) return `${Math.floor(s / 60)} 分钟`;
  if (Math.floor(s / 3600) > 23) return `${Math.floor(s / 86400)} 天`;
  return `${Math.floor(s / 3600)} 小时`;
}

/** The kind of a group application: invitations, invitations needing approval, else a join request. */
export function groupApplicationTypeLabel(application: Pick<GroupApplication, 'type'>): string {
  switch (application.type as number) {
    case 1:
      return '邀请入群';
    case 2:
      return '邀请入群（需审批）';
    default:
      return '申请入群';
  }
}

/** The first user-perceived character of a text (a whole emoji or a letter with its marks). */
export function firstGrapheme(text: string): string {
  if (text === '') return '';
  const Seg = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Seg) {
    // Only the head is segmented, so a long name costs nothing.
    const head = text.slice(0, 64);
    for (const { segment } of new Seg(undefined, { granularity: 'grapheme' }).segment(head)) return segment;
  }
  return String.fromCodePoint(text.codePointAt(0) ?? 0);
}
