// Message favourites on the phones of 张三 (and 王五): a message kept from the chat's menu, the favourites
// page with its search and kind chips, the text sheet; a picture's background copy with its chips and
// retry; forwarding to two conversations, with the group's send refused; a place with its map preview,
// a voice played in place, a peer's "../a.html" downloaded under its base name, and deleting.
import type { Locator, Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { baseUrl, dev, devGet, rowName, setupBrowser, signIn } from './harness';

const ZHANG = '10001';
const LI = '10002';
const WANG = '10003';

const b = setupBrowser();
beforeEach(async () => {
  await dev('/__dev/reset', { demo: true });
  await dev('/__dev/backend/captcha', { enabled: false });
});

const shown = (page: Page) => page.locator('.app-route:visible').last();
const composer = (page: Page) => page.getByRole('textbox', { name: '输入消息' });
const messageList = (page: Page) => page.getByRole('log', { name: '消息列表' });
const bubble = (page: Page, text: string) => messageList(page).locator('[data-message-id]').filter({ hasText: text });
const menuItem = (page: Page, label: string) => page.getByRole('menu', { name: '消息操作' }).getByRole('menuitem', { name: label });
const favRows = (page: Page) => shown(page).locator('.tv-fav-row');
const favRow = (page: Page, text: string) => favRows(page).filter({ hasText: text });

async function openChatWith(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: 'Tovelo聊' }).click();
  await page.getByRole('list', { name: '会话列表' }).getByRole('button', { name: rowName(title) }).click();
  await composer(page).waitFor();
}

async function favourite(page: Page, row: Locator, expected: string): Promise<void> {
  await row.locator('> div > div').last().click({ button: 'right' });
  await menuItem(page, '收藏').click();
  await page.getByText(expected, { exact: true }).waitFor();
}

async function openFavorites(page: Page): Promise<void> {
  while ((await page.getByRole('tab', { name: '我的' }).isVisible()) === false) await shown(page).getByRole('button', { name: '返回' }).first().click();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('tabpanel', { name: '我的' }).getByRole('button', { name: '收藏' }).click();
  await shown(page).getByRole('heading', { name: '收藏' }).waitFor();
}

async function swipeOnce(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('row not drawn');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 20 - i * 30, y);
  await page.mouse.up();
}

/** Whether the row's actions have slid into view (closed, they wait beyond its right edge). */
async function actionsShown(row: Locator): Promise<boolean> {
  const [rowBox, actionBox] = await Promise.all([row.boundingBox(), row.getByRole('button', { name: '删除' }).boundingBox()]);
  return !!rowBox && !!actionBox && actionBox.x + actionBox.width <= rowBox.x + rowBox.width + 1;
}

/** Swipes the row open; a row drawn a moment ago gets its swipe gesture a frame later, so a swipe that
 * opened nothing is made again. */
async function swipe(page: Page, row: Locator): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt++) {
    await swipeOnce(page, row);
    try {
      await expect.poll(() => actionsShown(row), { timeout: 1500 }).toBe(true);
      return;
    } catch {
      // not open yet: swipe again
    }
  }
}

/** Injects a message from 李四 into the open chat and favourites it once it is drawn as the newest. */
async function injectAndFavourite(page: Page, message: Record<string, unknown>): Promise<void> {
  const rows = messageList(page).locator('[data-message-id]');
  const before = await rows.last().getAttribute('data-message-id');
  await inject(message);
  await expect.poll(() => rows.last().getAttribute('data-message-id')).not.toBe(before);
  // The last favourite's toast has gone, so the one awaited is this message's.
  await page.getByText('已收藏', { exact: true }).waitFor({ state: 'hidden' });
  await favourite(page, rows.last(), '已收藏');
}

async function upload(bytes: Buffer, type: string): Promise<string> {
  const r = await fetch(`${baseUrl()}/__dev/messaging/media?owner=${LI}`, { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(bytes) });
  return (await r.json()).data.url as string;
}

async function inject(message: Record<string, unknown>): Promise<void> {
  await dev('/__dev/messaging/inject/message', { from: LI, to: ZHANG, message });
}

