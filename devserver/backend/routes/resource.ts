// /app/resource/oss/upload and the uploaded files, served back under the line they came through: as
// downloads of neutral type unless they are a media kind the app draws, never as a page that runs script.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { uploadHeaders } from '../../http';
import { type Router, writeJson } from '../router';
import type { BackendState } from '../state';

const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

export function resourceRoutes(r: Router): void {
  r.post('/app/resource/oss/upload', async (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    const file = ctx.form?.get('file');
    if (!file || typeof file === 'string') return ctx.fail(400, '请选择要上传的文件');
    if (file.size > MAX_UPLOAD_BYTES) return ctx.fail(400, '文件过大');
    const ossId = ctx.state.nextOssId++;
    const id = ossId.toString();
    const name = (file.name || 'file').split(/[/\\]/).pop() || 'file';
    ctx.state.files.set(id, {
      ossId: id,
      name,
      type: file.type || 'application/octet-stream',
      bytes: Buffer.from(await file.arrayBuffer()),
      ownerId: user.userId,
    });
    // The id goes out as a bare 19-digit JSON number, as the real backend sends it.
    ctx.ok({ url: `${ctx.lineBase}/files/${id}`, ossId, fileName: name });
  });

  r.get('/files/:ossId', (ctx) => {
    // Served from its file as a stream: the bytes are never read whole.
    const file = ctx.state.files.record(ctx.params.ossId);
    if (!file) return ctx.send(404, { code: 404, msg: '文件不存在', data: null });
    const total = file.size;
    const headers: Record<string, string> = {
      ...uploadHeaders(file.type, file.name),
      'accept-ranges': 'bytes',
      'cache-control': 'public, max-age=31536000, immutable',
    };
    const range = byteRange(ctx.req.headers.range, total);
    if (range === 'unsatisfiable') {
      ctx.res.writeHead(416, { ...headers, 'content-range': `bytes */${total}` });
      ctx.res.end();
      return;
    }
    const [start, end] = range ?? [0, total - 1];
    if (range) headers['content-range'] = `bytes ${start}-${end}/${total}`;
    headers['content-length'] = String(total === 0 ? 0 : end - start + 1);
    ctx.res.writeHead(range ? 206 : 200, headers);
    if (ctx.method === 'HEAD' || total === 0) {
      ctx.res.end();
      return;
    }
    const body = ctx.state.files.store.stream(file.id, start, end);
    if (Buffer.isBuffer(body)) {
      ctx.res.end(body);
      return;
    }
    body.on('error', () => ctx.res.destroy());
    body.pipe(ctx.res);
  });
}

/** A single "bytes=a-b" range within `total` bytes: null for none asked, "unsatisfiable" for a bad one. */
export function byteRange(header: string | string[] | undefined, total: number): [number, number] | null | 'unsatisfiable' {
  if (typeof header !== 'string') return null;
  const m = /^bytes=(\d{0,15})-(\d{0,15})$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'unsatisfiable';
  let start: number;
  let end = total - 1;
  if (m[1] === '') start = Math.max(0, total - Number(m[2]));
  else {
    start = Number(m[1]);
    if (m[2] !== '') end = Math.min(end, Number(m[2]));
  }
  if (start > end || start >= total) return 'unsatisfiable';
  return [start, end];
}

/** A PNG's width and height from its header, or null for other bytes. */
export function pngSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 24 || bytes.readUInt32BE(0) !== 0x89504e47 || bytes.toString('ascii', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * A baseline or progressive JPEG's width and height from its first frame header, or null for other
 * bytes. Walks the marker segments by their lengths, so it reads each byte at most once.
 */
export function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (at + 9 > bytes.length) return null;
      return { width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) };
    }
    at += 2 + length;
  }
  return null;
}

/** Dev control GET /__dev/backend/uploads: every uploaded file without its bytes (PNG and JPEG sizes read). */
export function handleResourceDevControl(state: BackendState, req: IncomingMessage, res: ServerResponse, url: URL): boolean {
  if (url.pathname !== '/__dev/backend/uploads' || req.method !== 'GET') return false;
  const uploads = [...state.files.values()].map((f) => ({
    ossId: f.ossId,
    name: f.name,
    type: f.type,
    size: f.bytes.length,
    ownerId: f.ownerId,
    png: pngSize(f.bytes),
    jpeg: jpegSize(f.bytes),
  }));
  writeJson(res, 200, { uploads });
  return true;
}
