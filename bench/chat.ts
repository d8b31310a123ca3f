// Chat page: with 10,000 messages in the history, how soon after the tap on the conversation the newest
// page is on screen (p95 over 20 opens, the first one, which loads the chat page's code, included); how
// soon an older page is drawn after the list asks for it, and the long tasks while paging; and how many
// message rows the page holds while the whole history is scrolled through (the list is virtual).
// Chromium drives the production bundle at 4× CPU slowdown.
import type { Page } from 'playwright-core';
import { percentile, startBenchBrowser, verdict, post, signInOnLoginPage } from './browser';

const COUNT = 10_000;
const ROUNDS = 20;
const OPEN_BUDGET_MS = 300;
const PAGE_BUDGET_MS = 100;
const LONG_TASK_BUDGET_MS = 50;
const ROW_BUDGET = 100;
const FIRST_TAP_AFTER_MS = 1000;
const ME = '10001';
const PEER = '10002';

/**
 * Arms the page: the tap on the conversation row is time zero; the newest message's row in the list,
 * committed and then painted, ends the measure. Plain page script text.
 */
const ARM = `
(() => {
  const b = (window.__chatBench = { tapped: null, committed: null, painted: null });
  const newest = ${JSON.stringify(`消息 ${COUNT}`)};
  document.addEventListener('click', (e) => {
    if (b.tapped === null && e.target instanceof Element && e.target.closest('[data-conversation-id="c2c_${PEER}"]')) b.tapped = performance.now();
  }, true);
  const seen = () => [...document.querySelectorAll('[data-row-kind="message"]')].some((r) => r.textContent && r.textContent.includes(newest));
  const mo = new MutationObserver(() => {
    if (b.tapped === null || b.committed !== null || !seen()) return;
    b.committed = performance.now();
    mo.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => { b.painted = performance.now(); }));
  });
  mo.observe(document, { subtree: true, childList: true, characterData: true });
})();
`;

/**
 * Times each older page as the user sees it: from the history request leaving the page to the first
 * row older than every row on screen then, painted. Collects the long tasks too. Plain page script text.
 */
const PAGING = `
(() => {
  const p = (window.__pagingBench = { pages: [], longTasks: [], pending: null, drawn: [] });
  // The loop below waits on promises the page's own events settle: polling from the driver would run a
  // task in the page every few milliseconds while the app works.
  p.whenDrawn = () => (p.pending === null ? Promise.resolve() : new Promise((resolve) => p.drawn.push(resolve)));
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) p.longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: false });
  // The number is read from the message's own text node: the row's whole text runs the bubble's time on
  // after it ("消息 99" and "8:05" read as "消息 998:05").
  const numberOf = (row) => {
    const walk = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const m = /消息 (\\d+)/.exec(n.data);
      if (m) return Number(m[1]);
    }
    return Infinity;
  };
  const oldestShown = () => {
    let min = Infinity;
    for (const r of document.querySelectorAll('[data-row-kind="message"]')) min = Math.min(min, numberOf(r));
    return min;
  };
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (p.pending === null && typeof data === 'string' && data.includes('"op":"message.getHistoryMessageList"') && data.includes('"lastMsgID"')) {
      p.pending = { asked: performance.now(), below: oldestShown() };
    }
    return send.call(this, data);
  };
  // Only the rows added are read: an older row comes into the page as a new element (rows are keyed by
  // their message), and walking every row on each change would weigh on the very tasks being timed.
  const olderAdded = (records, below) => {
    for (const r of records) {
      for (const n of r.addedNodes) {
        if (!(n instanceof Element)) continue;
        if (n.matches('[data-row-kind="message"]') && numberOf(n) < below) return true;
        for (const row of n.querySelectorAll('[data-row-kind="message"]')) if (numberOf(row) < below) return true;
      }
    }
    return false;
  };
  new MutationObserver((records) => {
    const q = p.pending;
    if (q === null || q.seen) return;
    if (!olderAdded(records, q.below)) return;
    q.seen = true;
    requestAnimationFrame(() => requestAnimationFrame(() => {
      p.pages.push(performance.now() - q.asked);
      p.pending = null;
      for (const resolve of p.drawn.splice(0)) resolve();
    }));
  }).observe(document, { subtree: true, childList: true });
})();
`;

