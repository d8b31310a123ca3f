// message.* operations: send (with dedupe), history both ways, find, revoke, modify, delete, local data,
// translation, read marks and receipts, clearing, local search, online URLs.
import type { Message, MessageReceipt, MessageSearchResultItem } from '../../../src/im/types';
import {
  c2cConversationID,
  ELEM,
  groupConversationID,
  IM_CODE,
  MSG_STATUS,
  parseConversationID,
  V2TIM_C2C,
} from '../../../src/im/types';
import {
  bad,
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
  optStr,
  str,
  utf8Bytes,
} from '../context';
import {
  c2cThreadKey,
  convIDOfMessage,
  groupThreadKey,
  isCountedUnread,
  isManagerRole,
  isVisibleTo,
  lastMessageOf,
  liveGroup,
  newerMessages,
  olderMessages,
  saveMessage,
  searchableMessages,
  type Thread,
  messageChanged,
  type StoredMessage,
  toMessage,
  type UserRec,
} from '../store';
import { checkMessageSize, contentBytes } from '../limits';
import { searchHaystack } from '../persist';
import { fanOut, mayReadGroup, participantsOf, storeMessage, visibleMessage } from './common';

/**
 * Each element type maps to the one Message field that carries its content. ELEM.GROUP_TIPS has no
 * entry, so sanitizeElems refuses it with bad('elemType') and a client cannot send a tip.
 */
const ELEM_KEY_BY_TYPE: Record<number, keyof Message> = {
  [ELEM.TEXT]: 'textElem',
  [ELEM.CUSTOM]: 'customElem',
  [ELEM.IMAGE]: 'imageElem',
  [ELEM.SOUND]: 'soundElem',
  [ELEM.VIDEO]: 'videoElem',
  [ELEM.FILE]: 'fileElem',
  [ELEM.LOCATION]: 'locationElem',
  [ELEM.FACE]: 'faceElem',
  [ELEM.MERGER]: 'mergerElem',
};

/**
 * These keys mean something only on the client that set them, so they are dropped before a message
 * is stored or delivered to others.
 */
const LOCAL_KEYS = ['localUrl', 'localVideoUrl', 'localSnapshotUrl'];

/**
 * Builds a new object and leaves the argument untouched. Only the top level is filtered: nested
 * objects are shared with the input, which is why the image list needs its own pass in
 * sanitizeElems.
 */
function stripLocal(o: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(o)) if (!LOCAL_KEYS.includes(k)) out[k] = v;
  return out;
}

/** Element fields of a message sent by a client, checked and without the per-client local URLs. */
export function sanitizeElems(msg: Record<string, unknown>, elemType: number): Partial<Message> {
  // Only the field that belongs to elemType is read. Other element fields the client put into the
  // message are ignored, not refused.
  const key = ELEM_KEY_BY_TYPE[elemType];
  if (!key) throw bad('elemType');
  const elem = msg[key];
  if (!isObj(elem)) throw bad(key);
  const clean = stripLocal(elem);
  switch (elemType) {
    case ELEM.TEXT:
      if (typeof clean.text !== 'string') throw bad('textElem.text');
      break;
    case ELEM.CUSTOM:
      if (typeof clean.data !== 'string') throw bad('customElem.data');
      // Both fields may be left out, but a null counts as present and is refused.
      for (const k of ['desc', 'extension']) if (clean[k] !== undefined && typeof clean[k] !== 'string') throw bad(`customElem.${k}`);
      break;
    case ELEM.IMAGE: {
      const list = clean.imageList;
      if (!Array.isArray(list) || list.some((i) => !isObj(i))) throw bad('imageElem.imageList');
      // The local URLs of an image sit on the entries of the list, one level below what stripLocal
      // saw above, so each entry is stripped on its own.
      clean.imageList = list.map((i) => stripLocal(i as Record<string, unknown>));
      break;
    }
    case ELEM.SOUND:
    case ELEM.VIDEO:
      if (typeof clean.duration !== 'number') throw bad(`${key}.duration`);
      break;
    case ELEM.LOCATION:
      if (typeof clean.desc !== 'string' || typeof clean.latitude !== 'number' || typeof clean.longitude !== 'number') {
        throw bad('locationElem');
      }
      break;
    case ELEM.FACE:
      if (typeof clean.index !== 'number') throw bad('faceElem.index');
      break;
  }
  // The JSON round trip gives a deep copy, so the stored message shares no nested object with the
  // request, and it drops undefined values. The result has exactly one key, such as textElem.
  return { [key]: JSON.parse(JSON.stringify(clean)) } as Partial<Message>;
}

/**
 * Input of sendAs, for client calls as well as for seeds and injections. readSendArgs does not
 * copy timestamp, status, quiet, force or unbounded from the arguments, so a client cannot set
 * them. Keep it that way when adding a field.
 */
export interface SendInput {
  message: Record<string, unknown>;
  /**
   * Exactly one of receiver and groupID must be non-blank. sendAs refuses both and neither.
   */
  receiver: string;
  groupID: string;
  needReadReceipt?: boolean;
  onlineUserOnly?: boolean;
  isExcludedFromUnreadCount?: boolean;
  isExcludedFromLastMessage?: boolean;
  cloudCustomData?: string;
  /** seeds only */
  timestamp?: number;
  status?: 2 | 3 | 6;
  quiet?: boolean;
  /** seeds and dev injections: skip the friendship, blacklist and mute checks */
  force?: boolean;
  /** dev injections of a peer's message: skip the size and per-minute bounds (hostile-text tests need them) */
  unbounded?: boolean;
}

