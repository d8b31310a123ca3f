// Calls: how soon a call invitation reaches the callee's screen as the incoming-call card (p95 of 20,
// production bundle, 4× CPU slowdown), and how soon after "接听" the caller's first video frame is drawn
// on the callee's calling page (fake camera, no CPU slowdown; median of 3 calls). Times run on one
// machine's wall clock, from just before the request (respectively the tap) to the frame after.
import type { Page } from 'playwright-core';
import { percentile, post, signInOnLoginPage, startBenchBrowser, verdict } from './browser';
import { rowName } from '../e2e/rowName';

const CARD_ROUNDS = 20;
const CALL_ROUNDS = 3;
const CARD_BUDGET_MS = 500;
const FRAME_BUDGET_MS = 2000;
const ME = '10001';
const PEER = '10002';

/**
 * round is -1 until the first round starts, so earlier cards are ignored. When a card appears, its
 * slot is set to -1 at once, so further mutations do not schedule a second measurement; two nested
 * animation frames later the slot gets the wall-clock time, after the frame showing the card has
 * been produced. The round is captured in r, so the time is filed under the round that saw the
 * card.
 */
const ARM_CARD = `
(() => {
  const b = (window.__callBench = { cards: {}, round: -1 });
  const now = () => performance.timeOrigin + performance.now();
  new MutationObserver(() => {
    const r = b.round;
    if (r < 0 || b.cards[r] !== undefined || !document.querySelector('.tv-call-invite-card')) return;
    b.cards[r] = -1;
    requestAnimationFrame(() => requestAnimationFrame(() => { b.cards[r] = now(); }));
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();
`;

/**
 * Evaluated again before each call, which resets the time to 0. Observers from earlier calls stay
 * active, and the __watched mark lets just one of them hook a given video element.
 * requestVideoFrameCallback fires once, when a frame is presented, not when the element is
 * inserted.
 */
const ARM_FRAME = `
(() => {
  window.__firstFrame = 0;
  const now = () => performance.timeOrigin + performance.now();
  const watch = () => {
    const v = document.querySelector('video[aria-label="对方画面"]');
    if (!v || v.__watched) return;
    v.__watched = true;
    v.requestVideoFrameCallback(() => { if (!window.__firstFrame) window.__firstFrame = now(); });
  };
  new MutationObserver(watch).observe(document, { subtree: true, childList: true });
})();
`;

/**
 * The data field is itself a JSON string inside the outer JSON, so it is stringified twice. The
 * callId changes with the round, for example c_bench_3 for i = 3, so no two invitations describe
 * the same call.
 */
function invitationData(i: number): string {
  const inner = { businessID: 'av_call', call_type: 2, callId: `c_bench_${i}`, data: { inviter: PEER, cmd: 'videoCall' } };
  return JSON.stringify({ groupID: '', inviter: PEER, actionType: 1, data: JSON.stringify(inner) });
}

async function signedIn(page: Page, url: string, user: string): Promise<void> {
  await page.goto(url);
  await signInOnLoginPage(page, user);
  await page.getByRole('tablist', { name: '主页标签' }).waitFor({ timeout: 60000 });
}

