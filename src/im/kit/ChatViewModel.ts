// One open conversation: its messages (newest first) kept current from the message listener, the
// multi-select state, sending of every kind, message actions and, for groups, the member list.
import { ChangeNotifier, ValueNotifier } from '../../core/notifier';
import type { AdvancedMsgListener, GroupListener } from '../ImSdk';
import {
  type CreatedMessage,
  ELEM,
  fail,
  type GroupMemberFullInfo,
  HISTORY_GET_TYPE,
  MSG_STATUS,
  type Message,
  type MessageReceipt,
  type Result,
  type RevokerInfo,
  V2TIM_C2C,
  V2TIM_GROUP,
  V2TIM_GROUP_MEMBER_FILTER_ALL,
} from '../types';
import type { KitContext } from './KitContext';
import { jsonObjectOf, typingStatusOfMessage, withMessageFeature, withMessageReply } from './kitFunctions';
import { kitLog } from './kitLog';
import { provideChatViewModel } from './kitModelSlots';
import { isLastMemberSeq } from './memberPaging';

export const INITIAL_PAGE = 20;
export const OLDER_PAGE = 80;
/** The member loop's round limit (the group profile model's, too). */
export const MAX_CHAT_MEMBER_PAGES = 10_000;
/**
 * A message that arrives while the chat is on screen is marked read this long after it came: the
 * conversation updates the mark brings back then arrive after the frames that draw the message, not
 * between them, and a burst of messages is marked read once.
 */
export const ARRIVAL_READ_MARK_MS = 150;

export interface ChatTarget {
  userID?: string;
  groupID?: string;
}

export interface ChatConfig {
  showReadReceipt: boolean;
  groupAdminRecall: boolean;
  revokeLimitSeconds: number;
}

/** The message's key in the list: its service id, else its local id. */
export function messageKey(m: Pick<Message, 'msgID' | 'id'>): string {
  return m.msgID || m.id;
}

function seqValue(seq: string | undefined): bigint {
  try {
    return seq && /^\d+$/.test(seq) ? BigInt(seq) : -1n;
  } catch {
    return -1n;
  }
}

/** Newest first: unsent messages (no timestamp) lead; then timestamp, then seq, from high to low. */
export function compareNewestFirst(a: Message, b: Message): number {
  const ta = a.timestamp ?? Number.POSITIVE_INFINITY;
  const tb = b.timestamp ?? Number.POSITIVE_INFINITY;
  if (ta !== tb) return tb > ta ? 1 : -1;
  const sa = seqValue(a.seq);
  const sb = seqValue(b.seq);
  if (sa !== sb) return sb > sa ? 1 : -1;
  return 0;
}

/** Whether the first `count` messages are newest first. */
function isNewestFirst(list: readonly Message[], count: number): boolean {
  for (let i = 1; i < count; i++) if (compareNewestFirst(list[i - 1], list[i]) > 0) return false;
  return true;
}

/**
 * The list whose first `kept` messages are newest first and the rest in any order, sorted as a stable
 * sort of the whole would sort it (on a tie the earlier one stays first).
 */
function mergeSorted(list: Message[], kept: number): Message[] {
  if (kept === list.length) return list;
  const head = list.slice(0, kept);
  const tail = list.slice(kept).sort(compareNewestFirst);
  const out: Message[] = new Array(list.length);
  let h = 0;
  let t = 0;
  let o = 0;
  while (h < head.length && t < tail.length) out[o++] = compareNewestFirst(head[h], tail[t]) <= 0 ? head[h++] : tail[t++];
  while (h < head.length) out[o++] = head[h++];
  while (t < tail.length) out[o++] = tail[t++];
  return out;
}

/**
 * Where each loaded message is, by msgID and by local id (the first one of a key), in `list`; and whether
 * `list` is newest first. A stored place plus `shift` is the index in `list`, so messages put in front
 * move every place without rewriting one.
 */
interface KeyIndex {
  readonly list: Message[];
  readonly byMsgID: Map<string, number>;
  readonly byId: Map<string, number>;
  readonly shift: number;
  readonly newestFirst: boolean;
}

function sameKeys(a: Message, b: Message): boolean {
  return a === b || ((a.msgID || '') === (b.msgID || '') && a.id === b.id);
}

function buildKeyIndex(list: Message[]): KeyIndex {
  const byMsgID = new Map<string, number>();
  const byId = new Map<string, number>();
  for (let i = 0; i < list.length; i++) {
    const m = list[i];
    if (m.msgID && !byMsgID.has(m.msgID)) byMsgID.set(m.msgID, i);
    if (!byId.has(m.id)) byId.set(m.id, i);
  }
  return { list, byMsgID, byId, shift: 0, newestFirst: isNewestFirst(list, list.length) };
}

