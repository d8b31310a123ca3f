// friend.* operations: friend list, applications, checks, remarks and the blacklist. Every change reaches both
// users as friendship events.
import type { FriendCheckResult, FriendInfo, FriendInfoResult, UserOpResult } from '../../../src/im/types';
import {
  c2cConversationID,
  FRIEND_ADD_FORBID_INFO,
  IM_CODE,
  V2TIM_FRIEND_ACCEPT_AGREE_AND_ADD,
  V2TIM_FRIEND_TYPE_BOTH,
} from '../../../src/im/types';
import { FIELD_MAX_LENGTH } from '../../../src/accounts/fieldLimits';
import { type Handler, id, idList, type OpCtx, OpError, oneOf, optStr, optStrMax } from '../context';
import { ensureUser, friendApplicationOf, friendInfoFor, type UserRec } from '../store';

/**
 * With only a user id this is the success row, code 0 and no text.
 */
function res(userID: string, resultCode = 0, resultInfo = ''): UserOpResult {
  return { userID, resultCode, resultInfo };
}

/** Adds `b` to `a`'s friend list (one direction) and tells `a`. */
export function addOneWay(ctx: OpCtx, a: UserRec, b: string, opts: { remark?: string; group?: string; source?: string } = {}): void {
  // An existing entry wins: its remark, groups and add time stay as they are and no event is sent.
  // Callers can therefore call this without checking for a friendship first.
  if (a.friends.has(b)) return;
  a.friends.set(b, {
    remark: opts.remark || undefined,
    groups: opts.group ? [opts.group] : [],
    addTime: ctx.now(),
    addSource: opts.source,
  });
  ctx.hub.emit(a.userID, 'friend.added', { friendList: [friendInfoFor(ctx.store, a, b)] });
  touchC2C(ctx, a, b);
}

/**
 * The counterpart of addOneWay, also for one direction. It answers false and stays silent when `b`
 * was not in the list.
 */
function removeOneWay(ctx: OpCtx, a: UserRec, b: string): boolean {
  if (!a.friends.delete(b)) return false;
  ctx.hub.emit(a.userID, 'friend.deleted', { userIDList: [b] });
  touchC2C(ctx, a, b);
  return true;
}

/** The row of a c2c conversation shows the friend remark, so it changes with the friendship. */
function touchC2C(ctx: OpCtx, a: UserRec, b: string): void {
  const cid = c2cConversationID(b);
  if (a.convs.get(cid)?.visible) ctx.hub.touchConv(a.userID, cid);
}

/**
 * A request is kept as two records, one with each user, so both must go together. Each side hears
 * of it only if it really had a record.
 */
function dropApplications(ctx: OpCtx, a: UserRec, b: UserRec): void {
  if (a.friendApps.delete(b.userID)) ctx.hub.emit(a.userID, 'friend.applicationDeleted', { userIDList: [b.userID] });
  if (b.friendApps.delete(a.userID)) ctx.hub.emit(b.userID, 'friend.applicationDeleted', { userIDList: [a.userID] });
}

const getFriendList: Handler = (ctx) => [...ctx.caller.friends.keys()].map((f) => friendInfoFor(ctx.store, ctx.caller, f));

/**
 * Combines both directions into one code: 1 when only the caller lists the peer, 2 when only the
 * peer lists the caller, 3 for both and 0 for neither. An unknown peer counts as not listing the
 * caller.
 */
function relationOf(ctx: OpCtx, peerID: string): 0 | 1 | 2 | 3 {
  const mine = ctx.caller.friends.has(peerID);
  const theirs = !!ctx.store.users.get(peerID)?.friends.has(ctx.caller.userID);
  return mine && theirs ? 3 : mine ? 1 : theirs ? 2 : 0;
}