/**
 * A flag may come beside the message or inside it, and the outer one wins. Because ?? falls
 * through only on null or undefined, an outer false beats an inner true: needReadReceipt false
 * outside and true inside gives false.
 */
export function readSendArgs(args: Record<string, unknown>): SendInput {
  const message = obj(args, 'message');
  const input: SendInput = {
    message,
    receiver: optStr(args, 'receiver') ?? '',
    groupID: optStr(args, 'groupID') ?? '',
    needReadReceipt: optBool(args, 'needReadReceipt') ?? optBool(message, 'needReadReceipt'),
    onlineUserOnly: optBool(args, 'onlineUserOnly'),
    isExcludedFromUnreadCount: optBool(args, 'isExcludedFromUnreadCount') ?? optBool(message, 'isExcludedFromUnreadCount'),
    isExcludedFromLastMessage: optBool(args, 'isExcludedFromLastMessage') ?? optBool(message, 'isExcludedFromLastMessage'),
    cloudCustomData: optStr(args, 'cloudCustomData') ?? optStr(message, 'cloudCustomData'),
  };
  // The result is dropped, so the priority has no influence on delivery.
  optInt(args, 'priority');
  if (args.offlinePushInfo !== undefined && args.offlinePushInfo !== null && !isObj(args.offlinePushInfo)) throw bad('offlinePushInfo');
  return input;
}

/**
 * Whether the caller may reach `receiver` one to one (a message, a call signal): the receiver exists, has
 * not blacklisted the caller, and has the caller as a friend where the service asks for that.
 */
export function checkMayReach(ctx: OpCtx, receiver: string, force = false): void {
  const { store } = ctx;
  const sender = ctx.caller.userID;
  const peer = store.users.get(receiver);
  // The receiver must exist even for a forced send, so this test stays ahead of the force
  // shortcut.
  if (!peer) throw new OpError(IM_CODE.SEND_RECEIVER_INVALID, 'receiver not found');
  if (force) return;
  // Tested before friendship, so a sender who is both blacklisted and not a friend gets the
  // blacklist code.
  if (peer.blacklist.has(sender)) throw new OpError(IM_CODE.SEND_BLACKLISTED, 'blacklisted by the receiver');
  // The list consulted is the receiver's, not the sender's: having the receiver as a friend is not
  // enough. Writing to oneself is exempt.
  if (store.settings.c2cFriendOnly && peer.userID !== sender && !peer.friends.has(sender)) {
    throw new OpError(IM_CODE.SEND_NOT_FRIEND, 'not a friend of the receiver');
  }
}

/** The whole send path as the caller: checks, storage, delivery, conversation events. */
export function sendAs(ctx: OpCtx, input: SendInput): Message {
  const { store } = ctx;
  const sender = ctx.caller.userID;
  const msg = input.message;
  // The client's own id is required because it is the key of the dedupe lookup below.
  const localId = str(msg, 'id');
  if (!localId) throw bad('message.id');
  const elemType = int(msg, 'elemType');
  const elems = sanitizeElems(msg, elemType);
  const group = input.groupID.trim() !== '';
  // Compares two booleans for equality, so it throws when both targets are blank (false === false)
  // and when both are given (true === true).
  if (group === (input.receiver.trim() !== '')) throw bad('receiver/groupID');

  // A retry with the same sender and local id gets the message stored the first time. This comes
  // before the size, permission and quota checks, so a client that lost the reply still gets it
  // even if it was muted meanwhile, and pays no quota twice. Online-only sends skip the shortcut.
  const prior = store.db.messageByLocalId(sender, localId);
  if (prior && !input.onlineUserOnly) return toMessage(store, prior, sender);
  // One flag governs both the size check here and the quota further down, so the two limits apply
  // together or not at all.
  const bounded = !input.force && !input.unbounded;
  const content = contentBytes(elems);
  if (bounded) checkMessageSize(content, input.cloudCustomData);

  let groupAtUserList: string[] | undefined;
  if (group) {
    // The order decides which code the client sees: missing or dismissed group, then membership,
    // then the member's own mute, then the mute of the whole group. force skips only the two
    // mutes, so a seeded sender must still be a member.
    const g = store.groups.get(input.groupID);
    if (!g || g.dismissed) throw new OpError(IM_CODE.GROUP_NOT_FOUND, 'group not found or dismissed');
    const me = g.members.get(sender);
    if (!me) throw new OpError(IM_CODE.GROUP_PERMISSION_DENIED, 'not a group member');
    // muteUntil is a point in time on the scale of ctx.now(). A value equal to now or earlier no
    // longer mutes.
    if (!input.force && me.muteUntil > ctx.now()) throw new OpError(IM_CODE.GROUP_MEMBER_MUTED, 'member is muted');
    if (!input.force && g.isAllMuted && !isManagerRole(me.role)) throw new OpError(IM_CODE.SEND_ALL_MUTED, 'group is all muted');
    // Read for group sends only. In a one-to-one send the list stays undefined, whatever the
    // message carried.
    if (msg.groupAtUserList !== undefined) {
      groupAtUserList = idList(msg, 'groupAtUserList');
    }
  } else {
    checkMayReach(ctx, input.receiver, input.force);
  }

  // Counted once every check has passed: a refused send costs nothing of the minute.
  if (bounded) ctx.quota?.takeMessage(sender, content + (input.cloudCustomData ? utf8Bytes(input.cloudCustomData) : 0));

  const now = ctx.now();
  // Shared by the transient and the stored path. The >>> 0 on random forces an unsigned 32-bit
  // integer: 1.9 becomes 1 and -1 becomes 4294967295.
  const base = {
    sender,
    localId,
    kind: group ? ('group' as const) : ('c2c' as const),
    receiver: group ? undefined : input.receiver,
    groupID: group ? input.groupID : undefined,
    elemType,
    elems,
    timestamp: input.timestamp ?? now,
    random: typeof msg.random === 'number' ? msg.random >>> 0 : undefined,
    status: input.status,
    needReadReceipt: input.needReadReceipt,
    groupAtUserList,
    cloudCustomData: input.cloudCustomData,
    excludedFromUnread: input.isExcludedFromUnreadCount,
    excludedFromLast: input.isExcludedFromLastMessage,
  };

  if (input.onlineUserOnly) {
    // Delivered to whoever is online right now; never stored, logged or replayed.
    const m = transientMessage(ctx, base);
    // A group list includes the sender, a one-to-one list holds the receiver alone.
    const recipients = group ? [...store.groups.get(input.groupID)!.members.keys()] : [input.receiver];
    for (const uid of recipients) {
      // When the call has an origin, the sender gets the message as the return value and needs no
      // event. Without one the event is still sent to them.
      if (uid === sender && ctx.origin) continue;
      const u = store.users.get(uid);
      // A one-to-one conversation is named after the other side, so the receiver's event uses the
      // sender's id and a note to oneself uses the receiver's.
      const conversationID = group ? groupConversationID(input.groupID) : c2cConversationID(uid === sender ? input.receiver : sender);
      // A recipient whose receive option for this conversation is 1 is left out. The sender's own
      // option is not consulted.
      if (uid !== sender && u && u.recvOpts.get(conversationID) === 1) continue;
      ctx.hub.transient(uid, 'message.new', { message: toMessage(store, m, uid) });
    }
    return toMessage(store, m, sender);
  }

  // Storing comes first because the participants are worked out from the stored message and fanOut
  // delivers that same record. The reply is then rendered for the sender.
  const m = storeMessage(store, base);
  const recipients = participantsOf(store, m);
  fanOut(ctx, m, recipients, { quiet: input.quiet });
  return toMessage(store, m, sender);
}