/** A silent mono 8-bit WAV of `seconds`. */
function silentWav(seconds: number): Buffer {
  const rate = 8000;
  const n = rate * seconds;
  const b = Buffer.alloc(44 + n, 0x80);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + n, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate, 28);
  b.writeUInt16LE(1, 32);
  b.writeUInt16LE(8, 34);
  b.write('data', 36);
  b.writeUInt32LE(n, 40);
  return b;
}

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPj/HwADAgH/x0MtWgAAAABJRU5ErkJggg==', 'base64');

async function texts(userID: string): Promise<string[]> {
  const { data } = await devGet(`/__dev/messaging/state?userID=${userID}`);
  return JSON.stringify(data.messages ?? data).match(/"text":"[^"]*"/g) ?? [];
}

it('keeps 李四’s "你好" once, finds it on the favourites page, opens its text and forwards it to 王五 and 演示群', async () => {
  await inject({ elemType: 1, textElem: { text: '你好' } });
  const zhang = await b.phone();
  await signIn(zhang, 'zhangsan');
  await openChatWith(zhang, '李四');
  const hello = bubble(zhang, '你好').filter({ hasNotText: '张三' }).last();
  await favourite(zhang, hello, '已收藏');
  await favourite(zhang, hello, '已收藏过');

  await openFavorites(zhang);
  const row = favRow(zhang, '你好');
  await row.getByText('文本', { exact: true }).waitFor();
  await row.getByText('来自：李四').waitFor();
  await row.click();
  const sheet = zhang.getByRole('dialog', { name: '文本内容' });
  await sheet.getByRole('button', { name: '复制' }).waitFor();
  await sheet.getByRole('button', { name: '关闭' }).click();
  await sheet.waitFor({ state: 'hidden' });

  await shown(zhang).getByRole('textbox', { name: '搜索收藏内容' }).fill('你');
  await row.waitFor();
  await shown(zhang).getByRole('tab', { name: '图片' }).click();
  await shown(zhang).getByText('暂无收藏').waitFor();
  await shown(zhang).getByRole('tab', { name: '全部' }).click();
  await row.waitFor();

  // Forwarding (each send takes a moment): both conversations get it.
  await dev('/__dev/messaging/delay', { op: 'message.sendMessage', ms: 700 });
  await swipe(zhang, row);
  await row.getByRole('button', { name: '转发' }).click();
  const picker = shown(zhang);
  await picker.getByRole('heading', { name: '选择转发对象' }).waitFor();
  await picker.getByRole('button', { name: '多选' }).click();
  await picker.getByText('王五', { exact: true }).first().click();
  await picker.getByText('演示群', { exact: true }).first().click();
  await picker.getByRole('button', { name: '完成' }).click();
  await zhang.getByText('正在转发到 2 个会话…').waitFor();
  await zhang.getByText('已转发', { exact: true }).waitFor();
  await expect.poll(async () => (await texts(WANG)).filter((t) => t === '"text":"你好"').length).toBe(2);

  // The group refuses the next send: its error shows, 王五 still gets his, and "已转发" does not.
  const { data } = await devGet('/__dev/messaging/state');
  const groupID = data.groups.find((g: { groupName: string }) => g.groupName === '演示群').groupID as string;
  await dev('/__dev/messaging/fault', { op: 'message.sendMessage', code: 10017, desc: 'muted', userID: ZHANG, groupID });
  await zhang.getByText('已转发', { exact: true }).waitFor({ state: 'hidden' });
  await swipe(zhang, row);
  await row.getByRole('button', { name: '转发' }).click();
  await picker.getByRole('button', { name: '多选' }).click();
  await picker.getByText('王五', { exact: true }).first().click();
  await picker.getByText('演示群', { exact: true }).first().click();
  await picker.getByRole('button', { name: '完成' }).click();
  await zhang.getByText('发送失败：你已被禁言，暂不可发言').waitFor();
  await expect.poll(async () => (await texts(WANG)).filter((t) => t === '"text":"你好"').length).toBe(3);
  expect(await zhang.getByText('已转发', { exact: true }).count()).toBe(0);
});

