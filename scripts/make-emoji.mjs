#!/usr/bin/env node
// Draws the built-in emoji set: one 72×72 PNG per code of src/chat/view/emoji/emojiCodes.json (a round
// face whose eyes, mouth and colour depend on the code), plus the set's index.json, into
// public/assets/emoji_default/72-72/. Pure Node: shapes are sampled 4×4 per pixel and the PNG is written
// with node:zlib. Run: node scripts/make-emoji.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png.mjs';
import { renderLayers } from './raster.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const codes = JSON.parse(readFileSync(join(root, 'src/chat/view/emoji/emojiCodes.json'), 'utf8'));
const outDir = join(root, 'public/assets/emoji_default/72-72');
const SIZE = 72;

// ---- colours -------------------------------------------------------------------------------------------
const hex = (h, a = 255) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), a];
/**
 * Shared palette as RGBA. The blush has alpha 150, so the face colour shows through it.
 */
const C = {
  face: hex('#FFCC33'),
  rim: hex('#E0A000'),
  dark: hex('#5B3A1A'),
  white: hex('#FFFFFF'),
  pink: hex('#FF6F91'),
  blush: hex('#FF8FA3', 150),
  red: hex('#E53935'),
  blue: hex('#4FC3F7'),
  glass: hex('#222831'),
  angry: hex('#FF8A4C'),
  angryRim: hex('#D9541E'),
  sick: hex('#A8D672'),
  sickRim: hex('#6E9F3A'),
};

