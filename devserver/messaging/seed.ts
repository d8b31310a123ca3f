// Bulk state for tests and for `npm start`: users, friendships, blacklists, friend applications, groups,
// conversations and messages. Messages go through the send path as their sender.
import type { Message, Result, UserFullInfo } from '../../src/im/types';
import {
  c2cConversationID,
  ELEM,
  groupConversationID,
  IM_CODE,
  MSG_STATUS,
  parseConversationID,
  V2TIM_GROUP_MEMBER_ROLE_MEMBER,
  V2TIM_GROUP_MEMBER_ROLE_OWNER,
} from '../../src/im/types';
import { DEMO_USERS } from '../shared/state';
import { isObj, OpError } from './context';
import { DEMO_GROUP_AVATARS, demoAvatarUrl, demoMediaUrl } from './demoMediaList';
import type { MessagingCore } from './core';
import { createGroupAs, enrol, readGroupSpec } from './ops/group';
import { sendAs } from './ops/message';
import { applyProfile } from './ops/user';
import { ensureUser, messageChanged, olderMessages, openConv, saveMessage, threadForConv } from './store';

export interface SeedUser extends Partial<UserFullInfo> {
  userID: string;
}

export interface SeedFriendship {
  userID: string;
  friendID: string;
  /** userID's remark for friendID */
  remark?: string;
  /** friendID's remark for userID */
  friendRemark?: string;
  /** default true: each lists the other */
  both?: boolean;
}

export interface SeedGroupMember {
  userID: string;
  role?: number;
  nameCard?: string;
  muteUntil?: number;
}

export interface SeedGroup {
  groupID?: string;
  /** default "Work" */
  groupType?: string;
  groupName: string;
  owner: string;
  members?: (SeedGroupMember | string)[];
  faceUrl?: string;
  introduction?: string;
  notification?: string;
  customInfo?: Record<string, string>;
  isAllMuted?: boolean;
  groupAddOpt?: 0 | 1 | 2;
  approveOpt?: 0 | 1 | 2;
}

export interface SeedConversation {
  userID: string;
  conversationID: string;
  isPinned?: boolean;
  recvOpt?: 0 | 1 | 2;
  /** how many of the newest messages from others stay unread */
  unread?: number;
  draftText?: string;
}

export interface SeedMessage {
  from: string;
  to?: string;
  groupID?: string;
  /** shorthand for a text message */
  text?: string;
  /** any element kind: {elemType, textElem | customElem | imageElem | …} */
  message?: Partial<Message>;
  timestamp?: number;
  status?: 2 | 3 | 6;
  needReadReceipt?: boolean;
  cloudCustomData?: string;
  groupAtUserList?: string[];
  isExcludedFromUnreadCount?: boolean;
  isExcludedFromLastMessage?: boolean;
}

export interface SeedInput {
  users?: SeedUser[];
  friendships?: SeedFriendship[];
  blacklists?: { userID: string; blocked: string[] }[];
  friendApplications?: { from: string; to: string; addWording?: string; addSource?: string; remark?: string }[];
  groups?: SeedGroup[];
  conversations?: SeedConversation[];
  messages?: SeedMessage[];
  memberPageSize?: number;
  c2cFriendOnly?: boolean;
  eventLogLimit?: number;
}

export interface SeedOutput {
  /** ids of the seeded groups, in input order */
  groupIDs: string[];
  /** ids of the seeded messages, in input order */
  msgIDs: string[];
}

let seedCounter = 0;

function fail(desc: string): never {
  throw new OpError(IM_CODE.INVALID_PARAMETERS, `seed: ${desc}`);
}

function list<T>(v: unknown, what: string): T[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) fail(`${what} must be a list`);
  return v as T[];
}

function uid(v: unknown, what: string): string {
  if (typeof v !== 'string' || !v.trim()) fail(`${what} must be a user id`);
  return v;
}

/** Applies a seed. Refuses the malformed parts with 6017 (what came before stays applied). */
export function applySeed(core: MessagingCore, input: unknown): Result<SeedOutput> {
  try {
    return { code: 0, desc: '', data: core.hub.batch(() => seedInner(core, input)) };
  } catch (e) {
    if (e instanceof OpError) return { code: e.code, desc: e.desc };
    throw e;
  }
}

