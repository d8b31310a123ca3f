// State shared in memory by the backend stand-in and the messaging service of one dev-server process.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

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
  /** 32 random bytes made at process start; never written to disk, logged or sent. */
  readonly secret: Buffer;
  /** The messaging AppID the backend hands out and the service expects. */
  appId: number;
  /** Default lifetime of an issued user signature, in seconds. */
  sigLifetimeSeconds: number;
  /** Current signature generation per user; raising it invalidates older signatures. */
  readonly sigGeneration: Map<string, number>;
  /** Shifts the clock both stand-ins use (seconds). */
  clockOffsetSeconds: number;
  /** Set by the messaging service of the same process. */
  messaging: MessagingView | null;
}

export function createSharedState(opts: { appId?: number; secret?: Buffer } = {}): SharedState {
  return {
    secret: opts.secret ?? randomBytes(32),
    appId: opts.appId ?? Number(process.env.DEV_IM_APP_ID ?? 1400000001),
    sigLifetimeSeconds: Number(process.env.DEV_USER_SIG_LIFETIME ?? 7 * 24 * 3600),
    sigGeneration: new Map(),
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
