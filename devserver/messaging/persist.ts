// Where the messaging service keeps its state in the database: messages by thread and sequence (read from
// the database page by page, a bounded set of recent ones kept as objects), threads with their newest
// sequence, and one document per user (friends, requests, conversations, read marks) and per group (members).
import type { Statement } from 'better-sqlite3';
import type { Db } from '../shared/db';
import { decodeDoc, encodeDoc } from '../shared/docCodec';
import type { GroupAppRec, GroupRec, StoredMessage, Thread, UserRec } from './store';

/** How many message objects stay in memory between reads. */
const MESSAGE_CACHE = 5000;

/** The texts of a message a keyword search looks in, as one lower-cased text. */
export function searchHaystack(m: StoredMessage): string {
  const e = m.elems;
  const out: string[] = [];
  if (e.textElem?.text) out.push(e.textElem.text);
  if (e.fileElem?.fileName) out.push(e.fileElem.fileName);
  if (e.locationElem?.desc) out.push(e.locationElem.desc);
  if (e.customElem?.desc) out.push(e.customElem.desc);
  if (e.customElem?.extension) out.push(e.customElem.extension);
  if (e.mergerElem?.title) out.push(e.mergerElem.title);
  return out.join('\n').toLowerCase();
}

// The database compares characters of well-formed text: a NUL, a lone surrogate half or a replacement
// character in the stored column stands for any of them, and a keyword holding one is looked for in the
// messages themselves.
const AMBIGUOUS = /[\0\uFFFD]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function searchColumn(m: StoredMessage): string {
  return searchHaystack(m).replace(AMBIGUOUS, '\uFFFD');
}

/** Whether the column answers for `keyword` exactly as the message text would. */
function columnAnswers(keyword: string): boolean {
  AMBIGUOUS.lastIndex = 0;
  return !AMBIGUOUS.test(keyword);
}

interface MessageRow {
  msg_id: string;
  doc: string;
}

/** What the service keeps besides users, groups, threads and messages. */
export interface StoreMeta {
  orderCounter: number;
  msgCounter: number;
  groupCounter: number;
  groupApps: GroupAppRec[];
}

export interface LoadedState {
  users: Map<string, UserRec>;
  groups: Map<string, GroupRec>;
  threads: Map<string, Thread>;
  meta: StoreMeta | null;
}

/**
 * A message as stored: plain JSON (its per-reader map and set as arrays), read and written without the
 * general document codec, as history pages read many at a time.
 */
function messageDoc(m: StoredMessage): string {
  return JSON.stringify({ ...m, localData: [...m.localData], hiddenFor: [...m.hiddenFor] });
}

function messageFromDoc(text: string): StoredMessage {
  const m = JSON.parse(text) as Omit<StoredMessage, 'localData' | 'hiddenFor'> & { localData: [string, string][]; hiddenFor: string[] };
  return { ...m, localData: new Map(m.localData), hiddenFor: new Set(m.hiddenFor) };
}

/**
 * A user as stored: plain JSON with its maps and sets as arrays (written on every operation that touches
 * the user, so without the general codec), leaving out what only lives for the process (its request log).
 */
function userDoc(u: UserRec): string {
  return JSON.stringify({
    ...u,
    requestLog: undefined,
    subscriptions: [...u.subscriptions],
    friends: [...u.friends],
    blacklist: [...u.blacklist],
    friendApps: [...u.friendApps],
    convs: [...u.convs],
    recvOpts: [...u.recvOpts],
    groupAppsRead: [...u.groupAppsRead],
  });
}

function userFromDoc(text: string): UserRec {
  const d = JSON.parse(text);
  return {
    ...d,
    requestLog: [],
    subscriptions: new Set(d.subscriptions),
    friends: new Map(d.friends),
    blacklist: new Map(d.blacklist),
    friendApps: new Map(d.friendApps),
    convs: new Map(d.convs),
    recvOpts: new Map(d.recvOpts),
    groupAppsRead: new Set(d.groupAppsRead),
  };
}

export class MessagingDb {
  /** Recently used message objects by id, oldest first; a changed message is written back by `updateMessage`. */
  private cache = new Map<string, StoredMessage>();
  /** The id of each thread's newest message, so that reading a conversation's last message needs no query. */
  private newest = new Map<string, { seq: number; msgID: string }>();
  /** The text last written for each user and group, so that an unchanged document is not written again. */
  private written = new Map<string, string>();
  private readonly q;

