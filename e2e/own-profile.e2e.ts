// The own profile as 张三 edits it: the me tab's five rows, "编辑资料" with the gender and birthday
// sheets and the place fields saved to both services (李四 then finds 张三丰), a rotated 4000 × 3000
// photo cropped and uploaded as the profile card's cover, and the QR business card saved as a PNG that
// the album QR reader of 李四 reads back. A refused messaging write and a failed profile read save nothing.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { baseUrl, dev, devGet, setupBrowser, signIn } from './harness';

const b = setupBrowser();
const ZHANG = '10001';
const LI = '10002';

// Each test starts from the same state. The second test needs this: it expects the nickname 张三,
// which the first test changes to 张三丰, and an empty list of profile requests, which the first
// test's save would fill.
beforeEach(async () => {
  await dev('/__dev/reset');
  await dev('/__dev/backend/captcha', { enabled: false });
  await dev('/__dev/messaging/seed', {
    users: [
      { userID: ZHANG, nickName: '张三', allowType: 1 },
      { userID: LI, nickName: '李四', allowType: 1 },
    ],
    friendships: [{ userID: ZHANG, friendID: LI }],
  });
});

const meTab = (page: Page) => page.getByRole('tabpanel', { name: '我的' });

/**
 * The button pattern is not anchored, so whatever stands before "K · ID: zhangsan" may change, but
 * it fits this account only. Waiting for the heading shows that the page is open, not that the
 * profile has been read; the second test relies on that to see the failed read.
 */
async function openEditProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await meTab(page).getByRole('button', { name: /K · ID: zhangsan/ }).click();
  await page.getByRole('heading', { name: '编辑资料' }).waitFor();
}

