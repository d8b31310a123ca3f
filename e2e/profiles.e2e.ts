// Profiles and friend requests with two users: 王五 deletes 李四, finds 李四 by ID and asks again; 李四
// sees the request on "新朋友", accepts it on the profile, and both are friends again; a refusal with a
// message lands in the history; a remark shows in the contacts tab and a block moves the user to the
// blacklist; QR pictures from the album; the global search's friend and message hits.
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { beforeEach, expect, it } from 'vitest';
import { baseUrl, dev, setupBrowser, signIn } from './harness';

const b = setupBrowser();
const ZHANG = '10001';
const LI = '10002';
const WANG = '10003';

beforeEach(async () => {
  await dev('/__dev/reset');
  await dev('/__dev/backend/captcha', { enabled: false });
  // 李四 and 王五 start as friends, while 张三 has no friendship. The message is dated in whole seconds,
  // one minute back, and it is the text that the global search test looks for.
  await dev('/__dev/messaging/seed', {
    users: [
      { userID: ZHANG, nickName: '张三', allowType: 1 },
      { userID: LI, nickName: '李四', allowType: 1 },
      { userID: WANG, nickName: '王五', allowType: 1 },
    ],
    friendships: [{ userID: LI, friendID: WANG }],
    messages: [{ from: LI, to: WANG, text: '李四提醒：周五下午三点开会', timestamp: Math.floor(Date.now() / 1000) - 60 }],
  });
});

/**
 * The pattern is anchored only at the end, so the count in front may be any number; 张三, who has no
 * friends in the seed, passes here as well.
 */
async function openContacts(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '朋友' }).click();
  await page.getByText(/位朋友$/).waitFor();
}

/**
 * Rows are found by user ID rather than by name because the remark test changes the name shown
 * from 李四 to 老李 and still has to find the same row.
 */
const friendRow = (page: Page, userId: string) => page.locator(`[data-row-kind="friend"][data-user-id="${userId}"]`);
const profile = (page: Page) => page.getByTestId('user-profile-page');
const bar = (page: Page) => page.getByRole('toolbar', { name: '资料操作' });

/**
 * The user's profile must be open already. The exact match keeps an action whose label merely
 * contains the given name from being clicked.
 */
async function moreAction(page: Page, name: string): Promise<void> {
  await profile(page).getByRole('button', { name: '更多' }).click();
  await page.getByRole('menu', { name: '更多操作' }).getByRole('button', { name, exact: true }).click();
}

/** From the contacts tab: the add-friend page, the person found by the account name, the request sent. */
async function requestFriend(page: Page, account: string, name: string): Promise<void> {
  await page.getByRole('button', { name: '添加朋友' }).first().click();
  const field = page.getByRole('searchbox', { name: '搜索' });
  await field.fill(account);
  await field.press('Enter');
  await page.getByRole('list', { name: '搜索结果' }).getByRole('listitem').filter({ hasText: name }).click();
  await bar(page).getByRole('button', { name: /加为好友/ }).click();
  const sheet = page.getByRole('dialog', { name: '添加好友' });
  // The verification text is filled in by the app and must contain the sender's name before the
  // request is sent. Since 王五 is written here, the helper works only on a page signed in as him.
  await expect.poll(() => sheet.getByRole('textbox', { name: '验证信息' }).inputValue()).toContain('王五');
  await sheet.getByRole('button', { name: '发送' }).click();
  await page.getByText('好友申请已发送，请等待对方同意').waitFor();
  // The button for adding has given way to the waiting state, so the profile itself shows the open
  // request and not just the passing notice. The page stays on this profile, which callers have to
  // leave themselves.
  await bar(page).getByText('等待验证').waitFor();
}

