// The app backend stand-in: REST endpoints with the {code, msg, data} envelope, its state in the shared database.
// It answers under the eight server lines, /line/1/… to /line/8/… (the prefix is stripped), each with
// its own settable delay, status and outage, and its dev controls under /__dev/backend/.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, MAX_JSON_BODY_BYTES, readBody } from '../http';
import type { SharedState } from '../shared/state';
import { decryptBody, unwrapRequestKey } from './crypto';
import { lengthRefusal } from './fieldLimits';
import { parseJson } from './json';
import { type RouteContext, Router, writeJson } from './router';
import { bearerOf } from './sessions';
import { appSettingRoutes, handleAppSettingDevControl, resetAppSettingState } from './routes/appSetting';
import { accountCancelRoutes, handleCancellationDevControl, resetCancellationState } from './routes/accountCancel';
import { authRoutes } from './routes/auth';
import { handleAuthDevControl } from './routes/authDev';
import { resetAuthState } from './routes/authState';
import { codeRoutes } from './routes/codes';
import { fundPasswordRoutes } from './routes/fundPassword';
import { forgotPasswordRoutes } from './routes/forgotPassword';
import { favoriteRoutes, handleFavoriteDevControl, resetFavoriteData } from './routes/favorite';
import { friendRoutes, handleFriendDevControl, resetFriendData } from './routes/friend';
import { friendCareRoutes } from './routes/friendCare';
import { groupPinRoutes, resetGroupPins } from './routes/groupPin';
import { groupRoutes, handleGroupDevControl, resetGroupData } from './routes/group';
import { handleListDataDevControl, resetListData } from './routes/listData';
import { handleDevControl } from './routes/dev';
import { loginRoutes } from './routes/login';
import { callInviteRoutes } from './routes/callInvite';
import { miniProgramRoutes } from './routes/miniProgram';
import { momentsPublishRoutes } from './routes/momentsPublish';
import { handleMomentsDevControl, momentsRoutes, resetMomentsData } from './routes/moments';
import { notificationDndRoutes } from './routes/notificationDnd';
import { handleNotificationDevControl, notificationSettingRoutes, resetNotificationSettingState } from './routes/notificationSetting';
import { privacyRoutes } from './routes/privacy';
import { isPersonalField, realNameRoutes, redactPersonalField } from './routes/realName';
import { handleRegisterDevControl, registerRoutes, resetRegisterState } from './routes/register';
import { avatarRoutes } from './routes/avatar';
import { handleResourceDevControl, resourceRoutes } from './routes/resource';
import { handleScanLoginDevControl, resetScanLoginState, scanLoginRoutes } from './routes/scanLogin';
import { securityRoutes } from './routes/security';
import { handleSecurityDevControl } from './routes/securityDev';
import { resetSecurityState } from './routes/securityState';
import { settingRoutes } from './routes/setting';
import { handleStickerDevControl, resetStickerData, stickerRoutes } from './routes/stickers';
import { userRoutes } from './routes/user';
import { userInfoRoutes } from './routes/userInfo';
import { resetProfileData, userProfileRoutes } from './routes/userProfile';
import { userQueryRoutes } from './routes/userQuery';
import { saveBackend } from './persist';
import { type BackendState, type BackendUser, createBackendState, LINE_COUNT, type RequestLogEntry, resetBackendState } from './state';

export type { BackendState } from './state';

/**
 * What the surrounding server uses. When `handle` resolves to false nothing has been answered and
 * the caller must deal with the request; true means the backend has taken it, even if it dropped
 * the connection.
 */
export interface Backend {
  /** Answers the request when it is the backend's (a server line path, /__dev/backend/…); false otherwise. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  /** Fresh state (demo accounts only). */
  reset(): void;
  /** The user whose valid access token the request carries as a bearer token, or null. */
  userOf(req: IncomingMessage): BackendUser | null;
  /** The state (tests and endpoint modules); what a request changes is written to the database before it is answered. */
  readonly state: BackendState;
}

