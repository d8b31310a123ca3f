#!/usr/bin/env node
// Draws the stand-in's sticker pictures: three packs (round cats as PNG, bouncing balls as animated
// WebP, festive symbols as PNG) and a single "比心" heart, 128×128 each, into devserver/backend/stickers/.
// Pure Node: shapes are sampled 3×3 per pixel; PNG through scripts/png.mjs, and WebP as a small lossless (VP8L)
// encoder of our own (Huffman codes and a colour cache), framed in an animated WebP container.
// Run: node scripts/make-stickers.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'devserver/backend/stickers');
const SIZE = 128;
const SS = 3;

const hex = (h, a = 255) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), a];

// ---- shapes: (x, y) => boolean in pixel coordinates ----------------------------------------------------
const disc = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
/**
 * Tests which side of each edge the point lies on. Inside means no two signs disagree, so points
 * on an edge count and either winding works; the mirrored cat ears rely on that.
 */
const tri = (ax, ay, bx, by, cx, cy) => (x, y) => {
  const s = (px, py, qx, qy) => (x - qx) * (py - qy) - (px - qx) * (y - qy);
  const d1 = s(ax, ay, bx, by);
  const d2 = s(bx, by, cx, cy);
  const d3 = s(cx, cy, ax, ay);
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
};
/**
 * A band of width w around the circle, cut to its bottom or top cap. arc(64, 84, 10, 3, true)
 * keeps distances 8.5 to 11.5 from the centre and y above 87, which draws a smile because y grows
 * downward.
 */
const arc = (cx, cy, r, w, lower) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2 && (lower ? y > cy + r * 0.3 : y < cy - r * 0.3);
const rect = (x1, y1, x2, y2) => (x, y) => x >= x1 && x <= x2 && y >= y1 && y <= y2;
/**
 * Uses the implicit heart curve (u² + v² - 1)³ - u²v³ ≤ 0. v is negated because pixel y grows
 * downward, and the 0.25 shift puts the bottom tip at cy + 1.25 × s.
 */
const heart = (cx, cy, s) => (x, y) => {
  const u = (x - cx) / s;
  const v = -(y - cy) / s + 0.25;
  return (u * u + v * v - 1) ** 3 - u * u * v ** 3 <= 0;
};
/**
 * Five points, one per 72° sector, with the first pointing straight up. The remainder is taken
 * twice because % keeps a negative sign. t falls from 1 at a tip to 0 midway between tips, so the
 * allowed radius runs linearly in angle from r1 down to r2.
 */
const star = (cx, cy, r1, r2) => (x, y) => {
  const a = Math.atan2(y - cy, x - cx) + Math.PI / 2;
  const k = ((a % (Math.PI * 0.4)) + Math.PI * 0.4) % (Math.PI * 0.4);
  const t = Math.abs(k - Math.PI * 0.2) / (Math.PI * 0.2);
  return Math.hypot(x - cx, y - cy) <= r2 + (r1 - r2) * t;
};

/** Layers drawn in order onto a transparent square; each is [shape, rgba]. */
function render(layers) {
  const px = new Uint8Array(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const fx = x + (sx + 0.5) / SS;
          const fy = y + (sy + 0.5) / SS;
          let c = null;
          // The last layer covering a sample replaces the earlier ones without blending. This is
          // how the moon's alpha 0 disc cuts the crescent out of the yellow one.
          for (const [shape, color] of layers) if (shape(fx, fy)) c = color;
          if (c) {
            const al = c[3] / 255;
            r += c[0] * al;
            g += c[1] * al;
            b += c[2] * al;
            a += al;
          }
        }
      }
      const i = (y * SIZE + x) * 4;
      const n = SS * SS;
      // Colour is averaged over the covered samples by alpha, while alpha is averaged over all
      // nine. With 3 of 9 samples opaque red, the pixel is red 255 at alpha 85, so edges don't
      // darken towards the transparent black around them.
      px[i] = a ? Math.round(r / a) : 0;
      px[i + 1] = a ? Math.round(g / a) : 0;
      px[i + 2] = a ? Math.round(b / a) : 0;
      px[i + 3] = Math.round((a / n) * 255);
    }
  }
  return px;
}