it('copies a picture in the background, retries a failed copy, and opens a place, a voice and a file', async () => {
  await dev('/__dev/backend/favorites', { copyDelayMs: 1500 });
  const pic = await upload(PNG, 'image/png');
  await inject({ elemType: 3, imageElem: { imageList: [0, 1, 2].map((type) => ({ type, url: pic, width: 1, height: 1 })) } });
  const zhang = await b.phone();
  await signIn(zhang, 'zhangsan');
  await openChatWith(zhang, '李四');
  await favourite(zhang, messageList(zhang).locator('[data-message-id]').last(), '已收藏');
  await openFavorites(zhang);
  const image = favRow(zhang, '图片');
  await image.getByText('转存中').waitFor();
  await expect.poll(async () => {
    await shown(zhang).getByRole('tab', { name: '图片' }).click();
    await shown(zhang).getByRole('tab', { name: '全部' }).click();
    await image.waitFor();
    return image.getByText('转存中').count();
  }).toBe(0);
  await shown(zhang).getByRole('button', { name: '返回' }).click();
  await zhang.getByRole('tab', { name: 'Tovelo聊' }).waitFor();

  // Copies fail now: the next picture shows "转存失败", and "重试" is accepted.
  await dev('/__dev/backend/favorites', { copyDelayMs: 50, failCopies: true });
  const wav = await upload(silentWav(4), 'audio/wav');
  const page = await upload(Buffer.from('<script>alert(1)</script>'), 'text/html');
  await inject({ elemType: 3, imageElem: { imageList: [{ type: 1, url: pic }] } });
  await openChatWith(zhang, '李四');
  await favourite(zhang, messageList(zhang).locator('[data-message-id]').last(), '已收藏');
  await injectAndFavourite(zhang, { elemType: 7, locationElem: { desc: '腾讯大厦\n深圳市南山区深南大道10000号', longitude: 113.934457, latitude: 22.540822 } });
  await injectAndFavourite(zhang, { elemType: 4, soundElem: { url: wav, duration: 4 } });
  await injectAndFavourite(zhang, { elemType: 6, fileElem: { url: page, fileName: '../a.html', fileSize: 25 } });
  await openFavorites(zhang);
  const failed = favRows(zhang).filter({ hasText: '图片' }).filter({ has: zhang.getByText('转存失败') });
  await failed.waitFor();
  await dev('/__dev/backend/favorites', { failCopies: false });
  await swipe(zhang, failed);
  await failed.getByRole('button', { name: '重试' }).click();
  await zhang.getByText('已提交重试').waitFor();

  // The place: its map preview asks for exactly this picture, and a tap opens it.
  const place = favRow(zhang, '腾讯大厦');
  const src = await place.getByRole('img', { name: '地图预览' }).getAttribute('src');
  expect(new URL(src ?? '', baseUrl()).search).toBe(
    `?location=113.934457%2C22.540822&zoom=15&size=750*420&scale=2&markers=mid%2C%2CA%3A113.934457%2C22.540822&key=${new URL(src ?? '', baseUrl()).searchParams.get('key') ?? ''}`,
  );
  // A tap opens the place's page with its name and the navigation button; back returns to the list.
  await place.click();
  await zhang.getByRole('button', { name: '导航' }).waitFor();
  await zhang.getByRole('button', { name: '返回' }).last().click();
  await zhang.getByRole('button', { name: '导航' }).waitFor({ state: 'detached' });

  // The voice plays in place with moving bars, and a second tap stops it.
  const voice = favRow(zhang, '语音 4″');
  await voice.click();
  await expect.poll(() => voice.locator('.tv-fav-bars').getAttribute('data-playing')).toBe('true');
  await voice.click();
  await expect.poll(() => voice.locator('.tv-fav-bars').getAttribute('data-playing')).toBe('false');

  // The peer's "../a.html" comes down as "a.html" and opens no page.
  const pagesBefore = zhang.context().pages().length;
  const download = zhang.waitForEvent('download');
  await favRow(zhang, 'a.html').click();
  expect((await download).suggestedFilename()).toBe('a.html');
  expect(zhang.context().pages().length).toBe(pagesBefore);

  // Deleting.
  const file = favRow(zhang, 'a.html');
  await swipe(zhang, file);
  await file.getByRole('button', { name: '删除' }).click();
  await zhang.getByText('已删除').waitFor();
  await expect.poll(() => favRow(zhang, 'a.html').count()).toBe(0);
});
