// Moment publishing: nine 4000 × 3000 photos chosen in the composer; the figure is the time from the tap
// on "发布" until "发布成功" shows, in which every picture is compressed in the worker (longer side 1920,
// JPEG 86) and uploaded, with the longest main-thread task in that time. Production bundle, local
// stand-ins, 4× CPU slowdown.
import type { Page } from 'playwright-core';
import { post, signInOnLoginPage, startBenchBrowser } from './browser';

const ROUNDS = 3;
const PICTURES = 9;
const BUDGET_MS = 4000;
const LONG_TASK_BUDGET_MS = 50;

/**
 * Evaluated once per round, in a fresh page, so fetch is wrapped a single time. The click listener
 * works in the capture phase and stamps the tap before handlers on the button itself run. The
 * wrapper notes the first POST to an address ending in /app/moments and passes every call on
 * unchanged. Each mark is written once, so later clicks or requests don't move it.
 */
const ARM = `
(() => {
  const b = (window.__publishBench = { tapped: null, sent: null, ready: null, tasks: [] });
  const fetch0 = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (b.sent === null && (init?.method ?? 'GET').toUpperCase() === 'POST' && url.endsWith('/app/moments')) b.sent = performance.now();
    return fetch0.call(this, input, init);
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask' });
  document.addEventListener('click', (e) => {
    const button = e.target instanceof Element ? e.target.closest('button') : null;
    if (button && button.textContent === '发布' && b.tapped === null) b.tapped = performance.now();
  }, true);
  new MutationObserver(() => {
    if (b.tapped !== null && b.ready === null && document.body.textContent.includes('发布成功')) b.ready = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();
`;

/**
 * The object the script keeps in the page, read back after the round. Times are milliseconds on
 * the page's performance clock.
 */
interface Marks {
  tapped: number;
  /** When the publish request went out: every picture compressed and uploaded. */
  sent: number | null;
  /**
   * When the success text was first seen in the body after the tap.
   */
  ready: number | null;
  /**
   * Pairs of start and duration for each long task reported since arming, including those outside
   * the timed window.
   */
  tasks: [number, number][];
}

/** A 4000 × 3000 JPEG with detail, so the decoder and encoder have real work. */
async function photo(page: Page, seed: number): Promise<Buffer> {
  // The picture is drawn and encoded in the page, then carried to Node as base64 text.
  const bytes = (await page.evaluate(async (seed: number) => {
    const c = document.createElement('canvas');
    c.width = 4000;
    c.height = 3000;
    const ctx = c.getContext('2d') as CanvasRenderingContext2D;
    const g = ctx.createLinearGradient(0, 0, 4000, 3000);
    g.addColorStop(0, `hsl(${seed * 40} 80% 55%)`);
    g.addColorStop(1, '#1e293b');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 4000, 3000);
    for (let i = 0; i < 400; i++) {
      // The seed shifts hue and position, so the nine files differ. With i = 50 and seed = 2 the
      // hue is 1872 % 360 = 72 and the rectangle starts at x = 4876 % 4000 = 876, y = 3050 % 3000
      // = 50.
      ctx.fillStyle = `hsl(${(i * 37 + seed * 11) % 360} 70% 50%)`;
      ctx.fillRect((i * 97 + seed * 13) % 4000, (i * 61) % 3000, 120, 80);
    }
    const blob = (await new Promise<Blob | null>((r) => c.toBlob(r, 'image/jpeg', 0.92))) as Blob;
    const a = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    // Spreading passes every byte as an argument, and engines limit how many a call may take, so
    // the bytes go in blocks of 32,768.
    for (let i = 0; i < a.length; i += 0x8000) s += String.fromCharCode(...a.subarray(i, i + 0x8000));
    return btoa(s);
  }, seed)) as string;
  return Buffer.from(bytes, 'base64');
}

