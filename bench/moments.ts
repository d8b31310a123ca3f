// Moments feed: with 100 moments of nine pictures each, how soon after the first page's answer the
// first ten cards are drawn with their grids, at 4× CPU slowdown; and the longest task while the whole
// feed is scrolled through (paging as it goes).
import { post, signInOnLoginPage, startBenchBrowser, verdict } from './browser';

const DRAW_BUDGET_MS = 500;
const LONG_TASK_BUDGET_MS = 50;

/**
 * Runs inside the page and leaves its marks in window.__momentsBench. The answer time is the
 * resource entry's responseEnd and the draw time is performance.now(), so both lie on the page's
 * own clock and can be subtracted. A requestAnimationFrame callback runs before its frame is
 * painted, hence the second one nested in the first: it fires once the frame with the cards has
 * been through.
 */
const ARM = `
(() => {
  const b = (window.__momentsBench = { answered: null, drawn: null, longest: 0, cards: 0 });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (b.answered === null && e.name.includes('/app/moments/page')) b.answered = e.responseEnd;
    }
  }).observe({ type: 'resource', buffered: true });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) b.longest = Math.max(b.longest, e.duration); }).observe({ type: 'longtask' });
  const mo = new MutationObserver(() => {
    if (b.drawn !== null) return;
    // The list holds the ten moments and draws those in and near the view, each with its nine pictures.
    const list = document.querySelector('.tv-moments-list');
    const cards = document.querySelectorAll('.tv-moments-list article');
    if (Number(list?.getAttribute('data-count') ?? 0) < 10 || cards.length < 1) return;
    if (document.querySelectorAll('.tv-moments-list article .tv-moment-cell img').length < cards.length * 9) return;
    b.cards = cards.length;
    mo.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => { b.drawn = performance.now(); }));
  });
  mo.observe(document, { subtree: true, childList: true });
})();
`;

export async function benchMoments(): Promise<void> {
  const bench = await startBenchBrowser('prod');
  const url = bench.server.url;
  try {
    await post(url, '/__dev/reset', { demo: true });
    await post(url, '/__dev/backend/captcha', { enabled: false });
    // Posted one after another, before the phone page exists, so creating the feed costs nothing
    // in the timed part.
    for (let i = 0; i < 100; i++) await post(url, '/__dev/backend/moments', { userId: '10002', content: `第${i + 1}条动态`, pictures: 9 });
    const { page, context } = await bench.phone(4);
    await context.grantPermissions(['notifications'], { origin: url });
    await page.goto(url);
    await signInOnLoginPage(page);
    await page.getByRole('tab', { name: '动态' }).waitFor({ timeout: 60000 });
    // Must come after sign-in and before the tap: the mutation observer has to be watching when
    // the list is built.
    await page.evaluate(ARM);
    await page.getByRole('tab', { name: '动态' }).click();
    // Waits for both marks, because the resource entry reaches its observer in a callback of its
    // own and may come later than the draw.
    await page.waitForFunction('typeof window.__momentsBench?.drawn === "number" && window.__momentsBench.answered !== null', null, { timeout: 60000 });
    const b = (await page.evaluate('window.__momentsBench')) as { answered: number; drawn: number; cards: number };
    const draw = b.drawn - b.answered;
    console.log(`moments feed (10 moments × 9 pictures, production bundle, 4× CPU slowdown): answer to the cards in and near the view (${b.cards}) drawn ${draw.toFixed(1)} ms (limit ${DRAW_BUDGET_MS} ms) ${verdict(draw <= DRAW_BUDGET_MS)}`);

    // Drops the long tasks of the first draw, so that the second figure covers the scrolling
    // alone.
    await page.evaluate('window.__momentsBench.longest = 0');
    // The cap ends the loop without an error after 400 steps of 600 px. The moment count printed
    // below shows how far paging got.
    for (let round = 0; round < 400; round++) {
      const done = await page.evaluate(() => {
        const el = document.querySelector('[data-testid="moments-scroll"]') as HTMLElement;
        el.scrollBy({ top: 600 });
        const count = Number(document.querySelector('.tv-moments-list')?.getAttribute('data-count') ?? 0);
        // Being at the bottom is not enough, since the end of a loaded page is a bottom too until
        // the next page arrives. The 2 px allow for fractional scroll positions.
        return count >= 103 && el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
      });
      if (done) break;
      await page.waitForTimeout(60);
    }
    const cards = Number(await page.evaluate("document.querySelector('.tv-moments-list')?.getAttribute('data-count')"));
    // Stays 0 when the observer reported no long task at all.
    const longest = (await page.evaluate('window.__momentsBench.longest')) as number;
    console.log(`  scrolling the whole feed (${cards} moments, paging as it goes): longest task ${longest.toFixed(0)} ms (limit ${LONG_TASK_BUDGET_MS} ms) ${verdict(longest <= LONG_TASK_BUDGET_MS)}`);
    await context.close();
  } finally {
    await bench.close();
  }
}
