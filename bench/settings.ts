// Settings pages: the about page drawn after the tap on "关于我们"; the cache size of 500 cache files
// measured after "通用设置" opens; and the text-size slider dragged end to end, with the longest
// main-thread task meanwhile. Production bundle, local stand-ins, 4× CPU slowdown.
import type { Page } from 'playwright-core';
import { post, signInOnLoginPage, startBenchBrowser, verdict } from './browser';

const ROUNDS = 3;
const ABOUT_BUDGET_MS = 200;
const CACHE_BUDGET_MS = 200;
const LONG_TASK_BUDGET_MS = 50;
const CACHE_ENTRIES = 500;

/**
 * Evaluated several times in the same page. Each run puts a fresh object in window.__setBench;
 * listeners and observers of earlier runs stay, but write to their own older object, so their
 * marks don't mix with the new ones. The first click on a button is time zero. The about mark
 * needs a tile titled "检查更新"; the cache mark needs the "清除缓存" tile to show a value other than the
 * "计算中…" placeholder.
 */
const ARM = `
(() => {
  const b = (window.__setBench = { tapped: null, about: null, cache: null, tasks: [] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask' });
  document.addEventListener('click', (e) => {
    const button = e.target instanceof Element ? e.target.closest('button') : null;
    if (button && b.tapped === null) b.tapped = performance.now();
  }, true);
  const mo = new MutationObserver(() => {
    if (b.tapped === null) return;
    const titles = [...document.querySelectorAll('.tv-set-tile-title')];
    if (b.about === null && titles.some((t) => t.textContent === '检查更新')) b.about = performance.now();
    const cache = titles.find((t) => t.textContent === '清除缓存');
    const value = cache?.closest('.tv-set-tile')?.querySelector('.tv-set-tile-value')?.textContent;
    if (b.cache === null && value && value !== '计算中…') b.cache = performance.now();
  });
  mo.observe(document, { subtree: true, childList: true, characterData: true });
})();
`;

/**
 * One arming's marks, in milliseconds on the page's clock. A measurement fills the mark of the
 * page it opened, so the other may stay null.
 */
interface Marks {
  tapped: number;
  about: number | null;
  cache: number | null;
  tasks: [number, number][];
}

/**
 * Works on a sorted copy; of three rounds it returns the second smallest, so one outlier does not
 * decide the figure.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Goes from the main tabs to the settings page and returns once its heading is visible. Several
 * routes can match the visible selector, and the last one is taken as the page on top.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click({ timeout: 60000 });
  await page.getByRole('tabpanel', { name: '我的' }).getByRole('button', { name: '设置' }).click({ timeout: 60000 });
  await page.locator('.app-route:visible').last().getByRole('heading', { name: '设置' }).waitFor({ timeout: 60000 });
}

/**
 * Returns the time from the click on the row to the given mark: tapped at 5000 and marked at 5140
 * gives 140. The row must already be on the topmost page.
 */
async function tapAndMark(page: Page, name: RegExp, mark: 'about' | 'cache'): Promise<number> {
  const row = page.locator('.app-route:visible').last().getByRole('button', { name });
  await row.waitFor({ timeout: 60000 });
  // Lets the page that holds the row come to rest, so its own opening is not counted.
  await page.waitForTimeout(300);
  // Armed directly before the click, because any earlier button click would be taken as time zero.
  await page.evaluate(ARM);
  await row.click();
  await page.waitForFunction(`window.__setBench?.${mark} !== null`, null, { timeout: 60000 });
  const m = (await page.evaluate('window.__setBench')) as Marks;
  return (m[mark] as number) - m.tapped;
}