/** The endpoint families; a new family adds its module here. */
const ROUTE_MODULES: ((r: Router) => void)[] = [
  authRoutes,
  loginRoutes,
  codeRoutes,
  settingRoutes,
  appSettingRoutes,
  resourceRoutes,
  avatarRoutes,
  userRoutes,
  userInfoRoutes,
  userProfileRoutes,
  registerRoutes,
  forgotPasswordRoutes,
  accountCancelRoutes,
  securityRoutes,
  friendCareRoutes,
  friendRoutes,
  groupRoutes,
  notificationDndRoutes,
  notificationSettingRoutes,
  privacyRoutes,
  userQueryRoutes,
  fundPasswordRoutes,
  realNameRoutes,
  groupPinRoutes,
  scanLoginRoutes,
  stickerRoutes,
  favoriteRoutes,
  callInviteRoutes,
  momentsRoutes,
  momentsPublishRoutes,
  miniProgramRoutes,
];

/** Every backend route (method and path below the line prefix), for tests that walk them all. */
export function backendRoutes(): { method: string; path: string }[] {
  // Uses a router of its own and needs no state, since registering a module runs none of its
  // handlers.
  const router = new Router();
  for (const register of ROUTE_MODULES) register(router);
  return router.list();
}

/**
 * For /line/3/auth/ping the groups are "3" and "/auth/ping"; for /line/3 the second is undefined.
 * Any run of digits matches here, and `handle` checks the range.
 */
const LINE_PATH = /^\/line\/(\d+)(\/.*)?$/;
/**
 * Matches anywhere in a key and in any case, so refresh_token and newPassword are both caught. A
 * new credential field whose name contains none of these words would have to be added.
 */
const REDACT = /token|passw|pwd|secret|usersig|signature/i;
/**
 * Counts log entries; the oldest go first.
 */
const LOG_LIMIT = 2000;
/** An upload's bound (the files route's own limit) with room for the form around it. */
const MAX_MULTIPART_BYTES = 21 * 1024 * 1024;

/**
 * The first 16 hex digits (64 bits) of the SHA-256: enough to see in the log that two requests
 * carried the same data without keeping the data.
 */
function fingerprint(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex').slice(0, 16);
}

/** A copy of a body with credential-like fields and real-name data replaced, for the request log. */
function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  // Scalars come back unchanged, because masking is decided by the key in the loop below.
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    // A null is not masked here, so the log still tells a null from a given value.
    if (REDACT.test(k) && v !== null && typeof v !== 'object') out[k] = '<redacted>';
    else if (isPersonalField(k)) out[k] = redactPersonalField(k, v);
    else out[k] = redact(v);
  }
  return out;
}

function loggedHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    // Node gives header names in lower case, so these comparisons need no folding. The encrypted
    // request key is left out here and appears in the entry as a fingerprint.
    if (k === 'authorization' || k === 'cookie' || k === 'encrypt-key' || v === undefined) continue;
    out[k] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

