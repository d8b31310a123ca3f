// Weather mini app: the time from the weather answer's arrival (its last byte) until the cards are drawn
// (the tip card is on screen and the next frame has come), and how long one painter frame (the sun arc
// or the forecast curves) takes. Production bundle, local stand-ins, 4× CPU slowdown, the phone near
// 22.5408, 113.9344 with the mini program's location grant remembered.
import { post, percentile, signInOnLoginPage, startBenchBrowser, verdict } from './browser';

const ROUNDS = 6;
const CARDS_BUDGET_MS = 300;
const FRAME_BUDGET_MS = 16;

const ARM = `
(() => {
  const b = (window.__weatherBench = { answered: [], drawn: [] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name.includes('/api/weather/')) b.answered.push(e.responseEnd);
  }).observe({ type: 'resource', buffered: true });
  let seen = false;
  new MutationObserver(() => {
    const tips = document.querySelector('section[aria-label="生活小提示"]');
    if (tips && !seen) {
      seen = true;
      requestAnimationFrame(() => b.drawn.push(performance.now()));
    } else if (!tips) seen = false;
  }).observe(document, { subtree: true, childList: true });
})();
`;

export async function benchWeather(): Promise<void> {
  const bench = await startBenchBrowser('prod');
  try {
    const base = bench.server.url;
    await post(base, '/__dev/reset', { demo: true });
    await post(base, '/__dev/backend/captcha', { enabled: false });
    const { page, context } = await bench.phone(4);
    const origin = new URL(base).origin;
    await context.grantPermissions(['notifications', 'geolocation'], { origin });
    await context.setGeolocation({ latitude: 22.5408, longitude: 113.9344, accuracy: 20 });
    await page.addInitScript(ARM);
    await page.goto(base);
    await signInOnLoginPage(page);
    await page.getByRole('tablist', { name: '主页标签' }).waitFor();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('tabpanel', { name: '我的' }).getByRole('button', { name: '小程序' }).click();
    const route = () => page.locator('.app-route:visible').last();
    const open = () => route().getByRole('button', { name: /天气$/ }).click();
    // The first opening asks for the grant (remembered) and loads the page's code.
    await open();
    await page.getByRole('dialog', { name: '小程序权限请求' }).getByRole('button', { name: '允许' }).click();
    await page.locator('section[aria-label="生活小提示"]').waitFor();
    await route().getByRole('button', { name: '关闭' }).click();
    await page.evaluate(() => {
      const b = (window as any).__weatherBench;
      b.answered.length = 0;
      b.drawn.length = 0;
      performance.clearMeasures('weather-painter');
    });
    for (let i = 0; i < ROUNDS; i++) {
      await open();
      await page.locator('section[aria-label="生活小提示"]').waitFor();
      await page.waitForFunction((n) => (window as any).__weatherBench.drawn.length >= n, i + 1);
      await route().getByRole('button', { name: '关闭' }).click();
      await page.getByText('发现小程序').waitFor();
    }
    const { answered, drawn, frames } = await page.evaluate(() => ({
      ...(window as any).__weatherBench,
      frames: performance.getEntriesByName('weather-painter').map((e) => e.duration),
    }));
    await context.close();
    const cards = (drawn as number[]).map((t, i) => t - (answered as number[])[i]!).sort((a, b) => a - b);
    const paints = (frames as number[]).sort((a, b) => a - b);
    const c = percentile(cards, 50);
    const worstFrame = paints.at(-1) ?? Number.NaN;
    console.log(`  answer received → cards drawn: median ${c.toFixed(0)} ms (max ${cards.at(-1)?.toFixed(0)} ms over ${cards.length}), budget ${CARDS_BUDGET_MS} ms ${verdict(c <= CARDS_BUDGET_MS)}`);
    console.log(`  painter frame: median ${percentile(paints, 50).toFixed(1)} ms, max ${worstFrame.toFixed(1)} ms over ${paints.length}, budget ${FRAME_BUDGET_MS} ms ${verdict(worstFrame < FRAME_BUDGET_MS)}`);
  } finally {
    await bench.close();
  }
}
