// group.* operations: creation, joining and leaving, info, members and their paging, roles, mutes, kicks,
// invitations and applications. Every change stores a group tip and reaches the members as group events.
import { MEMBER_SEQ_PARAM_KEY, MEMBER_SEQ_RESULT_KEY } from '../../../src/im/protocol';
import type { GroupOpUser } from '../../../src/im/protocol';
import type { GroupApplication, GroupChangeInfo, GroupInfo, GroupInfoResult, GroupMemberFullInfo, UserOpResult } from '../../../src/im/types';
import {
  GROUP_INFO_CHANGE_TYPE,
  GROUP_TIPS_TYPE,
  GROUP_TYPES,
  groupConversationID,
  IM_CODE,
  V2TIM_GROUP,
  V2TIM_GROUP_ADD_ANY,
  V2TIM_GROUP_ADD_AUTH,
  V2TIM_GROUP_ADD_FORBID,
  V2TIM_GROUP_APPLICATION_GET_TYPE_INVITE,
  V2TIM_GROUP_APPLICATION_GET_TYPE_JOIN,
  V2TIM_GROUP_APPLICATION_NEED_ADMIN_APPROVE,
  V2TIM_GROUP_MEMBER_FILTER_ADMIN,
  V2TIM_GROUP_MEMBER_FILTER_ALL,
  V2TIM_GROUP_MEMBER_FILTER_COMMON,
  V2TIM_GROUP_MEMBER_FILTER_OWNER,
  V2TIM_GROUP_MEMBER_ROLE_ADMIN,
  V2TIM_GROUP_MEMBER_ROLE_MEMBER,
  V2TIM_GROUP_MEMBER_ROLE_OWNER,
} from '../../../src/im/types';
import {
  bad,
  bool,
  type Handler,
  id,
  idList,
  int,
  isObj,
  obj,
  type OpCtx,
  OpError,
  oneOf,
  optBool,
  optInt,
  optOneOf,
  optStr,
  str,
  strMap,
  utf8Bytes,
} from '../context';
import { RawNumber } from '../json';
import {
  ensureUser,
  type GroupAppRec,
  type GroupRec,
  groupInfoOf,
  groupThreadKey,
  isManagerRole,
  type MemberRec,
  memberInfoOf,
  openConv,
  type Store,
} from '../store';
import { addGroupTip, tipMember } from './common';

/** Member cursors are 10^19 plus the offset: 20 digits, so any loss of precision on the way shows at once. */
const CURSOR_BASE = 10n ** 19n;
/**
 * Shared cap on the ids in one call, used for creating, inviting, kicking and looking up members.
 */
const MAX_MEMBERS_PER_OP = 100;

/**
 * Dismissed groups keep their record with a flag, so both cases must be tested, and both answer
 * the same code. The result is the stored record itself: changes made to it are changes to the
 * group.
 */
export function requireGroup(ctx: OpCtx, groupID: string): GroupRec {
  const g = ctx.store.groups.get(groupID);
  if (!g || g.dismissed) throw new OpError(IM_CODE.GROUP_NOT_FOUND, 'group not found or dismissed');
  return g;
}

/**
 * Returns the live member record, not a copy; role and mute changes are written straight into it.
 */
function requireMember(g: GroupRec, userID: string): MemberRec {
  const m = g.members.get(userID);
  if (!m) throw new OpError(IM_CODE.GROUP_PERMISSION_DENIED, 'not a group member');
  return m;
}

/**
 * Fails with the same code for outsiders and for ordinary members; only the text differs.
 */
function requireManager(g: GroupRec, userID: string): MemberRec {
  const m = requireMember(g, userID);
  if (!isManagerRole(m.role)) throw new OpError(IM_CODE.GROUP_PERMISSION_DENIED, 'permission denied: managers only');
  return m;
}

/** Whether `actor` may act on `target` (owner over everyone, administrators over ordinary members). */
function outranks(actor: MemberRec, target: MemberRec): boolean {
  // Equals never outrank each other: an administrator cannot act on another administrator, and
  // nobody outranks themselves. Callers that allow acting on oneself must test for it first.
  if (actor.role === V2TIM_GROUP_MEMBER_ROLE_OWNER) return target.role !== V2TIM_GROUP_MEMBER_ROLE_OWNER;
  if (actor.role === V2TIM_GROUP_MEMBER_ROLE_ADMIN) return target.role === V2TIM_GROUP_MEMBER_ROLE_MEMBER;
  return false;
}

/**
 * Describes the acting user for events, with fields left out when unset. The name card comes from
 * the member record, so call this while the user is still in the group.
 */
function opUserOf(ctx: OpCtx, g: GroupRec, userID: string): GroupOpUser {
  const p = ctx.store.users.get(userID)?.profile;
  const out: GroupOpUser = { userID };
  if (p?.nickName !== undefined) out.nickName = p.nickName;
  const card = g.members.get(userID)?.nameCard;
  if (card) out.nameCard = card;
  if (p?.faceUrl !== undefined) out.faceUrl = p.faceUrl;
  return out;
}

/**
 * `extra` is for people who should still hear the news after leaving. Those who are members are
 * skipped there, so nobody who is in both lists is told twice.
 */
function emitToMembers(g: GroupRec, fn: (uid: string) => void, extra: string[] = []): void {
  for (const uid of g.members.keys()) fn(uid);
  for (const uid of extra) if (!g.members.has(uid)) fn(uid);
}

/**
 * Limits are in UTF-8 bytes, not characters: ten three-byte characters already fill the 30 bytes
 * of a group name. Fields that are undefined are not checked, so the same function serves both
 * creating and partial edits.
 */
function checkTexts(info: { groupName?: string; introduction?: string; notification?: string }): void {
  if (info.groupName !== undefined && utf8Bytes(info.groupName) > 30) throw new OpError(IM_CODE.GROUP_INVALID_PARAMETER, 'group name is too long');
  if (info.introduction !== undefined && utf8Bytes(info.introduction) > 400) {
    throw new OpError(IM_CODE.GROUP_INVALID_PARAMETER, 'introduction is too long');
  }
  if (info.notification !== undefined && utf8Bytes(info.notification) > 400) {
    throw new OpError(IM_CODE.GROUP_INVALID_PARAMETER, 'notification is too long');
  }
}

/**
 * Makes `uids` members: each gets (or gets back) the group's conversation, showing history from now on.
 * Callers store the tip and send the events.
 */