export async function benchCalls(): Promise<void> {
  // The first switch answers the camera and microphone prompt without a user; the second supplies
  // a synthetic camera and microphone, so no hardware is needed.
  const bench = await startBenchBrowser('prod', ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']);
  const url = bench.server.url;
  try {
    await post(url, '/__dev/reset', { demo: true });
    await post(url, '/__dev/backend/captcha', { enabled: false });
    const { page, context } = await bench.phone(4);
    await context.grantPermissions(['notifications', 'camera', 'microphone'], { origin: url });
    await signedIn(page, url, 'zhangsan');
    // Armed after the page has loaded and signed in, since a navigation would discard both
    // window.__callBench and its observer.
    await page.evaluate(ARM_CARD);
    const runs: number[] = [];
    for (let i = 0; i < CARD_ROUNDS; i++) {
      // Set before the invitation is sent; otherwise the observer would look at the previous
      // round's slot, find it filled and ignore the new card.
      await page.evaluate(`window.__callBench.round = ${i}`);
      const sent = Date.now();
      await post(url, '/__dev/messaging/inject/message', {
        from: PEER,
        to: ME,
        message: { elemType: 2, customElem: { data: invitationData(i) }, isExcludedFromLastMessage: true, isExcludedFromUnreadCount: true },
      });
      // A missing slot reads as -1 and a card seen but not yet drawn is -1 too, so only a real
      // timestamp ends the wait.
      await page.waitForFunction(`(window.__callBench.cards[${i}] ?? -1) > 0`, null, { timeout: 30000 });
      runs.push(((await page.evaluate(`window.__callBench.cards[${i}]`)) as number) - sent);
      // The card must be gone before the next round starts, or the observer could take the old
      // card for the new one.
      await page.getByRole('dialog', { name: '视频通话邀请' }).getByText('上滑可暂时关闭').click();
      await page.locator('.tv-call-invite-card').waitFor({ state: 'detached' });
    }
    runs.sort((a, b) => a - b);
    // percentile needs the ascending order made above. With 20 runs the nearest rank is ceil(0.95
    // × 20) = 19, index 18, so a single slow outlier shows up as max but does not decide the
    // verdict.
    const p95 = percentile(runs, 95);
    console.log(
      `invitation → card drawn on the callee (production bundle, 4× CPU slowdown): p95 ${p95.toFixed(0)} ms ` +
        `(of ${CARD_ROUNDS}; median ${percentile(runs, 50).toFixed(0)}, max ${runs[runs.length - 1].toFixed(0)}; limit ${CARD_BUDGET_MS} ms) ${verdict(p95 <= CARD_BUDGET_MS)}`,
    );
    await context.close();

    await post(url, '/__dev/reset', { demo: true });
    // Separate contexts keep separate storage, so the two accounts can be signed in side by side
    // in one browser.
    const caller = await bench.phone(1);
    const callee = await bench.phone(1);
    for (const c of [caller, callee]) await c.context.grantPermissions(['notifications', 'camera', 'microphone'], { origin: url });
    await signedIn(caller.page, url, 'zhangsan');
    await signedIn(callee.page, url, 'lisi');
    await caller.page.getByRole('list', { name: '会话列表' }).getByRole('button', { name: rowName('李四') }).click();
    const frames: number[] = [];
    for (let i = 0; i < CALL_ROUNDS; i++) {
      // Must run before the caller dials: it clears the last call's time, which would otherwise
      // satisfy the wait below immediately.
      await callee.page.evaluate(ARM_FRAME);
      await caller.page.getByRole('button', { name: '视频通话', exact: true }).click();
      const accept = callee.page.getByRole('dialog', { name: '视频通话邀请' }).getByRole('button', { name: '接听' });
      await accept.waitFor({ timeout: 30000 });
      // Taken once the accept button is visible, so ringing time is left out, while the time
      // Playwright needs to perform the click is included.
      const tapped = Date.now();
      await accept.click();
      await callee.page.waitForFunction('window.__firstFrame > 0', null, { timeout: 30000 });
      frames.push(((await callee.page.evaluate('window.__firstFrame')) as number) - tapped);
      await caller.page.getByRole('button', { name: '挂断' }).click();
      // Both dialogs have to close before the next round, so that each call starts from idle on
      // both sides.
      await callee.page.getByRole('dialog', { name: '视频通话' }).waitFor({ state: 'detached', timeout: 30000 });
      await caller.page.getByRole('dialog', { name: '视频通话' }).waitFor({ state: 'detached', timeout: 30000 });
    }
    frames.sort((a, b) => a - b);
    const median = percentile(frames, 50);
    // The line leads with the median, but the verdict holds the slowest call to the limit: 900,
    // 1,000 and 2,100 ms would print a median of 1,000 and still fail.
    console.log(
      `"接听" → first remote video frame on the callee (fake camera, no CPU slowdown): median ${median.toFixed(0)} ms ` +
        `(of ${CALL_ROUNDS}; max ${frames[frames.length - 1].toFixed(0)}; limit ${FRAME_BUDGET_MS} ms) ${verdict(frames[frames.length - 1] <= FRAME_BUDGET_MS)}`,
    );
  } finally {
    await bench.close();
  }
}
