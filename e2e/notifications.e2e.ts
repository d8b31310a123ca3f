// Notifications as 张三 meets them while 李四 writes: a banner over the conversation tab, its quick view
// with a one-line reply and the jump into the chat; no banner for the chat on screen, a muted
// conversation or with banners switched off; system notifications while the app is in the background,
// whose click opens the chat; notification clicks made through the push channel, also before the app
// ran; the sound list and the switches of the notification settings, the keep-alive switch, and no
// banner left after logout.
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { baseUrl, dev, devGet, rowName, setupBrowser, signIn } from './harness';

const b = setupBrowser();
beforeEach(() => dev('/__dev/reset', { demo: true }));

const ZHANG = '10001';
const LI = '10002';
const WANG = '10003';
const DEMO_GROUP = '3000000001';

const banner = (page: Page) => page.getByRole('region', { name: '新消息横幅' });
const quickView = (page: Page) => page.getByRole('dialog', { name: /^快速查看/ });
const composer = (page: Page) => page.getByRole('textbox', { name: '输入消息' });
const shownRoute = (page: Page) => page.locator('.app-route:visible');

function say(from: string, text: string, to: string = ZHANG): Promise<unknown> {
  return dev('/__dev/messaging/inject/message', { from, to, message: { elemType: 1, textElem: { text } } });
}

function sayInGroup(from: string, text: string): Promise<unknown> {
  return dev('/__dev/messaging/inject/message', { from, groupID: DEMO_GROUP, message: { elemType: 1, textElem: { text } } });
}

/** The texts 李四 holds from 张三. */
async function textsFromZhangAtLi(): Promise<string[]> {
  const state = await devGet(`/__dev/messaging/state?userID=${LI}`);
  const list: any[] = state.data.messages[`c2c_${ZHANG}`] ?? [];
  return list.filter((m) => m.sender === ZHANG && m.elemType === 1).map((m) => m.textElem.text);
}

async function recordedNotifications(page: Page): Promise<{ title: string; body: string; tag: string }[]> {
  return page.evaluate(() => (window as any).__toveloDev.notifications());
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('tabpanel', { name: '我的' }).getByRole('button', { name: '设置', exact: true }).click();
  await shownRoute(page).getByRole('heading', { name: '设置' }).waitFor();
}

async function backToConversations(page: Page): Promise<void> {
  while ((await page.locator('.app-route').count()) > 1) await page.goBack();
  await page.getByRole('tab', { name: 'Tovelo聊' }).click();
}

it('shows a banner, replies from its quick view and opens the chat from it', async () => {
  const zhang = await b.phone();
  await signIn(zhang, 'zhangsan');

  await say(LI, '你好');
  await banner(zhang).getByText('李四').waitFor();
  await banner(zhang).getByText('你好').waitFor();

  // A tap opens the quick view with the message; "收到" goes out to 李四 and the sheet closes.
  await banner(zhang).click();
  await quickView(zhang).getByText('你好').first().waitFor();
  await zhang.getByRole('textbox', { name: '回复：李四' }).fill('收到');
  await quickView(zhang).getByRole('button', { name: '发送' }).click();
  await quickView(zhang).waitFor({ state: 'hidden' });
  await expect.poll(textsFromZhangAtLi).toContain('收到');

  // The next message's quick view leads into the chat.
  await say(LI, '晚上见');
  await banner(zhang).getByText('晚上见').waitFor();
  await banner(zhang).click();
  await quickView(zhang).getByRole('button', { name: '进入会话' }).click();
  await composer(zhang).waitFor();
  await shownRoute(zhang).getByText('晚上见').first().waitFor();
});

