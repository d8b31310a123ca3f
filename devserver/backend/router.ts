// A small router for the backend stand-in. Endpoint families live in routes/*.ts and register their
// routes on it; every handler gets one context with the decoded body, the caller's session and helpers
// that write the {code, msg, data} envelope.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SharedState } from '../shared/state';
import { toJson } from './json';
import type { BackendState, BackendUser, RequestLogEntry, Session } from './state';

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  /** The request URL below the line prefix. */
  url: URL;
  path: string;
  method: string;
  params: Record<string, string>;
  /** The line (1..8) the request came through. */
  line: number;
  /** Absolute base address of that line, e.g. http://127.0.0.1:5173/line/3. */
  lineBase: string;
  state: BackendState;
  shared: SharedState;
  /** Decoded body: JSON (decrypted when it came encrypted), text, or null when empty. */
  body: unknown;
  /** The parsed form of a multipart body. */
  form: FormData | null;
  /** The session of a valid bearer token. */
  session: Session | null;
  entry: RequestLogEntry;
  /** HTTP 200 with {code: 200, msg, data}. */
  ok(data?: unknown, msg?: string): void;
  /** An envelope with a failure code (HTTP 200 unless given). */
  fail(code: number, msg: string, httpStatus?: number): void;
  /** Any JSON answer. */
  send(httpStatus: number, body: unknown): void;
  /** Refuses the request as an expired session (as configured: code 401 or HTTP 401). */
  unauthorized(): void;
  /** The signed-in user, or null after answering 401. */
  requireUser(): BackendUser | null;
}

export type RouteHandler = (ctx: RouteContext) => void | Promise<void>;

interface Route {
  method: string;
  path: string;
  pattern: RegExp;
  names: string[];
  handler: RouteHandler;
}

export class Router {
  private readonly routes: Route[] = [];

  /** Registers a handler; `path` may hold `:name` segments; method "*" matches any method. */
  on(method: string, path: string, handler: RouteHandler): this {
    const names: string[] = [];
    const source = path
      .split('/')
      .map((seg) => {
        if (seg.startsWith(':')) {
          names.push(seg.slice(1));
          return '([^/]+)';
        }
        return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    this.routes.push({ method: method.toUpperCase(), path, pattern: new RegExp(`^${source}/?$`), names, handler });
    return this;
  }

  get(path: string, handler: RouteHandler): this {
    return this.on('GET', path, handler);
  }

  post(path: string, handler: RouteHandler): this {
    return this.on('POST', path, handler);
  }

  /** Every route as registered (method and path with its `:name` segments). */
  list(): { method: string; path: string }[] {
    return this.routes.map((r) => ({ method: r.method, path: r.path }));
  }

  /** The handler and parameters for a request; `methodMismatch` when only the method is wrong. */
  match(method: string, path: string): { handler: RouteHandler; params: Record<string, string> } | { methodMismatch: boolean } {
    let methodMismatch = false;
    for (const route of this.routes) {
      const m = route.pattern.exec(path);
      if (!m) continue;
      if (route.method !== '*' && route.method !== method && !(route.method === 'GET' && method === 'HEAD')) {
        methodMismatch = true;
        continue;
      }
      const params: Record<string, string> = {};
      route.names.forEach((n, i) => {
        params[n] = decodeSegment(m[i + 1]);
      });
      return { handler: route.handler, params };
    }
    return { methodMismatch };
  }
}

/** A path segment decoded; a malformed escape stays as it came (the server refuses such paths first). */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** Writes a JSON answer; bigint values become bare JSON numbers. */
export function writeJson(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent) return;
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(typeof body === 'string' ? body : toJson(body));
}