export function enrol(ctx: OpCtx, g: GroupRec, uids: string[], role = V2TIM_GROUP_MEMBER_ROLE_MEMBER): void {
  const thread = ctx.store.threads.get(groupThreadKey(g.groupID));
  // Taken before the callers store their tip, so the join or invite tip gets a higher number and
  // stays inside the newcomer's history.
  const lastSeq = thread?.lastSeq ?? 0;
  for (const uid of uids) {
    const u = ensureUser(ctx.store, uid);
    // A returning member starts with a fresh record: the former role, mute, name card and custom
    // fields are not restored.
    g.members.set(uid, { userID: uid, role, muteUntil: 0, joinTime: ctx.now(), customInfo: {} });
    const { conv } = openConv(ctx.store, u, V2TIM_GROUP, g.groupID);
    // Moves both marks up to the newest message, so older ones count as neither readable nor
    // unread. If the thread stands at 12, clearedSeq and readSeq both become 12 and the tip that
    // follows is 13. Math.max keeps a mark from moving backwards.
    if (conv.leftSeq !== undefined || conv.clearedSeq < lastSeq) {
      conv.clearedSeq = Math.max(conv.clearedSeq, lastSeq);
      conv.readSeq = Math.max(conv.readSeq, lastSeq);
    }
    // leftSeq marks a conversation that has ended; clearing it opens the conversation again for
    // someone who comes back.
    conv.leftSeq = undefined;
    conv.atInfos = [];
    ctx.hub.touchConv(uid, conv.conversationID);
  }
}

/**
 * Shared path for people who join and people who are invited. Enrolling comes first, because the
 * member details, the events and the tip all read the member list and must include the newcomers.
 * For a join, opUser is the joiner.
 */
function join(ctx: OpCtx, g: GroupRec, uids: string[], how: 'join' | 'invite', opUser: string): void {
  // An invitation call may end with nobody to add, for instance when everyone needs approval.
  // Without this return it would send an event and store a tip about no one.
  if (!uids.length) return;
  enrol(ctx, g, uids);
  const infos = uids.map((uid) => memberInfoOf(ctx.store, g.members.get(uid)!));
  if (how === 'join') {
    emitToMembers(g, (uid) => ctx.hub.emit(uid, 'group.memberEnter', { groupID: g.groupID, memberList: infos }));
  } else {
    const op = opUserOf(ctx, g, opUser);
    emitToMembers(g, (uid) => ctx.hub.emit(uid, 'group.memberInvited', { groupID: g.groupID, opUser: op, memberList: infos }));
  }
  addGroupTip(ctx, g, opUser, {
    type: how === 'join' ? GROUP_TIPS_TYPE.JOIN : GROUP_TIPS_TYPE.INVITE,
    memberList: uids.map((uid) => tipMember(ctx, g, uid)),
  });
}

/** Takes `uids` out of the group; their conversation stays and ends with the tip. */
function leave(ctx: OpCtx, g: GroupRec, uids: string[], how: 'quit' | 'kicked', opUser: string): void {
  // Details, name cards and the operator are collected before the removal below, because all of
  // them are read from the member records that are about to go.
  const infos = uids.map((uid) => memberInfoOf(ctx.store, g.members.get(uid)!));
  const tipMembers = uids.map((uid) => tipMember(ctx, g, uid));
  const op = opUserOf(ctx, g, opUser);
  for (const uid of uids) g.members.delete(uid);
  if (how === 'quit') {
    // The quit event carries a single member, so this path expects exactly one user in `uids`.
    emitToMembers(g, (uid) => ctx.hub.emit(uid, 'group.memberLeave', { groupID: g.groupID, member: infos[0] }));
    for (const uid of uids) ctx.hub.emit(uid, 'group.quitFromGroup', { groupID: g.groupID });
  } else {
    // The kicked users are no longer members at this point, so they are passed as extra to learn
    // of it too.
    emitToMembers(g, (uid) => ctx.hub.emit(uid, 'group.memberKicked', { groupID: g.groupID, opUser: op, memberList: infos }), uids);
  }
  // The leavers are passed as extra recipients, so the tip about their leaving still reaches them.
  // The member count in the tip is already the reduced one.
  const tip = addGroupTip(ctx, g, opUser, { type: how === 'quit' ? GROUP_TIPS_TYPE.QUIT : GROUP_TIPS_TYPE.KICKED, memberList: tipMembers }, uids);
  for (const uid of uids) {
    const conv = ctx.store.users.get(uid)?.convs.get(groupConversationID(g.groupID));
    // Can only be set now, since the number is known once the tip is stored. If the tip got number
    // 51, the conversation of those who left ends at 51, with the tip as its last message.
    if (conv) conv.leftSeq = tip.seq;
  }
}

// ---------------------------------------------------------------------------------------------------------

export interface GroupDraft {
  /**
   * Checked against the known group types by createGroupAs, not while the arguments are read.
   */
  groupType: string;
  groupName: string;
  /**
   * Optional; blank or missing means a number is generated.
   */
  groupID?: string;
  faceUrl?: string;
  introduction?: string;
  notification?: string;
  groupAddOpt?: 0 | 1 | 2;
  /**
   * Decides how invitations work, as groupAddOpt does for join requests. When it is missing, the
   * default depends on the group type.
   */
  approveOpt?: 0 | 1 | 2;
  /**
   * People to add besides the creator, who need not be listed.
   */
  memberList?: { userID: string; role: number }[];
}

/**
 * Checks only the shape of the arguments. Text lengths, roles, the type and the member limit are
 * left to createGroupAs, so they also hold for callers that build a draft themselves.
 */
export function readGroupSpec(args: Record<string, unknown>): GroupDraft {
  const draft: GroupDraft = {
    groupType: str(args, 'groupType'),
    groupName: str(args, 'groupName'),
    groupID: optStr(args, 'groupID'),
    faceUrl: optStr(args, 'faceUrl'),
    introduction: optStr(args, 'introduction'),
    notification: optStr(args, 'notification'),
    groupAddOpt: optOneOf(args, 'groupAddOpt', [0, 1, 2] as const),
    approveOpt: optOneOf(args, 'approveOpt', [0, 1, 2] as const),
  };
  // null is treated like a missing list.
  if (args.memberList !== undefined && args.memberList !== null) {
    if (!Array.isArray(args.memberList)) throw bad('memberList');
    draft.memberList = args.memberList.map((m, i) => {
      if (!isObj(m)) throw bad(`memberList[${i}]`);
      // A member listed without a role becomes an ordinary member.
      return { userID: id(m, 'userID'), role: optInt(m, 'role') ?? V2TIM_GROUP_MEMBER_ROLE_MEMBER };
    });
  }
  return draft;
}

/**
 * Counts up from 3000000000, so a counter at 0 yields 3000000001. The loop steps over numbers
 * somebody already chose as a custom id, and a dismissed group that still has its record keeps its
 * number taken.
 */
function newGroupID(store: Store): string {
  let gid: string;
  do {
    store.groupCounter += 1;
    gid = String(3_000_000_000 + store.groupCounter);
  } while (store.groups.has(gid));
  return gid;
}

