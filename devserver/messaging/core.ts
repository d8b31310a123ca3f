// The service core: state, clock, sessions of signed-in users, faults and delays, and running operations as
// a user. Usable in Node tests without HTTP.
import { randomBytes } from 'node:crypto';
import type { Result } from '../../src/im/types';
import { IM_CODE } from '../../src/im/types';
import type { SharedState } from '../shared/state';
import type { OpCtx, Presence } from './context';
import { EventHub, type LiveConn } from './events';
import { type StorageLimits, StorageQuota } from './limits';
import { LOOKS_ONLY, runOp } from './ops/index';
import { statusOf } from './ops/user';
import { DEFAULT_FLOW_LIMITS, type FlowLimits, type Session } from './session';
import { UploadStore } from '../shared/uploads';
import { MessagingDb } from './persist';
import { commit, createStore, defaultSettings, ensureUser, type Settings, type Store } from './store';

export interface CoreOptions {
  shared: SharedState;
  /** milliseconds since the epoch; the service clock adds the shared offset */
  clock?: () => number;
  memberPageSize?: number;
  eventLogLimit?: number;
  c2cFriendOnly?: boolean;
  /** per-connection send-buffer and request-rate limits; the defaults unless given */
  flow?: Partial<FlowLimits>;
  /** per-user storage budgets; the defaults unless given */
  storage?: Partial<StorageLimits>;
}

export interface Fault {
  op: string;
  code: number;
  desc: string;
  remaining: number | 'always';
  userID?: string;
  /** Only calls whose arguments name this group. */
  groupID?: string;
}

export interface MediaItem {
  bytes: Buffer;
  type: string;
  owner: string;
}

/** Media uploads: files in the data folder named by id, their type, size and owner in the database. */
export class MediaStore {
  constructor(readonly files: UploadStore) {}

  set(id: string, item: MediaItem): void {
    this.files.put(id, item.bytes, { type: item.type, owner: item.owner });
  }

  /** The upload's record (no bytes), or undefined. */
  record(id: string) {
    return this.files.get(id);
  }

  /** The whole upload with its bytes, or undefined. */
  get(id: string): MediaItem | undefined {
    const rec = this.files.get(id);
    const bytes = rec && this.files.bytes(id);
    return rec && bytes ? { bytes, type: rec.type, owner: rec.owner } : undefined;
  }

  clear(): void {
    this.files.clear();
  }
}

export class MessagingCore {
  readonly shared: SharedState;
  readonly clock: () => number;
  store: Store;
  readonly hub: EventHub;
  epoch = newEpoch();
  /** the live, signed-in connection of each user */
  readonly sessions = new Map<string, Session>();
  /** every open connection, signed in or not */
  readonly connections = new Set<Session>();
  /** media upload tokens → user id */
  readonly tokens = new Map<string, string>();
  faults: Fault[] = [];
  readonly delays = new Map<string, number>();
  readonly media: MediaStore;
  readonly db: MessagingDb;
  readonly presence: Presence;
  readonly flow: FlowLimits;
  readonly quota: StorageQuota;

  constructor(private opts: CoreOptions) {
    this.shared = opts.shared;
    this.flow = { ...DEFAULT_FLOW_LIMITS, ...opts.flow };
    this.clock = opts.clock ?? Date.now;
    this.quota = new StorageQuota(opts.storage, () => this.clock());
    this.db = new MessagingDb(this.shared.db);
    this.media = new MediaStore(new UploadStore(this.shared.db, 'media'));
    this.store = createStore(this.freshSettings(), this.db);
    this.shared.messaging = {
      // Looks only (a copy goes out): reading 5,000 friends must not write 5,000 users back.
      friendsOf: (userId) => {
        const u = this.store.users.peek(userId);
        if (!u) return [];
        return [...u.friends.entries()].map(([id, f]) => ({
          userId: id,
          remark: f.remark ?? '',
          nickname: this.store.users.peek(id)?.profile.nickName ?? '',
        }));
      },
      mutedMembersOf: (groupId) => {
        const g = this.store.groups.get(groupId);
        if (!g || g.dismissed) return null;
        const now = this.now();
        return [...g.members.values()]
          .filter((m) => m.muteUntil > now)
          .map((m) => ({ userId: m.userID, muteUntil: m.muteUntil, nameCard: m.nameCard ?? '' }));
      },
      roleOf: (groupId, userId) => {
        const g = this.store.groups.get(groupId);
        if (!g || g.dismissed) return null;
        return g.members.get(userId)?.role ?? null;
      },
      endSessionsOf: (userId) => this.endSessionsOf(userId),
      mediaAt: (url) => {
        let path: string;
        try {
          path = new URL(url).pathname;
        } catch {
          return null;
        }
        const m = /\/im\/media\/([A-Za-z0-9-]{1,64})$/.exec(path);
        const item = m ? this.media.get(m[1]) : undefined;
        return item ? { bytes: item.bytes, type: item.type } : null;
      },
      push: (userId, payloadText) => this.hub.transient(userId, 'push.notification', { payloadText }),
    };
    this.hub = new EventHub(
      () => this.store,
      (uid) => this.sessions.get(uid),
    );
    this.presence = {
      isOnline: (uid) => this.sessions.has(uid),
      connOf: (uid) => this.sessions.get(uid),
      statusChanged: (uid) => this.statusChanged(uid),
    };
  }

