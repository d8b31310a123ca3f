// A returning user: after signing in once, opening the app again goes through the launch page
// straight into the home shell, with the unread messages on the chat tab.
import { beforeEach, expect, it } from 'vitest';
import { demoPassword } from '../devserver/backend/routes/authState';
import { baseUrl, dev, setupBrowser } from './harness';

const b = setupBrowser();
beforeEach(() => dev('/__dev/reset'));

declare global {
  interface Window {
    __routesSeen?: string[];
  }
}

it('a reload restores the session through the launch page into the home shell, 100 unread show "99+"', async () => {
  await dev('/__dev/backend/captcha', { enabled: false });
  await dev('/__dev/messaging/seed', {
    users: [
      { userID: '10001', nickName: '张三' },
      { userID: '10002', nickName: '李四' },
    ],
    friendships: [{ userID: '10001', friendID: '10002' }],
  });

  const page = await b.phone();
  // Every page the navigator shows, in order, from the first frame of each load.
  await page.addInitScript(() => {
    window.__routesSeen = [];
    const note = () => {
      for (const el of document.querySelectorAll<HTMLElement>('[data-route]')) {
        const name = el.dataset.route ?? '';
        if (!window.__routesSeen!.includes(name)) window.__routesSeen!.push(name);
      }
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-route'] });
  });

  // First start without a session: the launch page hands over to the login page.
  await page.goto(baseUrl());
  await page.getByPlaceholder('请输入账号').fill('zhangsan');
  await page.getByPlaceholder('请输入密码').fill(demoPassword());
  await page.getByRole('button', { name: '立即登录' }).click();
  const chatTab = page.getByRole('tab', { name: 'Tovelo聊' });
  await chatTab.waitFor();
  expect(await page.evaluate(() => window.__routesSeen)).toEqual(['LaunchPage', 'LoginPage', 'HomePage']);

  // 李四 sends 100 messages while 张三 is on the home shell.
  await dev('/__dev/messaging/seed', {
    messages: Array.from({ length: 100 }, (_, i) => ({ from: '10002', to: '10001', text: `第${i + 1}条消息` })),
  });
  await chatTab.getByText('99+').waitFor();

  // Opening the app again restores the session without the login page.
  await page.reload();
  await page.getByText(/正在|验证成功|即将进入首页/).first().waitFor();
  await chatTab.waitFor();
  await chatTab.getByText('99+').waitFor();
  await expect(page.getByRole('tab', { name: '朋友' }).isVisible()).resolves.toBe(true);
  expect(await page.evaluate(() => window.__routesSeen)).toEqual(['LaunchPage', 'HomePage']);
  // The launch page is gone for good: nothing below the home shell to go back to.
  expect(await page.locator('[data-route]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.route))).toEqual(['HomePage']);
});
