// Publishing a moment: 张三 writes a text, picks three pictures, reorders them, hides the moment from 王五
// and publishes; 李四 sees it on top of his feed, 王五 does not, and the large picture went up narrowed.
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { baseUrl, dev, devGet, phonesClosedAfterEach, recordWebm, setupBrowser, signIn } from './harness';

/**
 * Drives the app in browser pages and checks each published moment from several sides: the
 * publisher's own screen, the POST body and uploads the dev backend recorded, and, in two of the
 * tests, another account's feed. The demo data is reset before each test, so the newest POST found
 * is the one the test made. Every phone goes through openMoments before it touches the composer or
 * the feed, and the recorded request is read after the success message, when it must have arrived.
 */
const b = setupBrowser();
const phones = phonesClosedAfterEach(b);
beforeEach(() => dev('/__dev/reset', { demo: true }));

const card = (page: Page, text: string) => page.locator('article').filter({ hasText: text });

/**
 * Waiting for the end-of-list line means the feed has loaded, so a later check that a card is
 * absent can't pass merely because nothing was drawn yet.
 */
async function openMoments(page: Page, user: string): Promise<void> {
  await signIn(page, user);
  await page.getByRole('tab', { name: '动态' }).click();
  await page.getByText('- 没有更多了 -').waitFor();
}

/** A JPEG of the given size drawn in the page, with one colour per picture. */
async function photo(page: Page, width: number, height: number, colour: string): Promise<Buffer> {
  // The bytes cross from the page to the test as base64, because evaluate hands back serialised
  // values and not a Blob.
  const base64 = (await page.evaluate(
    async ([w, h, c]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w as number;
      canvas.height = h as number;
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      ctx.fillStyle = c as string;
      ctx.fillRect(0, 0, w as number, h as number);
      const blob = (await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.9))) as Blob;
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      // Spreading passes one argument per byte, and engines limit how many a call takes, so the
      // string grows in chunks of 32768: 70000 bytes go as 32768, 32768 and 4464.
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    },
    [width, height, colour],
  )) as string;
  return Buffer.from(base64, 'base64');
}

async function pick(page: Page, button: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait is started before the click and awaited after it: started later it could miss the
  // event, awaited here it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(file);
}