/** A text body decoded: JSON when it says so (it must then parse) or looks like it, else the text. */
function decodeText(text: string, contentType: string): unknown {
  // A blank body counts as no body, even when JSON is declared, instead of failing to parse.
  if (!text.trim()) return null;
  const declared = contentType.includes('json');
  // Undeclared text is tried as JSON when it starts with a bracket, a brace or a quote: {"a":1}
  // sent as text/plain becomes an object, while 12 stays text.
  if (declared || /^\s*[[{"]/.test(text)) {
    try {
      return parseJson(text);
    } catch (e) {
      // For undeclared text a parse error just means that it was text, except for the nesting
      // refusal. That one is recognized by the word "deep" in the message, so rewording it in
      // parseJson would turn the refusal into a text body.
      if (declared || (e instanceof HttpError && e.message.includes('deep'))) throw e;
      return text;
    }
  }
  return text;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Builds one backend: its state, router and log are shared by the closures below, so a dev
 * control's change applies to the next line request.
 */
export function createBackend(shared: SharedState): Backend {
  const state = createBackendState(shared);
  const router = new Router();
  for (const register of ROUTE_MODULES) register(router);

  function record(entry: RequestLogEntry): void {
    state.requests.push(entry);
    // Trims in place, so `state.requests` stays the same array. At 2001 entries one is removed
    // from the front.
    if (state.requests.length > LOG_LIMIT) state.requests.splice(0, state.requests.length - LOG_LIMIT);
  }

  // Takes one line request from log entry to answer. The order matters: outage, delay and fixed
  // status come before session and routing, so a faulty line behaves the same for any path; the
  // body is read before an override answers, so the log shows what was sent.
  async function serveLine(req: IncomingMessage, res: ServerResponse, url: URL, line: number, rest: string): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    // The host is a placeholder that is not contacted; URL is used here to parse the path and
    // query.
    const inner = new URL(`http://backend.invalid${rest}${url.search}`);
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
    // Logged before anything can fail, so dropped requests show up too. The log holds this same
    // object, and the steps below fill it in.
    record(entry);
    // Lines count from 1 and the array from 0; `handle` has already checked the range.
    const settings = state.lines[line - 1];
    if (settings.down) {
      entry.outcome = 'down';
      // Closing the socket without an answer makes the client see a network failure rather than an
      // HTTP error.
      req.socket.destroy();
      return;
    }
    if (settings.delayMs > 0) await sleep(settings.delayMs);
    // Looked up again because a dev control may have taken the line down during the sleep.
    if (state.lines[line - 1].down) {
      entry.outcome = 'down';
      req.socket.destroy();
      return;
    }

    // Sends a JSON answer and completes the log entry. Code that writes to `res` directly must see
    // to the entry's status and outcome itself, as the override below does.
    const reply = (status: number, body: unknown) => {
      entry.status = status;
      entry.outcome = 'answered';
      if (typeof body === 'object' && body !== null && 'code' in body) entry.code = (body as { code: unknown }).code;
      // What the request changed is committed before the answer leaves.
      saveBackend(state);
      writeJson(res, status, body);
    };
    // Answers before the token is looked at, so such an entry keeps auth status "none" and a null
    // body.
    if (settings.status !== null) {
      reply(settings.status, { code: settings.status, msg: '线路不可用', data: null });
      return;
    }

    // The caller's session: whether a bearer token came, and whose it is. The token is never logged.
    const bearer = bearerOf(req);
    // Stays null for a missing or refused token. The request still goes on, because public routes
    // need no session; a route that does asks for one through `requireUser`.
    let session = null;
    if (bearer) {
      const check = state.checkAccessToken(bearer);
      entry.auth = { present: true, status: check.status, userId: check.session?.userId ?? null };
      if (check.status === 'valid') session = check.session;
    }

    // A null method matches any method. The first match in the list wins.
    const override = state.overrides.find((o) => o.path === inner.pathname && (o.method === null || o.method === method));
    const found = router.match(method, inner.pathname);
    // With an override a path needs no route at all. Without one, an unknown path is refused here
    // before its body is read.
    if (!override && !('handler' in found)) {
      reply(found.methodMismatch ? 405 : 404, { code: found.methodMismatch ? 405 : 404, msg: '接口不存在', data: null });
      return;
    }

    // The body, read only for a route that takes one: multipart, JSON or text; an encrypted body is
    // decrypted first. A body that does not parse is refused with 400 before any route sees it.
    const contentType = String(req.headers['content-type'] ?? '');
    const multipart = contentType.startsWith('multipart/form-data');
    let body: unknown = null;
    let form: FormData | null = null;
    if (method !== 'GET' && method !== 'HEAD') {
      let raw: Buffer;
      try {
        // The bound depends on the declared type: 21 MiB for multipart, the smaller JSON bound for
        // the rest.
        raw = await readBody(req, multipart ? MAX_MULTIPART_BYTES : MAX_JSON_BODY_BYTES);
      } catch (e) {
        // An HttpError brings its own status, such as 413 for a body over the bound; other read
        // errors become 400.
        const status = e instanceof HttpError ? e.status : 400;
        reply(status, { code: status, msg: status === 413 ? '请求体过大' : '请求格式错误', data: null });
        return;
      }
      // Taken from the bytes as they arrived, before decryption, so a repeated ciphertext gives a
      // repeated fingerprint.
      if (raw.length > 0) entry.bodyFingerprint = fingerprint(raw);
      try {
        if (multipart) {
          // Response does the multipart parsing. It needs the original content type, because the
          // boundary between the parts is written there.
          form = await new Response(new Uint8Array(raw), { headers: { 'content-type': contentType } }).formData();
          const fields: Record<string, unknown> = {};
          form.forEach((v, k) => {
            // The log gets a file's name, size and type, not its content. If a field name repeats,
            // the log keeps the last value while `form` keeps them all.
            fields[k] = typeof v === 'string' ? v : { file: v.name, size: v.size, type: v.type };
          });
          entry.body = redact(fields);
        } else if (String(req.headers.isencrypt ?? '') === 'true' && raw.length > 0) {
          const encryptKey = String(req.headers['encrypt-key'] ?? '');
          entry.encrypted = true;
          entry.encryptKeyFingerprint = encryptKey ? fingerprint(encryptKey) : null;
          let plain: string;
          try {
            // A header that does not unwrap, a wrong key length and a failed cipher all end in the
            // catch below with one message.
            plain = decryptBody(raw.toString('utf8'), unwrapRequestKey(encryptKey));
          } catch {
            reply(400, { code: 400, msg: '请求解密失败', data: null });
            return;
          }
          // Decrypted text is decoded as declared JSON whatever the content type says, so plain
          // text in it is refused by the outer catch.
          body = decodeText(plain, 'application/json');
          entry.body = redact(body);
        } else {
          body = decodeText(raw.toString('utf8'), contentType);
          entry.body = redact(body);
        }
      } catch {
        reply(400, { code: 400, msg: '请求格式错误', data: null });
        return;
      }
    }

    if (override) {
      // Counts down before comparing: 2 becomes 1 and the override stays, 1 becomes 0 and it is
      // removed. Null means no limit.
      if (override.remaining !== null && --override.remaining <= 0) state.overrides.splice(state.overrides.indexOf(override), 1);
      entry.status = override.status;
      entry.outcome = 'answered';
      // Written directly because `raw` must go out unchanged and need not be valid JSON.
      res.writeHead(override.status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
      res.end(override.raw);
      return;
    }
    // Not reached without a handler in practice, as that case was refused above or answered by an
    // override; the check narrows the type for `found.handler`.
    if (!('handler' in found)) return;
    const tooLong = lengthRefusal(body, inner.searchParams);
    if (tooLong) {
      // Like `fail` by default, this refusal is HTTP 200 with the error code in the envelope.
      reply(200, { code: 500, msg: tooLong, data: null });
      return;
    }
    // Node sets `encrypted` on TLS sockets. The scheme and Host header give `lineBase`, so links
    // in an answer lead back through the same line.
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
      // The config is read when the answer is made, so a change through the dev control applies at
      // once.
      unauthorized: () => reply(state.config.unauthorizedAs === 'http' ? 401 : 200, { code: 401, msg: '登录状态已过期', data: null }),
      // Returns the user, or answers 401 and returns null; after null the handler must return
      // without answering again. A session whose user no longer exists is refused in the same way.
      requireUser: () => {
        const user = session ? state.users.get(session.userId) : undefined;
        if (user) return user;
        ctx.unauthorized();
        return null;
      },
    };
    try {
      // The await is what brings a rejected handler promise into the catch below.
      await found.handler(ctx);
    } catch (e) {
      // A route's fault is answered, never carried past the handler; the log line names no data.
      console.error(`backend route ${method} ${inner.pathname} failed: ${e instanceof Error ? e.message : String(e)}`);
      // Once headers are out the status cannot change, so a late failure is just printed.
      if (!res.headersSent) reply(500, { code: 500, msg: '服务器内部错误', data: null });
      return;
    }
    // A handler has to answer before its promise resolves; one that does not gets this 500, so the
    // client is not left waiting.
    if (!res.headersSent && !res.writableEnded) reply(500, { code: 500, msg: '接口未应答', data: null });
    // Covers a handler that wrote to `res` itself instead of using `reply`: the status is taken
    // from the response.
    if (res.headersSent && entry.outcome === 'pending') {
      entry.status = res.statusCode;
      entry.outcome = 'answered';
    }
  }

  const backend: Backend = {
    state,
    // Applies the same token check as a line request, for callers that hold only the raw request.
    userOf(req) {
      const bearer = bearerOf(req);
      const check = bearer ? state.checkAccessToken(bearer) : null;
      return check?.status === 'valid' && check.session ? (state.users.get(check.session.userId) ?? null) : null;
    },
    async handle(req, res, url) {
      if (await handleAuthDevControl(state, req, res, url)) return true;
      if (await handleSecurityDevControl(state, req, res, url)) return true;
      if (await handleRegisterDevControl(state, req, res, url)) return true;
      if (await handleCancellationDevControl(state, req, res, url)) return true;
      if (await handleListDataDevControl(state, req, res, url)) return true;
      // This control and the resource one return a plain boolean. If either became async it would
      // need an await, since a promise counts as true and would end the chain here.
      if (handleNotificationDevControl(state, req, res, url)) return true;
      if (await handleFriendDevControl(state, req, res, url)) return true;
      if (await handleGroupDevControl(state, req, res, url)) return true;
      if (await handleStickerDevControl(state, req, res, url)) return true;
      if (await handleFavoriteDevControl(state, req, res, url)) return true;
      if (await handleMomentsDevControl(state, req, res, url)) return true;
      if (handleResourceDevControl(state, req, res, url)) return true;
      if (await handleScanLoginDevControl(state, req, res, url)) return true;
      if (await handleAppSettingDevControl(state, req, res, url)) return true;
      if (await handleDevControl(state, req, res, url)) return true;
      const m = LINE_PATH.exec(url.pathname);
      if (!m) return false;
      const line = Number(m[1]);
      // A number outside the range is answered with 404 here, so it gets no log entry.
      if (!Number.isInteger(line) || line < 1 || line > LINE_COUNT) {
        writeJson(res, 404, { code: 404, msg: '线路不存在', data: null });
        return true;
      }
      // A bare /line/3 is served as the path "/".
      await serveLine(req, res, url, line, m[2] ?? '/');
      return true;
    },
    reset() {
      // The shared state is reset first, the endpoint families after it, and the save comes last
      // so that the database receives the finished result. A family that keeps data of its own
      // needs its reset in this list.
      resetBackendState(state);
      resetAuthState(state);
      resetSecurityState(state);
      resetRegisterState(state);
      resetCancellationState(state);
      resetListData(state);
      resetNotificationSettingState(state);
      resetGroupPins(state);
      resetStickerData(state);
      resetFavoriteData(state);
      resetMomentsData(state);
      resetFriendData(state);
      resetGroupData(state);
      resetScanLoginState(state);
      resetProfileData(state);
      resetAppSettingState(state);
      saveBackend(state);
    },
  };
  // Dev controls answer on their own: what they changed is committed before their answer leaves (a
  // caller that reads the answer and kills the process at once still finds it after a restart), and
  // again when they return, for a control that changed something after answering.
  const handleAny = backend.handle;
  backend.handle = async (req, res, url) => {
    const end = res.end;
    // An ordinary function, because `this` must be the response. It puts the original `end` back
    // first, so the save in here runs once per response.
    res.end = function (this: ServerResponse, ...args: unknown[]) {
      res.end = end;
      saveBackend(state);
      return (end as (...a: unknown[]) => ServerResponse).apply(this, args);
    } as ServerResponse['end'];
    try {
      // Without the await, `finally` would run as soon as the promise was returned and take the
      // wrapper off before an async handler had answered.
      return await handleAny(req, res, url);
    } finally {
      // Needed when `end` was not called, for example when the request was not the backend's and
      // another handler will answer it.
      res.end = end;
      saveBackend(state);
    }
  };
  return backend;
}
