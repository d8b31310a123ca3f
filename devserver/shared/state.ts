// State shared by the backend stand-in and the messaging service of one dev-server process: the database
// both keep their state in, the signing secret and the signature generations.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { type Db, openDb } from './db';

export interface DemoUser {
  /** Messaging user id (digit text). Also the backend's user id. */
  userId: string;
  username: string;
  nickname: string;
  phone: string;
  email: string;
  /** The profile picture's address (the demo accounts get one when the demo is seeded). */
  avatar?: string;
}

/** The demo accounts that `npm start` seeds (the README lists them). */
export const DEMO_USERS: readonly DemoUser[] = [
  { userId: '10001', username: 'zhangsan', nickname: '张三', phone: '13800000001', email: 'zhangsan@example.com' },
  { userId: '10002', username: 'lisi', nickname: '李四', phone: '13800000002', email: 'lisi@example.com' },
  { userId: '10003', username: 'wangwu', nickname: '王五', phone: '13800000003', email: 'wangwu@example.com' },
];

/** What the backend stand-in may read of the messaging service's state (its friends and group mutes). */
export interface MessagingView {
  /** The user's friends in the messaging service, with the user's remark for each. */
  friendsOf(userId: string): { userId: string; remark: string; nickname: string }[];
  /** The members of a group whose mute has not ended (seconds since the epoch), or null for no such group. */
  mutedMembersOf(groupId: string): { userId: string; muteUntil: number; nameCard: string }[] | null;
  /** The member's role (200 member, 300 administrator, 400 owner), or null for no member or no group. */
  roleOf(groupId: string, userId: string): number | null;
  /**
   * Ends the user's messaging sessions when the backend signs the user out or kicks the account off:
   * its sockets close and the media tokens issued to it stop working. Signatures are ended by
   * `expireUserSigs`.
   */
  endSessionsOf?(userId: string): void;
  /** The bytes and type of an upload of the media store, given its address (any host), or null. */
  mediaAt?(url: string): { bytes: Buffer; type: string } | null;
  /** Sends a push notification with the given payload text to the user's connection; false when offline. */
  push?(userId: string, payloadText: string): boolean;
}

export interface SharedState {
  /** Where both stand-ins keep what they acknowledged. */
  readonly db: Db;
  /**
   * 32 random bytes made when the database was made, kept in it so that signatures issued before a restart
   * still verify; never logged or sent.
   */
  readonly secret: Buffer;
  /** The messaging AppID the backend hands out and the service expects. */
  appId: number;
  /** Default lifetime of an issued user signature, in seconds. */
  sigLifetimeSeconds: number;
  /** Current signature generation per user (kept in the database); raising it invalidates older signatures. */
  readonly sigGeneration: SigGenerations;
  /** Shifts the clock both stand-ins use (seconds). */
  clockOffsetSeconds: number;
  /** Set by the messaging service of the same process. */
  messaging: MessagingView | null;
}

/** Signature generations per user, read and written through to the database. */
export interface SigGenerations {
  get(userID: string): number | undefined;
  set(userID: string, generation: number): void;
  clear(): void;
}

function sigGenerations(db: Db): SigGenerations {
  const get = db.sqlite.prepare<[string], { generation: number }>('SELECT generation FROM sig_generations WHERE user_id = ?');
  const put = db.sqlite.prepare('INSERT INTO sig_generations (user_id, generation) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET generation = excluded.generation');
  const clear = db.sqlite.prepare('DELETE FROM sig_generations');
  return {
    get: (userID) => get.get(userID)?.generation,
    set: (userID, generation) => {
      put.run(userID, generation);
    },
    clear: () => {
      clear.run();
    },
  };
}

/** The signing secret kept in the database, made on first use (a given one replaces it). */
function storedSecret(db: Db, given: Buffer | undefined): Buffer {
  const row = db.sqlite.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'signing_secret'").get();
  if (row && !given) return Buffer.from(row.value, 'base64');
  const secret = given ?? randomBytes(32);
  db.sqlite.prepare("INSERT INTO meta (key, value) VALUES ('signing_secret', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value").run(secret.toString('base64'));
  return secret;
}

/** `db`: the database to keep state in; a fresh one in memory when not given (tests). */
export function createSharedState(opts: { appId?: number; secret?: Buffer; db?: Db } = {}): SharedState {
  const db = opts.db ?? openDb(null);
  return {
    db,
    secret: storedSecret(db, opts.secret),
    appId: opts.appId ?? Number(process.env.DEV_IM_APP_ID ?? 1400000001),
    sigLifetimeSeconds: Number(process.env.DEV_USER_SIG_LIFETIME ?? 7 * 24 * 3600),
    sigGeneration: sigGenerations(db),
    clockOffsetSeconds: 0,
    messaging: null,
  };
}

export function nowSeconds(shared: SharedState): number {
  return Math.floor(Date.now() / 1000) + shared.clockOffsetSeconds;
}

function b64url(buf: Buffer | string): string {
  return Buffer.from(buf).toString('base64url');
}

function mac(shared: SharedState, appId: number, uid: string, gen: number, exp: number): Buffer {
  return createHmac('sha256', shared.secret).update(`v1\n${appId}\n${uid}\n${gen}\n${exp}`).digest();
}

/** Issues a user signature for `uid`, valid for `expiresIn` seconds (default: the shared lifetime). */
export function issueUserSig(shared: SharedState, uid: string, expiresIn?: number): string {
  const gen = shared.sigGeneration.get(uid) ?? 0;
  const exp = nowSeconds(shared) + (expiresIn ?? shared.sigLifetimeSeconds);
  const body = b64url(JSON.stringify({ v: 1, appId: shared.appId, uid, gen, exp }));
  return `${body}.${b64url(mac(shared, shared.appId, uid, gen, exp))}`;
}

export type SigCheck = { ok: true; exp: number; gen: number } | { ok: false; code: 70001 | 70003; desc: string };

/** Verifies a user signature for `userID`: 70003 when malformed or for someone else, 70001 when expired or superseded. */
export function verifyUserSig(shared: SharedState, userID: string, sig: unknown): SigCheck {
  const bad = { ok: false as const, code: 70003 as const, desc: 'invalid userSig' };
  if (typeof sig !== 'string') return bad;
  const parts = sig.split('.');
  if (parts.length !== 2) return bad;
  let claims: { v?: unknown; appId?: unknown; uid?: unknown; gen?: unknown; exp?: unknown };
  try {
    claims = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
  } catch {
    return bad;
  }
  const { v, appId, uid, gen, exp } = claims;
  if (v !== 1 || typeof appId !== 'number' || typeof uid !== 'string' || typeof gen !== 'number' || typeof exp !== 'number') {
    return bad;
  }
  const given = Buffer.from(parts[1], 'base64url');
  const want = mac(shared, appId, uid, gen, exp);
  if (given.length !== want.length || !timingSafeEqual(given, want)) return bad;
  if (uid !== userID || appId !== shared.appId) return bad;
  if (exp <= nowSeconds(shared) || gen < (shared.sigGeneration.get(uid) ?? 0)) {
    return { ok: false, code: 70001, desc: 'userSig expired' };
  }
  return { ok: true, exp, gen };
}

/** Raises a user's signature generation: every signature issued before is refused from now on. */
export function expireUserSigs(shared: SharedState, uid: string): void {
  shared.sigGeneration.set(uid, (shared.sigGeneration.get(uid) ?? 0) + 1);
}