// Both phones are signed in before anything changes, so what 李四 sees of the new request has to
// reach a session that is already running.
it('王五 deletes 李四, finds him by ID and asks again; 李四 accepts on the profile and both are friends', async () => {
  const wang = await b.phone();
  const li = await b.phone();
  await signIn(wang, 'wangwu');
  await signIn(li, 'lisi');

  await openContacts(wang);
  await friendRow(wang, LI).click();
  await bar(wang).getByRole('button', { name: '发送消息' }).waitFor();
  await moreAction(wang, '删除好友');
  await wang.getByRole('dialog', { name: '确认删除好友？' }).getByRole('button', { name: '删除' }).click();
  await wang.getByText('已删除好友').waitFor();
  // count() answers at once without waiting, so it is polled until the row has gone.
  await expect.poll(() => friendRow(wang, LI).count()).toBe(0);

  // No step back is needed here: after the deletion the contacts tab is showing again, where the
  // helper finds its first button.
  await requestFriend(wang, 'lisi', '李四');

  await openContacts(li);
  const newFriends = li.locator('[data-shortcut="newContact"]');
  await expect.poll(() => newFriends.locator('[data-testid="count-badge"]').textContent(), { timeout: 10000 }).toBe('1');
  await newFriends.click();
  await li.getByRole('list', { name: '实时请求' }).getByRole('listitem').filter({ hasText: '王五' }).click();
  const card = profile(li).getByRole('region', { name: '好友申请' });
  await card.waitFor();
  expect(await card.textContent()).toContain('王五');
  // The card names the way the request came about: requestFriend typed the account name into the
  // search, and this line has to say so.
  await card.getByText('对方通过账号搜索添加').waitFor();
  await bar(li).getByRole('button', { name: '通过' }).click();
  await li.getByText('已通过').first().waitFor();
  await bar(li).getByRole('button', { name: '发送消息' }).waitFor();

  // The history, and both contact lists.
  await li.getByRole('button', { name: '返回' }).click();
  // The list was opened while the request was still waiting, so it is refreshed before the
  // accepted entry is looked for in the history.
  await li.getByRole('button', { name: '刷新' }).click();
  await li.getByRole('list', { name: '处理记录' }).getByText('已通过').waitFor();
  await li.locator('.adm-nav-bar-back').first().click();
  await friendRow(li, WANG).waitFor();
  // 王五 is still on the profile where he sent the request, with the search page beneath it, so it
  // takes two steps back to reach the contacts tab.
  await wang.getByRole('button', { name: '返回' }).click();
  await wang.locator('.adm-nav-bar-back').first().click();
  await friendRow(wang, LI).waitFor();

  // They chat again.
  await friendRow(li, WANG).click();
  await bar(li).getByRole('button', { name: '发送消息' }).click();
  // The text is typed key by key into the focused field instead of being set with fill, so the
  // input handles it as a user's typing.
  await li.getByRole('textbox', { name: '输入消息' }).click();
  await li.keyboard.type('又是好友啦');
  // Without the exact match, "发送" would also match longer names such as "发送消息".
  await li.getByRole('button', { name: '发送', exact: true }).click();
  await wang.getByRole('tab', { name: 'Tovelo聊' }).click();
  await wang.getByText('又是好友啦').first().waitFor();
});

it('a refusal with a message shows "已拒绝" in the history', async () => {
  const wang = await b.phone();
  const li = await b.phone();
  await signIn(wang, 'wangwu');
  await signIn(li, 'lisi');
  await openContacts(wang);
  // The seed makes the two friends, and a request can be sent only to someone who is not one, so
  // the friendship is removed first.
  await friendRow(wang, LI).click();
  await moreAction(wang, '删除好友');
  await wang.getByRole('dialog', { name: '确认删除好友？' }).getByRole('button', { name: '删除' }).click();
  await wang.getByText('已删除好友').waitFor();
  await requestFriend(wang, 'lisi', '李四');

  await openContacts(li);
  await li.locator('[data-shortcut="newContact"]').click();
  await li.getByRole('list', { name: '实时请求' }).getByRole('listitem').filter({ hasText: '王五' }).click();
  await bar(li).getByRole('button', { name: '拒绝' }).click();
  const sheet = li.getByRole('dialog', { name: '拒绝申请' });
  await sheet.getByPlaceholder('可填写拒绝原因（对方将收到系统消息）').fill('暂时不加，谢谢');
  await sheet.getByRole('button', { name: '确认拒绝' }).click();
  await li.getByText('已拒绝').first().waitFor();
  // The profile offers to add 王五 again, which shows that the refusal ended the request without
  // making the two friends.
  await bar(li).getByRole('button', { name: /加为好友/ }).waitFor();
  await li.getByRole('button', { name: '返回' }).click();
  await li.getByRole('button', { name: '刷新' }).click();
  const history = li.getByRole('list', { name: '处理记录' });
  await history.getByText('已拒绝').waitFor();
  // The reason typed into the refusal sheet must come back in the history, and the live list must
  // be empty: the request has moved from one list to the other.
  await history.getByText('暂时不加，谢谢').waitFor();
  await li.getByText('暂无实时请求').waitFor();
});