/**
 * The index of `known` carried over to `list` without making its maps again (one look at each place,
 * writing only the places of messages put in front): `list` holds messages with the same keys at the same
 * places (receipts, edits, a withdrawal), or is `known.list` with messages put in front (new messages, a
 * send). null for any other list. The maps of `known` are taken over (it is not to be used afterwards).
 */
function carryKeyIndex(known: KeyIndex, list: Message[]): KeyIndex | null {
  const before = known.list;
  if (list.length === before.length) {
    const changed: number[] = [];
    for (let i = 0; i < list.length; i++) {
      if (list[i] === before[i]) continue;
      if (!sameKeys(list[i], before[i])) return null;
      changed.push(i);
    }
    let newestFirst = known.newestFirst;
    if (newestFirst) {
      for (const i of changed) {
        if ((i > 0 && compareNewestFirst(list[i - 1], list[i]) > 0) || (i + 1 < list.length && compareNewestFirst(list[i], list[i + 1]) > 0)) {
          newestFirst = false;
          break;
        }
      }
    } else if (changed.length > 0) {
      newestFirst = isNewestFirst(list, list.length);
    }
    return { ...known, list, newestFirst };
  }
  const added = list.length - before.length;
  if (added <= 0) return null;
  for (let i = 0; i < before.length; i++) if (list[added + i] !== before[i]) return null;
  const shift = known.shift + added;
  // From the last one put in front to the first, so the first place of a key wins.
  for (let i = added - 1; i >= 0; i--) {
    const m = list[i];
    if (m.msgID) known.byMsgID.set(m.msgID, i - shift);
    known.byId.set(m.id, i - shift);
  }
  const newestFirst = known.newestFirst && isNewestFirst(list, Math.min(list.length, added + 1));
  return { list, byMsgID: known.byMsgID, byId: known.byId, shift, newestFirst };
}

export class ChatViewModel extends ChangeNotifier {
  readonly userID: string;
  readonly groupID: string;
  messages: Message[] = [];
  hasMoreOlder = true;
  isLoading = false;

  isMultiSelect = false;
  readonly selection = new Map<string, boolean>();
  repliedMessage: Message | null = null;

  config: ChatConfig = { showReadReceipt: false, groupAdminRecall: true, revokeLimitSeconds: 120 };

  memberList: GroupMemberFullInfo[] = [];
  groupAvailable = true;
  notAMember = false;
  selfMemberInfo: GroupMemberFullInfo | null = null;

  /** Set by the chat page while this conversation is on screen: it is marked read then. */
  private visible = false;
  /** The read mark due for messages that arrived on screen. */
  private arrivalMark: ReturnType<typeof setTimeout> | null = null;
  private disposedFlag = false;
  private loadToken = 0;

  readonly messageListener: AdvancedMsgListener = {
    onRecvNewMessage: (m) => this.onNewMessage(m),
    onRecvMessageModified: (m) => this.onModified(m),
    onRecvMessageRevoked: (msgID, revoker, reason) => this.onRevoked(msgID, revoker, reason),
    onRecvC2CReadReceipt: (receipts) => this.onReceipts(receipts),
  };

  readonly groupListener: GroupListener = {
    onGroupDismissed: (groupID) => {
      if (groupID !== this.groupID) return;
      this.groupAvailable = false;
      this.notifyListeners();
    },
  };

  constructor(
    private readonly ctx: KitContext,
    target: ChatTarget,
  ) {
    super();
    this.groupID = (target.groupID ?? '').trim();
    this.userID = this.groupID ? '' : (target.userID ?? '').trim();
    ctx.sdk.addAdvancedMsgListener(this.messageListener);
    ctx.sdk.addGroupListener(this.groupListener);
  }

  get isGroup(): boolean {
    return this.groupID !== '';
  }

  get convType(): 1 | 2 {
    return this.isGroup ? V2TIM_GROUP : V2TIM_C2C;
  }

  /** "c2c_<user>" or "group_<group>". */
  get conversationID(): string {
    return this.isGroup ? `group_${this.groupID}` : `c2c_${this.userID}`;
  }

  private get targetID(): string {
    return this.isGroup ? this.groupID : this.userID;
  }

  dispose(): void {
    if (this.disposedFlag) return;
    this.flushArrivalMark();
    this.disposedFlag = true;
    this.ctx.sdk.removeAdvancedMsgListener(this.messageListener);
    this.ctx.sdk.removeGroupListener(this.groupListener);
    super.dispose();
  }

  get isDisposed(): boolean {
    return this.disposedFlag;
  }

  // -------------------------------------------------------------------------------------------------------
  // Messages

  private belongs(m: Message): boolean {
    if (this.isGroup) return m.groupID === this.groupID;
    return !m.groupID && m.userID === this.userID;
  }

  private admits(m: Message): boolean {
    if (m.elemType === ELEM.GROUP_REPORT || m.elemType === ELEM.UNREAD_MARKER) return false;
    if (typingStatusOfMessage(m) !== null) return false;
    // Online-only messages are never stored, so they carry no sequence.
    if (!m.seq) return false;
    return true;
  }