  private freshSettings(): Settings {
    const s = defaultSettings();
    if (this.opts.memberPageSize !== undefined) s.memberPageSize = this.opts.memberPageSize;
    if (this.opts.eventLogLimit !== undefined) s.eventLogLimit = this.opts.eventLogLimit;
    if (this.opts.c2cFriendOnly !== undefined) s.c2cFriendOnly = this.opts.c2cFriendOnly;
    return s;
  }

  /** Service clock, whole seconds. */
  now(): number {
    return Math.floor(this.clock() / 1000) + this.shared.clockOffsetSeconds;
  }

  ctxFor(userID: string, origin?: LiveConn): OpCtx {
    return {
      store: this.store,
      hub: this.hub,
      presence: this.presence,
      now: () => this.now(),
      caller: ensureUser(this.store, userID),
      origin,
      quota: this.quota,
    };
  }

  /** Runs an operation as `userID`, as if sent from elsewhere (their own client sees its events too). */
  act(userID: string, op: string, args: unknown): Result<unknown> {
    if (typeof userID !== 'string' || !userID.trim()) return { code: IM_CODE.INVALID_PARAMETERS, desc: 'invalid parameter: as' };
    if (op === 'session.login' || op === 'session.logout') return { code: IM_CODE.INVALID_PARAMETERS, desc: `${op} is not available here` };
    return this.runAs(userID, op, args);
  }

  /**
   * Runs `op` as `userID` (sent by `origin`, when a connection sent it) and commits what it changed. An
   * operation that only reads writes nothing back, not even the records it looked up.
   */
  runAs(userID: string, op: string, args: unknown, origin?: LiveConn): Result<unknown> {
    return this.commit(() => {
      if (!LOOKS_ONLY.has(op) || !this.store.users.peek(userID)) return runOp(this.ctxFor(userID, origin), op, args);
      const users = new Set(this.store.users.dirty);
      const groups = new Set(this.store.groups.dirty);
      try {
        return runOp(this.ctxFor(userID, origin), op, args);
      } finally {
        this.store.users.forgetNotesSince(users);
        this.store.groups.forgetNotesSince(groups);
      }
    });
  }

  /** Runs `fn` and commits every change it made before returning (answers go out after this). */
  commit<T>(fn: () => T): T {
    return commit(this.store, fn);
  }

  /** A forced result for the next call of `op` by `userID`, if one is set. */
  takeFault(op: string, userID: string | undefined, groupID?: unknown): { code: number; desc: string } | undefined {
    const i = this.faults.findIndex(
      (f) => f.op === op && (f.userID === undefined || f.userID === userID) && (f.groupID === undefined || f.groupID === groupID),
    );
    if (i < 0) return undefined;
    const f = this.faults[i];
    if (f.remaining !== 'always') {
      f.remaining -= 1;
      if (f.remaining <= 0) this.faults.splice(i, 1);
    }
    return { code: f.code, desc: f.desc };
  }

  statusChanged(userID: string): void {
    const status = statusOf(this.store, this.presence, userID);
    for (const u of this.store.users.values()) {
      if (u.subscriptions.has(userID)) this.hub.transient(u.userID, 'user.statusChanged', { statuses: [status] });
    }
  }

  newToken(userID: string): string {
    for (const [t, uid] of this.tokens) if (uid === userID) this.tokens.delete(t);
    const token = randomBytes(24).toString('base64url');
    this.tokens.set(token, userID);
    return token;
  }

  /**
   * The backend signed the user out (or kicked the account off): every connection of the user closes as
   * signed out, its delayed answers are dropped, and its media tokens stop working.
   */
  endSessionsOf(userID: string): void {
    for (const s of [...this.connections]) if (s.userID === userID) s.endSignedOut();
    this.dropTokens(userID);
  }

  dropTokens(userID: string): void {
    for (const [t, uid] of this.tokens) if (uid === userID) this.tokens.delete(t);
  }

  /** Fresh empty state; the signing secret stays. Open connections are closed (their clients resync). */
  reset(): void {
    for (const s of [...this.connections]) s.close(1012, 'service reset');
    this.sessions.clear();
    this.store.retired = true;
    this.db.clear();
    this.store = createStore(this.freshSettings(), this.db);
    this.hub.reset();
    this.epoch = newEpoch();
    this.tokens.clear();
    this.faults = [];
    this.delays.clear();
    this.media.clear();
    this.quota.reset();
    this.shared.clockOffsetSeconds = 0;
    this.shared.sigGeneration.clear();
  }

  /** Re-arms every signature-expiry timer after a clock shift. */
  rearmExpiry(): void {
    for (const s of this.sessions.values()) s.armExpiry();
  }

  closeAll(code: number, reason: string): void {
    for (const s of [...this.connections]) s.close(code, reason);
  }
}

function newEpoch(): string {
  return `${Date.now().toString(36)}${randomBytes(4).toString('hex')}`;
}
