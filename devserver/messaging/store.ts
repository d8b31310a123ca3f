// State of the messaging service: users, friendships, conversations, message threads and groups, plus the
// per-reader views (personalised message records, conversation records, unread counts). Users, groups and
// threads are held in memory and written to the database when they change; messages are read from it.
import type {
  Conversation,
  FriendApplication,
  FriendInfo,
  GroupAtInfo,
  GroupInfo,
  GroupMemberFullInfo,
  Message,
  MessageStatus,
  RevokerInfo,
  StatusType,
  UserFullInfo,
} from '../../src/im/types';
import {
  c2cConversationID,
  ELEM,
  GROUP_PREFIX,
  groupConversationID,
  MSG_STATUS,
  V2TIM_C2C,
  V2TIM_GROUP_MEMBER_ROLE_ADMIN,
  V2TIM_GROUP_MEMBER_ROLE_OWNER,
  V2TIM_NOT_RECEIVE_MESSAGE,
} from '../../src/im/types';
import { openDb } from '../shared/db';
import { MessagingDb } from './persist';

export interface Settings {
  /** members per page of group.getGroupMemberList */
  memberPageSize: number;
  /** one-to-one sends need the receiver to have the sender as a friend */
  c2cFriendOnly: boolean;
  /** events kept per user for catch-up */
  eventLogLimit: number;
  /** members per group */
  memberLimit: number;
  /** seconds within which a sender may revoke */
  revokeLimitSeconds: number;
}

export function defaultSettings(): Settings {
  return { memberPageSize: 100, c2cFriendOnly: true, eventLogLimit: 10_000, memberLimit: 2000, revokeLimitSeconds: 120 };
}

export interface FriendRec {
  remark?: string;
  groups: string[];
  addTime: number;
  addSource?: string;
}

export interface FriendAppRec {
  /** 1 incoming, 2 outgoing, 3 both */
  type: 1 | 2 | 3;
  addTime: number;
  addSource?: string;
  addWording?: string;
  /** the remark the applicant asked for (outgoing side) */
  remark?: string;
  read: boolean;
}

export interface ConvState {
  conversationID: string;
  type: 1 | 2;
  /** peer user id or group id */
  peerID: string;
  /** visible in the user's list; false after deleteConversation */
  visible: boolean;
  /** conversation.new already sent for the current life of the row */
  announced: boolean;
  isPinned: boolean;
  orderKey: number;
  /** messages at or below this seq are read */
  readSeq: number;
  /** messages at or below this seq are hidden (cleared history, deleted conversation, before joining) */
  clearedSeq: number;
  /** messages above this seq are hidden (left the group); undefined while a member */
  leftSeq?: number;
  atInfos: GroupAtInfo[];
  draftText?: string;
  /** unread count as last computed, with the state it was computed for */
  unreadMemo?: { lastSeq: number; readSeq: number; clearedSeq: number; leftSeq?: number; version: number; value: number };
}

export interface RequestLogEntry {
  at: number;
  op: string;
  code: number;
  ms: number;
}

export interface UserRec {
  userID: string;
  profile: UserFullInfo;
  everLoggedIn: boolean;
  statusOverride?: StatusType;
  customStatus?: string;
  appState: 'unknown' | 'foreground' | 'background';
  backgroundUnread: number;
  registrationID?: string;
  instanceId?: string;
  /** users whose status this user follows */
  subscriptions: Set<string>;
  friends: Map<string, FriendRec>;
  blacklist: Map<string, { addTime: number }>;
  friendApps: Map<string, FriendAppRec>;
  convs: Map<string, ConvState>;
  /** receive options per conversation id, kept also before the conversation exists */
  recvOpts: Map<string, 0 | 1 | 2>;
  /** group application keys this user has marked read */
  groupAppsRead: Set<string>;
  /** the last total unread count sent to the user */
  lastTotal?: number;
  requestLog: RequestLogEntry[];
}

export interface StoredMessage {
  msgID: string;
  localId: string;
  sender: string;
  threadKey: string;
  kind: 'c2c' | 'group';
  /** c2c: the receiver */
  receiver?: string;
  groupID?: string;
  seq: number;
  timestamp: number;
  random: number;
  status: MessageStatus;
  elemType: number;
  /** element fields (textElem, customElem, …) */
  elems: Partial<Message>;
  needReadReceipt: boolean;
  peerRead: boolean;
  groupAtUserList?: string[];
  cloudCustomData?: string;
  excludedFromUnread: boolean;
  excludedFromLast: boolean;
  revokerInfo?: RevokerInfo;
  revokeReason?: string;
  version: number;
  /** per-reader local custom data */
  localData: Map<string, string>;
  /** readers who deleted the message or do not receive it */
  hiddenFor: Set<string>;
}

