// Favourites page: with 500 favourites, how soon after the me tab's "收藏" tap the first 20 rows are
// drawn, and how soon after the search's 260 ms debounce a keyword's results are drawn, at 4× CPU slowdown.
import type { Page } from 'playwright-core';
import { post, signInOnLoginPage, startBenchBrowser, verdict } from './browser';

const ME = '10001';
const ROUNDS = 5;
const BUDGET_MS = 300;
const DEBOUNCE_MS = 260;

/**
 * Sorts a copy, so the caller's array keeps its order. With 5 runs the index is floor(2.5) = 2,
 * the third smallest, so one slow first run can't move the figure far. An even count would give
 * the upper of the two middle values.
 */
const median = (runs: number[]) => [...runs].sort((a, b) => a - b)[Math.floor(runs.length / 2)];

async function openOnce(page: Page): Promise<number> {
  // Installed before the tap so that neither the click nor the first rows can be missed. The
  // capture listener stamps the press before the button's own handlers run. Each call makes a new
  // record; listeners left from earlier rounds hold their own, already stamped records and don't
  // disturb it.
  await page.evaluate(`(() => {
    const b = (window.__favBench = { pressed: null, drawn: null });
    document.addEventListener('click', () => { if (b.pressed === null) b.pressed = performance.now(); }, true);
    const mo = new MutationObserver(() => {
      if (b.pressed === null || b.drawn !== null || document.querySelectorAll('.tv-fav-row').length < 20) return;
      mo.disconnect();
      requestAnimationFrame(() => { b.drawn = performance.now(); });
    });
    mo.observe(document, { subtree: true, childList: true });
  })()`);
  await page.getByRole('tabpanel', { name: '我的' }).getByRole('button', { name: '收藏' }).click();
  // Polling delay doesn't enter the figure, since both times are stamped inside the page.
  await page.waitForFunction('typeof window.__favBench?.drawn === "number"', null, { timeout: 30000 });
  const b = (await page.evaluate('window.__favBench')) as { pressed: number; drawn: number };
  return b.drawn - b.pressed;
}

async function searchOnce(page: Page, keyword: string): Promise<number> {
  const field = page.getByRole('textbox', { name: '搜索收藏内容' });
  await field.fill('');
  // Outlasts the 260 ms debounce by 340 ms, so the cleared search can settle before the observer
  // goes in.
  await page.waitForTimeout(600);
  await page.evaluate(`(() => {
    const b = (window.__favSearch = { typed: null, drawn: null });
    const want = ${JSON.stringify(keyword)};
    const mo = new MutationObserver(() => {
      if (b.typed === null || b.drawn !== null) return;
      const rows = [...document.querySelectorAll('.tv-fav-row')];
      if (rows.length !== 1 || !rows[0].textContent.includes(want)) return;
      mo.disconnect();
      requestAnimationFrame(() => { b.drawn = performance.now(); });
    });
    mo.observe(document, { subtree: true, childList: true, characterData: true });
    document.addEventListener('input', () => { b.typed = performance.now(); }, true);
  })()`);
  await field.fill(keyword);
  await page.waitForFunction('typeof window.__favSearch?.drawn === "number"', null, { timeout: 30000 });
  const b = (await page.evaluate('window.__favSearch')) as { typed: number; drawn: number };
  // The clock starts at the input event, so the fixed wait is taken off: 400 ms from input to
  // drawn counts as 140 ms.
  return b.drawn - b.typed - DEBOUNCE_MS;
}

export async function benchFavorites(): Promise<void> {
  const bench = await startBenchBrowser('prod');
  const url = bench.server.url;
  try {
    await post(url, '/__dev/reset', {});
    await post(url, '/__dev/backend/captcha', { enabled: false });
    await post(url, '/__dev/backend/favorites', { seed: { userId: ME, count: 500 } });
    const { page, context } = await bench.phone(4);
    // Granted before the page loads; without it the app's permission sheet can show over the home
    // page.
    await context.grantPermissions(['notifications'], { origin: url });
    await page.goto(url);
    await signInOnLoginPage(page);
    await page.getByRole('tab', { name: '我的' }).click({ timeout: 60000 });
    const opens: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      opens.push(await openOnce(page));
      // Goes back to the me tab, where the next openOnce expects to find its button.
      await page.locator('.app-route:visible').last().getByRole('button', { name: '返回' }).click();
      await page.getByRole('tab', { name: '我的' }).waitFor();
    }
    const open = median(opens);
    console.log(`favourites page (500 favourites, production bundle, 4× CPU slowdown): tap to first 20 rows drawn ${open.toFixed(1)} ms (median of ${ROUNDS}; limit ${BUDGET_MS} ms) ${verdict(open <= BUDGET_MS)}`);

    // The last round left the favourites page, so it is opened again for the searches; this time
    // is not counted.
    await openOnce(page);
    const searches: number[] = [];
    // Gives 123, 184, 245, 306 and 367. searchOnce waits for exactly one matching row, so a
    // shorter number such as 12, which also begins 123, could time out.
    for (let i = 0; i < ROUNDS; i++) searches.push(await searchOnce(page, `收藏条目 ${123 + i * 61}`));
    const search = median(searches);
    console.log(`  a keyword's results after the 260 ms debounce: ${search.toFixed(1)} ms (median of ${ROUNDS}; limit ${BUDGET_MS} ms) ${verdict(search <= BUDGET_MS)}`);
  } finally {
    await bench.close();
  }
}