function seedInner(core: MessagingCore, raw: unknown): SeedOutput {
  if (!isObj(raw)) fail('body must be an object');
  const input = raw as SeedInput;
  const store = core.store;
  const s = store.settings;
  if (input.memberPageSize !== undefined) {
    if (!Number.isInteger(input.memberPageSize) || input.memberPageSize < 1) fail('memberPageSize');
    s.memberPageSize = input.memberPageSize;
  }
  if (input.c2cFriendOnly !== undefined) s.c2cFriendOnly = !!input.c2cFriendOnly;
  if (input.eventLogLimit !== undefined) {
    if (!Number.isInteger(input.eventLogLimit) || input.eventLogLimit < 1) fail('eventLogLimit');
    s.eventLogLimit = input.eventLogLimit;
  }

  for (const u of list<SeedUser>(input.users, 'users')) {
    if (!isObj(u)) fail('users[] must be objects');
    const rec = ensureUser(store, uid(u.userID, 'users[].userID'));
    const { userID: _ignored, ...fields } = u;
    applyProfile(rec, fields);
  }

  for (const f of list<SeedFriendship>(input.friendships, 'friendships')) {
    const a = ensureUser(store, uid(f?.userID, 'friendships[].userID'));
    const b = ensureUser(store, uid(f?.friendID, 'friendships[].friendID'));
    const now = core.now();
    a.friends.set(b.userID, { remark: f.remark || undefined, groups: [], addTime: now });
    if (f.both !== false) b.friends.set(a.userID, { remark: f.friendRemark || undefined, groups: [], addTime: now });
  }

  for (const b of list<{ userID: string; blocked: string[] }>(input.blacklists, 'blacklists')) {
    const u = ensureUser(store, uid(b?.userID, 'blacklists[].userID'));
    for (const x of list<string>(b.blocked, 'blacklists[].blocked')) u.blacklist.set(uid(x, 'blacklists[].blocked[]'), { addTime: core.now() });
  }

  for (const a of list<NonNullable<SeedInput['friendApplications']>[number]>(input.friendApplications, 'friendApplications')) {
    const from = ensureUser(store, uid(a?.from, 'friendApplications[].from'));
    const to = ensureUser(store, uid(a.to, 'friendApplications[].to'));
    const now = core.now();
    from.friendApps.set(to.userID, { type: 2, addTime: now, addSource: a.addSource, addWording: a.addWording, remark: a.remark, read: true });
    to.friendApps.set(from.userID, { type: 1, addTime: now, addSource: a.addSource, addWording: a.addWording, read: false });
  }

  const groupIDs: string[] = [];
  for (const g of list<SeedGroup>(input.groups, 'groups')) {
    if (!isObj(g)) fail('groups[] must be objects');
    const owner = uid(g.owner, 'groups[].owner');
    ensureUser(store, owner);
    const members = list<SeedGroupMember | string>(g.members, 'groups[].members').map((m) =>
      typeof m === 'string' ? { userID: m } : (m as SeedGroupMember),
    );
    const draft = readGroupSpec({
      groupType: g.groupType ?? 'Work',
      groupName: g.groupName,
      groupID: g.groupID,
      faceUrl: g.faceUrl,
      introduction: g.introduction,
      notification: g.notification,
      groupAddOpt: g.groupAddOpt,
      approveOpt: g.approveOpt,
    });
    const ctx = core.ctxFor(owner);
    const groupID = createGroupAs(ctx, draft, { quiet: true });
    const rec = store.groups.get(groupID)!;
    for (const m of members) {
      const id = uid(m.userID, 'groups[].members[].userID');
      if (id === owner) continue;
      const role = m.role ?? V2TIM_GROUP_MEMBER_ROLE_MEMBER;
      if (role === V2TIM_GROUP_MEMBER_ROLE_OWNER) fail('a seeded group has one owner: use groups[].owner');
      enrol(ctx, rec, [id], role);
    }
    for (const m of members) {
      const mem = rec.members.get(m.userID);
      if (!mem) continue;
      if (m.nameCard) mem.nameCard = m.nameCard;
      if (m.muteUntil) mem.muteUntil = m.muteUntil;
    }
    if (g.customInfo) rec.customInfo = { ...g.customInfo };
    if (g.isAllMuted) rec.isAllMuted = true;
    groupIDs.push(groupID);
  }

  const msgIDs: string[] = [];
  for (const m of list<SeedMessage>(input.messages, 'messages')) {
    if (!isObj(m)) fail('messages[] must be objects');
    const from = uid(m.from, 'messages[].from');
    ensureUser(store, from);
    let message: Record<string, unknown>;
    if (m.message !== undefined) {
      if (!isObj(m.message)) fail('messages[].message');
      message = { ...(m.message as Record<string, unknown>) };
    } else if (typeof m.text === 'string') {
      message = { elemType: ELEM.TEXT, textElem: { text: m.text } };
    } else {
      fail('messages[] needs text or message');
    }
    if (typeof message.id !== 'string' || !message.id) {
      seedCounter += 1;
      message.id = `seed-${Date.now().toString(36)}-${seedCounter}`;
    }
    if (m.groupAtUserList) message.groupAtUserList = m.groupAtUserList;
    const ctx = core.ctxFor(from);
    const sent = sendAs(ctx, {
      message,
      receiver: m.groupID ? '' : uid(m.to, 'messages[].to'),
      groupID: m.groupID ?? '',
      needReadReceipt: m.needReadReceipt,
      isExcludedFromUnreadCount: m.isExcludedFromUnreadCount,
      isExcludedFromLastMessage: m.isExcludedFromLastMessage,
      cloudCustomData: m.cloudCustomData,
      timestamp: m.timestamp,
      status: m.status === MSG_STATUS.REVOKED ? undefined : m.status,
      force: true,
    });
    const stored = store.messages.get(sent.msgID!)!;
    if (m.status === MSG_STATUS.REVOKED) {
      stored.status = MSG_STATUS.REVOKED;
      messageChanged(store, stored);
      stored.revokerInfo = { userID: from };
      const nick = store.users.get(from)?.profile.nickName;
      if (nick !== undefined) stored.revokerInfo.nickName = nick;
      stored.revokeReason = '';
      saveMessage(store, stored);
    }
    msgIDs.push(sent.msgID!);
  }

  for (const c of list<SeedConversation>(input.conversations, 'conversations')) {
    const u = ensureUser(store, uid(c?.userID, 'conversations[].userID'));
    const parsed = parseConversationID(c.conversationID);
    if (!parsed) fail(`conversations[].conversationID ${String(c.conversationID)}`);
    const conversationID = parsed.type === 1 ? c2cConversationID(parsed.id) : groupConversationID(parsed.id);
    if (c.recvOpt !== undefined) {
      if (c.recvOpt === 0) u.recvOpts.delete(conversationID);
      else u.recvOpts.set(conversationID, c.recvOpt);
    }
    const { conv } = openConv(store, u, parsed.type, parsed.id);
    if (c.isPinned !== undefined) conv.isPinned = !!c.isPinned;
    if (c.draftText !== undefined) conv.draftText = c.draftText || undefined;
    if (c.unread !== undefined) setUnread(core, u.userID, conversationID, c.unread);
    core.hub.touchConv(u.userID, conversationID);
  }

  return { groupIDs, msgIDs };
}