/** A conversation's message sequence: its messages (seq 1…lastSeq, one each) are in the database. */
export interface Thread {
  key: string;
  kind: 'c2c' | 'group';
  lastSeq: number;
  /** raised whenever a stored message changes in a way that can change unread counts (revoke, hide) */
  version: number;
}

export interface MemberRec {
  userID: string;
  role: number;
  nameCard?: string;
  muteUntil: number;
  joinTime: number;
  customInfo: Record<string, string>;
}

export interface GroupRec {
  groupID: string;
  groupType: string;
  groupName: string;
  notification: string;
  introduction: string;
  faceUrl: string;
  groupAddOpt: 0 | 1 | 2;
  approveOpt: 0 | 1 | 2;
  owner: string;
  createTime: number;
  isAllMuted: boolean;
  customInfo: Record<string, string>;
  /** insertion order = join order */
  members: Map<string, MemberRec>;
  dismissed: boolean;
}

export interface GroupAppRec {
  key: string;
  groupID: string;
  fromUser: string;
  toUser?: string;
  addTime: number;
  requestMsg: string;
  handleMsg?: string;
  type: 0 | 1 | 2;
  handleStatus: 0 | 1 | 2;
  handleResult?: 0 | 1;
  /** who handled it */
  handledBy?: string;
}

/**
 * A map that notes every key read or written through it: whatever was looked up during an operation may
 * have been changed, and is written back (when its text changed) as the operation commits.
 */
export class TrackedMap<K, V> extends Map<K, V> {
  readonly dirty = new Set<K>();
  /** Called when a key is first noted while nothing is pending. */
  onDirty: () => void = () => {};

  static of<K, V>(entries: Iterable<[K, V]>): TrackedMap<K, V> {
    const m = new TrackedMap<K, V>();
    for (const [k, v] of entries) Map.prototype.set.call(m, k, v);
    return m;
  }

  note(key: K): void {
    if (this.dirty.size === 0) this.onDirty();
    this.dirty.add(key);
  }

  /** Drops the notes taken since the keys of `before` were the noted ones: the steps since only looked. */
  forgetNotesSince(before: ReadonlySet<K>): void {
    for (const k of this.dirty) if (!before.has(k)) this.dirty.delete(k);
  }

  /** Reads without noting the key: for checks that only look (a membership test, for instance). */
  peek(key: K): V | undefined {
    return super.get(key);
  }

  override get(key: K): V | undefined {
    const v = super.get(key);
    if (v !== undefined) this.note(key);
    return v;
  }

  override set(key: K, value: V): this {
    this.note(key);
    return super.set(key, value);
  }

  override delete(key: K): boolean {
    this.note(key);
    return super.delete(key);
  }
}

export interface Store {
  settings: Settings;
  users: TrackedMap<string, UserRec>;
  threads: Map<string, Thread>;
  /** Stored messages by id (read from the database). */
  messages: { get(msgID: string): StoredMessage | undefined };
  groups: TrackedMap<string, GroupRec>;
  groupApps: GroupAppRec[];
  orderCounter: number;
  msgCounter: number;
  groupCounter: number;
  readonly db: MessagingDb;
  /** Set when a reset or a shutdown replaced this state: nothing of it is written any more. */
  retired?: boolean;
}

/** The service's state as the database holds it (an empty one in memory when none is given). */
export function createStore(settings: Settings, db: MessagingDb = new MessagingDb(openDb(null))): Store {
  const loaded = db.load();
  const store: Store = {
    settings,
    users: TrackedMap.of(loaded.users),
    threads: loaded.threads,
    messages: { get: (msgID) => db.messageById(msgID) },
    groups: TrackedMap.of(loaded.groups),
    groupApps: loaded.meta?.groupApps ?? [],
    orderCounter: loaded.meta?.orderCounter ?? 0,
    msgCounter: loaded.meta?.msgCounter ?? 0,
    groupCounter: loaded.meta?.groupCounter ?? 0,
    db,
  };
  // A change made outside an operation (a connection closing, a timer) is written on the next turn.
  let queued = false;
  const later = () => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      if (!store.retired && store.db.db.sqlite.open) commit(store, () => undefined);
    });
  };
  store.users.onDirty = later;
  store.groups.onDirty = later;
  return store;
}