/** Creates a group owned by the caller; answers its id. */
export function createGroupAs(ctx: OpCtx, draft: GroupDraft, opts: { quiet?: boolean } = {}): string {
  // All checks come before the first write, so a refused draft leaves no group and no members
  // behind.
  if (!(GROUP_TYPES as readonly string[]).includes(draft.groupType)) throw new OpError(IM_CODE.GROUP_INVALID_PARAMETER, 'invalid group type');
  if (!draft.groupName.trim()) throw new OpError(IM_CODE.GROUP_INVALID_PARAMETER, 'group name is empty');
  checkTexts(draft);
  // The caller is enrolled separately as owner. Left in this list, they would be enrolled a second
  // time and lose the owner role to the listed one.
  const members = (draft.memberList ?? []).filter((m) => m.userID !== ctx.caller.userID);
  if (members.length > MAX_MEMBERS_PER_OP) throw new OpError(IM_CODE.GROUP_TOO_MANY_MEMBERS_IN_OP, 'too many members');
  for (const m of members) {
    // The owner role is refused for listed members, which keeps a new group at exactly one owner.
    if (m.role !== V2TIM_GROUP_MEMBER_ROLE_MEMBER && m.role !== V2TIM_GROUP_MEMBER_ROLE_ADMIN) {
      throw new OpError(IM_CODE.GROUP_INVALID_PARAMETER, 'invalid member role');
    }
  }
  // The extra 1 is the creator: with a limit of 200, at most 199 others can be listed.
  if (members.length + 1 > ctx.store.settings.memberLimit) throw new OpError(IM_CODE.GROUP_FULL, 'group is full');
  let groupID = draft.groupID?.trim() ?? '';
  if (groupID) {
    // Also true for a dismissed group whose record remains, so its id cannot be taken over.
    if (ctx.store.groups.has(groupID)) throw new OpError(IM_CODE.GROUP_ID_IN_USE, 'group id is already used');
  } else {
    groupID = newGroupID(ctx.store);
  }
  // Work groups let any member invite by default. In the other types the default for approveOpt is
  // FORBID, which inviteUserToGroup reads as managers only.
  const work = draft.groupType === 'Work';
  const g: GroupRec = {
    groupID,
    groupType: draft.groupType,
    groupName: draft.groupName,
    notification: draft.notification ?? '',
    introduction: draft.introduction ?? '',
    faceUrl: draft.faceUrl ?? '',
    groupAddOpt: draft.groupAddOpt ?? V2TIM_GROUP_ADD_ANY,
    approveOpt: draft.approveOpt ?? (work ? V2TIM_GROUP_ADD_ANY : V2TIM_GROUP_ADD_FORBID),
    owner: ctx.caller.userID,
    createTime: ctx.now(),
    isAllMuted: false,
    customInfo: {},
    members: new Map(),
    dismissed: false,
  };
  ctx.store.groups.set(groupID, g);
  // The members map keeps insertion order, so enrolling the creator first puts the owner at the
  // head of the member list.
  enrol(ctx, g, [ctx.caller.userID], V2TIM_GROUP_MEMBER_ROLE_OWNER);
  const seen = new Set<string>();
  for (const m of members) {
    // When a user is listed twice, the first entry and its role count.
    if (seen.has(m.userID)) continue;
    seen.add(m.userID);
    enrol(ctx, g, [m.userID], m.role);
  }
  // `quiet` leaves out the creation event and the tip; enrol has still touched each member's
  // conversation.
  if (!opts.quiet) {
    emitToMembers(g, (uid) => ctx.hub.emit(uid, 'group.created', { groupID }));
    // A group created with nobody else in it gets no invitation tip.
    if (seen.size) {
      addGroupTip(ctx, g, ctx.caller.userID, {
        type: GROUP_TIPS_TYPE.INVITE,
        memberList: [...seen].map((uid) => tipMember(ctx, g, uid)),
      });
    }
  }
  return groupID;
}

const createGroup: Handler = (ctx, args) => createGroupAs(ctx, readGroupSpec(args));

/**
 * Joins at once or files an application, depending on the group's join option. Both answer
 * undefined, so the reply alone does not tell the client which of them happened.
 */
const joinGroup: Handler = (ctx, args) => {
  const g = requireGroup(ctx, id(args, 'groupID'));
  const message = optStr(args, 'message') ?? '';
  const uid = ctx.caller.userID;
  if (g.members.has(uid)) throw new OpError(IM_CODE.GROUP_ALREADY_MEMBER, 'already a group member');
  const option = joinOptionOf(g);
  if (option === V2TIM_GROUP_ADD_FORBID) {
    throw new OpError(
      IM_CODE.GROUP_PERMISSION_DENIED,
      g.groupType === 'Work' ? 'a Work group is joined only by invitation' : 'the group does not allow joining',
    );
  }
  // Tested before the approval branch, so a full group takes no new applications either.
  if (g.members.size >= ctx.store.settings.memberLimit) throw new OpError(IM_CODE.GROUP_FULL, 'group is full');
  if (option === V2TIM_GROUP_ADD_AUTH) {
    storeApplication(ctx, g, { fromUser: uid, type: V2TIM_GROUP_APPLICATION_GET_TYPE_JOIN, requestMsg: message });
    return undefined;
  }
  join(ctx, g, [uid], 'join', uid);
  return undefined;
};

/**
 * Lets the caller leave, and dismisses the group when that was the last member.
 */
const quitGroup: Handler = (ctx, args) => {
  const g = requireGroup(ctx, id(args, 'groupID'));
  const uid = ctx.caller.userID;
  requireMember(g, uid);
  // As the cloud service does: a Work group's owner may quit, and the group stays without an owner; in the
  // other group types the owner dismisses the group instead.
  if (g.owner === uid && g.groupType !== 'Work') throw new OpError(IM_CODE.GROUP_OWNER_CANNOT_QUIT, 'the owner cannot quit the group');
  // Runs before the owner and dismissed fields change, so the remaining members still get the
  // event and the tip of a live group.
  leave(ctx, g, [uid], 'quit', uid);
  if (g.owner === uid) g.owner = '';
  // A Work group that everyone has left is gone.
  if (g.members.size === 0) g.dismissed = true;
  return undefined;
};

/**
 * Only the owner dismisses. No tip is stored: members learn of it from the event and from their
 * conversation coming to an end.
 */
const dismissGroup: Handler = (ctx, args) => {
  const g = requireGroup(ctx, id(args, 'groupID'));
  const uid = ctx.caller.userID;
  requireMember(g, uid);
  if (g.owner !== uid) throw new OpError(IM_CODE.GROUP_PERMISSION_DENIED, 'dismiss forbidden: only the owner may dismiss the group');
  const op = opUserOf(ctx, g, uid);
  // The member records stay in place, so mayReadGroup still lets former members read the history,
  // while requireGroup refuses further operations.
  g.dismissed = true;
  const lastSeq = ctx.store.threads.get(groupThreadKey(g.groupID))?.lastSeq ?? 0;
  for (const member of g.members.keys()) {
    ctx.hub.emit(member, 'group.dismissed', { groupID: g.groupID, opUser: op });
    const conv = ctx.store.users.get(member)?.convs.get(groupConversationID(g.groupID));
    if (conv) {
      // Ends each member's conversation at the newest message: with 80 messages in the thread,
      // leftSeq becomes 80.
      conv.leftSeq = lastSeq;
      if (conv.visible) ctx.hub.touchConv(member, conv.conversationID);
    }
  }
  return undefined;
};