/** An EXIF APP1 segment whose only tag is the orientation. */
function exifOrientation(value: number): Buffer {
  // The orientation goes in as one byte, and Buffer.from keeps only the low eight bits of a
  // number, so values have to stay within 0 to 255.
  const tiff = Buffer.from([0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, value, 0, 0, 0, 0, 0, 0]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  // A JPEG segment's length counts its own two bytes but not the marker before them. Here the body
  // is 6 + 26 = 32 bytes, so 34 is written at offset 2, big-endian.
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/** A 4000 × 3000 JPEG, left half red and right half blue as stored, tagged to be turned a quarter clockwise. */
async function rotatedPhoto(page: Page): Promise<Buffer> {
  // The picture is drawn in the page because the browser has the canvas and the JPEG encoder. What
  // evaluate returns must survive serialisation, so the bytes travel as base64 text.
  const base64 = (await page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 4000;
    c.height = 3000;
    const ctx = c.getContext('2d') as CanvasRenderingContext2D;
    ctx.fillStyle = '#ff0000';
    ctx.fillRect(0, 0, 2000, 3000);
    ctx.fillStyle = '#0000ff';
    ctx.fillRect(2000, 0, 2000, 3000);
    const blob = (await new Promise<Blob | null>((r) => c.toBlob(r, 'image/jpeg', 0.9))) as Blob;
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    // The bytes are turned into characters 32768 at a time: spreading a whole photo into one call
    // could exceed the engine's limit on arguments.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  })) as string;
  // The first two bytes of a JPEG are its start marker, so the orientation segment is spliced in
  // at offset 2, ahead of the encoder's own segments. The pixels stay as stored, and only a reader
  // that honours the tag shows the picture upright.
  const jpeg = Buffer.from(base64, 'base64');
  // Shown upright the picture stands 3000 wide and 4000 high: red above, blue below.
  return Buffer.concat([jpeg.subarray(0, 2), exifOrientation(6), jpeg.subarray(2)]);
}

// The order of the steps matters: the cover is uploaded before the form is saved, so that the
// saved body can be checked for its id, and the nickname is saved before 李四 searches, because he
// must see the new one.
it('张三 edits his profile and cover and saves his QR card; 李四 finds 张三丰 by reading the card from the album', async () => {
  const zhang = await b.phone();
  const origin = new URL(baseUrl()).origin;
  const foreign: string[] = [];
  // The listener is attached before signing in, so requests made during the login are checked too.
  // The data: and blob: addresses are left out because they load nothing from a server, and the
  // origin of a data: URL is "null", which would count as foreign.
  zhang.on('request', (r) => {
    const u = r.url();
    if (!u.startsWith('data:') && !u.startsWith('blob:') && new URL(u).origin !== origin) foreign.push(u);
  });
  await signIn(zhang, 'zhangsan');
  await zhang.getByRole('tab', { name: '我的' }).click();
  const rows = meTab(zhang).getByRole('button', { name: /^(表情|收藏|小程序|二维码|设置)$/ });
  await rows.last().waitFor();
  await expect.poll(() => rows.allInnerTexts()).toEqual(['表情', '收藏', '小程序', '二维码', '设置']);
  await meTab(zhang).getByRole('button', { name: '收藏' }).click();
  await zhang.getByText('暂无收藏').waitFor();
  await zhang.goBack();

  // The cover: a rotated photo, framed, cropped and uploaded.
  await openEditProfile(zhang);
  expect(await zhang.getByTestId('profile-cover').getAttribute('src')).not.toMatch(/^https?:\/\/(?!127\.0\.0\.1)/);
  const photo = await rotatedPhoto(zhang);
  await zhang.getByRole('button', { name: '更换资料卡封面' }).click();
  await zhang.getByRole('heading', { name: '更换资料卡封面' }).waitFor();
  // The wait for the file chooser is set up before the click and awaited after it. Awaiting it
  // first would block the click, and starting it after the click could miss the event.
  const chooser = zhang.waitForEvent('filechooser');
  await zhang.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
  await zhang.getByRole('heading', { name: '裁剪资料卡封面' }).waitFor();
  await zhang.getByTestId('cover-crop-editor').locator('img').waitFor();
  await zhang.getByRole('button', { name: '完成' }).click();
  await zhang.getByRole('img', { name: '封面预览' }).waitFor();
  await zhang.getByRole('button', { name: '确认并上传' }).click();
  await zhang.getByText('资料卡封面已更新').waitFor();
  const { uploads } = await devGet('/__dev/backend/uploads');
  // The ossId of this upload ties three later checks together: the file fetched for its pixels,
  // the src of the cover on the edit page, and profileCardCover in the saved body.
  const cover = uploads.find((u: { name: string }) => /^zevra_cover_\d{13}\.jpg$/.test(u.name));
  expect(cover).toBeTruthy();
  // The uploaded file is decoded in the page and one pixel is read in the middle column, 20 pixels
  // from the top and from the bottom edge.
  const look = (await zhang.evaluate(async (url: string) => {
    const bitmap = await createImageBitmap(await (await fetch(url)).blob());
    const c = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
    ctx.drawImage(bitmap, 0, 0);
    const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3));
    return { width: bitmap.width, height: bitmap.height, top: at(bitmap.width / 2, 20), bottom: at(bitmap.width / 2, bitmap.height - 20) };
  }, `${origin}/line/1/files/${cover.ossId}`)) as { width: number; height: number; top: number[]; bottom: number[] };
  expect(look.width).toBeLessThanOrEqual(1920);
  // Upright, the photo is 3000 × 4000, so a result wider than high shows that it was cropped. The
  // colours show that the tag was honoured: in the stored layout the middle column runs along the
  // border of red and blue and could not be red above and blue below. The limits 200 and 60 leave
  // room for JPEG loss.
  expect(look.width).toBeGreaterThan(look.height);
  expect(look.top[0]).toBeGreaterThan(200);
  expect(look.top[2]).toBeLessThan(60);
  expect(look.bottom[2]).toBeGreaterThan(200);
  expect(look.bottom[0]).toBeLessThan(60);
  await expect.poll(() => zhang.getByTestId('profile-cover').getAttribute('src')).toContain(`/files/${cover.ossId}`);

  // The form.
  await zhang.getByRole('textbox', { name: '昵称' }).fill('张三丰');
  await zhang.getByRole('button', { name: '编辑性别' }).click();
  const genderSheet = zhang.getByRole('dialog', { name: '选择性别' });
  await genderSheet.getByRole('radio', { name: '男' }).click();
  await genderSheet.getByRole('button', { name: '完成' }).click();
  await zhang.locator('.tv-edit-value', { hasText: '男' }).waitFor();
  await zhang.getByRole('button', { name: '编辑生日' }).click();
  const birthdaySheet = zhang.getByRole('dialog', { name: '选择生日' });
  await birthdaySheet.getByText('2000', { exact: true }).waitFor();
  // Turn the year wheel two years back through its accessible steps, one at a time.
  for (const year of ['1999', '1998']) {
    // The event is dispatched directly because a normal click first waits for the button to be
    // visible and reachable. The wait that follows likewise asks only that the button be in the
    // DOM.
    await birthdaySheet.getByRole('button', { name: `选择上一项：${year}` }).dispatchEvent('click');
    await birthdaySheet.getByRole('button', { name: `当前选择的是：${year}` }).waitFor({ state: 'attached' });
    // The wheel settles with a spring; a step given while it moves is lost.
    await zhang.waitForTimeout(400);
  }
  await birthdaySheet.getByRole('button', { name: '完成' }).click();
  // Only the year was turned, 2000 to 1999 to 1998, so month and day keep the sheet's starting
  // values and the date reads 1998-01-01.
  await zhang.getByText('1998-01-01').waitFor();
  await zhang.getByRole('textbox', { name: '省份' }).fill('浙江');
  await zhang.getByRole('textbox', { name: '城市' }).fill('杭州');
  await zhang.getByRole('button', { name: '完成编辑' }).click();
  await zhang.getByText('保存成功').waitFor();
  await meTab(zhang).getByText('张三丰').waitFor();
  // Requests on this path whose body has no nickname are passed over, and the first of the rest is
  // taken as the save.
  const [put] = (await devGet('/__dev/backend/requests?path=/app/user/profile')).requests.filter((r: { body: { nickname?: string } }) => r.body?.nickname);
  // The whole body is compared, so fields that were not filled in must go out as empty strings, as
  // address and bio do here, and 男 as the string "0".
  expect(put.body).toEqual({ nickname: '张三丰', sex: '0', birthday: '1998-01-01', province: '浙江', city: '杭州', address: '', bio: '', profileCardCover: cover.ossId });

  // The QR card, saved at three times its width.
  await meTab(zhang).getByRole('button', { name: '二维码' }).click();
  await zhang.getByRole('heading', { name: '二维码名片' }).waitFor();
  await zhang.getByText('扫码添加我（ID：zhangsan）').waitFor();
  const card = await zhang.getByTestId('qr-card').boundingBox();
  const download = zhang.waitForEvent('download');
  await zhang.getByRole('button', { name: '保存到相册' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^zevra_qr_\d{13}\.png$/);
  await zhang.getByText('已保存到相册').waitFor();
  const png = readFileSync((await file.path()) as string);
  // In a PNG the width is a big-endian 32-bit number at offset 16, after the 8-byte signature and
  // the length and type of the first chunk. A card 300 CSS pixels wide must give 900. If the card
  // had no box, the expected width would be 0 and the check would fail.
  expect(png.readUInt32BE(16)).toBe(Math.round((card?.width ?? 0) * 3));
  expect(foreign).toEqual([]);

  // 李四 reads the card from the album and finds 张三丰.
  const li = await b.phone();
  await signIn(li, 'lisi');
  await li.getByRole('tab', { name: '朋友' }).click();
  await li.getByRole('button', { name: '添加朋友' }).first().click();
  await li.getByRole('button', { name: /扫一扫/ }).click();
  const album = li.waitForEvent('filechooser');
  await li.getByRole('button', { name: /相册/ }).click();
  await (await album).setFiles({ name: 'zevra_qr.png', mimeType: 'image/png', buffer: png });
  // The seed knows this user as 张三, so 张三丰 can show up here only if the save reached the data that
  // the search reads.
  await li.getByRole('list', { name: '搜索结果' }).getByText('张三丰').waitFor({ timeout: 20000 });
});

it('a refused messaging write saves nothing to the backend, and a failed profile read allows no save until it is read', async () => {
  const zhang = await b.phone();
  await signIn(zhang, 'zhangsan');
  await openEditProfile(zhang);
  await dev('/__dev/messaging/fault', { op: 'user.setSelfInfo', code: 6013, desc: 'sdk not ready', userID: ZHANG });
  await zhang.getByRole('textbox', { name: '昵称' }).fill('张三丰');
  await zhang.getByRole('button', { name: '完成编辑' }).click();
  await zhang.getByText('IM同步失败：6013，sdk not ready').waitFor();
  // The error text is awaited first, so the save has already failed when the log is read. An empty
  // log then shows that the backend write does not go ahead without the messaging write.
  expect((await devGet('/__dev/backend/requests?path=/app/user/profile')).requests).toEqual([]);

  await zhang.getByRole('button', { name: '返回' }).click();
  // The fault is set before the page is opened again, so that its read meets it, and it stays in
  // force until the DELETE below; the retry button is pressed only after that.
  await dev('/__dev/messaging/fault', { op: 'user.getUsersInfo', code: 6002, desc: 'timeout', userID: ZHANG, times: 'always' });
  await openEditProfile(zhang);
  await zhang.getByRole('alert').getByText(/^加载失败：/).waitFor();
  expect(await zhang.getByRole('button', { name: '完成编辑' }).isDisabled()).toBe(true);
  await dev('/__dev/messaging/fault', {}, 'DELETE');
  await zhang.getByRole('button', { name: '重试' }).click();
  // The field must hold the seeded name again: the 张三丰 typed before the refused save was not kept.
  // Saving is allowed only once this value has been read.
  await expect.poll(() => zhang.getByRole('textbox', { name: '昵称' }).inputValue()).toBe('张三');
  expect(await zhang.getByRole('button', { name: '完成编辑' }).isDisabled()).toBe(false);
  expect((await devGet('/__dev/backend/requests?path=/app/user/profile')).requests).toEqual([]);
});
