// Draws the demo pictures and media the stand-ins serve, and the web app's icons:
//   devserver/messaging/demo-media/  avatars of the demo people and groups, the seeded photo, the video's
//                                    cover, a short voice clip (WAV) and a one-page PDF
//   public/icons/                    the installable app's icons (192 and 512 pixels, plus a maskable one)
// Pure Node: shapes are painted by scripts/raster.mjs; PNGs go through the stand-ins' own encoder.
// Run: npx tsx scripts/make-demo-media.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from '../devserver/maps/png';
import { DEMO_MEDIA_FILES, type DemoPicture } from '../devserver/messaging/demoMediaList';
import { renderLayers } from './raster.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mediaDir = join(root, 'devserver/messaging/demo-media');
const iconDir = join(root, 'public/icons');

type RGBA = [number, number, number, number];
type Shape = (x: number, y: number) => boolean;
type Layer = [Shape, RGBA];

/**
 * Reads a '#RRGGBB' colour into channels of 0 to 255: '#3B82C4' gives [59, 130, 196, 255]. The
 * alpha is a separate argument, opaque by default.
 */
const hex = (h: string, a = 255): RGBA => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), a];
const disc =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Shape =>
  (x, y) =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const rect =
  (x1: number, y1: number, x2: number, y2: number): Shape =>
  (x, y) =>
    x >= x1 && x <= x2 && y >= y1 && y <= y2;
const roundRect =
  (x1: number, y1: number, x2: number, y2: number, r: number): Shape =>
  (x, y) => {
    // qx and qy say how far the point lies beyond the straight part of the sides, and are zero
    // between the corners. For a 64-pixel square with r = 14, the point (2, 2) gives 12 and 12;
    // 288 exceeds 196, so it is cut off. The point (2, 32) gives 12 and 0, and stays inside.
    const qx = Math.max(x1 + r - x, 0, x - (x2 - r));
    const qy = Math.max(y1 + r - y, 0, y - (y2 - r));
    return x >= x1 && x <= x2 && y >= y1 && y <= y2 && qx * qx + qy * qy <= r * r;
  };
const and =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    a(x, y) && b(x, y);
/**
 * Covers the whole picture, whatever its size, which makes it the usual bottom layer.
 */
const all: Shape = () => true;
/** A triangle given by its three corners. */
const triangle = (ax: number, ay: number, bx: number, by: number, cx: number, cy: number): Shape => {
  // Cross product whose sign tells on which side of the line from p to q the point lies.
  const side = (px: number, py: number, qx: number, qy: number, x: number, y: number) => (qx - px) * (y - py) - (qy - py) * (x - px);
  return (x, y) => {
    const d1 = side(ax, ay, bx, by, x, y);
    const d2 = side(bx, by, cx, cy, x, y);
    const d3 = side(cx, cy, ax, ay, x, y);
    // Inside means that the three signs do not disagree, so the corners may be given clockwise or
    // anticlockwise, and a point exactly on an edge (zero) counts as inside.
    return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
  };
};

/** Paints the layers in order (later ones on top), anti-aliased by supersampling. */
function render(w: number, h: number, layers: Layer[]): Uint8Array {
  // Layers here are [shape, colour], but the rasteriser is given [colour, shape], so each pair is
  // swapped.
  return renderLayers(
    w,
    h,
    layers.map(([shape, colour]) => [colour, shape]),
  );
}

/**
 * Moves each channel the fraction k of its way to 255 and keeps the alpha: 59 with k = 0.5 becomes
 * 157. With k = 0 the colour is unchanged, with k = 1 it is white.
 */
const lighter = (c: RGBA, k: number): RGBA => [c[0] + (255 - c[0]) * k, c[1] + (255 - c[1]) * k, c[2] + (255 - c[2]) * k, c[3]].map(Math.round) as RGBA;
/**
 * Scales each channel towards zero: 200 with k = 0.55 becomes 90. The alpha is kept.
 */
const darker = (c: RGBA, k: number): RGBA => [c[0] * (1 - k), c[1] * (1 - k), c[2] * (1 - k), c[3]].map(Math.round) as RGBA;