export async function benchSettings(): Promise<void> {
  const bench = await startBenchBrowser('prod');
  const url = bench.server.url;
  try {
    const abouts: number[] = [];
    const cacheTimes: number[] = [];
    const sliderTasks: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await post(url, '/__dev/reset', {});
      await post(url, '/__dev/backend/captcha', { enabled: false });
      await post(url, '/__dev/messaging/seed', { users: [{ userID: '10001', nickName: '张三' }] });
      const { page, context } = await bench.phone(4);
      await context.grantPermissions(['notifications'], { origin: url });
      await page.goto(url);
      await signInOnLoginPage(page);
      // 500 cache files in the app's temporary folder (as the app writes them: the size in the key).
      await page.evaluate(async (n) => {
        const c = await caches.open('zevra_app_files');
        for (let i = 0; i < n; i++) {
          // Sizes run from 1000 to 1499 bytes, 624,750 in total. The key repeats the length, so
          // entry 7 ends in fav_7.jpg?size=1007.
          const bytes = new Uint8Array(1000 + i);
          await c.put(`${location.origin}/__app_files/tmp/fav_${i}.jpg?size=${bytes.length}`, new Response(bytes));
        }
      }, CACHE_ENTRIES);
      // Opened after the files are stored, so the cache page finds all of them when it measures.
      await openSettings(page);
      abouts.push(await tapAndMark(page, /关于我们/, 'about'));
      // Back to the settings page, where the row for the next measurement is.
      await page.locator('.app-route:visible').last().getByRole('button', { name: '返回' }).click();
      cacheTimes.push(await tapAndMark(page, /通用设置/, 'cache'));

      await page.locator('.app-route:visible').last().getByRole('button', { name: /字体大小/ }).click();
      const track = page.locator('.app-route:visible').last().locator('.adm-slider-track');
      await track.waitFor({ timeout: 60000 });
      await page.waitForTimeout(500);
      const box = (await track.boundingBox()) as { x: number; y: number; width: number; height: number };
      await page.evaluate(ARM);
      // Set by hand, because the drag begins with a press on the slider and not with a click on a
      // button. The click listener leaves a mark that is already set alone.
      await page.evaluate('window.__setBench.tapped = performance.now()');
      const thumb = page.locator('.app-route:visible').last().locator('.adm-slider-thumb');
      const t = (await thumb.boundingBox()) as { x: number; y: number; width: number; height: number };
      // The press has to land on the thumb, whose place depends on the current text size; the
      // moves then follow the track's box.
      await page.mouse.move(t.x + t.width / 2, t.y + t.height / 2);
      await page.mouse.down();
      // 41 positions from the left edge to the right: on a track 200 px wide each step is 5 px,
      // and i = 20 is the middle. The next loop takes the same points back.
      for (let i = 0; i <= 40; i++) await page.mouse.move(box.x + (box.width * i) / 40, box.y + box.height / 2);
      for (let i = 40; i >= 0; i--) await page.mouse.move(box.x + (box.width * i) / 40, box.y + box.height / 2);
      await page.mouse.up();
      // Time for the observer to report tasks from the end of the drag.
      await page.waitForTimeout(500);
      const m = (await page.evaluate('window.__setBench')) as Marks;
      // There is no upper bound here, so work that follows the release counts too. A task that
      // began before the mark but ended after it counts whole; without long tasks the result is 0.
      sliderTasks.push(Math.max(0, ...m.tasks.filter(([start, d]) => start + d > m.tapped).map(([, d]) => d)));
      await context.close();
    }
    const about = median(abouts);
    const cache = median(cacheTimes);
    // The worst of all rounds, unlike the two medians above.
    const task = Math.max(...sliderTasks);
    console.log(`about page drawn ${about.toFixed(0)} ms after the tap (median of ${ROUNDS}; limit ${ABOUT_BUDGET_MS} ms) ${verdict(about <= ABOUT_BUDGET_MS)}`);
    console.log(`cache size of ${CACHE_ENTRIES} entries shown ${cache.toFixed(0)} ms after the tap on "通用设置" (median of ${ROUNDS}; limit ${CACHE_BUDGET_MS} ms) ${verdict(cache <= CACHE_BUDGET_MS)}`);
    console.log(`font slider dragged end to end and back: longest main-thread task ${task.toFixed(0)} ms (limit ${LONG_TASK_BUDGET_MS} ms) ${verdict(task <= LONG_TASK_BUDGET_MS)}`);
  } finally {
    await bench.close();
  }
}
