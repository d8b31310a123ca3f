// Scan-to-login: a web or desktop client opens a login request and shows its QR code (a share link of
// type login with the request's sid); a signed-in phone reads it and confirms or cancels it. Each request
// is decided once, by the signed-in user who does it, and is refused after its `expireAt`.
//   GET  /app/scanLogin/info?sid=…      {sid, clientType, clientName, status, expireAt (ms)}
//   POST /app/scanLogin/confirm {sid}   the caller confirms the login
//   POST /app/scanLogin/cancel  {sid}   the caller refuses it
// status: "pending", then "confirmed" or "cancelled"; "expired" once `expireAt` has passed undecided.
//
// Dev control, under /__dev/backend/ (tests and the developer only), playing the web client:
//   POST /scanLogin {clientName?, clientType?, expiresInMs? | expireAt?}  a new request →
//        {sid, link, status, clientName, clientType, expireAt, decidedBy, decidedAt}
//   GET  /scanLogin?sid=…                the request's state (who confirmed or cancelled it); without
//        sid: {requests: [...]}, oldest first
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody } from '../../http';
import { parseJson } from '../json';
import { type RouteContext, type Router, writeJson } from '../router';
import type { BackendState } from '../state';
import { ModuleStates } from '../persist';

export const SCAN_LOGIN_DEFAULT_LIFETIME_MS = 120_000;
const SID_MAX = 128;
const CLIENT_TEXT_MAX = 64;
const DEV_BODY_LIMIT = 16 * 1024;
/** Requests kept at most; the oldest go first. */
const REQUEST_LIMIT = 1000;

export type ScanLoginStatus = 'pending' | 'confirmed' | 'cancelled';

export interface ScanLoginRequest {
  sid: string;
  clientName: string;
  clientType: string;
  createdAt: number;
  expireAt: number;
  status: ScanLoginStatus;
  /** The user who confirmed or cancelled it. */
  decidedBy: string | null;
  decidedAt: number | null;
}

const stores = new ModuleStates<Map<string, ScanLoginRequest>>('scanLogin');

function storeOf(state: BackendState): Map<string, ScanLoginRequest> {
  let s = stores.get(state);
  if (!s) {
    s = new Map();
    stores.set(state, s);
  }
  return s;
}

export function resetScanLoginState(state: BackendState): void {
  stores.set(state, new Map());
}

/** The status as the phone reads it: an undecided request past its end is expired. */
function statusAt(request: ScanLoginRequest, now: number): ScanLoginStatus | 'expired' {
  return request.status === 'pending' && now >= request.expireAt ? 'expired' : request.status;
}

function view(request: ScanLoginRequest, now: number) {
  return { sid: request.sid, clientType: request.clientType, clientName: request.clientName, status: statusAt(request, now), expireAt: request.expireAt };
}

/** The trimmed sid of the query or body, or null when missing, not text or too long. */
function sidOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const sid = value.trim();
  return sid === '' || sid.length > SID_MAX ? null : sid;
}

function bodySid(ctx: RouteContext): string | null {
  const body = ctx.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  return sidOf((body as Record<string, unknown>).sid);
}

/** The request of the sid, or null after answering the refusal. */
function requestOf(ctx: RouteContext, sid: string | null, unknownText: string): ScanLoginRequest | null {
  if (sid === null) {
    ctx.fail(400, '参数错误：sid 不能为空');
    return null;
  }
  const request = storeOf(ctx.state).get(sid);
  if (!request) ctx.fail(500, unknownText);
  return request ?? null;
}

function decide(ctx: RouteContext, next: 'confirmed' | 'cancelled'): void {
  const user = ctx.requireUser();
  if (!user) return;
  const request = requestOf(ctx, bodySid(ctx), '登录请求不存在或已失效');
  if (!request) return;
  const now = Date.now();
  const status = statusAt(request, now);
  if (status === 'expired') {
    ctx.fail(500, '二维码已过期，请刷新后重试');
    return;
  }
  if (status !== 'pending') {
    ctx.fail(500, '该登录请求已处理');
    return;
  }
  request.status = next;
  request.decidedBy = user.userId;
  request.decidedAt = now;
  ctx.ok(true, next === 'confirmed' ? '已确认登录' : '已取消登录');
}

export function scanLoginRoutes(r: Router): void {
  r.get('/app/scanLogin/info', (ctx) => {
    if (!ctx.requireUser()) return;
    const request = requestOf(ctx, sidOf(ctx.url.searchParams.get('sid')), '获取扫码登录信息失败');
    if (!request) return;
    ctx.ok(view(request, Date.now()));
  });
  r.post('/app/scanLogin/confirm', (ctx) => decide(ctx, 'confirmed'));
  r.post('/app/scanLogin/cancel', (ctx) => decide(ctx, 'cancelled'));
}

function clientText(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new Error('clientName and clientType must be text');
  return value.trim().slice(0, CLIENT_TEXT_MAX);
}

function devView(request: ScanLoginRequest, host: string) {
  const link = `https://${host}/i?v=1&type=login&sid=${encodeURIComponent(request.sid)}`;
  return { ...view(request, Date.now()), link, decidedBy: request.decidedBy, decidedAt: request.decidedAt, createdAt: request.createdAt };
}

/** Answers the scan-to-login dev control; false for any other path. */
export async function handleScanLoginDevControl(state: BackendState, req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
  if (url.pathname.replace(/\/+$/, '') !== '/__dev/backend/scanLogin') return false;
  const host = String(req.headers.host ?? 'localhost');
  const store = storeOf(state);
  try {
    if (req.method === 'GET') {
      const sid = url.searchParams.get('sid');
      if (sid === null) {
        writeJson(res, 200, { requests: [...store.values()].map((r) => devView(r, host)) });
        return true;
      }
      const request = store.get(sid.trim());
      if (!request) writeJson(res, 404, { error: 'no such request' });
      else writeJson(res, 200, devView(request, host));
      return true;
    }
    if (req.method !== 'POST') {
      writeJson(res, 405, { error: 'GET or POST only' });
      return true;
    }
    const raw = (await readBody(req, DEV_BODY_LIMIT)).toString('utf8');
    const body = raw.trim() ? parseJson(raw) : {};
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('body must be a JSON object');
    const b = body as Record<string, unknown>;
    const now = Date.now();
    let expireAt = now + SCAN_LOGIN_DEFAULT_LIFETIME_MS;
    if (b.expireAt !== undefined) {
      if (typeof b.expireAt !== 'number' || !Number.isFinite(b.expireAt)) throw new Error('expireAt must be a number (ms)');
      expireAt = Math.trunc(b.expireAt);
    } else if (b.expiresInMs !== undefined) {
      if (typeof b.expiresInMs !== 'number' || !Number.isFinite(b.expiresInMs)) throw new Error('expiresInMs must be a number');
      expireAt = now + Math.trunc(b.expiresInMs);
    }
    const request: ScanLoginRequest = {
      sid: randomBytes(16).toString('hex'),
      clientName: clientText(b.clientName, '网页版'),
      clientType: clientText(b.clientType, 'web'),
      createdAt: now,
      expireAt,
      status: 'pending',
      decidedBy: null,
      decidedAt: null,
    };
    store.set(request.sid, request);
    while (store.size > REQUEST_LIMIT) store.delete(store.keys().next().value as string);
    writeJson(res, 200, devView(request, host));
  } catch (e) {
    writeJson(res, 400, { error: e instanceof Error ? e.message : String(e) });
  }
  return true;
}