/** Moves the read mark so that exactly `n` of the newest counted messages are unread (fewer when there are fewer). */
function setUnread(core: MessagingCore, userID: string, conversationID: string, n: number): void {
  if (!Number.isInteger(n) || n < 0) fail('conversations[].unread');
  const u = core.store.users.get(userID)!;
  const conv = u.convs.get(conversationID)!;
  const thread = threadForConv(core.store, userID, conv);
  if (!thread) return;
  let left = n;
  let mark = thread.lastSeq;
  for (const m of olderMessages(core.store, thread, thread.lastSeq, conv.clearedSeq)) {
    if (left <= 0) break;
    mark = m.seq - 1;
    if (m.sender !== userID && !m.excludedFromUnread && m.status !== MSG_STATUS.REVOKED && m.elemType !== ELEM.GROUP_TIPS && !m.hiddenFor.has(userID)) {
      left -= 1;
    }
  }
  conv.readSeq = left === n ? thread.lastSeq : mark;
}

/** The demo state of `npm start`: three friends, a chat between 张三 and 李四, and the group 演示群. */
export function demoSeed(now: number): SeedInput {
  const [zs, ls, ww] = DEMO_USERS;
  const t = now - 3600;
  return {
    users: DEMO_USERS.map((u) => ({ userID: u.userId, nickName: u.nickname, faceUrl: demoAvatarUrl(u.userId), allowType: 1 })),
    friendships: [
      { userID: zs.userId, friendID: ls.userId },
      { userID: zs.userId, friendID: ww.userId },
      { userID: ls.userId, friendID: ww.userId },
    ],
    groups: [
      {
        groupType: 'Work',
        groupName: '演示群',
        owner: zs.userId,
        faceUrl: demoMediaUrl(DEMO_GROUP_AVATARS.演示群),
        members: [ls.userId, ww.userId],
        introduction: '三位演示用户的群聊',
        notification: '欢迎来到演示群',
      },
    ],
    // Sent as the app sends one-to-one messages: asking for a read receipt, so they show as read once
    // the peer has the chat open.
    messages: [
      { from: zs.userId, to: ls.userId, text: '李四，你好！', timestamp: t, needReadReceipt: true },
      { from: ls.userId, to: zs.userId, text: '你好张三，最近怎么样？', timestamp: t + 60, needReadReceipt: true },
      { from: zs.userId, to: ls.userId, text: '挺好的，周末一起吃饭吧[e:smile]', timestamp: t + 120, needReadReceipt: true },
      { from: ls.userId, to: zs.userId, text: '好呀，就这么定了。', timestamp: t + 180, needReadReceipt: true },
    ],
  };
}

/** Adds the demo group's welcome line once the group exists. */
export function demoGroupMessages(groupID: string, now: number): SeedMessage[] {
  return [{ from: DEMO_USERS[0].userId, groupID, text: '大家好，欢迎加入演示群！', timestamp: now - 1800 }];
}
