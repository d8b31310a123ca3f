// Mini programs: the time from the tap on the me tab's "小程序" until the catalogue held in memory is
// drawn ("推荐小程序"), and from the tap on the test mini program's tile until its web page has created
// the tab's frame. Production bundle, local stand-ins, 4× CPU slowdown.
import { post, percentile, signInOnLoginPage, startBenchBrowser, verdict } from './browser';

const ROUNDS = 5;
const BUDGET_MS = 100;

/**
 * In each field null means "still waiting" and -1 means "not measured by this tap". A tap on 小程序
 * opens only `list`, a tap on the test tile only `frame`, so one observer serves both figures
 * without stamping the wrong one. Stamps are taken when the DOM changes, before the paint.
 */
const ARM = `
(() => {
  const b = (window.__miniBench = { tapped: null, list: null, frame: null });
  document.addEventListener('click', (e) => {
    const button = e.target instanceof Element ? e.target.closest('button') : null;
    if (!button) return;
    if (button.textContent === '小程序') Object.assign(b, { tapped: performance.now(), list: null, frame: -1 });
    if (button.textContent?.endsWith('测试小程序')) Object.assign(b, { tapped: performance.now(), list: -1, frame: null });
  }, true);
  new MutationObserver(() => {
    if (b.tapped === null) return;
    if (b.list === null && [...document.querySelectorAll('div')].some((d) => d.textContent === '推荐小程序')) b.list = performance.now();
    if (b.frame === null && document.querySelector('iframe[data-testid="web-tab-frame"]')) b.frame = performance.now();
  }).observe(document, { subtree: true, childList: true });
})();
`;

export async function benchMiniPrograms(): Promise<void> {
  const bench = await startBenchBrowser('prod');
  try {
    const base = bench.server.url;
    await post(base, '/__dev/reset', { demo: true });
    await post(base, '/__dev/backend/captcha', { enabled: false });
    const { page, context } = await bench.phone(4);
    await context.grantPermissions(['notifications'], { origin: new URL(base).origin });
    // Has to be registered before the page is opened, so that the listener and observer are in
    // place when the app's own scripts start.
    await page.addInitScript(ARM);
    await page.goto(base);
    await signInOnLoginPage(page);
    await page.getByRole('tablist', { name: '主页标签' }).waitFor();
    const me = page.getByRole('tabpanel', { name: '我的' });
    await page.getByRole('tab', { name: '我的' }).click();
    // The first visit fetches the catalogue; later ones draw it from memory.
    await me.getByRole('button', { name: '小程序' }).click();
    await page.getByText('推荐小程序').waitFor();
    // Back to the me tab, where each round begins.
    await page.goBack();
    const lists: number[] = [];
    const frames: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await me.getByRole('button', { name: '小程序' }).click();
      await page.getByText('推荐小程序').waitFor();
      // Must be read before the tile is tapped, because that tap overwrites `tapped` and sets
      // `list` to -1.
      lists.push(await page.evaluate(() => (window as any).__miniBench.list - (window as any).__miniBench.tapped));
      await page.getByRole('button', { name: '测试小程序' }).click();
      // Waits for the frame to be attached, not visible: the figure ends at its creation, whatever
      // it has loaded by then.
      await page.locator('iframe[data-testid="web-tab-frame"]').waitFor({ state: 'attached' });
      frames.push(await page.evaluate(() => (window as any).__miniBench.frame - (window as any).__miniBench.tapped));
      // One step back leaves the mini program, the second the catalogue. An old frame still in the
      // DOM would be stamped at the first change after the next tile tap, making that round look
      // too fast.
      await page.goBack();
      await page.goBack();
      await me.waitFor();
    }
    await context.close();
    // Sorted numerically, so that the last entry is the maximum printed below.
    lists.sort((a, b) => a - b);
    frames.sort((a, b) => a - b);
    const l = percentile(lists, 50);
    const f = percentile(frames, 50);
    console.log(`  catalogue from memory drawn: median ${l.toFixed(0)} ms (max ${lists.at(-1)?.toFixed(0)} ms), budget ${BUDGET_MS} ms ${verdict(l <= BUDGET_MS)}`);
    console.log(`  mini program opened → first frame created: median ${f.toFixed(0)} ms (max ${frames.at(-1)?.toFixed(0)} ms), budget ${BUDGET_MS} ms ${verdict(f <= BUDGET_MS)}`);
  } finally {
    await bench.close();
  }
}
