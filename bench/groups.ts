// Group creation: 张三 picks 50 friends, each with a picture of their own, and taps "创建"; the figure is
// the time from that tap until the new group's chat is on screen, which includes composing the avatar
// from nine pictures, uploading it, creating and registering the group. Production bundle, local
// stand-ins, 4× CPU slowdown.
import { startBenchBrowser, post, signInOnLoginPage } from './browser';

const MEMBERS = 50;
const ROUNDS = 3;
const BUDGET_MS = 1500;
const ME = '10001';

/** The tap on "创建" is time zero; the new chat's message list, committed and painted, ends it. */
const ARM = `
(() => {
  const b = (window.__groupBench = { tapped: null, painted: null });
  document.addEventListener('click', (e) => {
    if (b.tapped === null && e.target instanceof Element && e.target.closest('button') && e.target.closest('button').textContent === '创建') b.tapped = performance.now();
  }, true);
  const mo = new MutationObserver(() => {
    if (b.tapped === null || !document.querySelector('[role="log"][aria-label="消息列表"]')) return;
    mo.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => { b.painted = performance.now(); }));
  });
  mo.observe(document, { subtree: true, childList: true });
})();
`;

export async function benchGroups(): Promise<void> {
  const bench = await startBenchBrowser('prod');
  const url = bench.server.url;
  try {
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await post(url, '/__dev/reset', {});
      await post(url, '/__dev/backend/captcha', { enabled: false });
      const friends = Array.from({ length: MEMBERS }, (_, i) => ({
        userID: String(20001 + i),
        nickName: `成员${String(i + 1).padStart(2, '0')}`,
        faceUrl: `${url}/line/1/avatars/default/${(i % 8) + 1}.png?u=${i}`,
      }));
      await post(url, '/__dev/messaging/seed', {
        users: [{ userID: ME, nickName: '张三' }, ...friends],
        friendships: friends.map((f) => ({ userID: ME, friendID: f.userID })),
      });
      const { page, context } = await bench.phone(4);
      await context.grantPermissions(['notifications'], { origin: url });
      await page.goto(url);
      await signInOnLoginPage(page);
      await page.getByRole('tab', { name: 'Tovelo聊' }).waitFor({ timeout: 60000 });
      await page.getByRole('button', { name: '更多' }).click();
      await page.getByText('发起群聊', { exact: true }).click();
      const rows = page.getByRole('list', { name: '好友列表' }).getByRole('listitem');
      await rows.nth(MEMBERS - 1).waitFor({ timeout: 60000 });
      for (let i = 0; i < MEMBERS; i++) await rows.nth(i).click();
      await page.getByText(`已选择 ${MEMBERS} 人`).waitFor();
      await page.getByRole('button', { name: '下一步' }).click();
      await page.getByText(`成员（${MEMBERS + 1}）`).waitFor();
      await page.evaluate(ARM);
      await page.getByRole('button', { name: '创建' }).click();
      await page.waitForFunction('typeof window.__groupBench?.painted === "number"', null, { timeout: 60000 });
      const b = (await page.evaluate('window.__groupBench')) as { tapped: number; painted: number };
      times.push(b.painted - b.tapped);
      await context.close();
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    console.log(
      `group creation (${MEMBERS} members, composite of 9 pictures, production bundle, 4× CPU slowdown): new chat on screen ${median.toFixed(1)} ms after the tap ` +
        `(median of ${ROUNDS}, min ${times[0].toFixed(1)}, max ${times[times.length - 1].toFixed(1)}; limit ${BUDGET_MS} ms) ${median <= BUDGET_MS ? '✅' : '❌'}`,
    );
  } finally {
    await bench.close();
  }
}
