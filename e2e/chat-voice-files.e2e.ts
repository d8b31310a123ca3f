// 张三 and 李四 on two phones with fake microphones: a 2-second hold-to-talk arrives as a 2" voice that
// plays, a slide up cancels and sends nothing; a file arrives with its kind colour, name and size and
// downloads with its progress, while a peer's HTML file is only downloaded, never opened as a page;
// an injected contact card shows as a card.
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { chromiumPath, dev, rowName, signIn } from './harness';

/**
 * One browser serves the whole file; separation between users comes from the contexts that phone()
 * opens in it.
 */
let browser: Browser;
beforeAll(async () => {
  // The fake-ui flag answers the microphone prompt without a click and the fake device supplies
  // generated sound, so recording works on a machine with no microphone. The autoplay flag lets
  // audio start without a user gesture.
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  });
});
afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps this hook from
  // throwing a second error over the first.
  await browser?.close();
});
beforeEach(async () => {
  await dev('/__dev/reset', { demo: true });
  await dev('/__dev/backend/captcha', { enabled: false });
});

const ZHANG = '10001';
const LI = '10002';

async function phone(): Promise<Page> {
  // A fresh context has its own cookies and localStorage, which is what lets two accounts be
  // signed in at once in one browser.
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', permissions: ['notifications', 'microphone'] });
  const page = await ctx.newPage();
  // Uncaught page errors are printed to help read a failure; they do not fail the test by
  // themselves.
  page.on('pageerror', (e) => console.error('page error:', e.message));
  return page;
}

const messageList = (page: Page) => page.getByRole('log', { name: '消息列表' });

async function openChatWith(page: Page, title: string): Promise<void> {
  await page.getByRole('list', { name: '会话列表' }).getByRole('button', { name: rowName(title) }).first().click();
  await page.getByRole('textbox', { name: '输入消息' }).waitFor();
}

/** 张三 and 李四 each on a phone, in their chat with each other. */
async function chatting(): Promise<{ zhang: Page; li: Page }> {
  const zhang = await phone();
  const li = await phone();
  await signIn(zhang, 'zhangsan');
  await signIn(li, 'lisi');
  await openChatWith(zhang, '李四');
  await openChatWith(li, '张三');
  return { zhang, li };
}

/** Sends a file through the more-functions panel's file picker. */
async function sendFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.getByRole('button', { name: '更多功能' }).click();
  // Listening starts before the click, or the event could fire unheard. The promise is not awaited
  // here because the chooser appears after the click on the next line.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('group', { name: '更多功能面板' }).getByRole('button', { name: '文件', exact: true }).click();
  await (await chooser).setFiles(file);
}

async function hold(page: Page, ms: number, slideUp = 0): Promise<void> {
  // Raw mouse steps are used because click() would release at once. The button must already be on
  // screen, so the caller switches to voice input first.
  const box = await page.getByRole('button', { name: '按住说话' }).boundingBox();
  if (!box) throw new Error('no hold button');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The wait starts once the recording dialog shows, so ms measures time spent recording and not
  // the delay before it: 2000 gives the 2" checked below.
  await page.getByRole('dialog', { name: '正在录音' }).waitFor();
  await page.waitForTimeout(ms);
  // Screen y grows downwards, so subtracting moves the finger up. Five steps send intermediate
  // move events, as a real slide would, before the release.
  if (slideUp) await page.mouse.move(x, y - slideUp, { steps: 5 });
  await page.mouse.up();
}

it('a held voice arrives as 2" and plays; a slide up sends nothing', async () => {
  const { zhang, li } = await chatting();

  await zhang.getByRole('button', { name: '语音输入' }).click();
  await hold(zhang, 2000);
  const voice = messageList(li).locator('[data-kind="voice"]');
  await voice.first().waitFor({ timeout: 15_000 });
  await expect.poll(() => voice.first().locator('.tv-voice-seconds').textContent()).toBe('2"');
  await voice.first().click();
  await expect.poll(() => voice.first().getAttribute('data-playing')).toBe('true');
  // A second tap stops it.
  await voice.first().click();
  await expect.poll(() => voice.first().getAttribute('data-playing')).toBe('false');

  // The phone is still in voice input from the first recording, so the hold button is there. The
  // finger ends 120 px above the button's centre.
  await hold(zhang, 1500, 120);
  // A message that must not come cannot be waited for; this pause gives a wrongly sent one time to
  // show before both sides are counted. The 1 on each side is the first voice.
  await zhang.waitForTimeout(1500);
  expect(await messageList(zhang).locator('[data-kind="voice"]').count()).toBe(1);
  expect(await voice.count()).toBe(1);
});