const transferGroupOwner: Handler = (ctx, args) => {
  const g = requireGroup(ctx, id(args, 'groupID'));
  const target = id(args, 'userID');
  const uid = ctx.caller.userID;
  requireMember(g, uid);
  if (g.owner !== uid) throw new OpError(IM_CODE.GROUP_PERMISSION_DENIED, 'only the owner transfers the group');
  // Ownership can go only to someone already in the group; an outsider is refused before anything
  // changes.
  const next = requireMember(g, target);
  if (target === uid) return undefined;
  // The role and g.owner must move together: dismissing, transferring and setting roles look at
  // g.owner, while outranks and isManagerRole look at the role. The former owner becomes an
  // ordinary member, not an administrator.
  g.members.get(uid)!.role = V2TIM_GROUP_MEMBER_ROLE_MEMBER;
  next.role = V2TIM_GROUP_MEMBER_ROLE_OWNER;
  g.owner = target;
  const changes: GroupChangeInfo[] = [{ type: GROUP_INFO_CHANGE_TYPE.OWNER, value: target }];
  emitToMembers(g, (m) => ctx.hub.emit(m, 'group.infoChanged', { groupID: g.groupID, changeInfoList: changes }));
  addGroupTip(ctx, g, uid, { type: GROUP_TIPS_TYPE.GROUP_INFO_CHANGE, groupChangeInfoList: changes });
  return undefined;
};

/**
 * There is no index from user to groups, so this walks all groups and keeps the live ones that
 * include the caller.
 */
const getJoinedGroupList: Handler = (ctx) => {
  const out = [];
  for (const g of ctx.store.groups.values()) {
    if (!g.dismissed && g.members.has(ctx.caller.userID)) out.push(groupInfoOf(ctx.store, g, ctx.caller.userID));
  }
  return out;
};

/** A Work group takes members only by invitation; the other types follow their join option. */
export function joinOptionOf(g: GroupRec): 0 | 1 | 2 {
  // The stored groupAddOpt of a Work group is ignored, even if somebody set it. Ask this function
  // instead of reading the field.
  return g.groupType === 'Work' ? V2TIM_GROUP_ADD_FORBID : g.groupAddOpt;
}

/**
 * What someone outside the group sees: what a join page shows, and for a group nobody may ask to join,
 * only its name, picture and type. Never the members, the owner, the notice or the custom fields.
 */
function joinPageInfoOf(g: GroupRec): GroupInfo {
  const groupAddOpt = joinOptionOf(g);
  const out: GroupInfo = { groupID: g.groupID, groupType: g.groupType, groupName: g.groupName, faceUrl: g.faceUrl, groupAddOpt };
  if (groupAddOpt !== V2TIM_GROUP_ADD_FORBID) {
    out.introduction = g.introduction;
    out.memberCount = g.members.size;
  }
  return out;
}

/**
 * Outsiders get the reduced join page view, members the full one. A failed row names no group, so
 * the client has to match rows to ids by their position.
 */
const getGroupsInfo: Handler = (ctx, args) => {
  const ids = idList(args, 'groupIDList', 100);
  return ids.map((gid): GroupInfoResult => {
    const g = ctx.store.groups.get(gid);
    if (!g || g.dismissed) return { resultCode: IM_CODE.GROUP_NOT_FOUND, resultMessage: 'group not found or dismissed' };
    const info = g.members.has(ctx.caller.userID) ? groupInfoOf(ctx.store, g, ctx.caller.userID) : joinPageInfoOf(g);
    return { resultCode: 0, resultMessage: '', groupInfo: info };
  });
};

/**
 * Partial update: fields left out stay as they are. Everything is read and checked first, then
 * applied field by field into `changes`, which feeds one event and one tip for the whole call.
 */
const setGroupInfo: Handler = (ctx, args) => {
  const info = obj(args, 'info');
  const g = requireGroup(ctx, id(info, 'groupID'));
  const me = requireMember(g, ctx.caller.userID);
  const manager = isManagerRole(me.role);
  // In a Work group ordinary members may edit the name, picture and texts; the settings below stay
  // with the managers.
  const anyMemberEdits = g.groupType === 'Work';
  const texts = {
    groupName: optStr(info, 'groupName'),
    faceUrl: optStr(info, 'faceUrl'),
    introduction: optStr(info, 'introduction'),
    notification: optStr(info, 'notification'),
  };
  const isAllMuted = optBool(info, 'isAllMuted');
  const groupAddOpt = optOneOf(info, 'groupAddOpt', [0, 1, 2] as const);
  const approveOpt = optOneOf(info, 'approveOpt', [0, 1, 2] as const);
  const customInfo = info.customInfo === undefined || info.customInfo === null ? undefined : strMap(info.customInfo, 'customInfo');
  checkTexts(texts);
  if (texts.groupName !== undefined && !texts.groupName.trim()) throw new OpError(IM_CODE.GROUP_INVALID_PARAMETER, 'group name is empty');
  const touchesTexts = Object.values(texts).some((v) => v !== undefined);
  const touchesSettings = isAllMuted !== undefined || groupAddOpt !== undefined || approveOpt !== undefined || customInfo !== undefined;
  // The call is allowed or refused as a whole. An ordinary Work group member who sends a new name
  // together with isAllMuted is refused, and the name does not change either.
  if ((touchesTexts && !manager && !anyMemberEdits) || (touchesSettings && !manager)) {
    throw new OpError(IM_CODE.GROUP_PERMISSION_DENIED, 'permission denied: managers only');
  }
  const changes: GroupChangeInfo[] = [];
  // Writes a text only when it was given and differs, so sending the current name again counts as
  // no change.
  const setText = (key: 'groupName' | 'faceUrl' | 'introduction' | 'notification', type: number) => {
    const v = texts[key];
    if (v !== undefined && v !== g[key]) {
      g[key] = v;
      changes.push({ type, value: v });
    }
  };
  setText('groupName', GROUP_INFO_CHANGE_TYPE.NAME);
  setText('introduction', GROUP_INFO_CHANGE_TYPE.INTRODUCTION);
  setText('notification', GROUP_INFO_CHANGE_TYPE.NOTIFICATION);
  setText('faceUrl', GROUP_INFO_CHANGE_TYPE.FACE_URL);
  if (groupAddOpt !== undefined && groupAddOpt !== g.groupAddOpt) {
    g.groupAddOpt = groupAddOpt;
    changes.push({ type: GROUP_INFO_CHANGE_TYPE.ADD_OPT, value: String(groupAddOpt) });
  }
  if (approveOpt !== undefined && approveOpt !== g.approveOpt) {
    g.approveOpt = approveOpt;
    changes.push({ type: GROUP_INFO_CHANGE_TYPE.APPROVE_OPT, value: String(approveOpt) });
  }
  // Custom fields are merged key by key: keys that are not sent keep their values, and each
  // changed key becomes a change entry of its own.
  if (customInfo) {
    for (const [key, value] of Object.entries(customInfo)) {
      if (g.customInfo[key] === value) continue;
      g.customInfo[key] = value;
      changes.push({ type: GROUP_INFO_CHANGE_TYPE.CUSTOM_INFO, key, value });
    }
  }
  // Remembered separately because muting the whole group has its own event besides the general
  // one.
  let mutedChanged = false;
  if (isAllMuted !== undefined && isAllMuted !== g.isAllMuted) {
    g.isAllMuted = isAllMuted;
    mutedChanged = true;
    changes.push({ type: GROUP_INFO_CHANGE_TYPE.ALL_MUTED, value: isAllMuted ? '1' : '0' });
  }
  // An update that changes nothing succeeds silently, without an event or a tip.
  if (!changes.length) return undefined;
  emitToMembers(g, (m) => {
    ctx.hub.emit(m, 'group.infoChanged', { groupID: g.groupID, changeInfoList: changes });
    if (mutedChanged) ctx.hub.emit(m, 'group.allMuted', { groupID: g.groupID, isMute: g.isAllMuted });
  });
  addGroupTip(ctx, g, ctx.caller.userID, { type: GROUP_TIPS_TYPE.GROUP_INFO_CHANGE, groupChangeInfoList: changes });
  return undefined;
};

