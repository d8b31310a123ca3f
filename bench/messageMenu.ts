// Message menu: in a chat of 10,000 messages at 4× CPU slowdown, how soon after the long press (the
// desktop right-click) the menu card is painted; and how long forwarding 3 messages to 5 conversations
// takes on the local service, from the confirmation to "已转发".
import type { Page } from 'playwright-core';
import { startBenchBrowser, post, signInOnLoginPage } from './browser';

/**
 * Message texts are numbered 1 to COUNT, so "消息 10000" is the newest row and both benches find
 * rows by that text. A row filter matches substrings, yet the top three numbers stay unambiguous,
 * because a longer number starting with the same digits would exceed COUNT.
 */
const COUNT = 10_000;
const ROUNDS = 7;
const MENU_BUDGET_MS = 100;
const FORWARD_BUDGET_MS = 1000;
const ME = '10001';
const PEER = '10002';
/**
 * Position decides the name: the first id is seeded as 好友1, the fifth as 好友5, and forwardRun picks
 * them by those names.
 */
const OTHERS = ['20001', '20002', '20003', '20004', '20005'];

/**
 * Runs inside the page. The capture listener stamps the press before the app's own handlers see
 * it, and the observer then waits for a menu to enter the DOM. Two nested frames are needed
 * because the first callback still runs before the menu is painted; the second comes after that
 * frame. Listeners left from earlier rounds do nothing, since each holds its own record with
 * `pressed` already set.
 */
const ARM_MENU = `
(() => {
  const b = (window.__menuBench = { pressed: null, painted: null });
  document.addEventListener('contextmenu', () => { if (b.pressed === null) b.pressed = performance.now(); }, true);
  const mo = new MutationObserver(() => {
    if (b.pressed === null || b.painted !== null || !document.querySelector('[role="menu"]')) return;
    mo.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => { b.painted = performance.now(); }));
  });
  mo.observe(document, { subtree: true, childList: true });
})();
`;

/**
 * Both stamps come from the page's clock, so the driver's round trips stay out of the result. No
 * menu may be open on entry.
 */
async function menuOnce(page: Page, text: string): Promise<number> {
  await page.evaluate(ARM_MENU);
  await page.locator('[data-message-id]').filter({ hasText: text }).locator('> div > div').last().click({ button: 'right' });
  await page.waitForFunction('typeof window.__menuBench?.painted === "number"', null, { timeout: 30000 });
  const b = (await page.evaluate('window.__menuBench')) as { pressed: number; painted: number };
  // Closes the menu and waits until it has left the DOM; otherwise the next round's observer would
  // take the old card for the new one.
  await page.getByTestId('menu-tap-catcher').click({ position: { x: 5, y: 5 } });
  await page.locator('[role="menu"]').waitFor({ state: 'detached' });
  return b.painted - b.pressed;
}

