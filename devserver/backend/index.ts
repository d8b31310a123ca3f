// The app backend stand-in: REST endpoints with the {code, msg, data} envelope, in memory.
// It answers under the eight server lines, /line/1/… to /line/8/… (the prefix is stripped), each with
// its own settable delay, status and outage, and its dev controls under /__dev/backend/.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody } from '../http';
import type { SharedState } from '../shared/state';
import { decryptBody, unwrapRequestKey } from './crypto';
import { lengthRefusal } from './fieldLimits';
import { parseJson } from './json';
import { type RouteContext, Router, writeJson } from './router';
import { accountCancelRoutes, handleCancellationDevControl, resetCancellationState } from './routes/accountCancel';
import { authRoutes } from './routes/auth';
import { handleAuthDevControl } from './routes/authDev';
import { resetAuthState } from './routes/authState';
import { codeRoutes } from './routes/codes';
import { fundPasswordRoutes } from './routes/fundPassword';
import { forgotPasswordRoutes } from './routes/forgotPassword';
import { friendRoutes, handleFriendDevControl, resetFriendData } from './routes/friend';
import { friendCareRoutes } from './routes/friendCare';
import { groupPinRoutes, resetGroupPins } from './routes/groupPin';
import { groupRoutes, handleGroupDevControl, resetGroupData } from './routes/group';
import { handleListDataDevControl, resetListData } from './routes/listData';
import { handleDevControl } from './routes/dev';
import { loginRoutes } from './routes/login';
import { notificationDndRoutes } from './routes/notificationDnd';
import { privacyRoutes } from './routes/privacy';
import { isPersonalField, realNameRoutes, redactPersonalField } from './routes/realName';
import { handleRegisterDevControl, registerRoutes, resetRegisterState } from './routes/register';
import { avatarRoutes } from './routes/avatar';
import { handleResourceDevControl, resourceRoutes } from './routes/resource';
import { securityRoutes } from './routes/security';
import { handleSecurityDevControl } from './routes/securityDev';
import { resetSecurityState } from './routes/securityState';
import { settingRoutes } from './routes/setting';
import { handleStickerDevControl, resetStickerData, stickerRoutes } from './routes/stickers';
import { userRoutes } from './routes/user';
import { userInfoRoutes } from './routes/userInfo';
import { userQueryRoutes } from './routes/userQuery';
import { type BackendState, createBackendState, LINE_COUNT, type RequestLogEntry, resetBackendState } from './state';

export type { BackendState } from './state';

export interface Backend {
  /** Answers the request when it is the backend's (a server line path, /__dev/backend/…); false otherwise. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  /** Fresh state (demo accounts only). */
  reset(): void;
  /** The in-memory state (tests and endpoint modules). */
  readonly state: BackendState;
}

/** The endpoint families; a new family adds its module here. */
const ROUTE_MODULES: ((r: Router) => void)[] = [
  authRoutes,
  loginRoutes,
  codeRoutes,
  settingRoutes,
  resourceRoutes,
  avatarRoutes,
  userRoutes,
  userInfoRoutes,
  registerRoutes,
  forgotPasswordRoutes,
  accountCancelRoutes,
  securityRoutes,
  friendCareRoutes,
  friendRoutes,
  groupRoutes,
  notificationDndRoutes,
  privacyRoutes,
  userQueryRoutes,
  fundPasswordRoutes,
  realNameRoutes,
  groupPinRoutes,
  stickerRoutes,
];

const LINE_PATH = /^\/line\/(\d+)(\/.*)?$/;
const REDACT = /token|passw|pwd|secret|usersig|signature/i;
const LOG_LIMIT = 2000;

function fingerprint(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex').slice(0, 16);
}

/** A copy of a body with credential-like fields and real-name data replaced, for the request log. */
function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    if (REDACT.test(k) && v !== null && typeof v !== 'object') out[k] = '<redacted>';
    else if (isPersonalField(k)) out[k] = redactPersonalField(k, v);
    else out[k] = redact(v);
  }
  return out;
}

function loggedHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (k === 'authorization' || k === 'cookie' || k === 'encrypt-key' || v === undefined) continue;
    out[k] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

