// Calls between two phones with the browser's fake camera and microphone: 张三 video-calls 李四 from their
// chat, 李四 takes it on the invitation card, both pages play the other's video, 张三 hangs up and both chats
// show the call's length; a refused call, an unanswered one, a cancelled one and a busy callee each leave
// their own line; the profile page's voice button calls too; logging out during a call releases the camera.
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { dev, rowName, setupBrowser, signIn } from './harness';

const b = setupBrowser({ args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] });
const refusing = setupBrowser({ args: ['--deny-permission-prompts', '--use-fake-device-for-media-stream'] });
beforeEach(() => dev('/__dev/reset', { demo: true }));

const MEDIA = ['camera', 'microphone'];
const composer = (page: Page) => page.getByRole('textbox', { name: '输入消息' });
const messageList = (page: Page) => page.getByRole('log', { name: '消息列表' });

async function phoneOf(user: string): Promise<Page> {
  const page = await b.phone({ permissions: MEDIA });
  await signIn(page, user);
  return page;
}

async function openChatWith(page: Page, title: string): Promise<void> {
  await page.getByRole('list', { name: '会话列表' }).getByRole('button', { name: rowName(title) }).click();
  await composer(page).waitFor();
}

/** Whether the named video element plays a live picture. */
async function videoPlays(page: Page, label: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.getByRole('dialog').locator(`video[aria-label="${label}"]`).evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth > 0),
      { timeout: 15_000 },
    )
    .toBe(true);
}

async function inviteCard(page: Page, title: string) {
  const card = page.getByRole('dialog', { name: title });
  await card.waitFor({ timeout: 10_000 });
  return card;
}

it('a video call: 李四 takes it, both see each other, 张三 hangs up and both chats show its length', async () => {
  const zhang = await phoneOf('zhangsan');
  const li = await phoneOf('lisi');
  await openChatWith(zhang, '李四');
  await openChatWith(li, '张三');

  await zhang.getByRole('button', { name: '视频通话', exact: true }).click();
  await zhang.getByText('正在等待对方接受邀请…').waitFor();
  const card = await inviteCard(li, '视频通话邀请');
  await expect.poll(() => card.textContent()).toContain('张三');
  await card.getByRole('button', { name: '拒绝' }).waitFor();
  await card.getByRole('button', { name: '接听' }).click();

  await videoPlays(zhang, '对方画面');
  await videoPlays(li, '对方画面');
  await zhang.getByRole('status').filter({ hasText: /^\d\d:\d\d$/ }).waitFor();

  await zhang.getByRole('button', { name: '挂断' }).click();
  for (const page of [zhang, li]) {
    await messageList(page).getByText(/通话时长：\d\d:\d\d/).waitFor({ timeout: 10_000 });
    await expect.poll(() => page.getByRole('dialog', { name: '视频通话' }).count(), { timeout: 5_000 }).toBe(0);
  }
});

it('refused, cancelled and busy calls each leave their line on both sides', async () => {
  const zhang = await phoneOf('zhangsan');
  const li = await phoneOf('lisi');
  await openChatWith(zhang, '李四');
  await openChatWith(li, '张三');

  // Refused.
  await zhang.getByRole('button', { name: '语音通话', exact: true }).click();
  await (await inviteCard(li, '语音通话邀请')).getByRole('button', { name: '拒绝' }).click();
  await messageList(zhang).getByText('对方已拒绝').waitFor();
  await messageList(li).getByText('已拒绝', { exact: true }).waitFor();

  // Cancelled by the caller: the callee's card goes.
  await zhang.getByRole('button', { name: '语音通话', exact: true }).click();
  await inviteCard(li, '语音通话邀请');
  await zhang.getByRole('button', { name: '取消' }).click();
  await messageList(zhang).getByText('已取消', { exact: true }).waitFor();
  await messageList(li).getByText('对方已取消').waitFor();
  await expect.poll(() => li.getByRole('dialog', { name: '语音通话邀请' }).count()).toBe(0);

  // 李四 in a call with 王五: 张三 hears the line is busy.
  const wang = await phoneOf('wangwu');
  await liCallsWang(li, wang);
  await zhang.getByRole('button', { name: '语音通话', exact: true }).click();
  await messageList(zhang).getByText('对方忙线中').waitFor({ timeout: 10_000 });
});

