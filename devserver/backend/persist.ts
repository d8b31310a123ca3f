// Where the backend stand-in keeps its state in the database: accounts, sessions and tokens, uploaded files
// (as files), its own settings, and each route module's documents. Everything changed by a request is
// written before the request is answered (`saveBackend`).
import type { Db } from '../shared/db';
import { decodeDoc, encodeDoc } from '../shared/docCodec';
import { type UploadRecord, UploadStore } from '../shared/uploads';
import type { BackendState, BackendUser, Session, StoredFile } from './state';

interface ModuleEntry {
  module: string;
  value: unknown;
  /** what is stored of the value */
  persist: (value: unknown) => unknown;
  /** the text last written, null when never */
  text: string | null;
}

/** Per-state bookkeeping: what was loaded and last written, so that only changes are written. */
interface Written {
  users: Map<string, string>;
  sessions: Map<string, string>;
  settings: string | null;
  modules: Map<string, ModuleEntry>;
}

const written = new WeakMap<BackendState, Written>();

function writtenOf(state: BackendState): Written {
  let w = written.get(state);
  if (!w) {
    w = { users: new Map(), sessions: new Map(), settings: null, modules: new Map() };
    written.set(state, w);
  }
  return w;
}

/**
 * One route module's state of a backend, kept in the database: a drop-in for a WeakMap keyed by the
 * backend state. `get` reads the stored document the first time (a restart finds it there), `set`
 * replaces it, `delete` forgets it (and its document). `persist` picks what is stored of the value and
 * `revive` makes the value from it (both default to the whole value).
 */
export class ModuleStates<T> {
  constructor(
    readonly module: string,
    private readonly opts: { persist?: (value: T) => unknown; revive?: (stored: unknown, state: BackendState) => T } = {},
  ) {}

  private entry(value: T, text: string | null): ModuleEntry {
    return { module: this.module, value, persist: (this.opts.persist ?? ((v: T) => v)) as (value: unknown) => unknown, text };
  }

  get(state: BackendState): T | undefined {
    const w = writtenOf(state);
    const known = w.modules.get(this.module);
    if (known) return known.value as T;
    const row = state.shared.db.sqlite.prepare<[string], { doc: string }>("SELECT doc FROM route_docs WHERE module = ? AND key = ''").get(this.module);
    if (!row) return undefined;
    const stored = decodeDoc<unknown>(row.doc);
    const value = this.opts.revive ? this.opts.revive(stored, state) : (stored as T);
    w.modules.set(this.module, this.entry(value, row.doc));
    return value;
  }

  has(state: BackendState): boolean {
    return this.get(state) !== undefined;
  }

  set(state: BackendState, value: T): this {
    const w = writtenOf(state);
    w.modules.set(this.module, this.entry(value, w.modules.get(this.module)?.text ?? null));
    return this;
  }

  delete(state: BackendState): boolean {
    const w = writtenOf(state);
    const had = w.modules.delete(this.module);
    state.shared.db.sqlite.prepare("DELETE FROM route_docs WHERE module = ? AND key = ''").run(this.module);
    return had;
  }
}

/** The backend's files: the bytes as files in the data folder, name, type and owner in the database. */
export class BackendFiles {
  readonly store: UploadStore;

  constructor(db: Db) {
    this.store = new UploadStore(db, 'files');
  }

  set(id: string, f: StoredFile): void {
    this.store.put(id, f.bytes, { type: f.type, owner: f.ownerId, name: f.name });
  }

  /** The file with its bytes, or undefined. */
  get(id: string): StoredFile | undefined {
    const rec = this.store.get(id);
    const bytes = rec && this.store.bytes(id);
    return rec && bytes ? toFile(rec, bytes) : undefined;
  }

  has(id: string): boolean {
    return this.store.get(id) !== undefined;
  }

  /** The record only (size, type, name, owner), without reading the bytes. */
  record(id: string): UploadRecord | undefined {
    return this.store.get(id);
  }

  *values(): IterableIterator<StoredFile> {
    for (const rec of this.store.list()) {
      const bytes = this.store.bytes(rec.id);
      if (bytes) yield toFile(rec, bytes);
    }
  }

  get size(): number {
    return this.store.list().length;
  }

  clear(): void {
    this.store.clear();
  }
}

function toFile(rec: UploadRecord, bytes: Buffer): StoredFile {
  return { ossId: rec.id, name: rec.name, type: rec.type, bytes, ownerId: rec.owner };
}

interface SettingsDoc {
  features: Record<string, unknown>;
  config: BackendState['config'];
  nextOssId: bigint;
}

