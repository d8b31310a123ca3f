// One browser profile, several tabs: the first signed-in tab keeps the app and its stored session, the
// others say so and offer "在此处使用", which moves the messaging connection without signing anyone out.
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { baseUrl, dev, devGet, setupBrowser } from './harness';

const b = setupBrowser();
beforeEach(() => dev('/__dev/reset', { demo: true }));

const OTHER_TAB = 'Tovelo聊已在另一个标签页中打开';
const ZHANG = '10001';

interface Tab {
  page: Page;
  /** Messaging sockets of this tab's current page that are open now. */
  sockets(): number;
  /** Console lines of this tab so far. */
  lines: string[];
}

function watch(page: Page): Tab {
  const open = new Set<object>();
  const lines: string[] = [];
  page.on('websocket', (ws) => {
    if (!ws.url().includes('/im/ws')) return;
    open.add(ws);
    ws.on('close', () => open.delete(ws));
  });
  // A socket of a page that was left (a reload) went with it, whether or not its close was reported.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) open.clear();
  });
  page.on('console', (m) => lines.push(m.text()));
  return { page, sockets: () => open.size, lines };
}

const home = (page: Page) => page.getByRole('tablist', { name: '主页标签' });
const otherTabPage = (page: Page) => page.getByRole('heading', { name: OTHER_TAB });

it('keeps one connected tab per profile and moves the connection to the tab that asks, keeping the session', async () => {
  const firstPage = await b.phone();
  const first = watch(firstPage);
  await firstPage.goto(baseUrl());
  await firstPage.getByPlaceholder('请输入账号').fill('zhangsan');
  await firstPage.getByPlaceholder('请输入密码').fill('tovelo123');
  await firstPage.getByRole('button', { name: '立即登录' }).click();
  await home(firstPage).waitFor();
  await expect.poll(() => first.sockets()).toBe(1);

  // A second and a third tab of the same profile wait and say why; the first keeps going.
  const ctx = firstPage.context();
  const second = watch(await ctx.newPage());
  const third = watch(await ctx.newPage());
  for (const tab of [second, third]) {
    await tab.page.goto(baseUrl());
    await otherTabPage(tab.page).waitFor();
    await tab.page.getByRole('button', { name: '在此处使用' }).waitFor();
  }
  await home(firstPage).waitFor();
  expect([first.sockets(), second.sockets(), third.sockets()]).toEqual([1, 0, 0]);
  expect((await devGet(`/__dev/messaging/state?userID=${ZHANG}`)).data.online).toBe(true);

  // "在此处使用" in the second tab: it signs in from the stored session, the first one waits.
  await second.page.getByRole('button', { name: '在此处使用' }).click();
  await home(second.page).waitFor({ timeout: 15000 });
  await otherTabPage(firstPage).waitFor({ timeout: 15000 });
  await expect.poll(() => [first.sockets(), second.sockets(), third.sockets()], { timeout: 10000 }).toEqual([0, 1, 0]);
  await otherTabPage(third.page).waitFor();

  // Messages reach the tab that now holds the connection.
  const text = '换了标签页也能收到';
  await dev('/__dev/messaging/inject/message', { from: '10002', to: ZHANG, message: { elemType: 1, textElem: { text } } });
  await second.page.getByText(text).first().waitFor({ timeout: 10000 });

  // The stored session survives: the holder restarts straight into the home shell.
  await second.page.reload();
  await home(second.page).waitFor({ timeout: 15000 });
  await expect.poll(() => [first.sockets(), second.sockets(), third.sockets()], { timeout: 10000 }).toEqual([0, 1, 0]);

  // And back to the first tab.
  await firstPage.getByRole('button', { name: '在此处使用' }).click();
  await home(firstPage).waitFor({ timeout: 15000 });
  await otherTabPage(second.page).waitFor({ timeout: 15000 });
  await expect.poll(() => [first.sockets(), second.sockets(), third.sockets()], { timeout: 10000 }).toEqual([1, 0, 0]);

  // Each holder closed its connection before the next one signed in: nobody was kicked off, signed out
  // or shown the login page on the way.
  for (const tab of [first, second]) expect(tab.lines.filter((l) => l.includes('聊天连接已交给另一个标签页'))).toHaveLength(1);
  for (const tab of [first, second, third]) {
    expect(tab.lines.filter((l) => l.includes('其它终端') || l.includes('退出登录'))).toEqual([]);
    expect(await tab.page.getByPlaceholder('请输入账号').count()).toBe(0);
  }
});