  private indexOf(m: Pick<Message, 'msgID' | 'id'>): number {
    if (m.msgID) {
      const i = this.messages.findIndex((x) => x.msgID === m.msgID);
      if (i >= 0) return i;
    }
    if (m.id) return this.messages.findIndex((x) => x.id === m.id);
    return -1;
  }

  private replaceAt(i: number, m: Message): void {
    const next = [...this.messages];
    next[i] = { ...m };
    this.messages = next;
  }

  /**
   * The positions of the loaded messages by msgID and by local id, and whether they are newest first,
   * for the list they were read from (every change makes a new list). Kept across pages of history.
   */
  private keyIndex: KeyIndex | null = null;

  private indexOfList(list: Message[]): KeyIndex {
    const known = this.keyIndex;
    if (known?.list === list) return known;
    this.keyIndex = (known && carryKeyIndex(known, list)) ?? buildKeyIndex(list);
    return this.keyIndex;
  }

  /**
   * Merges messages by msgID, else by local id (a later record wins), and keeps the list newest first.
   * A page of older history (records not loaded yet, none newer than the oldest loaded) goes after the
   * list: one copy of the list, and the positions extended by the page only (the positions are carried
   * over new messages, sends and edits in between). Otherwise one pass over the list and one over the page: the new ones
   * are sorted among themselves and merged into the sorted list; a full sort runs only when the list was
   * out of order or a merged record moved.
   */
  private mergeMessages(incoming: readonly Message[]): void {
    const list = this.messages;
    const index = this.indexOfList(list);
    if (index.newestFirst && this.appendOlder(index, incoming)) return;
    const next = list.slice();
    // Places here are stored as in the index: less its shift.
    const shift = index.shift;
    const byMsgID = new Map(index.byMsgID);
    const byId = new Map(index.byId);
    const remember = (m: Message, i: number) => {
      if (m.msgID && !byMsgID.has(m.msgID)) byMsgID.set(m.msgID, i - shift);
      if (!byId.has(m.id)) byId.set(m.id, i - shift);
    };
    const kept = next.length;
    let moved = false;
    for (const m of incoming) {
      if (!m) continue;
      const stored = m.msgID ? byMsgID.get(m.msgID) : byId.get(m.id);
      const i = stored === undefined ? undefined : stored + shift;
      if (i !== undefined) {
        const merged = { ...next[i], ...m };
        if (i < kept && compareNewestFirst(next[i], merged) !== 0) moved = true;
        next[i] = merged;
        remember(merged, i);
      } else {
        next.push({ ...m });
        remember(next[next.length - 1], next.length - 1);
      }
    }
    this.messages = moved || !index.newestFirst ? next.sort(compareNewestFirst) : mergeSorted(next, kept);
  }

  /**
   * The fast way of `mergeMessages` for records that are all new and sort after every loaded one: they go
   * after the list, and the positions are extended. False (nothing changed) for any other page.
   */
  private appendOlder(index: KeyIndex, incoming: readonly Message[]): boolean {
    const fresh: Message[] = [];
    const msgIDs = new Set<string>();
    const ids = new Set<string>();
    for (const m of incoming) {
      if (!m) continue;
      const known = m.msgID ? index.byMsgID.has(m.msgID) || msgIDs.has(m.msgID) : index.byId.has(m.id) || ids.has(m.id);
      if (known) return false;
      if (m.msgID) msgIDs.add(m.msgID);
      ids.add(m.id);
      fresh.push({ ...m });
    }
    if (fresh.length === 0) return false;
    fresh.sort(compareNewestFirst);
    const list = index.list;
    if (list.length > 0 && compareNewestFirst(list[list.length - 1], fresh[0]) > 0) return false;
    const next = list.concat(fresh);
    for (let i = list.length; i < next.length; i++) {
      const m = next[i];
      if (m.msgID && !index.byMsgID.has(m.msgID)) index.byMsgID.set(m.msgID, i - index.shift);
      if (!index.byId.has(m.id)) index.byId.set(m.id, i - index.shift);
    }
    this.keyIndex = { list: next, byMsgID: index.byMsgID, byId: index.byId, shift: index.shift, newestFirst: true };
    this.messages = next;
    return true;
  }

  /** Puts one new message in its place: ahead of the messages it does not sort after. */
  private insertNew(m: Message): void {
    const list = this.messages;
    if (!(this.keyIndex?.list === list ? this.keyIndex.newestFirst : isNewestFirst(list, list.length))) {
      this.messages = [{ ...m }, ...list].sort(compareNewestFirst);
      return;
    }
    let at = 0;
    while (at < list.length && compareNewestFirst(m, list[at]) > 0) at++;
    const next = list.slice();
    next.splice(at, 0, { ...m });
    this.messages = next;
  }

