// Sign-in state of the backend stand-in: salted password hashes (never a password in clear), image
// captchas, and the verification codes sent by SMS and e-mail. Kept beside the backend state, one per
// backend, and reset with it.
import { randomBytes, randomInt, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import { DEMO_USERS } from '../../shared/state';
import type { BackendState } from '../state';
import { ModuleStates } from '../persist';
import { LoginThrottle } from './loginThrottle';

/** The demo accounts' password: the dev setting DEV_DEMO_PASSWORD, by default "tovelo123". */
export function demoPassword(): string {
  return process.env.DEV_DEMO_PASSWORD || 'tovelo123';
}

/** The captcha is off unless DEV_CAPTCHA_ENABLED is set (or a dev control turns it on). */
function captchaOnByDefault(): boolean {
  return /^(1|true|yes|on)$/i.test(process.env.DEV_CAPTCHA_ENABLED ?? '');
}

export const CAPTCHA_LIFETIME_MS = 2 * 60 * 1000;
export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const CODE_RESEND_MS = 60 * 1000;
export const CODE_MAX_ATTEMPTS = 5;

export interface PasswordRecord {
  salt: Buffer;
  hash: Buffer;
}

export interface Captcha {
  uuid: string;
  answer: string;
  expiresAt: number;
}

export type CodeChannel = 'sms' | 'email';

export interface IssuedCode {
  channel: CodeChannel;
  target: string;
  type: string;
  code: string;
  sentAt: number;
  expiresAt: number;
  attempts: number;
  used: boolean;
}

export interface AuthState {
  passwords: Map<string, PasswordRecord>;
  captchaEnabled: boolean;
  captchas: Map<string, Captcha>;
  /** Every code sent since the last reset, oldest first (the dev control lists them). */
  codes: IssuedCode[];
  /** Wrong-password counts per account name, on the shared clock. */
  throttle: LoginThrottle;
}

const KEY_LENGTH = 32;
const SCRYPT = { N: 16384, r: 8, p: 1 } as const;

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<PasswordRecord> {
  const salt = randomBytes(16);
  return { salt, hash: await derive(password, salt) };
}

export async function passwordMatches(record: PasswordRecord, password: string): Promise<boolean> {
  const hash = await derive(password, record.salt);
  return hash.length === record.hash.length && timingSafeEqual(hash, record.hash);
}

// The demo accounts' hashes are made once per process (scrypt is slow on purpose); a reset copies them.
let demoHashes: Promise<Map<string, PasswordRecord>> | null = null;
let dummyRecord: Promise<PasswordRecord> | null = null;

/**
 * Makes the demo accounts' hashes ahead, as a backend has its users' stored: the first sign-in after the
 * server starts waits for its own check only, not for every demo account's hash.
 */
export async function prepareDemoPasswords(): Promise<void> {
  await demoPasswordRecords();
}

function demoPasswordRecords(): Promise<Map<string, PasswordRecord>> {
  demoHashes ??= (async () => {
    const password = demoPassword();
    const entries = await Promise.all(DEMO_USERS.map(async (u) => [u.userId, await hashPassword(password)] as const));
    return new Map(entries);
  })();
  return demoHashes;
}

const states = new ModuleStates<AuthState>('auth', {
  // Passwords, the captcha switch and the codes sent outlive a restart; captchas and login counts do not.
  persist: (a) => ({ passwords: a.passwords, captchaEnabled: a.captchaEnabled, codes: a.codes }),
  revive: (stored, state) => ({ ...fresh(state), ...(stored as Partial<AuthState>) }),
});

function fresh(state: BackendState): AuthState {
  const throttle = new LoginThrottle(() => Date.now() + state.shared.clockOffsetSeconds * 1000);
  return { passwords: new Map(), captchaEnabled: captchaOnByDefault(), captchas: new Map(), codes: [], throttle };
}

export function authStateOf(state: BackendState): AuthState {
  let auth = states.get(state);
  if (!auth) {
    auth = fresh(state);
    states.set(state, auth);
  }
  return auth;
}

export function resetAuthState(state: BackendState): void {
  states.set(state, fresh(state));
}

/** The password record of a user: one set since the last reset, else the demo password's. */
async function passwordRecordOf(state: BackendState, userId: string): Promise<PasswordRecord | null> {
  const own = authStateOf(state).passwords.get(userId);
  if (own) return own;
  return (await demoPasswordRecords()).get(userId) ?? null;
}

/** Checks a password; an unknown user costs the same time as a known one. */
export async function checkPassword(state: BackendState, userId: string | null, password: string): Promise<boolean> {
  const record = userId ? await passwordRecordOf(state, userId) : null;
  if (!record) {
    dummyRecord ??= hashPassword(randomBytes(16).toString('hex'));
    await passwordMatches(await dummyRecord, password);
    return false;
  }
  return passwordMatches(record, password);
}

/** Stores a new password for a user (registration and password changes). */
export async function setPassword(state: BackendState, userId: string, password: string): Promise<void> {
  authStateOf(state).passwords.set(userId, await hashPassword(password));
}

// ---- captcha ----

export function issueCaptcha(state: BackendState): Captcha {
  const auth = authStateOf(state);
  const now = Date.now();
  for (const [id, c] of auth.captchas) if (c.expiresAt <= now) auth.captchas.delete(id);
  const captcha: Captcha = {
    uuid: randomUUID().replace(/-/g, ''),
    answer: String(randomInt(0, 10000)).padStart(4, '0'),
    expiresAt: now + CAPTCHA_LIFETIME_MS,
  };
  auth.captchas.set(captcha.uuid, captcha);
  return captcha;
}

/** Checks and uses up a captcha: null when right, else the refusal text. */
export function consumeCaptcha(state: BackendState, uuid: string, answer: string): string | null {
  const auth = authStateOf(state);
  const captcha = uuid ? auth.captchas.get(uuid) : undefined;
  if (!captcha || captcha.expiresAt <= Date.now()) {
    if (captcha) auth.captchas.delete(uuid);
    return '验证码已失效';
  }
  auth.captchas.delete(uuid);
  return captcha.answer === answer.trim() ? null : '验证码错误';
}

// ---- verification codes ----

export type SendRefusal = { refused: string };

/** Issues a code for a target, unless one was sent to it for the same purpose less than 60 s ago. */
export function issueCode(state: BackendState, channel: CodeChannel, target: string, type: string): IssuedCode | SendRefusal {
  const auth = authStateOf(state);
  const now = Date.now();
  const last = [...auth.codes].reverse().find((c) => c.channel === channel && c.target === target && c.type === type);
  if (last && now - last.sentAt < CODE_RESEND_MS) return { refused: '验证码发送过于频繁，请稍后再试' };
  for (const c of auth.codes) if (c.channel === channel && c.target === target && c.type === type) c.used = true;
  const issued: IssuedCode = {
    channel,
    target,
    type,
    code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
    sentAt: now,
    expiresAt: now + CODE_LIFETIME_MS,
    attempts: 0,
    used: false,
  };
  auth.codes.push(issued);
  return issued;
}

/** Checks a code sent to a target: null when right (it is then used up), else the refusal text. */
export function consumeCode(state: BackendState, channel: CodeChannel, target: string, type: string, code: string): string | null {
  const auth = authStateOf(state);
  const live = [...auth.codes].reverse().find((c) => c.channel === channel && c.target === target && c.type === type && !c.used);
  if (!live || live.expiresAt <= Date.now()) return '验证码已失效，请重新获取';
  if (live.code !== code.trim()) {
    live.attempts++;
    if (live.attempts >= CODE_MAX_ATTEMPTS) live.used = true;
    return '验证码错误';
  }
  live.used = true;
  return null;
}