function decodeText(text: string, contentType: string): unknown {
  if (!text.trim()) return null;
  if (contentType.includes('json') || /^\s*[[{"]/.test(text)) {
    try {
      return parseJson(text);
    } catch {
      return text;
    }
  }
  return text;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function createBackend(shared: SharedState): Backend {
  const state = createBackendState(shared);
  const router = new Router();
  for (const register of ROUTE_MODULES) register(router);

  function record(entry: RequestLogEntry): void {
    state.requests.push(entry);
    if (state.requests.length > LOG_LIMIT) state.requests.splice(0, state.requests.length - LOG_LIMIT);
  }

  async function serveLine(req: IncomingMessage, res: ServerResponse, url: URL, line: number, rest: string): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const inner = new URL(rest + url.search, 'http://backend.invalid');
    const entry: RequestLogEntry = {
      seq: state.nextSeq++,
      at: Date.now(),
      method,
      path: inner.pathname,
      query: Object.fromEntries(inner.searchParams),
      line,
      headers: loggedHeaders(req),
      auth: { present: false, status: 'none', userId: null },
      encrypted: false,
      bodyFingerprint: null,
      encryptKeyFingerprint: null,
      body: null,
      status: null,
      code: null,
      outcome: 'pending',
    };
    record(entry);
    const settings = state.lines[line - 1];
    if (settings.down) {
      entry.outcome = 'down';
      req.socket.destroy();
      return;
    }
    if (settings.delayMs > 0) await sleep(settings.delayMs);
    if (state.lines[line - 1].down) {
      entry.outcome = 'down';
      req.socket.destroy();
      return;
    }

    const reply = (status: number, body: unknown) => {
      entry.status = status;
      entry.outcome = 'answered';
      if (typeof body === 'object' && body !== null && 'code' in body) entry.code = (body as { code: unknown }).code;
      writeJson(res, status, body);
    };
    if (settings.status !== null) {
      reply(settings.status, { code: settings.status, msg: '线路不可用', data: null });
      return;
    }

    // The caller's session: whether a bearer token came, and whose it is. The token is never logged.
    const authHeader = req.headers.authorization ?? '';
    const bearer = /^Bearer\s+(.+)$/i.exec(authHeader)?.[1]?.trim() ?? '';
    let session = null;
    if (bearer) {
      const check = state.checkAccessToken(bearer);
      entry.auth = { present: true, status: check.status, userId: check.session?.userId ?? null };
      if (check.status === 'valid') session = check.session;
    }

    // The body: multipart, JSON or text; an encrypted body is decrypted first.
    const contentType = String(req.headers['content-type'] ?? '');
    const raw = method === 'GET' || method === 'HEAD' ? Buffer.alloc(0) : await readBody(req);
    let body: unknown = null;
    let form: FormData | null = null;
    if (raw.length > 0) entry.bodyFingerprint = fingerprint(raw);
    if (contentType.startsWith('multipart/form-data')) {
      form = await new Response(new Uint8Array(raw), { headers: { 'content-type': contentType } }).formData();
      const fields: Record<string, unknown> = {};
      form.forEach((v, k) => {
        fields[k] = typeof v === 'string' ? v : { file: v.name, size: v.size, type: v.type };
      });
      entry.body = redact(fields);
    } else if (String(req.headers.isencrypt ?? '') === 'true' && raw.length > 0) {
      const encryptKey = String(req.headers['encrypt-key'] ?? '');
      entry.encrypted = true;
      entry.encryptKeyFingerprint = encryptKey ? fingerprint(encryptKey) : null;
      try {
        body = decodeText(decryptBody(raw.toString('utf8'), unwrapRequestKey(encryptKey)), 'application/json');
      } catch {
        reply(400, { code: 400, msg: '请求解密失败', data: null });
        return;
      }
      entry.body = redact(body);
    } else {
      body = decodeText(raw.toString('utf8'), contentType);
      entry.body = redact(body);
    }

    const override = state.overrides.find((o) => o.path === inner.pathname && (o.method === null || o.method === method));
    if (override) {
      if (override.remaining !== null && --override.remaining <= 0) state.overrides.splice(state.overrides.indexOf(override), 1);
      entry.status = override.status;
      entry.outcome = 'answered';
      res.writeHead(override.status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
      res.end(override.raw);
      return;
    }

    const found = router.match(method, inner.pathname);
    if (!('handler' in found)) {
      reply(found.methodMismatch ? 405 : 404, { code: found.methodMismatch ? 405 : 404, msg: '接口不存在', data: null });
      return;
    }
    const tooLong = lengthRefusal(body, inner.searchParams);
    if (tooLong) {
      reply(200, { code: 500, msg: tooLong, data: null });
      return;
    }
    const scheme = (req.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http';
    const ctx: RouteContext = {
      req,
      res,
      url: inner,
      path: inner.pathname,
      method,
      params: found.params,
      line,
      lineBase: `${scheme}://${req.headers.host ?? 'localhost'}/line/${line}`,
      state,
      shared,
      body,
      form,
      session,
      entry,
      ok: (data = null, msg = '操作成功') => reply(200, { code: 200, msg, data }),
      fail: (code, msg, httpStatus = 200) => reply(httpStatus, { code, msg, data: null }),
      send: reply,
      unauthorized: () => reply(state.config.unauthorizedAs === 'http' ? 401 : 200, { code: 401, msg: '登录状态已过期', data: null }),
      requireUser: () => {
        const user = session ? state.users.get(session.userId) : undefined;
        if (user) return user;
        ctx.unauthorized();
        return null;
      },
    };
    await found.handler(ctx);
    if (!res.headersSent && !res.writableEnded) reply(500, { code: 500, msg: '接口未应答', data: null });
    if (res.headersSent && entry.outcome === 'pending') {
      entry.status = res.statusCode;
      entry.outcome = 'answered';
    }
  }

  return {
    state,
    async handle(req, res, url) {
      if (await handleAuthDevControl(state, req, res, url)) return true;
      if (await handleSecurityDevControl(state, req, res, url)) return true;
      if (await handleRegisterDevControl(state, req, res, url)) return true;
      if (await handleCancellationDevControl(state, req, res, url)) return true;
      if (await handleListDataDevControl(state, req, res, url)) return true;
      if (await handleFriendDevControl(state, req, res, url)) return true;
      if (await handleGroupDevControl(state, req, res, url)) return true;
      if (await handleStickerDevControl(state, req, res, url)) return true;
      if (handleResourceDevControl(state, req, res, url)) return true;
      if (await handleDevControl(state, req, res, url)) return true;
      const m = LINE_PATH.exec(url.pathname);
      if (!m) return false;
      const line = Number(m[1]);
      if (!Number.isInteger(line) || line < 1 || line > LINE_COUNT) {
        writeJson(res, 404, { code: 404, msg: '线路不存在', data: null });
        return true;
      }
      await serveLine(req, res, url, line, m[2] ?? '/');
      return true;
    },
    reset() {
      resetBackendState(state);
      resetAuthState(state);
      resetSecurityState(state);
      resetRegisterState(state);
      resetCancellationState(state);
      resetListData(state);
      resetGroupPins(state);
      resetStickerData(state);
      resetFriendData(state);
      resetGroupData(state);
    },
  };
}