  /** The oldest loaded message with a msgID: where older history continues. */
  private oldestWithMsgID(): Message | undefined {
    for (let i = this.messages.length - 1; i >= 0; i--) if (this.messages[i].msgID) return this.messages[i];
    return undefined;
  }

  /**
   * The 20 newest messages; for a group also starts loading every member. `beforeNotify` runs once they
   * are in, just before the listeners hear of them (a page that settles its own state with them draws once).
   */
  async loadInitial(options: { beforeNotify?: () => void } = {}): Promise<Result<Message[]>> {
    const token = ++this.loadToken;
    this.isLoading = true;
    this.notifyListeners();
    const r = await this.ctx.sdk.getHistoryMessageList({
      ...(this.isGroup ? { groupID: this.groupID } : { userID: this.userID }),
      count: INITIAL_PAGE,
      getType: HISTORY_GET_TYPE.CLOUD_OLDER,
    });
    if (this.disposedFlag || token !== this.loadToken) return r;
    this.isLoading = false;
    if (r.code !== 0 || !r.data) {
      this.ctx.reportFailure('getHistoryMessageList', r);
      this.notifyListeners();
      return r;
    }
    this.mergeMessages(r.data.filter((m) => this.admits(m)));
    this.hasMoreOlder = r.data.length >= INITIAL_PAGE;
    options.beforeNotify?.();
    this.notifyListeners();
    if (this.visible) void this.markRead();
    if (this.isGroup && this.memberList.length === 0) void this.loadAllGroupMembers(this.groupID);
    return r;
  }

  /**
   * Older messages before the given one (default: the oldest loaded); true while more may exist.
   * `beforeNotify` runs once the page is in, just before the listeners hear of it (a page that settles its
   * own state with it draws once); not after a failed request.
   */
  async loadOlder(count = OLDER_PAGE, lastMsgID?: string, lastMsgSeq?: string, options: { beforeNotify?: () => void } = {}): Promise<boolean> {
    const oldest = this.oldestWithMsgID();
    const r = await this.ctx.sdk.getHistoryMessageList({
      ...(this.isGroup ? { groupID: this.groupID } : { userID: this.userID }),
      count,
      getType: HISTORY_GET_TYPE.CLOUD_OLDER,
      ...((lastMsgID ?? oldest?.msgID) ? { lastMsgID: lastMsgID ?? oldest?.msgID } : {}),
      ...((lastMsgSeq ?? oldest?.seq) ? { lastMsgSeq: lastMsgSeq ?? oldest?.seq } : {}),
    });
    if (this.disposedFlag) return false;
    if (r.code !== 0 || !r.data) {
      this.ctx.reportFailure('getHistoryMessageList', r);
      return false;
    }
    this.mergeMessages(r.data.filter((m) => this.admits(m)));
    this.hasMoreOlder = r.data.length >= count;
    options.beforeNotify?.();
    this.notifyListeners();
    return this.hasMoreOlder;
  }

  /**
   * Older pages fetched one after another, before the oldest loaded message, until `until` holds for the
   * loaded messages with the fetched ones (newest first) or the history ends; merged and announced once
   * at the end, so many pages cost one redraw. True while more history may exist.
   */
  async loadOlderUntil(
    until: (messagesNewestFirst: readonly Message[], hasMoreOlder: boolean) => boolean,
    maxRounds: number,
    count = OLDER_PAGE,
  ): Promise<boolean> {
    const fetched: Message[] = [];
    let more = this.hasMoreOlder;
    let cursor = this.oldestWithMsgID();
    for (let round = 0; round < maxRounds && more; round++) {
      if (until(fetched.length ? [...this.messages, ...fetched] : this.messages, more)) break;
      const r = await this.ctx.sdk.getHistoryMessageList({
        ...(this.isGroup ? { groupID: this.groupID } : { userID: this.userID }),
        count,
        getType: HISTORY_GET_TYPE.CLOUD_OLDER,
        ...(cursor?.msgID ? { lastMsgID: cursor.msgID } : {}),
        ...(cursor?.seq ? { lastMsgSeq: cursor.seq } : {}),
      });
      if (this.disposedFlag) return false;
      if (r.code !== 0 || !r.data) {
        this.ctx.reportFailure('getHistoryMessageList', r);
        break;
      }
      const page = [...r.data].sort(compareNewestFirst);
      fetched.push(...page.filter((m) => this.admits(m)));
      more = r.data.length >= count;
      const oldest = page.filter((m) => m.msgID).at(-1);
      // A page that ends where the previous one did would repeat forever.
      if (!oldest || oldest.msgID === cursor?.msgID) more = false;
      cursor = oldest ?? cursor;
    }
    if (fetched.length > 0) this.mergeMessages(fetched);
    this.hasMoreOlder = more;
    this.notifyListeners();
    return more;
  }