/**
 * Scrolls the list to the top and settles when it moves away from it again (the page that came in is held
 * in view: "page") or when the history's first row is drawn there ("end"), with the message rows drawn
 * then. Plain page script text.
 */
const TO_THE_TOP = `
window.__toTheTop = (el) => new Promise((resolve, reject) => {
  const rowsNow = () => el.querySelectorAll('[data-row-kind="message"]').length;
  const atStart = () => {
    const top = el.querySelector('[data-index="0"]');
    return top !== null && top.getAttribute('data-row-id') !== 'row-older';
  };
  const settle = (more) => {
    clearTimeout(timer);
    el.removeEventListener('scroll', onScroll, true);
    mo.disconnect();
    resolve({ more, rows: rowsNow() });
  };
  const onScroll = () => {
    if (el.scrollTop > 0) settle('page');
  };
  const mo = new MutationObserver(() => {
    if (atStart()) settle('end');
  });
  const timer = setTimeout(() => reject(new Error('the list did not move from the top')), 30000);
  el.scrollTop = 0;
  // Heard before the list's own listener: read after it, the offset would lay out the rows it just drew.
  el.addEventListener('scroll', onScroll, { passive: true, capture: true });
  mo.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-row-id'] });
  if (atStart()) settle('end');
})
`;

async function openOnce(page: Page): Promise<{ commitMs: number; paintMs: number }> {
  await page.evaluate(ARM);
  await page.locator(`[data-conversation-id="c2c_${PEER}"]`).click();
  await page.waitForFunction('typeof window.__chatBench?.painted === "number"', null, { timeout: 60000 });
  const b = (await page.evaluate('window.__chatBench')) as { tapped: number; committed: number; painted: number };
  return { commitMs: b.committed - b.tapped, paintMs: b.painted - b.tapped };
}

const messageRows = (page: Page) => page.locator('[data-testid="chat-message-list"] [data-row-kind="message"]').count();