it('raises no banner for the chat on screen, a muted conversation or with banners switched off', async () => {
  const zhang = await b.phone();
  await signIn(zhang, 'zhangsan');

  // The chat with 李四 on screen: 李四's message shows in it, and 王五's banner comes next, not 李四's.
  await zhang.getByRole('button', { name: rowName('李四') }).first().click();
  await composer(zhang).waitFor();
  await say(LI, '聊天中的消息');
  await shownRoute(zhang).getByText('聊天中的消息').waitFor();
  await say(WANG, '王五来了');
  await banner(zhang).getByText('王五来了').waitFor();
  expect(await banner(zhang).textContent()).not.toContain('李四');
  await banner(zhang).getByRole('button', { name: '关闭横幅' }).click();
  await banner(zhang).waitFor({ state: 'hidden' });
  await zhang.goBack();
  await zhang.getByRole('tablist', { name: '主页标签' }).waitFor();

  // 李四 muted: no banner for it; 王五's is the one that shows.
  await dev('/__dev/messaging/act', { as: ZHANG, op: 'conversation.setC2CReceiveMessageOpt', args: { userIDList: [LI], opt: 2 } });
  await say(LI, '免打扰的消息');
  await zhang.getByTestId('conversation-preview').getByText('免打扰的消息').waitFor();
  await say(WANG, '王五又来了');
  await banner(zhang).getByText('王五又来了').waitFor();
  expect(await banner(zhang).textContent()).not.toContain('免打扰的消息');
  await banner(zhang).getByRole('button', { name: '关闭横幅' }).click();

  // "应用内新消息横幅" off: the switch sends "1" and 王五's next message raises nothing.
  await openSettings(zhang);
  await shownRoute(zhang).getByRole('button', { name: /通知设置/ }).click();
  await zhang.getByRole('switch', { name: '应用内新消息横幅' }).click();
  await expect
    .poll(async () => (await devGet(`/__dev/backend/notification?userId=${ZHANG}`)).settingPuts.map((p: any) => p.body.inAppBannerEnabled))
    .toEqual(['1']);
  await backToConversations(zhang);
  await say(WANG, '横幅关闭后');
  await zhang.getByTestId('conversation-preview').getByText('横幅关闭后').waitFor();
  expect(await banner(zhang).count()).toBe(0);
});

it('shows a system notification while the app is hidden, and its click opens the chat', async () => {
  const zhang = await b.phone();
  await signIn(zhang, 'zhangsan');
  await zhang.evaluate(() => (window as any).__toveloDev.setHidden(true));

  await say(LI, '你好');
  await sayInGroup(LI, '群里好');
  await expect.poll(() => recordedNotifications(zhang)).toHaveLength(2);
  const [one, group] = await recordedNotifications(zhang);
  expect(one).toMatchObject({ title: '李四', body: '你好', tag: `c2c_${LI}` });
  expect(group).toMatchObject({ title: '演示群', body: '李四：群里好', tag: `group_${DEMO_GROUP}` });
  expect(await banner(zhang).count()).toBe(0);

  await zhang.evaluate(() => (window as any).__toveloDev.setHidden(false));
  expect(await zhang.evaluate((tag) => (window as any).__toveloDev.clickNotification(tag), `c2c_${LI}`)).toBe(true);
  await composer(zhang).waitFor();
  await shownRoute(zhang).getByText('你好').first().waitFor();
});

it('opens the chat of a push click once, also when the click came before the app ran', async () => {
  const payloadText = JSON.stringify({ conversationID: `c2c_${LI}` });
  const encoded = Buffer.from(payloadText).toString('base64url');

  // A click queued before the page loaded waits for the sign-in, then opens the chat once.
  const zhang = await b.phone();
  await signIn(zhang, 'zhangsan', `${baseUrl()}/?__push_click=${encoded}`);
  await composer(zhang).waitFor();
  expect(await zhang.locator('.app-route').count()).toBe(2);
  await zhang.goBack();
  await zhang.getByRole('tablist', { name: '主页标签' }).waitFor();
  await expect.poll(() => zhang.locator('.app-route').count()).toBe(1);

  // A click through the push channel while the app runs: the device is registered, the chat opens once.
  const state = await devGet(`/__dev/messaging/state?userID=${ZHANG}`);
  expect(state.data.registrationID).toMatch(/^web_qv_[0-9a-f]{32}$/);
  const devices = (await devGet(`/__dev/backend/notification?userId=${ZHANG}`)).devices;
  expect(devices).toEqual([expect.objectContaining({ deviceId: state.data.registrationID.slice(4), token: state.data.registrationID, bundleId: null })]);
  await dev('/__dev/messaging/push/click', { userID: ZHANG, payloadText });
  await composer(zhang).waitFor();
  expect(await zhang.locator('.app-route').count()).toBe(2);
});