  constructor(readonly db: Db) {
    const s = db.sqlite;
    this.q = {
      insertMessage: s.prepare('INSERT INTO im_messages (msg_id, thread_key, seq, sender, local_id, doc, search_text) VALUES (?, ?, ?, ?, ?, ?, ?)'),
      updateMessage: s.prepare('UPDATE im_messages SET doc = ?, search_text = ? WHERE msg_id = ?'),
      unsearchable: s.prepare<[], MessageRow>('SELECT msg_id, doc FROM im_messages WHERE search_text IS NULL'),
      setSearchText: s.prepare('UPDATE im_messages SET search_text = ? WHERE msg_id = ?'),
      messageById: s.prepare<[string], MessageRow>('SELECT msg_id, doc FROM im_messages WHERE msg_id = ?'),
      messageByLocalId: s.prepare<[string, string], MessageRow>(
        "SELECT msg_id, doc FROM im_messages WHERE sender = ? AND local_id = ? AND local_id <> '' ORDER BY rowid DESC LIMIT 1",
      ),
      older: s.prepare<[string, number, number, number], MessageRow>(
        'SELECT msg_id, doc FROM im_messages WHERE thread_key = ? AND seq <= ? AND seq > ? ORDER BY seq DESC LIMIT ?',
      ),
      newer: s.prepare<[string, number, number, number], MessageRow>(
        'SELECT msg_id, doc FROM im_messages WHERE thread_key = ? AND seq >= ? AND seq < ? ORDER BY seq ASC LIMIT ?',
      ),
      saveThread: s.prepare(
        'INSERT INTO im_threads (thread_key, kind, last_seq, version) VALUES (?, ?, ?, ?) ON CONFLICT (thread_key) DO UPDATE SET last_seq = excluded.last_seq, version = excluded.version',
      ),
      saveUser: s.prepare('INSERT INTO im_users (user_id, doc) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET doc = excluded.doc'),
      deleteUser: s.prepare('DELETE FROM im_users WHERE user_id = ?'),
      saveGroup: s.prepare('INSERT INTO im_groups (group_id, doc) VALUES (?, ?) ON CONFLICT (group_id) DO UPDATE SET doc = excluded.doc'),
      deleteGroup: s.prepare('DELETE FROM im_groups WHERE group_id = ?'),
      saveMeta: s.prepare('INSERT INTO im_meta (key, doc) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET doc = excluded.doc'),
      users: s.prepare<[], { user_id: string; doc: string }>('SELECT user_id, doc FROM im_users'),
      groups: s.prepare<[], { group_id: string; doc: string }>('SELECT group_id, doc FROM im_groups ORDER BY rowid'),
      threads: s.prepare<[], { thread_key: string; kind: 'c2c' | 'group'; last_seq: number; version: number }>('SELECT * FROM im_threads'),
      meta: s.prepare<[string], { doc: string }>('SELECT doc FROM im_meta WHERE key = ?'),
    };
    this.fillSearchText();
  }

  /** Messages written before the search column existed get it once, when the database is opened. */
  private fillSearchText(): void {
    const rows = this.q.unsearchable.all();
    if (rows.length === 0) return;
    this.db.tx(() => {
      for (const row of rows) this.q.setSearchText.run(searchColumn(messageFromDoc(row.doc)), row.msg_id);
    });
  }

  tx<T>(fn: () => T): T {
    return this.db.tx(fn);
  }

  // ---- messages ------------------------------------------------------------------------------------------

  private remember(m: StoredMessage): StoredMessage {
    this.cache.delete(m.msgID);
    this.cache.set(m.msgID, m);
    if (this.cache.size > MESSAGE_CACHE) this.cache.delete(this.cache.keys().next().value!);
    return m;
  }

  private fromRow(row: MessageRow): StoredMessage {
    const known = this.cache.get(row.msg_id);
    return this.remember(known ?? messageFromDoc(row.doc));
  }

  insertMessage(m: StoredMessage): void {
    this.q.insertMessage.run(m.msgID, m.threadKey, m.seq, m.sender, m.localId, messageDoc(m), searchColumn(m));
    this.remember(m);
    this.newest.delete(m.threadKey);
    this.newest.set(m.threadKey, { seq: m.seq, msgID: m.msgID });
    if (this.newest.size > MESSAGE_CACHE) this.newest.delete(this.newest.keys().next().value!);
  }

  /** Writes a changed message back. */
  updateMessage(m: StoredMessage): void {
    this.q.updateMessage.run(messageDoc(m), searchColumn(m), m.msgID);
    this.remember(m);
  }

  messageById(msgID: string): StoredMessage | undefined {
    const known = this.cache.get(msgID);
    if (known) return known;
    const row = this.q.messageById.get(msgID);
    return row ? this.fromRow(row) : undefined;
  }

  /** The newest message the sender sent with this local id, for answering a repeated send. */
  messageByLocalId(sender: string, localId: string): StoredMessage | undefined {
    if (!localId) return undefined;
    const row = this.q.messageByLocalId.get(sender, localId);
    return row ? this.fromRow(row) : undefined;
  }

  /**
   * Messages of the thread with seq at most `from` and above `floor`, newest first, read a page at a time
   * (`firstPage` rows first, then growing pages).
   */
  *older(threadKey: string, from: number, floor = 0, firstPage = 8): Generator<StoredMessage> {
    let upTo = from;
    let page = firstPage;
    const top = this.newest.get(threadKey);
    const known = top && top.seq === from && from > floor ? this.cache.get(top.msgID) : undefined;
    if (known) {
      yield known;
      upTo = from - 1;
    }
    while (upTo > floor) {
      const rows = this.q.older.all(threadKey, upTo, floor, page);
      for (const row of rows) yield this.fromRow(row);
      if (rows.length < page) return;
      upTo = this.messageSeqOf(rows[rows.length - 1]) - 1;
      page = Math.min(page * 2, 512);
    }
  }