const png = (px) => encodePng(SIZE, px);

// ---- WebP (lossless) -----------------------------------------------------------------------------------
class BitWriter {
  bytes = [];
  acc = 0;
  n = 0;
  /**
   * Appends the lowest bits of value, least significant first, as VP8L reads them. Bytes fill from
   * bit 0 upward, and fields may straddle bytes.
   */
  write(value, bits) {
    for (let i = 0; i < bits; i++) {
      this.acc |= ((value >>> i) & 1) << this.n;
      this.n++;
      if (this.n === 8) {
        this.bytes.push(this.acc);
        this.acc = 0;
        this.n = 0;
      }
    }
  }
  /**
   * A partly filled last byte goes out with its upper bits zero.
   */
  done() {
    if (this.n > 0) this.bytes.push(this.acc);
    return Buffer.from(this.bytes);
  }
}
/** Huffman code lengths (at most `limit` bits) for symbol counts. */
function codeLengths(counts, limit) {
  let freq = counts.slice();
  for (;;) {
    const used = freq.map((f, i) => [f, i]).filter(([f]) => f > 0);
    const lengths = new Array(freq.length).fill(0);
    if (used.length === 1) lengths[used[0][1]] = 1;
    // Merging needs two nodes. A lone symbol still gets length 1 so that the written table names
    // it, and an empty alphabet stays all zero.
    if (used.length <= 1) return lengths;
    const nodes = used.map(([f, i]) => ({ f, syms: [i] }));
    while (nodes.length > 1) {
      // Joins the two rarest groups each round, which puts every symbol in them one bit deeper.
      // Counts 5, 2, 1 first join 2 and 1, then add 5, giving lengths 1, 2, 2.
      nodes.sort((a, b) => a.f - b.f);
      const [a, b] = nodes.splice(0, 2);
      for (const s of [...a.syms, ...b.syms]) lengths[s]++;
      nodes.push({ f: a.f + b.f, syms: [...a.syms, ...b.syms] });
    }
    if (Math.max(...lengths) <= limit) return lengths;
    // Too deep a tree is rebuilt from halved counts, which evens them out: 1000 and 1 become 500
    // and 1. Used symbols stay at 1 or more, or they would lose their code. At worst all counts
    // reach 1, and that tree is shallow enough for both limits used here.
    freq = freq.map((f) => (f > 0 ? Math.max(1, f >> 1) : 0));
  }
}
/** Canonical codes of the lengths, bit-reversed for LSB-first writing; a lone symbol takes no bits. */
function canonicalCodes(lengths) {
  const used = lengths.filter((l) => l > 0).length;
  const count = new Array(16).fill(0);
  for (const l of lengths) if (l) count[l]++;
  const next = new Array(16).fill(0);
  let code = 0;
  // Finds the first code of each length; symbols of equal length then take consecutive values in
  // symbol order, so a decoder can rebuild the codes from lengths alone. Lengths 1, 2, 2 give 0,
  // 10, 11, and the reversal below stores 10 as 01.
  for (let b = 1; b < 16; b++) {
    code = (code + count[b - 1]) << 1;
    next[b] = code;
  }
  return lengths.map((l) => {
    if (!l || used === 1) return { bits: 0, value: 0 };
    const c = next[l]++;
    let r = 0;
    for (let i = 0; i < l; i++) r |= ((c >> i) & 1) << (l - 1 - i);
    return { bits: l, value: r };
  });
}
/**
 * The order in which VP8L stores the lengths of the code-length code. It is fixed by the format,
 * so reordering it makes the files unreadable.
 */