/**
 * Takes the same input as storeMessage so that sendAs can use one base object for both paths, but
 * adds nothing to the store's messages or threads. It has no place in a thread (seq 0), and both
 * exclusion flags are set so that it is neither unread nor a last message. The receipt flag is off
 * because receipts are produced by walking stored threads, where this message does not appear.
 */
function transientMessage(ctx: OpCtx, n: Parameters<typeof storeMessage>[1]): StoredMessage {
  return {
    msgID: `${nextTransientID(ctx)}`,
    localId: n.localId,
    sender: n.sender,
    threadKey: n.kind === 'c2c' ? c2cThreadKey(n.sender, n.receiver!) : groupThreadKey(n.groupID!),
    kind: n.kind,
    receiver: n.receiver,
    groupID: n.groupID,
    seq: 0,
    timestamp: n.timestamp,
    random: n.random ?? 0,
    status: MSG_STATUS.SENT,
    elemType: n.elemType,
    elems: n.elems,
    needReadReceipt: false,
    peerRead: false,
    cloudCustomData: n.cloudCustomData,
    excludedFromUnread: true,
    excludedFromLast: true,
    version: 0,
    localData: new Map(),
    hiddenFor: new Set(),
  };
}

/**
 * Advances the store's shared msgCounter, so two transient messages do not get the same id. BigInt
 * is needed because the base lies beyond the integers a number holds exactly, where adding 1 could
 * be lost. With the counter at 41 it becomes 42 and the id is 144115188075855914.
 */
function nextTransientID(ctx: OpCtx): string {
  ctx.store.msgCounter += 1;
  return (144115188075855872n + BigInt(ctx.store.msgCounter)).toString();
}

// ---------------------------------------------------------------------------------------------------------
// History

interface ConvRef {
  /**
   * conversationID is the key into the caller's own convs, which hold read and clear marks.
   * threadKey is the key into the store's threads, which hold the messages.
   */
  conversationID: string;
  threadKey: string;
}

/** The conversation named by a userID or groupID argument pair, checked for the caller. */
function convRef(ctx: OpCtx, args: Record<string, unknown>): ConvRef {
  const userID = optStr(args, 'userID') ?? '';
  const groupID = optStr(args, 'groupID') ?? '';
  // Equal emptiness means both or neither were given. Exactly one must name the conversation.
  if ((userID === '') === (groupID === '')) throw bad('userID/groupID');
  if (userID) {
    // Unlike a send, reading asks only that the user exists. Friendship and blacklist are not
    // consulted, so past messages stay readable after a block.
    if (!ctx.store.users.has(userID)) throw new OpError(IM_CODE.INVALID_CONVERSATION, 'unknown user');
    return { conversationID: c2cConversationID(userID), threadKey: c2cThreadKey(ctx.caller.userID, userID) };
  }
  const g = ctx.store.groups.get(groupID);
  if (!g) throw new OpError(IM_CODE.GROUP_NOT_FOUND, 'group not found');
  // The right to read is decided by mayReadGroup and not by a plain membership lookup, which
  // revoke and modify use for the right to act.
  if (!mayReadGroup(ctx.store, groupID, ctx.caller)) throw new OpError(IM_CODE.GROUP_PERMISSION_DENIED, 'not a group member');
  return { conversationID: groupConversationID(groupID), threadKey: groupThreadKey(groupID) };
}

/**
 * Answers one page, newest message first in either direction. Arguments are checked first, then
 * the anchor is resolved to a sequence number, then the thread is walked and filtered by what the
 * caller may see.
 */