/** A person's avatar: a tinted square with a head and shoulders; the hair varies with `style`. */
function personAvatar(size: number, tint: string, style: number): Layer[] {
  // Coordinates below are written for a 120-unit square and multiplied by s, so a 240-pixel avatar
  // has s = 2.
  const s = size / 120;
  const bg = hex(tint);
  // Skin repeats after four styles and hair after three, so twelve successive styles give
  // different pairs. Style 4, for example, takes the first skin and the second hair.
  const skin = hex(['#F6D2B8', '#EBC3A0', '#F3D9C4', '#DDAE8A'][style % 4]);
  const hair = darker(bg, 0.55);
  const shirt = lighter(bg, 0.75);
  const layers: Layer[] = [
    [all, bg],
    [and(ellipse(60 * s, 128 * s, 46 * s, 42 * s), rect(0, 0, size, size)), shirt],
    [disc(60 * s, 54 * s, 25 * s), skin],
  ];
  // Hair is painted over the head, so each form leaves the face free: a cap above y = 46, a
  // flatter cap with a bun at each side, or a larger disc kept only at the fringe and beside the
  // face.
  if (style % 3 === 0) layers.push([and(disc(60 * s, 50 * s, 27 * s), (_x, y) => y < 46 * s), hair]);
  else if (style % 3 === 1) layers.push([and(ellipse(60 * s, 44 * s, 29 * s, 20 * s), (_x, y) => y < 44 * s), hair], [disc(84 * s, 58 * s, 7 * s), hair], [disc(36 * s, 58 * s, 7 * s), hair]);
  else layers.push([and(disc(60 * s, 56 * s, 30 * s), (x, y) => y < 42 * s || x < 36 * s || x > 84 * s), hair]);
  // Eyes and mouth come after the hair so that it cannot cover them.
  layers.push([disc(51 * s, 56 * s, 2.6 * s), hex('#3A2A20')], [disc(69 * s, 56 * s, 2.6 * s), hex('#3A2A20')]);
  // Only the part of the ellipse below y = 65 is kept, which turns it into a smile.
  layers.push([and(ellipse(60 * s, 64 * s, 8 * s, 5 * s), (_x, y) => y > 65 * s), hex('#C2514A')]);
  return layers;
}

/** A group's avatar: a tinted square with three heads. */
function groupAvatar(size: number, tint: string): Layer[] {
  const s = size / 120;
  const bg = hex(tint);
  const front = lighter(bg, 0.85);
  const back = lighter(bg, 0.5);
  // The middle figure comes last and lighter, so it overlaps the two behind it.
  return [
    [all, bg],
    [disc(34 * s, 50 * s, 14 * s), back],
    [ellipse(34 * s, 92 * s, 24 * s, 22 * s), back],
    [disc(86 * s, 50 * s, 14 * s), back],
    [ellipse(86 * s, 92 * s, 24 * s, 22 * s), back],
    [disc(60 * s, 58 * s, 17 * s), front],
    [and(ellipse(60 * s, 110 * s, 30 * s, 28 * s), rect(0, 0, size, size)), front],
  ];
}

/** The seeded photo: a lake under mountains at noon, drawn in flat bands so the file stays small. */
function photo(w: number, h: number): Layer[] {
  const sky: Layer[] = [];
  // Eight bands fill the top 62% of the height, from the base blue to 49% lighter at the horizon.
  // Each reaches one pixel into the next to leave no seam; the last one's extra pixel is covered
  // by the green strip painted later.
  for (let i = 0; i < 8; i++) sky.push([rect(0, (i * h * 0.62) / 8, w, ((i + 1) * h * 0.62) / 8 + 1), lighter(hex('#3B82C4'), i * 0.07)]);
  const horizon = h * 0.62;
  // The order is back to front: sky, sun and clouds, then mountains, shore and water, and last the
  // trees, whose feet stand on the waterline at 0.74 of the height.
  return [
    ...sky,
    [disc(w * 0.78, h * 0.2, h * 0.08), hex('#FFE08A')],
    [ellipse(w * 0.25, h * 0.16, w * 0.09, h * 0.035), hex('#FFFFFF', 230)],
    [ellipse(w * 0.31, h * 0.14, w * 0.06, h * 0.04), hex('#FFFFFF', 230)],
    [triangle(-w * 0.1, horizon, w * 0.28, h * 0.24, w * 0.62, horizon), hex('#5E7C8C')],
    [triangle(w * 0.2, horizon, w * 0.28, h * 0.24, w * 0.36, h * 0.33), hex('#F2F5F7')],
    [triangle(w * 0.35, horizon, w * 0.68, h * 0.3, w * 1.1, horizon), hex('#476676')],
    [rect(0, horizon, w, h * 0.74), hex('#3C8D5A')],
    [rect(0, h * 0.74, w, h), hex('#2F6F9F')],
    [rect(0, h * 0.8, w, h * 0.81), hex('#5A94BE')],
    [rect(0, h * 0.88, w, h * 0.89), hex('#5A94BE')],
    [triangle(w * 0.08, h * 0.74, w * 0.12, h * 0.5, w * 0.16, h * 0.74), hex('#24583A')],
    [triangle(w * 0.13, h * 0.74, w * 0.17, h * 0.54, w * 0.21, h * 0.74), hex('#2B6644')],
    [triangle(w * 0.84, h * 0.74, w * 0.88, h * 0.52, w * 0.92, h * 0.74), hex('#24583A')],
  ];
}

