// What the group information and member pages offer by the user's role and the group type, and the
// small list rules the member pages share: sorting by role then name, and asking about ids in batches.
import type { GroupMemberFullInfo } from '../im/types';
import { GROUP_ROLE_ADMIN, GROUP_ROLE_OWNER, groupMemberDisplayName, isWorkGroupType } from './groupRules';

export interface GroupInfoRights {
  owner: boolean;
  admin: boolean;
  manager: boolean;
  /** Edit the avatar and the name, open the member list, "群管理", "加群方式", "群昵称", notice and introduction. */
  mayEdit: boolean;
  mayInvite: boolean;
  mayRemove: boolean;
  transfer: boolean;
  dissolve: boolean;
  quit: boolean;
  doNotDisturb: boolean;
}

/** Who may remove members: the owner of a work group; owner or admin of a public, meeting or community group. */
export function canManageGroup(role: number | undefined, groupType: string): boolean {
  if (groupType === 'Work') return role === GROUP_ROLE_OWNER;
  if (groupType === 'Public' || groupType === 'Meeting' || groupType === 'Community') return role === GROUP_ROLE_OWNER || role === GROUP_ROLE_ADMIN;
  return false;
}

export function groupInfoRights(role: number | undefined, groupType: string, approveOpt: number | undefined): GroupInfoRights {
  const owner = role === GROUP_ROLE_OWNER;
  const admin = role === GROUP_ROLE_ADMIN;
  const manager = owner || admin;
  const work = isWorkGroupType(groupType);
  return {
    owner,
    admin,
    manager,
    mayEdit: manager,
    mayInvite: groupType !== 'AVChatRoom' && (manager || (approveOpt ?? 2) !== 0),
    mayRemove: canManageGroup(role, groupType),
    transfer: owner,
    dissolve: owner && !work,
    quit: !(owner && !work),
    doNotDisturb: groupType !== 'Meeting',
  };
}

/** "群类型": the known types by name; any other text as itself; empty → "未知群". */
export function groupTypeLabel(type: string): string {
  const labels: Record<string, string> = { Work: '工作群', Public: '公开群', Meeting: '会议群', Community: '社群', AVChatRoom: '聊天室' };
  return labels[type] ?? (type === '' ? '未知群' : type);
}

/** The group id of a conversation: its group id, else the id after "group_", else empty. */
export function conversationGroupId(conv: { groupID?: string | null; conversationID?: string | null }): string {
  const g = (conv.groupID ?? '').trim();
  if (g) return g;
  const c = (conv.conversationID ?? '').trim();
  return c.startsWith('group_') ? c.slice('group_'.length) : '';
}

export function joinOptionLabel(opt: number | undefined): string {
  switch (opt ?? 2) {
    case 0:
      return '禁止加群';
    case 1:
      return '管理员审批';
    case 2:
      return '自动审批';
    default:
      return '未知';
  }
}

export function inviteOptionLabel(opt: number | undefined): string {
  switch (opt ?? 2) {
    case 0:
      return '禁止邀请';
    case 1:
      return '邀请需审批';
    case 2:
      return '邀请直接通过';
    default:
      return '未知';
  }
}

const rank = (role: number | undefined) => (role === GROUP_ROLE_OWNER ? 0 : role === GROUP_ROLE_ADMIN ? 1 : 2);

/** Owner, administrators, then everybody else; within a rank by display name in character-code order. */
export function sortGroupMembers(members: readonly (GroupMemberFullInfo | null | undefined)[]): GroupMemberFullInfo[] {
  const keyed = members.filter((m): m is GroupMemberFullInfo => !!m).map((m) => ({ m, r: rank(m.role), n: groupMemberDisplayName(m) }));
  keyed.sort((a, b) => a.r - b.r || (a.n < b.n ? -1 : a.n > b.n ? 1 : 0));
  return keyed.map((k) => k.m);
}

/** Members whose display name or user id contains the trimmed query (case-sensitive); all for an empty one. */
export function filterMembers(members: readonly GroupMemberFullInfo[], query: string): GroupMemberFullInfo[] {
  const q = query.trim();
  if (!q) return [...members];
  return members.filter((m) => groupMemberDisplayName(m).includes(q) || m.userID.includes(q));
}

/** Consecutive batches of at most `size` ids, in order. */
export function idBatches(ids: readonly string[], size = 20): string[][] {
  const out: string[][] = [];
  for (let i = 0; i < ids.length; i += size) out.push(ids.slice(i, i + size));
  return out;
}

/** Muted now: before the service's time when known, else before the device clock. */
export function isMutedNow(member: Pick<GroupMemberFullInfo, 'muteUntil'>, serverTime: number | null | undefined, nowMs = Date.now()): boolean {
  const until = typeof member.muteUntil === 'number' && Number.isFinite(member.muteUntil) ? member.muteUntil : 0;
  if (typeof serverTime === 'number') return serverTime < until;
  return Math.floor(nowMs) < until * 1000;
}

/** A refusal's description for the user, without the "Exception: " prefix of a thrown failure. */
export function failureText(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.replaceAll('Exception: ', '');
}
