// A cold start by a share link with a saved session (production bundle, 4× CPU slowdown, 390×844): the
// app opened at a person link draws the find page (the link's target) within the launch animation's loop
// + 0.8 s; the person's card follows once the search has answered. Each round opens a new address (the
// same link within 300 s is not opened again by a cold start).
import type { Page } from 'playwright-core';
import { LAUNCH_ANIMATION_MS } from '../src/core/app/launchAnimation';
import { post, signInOnLoginPage, startBenchBrowser, verdict } from './browser';

const ROUNDS = 5;
const TARGET_BUDGET_MS = LAUNCH_ANIMATION_MS + 800;

/** When the find page and the person's card are drawn, in the page's clock (0 = navigation start). */
const MARKS = `
(() => {
  const m = (window.__linkMarks = { target: null, card: null, home: null });
  const paintAt = (key) => requestAnimationFrame(() => { m[key] = performance.now(); });
  const seen = new Set();
  const mo = new MutationObserver(() => {
    if (!seen.has('home') && document.querySelector('[data-route="HomePage"] [role="tablist"]')) { seen.add('home'); paintAt('home'); }
    if (!seen.has('target') && document.querySelector('[data-route="AddFriendPage"] input')) { seen.add('target'); paintAt('target'); }
    if (!seen.has('card') && document.querySelector('[data-route="AddFriendPage"] [aria-label="搜索结果"] [role="listitem"]')) { seen.add('card'); paintAt('card'); }
  });
  mo.observe(document, { childList: true, subtree: true });
})();
`;

async function mark(page: Page, key: 'target' | 'card' | 'home'): Promise<number> {
  await page.waitForFunction(`typeof window.__linkMarks?.${key} === "number"`, null, { timeout: 30000 });
  return (await page.evaluate(`window.__linkMarks.${key}`)) as number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function benchShareLinkStart(): Promise<void> {
  const bench = await startBenchBrowser('prod');
  try {
    await post(bench.server.url, '/__dev/backend/captcha', { enabled: false });
    const { page, context } = await bench.phone(4);
    await context.grantPermissions(['notifications'], { origin: bench.server.url });
    await context.addInitScript({ content: MARKS });
    await page.goto(bench.server.url);
    await signInOnLoginPage(page);
    await mark(page, 'home');
    const target: number[] = [];
    const card: number[] = [];
    const home: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await page.goto(`${bench.server.url}/i?v=1&type=friend&username=lisi&round=${i}`, { waitUntil: 'commit' });
      target.push(await mark(page, 'target'));
      card.push(await mark(page, 'card'));
      home.push(await mark(page, 'home'));
      await page.waitForTimeout(1000);
    }
    await context.close();
    console.log(
      `share link, cold start with a saved session → find page drawn (4×): median ${median(target).toFixed(0)} ms, worst ${Math.max(...target).toFixed(0)} ms — goal ≤ ${TARGET_BUDGET_MS} ms (launch animation ${LAUNCH_ANIMATION_MS} ms + 800 ms): ${verdict(median(target) <= TARGET_BUDGET_MS)}`,
    );
    console.log(`  the person's card shown: median ${median(card).toFixed(0)} ms; the home shell below it drawn: median ${median(home).toFixed(0)} ms`);
  } finally {
    await bench.close();
  }
}