/**
 * Runs `fn` and commits what it changed (and what changed before it) in one transaction. What the state in
 * memory holds is what the service goes on with, so a throw commits too (and is thrown on).
 */
export function commit<T>(store: Store, fn: () => T): T {
  let failed = false;
  let error: unknown;
  const out = store.db.tx(() => {
    try {
      return fn();
    } catch (e) {
      failed = true;
      error = e;
      return undefined;
    } finally {
      flushStore(store);
    }
  });
  if (failed) throw error;
  return out as T;
}

/** Writes every user and group looked up since the last write, and the counters. */
export function flushStore(store: Store): void {
  const { db } = store;
  if (store.retired) return;
  for (const id of store.users.dirty) {
    const u = Map.prototype.get.call(store.users, id) as UserRec | undefined;
    if (u) db.saveUser(u);
    else db.deleteUser(id);
  }
  store.users.dirty.clear();
  for (const id of store.groups.dirty) {
    const g = Map.prototype.get.call(store.groups, id) as GroupRec | undefined;
    if (g) db.saveGroup(g);
    else db.deleteGroup(id);
  }
  store.groups.dirty.clear();
  db.saveMeta({ orderCounter: store.orderCounter, msgCounter: store.msgCounter, groupCounter: store.groupCounter, groupApps: store.groupApps });
}

/** Writes a stored message back after a change that leaves its unread weight alone (an edit, a receipt). */
export function saveMessage(store: Store, m: StoredMessage): void {
  store.db.updateMessage(m);
}

// ---------------------------------------------------------------------------------------------------------
// Users

export function newUser(userID: string, profile: Partial<UserFullInfo> = {}): UserRec {
  return {
    userID,
    profile: { allowType: 1, ...profile, userID },
    everLoggedIn: false,
    appState: 'unknown',
    backgroundUnread: 0,
    subscriptions: new Set(),
    friends: new Map(),
    blacklist: new Map(),
    friendApps: new Map(),
    convs: new Map(),
    recvOpts: new Map(),
    groupAppsRead: new Set(),
    requestLog: [],
  };
}

export function ensureUser(store: Store, userID: string): UserRec {
  let u = store.users.get(userID);
  if (!u) {
    u = newUser(userID);
    store.users.set(userID, u);
  }
  return u;
}

export function profileOf(store: Store, userID: string): UserFullInfo {
  const u = store.users.get(userID);
  return u ? cloneProfile(u.profile) : { userID };
}

export function cloneProfile(p: UserFullInfo): UserFullInfo {
  const out: UserFullInfo = { ...p };
  if (p.customInfo) out.customInfo = { ...p.customInfo };
  return out;
}

export function friendInfoFor(store: Store, owner: UserRec, peerID: string): FriendInfo {
  const f = owner.friends.get(peerID);
  const out: FriendInfo = { userID: peerID, userProfile: profileOf(store, peerID) };
  if (f?.remark) out.friendRemark = f.remark;
  if (f) out.friendGroups = [...f.groups];
  return out;
}

export function friendApplicationOf(store: Store, peerID: string, app: FriendAppRec): FriendApplication {
  const p = profileOf(store, peerID);
  const out: FriendApplication = { userID: peerID, type: app.type, addTime: app.addTime };
  if (p.nickName !== undefined) out.nickname = p.nickName;
  if (p.faceUrl !== undefined) out.faceUrl = p.faceUrl;
  if (app.addSource !== undefined) out.addSource = app.addSource;
  if (app.addWording !== undefined) out.addWording = app.addWording;
  return out;
}

// ---------------------------------------------------------------------------------------------------------
// Threads

export function c2cThreadKey(a: string, b: string): string {
  return a < b ? `c2c:${a}:${b}` : `c2c:${b}:${a}`;
}

export function groupThreadKey(groupID: string): string {
  return `group:${groupID}`;
}

export function threadOf(store: Store, key: string, kind: 'c2c' | 'group'): Thread {
  let t = store.threads.get(key);
  if (!t) {
    t = { key, kind, lastSeq: 0, version: 0 };
    store.threads.set(key, t);
    store.db.saveThread(t);
  }
  return t;
}

