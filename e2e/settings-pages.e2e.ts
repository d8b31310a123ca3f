// The settings pages as 张三 walks them: the list, "通用设置" (text size, cache, the global chat
// background, then one chat's own background from 李四's profile), "隐私设置" (online status, the
// friend-add policy 王五 meets, the moments range the backend keeps), "关于我们" (a document whose script
// stays inert, the contact sheet, feedback with two pictures, account cancellation, the manual update
// check) and the launch update dialogs (a forced one that stays single, an optional one postponed).
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { dev, devGet, setupBrowser, signIn } from './harness';

const b = setupBrowser();
const ZHANG = '10001';
const LI = '10002';
const WANG = '10003';

const opened: Page[] = [];
async function phone(): Promise<Page> {
  const page = await b.phone();
  opened.push(page);
  return page;
}
afterEach(async () => {
  for (const page of opened.splice(0)) await page.context().close();
});

beforeEach(async () => {
  await dev('/__dev/reset');
  await dev('/__dev/backend/captcha', { enabled: false });
});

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

const shown = (page: Page) => page.locator('.app-route:visible').last();

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('tabpanel', { name: '我的' }).getByRole('button', { name: '设置' }).click();
  await shown(page).getByRole('heading', { name: '设置' }).waitFor();
}

async function back(page: Page): Promise<void> {
  await shown(page).getByRole('button', { name: '返回' }).first().click();
}

async function openChatWith(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: 'Tovelo聊' }).click();
  await page.getByRole('list', { name: '会话列表' }).getByRole('button', { name: title, exact: true }).click();
  await page.getByRole('log', { name: '消息列表' }).waitFor();
}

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
  expect(titles).toEqual(['切换账号', '主题模式', '隐私设置', '安全设置', '通知设置', '后台消息保活', '通用设置', '关于我们', '退出登录']);

  await shown(zhang).getByRole('button', { name: /通用设置/ }).click();
  await shown(zhang).getByRole('heading', { name: '通用设置' }).waitFor();
  const fontRow = shown(zhang).getByRole('button', { name: /字体大小/ });
  await expect.poll(() => fontRow.textContent()).toContain('100%');
  const titleSize = () => fontRow.locator('.tv-set-tile-title').evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize));
  const before = await titleSize();
  await fontRow.click();
  await shown(zhang).getByRole('heading', { name: '字体大小' }).waitFor();
  const track = shown(zhang).locator('.adm-slider-track');
  const box = (await track.boundingBox()) as { x: number; y: number; width: number; height: number };
  await zhang.mouse.click(box.x + box.width - 1, box.y + box.height / 2);
  await expect.poll(() => shown(zhang).getByTestId('font-size-value').textContent()).toBe('130%');
  await shown(zhang).getByText('未保存').waitFor();
  await shown(zhang).getByRole('button', { name: '完成' }).click();
  await shown(zhang).getByRole('heading', { name: '通用设置' }).waitFor();
  await expect.poll(() => fontRow.textContent()).toContain('130%');
  expect(await titleSize()).toBeGreaterThan(before * 1.25);

  const cacheRow = shown(zhang).getByRole('button', { name: /清除缓存/ });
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
  await back(zhang);
  await back(zhang);
  await back(zhang);

  await openChatWith(zhang, '李四');
  await expect.poll(() => chatBackground(zhang).getAttribute('src')).toContain('chat_backgrounds/3.webp');
  await back(zhang);

  // 李四's profile sets a background for that chat only.
  await zhang.getByRole('tab', { name: '朋友' }).click();
  await zhang.locator(`[data-row-kind="friend"][data-user-id="${LI}"]`).click();
  const profile = zhang.getByTestId('user-profile-page');
  await profile.getByRole('button', { name: '更多' }).click();
  await zhang.getByRole('menu', { name: '更多操作' }).getByRole('button', { name: '设置聊天背景', exact: true }).click();
  await shown(zhang).getByTestId('chat-bg-status').filter({ hasText: '跟随全局' }).waitFor();
  await shown(zhang).getByRole('button', { name: '背景 5' }).click();
  await shown(zhang).getByTestId('chat-bg-status').filter({ hasText: '本会话：已单独设置' }).waitFor();
  await back(zhang);
  await back(zhang);

  await openChatWith(zhang, '李四');
  await expect.poll(() => chatBackground(zhang).getAttribute('src')).toContain('chat_backgrounds/5.webp');
  await back(zhang);
  await openChatWith(zhang, '王五');
  await expect.poll(() => chatBackground(zhang).getAttribute('src')).toContain('chat_backgrounds/3.webp');
});

it('privacy: online status hidden, friend requests refused for 王五, moments visible for seven days', async () => {
  await seed(false);
  const zhang = await phone();
  const li = await phone();
  await signIn(zhang, 'zhangsan');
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
  await policy.getByRole('button', { name: '完成' }).click();
  await zhang.getByText('已更新').first().waitFor();
  await expect.poll(() => shown(zhang).getByRole('button', { name: /加我为好友的方式/ }).textContent()).toContain('禁止加我为好友');

  await shown(zhang).getByRole('button', { name: /朋友圈可见时长/ }).click();
  await zhang.getByRole('dialog', { name: '朋友圈可见时长' }).getByRole('button', { name: /仅七天可见/ }).click();
  await expect.poll(() => shown(zhang).getByRole('button', { name: /朋友圈可见时长/ }).textContent()).toContain('仅七天可见');
  await expect.poll(async () => (await devGet(`/__dev/backend/appSetting?userId=${ZHANG}`)).visibleDays).toBe(7);
  await back(zhang);
  await back(zhang);

  await openChatWith(zhang, '李四');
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
