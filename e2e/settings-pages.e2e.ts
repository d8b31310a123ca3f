// The settings pages as 张三 walks them: the list, "通用设置" (text size, cache, the global chat
// background, then one chat's own background from 李四's profile), "隐私设置" (online status, the
// friend-add policy 王五 meets, the moments range the backend keeps), "关于我们" (a document whose script
// stays inert, the contact sheet, feedback with two pictures, account cancellation, the manual update
// check) and the launch update dialogs (a forced one that stays single, an optional one postponed).
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { baseUrl, dev, devGet, rowName, setupBrowser, signIn } from './harness';

const b = setupBrowser();
const ZHANG = '10001';
const LI = '10002';
const WANG = '10003';

/**
 * Holds each page phone() has handed out in the running test. splice(0) in afterEach takes them
 * all and empties the array in one step, so the next test starts with an empty list.
 */
const opened: Page[] = [];
async function phone(): Promise<Page> {
  const page = await b.phone();
  opened.push(page);
  return page;
}
afterEach(async () => {
  // Closes the whole browser context, not just the page, so tabs opened from that page go with it.
  for (const page of opened.splice(0)) await page.context().close();
});

// The reset runs first, so it cannot undo the captcha setting made after it.
beforeEach(async () => {
  await dev('/__dev/reset');
  await dev('/__dev/backend/captcha', { enabled: false });
});

/**
 * 张三 and 李四 are friends in every case. The flag adds 王五's friendship together with a message from
 * him, which gives 张三 a conversation row that openChatWith can click. With false, 王五 stays a
 * stranger who can still ask to be added.
 */
async function seed(wangIsFriend: boolean): Promise<void> {
  await dev('/__dev/messaging/seed', {
    users: [
      { userID: ZHANG, nickName: '张三', allowType: 1 },
      { userID: LI, nickName: '李四', allowType: 1 },
      { userID: WANG, nickName: '王五', allowType: 1 },
    ],
    friendships: [{ userID: ZHANG, friendID: LI }, ...(wangIsFriend ? [{ userID: ZHANG, friendID: WANG }] : [])],
    messages: [{ from: LI, to: ZHANG, text: '你好张三' }, ...(wangIsFriend ? [{ from: WANG, to: ZHANG, text: '王五来了' }] : [])],
  });
}

/**
 * Several routes can match at once, and the last visible one is taken as the page in front. A
 * locator is looked up again on each use, so one built from this follows the navigation instead of
 * staying on the page where it was made.
 */
const shown = (page: Page) => page.locator('.app-route:visible').last();

/**
 * Needs the home shell in front, because it starts from the tab bar. The exact name matters: by
 * default Playwright matches part of a name, so other buttons containing 设置 would match too.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('tabpanel', { name: '我的' }).getByRole('button', { name: '设置', exact: true }).click();
  await shown(page).getByRole('heading', { name: '设置' }).waitFor();
}

/**
 * Leaves one page per click, so callers repeat it once for each page they opened. first() keeps
 * the click from failing when the page has more than one button of that name.
 */
async function back(page: Page): Promise<void> {
  await shown(page).getByRole('button', { name: '返回' }).first().click();
}

/**
 * Also starts from the tab bar, so any open chat or settings page must be left before the call.
 */
async function openChatWith(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: 'Tovelo聊' }).click();
  await page.getByRole('list', { name: '会话列表' }).getByRole('button', { name: rowName(title) }).click();
  await page.getByRole('log', { name: '消息列表' }).waitFor();
}

/**
 * The picture is hidden from the accessibility tree, so no role query can find it and a CSS path
 * is used.
 */
const chatBackground = (page: Page) => shown(page).locator('.tv-chat-page img[aria-hidden="true"]').first();