export function threadForConv(store: Store, userID: string, conv: ConvState): Thread | undefined {
  const key = conv.type === V2TIM_C2C ? c2cThreadKey(userID, conv.peerID) : groupThreadKey(conv.peerID);
  return store.threads.get(key);
}

/**
 * The thread's messages with seq at most `from` (newest first), down to and without `floor`; `expect`: how
 * many the caller is likely to read (the first page read from the database).
 */
export function olderMessages(store: Store, t: Thread, from = t.lastSeq, floor = 0, expect = 8): Iterable<StoredMessage> {
  return store.db.older(t.key, Math.min(from, t.lastSeq), floor, expect);
}

/**
 * The thread's messages above `floor`, newest first, that may hold the lower-cased `keywords` (all, or
 * any): a superset of those that do, read through the database's search column.
 */
export function searchableMessages(store: Store, t: Thread, floor: number, keywords: readonly string[], matchAll: boolean): Iterable<StoredMessage> {
  return store.db.searchable(t.key, t.lastSeq, floor, keywords, matchAll);
}

/** The thread's messages with seq at least `from` (oldest first), below `ceiling`. */
export function newerMessages(store: Store, t: Thread, from: number, ceiling?: number, expect = 8): Iterable<StoredMessage> {
  return store.db.newer(t.key, from, ceiling, expect);
}

export function nextMsgID(store: Store): string {
  store.msgCounter += 1;
  // Service ids are long digit text, like the cloud service's, so that any client-side number parsing shows.
  return (144115188075855872n + BigInt(store.msgCounter)).toString();
}

// ---------------------------------------------------------------------------------------------------------
// Conversations

export function convIDOfMessage(m: StoredMessage, readerID: string): string {
  if (m.kind === 'group') return groupConversationID(m.groupID!);
  return c2cConversationID(m.sender === readerID ? m.receiver! : m.sender);
}

export function convOf(u: UserRec, conversationID: string): ConvState | undefined {
  return u.convs.get(conversationID);
}

/** The user's conversation with `peerID`, created (or brought back) when missing or deleted. */
export function openConv(store: Store, u: UserRec, type: 1 | 2, peerID: string): { conv: ConvState; created: boolean } {
  const conversationID = type === V2TIM_C2C ? c2cConversationID(peerID) : groupConversationID(peerID);
  let conv = u.convs.get(conversationID);
  if (conv?.visible) return { conv, created: false };
  if (!conv) {
    conv = {
      conversationID,
      type,
      peerID,
      visible: true,
      announced: false,
      isPinned: false,
      orderKey: 0,
      readSeq: 0,
      clearedSeq: 0,
      atInfos: [],
    };
    u.convs.set(conversationID, conv);
  } else {
    conv.visible = true;
    conv.announced = false;
  }
  store.orderCounter += 1;
  conv.orderKey = store.orderCounter;
  return { conv, created: true };
}

export function recvOptOf(u: UserRec, conversationID: string): 0 | 1 | 2 {
  return u.recvOpts.get(conversationID) ?? 0;
}

export function isVisibleTo(m: StoredMessage, readerID: string, conv: ConvState | undefined): boolean {
  if (!conv) return false;
  if (m.seq <= conv.clearedSeq) return false;
  if (conv.leftSeq !== undefined && m.seq > conv.leftSeq) return false;
  return !m.hiddenFor.has(readerID);
}

function countsForUnread(m: StoredMessage, readerID: string): boolean {
  return (
    m.sender !== readerID && !m.excludedFromUnread && m.status !== MSG_STATUS.REVOKED && m.elemType !== ELEM.GROUP_TIPS
  );
}

/** Counted messages of `t` with seq in (after, upTo], newest first until `after`. */
function countUnread(store: Store, t: Thread, readerID: string, after: number, upTo: number | undefined): number {
  let n = 0;
  for (const m of olderMessages(store, t, upTo ?? t.lastSeq, after)) {
    if (!m.hiddenFor.has(readerID) && countsForUnread(m, readerID)) n += 1;
  }
  return n;
}