const getFriendsInfo: Handler = (ctx, args) => {
  const ids = idList(args, 'userIDList', 500);
  return ids.map((uid): FriendInfoResult => {
    // An unknown user fails in its own row, so the other ids in the same call still get their
    // answers.
    if (!ctx.store.users.has(uid)) return { resultCode: 30001, resultInfo: 'user not found', relation: 0, friendInfo: { userID: uid } };
    return { resultCode: 0, resultInfo: '', relation: relationOf(ctx, uid), friendInfo: friendInfoFor(ctx.store, ctx.caller, uid) };
  });
};

/**
 * checkType 2 answers the full relation code. checkType 1 asks only whether the peer is in the
 * caller's own list.
 */
const checkFriend: Handler = (ctx, args) => {
  const ids = idList(args, 'userIDList', 500);
  const checkType = oneOf(args, 'checkType', [1, 2] as const);
  return ids.map((uid): FriendCheckResult => {
    let resultType = relationOf(ctx, uid);
    // Folds the code to yes or no for the caller's direction: 3 and 1 become 1, while 2 (only the
    // peer lists the caller) becomes 0.
    if (checkType === 1) resultType = resultType === 1 || resultType === 3 ? 1 : 0;
    return { userID: uid, resultCode: 0, resultInfo: '', resultType };
  });
};

/** addFriend answers 0 for the call; the outcome for the target is the per-user code (30539 for a pending request). */
const addFriend: Handler = (ctx, args) => {
  const target = id(args, 'userID');
  const remark = optStrMax(args, 'remark', FIELD_MAX_LENGTH.nickname);
  const addWording = optStr(args, 'addWording');
  const addSource = optStr(args, 'addSource');
  const friendGroup = optStr(args, 'friendGroup');
  const addType = oneOf(args, 'addType', [1, 2] as const);
  const me = ctx.caller;
  if (target === me.userID) throw new OpError(IM_CODE.INVALID_PARAMETERS, 'cannot add oneself');
  // Accounts are created by the backend; a target the service has not seen yet gets an empty profile.
  const peer = ensureUser(ctx.store, target);
  // The blacklists are tested before anything else, the caller's own first, so a block on either
  // side wins over an existing friendship and over a pending request.
  if (me.blacklist.has(target)) {
    return res(target, IM_CODE.FRIEND_IN_OWN_BLACKLIST, 'Err_SNS_FriendAdd_Peer_In_Your_Black_List');
  }
  if (peer.blacklist.has(me.userID)) {
    return res(target, IM_CODE.FRIEND_BLACKLISTED_BY_PEER, 'Err_SNS_FriendAdd_In_Other_Side_Black_List');
  }
  // Already a friend: answered as success, with the new remark, group and source ignored.
  if (me.friends.has(target)) return res(target);
  const both = addType === V2TIM_FRIEND_TYPE_BOTH;
  const incoming = me.friendApps.get(target);
  // Looks at the caller's own record for the target. Type 2 is the caller's earlier request to
  // them and does not count as the peer having asked.
  const peerAsked = incoming && (incoming.type === 1 || incoming.type === 3);
  const allowType = peer.profile.allowType ?? 0;
  // This test must stand before the one for allowType 2: a peer who asked first becomes a friend
  // even if they otherwise refuse requests. A profile without allowType counts as 0.
  if (peerAsked || allowType === 0) {
    // Either side asking when the other already asked makes the friendship at once, as does a peer who allows anyone.
    dropApplications(ctx, me, peer);
    addOneWay(ctx, me, target, { remark, group: friendGroup, source: addSource });
    // A one-way add leaves the peer's list alone, unless the peer had asked, which makes the
    // friendship mutual whatever addType says.
    if (both || peerAsked) addOneWay(ctx, peer, me.userID, { source: addSource });
    return res(target);
  }
  if (allowType === 2) {
    return res(target, IM_CODE.FRIEND_ADD_FORBIDDEN, FRIEND_ADD_FORBID_INFO);
  }
  const now = ctx.now();
  // The two halves of one request: type 2 for the sender, already read, and type 1 for the
  // receiver, unread. The remark stays on the sender's half only, and acceptFriendApplication
  // takes it from there. Asking again overwrites both halves instead of adding more.
  me.friendApps.set(target, { type: 2, addTime: now, addSource, addWording, remark, read: true });
  peer.friendApps.set(me.userID, { type: 1, addTime: now, addSource, addWording, read: false });
  ctx.hub.emit(me.userID, 'friend.applicationAdded', { applicationList: [friendApplicationOf(ctx.store, target, me.friendApps.get(target)!)] });
  ctx.hub.emit(target, 'friend.applicationAdded', { applicationList: [friendApplicationOf(ctx.store, me.userID, peer.friendApps.get(me.userID)!)] });
  return res(target, IM_CODE.FRIEND_APPLICATION_PENDING, 'Err_SNS_FriendAdd_Need_Confirm');
};

