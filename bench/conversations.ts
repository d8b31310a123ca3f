// Conversation list: with 1,000 conversations, how soon the tab's first screen is drawn after the first
// page of the list arrives from the messaging service (at 4× CPU slowdown, and unthrottled beside it);
// a 3 s fling at 4×: the long tasks and the REST requests per screen scrolled; and how many rows the
// page holds (the list is virtual: only the rows on screen plus a small margin). Chromium drives the
// production bundle served by the dev server.
import type { Page } from 'playwright-core';
import { type BenchBrowser, startBenchBrowser, verdict, post, signInOnLoginPage } from './browser';

const COUNT = 1000;
const ROUNDS = 5;
const BUDGET_MS = 100;
const FLING_MS = 3000;
const LONG_TASK_BUDGET_MS = 50;
const REQUESTS_PER_SCREEN = 2;
const ME = '10001';

/**
 * Marks the moment the first page of conversations arrives and the moments its rows are committed and
 * painted. Plain page script text (the bench's own compiler would add helpers the page does not have).
 */
const INSTRUMENT = `
(() => {
  const b = (window.__convBench = { arrived: null, committed: null, painted: null });
  const Native = window.WebSocket;
  class Timed extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      this.addEventListener('message', (e) => {
        if (b.arrived !== null || typeof e.data !== 'string') return;
        if (e.data.includes('"t":"res"') && e.data.includes('"conversationList":[{')) b.arrived = performance.now();
      });
    }
  }
  window.WebSocket = Timed;
  new MutationObserver(() => {
    if (b.arrived === null || b.committed !== null) return;
    if (!document.querySelector('[role="listitem"]')) return;
    b.committed = performance.now();
    requestAnimationFrame(() => {
      b.painted = performance.now();
    });
  }).observe(document, { subtree: true, childList: true });
})();
`;

async function measure(page: Page): Promise<{ commitMs: number; paintMs: number; rows: number }> {
  await page.waitForFunction('typeof window.__convBench?.painted === "number"', null, { timeout: 60000 });
  const b = (await page.evaluate('window.__convBench')) as { arrived: number; committed: number; painted: number };
  const rows = await page.locator('[role="listitem"]').count();
  return { commitMs: b.committed - b.arrived, paintMs: b.painted - b.arrived, rows };
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await signInOnLoginPage(page);
}

/** The median of `ROUNDS` loads (the sign-in, then reloads that restore the session). */
async function firstScreen(bench: BenchBrowser, slowdown: number) {
  const { page, context } = await bench.phone(slowdown);
  await context.grantPermissions(['notifications'], { origin: bench.server.url });
  await context.addInitScript({ content: INSTRUMENT });
  await signIn(page, bench.server.url);
  const runs = [await measure(page)];
  for (let i = 1; i < ROUNDS; i++) {
    await page.reload();
    runs.push(await measure(page));
  }
  runs.sort((a, b) => a.paintMs - b.paintMs);
  return { page, context, median: runs[Math.floor(runs.length / 2)], min: runs[0], max: runs[runs.length - 1] };
}

/**
 * Finger flings down the list for `FLING_MS`: one swipe up the screen after another (DevTools touch
 * input, each let go at speed so the list glides on), then a second for what they started to settle.
 * Counts the long tasks and the REST requests (`…/app/…`) from the first touch.
 */
async function flingOnce(page: Page): Promise<{ longTasks: number[]; at: number[]; requests: number; screens: number }> {
  const list = page.getByRole('list', { name: '会话列表' });
  await page.waitForTimeout(1500);
  await page.evaluate(`(() => {
    const f = (window.__fling = { longTasks: [], at: [], touched: null });
    new PerformanceObserver((l) => { for (const e of l.getEntries()) { f.longTasks.push(e.duration); f.at.push(e.startTime); } }).observe({ type: 'longtask' });
    addEventListener('touchstart', () => { f.touched ??= performance.now(); }, { capture: true, passive: true });
  })()`);
  let requests = 0;
  const count = (r: { url(): string }) => {
    if (new URL(r.url()).pathname.includes('/app/')) requests += 1;
  };
  page.on('request', count);
  const box = await list.boundingBox();
  if (!box) throw new Error('the list is not on screen');
  const before = await list.evaluate((el) => el.scrollTop);
  const cdp = await page.context().newCDPSession(page);
  const x = Math.round(box.x + box.width / 2);
  const started = Date.now();
  while (Date.now() - started < FLING_MS) {
    let y = Math.round(box.y + box.height * 0.85);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 0; i < 6; i++) {
      y -= 100;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(120);
  }
  await page.waitForTimeout(1000);
  await cdp.detach();
  page.off('request', count);
  const after = await list.evaluate((el) => ({ top: el.scrollTop, height: el.clientHeight }));
  const f = (await page.evaluate('window.__fling')) as { longTasks: number[]; at: number[]; touched: number | null };
  const touched = f.touched ?? 0;
  return { longTasks: f.longTasks, at: f.at.map((t) => t - touched), requests, screens: (after.top - before) / after.height };
}