export function unreadOf(store: Store, u: UserRec, conv: ConvState): number {
  const t = threadForConv(store, u.userID, conv);
  if (!t) return 0;
  const floor = Math.max(conv.readSeq, conv.clearedSeq);
  const memo = conv.unreadMemo;
  let value: number;
  if (
    memo &&
    memo.version === t.version &&
    memo.readSeq === conv.readSeq &&
    memo.clearedSeq === conv.clearedSeq &&
    memo.leftSeq === conv.leftSeq &&
    memo.lastSeq <= t.lastSeq
  ) {
    // Only messages appended since the last count can add to it.
    if (memo.lastSeq === t.lastSeq) return memo.value;
    value = memo.value + countUnread(store, t, u.userID, Math.max(floor, memo.lastSeq), conv.leftSeq);
  } else {
    value = countUnread(store, t, u.userID, floor, conv.leftSeq);
  }
  conv.unreadMemo = {
    lastSeq: t.lastSeq,
    readSeq: conv.readSeq,
    clearedSeq: conv.clearedSeq,
    leftSeq: conv.leftSeq,
    version: t.version,
    value,
  };
  return value;
}

/** Call after changing a stored message's status or visibility: writes it back and recounts unread numbers. */
export function messageChanged(store: Store, m: StoredMessage): void {
  const t = store.threads.get(m.threadKey);
  if (t) {
    t.version += 1;
    store.db.saveThread(t);
  }
  store.db.updateMessage(m);
}

/** Whether `m` counts toward the reader's unread number right now. */
export function isCountedUnread(u: UserRec, conv: ConvState, m: StoredMessage): boolean {
  return isVisibleTo(m, u.userID, conv) && m.seq > conv.readSeq && countsForUnread(m, u.userID);
}

export function lastMessageOf(store: Store, u: UserRec, conv: ConvState): StoredMessage | undefined {
  const t = threadForConv(store, u.userID, conv);
  if (!t) return undefined;
  for (const m of olderMessages(store, t, conv.leftSeq ?? t.lastSeq, conv.clearedSeq, 2)) {
    if (!m.hiddenFor.has(u.userID) && !m.excludedFromLast) return m;
  }
  return undefined;
}

export function totalUnreadOf(store: Store, u: UserRec): number {
  let total = 0;
  for (const conv of u.convs.values()) if (conv.visible) total += unreadOf(store, u, conv);
  return total;
}

export function toConversation(store: Store, u: UserRec, conv: ConvState): Conversation {
  const out: Conversation = {
    conversationID: conv.conversationID,
    type: conv.type,
    orderKey: String(conv.orderKey),
    unreadCount: unreadOf(store, u, conv),
    isPinned: conv.isPinned,
    recvOpt: recvOptOf(u, conv.conversationID),
    groupAtInfoList: conv.atInfos.map((a) => ({ ...a })),
  };
  if (conv.type === V2TIM_C2C) {
    out.userID = conv.peerID;
    const peer = store.users.get(conv.peerID);
    const remark = u.friends.get(conv.peerID)?.remark;
    out.showName = remark || peer?.profile.nickName || conv.peerID;
    if (peer?.profile.faceUrl) out.faceUrl = peer.profile.faceUrl;
  } else {
    out.groupID = conv.peerID;
    const g = store.groups.get(conv.peerID);
    if (g) {
      out.groupType = g.groupType;
      out.showName = g.groupName || g.groupID;
      if (g.faceUrl) out.faceUrl = g.faceUrl;
    } else {
      out.showName = conv.peerID;
    }
  }
  const last = lastMessageOf(store, u, conv);
  if (last) out.lastMessage = toMessage(store, last, u.userID);
  if (conv.draftText) out.draftText = conv.draftText;
  return out;
}

/** The kit order: pinned first, then orderKey from highest to lowest. */
export function sortedConvs(u: UserRec): ConvState[] {
  const list = [...u.convs.values()].filter((c) => c.visible);
  list.sort((a, b) => (a.isPinned === b.isPinned ? b.orderKey - a.orderKey : a.isPinned ? -1 : 1));
  return list;
}

// ---------------------------------------------------------------------------------------------------------
// Message records as one reader sees them

