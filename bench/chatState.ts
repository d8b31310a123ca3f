// Chat page state: how soon a peer's typing notice reaches the open chat's app bar over the local
// messaging service (p95 of 50), and how soon the first-unread chip brings a message 500 messages back
// on screen. Chromium drives the production bundle at 4× CPU slowdown.
import type { Page } from 'playwright-core';
import { startBenchBrowser, post, signInOnLoginPage } from './browser';

const ME = '10001';
const PEER = '10002';
const TYPING_SAMPLES = 50;
const TYPING_BUDGET_MS = 200;
const UNREAD_BACK = 500;
const HISTORY = 700;
const JUMP_ROUNDS = 3;
const JUMP_BUDGET_MS = 1000;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function openChat(page: Page): Promise<void> {
  await page.locator(`[data-conversation-id="c2c_${PEER}"]`).click();
  await page.getByRole('log', { name: '消息列表' }).waitFor();
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('list', { name: '会话列表' }).waitFor();
}

/** Notes when the typing text appears in the app bar (wall-clock ms, after the next paint). */
const ARM_TYPING = `
(() => {
  const b = (window.__typingBench = { at: null });
  const seen = () => [...document.querySelectorAll('.tv-chat-page header')].some((h) => h.textContent && h.textContent.includes('对方正在输入中...'));
  const mo = new MutationObserver(() => {
    if (b.at !== null || !seen()) return;
    mo.disconnect();
    requestAnimationFrame(() => { b.at = Date.now(); });
  });
  mo.observe(document, { subtree: true, childList: true, characterData: true });
})();
`;

/** Notes when the target row is in the list's viewport (wall-clock ms, after the next paint). */
const armJump = (text: string) => `
(() => {
  const b = (window.__jumpBench = { tapped: null, at: null });
  document.addEventListener('click', (e) => {
    if (b.tapped === null && e.target instanceof Element && e.target.closest('button') && e.target.closest('button').textContent.includes('条新消息')) b.tapped = performance.now();
  }, true);
  const inView = () => {
    const list = document.querySelector('[data-testid="chat-message-list"]');
    if (!list) return false;
    const box = list.getBoundingClientRect();
    return [...list.querySelectorAll('[data-row-kind="message"]')].some((r) => {
      if (!r.textContent || !r.textContent.includes(${JSON.stringify(text)})) return false;
      const x = r.getBoundingClientRect();
      return x.bottom > box.top && x.top < box.bottom;
    });
  };
  const tick = () => {
    if (b.tapped !== null && inView()) { requestAnimationFrame(() => { b.at = performance.now(); }); return; }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();
`;

export async function benchChatState(): Promise<void> {
  const bench = await startBenchBrowser('prod');
  const url = bench.server.url;
  try {
    await post(url, '/__dev/reset', {});
    await post(url, '/__dev/backend/captcha', { enabled: false });
    const start = Math.floor(Date.now() / 1000) - HISTORY * 20;
    // All from the peer, so the first unread message is exactly UNREAD_BACK messages back.
    await post(url, '/__dev/messaging/seed', {
      users: [
        { userID: ME, nickName: '张三' },
        { userID: PEER, nickName: '李四' },
      ],
      friendships: [{ userID: ME, friendID: PEER }],
      messages: Array.from({ length: HISTORY }, (_, i) => ({ from: PEER, to: ME, text: `消息 ${i + 1}`, timestamp: start + i * 20 })),
    });

    const { page, context } = await bench.phone(4);
    await context.grantPermissions(['notifications'], { origin: url });
    await page.goto(url);
    await signInOnLoginPage(page);
    await page.locator(`[data-conversation-id="c2c_${PEER}"]`).waitFor({ timeout: 60000 });

    // Typing: each sample opens the chat afresh (the typing text shows for 6 s once it is up).
    const samples: number[] = [];
    for (let i = 0; i < TYPING_SAMPLES; i++) {
      await openChat(page);
      await page.getByText('在线').or(page.getByText('离线')).first().waitFor();
      await page.evaluate(ARM_TYPING);
      const sentAt = Date.now();
      await post(url, '/__dev/messaging/inject/typing', { from: PEER, to: ME, typing: true });
      await page.waitForFunction('typeof window.__typingBench?.at === "number"', null, { timeout: 10000 });
      samples.push(((await page.evaluate('window.__typingBench.at')) as number) - sentAt);
      await back(page);
    }
    samples.sort((a, b) => a - b);
    const p95 = percentile(samples, 95);
    console.log(
      `peer typing to the app bar (local service, production bundle, 4× CPU slowdown): p95 ${p95.toFixed(0)} ms of ${TYPING_SAMPLES} ` +
        `(median ${percentile(samples, 50).toFixed(0)}, max ${samples[samples.length - 1].toFixed(0)}; limit ${TYPING_BUDGET_MS} ms) ${p95 <= TYPING_BUDGET_MS ? '✅' : '❌'}`,
    );

    // The first-unread jump: each round marks the newest UNREAD_BACK messages unread again.
    const target = `消息 ${HISTORY - UNREAD_BACK + 1}`;
    const jumps: number[] = [];
    for (let i = 0; i < JUMP_ROUNDS; i++) {
      await post(url, '/__dev/messaging/seed', { conversations: [{ userID: ME, conversationID: `c2c_${PEER}`, unread: UNREAD_BACK }] });
      await page.locator(`[data-conversation-id="c2c_${PEER}"] [data-testid="unread-badge"]`).getByText(String(UNREAD_BACK), { exact: true }).waitFor({ timeout: 10000 });
      await openChat(page);
      const chip = page.getByRole('button', { name: `${UNREAD_BACK}条新消息` });
      await chip.waitFor();
      await page.getByText(`消息 ${HISTORY}`, { exact: true }).waitFor();
      await page.evaluate(armJump(target));
      await chip.click();
      await page.waitForFunction('typeof window.__jumpBench?.at === "number"', null, { timeout: 30000 });
      const b = (await page.evaluate('window.__jumpBench')) as { tapped: number; at: number };
      jumps.push(b.at - b.tapped);
      await back(page);
    }
    jumps.sort((a, b) => a - b);
    const median = jumps[Math.floor(jumps.length / 2)];
    console.log(
      `first unread ${UNREAD_BACK} messages back on screen after the tap (production bundle, 4× CPU slowdown): ${median.toFixed(0)} ms ` +
        `(median of ${JUMP_ROUNDS}, max ${jumps[jumps.length - 1].toFixed(0)}; limit ${JUMP_BUDGET_MS} ms) ${jumps[jumps.length - 1] <= JUMP_BUDGET_MS ? '✅' : '❌'}`,
    );
    await context.close();
  } finally {
    await bench.close();
  }
}
