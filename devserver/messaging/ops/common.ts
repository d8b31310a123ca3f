// Message storage and fan-out shared by sends, group tips, dev injections and the seed.
import type { GroupTipsElem, Message, MessageStatus } from '../../../src/im/types';
import { AT_ALL_MARKER, ELEM, groupConversationID, MSG_STATUS, V2TIM_C2C, V2TIM_GROUP } from '../../../src/im/types';
import type { OpCtx } from '../context';
import { messageRecordJson, type SharedJson } from '../messageJson';
import {
  c2cThreadKey,
  convIDOfMessage,
  ensureUser,
  groupThreadKey,
  isVisibleTo,
  messageChanged,
  nextMsgID,
  openConv,
  receivesMessages,
  type GroupRec,
  type StoredMessage,
  type Store,
  threadOf,
  toMessage,
  type UserRec,
} from '../store';

export interface NewMessage {
  sender: string;
  localId: string;
  kind: 'c2c' | 'group';
  receiver?: string;
  groupID?: string;
  elemType: number;
  elems: Partial<Message>;
  timestamp: number;
  random?: number;
  status?: MessageStatus;
  needReadReceipt?: boolean;
  groupAtUserList?: string[];
  cloudCustomData?: string;
  excludedFromUnread?: boolean;
  excludedFromLast?: boolean;
}

export function randomU32(): number {
  return Math.floor(Math.random() * 0x1_0000_0000);
}

/** Appends a message to its thread (in the database, committed with the operation). */
export function storeMessage(store: Store, n: NewMessage): StoredMessage {
  const key = n.kind === 'c2c' ? c2cThreadKey(n.sender, n.receiver!) : groupThreadKey(n.groupID!);
  const thread = threadOf(store, key, n.kind);
  thread.lastSeq += 1;
  const m: StoredMessage = {
    msgID: nextMsgID(store),
    localId: n.localId,
    sender: n.sender,
    threadKey: key,
    kind: n.kind,
    receiver: n.receiver,
    groupID: n.groupID,
    seq: thread.lastSeq,
    timestamp: n.timestamp,
    random: n.random ?? randomU32(),
    status: n.status ?? MSG_STATUS.SENT,
    elemType: n.elemType,
    elems: n.elems,
    needReadReceipt: !!n.needReadReceipt,
    peerRead: false,
    groupAtUserList: n.groupAtUserList,
    cloudCustomData: n.cloudCustomData,
    excludedFromUnread: !!n.excludedFromUnread,
    excludedFromLast: !!n.excludedFromLast,
    version: 0,
    localData: new Map(),
    hiddenFor: new Set(),
  };
  store.db.insertMessage(m);
  store.db.saveThread(thread);
  return m;
}

/** Everyone who takes part in the message's conversation now. */
export function participantsOf(store: Store, m: StoredMessage): string[] {
  if (m.kind === 'c2c') return m.sender === m.receiver ? [m.sender] : [m.sender, m.receiver!];
  const g = store.groups.get(m.groupID!);
  return g && !g.dismissed ? [...g.members.keys()] : [];
}

/**
 * Delivers a stored message: creates or brings back each recipient's conversation, raises its order,
 * records mentions, sends `message.new` and queues the conversation events.
 * The sender's own copy is not announced to the connection that sent it.
 */
