// Media endpoints: POST /im/media (upload with the connection token) and GET /im/media/<uuid> (CORS, ranges).
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { MAX_MEDIA_BYTES, MEDIA_PATH, MEDIA_TOKEN_HEADER } from '../../src/im/protocol';
import { IM_CODE } from '../../src/im/types';
import { readBody, sendJson } from '../http';
import type { MessagingCore } from './core';

const MAX_UPLOAD_BYTES = MAX_MEDIA_BYTES;

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, POST, OPTIONS',
  'access-control-allow-headers': `${MEDIA_TOKEN_HEADER}, Content-Type, Range`,
  'access-control-expose-headers': 'Content-Length, Content-Range, Accept-Ranges',
};

export async function handleMedia(core: MessagingCore, req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
  const path = url.pathname;
  if (path !== MEDIA_PATH && !path.startsWith(`${MEDIA_PATH}/`)) return false;
  if (req.method === 'OPTIONS') {
    res.writeHead(204, CORS);
    res.end();
    return true;
  }
  if (path === MEDIA_PATH) {
    if (req.method !== 'POST') {
      sendJson(res, 405, { code: IM_CODE.INVALID_PARAMETERS, desc: 'method not allowed' }, CORS);
      return true;
    }
    await upload(core, req, res);
    return true;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendJson(res, 405, { code: IM_CODE.INVALID_PARAMETERS, desc: 'method not allowed' }, CORS);
    return true;
  }
  serve(core, req, res, decodeURIComponent(path.slice(MEDIA_PATH.length + 1)));
  return true;
}

async function upload(core: MessagingCore, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const token = req.headers[MEDIA_TOKEN_HEADER.toLowerCase()];
  const owner = typeof token === 'string' ? core.tokens.get(token) : undefined;
  if (!owner) {
    // Drain nothing: refuse before reading the body.
    sendJson(res, 401, { code: IM_CODE.NOT_LOGGED_IN, desc: 'invalid or missing media token' }, CORS);
    req.resume();
    return;
  }
  let bytes: Buffer;
  try {
    bytes = await readBody(req, MAX_UPLOAD_BYTES);
  } catch {
    sendJson(res, 413, { code: IM_CODE.INVALID_PARAMETERS, desc: 'upload too large' }, CORS);
    return;
  }
  const uuid = randomUUID();
  const type = typeof req.headers['content-type'] === 'string' ? req.headers['content-type'] : 'application/octet-stream';
  core.media.set(uuid, { bytes, type, owner });
  const host = req.headers.host ?? 'localhost';
  sendJson(res, 200, { uuid, url: `http://${host}${MEDIA_PATH}/${uuid}`, size: bytes.length }, CORS);
}

function serve(core: MessagingCore, req: IncomingMessage, res: ServerResponse, uuid: string): void {
  const item = core.media.get(uuid);
  if (!item) {
    res.writeHead(404, { ...CORS, 'content-type': 'text/plain' });
    res.end('not found');
    return;
  }
  const total = item.bytes.length;
  const headers: Record<string, string> = {
    ...CORS,
    'content-type': item.type,
    'accept-ranges': 'bytes',
    'cache-control': 'private, max-age=3600',
  };
  const range = req.headers.range;
  let start = 0;
  let end = total - 1;
  let status = 200;
  if (typeof range === 'string') {
    const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    if (!m || (m[1] === '' && m[2] === '')) {
      res.writeHead(416, { ...headers, 'content-range': `bytes */${total}` });
      res.end();
      return;
    }
    if (m[1] === '') {
      start = Math.max(0, total - Number(m[2]));
    } else {
      start = Number(m[1]);
      if (m[2] !== '') end = Math.min(end, Number(m[2]));
    }
    if (start > end || start >= total) {
      res.writeHead(416, { ...headers, 'content-range': `bytes */${total}` });
      res.end();
      return;
    }
    status = 206;
    headers['content-range'] = `bytes ${start}-${end}/${total}`;
  }
  headers['content-length'] = String(total === 0 ? 0 : end - start + 1);
  res.writeHead(status, headers);
  if (req.method === 'HEAD' || total === 0) res.end();
  else res.end(item.bytes.subarray(start, end + 1));
}

/** Dev control: POST /__dev/messaging/media with raw bytes stores them as an upload of `owner` (query). */
export const DEV_MEDIA_PATH = '/__dev/messaging/media';

export async function handleDevMediaPut(core: MessagingCore, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  if (req.method !== 'POST') {
    sendJson(res, 405, { code: IM_CODE.INVALID_PARAMETERS, desc: 'method not allowed' });
    return;
  }
  let bytes: Buffer;
  try {
    bytes = await readBody(req, MAX_UPLOAD_BYTES);
  } catch {
    sendJson(res, 413, { code: IM_CODE.INVALID_PARAMETERS, desc: 'upload too large' });
    return;
  }
  const uuid = randomUUID();
  const type = typeof req.headers['content-type'] === 'string' ? req.headers['content-type'] : 'application/octet-stream';
  core.media.set(uuid, { bytes, type, owner: url.searchParams.get('owner') ?? 'dev' });
  const host = req.headers.host ?? 'localhost';
  sendJson(res, 200, { code: 0, desc: '', data: { uuid, url: `http://${host}${MEDIA_PATH}/${uuid}`, size: bytes.length } });
}