const history: Handler = (ctx, args) => {
  const ref = convRef(ctx, args);
  const count = int(args, 'count');
  if (count > 100) throw new OpError(IM_CODE.INVALID_PARAMETERS, 'count over 100');
  if (count < 0) throw bad('count');
  const getType = oneOf(args, 'getType', [1, 2, 3, 4] as const);
  // Types 1 and 3 walk back in time, 2 and 4 forward. Within each pair there is no difference
  // here.
  const older = getType === 1 || getType === 3;
  const conv = ctx.caller.convs.get(ref.conversationID);
  const thread = ctx.store.threads.get(ref.threadKey);
  // A caller without a row, or a thread without messages yet, gets an empty page and not an error.
  // This returns before the anchor is looked at, so an unknown lastMsgID goes unreported in that
  // case.
  if (!conv || !thread || count === 0) return [];
  let anchor: number | undefined;
  const lastMsgID = optStr(args, 'lastMsgID');
  const lastMsgSeq = optStr(args, 'lastMsgSeq');
  if (lastMsgID) {
    const m = ctx.store.messages.get(lastMsgID);
    // Sequence numbers count within one thread, so an anchor from another conversation would point
    // to an unrelated place.
    if (!m || m.threadKey !== ref.threadKey) throw new OpError(IM_CODE.INVALID_PARAMETERS, 'unknown lastMsgID');
    anchor = m.seq;
  } else if (lastMsgSeq) {
    // Used only without a lastMsgID. The pattern keeps signs, fractions and blanks away from
    // Number.
    if (!/^\d+$/.test(lastMsgSeq)) throw bad('lastMsgSeq');
    anchor = Number(lastMsgSeq);
  }
  const uid = ctx.caller.userID;
  const out: StoredMessage[] = [];
  if (older) {
    // The anchor itself is not repeated: anchor 50 starts at 49, no anchor starts at the newest
    // message. The walk gets clearedSeq so that it stays above what the caller cleared.
    for (const m of olderMessages(ctx.store, thread, anchor === undefined ? thread.lastSeq : anchor - 1, conv.clearedSeq, count + 1)) {
      // Only visible messages fill the page. Hidden ones are passed over and do not use up a
      // place.
      if (out.length >= count) break;
      if (isVisibleTo(m, uid, conv)) out.push(m);
    }
  } else {
    // Without an anchor the forward walk begins just after the cleared point: clearedSeq 10 starts
    // at 11.
    const from = anchor === undefined ? conv.clearedSeq + 1 : anchor + 1;
    // The ceiling is exclusive, hence the + 1: a caller who left at 30 gets 31 and can still read
    // message 30. Undefined means no upper bound.
    const ceiling = conv.leftSeq === undefined ? undefined : conv.leftSeq + 1;
    for (const m of newerMessages(ctx.store, thread, from, ceiling, count + 1)) {
      if (out.length >= count) break;
      if (isVisibleTo(m, uid, conv)) out.push(m);
    }
    // The forward walk collected oldest first. Reversing gives the same order as the backward
    // walk.
    out.reverse();
  }
  return out.map((m) => toMessage(ctx.store, m, uid));
};

const findMessages: Handler = (ctx, args) => {
  const ids = idList(args, 'msgIDList', 100);
  const out: Message[] = [];
  // Ids that are unknown or not visible to the caller are left out without an error, so the answer
  // can be shorter than the request and must be matched by msgID, not by position.
  for (const msgID of ids) {
    const m = visibleMessage(ctx, msgID);
    if (m) out.push(toMessage(ctx.store, m, ctx.caller.userID));
  }
  return out;
};

const getMessageOnlineUrl: Handler = (ctx, args) => {
  // Answers the whole message as rendered for the caller, with its URLs inside the element. Unlike
  // findMessages, a missing message is an error.
  const m = visibleMessage(ctx, id(args, 'msgID'));
  if (!m) throw new OpError(IM_CODE.MSG_NOT_FOUND, 'message not found');
  return toMessage(ctx.store, m, ctx.caller.userID);
};

// ---------------------------------------------------------------------------------------------------------
// Revoke, modify, delete

function notFound(m: StoredMessage | undefined, group: boolean): OpError {
  // Picks the code by kind. Callers pass the raw stored record, which exists even when
  // visibleMessage returned nothing, so a group message the caller cannot see still gets the group
  // code. With no record and group false it is the one-to-one code.
  return group || m?.kind === 'group'
    ? new OpError(IM_CODE.GROUP_MSG_NOT_FOUND, 'message not found')
    : new OpError(IM_CODE.MSG_NOT_FOUND, 'message not found');
}

/**
 * Undefined stands for two things, a one-to-one message and a caller who is not a member, so
 * callers test m.kind to tell them apart.
 */
function callerRole(ctx: OpCtx, m: StoredMessage): number | undefined {
  if (m.kind !== 'group') return undefined;
  return ctx.store.groups.get(m.groupID!)?.members.get(ctx.caller.userID)?.role;
}

/** Queues conversation.changed for every participant whose row shows `m` (last message or unread). */
function touchRowsShowing(ctx: OpCtx, m: StoredMessage, before: Map<string, boolean>): void {
  // `before` must come from rowsShowing, taken ahead of the change. Afterwards a message may no
  // longer be counted unread, and the row that has to drop its number could not be recognised.
  for (const [uid, was] of before) {
    const u = ctx.store.users.get(uid);
    if (!u) continue;
    const conversationID = convIDOfMessage(m, uid);
    const conv = u.convs.get(conversationID);
    if (!conv?.visible) continue;
    // Each row is touched when it showed the message earlier or shows it as the last one now. A
    // row where it was just an old, read message stays quiet.
    if (was || lastMessageOf(ctx.store, u, conv)?.msgID === m.msgID) ctx.hub.touchConv(uid, conversationID);
  }
}

