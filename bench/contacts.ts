// Contacts tab: with 5,000 friends, how soon after the friend list arrives the first screen is painted
// (pinyin grouping included), how many rows the page holds, and how fast the index bar jumps to "W".
// Chromium drives the production bundle at 4× CPU slowdown. The list "arrives" when a new friend's
// friendship makes the app reload it: the time runs from the reloaded list's frame reaching the page to
// the paint of the first screen showing the new friend (added from another device of the user).
import type { Page } from 'playwright-core';
import { startBenchBrowser, post, signInOnLoginPage } from './browser';

const COUNT = 5000;
const ROUNDS = 5;
const FIRST_SCREEN_BUDGET_MS = 150;
const ROW_BUDGET = 60;
const JUMP_BUDGET_MS = 50;
const ME = '10001';

const SURNAMES = '王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董萧程曹袁邓许傅沈曾彭吕苏卢蒋蔡贾丁魏薛叶阎余潘杜戴夏钟汪田任姜范方石姚谭廖邹熊金陆郝孔白崔康毛邱秦江史顾侯邵孟龙万段雷钱汤尹黎易常武乔贺赖龚文';
const GIVEN = '伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超兰霞平刚桂华玉萍红娥玲芬燕';

function nameOf(i: number): string {
  if (i % 10 === 3) return `user_${i}`;
  if (i % 10 === 7) return `${i}号`;
  return SURNAMES[i % SURNAMES.length] + GIVEN[(i * 7) % GIVEN.length] + GIVEN[(i * 13) % GIVEN.length];
}

/** Records when a large frame (the friend list) reaches the page, before the app's own listeners run. */
const WATCH_FRAMES = `
(() => {
  const Native = window.WebSocket;
  window.__contactsBench = { marker: null, arrived: null };
  class Watched extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        const b = window.__contactsBench;
        const size = typeof e.data === 'string' ? e.data.length : (e.data && (e.data.byteLength ?? e.data.size)) || 0;
        if (b.marker && b.committed === null && size > 100000) {
          b.arrived = performance.now();
          b.text = e.data;
        }
      });
    }
  }
  window.WebSocket = Watched;
})();
`;

/** Arms the page: commit and paint of the row of `userId`. */
function armRow(userId: string): string {
  return `
(() => {
  const b = window.__contactsBench;
  b.marker = ${JSON.stringify(userId)}; b.arrived = null; b.committed = null; b.painted = null;
  const seen = () => !!document.querySelector('[data-row-kind="friend"][data-user-id=${JSON.stringify(userId)}]');
  const mo = new MutationObserver(() => {
    if (b.arrived === null || b.committed !== null || !seen()) return;
    b.committed = performance.now();
    mo.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => { b.painted = performance.now(); }));
  });
  mo.observe(document, { subtree: true, childList: true });
})();
`;
}

const itemsInPage = (page: Page) => page.locator('[data-testid="contacts-list"] [data-index]').count();

async function jumpToW(page: Page): Promise<number> {
  await page.evaluate(() => {
    const el = document.querySelector('[data-testid="contacts-list"]');
    if (el) el.scrollTop = 0;
  });
  await page.waitForTimeout(100);
  await page.evaluate(`
(() => {
  const b = (window.__jump = { tapped: null, painted: null });
  const btn = document.querySelector('[aria-label="跳到 W"]');
  btn.addEventListener('click', () => { b.tapped = performance.now(); }, { capture: true, once: true });
  const list = document.querySelector('[data-testid="contacts-list"]');
  const check = () => {
    const h = [...list.querySelectorAll('[role="heading"]')].find((x) => x.textContent === 'W');
    if (h && Math.abs(h.getBoundingClientRect().top - list.getBoundingClientRect().top) < 40) {
      requestAnimationFrame(() => { b.painted = performance.now(); });
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();
`);
  await page.locator('[aria-label="跳到 W"]').click();
  await page.waitForFunction('typeof window.__jump?.painted === "number"', null, { timeout: 30000, polling: 250 });
  const j = (await page.evaluate('window.__jump')) as { tapped: number; painted: number };
  return j.painted - j.tapped;
}

