// The placeholder-image stand-in, on the app's own origin: GET /<w>x<h>.png?text=… draws the text in
// white capitals on the accent colour (the QR card's logo is /120x120.png?text=QV), and
// /id/<n>/<w>/<h> and /seed/<name>/<w>/<h> draw a soft gradient picked by the id or name (the profile
// covers). Served with CORS, so the app may draw them into a canvas.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { encodePng } from '../maps/png';

/**
 * Bounds the memory of one picture: 2000 × 2000 pixels at 4 bytes is 16 MB before encoding.
 */
const MAX_SIDE = 2000;
const CACHE_LIMIT = 32;
/**
 * Encoded PNGs by path and text. A hit does not move an entry, so the one dropped is the oldest
 * added, not the least recently used.
 */
const cache = new Map<string, Buffer>();

/** 5 × 7 capitals and digits, one row of five bits per entry. */
const GLYPHS: Record<string, number[]> = {
  A: [14, 17, 17, 31, 17, 17, 17], B: [30, 17, 17, 30, 17, 17, 30], C: [14, 17, 16, 16, 16, 17, 14], D: [30, 17, 17, 17, 17, 17, 30],
  E: [31, 16, 16, 30, 16, 16, 31], F: [31, 16, 16, 30, 16, 16, 16], G: [14, 17, 16, 23, 17, 17, 15], H: [17, 17, 17, 31, 17, 17, 17],
  I: [14, 4, 4, 4, 4, 4, 14], J: [7, 2, 2, 2, 2, 18, 12], K: [17, 18, 20, 24, 20, 18, 17], L: [16, 16, 16, 16, 16, 16, 31],
  M: [17, 27, 21, 21, 17, 17, 17], N: [17, 17, 25, 21, 19, 17, 17], O: [14, 17, 17, 17, 17, 17, 14], P: [30, 17, 17, 30, 16, 16, 16],
  Q: [14, 17, 17, 17, 21, 18, 13], R: [30, 17, 17, 30, 20, 18, 17], S: [15, 16, 16, 14, 1, 1, 30], T: [31, 4, 4, 4, 4, 4, 4],
  U: [17, 17, 17, 17, 17, 17, 14], V: [17, 17, 17, 17, 17, 10, 4], W: [17, 17, 17, 21, 21, 21, 10], X: [17, 17, 10, 4, 10, 17, 17],
  Y: [17, 17, 10, 4, 4, 4, 4], Z: [31, 1, 2, 4, 8, 16, 31], '0': [14, 17, 19, 21, 25, 17, 14], '1': [4, 12, 4, 4, 4, 4, 14],
  '2': [14, 17, 1, 2, 4, 8, 31], '3': [30, 1, 1, 14, 1, 1, 30], '4': [2, 6, 10, 18, 31, 2, 2], '5': [31, 16, 30, 1, 1, 17, 14],
  '6': [6, 8, 16, 30, 17, 17, 14], '7': [31, 1, 2, 4, 8, 8, 8], '8': [14, 17, 17, 14, 17, 17, 14], '9': [14, 17, 17, 15, 1, 2, 12],
};

const ACCENT: [number, number, number] = [249, 115, 22];

/**
 * Math.imul keeps the low 32 bits exact where a plain product would lose precision, and `>>> 0`
 * keeps the result unsigned. The same key therefore gives the same colours every time.
 */
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  return h;
}

/** The text in capitals, centred, as large as fits, white on the accent colour. */
export function textPicture(width: number, height: number, text: string): Buffer {
  const px = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) px.set([...ACCENT, 255], i * 4);
  // Characters without a glyph become null and leave a blank space of full width.
  const chars = Array.from(text.toUpperCase().slice(0, 12)).map((c) => GLYPHS[c] ?? null);
  if (chars.length > 0) {
    // A glyph takes 5 columns plus 1 of gap, with no gap after the last. For QV at 120 × 120 that
    // is 11 columns: 96 / 11 is 8.7 and 60 / 7 is 8.6, so a cell is 8 pixels and the text starts
    // at (16, 32).
    const cell = Math.max(1, Math.floor(Math.min((width * 0.8) / (chars.length * 6 - 1), (height * 0.5) / 7)));
    const x0 = Math.floor((width - (chars.length * 6 - 1) * cell) / 2);
    const y0 = Math.floor((height - 7 * cell) / 2);
    chars.forEach((rows, n) => {
      if (!rows) return;
      for (let r = 0; r < 7; r++)
        for (let c = 0; c < 5; c++) {
          // Bit 16 is the leftmost column: a row of 17 (10001) lights the first and last.
          if (!(rows[r] & (16 >> c))) continue;
          for (let dy = 0; dy < cell; dy++)
            for (let dx = 0; dx < cell; dx++) {
              const x = x0 + (n * 6 + c) * cell + dx;
              const y = y0 + r * cell + dy;
              // With the cell held at 1 pixel or more, long text can be wider than a small
              // picture; unchecked, it would wrap into neighbouring rows.
              if (x >= 0 && y >= 0 && x < width && y < height) px.set([255, 255, 255, 255], (y * width + x) * 4);
            }
        }
    });
  }
  return encodePng(width, height, px);
}

