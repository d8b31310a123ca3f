#!/usr/bin/env node
// Draws the nine preset chat backgrounds (portrait 540×960 WebP) into public/assets/chat_backgrounds/.
// Each is a soft two-colour gradient with a light pattern, painted in a headless Chromium canvas and
// encoded by the browser's WebP encoder. Run: node scripts/make-chat-backgrounds.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Paths are resolved from the script's own location, so the output folder does not depend on the
 * directory the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'public/assets/chat_backgrounds');
const PALETTES = [
  ['#FDE68A', '#FCA5A5', 'dots'],
  ['#BFDBFE', '#C7D2FE', 'waves'],
  ['#BBF7D0', '#99F6E4', 'circles'],
  ['#FBCFE8', '#DDD6FE', 'dots'],
  ['#FED7AA', '#FEF3C7', 'waves'],
  ['#E0E7FF', '#F5F5F4', 'circles'],
  ['#1E293B', '#334155', 'dots'],
  ['#A7F3D0', '#FDE68A', 'waves'],
  ['#F5D0FE', '#BAE6FD', 'circles'],
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox'] });
const page = await browser.newPage();
mkdirSync(outDir, { recursive: true });
for (let i = 0; i < PALETTES.length; i++) {
  const [a, b, pattern] = PALETTES[i];
  // The callback runs inside the page and cannot see this script's variables, so colours, pattern
  // name and seed are handed over as one argument.
  const data = await page.evaluate(
    async ({ a, b, pattern, seed }) => {
      const c = document.createElement('canvas');
      c.width = 540;
      c.height = 960;
      const g = c.getContext('2d');
      const grad = g.createLinearGradient(0, 0, 540, 960);
      grad.addColorStop(0, a);
      grad.addColorStop(1, b);
      g.fillStyle = grad;
      g.fillRect(0, 0, 540, 960);
      g.fillStyle = g.strokeStyle = 'rgba(255,255,255,0.28)';
      g.lineWidth = 6;
      let s = seed;
      // Lehmer generator modulo 2^31 - 1. The seed must not be zero, or every value would be zero;
      // here seeds run from 7 to 15, and being fixed they give the same layout on each run. Seed 7
      // first yields 7 * 16807 = 117649, about 0.00005, so the first x lies at the left edge.
      const rnd = () => {
        s = (s * 16807) % 2147483647;
        return s / 2147483647;
      };
      for (let k = 0; k < 40; k++) {
        const x = rnd() * 540;
        const y = rnd() * 960;
        if (pattern === 'dots') {
          g.beginPath();
          g.arc(x, y, 6 + rnd() * 18, 0, Math.PI * 2);
          g.fill();
        } else if (pattern === 'circles') {
          g.beginPath();
          g.arc(x, y, 20 + rnd() * 40, 0, Math.PI * 2);
          g.stroke();
        } else {
          g.beginPath();
          // Wave k has its baseline at k * 24, so 40 waves cover 0 to 936. The random x and y are
          // not used for this pattern.
          for (let t = 0; t <= 540; t += 10) g.lineTo(t, (k * 24) % 960 + Math.sin(t / 40 + k) * 12);
          g.stroke();
        }
      }
      const blob = await new Promise((r) => c.toBlob(r, 'image/webp', 0.8));
      const buf = new Uint8Array(await blob.arrayBuffer());
      // The bytes go back as base64 text, because the page's result is passed to Node as a
      // serialised value.
      let bin = '';
      for (const x of buf) bin += String.fromCharCode(x);
      return btoa(bin);
    },
    { a, b, pattern, seed: i + 7 },
  );
  writeFileSync(join(outDir, `${i + 1}.webp`), Buffer.from(data, 'base64'));
}
await browser.close();
console.log(`wrote ${PALETTES.length} backgrounds to ${outDir}`);
