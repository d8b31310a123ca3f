// The conversation list after signing in: paging past the first 100, pin and delete by swiping a row,
// the muted count of a muted conversation, and a new message moving its conversation to the top with
// the chat tab's badge following.
import type { Locator, Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { demoPassword } from '../devserver/backend/routes/authState';
import { baseUrl, dev, devGet, rowName, setupBrowser } from './harness';

const b = setupBrowser();
beforeEach(() => dev('/__dev/reset'));

const ME = '10001';
const peerId = (i: number) => String(20000 + i);
const peerName = (i: number) => `会话${String(i).padStart(3, '0')}`;

/** A finger swipe from the right end of the element to the left, through the DevTools touch input. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('row is not on screen');
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width - 16;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 - i * 22, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function conversationsOfMe(): Promise<{ conversationID: string; isPinned?: boolean }[]> {
  const state = await devGet(`/__dev/messaging/state?userID=${ME}`);
  return state.data.conversations;
}

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}

it('pages, pins, deletes, counts a muted conversation and follows a new message to the top', async () => {
  await dev('/__dev/backend/captcha', { enabled: false });
  const now = Math.floor(Date.now() / 1000);
  const peers = Array.from({ length: 150 }, (_, k) => k + 1);
  await dev('/__dev/messaging/seed', {
    users: [{ userID: ME, nickName: '张三' }, { userID: '10002', nickName: '李四' }, ...peers.map((i) => ({ userID: peerId(i), nickName: peerName(i) }))],
    friendships: [{ userID: ME, friendID: '10002' }, ...peers.map((i) => ({ userID: ME, friendID: peerId(i) }))],
    // Oldest first: 会话150 ends at the top of the list.
    messages: peers.map((i) => ({ from: peerId(i), to: ME, text: `你好，我是${peerName(i)}`, timestamp: now - (151 - i) * 60 })),
    conversations: peers.map((i) => ({ userID: ME, conversationID: `c2c_${peerId(i)}`, unread: 0 })),
  });

  const page = await b.phone();
  await page.context().grantPermissions(['notifications'], { origin: baseUrl() });
  await page.goto(baseUrl());
  await page.getByPlaceholder('请输入账号').fill('zhangsan');
  await page.getByPlaceholder('请输入密码').fill(demoPassword());
  await page.getByRole('button', { name: '立即登录' }).click();

  const list = page.getByRole('list', { name: '会话列表' });
  const rowOf = (title: string) => list.getByRole('listitem').filter({ has: page.getByRole('button', { name: rowName(title) }) });
  const firstRow = list.locator('[aria-posinset="1"]');
  await rowOf(peerName(150)).waitFor();
  expect(await firstRow.getAttribute('aria-setsize')).toBe('100');
  // Only the rows on screen (and a few more) are in the page.
  expect(await list.getByRole('listitem').count()).toBeLessThan(30);

  // The end of the list loads the next page.
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await list.locator('[aria-setsize="150"]').first().waitFor();
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await rowOf(peerName(1)).waitFor();
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  await rowOf(peerName(150)).waitFor();

  // Pin a row: it moves to the top, and the service keeps it pinned.
  await swipeLeft(page, rowOf(peerName(146)));
  // The action pane takes 62 % of the row.
  const share = await rowOf(peerName(146)).evaluate((row) => {
    const swipe = row.querySelector('.adm-swipe-action');
    const pane = row.querySelector('.adm-swipe-action-actions-right');
    return swipe && pane ? pane.getBoundingClientRect().width / swipe.getBoundingClientRect().width : 0;
  });
  expect(share).toBeGreaterThan(0.6);
  expect(share).toBeLessThan(0.64);
  await rowOf(peerName(146)).getByRole('button', { name: '置顶', exact: true }).click();
  await until(async () => (await firstRow.textContent())?.includes(peerName(146)) ?? false, 'the pinned row at the top');
  expect((await conversationsOfMe()).find((c) => c.conversationID === `c2c_${peerId(146)}`)?.isPinned).toBe(true);
  await swipeLeft(page, rowOf(peerName(146)));
  await rowOf(peerName(146)).getByRole('button', { name: '取消置顶', exact: true }).click();
  await until(async () => (await firstRow.textContent())?.includes(peerName(150)) ?? false, 'the unpinned row back in place');
  expect((await conversationsOfMe()).find((c) => c.conversationID === `c2c_${peerId(146)}`)?.isPinned).toBe(false);

  // Delete a row.
  await swipeLeft(page, rowOf(peerName(148)));
  await rowOf(peerName(148)).getByRole('button', { name: '删除', exact: true }).click();
  await rowOf(peerName(148)).waitFor({ state: 'detached' });
  expect((await conversationsOfMe()).some((c) => c.conversationID === `c2c_${peerId(148)}`)).toBe(false);

  // A message from 李四 opens a new conversation at the top, with its preview and unread count.
  const chatTab = page.getByRole('tab', { name: 'Tovelo聊' });
  expect(await chatTab.getByTestId('tab-badge').count()).toBe(0);
  await dev('/__dev/messaging/inject/message', { from: '10002', to: ME, message: { elemType: 1, textElem: { text: '在吗？周末一起吃饭' } } });
  await until(async () => (await firstRow.textContent())?.includes('李四') ?? false, '李四 at the top');
  expect(await firstRow.getByTestId('conversation-preview').textContent()).toBe('在吗？周末一起吃饭');
  expect(await firstRow.getByTestId('unread-badge').textContent()).toBe('1');
  await chatTab.getByTestId('tab-badge').filter({ hasText: /^1$/ }).waitFor();

  // A muted conversation with 150 unread shows "[99+条]" and a grey 150.
  await dev('/__dev/messaging/seed', {
    users: [{ userID: '30001', nickName: '静音会话' }],
    friendships: [{ userID: ME, friendID: '30001' }],
    messages: Array.from({ length: 150 }, (_, i) => ({ from: '30001', to: ME, text: `群发第${i + 1}条` })),
    conversations: [{ userID: ME, conversationID: 'c2c_30001', recvOpt: 2 }],
  });
  const muted = rowOf('静音会话');
  await muted.getByText('[99+条]').waitFor();
  expect(await muted.getByTestId('unread-badge').textContent()).toBe('150');
  expect(await muted.getByTestId('unread-badge').getAttribute('data-muted')).toBe('true');
  await chatTab.getByTestId('tab-badge').filter({ hasText: '99+' }).waitFor();
});
