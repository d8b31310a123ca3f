// The member page of a group of 2,000: the time from the tap on "群成员" until the first screen of
// members is painted (members arrive in pages of the service's size, 100), and, once every page has
// arrived, the time from a keystroke in the search field until the filtered list is painted. Production
// bundle, local stand-ins, 4× CPU slowdown.
import { startBenchBrowser, post, signInOnLoginPage } from './browser';
import { rowName } from '../e2e/rowName';

const MEMBERS = 2000;
const FIRST_SCREEN_MS = 300;
const SEARCH_MS = 100;
const ME = '10001';

/**
 * Measures one tap only: `tapped` keeps the first matching click, and the observer disconnects at
 * the first member row. Mutations before the tap are ignored, so nothing rendered earlier can end
 * the timing. `inserted` is when the observer sees the row and `painted` is the second animation
 * frame after that.
 */
const ARM = `
(() => {
  const b = (window.__memberBench = { tapped: null, inserted: null, painted: null });
  document.addEventListener('click', (e) => {
    if (b.tapped === null && e.target instanceof Element && e.target.closest('[aria-label="群成员"]')) b.tapped = performance.now();
  }, true);
  const mo = new MutationObserver(() => {
    if (b.tapped === null || !document.querySelector('[role="list"][aria-label="群成员列表"] [role="listitem"]')) return;
    mo.disconnect();
    b.inserted = performance.now();
    requestAnimationFrame(() => requestAnimationFrame(() => { b.painted = performance.now(); }));
  });
  mo.observe(document, { subtree: true, childList: true });
})();
`;

/** Types the query through the field's own setter and waits for the next painted frame. */
const SEARCH = `
new Promise((resolve) => {
  const field = [...document.querySelectorAll('input[aria-label="搜索成员"]')].pop();
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const t0 = performance.now();
  set.call(field, '成员1999');
  field.dispatchEvent(new Event('input', { bubbles: true }));
  requestAnimationFrame(() => requestAnimationFrame(() => resolve({ ms: performance.now() - t0, rows: document.querySelectorAll('[aria-label="群成员列表"] [role="listitem"]').length })));
})
`;

/**
 * Takes both measurements in one page, the tap first and the search once the list is complete.
 * Each is taken a single time, so the figures are not medians, and a missed limit prints ❌ without
 * throwing.
 */
export async function benchGroupMembers(): Promise<void> {
  const bench = await startBenchBrowser('prod');
  const url = bench.server.url;
  try {
    await post(url, '/__dev/reset', {});
    await post(url, '/__dev/backend/captcha', { enabled: false });
    // One fewer than MEMBERS, because the owner counts too. The last index, 1998, gives user 31999
    // named 成员1999; the search types that full name, so exactly one member matches.
    const others = Array.from({ length: MEMBERS - 1 }, (_, i) => ({ userID: String(30001 + i), nickName: `成员${i + 1}` }));
    await post(url, '/__dev/messaging/seed', {
      users: [{ userID: ME, nickName: '张三' }, ...others],
      groups: [{ groupID: 'g_big', groupType: 'Public', groupName: '两千人群', owner: ME, members: others.map((o) => o.userID) }],
      messages: [{ from: ME, groupID: 'g_big', text: '欢迎' }],
    });
    const { page, context } = await bench.phone(4);
    await context.grantPermissions(['notifications'], { origin: url });
    await page.goto(url);
    await signInOnLoginPage(page);
    await page.getByRole('tab', { name: 'Tovelo聊' }).waitFor({ timeout: 60000 });
    await page.getByRole('list', { name: '会话列表' }).getByRole('button', { name: rowName('两千人群') }).click();
    await page.getByRole('button', { name: '聊天信息' }).click();
    await page.getByText(`${MEMBERS}人`).waitFor({ timeout: 60000 });
    // Armed before the tap, because the listener has to catch that very click to start the clock.
    await page.evaluate(ARM);
    await page.getByRole('button', { name: '群成员' }).click();
    // `typeof null` is "object", so the wait holds until a timestamp has been stored.
    await page.waitForFunction('typeof window.__memberBench?.painted === "number"', null, { timeout: 60000 });
    const b = (await page.evaluate('window.__memberBench')) as { tapped: number; inserted: number; painted: number };
    console.log(`  (first row in the document ${(b.inserted - b.tapped).toFixed(1)} ms after the tap)`);
    const first = b.painted - b.tapped;
    // The query names the member seeded last, so the search waits until the list is marked
    // complete; it could otherwise run over a partial list.
    await page.locator('[aria-label="群成员列表"][data-complete="true"]').waitFor({ timeout: 120000 });
    // The script evaluates to a promise, which `evaluate` awaits. Its clock starts in the page
    // just before the value is set.
    const s = (await page.evaluate(SEARCH)) as { ms: number; rows: number };
    console.log(
      `group members (${MEMBERS}, pages of 100, production bundle, 4× CPU slowdown): first screen ${first.toFixed(1)} ms after the tap (limit ${FIRST_SCREEN_MS} ms) ${first <= FIRST_SCREEN_MS ? '✅' : '❌'}`,
    );
    // The time alone is not enough to pass: the script stops after two frames whatever the list
    // shows, so the single row confirms that the filter had been applied by then.
    console.log(
      `group member search over all ${MEMBERS} after load: ${s.ms.toFixed(1)} ms to the painted result (${s.rows} rows; limit ${SEARCH_MS} ms) ${s.ms <= SEARCH_MS && s.rows === 1 ? '✅' : '❌'}`,
    );
    await context.close();
  } finally {
    await bench.close();
  }
}