const deleteFromFriendList: Handler = (ctx, args) => {
  const ids = idList(args, 'userIDList', 100);
  const deleteType = oneOf(args, 'deleteType', [1, 2] as const);
  return ids.map((uid) => {
    const peer = ctx.store.users.get(uid);
    const mine = ctx.caller.friends.has(uid);
    // deleteType 2 also works when only the peer still lists the caller; deleteType 1 needs an
    // entry in the caller's own list.
    if (!mine && !(deleteType === 2 && peer?.friends.has(ctx.caller.userID))) {
      return res(uid, IM_CODE.NOT_FRIEND, 'Err_SNS_FriendDelete_Not_Friend');
    }
    // This does nothing when the caller's side is already gone, so the one-sided case needs no
    // branch of its own.
    removeOneWay(ctx, ctx.caller, uid);
    if (deleteType === 2 && peer) removeOneWay(ctx, peer, ctx.caller.userID);
    return res(uid);
  });
};

const setFriendInfo: Handler = (ctx, args) => {
  const uid = id(args, 'userID');
  const remark = optStrMax(args, 'friendRemark', FIELD_MAX_LENGTH.nickname);
  const f = ctx.caller.friends.get(uid);
  if (!f) throw new OpError(IM_CODE.NOT_FRIEND, 'not a friend');
  // A missing remark leaves the old one in place, while an empty one clears it.
  if (remark !== undefined) f.remark = remark || undefined;
  ctx.hub.emit(ctx.caller.userID, 'friend.infoChanged', { friendList: [friendInfoFor(ctx.store, ctx.caller, uid)] });
  touchC2C(ctx, ctx.caller, uid);
  return undefined;
};

/**
 * Sent and received requests come in one list, newest first. The unread count covers received ones
 * only, since a sent request has nothing to be read.
 */
const getFriendApplicationList: Handler = (ctx) => {
  const list = [...ctx.caller.friendApps.entries()]
    .sort((a, b) => b[1].addTime - a[1].addTime)
    .map(([uid, app]) => friendApplicationOf(ctx.store, uid, app));
  let unreadCount = 0;
  for (const app of ctx.caller.friendApps.values()) if (app.type !== 2 && !app.read) unreadCount += 1;
  return { unreadCount, friendApplicationList: list };
};

/**
 * Turns a received request into a friendship. The applicant gets the caller as a friend in either
 * case; responseType decides whether the caller gets the applicant too.
 */
const acceptFriendApplication: Handler = (ctx, args) => {
  const uid = id(args, 'userID');
  const responseType = oneOf(args, 'responseType', [0, 1] as const);
  const remark = optStrMax(args, 'remark', FIELD_MAX_LENGTH.nickname);
  const app = ctx.caller.friendApps.get(uid);
  const applicant = ctx.store.users.get(uid);
  // Type 2 is a request the caller sent, and nobody can accept their own.
  if (!app || app.type === 2 || !applicant) {
    throw new OpError(IM_CODE.FRIEND_APPLICATION_MISSING, 'friend application not found', res(uid, IM_CODE.FRIEND_APPLICATION_MISSING, 'Err_SNS_FriendResponse_Application_Not_Found'));
  }
  // Must be read before dropApplications removes the record, because it holds the remark the
  // applicant chose for the caller.
  const theirs = applicant.friendApps.get(ctx.caller.userID);
  dropApplications(ctx, ctx.caller, applicant);
  addOneWay(ctx, applicant, ctx.caller.userID, { remark: theirs?.remark, source: app.addSource });
  if (responseType === V2TIM_FRIEND_ACCEPT_AGREE_AND_ADD) addOneWay(ctx, ctx.caller, uid, { remark, source: app.addSource });
  return res(uid);
};