export async function benchChat(): Promise<void> {
  const bench = await startBenchBrowser('prod');
  const url = bench.server.url;
  try {
    await post(url, '/__dev/reset', {});
    await post(url, '/__dev/backend/captcha', { enabled: false });
    const start = Math.floor(Date.now() / 1000) - COUNT * 20;
    await post(url, '/__dev/messaging/seed', {
      users: [
        { userID: ME, nickName: '张三' },
        { userID: PEER, nickName: '李四' },
      ],
      friendships: [{ userID: ME, friendID: PEER }],
      messages: Array.from({ length: COUNT }, (_, i) => ({
        from: i % 3 === 0 ? ME : PEER,
        to: i % 3 === 0 ? PEER : ME,
        text: i % 7 === 0 ? `消息 ${i + 1} 看看 www.example.com/${i} [e:smile]` : `消息 ${i + 1}`,
        timestamp: start + i * 20,
      })),
    });

    const { page, context } = await bench.phone(4);
    await context.grantPermissions(['notifications'], { origin: url });
    await page.goto(url);
    await signInOnLoginPage(page);
    await page.locator(`[data-conversation-id="c2c_${PEER}"]`).waitFor({ timeout: 60000 });
    // The first tap comes a second after the list shows, as a user's would.
    await page.waitForTimeout(FIRST_TAP_AFTER_MS);

    const runs: { commitMs: number; paintMs: number }[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      runs.push(await openOnce(page));
      if (i < ROUNDS - 1) {
        await page.getByRole('button', { name: '返回' }).click();
        await page.getByRole('list', { name: '会话列表' }).waitFor();
      }
    }
    const first = runs[0];
    const inOrder = runs.map((r) => r.paintMs.toFixed(0)).join(' ');
    runs.sort((a, b) => a.paintMs - b.paintMs);
    const paints = runs.map((r) => r.paintMs);
    const p95 = percentile(paints, 95);
    // Scroll through the whole history: to the top again and again, one page of 80 each time, then back
    // down in steps. The most message rows the page held at any point is the figure.
    const list = page.getByRole('log', { name: '消息列表' });
    // Found once, before the long tasks are watched: finding it by its role walks the whole page in a
    // task of the page's own, which is the bench's work, not the app's.
    const listElement = await list.elementHandle();
    if (!listElement) throw new Error('no message list');
    await page.evaluate(PAGING);
    await page.evaluate(TO_THE_TOP);
    let maxRows = await messageRows(page);
    let pages = 0;
    for (; pages < COUNT / 80 + 10; pages++) {
      // To the top: the list moving away from it again (the page that came in is held in view) or the
      // history's first row drawn there settles the wait. The message rows drawn then are counted.
      const { more, rows } = (await listElement.evaluate((el) => (window as unknown as { __toTheTop: (el: Element) => Promise<unknown> }).__toTheTop(el))) as { more: 'page' | 'end'; rows: number };
      maxRows = Math.max(maxRows, rows);
      if (more === 'end') break;
      // The page in flight is drawn before the next is asked for.
      await page.evaluate('window.__pagingBench.whenDrawn()');
    }
    const paging = (await page.evaluate('window.__pagingBench')) as { pages: number[]; longTasks: number[] };
    const pageTimes = [...paging.pages].sort((x, y) => x - y);
    const pageMedian = percentile(pageTimes, 50);
    const longest = Math.max(0, ...paging.longTasks);
    const height = await list.evaluate((el) => el.scrollHeight);
    for (let top = 0; top < height; top += 1500) {
      await list.evaluate((el, y) => {
        el.scrollTop = y;
      }, top);
      await page.waitForTimeout(30);
      maxRows = Math.max(maxRows, await messageRows(page));
    }
    await list.evaluate((el) => {
      el.scrollTop = 0;
    });
    await page.waitForTimeout(100);
    const oldestLoaded = await list.getByText('消息 2', { exact: true }).count();

    console.log(
      `chat open (${COUNT.toLocaleString('en')} messages, production bundle, 4× CPU slowdown): newest page on screen p95 ${p95.toFixed(1)} ms after the tap over ${ROUNDS} opens, the first (${FIRST_TAP_AFTER_MS / 1000} s after the list shows) included ` +
        `(first ${first.paintMs.toFixed(1)}, median ${percentile(paints, 50).toFixed(1)}, min ${paints[0].toFixed(1)}, max ${paints[paints.length - 1].toFixed(1)}; goal ≤ ${OPEN_BUDGET_MS} ms) ${verdict(p95 <= OPEN_BUDGET_MS)}`,
    );
    console.log(`  the opens in order, ms: ${inOrder}`);
    console.log(
      `older page, request → rows painted: median ${pageMedian.toFixed(1)} ms, p95 ${percentile(pageTimes, 95).toFixed(1)} ms over ${pageTimes.length} pages (goal ≤ ${PAGE_BUDGET_MS} ms) ${verdict(pageMedian <= PAGE_BUDGET_MS)}`,
    );
    console.log(
      `  long tasks while paging: ${paging.longTasks.length} (${((paging.longTasks.length * 1000) / COUNT).toFixed(1)} per 1,000 messages), longest ${longest.toFixed(0)} ms (goal: none over ${LONG_TASK_BUDGET_MS} ms) ${verdict(longest <= LONG_TASK_BUDGET_MS)}`,
    );
    console.log(
      `  message rows in the page while scrolling through the history: at most ${maxRows} (limit about ${ROW_BUDGET}; ${pages} older pages loaded, oldest message ${oldestLoaded > 0 ? 'reached' : 'not reached'}) ` +
        `${verdict(maxRows <= ROW_BUDGET)}`,
    );
    await context.close();
  } finally {
    await bench.close();
  }
}

