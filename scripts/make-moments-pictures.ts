// Draws the demo moments' pictures into public/assets/moments/: a sky, a sun and two ridges per scene,
// 360 px square PNGs (decoded off the main thread, unlike vector pictures).
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { encodePng } from '../devserver/maps/png';

const SIZE = 360;
const SCENES: [string, string, string, string][] = [
  ['lake', '#BFE3F2', '#3B82A0', '#1F5F7A'],
  ['hills', '#FDE7C2', '#D97706', '#92400E'],
  ['forest', '#D8F0D2', '#4D9A4A', '#2F6B2D'],
  ['dusk', '#F9D0C4', '#C2547A', '#6B2146'],
  ['city', '#E2E4F0', '#6B7280', '#374151'],
  ['field', '#FFF3B0', '#C9A227', '#7A5E0F'],
];
/**
 * Points run left to right as fractions of the picture, with y growing downward, so a smaller
 * second number is a higher peak.
 */
const FAR: [number, number][] = [[0, 0.63], [0.23, 0.43], [0.43, 0.57], [0.67, 0.37], [1, 0.55]];
const NEAR: [number, number][] = [[0, 0.78], [0.3, 0.67], [0.57, 0.75], [0.8, 0.65], [1, 0.72]];

const rgb = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));

/**
 * Height of the ridge line at x, by linear interpolation between the two points around it. Points
 * must be sorted by x. On FAR, x = 0.115 lies halfway between 0 and 0.23, giving 0.53, halfway
 * between 0.63 and 0.43.
 */
function ridge(points: [number, number][], x: number): number {
  for (let i = 1; i < points.length; i++) {
    const [x0, y0] = points[i - 1];
    const [x1, y1] = points[i];
    if (x <= x1) return y0 + ((y1 - y0) * (x - x0)) / (x1 - x0);
  }
  return points[points.length - 1][1];
}

const out = path.resolve(import.meta.dirname, '../public/assets/moments');
mkdirSync(out, { recursive: true });
for (const [name, sky, mid, low] of SCENES) {
  const px = new Uint8Array(SIZE * SIZE * 4);
  const [s, m, l] = [rgb(sky), rgb(mid), rgb(low)];
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const fx = x / SIZE;
      const fy = y / SIZE;
      let c = s;
      // The sun's radius of 0.1 is 36 px. It moves each sky channel 70% of the way to white, so
      // lake's red 191 becomes 236.
      if (Math.hypot(fx - 0.75, fy - 0.25) < 0.1) c = s.map((v) => Math.round(v + (255 - v) * 0.7));
      // The order gives the depth: far ridge over sun, near ridge over both.
      if (fy >= ridge(FAR, fx)) c = m;
      if (fy >= ridge(NEAR, fx)) c = l;
      const i = (y * SIZE + x) * 4;
      px.set([c[0], c[1], c[2], 255], i);
    }
  }
  writeFileSync(path.join(out, `${name}.png`), encodePng(SIZE, SIZE, px));
}