it('a file arrives with its kind colour, name and size, and downloads with progress', async () => {
  const { zhang, li } = await chatting();

  // 1536 bytes / 1024 = 1.5, hence the "1.5 KB" expected in the bubble and in the sheet.
  await sendFile(zhang, { name: '季度报告.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(1536, 7) });

  const bubble = messageList(li).locator('[data-kind="file"]');
  await bubble.getByText('季度报告.pdf').waitFor();
  // count() reads the page at once without retrying, so it comes after the wait for the file name
  // has shown that the bubble is drawn.
  expect(await bubble.getByText('1.5 KB').count()).toBe(1);
  expect(await bubble.getByTestId('file-kind').getAttribute('data-color')).toBe('#FF5252');

  // The download is held back a moment so its progress shows.
  let release!: () => void;
  // The promise callback runs immediately, so release is set before anything can call it. Until
  // then, requests caught by the route below stay pending.
  const held = new Promise<void>((r) => (release = r));
  await li.route(
    (url) => url.pathname.includes('/media/'),
    async (route) => {
      await held;
      await route.continue();
    },
  );
  // Either outcome counts as opened: a new tab or a download, whichever comes first. Both
  // listeners are in place before the tap so neither event is missed.
  const opened = new Promise<string>((resolve) => {
    li.context().on('page', (p) => resolve(p.url()));
    li.on('download', (d) => resolve(d.suggestedFilename()));
  });
  await bubble.click();
  const sheet = li.getByRole('dialog', { name: '季度报告.pdf' });
  await sheet.getByText('1.5 KB · 下载中').waitFor();
  await sheet.getByRole('button', { name: '下载中…' }).waitFor();
  await bubble.getByTestId('file-progress').waitFor();
  // The progress checks above depend on the response being held; after this call the download can
  // finish, and the sheet and progress mark must go.
  release();
  expect(await opened).toBeTruthy();
  await expect.poll(() => sheet.count()).toBe(0);
  expect(await bubble.getByTestId('file-progress').count()).toBe(0);
});

it('a peer’s HTML file is downloaded when tapped, and nothing of it runs on the app’s origin', async () => {
  const { zhang, li } = await chatting();

  // Run on the app's origin, this script would leave two traces: a localStorage key and a changed
  // title. Both are looked for at the end.
  const page = '<!doctype html><script>localStorage.setItem("tovelo.peer-script", location.origin); document.title = "被接管";</script>';
  await sendFile(zhang, { name: '活动页面.html', mimeType: 'text/html', buffer: Buffer.from(page) });

  const bubble = messageList(li).locator('[data-kind="file"]');
  await bubble.getByText('活动页面.html').waitFor();
  const opened: string[] = [];
  li.context().on('page', (p) => opened.push(p.url()));
  const download = li.waitForEvent('download');
  await bubble.click();
  expect((await download).suggestedFilename()).toBe('活动页面.html');
  // The file went to the downloads: no tab opened for it, the app's page is as it was, its storage untouched.
  await li.waitForTimeout(500);
  // The tab listener was added before the tap, so an empty list covers the whole time from the tap
  // through the pause.
  expect(opened).toEqual([]);
  expect(li.context().pages()).toHaveLength(1);
  expect(await li.evaluate(() => localStorage.getItem('tovelo.peer-script'))).toBeNull();
  expect(await li.title()).not.toBe('被接管');
  await messageList(li).getByText('活动页面.html').waitFor();
});

it('an injected contact card shows as a card, a sticker asset is fetched once, a broken card is text', async () => {
  // The messages are injected before 张三 signs in, so the chat has to show them from its history.
  const custom = (data: string) => dev('/__dev/messaging/inject/message', { from: LI, to: ZHANG, message: { elemType: 2, customElem: { data } } });
  await custom(JSON.stringify({ type: 'qv_card', ver: 1, data: { userId: '19999', nickname: '王五', avatar: '', bio: '<b>你好</b>' } }));
  await custom('{"type":"qv_sticker","ver":1,"data":{"source":"store","assetId":1}}');
  await custom('{"type":"qv_sticker","ver":1,"data":{"source":"store","assetId":1}}');
  await custom('{"type":"qv_card","ver":1,"data":{"nickname":"<img src=x onerror=alert(1)>"}}');
  // A card of a known user shows the fresh profile over the name it carries.
  await custom(JSON.stringify({ type: 'qv_card', ver: 1, data: { userId: '10003', nickname: '老名字', avatar: '' } }));
  const zhang = await phone();
  let assetAsks = 0;
  // Counting starts before sign-in, so an early asset request is included too.
  zhang.on('request', (r) => {
    if (r.url().includes('/app/emoji/asset/')) assetAsks++;
  });
  await signIn(zhang, 'zhangsan');
  await openChatWith(zhang, '李四');
  const card = messageList(zhang).locator('[data-kind="profileCard"]').first();
  await card.getByText('王五').waitFor();
  await card.getByText('个人名片').waitFor();
  // The tags are found as literal text, which shows the bio was not parsed as HTML.
  expect(await card.getByText('<b>你好</b>').count()).toBe(1);
  expect(await card.getByTestId('letter-tile').textContent()).toBe('王');

  // nth counts from zero, so this waits for a second card reading 王五: the one for 10003, which was
  // sent with the name 老名字.
  await messageList(zhang).locator('[data-kind="profileCard"]').getByText('王五').nth(1).waitFor();
  expect(await messageList(zhang).getByText('老名字').count()).toBe(0);

  const stickers = messageList(zhang).locator('[data-kind="sticker"] img');
  await expect.poll(() => stickers.count()).toBe(2);
  expect(await stickers.first().getAttribute('src')).toMatch(/\/assets\/emoji_default\/72-72\/cool\.png$/);
  // Checked once both sticker images are present: two messages with assetId 1 led to a single
  // lookup.
  expect(assetAsks).toBe(1);
  // The last injected nickname holds an img tag; had it been parsed as HTML, an image with src "x"
  // would be found here.
  expect(await messageList(zhang).locator('img[src="x"]').count()).toBe(0);
});
