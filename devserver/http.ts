// Small HTTP helpers shared by the stand-ins: bodies read with a size bound, JSON parsed with a depth
// bound, and a failure type that carries the HTTP status it is answered with.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { scanJson } from './shared/boundedJson';

export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean> | boolean;

/** A request the server refuses with `status` (400 malformed, 413 too large); its message is safe to answer. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The deepest nesting of arrays and objects a JSON body may have. */
export const MAX_JSON_DEPTH = 64;
/** The largest body a JSON or text route reads. */
export const MAX_JSON_BODY_BYTES = 2 * 1024 * 1024;

export async function readBody(req: IncomingMessage, limit = 20 * 1024 * 1024): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw new HttpError(413, 'body too large');
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of req) {
      size += (chunk as Buffer).length;
      if (size > limit) throw new HttpError(413, 'body too large');
      chunks.push(chunk as Buffer);
    }
  } catch (e) {
    if (e instanceof HttpError) throw e;
    throw new HttpError(400, 'body not readable');
  }
  return Buffer.concat(chunks);
}

/**
 * The deepest nesting of arrays and objects in a JSON text, read in one linear pass (strings skipped);
 * it stops counting once `limit` is passed. A string that never closes counts as too deep (it is no JSON).
 */
export function jsonDepth(text: string, limit = MAX_JSON_DEPTH): number {
  try {
    return scanJson(text, limit).deepest;
  } catch {
    return limit + 1;
  }
}

/**
 * Parses JSON text with a depth bound before any other work; `parse` is the parser (JSON.parse by
 * default). Throws an HttpError 400 for text too deep or not JSON, never anything else.
 */
export function parseJsonBounded<T = unknown>(text: string, parse: (text: string) => T = JSON.parse, maxDepth = MAX_JSON_DEPTH): T {
  if (jsonDepth(text, maxDepth) > maxDepth) throw new HttpError(400, 'JSON nested too deep');
  try {
    return parse(text);
  } catch {
    throw new HttpError(400, 'malformed JSON');
  }
}

/** A JSON body (empty gives {}); `limit` bounds its bytes. Throws only HttpError. */
export async function readJson(req: IncomingMessage, limit = 20 * 1024 * 1024): Promise<any> {
  const text = (await readBody(req, limit)).toString('utf8');
  if (!text.trim()) return {};
  return parseJsonBounded(text);
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', ...headers });
  res.end(text);
}

/** Whether a socket's peer address is this machine (IPv4, IPv6 or IPv4-mapped loopback). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.replace(/^::ffff:/i, '');
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

/** Whether a host name or address to listen on is a loopback one. */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || isLoopbackAddress(h);
}

/**
 * The kinds of uploaded file the app draws itself (pictures, videos, voice and audio); every other kind,
 * SVG and HTML among them, is served as a download of neutral type.
 */
const INLINE_MEDIA_TYPES = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/bmp',
  'image/avif',
  'video/mp4',
  'video/webm',
  'video/ogg',
  'video/quicktime',
  'audio/mpeg',
  'audio/mp4',
  'audio/aac',
  'audio/ogg',
  'audio/webm',
  'audio/wav',
  'audio/x-wav',
  'audio/amr',
  'audio/x-m4a',
]);

/** The media type of a Content-Type text without parameters, lower case. */
export function bareType(type: string): string {
  return type.split(';')[0].trim().toLowerCase();
}

/** Whether an upload of this type is served inline (a picture, video or audio kind the app draws). */
export function isInlineMediaType(type: string): boolean {
  return INLINE_MEDIA_TYPES.has(bareType(type));
}

/** RFC 5987 encoding of a file name for `filename*`. */
function encodeFileName(name: string): string {
  return encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * Headers of an uploaded file served back: never sniffed, never a page that runs script, and a download of
 * neutral type unless it is a media kind the app draws. Only media kinds carry CORS (the app draws
 * pictures and video frames into a canvas); other files are not readable by other origins.
 */
export function uploadHeaders(type: string, name: string): Record<string, string> {
  const inline = isInlineMediaType(type);
  const headers: Record<string, string> = {
    'content-type': inline ? bareType(type) : 'application/octet-stream',
    'content-disposition': `${inline ? 'inline' : 'attachment'}; filename*=UTF-8''${encodeFileName(name)}`,
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox",
  };
  if (inline) {
    headers['access-control-allow-origin'] = '*';
    headers['access-control-expose-headers'] = 'Content-Length, Content-Type, Content-Range';
    headers['cross-origin-resource-policy'] = 'cross-origin';
  } else {
    headers['cross-origin-resource-policy'] = 'same-origin';
  }
  return headers;
}
