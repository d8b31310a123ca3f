// /app/avatar/defaults: the recommended default avatars, small PNG pictures drawn here (a tinted square
// with a lighter disc), served with CORS so the app may draw them into a canvas.
import { deflateSync } from 'node:zlib';
import type { Router } from '../router';

const TINTS: [number, number, number][] = [
  [249, 155, 12],
  [59, 130, 246],
  [16, 185, 129],
  [139, 92, 246],
  [239, 68, 68],
  [20, 184, 166],
  [236, 72, 153],
  [100, 116, 139],
];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** An RGB PNG of size × size: the tint with a lighter disc in the middle. */
export function avatarPng(tint: [number, number, number], size = 96): Buffer {
  const rows: Buffer[] = [];
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const inside = (x - c) ** 2 + (y - c * 0.9) ** 2 < (size * 0.28) ** 2;
      const [r, g, b] = inside ? tint.map((v) => Math.round(v + (255 - v) * 0.55)) : tint;
      row.set([r, g, b], 1 + x * 3);
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const pictures = new Map<string, Buffer>();

export const MEDIA_CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'Content-Length, Content-Type',
  'cross-origin-resource-policy': 'cross-origin',
} as const;

export function avatarRoutes(r: Router): void {
  r.get('/app/avatar/defaults', (ctx) => {
    if (!ctx.requireUser()) return;
    ctx.ok(
      TINTS.map((_, i) => ({
        id: 900 + i,
        url: `${ctx.lineBase}/avatars/default/${i + 1}.png`,
        ossId: i % 2 === 0 ? String(9_000_000_000_000_000_000n + BigInt(i)) : null,
        sort: TINTS.length - i,
        status: '0',
      })),
    );
  });

  r.get('/avatars/default/:name', (ctx) => {
    const m = /^(\d+)\.png$/.exec(ctx.params.name);
    const i = m ? Number(m[1]) - 1 : -1;
    if (i < 0 || i >= TINTS.length) return ctx.send(404, { code: 404, msg: '文件不存在', data: null });
    let png = pictures.get(ctx.params.name);
    if (!png) {
      png = avatarPng(TINTS[i]);
      pictures.set(ctx.params.name, png);
    }
    ctx.res.writeHead(200, {
      'content-type': 'image/png',
      'content-length': String(png.length),
      'cache-control': 'public, max-age=31536000, immutable',
      ...MEDIA_CORS_HEADERS,
    });
    ctx.res.end(ctx.method === 'HEAD' ? undefined : png);
  });
}