const searchGroups: Handler = (ctx, args) => {
  // Blank keywords are dropped, since an empty string is contained in every text and would match
  // all groups. If nothing remains, the call is refused below.
  const keywords = idList(args, 'keywordList', 5).map((k) => k.trim().toLowerCase()).filter(Boolean);
  const byID = bool(args, 'isSearchGroupID');
  const byName = bool(args, 'isSearchGroupName');
  // Match type 1 asks for all keywords; any other value, or none, is satisfied by one.
  const matchAll = optInt(args, 'keywordListMatchType') === 1;
  const count = optInt(args, 'count') ?? 100;
  const cursor = optStr(args, 'cursor') ?? '';
  // A cursor that is not plain digits starts from the beginning instead of failing.
  const offset = /^\d+$/.test(cursor) ? Number(cursor) : 0;
  if (!keywords.length) throw bad('keywordList');
  const hits = [];
  for (const g of ctx.store.groups.values()) {
    if (g.dismissed || !g.members.has(ctx.caller.userID)) continue;
    // A field that is switched off becomes an empty string, which no keyword can match. With match
    // type 1 the keywords may be spread over both fields, one found in the id and another in the
    // name.
    const hay = [byID ? g.groupID.toLowerCase() : '', byName ? g.groupName.toLowerCase() : ''];
    const match = (k: string) => hay.some((h) => h.includes(k));
    if (matchAll ? keywords.every(match) : keywords.some(match)) hits.push(groupInfoOf(ctx.store, g, ctx.caller.userID));
  }
  // A count of 0 or less still returns one hit.
  return hits.slice(offset, offset + Math.max(1, count));
};

/** Reads the member cursor: digit text (from the lossless frame read) or a small number; "" and 0 start over. */
function memberOffset(raw: unknown, total: number): number {
  let digits: string;
  if (raw === undefined || raw === null || raw === '') digits = '0';
  else if (typeof raw === 'number' && Number.isSafeInteger(raw) && raw >= 0) digits = String(raw);
  else if (typeof raw === 'string' && /^\d+$/.test(raw.trim())) digits = raw.trim();
  else throw bad(MEMBER_SEQ_PARAM_KEY);
  // BigInt is needed because 20 digits are beyond what a number holds exactly; the offset in the
  // last digits would be rounded away.
  const n = BigInt(digits);
  if (n === 0n) return 0;
  const offset = n - CURSOR_BASE;
  // The offset must lie between 0 and the total. With 120 members, 10000000000000000050 gives
  // offset 50, a bare 50 comes out negative and is refused, and an offset equal to the total is
  // accepted and gives an empty page.
  if (offset < 0n || offset > BigInt(total)) throw new OpError(IM_CODE.INVALID_PARAMETERS, 'invalid member cursor');
  return Number(offset);
}

/**
 * An unlisted value accepts everyone, which is also how the filter for all members works.
 */
function memberFilter(filter: number): (m: MemberRec) => boolean {
  switch (filter) {
    case V2TIM_GROUP_MEMBER_FILTER_OWNER:
      return (m) => m.role === V2TIM_GROUP_MEMBER_ROLE_OWNER;
    case V2TIM_GROUP_MEMBER_FILTER_ADMIN:
      return (m) => m.role === V2TIM_GROUP_MEMBER_ROLE_ADMIN;
    case V2TIM_GROUP_MEMBER_FILTER_COMMON:
      return (m) => m.role === V2TIM_GROUP_MEMBER_ROLE_MEMBER;
    default:
      return () => true;
  }
}

/**
 * Pages through the members in the order they were added. With 120 members and a page size of 50,
 * the cursors returned are 10^19 + 50, then 10^19 + 100, then 0 for the end.
 */
const getGroupMemberList: Handler = (ctx, args) => {
  const g = requireGroup(ctx, id(args, 'groupID'));
  const filter = oneOf(args, 'filter', [
    V2TIM_GROUP_MEMBER_FILTER_ALL,
    V2TIM_GROUP_MEMBER_FILTER_OWNER,
    V2TIM_GROUP_MEMBER_FILTER_ADMIN,
    V2TIM_GROUP_MEMBER_FILTER_COMMON,
  ] as const);
  requireMember(g, ctx.caller.userID);
  // The filter is applied before the paging, so a cursor counts positions in the filtered list and
  // is meaningful only with the same filter.
  const all = [...g.members.values()].filter(memberFilter(filter));
  const offset = memberOffset(args[MEMBER_SEQ_PARAM_KEY], all.length);
  // At least one row per page: with a size of 0 the cursor would never advance and a client would
  // ask forever.
  const size = Math.max(1, ctx.store.settings.memberPageSize);
  const page = all.slice(offset, offset + size);
  const end = offset + page.length;
  // Calculated with BigInt and passed on as text, so all 20 digits survive. 0 tells the client
  // that there are no more pages.
  const next = end >= all.length ? '0' : (CURSOR_BASE + BigInt(end)).toString();
  return {
    memberInfoList: page.map((m) => memberInfoOf(ctx.store, m, ctx.caller.userID)),
    [MEMBER_SEQ_RESULT_KEY]: new RawNumber(next),
  };
};

/**
 * Ids that are not members are left out without an error, so the answer may be shorter than the
 * list asked for.
 */
const getGroupMembersInfo: Handler = (ctx, args) => {
  const g = requireGroup(ctx, id(args, 'groupID'));
  const ids = idList(args, 'userIDList', MAX_MEMBERS_PER_OP, IM_CODE.GROUP_TOO_MANY_MEMBERS_IN_OP);
  requireMember(g, ctx.caller.userID);
  const out: GroupMemberFullInfo[] = [];
  for (const uid of ids) {
    const m = g.members.get(uid);
    if (m) out.push(memberInfoOf(ctx.store, m, ctx.caller.userID));
  }
  return out;
};