export function fanOut(ctx: OpCtx, m: StoredMessage, recipients: string[], opts: { quiet?: boolean } = {}): void {
  const { store, hub } = ctx;
  const atAll = !!m.groupAtUserList?.includes(AT_ALL_MARKER);
  const shared: SharedJson = new Map();
  const mentioned = new Set(m.groupAtUserList ?? []);
  for (const uid of recipients) {
    const u = ensureUser(store, uid);
    const type = m.kind === 'c2c' ? V2TIM_C2C : V2TIM_GROUP;
    const peer = m.kind === 'c2c' ? (uid === m.sender ? m.receiver! : m.sender) : m.groupID!;
    const conversationID = convIDOfMessage(m, uid);
    if (uid !== m.sender && !receivesMessages(u, conversationID)) {
      m.hiddenFor.add(uid);
      messageChanged(store, m);
      continue;
    }
    const { conv, created } = openConv(store, u, type, peer);
    if (!created && !m.excludedFromLast) {
      store.orderCounter += 1;
      conv.orderKey = store.orderCounter;
    }
    if (m.kind === 'group' && uid !== m.sender && m.elemType !== ELEM.GROUP_TIPS) {
      const me = mentioned.has(uid);
      if (me || atAll) conv.atInfos.push({ seq: String(m.seq), atType: me && atAll ? 3 : me ? 1 : 2 });
    }
    if (!isVisibleTo(m, uid, conv)) continue;
    const ownSend = uid === m.sender && ctx.origin !== undefined && uid === ctx.caller.userID;
    if (!opts.quiet && !ownSend) hub.announceMessage(uid, m.msgID, messageRecordJson(toMessage(store, m, uid), shared));
    hub.touchConv(uid, conversationID);
  }
}

/**
 * Whether `reader` may read the group's messages now: a member, or a former member, whose conversation
 * ends where they left (or where the group was dismissed). A conversation alone is no right to read.
 */
export function mayReadGroup(store: Store, groupID: string, reader: UserRec): boolean {
  // A look only: a search over every group conversation would otherwise write every group back.
  if (store.groups.peek(groupID)?.members.has(reader.userID)) return true;
  return reader.convs.get(groupConversationID(groupID))?.leftSeq !== undefined;
}

/** The caller's view of a message, or undefined when the caller cannot see it. */
export function visibleMessage(ctx: OpCtx, msgID: string, reader: UserRec = ctx.caller): StoredMessage | undefined {
  const m = ctx.store.messages.get(msgID);
  if (!m) return undefined;
  if (m.kind === 'c2c' && m.sender !== reader.userID && m.receiver !== reader.userID) return undefined;
  if (m.kind === 'group' && !mayReadGroup(ctx.store, m.groupID!, reader)) return undefined;
  const conv = reader.convs.get(convIDOfMessage(m, reader.userID));
  return isVisibleTo(m, reader.userID, conv) ? m : undefined;
}

/** Stores a group tip (type 9) as `opUser` and delivers it to the members plus `extra` (those leaving). */
export function addGroupTip(ctx: OpCtx, g: GroupRec, opUser: string, tip: Omit<GroupTipsElem, 'groupID'>, extra: string[] = []): StoredMessage {
  const op = ctx.store.users.get(opUser)?.profile;
  const opMember = g.members.get(opUser);
  const elem: GroupTipsElem = {
    groupID: g.groupID,
    opMember: {
      userID: opUser,
      ...(op?.nickName !== undefined ? { nickName: op.nickName } : {}),
      ...(opMember?.nameCard ? { nameCard: opMember.nameCard } : {}),
      ...(op?.faceUrl !== undefined ? { faceUrl: op.faceUrl } : {}),
    },
    memberCount: g.members.size,
    ...tip,
  };
  const m = storeMessage(ctx.store, {
    sender: opUser,
    localId: '',
    kind: 'group',
    groupID: g.groupID,
    elemType: ELEM.GROUP_TIPS,
    elems: { groupTipsElem: elem },
    timestamp: ctx.now(),
  });
  const recipients = [...g.members.keys(), ...extra.filter((u) => !g.members.has(u))];
  // A tip is news to everyone, the operator included: nobody's client sent it as a message.
  fanOut({ ...ctx, origin: undefined }, m, recipients);
  return m;
}

export function tipMember(ctx: OpCtx, g: GroupRec, userID: string): { userID: string; nickName?: string; nameCard?: string } {
  const p = ctx.store.users.get(userID)?.profile;
  const out: { userID: string; nickName?: string; nameCard?: string } = { userID };
  if (p?.nickName !== undefined) out.nickName = p.nickName;
  const card = g.members.get(userID)?.nameCard;
  if (card) out.nameCard = card;
  return out;
}