// ---- shapes: each is (x, y) => boolean, in pixel coordinates of the 72×72 picture ----------------------
const disc = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
/**
 * The stroke is centred on r: half of w lies inside the circle and half outside.
 */
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2;
/** An arc of a circle; `lower` keeps the part below the centre (a smile), else the part above. */
const arc = (cx, cy, r, w, lower, spread = 0.75) => (x, y) => {
  if (Math.abs(Math.hypot(x - cx, y - cy) - r) > w / 2) return false;
  // y grows downwards, so dy is positive on the wanted side of the centre.
  const dy = lower ? y - cy : cy - y;
  // Cuts the ends off the half circle. The smile (r = 13, w = 3.2) keeps points at least 1.1
  // pixels below the centre and at most 9.75 + 1.6 = 11.35 to its side.
  return dy >= r * (1 - spread) * 0.35 && Math.abs(x - cx) <= r * spread + w / 2;
};
const segment = (x1, y1, x2, y2, w) => (x, y) => {
  const dx = x2 - x1;
  const dy = y2 - y1;
  // t is the place on the line nearest to the point, held between the two ends, which gives round
  // caps. With equal end points it is NaN and nothing is drawn.
  const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy)) <= w / 2;
};
const halfDisc = (cx, cy, r) => (x, y) => y >= cy && (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const heart = (cx, cy, s) => (x, y) => {
  const u = (x - cx) / s;
  // Turns y upwards for the heart formula, while the 0.25 moves the drawing down a quarter of s.
  // The tip, at v = -1, lies 1.25 * s below cy.
  const v = -(y - cy) / s + 0.25;
  return (u * u + v * v - 1) ** 3 - u * u * v ** 3 <= 0;
};
const and = (a, b) => (x, y) => a(x, y) && b(x, y);
const rect = (x1, y1, x2, y2) => (x, y) => x >= x1 && x <= x2 && y >= y1 && y <= y2;
const roundRect = (x1, y1, x2, y2, r) => (x, y) => {
  // Non-zero only beyond the straight part of a side, so the radius test bites just in the
  // corners. In the left lens (13, 22, 34, 36, r = 5), the point (14, 23) gives 4 and 4; 32
  // exceeds 25, so it is left out.
  const qx = Math.max(x1 + r - x, 0, x - (x2 - r));
  const qy = Math.max(y1 + r - y, 0, y - (y2 - r));
  return x >= x1 && x <= x2 && y >= y1 && y <= y2 && qx * qx + qy * qy <= r * r;
};

/**
 * Eye centres, 11 pixels to either side of the face's middle at x = 36; moving one alone makes the
 * face lopsided.
 */
const LX = 25;
const RX = 47;
const EY = 29;

// ---- parts ---------------------------------------------------------------------------------------------
const eyes = {
  // Each part returns [colour, shape] pairs in paint order, so the white glint must follow the
  // pupil it lies on.
  dot: () => [[C.dark, disc(LX, EY, 4.2)], [C.dark, disc(RX, EY, 4.2)], [C.white, disc(LX + 1.4, EY - 1.4, 1.3)], [C.white, disc(RX + 1.4, EY - 1.4, 1.3)]],
  happy: () => [[C.dark, arc(LX, EY + 3, 6, 3, false)], [C.dark, arc(RX, EY + 3, 6, 3, false)]],
  closedDown: () => [[C.dark, arc(LX, EY - 3, 6, 3, true)], [C.dark, arc(RX, EY - 3, 6, 3, true)]],
  line: () => [[C.dark, segment(LX - 6, EY + 1, LX + 6, EY + 1, 3)], [C.dark, segment(RX - 6, EY + 1, RX + 6, EY + 1, 3)]],
  wink: () => [[C.dark, disc(LX, EY, 4.2)], [C.white, disc(LX + 1.4, EY - 1.4, 1.3)], [C.dark, arc(RX, EY + 3, 6, 3, false)]],
  heart: () => [[C.red, heart(LX, EY, 6.5)], [C.red, heart(RX, EY, 6.5)]],
  // The outline is painted after the white and the pupil last, so each stays visible.
  big: () => [
    [C.white, disc(LX, EY - 1, 7)], [C.dark, ring(LX, EY - 1, 7, 1.6)], [C.dark, disc(LX, EY, 3.2)],
    [C.white, disc(RX, EY - 1, 7)], [C.dark, ring(RX, EY - 1, 7, 1.6)], [C.dark, disc(RX, EY, 3.2)],
  ],
  glasses: () => [
    [C.glass, roundRect(13, 22, 34, 36, 5)], [C.glass, roundRect(38, 22, 59, 36, 5)], [C.glass, rect(30, 24, 42, 27)],
    [hex('#FFFFFF', 120), segment(17, 26, 22, 31, 2)], [hex('#FFFFFF', 120), segment(42, 26, 47, 31, 2)],
  ],
  cross: () => [
    [C.dark, segment(LX - 4.5, EY - 4.5, LX + 4.5, EY + 4.5, 3)], [C.dark, segment(LX - 4.5, EY + 4.5, LX + 4.5, EY - 4.5, 3)],
    [C.dark, segment(RX - 4.5, EY - 4.5, RX + 4.5, EY + 4.5, 3)], [C.dark, segment(RX - 4.5, EY + 4.5, RX + 4.5, EY - 4.5, 3)],
  ],
};

const brows = {
  // The inner ends are higher than the outer ones (y = 17 against 21), which looks sad; the angry
  // brows slope the other way.
  sad: () => [[C.dark, segment(LX - 6, EY - 8, LX + 4, EY - 12, 2.6)], [C.dark, segment(RX + 6, EY - 8, RX - 4, EY - 12, 2.6)]],
  angry: () => [[C.dark, segment(LX - 7, EY - 12, LX + 5, EY - 7, 3)], [C.dark, segment(RX + 7, EY - 12, RX - 5, EY - 7, 3)]],
};

const MY = 46;
const mouths = {
  smile: () => [[C.dark, arc(36, MY - 8, 13, 3.2, true)]],
  small: () => [[C.dark, arc(36, MY - 4, 7, 3, true)]],
  // The tongue is a disc reaching below the mouth, so it is clipped to the mouth's half disc; the
  // teeth are clipped the same way.
  grin: () => [[C.dark, halfDisc(36, MY - 2, 15)], [C.pink, and(halfDisc(36, MY - 2, 15), disc(36, MY + 16, 9))]],
  teeth: () => [[C.dark, halfDisc(36, MY - 2, 15)], [C.white, and(halfDisc(36, MY - 2, 15), rect(0, MY - 2, 72, MY + 3))]],
  tongue: () => [[C.dark, arc(36, MY - 8, 13, 3.2, true)], [C.pink, ellipse(40, MY + 6, 5.5, 6.5)], [C.dark, segment(40, MY + 2, 40, MY + 8, 1.4)]],
  flat: () => [[C.dark, segment(26, MY + 2, 46, MY + 2, 3.2)]],
  // The centre lies below the mouth and the upper arc is used, so its top is at y = 46 and the
  // ends drop.
  frown: () => [[C.dark, arc(36, MY + 12, 12, 3.2, false)]],
  open: () => [[C.dark, ellipse(36, MY + 3, 6.5, 8.5)]],
  kiss: () => [[C.dark, ring(36, MY + 2, 4.5, 3)], [C.red, heart(50, MY - 4, 4)]],
  wavy: () => {
    const pts = [[24, 50], [30, 46], [36, 50], [42, 46], [48, 50]];
    // slice(1) shifts the index, so pts[i] is the point before p: five points give four joined
    // strokes.
    return pts.slice(1).map((p, i) => [C.dark, segment(pts[i][0], pts[i][1], p[0], p[1], 3)]);
  },
};

const extras = {
  blush: () => [[C.blush, ellipse(17, 41, 6, 3.5)], [C.blush, ellipse(55, 41, 6, 3.5)]],
  tears: () => [[C.blue, ellipse(LX - 2, EY + 12, 3, 6)], [C.blue, ellipse(RX + 2, EY + 12, 3, 6)]],
  zzz: () => [
    [C.blue, segment(50, 8, 60, 8, 2.4)], [C.blue, segment(60, 8, 50, 17, 2.4)], [C.blue, segment(50, 17, 60, 17, 2.4)],
  ],
  sweat: () => [[C.blue, ellipse(58, 22, 3.5, 5.5)]],
};

// ---- designs -------------------------------------------------------------------------------------------
const designs = {
  smile: { eyes: 'dot', mouth: 'smile' },
  laugh: { eyes: 'happy', mouth: 'grin' },
  grin: { eyes: 'dot', mouth: 'teeth' },
  wink: { eyes: 'wink', mouth: 'smile' },
  love: { eyes: 'heart', mouth: 'smile' },
  kiss: { eyes: 'happy', mouth: 'kiss', extras: ['blush'] },
  tongue: { eyes: 'dot', mouth: 'tongue' },
  cool: { eyes: 'glasses', mouth: 'smile' },
  shy: { eyes: 'closedDown', mouth: 'small', extras: ['blush'] },
  neutral: { eyes: 'dot', mouth: 'flat' },
  sad: { eyes: 'dot', brows: 'sad', mouth: 'frown' },
  cry: { eyes: 'closedDown', brows: 'sad', mouth: 'frown', extras: ['tears'] },
  angry: { face: C.angry, rim: C.angryRim, eyes: 'dot', brows: 'angry', mouth: 'frown' },
  surprised: { eyes: 'big', mouth: 'open' },
  sleepy: { eyes: 'line', mouth: 'small', extras: ['zzz'] },
  sick: { face: C.sick, rim: C.sickRim, eyes: 'cross', mouth: 'wavy', extras: ['sweat'] },
};

/**
 * The key order matters: derived faces pick by index, so adding, removing or moving a kind changes
 * the faces of codes without a design.
 */
const eyeKinds = Object.keys(eyes);
const mouthKinds = Object.keys(mouths);

/** A design for a code without one of its own, derived from the code's letters. */
function derivedDesign(code) {
  let h = 0;
  // >>> 0 keeps the hash an unsigned 32-bit number, so the remainders below are valid indexes. The
  // code "ab" gives 97 * 31 + 98 = 3105.
  for (const ch of code) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  // The mouth uses the hash without its low 8 bits, so that it varies apart from the eyes. For
  // 3105, 3105 % 9 = 0 picks "dot" and 12 % 10 = 2 picks "grin". Brows and extras are left out,
  // which layersOf accepts.
  return { eyes: eyeKinds[h % eyeKinds.length], mouth: mouthKinds[(h >>> 8) % mouthKinds.length] };
}

/**
 * Turns a design's part names into one layer list, bottom first. Face and rim fall back to the
 * yellow pair, and missing brows or extras add nothing.
 */
function layersOf(design) {
  const layers = [
    [design.face ?? C.face, disc(36, 36, 33)],
    [design.rim ?? C.rim, ring(36, 36, 32.5, 2.6)],
  ];
  // Blush belongs to the skin, so it goes beneath the eyes and mouth; other extras, such as tears,
  // are added last to lie on top.
  for (const e of design.extras ?? []) if (e === 'blush') layers.push(...extras[e]());
  layers.push(...eyes[design.eyes]());
  if (design.brows) layers.push(...brows[design.brows]());
  layers.push(...mouths[design.mouth]());
  for (const e of design.extras ?? []) if (e !== 'blush') layers.push(...extras[e]());
  return layers;
}

/** Paints the layers (later over earlier, alpha blended) at 4×4 samples per pixel; RGBA rows. */
const render = (layers) => renderLayers(SIZE, SIZE, layers);

const png = (rgba) => encodePng(SIZE, rgba);

// ---- main ----------------------------------------------------------------------------------------------
mkdirSync(outDir, { recursive: true });
const index = [];
for (const code of codes) {
  // The code becomes a file name, so anything but ASCII letters and digits stops the run. Pictures
  // already written stay, but index.json is not updated.
  if (!/^[0-9A-Za-z]+$/.test(code)) throw new Error(`not an emoji code: ${code}`);
  const file = join(outDir, `${code}.png`);
  // A hand-made design wins; any other code gets the same derived face on each run.
  writeFileSync(file, png(render(layersOf(designs[code] ?? derivedDesign(code)))));
  // Paths leave out the public/ folder and follow the order of the code list.
  index.push(`assets/emoji_default/72-72/${code}.png`);
}
writeFileSync(join(outDir, 'index.json'), JSON.stringify(index, null, 2) + '\n');
console.log(`wrote ${codes.length} emoji pictures and index.json to ${outDir}`);
