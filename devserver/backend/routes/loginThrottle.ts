// Throttling of password sign-in, per account name as typed (known or not, so that the answers tell
// nothing about which accounts exist): after 5 wrong passwords within 15 minutes, from anywhere, the image
// captcha is required for that name; after 10 from one source (a browser's device cookie, or an address)
// password sign-in to the name is refused for 15 minutes to that browser and that address, while the
// right password with the captcha from another browser at another address still signs in, so failures
// cannot lock the owner out. A right password clears the name's count and the counts of its sources. The login page learns that it must show
// the captcha from /auth/code: the browser that met a name needing it carries a device cookie that makes
// /auth/code answer with a captcha (a client that keeps no cookies is known by its address instead).
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export const THROTTLE_WINDOW_MS = 15 * 60 * 1000;
export const CAPTCHA_AFTER_FAILURES = 5;
export const LOCK_AFTER_FAILURES = 10;
export const LOCK_MS = 15 * 60 * 1000;
/** Beyond this many names kept, names whose failures have all run out are swept. */
const SWEEP_ABOVE = 10_000;

export const DEVICE_COOKIE = 'tovelo_device';

export type ThrottleState = { kind: 'open' } | { kind: 'captcha' } | { kind: 'locked'; remainingMs: number };

interface FailureRecord {
  /** times of the wrong passwords still inside the window, oldest first */
  failures: number[];
  lockedUntil: number;
}

/** The refusal while a name's password sign-in is locked. */
export function lockedText(remainingMs: number): string {
  const minutes = Math.max(1, Math.ceil(remainingMs / 60_000));
  return `密码错误次数过多，请${minutes}分钟后再试，或使用手机号验证码登录`;
}

export const CAPTCHA_REQUIRED_TEXT = '密码错误次数过多，请输入图形验证码';

export class LoginThrottle {
  /** wrong passwords per name, from every source: they bring the captcha */
  private readonly names = new Map<string, FailureRecord>();
  /** wrong passwords per name and source (a device mark or an address): they lock the sources out of the name */
  private readonly sources = new Map<string, FailureRecord>();
  /** devices (cookie values) that met a name needing the captcha, until when */
  private readonly devices = new Map<string, number>();

  /** `now`: milliseconds, the stand-ins' shared clock. */
  constructor(private readonly now: () => number) {}

  /** The state of a name for a try from `sources` (its device mark and its address). */
  stateOf(name: string, sources: readonly string[]): ThrottleState {
    const now = this.now();
    let lockedUntil = 0;
    for (const source of sources) lockedUntil = Math.max(lockedUntil, this.sources.get(pairKey(name, source))?.lockedUntil ?? 0);
    if (lockedUntil > now) return { kind: 'locked', remainingMs: lockedUntil - now };
    const r = this.names.get(name);
    if (!r) return { kind: 'open' };
    prune(r, now);
    return r.failures.length >= CAPTCHA_AFTER_FAILURES ? { kind: 'captcha' } : { kind: 'open' };
  }

  /**
   * Counts a wrong password from `sources`; when one of them reaches the limit, all of them are locked out
   * of the name. Answers the state it leaves the name in for them.
   */
  failed(name: string, sources: readonly string[]): ThrottleState {
    const now = this.now();
    prune(this.record(this.names, name, now), now);
    this.names.get(name)!.failures.push(now);
    const records = sources.map((source) => this.record(this.sources, pairKey(name, source), now));
    let lock = false;
    for (const r of records) {
      prune(r, now);
      r.failures.push(now);
      if (r.failures.length >= LOCK_AFTER_FAILURES) lock = true;
    }
    if (lock) {
      for (const r of records) {
        r.lockedUntil = now + LOCK_MS;
        r.failures = [];
      }
    }
    return this.stateOf(name, sources);
  }

  /** A right password: the name and the try's sources start over (other sources' locks stay). */
  succeeded(name: string, sources: readonly string[]): void {
    this.names.delete(name);
    for (const source of sources) this.sources.delete(pairKey(name, source));
  }

  /** The browser behind `device` is shown the captcha from now on (for the window). */
  markDevice(device: string): void {
    if (!device) return;
    const now = this.now();
    if (this.devices.size >= SWEEP_ABOVE) for (const [d, until] of this.devices) if (until <= now) this.devices.delete(d);
    this.devices.set(device, now + THROTTLE_WINDOW_MS);
  }

  clearDevice(device: string): void {
    this.devices.delete(device);
  }

  deviceNeedsCaptcha(device: string): boolean {
    const until = device ? this.devices.get(device) : undefined;
    return until !== undefined && until > this.now();
  }

  private record(map: Map<string, FailureRecord>, key: string, now: number): FailureRecord {
    let r = map.get(key);
    if (!r) {
      if (map.size >= SWEEP_ABOVE) sweep(map, now);
      r = { failures: [], lockedUntil: 0 };
      map.set(key, r);
    }
    return r;
  }
}

function pairKey(name: string, source: string): string {
  return `${source}\n${name}`;
}

function prune(r: FailureRecord, now: number): void {
  const from = now - THROTTLE_WINDOW_MS;
  while (r.failures.length > 0 && r.failures[0] <= from) r.failures.shift();
}

function sweep(map: Map<string, FailureRecord>, now: number): void {
  for (const [key, r] of map) {
    prune(r, now);
    if (r.failures.length === 0 && r.lockedUntil <= now) map.delete(key);
  }
}

/** The device cookie of a request, if it carries one. */
export function deviceCookieOf(cookieHeader: string | undefined): string {
  for (const part of (cookieHeader ?? '').split(';')) {
    const [k, v] = part.trim().split('=');
    if (k === DEVICE_COOKIE && v && /^[A-Za-z0-9_-]{16,64}$/.test(v)) return v;
  }
  return '';
}

/** Who a request comes from: its device cookie, or, for a client that keeps no cookies, its address. */
export function deviceOf(req: IncomingMessage): string {
  return deviceCookieOf(req.headers.cookie) || `address:${req.socket.remoteAddress ?? ''}`;
}

/** The sources a sign-in try comes from, for the lock: its address and, when it has one, its browser's device cookie. */
export function sourcesOf(req: IncomingMessage): string[] {
  const mark = deviceCookieOf(req.headers.cookie);
  const address = `address:${req.socket.remoteAddress ?? ''}`;
  return mark ? [address, `device:${mark}`] : [address];
}

/** The Set-Cookie header text of a new device cookie. */
export function newDeviceCookie(): string {
  return `${DEVICE_COOKIE}=${randomBytes(18).toString('base64url')}; Path=/; HttpOnly; SameSite=Strict; Max-Age=31536000`;
}
