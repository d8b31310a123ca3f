// conversation.* operations: pages in the kit order, single lookups, totals, pin, delete, receive options, drafts.
import { IM_CODE, parseConversationID, V2TIM_C2C } from '../../../src/im/types';
import { bad, bool, type Handler, id, idList, int, type OpCtx, OpError, oneOf, str } from '../context';
import { mayReadGroup } from './common';
import {
  c2cThreadKey,
  groupThreadKey,
  openConv,
  sortedConvs,
  toConversation,
  totalUnreadOf,
} from '../store';

/** Checks a conversation id for the caller: 6011 for a malformed id or an unknown user, 10010 for an unknown group. */
export function checkConversationID(ctx: OpCtx, conversationID: string): { type: 1 | 2; id: string } {
  // The parsed type decides which store is searched: c2c ids must name a known user, the rest a
  // known group. A dismissed group whose record is still in the store passes, so callers that need
  // a live group must check that themselves.
  const parsed = parseConversationID(conversationID);
  if (!parsed) throw new OpError(IM_CODE.INVALID_CONVERSATION, 'malformed conversation id');
  if (parsed.type === V2TIM_C2C) {
    if (!ctx.store.users.has(parsed.id)) throw new OpError(IM_CODE.INVALID_CONVERSATION, 'unknown user');
  } else if (!ctx.store.groups.has(parsed.id)) {
    throw new OpError(IM_CODE.GROUP_NOT_FOUND, 'group not found');
  }
  return parsed;
}

/**
 * nextSeq is a plain offset into the caller's sorted conversations, sent as text. With 25
 * conversations and a count of 10 the pages start at 0, 10 and 20; the last one holds 5 rows, so
 * next is 25, isFinished is true and nextSeq goes back to "0". An offset past the end gives an
 * empty, finished page.
 */
const getConversationList: Handler = (ctx, args) => {
  const nextSeq = str(args, 'nextSeq').trim() || '0';
  if (!/^\d+$/.test(nextSeq)) throw bad('nextSeq');
  const count = int(args, 'count');
  if (count < 1 || count > 1000) throw bad('count');
  const all = sortedConvs(ctx.caller);
  // The list is sorted anew on each call, so a conversation that moves up between two pages can
  // shift the rows behind an offset.
  const start = Number(nextSeq);
  const page = all.slice(start, start + count);
  const next = start + page.length;
  const isFinished = next >= all.length;
  return {
    conversationList: page.map((c) => toConversation(ctx.store, ctx.caller, c)),
    nextSeq: isFinished ? '0' : String(next),
    isFinished,
  };
};

/**
 * Softer than checkConversationID: an unknown group is no error here. A conversation the caller
 * lacks, or one that is hidden, answers null.
 */
const getConversation: Handler = (ctx, args) => {
  const conversationID = str(args, 'conversationID');
  const parsed = parseConversationID(conversationID);
  if (!parsed) throw new OpError(IM_CODE.INVALID_CONVERSATION, 'malformed conversation id');
  if (parsed.type === V2TIM_C2C && !ctx.store.users.has(parsed.id)) throw new OpError(IM_CODE.INVALID_CONVERSATION, 'unknown user');
  const conv = ctx.caller.convs.get(conversationID);
  return conv?.visible ? toConversation(ctx.store, ctx.caller, conv) : null;
};

const pinConversation: Handler = (ctx, args) => {
  const conversationID = str(args, 'conversationID');
  const isPinned = bool(args, 'isPinned');
  const parsed = checkConversationID(ctx, conversationID);
  let conv = ctx.caller.convs.get(conversationID);
  if (!conv?.visible) {
    // Unpinning something that is not in the list has nothing to change, so it succeeds without
    // creating a row.
    if (!isPinned) return undefined;
    // Pinning brings a conversation into the list: a group's only for someone who may read it.
    if (parsed.type !== V2TIM_C2C && !mayReadGroup(ctx.store, parsed.id, ctx.caller)) {
      throw new OpError(IM_CODE.GROUP_PERMISSION_DENIED, 'not a group member');
    }
    conv = openConv(ctx.store, ctx.caller, parsed.type, parsed.id).conv;
  }
  // The conversation is touched when the pin really changes, or when it has not been announced
  // yet; repeating a pin on an announced row sends nothing.
  if (conv.isPinned !== isPinned) {
    conv.isPinned = isPinned;
    ctx.hub.touchConv(ctx.caller.userID, conversationID);
  } else if (!conv.announced) {
    ctx.hub.touchConv(ctx.caller.userID, conversationID);
  }
  return undefined;
};