it('lists the offered sounds, changes a switch and turns keep-alive off, and leaves no banner after logout', async () => {
  const zhang = await b.phone();
  await signIn(zhang, 'zhangsan');
  await openSettings(zhang);
  await shownRoute(zhang).getByRole('button', { name: /通知设置/ }).click();
  const page = shownRoute(zhang);
  await page.getByText('覆盖在其他应用上层').waitFor();
  await page.getByText('受限').waitFor();

  // "提示音": the backend's sounds without the withdrawn one; the choice is saved and sent.
  await page.getByRole('button', { name: /^提示音/ }).click();
  const sheet = zhang.getByRole('dialog', { name: '提示音' });
  await sheet.getByRole('radio', { name: '默认' }).waitFor();
  expect(await sheet.getByRole('radio').allTextContents()).toEqual(['清脆', '叮咚', '水滴', '提醒', '和弦', '木琴', '钟声', '默认']);
  await sheet.getByRole('radio', { name: '水滴' }).click();
  await sheet.getByRole('button', { name: '确认' }).click();
  await page.getByRole('button', { name: /^提示音/ }).getByText('水滴').waitFor();
  await zhang.getByRole('switch', { name: '应用内震动' }).click();
  await expect
    .poll(async () => (await devGet(`/__dev/backend/notification?userId=${ZHANG}`)).settings)
    .toMatchObject({ soundKey: 'sound_3', inAppVibrateEnabled: '1', inAppBannerEnabled: '0' });
  await zhang.getByRole('switch', { name: '应用内震动' }).click();
  await expect.poll(async () => (await devGet(`/__dev/backend/notification?userId=${ZHANG}`)).settings.inAppVibrateEnabled).toBe('0');

  // Keep-alive off.
  await zhang.goBack();
  await shownRoute(zhang).getByRole('button', { name: /后台消息保活/ }).click();
  await shownRoute(zhang).getByText('已开启，可显示后台消息通知').waitFor();
  await zhang.getByRole('switch', { name: '后台保持消息连接' }).click();
  await zhang.getByText('后台消息保活已关闭').waitFor();

  // A banner on screen goes with the logout.
  await zhang.goBack();
  await say(LI, '退出前的消息');
  await banner(zhang).getByText('退出前的消息').waitFor();
  await shownRoute(zhang).getByRole('button', { name: /退出登录/ }).click();
  await zhang.getByPlaceholder('请输入账号').waitFor();
  expect(await banner(zhang).count()).toBe(0);
  await say(LI, '退出后的消息');
  await expect.poll(async () => (await devGet(`/__dev/messaging/state?userID=${ZHANG}`)).data.online).toBe(false);
  expect(await banner(zhang).count()).toBe(0);
});

it('asks for the permission in a modal dialog: Escape leaves the question for the next run, "以后再说" puts it off', async () => {
  const page = await b.phone();
  await signIn(page, 'zhangsan');
  // A run without the permission.
  await page.context().clearPermissions();
  await page.reload();
  const prompt = page.getByRole('dialog', { name: '开启系统通知' });
  await prompt.waitFor();
  await expect.poll(() => prompt.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  expect(await prompt.getAttribute('aria-modal')).toBe('true');
  await page.keyboard.press('Escape');
  await prompt.waitFor({ state: 'hidden' });

  await page.reload();
  await prompt.waitFor();
  await prompt.getByRole('button', { name: '以后再说' }).click();
  await prompt.waitFor({ state: 'hidden' });

  await page.reload();
  await page.getByRole('tablist', { name: '主页标签' }).waitFor();
  // The prompt would come 800 ms after the tab's first frame.
  await page.waitForTimeout(2500);
  expect(await prompt.count()).toBe(0);
});