/**
 * Searches members by id, nickname, the caller's own friend remark and name card, and groups the
 * hits by group id. A member matches when any keyword is found in any field that is switched on.
 */
const searchCloudGroupMembers: Handler = (ctx, args) => {
  const keywords = idList(args, 'keywordList', 5).map((k) => k.trim().toLowerCase()).filter(Boolean);
  const groupIDs = idList(args, 'groupIDList', 100);
  const flags = {
    userID: optBool(args, 'isSearchMemberUserID') ?? true,
    nick: optBool(args, 'isSearchMemberNickName') ?? true,
    remark: optBool(args, 'isSearchMemberRemark') ?? true,
    card: optBool(args, 'isSearchMemberNameCard') ?? true,
  };
  const count = optInt(args, 'count') ?? 100;
  if (!keywords.length) throw bad('keywordList');
  const me = ctx.caller;
  // No group ids means all groups. Unknown ids are dropped here, and groups the caller is not in
  // are passed over in the loop, so neither is reported.
  const targets = groupIDs.length
    ? groupIDs.map((gid) => ctx.store.groups.get(gid)).filter((g): g is GroupRec => !!g)
    : [...ctx.store.groups.values()];
  const out: Record<string, GroupMemberFullInfo[]> = {};
  // One budget for all groups together: with a count of 100 and 80 hits in the first group, at
  // most 20 more can come from the rest.
  let left = Math.max(1, count);
  for (const g of targets) {
    if (g.dismissed || !g.members.has(me.userID)) continue;
    const hits: GroupMemberFullInfo[] = [];
    for (const m of g.members.values()) {
      if (left <= 0) break;
      const p = ctx.store.users.get(m.userID)?.profile;
      // Fields that are switched off or unset become empty strings. The keywords are never empty,
      // so these cannot match.
      const hay = [
        flags.userID ? m.userID : '',
        flags.nick ? (p?.nickName ?? '') : '',
        flags.remark ? (me.friends.get(m.userID)?.remark ?? '') : '',
        flags.card ? (m.nameCard ?? '') : '',
      ].map((h) => h.toLowerCase());
      if (keywords.some((k) => hay.some((h) => h.includes(k)))) {
        hits.push(memberInfoOf(ctx.store, m, me.userID));
        left -= 1;
      }
    }
    // Groups without a hit do not appear in the result at all.
    if (hits.length) out[g.groupID] = hits;
  }
  return out;
};

const setGroupMemberInfo: Handler = (ctx, args) => {
  const g = requireGroup(ctx, id(args, 'groupID'));
  const info = obj(args, 'info');
  const target = requireMember(g, id(info, 'userID'));
  const me = requireMember(g, ctx.caller.userID);
  // Both records come from the same map, so comparing the objects tells whether the caller edits
  // their own entry. That is always allowed; outranks alone would refuse it.
  if (target !== me && !outranks(me, target)) throw new OpError(IM_CODE.GROUP_PERMISSION_DENIED, 'permission denied');
  const nameCard = optStr(info, 'nameCard');
  const customInfo = info.customInfo === undefined || info.customInfo === null ? undefined : strMap(info.customInfo, 'customInfo');
  if (nameCard !== undefined && utf8Bytes(nameCard) > 50) throw new OpError(IM_CODE.GROUP_INVALID_PARAMETER, 'name card is too long');
  let changed = false;
  // An unset card compares as empty text, so clearing a card that was never set is no change.
  if (nameCard !== undefined && nameCard !== (target.nameCard ?? '')) {
    target.nameCard = nameCard || undefined;
    changed = true;
  }
  if (customInfo) {
    // Merged like the group's custom fields: keys that are not sent stay untouched.
    for (const [k, v] of Object.entries(customInfo)) {
      if (target.customInfo[k] !== v) {
        target.customInfo[k] = v;
        changed = true;
      }
    }
  }
  // The event names only the member, not the new values, and no tip is stored for name cards or
  // custom fields.
  if (changed) {
    emitToMembers(g, (m) =>
      ctx.hub.emit(m, 'group.memberInfoChanged', { groupID: g.groupID, changeInfoList: [{ userID: target.userID }] }),
    );
  }
  return undefined;
};

/**
 * Switches a member between ordinary and administrator. The owner role is kept out on both sides:
 * it cannot be given here, nor taken away, so the owner cannot demote themselves.
 */
const setGroupMemberRole: Handler = (ctx, args) => {
  const g = requireGroup(ctx, id(args, 'groupID'));
  const uid = id(args, 'userID');
  const role = oneOf(args, 'role', [V2TIM_GROUP_MEMBER_ROLE_MEMBER, V2TIM_GROUP_MEMBER_ROLE_ADMIN, V2TIM_GROUP_MEMBER_ROLE_OWNER] as const);
  requireMember(g, ctx.caller.userID);
  if (g.owner !== ctx.caller.userID) throw new OpError(IM_CODE.GROUP_PERMISSION_DENIED, 'only the owner sets roles');
  if (role === V2TIM_GROUP_MEMBER_ROLE_OWNER) throw new OpError(IM_CODE.GROUP_INVALID_PARAMETER, 'use transferGroupOwner for the owner role');
  const target = requireMember(g, uid);
  if (target.role === V2TIM_GROUP_MEMBER_ROLE_OWNER) throw new OpError(IM_CODE.GROUP_PERMISSION_DENIED, 'the owner role cannot change here');
  // Setting the role someone already has sends no event and stores no tip.
  if (target.role === role) return undefined;
  target.role = role;
  const grant = role === V2TIM_GROUP_MEMBER_ROLE_ADMIN;
  const op = opUserOf(ctx, g, ctx.caller.userID);
  // Read after the role is written, so the event shows the new role.
  const infos = [memberInfoOf(ctx.store, target)];
  emitToMembers(g, (m) =>
    ctx.hub.emit(m, grant ? 'group.grantAdministrator' : 'group.revokeAdministrator', { groupID: g.groupID, opUser: op, memberList: infos }),
  );
  addGroupTip(ctx, g, ctx.caller.userID, {
    type: grant ? GROUP_TIPS_TYPE.SET_ADMIN : GROUP_TIPS_TYPE.CANCEL_ADMIN,
    memberList: [tipMember(ctx, g, uid)],
  });
  return undefined;
};

/**
 * Mutes a member for a number of seconds, or lifts the mute with 0. Managers only, and only on
 * members they outrank.
 */