const refuseFriendApplication: Handler = (ctx, args) => {
  const uid = id(args, 'userID');
  const app = ctx.caller.friendApps.get(uid);
  const applicant = ctx.store.users.get(uid);
  if (!app || app.type === 2 || !applicant) {
    throw new OpError(IM_CODE.FRIEND_APPLICATION_MISSING, 'friend application not found', res(uid, IM_CODE.FRIEND_APPLICATION_MISSING, 'Err_SNS_FriendResponse_Application_Not_Found'));
  }
  // The applicant gets no separate refusal event; what they see is their own record being deleted.
  dropApplications(ctx, ctx.caller, applicant);
  return res(uid);
};

const setFriendApplicationRead: Handler = (ctx) => {
  for (const app of ctx.caller.friendApps.values()) app.read = true;
  ctx.hub.emit(ctx.caller.userID, 'friend.applicationRead', {});
  return undefined;
};

/**
 * Each id gets its own row, so blocking oneself fails alone. Existing friendships are not removed
 * here; the block takes effect in addFriend, which looks at both lists.
 */
const addToBlackList: Handler = (ctx, args) => {
  const ids = idList(args, 'userIDList', 100);
  const added: FriendInfo[] = [];
  const out = ids.map((uid) => {
    if (uid === ctx.caller.userID) return res(uid, IM_CODE.INVALID_PARAMETERS, 'cannot block oneself');
    ensureUser(ctx.store, uid);
    // A user who is already blocked keeps the first addTime and is left out of the event, but
    // still answers success.
    if (!ctx.caller.blacklist.has(uid)) {
      ctx.caller.blacklist.set(uid, { addTime: ctx.now() });
      added.push(friendInfoFor(ctx.store, ctx.caller, uid));
    }
    return res(uid);
  });
  if (added.length) ctx.hub.emit(ctx.caller.userID, 'friend.blackAdded', { friendList: added });
  return out;
};

/**
 * Removing someone who was not blocked also answers success; the event names only those really
 * removed and is skipped when there are none.
 */
const deleteFromBlackList: Handler = (ctx, args) => {
  const ids = idList(args, 'userIDList', 100);
  const removed: string[] = [];
  const out = ids.map((uid) => {
    if (ctx.caller.blacklist.delete(uid)) removed.push(uid);
    return res(uid);
  });
  if (removed.length) ctx.hub.emit(ctx.caller.userID, 'friend.blackDeleted', { userIDList: removed });
  return out;
};

const getBlackList: Handler = (ctx) => [...ctx.caller.blacklist.keys()].map((uid) => friendInfoFor(ctx.store, ctx.caller, uid));

export const friendOps: Record<string, Handler> = {
  'friend.getFriendList': getFriendList,
  'friend.getFriendsInfo': getFriendsInfo,
  'friend.addFriend': addFriend,
  'friend.deleteFromFriendList': deleteFromFriendList,
  'friend.checkFriend': checkFriend,
  'friend.setFriendInfo': setFriendInfo,
  'friend.getFriendApplicationList': getFriendApplicationList,
  'friend.acceptFriendApplication': acceptFriendApplication,
  'friend.refuseFriendApplication': refuseFriendApplication,
  'friend.setFriendApplicationRead': setFriendApplicationRead,
  'friend.addToBlackList': addToBlackList,
  'friend.deleteFromBlackList': deleteFromBlackList,
  'friend.getBlackList': getBlackList,
};