const CODE_LENGTH_ORDER = [17, 18, 0, 1, 2, 3, 4, 5, 16, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15];
/** Writes the prefix code of an alphabet and answers its codes. */
function writeCode(w, counts) {
  if (counts.every((c) => c === 0)) {
    w.write(1, 1); // simple code: one symbol, 0
    w.write(0, 1);
    w.write(0, 1);
    w.write(0, 1);
    return counts.map(() => ({ bits: 0, value: 0 }));
  }
  const lengths = codeLengths(counts, 15);
  // The code lengths are themselves Huffman coded. Symbols 16 to 18, the format's run-length
  // shortcuts, keep count 0 because each length is written out singly.
  const lcounts = new Array(19).fill(0);
  for (const l of lengths) lcounts[l]++;
  const llengths = codeLengths(lcounts, 7);
  const lcodes = canonicalCodes(llengths);
  // The format stores at least four of these lengths, and their number minus 4 in four bits. Hence
  // last starts at 3, and trailing unused entries are dropped.
  let last = 3;
  CODE_LENGTH_ORDER.forEach((s, i) => {
    if (llengths[s]) last = Math.max(last, i);
  });
  w.write(0, 1); // normal code
  w.write(last + 1 - 4, 4);
  // Three bits hold 0 to 7, which is why llengths was built with a limit of 7.
  for (let i = 0; i <= last; i++) w.write(llengths[CODE_LENGTH_ORDER[i]], 3);
  w.write(0, 1); // every symbol's length follows
  for (const l of lengths) w.write(lcodes[l].value, lcodes[l].bits);
  return canonicalCodes(lengths);
}
const CACHE_BITS = 8;
function vp8l(px) {
  const n = px.length / 4;
  const cache = new Int32Array(1 << CACHE_BITS).fill(-1);
  // Pass 1: tokens (a cache index, or a literal pixel) and the symbol counts per alphabet.
  const tokens = new Int32Array(n);
  // The green alphabet also carries the other token kinds: 0 to 255 are literals, the next 24 are
  // for back-reference lengths, which this encoder doesn't emit, and 280 + key names a cache slot.
  const green = new Array(256 + 24 + (1 << CACHE_BITS)).fill(0);
  const red = new Array(256).fill(0);
  const blue = new Array(256).fill(0);
  const alpha = new Array(256).fill(0);
  for (let p = 0; p < n; p++) {
    const i = p * 4;
    const argb = ((px[i + 3] << 24) | (px[i] << 16) | (px[i + 1] << 8) | px[i + 2]) | 0;
    // The decoder computes the same hash to find its slots, so the multiplier and the shift to the
    // top CACHE_BITS bits must stay as the format defines them.
    const key = Math.imul(argb, 0x1e35a7bd) >>> (32 - CACHE_BITS);
    if (cache[key] === argb) {
      // Cache hits are stored as negatives, so slot 0 becomes -1 and can't be confused with
      // literal pixel 0.
      tokens[p] = -1 - key;
      green[256 + 24 + key]++;
    } else {
      tokens[p] = p;
      green[px[i + 1]]++;
      red[px[i]]++;
      blue[px[i + 2]]++;
      alpha[px[i + 3]]++;
    }
    cache[key] = argb;
  }
  const w = new BitWriter();
  w.write(0x2f, 8);
  // Sizes are stored minus one in 14 bits, and both come from SIZE, so px must hold exactly SIZE ×
  // SIZE pixels.
  w.write(SIZE - 1, 14);
  w.write(SIZE - 1, 14);
  w.write(1, 1); // alpha used
  w.write(0, 3); // version
  w.write(0, 1); // no transform
  w.write(1, 1); // a colour cache
  w.write(CACHE_BITS, 4);
  w.write(0, 1); // no meta prefix codes
  // The five prefix codes must come in this order: green, red, blue, alpha, distance. The last is
  // required even though no token uses it.
  const g = writeCode(w, green);
  const r = writeCode(w, red);
  const b = writeCode(w, blue);
  const a = writeCode(w, alpha);
  writeCode(w, new Array(40).fill(0)); // no distances
  for (let p = 0; p < n; p++) {
    const t = tokens[p];
    if (t < 0) {
      const c = g[256 + 24 + (-1 - t)];
      w.write(c.value, c.bits);
      continue;
    }
    const i = p * 4;
    // A literal is read green first, since that symbol tells the decoder whether red, blue and
    // alpha follow.
    for (const [code, v] of [[g, px[i + 1]], [r, px[i]], [b, px[i + 2]], [a, px[i + 3]]]) w.write(code[v].value, code[v].bits);
  }
  return w.done();
}
function riffChunk(type, data) {
  const head = Buffer.alloc(8);
  head.write(type, 0, 'ascii');
  head.writeUInt32LE(data.length, 4);
  // RIFF chunks start at even offsets. Odd data gets a padding byte that the stored length leaves
  // out: 5 bytes are recorded as 5 but take up 6.
  return Buffer.concat([head, data, data.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
}
const u24 = (v) => Buffer.from([v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff]);
function animatedWebp(frames, durationMs) {
  // Flags 0x12 announce animation and alpha. The zero loop count in ANIM below means the animation
  // repeats forever.
  const vp8x = Buffer.concat([Buffer.from([0x12, 0, 0, 0]), u24(SIZE - 1), u24(SIZE - 1)]);
  const anim = Buffer.from([0, 0, 0, 0, 0, 0]);
  // Each frame covers the whole canvas. Flag 0x02 turns blending off, so transparent pixels
  // overwrite the previous frame; otherwise the ball would leave a trail.
  const anmf = frames.map((f) =>
    riffChunk('ANMF', Buffer.concat([u24(0), u24(0), u24(SIZE - 1), u24(SIZE - 1), u24(durationMs), Buffer.from([0x02]), riffChunk('VP8L', vp8l(f))])),
  );
  const body = Buffer.concat([Buffer.from('WEBP', 'ascii'), riffChunk('VP8X', vp8x), riffChunk('ANIM', anim), ...anmf]);
  const head = Buffer.alloc(8);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(body.length, 4);
  return Buffer.concat([head, body]);
}

// ---- designs -------------------------------------------------------------------------------------------
const DARK = hex('#3B2A20');
const WHITE = hex('#FFFFFF');
const PINK = hex('#FF8FA3');

/**
 * Builds the layers from back to front: ears, inner ears, head, then the features, so later pushes
 * cover earlier ones.
 */
function cat(fur, mood) {
  const c = 64;
  const layers = [
    [tri(22, 20, 30, 62, 56, 38), fur],
    [tri(106, 20, 98, 62, 72, 38), fur],
    [tri(27, 30, 33, 56, 50, 40), PINK],
    [tri(101, 30, 95, 56, 78, 40), PINK],
    [ellipse(c, 72, 46, 40), fur],
  ];
  // Moods other than sleep and laugh get round eyes with a glint, including love, whose hearts are
  // painted over them further down.
  if (mood === 'sleep') layers.push([arc(46, 66, 8, 3, true), DARK], [arc(82, 66, 8, 3, true), DARK]);
  else if (mood === 'laugh') layers.push([arc(46, 70, 8, 3.5, false), DARK], [arc(82, 70, 8, 3.5, false), DARK]);
  else layers.push([disc(46, 66, mood === 'wow' ? 7 : 5.5), DARK], [disc(82, 66, mood === 'wow' ? 7 : 5.5), DARK], [disc(48, 64, 2), WHITE], [disc(84, 64, 2), WHITE]);
  layers.push([tri(59, 78, 69, 78, 64, 84), PINK]);
  if (mood === 'wow') layers.push([ellipse(64, 94, 6, 8), DARK]);
  else if (mood === 'sad') layers.push([arc(64, 100, 9, 3, false), DARK], [ellipse(40, 80, 3, 6), hex('#4FC3F7')]);
  else if (mood === 'love') layers.push([heart(46, 66, 8), hex('#E53935')], [heart(82, 66, 8), hex('#E53935')], [arc(64, 84, 10, 3, true), DARK]);
  else layers.push([arc(64, 84, 10, 3, true), DARK]);
  if (mood !== 'sad' && mood !== 'sleep') layers.push([ellipse(34, 84, 7, 4), hex('#FF8FA3', 140)], [ellipse(94, 84, 7, 4), hex('#FF8FA3', 140)]);
  if (mood === 'sleep') layers.push([rect(96, 18, 116, 22), DARK], [tri(112, 22, 116, 22, 98, 38), DARK], [rect(96, 36, 116, 40), DARK]);
  return layers;
}

function ballFrames(color, shadow) {
  const frames = [];
  const n = 8;
  for (let i = 0; i < n; i++) {
    // Half a sine wave makes one bounce: frame 0 has the ball at cy 94, frame 4 at the top at 42.
    // Frame 8 would equal frame 0, so the loop closes smoothly. The shadow shrinks as the ball
    // rises.
    const t = Math.abs(Math.sin((Math.PI * i) / n));
    const cy = 94 - t * 52;
    // On the ground the ball is 1.18 times wider and as much flatter, which keeps its area.
    const squash = i === 0 ? 1.18 : 1;
    frames.push(
      render([
        [ellipse(64, 116, 26 - t * 12, 5 - t * 2), hex('#000000', 60)],
        [ellipse(64, cy, 22 * squash, 22 / squash), color],
        [ellipse(56, cy - 8, 6, 4), hex('#FFFFFF', 170)],
        [disc(56, cy + 2, 3), shadow],
        [disc(72, cy + 2, 3), shadow],
        [arc(64, cy + 6, 7, 2.5, true), shadow],
      ]),
    );
  }
  return frames;
}

const festive = {
  star: [[star(64, 66, 50, 22), hex('#FFC107')], [star(64, 66, 34, 15), hex('#FFE082')]],
  heart: [[heart(64, 66, 44), hex('#E53935')], [ellipse(44, 46, 8, 5), hex('#FFFFFF', 150)]],
  gift: [[rect(22, 50, 106, 112), hex('#8E24AA')], [rect(16, 36, 112, 54), hex('#AB47BC')], [rect(56, 36, 72, 112), hex('#FFD54F')], [ellipse(48, 28, 16, 9), hex('#FFD54F')], [ellipse(80, 28, 16, 9), hex('#FFD54F')]],
  balloon: [[ellipse(64, 52, 34, 42), hex('#29B6F6')], [tri(58, 96, 70, 96, 64, 88), hex('#0288D1')], [rect(63, 96, 65, 124), hex('#607D8B')], [ellipse(52, 36, 7, 11), hex('#FFFFFF', 140)]],
  flower: [
    ...[0, 1, 2, 3, 4].map((k) => [disc(64 + 28 * Math.cos((k * 2 * Math.PI) / 5 - Math.PI / 2), 60 + 28 * Math.sin((k * 2 * Math.PI) / 5 - Math.PI / 2), 20), hex('#F06292')]),
    [disc(64, 60, 16), hex('#FFEB3B')],
    [rect(62, 86, 66, 124), hex('#43A047')],
  ],
  moon: [[disc(64, 64, 46), hex('#FFD54F')], [disc(86, 50, 40), hex('#000000', 0)], [star(30, 30, 10, 4), hex('#FFF59D')]],
};

function writeOut(name, buf) {
  writeFileSync(join(outDir, name), buf);
}

mkdirSync(outDir, { recursive: true });
const cats = [
  ['cat-smile', hex('#FFB74D'), 'smile'],
  ['cat-laugh', hex('#FFCC80'), 'laugh'],
  ['cat-wow', hex('#BCAAA4'), 'wow'],
  ['cat-sad', hex('#90A4AE'), 'sad'],
  ['cat-love', hex('#FFAB91'), 'love'],
  ['cat-sleep', hex('#E0E0E0'), 'sleep'],
];
for (const [name, fur, mood] of cats) writeOut(`${name}.png`, png(render(cat(fur, mood))));
const balls = [
  ['ball-red', hex('#EF5350'), hex('#7F1D1D')],
  ['ball-green', hex('#66BB6A'), hex('#1B5E20')],
  ['ball-blue', hex('#42A5F5'), hex('#0D47A1')],
  ['ball-yellow', hex('#FFCA28'), hex('#7C4A03')],
];
for (const [name, color, shade] of balls) writeOut(`${name}.webp`, animatedWebp(ballFrames(color, shade), 90));
for (const [name, layers] of Object.entries(festive)) writeOut(`fest-${name}.png`, png(render(layers)));
writeOut('fav-bixin.png', png(render([[heart(48, 60, 30), hex('#FF4081')], [heart(84, 76, 22), hex('#F50057')], [star(100, 30, 12, 5), hex('#FFD54F')]])));
console.log(`wrote ${cats.length + balls.length + Object.keys(festive).length + 1} stickers to ${outDir}`);