  /**
   * Messages of the thread with seq at most `from` and above `floor`, newest first, that may hold the
   * lower-cased `keywords` (all of them, or any): every message that does is among them, and the caller
   * checks each one it is given. Without keywords, every message of that range.
   */
  *searchable(threadKey: string, from: number, floor: number, keywords: readonly string[], matchAll: boolean): Generator<StoredMessage> {
    if (keywords.length === 0 || !keywords.every(columnAnswers)) {
      yield* this.older(threadKey, from, floor);
      return;
    }
    const rows = this.searchStatement(keywords.length, matchAll).all(threadKey, from, floor, ...keywords);
    for (const row of rows) yield this.cache.get(row.msg_id) ?? messageFromDoc(row.doc);
  }

  private readonly searches = new Map<string, Statement<unknown[], MessageRow>>();

  private searchStatement(count: number, matchAll: boolean): Statement<unknown[], MessageRow> {
    const key = `${count}:${matchAll}`;
    let st = this.searches.get(key);
    if (!st) {
      const terms = Array.from({ length: count }, () => 'instr(search_text, ?) > 0').join(matchAll ? ' AND ' : ' OR ');
      st = this.db.sqlite.prepare<unknown[], MessageRow>(
        `SELECT msg_id, doc FROM im_messages INDEXED BY im_messages_search WHERE thread_key = ? AND seq <= ? AND seq > ? AND (search_text IS NULL OR ${terms}) ORDER BY seq DESC`,
      );
      this.searches.set(key, st);
    }
    return st;
  }

  /** Messages of the thread with seq at least `from` and below `ceiling`, oldest first. */
  *newer(threadKey: string, from: number, ceiling = Number.MAX_SAFE_INTEGER, firstPage = 8): Generator<StoredMessage> {
    let start = from;
    let page = firstPage;
    while (start < ceiling) {
      const rows = this.q.newer.all(threadKey, start, ceiling, page);
      for (const row of rows) yield this.fromRow(row);
      if (rows.length < page) return;
      start = this.messageSeqOf(rows[rows.length - 1]) + 1;
      page = Math.min(page * 2, 512);
    }
  }

  private messageSeqOf(row: MessageRow): number {
    return this.fromRow(row).seq;
  }

  // ---- threads, users, groups, the rest ------------------------------------------------------------------

  saveThread(t: Thread): void {
    this.q.saveThread.run(t.key, t.kind, t.lastSeq, t.version);
  }

  saveUser(u: UserRec): void {
    const text = userDoc(u);
    const key = `u:${u.userID}`;
    if (this.written.get(key) === text) return;
    this.q.saveUser.run(u.userID, text);
    this.written.set(key, text);
  }

  deleteUser(userID: string): void {
    this.q.deleteUser.run(userID);
    this.written.delete(`u:${userID}`);
  }

  saveGroup(g: GroupRec): void {
    const text = encodeDoc(g);
    const key = `g:${g.groupID}`;
    if (this.written.get(key) === text) return;
    this.q.saveGroup.run(g.groupID, text);
    this.written.set(key, text);
  }

  deleteGroup(groupID: string): void {
    this.q.deleteGroup.run(groupID);
    this.written.delete(`g:${groupID}`);
  }

  saveMeta(meta: StoreMeta): void {
    const text = encodeDoc(meta);
    if (this.written.get('meta') === text) return;
    this.q.saveMeta.run('store', text);
    this.written.set('meta', text);
  }

  /** Everything but the messages, as the service holds it between operations. */
  load(): LoadedState {
    const users = new Map<string, UserRec>();
    for (const row of this.q.users.iterate()) {
      users.set(row.user_id, userFromDoc(row.doc));
      this.written.set(`u:${row.user_id}`, row.doc);
    }
    const groups = new Map<string, GroupRec>();
    for (const row of this.q.groups.iterate()) {
      groups.set(row.group_id, decodeDoc<GroupRec>(row.doc));
      this.written.set(`g:${row.group_id}`, row.doc);
    }
    const threads = new Map<string, Thread>();
    for (const row of this.q.threads.iterate()) {
      threads.set(row.thread_key, { key: row.thread_key, kind: row.kind, lastSeq: row.last_seq, version: row.version });
    }
    const metaRow = this.q.meta.get('store');
    const meta = metaRow ? decodeDoc<StoreMeta>(metaRow.doc) : null;
    if (metaRow) this.written.set('meta', metaRow.doc);
    return { users, groups, threads, meta };
  }

  /** Whether nothing has been stored yet (the demo is seeded only into an empty database). */
  isEmpty(): boolean {
    return this.db.sqlite.prepare('SELECT 1 FROM im_users LIMIT 1').get() === undefined;
  }

  /** Deletes every message, thread, user and group. */
  clear(): void {
    this.db.tx(() => {
      this.db.sqlite.exec('DELETE FROM im_messages; DELETE FROM im_threads; DELETE FROM im_users; DELETE FROM im_groups; DELETE FROM im_meta;');
    });
    this.cache.clear();
    this.newest.clear();
    this.written.clear();
  }
}
