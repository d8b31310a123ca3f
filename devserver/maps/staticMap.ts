// The map provider's stand-in: GET /v3/staticmap?location=<lng>,<lat>&zoom=&size=<w>*<h>&scale=&markers=&key=
// answers a plain map picture (streets on a light ground), with the marker in the middle when `markers`
// is given. The streets sit on the world's Mercator grid at the zoom, so pictures of neighbouring
// places join up: the app's map view lays them out as tiles. The key must be given; its value is a
// deployment setting of the app, so any non-empty key is taken here.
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
  zoom: number;
  marker: boolean;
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
  const zoomText = q.get('zoom') ?? '15';
  if (!/^\d{1,2}$/.test(zoomText) || Number(zoomText) < 1 || Number(zoomText) > 18) return 'zoom';
  return { width, height, scale, longitude, latitude, zoom: Number(zoomText), marker: (q.get('markers') ?? '') !== '' };
}

/** The world pixel of a point at a zoom (Web Mercator, 256-pixel tiles). */
function worldPixel(longitude: number, latitude: number, zoom: number): { x: number; y: number } {
  const size = 256 * 2 ** zoom;
  const lat = Math.max(-85.05112878, Math.min(85.05112878, latitude));
  const rad = (lat * Math.PI) / 180;
  return { x: ((longitude + 180) / 360) * size, y: ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * size };
}

function cellHash(a: number, b: number): number {
  const h = (Math.imul(a | 0, 73856093) ^ Math.imul(b | 0, 19349663)) >>> 0;
  return Math.imul(h ^ (h >>> 13), 1274126177) >>> 0;
}

/** Streets every 48 world pixels (wider ones every 192), blocks of park or water here and there, and a pin. */
function drawMap({ width, height, scale, longitude, latitude, zoom, marker }: MapQuery): Buffer {
  const w = width * scale;
  const h = height * scale;
  const px = new Uint8Array(w * h * 4);
  const centre = worldPixel(longitude, latitude, zoom);
  const ox = Math.round(centre.x - width / 2);
  const oy = Math.round(centre.y - height / 2);
  const cx = w / 2;
  const cy = h / 2;
  const pin = 9 * scale;
  for (let y = 0; y < h; y++) {
    const wy = oy + Math.floor(y / scale);
    for (let x = 0; x < w; x++) {
      const wx = ox + Math.floor(x / scale);
      const i = (y * w + x) * 4;
      let c: [number, number, number] = [238, 234, 224];
      const block = cellHash(Math.floor(wx / 48), Math.floor(wy / 48)) % 11;
      if (block === 0) c = [200, 230, 190];
      else if (block === 1) c = [180, 212, 240];
      const mx = ((wx % 48) + 48) % 48;
      const my = ((wy % 48) + 48) % 48;
      if (mx < 3 || my < 3) c = [255, 255, 255];
      if (((wx % 192) + 192) % 192 < 6 || ((wy % 192) + 192) % 192 < 6) c = [252, 214, 120];
      if (marker) {
        const r = Math.hypot(x - cx, y - (cy - pin));
        if (r < pin || (y > cy - pin && y < cy && Math.abs(x - cx) < (cy - y) * 0.6)) c = [234, 67, 53];
        if (r < pin / 3) c = [255, 255, 255];
      }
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
