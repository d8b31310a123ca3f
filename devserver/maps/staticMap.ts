// The map provider's stand-in: GET /v3/staticmap?location=<lng>,<lat>&zoom=&size=<w>*<h>&scale=&markers=&key=
// answers a plain map picture (streets on a light ground) with the marker in the middle. The key must
// be given; its value is a deployment setting of the app, so any non-empty key is taken here.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../http';
import { encodePng } from './png';

export const STATIC_MAP_PATH = '/v3/staticmap';

const MAX_SIDE = 1024;

interface MapQuery {
  width: number;
  height: number;
  scale: number;
  longitude: number;
  latitude: number;
}

function parseQuery(q: URLSearchParams): MapQuery | string {
  const location = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,2}(?:\.\d+)?)$/.exec(q.get('location') ?? '');
  if (!location) return 'location';
  const longitude = Number(location[1]);
  const latitude = Number(location[2]);
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return 'location';
  const size = /^(\d{1,4})\*(\d{1,4})$/.exec(q.get('size') ?? '');
  if (!size) return 'size';
  const scale = q.get('scale') === '2' ? 2 : 1;
  const width = Number(size[1]);
  const height = Number(size[2]);
  // As the provider: the asked size is at most 1024 a side; scale 2 draws it at twice that.
  if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) return 'size';
  if (!(q.get('key') ?? '').trim()) return 'key';
  return { width, height, scale, longitude, latitude };
}

/** Streets: a grid shifted by the place, so that different places look different. */
function drawMap({ width, height, scale, longitude, latitude }: MapQuery): Buffer {
  const w = width * scale;
  const h = height * scale;
  const px = new Uint8Array(w * h * 4);
  const dx = Math.floor(Math.abs(longitude * 10_000)) % 48;
  const dy = Math.floor(Math.abs(latitude * 10_000)) % 48;
  const cx = w / 2;
  const cy = h / 2;
  const pin = 9 * scale;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      let c: [number, number, number] = [238, 234, 224];
      if ((x + dx) % 48 < 3 * scale || (y + dy) % 48 < 3 * scale) c = [255, 255, 255];
      if (Math.abs(y - h * 0.62 - (x - w / 2) * 0.2) < 4 * scale) c = [252, 214, 120];
      const r = Math.hypot(x - cx, y - (cy - pin));
      if (r < pin || (y > cy - pin && y < cy && Math.abs(x - cx) < (cy - y) * 0.6)) c = [234, 67, 53];
      if (r < pin / 3) c = [255, 255, 255];
      px[i] = c[0];
      px[i + 1] = c[1];
      px[i + 2] = c[2];
      px[i + 3] = 255;
    }
  }
  return encodePng(w, h, px);
}

export function handleStaticMap(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
  if (url.pathname !== STATIC_MAP_PATH) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendJson(res, 405, { status: '0', info: 'METHOD_NOT_ALLOWED' });
    return true;
  }
  const q = parseQuery(url.searchParams);
  if (typeof q === 'string') {
    sendJson(res, q === 'key' ? 403 : 400, { status: '0', info: q === 'key' ? 'INVALID_USER_KEY' : `INVALID_PARAMS: ${q}` }, { 'access-control-allow-origin': '*' });
    return true;
  }
  const png = drawMap(q);
  res.writeHead(200, {
    'content-type': 'image/png',
    'content-length': String(png.length),
    'cache-control': 'public, max-age=86400',
    'access-control-allow-origin': '*',
  });
  res.end(req.method === 'HEAD' ? undefined : png);
  return true;
}
