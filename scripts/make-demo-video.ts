// Records the demo's video message: a 4-second WebM of the street at dusk (the cover drawn by
// make-demo-media.ts) with its lights coming on, made with the browser's own recorder in headless
// Chromium (Debian's chromium, or CHROMIUM_PATH), into devserver/messaging/demo-media/video.webm.
// Run after make-demo-media.ts: npx tsx scripts/make-demo-video.ts
import { execSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { DEMO_VIDEO, DEMO_VIDEO_COVER } from '../devserver/messaging/demoMediaList';

const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'devserver/messaging/demo-media');
const cover = readFileSync(join(dir, DEMO_VIDEO_COVER.name)).toString('base64');
const exe = process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'] });
try {
  const page = await browser.newPage();
  // Handed over as text: the page runs it as it stands (no helpers of the script's compiler in it).
  const record = `(async ({ cover, width, height, ms }) => {
    const img = new Image();
    img.src = 'data:image/png;base64,' + cover;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    const started = performance.now();
    const draw = () => {
      const t = Math.min(1, (performance.now() - started) / ms);
      ctx.drawImage(img, 0, 0, width, height);
      // The windows light up one after another and the dusk deepens.
      ctx.fillStyle = 'rgba(255, 214, 120, ' + 0.5 * t + ')';
      for (let i = 0; i < 12; i++) if (t * 12 > i) ctx.fillRect(((i * 37) % 11) * (width / 11) + 6, height * (0.35 + ((i * 5) % 4) * 0.08), 10, 8);
      ctx.fillStyle = 'rgba(20, 10, 40, ' + 0.35 * t + ')';
      ctx.fillRect(0, 0, width, height);
    };
    draw();
    const timer = setInterval(draw, 40);
    const rec = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm', videoBitsPerSecond: 250000 });
    const chunks = [];
    rec.ondataavailable = (e) => chunks.push(e.data);
    const stopped = new Promise((r) => { rec.onstop = r; });
    rec.start(200);
    await new Promise((r) => setTimeout(r, ms));
    rec.stop();
    await stopped;
    clearInterval(timer);
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let s = '';
    for (const x of bytes) s += String.fromCharCode(x);
    return btoa(s);
  })`;
  const args = { cover, width: DEMO_VIDEO_COVER.width, height: DEMO_VIDEO_COVER.height, ms: DEMO_VIDEO.seconds * 1000 };
  const base64 = (await page.evaluate(`${record}(${JSON.stringify(args)})`)) as string;
  const bytes = Buffer.from(base64, 'base64');
  writeFileSync(join(dir, DEMO_VIDEO.name), bytes);
  console.log(`wrote ${DEMO_VIDEO.name} (${bytes.length} bytes) to ${dir}`);
} finally {
  await browser.close();
}
