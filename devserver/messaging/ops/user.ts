// user.*, push.* and rtc.* operations: profiles, presence and subscriptions, app state, push registration,
// call media relay.
import type { StatusType, UserFullInfo, UserStatus } from '../../../src/im/types';
import { c2cConversationID, IM_CODE, STATUS_TYPE } from '../../../src/im/types';
import { FIELD_MAX_LENGTH } from '../../../src/accounts/fieldLimits';
import { bad, type Handler, id, idList, int, isObj, obj, type OpCtx, OpError, optStr, optStrMax, str, strMap } from '../context';
import { checkMayReach } from './message';
import { cloneProfile, friendInfoFor, type Store, type UserRec } from '../store';

/**
 * An override wins over real presence, and presence wins over login history. Someone who is not
 * online is OFFLINE if they ever logged in and NEVER_LOGGED_IN otherwise. An unknown id gets an
 * UNKNOWN entry, not an error.
 */
export function statusOf(store: Store, presence: { isOnline(u: string): boolean }, userID: string): UserStatus {
  const u = store.users.get(userID);
  if (!u) return { userID, statusType: STATUS_TYPE.UNKNOWN };
  let statusType: StatusType;
  if (u.statusOverride !== undefined) statusType = u.statusOverride;
  else if (presence.isOnline(userID)) statusType = STATUS_TYPE.ONLINE;
  else statusType = u.everLoggedIn ? STATUS_TYPE.OFFLINE : STATUS_TYPE.NEVER_LOGGED_IN;
  const out: UserStatus = { userID, statusType };
  // Reported whatever the status type is, so an offline user keeps their custom text.
  if (u.customStatus !== undefined) out.customStatus = u.customStatus;
  return out;
}

const getUsersInfo: Handler = (ctx, args) => {
  const ids = idList(args, 'userIDList', 500);
  const out: UserFullInfo[] = [];
  for (const uid of ids) {
    const u = ctx.store.users.get(uid);
    // Unknown ids are left out, so match the answer by userID and not by position. The clone keeps
    // the stored profile out of the response.
    if (u) out.push(cloneProfile(u.profile));
  }
  return out;
};

const PROFILE_STRINGS = ['nickName', 'faceUrl', 'selfSignature'] as const;

/** Applies the given profile fields; only those change. */
export function applyProfile(u: UserRec, info: Record<string, unknown>): void {
  // All changes go to a copy that replaces u.profile in the last line. If a later field is
  // refused, the earlier ones have not been applied either.
  const next: UserFullInfo = cloneProfile(u.profile);
  for (const k of PROFILE_STRINGS) {
    // Undefined means unchanged. A null fails the type test below, and an empty string is accepted
    // as a value.
    if (info[k] === undefined) continue;
    if (typeof info[k] !== 'string') throw bad(`info.${k}`);
    next[k] = info[k] as string;
  }
  if (info.gender !== undefined) {
    if (info.gender !== 0 && info.gender !== 1 && info.gender !== 2) throw bad('info.gender');
    next.gender = info.gender;
  }
  if (info.allowType !== undefined) {
    if (info.allowType !== 0 && info.allowType !== 1 && info.allowType !== 2) throw bad('info.allowType');
    next.allowType = info.allowType;
  }
  for (const k of ['birthday', 'level', 'role'] as const) {
    if (info[k] === undefined) continue;
    if (typeof info[k] !== 'number' || !Number.isInteger(info[k])) throw bad(`info.${k}`);
    next[k] = info[k] as number;
  }
  // Merged key by key: stored {a, b} with a given {b, c} ends as {a, b, c} with the new b. Keys
  // not mentioned stay.
  if (info.customInfo !== undefined) next.customInfo = { ...(next.customInfo ?? {}), ...strMap(info.customInfo, 'info.customInfo') };
  u.profile = next;
}

const setSelfInfo: Handler = (ctx, args) => {
  const info = obj(args, 'info');
  // The length limits are applied here and not in applyProfile, so another caller of applyProfile
  // has to check lengths itself.
  optStrMax(info, 'nickName', FIELD_MAX_LENGTH.nickname);
  optStrMax(info, 'selfSignature', FIELD_MAX_LENGTH.bio);
  const u = ctx.caller;
  // Has to precede profileChanged, whose events read the profile from the record.
  applyProfile(u, info);
  profileChanged(ctx, u);
  return undefined;
};