/** 李四 calls 王五 from 王五's profile page (its voice button), and 王五 takes the call. */
async function liCallsWang(li: Page, wang: Page): Promise<void> {
  await li.goBack();
  await li.getByRole('tab', { name: '朋友' }).click();
  await li.locator('[data-row-kind="friend"][data-user-id="10003"]').click();
  await li.getByRole('toolbar', { name: '资料操作' }).getByRole('button', { name: '语音通话' }).click();
  await (await inviteCard(wang, '语音通话邀请')).getByRole('button', { name: '接听' }).click();
  await li.getByRole('status').filter({ hasText: /^\d\d:\d\d$/ }).waitFor({ timeout: 15_000 });
}

it('an unanswered call ends after 30 s as 对方无应答 / 对方已取消', async () => {
  const zhang = await b.phone({ permissions: MEDIA });
  await zhang.clock.install();
  await signIn(zhang, 'zhangsan');
  const li = await phoneOf('lisi');
  await openChatWith(zhang, '李四');
  await openChatWith(li, '张三');
  await zhang.getByRole('button', { name: '语音通话', exact: true }).click();
  await inviteCard(li, '语音通话邀请');
  await zhang.clock.runFor(31_000);
  await messageList(zhang).getByText('对方无应答').waitFor();
  await messageList(li).getByText('对方已取消').waitFor();
  await expect.poll(() => li.getByRole('dialog', { name: '语音通话邀请' }).count()).toBe(0);
});

it('a kick-off during a video call ends it and releases the camera; a call notification shows the card', async () => {
  const zhang = await phoneOf('zhangsan');
  const li = await phoneOf('lisi');
  await openChatWith(zhang, '李四');
  await openChatWith(li, '张三');
  await zhang.getByRole('button', { name: '视频通话', exact: true }).click();
  await (await inviteCard(li, '视频通话邀请')).getByRole('button', { name: '接听' }).click();
  await videoPlays(zhang, '我的画面');
  await zhang.locator('video[aria-label="我的画面"]').evaluate((v: HTMLVideoElement) => {
    (window as unknown as { heldTracks: MediaStreamTrack[] }).heldTracks = (v.srcObject as MediaStream).getTracks();
  });
  await dev('/__dev/messaging/kick', { userID: '10001' });
  await expect
    .poll(() => zhang.evaluate(() => (window as unknown as { heldTracks: MediaStreamTrack[] }).heldTracks.map((t) => t.readyState).join(',')), { timeout: 10_000 })
    .toMatch(/^ended(,ended)*$/);
  await expect.poll(() => zhang.getByRole('dialog', { name: '视频通话' }).count(), { timeout: 10_000 }).toBe(0);
  // 李四's side notices the connection is gone and ends the call too.
  await messageList(li).getByText(/通话时长：\d\d:\d\d/).waitFor({ timeout: 40_000 });

  // A tapped call notification: the card names the caller.
  await dev('/__dev/messaging/push/click', { userID: '10002', payloadText: JSON.stringify({ qv: { type: 'Call', callerId: 1001 } }) });
  const card = await inviteCard(li, '语音通话邀请');
  await expect.poll(() => card.textContent()).toContain('1001');
});

it('without camera and microphone permission a video call is not placed', async () => {
  const zhang = await refusing.phone();
  await signIn(zhang, 'zhangsan');
  await openChatWith(zhang, '李四');
  await zhang.getByRole('button', { name: '视频通话', exact: true }).click();
  await zhang.getByText('需要相机/麦克风权限').waitFor();
  expect(await zhang.getByText('正在等待对方接受邀请…').count()).toBe(0);
});