export async function benchContacts(): Promise<void> {
  const bench = await startBenchBrowser('prod');
  const url = bench.server.url;
  try {
    await post(url, '/__dev/reset', {});
    await post(url, '/__dev/backend/captcha', { enabled: false });
    const friends = Array.from({ length: COUNT }, (_, i) => ({ userID: String(30000 + i), nickName: nameOf(i), selfSignature: i % 3 === 0 ? `签名 ${i}` : '' }));
    const newcomers = Array.from({ length: ROUNDS }, (_, r) => ({ userID: String(39000 + r), nickName: `Aaa 新朋友 ${r}`, allowType: 0 }));
    await post(url, '/__dev/messaging/seed', {
      users: [{ userID: ME, nickName: '张三' }, ...friends, ...newcomers],
      friendships: friends.map((f) => ({ userID: ME, friendID: f.userID })),
    });

    const { page, context } = await bench.phone(4);
    await context.grantPermissions(['notifications'], { origin: url });
    await page.addInitScript(WATCH_FRAMES);
    await page.goto(url);
    await signInOnLoginPage(page);
    await page.getByRole('tablist', { name: '主页标签' }).waitFor({ timeout: 60000 });
    await page.waitForTimeout(1500);

    // The first opening of the tab, with the list already loaded: tap to painted first screen.
    await page.evaluate(`
(() => {
  const b = (window.__open = { tapped: null, painted: null });
  document.addEventListener('click', () => { if (b.tapped === null) b.tapped = performance.now(); }, { capture: true, once: true });
  const mo = new MutationObserver(() => {
    if (b.tapped === null || !document.querySelector('[data-row-kind="friend"]')) return;
    mo.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => { b.painted = performance.now(); }));
  });
  mo.observe(document, { subtree: true, childList: true });
})();
`);
    await page.getByRole('tab', { name: '朋友' }).click();
    await page.waitForFunction('typeof window.__open?.painted === "number"', null, { timeout: 60000, polling: 250 });
    const open = (await page.evaluate('window.__open')) as { tapped: number; painted: number };

    // The list arriving while the tab is shown: a newcomer's friendship makes the app reload it.
    const runs: number[] = [];
    let commitMs = 0;
    for (const n of newcomers) {
      await page.evaluate(armRow(n.userID));
      await post(url, '/__dev/messaging/act', { as: ME, op: 'friend.addFriend', args: { userID: n.userID, addType: 2 } });
      await page.waitForFunction('typeof window.__contactsBench?.painted === "number"', null, { timeout: 60000, polling: 250 });
      const b = (await page.evaluate('window.__contactsBench')) as { arrived: number; committed: number; painted: number };
      runs.push(b.painted - b.arrived);
      commitMs = Math.max(commitMs, b.committed - b.arrived);
    }
    runs.sort((a, b) => a - b);
    const median = runs[Math.floor(runs.length / 2)];
    // How much of it is decoding the list's frame (the same text, decoded again at the same slowdown).
    const decode = (await page.evaluate(`(() => {
  const t = window.__contactsBench.text;
  if (typeof t !== 'string') return { ms: NaN, kb: 0 };
  const times = [];
  for (let i = 0; i < 5; i++) { const s = performance.now(); JSON.parse(t); times.push(performance.now() - s); }
  times.sort((a, b) => a - b);
  return { ms: times[2], kb: Math.round(t.length / 1024) };
})()`)) as { ms: number; kb: number };

    // Rows in the page: on the first screen, and at most while scrolling through the whole list.
    let maxItems = await itemsInPage(page);
    const list = page.getByTestId('contacts-list');
    const height = await list.evaluate((el) => el.scrollHeight);
    for (let top = 0; top < height; top += 2500) {
      await list.evaluate((el, y) => {
        el.scrollTop = y;
      }, top);
      await page.waitForTimeout(20);
      maxItems = Math.max(maxItems, await itemsInPage(page));
    }

    const jumps: number[] = [];
    for (let i = 0; i < ROUNDS; i++) jumps.push(await jumpToW(page));
    jumps.sort((a, b) => a - b);
    const jump = jumps[Math.floor(jumps.length / 2)];

    const total = COUNT + newcomers.length;
    console.log(
      `contacts tab (${total.toLocaleString('en')} friends, production bundle, 4× CPU slowdown): first screen painted ${median.toFixed(1)} ms after the friend list arrived ` +
        `(pinyin grouping included; median of ${ROUNDS}, min ${runs[0].toFixed(1)}, max ${runs[runs.length - 1].toFixed(1)}, rows committed within ${commitMs.toFixed(1)} ms; limit ${FIRST_SCREEN_BUDGET_MS} ms) ` +
        `${median <= FIRST_SCREEN_BUDGET_MS ? '✅' : '❌'}`,
    );
    console.log(
      `  of which decoding the list's ${decode.kb} KB frame: about ${decode.ms.toFixed(1)} ms; grouping and drawing after it: about ${(median - decode.ms).toFixed(1)} ms (for information)`,
    );
    console.log(`  first opening of the tab with the list loaded: first screen painted ${(open.painted - open.tapped).toFixed(1)} ms after the tap (for information)`);
    console.log(`  rows in the page while scrolling through the list: at most ${maxItems} (limit ${ROW_BUDGET}) ${maxItems <= ROW_BUDGET ? '✅' : '❌'}`);
    console.log(
      `  index bar jump to "W": ${jump.toFixed(1)} ms from the tap to the painted "W" section (median of ${ROUNDS}, min ${jumps[0].toFixed(1)}, max ${jumps[jumps.length - 1].toFixed(1)}; limit ${JUMP_BUDGET_MS} ms) ${jump <= JUMP_BUDGET_MS ? '✅' : '❌'}`,
    );
    await context.close();
  } finally {
    await bench.close();
  }
}
