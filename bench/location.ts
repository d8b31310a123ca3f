// Location picker: how soon the nearby list is new after the map comes to rest (the 400 ms wait
// included), and the longest task while the map is dragged. Chromium drives the production bundle at
// 4× CPU slowdown, with the browser's position set near 22.5408, 113.9344.
import type { Page } from 'playwright-core';
import { post, signInOnLoginPage, startBenchBrowser, verdict } from './browser';
import { rowName } from '../e2e/rowName';

const LIST_BUDGET_MS = 600;
const LONG_TASK_BUDGET_MS = 50;

/**
 * A finger's drag over the map: pointer events from inside the page, one move per frame, as a touch
 * screen delivers them (the test driver's own mouse work would otherwise run on the page's thread).
 */
async function drag(page: Page, dx: number, dy: number, steps = 30): Promise<void> {
  await page.evaluate(`(async () => {
    const el = document.querySelector('[role="application"][aria-label="地图"]');
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    const at = (type, px, py) =>
      el.dispatchEvent(new PointerEvent(type, { pointerId: 7, pointerType: 'touch', isPrimary: true, bubbles: true, clientX: px, clientY: py }));
    at('pointerdown', x, y);
    for (let i = 1; i <= ${steps}; i++) {
      await new Promise((f) => requestAnimationFrame(f));
      at('pointermove', x + (${dx} * i) / ${steps}, y + (${dy} * i) / ${steps});
    }
    at('pointerup', x + ${dx}, y + ${dy});
  })()`);
}

export async function benchLocation(): Promise<void> {
  const bench = await startBenchBrowser('prod');
  try {
    const server = bench.server.url;
    await post(server, '/__dev/reset', { demo: true });
    await post(server, '/__dev/backend/captcha', { enabled: false });
    const { page, context } = await bench.phone(4);
    await context.grantPermissions(['notifications', 'geolocation'], { origin: server });
    await context.setGeolocation({ latitude: 22.5408, longitude: 113.9344, accuracy: 20 });
    await page.goto(server);
    await signInOnLoginPage(page, 'zhangsan');
    await page.getByRole('list', { name: '会话列表' }).getByRole('button', { name: rowName('李四') }).first().click({ timeout: 60000 });
    await page.getByRole('button', { name: '更多功能' }).click();
    await page.getByRole('group', { name: '更多功能面板' }).getByRole('button', { name: '位置', exact: true }).click();
    const list = page.getByRole('listbox', { name: '附近地点' });
    await list.getByRole('option').first().waitFor({ timeout: 30000 });
    await page.evaluate(`(() => {
      window.__longest = 0;
      new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__longest = Math.max(window.__longest, e.duration); }).observe({ type: 'longtask' });
      document.addEventListener('pointerup', () => { window.__restAt = performance.now(); }, true);
    })()`);

    const runs: number[] = [];
    for (let i = 0; i < 5; i++) {
      const before = await list.getByRole('option').first().textContent();
      await drag(page, i % 2 === 0 ? -160 : 120, i % 2 === 0 ? -90 : 70);
      const doneAt = (await (
        await page.waitForFunction(
          (prev) => {
            const box = document.querySelector('[aria-label="附近地点"]');
            const first = box?.querySelector('[role="option"]');
            return box?.getAttribute('aria-busy') === 'false' && first && first.textContent !== prev ? performance.now() : null;
          },
          before,
          { polling: 'raf', timeout: 20000 },
        )
      ).jsonValue()) as number;
      runs.push(doneAt - ((await page.evaluate('window.__restAt')) as number));
    }
    runs.sort((a, b) => a - b);
    const median = runs[2]!;
    console.log(
      `camera at rest → new nearby list: ${median.toFixed(0)} ms (median of 5, min ${runs[0]!.toFixed(0)}, max ${runs[4]!.toFixed(0)}; 400 ms wait included; ` +
        `production bundle, 4× CPU slowdown; limit ${LIST_BUDGET_MS} ms) ${verdict(median <= LIST_BUDGET_MS)}`,
    );

    // Drags one after another, each starting while the list of the one before is being fetched and drawn.
    await page.evaluate('window.__longest = 0');
    for (let i = 0; i < 6; i++) {
      await drag(page, i % 2 === 0 ? 300 : -300, i % 2 === 0 ? 200 : -200, 40);
      await page.waitForTimeout(350 + (i % 3) * 100);
    }
    await page.waitForTimeout(1000);
    const longest = (await page.evaluate('window.__longest')) as number;
    console.log(
      `longest task while the map is dragged (6 drags of 40 frames, new tiles and new lists coming in): ${longest.toFixed(0)} ms ` +
        `(4× CPU slowdown; limit ${LONG_TASK_BUDGET_MS} ms) ${verdict(longest <= LONG_TASK_BUDGET_MS)}`,
    );
  } finally {
    await bench.close();
  }
}
