// Scan-to-login: a web or desktop client shows a login QR code; the signed-in phone reads the request
// (`/app/scanLogin/info`) and confirms or cancels it. These three endpoints succeed only with the
// envelope code exactly the integer 200.
import { ApiClient } from '../core/net/ApiClient';
import { isJsonObject, type JsonMap, messageOf } from '../core/net/envelope';
import { strictCodeOf, textOf } from '../core/net/strictEnvelope';

export const SCAN_LOGIN_INFO_PATH = '/app/scanLogin/info';
export const SCAN_LOGIN_CONFIRM_PATH = '/app/scanLogin/confirm';
export const SCAN_LOGIN_CANCEL_PATH = '/app/scanLogin/cancel';

/** A login request of another client, as `/app/scanLogin/info` answers it. */
export interface ScanLoginSession {
  sid: string;
  clientType: string | null;
  clientName: string | null;
  status: string | null;
  /** When the request ends (ms since the epoch; a value in seconds is read as such), or null. */
  expireAt: number | null;
}

/** Below this an `expireAt` counts seconds, not milliseconds (10^11 ms is in 1973, 10^11 s in the year 5138). */
const SECONDS_LIMIT = 100_000_000_000;

/** The integer part of a number; any other value as text parsed as a decimal integer; null when that fails. */
export function readExpireAt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'bigint') return Number(value);
  if (value === undefined || value === null) return null;
  const text = textOf(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

export function readScanLoginSession(data: JsonMap): ScanLoginSession {
  const optional = (key: string) => (data[key] === undefined || data[key] === null ? null : textOf(data[key]));
  return {
    sid: optional('sid') ?? '',
    clientType: optional('clientType'),
    clientName: optional('clientName'),
    status: optional('status'),
    expireAt: readExpireAt(data.expireAt),
  };
}

/** `expireAt` in milliseconds since the epoch. */
export function expireAtMs(session: ScanLoginSession): number | null {
  const at = session.expireAt;
  if (at === null) return null;
  return Math.abs(at) < SECONDS_LIMIT ? at * 1000 : at;
}

/** States after which a request can no longer be confirmed. */
const FINISHED_STATES = new Set(['confirmed', 'cancelled', 'canceled', 'expired', 'rejected', 'refused', 'done', 'success', 'used', 'invalid']);

/** Whether the request still waits for this user's decision: not finished and not expired. */
export function isConfirmable(session: ScanLoginSession | null, now: number): boolean {
  if (!session) return false;
  if (FINISHED_STATES.has((session.status ?? '').trim().toLowerCase())) return false;
  const at = expireAtMs(session);
  return at === null || now < at;
}

/** The envelope when its code is exactly the integer 200; otherwise throws `msg` or the fallback. */
export function requireScanLoginSuccess(body: unknown, fallback: string): JsonMap {
  if (isJsonObject(body) && strictCodeOf(body) === 200) return body;
  throw new Error(messageOf(body, fallback));
}

let current: ScanLoginService | null = null;

export class ScanLoginService {
  static get instance(): ScanLoginService {
    current ??= new ScanLoginService();
    return current;
  }

  async fetchSession(sid: string): Promise<ScanLoginSession> {
    const answer = await ApiClient.instance.get(SCAN_LOGIN_INFO_PATH, { sid: sid.trim() });
    const body = requireScanLoginSuccess(answer.data, '获取扫码登录信息失败');
    if (!isJsonObject(body.data)) throw new Error('返回数据异常');
    return readScanLoginSession(body.data);
  }

  async confirm(sid: string): Promise<void> {
    const answer = await ApiClient.instance.post(SCAN_LOGIN_CONFIRM_PATH, { sid: sid.trim() }, { encrypt: false });
    requireScanLoginSuccess(answer.data, '确认失败');
  }

  async cancel(sid: string): Promise<void> {
    const answer = await ApiClient.instance.post(SCAN_LOGIN_CANCEL_PATH, { sid: sid.trim() }, { encrypt: false });
    requireScanLoginSuccess(answer.data, '取消失败');
  }
}