  /** After a resync: the newest 20 again, merged by msgID. */
  async reloadAfterResync(): Promise<void> {
    const r = await this.ctx.sdk.getHistoryMessageList({
      ...(this.isGroup ? { groupID: this.groupID } : { userID: this.userID }),
      count: INITIAL_PAGE,
      getType: HISTORY_GET_TYPE.CLOUD_OLDER,
    });
    if (this.disposedFlag || r.code !== 0 || !r.data) return;
    this.mergeMessages(r.data.filter((m) => this.admits(m)));
    this.notifyListeners();
  }

  setVisible(on: boolean): void {
    // Messages that came while the chat was on screen were seen: covering it sends their mark now.
    const due = this.arrivalMark !== null;
    if (due) clearTimeout(this.arrivalMark ?? undefined);
    this.arrivalMark = null;
    this.visible = on;
    if (on || due) void this.markRead();
  }

  private markReadAfterArrival(): void {
    if (this.arrivalMark !== null) return;
    this.arrivalMark = setTimeout(() => {
      this.arrivalMark = null;
      if (!this.disposedFlag) void this.markRead();
    }, ARRIVAL_READ_MARK_MS);
  }

  private flushArrivalMark(): void {
    if (this.arrivalMark === null) return;
    clearTimeout(this.arrivalMark);
    this.arrivalMark = null;
    if (!this.disposedFlag) void this.markRead();
  }

  async markRead(): Promise<Result> {
    const r = this.isGroup
      ? await this.ctx.sdk.markGroupMessageAsRead(this.groupID)
      : await this.ctx.sdk.markC2CMessageAsRead(this.userID);
    return r;
  }

  /** Shows a message the signed-in user sent from outside this view (a call's outcome line). */
  showOwnMessage(m: Message): void {
    this.onNewMessage(m);
  }

  private onNewMessage(m: Message): void {
    if (this.disposedFlag || !m || !this.belongs(m) || !this.admits(m)) return;
    if (this.indexOf(m) >= 0) {
      this.mergeMessages([m]);
    } else {
      this.insertNew(m);
    }
    this.notifyListeners();
    if (this.visible) this.markReadAfterArrival();
  }

  private onModified(m: Message): void {
    if (this.disposedFlag || !m?.msgID) return;
    const i = this.indexOf(m);
    if (i < 0) return;
    this.replaceAt(i, { ...this.messages[i], ...m });
    this.notifyListeners();
  }

  private onRevoked(msgID: string, revoker?: RevokerInfo, reason?: string): void {
    if (this.disposedFlag) return;
    const i = this.messages.findIndex((x) => x.msgID === msgID);
    if (i < 0) return;
    this.replaceAt(i, {
      ...this.messages[i],
      status: MSG_STATUS.REVOKED,
      uiStatus: MSG_STATUS.REVOKED,
      ...(revoker ? { revokerInfo: revoker } : {}),
      ...(reason !== undefined ? { revokeReason: reason } : {}),
    });
    this.notifyListeners();
  }

  private onReceipts(receipts: MessageReceipt[]): void {
    if (this.disposedFlag || this.isGroup || !Array.isArray(receipts)) return;
    let changed = false;
    const next = this.messages.map((m) => {
      if (!m.isSelf || m.isPeerRead) return m;
      const hit = receipts.some(
        (r) =>
          r.userID === this.userID &&
          (r.msgIDList?.length ? !!m.msgID && r.msgIDList.includes(m.msgID) : (m.timestamp ?? 0) <= (r.timestamp ?? 0)),
      );
      if (!hit) return m;
      changed = true;
      return { ...m, isPeerRead: true };
    });
    if (!changed) return;
    this.messages = next;
    this.notifyListeners();
  }

  // -------------------------------------------------------------------------------------------------------
  // Selection

  enterMultiSelect(): void {
    if (this.isMultiSelect) return;
    this.isMultiSelect = true;
    this.notifyListeners();
  }

  select(msgID: string, on: boolean): void {
    if (on) this.selection.set(msgID, true);
    else this.selection.delete(msgID);
    this.notifyListeners();
  }

  /** The selected messages in list order. */
  get selectedMessages(): Message[] {
    return this.messages.filter((m) => this.selection.get(messageKey(m)) === true);
  }

  exitMultiSelect(): void {
    this.selection.clear();
    this.isMultiSelect = false;
    this.notifyListeners();
  }

  // -------------------------------------------------------------------------------------------------------
  // Sending

  private get needReadReceipt(): boolean {
    return !this.isGroup && this.config.showReadReceipt;
  }

  private async createAndSend(create: () => Promise<Result<CreatedMessage>>): Promise<Result<Message> | null> {
    let created: Result<CreatedMessage>;
    try {
      created = await create();
    } catch (e) {
      created = fail(-1, e instanceof Error ? e.message : String(e));
    }
    if (created.code !== 0 || !created.data?.id) {
      if (created.code !== 0) this.ctx.reportFailure('createMessage', created);
      return null;
    }
    return this.sendAndShow(created.data.messageInfo, this.convType, this.targetID, this.needReadReceipt);
  }