const muteGroupMember: Handler = (ctx, args) => {
  const g = requireGroup(ctx, id(args, 'groupID'));
  const uid = id(args, 'userID');
  const seconds = int(args, 'seconds');
  if (seconds < 0) throw bad('seconds');
  const me = requireManager(g, ctx.caller.userID);
  const target = requireMember(g, uid);
  if (!outranks(me, target)) throw new OpError(IM_CODE.GROUP_PERMISSION_DENIED, 'permission denied');
  // Stored as the moment the mute ends, on the scale of ctx.now(): 600 seconds set at 1000 give
  // 1600. The event and the tip carry the duration instead.
  target.muteUntil = seconds > 0 ? ctx.now() + seconds : 0;
  const change = [{ userID: uid, muteTime: seconds }];
  emitToMembers(g, (m) => ctx.hub.emit(m, 'group.memberInfoChanged', { groupID: g.groupID, changeInfoList: change }));
  addGroupTip(ctx, g, ctx.caller.userID, {
    type: GROUP_TIPS_TYPE.MEMBER_INFO_CHANGE,
    memberList: [tipMember(ctx, g, uid)],
    memberChangeInfoList: change,
  });
  return undefined;
};

const kickGroupMember: Handler = (ctx, args) => {
  const g = requireGroup(ctx, id(args, 'groupID'));
  const ids = idList(args, 'userIDList', MAX_MEMBERS_PER_OP, IM_CODE.GROUP_TOO_MANY_MEMBERS_IN_OP);
  optStr(args, 'reason');
  const me = requireManager(g, ctx.caller.userID);
  const targets: string[] = [];
  // The Set drops repeated ids, which would otherwise list the same person twice in the event and
  // the tip.
  for (const uid of new Set(ids)) {
    const t = g.members.get(uid);
    // Someone who is not in the group is passed over, so repeating a kick does no harm.
    if (!t) continue;
    // One target the caller does not outrank refuses the whole call, and since nobody has been
    // removed yet, the group stays as it was. Naming oneself ends here too.
    if (!outranks(me, t)) throw new OpError(IM_CODE.GROUP_PERMISSION_DENIED, `permission denied for ${uid}`);
    targets.push(uid);
  }
  // With nobody left to remove, leave would still store a tip with an empty member list.
  if (targets.length) leave(ctx, g, targets, 'kicked', ctx.caller.userID);
  return undefined;
};

/**
 * Each invited user gets a result row. Depending on approveOpt they are added at once or an
 * application is filed for them, and both answer code 0.
 */
const inviteUserToGroup: Handler = (ctx, args) => {
  const g = requireGroup(ctx, id(args, 'groupID'));
  const ids = idList(args, 'userIDList', MAX_MEMBERS_PER_OP, IM_CODE.GROUP_TOO_MANY_MEMBERS_IN_OP);
  const me = requireMember(g, ctx.caller.userID);
  const manager = isManagerRole(me.role);
  // FORBID stops ordinary members only; managers may still invite and their invitees are added
  // directly.
  if (g.approveOpt === V2TIM_GROUP_ADD_FORBID && !manager) throw new OpError(IM_CODE.GROUP_PERMISSION_DENIED, 'the group does not allow invitations');
  const results: UserOpResult[] = [];
  const added: string[] = [];
  for (const uid of ids) {
    // New people are collected in `added` and become members only after the loop, so a repeated id
    // must be looked for there as well.
    if (g.members.has(uid) || added.includes(uid)) {
      results.push({ userID: uid, resultCode: IM_CODE.GROUP_ALREADY_MEMBER, resultInfo: 'already a group member' });
      continue;
    }
    // Those already accepted in this call count towards the limit. With a limit of 200 and 198
    // members, the first two of three new ids are taken and the third gets the full code.
    if (g.members.size + added.length >= ctx.store.settings.memberLimit) {
      results.push({ userID: uid, resultCode: IM_CODE.GROUP_FULL, resultInfo: 'group is full' });
      continue;
    }
    ensureUser(ctx.store, uid);
    // The type decides who has to agree: a manager's invitation goes to the invited user, an
    // ordinary member's goes to the managers.
    if (g.approveOpt === V2TIM_GROUP_ADD_AUTH) {
      storeApplication(ctx, g, {
        fromUser: ctx.caller.userID,
        toUser: uid,
        type: manager ? V2TIM_GROUP_APPLICATION_GET_TYPE_INVITE : V2TIM_GROUP_APPLICATION_NEED_ADMIN_APPROVE,
        requestMsg: '',
      });
    } else {
      added.push(uid);
    }
    results.push({ userID: uid, resultCode: 0, resultInfo: '' });
  }
  // One join for the whole batch gives a single event and a single tip naming everyone added.
  join(ctx, g, added, 'invite', ctx.caller.userID);
  return results;
};

// ---------------------------------------------------------------------------------------------------------
// Applications

function appKey(groupID: string, fromUser: string, toUser: string | undefined, type: number): string {
  // The separator keeps the parts from running together: without it "ab" with "c" and "a" with
  // "bc" would give the same key. The key carries no time, so repeating a request gives the same
  // one.
  return `${groupID}\u0000${fromUser}\u0000${toUser ?? ''}\u0000${type}`;
}

/**
 * Files a request or an invitation and tells the people who decide on it.
 */
function storeApplication(ctx: OpCtx, g: GroupRec, a: { fromUser: string; toUser?: string; type: 0 | 1 | 2; requestMsg: string }): void {
  const key = appKey(g.groupID, a.fromUser, a.toUser, a.type);
  const apps = ctx.store.groupApps;
  // A pending application with the same key is replaced, so asking twice leaves one entry with the
  // newer time and message. Handled ones stay as history.
  const prior = apps.findIndex((x) => x.key === key && x.handleStatus === 0);
  if (prior >= 0) apps.splice(prior, 1);
  const rec: GroupAppRec = { key, groupID: g.groupID, ...a, addTime: ctx.now(), handleStatus: 0 };
  apps.push(rec);
  // Read marks are kept by key and the new record reuses the key, so old marks are removed;
  // otherwise the repeated request would already count as read.
  for (const u of ctx.store.users.values()) if (u.groupAppsRead.delete(key)) ctx.store.users.note(u.userID);
  const p = ctx.store.users.get(a.fromUser)?.profile;
  // The event describes the sender of the application, which for an invitation is the inviter and
  // not the person invited.
  const member: GroupMemberFullInfo = { userID: a.fromUser };
  if (p?.nickName !== undefined) member.nickName = p.nickName;
  if (p?.faceUrl !== undefined) member.faceUrl = p.faceUrl;
  for (const handler of handlersOf(g, rec)) {
    ctx.hub.emit(handler, 'group.receiveJoinApplication', { groupID: g.groupID, member, opReason: a.requestMsg });
  }
}

/** Who decides on an application: the invitee for an invitation, else the group's managers. */
function handlersOf(g: GroupRec, a: GroupAppRec): string[] {
  if (a.type === V2TIM_GROUP_APPLICATION_GET_TYPE_INVITE) return a.toUser ? [a.toUser] : [];
  return [...g.members.values()].filter((m) => isManagerRole(m.role)).map((m) => m.userID);
}

/**
 * Applications the caller may decide on, both pending and handled, in live groups. It follows the
 * same rule as handlersOf: invitations for the invited user, the rest for the group's managers. A
 * manager who loses the role no longer sees them.
 */
