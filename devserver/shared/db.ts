// The stand-ins' one database: an embedded SQLite file in the data folder (write-ahead log), its schema
// version and numbered migrations, and the place every stand-in keeps what it has acknowledged. Tests open
// it in memory or in a temporary folder; nothing else ever sees the user's data folder.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export type Sqlite = Database.Database;

/** One numbered step of the schema; a file at version N has had steps 1…N applied, in order. */
export interface Migration {
  version: number;
  name: string;
  up(db: Sqlite): void;
}

/** The schema, oldest step first. Append new steps; never change one that has shipped. */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts, sessions, messaging and route documents',
    up(db) {
      db.exec(`
        -- Shared between the stand-ins: the signing secret and settings that outlive a restart.
        CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
        -- Signature generation per user: raising it ends every signature issued before.
        CREATE TABLE sig_generations (user_id TEXT PRIMARY KEY, generation INTEGER NOT NULL);

        -- Backend: accounts, credentials and sessions.
        CREATE TABLE accounts (user_id TEXT PRIMARY KEY, username TEXT NOT NULL UNIQUE, doc TEXT NOT NULL);
        CREATE TABLE sessions (
          access_token TEXT PRIMARY KEY,
          refresh_token TEXT NOT NULL UNIQUE,
          user_id TEXT NOT NULL,
          client_id TEXT,
          access_expires_at INTEGER NOT NULL,
          refresh_expires_at INTEGER NOT NULL
        );
        CREATE INDEX sessions_by_user ON sessions (user_id);
        -- Settings of the REST routes: one document per route module and key.
        CREATE TABLE route_docs (module TEXT NOT NULL, key TEXT NOT NULL, doc TEXT NOT NULL, PRIMARY KEY (module, key));

        -- Messaging: users with their friends, requests, conversations and read marks; groups with members.
        CREATE TABLE im_users (user_id TEXT PRIMARY KEY, doc TEXT NOT NULL);
        CREATE TABLE im_groups (group_id TEXT PRIMARY KEY, doc TEXT NOT NULL);
        CREATE TABLE im_meta (key TEXT PRIMARY KEY, doc TEXT NOT NULL);
        CREATE TABLE im_threads (thread_key TEXT PRIMARY KEY, kind TEXT NOT NULL, last_seq INTEGER NOT NULL, version INTEGER NOT NULL);
        CREATE TABLE im_messages (
          msg_id TEXT PRIMARY KEY,
          thread_key TEXT NOT NULL,
          seq INTEGER NOT NULL,
          sender TEXT NOT NULL,
          local_id TEXT NOT NULL,
          doc TEXT NOT NULL
        );
        CREATE UNIQUE INDEX im_messages_by_seq ON im_messages (thread_key, seq);
      `);
    },
  },
  {
    version: 2,
    name: 'send deduplication index and upload records',
    up(db) {
      db.exec(`
        CREATE INDEX im_messages_by_local_id ON im_messages (sender, local_id) WHERE local_id <> '';
        -- Uploads live as files in the data folder named by id; their kind, type and size are here.
        CREATE TABLE uploads (
          area TEXT NOT NULL,
          id TEXT NOT NULL,
          type TEXT NOT NULL,
          size INTEGER NOT NULL,
          owner TEXT NOT NULL,
          name TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL,
          PRIMARY KEY (area, id)
        );
      `);
    },
  },
  {
    version: 3,
    name: 'searchable text of each message',
    up(db) {
      // The lower-cased text a keyword search looks in; NULL until the messaging service fills it in. The
      // index holds it beside the thread and sequence, so a search reads only the rows it finds.
      db.exec(`
        ALTER TABLE im_messages ADD COLUMN search_text TEXT;
        CREATE INDEX im_messages_search ON im_messages (thread_key, seq, search_text);
      `);
    },
  },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

export interface Db {
  readonly sqlite: Sqlite;
  /** The data folder (uploads are files below it); null for a database in memory. */
  readonly dir: string | null;
  /** Runs `fn` in one transaction (nested calls join the outer one); what it wrote is committed when it returns. */
  tx<T>(fn: () => T): T;
  /** Runs `fn` after the outermost transaction commits (or at once when none is open). */
  afterCommit(fn: () => void): void;
  close(): void;
}

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The data folder `npm start` uses: TOVELO_DATA_DIR, else `.data/` in the project. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const given = env.TOVELO_DATA_DIR?.trim();
  return given ? path.resolve(given) : path.join(projectRoot, '.data');
}

export const DB_FILE = 'tovelo.sqlite';
const CHECKPOINT_EVERY_MS = 1000;

/**
 * Opens the database in `dir` (created when missing), or in memory when `dir` is null, and brings its
 * schema up to the newest version (or to `migrations`' last one).
 */
export function openDb(dir: string | null, opts: { migrations?: readonly Migration[] } = {}): Db {
  // Only the server's own user reads the folder: it holds the signing secret and everyone's messages.
  if (dir) mkdirSync(dir, { recursive: true, mode: 0o700 });
  const sqlite = new Database(dir ? path.join(dir, DB_FILE) : ':memory:');
  if (dir) {
    sqlite.pragma('journal_mode = WAL');
    // With the write-ahead log, NORMAL keeps every commit through a crash of the process (kill -9); only a
    // power loss may take the newest ones.
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('busy_timeout = 2000');
    // The log is folded back into the file between requests, not inside the commit of one.
    sqlite.pragma('wal_autocheckpoint = 0');
  }
  sqlite.pragma('foreign_keys = ON');
  migrate(sqlite, opts.migrations ?? MIGRATIONS);
  let depth = 0;
  let pending: (() => void)[] = [];
  const checkpoints = dir
    ? setInterval(() => {
        if (sqlite.open && !sqlite.inTransaction) sqlite.pragma('wal_checkpoint(PASSIVE)');
      }, CHECKPOINT_EVERY_MS)
    : null;
  checkpoints?.unref();
  const db: Db = {
    sqlite,
    dir,
    tx(fn) {
      if (depth > 0) return fn();
      depth += 1;
      sqlite.exec('BEGIN IMMEDIATE');
      let committed = false;
      try {
        const out = fn();
        sqlite.exec('COMMIT');
        committed = true;
        return out;
      } finally {
        depth -= 1;
        if (!committed && sqlite.inTransaction) sqlite.exec('ROLLBACK');
        const run = pending;
        pending = [];
        if (committed) for (const f of run) f();
      }
    },
    afterCommit(fn) {
      if (depth > 0) pending.push(fn);
      else fn();
    },
    close() {
      if (checkpoints) clearInterval(checkpoints);
      if (sqlite.open) sqlite.close();
    },
  };
  return db;
}

/** Applies the steps above the file's version, each in its own transaction with the version it reaches. */
export function migrate(sqlite: Sqlite, migrations: readonly Migration[]): number {
  let version = Number(sqlite.pragma('user_version', { simple: true }));
  const newest = migrations.length ? migrations[migrations.length - 1].version : 0;
  if (version > newest) throw new Error(`database schema ${version} is newer than this server knows (${newest})`);
  for (const m of migrations) {
    if (m.version <= version) continue;
    sqlite.transaction(() => {
      m.up(sqlite);
      sqlite.pragma(`user_version = ${m.version}`);
    })();
    version = m.version;
  }
  return version;
}

/** A fresh data folder under the system's temporary folder, for a test or a benchmark; `remove` deletes it. */
export function tempDataDir(label = 'tovelo'): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), `${label.replace(/[^\w-]/g, '') || 'tovelo'}-`));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