it('the list in order; text size 130 %; the cache cleared; a global background and one for 李四 only', async () => {
  await seed(true);
  const zhang = await phone();
  await signIn(zhang, 'zhangsan');
  // A cached favourite download of 1000 bytes in the app's temporary folder.
  await zhang.evaluate(`(async () => {
    const { appFiles } = await import('/src/platform/appFiles.ts');
    await appFiles().write('/tmp/fav_1.jpg', new Blob([new Uint8Array(1000)]));
    await appFiles().write('/tmp/other.tmp', new Blob([new Uint8Array(50)]));
  })()`);
  await openSettings(zhang);
  const titles = await shown(zhang).locator('.tv-set-tile-title').allTextContents();
  // Compares the whole array, so a missing, extra or moved row fails the test.
  expect(titles).toEqual(['切换账号', '主题模式', '隐私设置', '安全设置', '通知设置', '后台消息保活', '通用设置', '关于我们', '退出登录']);

  await shown(zhang).getByRole('button', { name: /通用设置/ }).click();
  await shown(zhang).getByRole('heading', { name: '通用设置' }).waitFor();
  // Used again after the text size page has closed: the locator then finds the row on the general
  // page that is back in front.
  const fontRow = shown(zhang).getByRole('button', { name: /字体大小/ });
  await expect.poll(() => fontRow.textContent()).toContain('100%');
  // The computed size is a string such as "16px", and parseFloat keeps the 16.
  const titleSize = () => fontRow.locator('.tv-set-tile-title').evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize));
  const before = await titleSize();
  await fontRow.click();
  await shown(zhang).getByRole('heading', { name: '字体大小' }).waitFor();
  const track = shown(zhang).locator('.adm-slider-track');
  const box = (await track.boundingBox()) as { x: number; y: number; width: number; height: number };
  // One pixel inside the right edge, halfway down. With x 20 and width 300 the click lands at 319,
  // still on the track, and picks the highest value.
  await zhang.mouse.click(box.x + box.width - 1, box.y + box.height / 2);
  await expect.poll(() => shown(zhang).getByTestId('font-size-value').textContent()).toBe('130%');
  // The new size is only pending here; 完成 confirms it and returns to the general page.
  await shown(zhang).getByText('未保存').waitFor();
  await shown(zhang).getByRole('button', { name: '完成' }).click();
  await shown(zhang).getByRole('heading', { name: '通用设置' }).waitFor();
  await expect.poll(() => fontRow.textContent()).toContain('130%');
  // The limit sits below the full factor of 1.3 to leave room for rounding: from 16px the title
  // should reach about 20.8px, and anything above 20px passes.
  expect(await titleSize()).toBeGreaterThan(before * 1.25);

  const cacheRow = shown(zhang).getByRole('button', { name: /清除缓存/ });
  // Of the two files written above, only the 1000-byte one is counted; with the 50-byte one the
  // row would not read 1000B.
  await expect.poll(() => cacheRow.textContent()).toContain('1000B');
  await cacheRow.click();
  await zhang.getByRole('dialog', { name: '清除缓存' }).getByRole('button', { name: '清除' }).click();
  await zhang.getByText('缓存已清理').waitFor();
  await expect.poll(() => cacheRow.textContent()).toContain('0B');
  // Only the app's cache files went.
  expect(await zhang.evaluate(`import('/src/platform/appFiles.ts').then((m) => m.appFiles().exists('/tmp/other.tmp'))`)).toBe(true);

  await shown(zhang).getByRole('button', { name: /聊天背景/ }).click();
  await shown(zhang).getByText('全局默认聊天背景').waitFor();
  await shown(zhang).getByTestId('chat-bg-status').filter({ hasText: '未设置' }).waitFor();
  await shown(zhang).getByRole('button', { name: '背景 3' }).click();
  await shown(zhang).getByTestId('chat-bg-status').filter({ hasText: '已设置' }).waitFor();
  await expect(shown(zhang).getByRole('button', { name: '背景 3' }).getAttribute('aria-pressed')).resolves.toBe('true');
  // Three pages are open above the home shell: background, general settings and the settings list.
  await back(zhang);
  await back(zhang);
  await back(zhang);

  await openChatWith(zhang, '李四');
  // 李四's chat has no background of its own yet, so it shows the global one.
  await expect.poll(() => chatBackground(zhang).getAttribute('src')).toContain('chat_backgrounds/3.webp');
  await back(zhang);

  // 李四's profile sets a background for that chat only.
  await zhang.getByRole('tab', { name: '朋友' }).click();
  await zhang.locator(`[data-row-kind="friend"][data-user-id="${LI}"]`).click();
  const profile = zhang.getByTestId('user-profile-page');
  await profile.getByRole('button', { name: '更多' }).click();
  await zhang.getByRole('menu', { name: '更多操作' }).getByRole('button', { name: '设置聊天背景', exact: true }).click();
  // Before a choice is made, the chat's own page reports that it follows the global setting.
  await shown(zhang).getByTestId('chat-bg-status').filter({ hasText: '跟随全局' }).waitFor();
  await shown(zhang).getByRole('button', { name: '背景 5' }).click();
  await shown(zhang).getByTestId('chat-bg-status').filter({ hasText: '本会话：已单独设置' }).waitFor();
  await back(zhang);
  await back(zhang);

  await openChatWith(zhang, '李四');
  await expect.poll(() => chatBackground(zhang).getAttribute('src')).toContain('chat_backgrounds/5.webp');
  await back(zhang);
  await openChatWith(zhang, '王五');
  // 王五's chat still shows picture 3 while 李四's shows 5, so the choice for one chat did not replace
  // the global one.
  await expect.poll(() => chatBackground(zhang).getAttribute('src')).toContain('chat_backgrounds/3.webp');
});