/** Per participant: does their row show `m` now (as the last message, or in the unread count)? */
function rowsShowing(ctx: OpCtx, m: StoredMessage): Map<string, boolean> {
  // A participant without a user record or a conversation row gets no entry, so touchRowsShowing
  // passes over them.
  const out = new Map<string, boolean>();
  for (const uid of participantsOf(ctx.store, m)) {
    const u = ctx.store.users.get(uid);
    const conv = u?.convs.get(convIDOfMessage(m, uid));
    if (!u || !conv) continue;
    out.set(uid, conv.visible && (lastMessageOf(ctx.store, u, conv)?.msgID === m.msgID || isCountedUnread(u, conv, m)));
  }
  return out;
}

const revokeMessage: Handler = (ctx, args) => {
  const msgID = id(args, 'msgID');
  const m = visibleMessage(ctx, msgID);
  if (!m) throw notFound(ctx.store.messages.get(msgID), false);
  const group = m.kind === 'group';
  if (m.status === MSG_STATUS.REVOKED) throw new OpError(IM_CODE.MSG_ALREADY_REVOKED, 'message already revoked');
  if (m.elemType === ELEM.GROUP_TIPS) throw new OpError(IM_CODE.GROUP_REVOKE_NOT_SUPPORTED, 'group tips cannot be revoked');
  const mine = m.sender === ctx.caller.userID;
  // Both times are in seconds, as the limit is. With a limit of 120, a message sent at 1000 can be
  // revoked at 1120 (age 120) but not at 1121.
  const age = ctx.now() - m.timestamp;
  const limit = ctx.store.settings.revokeLimitSeconds;
  if (group) {
    if (liveGroup(ctx.store, m.groupID!) === undefined) throw new OpError(IM_CODE.GROUP_NOT_FOUND, 'group not found or dismissed');
    const role = callerRole(ctx, m);
    // Being able to see the message is not enough: a caller who is no longer a member has no role
    // and is refused.
    if (role === undefined) throw new OpError(IM_CODE.GROUP_PERMISSION_DENIED, 'not a group member');
    // Managers skip both tests below, so they may revoke messages of others and at any age. An
    // ordinary member needs their own message within the limit.
    if (!isManagerRole(role)) {
      if (!mine) throw new OpError(IM_CODE.GROUP_PERMISSION_DENIED, 'only managers revoke messages of others');
      if (age > limit) throw new OpError(IM_CODE.GROUP_REVOKE_TIME_LIMIT, 'revoke time limit exceeded');
    }
  } else {
    if (!mine) throw new OpError(IM_CODE.GROUP_PERMISSION_DENIED, 'only the sender revokes a message');
    if (age > limit) throw new OpError(IM_CODE.REVOKE_TIME_LIMIT, 'revoke time limit exceeded');
  }
  // Has to run before the status changes, since it records which rows counted the message as
  // unread while it was still intact.
  const before = rowsShowing(ctx, m);
  const p = ctx.caller.profile;
  m.status = MSG_STATUS.REVOKED;
  messageChanged(ctx.store, m);
  // The name and face are copied as they are at this moment. An unset field is left off and does
  // not appear as an undefined key.
  m.revokerInfo = { userID: ctx.caller.userID };
  if (p.nickName !== undefined) m.revokerInfo.nickName = p.nickName;
  if (p.faceUrl !== undefined) m.revokerInfo.faceUrl = p.faceUrl;
  m.revokeReason = optStr(args, 'reason') ?? '';
  saveMessage(ctx.store, m);
  // The event is built per participant because each side knows a one-to-one conversation by a
  // different id. Those who cannot see the message, for instance after deleting it, hear nothing.
  // The spread keeps the event from sharing the stored revokerInfo object.
  for (const uid of participantsOf(ctx.store, m)) {
    const u = ctx.store.users.get(uid);
    if (!u || !isVisibleTo(m, uid, u.convs.get(convIDOfMessage(m, uid)))) continue;
    ctx.hub.emit(uid, 'message.revoked', {
      msgID: m.msgID,
      conversationID: convIDOfMessage(m, uid),
      revokerInfo: { ...m.revokerInfo },
      reason: m.revokeReason,
    });
  }
  touchRowsShowing(ctx, m, before);
  return undefined;
};