export async function benchConversations(): Promise<void> {
  const bench = await startBenchBrowser('prod');
  const url = bench.server.url;
  try {
    await post(url, '/__dev/reset', {});
    await post(url, '/__dev/backend/captcha', { enabled: false });
    const now = Math.floor(Date.now() / 1000);
    const ids = Array.from({ length: COUNT }, (_, i) => String(40001 + i));
    await post(url, '/__dev/messaging/seed', {
      users: [{ userID: ME, nickName: '张三' }, ...ids.map((id, i) => ({ userID: id, nickName: `联系人${i + 1}` }))],
      friendships: ids.map((id) => ({ userID: ME, friendID: id })),
      messages: ids.map((id, i) => ({ from: id, to: ME, text: `第${i + 1}位朋友的消息[e:smile]`, timestamp: now - (COUNT - i) * 30 })),
      conversations: ids.map((id, i) => ({ userID: ME, conversationID: `c2c_${id}`, unread: i % 3, isPinned: i >= COUNT - 3 })),
    });

    const slow = await firstScreen(bench, 4);
    const fling = await flingOnce(slow.page);
    await slow.context.close();
    const { page, context, median, min, max } = await firstScreen(bench, 1);

    // Page through the whole list; the page still holds only the rows on screen.
    const list = page.getByRole('list', { name: '会话列表' });
    for (let i = 0; i < 60; i++) {
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      if ((await list.locator(`[aria-setsize="${COUNT}"]`).count()) > 0) break;
      await page.waitForTimeout(300);
    }
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForTimeout(300);
    const loaded = Number((await list.locator('[role="listitem"]').first().getAttribute('aria-setsize')) ?? 0);
    const rowsAfter = await list.locator('[role="listitem"]').count();

    console.log(
      `conversation list (${COUNT} conversations, production bundle, 4× CPU slowdown): first screen drawn ${slow.median.paintMs.toFixed(1)} ms after the first page arrived ` +
        `(rendered ${slow.median.commitMs.toFixed(1)} ms; median of ${ROUNDS} loads, min ${slow.min.paintMs.toFixed(1)}, max ${slow.max.paintMs.toFixed(1)}; goal ≤ ${BUDGET_MS} ms) ` +
        `${verdict(slow.median.paintMs <= BUDGET_MS)}`,
    );
    console.log(
      `  unthrottled: ${median.paintMs.toFixed(1)} ms (rendered ${median.commitMs.toFixed(1)} ms; min ${min.paintMs.toFixed(1)}, max ${max.paintMs.toFixed(1)})`,
    );
    const perScreen = fling.requests / Math.max(1, fling.screens);
    console.log(
      `conversation list, ${FLING_MS / 1000} s fling at 4× CPU slowdown (${fling.screens.toFixed(1)} screens): ${fling.longTasks.length} long tasks, longest ${Math.max(0, ...fling.longTasks).toFixed(0)} ms ` +
        `(goal: none over ${LONG_TASK_BUDGET_MS} ms) ${verdict(fling.longTasks.every((d) => d <= LONG_TASK_BUDGET_MS))}; ` +
        `${fling.requests} REST requests, ${perScreen.toFixed(2)} per screen (goal ≤ ${REQUESTS_PER_SCREEN}) ${verdict(perScreen <= REQUESTS_PER_SCREEN)}`,
    );
    if (fling.longTasks.length > 0) {
      const when = fling.longTasks.map((d, i) => `${d.toFixed(0)} ms at ${(fling.at[i] / 1000).toFixed(2)} s`).join(', ');
      console.log(`  long tasks (from the first touch; the fling ends after ${FLING_MS / 1000} s): ${when}`);
    }
    console.log(`  rows in the page: ${median.rows} on the first screen; ${rowsAfter} with ${loaded} of ${COUNT} conversations loaded and scrolled to the end`);
    await context.close();
  } finally {
    await bench.close();
  }
}
