// Group calls in 演示群 between three phones with the browser's fake microphone: 张三 (the owner) picks
// 李四 and 王五 in the member sheet, the group shows the invitation line, both accept on their incoming
// page and everyone hears the other two; the last one to leave another alone writes "通话结束". A plain
// member sees no call buttons while calls are closed and may pick members once the group opens calls. A
// kick-off during a group video call releases the camera.
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { dev, rowName, setupBrowser, signIn } from './harness';

/**
 * Chromium answers the media permission prompt itself and supplies synthetic streams, so these
 * calls run on a machine without a microphone or camera.
 */
const b = setupBrowser({ args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] });
// The second test changes the group's call scope, so each test has to start from freshly reset
// demo data.
beforeEach(() => dev('/__dev/reset', { demo: true }));

const MEDIA = ['camera', 'microphone'];
const ZHANG = '10001';
const composer = (page: Page) => page.getByRole('textbox', { name: '输入消息' });
const messageList = (page: Page) => page.getByRole('log', { name: '消息列表' });
/**
 * Playwright matches a string name as a substring unless `exact` is set, so this also matches the
 * member picker 选择群语音通话成员 and the invitation 群语音通话邀请. A count of 0 therefore means that none of
 * the three is open.
 */
const callPage = (page: Page) => page.getByRole('dialog', { name: '群语音通话' });

/**
 * Every phone gets its own browser context, which lets several users be signed in at once within
 * one test.
 */
async function phoneOf(user: string): Promise<Page> {
  const page = await b.phone({ permissions: MEDIA });
  await signIn(page, user);
  return page;
}

async function openDemoGroup(page: Page): Promise<void> {
  await page.getByRole('list', { name: '会话列表' }).getByRole('button', { name: rowName('演示群') }).click();
  await composer(page).waitFor();
}

/** How many of the page's remote sound elements play a live microphone track. */
function liveRemoteSounds(page: Page): Promise<number> {
  // Counts elements, not tracks, and looks at the track state rather than at audible sound. An
  // element whose audio tracks have all ended drops out, so in a call of three each page should
  // give 2, and 1 after somebody leaves.
  return callPage(page)
    .locator('audio')
    .evaluateAll((els) => els.filter((a) => (a as HTMLAudioElement).srcObject instanceof MediaStream && ((a as HTMLAudioElement).srcObject as MediaStream).getAudioTracks().some((t) => t.readyState === 'live')).length);
}

it('张三 calls 李四 and 王五 from 演示群: all three are connected, and the end shows 通话结束', async () => {
  const zhang = await phoneOf('zhangsan');
  const li = await phoneOf('lisi');
  const wang = await phoneOf('wangwu');
  // All three have the chat open before the call starts, because the invitation line is later
  // looked for in the open message list.
  for (const page of [zhang, li, wang]) await openDemoGroup(page);

  await zhang.getByRole('button', { name: '语音通话', exact: true }).click();
  const sheet = zhang.getByRole('dialog', { name: '选择群语音通话成员' });
  await sheet.getByText('最多选择 8 人（不含自己）').waitFor();
  expect(await sheet.getByRole('button', { name: '确定 (0/8)' }).isDisabled()).toBe(true);
  // The caller is never listed.
  expect(await sheet.getByRole('checkbox', { name: '张三' }).count()).toBe(0);
  await sheet.getByRole('checkbox', { name: '李四' }).click();
  await sheet.getByRole('checkbox', { name: '王五' }).click();
  // The click waits for a button with this exact count in its name, so it also proves that both
  // picks were registered.
  await sheet.getByRole('button', { name: '确定 (2/8)' }).click();

  for (const page of [zhang, li, wang]) await messageList(page).getByText('张三发起了群通话').waitFor({ timeout: 10_000 });
  for (const page of [li, wang]) {
    const incoming = page.getByRole('dialog', { name: '群语音通话邀请' });
    await incoming.getByText('邀请你加入群语音通话').waitFor();
    // Polled, so the caller's name may appear later than the fixed invitation text.
    await expect.poll(() => incoming.textContent()).toContain('张三');
    await incoming.getByRole('button', { name: '接听' }).click();
  }
  for (const page of [zhang, li, wang]) {
    // The status must read like a clock, such as 00:03; any other status text fails the filter and
    // keeps the wait going.
    await callPage(page).getByRole('status').filter({ hasText: /^\d\d:\d\d$/ }).waitFor({ timeout: 15_000 });
    await expect.poll(() => liveRemoteSounds(page), { timeout: 15_000 }).toBe(2);
  }
  await callPage(li).getByRole('group', { name: '王五' }).waitFor();

  // The caller leaves; the two others stay connected until 李四 leaves 王五 alone.
  await callPage(zhang).getByRole('button', { name: '挂断' }).click();
  // 李四 heard two others, so the departure of 张三 must bring the count from 2 to 1 without ending
  // the call.
  await expect.poll(() => liveRemoteSounds(li), { timeout: 10_000 }).toBe(1);
  expect(await callPage(wang).getByRole('status').textContent()).toMatch(/^\d\d:\d\d$/);
  await callPage(li).getByRole('button', { name: '挂断' }).click();
  // 张三 is included although he left earlier: the end line has to reach his chat as well.
  for (const page of [zhang, li, wang]) {
    await messageList(page).getByText('通话结束', { exact: true }).waitFor({ timeout: 10_000 });
    await expect.poll(() => callPage(page).count(), { timeout: 5_000 }).toBe(0);
  }
  // The wait above would be content with the first match it finds; this makes sure the end is
  // written once, not once per member who left.
  expect(await messageList(wang).getByText('通话结束', { exact: true }).count()).toBe(1);
});