it('a remark shows in the contacts tab; a block moves the user to the blacklist', async () => {
  const wang = await b.phone();
  await signIn(wang, 'wangwu');
  await openContacts(wang);
  await friendRow(wang, LI).click();
  await moreAction(wang, '设置备注');
  const sheet = wang.getByRole('dialog', { name: '设置备注' });
  await sheet.getByRole('textbox', { name: '备注名' }).fill('老李');
  await sheet.getByRole('button', { name: '保存' }).click();
  await wang.getByText('备注已更新').waitFor();
  await expect.poll(() => profile(wang).locator('.tv-profile-name').textContent()).toBe('老李');
  await wang.getByRole('button', { name: '返回' }).click();
  // The remark is checked in two places, on the profile where it was set and in the contacts row,
  // so the list must pick up the change without a reload.
  await expect.poll(() => friendRow(wang, LI).locator('.tv-contact-name').textContent()).toBe('老李');

  await friendRow(wang, LI).click();
  await moreAction(wang, '拉黑用户');
  await wang.getByRole('dialog', { name: '确认拉黑用户？' }).getByRole('button', { name: '拉黑' }).click();
  await wang.getByText('已拉黑').waitFor();
  await expect.poll(() => friendRow(wang, LI).count()).toBe(0);
  await wang.locator('[data-shortcut="blackList"]').click();
  // The blacklist entry is matched by user ID, so the check holds whether the list shows the
  // nickname or the remark 老李.
  await wang.getByRole('list', { name: '黑名单列表' }).locator(`[data-user-id="${LI}"]`).waitFor();
});

/**
 * The scanner must be open. The text is encoded as a real QR picture, so the page's own reader has
 * to decode it. As with every file chooser here, the wait begins before the click.
 */
async function albumPicture(page: Page, text: string): Promise<void> {
  const png = await QRCode.toBuffer(text, { width: 300, margin: 2 });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /相册/ }).click();
  await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: png });
}

it('an album picture of a friend link opens "找人" with the card; other texts open nothing', async () => {
  const zhang = await b.phone();
  await signIn(zhang, 'zhangsan');
  await openContacts(zhang);
  await zhang.getByRole('button', { name: '添加朋友' }).first().click();
  await zhang.getByRole('button', { name: /扫一扫/ }).click();
  await zhang.getByTestId('qr-scan-page').waitFor();

  await albumPicture(zhang, 'hello');
  await zhang.getByText('暂不支持的二维码').waitFor();
  // Both refused pictures give the same notice. If the first were still on screen, the wait after
  // the second picture would be met at once, so the two are spaced apart.
  await new Promise((r) => setTimeout(r, 950));
  // A script address followed by markup, 21 + 250 × 8 = 2021 characters, must be treated like any
  // other unknown text: the same notice appears and the scanner stays open.
  await albumPicture(zhang, `javascript:alert(1)//${'<b>x</b>'.repeat(250)}`);
  await zhang.getByText('暂不支持的二维码').waitFor();
  expect(await zhang.getByTestId('qr-scan-page').count()).toBe(1);
  await new Promise((r) => setTimeout(r, 950));

  const host = new URL(baseUrl()).host;
  // The link carries the host that the app itself is served from. The username in it must end up
  // in the search field, which is checked below, and the scanner page must be gone.
  await albumPicture(zhang, `https://${host}/i?v=1&type=friend&username=lisi`);
  await zhang.getByRole('tab', { name: '找人', selected: true }).waitFor();
  await zhang.getByRole('list', { name: '搜索结果' }).getByText('李四').waitFor();
  expect(await zhang.getByRole('searchbox', { name: '搜索' }).inputValue()).toBe('lisi');
  expect(await zhang.getByTestId('qr-scan-page').count()).toBe(0);
  // Back leaves the scanner closed: the add-friend page opened from the tab is below.
  await zhang.locator('.adm-nav-bar-back').last().click();
  await zhang.getByText('添加朋友').first().waitFor();
  expect(await zhang.getByTestId('qr-scan-page').count()).toBe(0);
});

it('global search "李" shows 李四 under friends and a message hit that opens the chat’s own search, and from there the chat', async () => {
  const wang = await b.phone();
  await signIn(wang, 'wangwu');
  await wang.getByRole('button', { name: '搜索' }).first().click();
  const page = wang.getByTestId('global-search-page');
  await page.getByRole('searchbox', { name: '搜索' }).fill('李');
  const friends = page.getByRole('region', { name: '联系人' });
  await friends.getByText('李四').waitFor();
  const messages = page.getByRole('region', { name: '聊天记录' });
  await messages.getByText('李四提醒：周五下午三点开会').waitFor();
  await messages.getByRole('listitem').first().click();
  // The value is read once, without polling, so the keyword has to be in place as soon as the
  // chat's search field appears.
  await expect(wang.getByRole('searchbox', { name: '搜索关键词' }).inputValue()).resolves.toBe('李');
  await wang.getByRole('list', { name: '搜索结果' }).getByRole('listitem').filter({ hasText: '李四提醒：周五下午三点开会' }).click();
  await wang.getByRole('log', { name: '消息列表' }).getByText('李四提醒：周五下午三点开会').waitFor();

  // The first step back leaves the chat for its search page, the second leaves that for the global
  // search, whose results must still be there for the friend hit to be clicked.
  await wang.goBack();
  await wang.goBack();
  await friends.getByRole('listitem').filter({ hasText: '李四' }).click();
  await bar(wang).getByRole('button', { name: '发送消息' }).waitFor();
});