  sendText(text: string): Promise<Result<Message> | null> {
    return this.createAndSend(() => this.ctx.sdk.createTextMessage(text));
  }

  sendTextAt(text: string, atUserList: string[]): Promise<Result<Message> | null> {
    if (!atUserList || atUserList.length === 0) return this.sendText(text);
    return this.createAndSend(() => this.ctx.sdk.createTextAtMessage(text, atUserList));
  }

  /** A text that quotes `repliedMessage`; the quote is cleared afterwards. */
  async sendReply(text: string, atUserList?: string[]): Promise<Result<Message> | null> {
    const replied = this.repliedMessage;
    if (!replied) return atUserList?.length ? this.sendTextAt(text, atUserList) : this.sendText(text);
    const created = atUserList?.length
      ? await this.ctx.sdk.createTextAtMessage(text, atUserList)
      : await this.ctx.sdk.createTextMessage(text);
    if (created.code !== 0 || !created.data?.id) {
      if (created.code !== 0) this.ctx.reportFailure('createMessage', created);
      return null;
    }
    const message = created.data.messageInfo;
    message.cloudCustomData = withMessageReply(message.cloudCustomData, replied);
    this.repliedMessage = null;
    return this.sendAndShow(message, this.convType, this.targetID, this.needReadReceipt);
  }

  sendImage(path: string): Promise<Result<Message> | null> {
    return this.createAndSend(() => this.ctx.sdk.createImageMessage(path));
  }

  sendVideo(path: string, duration: number, snapshotPath: string): Promise<Result<Message> | null> {
    const type = path.includes('.') ? (path.split('.').pop() ?? 'mp4') : 'mp4';
    return this.createAndSend(() => this.ctx.sdk.createVideoMessage(path, type, duration, snapshotPath));
  }

  /** The file name is the stored file's name. */
  sendFile(path: string, fileName?: string): Promise<Result<Message> | null> {
    const name = fileName ?? path.split('/').pop() ?? path;
    return this.createAndSend(() => this.ctx.sdk.createFileMessage(path, name));
  }

  sendLocation(desc: string, latitude: number, longitude: number): Promise<Result<Message> | null> {
    return this.createAndSend(() => this.ctx.sdk.createLocationMessage(desc, longitude, latitude));
  }

  sendSound(path: string, seconds: number): Promise<Result<Message> | null> {
    return this.createAndSend(() => this.ctx.sdk.createSoundMessage(path, seconds));
  }

  sendCustom(data: string, desc?: string, extension?: string): Promise<Result<Message> | null> {
    return this.createAndSend(() => this.ctx.sdk.createCustomMessage(data, desc, extension));
  }

  /**
   * Shows a created message at the head as sending (own profile and the current time filled in when it
   * has no sender) and sends it with the kit's message feature.
   */
  async sendAndShow(message: Message, convType: number, id: string, needReadReceipt: boolean): Promise<Result<Message>> {
    if (!message?.id) return fail(6017, 'no message');
    if (!message.sender) {
      const self = this.ctx.loginUserInfo();
      message.sender = this.ctx.loginUserID();
      if (self?.nickName) message.nickName = self.nickName;
      if (self?.faceUrl) message.faceUrl = self.faceUrl;
      message.isSelf = true;
      if (!message.timestamp) message.timestamp = Math.floor(Date.now() / 1000);
    }
    message.status = MSG_STATUS.SENDING;
    message.uiStatus = MSG_STATUS.SENDING;
    const isGroup = convType === V2TIM_GROUP;
    const showHere = !this.disposedFlag && (isGroup ? id === this.groupID : id === this.userID && !this.isGroup);
    if (showHere) this.messages = [{ ...message }, ...this.messages.filter((m) => m.id !== message.id)];
    const sending = this.ctx.sdk.sendMessage({
      id: message.id,
      receiver: isGroup ? '' : id,
      groupID: isGroup ? id : '',
      needReadReceipt,
      cloudCustomData: withMessageFeature(message.cloudCustomData),
    });
    // The list draws the message once it has left: the send goes out within this turn of the event
    // loop, and drawing the list first would hold it back.
    if (showHere) {
      setTimeout(() => {
        if (!this.disposedFlag) this.notifyListeners();
      }, 0);
    }
    const r = await sending;
    if (r.code !== 0) {
      if (r.code === 10010) this.groupAvailable = false;
      if (r.code === 10007) this.notAMember = true;
      this.ctx.reportFailure('sendMessage', r);
    }
    if (showHere && !this.disposedFlag) {
      const sent = r.data ?? { ...message, status: MSG_STATUS.FAILED, uiStatus: MSG_STATUS.FAILED };
      const i = this.messages.findIndex((m) => m.id === message.id);
      if (i >= 0) this.replaceAt(i, sent);
      this.notifyListeners();
    }
    return r;
  }

