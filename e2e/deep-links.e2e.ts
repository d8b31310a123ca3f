// Share links into the app: the app opened at a person, "/chat/" or group link with 张三's saved session
// opens its page after the launch (once), and the address no longer holds it; the same link opened in a
// second tab of the profile opens in the tab that runs the app, twice within 1.2 s only once; a link
// opened while signed out waits for the sign-in; a "zevrak" QR picture from the album opens its person.
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { beforeEach, expect, it } from 'vitest';
import { demoPassword } from '../devserver/backend/routes/authState';
import { baseUrl, dev, setupBrowser, signIn } from './harness';

const b = setupBrowser();
const ZHANG = '10001';

beforeEach(async () => {
  await dev('/__dev/reset', { demo: true });
  await dev('/__dev/backend/captcha', { enabled: false });
});

/** The conversation tab has shown (its demo rows are there). */
const conversationList = (page: Page) => page.getByText('演示群').first();
const results = (page: Page) => page.getByRole('list', { name: '搜索结果' });
const findPages = (page: Page) => page.locator('[data-route="AddFriendPage"]');
const path = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

/** The find page is on top, on the given tab, searching the query, with the hit shown. */
async function findPageShows(page: Page, tab: '找人' | '找群', query: string, hit: string): Promise<void> {
  await page.getByRole('tab', { name: tab, selected: true }).waitFor({ timeout: 20000 });
  await results(page).getByText(hit).waitFor({ timeout: 20000 });
  expect(await page.getByRole('searchbox', { name: '搜索' }).last().inputValue()).toBe(query);
}

/** 演示群 gets its group number on the backend. */
async function numberDemoGroup(): Promise<void> {
  const joined = await dev('/__dev/messaging/act', { as: ZHANG, op: 'group.getJoinedGroupList', args: {} });
  const group = (joined.data as { groupID: string; groupName: string }[]).find((g) => g.groupName === '演示群');
  if (!group) throw new Error('no demo group');
  await dev('/__dev/backend/groups', { records: [{ imGroupId: group.groupID, groupNo: '100001', groupName: '演示群', groupType: 'Work', owner: ZHANG }] });
}

it('with a saved session, person, "/chat/" and group links open their pages once; a reload handles no link again', async () => {
  await numberDemoGroup();
  const zhang = await b.phone();
  await signIn(zhang, 'zhangsan');

  await zhang.goto(`${baseUrl()}/i?v=1&type=friend&username=lisi`);
  await findPageShows(zhang, '找人', 'lisi', '李四');
  expect(path(zhang)).not.toContain('username');
  await zhang.reload();
  await conversationList(zhang).waitFor();
  await zhang.waitForTimeout(1500);
  expect(await findPages(zhang).count()).toBe(0);
  expect(path(zhang)).not.toContain('username');

  await zhang.goto(`${baseUrl()}/chat/lisi`);
  const profile = zhang.getByTestId('user-profile-page');
  await profile.getByText('李四').first().waitFor({ timeout: 20000 });
  expect(path(zhang)).not.toContain('/chat/');
  // A reload reopens the page the user is on from the app's own address; the link is not handled again.
  await zhang.reload();
  await profile.getByText('李四').first().waitFor({ timeout: 20000 });
  await zhang.waitForTimeout(1500);
  expect(await profile.count()).toBe(1);
  expect(path(zhang)).not.toContain('/chat/');

  await zhang.goto(`${baseUrl()}/i?v=1&type=group&groupNo=100001`);
  await findPageShows(zhang, '找群', '100001', '演示群');
  expect(path(zhang)).not.toContain('groupNo');
});

it('a link opened in a second tab of the profile opens in the tab that runs the app, twice within 1.2 s once', async () => {
  const first = await b.phone();
  await signIn(first, 'zhangsan');
  await conversationList(first).waitFor();

  const second = await first.context().newPage();
  await second.goto(`${baseUrl()}/i?v=1&type=friend&username=lisi`);
  await second.getByRole('button', { name: '在此处使用' }).waitFor();
  await findPageShows(first, '找人', 'lisi', '李四');
  expect(await findPages(first).count()).toBe(1);
  // The new tab keeps its offer, without the link in its address.
  await expect.poll(() => path(second)).not.toContain('username');
  await second.getByRole('button', { name: '在此处使用' }).waitFor();

  // The same link from two more tabs at once: one page.
  await first.locator('.adm-nav-bar-back').last().click();
  await expect.poll(() => findPages(first).count()).toBe(0);
  const link = `${baseUrl()}/i?v=1&type=friend&username=wangwu`;
  const [third, fourth] = [await first.context().newPage(), await first.context().newPage()];
  await Promise.all([third.goto(link), fourth.goto(link)]);
  await findPageShows(first, '找人', 'wangwu', '王五');
  await first.waitForTimeout(1500);
  expect(await findPages(first).count()).toBe(1);
});

it('a link opened while signed out waits for the sign-in, then opens its page', async () => {
  const page = await b.phone();
  await page.context().grantPermissions(['notifications'], { origin: new URL(baseUrl()).origin });
  await page.goto(`${baseUrl()}/i?v=1&type=friend&username=lisi`);
  await page.getByPlaceholder('请输入账号').fill('zhangsan');
  await page.getByPlaceholder('请输入密码').fill(demoPassword());
  await page.getByRole('button', { name: '立即登录' }).click();
  await findPageShows(page, '找人', 'lisi', '李四');
});

it('an album QR picture of a "zevrak" person link opens the search for that person', async () => {
  const zhang = await b.phone();
  await signIn(zhang, 'zhangsan');
  await zhang.getByRole('tab', { name: '朋友' }).click();
  await zhang.getByRole('button', { name: '添加朋友' }).first().click();
  await zhang.getByRole('button', { name: /扫一扫/ }).click();
  await zhang.getByTestId('qr-scan-page').waitFor();
  const png = await QRCode.toBuffer('zevrak://i?v=1&type=friend&username=wangwu', { width: 300, margin: 2 });
  const chooser = zhang.waitForEvent('filechooser');
  await zhang.getByRole('button', { name: /相册/ }).click();
  await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: png });
  await findPageShows(zhang, '找人', 'wangwu', '王五');
  expect(await zhang.getByTestId('qr-scan-page').count()).toBe(0);
});