/** The video's cover: a street at dusk with a play-free frame (the player draws its own button). */
function videoCover(w: number, h: number): Layer[] {
  const layers: Layer[] = [];
  for (let i = 0; i < 6; i++) layers.push([rect(0, (i * h * 0.6) / 6, w, ((i + 1) * h * 0.6) / 6 + 1), lighter(hex('#6B3FA0'), i * 0.1)]);
  layers.push([disc(w * 0.5, h * 0.62, h * 0.16), hex('#FFB36B')]);
  const blocks = [0.02, 0.14, 0.3, 0.62, 0.74, 0.86];
  blocks.forEach((x, i) => {
    // i % 3 staggers the roofs at 0.30, 0.36 and 0.42 of the height; x is the block's left edge as
    // a fraction of the width.
    layers.push([rect(w * x, h * (0.3 + (i % 3) * 0.06), w * (x + 0.11), h * 0.78), hex(i % 2 ? '#2D2440' : '#3A2F52')]);
    // Windows shift down by the same step as their roof. The lowest ends at 0.44 + 0.2 + 0.12 =
    // 0.76, still above the street at 0.78.
    for (let j = 0; j < 3; j++) layers.push([rect(w * (x + 0.03), h * (0.4 + j * 0.1 + (i % 3) * 0.06), w * (x + 0.06), h * (0.44 + j * 0.1 + (i % 3) * 0.06)), hex('#FFD27A')]);
  });
  layers.push([rect(0, h * 0.78, w, h), hex('#1F1A2B')], [rect(w * 0.1, h * 0.88, w * 0.9, h * 0.9), hex('#F5E6A8')]);
  return layers;
}

/** The app's icon: a chat bubble on the accent colour; `maskable` keeps it inside the safe circle. */
function appIcon(size: number, maskable: boolean): Layer[] {
  const s = size / 64;
  const inset = maskable ? 0.2 : 0;
  // Maps a coordinate of the 64-unit design to pixels, shrinking it towards the centre at 32. At
  // 512 pixels (s = 8), 12 becomes 96 in the plain icon and 32 - 20 * 0.8 = 16, so 128, in the
  // maskable one. Radii don't go through k and need the factor (1 - inset) themselves.
  const k = (v: number) => (32 + (v - 32) * (1 - inset)) * s;
  // A maskable icon is cropped by the platform, so its colour must reach the edges; the plain icon
  // brings its own rounded corners.
  const bg: Shape = maskable ? all : roundRect(0, 0, size, size, 14 * s);
  return [
    [bg, hex('#F99B0C')],
    [roundRect(k(12), k(15), k(52), k(43), 8 * s * (1 - inset)), hex('#FFFFFF')],
    [triangle(k(20), k(41), k(31), k(41), k(18), k(52)), hex('#FFFFFF')],
    [disc(k(22), k(29), 3.2 * s * (1 - inset)), hex('#F99B0C')],
    [disc(k(32), k(29), 3.2 * s * (1 - inset)), hex('#F99B0C')],
    [disc(k(42), k(29), 3.2 * s * (1 - inset)), hex('#F99B0C')],
  ];
}

/**
 * Draws and encodes one listed picture. Person and group avatars are laid out from the width
 * alone, so they expect a square. A new kind needs its own case, or nothing would be returned.
 */
function picture(p: DemoPicture): Buffer {
  const [w, h] = [p.width, p.height];
  switch (p.draw.kind) {
    case 'person':
      return encodePng(w, h, render(w, h, personAvatar(w, p.draw.tint, p.draw.style)));
    case 'group':
      return encodePng(w, h, render(w, h, groupAvatar(w, p.draw.tint)));
    case 'photo':
      return encodePng(w, h, render(w, h, photo(w, h)));
    case 'videoCover':
      return encodePng(w, h, render(w, h, videoCover(w, h)));
  }
}

