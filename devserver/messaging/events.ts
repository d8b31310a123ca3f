// Per-user event logs (seq'd, kept for catch-up after a dropped connection) and delivery to the user's live
// connection. Conversation changes made during one operation are gathered and sent once at its end, followed
// by the total unread count when it changed. A conversation whose last message went to the same user as
// `message.new` earlier in the batch, exactly as it stands, names that message in `lastMessageRef` in place
// of writing it again: a message can be 1 MB, and the client holds it already.
import type { EventData, EventName } from '../../src/im/protocol';
import { conversationListJson, type SharedJson } from './messageJson';
import { type Store, sortedConvs, toConversation, totalUnreadOf } from './store';

export interface LogEntry {
  seq: number;
  text: string;
  /** delivered live only: a kick or an expiry is meant for the connection it ends, not for the next one */
  noReplay: boolean;
}

export class EventLog {
  /** entries[head…] are held; the ones before head were dropped and are compacted away now and then */
  private entries: LogEntry[] = [];
  private head = 0;
  lastSeq = 0;

  constructor(private limit: () => number) {}

  append(makeText: (seq: number) => string, noReplay: boolean): LogEntry {
    this.lastSeq += 1;
    const entry = { seq: this.lastSeq, text: makeText(this.lastSeq), noReplay };
    this.entries.push(entry);
    const limit = Math.max(1, this.limit());
    if (this.entries.length - this.head > limit) this.head = this.entries.length - limit;
    if (this.head > 1024 && this.head * 2 > this.entries.length) {
      this.entries = this.entries.slice(this.head);
      this.head = 0;
    }
    return entry;
  }

  get size(): number {
    return this.entries.length - this.head;
  }

  /** Whether every event after `seq` is still held. */
  canResume(seq: number): boolean {
    if (seq > this.lastSeq || seq < 0) return false;
    if (seq === this.lastSeq) return true;
    return this.size > 0 && this.entries[this.head].seq <= seq + 1;
  }

  /** Held events after `seq`, oldest first. */
  after(seq: number): LogEntry[] {
    let lo = this.head;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.entries[mid].seq <= seq) lo = mid + 1;
      else hi = mid;
    }
    return this.entries.slice(lo);
  }
}

export interface LiveConn {
  send(text: string): void;
}

export function evFrameText(ev: string, data: unknown, seq?: number): string {
  const d = JSON.stringify(data ?? {});
  return seq === undefined ? `{"t":"ev","ev":"${ev}","data":${d}}` : `{"t":"ev","seq":"${seq}","ev":"${ev}","data":${d}}`;
}

export class EventHub {
  private logs = new Map<string, EventLog>();
  private depth = 0;
  private touched = new Map<string, { convs: Set<string>; forceTotal: boolean }>();
  /** Per user: the record JSON of each message announced in `message.new` since the last flush, by msgID. */
  private announced = new Map<string, Map<string, string>>();

  constructor(
    private store: () => Store,
    private connOf: (userID: string) => LiveConn | undefined,
  ) {}

  reset(): void {
    this.logs.clear();
    this.touched.clear();
    this.announced.clear();
    this.depth = 0;
  }

  logOf(userID: string): EventLog {
    let log = this.logs.get(userID);
    if (!log) {
      log = new EventLog(() => this.store().settings.eventLogLimit);
      this.logs.set(userID, log);
    }
    return log;
  }

  /** A state-changing event: logged under the user's next seq, and sent when the user is online. */
  emit<E extends EventName>(userID: string, ev: E, data: EventData[E], opts: { noReplay?: boolean; skip?: LiveConn } = {}): void {
    this.emitJson(userID, ev, JSON.stringify(data ?? {}), opts);
  }

  /** `emit` with the event data already written as JSON (`payload` must be the JSON of an `EventData[E]`). */
  emitJson(userID: string, ev: EventName, payload: string, opts: { noReplay?: boolean; skip?: LiveConn } = {}): void {
    const entry = this.logOf(userID).append(
      (seq) => `{"t":"ev","seq":"${seq}","ev":"${ev}","data":${payload}}`,
      !!opts.noReplay,
    );
    const conn = this.connOf(userID);
    if (conn && conn !== opts.skip) conn.send(entry.text);
  }

  /** Sends `message.new` with `recordJson` (the user's view of the message) and remembers it for the flush. */
  announceMessage(userID: string, msgID: string, recordJson: string): void {
    this.emitJson(userID, 'message.new', `{"message":${recordJson}}`);
    if (!msgID) return;
    let mine = this.announced.get(userID);
    if (!mine) {
      mine = new Map();
      this.announced.set(userID, mine);
    }
    mine.set(msgID, recordJson);
  }

  /** A transient event: never logged or replayed. Answers whether the user was online. */
  transient<E extends EventName>(userID: string, ev: E, data: EventData[E]): boolean {
    const conn = this.connOf(userID);
    if (!conn) return false;
    conn.send(evFrameText(ev, data));
    return true;
  }

  // ---- batching of conversation events -------------------------------------------------------------------

  begin(): void {
    this.depth += 1;
  }

  end(): void {
    this.depth -= 1;
    if (this.depth <= 0) {
      this.depth = 0;
      this.flush();
    }
  }

  /** Runs `fn` inside a batch; conversation events go out when the outermost batch ends. */
  batch<T>(fn: () => T): T {
    this.begin();
    try {
      return fn();
    } finally {
      this.end();
    }
  }

  touchConv(userID: string, conversationID: string): void {
    this.entry(userID).convs.add(conversationID);
    if (this.depth === 0) this.flush();
  }

  /** Sends the total unread count at the end of the batch even when it did not change. */
  forceTotal(userID: string): void {
    this.entry(userID).forceTotal = true;
    if (this.depth === 0) this.flush();
  }

  private entry(userID: string) {
    let e = this.touched.get(userID);
    if (!e) {
      e = { convs: new Set(), forceTotal: false };
      this.touched.set(userID, e);
    }
    return e;
  }

  private flush(): void {
    const store = this.store();
    // The same last message shows in many members' rows: its shared fields are written once.
    const shared: SharedJson = new Map();
    while (this.touched.size) {
      const [userID, entry] = this.touched.entries().next().value!;
      this.touched.delete(userID);
      const u = store.users.get(userID);
      if (!u) continue;
      const fresh = [];
      const changed = [];
      // Kit order, so that a client applying the list in order sees the same order as a page would.
      const wanted = entry.convs;
      for (const conv of sortedConvs(u)) {
        if (!wanted.has(conv.conversationID)) continue;
        const rec = toConversation(store, u, conv);
        if (conv.announced) changed.push(rec);
        else {
          conv.announced = true;
          fresh.push(rec);
        }
      }
      const known = this.announced.get(userID);
      if (fresh.length) this.emitJson(userID, 'conversation.new', `{"conversationList":${conversationListJson(fresh, shared, known)}}`);
      if (changed.length) this.emitJson(userID, 'conversation.changed', `{"conversationList":${conversationListJson(changed, shared, known)}}`);
      const total = totalUnreadOf(store, u);
      if (entry.forceTotal || total !== (u.lastTotal ?? 0)) {
        u.lastTotal = total;
        this.emit(userID, 'conversation.totalUnread', { count: total });
      }
    }
    this.announced.clear();
  }
}