/** Tells the user and everyone who lists them as a friend about a profile change. */
export function profileChanged(ctx: OpCtx, u: UserRec): void {
  ctx.hub.emit(u.userID, 'user.selfInfoUpdated', { info: cloneProfile(u.profile) });
  // Friendship is looked up in the other user's list, so someone who lists u hears of the change
  // even if u does not list them. Rows are handled apart from that: a visible conversation with u
  // is refreshed without any friendship.
  for (const other of ctx.store.users.values()) {
    if (other === u) continue;
    if (other.friends.has(u.userID)) {
      ctx.hub.emit(other.userID, 'friend.infoChanged', { friendList: [friendInfoFor(ctx.store, other, u.userID)] });
    }
    const conv = other.convs.get(c2cConversationID(u.userID));
    if (conv?.visible) ctx.hub.touchConv(other.userID, conv.conversationID);
  }
}

const getUserStatus: Handler = (ctx, args) => {
  const ids = idList(args, 'userIDList', 500);
  // Gives one entry per id in the order asked, unlike getUsersInfo, which leaves unknown users
  // out.
  return ids.map((uid) => statusOf(ctx.store, ctx.presence, uid));
};

const subscribeUserStatus: Handler = (ctx, args) => {
  const ids = idList(args, 'userIDList', 500);
  // The caller's own id is skipped silently. Ids are not checked for existence, and no status is
  // sent from here.
  for (const uid of ids) if (uid !== ctx.caller.userID) ctx.caller.subscriptions.add(uid);
  return undefined;
};

const unsubscribeUserStatus: Handler = (ctx, args) => {
  const ids = idList(args, 'userIDList', 500);
  for (const uid of ids) ctx.caller.subscriptions.delete(uid);
  return undefined;
};

const doForeground: Handler = (ctx) => {
  ctx.caller.appState = 'foreground';
  return undefined;
};

const doBackground: Handler = (ctx, args) => {
  // Read before the state is written, so a refused count leaves the app state as it was.
  const n = int(args, 'unreadCount');
  ctx.caller.appState = 'background';
  ctx.caller.backgroundUnread = n;
  return undefined;
};

const pushRegister: Handler = (ctx, args) => {
  // One registration per user: a later one replaces the earlier.
  ctx.caller.registrationID = str(args, 'registrationID');
  return undefined;
};

const pushUnregister: Handler = (ctx) => {
  ctx.caller.registrationID = undefined;
  return undefined;
};

const rtcRelay: Handler = (ctx, args) => {
  const to = id(args, 'to');
  const callId = str(args, 'callId');
  // Tests for the key and not the value, because null is a valid payload while a missing one is
  // not.
  if (!('data' in args)) throw bad('data');
  const data = args.data;
  if (data !== null && typeof data !== 'string' && typeof data !== 'number' && typeof data !== 'boolean' && !isObj(data) && !Array.isArray(data)) {
    throw bad('data');
  }
  // A signal reaches whom a message would: a group call's members through their group, anyone else as a
  // one-to-one message does (blacklist and friendship checked).
  const groupID = optStr(args, 'groupID');
  if (groupID) {
    const g = ctx.store.groups.get(groupID);
    if (!g || g.dismissed) throw new OpError(IM_CODE.GROUP_NOT_FOUND, 'group not found or dismissed');
    // Both ends must be members. Mutes are not consulted, so a muted member can still signal.
    if (!g.members.has(ctx.caller.userID) || !g.members.has(to)) throw new OpError(IM_CODE.GROUP_PERMISSION_DENIED, 'not a group member');
  } else {
    // force is left at its default, so blacklist and friendship both apply.
    checkMayReach(ctx, to);
  }
  // The receiver learns the group the service checked, never one the sender merely claims.
  const event = groupID ? { callId, from: ctx.caller.userID, data, groupID } : { callId, from: ctx.caller.userID, data };
  // Signals are not stored for later. If transient reports that it reached nobody, the sender
  // learns at once that the peer is offline.
  if (!ctx.hub.transient(to, 'rtc.signal', event)) {
    throw new OpError(IM_CODE.NOT_LOGGED_IN, 'peer is offline');
  }
  return undefined;
};

/**
 * Maps operation names to handlers for three prefixes: user, push and rtc.
 */
export const userOps: Record<string, Handler> = {
  'user.getUsersInfo': getUsersInfo,
  'user.setSelfInfo': setSelfInfo,
  'user.getUserStatus': getUserStatus,
  'user.subscribeUserStatus': subscribeUserStatus,
  'user.unsubscribeUserStatus': unsubscribeUserStatus,
  'user.doForeground': doForeground,
  'user.doBackground': doBackground,
  'push.register': pushRegister,
  'push.unregister': pushUnregister,
  'rtc.relay': rtcRelay,
};