/** A mono 8 kHz 8-bit WAV: a few soft rising and falling tones, like a voice's melody. */
function voiceClip(seconds: number): Buffer {
  const rate = 8000;
  const n = rate * seconds;
  // One byte per sample: 3 seconds make 24000 bytes.
  const data = Buffer.alloc(n);
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    // The clip is cut into syllables of 0.3 seconds, and inSyl runs from 0 to 1 within each. At t
    // = 1.0 this is syllable 3, a third of the way through.
    const syllable = Math.floor(t / 0.3);
    const inSyl = (t % 0.3) / 0.3;
    // Each syllable gets its own base pitch and bends up to 40 Hz higher in its middle. Syllable 3
    // starts at 180 + 111 % 90 = 201 Hz.
    const f = 180 + ((syllable * 37) % 90) + 40 * Math.sin(inSyl * Math.PI);
    // The loudness falls to zero at both ends of a syllable, which hides the jump in pitch between
    // them. Every fifth syllable is silent, as a pause.
    const env = Math.sin(inSyl * Math.PI) ** 2 * (syllable % 5 === 4 ? 0 : 1);
    const v = env * (0.5 * Math.sin(2 * Math.PI * f * t) + 0.25 * Math.sin(4 * Math.PI * f * t) + 0.1 * Math.sin(6 * Math.PI * f * t));
    // 8-bit WAV samples are unsigned with silence at 128. The three weights add up to 0.85, so
    // values stay within about 77 of it and the clamp is reached only if the weights or the gain
    // grow.
    data[i] = Math.max(0, Math.min(255, Math.round(128 + v * 90)));
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36 header bytes plus the samples.
  head.writeUInt32LE(36 + n, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(rate, 24);
  // Equals the sample rate only because a frame is one byte. Stereo or 16-bit sound would change
  // this field, the block align and the sample data together.
  head.writeUInt32LE(rate, 28); // bytes per second
  head.writeUInt16LE(1, 32); // block align
  head.writeUInt16LE(8, 34); // bits per sample
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(n, 40);
  return Buffer.concat([head, data]);
}

/** A one-page PDF with a title and a few lines, with a correct cross-reference table. */
function pdf(lines: string[]): Buffer {
  // The first line is the 20-point title at y = 760, and each further one sits 28 points lower in
  // 12 points. Parentheses and backslashes are escaped because they delimit a PDF string. Long
  // lines are not wrapped.
  const text = lines.map((l, i) => `BT /F1 ${i === 0 ? 20 : 12} Tf 72 ${760 - i * 28} Td (${l.replace(/[()\\]/g, '\\$&')}) Tj ET`).join('\n');
  // An object's number is its position plus one, and references such as "5 0 R" are written out by
  // hand, so reordering the list means renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(text)} >>\nstream\n${text}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // Taken before the object is appended, so it is the byte where the object starts. The header
    // has 9 bytes, hence 9 for the first.
    offsets.push(Buffer.byteLength(out));
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out);
  // The count includes the free entry 0, so five objects give 6. Every entry must be exactly 20
  // bytes long, which is why the space before the line break matters.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Offsets were counted in UTF-8 but the text is written as latin1; the two agree as long as the
  // lines are ASCII.
  return Buffer.from(out, 'latin1');
}

mkdirSync(mediaDir, { recursive: true });
mkdirSync(iconDir, { recursive: true });
for (const f of DEMO_MEDIA_FILES) {
  let bytes: Buffer;
  // The media type picks the generator. Any type not named here ends up as the PDF, so a new kind
  // of file needs a branch before the last one.
  if (f.type === 'image/png') bytes = picture(f as DemoPicture);
  else if (f.type === 'audio/wav') bytes = voiceClip(f.seconds ?? 3);
  else if (f.type === 'video/webm') continue; // recorded by make-demo-video.ts
  else bytes = pdf(['Quarterly report (demo)', 'Revenue: up 12% on the last quarter.', 'Users: 3 demo accounts, 9 demo friends.', 'Made by scripts/make-demo-media.ts.']);
  writeFileSync(join(mediaDir, f.name), bytes);
}
for (const [name, size, maskable] of [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['icon-maskable-512.png', 512, true],
] as const) {
  writeFileSync(join(iconDir, name), encodePng(size, size, render(size, size, appIcon(size, maskable))));
}
console.log(`wrote ${DEMO_MEDIA_FILES.length} demo media files to ${mediaDir} and 3 icons to ${iconDir}`);