const modifyMessage: Handler = (ctx, args) => {
  const given = obj(args, 'message');
  const msgID = str(given, 'msgID');
  // An empty msgID is treated as a message that was not found.
  const m = msgID ? visibleMessage(ctx, msgID) : undefined;
  if (!m) throw notFound(msgID ? ctx.store.messages.get(msgID) : undefined, false);
  if (m.status === MSG_STATUS.REVOKED) throw new OpError(IM_CODE.MSG_ALREADY_REVOKED, 'message already revoked');
  const version = optInt(given, 'version');
  const uid = ctx.caller.userID;
  // The check is optional: without a version the edit goes ahead. With stored version 3, a given 2
  // is stale while 3 passes. The error carries the current message so the client can redo its edit
  // on top of it.
  if (version !== undefined && version < m.version) {
    throw new OpError(IM_CODE.MSG_MODIFY_CONFLICT, 'message version is stale', toMessage(ctx.store, m, uid));
  }
  const mine = m.sender === uid;
  const manager = m.kind === 'group' && isManagerRole(callerRole(ctx, m));
  let text: string | undefined;
  if (given.textElem !== undefined && given.textElem !== null) {
    if (!isObj(given.textElem) || typeof given.textElem.text !== 'string') throw bad('textElem.text');
    // A textElem on a message of another type is ignored, and sending back the same text is no
    // change, so a client may return the whole message to alter one field.
    if (m.elemType === ELEM.TEXT && given.textElem.text !== m.elems.textElem?.text) {
      if (!mine) throw new OpError(IM_CODE.GROUP_PERMISSION_DENIED, 'only the sender changes the text');
      text = given.textElem.text;
    }
  }
  const cloud = optStr(given, 'cloudCustomData');
  const cloudChanges = cloud !== undefined && cloud !== m.cloudCustomData;
  // Managers may change the custom data of others' group messages but not their text, which was
  // limited to the sender above.
  if (cloudChanges && !mine && !manager) throw new OpError(IM_CODE.GROUP_PERMISSION_DENIED, 'not allowed to change this message');
  // Applies to the sender too: after leaving the group they can no longer edit what they wrote
  // there.
  if (m.kind === 'group' && callerRole(ctx, m) === undefined) throw new OpError(IM_CODE.GROUP_PERMISSION_DENIED, 'not a group member');
  if (text === undefined && !cloudChanges) {
    // Nothing changes: the version stays, so nobody's next edit is turned away as stale.
    if (!mine && !manager) throw new OpError(IM_CODE.GROUP_PERMISSION_DENIED, 'nothing here this caller may change');
    return toMessage(ctx.store, m, uid);
  }
  if (text !== undefined || cloudChanges) {
    // The size is measured on the elements as they would be after the edit, before anything is
    // written. The quota takes only what changes: new custom data of 40 bytes with the text
    // untouched costs 40.
    checkMessageSize(text !== undefined ? contentBytes({ ...m.elems, textElem: { ...m.elems.textElem, text } }) : 0, cloud);
    ctx.quota?.takeMessage(uid, (text !== undefined ? utf8Bytes(text) : 0) + (cloudChanges && cloud ? utf8Bytes(cloud) : 0));
  }
  // New objects replace the old ones, so whoever still holds the previous elems does not see them
  // change, and other fields of textElem survive.
  if (text !== undefined) m.elems = { ...m.elems, textElem: { ...m.elems.textElem, text } };
  if (cloudChanges) m.cloudCustomData = cloud;
  // One step per edit, even when text and custom data change together. This is what makes another
  // client's edit based on the older version stale.
  m.version += 1;
  saveMessage(ctx.store, m);
  for (const pid of participantsOf(ctx.store, m)) {
    const u = ctx.store.users.get(pid);
    const conversationID = convIDOfMessage(m, pid);
    const conv = u?.convs.get(conversationID);
    // The conv! below relies on isVisibleTo refusing a participant who has no conversation row.
    if (!u || !isVisibleTo(m, pid, conv)) continue;
    ctx.hub.emit(pid, 'message.modified', { message: toMessage(ctx.store, m, pid) });
    // An edit does not alter the unread count, so a row needs a refresh only when it displays this
    // message as its last one.
    if (conv!.visible && lastMessageOf(ctx.store, u, conv!)?.msgID === m.msgID) ctx.hub.touchConv(pid, conversationID);
  }
  return toMessage(ctx.store, m, uid);
};

const deleteMessages: Handler = (ctx, args) => {
  const ids = idList(args, 'msgIDList', 100);
  const found = ids.map((i) => visibleMessage(ctx, i)).filter((m): m is StoredMessage => !!m);
  // An error is raised only when none of the ids was found, with the code chosen by the first id.
  // A partly known list deletes what it can, and an empty list does nothing.
  if (ids.length && !found.length) throw notFound(ctx.store.messages.get(ids[0]), false);
  const u = ctx.caller;
  for (const m of found) {
    const conversationID = convIDOfMessage(m, u.userID);
    const conv = u.convs.get(conversationID)!;
    // Worked out before the user is added to hiddenFor, because a hidden message no longer tells
    // whether the row had shown it.
    const shown = conv.visible && (lastMessageOf(ctx.store, u, conv)?.msgID === m.msgID || isCountedUnread(u, conv, m));
    // Deleting hides the message from this caller alone. It stays stored, and the other
    // participants keep seeing it and get no event.
    m.hiddenFor.add(u.userID);
    messageChanged(ctx.store, m);
    if (shown) ctx.hub.touchConv(u.userID, conversationID);
  }
  return undefined;
};

const setLocalCustomData: Handler = (ctx, args) => {
  const m = visibleMessage(ctx, id(args, 'msgID'));
  const data = str(args, 'localCustomData');
  if (!m) throw new OpError(IM_CODE.MSG_NOT_FOUND, 'message not found');
  // Kept per user on the shared message, so one caller's data does not overwrite another's. A
  // second call replaces the first, and the message version stays as it is.
  m.localData.set(ctx.caller.userID, data);
  saveMessage(ctx.store, m);
  return undefined;
};

const translateText: Handler = (_ctx, args) => {
  const texts = idList(args, 'texts', 100);
  str(args, 'targetLanguage');
  optStr(args, 'sourceLanguage');
  const out: Record<string, string> = {};
  for (const t of texts) out[t] = `【译】${t}`;
  return out;
};

// ---------------------------------------------------------------------------------------------------------
// Read marks and clearing