it('张三 publishes three reordered pictures hidden from 王五; 李四 sees the moment first, 王五 does not', async () => {
  const zhang = await phones.phone();
  await openMoments(zhang, 'zhangsan');
  await zhang.getByRole('button', { name: '发布动态' }).click();
  await zhang.getByText('发布朋友圈').waitFor();

  // Nothing chosen yet: refused.
  await zhang.getByRole('button', { name: '发布', exact: true }).click();
  await zhang.getByText('请输入内容或选择图片/视频').waitFor();

  await zhang.getByRole('textbox', { name: '这一刻的想法' }).fill('周末愉快');
  // Three different sizes let the upload check below tell the pictures apart by width and height
  // alone.
  const pictures = [
    { name: 'big.jpg', mimeType: 'image/jpeg', buffer: await photo(zhang, 4000, 3000, '#d9480f') },
    { name: 'wide.jpg', mimeType: 'image/jpeg', buffer: await photo(zhang, 800, 600, '#1971c2') },
    { name: 'tall.jpg', mimeType: 'image/jpeg', buffer: await photo(zhang, 600, 800, '#2f9e44') },
  ];
  await pick(zhang, '选择图片', pictures[0]);
  // The button's name carries the number chosen, so looking for 图片(1) also waits until the first
  // picture has been taken in.
  await pick(zhang, '图片(1)', pictures[1]);
  await pick(zhang, '图片(2)', pictures[2]);
  await zhang.getByRole('button', { name: '图片(3)' }).waitFor();

  // With pictures chosen the video button only explains.
  await zhang.getByRole('button', { name: '选择视频' }).click();
  await zhang.getByText('图片和视频不能一起发').waitFor();

  // Long press the first tile and drop it on the third: it lands just before it.
  const tiles = zhang.getByTestId('composer-tile');
  const first = await tiles.nth(0).boundingBox();
  const third = await tiles.nth(2).boundingBox();
  if (!first || !third) throw new Error('tiles not drawn');
  // The press lands 46 pixels inside the tile's top left corner, in the viewport coordinates
  // boundingBox returns.
  await zhang.mouse.move(first.x + 46, first.y + 46);
  await zhang.mouse.down();
  // The ghost shows that the long press has turned into a drag; moving before it appears would not
  // test the reordering.
  await zhang.locator('.tv-composer-ghost').waitFor();
  // The drop point is only 30 pixels from the third tile's left edge, which puts the picture
  // before it. The six steps send intermediate moves, as a real drag does.
  await zhang.mouse.move(third.x + 30, third.y + 46, { steps: 6 });
  await zhang.mouse.up();
  await expect.poll(() => tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-name')))).toEqual(['wide.jpg', 'big.jpg', 'tall.jpg']);

  await zhang.getByRole('button', { name: /谁可以看/ }).click();
  await zhang.getByRole('radio', { name: /对指定好友不可见/ }).click();
  await zhang.getByText('选择不可见的好友').waitFor();
  await zhang.getByRole('listitem').filter({ hasText: '王五' }).click();
  await zhang.getByRole('button', { name: '完成(1)' }).click();
  await zhang.getByText('对指定好友不可见（1人）').waitFor();
  await zhang.getByText('已选 1 人').waitFor();

  // Without exact the name would match as a substring, so 发布动态 would fit as well.
  await zhang.getByRole('button', { name: '发布', exact: true }).click();
  await zhang.getByText('发布成功').waitFor();
  await expect.poll(() => zhang.locator('article').first().textContent()).toContain('周末愉快');

  const [request] = (await devGet('/__dev/backend/requests?path=/app/moments')).requests.filter((r: { method: string }) => r.method === 'POST');
  // The rule codes follow the choice made: '2' hides from the listed friends, '1' in the next test
  // shows to them alone, and '0' in the last is the untouched default. 10003 is 王五.
  expect(request.body).toMatchObject({ content: '周末愉快', mediaKind: '1', visibleRule: '2', momentsType: 'TEXT_IMAGE', targetUserIds: [10003] });
  const { uploads } = await devGet('/__dev/backend/uploads');
  // Maps each upload's id to its recorded JPEG size. Map keys compare strictly, so the ids in the
  // request are turned into strings before the lookup.
  const sizeOf = new Map(uploads.map((u: { ossId: string; jpeg: unknown }) => [u.ossId, u.jpeg]));
  // Proves order and scaling together: big.jpg is now second and went from 4000x3000 to 1920x1440,
  // a factor of 0.48 on both sides, while the two smaller pictures keep their size.
  expect(request.body.media.map((m: { ossId: unknown }) => sizeOf.get(String(m.ossId)))).toEqual([
    { width: 800, height: 600 },
    { width: 1920, height: 1440 },
    { width: 600, height: 800 },
  ]);

  const li = await phones.phone();
  await openMoments(li, 'lisi');
  await expect.poll(() => li.locator('article').first().textContent()).toContain('周末愉快');
  await expect.poll(() => card(li, '周末愉快').locator('img').count()).toBeGreaterThanOrEqual(3);

  const wang = await phones.phone();
  await openMoments(wang, 'wangwu');
  // One count without polling is enough, since openMoments has already waited for the end of the
  // feed.
  expect(await card(wang, '周末愉快').count()).toBe(0);
});

it('a video rules out pictures; a text moment goes to the chosen friend with the picked place', async () => {
  const zhang = await phones.phone();
  // Permission and position are set on the context before the app is opened, so they are in place
  // when the place picker asks.
  await zhang.context().grantPermissions(['geolocation'], { origin: new URL(baseUrl()).origin });
  await zhang.context().setGeolocation({ latitude: 22.5378, longitude: 113.9392, accuracy: 20 });
  await openMoments(zhang, 'zhangsan');
  await zhang.getByRole('button', { name: '发布动态' }).click();
  await zhang.getByText('发布朋友圈').waitFor();
  // The bytes needn't play: this clip only has to count as chosen, and it is cleared again before
  // anything is published.
  await pick(zhang, '选择视频', { name: 'clip.webm', mimeType: 'video/webm', buffer: Buffer.from('not really a video') });
  await zhang.getByText('已选择1个视频').waitFor();
  await zhang.getByRole('button', { name: '选择图片' }).click();
  await zhang.getByText('图片和视频不能一起发').waitFor();
  await zhang.getByRole('button', { name: '清空', exact: true }).click();
  await zhang.getByRole('button', { name: '选择视频' }).waitFor();

  await zhang.getByRole('textbox', { name: '这一刻的想法' }).fill('只给李四看');
  await zhang.getByRole('button', { name: /谁可以看/ }).click();
  await zhang.getByRole('radio', { name: /仅对指定好友可见/ }).click();
  await zhang.getByText('选择可见的好友').waitFor();
  // Going back without a choice keeps the rule but leaves its list empty, the state in which
  // publishing must be refused.
  await zhang.goBack();
  await zhang.getByText('请选择').waitFor();
  await zhang.getByRole('button', { name: '发布', exact: true }).click();
  await zhang.getByText('请选择好友名单').waitFor();
  await zhang.getByRole('button', { name: /可见名单/ }).click();
  await zhang.getByRole('listitem').filter({ hasText: '李四' }).click();
  await zhang.getByRole('button', { name: '完成(1)' }).click();
  await zhang.getByText('仅对指定好友可见（1人）').waitFor();

  await zhang.getByRole('button', { name: /位置/ }).click();
  const first = zhang.getByRole('listbox', { name: '附近地点' }).getByRole('option').first();
  // Waits until the places have loaded and the first is preselected; its name is then read without
  // clicking it.
  await expect.poll(() => first.getAttribute('aria-selected')).toBe('true');
  const place = ((await first.locator('.tv-picker-name').textContent()) ?? '').trim();
  // A blank name would be contained in any text, and the later checks for the place would prove
  // nothing.
  expect(place).not.toBe('');
  await zhang.getByRole('button', { name: '发送', exact: true }).click();
  await zhang.getByRole('button', { name: new RegExp(`位置\\s*${place}`) }).waitFor();
  await zhang.getByRole('button', { name: '发布', exact: true }).click();
  await zhang.getByText('发布成功').waitFor();
  await expect.poll(() => zhang.locator('article').first().textContent()).toContain(place);
  const [request] = (await devGet('/__dev/backend/requests?path=/app/moments')).requests.filter((r: { method: string }) => r.method === 'POST');
  expect(request.body).toMatchObject({ momentsType: 'TEXT', content: '只给李四看', visibleRule: '1', targetUserIds: [10002], locationName: place, media: [] });
  // Two digits allow a difference below 0.005 degrees, so the chosen place may lie slightly off
  // the position set above.
  expect(request.body.latitude).toBeCloseTo(22.5378, 2);
});

it('张三 publishes a video with its cover; 李四 sees it with the cover drawn', async () => {
  const zhang = await phones.phone();
  await openMoments(zhang, 'zhangsan');
  // Unlike the placeholder bytes of the previous test, this clip has to yield a cover and a
  // duration.
  const clip = await recordWebm(zhang);
  await zhang.getByRole('button', { name: '发布动态' }).click();
  await pick(zhang, '选择视频', { name: 'clip.webm', mimeType: 'video/webm', buffer: clip });
  await zhang.getByRole('button', { name: '视频已选' }).waitFor();
  // The cover must be there before publishing, because its upload is checked below through
  // coverOssId.
  await zhang.getByRole('img', { name: '视频封面' }).waitFor();
  await zhang.getByRole('button', { name: '发布', exact: true }).click();
  await zhang.getByText('发布成功').waitFor();

  const [request] = (await devGet('/__dev/backend/requests?path=/app/moments')).requests.filter((r: { method: string }) => r.method === 'POST');
  // No text was typed: a video alone is enough to publish.
  expect(request.body).toMatchObject({ momentsType: 'VIDEO', content: '', mediaKind: '2', visibleRule: '0' });
  const [video] = request.body.media;
  expect(video.duration).toBeGreaterThanOrEqual(1);
  const { uploads } = await devGet('/__dev/backend/uploads');
  const byId = new Map(uploads.map((u: { ossId: string }) => [u.ossId, u]));
  expect(byId.get(String(video.ossId))).toMatchObject({ name: 'clip.webm', type: 'video/webm' });
  expect(byId.get(String(video.coverOssId))).toMatchObject({ name: 'cover.jpg', jpeg: { width: 320, height: 240 } });

  const li = await phones.phone();
  await openMoments(li, 'lisi');
  const tile = li.locator('article').first().getByRole('button', { name: '播放视频' });
  // Gives false while the picture loads and 0 if it is broken, so 320, the width of the uploaded
  // cover, proves that it was really drawn.
  await expect.poll(() => tile.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(320);
});