it('privacy: online status hidden, friend requests refused for 王五, moments visible for seven days', async () => {
  // 王五 must not be a friend yet, or he would have no request to make at the end.
  await seed(false);
  const zhang = await phone();
  const li = await phone();
  await signIn(zhang, 'zhangsan');
  // 李四 signs in on a second phone so that 张三's chat header has someone online to show.
  await signIn(li, 'lisi');
  await openChatWith(zhang, '李四');
  const onlineChip = shown(zhang).locator('.tv-chat-page header').getByText('在线', { exact: true });
  await onlineChip.waitFor({ timeout: 10_000 });
  await back(zhang);

  await openSettings(zhang);
  await shown(zhang).getByRole('button', { name: /隐私设置/ }).click();
  await shown(zhang).getByRole('heading', { name: '隐私设置' }).waitFor();
  await shown(zhang).getByRole('switch', { name: '显示在线状态' }).click();

  await shown(zhang).getByRole('button', { name: /加我为好友的方式/ }).click();
  const policy = zhang.getByRole('dialog', { name: '加我为好友的方式' });
  await policy.getByRole('button', { name: /禁止加我为好友/ }).click();
  // This dialog needs 完成 after the option is picked, while the one for the moments range applies
  // the choice on the first click.
  await policy.getByRole('button', { name: '完成' }).click();
  await zhang.getByText('已更新').first().waitFor();
  await expect.poll(() => shown(zhang).getByRole('button', { name: /加我为好友的方式/ }).textContent()).toContain('禁止加我为好友');

  await shown(zhang).getByRole('button', { name: /朋友圈可见时长/ }).click();
  await zhang.getByRole('dialog', { name: '朋友圈可见时长' }).getByRole('button', { name: /仅七天可见/ }).click();
  await expect.poll(() => shown(zhang).getByRole('button', { name: /朋友圈可见时长/ }).textContent()).toContain('仅七天可见');
  // Asks the backend itself, since the row's text alone could pass with a choice that never left
  // the app. It polls because the save may finish after the row changes.
  await expect.poll(async () => (await devGet(`/__dev/backend/appSetting?userId=${ZHANG}`)).visibleDays).toBe(7);
  await back(zhang);
  await back(zhang);

  await openChatWith(zhang, '李四');
  // count() below reads once without waiting, so the chat header has to be drawn first. 李四 is
  // still signed in, and the chip is gone after 张三 switched off his own status.
  await shown(zhang).getByRole('heading', { name: '李四' }).waitFor();
  await expect(onlineChip.count()).resolves.toBe(0);

  // 王五 asks 张三 to be friends.
  const wang = await phone();
  await signIn(wang, 'wangwu');
  await wang.getByRole('tab', { name: '朋友' }).click();
  await wang.getByRole('button', { name: '添加朋友' }).first().click();
  const field = wang.getByRole('searchbox', { name: '搜索' });
  await field.fill('zhangsan');
  await field.press('Enter');
  await wang.getByRole('list', { name: '搜索结果' }).getByRole('listitem').filter({ hasText: '张三' }).click();
  await wang.getByRole('toolbar', { name: '资料操作' }).getByRole('button', { name: /加为好友/ }).click();
  // The backend's add policy answers before any request goes out.
  await wang.getByText(/对方不允许任何人(添)?加好友/).first().waitFor();
});

