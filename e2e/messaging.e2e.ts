// Two demo users signed in on two phones: a message from one reaches the other's session, and a second
// sign-in of the same user elsewhere signs the first phone out.
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { dev, setupBrowser, signIn } from './harness';

const b = setupBrowser();
beforeEach(() => dev('/__dev/reset', { demo: true }));

/** The page's own messaging kit (the test runner rewrites `import()` inside evaluated functions). */
async function exposeKit(page: Page): Promise<void> {
  await page.evaluate(`import('/src/im/kit/ImKit.ts').then((m) => { window.__kit = m.ImKit.instance; })`);
}

/** Sends a text through the page's own messaging session, as the composer does. */
async function sendText(page: Page, to: string, text: string): Promise<number> {
  await exposeKit(page);
  return page.evaluate(
    async ({ to, text }) => {
      const sdk = (window as any).__kit.sdk;
      const created = await sdk.createTextMessage(text);
      if (created.code !== 0 || !created.data) return created.code;
      return (await sdk.sendMessage({ id: created.data.id, receiver: to, groupID: '' })).code;
    },
    { to, text },
  );
}

/** The total unread count as the page's kit sees it. */
async function totalUnread(page: Page): Promise<number> {
  await exposeKit(page);
  return page.evaluate(async () => {
    const r = await (window as any).__kit.sdk.getTotalUnreadMessageCount();
    return r.data ?? -1;
  });
}

it('delivers a message between two signed-in users and signs the first phone out on a second sign-in', async () => {
  const zhang = await b.phone();
  const li = await b.phone();
  await signIn(zhang, 'zhangsan');
  await signIn(li, 'lisi');
  const before = await totalUnread(li);

  await expect(sendText(zhang, '10002', '你好，李四 <b>不是HTML</b>')).resolves.toBe(0);
  await expect.poll(() => totalUnread(li), { timeout: 10000 }).toBe(before + 1);
  // The chat tab's badge follows the total.
  await li.getByRole('tab', { name: 'Tovelo聊' }).getByText(String(before + 1), { exact: true }).waitFor();

  // lisi signs in on another phone: the first one is signed out with the kick-off text.
  const li2 = await b.phone();
  await signIn(li2, 'lisi');
  await li.getByText('您的账号已在其它终端登录').first().waitFor({ timeout: 15000 });
  await li.getByPlaceholder('请输入账号').waitFor();
  // Beside the toast, the login page itself says why the session ended.
  await li.getByRole('alert').filter({ hasText: '您的账号已在其它终端登录' }).waitFor();
});
