// The image captcha as a raster picture: the digits drawn into pixels (a small stroke font, each digit
// turned, scaled and shifted at random, over noise lines and speckles) and written as a PNG. The answer is
// nowhere in the bytes as text; reading it takes reading the picture.
import { randomInt } from 'node:crypto';
import { encodePng } from '../../maps/png';

export const CAPTCHA_WIDTH = 240;
export const CAPTCHA_HEIGHT = 80;

/** Each digit as strokes on a 4 × 6 grid (x, y pairs; a stroke is a polyline). */
const GLYPHS: Record<string, number[][]> = {
  '0': [[0, 0, 4, 0, 4, 6, 0, 6, 0, 0], [0.6, 5.2, 3.4, 0.8]],
  '1': [[1, 1, 2.2, 0, 2.2, 6], [1, 6, 3.4, 6]],
  '2': [[0, 0.8, 1, 0, 3.2, 0, 4, 1, 4, 2.4, 0, 6, 4, 6]],
  '3': [[0, 0, 4, 0, 2, 2.6, 4, 3.6, 4, 5.2, 3, 6, 0, 6]],
  '4': [[3, 6, 3, 0, 0, 4.2, 4.2, 4.2]],
  '5': [[4, 0, 0.3, 0, 0, 2.8, 3, 2.6, 4, 3.6, 4, 5.2, 3, 6, 0, 6]],
  '6': [[3.6, 0, 1.2, 0, 0, 1.6, 0, 6, 4, 6, 4, 3, 0, 3]],
  '7': [[0, 0, 4, 0, 1.4, 6]],
  '8': [[0.4, 0, 3.6, 0, 3.6, 2.8, 0.4, 2.8, 0.4, 0], [0, 2.8, 4, 2.8, 4, 6, 0, 6, 0, 2.8]],
  '9': [[4, 3, 0, 3, 0, 0, 4, 0, 4, 4.4, 2.8, 6, 0.4, 6]],
};

type Rgb = [number, number, number];

/** Distance of point (px, py) to the segment (ax, ay)–(bx, by). */
function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2));
  const cx = ax + t * dx - px;
  const cy = ay + t * dy - py;
  return Math.sqrt(cx * cx + cy * cy);
}

class Canvas {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = new Uint8Array(width * height * 4);
    for (let i = 0; i < width * height; i++) this.pixels.set([...background, 255], i * 4);
  }

  /** Blends `color` into a pixel with coverage `alpha` (0..1). */
  blend(x: number, y: number, color: Rgb, alpha: number): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || alpha <= 0) return;
    const i = (y * this.width + x) * 4;
    const a = Math.min(1, alpha);
    for (let c = 0; c < 3; c++) this.pixels[i + c] = Math.round(this.pixels[i + c] * (1 - a) + color[c] * a);
  }

  /** A thick line with soft edges. */
  line(ax: number, ay: number, bx: number, by: number, width: number, color: Rgb): void {
    const r = width / 2;
    const x0 = Math.floor(Math.min(ax, bx) - r - 1);
    const x1 = Math.ceil(Math.max(ax, bx) + r + 1);
    const y0 = Math.floor(Math.min(ay, by) - r - 1);
    const y1 = Math.ceil(Math.max(ay, by) + r + 1);
    for (let y = Math.max(0, y0); y <= Math.min(this.height - 1, y1); y++) {
      for (let x = Math.max(0, x0); x <= Math.min(this.width - 1, x1); x++) {
        const d = segmentDistance(x + 0.5, y + 0.5, ax, ay, bx, by);
        this.blend(x, y, color, r + 0.5 - d);
      }
    }
  }
}

const between = (min: number, max: number) => min + (randomInt(0, 10_001) / 10_000) * (max - min);

/** A PNG picture of the digits of `answer` (digits only; anything else is skipped). */
export function captchaPng(answer: string): Buffer {
  const canvas = new Canvas(CAPTCHA_WIDTH, CAPTCHA_HEIGHT, [244, 246, 250]);
  for (let i = 0; i < 160; i++) {
    const shade = randomInt(150, 210);
    canvas.blend(randomInt(0, CAPTCHA_WIDTH), randomInt(0, CAPTCHA_HEIGHT), [shade, shade, shade + 20], 0.8);
  }
  for (let i = 0; i < 4; i++) {
    const grey = randomInt(0x88, 0xbc);
    canvas.line(between(0, 80), between(8, 72), between(160, 240), between(8, 72), between(1.5, 3), [grey, grey, grey]);
  }
  const digits = [...answer].filter((d) => Object.hasOwn(GLYPHS, d));
  const slot = CAPTCHA_WIDTH / Math.max(4, digits.length);
  digits.forEach((d, n) => {
    const scale = between(7.5, 9.5);
    const angle = (between(-20, 20) * Math.PI) / 180;
    const cx = slot * (n + 0.5) + between(-6, 6);
    const cy = CAPTCHA_HEIGHT / 2 + between(-5, 5);
    const color: Rgb = [randomInt(0x22, 0x66), randomInt(0x33, 0x55), randomInt(0x22, 0x66)];
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    // Glyph space (0..4 × 0..6) centred, scaled, turned and moved into the digit's slot.
    const place = (gx: number, gy: number): [number, number] => {
      const x = (gx - 2) * scale;
      const y = (gy - 3) * scale;
      return [cx + x * cos - y * sin, cy + x * sin + y * cos];
    };
    const stroke = between(5, 7);
    for (const path of GLYPHS[d]) {
      for (let k = 0; k + 3 < path.length; k += 2) {
        const [ax, ay] = place(path[k], path[k + 1]);
        const [bx, by] = place(path[k + 2], path[k + 3]);
        canvas.line(ax, ay, bx, by, stroke, color);
      }
    }
  });
  return encodePng(CAPTCHA_WIDTH, CAPTCHA_HEIGHT, canvas.pixels);
}
