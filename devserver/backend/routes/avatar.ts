// /app/avatar/defaults: the recommended default avatars, small PNG pictures drawn here (a tinted square
// with a lighter disc), served with CORS so the app may draw them into a canvas.
import { encodePng } from '../../maps/png';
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

/** An RGBA PNG of size × size: the tint with a lighter disc in the middle. */
export function avatarPng(tint: [number, number, number], size = 96): Buffer {
  const pixels = new Uint8Array(size * size * 4);
  const c = size / 2;
  const light = tint.map((v) => Math.round(v + (255 - v) * 0.55));
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const inside = (x - c) ** 2 + (y - c * 0.9) ** 2 < (size * 0.28) ** 2;
      pixels.set([...(inside ? light : tint), 255], (y * size + x) * 4);
    }
  }
  return encodePng(size, size, pixels);
}

const pictures = new Map<string, Buffer>();

export const MEDIA_CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'Content-Length, Content-Type',
  'cross-origin-resource-policy': 'cross-origin',
} as const;

const DEFAULT_OSS_BASE = 9_000_000_000_000_000_000n;

/** The stored-object id of the default avatar at `index` (every other one has none). */
function defaultAvatarOssId(index: number): string | null {
  return index % 2 === 0 ? String(DEFAULT_OSS_BASE + BigInt(index)) : null;
}

/** The address of the default avatar with this stored-object id, or null when no default avatar has it. */
export function defaultAvatarUrlOf(ossId: string, lineBase: string): string | null {
  const i = TINTS.findIndex((_, index) => defaultAvatarOssId(index) === ossId);
  return i < 0 ? null : `${lineBase}/avatars/default/${i + 1}.png`;
}

export function avatarRoutes(r: Router): void {
  r.get('/app/avatar/defaults', (ctx) => {
    if (!ctx.requireUser()) return;
    ctx.ok(
      TINTS.map((_, i) => ({
        id: 900 + i,
        url: `${ctx.lineBase}/avatars/default/${i + 1}.png`,
        ossId: defaultAvatarOssId(i),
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