it('a plain member sees no call buttons while calls are closed, and picks members once the group opens them', async () => {
  const li = await phoneOf('lisi');
  await openDemoGroup(li);
  // `count()` does not wait. Without first waiting for this button, the zero below could pass
  // merely because the chat's buttons were not drawn yet.
  await li.getByRole('button', { name: '聊天信息' }).waitFor();
  expect(await li.getByRole('button', { name: '语音通话', exact: true }).count()).toBe(0);

  // The owner acts through the dev control, so no phone of 张三 is needed. The group ID is looked up
  // by name because `setGroupInfo` needs the ID.
  const joined = await dev('/__dev/messaging/act', { as: ZHANG, op: 'group.getJoinedGroupList', args: {} });
  const group = (joined.data as { groupID: string; groupName: string }[]).find((g) => g.groupName === '演示群')!;
  await dev('/__dev/messaging/act', { as: ZHANG, op: 'group.setGroupInfo', args: { info: { groupID: group.groupID, customInfo: { qv_call_scope: 'all' } } } });
  // The chat is left and entered again before the button is expected, so this test does not show
  // whether an already open chat picks up the new scope.
  await li.getByRole('button', { name: '返回' }).first().click();
  await openDemoGroup(li);
  await li.getByRole('button', { name: '语音通话', exact: true }).click();
  const sheet = li.getByRole('dialog', { name: '选择群语音通话成员' });
  // Waiting for 张三 proves the list is filled before the absence of 李四, who is the caller this
  // time, is checked.
  await sheet.getByRole('checkbox', { name: '张三' }).waitFor();
  expect(await sheet.getByRole('checkbox', { name: '李四' }).count()).toBe(0);
  // A pick hidden by the search still counts.
  await sheet.getByRole('checkbox', { name: '王五' }).click();
  await sheet.getByRole('textbox', { name: '搜索群成员' }).fill('张');
  expect(await sheet.getByRole('checkbox').count()).toBe(1);
  await sheet.getByRole('button', { name: '确定 (1/8)' }).waitFor();
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect.poll(() => sheet.count()).toBe(0);
  // Cancelling must not start a call.
  expect(await li.getByRole('dialog', { name: '群语音通话' }).count()).toBe(0);
});

it('a kick-off during a group video call releases the camera, and the member left alone ends the call', async () => {
  const zhang = await phoneOf('zhangsan');
  const li = await phoneOf('lisi');
  for (const page of [zhang, li]) await openDemoGroup(page);
  await zhang.getByRole('button', { name: '视频通话', exact: true }).click();
  const sheet = zhang.getByRole('dialog', { name: '选择群视频通话成员' });
  await sheet.getByRole('checkbox', { name: '李四' }).click();
  await sheet.getByRole('button', { name: '确定 (1/8)' }).click();
  await li.getByRole('dialog', { name: '群视频通话邀请' }).getByRole('button', { name: '接听' }).click();

  const video = zhang.getByRole('dialog', { name: '群视频通话' }).locator('video[aria-label="李四的画面"]');
  // A `readyState` of 2 means data for the current frame is available, and a width above 0 means
  // the picture's size is known; together they show that video arrives, not just that the element
  // exists.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth > 0), { timeout: 15_000 }).toBe(true);
  // The tracks are kept on `window` because the video element goes away with the call page, and
  // its stream could then no longer be reached. This relies on the kick-off not reloading the
  // page, which would drop `heldTracks`.
  await zhang.locator('video[aria-label="我的画面"]').evaluate((v: HTMLVideoElement) => {
    (window as unknown as { heldTracks: MediaStreamTrack[] }).heldTracks = (v.srcObject as MediaStream).getTracks();
  });
  await dev('/__dev/messaging/kick', { userID: ZHANG });
  // Every held track must have ended: "ended,live" does not match, and neither does the empty
  // string that an empty track list would give.
  await expect
    .poll(() => zhang.evaluate(() => (window as unknown as { heldTracks: MediaStreamTrack[] }).heldTracks.map((t) => t.readyState).join(',')), { timeout: 10_000 })
    .toMatch(/^ended(,ended)*$/);
  await expect.poll(() => zhang.getByRole('dialog', { name: '群视频通话' }).count(), { timeout: 10_000 }).toBe(0);
  // 张三 was cut off instead of hanging up, so the end may take longer to be noticed; the limit is
  // 40 s here against 10 s in the voice test.
  await messageList(li).getByText('通话结束', { exact: true }).waitFor({ timeout: 40_000 });
});
