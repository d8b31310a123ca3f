// The moments pages beyond the feed: notices from a friend's like with the moment they lead to and
// clearing them, the picture pager and saving, the own and a friend's moments pages (the name in the
// top bar once the cover scrolled away, the special-care shortcut, the profile's "最近动态"), and a
// video that downloads first.
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { dev, phonesClosedAfterEach, setupBrowser, signIn } from './harness';

const b = setupBrowser();
const phones = phonesClosedAfterEach(b);
// Each test creates its own state on top of the demo data, so a like or an added moment from one
// test must not reach the next.
beforeEach(() => dev('/__dev/reset', { demo: true }));

/**
 * Matches by substring and stays lazy. Passing a subpage as scope keeps the same moment in another
 * list from matching.
 */
const card = (scope: Page | ReturnType<Page['locator']>, text: string) => scope.locator('article').filter({ hasText: text });

/**
 * The end-of-list text appears once the feed has been drawn, so callers can look for cards
 * straight away.
 */
async function openMoments(page: Page, user: string): Promise<void> {
  await signIn(page, user);
  await page.getByRole('tab', { name: '动态' }).click();
  await page.getByText('- 没有更多了 -').waitFor();
}

it('李四 likes it: 张三 reads the notice, opens the moment, and clears the notices', async () => {
  const li = await phones.phone();
  await openMoments(li, 'lisi');
  await card(li, '今天天气不错').getByRole('button', { name: '点赞' }).click();
  // The button's name flips once the like is taken; waiting for it puts the like before 张三's
  // sign-in.
  await card(li, '今天天气不错').getByRole('button', { name: '取消点赞' }).waitFor();

  const zhang = await phones.phone();
  await openMoments(zhang, 'zhangsan');
  await zhang.getByTestId('notices-dot').waitFor();
  await zhang.getByRole('button', { name: '消息通知' }).click();
  await zhang.getByText('朋友圈通知').waitFor();
  // The locator is looked up again on every use, so it also serves after the return from the
  // detail and after the clearing.
  const row = zhang.getByRole('button', { name: '李四 赞了你' });
  await row.getByTestId('notice-unread').waitFor();
  await row.click();
  await zhang.getByText('动态详情').waitFor();
  const detail = zhang.locator('.tv-moment-detail-box');
  await detail.getByText('今天天气不错').waitFor();
  expect(await detail.getByTestId('moment-likes').textContent()).toContain('李四');
  await zhang.goBack();
  await zhang.getByText('朋友圈通知').waitFor();
  // `count()` does not wait, so the heading is awaited first. Opening the row has marked the
  // notice as read.
  expect(await row.getByTestId('notice-unread').count()).toBe(0);

  await zhang.getByRole('button', { name: '清空' }).click();
  await zhang.getByText('确定清空所有朋友圈通知吗？').waitFor();
  // The dialog's confirm button shares its name with the page's own button, hence the scope.
  await zhang.locator('.adm-dialog').getByRole('button', { name: '清空' }).click();
  await zhang.getByText('已清空').waitFor();
  await expect.poll(() => row.count()).toBe(0);
  // The feed ends with the same text, so only the subpage's counts here.
  await zhang.locator('.tv-moments-subpage').getByText('- 没有更多了 -').waitFor();
  expect(await zhang.getByRole('button', { name: '清空' }).isDisabled()).toBe(true);
});

it('the picture viewer pages to "2/3" with a swipe and saves the shown picture', async () => {
  const zhang = await phones.phone();
  await openMoments(zhang, 'zhangsan');
  await card(zhang, '湖边散步').getByRole('button', { name: '查看图片1' }).click();
  const index = zhang.getByTestId('viewer-index');
  await expect.poll(() => index.textContent()).toBe('1/3');
  const stage = zhang.getByTestId('viewer-stage');
  const box = (await stage.boundingBox())!;
  // A leftward drag over 60% of the width: on a stage 400 wide, from x 320 to 80. The eight steps
  // give the pager intermediate moves to follow, and the 4 px drift keeps the drag clearly
  // horizontal.
  await zhang.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
  await zhang.mouse.down();
  await zhang.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2 + 4, { steps: 8 });
  await zhang.mouse.up();
  await expect.poll(() => index.textContent()).toBe('2/3');
  // Not awaited yet: the listener must exist before the click, or the download event could be
  // missed.
  const download = zhang.waitForEvent('download');
  await zhang.getByRole('button', { name: '保存图片' }).click();
  expect((await download).suggestedFilename()).toMatch(/^moments_\d+\.png$/);
  await zhang.getByText('已保存到相册').waitFor();
  await zhang.getByRole('button', { name: '关闭' }).click();
  await expect.poll(() => index.count()).toBe(0);
});