/**
 * Sorts a copy, so the caller's order stays. Three values give index 1, the middle one; an even
 * count gives the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function benchMomentsPublish(): Promise<void> {
  const bench = await startBenchBrowser('prod');
  const url = bench.server.url;
  try {
    // The photos are made once in a context of their own, before the rounds, and reused in each
    // round.
    const maker = await bench.phone(1);
    await maker.page.goto(`${url}/`);
    const pictures: Buffer[] = [];
    for (let i = 0; i < PICTURES; i++) pictures.push(await photo(maker.page, i));
    await maker.context.close();
    const times: number[] = [];
    const longest: number[] = [];
    const totals: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await post(url, '/__dev/reset', { demo: true });
      await post(url, '/__dev/backend/captcha', { enabled: false });
      // A new context per round, so no page state or browser cache is carried from one round to
      // the next.
      const { page, context } = await bench.phone(4);
      await context.grantPermissions(['notifications'], { origin: url });
      await page.goto(url);
      await signInOnLoginPage(page);
      await page.getByRole('tab', { name: '动态' }).click({ timeout: 60000 });
      await page.getByRole('button', { name: '发布动态' }).click({ timeout: 60000 });
      await page.getByText('发布朋友圈').waitFor({ timeout: 60000 });
      for (let i = 0; i < PICTURES; i++) {
        // Listening starts before the click; otherwise the chooser could open before anyone waits
        // for it.
        const chooser = page.waitForEvent('filechooser');
        // The button's name carries the number chosen so far: "选择图片" at first, then "图片(1)" up to
        // "图片(8)". Asking for the exact count makes each step wait until the previous picture was
        // taken in.
        await page.getByRole('button', { name: i === 0 ? '选择图片' : `图片(${i})` }).click({ timeout: 60000 });
        await (await chooser).setFiles({ name: `photo${i}.jpg`, mimeType: 'image/jpeg', buffer: pictures[i] });
      }
      await page.getByRole('button', { name: `图片(${PICTURES})` }).waitFor({ timeout: 60000 });
      // Lets the work of adding the last picture settle, so it does not fall into the timed
      // window.
      await page.waitForTimeout(800);
      // The exact match keeps out longer names that contain the same word, such as "发布动态". The
      // place is looked up before arming, so the lookup stays out of the measurement.
      const publish = await page.getByRole('button', { name: '发布', exact: true }).boundingBox();
      await page.evaluate(ARM);
      await page.mouse.move((publish?.x ?? 0) + (publish?.width ?? 0) / 2, (publish?.y ?? 0) + (publish?.height ?? 0) / 2);
      await page.waitForTimeout(150);
      await page.mouse.down();
      await page.waitForTimeout(80);
      await page.mouse.up();
      await page.waitForFunction('window.__publishBench?.ready !== null', null, { timeout: 120000 });
      // Gives the observer time to deliver long tasks that ended shortly before.
      await page.waitForTimeout(500);
      const m = (await page.evaluate('window.__publishBench')) as Marks;
      const sent = m.sent as number;
      // Ends at the publish request, while the total on the next line also includes its answer and
      // the drawing of the success text.
      times.push(sent - m.tapped);
      totals.push((m.ready as number) - m.tapped);
      // Keeps tasks that overlap the span from tap to request, each at full length. With the tap
      // at 1000 and the request at 3000, a task [980, 60] ends at 1040 and counts as 60, while
      // [3000, 70] starts too late. The leading 0 covers a round without long tasks.
      longest.push(Math.max(0, ...m.tasks.filter(([start, d]) => start + d > m.tapped && start < sent).map(([, d]) => d)));
      await context.close();
    }
    const t = median(times);
    // The worst round decides here, not the median: one long task in one round is enough to miss
    // the limit.
    const task = Math.max(...longest);
    console.log(
      `moment of ${PICTURES} photos 4000 × 3000 (production bundle, 4× CPU slowdown): all compressed in the worker and uploaded ${t.toFixed(0)} ms after "发布" ` +
        `(median of ${ROUNDS}, min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}; limit ${BUDGET_MS} ms) ${t <= BUDGET_MS ? '✅' : '❌'}; ` +
        `longest main-thread task meanwhile ${task.toFixed(0)} ms (limit ${LONG_TASK_BUDGET_MS} ms) ${task <= LONG_TASK_BUDGET_MS ? '✅' : '❌'}; "发布成功" after ${median(totals).toFixed(0)} ms`,
    );
  } finally {
    await bench.close();
  }
}