  // -------------------------------------------------------------------------------------------------------
  // Edits and actions

  async modifyMessage(message: Message): Promise<Result<Message>> {
    const r = await this.ctx.sdk.modifyMessage(message);
    // On a version conflict the data is the current message: the list shows it either way.
    if (r.data) {
      const i = this.indexOf(r.data);
      if (i >= 0) {
        this.replaceAt(i, r.data);
        this.notifyListeners();
      }
    }
    if (r.code !== 0) this.ctx.reportFailure('modifyMessage', r);
    return r;
  }

  async refreshMessage(id: string): Promise<Result<Message[]>> {
    const known = this.messages.find((m) => m.id === id || m.msgID === id);
    const msgID = known?.msgID ?? id;
    const r = await this.ctx.sdk.findMessages([msgID]);
    const fresh = r.code === 0 ? r.data?.[0] : undefined;
    if (fresh) {
      const i = this.indexOf(fresh);
      if (i >= 0) {
        this.replaceAt(i, { ...this.messages[i], ...fresh });
        this.notifyListeners();
      }
    }
    return r;
  }

  /** Deletes for this user; the row goes on success. */
  async deleteMessage(id: string): Promise<Result> {
    if (!id) return fail(6017, 'no message');
    const known = this.messages.find((m) => m.id === id || m.msgID === id);
    const r = await this.ctx.sdk.deleteMessages([known?.msgID ?? id]);
    if (r.code !== 0) {
      this.ctx.reportFailure('deleteMessages', r);
      return r;
    }
    this.messages = this.messages.filter((m) => m !== known && m.msgID !== id && m.id !== id);
    this.notifyListeners();
    return r;
  }

  /** Translates the text into `language`, keeps it in the local custom data and saves that. */
  async translate(message: Message, language = 'zh'): Promise<Result<string>> {
    const text = message?.textElem?.text ?? '';
    if (!text || !message.msgID) return fail(6017, 'nothing to translate');
    const r = await this.ctx.sdk.translateText([text], language);
    const translated = r.code === 0 ? r.data?.[text] : undefined;
    if (translated === undefined) {
      const failed = r.code !== 0 ? r : fail(-1, 'no translation');
      this.ctx.reportFailure('translateText', failed);
      return fail(failed.code, failed.desc);
    }
    const local = jsonObjectOf(message.localCustomData) ?? {};
    local.translatedText = translated;
    const localCustomData = JSON.stringify(local);
    const i = this.indexOf(message);
    if (i >= 0) {
      this.replaceAt(i, { ...this.messages[i], localCustomData });
      this.notifyListeners();
    }
    const saved = await this.ctx.sdk.setLocalCustomData(message.msgID, localCustomData);
    if (saved.code !== 0) this.ctx.reportFailure('setLocalCustomData', saved);
    return { code: 0, desc: '', data: translated };
  }

  /**
   * Withdraws a message. A manager's recall in a group with manager recall on and the message loaded
   * marks the message withdrawn through its cloud custom data; the user's own recent message goes
   * through the service's revoke, which also drops its content.
   */
  async revoke(msgID: string, byAdmin: boolean): Promise<Result> {
    if (!msgID) return fail(6017, 'no message');
    const i = this.messages.findIndex((m) => m.msgID === msgID);
    if (byAdmin && this.isGroup && this.config.groupAdminRecall && i >= 0) {
      const marked: Message = {
        ...this.messages[i],
        cloudCustomData: JSON.stringify({ isRevoke: true, revokeByAdmin: !!byAdmin }),
      };
      const r = await this.ctx.sdk.modifyMessage(marked);
      if (r.code !== 0) {
        this.ctx.reportFailure('modifyMessage', r);
        return { code: r.code, desc: r.desc };
      }
      const j = this.messages.findIndex((m) => m.msgID === msgID);
      if (j >= 0) {
        this.replaceAt(j, { ...this.messages[j], ...(r.data ?? marked), uiStatus: MSG_STATUS.REVOKED });
        this.notifyListeners();
      }
      return { code: 0, desc: '' };
    }
    const r = await this.ctx.sdk.revokeMessage(msgID);
    if (r.code !== 0) {
      this.ctx.reportFailure('revokeMessage', r);
      return r;
    }
    const self = this.ctx.loginUserInfo();
    this.onRevoked(msgID, { userID: this.ctx.loginUserID(), ...(self?.nickName ? { nickName: self.nickName } : {}) });
    return r;
  }

  /** The loaded list first, then the service. */
  async findMessage(id: string): Promise<Message | null> {
    const known = this.messages.find((m) => m.msgID === id || m.id === id);
    if (known) return known;
    const r = await this.ctx.sdk.findMessages([id]);
    return r.code === 0 ? (r.data?.[0] ?? null) : null;
  }

