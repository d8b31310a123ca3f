// Throttling of password sign-in, per account name as typed (known or not, so that the answers tell
// nothing about which accounts exist): after 5 wrong passwords within 15 minutes the image captcha is
// required for that name, after 10 its password sign-in is refused for 15 minutes; a right password
// clears the count. The login page learns that it must show the captcha from /auth/code: the browser
// that met a name needing it carries a device cookie that makes /auth/code answer with a captcha (a client
// that keeps no cookies is known by its address instead).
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

interface NameRecord {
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
  private readonly names = new Map<string, NameRecord>();
  /** devices (cookie values) that met a name needing the captcha, until when */
  private readonly devices = new Map<string, number>();

  /** `now`: milliseconds, the stand-ins' shared clock. */
  constructor(private readonly now: () => number) {}

  stateOf(name: string): ThrottleState {
    const r = this.names.get(name);
    if (!r) return { kind: 'open' };
    const now = this.now();
    if (r.lockedUntil > now) return { kind: 'locked', remainingMs: r.lockedUntil - now };
    this.prune(r, now);
    return r.failures.length >= CAPTCHA_AFTER_FAILURES ? { kind: 'captcha' } : { kind: 'open' };
  }

  /** Counts a wrong password; answers the state it leaves the name in. */
  failed(name: string): ThrottleState {
    const now = this.now();
    let r = this.names.get(name);
    if (!r) {
      if (this.names.size >= SWEEP_ABOVE) this.sweep(now);
      r = { failures: [], lockedUntil: 0 };
      this.names.set(name, r);
    }
    this.prune(r, now);
    r.failures.push(now);
    if (r.failures.length >= LOCK_AFTER_FAILURES) {
      r.lockedUntil = now + LOCK_MS;
      r.failures = [];
    }
    return this.stateOf(name);
  }

  /** A right password: the name starts over. */
  succeeded(name: string): void {
    this.names.delete(name);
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

  private prune(r: NameRecord, now: number): void {
    const from = now - THROTTLE_WINDOW_MS;
    while (r.failures.length > 0 && r.failures[0] <= from) r.failures.shift();
  }

  private sweep(now: number): void {
    for (const [name, r] of this.names) {
      this.prune(r, now);
      if (r.failures.length === 0 && r.lockedUntil <= now) this.names.delete(name);
    }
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

/** The Set-Cookie header text of a new device cookie. */
export function newDeviceCookie(): string {
  return `${DEVICE_COOKIE}=${randomBytes(18).toString('base64url')}; Path=/; HttpOnly; SameSite=Strict; Max-Age=31536000`;
}
