// The restart road: 张三 and 李四 chat; the stand-ins are restarted on the same data; both stay signed in,
// the history is still there, and a new message flows both ways.
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { baseUrl, dev, rowName, setupBrowser, signIn } from './harness';

const b = setupBrowser();
beforeEach(() => dev('/__dev/reset'));

const list = (page: Page) => page.getByRole('log', { name: '消息列表' });
const composer = (page: Page) => page.getByRole('textbox', { name: '输入消息' });

async function openChatWith(page: Page, title: string): Promise<void> {
  await page.getByRole('list', { name: '会话列表' }).getByRole('button', { name: rowName(title) }).click();
  await list(page).waitFor();
}

async function send(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await page.getByRole('button', { name: '发送' }).click();
}

it('张三 and 李四 keep chatting across a restart of the server: still signed in, history kept, messages flow both ways', async () => {
  await dev('/__dev/messaging/seed', {
    users: [
      { userID: '10001', nickName: '张三' },
      { userID: '10002', nickName: '李四' },
    ],
    friendships: [{ userID: '10001', friendID: '10002' }],
    messages: [{ from: '10002', to: '10001', text: '重启前的第一条' }],
  });
  const zhang = await b.phone();
  const li = await b.phone();
  await signIn(zhang, 'zhangsan');
  await signIn(li, 'lisi');
  await openChatWith(zhang, '李四');
  await openChatWith(li, '张三');
  await send(zhang, '重启前张三说');
  await list(li).getByText('重启前张三说').waitFor();

  await dev('/__dev/restart');

  // A new message each way after the restart: the connections come back by themselves.
  await send(li, '重启后李四说');
  await list(zhang).getByText('重启后李四说').waitFor({ timeout: 20000 });
  await send(zhang, '重启后张三回');
  await list(li).getByText('重启后张三回').waitFor({ timeout: 20000 });

  // A fresh load of each page stays signed in and reads the whole history back.
  for (const [page, peer] of [
    [zhang, '李四'],
    [li, '张三'],
  ] as const) {
    await page.goto(baseUrl());
    await page.getByRole('tablist', { name: '主页标签' }).waitFor();
    await expect(page.getByPlaceholder('请输入账号').count()).resolves.toBe(0);
    await openChatWith(page, peer);
    for (const text of ['重启前的第一条', '重启前张三说', '重启后李四说', '重启后张三回']) {
      await list(page).getByText(text, { exact: true }).waitFor();
    }
  }
});