export function toMessage(store: Store, m: StoredMessage, readerID: string): Message {
  const sender = store.users.get(m.sender);
  const reader = store.users.get(readerID);
  const out: Message = {
    msgID: m.msgID,
    id: m.localId,
    seq: String(m.seq),
    timestamp: m.timestamp,
    random: m.random,
    status: m.status,
    uiStatus: m.status,
    elemType: m.elemType,
    sender: m.sender,
    isSelf: m.sender === readerID,
    version: m.version,
    ...cloneElems(m.elems),
  };
  if (m.kind === 'c2c') {
    out.userID = m.sender === readerID ? m.receiver : m.sender;
    out.needReadReceipt = m.needReadReceipt;
    out.isPeerRead = m.peerRead;
  } else {
    out.groupID = m.groupID;
    const member = store.groups.get(m.groupID!)?.members.get(m.sender);
    if (member?.nameCard) out.nameCard = member.nameCard;
    if (m.groupAtUserList?.length) out.groupAtUserList = [...m.groupAtUserList];
    if (m.needReadReceipt) out.needReadReceipt = true;
  }
  if (sender?.profile.nickName !== undefined) out.nickName = sender.profile.nickName;
  if (sender?.profile.faceUrl !== undefined) out.faceUrl = sender.profile.faceUrl;
  const remark = reader?.friends.get(m.sender)?.remark;
  if (remark) out.friendRemark = remark;
  if (m.cloudCustomData !== undefined) out.cloudCustomData = m.cloudCustomData;
  const local = m.localData.get(readerID);
  if (local !== undefined) out.localCustomData = local;
  if (m.excludedFromUnread) out.isExcludedFromUnreadCount = true;
  if (m.excludedFromLast) out.isExcludedFromLastMessage = true;
  if (m.revokerInfo) out.revokerInfo = { ...m.revokerInfo };
  if (m.revokeReason !== undefined) out.revokeReason = m.revokeReason;
  return out;
}

/** Copy of the element fields (plain JSON), so that a record handed out never aliases the stored one. */
export function cloneElems(elems: Partial<Message>): Partial<Message> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(elems)) {
    if (v === undefined) continue;
    if (k === 'imageElem') {
      const img = v as NonNullable<Message['imageElem']>;
      out[k] = { ...img, imageList: img.imageList.map((i) => ({ ...i })) };
    } else if (k === 'textElem' || k === 'customElem' || k === 'soundElem' || k === 'videoElem' || k === 'fileElem' || k === 'locationElem' || k === 'faceElem') {
      out[k] = { ...(v as object) };
    } else {
      out[k] = JSON.parse(JSON.stringify(v));
    }
  }
  return out as Partial<Message>;
}

// ---------------------------------------------------------------------------------------------------------
// Groups

export function isManagerRole(role: number | undefined): boolean {
  return role === V2TIM_GROUP_MEMBER_ROLE_OWNER || role === V2TIM_GROUP_MEMBER_ROLE_ADMIN;
}

export function memberInfoOf(store: Store, m: MemberRec, readerID?: string): GroupMemberFullInfo {
  const p = store.users.get(m.userID)?.profile;
  const out: GroupMemberFullInfo = { userID: m.userID, role: m.role, joinTime: m.joinTime };
  if (p?.nickName !== undefined) out.nickName = p.nickName;
  if (p?.faceUrl !== undefined) out.faceUrl = p.faceUrl;
  if (m.nameCard) out.nameCard = m.nameCard;
  if (m.muteUntil) out.muteUntil = m.muteUntil;
  if (Object.keys(m.customInfo).length) out.customInfo = { ...m.customInfo };
  if (readerID) {
    const remark = store.users.get(readerID)?.friends.get(m.userID)?.remark;
    if (remark) out.friendRemark = remark;
  }
  return out;
}

export function groupInfoOf(store: Store, g: GroupRec, readerID: string): GroupInfo {
  const out: GroupInfo = {
    groupID: g.groupID,
    groupType: g.groupType,
    groupName: g.groupName,
    notification: g.notification,
    introduction: g.introduction,
    faceUrl: g.faceUrl,
    groupAddOpt: g.groupAddOpt,
    approveOpt: g.approveOpt,
    memberCount: g.members.size,
    owner: g.owner,
    createTime: g.createTime,
    isAllMuted: g.isAllMuted,
    customInfo: { ...g.customInfo },
  };
  const me = g.members.get(readerID);
  if (me) out.role = me.role;
  const u = store.users.get(readerID);
  if (u) out.recvOpt = recvOptOf(u, GROUP_PREFIX + g.groupID);
  return out;
}

export function liveGroup(store: Store, groupID: string): GroupRec | undefined {
  const g = store.groups.get(groupID);
  return g && !g.dismissed ? g : undefined;
}

export function receivesMessages(u: UserRec, conversationID: string): boolean {
  return recvOptOf(u, conversationID) !== V2TIM_NOT_RECEIVE_MESSAGE;
}

