// The link-preview proxy: a page's first 200 KiB fetched for the app, which cannot read other sites itself.
// GET /app/link-preview?url=… answers {ok, status, url, body} or {ok: false, reason}. Only http(s) pages
// on public addresses are fetched: every host is resolved and each answer checked before connecting (the
// connection uses the checked address), every redirect hop is checked again (at most 5), the body is cut
// at 200 KiB, and the whole fetch ends after 8 s. Origins named in `allowOrigins` (a test stand-in page)
// skip the address check; by default there are none.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { sendJson } from '../http';
import { isRefusedAddress } from './addressRules';

export const PREVIEW_PATH = '/app/link-preview';
export const MAX_BODY_BYTES = 200 * 1024;
export const OVERALL_LIMIT_MS = 8000;
const MAX_REDIRECTS = 5;
const USER_AGENT = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

export interface LinkPreviewProxyOptions {
  /**
   * Exact origins let through without the address check: "http://127.0.0.1:5173", or a test name with the
   * address it stands for, "http://preview.tovelo.test:5173=127.0.0.1".
   */
  allowOrigins?: () => readonly string[];
  /** The limit of a whole fetch, redirects included (default 8 s). */
  limitMs?: number;
  /** Whether the request comes from a signed-in user; the proxy answers no one else. Default: no one. */
  signedIn?: (req: IncomingMessage) => boolean;
}

/** How many of the last asked addresses the test control keeps. */
export const REQUEST_LOG_LIMIT = 200;

/** The allowed origins and, for test names, the address each connects to. */
function allowedOrigins(options: LinkPreviewProxyOptions): Map<string, string | null> {
  const out = new Map<string, string | null>();
  for (const entry of options.allowOrigins?.() ?? []) {
    const [origin, address] = entry.split('=');
    if (origin) out.set(origin.trim(), address?.trim() || null);
  }
  return out;
}

function fixedLookup(address: string): LookupFunction {
  const family = isIP(address) || 4;
  return (_hostname, options, callback) => {
    if ((options as { all?: boolean }).all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, [{ address, family }]);
    callback(null, address, family);
  };
}

export type ProxyAnswer = { ok: true; status: number; url: string; body: string } | { ok: false; reason: 'refused' | 'failed' | 'invalid' };

class Refused extends Error {}

/** A lookup that answers only public addresses; a refused answer fails the connection. */
const checkedLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { ...options, all: true }, (err, addresses) => {
    if (err) return callback(err, '', 0);
    const list = addresses as LookupAddress[];
    if (list.length === 0 || list.some((a) => isRefusedAddress(a.address))) {
      return callback(new Refused(`refused address for ${hostname}`), '', 0);
    }
    if ((options as { all?: boolean }).all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, list);
    callback(null, list[0].address, list[0].family);
  });
};

function hostOf(url: URL): string {
  return url.hostname.replace(/^\[|\]$/g, '');
}

/** Fetches one address, following checked redirects; never throws. */
export async function fetchPreviewPage(address: string, options: LinkPreviewProxyOptions = {}, log?: (url: string) => void): Promise<ProxyAnswer> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { ok: false, reason: 'invalid' };
  }
  const deadline = Date.now() + (options.limitMs ?? OVERALL_LIMIT_MS);
  const allowed = allowedOrigins(options);
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return { ok: false, reason: 'refused' };
    if (url.username || url.password) return { ok: false, reason: 'refused' };
    const open = allowed.has(url.origin);
    const host = hostOf(url);
    if (!open && (host === '' || isIP(host) !== 0 ? isRefusedAddress(host) : /(^|\.)localhost$/i.test(host) || host.endsWith('.'))) {
      return { ok: false, reason: 'refused' };
    }
    log?.(url.toString());
    let answer: Awaited<ReturnType<typeof requestOnce>>;
    try {
      const pinned = open ? allowed.get(url.origin) : null;
      answer = await requestOnce(url, pinned ? fixedLookup(pinned) : open ? (dnsLookup as unknown as LookupFunction) : checkedLookup, deadline);
    } catch (e) {
      return { ok: false, reason: e instanceof Refused || (e as { cause?: unknown })?.cause instanceof Refused ? 'refused' : 'failed' };
    }
    if (answer.location !== null) {
      try {
        url = new URL(answer.location, url);
      } catch {
        return { ok: false, reason: 'failed' };
      }
      continue;
    }
    return { ok: true, status: answer.status, url: url.toString(), body: answer.body };
  }
  return { ok: false, reason: 'failed' };
}