/**
 * Hides the caller's row instead of removing the record, because clearedSeq and leftSeq must
 * outlive the deletion. The other side's conversation and the stored messages are not touched.
 */
const deleteConversation: Handler = (ctx, args) => {
  const conversationID = str(args, 'conversationID');
  const parsed = checkConversationID(ctx, conversationID);
  const u = ctx.caller;
  const conv = u.convs.get(conversationID);
  if (!conv?.visible) return undefined;
  // The thread gives the newest sequence number at this moment; with no thread yet it counts as 0.
  const thread = ctx.store.threads.get(parsed.type === V2TIM_C2C ? c2cThreadKey(u.userID, parsed.id) : groupThreadKey(parsed.id));
  const newest = thread?.lastSeq ?? 0;
  // A deleted conversation takes its history with it; a later message brings the row back with that message only.
  conv.visible = false;
  conv.announced = false;
  conv.isPinned = false;
  conv.atInfos = [];
  conv.draftText = undefined;
  // The mark only moves forward, and for someone who left the group it stops at the point of
  // leaving. With clearedSeq 10, leftSeq 30 and newest 40 it becomes max(10, min(30, 40)) = 30;
  // for a current member it would become 40.
  conv.clearedSeq = Math.max(conv.clearedSeq, conv.leftSeq !== undefined ? Math.min(conv.leftSeq, newest) : newest);
  ctx.hub.emit(u.userID, 'conversation.deleted', { conversationIDList: [conversationID] });
  ctx.hub.touchConv(u.userID, conversationID);
  return undefined;
};

const RECV_OPTS = [0, 1, 2] as const;

const setC2CReceiveMessageOpt: Handler = (ctx, args) => {
  const userIDList = idList(args, 'userIDList', 30);
  const opt = oneOf(args, 'opt', RECV_OPTS);
  // All ids are checked before the first option is written, so one unknown user cannot leave the
  // list half applied.
  for (const uid of userIDList) {
    if (!ctx.store.users.has(uid)) throw new OpError(IM_CODE.INVALID_CONVERSATION, `unknown user ${uid}`);
  }
  for (const uid of userIDList) setRecvOpt(ctx, `c2c_${uid}`, opt);
  return undefined;
};

const setGroupReceiveMessageOpt: Handler = (ctx, args) => {
  const groupID = id(args, 'groupID');
  const opt = oneOf(args, 'opt', RECV_OPTS);
  if (!ctx.store.groups.has(groupID)) throw new OpError(IM_CODE.GROUP_NOT_FOUND, 'group not found');
  setRecvOpt(ctx, `group_${groupID}`, opt);
  return undefined;
};

/**
 * Option 0 is the default and is stored as the absence of an entry, which is why a missing value
 * compares as 0. The option is kept even when no conversation exists; only a visible row needs an
 * event.
 */
function setRecvOpt(ctx: OpCtx, conversationID: string, opt: 0 | 1 | 2): void {
  const u = ctx.caller;
  if ((u.recvOpts.get(conversationID) ?? 0) === opt) return;
  if (opt === 0) u.recvOpts.delete(conversationID);
  else u.recvOpts.set(conversationID, opt);
  if (u.convs.get(conversationID)?.visible) ctx.hub.touchConv(u.userID, conversationID);
}

/**
 * A draft does not create a conversation: for a hidden or missing row the call succeeds and the
 * text is dropped.
 */
const setConversationDraft: Handler = (ctx, args) => {
  const conversationID = str(args, 'conversationID');
  const draftText = str(args, 'draftText');
  checkConversationID(ctx, conversationID);
  const conv = ctx.caller.convs.get(conversationID);
  if (!conv?.visible) return undefined;
  // Empty text means no draft and is kept as undefined, so clearing a draft that is already absent
  // compares equal and causes no event.
  const next = draftText === '' ? undefined : draftText;
  if (conv.draftText !== next) {
    conv.draftText = next;
    ctx.hub.touchConv(ctx.caller.userID, conversationID);
  }
  return undefined;
};

export const conversationOps: Record<string, Handler> = {
  'conversation.getConversationList': getConversationList,
  'conversation.getConversation': getConversation,
  'conversation.getTotalUnreadMessageCount': (ctx) => totalUnreadOf(ctx.store, ctx.caller),
  'conversation.pinConversation': pinConversation,
  'conversation.deleteConversation': deleteConversation,
  'conversation.setC2CReceiveMessageOpt': setC2CReceiveMessageOpt,
  'conversation.setGroupReceiveMessageOpt': setGroupReceiveMessageOpt,
  'conversation.setConversationDraft': setConversationDraft,
};