function visibleApps(ctx: OpCtx): GroupAppRec[] {
  const uid = ctx.caller.userID;
  return ctx.store.groupApps.filter((a) => {
    const g = ctx.store.groups.get(a.groupID);
    if (!g || g.dismissed) return false;
    if (a.type === V2TIM_GROUP_APPLICATION_GET_TYPE_INVITE) return a.toUser === uid;
    return isManagerRole(g.members.get(uid)?.role);
  });
}

function toApplication(ctx: OpCtx, a: GroupAppRec, handledBy?: string): GroupApplication {
  const p = ctx.store.users.get(a.fromUser)?.profile;
  // The stored status is only 0 or 2, and the answer depends on who asks: 0 is pending, 2 means
  // the caller handled it, 1 means somebody else did.
  const out: GroupApplication = {
    groupID: a.groupID,
    fromUser: a.fromUser,
    addTime: a.addTime,
    requestMsg: a.requestMsg,
    type: a.type,
    handleStatus: a.handleStatus === 0 ? 0 : handledBy === ctx.caller.userID ? 2 : 1,
  };
  if (p?.nickName !== undefined) out.fromUserNickName = p.nickName;
  if (p?.faceUrl !== undefined) out.fromUserFaceUrl = p.faceUrl;
  if (a.toUser) out.toUser = a.toUser;
  if (a.handleMsg !== undefined) out.handleMsg = a.handleMsg;
  if (a.handleResult !== undefined) out.handleResult = a.handleResult;
  return out;
}

const getGroupApplicationList: Handler = (ctx) => {
  // Newest first. The filter in visibleApps made a new array, so sorting does not disturb the
  // stored order.
  const apps = visibleApps(ctx).sort((a, b) => b.addTime - a.addTime);
  // Unread means still pending and without a read mark from this caller; an application handled by
  // another manager stops counting by itself.
  const unreadCount = apps.filter((a) => a.handleStatus === 0 && !ctx.caller.groupAppsRead.has(a.key)).length;
  return { unreadCount, groupApplicationList: apps.map((a) => toApplication(ctx, a, a.handledBy)) };
};

/**
 * Read marks belong to the caller alone, so one manager reading the list leaves it unread for the
 * others.
 */
const setGroupApplicationRead: Handler = (ctx) => {
  for (const a of visibleApps(ctx)) ctx.caller.groupAppsRead.add(a.key);
  return undefined;
};

/**
 * Common path for accepting and refusing. The client sends no key, so the record is found by
 * group, sender, type and, where it applies, recipient.
 */
function handleApplication(ctx: OpCtx, args: Record<string, unknown>, agree: boolean): void {
  const given = obj(args, 'application');
  const groupID = id(given, 'groupID');
  const fromUser = id(given, 'fromUser');
  const type = oneOf(given, 'type', [0, 1, 2] as const);
  // Empty text counts as not given, and the recipient is then left out of the match.
  const toUser = optStr(given, 'toUser') || undefined;
  const reason = optStr(args, 'reason') ?? '';
  const g = requireGroup(ctx, groupID);
  const matches = ctx.store.groupApps.filter(
    (a) =>
      a.groupID === groupID &&
      a.fromUser === fromUser &&
      a.type === type &&
      // a join request has no recipient of its own: the handling manager names themself
      (type === V2TIM_GROUP_APPLICATION_GET_TYPE_JOIN || toUser === undefined || a.toUser === toUser),
  );
  // At most one application per key is pending, but without a recipient several invitations from
  // the same sender can match; the first in stored order is taken.
  const app = matches.find((a) => a.handleStatus === 0);
  // The answer is the same whether the application was handled before or never existed.
  if (!app) throw new OpError(IM_CODE.GROUP_APPLICATION_HANDLED, 'the application is already handled');
  if (!handlersOf(g, app).includes(ctx.caller.userID)) throw new OpError(IM_CODE.GROUP_PERMISSION_DENIED, 'not allowed to handle this application');
  // For a join request the sender is the one who enters; for both kinds of invitation it is the
  // invited user.
  const joiner = type === V2TIM_GROUP_APPLICATION_GET_TYPE_JOIN ? app.fromUser : app.toUser!;
  if (agree) {
    // The person may have come in another way since the application was filed, for instance by a
    // direct invitation.
    if (g.members.has(joiner)) {
      app.handleStatus = 2;
      app.handleResult = 1;
      app.handledBy = ctx.caller.userID;
      throw new OpError(IM_CODE.GROUP_ALREADY_MEMBER, 'already a group member');
    }
    // Thrown before the record is changed, so the application stays pending and can be accepted
    // once there is room. Refusing is possible even when the group is full.
    if (g.members.size >= ctx.store.settings.memberLimit) throw new OpError(IM_CODE.GROUP_FULL, 'group is full');
  }
  app.handleStatus = 2;
  app.handleResult = agree ? 1 : 0;
  app.handleMsg = reason;
  app.handledBy = ctx.caller.userID;
  const op = opUserOf(ctx, g, ctx.caller.userID);
  // Goes to whoever filed the application: the person asking to join, or the inviter. opUser is
  // the one who decided.
  ctx.hub.emit(app.fromUser, 'group.applicationProcessed', { groupID, opUser: op, isAgreeJoin: agree, opReason: reason });
  if (agree) {
    // An accepted invitation is announced in the name of the original inviter, not of the manager
    // or invitee who agreed to it.
    if (type === V2TIM_GROUP_APPLICATION_GET_TYPE_JOIN) join(ctx, g, [joiner], 'join', joiner);
    else join(ctx, g, [joiner], 'invite', app.fromUser);
  }
}

export const groupOps: Record<string, Handler> = {
  'group.createGroup': createGroup,
  'group.joinGroup': joinGroup,
  'group.quitGroup': quitGroup,
  'group.dismissGroup': dismissGroup,
  'group.transferGroupOwner': transferGroupOwner,
  'group.getJoinedGroupList': getJoinedGroupList,
  'group.getGroupsInfo': getGroupsInfo,
  'group.setGroupInfo': setGroupInfo,
  'group.searchGroups': searchGroups,
  'group.getGroupMemberList': getGroupMemberList,
  'group.getGroupMembersInfo': getGroupMembersInfo,
  'group.searchCloudGroupMembers': searchCloudGroupMembers,
  'group.setGroupMemberInfo': setGroupMemberInfo,
  'group.setGroupMemberRole': setGroupMemberRole,
  'group.muteGroupMember': muteGroupMember,
  'group.kickGroupMember': kickGroupMember,
  'group.inviteUserToGroup': inviteUserToGroup,
  'group.getGroupApplicationList': getGroupApplicationList,
  'group.acceptGroupApplication': (ctx, args) => {
    handleApplication(ctx, args, true);
    return undefined;
  },
  'group.refuseGroupApplication': (ctx, args) => {
    handleApplication(ctx, args, false);
    return undefined;
  },
  'group.setGroupApplicationRead': setGroupApplicationRead,
};