function markRead(ctx: OpCtx, conversationID: string): void {
  const u = ctx.caller;
  const conv = u.convs.get(conversationID);
  // Without a row there is nothing to mark, but the total is still sent so that the client gets
  // its unread number.
  if (!conv) {
    ctx.hub.forceTotal(u.userID);
    return;
  }
  const parsed = parseConversationID(conversationID)!;
  const thread = ctx.store.threads.get(
    parsed.type === V2TIM_C2C ? c2cThreadKey(u.userID, parsed.id) : groupThreadKey(parsed.id),
  );
  // Reading reaches the end of the thread, or the point where the caller left: leftSeq 40 and
  // lastSeq 55 give 40. With no thread it is 0, which moves nothing.
  const newest = thread ? (conv.leftSeq !== undefined ? Math.min(conv.leftSeq, thread.lastSeq) : thread.lastSeq) : 0;
  const old = conv.readSeq;
  // The mark only moves forward. `old` was saved above because the receipts need the span between
  // the two values.
  if (newest > old) conv.readSeq = newest;
  conv.atInfos = [];
  // Receipts of this kind exist for one-to-one conversations only, and only when the mark moved,
  // so marking twice does not send them again.
  if (parsed.type === V2TIM_C2C && thread && newest > old) sendReceipts(ctx, u, parsed.id, thread, old, newest);
  if (conv.visible) ctx.hub.touchConv(u.userID, conversationID);
  ctx.hub.forceTotal(u.userID);
}

function sendReceipts(ctx: OpCtx, reader: UserRec, peerID: string, thread: Thread, from: number, to: number): void {
  const ids: StoredMessage[] = [];
  // Covers the messages just read, with an exclusive upper bound: from 10 to 14 walks 11, 12, 13
  // and 14.
  for (const m of newerMessages(ctx.store, thread, from + 1, to + 1)) {
    // Only the peer's own messages that asked for a receipt count. Setting peerRead makes sure
    // each of them is reported once.
    if (m.sender === peerID && m.needReadReceipt && !m.peerRead && m.status !== MSG_STATUS.REVOKED) {
      m.peerRead = true;
      saveMessage(ctx.store, m);
      ids.push(m);
    }
  }
  if (!ids.length) return;
  // The event goes to the peer who wrote the messages, so userID names the reader. One receipt
  // covers all of them.
  const receipt: MessageReceipt = { userID: reader.userID, msgIDList: ids.map((m) => m.msgID), timestamp: ctx.now() };
  ctx.hub.emit(peerID, 'message.readReceipt', { receipts: [receipt] });
  const peer = ctx.store.users.get(peerID);
  const conversationID = c2cConversationID(reader.userID);
  const conv = peer?.convs.get(conversationID);
  if (peer && conv?.visible) {
    const last = lastMessageOf(ctx.store, peer, conv);
    // The peer's row needs a refresh only if its last message has just become read. includes
    // compares by reference, so this depends on lastMessageOf returning the same object the thread
    // walk did.
    if (last && ids.includes(last)) ctx.hub.touchConv(peerID, conversationID);
  }
}

const markC2CMessageAsRead: Handler = (ctx, args) => {
  const userID = id(args, 'userID');
  // The user must exist, but a conversation need not: markRead copes with a missing row.
  if (!ctx.store.users.has(userID)) throw new OpError(IM_CODE.INVALID_CONVERSATION, 'unknown user');
  markRead(ctx, c2cConversationID(userID));
  return undefined;
};

const markGroupMessageAsRead: Handler = (ctx, args) => {
  const groupID = id(args, 'groupID');
  if (!ctx.store.groups.has(groupID)) throw new OpError(IM_CODE.GROUP_NOT_FOUND, 'group not found');
  markRead(ctx, groupConversationID(groupID));
  return undefined;
};

export function clearHistory(ctx: OpCtx, conversationID: string): void {
  const u = ctx.caller;
  const conv = u.convs.get(conversationID);
  // Unlike markRead, a missing row ends here without sending a total.
  if (!conv) return;
  const parsed = parseConversationID(conversationID)!;
  const thread = ctx.store.threads.get(
    parsed.type === V2TIM_C2C ? c2cThreadKey(u.userID, parsed.id) : groupThreadKey(parsed.id),
  );
  const newest = thread?.lastSeq ?? 0;
  // Nothing is removed from the thread: the mark hides everything up to it from this caller only.
  // It does not move back and stops where the caller left: cleared 20, left 40 and newest 55 give
  // 40.
  conv.clearedSeq = Math.max(conv.clearedSeq, conv.leftSeq !== undefined ? Math.min(conv.leftSeq, newest) : newest);
  // Keeps readSeq at or above clearedSeq, otherwise cleared messages could still count as unread.
  // No receipts go out, although the read mark may move.
  conv.readSeq = Math.max(conv.readSeq, conv.clearedSeq);
  conv.atInfos = [];
  if (conv.visible) ctx.hub.touchConv(u.userID, conversationID);
}

const clearC2CHistoryMessage: Handler = (ctx, args) => {
  const userID = id(args, 'userID');
  if (!ctx.store.users.has(userID)) throw new OpError(IM_CODE.INVALID_CONVERSATION, 'unknown user');
  clearHistory(ctx, c2cConversationID(userID));
  return undefined;
};

const clearGroupHistoryMessage: Handler = (ctx, args) => {
  const groupID = id(args, 'groupID');
  if (!ctx.store.groups.has(groupID)) throw new OpError(IM_CODE.GROUP_NOT_FOUND, 'group not found');
  clearHistory(ctx, groupConversationID(groupID));
  return undefined;
};

// ---------------------------------------------------------------------------------------------------------
// Search

