// Dev controls of the backend stand-in, under /__dev/backend/ (tests and the developer only):
//   GET|DELETE /requests            the request log (GET ?path=… filters by path below the line)
//   POST /session {username, clientId?}  a fresh session → {userId, accessToken, refreshToken}
//   POST /expireToken {username | accessToken, refresh?}  expires access tokens (and refresh tokens)
//   GET|POST /lines                 per-line {line, delayMs?, status?, down?} or {lines: [...]}, {reset: true}
//   GET|POST /features              merges switches ({momentsEnabled: false}); null removes one
//   GET|POST /config                {unauthorizedAs?: 'envelope' | 'http', accessLifetimeSeconds?, …}
//   POST|DELETE /override           {path, method?, status?, body? | raw?, times?}: a canned answer
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody } from '../../http';
import { nowSeconds } from '../../shared/state';
import { parseJson } from '../json';
import { writeJson } from '../router';
import { type BackendState, LINE_COUNT, type LineSettings } from '../state';

const PREFIX = '/__dev/backend/';

type Json = Record<string, unknown>;

/**
 * Reads the body as a JSON object. An empty body counts as {}, so controls with optional fields
 * can be called without one; arrays, null and plain values throw, which the handler below turns
 * into a 400.
 */
async function readJsonBody(req: IncomingMessage): Promise<Json> {
  const text = (await readBody(req)).toString('utf8');
  if (!text.trim()) return {};
  const value = parseJson(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('body must be a JSON object');
  return value as Json;
}

function applyLine(state: BackendState, change: Json): void {
  const n = Number(change.line);
  if (!Number.isInteger(n) || n < 1 || n > LINE_COUNT) throw new Error(`line must be 1..${LINE_COUNT}`);
  const line: LineSettings = state.lines[n - 1];
  // Negative or non-numeric delays become 0.
  if (change.delayMs !== undefined) line.delayMs = Math.max(0, Number(change.delayMs) || 0);
  // An explicit null clears the forced status, while a missing field leaves it alone.
  if (change.status !== undefined) line.status = change.status === null ? null : Number(change.status);
  if (change.down !== undefined) line.down = change.down === true;
}

/**
 * Adds the 1-based number to a copy of the settings, so the answer uses the same numbering that
 * applyLine accepts.
 */
function linesView(state: BackendState) {
  return state.lines.map((l, i) => ({ line: i + 1, ...l }));
}

/** Answers /__dev/backend/… controls; false for any other path. */
export async function handleDevControl(state: BackendState, req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
  // Returning false hands the request back to the caller; past this point the handler has answered
  // and returns true, even for an unknown control.
  if (!url.pathname.startsWith(PREFIX)) return false;
  // Trailing slashes are dropped, so /__dev/backend/lines/ works like /__dev/backend/lines.
  const name = url.pathname.slice(PREFIX.length).replace(/\/+$/, '');
  const method = req.method ?? 'GET';
  try {
    // Method and name form one key, so a known name with the wrong method falls to the default
    // 404.
    switch (`${method} ${name}`) {
      case 'GET requests': {
        const path = url.searchParams.get('path');
        // The path filter is an exact match, not a prefix: /app/favorite does not find
        // /app/favorite/page.
        writeJson(res, 200, { requests: path ? state.requests.filter((r) => r.path === path) : state.requests });
        return true;
      }
      case 'DELETE requests':
        state.requests = [];
        writeJson(res, 200, { ok: true });
        return true;
      case 'POST session': {
        const body = await readJsonBody(req);
        const user = state.userByUsername(String(body.username ?? ''));
        if (!user) {
          writeJson(res, 404, { error: 'no such user' });
          return true;
        }
        // Tokens are issued without a password; a missing or empty clientId is passed on as null.
        const session = state.issueTokens(user.userId, typeof body.clientId === 'string' && body.clientId !== '' ? body.clientId : null);
        writeJson(res, 200, { userId: user.userId, accessToken: session.accessToken, refreshToken: session.refreshToken });
        return true;
      }
      case 'POST expireToken': {
        const body = await readJsonBody(req);
        // One second in the past, so the token is already expired when it is next compared with
        // the clock.
        const past = nowSeconds(state.shared) - 1;
        const user = typeof body.username === 'string' ? state.userByUsername(body.username) : null;
        let count = 0;
        // The Set keeps a session stored under more than one access token from being counted
        // twice.
        for (const session of new Set(state.sessionsByAccess.values())) {
          // A known username expires that user's sessions; otherwise the access token picks the
          // session.
          const hit = user ? session.userId === user.userId : session.accessToken === body.accessToken;
          if (!hit) continue;
          session.accessExpiresAt = past;
          // Refresh tokens stay valid unless asked for, so a test can exercise the refresh path as
          // well as a full sign-out.
          if (body.refresh === true) session.refreshExpiresAt = past;
          count++;
        }
        writeJson(res, 200, { expired: count });
        return true;
      }
      case 'GET lines':
        writeJson(res, 200, { lines: linesView(state) });
        return true;
      case 'POST lines': {
        const body = await readJsonBody(req);
        if (body.reset === true) state.lines = state.lines.map(() => ({ delayMs: 0, status: null, down: false }));
        if (Array.isArray(body.lines)) for (const change of body.lines) applyLine(state, change as Json);
        if (body.line !== undefined) applyLine(state, body);
        writeJson(res, 200, { lines: linesView(state) });
        return true;
      }
      case 'GET features':
        writeJson(res, 200, { features: state.features });
        return true;
      case 'POST features': {
        const body = await readJsonBody(req);
        for (const [k, v] of Object.entries(body)) {
          // Deleting differs from storing false: the switch is then absent from the features
          // object.
          if (v === null) delete state.features[k];
          else state.features[k] = v;
        }
        writeJson(res, 200, { features: state.features });
        return true;
      }
      case 'GET config':
        writeJson(res, 200, { config: state.config });
        return true;
      case 'POST config': {
        const body = await readJsonBody(req);
        // Other values are ignored without an error; the answer shows the configuration in force.
        if (body.unauthorizedAs === 'http' || body.unauthorizedAs === 'envelope') state.config.unauthorizedAs = body.unauthorizedAs;
        if (typeof body.accessLifetimeSeconds === 'number') state.config.accessLifetimeSeconds = body.accessLifetimeSeconds;
        if (typeof body.refreshLifetimeSeconds === 'number') state.config.refreshLifetimeSeconds = body.refreshLifetimeSeconds;
        writeJson(res, 200, { config: state.config });
        return true;
      }
      case 'POST override': {
        const body = await readJsonBody(req);
        if (typeof body.path !== 'string' || !body.path.startsWith('/')) throw new Error('path must start with /');
        // A raw string is kept byte for byte, which allows malformed JSON or oversized numbers as
        // an answer; otherwise the body is serialised, with null when none is given.
        const raw = typeof body.raw === 'string' ? body.raw : JSON.stringify(body.body ?? null);
        // New overrides go to the front of the list, ahead of earlier ones for the same path. A
        // null method or remaining count means that the request set no such limit.
        state.overrides.unshift({
          path: body.path,
          method: typeof body.method === 'string' ? body.method.toUpperCase() : null,
          status: typeof body.status === 'number' ? body.status : 200,
          raw,
          remaining: typeof body.times === 'number' ? body.times : null,
        });
        writeJson(res, 200, { ok: true });
        return true;
      }
      case 'DELETE override':
        state.overrides = [];
        writeJson(res, 200, { ok: true });
        return true;
      default:
        writeJson(res, 404, { error: `unknown control ${method} ${url.pathname}` });
        return true;
    }
  } catch (e) {
    // Errors thrown by the body reader, applyLine or the path check end up here as a 400 with
    // their message.
    writeJson(res, 400, { error: e instanceof Error ? e.message : String(e) });
    return true;
  }
}
