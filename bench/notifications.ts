// Notifications: how soon after 李四's message is sent 张三's banner is drawn over the conversation tab
// (p95 of 50, production bundle, 4× CPU slowdown), and, with 张三's page hidden, how soon the system
// notification is shown (p95 of 20). Times run from just before the send request to the frame after the
// banner entered the page, respectively to the notification call, on one machine's wall clock.
import type { Page } from 'playwright-core';
import { percentile, post, signInOnLoginPage, startBenchBrowser, verdict } from './browser';

const BANNER_ROUNDS = 50;
const HIDDEN_ROUNDS = 20;
const BANNER_BUDGET_MS = 300;
const HIDDEN_BUDGET_MS = 500;
const ME = '10001';
const PEER = '10002';

/**
 * Both tables are keyed by the number in "bench-N", so a time can be matched to its message.
 * Adding timeOrigin turns the page's clock into wall-clock milliseconds, comparable with
 * Date.now() in Node. A banner's entry is first set to -1, which stops further mutations from
 * starting a second measurement while the two frames pass. Notifications are caught on both
 * routes, the service worker registration and the Notification constructor, and the first call for
 * a number wins.
 */
const ARM = `
(() => {
  const b = (window.__notifBench = { banners: {}, shown: {} });
  const now = () => performance.timeOrigin + performance.now();
  new MutationObserver(() => {
    const el = document.querySelector('[aria-label="新消息横幅"]');
    const text = el?.textContent ?? '';
    const m = /bench-(\\d+)/.exec(text);
    if (!m || b.banners[m[1]] !== undefined) return;
    b.banners[m[1]] = -1;
    requestAnimationFrame(() => requestAnimationFrame(() => { b.banners[m[1]] = now(); }));
  }).observe(document, { subtree: true, childList: true, characterData: true });
  const record = (body) => { const m = /bench-(\\d+)/.exec(String(body)); if (m && b.shown[m[1]] === undefined) b.shown[m[1]] = now(); };
  const original = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (title, options) { record(options?.body); return original.call(this, title, options); };
  const N = window.Notification;
  if (N) window.Notification = class extends N { constructor(title, options) { record(options?.body); super(title, options); } };
})();
`;

/**
 * Waits until message i has a real time: a missing entry reads as -1, and the -1 that marks a
 * banner still waiting for its frames fails the test as well. The value is then fetched in a
 * second call, which is fine because a finished time is not overwritten.
 */
async function timeOf(page: Page, kind: 'banners' | 'shown', i: number): Promise<number> {
  await page.waitForFunction(`(window.__notifBench.${kind}[${i}] ?? -1) > 0`, null, { timeout: 30000 });
  return (await page.evaluate(`window.__notifBench.${kind}[${i}]`)) as number;
}

/**
 * Injects a text message from PEER to ME through the development server. The text must contain
 * "bench-" and a number, or the page script cannot record it.
 */
function say(url: string, text: string): Promise<unknown> {
  return post(url, '/__dev/messaging/inject/message', { from: PEER, to: ME, message: { elemType: 1, textElem: { text } } });
}

export async function benchNotifications(): Promise<void> {
  const bench = await startBenchBrowser('prod');
  const url = bench.server.url;
  try {
    await post(url, '/__dev/reset', { demo: true });
    await post(url, '/__dev/backend/captcha', { enabled: false });
    const { page, context } = await bench.phone(4);
    await context.grantPermissions(['notifications'], { origin: url });
    await page.goto(url);
    await signInOnLoginPage(page);
    await page.getByRole('tablist', { name: '主页标签' }).waitFor({ timeout: 60000 });
    // Armed before the first message, since a banner or notification that came earlier would leave
    // no time to read.
    await page.evaluate(ARM);

    const banner = page.getByRole('region', { name: '新消息横幅' });
    const runs: number[] = [];
    for (let i = 0; i < BANNER_ROUNDS; i++) {
      // Taken before the request, so the figure includes the injection call itself. If sent is
      // 5000 and the banner is drawn at 5180, the run counts 180 ms.
      const sent = Date.now();
      await say(url, `bench-${i} 你好`);
      runs.push((await timeOf(page, 'banners', i)) - sent);
      // Closes the banner and waits until it has left the page, so the next message has to bring
      // up a new one rather than change one already showing.
      await banner.getByRole('button', { name: '关闭横幅' }).click();
      await banner.waitFor({ state: 'detached' });
    }
    // Sorted in place and ascending; the maximum printed below is read from the last element.
    runs.sort((a, b) => a - b);
    const p95 = percentile(runs, 95);
    console.log(
      `banner (production bundle, 4× CPU slowdown): 李四 sends → banner drawn for 张三 p95 ${p95.toFixed(0)} ms ` +
        `(of ${BANNER_ROUNDS}; median ${percentile(runs, 50).toFixed(0)}, max ${runs[runs.length - 1].toFixed(0)}; limit ${BANNER_BUDGET_MS} ms) ${verdict(p95 <= BANNER_BUDGET_MS)}`,
    );

    // The page hidden as a phone's app in the background: visibility "hidden" and a visibility change.
    await page.evaluate(`(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    })()`);
    const hidden: number[] = [];
    for (let i = 0; i < HIDDEN_ROUNDS; i++) {
      // Continues the numbering at 50, up to 69. The page's tables still hold the first phase, and
      // a reused number could return an old time at once.
      const n = BANNER_ROUNDS + i;
      const sent = Date.now();
      await say(url, `bench-${n} 后台`);
      // Reads the "shown" table, which is stamped at the notification call itself, without waiting
      // for a frame as the banners do.
      hidden.push((await timeOf(page, 'shown', n)) - sent);
    }
    hidden.sort((a, b) => a - b);
    const hp95 = percentile(hidden, 95);
    console.log(
      `background notification (production bundle, 4× CPU slowdown): hidden page → notification p95 ${hp95.toFixed(0)} ms ` +
        `(of ${HIDDEN_ROUNDS}; median ${percentile(hidden, 50).toFixed(0)}; limit ${HIDDEN_BUDGET_MS} ms) ${verdict(hp95 <= HIDDEN_BUDGET_MS)}`,
    );
    await context.close();
  } finally {
    await bench.close();
  }
}