  // -------------------------------------------------------------------------------------------------------
  // Group members

  /**
   * Every member page, merged by user id. Ends on the last page, on a stuck page and, at the latest,
   * after MAX_CHAT_MEMBER_PAGES rounds, so a service that alternates cursors cannot keep it looping.
   */
  async loadAllGroupMembers(groupID: string): Promise<void> {
    let cursor = '0';
    let round = 0;
    for (;;) {
      if (this.disposedFlag) return;
      if (round >= MAX_CHAT_MEMBER_PAGES) {
        kitLog(`chatGroupMemberPaging round limit reached, groupID:${groupID}, rounds:${round}, mergedCount:${this.memberList.length}`);
        break;
      }
      round++;
      const before = this.memberList.length;
      kitLog(`chatGroupMemberPaging start load, groupID:${groupID}, seq:${cursor}, count:100, currentCount:${before}`);
      const next = await this.fetchGroupMemberPage(groupID, cursor);
      kitLog(
        `chatGroupMemberPaging finish load, groupID:${groupID}, requestSeq:${cursor}, nextSeq:${next}, mergedCount:${this.memberList.length}`,
      );
      if (isLastMemberSeq(next)) break;
      if (cursor !== '0' && next === cursor && this.memberList.length === before) {
        kitLog(
          `chatGroupMemberPaging detected stuck page, groupID:${groupID}, requestSeq:${cursor}, returnedSeq:${next}, mergedCount:${this.memberList.length}. Stop paging to avoid loop.`,
        );
        break;
      }
      cursor = next;
    }
    if (this.disposedFlag) return;
    const self = this.ctx.loginUserID();
    this.selfMemberInfo = this.memberList.find((m) => m.userID === self) ?? null;
    this.notifyListeners();
  }

  /** One page merged into the member list; the next cursor as it came, or "" after a failure. */
  async fetchGroupMemberPage(groupID: string, seq: string): Promise<string> {
    try {
      if (seq === '' || seq === '0') this.memberList = [];
      const r = await this.ctx.sdk.getGroupMemberList(groupID, V2TIM_GROUP_MEMBER_FILTER_ALL, seq);
      if (r.code !== 0 || !r.data) {
        if (r.code === 10010) {
          this.groupAvailable = false;
          this.notifyListeners();
        } else if (r.code === 10007) {
          this.notAMember = true;
          this.notifyListeners();
        }
        return '';
      }
      const next = [...this.memberList];
      for (const m of r.data.memberInfoList ?? []) {
        const i = m?.userID ? next.findIndex((x) => x.userID === m.userID) : -1;
        if (i >= 0) next[i] = m;
        else next.push(m);
      }
      this.memberList = next;
      return r.data.nextSeq ?? '';
    } catch {
      return '';
    }
  }
}

/** What the chat list view offers its controller. */
export interface ChatScrollPort {
  scrollToNewest(durationMs: number, easing: readonly [number, number, number, number]): void | Promise<void>;
  scrollToMessage(id: string, align: 'center'): void | Promise<void>;
  /** Whether the message's row overlaps the list's viewport. */
  isMessageVisible?(id: string): boolean;
}

export class ChatScrollController {
  private port: ChatScrollPort | null = null;

  get isAttached(): boolean {
    return this.port !== null;
  }

  attach(port: ChatScrollPort): void {
    this.port = port;
  }

  detach(port?: ChatScrollPort): void {
    if (!port || this.port === port) this.port = null;
  }

  async scrollToNewest(durationMs: number, easing: readonly [number, number, number, number] = [0, 0, 0.58, 1]): Promise<void> {
    try {
      await this.port?.scrollToNewest(durationMs, easing);
    } catch {
      // a scroll that cannot run is not an error
    }
  }

  async scrollToMessage(id: string, align: 'center' = 'center'): Promise<void> {
    try {
      await this.port?.scrollToMessage(id, align);
    } catch {
      // as above
    }
  }

  /** Whether the message's row is in view; with no list attached there is nothing to hide it. */
  isMessageVisible(id: string): boolean {
    const port = this.port;
    if (!port?.isMessageVisible) return true;
    try {
      return port.isMessageVisible(id);
    } catch {
      return false;
    }
  }
}

export interface ChatInputAction {
  /** 0 none, 1 insert text, 2 replace text, 3 focus */
  action: 0 | 1 | 2 | 3;
  text?: string;
}

/** Drives a chat list view; valid while attached to nothing. */
export class ChatController {
  readonly scroll = new ChatScrollController();
  viewModel: ChatViewModel | null = null;
  readonly inputAction = new ValueNotifier<ChatInputAction>({ action: 0 });

  attachViewModel(vm: ChatViewModel | null): void {
    this.viewModel = vm;
  }
}

provideChatViewModel((ctx, target) => new ChatViewModel(ctx, target));