/** A diagonal gradient between two colours taken from the key. */
export function gradientPicture(width: number, height: number, key: string): Buffer {
  const h = hash(key);
  // Masks bound the channels: red and green start between 80 and 207, blue between 120 and 247.
  // The end colour's channels stay between 20 and 123.
  const from = [80 + (h & 127), 80 + ((h >> 7) & 127), 120 + ((h >> 14) & 127)];
  const to = [20 + ((h >> 21) & 63), 30 + ((h >> 3) & 63), 60 + ((h >> 11) & 63)];
  const px = new Uint8Array(width * height * 4);
  const span = width + height;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // Runs from 0 at the top left to just under 1 at the bottom right, 0.998 for 600 × 400.
      // Storing into the byte array drops the fractions.
      const t = (x + y) / span;
      const i = (y * width + x) * 4;
      px[i] = from[0] + (to[0] - from[0]) * t;
      px[i + 1] = from[1] + (to[1] - from[1]) * t;
      px[i + 2] = from[2] + (to[2] - from[2]) * t;
      px[i + 3] = 255;
    }
  return encodePng(width, height, px);
}

/**
 * An accepted side is at least 1, so callers can test for null by truthiness.
 */
function side(text: string): number | null {
  const n = Number(text);
  return Number.isInteger(n) && n >= 1 && n <= MAX_SIDE ? n : null;
}

function picture(url: URL): Buffer | null {
  const text = /^\/(\d{1,4})x(\d{1,4})\.png$/.exec(url.pathname);
  if (text) {
    const [w, h] = [side(text[1]), side(text[2])];
    return w && h ? textPicture(w, h, url.searchParams.get('text') ?? '') : null;
  }
  const cover = /^\/(id|seed)\/([^/]{1,64})\/(\d{1,4})\/(\d{1,4})$/.exec(url.pathname);
  if (cover) {
    const [w, h] = [side(cover[3]), side(cover[4])];
    // The prefix gives /id/5 and /seed/5 different keys. The name stays percent-encoded, as in the
    // path.
    return w && h ? gradientPicture(w, h, `${cover[1]}:${cover[2]}`) : null;
  }
  return null;
}

/**
 * Answers false, with nothing written, when the request is not for a placeholder picture; true
 * means the response has been sent.
 */
export function handlePlaceholderImages(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  // Looser than the patterns in picture(), so /id/1/99999/10 is answered with 400 here instead of
  // being passed on.
  if (!/^\/(\d{1,4}x\d{1,4}\.png|(id|seed)\/[^/]+\/\d+\/\d+)$/.test(url.pathname)) return false;
  // The cut loses nothing that shows: an accepted path has at most 80 characters and only 12 of
  // the text are drawn.
  const key = `${url.pathname}?${url.searchParams.get('text') ?? ''}`.slice(0, 200);
  let png = cache.get(key) ?? null;
  if (!png) {
    png = picture(url);
    if (!png) {
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8', 'access-control-allow-origin': '*' });
      res.end('bad size');
      return true;
    }
    // A Map iterates in insertion order, so the first key is the oldest; removing it before adding
    // keeps the limit.
    if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
    cache.set(key, png);
  }
  res.writeHead(200, {
    'content-type': 'image/png',
    'content-length': String(png.length),
    'cache-control': 'public, max-age=86400',
    'access-control-allow-origin': '*',
    'cross-origin-resource-policy': 'cross-origin',
  });
  // HEAD gets the same headers, length included, without the body.
  res.end(req.method === 'HEAD' ? undefined : png);
  return true;
}