/** Reads the accounts, sessions and settings back; false when the database holds no backend state yet. */
export function loadBackend(state: BackendState): boolean {
  const s = state.shared.db.sqlite;
  const w = writtenOf(state);
  const settings = s.prepare<[], { doc: string }>("SELECT doc FROM route_docs WHERE module = 'backend' AND key = 'settings'").get();
  if (!settings) return false;
  const doc = decodeDoc<SettingsDoc>(settings.doc);
  state.features = doc.features;
  state.config = doc.config;
  state.nextOssId = BigInt(doc.nextOssId);
  w.settings = settings.doc;
  state.users = new Map();
  for (const row of s.prepare<[], { user_id: string; doc: string }>('SELECT user_id, doc FROM accounts ORDER BY rowid').iterate()) {
    state.users.set(row.user_id, decodeDoc<BackendUser>(row.doc));
    w.users.set(row.user_id, row.doc);
  }
  state.sessionsByAccess.clear();
  state.sessionsByRefresh.clear();
  type Row = { access_token: string; refresh_token: string; user_id: string; client_id: string | null; access_expires_at: number; refresh_expires_at: number };
  for (const row of s.prepare<[], Row>('SELECT * FROM sessions').iterate()) {
    const session: Session = {
      userId: row.user_id,
      accessToken: row.access_token,
      refreshToken: row.refresh_token,
      clientId: row.client_id,
      accessExpiresAt: row.access_expires_at,
      refreshExpiresAt: row.refresh_expires_at,
    };
    state.sessionsByAccess.set(session.accessToken, session);
    state.sessionsByRefresh.set(session.refreshToken, session);
    w.sessions.set(session.accessToken, sessionText(session));
  }
  return true;
}

function sessionText(s: Session): string {
  return `${s.userId}\n${s.refreshToken}\n${s.clientId ?? ''}\n${s.accessExpiresAt}\n${s.refreshExpiresAt}`;
}

/** Writes whatever changed since the last write: accounts, sessions, settings and route documents. */
export function saveBackend(state: BackendState): void {
  const db = state.shared.db;
  const s = db.sqlite;
  const w = writtenOf(state);
  db.tx(() => {
    for (const [id, u] of state.users) {
      const text = encodeDoc(u);
      if (w.users.get(id) === text) continue;
      s.prepare('INSERT INTO accounts (user_id, username, doc) VALUES (?, ?, ?) ON CONFLICT (user_id) DO UPDATE SET username = excluded.username, doc = excluded.doc').run(
        id,
        u.username,
        text,
      );
      w.users.set(id, text);
    }
    for (const id of w.users.keys()) {
      if (state.users.has(id)) continue;
      s.prepare('DELETE FROM accounts WHERE user_id = ?').run(id);
      w.users.delete(id);
    }
    for (const [token, session] of state.sessionsByAccess) {
      const text = sessionText(session);
      if (w.sessions.get(token) === text) continue;
      s.prepare(
        'INSERT INTO sessions (access_token, refresh_token, user_id, client_id, access_expires_at, refresh_expires_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (access_token) DO UPDATE SET refresh_token = excluded.refresh_token, client_id = excluded.client_id, access_expires_at = excluded.access_expires_at, refresh_expires_at = excluded.refresh_expires_at',
      ).run(token, session.refreshToken, session.userId, session.clientId, session.accessExpiresAt, session.refreshExpiresAt);
      w.sessions.set(token, text);
    }
    for (const token of [...w.sessions.keys()]) {
      if (state.sessionsByAccess.has(token)) continue;
      s.prepare('DELETE FROM sessions WHERE access_token = ?').run(token);
      w.sessions.delete(token);
    }
    const settings = encodeDoc({ features: state.features, config: state.config, nextOssId: state.nextOssId } satisfies SettingsDoc);
    if (settings !== w.settings) {
      s.prepare("INSERT INTO route_docs (module, key, doc) VALUES ('backend', 'settings', ?) ON CONFLICT (module, key) DO UPDATE SET doc = excluded.doc").run(settings);
      w.settings = settings;
    }
    for (const entry of w.modules.values()) {
      const text = encodeDoc(entry.persist(entry.value));
      if (text === entry.text) continue;
      s.prepare("INSERT INTO route_docs (module, key, doc) VALUES (?, '', ?) ON CONFLICT (module, key) DO UPDATE SET doc = excluded.doc").run(entry.module, text);
      entry.text = text;
    }
  });
}

/** Forgets every account, session, file and route document (a reset); the defaults are written next. */
export function clearBackend(state: BackendState): void {
  const db = state.shared.db;
  db.tx(() => {
    db.sqlite.exec("DELETE FROM accounts; DELETE FROM sessions; DELETE FROM route_docs WHERE module <> 'backend' OR key <> 'settings';");
  });
  const w = writtenOf(state);
  w.users.clear();
  w.sessions.clear();
  w.modules.clear();
}