export async function benchMessageMenu(): Promise<void> {
  const bench = await startBenchBrowser('prod');
  const url = bench.server.url;
  try {
    await post(url, '/__dev/reset', {});
    await post(url, '/__dev/backend/captcha', { enabled: false });
    // Messages are 20 s apart, so the last falls at start + 9,999 × 20, which is 20 s before now:
    // all timestamps rise and none lies in the future.
    const start = Math.floor(Date.now() / 1000) - COUNT * 20;
    await post(url, '/__dev/messaging/seed', {
      users: [{ userID: ME, nickName: '张三' }, { userID: PEER, nickName: '李四' }, ...OTHERS.map((id, i) => ({ userID: id, nickName: `好友${i + 1}` }))],
      friendships: [PEER, ...OTHERS].map((id) => ({ userID: ME, friendID: id })),
      messages: [
        ...OTHERS.map((id, i) => ({ from: id, to: ME, text: `你好 ${i}`, timestamp: start - 100 + i })),
        ...Array.from({ length: COUNT }, (_, i) => ({ from: i % 3 === 0 ? ME : PEER, to: i % 3 === 0 ? PEER : ME, text: `消息 ${i + 1}`, timestamp: start + i * 20 })),
      ],
    });

    const { page, context } = await bench.phone(4);
    await context.grantPermissions(['notifications'], { origin: url });
    await page.goto(url);
    await signInOnLoginPage(page);
    await page.locator(`[data-conversation-id="c2c_${PEER}"]`).click({ timeout: 60000 });
    await page.locator('[data-message-id]').filter({ hasText: `消息 ${COUNT}` }).waitFor({ timeout: 60000 });

    const runs: number[] = [];
    // Rotates over the three newest rows: 10000, 9999, 9998, then 10000 again.
    for (let i = 0; i < ROUNDS; i++) runs.push(await menuOnce(page, `消息 ${COUNT - (i % 3)}`));
    runs.sort((a, b) => a - b);
    // The middle of the sorted runs: index 3 of 7. An even ROUNDS would give the upper of the two
    // middle values.
    const median = runs[Math.floor(runs.length / 2)];
    console.log(
      `message menu (${COUNT.toLocaleString('en')} messages, production bundle, 4× CPU slowdown): long press to menu painted ${median.toFixed(1)} ms ` +
        `(median of ${ROUNDS}, min ${runs[0].toFixed(1)}, max ${runs[runs.length - 1].toFixed(1)}; limit ${MENU_BUDGET_MS} ms) ${median <= MENU_BUDGET_MS ? '✅' : '❌'}`,
    );

    await context.close();

    // Forwarding: three newest messages, five conversations, timed from the confirmation to the toast, on
    // a phone without the slowdown (the figure is the service's round trips, one copy after another).
    const { page: fwd, context: fwdContext } = await bench.phone(1);
    await fwdContext.grantPermissions(['notifications'], { origin: url });
    await forwardRun(fwd, url);
    await fwdContext.close();
  } finally {
    await bench.close();
  }
}

/**
 * Needs the history and friends seeded by benchMessageMenu.
 */
async function forwardRun(page: Page, url: string): Promise<void> {
  {
    await page.goto(url);
    await signInOnLoginPage(page);
    await page.locator(`[data-conversation-id="c2c_${PEER}"]`).click({ timeout: 60000 });
    await page.locator('[data-message-id]').filter({ hasText: `消息 ${COUNT}` }).waitFor({ timeout: 60000 });
    await page.locator('[data-message-id]').filter({ hasText: `消息 ${COUNT}` }).locator('> div > div').last().click({ button: 'right' });
    // The pressed message starts out selected, so two more taps make three.
    await page.getByRole('menuitem', { name: '多选' }).click();
    for (const n of [COUNT - 1, COUNT - 2]) await page.locator('[data-message-id]').filter({ hasText: `消息 ${n}` }).first().click();
    await page.getByRole('toolbar', { name: '多选操作' }).getByText('已选择 3 条').waitFor();
    await page.getByRole('toolbar', { name: '多选操作' }).getByRole('button', { name: '转发' }).click();
    await page.getByRole('button', { name: '多选' }).click();
    // Names match by substring, so with ten friends "好友1" would also match "好友10" and the click
    // would fail as ambiguous.
    for (let i = 1; i <= OTHERS.length; i++) await page.getByRole('option', { name: `好友${i}` }).click();
    await page.getByRole('button', { name: '完成' }).click();
    const confirm = page.getByRole('dialog', { name: '确认转发' }).getByRole('button', { name: '转发' });
    await confirm.waitFor();
    // The clock starts once the confirm button is showing, which leaves out opening the dialog. It
    // is the driver's clock, so the click and the wait for the toast are included.
    const t0 = Date.now();
    await confirm.click();
    await page.getByText('已转发').waitFor({ timeout: 30000 });
    const forwardMs = Date.now() - t0;
    console.log(
      `  forwarding 3 messages to 5 conversations (15 copies, local service): ${forwardMs} ms from the confirmation to "已转发" (limit ${FORWARD_BUDGET_MS} ms) ${forwardMs <= FORWARD_BUDGET_MS ? '✅' : '❌'}`,
    );
  }
}
