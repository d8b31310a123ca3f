// Emoji panel: with three packs of 40 stickers in the panel (one of them animated) and every list already
// in memory, how soon after the emoji button's tap the panel is painted, at 4× CPU slowdown; and the
// longest task while the pages are swiped through every tab and back.
import type { Page } from 'playwright-core';
import { post, signInOnLoginPage, startBenchBrowser, verdict } from './browser';

const ME = '10001';
const ROUNDS = 7;
const OPEN_BUDGET_MS = 150;
const LONG_TASK_BUDGET_MS = 50;

const ARM_OPEN = `
(() => {
  const b = (window.__panelBench = { pressed: null, painted: null });
  document.addEventListener('click', () => { if (b.pressed === null) b.pressed = performance.now(); }, true);
  const ready = () => document.querySelectorAll('[role="tablist"][aria-label="表情分类"] [role="tab"]').length === 5
    && document.querySelector('[role="tabpanel"][aria-label="表情"] button[aria-label^="表情："]');
  const mo = new MutationObserver(() => {
    if (b.pressed === null || b.painted !== null || !ready()) return;
    mo.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => { b.painted = performance.now(); }));
  });
  mo.observe(document, { subtree: true, childList: true });
})();
`;

async function openOnce(page: Page): Promise<number> {
  await page.evaluate(ARM_OPEN);
  await page.getByRole('button', { name: '表情', exact: true }).click();
  await page.waitForFunction('typeof window.__panelBench?.painted === "number"', null, { timeout: 30000 });
  const b = (await page.evaluate('window.__panelBench')) as { pressed: number; painted: number };
  await page.getByRole('button', { name: '键盘' }).click();
  await page.getByRole('tablist', { name: '表情分类' }).waitFor({ state: 'detached' });
  return b.painted - b.pressed;
}

/** Swipes the pages (a smooth scroll of one page width, as a finger's fling ends) one tab at a time to the last and back; the longest task seen meanwhile. */
async function swipeLongestTask(page: Page): Promise<number> {
  await page.evaluate(`(() => {
    window.__longest = 0;
    new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration); }).observe({ type: 'longtask' });
  })()`);
  for (const dir of [1, 1, 1, 1, -1, -1, -1, -1]) {
    await page.evaluate((d) => {
      const el = document.querySelector('.tv-emoji-pages') as HTMLElement;
      el.scrollBy({ left: d * el.clientWidth, behavior: 'smooth' });
    }, dir);
    await page.waitForTimeout(700);
  }
  await page.waitForTimeout(300);
  return (await page.evaluate('window.__longest')) as number;
}

export async function benchStickerPanel(): Promise<void> {
  const bench = await startBenchBrowser('prod');
  const url = bench.server.url;
  try {
    await post(url, '/__dev/reset', { demo: true });
    await post(url, '/__dev/backend/captcha', { enabled: false });
    await post(url, '/__dev/backend/stickers/panel', {
      userId: ME,
      packs: [
        { title: '动图40', count: 40, animated: true },
        { title: '猫咪40', count: 40 },
        { title: '猫咪二40', count: 40 },
      ],
    });
    const { page, context } = await bench.phone(4);
    await context.grantPermissions(['notifications'], { origin: url });
    await page.goto(url);
    await signInOnLoginPage(page);
    await page.locator('[data-conversation-id="c2c_10002"]').click({ timeout: 60000 });
    await page.getByRole('textbox', { name: '输入消息' }).waitFor({ timeout: 60000 });

    // Warm the service's memory: the tabs and each pack's stickers (and the animated first frames).
    await page.getByRole('button', { name: '表情', exact: true }).click();
    for (const name of ['动图40', '猫咪40', '猫咪二40', '收藏']) {
      await page.getByRole('tab', { name }).click();
      await page.waitForTimeout(600);
    }
    await page.getByRole('button', { name: '键盘' }).click();

    const runs: number[] = [];
    for (let i = 0; i < ROUNDS; i++) runs.push(await openOnce(page));
    runs.sort((a, b) => a - b);
    const median = runs[Math.floor(runs.length / 2)];
    console.log(
      `emoji panel (3 packs × 40 stickers, lists in memory, production bundle, 4× CPU slowdown): tap to panel painted ${median.toFixed(1)} ms ` +
        `(median of ${ROUNDS}, min ${runs[0].toFixed(1)}, max ${runs[runs.length - 1].toFixed(1)}; limit ${OPEN_BUDGET_MS} ms) ${verdict(median <= OPEN_BUDGET_MS)}`,
    );

    await page.getByRole('button', { name: '表情', exact: true }).click();
    await page.getByRole('tab', { name: '表情' }).waitFor();
    const longest = await swipeLongestTask(page);
    console.log(`  swiping the panel's pages through every tab and back: longest task ${longest.toFixed(0)} ms (limit ${LONG_TASK_BUDGET_MS} ms) ${verdict(longest <= LONG_TASK_BUDGET_MS)}`);
    await context.close();
  } finally {
    await bench.close();
  }
}