async function openAbout(page: Page): Promise<void> {
  await openSettings(page);
  await shown(page).getByRole('button', { name: /关于我们/ }).click();
  await shown(page).getByRole('heading', { name: '关于我们' }).waitFor();
}

/** A small PNG picture of one colour, as the album gives it. */
function png(name: string): { name: string; mimeType: string; buffer: Buffer } {
  const base64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
  // Both uploads carry the same bytes and differ only in name, so the feedback check can count the
  // pictures but not tell them apart.
  return { name, mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

it('about: an inert document, the contact sheet, feedback with two pictures, cancellation and the update check', async () => {
  await seed(false);
  const zhang = await phone();
  await signIn(zhang, 'zhangsan');
  // The listener must be in place before the document opens, so that a message posted by its
  // script would be recorded. A reload in between would lose both the listener and the array.
  await zhang.evaluate(() => {
    (window as unknown as { docMessages: unknown[] }).docMessages = [];
    window.addEventListener('message', (e) => (window as unknown as { docMessages: unknown[] }).docMessages.push(e.data));
  });
  await openAbout(zhang);

  await shown(zhang).getByRole('button', { name: /用户协议/ }).click();
  const frame = zhang.frameLocator('iframe[title="用户协议"]');
  await frame.getByText('第一条 服务内容……').waitFor();
  // getAttribute gives null for a missing attribute, so a frame without any sandbox fails here
  // too.
  expect(await zhang.locator('iframe[title="用户协议"]').getAttribute('sandbox')).toBe('');
  expect(await zhang.evaluate(() => (window as unknown as { docMessages: unknown[] }).docMessages)).toEqual([]);
  await back(zhang);

  await shown(zhang).getByRole('button', { name: /联系我们/ }).click();
  const contact = zhang.getByRole('dialog', { name: '联系我们' });
  await contact.getByText('客服邮箱').waitFor();
  await contact.getByRole('button', { name: '关闭' }).click();

  await shown(zhang).getByRole('button', { name: /意见反馈/ }).click();
  await shown(zhang).getByRole('heading', { name: '意见反馈' }).waitFor();
  await shown(zhang).getByPlaceholder('请描述问题或建议（必填）').fill('聊天列表偶尔卡顿');
  // Waiting starts before the click and is awaited after it; otherwise the chooser could open
  // before anyone listens.
  const chooser = zhang.waitForEvent('filechooser');
  await shown(zhang).getByRole('button', { name: '选择' }).click();
  await (await chooser).setFiles([png('a.png'), png('b.png')]);
  // The second picture's preview shows that both files are in before the form is sent.
  await shown(zhang).getByRole('img', { name: '图片2' }).waitFor();
  await shown(zhang).getByRole('button', { name: '提交反馈' }).click();
  await zhang.getByText('已提交，感谢反馈').waitFor();
  await shown(zhang).getByRole('heading', { name: '关于我们' }).waitFor();
  const { feedbacks } = await devGet(`/__dev/backend/appSetting?userId=${ZHANG}`);
  expect(feedbacks).toHaveLength(1);
  expect(feedbacks[0].body.content).toBe('聊天列表偶尔卡顿');
  expect(typeof feedbacks[0].body.imagesJson).toBe('string');
  // The pictures travel as a JSON string inside the body, so it is parsed before its entries are
  // counted.
  expect(JSON.parse(feedbacks[0].body.imagesJson)).toHaveLength(2);

  await shown(zhang).getByRole('button', { name: /注销账户/ }).click();
  await shown(zhang).getByRole('heading', { name: '注销账户' }).first().waitFor();
  // The cancellation page is only opened and left, so the account stays usable for the update
  // check below.
  await back(zhang);

  // Set only now because the app also checks for updates at launch: set before signIn, the single
  // answer would be used up there.
  await dev('/__dev/backend/override', {
    path: '/app/setting/checkUpdate',
    body: { code: 200, msg: 'ok', data: { hasUpdate: true, forceUpdate: false, latestVersion: '9.9.0', latestBuild: 99, updateUrl: 'https://example.com/app.apk' } },
    times: 1,
  });
  await shown(zhang).getByRole('button', { name: /检查更新/ }).click();
  const result = zhang.getByRole('dialog', { name: '发现新版本' });
  await result.getByText('最新版本：9.9.0 (99)').waitFor();
  await expect(result.getByRole('button', { name: '去更新' }).isEnabled()).resolves.toBe(true);
});

it('a forced update at launch stays one dialog; an optional one postponed keeps the next launch quiet', async () => {
  await seed(false);
  const forced = { hasUpdate: true, forceUpdate: true, latestVersion: '9.9.0', updateUrl: 'https://example.com/app.apk' };
  // Has to be set before signIn, whose launch makes the check that receives this answer.
  await dev('/__dev/backend/override', { path: '/app/setting/checkUpdate', body: { code: 200, data: forced }, times: 1 });
  const zhang = await phone();
  await signIn(zhang, 'zhangsan');
  const dialog = zhang.getByRole('dialog', { name: '必须更新' });
  await dialog.getByText('本次为强制更新，请立即升级').waitFor();
  await expect(dialog.getByRole('button', { name: '以后再说' }).count()).resolves.toBe(0);
  // The route is set on the context so that it also covers the new tabs, and before the click that
  // opens the first one. The plain text reply keeps the test off the network.
  await zhang.context().route('https://example.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'apk' }));
  const tab = zhang.context().waitForEvent('page');
  await dialog.getByRole('button', { name: '立即更新' }).click();
  // Hides the outer list of the same name inside this test; phone() still adds to the outer one.
  const opened = await tab;
  await opened.waitForLoadState();
  expect(opened.url()).toContain('example.com/app.apk');
  await dialog.getByRole('button', { name: '立即更新' }).click();
  // Three pages: the app and one tab for each of the two clicks. The dialog must still be there,
  // and only once.
  await expect.poll(() => zhang.context().pages().length).toBe(3);
  expect(await zhang.getByRole('dialog', { name: '必须更新' }).count()).toBe(1);

  await zhang.context().close();
  const optional = { hasUpdate: true, forceUpdate: false, latestVersion: '9.9.1', updateUrl: 'https://example.com/app.apk' };
  // Two answers, one for the launch during signIn and one for the goto below. The second launch is
  // offered the same version, so its silence comes from the postponement.
  await dev('/__dev/backend/override', { path: '/app/setting/checkUpdate', body: { code: 200, data: optional }, times: 2 });
  const other = await phone();
  await signIn(other, 'zhangsan');
  const offer = other.getByRole('dialog', { name: '发现新版本' });
  await offer.getByRole('button', { name: '以后再说' }).click();
  await offer.waitFor({ state: 'detached' });
  // The next launch, in the same browser profile.
  const asked = other.waitForResponse((r) => r.url().includes('/app/setting/checkUpdate'));
  await other.goto(baseUrl());
  await other.getByRole('tablist', { name: '主页标签' }).waitFor();
  await asked;
  // A dialog that should not appear cannot be waited for, so the page gets half a second after the
  // answer to show one.
  await other.waitForTimeout(500);
  expect(await other.getByRole('dialog', { name: '发现新版本' }).count()).toBe(0);
});
