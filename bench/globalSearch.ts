// Global search: with 5,000 friends, 500 groups and 50,000 messages, how soon after the last keystroke
// the first hits are painted (the 280 ms debounce included). Chromium drives the production bundle at
// 4× CPU slowdown; the time runs from the input event of the keystroke to the paint of the first row.
import { startBenchBrowser, post, signInOnLoginPage } from './browser';

const FRIENDS = 5000;
const GROUPS = 500;
const MESSAGES = 50_000;
/**
 * Each of the first 500 friends gets 50,000 / 500 = 100 messages. Because 500 is even and a
 * multiple of the 20 surnames, one friend's messages all run in the same direction and carry that
 * friend's own surname.
 */
const TALKERS = 500;
const BUDGET_MS = 300;
const ME = '10001';
/**
 * Each keyword is one of the 20 surnames, so the seeded data holds it in 5,000 / 20 = 250 friends,
 * 25 group names and 2,500 messages.
 */
const KEYWORDS = ['王', '李', '张', '刘', '陈'];
const SURNAMES = '王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗';
const GIVEN = '伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超兰霞平刚桂华玉萍红娥玲芬燕';

/**
 * `painted` goes from null to -1 to a timestamp. The -1 keeps later mutations from scheduling a
 * second measurement and still fails the `painted > 0` wait. The stamp is taken in the second
 * animation frame callback, after the frame holding the row. Every input event rearms the script,
 * so one installation serves all rounds.
 */
const ARM = `
(() => {
  const b = (window.__search = { typed: null, painted: null });
  const page = document.querySelector('[data-testid="global-search-page"]');
  page.addEventListener('input', () => { b.typed = performance.now(); b.painted = null; }, { capture: true });
  const mo = new MutationObserver(() => {
    if (b.typed === null || b.painted !== null || !page.querySelector('[role="listitem"]')) return;
    b.painted = -1;
    requestAnimationFrame(() => requestAnimationFrame(() => { b.painted = performance.now(); }));
  });
  mo.observe(page, { subtree: true, childList: true });
})();
`;

export async function benchGlobalSearch(): Promise<void> {
  const bench = await startBenchBrowser('prod');
  const url = bench.server.url;
  try {
    await post(url, '/__dev/reset', {});
    await post(url, '/__dev/backend/captcha', { enabled: false });
    // Index 1, for example, gives user 30001 named 李丽艳: surname 1, then given characters 7 and 13.
    const friends = Array.from({ length: FRIENDS }, (_, i) => ({
      userID: String(30000 + i),
      nickName: SURNAMES[i % SURNAMES.length] + GIVEN[(i * 7) % GIVEN.length] + GIVEN[(i * 13) % GIVEN.length],
    }));
    await post(url, '/__dev/messaging/seed', {
      users: [{ userID: ME, nickName: '张三' }, ...friends],
      friendships: friends.map((f) => ({ userID: ME, friendID: f.userID })),
      groups: Array.from({ length: GROUPS }, (_, i) => ({ groupType: 'Work', groupName: `${SURNAMES[i % SURNAMES.length]}家群${i}`, owner: ME, members: [friends[i].userID] })),
    });
    const now = Math.floor(Date.now() / 1000);
    // Batches have a fixed length, so MESSAGES must be a multiple of 10,000; a remainder would
    // seed more than the total. Timestamps climb one second per message, from now - 50,000 to now
    // - 1.
    for (let start = 0; start < MESSAGES; start += 10_000) {
      const messages = Array.from({ length: 10_000 }, (_, k) => {
        const i = start + k;
        const who = friends[i % TALKERS].userID;
        return { from: i % 2 ? who : ME, to: i % 2 ? ME : who, text: `第${i}条：${SURNAMES[i % SURNAMES.length]}先生说明天见`, timestamp: now - (MESSAGES - i) };
      });
      await post(url, '/__dev/messaging/seed', { messages });
    }

    const { page, context } = await bench.phone(4);
    await context.grantPermissions(['notifications'], { origin: url });
    await page.goto(url);
    await signInOnLoginPage(page);
    await page.getByRole('tablist', { name: '主页标签' }).waitFor({ timeout: 60000 });
    await page.waitForTimeout(1500);
    await page.getByRole('button', { name: '搜索' }).first().click();
    await page.getByTestId('global-search-page').waitFor();
    // Must run after the search page is mounted, since the script attaches its listener and
    // observer to that element.
    await page.evaluate(ARM);
    const field = page.getByRole('searchbox', { name: '搜索' });

    // A first search builds the conversation index once per page; it is not one of the rounds.
    await field.fill('杨');
    await page.waitForFunction('window.__search.painted > 0', null, { timeout: 60000, polling: 100 });
    const runs: number[] = [];
    for (const k of KEYWORDS) {
      await field.fill('');
      // The prompt and the pause let the previous hits leave before the next keyword; a leftover
      // row would satisfy the observer and stop the new clock early.
      await page.getByText('输入关键词开始搜索').waitFor();
      await page.waitForTimeout(300);
      await field.fill(k);
      await page.waitForFunction('window.__search.painted > 0', null, { timeout: 60000, polling: 100 });
      const b = (await page.evaluate('window.__search')) as { typed: number; painted: number };
      // Both stamps come from the page's own clock, so the 100 ms polling doesn't enter the
      // figure.
      runs.push(b.painted - b.typed);
    }
    runs.sort((a, b) => a - b);
    const median = runs[Math.floor(runs.length / 2)];
    console.log(
      `global search (${FRIENDS.toLocaleString('en')} friends, ${GROUPS} groups, ${MESSAGES.toLocaleString('en')} messages, production bundle, 4× CPU slowdown): ` +
        `first hits painted ${median.toFixed(1)} ms after the last keystroke (280 ms debounce included; median of ${runs.length}, min ${runs[0].toFixed(1)}, max ${runs[runs.length - 1].toFixed(1)}; limit ${BUDGET_MS} ms) ` +
        `${median <= BUDGET_MS ? '✅' : '❌'}`,
    );
    await context.close();
  } finally {
    await bench.close();
  }
}
