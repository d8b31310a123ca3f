// 张三 and 李四 exchange media on two phones: a PNG from 相册 arrives at its fitted size and opens in the
// viewer, which saves it; a video from 相册 shows its length and plays on the video page; a file from 文件
// arrives with its name. A video whose download fails says it cannot be shown, and a location bubble asks
// the map service for exactly the static map of its place. With a (fake) camera, 拍摄 and 录像 send a
// photo and a recording.
import { chromium, type Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { solidPng } from '../devserver/maps/png';
import { baseUrl, chromiumPath, dev, recordWebm, rowName, setupBrowser, signIn } from './harness';

const b = setupBrowser();
beforeEach(async () => {
  await dev('/__dev/reset', { demo: true });
  await dev('/__dev/backend/captcha', { enabled: false });
});

const ZHANG = '10001';
const LI = '10002';

const messageList = (page: Page) => page.getByRole('log', { name: '消息列表' });

async function openChatWith(page: Page, title: string): Promise<void> {
  await page.getByRole('list', { name: '会话列表' }).getByRole('button', { name: rowName(title) }).first().click();
  await page.getByRole('textbox', { name: '输入消息' }).waitFor();
}

/** Opens the more panel and picks a file for one of its entries. */
async function pickFrom(page: Page, entry: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.getByRole('button', { name: '更多功能' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('group', { name: '更多功能面板' }).getByRole('button', { name: entry, exact: true }).click();
  await (await chooser).setFiles(file);
}

it('sends a picture, a video and a file from the more panel, and the peer sees, opens, plays and saves them', async () => {
  const zhang = await b.phone();
  const li = await b.phone();
  await signIn(zhang, 'zhangsan');
  await signIn(li, 'lisi');
  await openChatWith(zhang, '李四');
  await openChatWith(li, '张三');

  // A wide PNG from 相册: 4000 × 1000 in a bubble of at most 296 (a 390-wide screen) → 296 × 90.
  await pickFrom(zhang, '相册', { name: 'wide.png', mimeType: 'image/png', buffer: solidPng(4000, 1000, [30, 144, 255]) });
  const liPicture = messageList(li).getByRole('img', { name: '图片' });
  await liPicture.locator('img').waitFor();
  await expect.poll(() => liPicture.locator('[data-load]').first().getAttribute('data-load')).toBe('loaded');
  const box = await liPicture.boundingBox();
  expect(Math.round(box?.width ?? 0)).toBe(296);
  expect(Math.round(box?.height ?? 0)).toBe(90);
  // 张三's own copy is drawn from the picked bytes, sent (no veil).
  await messageList(zhang).getByRole('img', { name: '图片' }).locator('img').waitFor();
  await expect.poll(() => messageList(zhang).getByRole('img', { name: '图片' }).getByRole('progressbar').count()).toBe(0);

  // 李四 opens it in the viewer and saves it: the original bytes download under a picture name.
  await liPicture.click();
  const viewer = li.getByRole('dialog', { name: '查看图片' });
  await viewer.locator('img[alt="图片"]').waitFor();
  const download = li.waitForEvent('download');
  await viewer.getByRole('button', { name: '保存图片' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/\.png$/);
  await li.getByText('已保存到相册').waitFor();
  await viewer.getByRole('button', { name: '关闭' }).click();
  await expect.poll(() => viewer.count()).toBe(0);

  // A video from 相册: the peer's bubble shows its length, and the video page plays it.
  const clip = await recordWebm(zhang);
  await pickFrom(zhang, '相册', { name: 'clip.webm', mimeType: 'video/webm', buffer: clip });
  const liVideo = messageList(li).getByRole('button', { name: '视频' });
  await liVideo.getByTestId('video-duration').waitFor();
  expect(await liVideo.getByTestId('video-duration').textContent()).toBe('0:01');
  await liVideo.click();
  const page = li.getByRole('dialog', { name: '视频' });
  await page.getByTestId('video-surface').waitFor();
  await expect.poll(() => page.getByTestId('video-surface').evaluate((v) => (v as HTMLVideoElement).currentTime), { timeout: 10000 }).toBeGreaterThan(0);
  await page.getByRole('button', { name: '暂停' }).click();
  await page.getByRole('button', { name: '播放' }).waitFor();
  expect(await page.getByTestId('video-position').textContent()).toMatch(/^00:0\d \/ 00:01$/);
  await page.getByRole('button', { name: '关闭' }).click();
  await expect.poll(() => page.count()).toBe(0);

  // A file from 文件 arrives with its name.
  await pickFrom(zhang, '文件', { name: '季度报告.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 tovelo') });
  await messageList(li).getByText('季度报告.pdf').waitFor();
});

it('shows that a video whose download fails cannot be played, and asks for the exact static map', async () => {
  await dev('/__dev/messaging/seed', {
    messages: [
      {
        from: LI,
        to: ZHANG,
        message: { elemType: 5, videoElem: { videoUrl: `${baseUrl()}/im/media/missing-video`, duration: 7, snapshotUrl: `${baseUrl()}/im/media/missing-cover` } },
      },
      { from: LI, to: ZHANG, message: { elemType: 7, locationElem: { desc: '腾讯大厦\n深圳市南山区深南大道10000号', longitude: 113.934457, latitude: 22.540822 } } },
    ],
  });
  const ctx = await b.browser.newContext({ viewport: { width: 400, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', deviceScaleFactor: 1 });
  const zhang = await ctx.newPage();
  await signIn(zhang, 'zhangsan');
  const mapRequest = zhang.waitForRequest((r) => r.url().includes('/v3/staticmap'));
  await openChatWith(zhang, '李四');

  // The map: location, size 304*120 (a 400-wide screen) and markers, in this order, with the configured key.
  const url = new URL((await mapRequest).url());
  expect(url.origin).toBe(baseUrl());
  expect([...url.searchParams.keys()]).toEqual(['location', 'zoom', 'size', 'scale', 'markers', 'key']);
  expect(url.searchParams.get('location')).toBe('113.934457,22.540822');
  expect(url.searchParams.get('size')).toBe('304*120');
  expect(url.searchParams.get('markers')).toBe('mid,,A:113.934457,22.540822');
  expect(url.searchParams.get('zoom')).toBe('15');
  expect(url.searchParams.get('scale')).toBe('2');
  expect(url.searchParams.get('key')).toBe('tovelo-dev-map-key');
  const bubble = messageList(zhang).getByRole('button', { name: '位置' });
  await bubble.getByText('腾讯大厦').waitFor();
  await bubble.getByText('深圳市南山区深南大道10000号').waitFor();
  await expect.poll(() => bubble.locator('[data-load]').getAttribute('data-load')).toBe('loaded');

  // The video: its length shows, its cover fails to a grey box, and the page cannot play it.
  const video = messageList(zhang).getByRole('button', { name: '视频' });
  expect(await video.getByTestId('video-duration').textContent()).toBe('0:07');
  await expect.poll(() => video.locator('[data-load]').getAttribute('data-load')).toBe('failed');
  await video.click();
  const page = zhang.getByRole('dialog', { name: '视频' });
  await page.getByText('无法预览视频').waitFor();
  await page.getByRole('button', { name: '保存视频' }).click();
  await zhang.getByText('视频下载中，请稍后再试').waitFor();
  await ctx.close();
});

it('takes a photo with 拍摄 and records a video with 录像 on the camera', async () => {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  });
  try {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', permissions: ['notifications', 'camera', 'microphone'] });
    const zhang = await ctx.newPage();
    await signIn(zhang, 'zhangsan');
    await openChatWith(zhang, '李四');
    const list = messageList(zhang);
    const before = await list.locator('[data-kind="image"]').count();

    await zhang.getByRole('button', { name: '更多功能' }).click();
    await zhang.getByRole('group', { name: '更多功能面板' }).getByRole('button', { name: '拍摄', exact: true }).click();
    const camera = zhang.getByRole('dialog', { name: '拍摄' });
    await expect.poll(() => camera.locator('video').evaluate((v) => (v as HTMLVideoElement).videoWidth)).toBeGreaterThan(0);
    await camera.getByRole('button', { name: '拍照' }).click();
    await expect.poll(() => list.locator('[data-kind="image"] [data-load="loaded"]').count()).toBe(before + 1);
    expect(await camera.count()).toBe(0);

    await zhang.getByRole('button', { name: '更多功能' }).click();
    await zhang.getByRole('group', { name: '更多功能面板' }).getByRole('button', { name: '录像', exact: true }).click();
    const recorder = zhang.getByRole('dialog', { name: '录像' });
    await expect.poll(() => recorder.locator('video').evaluate((v) => (v as HTMLVideoElement).videoWidth)).toBeGreaterThan(0);
    await recorder.getByRole('button', { name: '开始录制' }).click();
    await zhang.waitForTimeout(2500);
    await recorder.getByRole('button', { name: '停止' }).click();
    const video = list.getByRole('button', { name: '视频' });
    await video.getByTestId('video-duration').waitFor();
    expect(await video.getByTestId('video-duration').textContent()).toMatch(/^0:0[23]$/);
    await ctx.close();
  } finally {
    await browser.close();
  }
});
