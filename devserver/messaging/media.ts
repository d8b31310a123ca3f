// Media endpoints: POST /im/media (upload with the connection token) and GET /im/media/<uuid> (CORS, ranges).
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { MAX_MEDIA_BYTES, MEDIA_PATH, MEDIA_TOKEN_HEADER } from '../../src/im/protocol';
import { IM_CODE } from '../../src/im/types';
import { bareType, isInlineMediaType, readBody, sendJson } from '../http';
import type { ReceivedUpload } from '../shared/uploads';
import type { MessagingCore } from './core';

/** The media type an upload is served with: its own when the app draws that kind, else a neutral one. */
export function servedTypeOf(stored: string): { type: string; drawn: boolean } {
  return isInlineMediaType(stored) ? { type: bareType(stored), drawn: true } : { type: 'application/octet-stream', drawn: false };
}

/** Every answer of the media store: the bytes are never sniffed into a page, and never run as one. */
const SAFE = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
};

/** Pictures are drawn into canvases (composite avatars, QR reading), which needs them readable across origins. */
const PICTURE_CORS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'Content-Length, Content-Range, Accept-Ranges',
};

export async function handleMedia(core: MessagingCore, req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
  const path = url.pathname;
  if (path !== MEDIA_PATH && !path.startsWith(`${MEDIA_PATH}/`)) return false;
  if (path === MEDIA_PATH) {
    if (req.method !== 'POST') {
      sendJson(res, 405, { code: IM_CODE.INVALID_PARAMETERS, desc: 'method not allowed' }, SAFE);
      return true;
    }
    await upload(core, req, res);
    return true;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendJson(res, 405, { code: IM_CODE.INVALID_PARAMETERS, desc: 'method not allowed' }, SAFE);
    return true;
  }
  let uuid: string;
  try {
    uuid = decodeURIComponent(path.slice(MEDIA_PATH.length + 1));
  } catch {
    uuid = '';
  }
  serve(core, req, res, uuid);
  return true;
}

async function upload(core: MessagingCore, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const token = req.headers[MEDIA_TOKEN_HEADER.toLowerCase()];
  const owner = typeof token === 'string' ? core.tokens.get(token) : undefined;
  if (!owner) {
    // Drain nothing: refuse before reading the body.
    sendJson(res, 401, { code: IM_CODE.NOT_LOGGED_IN, desc: 'invalid or missing media token' }, SAFE);
    req.resume();
    return;
  }
  const max = core.quota.limits.maxUploadBytes;
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > max) {
    refuseUpload(req, res, 413, IM_CODE.MEDIA_TOO_LARGE, `upload is over ${max} bytes`);
    return;
  }
  // The minute's budget is taken for what the upload says it holds; what it really held is settled after.
  const claimed = Number.isFinite(declared) && declared >= 0 ? declared : 0;
  if (!core.quota.takeUpload(owner, claimed)) {
    refuseUpload(req, res, 429, IM_CODE.GROUP_SEND_TOO_FREQUENT, 'too many upload bytes this minute, try again later');
    return;
  }
  // The bytes go straight into the upload's file as they arrive.
  const uuid = randomUUID();
  let received: ReceivedUpload;
  try {
    const length = Number.isFinite(declared) && declared >= 0 ? declared : undefined;
    received = await core.media.files.receive(uuid, bodyOf(req, length), max, length);
  } catch {
    core.quota.refundUpload(owner, claimed);
    refuseUpload(req, res, 413, IM_CODE.MEDIA_TOO_LARGE, `upload is over ${max} bytes`);
    return;
  }
  const size = received.size;
  if (size < claimed) core.quota.refundUpload(owner, claimed - size);
  else if (size > claimed && !core.quota.takeUpload(owner, size - claimed)) {
    received.discard();
    core.quota.refundUpload(owner, claimed);
    refuseUpload(req, res, 429, IM_CODE.GROUP_SEND_TOO_FREQUENT, 'too many upload bytes this minute, try again later');
    return;
  }
  // A token revoked while the bytes came in (signed out meanwhile) stores nothing.
  if (core.tokens.get(token as string) !== owner) {
    received.discard();
    sendJson(res, 401, { code: IM_CODE.NOT_LOGGED_IN, desc: 'invalid or missing media token' }, SAFE);
    return;
  }
  const type = typeof req.headers['content-type'] === 'string' ? req.headers['content-type'] : 'application/octet-stream';
  received.keep({ type, owner });
  const host = req.headers.host ?? 'localhost';
  sendJson(res, 200, { uuid, url: `http://${host}${MEDIA_PATH}/${uuid}`, size }, SAFE);
}

/** Answers a refused upload; the rest of its body is read and thrown away, so the client sees the answer. */
function refuseUpload(req: IncomingMessage, res: ServerResponse, status: number, code: number, desc: string): void {
  sendJson(res, status, { code, desc }, SAFE);
  req.resume();
}

/** The request body's chunks; a body longer than its declared length is refused as it passes it. */
async function* bodyOf(req: IncomingMessage, declared: number | undefined): AsyncGenerator<Buffer> {
  let size = 0;
  for await (const chunk of req) {
    const c = chunk as Buffer;
    size += c.length;
    if (declared !== undefined && size > declared) throw new Error('body longer than its declared length');
    yield c;
  }
}

function serve(core: MessagingCore, req: IncomingMessage, res: ServerResponse, uuid: string): void {
  const item = core.media.record(uuid);
  if (!item) {
    res.writeHead(404, { ...SAFE, 'content-type': 'text/plain; charset=utf-8' });
    res.end('not found');
    return;
  }
  const total = item.size;
  const served = servedTypeOf(item.type);
  const headers: Record<string, string> = {
    ...SAFE,
    ...(served.drawn ? PICTURE_CORS : { 'content-disposition': 'attachment' }),
    'content-type': served.type,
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
  if (req.method === 'HEAD' || total === 0) {
    res.end();
    return;
  }
  // Streamed from the upload's file: a large video is never read into memory whole.
  const body = core.media.files.stream(uuid, start, end);
  if (Buffer.isBuffer(body)) {
    res.end(body);
    return;
  }
  body.on('error', () => res.destroy());
  body.pipe(res);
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
    bytes = await readBody(req, MAX_MEDIA_BYTES);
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