function requestOnce(url: URL, lookup: LookupFunction, deadline: number): Promise<{ status: number; location: string | null; body: string }> {
  return new Promise((resolve, reject) => {
    const remaining = deadline - Date.now();
    if (remaining <= 0) return reject(new Error('time limit'));
    const lib = url.protocol === 'https:' ? https : http;
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
    };
    const req = lib.request(
      url,
      {
        method: 'GET',
        headers: { 'user-agent': USER_AGENT, accept: 'text/html,application/xhtml+xml', 'accept-language': 'zh-CN,zh;q=0.9,en;q=0.6', 'cache-control': 'no-cache' },
        lookup,
        agent: false,
      },
      (res: IncomingMessage) => {
        const status = res.statusCode ?? 0;
        if (status >= 300 && status < 400 && typeof res.headers.location === 'string') {
          res.destroy();
          req.destroy();
          return finish(() => resolve({ status, location: res.headers.location as string, body: '' }));
        }
        const chunks: Buffer[] = [];
        let kept = 0;
        const done = () => {
          const decoder = new TextDecoder('utf-8', { fatal: false });
          finish(() => resolve({ status, location: null, body: decoder.decode(Buffer.concat(chunks)) }));
        };
        res.on('data', (chunk: Buffer) => {
          const room = MAX_BODY_BYTES - kept;
          if (room > 0) {
            const part = chunk.length > room ? chunk.subarray(0, room) : chunk;
            chunks.push(part);
            kept += part.length;
          }
          if (kept >= MAX_BODY_BYTES) {
            // The rest is not wanted: stop reading and close the connection.
            res.destroy();
            req.destroy();
            done();
          }
        });
        res.on('end', done);
        res.on('error', (e) => finish(() => reject(e)));
      },
    );
    const timer = setTimeout(() => {
      req.destroy();
      finish(() => reject(new Error('time limit')));
    }, remaining);
    req.on('error', (e) => finish(() => reject(e)));
    req.end();
  });
}

export function createLinkPreviewProxy(options: LinkPreviewProxyOptions = {}) {
  const requested: string[] = [];
  return {
    /** Addresses asked for since the last reset (test controls read it). */
    requested,
    reset(): void {
      requested.length = 0;
    },
    async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
      if (url.pathname === '/__dev/link-preview/requests' && req.method === 'GET') {
        sendJson(res, 200, { requested });
        return true;
      }
      if (url.pathname !== PREVIEW_PATH || req.method !== 'GET') return false;
      if (!options.signedIn?.(req)) {
        sendJson(res, 401, { ok: false, reason: 'unauthorized' });
        return true;
      }
      const address = url.searchParams.get('url') ?? '';
      requested.push(address.length > 4096 ? `${address.slice(0, 4096)}…` : address);
      if (requested.length > REQUEST_LOG_LIMIT) requested.splice(0, requested.length - REQUEST_LOG_LIMIT);
      if (address.length > 4096) {
        sendJson(res, 200, { ok: false, reason: 'invalid' });
        return true;
      }
      const answer = await fetchPreviewPage(address, options);
      sendJson(res, 200, answer, { 'cache-control': 'no-store' });
      return true;
    },
  };
}

/** Stand-in pages of the dev server for trying previews: one page with metadata, one redirect to a refused address. */
export function handlePreviewStandIns(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
  if (req.method !== 'GET') return false;
  if (url.pathname === '/__stand-in/preview-page') {
    const html = `<!doctype html><html><head><meta charset="utf-8">
<meta content="Tovelo 测试页 &amp; &lt;b&gt;预览&lt;/b&gt;" property="og:title">
<meta property="og:description" content="一个用于链接预览的本地页面">
<link rel="icon" href="/favicon.ico"><title>不应使用的标题</title></head><body>stand-in</body></html>`;
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html);
    return true;
  }
  if (url.pathname === '/__stand-in/preview-redirect') {
    res.writeHead(302, { location: 'http://169.254.169.254/latest/meta-data/' });
    res.end();
    return true;
  }
  return false;
}
