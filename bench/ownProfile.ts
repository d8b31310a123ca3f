// Own profile: a 4000 × 3000 photo picked as the profile card's cover; the figure is the time from the
// tap on "完成" of the crop page until the cropped file is ready (the picker shows it), with the longest
// main-thread task in that time. Then the QR business card: the time from the tap on "保存到相册" until
// its PNG is handed to the download. Production bundle, local stand-ins, 4× CPU slowdown.
import type { Page } from 'playwright-core';
import { post, signInOnLoginPage, startBenchBrowser } from './browser';

const ROUNDS = 5;
const CROP_BUDGET_MS = 1500;
const LONG_TASK_BUDGET_MS = 50;
const QR_BUDGET_MS = 500;

/** Time zero is the tap on the named button; the cover preview (or the QR download) ends it. */
const ARM = `
(() => {
  const b = (window.__profileBench = { tapped: null, ready: null, tasks: [], saved: null });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask' });
  document.addEventListener('click', (e) => {
    const button = e.target instanceof Element ? e.target.closest('button') : null;
    if (button && (button.textContent === '完成' || button.textContent === '保存到相册') && b.tapped === null) b.tapped = performance.now();
  }, true);
  const mo = new MutationObserver(() => {
    if (b.tapped !== null && b.ready === null && document.querySelector('img[alt="封面预览"]')) b.ready = performance.now();
  });
  mo.observe(document, { subtree: true, childList: true, attributes: true });
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.download.startsWith('zevra_qr_') && b.saved === null) b.saved = performance.now();
    return click.call(this);
  };
})();
`;

interface Marks {
  tapped: number;
  ready: number | null;
  /** Long tasks: start and length, ms. */
  tasks: [number, number][];
  saved: number | null;
}

async function photo(page: Page): Promise<Buffer> {
  const bytes = (await page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 4000;
    c.height = 3000;
    const ctx = c.getContext('2d') as CanvasRenderingContext2D;
    const g = ctx.createLinearGradient(0, 0, 4000, 3000);
    g.addColorStop(0, '#0ea5e9');
    g.addColorStop(1, '#f97316');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 4000, 3000);
    for (let i = 0; i < 400; i++) {
      ctx.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`;
      ctx.fillRect((i * 97) % 4000, (i * 61) % 3000, 120, 80);
    }
    const blob = (await new Promise<Blob | null>((r) => c.toBlob(r, 'image/jpeg', 0.92))) as Blob;
    const a = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    for (let i = 0; i < a.length; i += 0x8000) s += String.fromCharCode(...a.subarray(i, i + 0x8000));
    return btoa(s);
  })) as string;
  return Buffer.from(bytes, 'base64');
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function benchOwnProfile(): Promise<void> {
  const bench = await startBenchBrowser('prod');
  const url = bench.server.url;
  try {
    const maker = await bench.phone(1);
    await maker.page.goto(`${url}/`);
    const picture = await photo(maker.page);
    await maker.context.close();
    const crops: number[] = [];
    const longest: number[] = [];
    const qrs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await post(url, '/__dev/reset', {});
      await post(url, '/__dev/backend/captcha', { enabled: false });
      await post(url, '/__dev/messaging/seed', { users: [{ userID: '10001', nickName: '张三' }] });
      const { page, context } = await bench.phone(4);
      await context.grantPermissions(['notifications'], { origin: url });
      await page.goto(url);
      await signInOnLoginPage(page);
      await page.getByRole('tab', { name: '我的' }).click({ timeout: 60000 });
      await page.getByRole('tabpanel', { name: '我的' }).getByRole('button', { name: /K · ID/ }).click({ timeout: 60000 });
      await page.getByRole('button', { name: '更换资料卡封面' }).click({ timeout: 60000 });
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '从相册选择' }).click();
      await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: picture });
      await page.getByTestId('cover-crop-editor').locator('img').waitFor({ timeout: 60000 });
      await page.waitForTimeout(500);
      // A finger's tap: down and up a moment apart, straight at the button's place, so neither the test
      // driver's checks nor the press share the timed task with the tap's own work.
      const done = await page.getByRole('button', { name: '完成' }).boundingBox();
      await page.evaluate(ARM);
      await page.mouse.move((done?.x ?? 0) + (done?.width ?? 0) / 2, (done?.y ?? 0) + (done?.height ?? 0) / 2);
      await page.waitForTimeout(150);
      await page.mouse.down();
      await page.waitForTimeout(80);
      await page.mouse.up();
      await page.waitForFunction('window.__profileBench?.ready !== null', null, { timeout: 60000 });
      // Long tasks are reported after they end: give the observer time before reading them.
      await page.waitForTimeout(500);
      const crop = (await page.evaluate('window.__profileBench')) as Marks;
      crops.push((crop.ready as number) - crop.tapped);
      const ready = crop.ready as number;
      // A task that overlaps the window counts with the whole of its length.
      longest.push(Math.max(0, ...crop.tasks.filter(([start, d]) => start + d > crop.tapped && start < ready).map(([, d]) => d)));
      await page.getByRole('button', { name: '取消' }).click();
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByRole('tabpanel', { name: '我的' }).getByRole('button', { name: '二维码' }).click();
      await page.getByTestId('qr-card').waitFor({ timeout: 60000 });
      await page.waitForTimeout(800);
      await page.evaluate(ARM);
      await page.getByRole('button', { name: '保存到相册' }).click();
      await page.waitForFunction('window.__profileBench?.saved !== null', null, { timeout: 60000 });
      const qr = (await page.evaluate('window.__profileBench')) as Marks;
      qrs.push((qr.saved as number) - qr.tapped);
      await context.close();
    }
    const crop = median(crops);
    const task = Math.max(...longest);
    const qr = median(qrs);
    console.log(
      `cover crop of a 4000 × 3000 photo (production bundle, 4× CPU slowdown): cropped file ready ${crop.toFixed(0)} ms after "完成" ` +
        `(median of ${ROUNDS}, min ${Math.min(...crops).toFixed(0)}, max ${Math.max(...crops).toFixed(0)}; limit ${CROP_BUDGET_MS} ms) ${crop <= CROP_BUDGET_MS ? '✅' : '❌'}; ` +
        `longest main-thread task meanwhile ${task.toFixed(0)} ms (limit ${LONG_TASK_BUDGET_MS} ms) ${task <= LONG_TASK_BUDGET_MS ? '✅' : '❌'}`,
    );
    console.log(
      `QR business card saved as PNG at 3×: ${qr.toFixed(0)} ms after the tap (median of ${ROUNDS}, min ${Math.min(...qrs).toFixed(0)}, max ${Math.max(...qrs).toFixed(0)}; limit ${QR_BUDGET_MS} ms) ${qr <= QR_BUDGET_MS ? '✅' : '❌'}`,
    );
  } finally {
    await bench.close();
  }
}