const searchLocalMessages: Handler = (ctx, args) => {
  const conversationID = optStr(args, 'conversationID');
  // Keywords are compared in lower case, so searchHaystack has to supply lower-case text as well.
  // Blank keywords are dropped, since an empty string is contained in every text and would match
  // everything.
  const keywords = idList(args, 'keywordList', 5).map((k) => k.trim().toLowerCase()).filter(Boolean);
  const matchAll = args.keywordListMatchType === 1;
  const types = args.messageTypeList === undefined || args.messageTypeList === null ? [] : (args.messageTypeList as unknown);
  if (!Array.isArray(types) || types.some((t) => typeof t !== 'number')) throw bad('messageTypeList');
  const pageSize = int(args, 'pageSize');
  const pageIndex = int(args, 'pageIndex');
  if (pageSize < 1 || pageSize > 100 || pageIndex < 0) throw bad('pageSize/pageIndex');
  const position = optInt(args, 'searchTimePosition') ?? 0;
  const period = optInt(args, 'searchTimePeriod') ?? 0;
  // Tested after the blanks are gone: a list of spaces without a message type is refused like an
  // empty one.
  if (!keywords.length && !types.length) throw bad('keywordList');
  const end = position > 0 ? position : Number.POSITIVE_INFINITY;
  // The window reaches back from the position, or from now without one. Position 1000 and period
  // 600 give 400 to 1000, both ends included. A period of 0 leaves the start open, a position of 0
  // the end.
  const start = period > 0 ? (position > 0 ? position : ctx.now()) - period : Number.NEGATIVE_INFINITY;
  const u = ctx.caller;
  let convIDs: string[];
  if (conversationID) {
    const parsed = parseConversationID(conversationID);
    if (!parsed) throw new OpError(IM_CODE.INVALID_CONVERSATION, 'malformed conversation id');
    convIDs = [conversationID];
  } else {
    convIDs = [...u.convs.keys()];
  }
  const hits: { conversationID: string; found: StoredMessage[] }[] = [];
  for (const cid of convIDs) {
    const conv = u.convs.get(cid);
    // Naming a conversation the caller has no row for gives an empty result, not an error.
    if (!conv) continue;
    const parsed = parseConversationID(cid)!;
    // A row can outlast the right to read the group, so that right is asked again for each group.
    if (parsed.type !== V2TIM_C2C && !mayReadGroup(ctx.store, parsed.id, u)) continue;
    const thread = ctx.store.threads.get(parsed.type === V2TIM_C2C ? c2cThreadKey(u.userID, parsed.id) : groupThreadKey(parsed.id));
    if (!thread) continue;
    const found: StoredMessage[] = [];
    for (const m of searchableMessages(ctx.store, thread, conv.clearedSeq, keywords, matchAll)) {
      if (!isVisibleTo(m, u.userID, conv) || m.status === MSG_STATUS.REVOKED || m.elemType === ELEM.GROUP_TIPS) continue;
      if (m.timestamp > end || m.timestamp < start) continue;
      if (types.length && !types.includes(m.elemType)) continue;
      if (keywords.length) {
        // The keywords are tested here in any case, so searchableMessages may hand over more than
        // the real matches, but it must not leave any out.
        const hay = searchHaystack(m);
        const hit = matchAll ? keywords.every((k) => hay.includes(k)) : keywords.some((k) => hay.includes(k));
        if (!hit) continue;
      }
      found.push(m);
    }
    if (found.length) hits.push({ conversationID: cid, found });
  }
  const messagesOf = (list: StoredMessage[]) => list.map((m) => toMessage(ctx.store, m, u.userID));
  // Inside one conversation the pages run over messages and totalCount counts messages. Page 2
  // with size 20 takes matches 40 to 59. A page past the end has an empty list but keeps the
  // total.
  if (conversationID) {
    const hit = hits[0];
    if (!hit) return { totalCount: 0, messageSearchResultItems: [] };
    const page = hit.found.slice(pageIndex * pageSize, (pageIndex + 1) * pageSize);
    return { totalCount: hit.found.length, messageSearchResultItems: [{ conversationID: hit.conversationID, messageCount: hit.found.length, messageList: messagesOf(page) }] };
  }
  // Over all conversations an item names its conversation and count, and carries its newest match only:
  // the rest is read by searching inside that conversation.
  hits.sort((a, b) => b.found[0].timestamp - a.found[0].timestamp);
  const items: MessageSearchResultItem[] = hits
    .slice(pageIndex * pageSize, (pageIndex + 1) * pageSize)
    .map((h) => ({ conversationID: h.conversationID, messageCount: h.found.length, messageList: messagesOf(h.found.slice(0, 1)) }));
  // Here totalCount counts conversations, not messages, to fit pages that run over conversations.
  return { totalCount: hits.length, messageSearchResultItems: items };
};

/**
 * Maps operation names to handlers. sendMessage is wrapped because sendAs takes a SendInput, and
 * going through readSendArgs keeps the seed-only fields out of a client's reach.
 */
export const messageOps: Record<string, Handler> = {
  'message.sendMessage': (ctx, args) => sendAs(ctx, readSendArgs(args)),
  'message.getHistoryMessageList': history,
  'message.findMessages': findMessages,
  'message.revokeMessage': revokeMessage,
  'message.modifyMessage': modifyMessage,
  'message.deleteMessages': deleteMessages,
  'message.setLocalCustomData': setLocalCustomData,
  'message.translateText': translateText,
  'message.markC2CMessageAsRead': markC2CMessageAsRead,
  'message.markGroupMessageAsRead': markGroupMessageAsRead,
  'message.clearC2CHistoryMessage': clearC2CHistoryMessage,
  'message.clearGroupHistoryMessage': clearGroupHistoryMessage,
  'message.searchLocalMessages': searchLocalMessages,
  'message.getMessageOnlineUrl': getMessageOnlineUrl,
};