it('张三 opens his own moments from his avatar, and 李四\'s from the special-care shortcut, whose name shows in the bar after scrolling', async () => {
  await dev('/__dev/backend/care', { userId: '10001', ids: ['10002'] });
  const zhang = await phones.phone();
  await openMoments(zhang, 'zhangsan');
  await card(zhang, '今天天气不错').getByRole('button', { name: '张三' }).click();
  const own = zhang.locator('.tv-user-moments-page');
  await own.locator('.tv-moments-own-name').getByText('张三').waitFor();
  await card(own, '今天天气不错').getByRole('button', { name: '删除' }).waitFor();
  // This moment is 李四's, so its absence shows that the page lists one author only. The wait above
  // ensures that cards are already drawn.
  expect(await card(own, '湖边散步').count()).toBe(0);
  await own.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => own.count()).toBe(0);

  // Added one after another, so the fourth is the newest; three pictures each make the page long
  // enough to scroll.
  for (let i = 0; i < 4; i++) await dev('/__dev/backend/moments', { userId: '10002', content: `李四的第${i + 1}条动态`, pictures: 3 });
  await zhang.getByRole('tab', { name: 'Tovelo聊' }).click();
  await zhang.getByRole('region', { name: '特别关心' }).getByRole('button', { name: '李四' }).click();
  const page = zhang.locator('.tv-user-moments-page');
  await card(page, '李四的第4条动态').waitFor();
  expect(await card(page, '李四的第4条动态').getByRole('button', { name: '删除' }).count()).toBe(0);
  const title = page.getByTestId('user-moments-title');
  expect(await title.textContent()).toBe('李四');
  // The title is in the page from the start and merely transparent. Playwright counts opacity 0 as
  // visible, so the computed style is checked instead.
  expect(await title.evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
  await page.getByTestId('user-moments-scroll').evaluate((el) => el.scrollTo({ top: 600 }));
  await expect.poll(() => title.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  await page.getByText('- 没有更多了 -').waitFor();

  // 李四's profile leads to the same page through "最近动态".
  await page.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => page.count()).toBe(0);
  await zhang.getByRole('tab', { name: '动态' }).click();
  await card(zhang, '湖边散步').getByRole('button', { name: '李四' }).click();
  await zhang.getByRole('button', { name: '最近动态' }).click();
  await card(zhang.locator('.tv-user-moments-page'), '李四的第4条动态').waitFor();
});

it('a video moment downloads with its percentage, says "视频未就绪" until then, and plays', async () => {
  const zhang = await phones.phone();
  await openMoments(zhang, 'zhangsan');
  const cdp = await zhang.context().newCDPSession(zhang);
  await cdp.send('Network.enable');
  // Set after the feed has loaded, so that the video is what gets slowed: 24 * 1024 is 24576 bytes
  // per second, and -1 means no limit. This leaves time to see the percentage and press save too
  // early.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: 24 * 1024, uploadThroughput: -1 });
  await card(zhang, '海边的浪花').getByRole('button', { name: '播放视频' }).click();
  await zhang.getByText(/^下载中 \d+%$/).waitFor();
  await zhang.getByRole('button', { name: '保存视频' }).click();
  await zhang.getByText('视频未就绪').waitFor();
  // Lifts the limit so the rest arrives within the 20 seconds below.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await zhang.getByTestId('video-surface').waitFor({ timeout: 20_000 });
  // A position past zero proves playback, not just a mounted player.
  await expect.poll(() => zhang.getByTestId('video-surface').evaluate((v) => (v as HTMLVideoElement).currentTime), { timeout: 10_000 }).toBeGreaterThan(0);
});
