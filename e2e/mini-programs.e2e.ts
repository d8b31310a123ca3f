// Mini programs and the in-app web page. 张三 opens the test mini program from "我的" → "小程序", allows
// its camera once and for all, refuses a file chooser, manages the grant, and shares the mini program
// to 李四, whose card opens it. A web link in a chat opens a plain page with its "更多" sheet and a
// second tab for a new window; a page on the other loopback name is another origin: it is titled by its
// host, its bridge answers only its own frame, and its grant does not serve the app's origin. The
// settings' "三方授权管理" shows the mini program's grant and clears it; the catalogue opens the wallet
// and the favourites and weather as built-in apps and shows a failing catalogue's error; a chat
// card opens a built-in app, or warns when its app id is unknown.
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { baseUrl, chromiumPath, dev, rowName, signIn } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    // Two names of this machine, so that chat links have a domain and the pages are other origins.
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--host-resolver-rules=MAP webtest.test 127.0.0.1, MAP cross.test 127.0.0.1',
      // Devices need a secure context; these plain-http test names stand for https sites.
      `--unsafely-treat-insecure-origin-as-secure=${otherOrigin('webtest.test')},${otherOrigin('cross.test')}`,
    ],
  });
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  await dev('/__dev/reset', { demo: true });
  await dev('/__dev/backend/captcha', { enabled: false });
});

async function phone(): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', permissions: ['notifications', 'camera', 'microphone', 'clipboard-read', 'clipboard-write'] });
  return ctx.newPage();
}

const shown = (page: Page) => page.locator('.app-route:visible').last();
const frame = (page: Page) => shown(page).frameLocator('iframe[data-testid="web-tab-frame"]:visible');
const prompt = (page: Page) => page.getByRole('dialog').last();
const composer = (page: Page) => page.getByRole('textbox', { name: '输入消息' });

async function openChatWith(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: 'Tovelo聊' }).click();
  await page.getByRole('list', { name: '会话列表' }).getByRole('button', { name: rowName(title) }).click();
  await composer(page).waitFor();
}

/** The dev server under another name: another origin. */
function otherOrigin(name: string): string {
  const u = new URL(baseUrl());
  u.hostname = name;
  return u.origin;
}

it('opens the test mini program from the catalogue, remembers its camera grant, refuses a file chooser and shares it', async () => {
  const zhang = await phone();
  const li = await phone();
  await signIn(zhang, 'zhangsan');
  await signIn(li, 'lisi');

  await zhang.getByRole('tab', { name: '我的' }).click();
  await zhang.getByRole('tabpanel', { name: '我的' }).getByRole('button', { name: '小程序' }).click();
  await shown(zhang).getByText('发现小程序').waitFor();
  await shown(zhang).getByText('推荐小程序').waitFor();
  expect(await shown(zhang).getByText('未上线').count()).toBe(0);
  await shown(zhang).getByRole('button', { name: '测试小程序' }).click();
  await shown(zhang).getByText('测试小程序', { exact: true }).first().waitFor();

  await frame(zhang).getByRole('button', { name: '打开相机' }).click();
  await prompt(zhang).getByText('小程序权限请求').waitFor();
  await prompt(zhang).getByText('请求权限：摄像头').waitFor();
  await prompt(zhang).getByText(new URL(baseUrl()).origin).waitFor();
  await prompt(zhang).getByRole('button', { name: '允许' }).click();
  await shown(zhang).getByRole('status').filter({ hasText: /^已允许 .*访问 摄像头$/ }).waitFor();
  await frame(zhang).getByText('相机已打开：1').waitFor();

  // Remembered: a second request asks nothing.
  await frame(zhang).getByRole('button', { name: '打开相机' }).click();
  await frame(zhang).getByText('相机已打开：1').nth(1).waitFor();
  expect(await zhang.getByText('小程序权限请求').count()).toBe(0);

  // The file input asks first; "拒绝" opens no chooser.
  await frame(zhang).getByLabel('选择文件').click();
  await prompt(zhang).getByText('请求权限：相册/文件').waitFor();
  await prompt(zhang).getByRole('button', { name: '拒绝' }).click();
  await shown(zhang).getByRole('status').filter({ hasText: '已拒绝' }).waitFor();
  expect(await frame(zhang).getByText('文件选择器已打开').count()).toBe(0);

  // A window the page opens becomes a second tab; "关闭" closes it.
  await frame(zhang).getByRole('button', { name: '打开新窗口' }).click();
  await expect.poll(() => shown(zhang).getByRole('tab').count()).toBe(2);
  await shown(zhang).getByRole('button', { name: '关闭', exact: true }).click();
  await expect.poll(() => shown(zhang).getByRole('tab').count()).toBe(0);

  // "分享" sends 李四 a card; his tap opens the mini program under its name.
  await shown(zhang).getByRole('button', { name: '分享' }).click();
  await shown(zhang).getByText('选择转发对象').waitFor();
  await shown(zhang).getByRole('option', { name: '李四' }).first().click();
  const confirm = zhang.getByRole('dialog', { name: '确认转发' });
  await confirm.or(zhang.getByText('已转发')).first().waitFor();
  if (await confirm.count()) await confirm.getByRole('button', { name: '转发' }).click();
  await zhang.getByText('已转发').waitFor();

  await openChatWith(li, '张三');
  await li.locator('[data-kind="miniProgram"]').last().click();
  await shown(li).getByText('测试小程序', { exact: true }).first().waitFor();
  await frame(li).getByRole('button', { name: '打开相机' }).waitFor();
}, 120_000);

it('opens a chat link in a plain page with its sheet; another origin is titled by its host and kept apart', async () => {
  const zhang = await phone();
  await signIn(zhang, 'zhangsan');
  const plain = `${otherOrigin('webtest.test')}/__stand-in/web/plain.html`;
  const cross = `${otherOrigin('cross.test')}/__stand-in/web/cross.html`;
  await openChatWith(zhang, '李四');
  await composer(zhang).fill(`看 ${plain} 和 ${cross}`);
  await zhang.getByRole('button', { name: '发送' }).click();

  const list = zhang.getByRole('log', { name: '消息列表' });
  await list.getByRole('link').filter({ hasText: 'plain.html' }).last().click();
  await frame(zhang).getByText('普通测试页').first().waitFor();
  await shown(zhang).getByText('webtest.test', { exact: true }).waitFor();

  await shown(zhang).getByRole('button', { name: '更多' }).click();
  for (const label of ['分享给好友', '浏览器打开', '复制链接', '刷新']) await prompt(zhang).getByRole('button', { name: label }).waitFor();
  await prompt(zhang).getByRole('button', { name: '复制链接' }).click();
  await zhang.getByText('已复制链接').waitFor();
  await shown(zhang).getByRole('button', { name: '关闭', exact: true }).click();

  // The bridge answers its own frame only: a stranger frame gets {"ok": false}.
  await list.getByRole('link').filter({ hasText: 'cross.html' }).last().click();
  await shown(zhang).getByText('cross.test', { exact: true }).waitFor();
  await frame(zhang).getByRole('button', { name: '桥接选择文件' }).waitFor();
  const stranger = await zhang.evaluate(
    () =>
      new Promise<unknown>((resolve) => {
        const f = document.createElement('iframe');
        f.srcdoc = '<script>addEventListener("message", (e) => parent.postMessage({ echo: e.data }, "*")); parent.postMessage({ type: "zevra_file_request", id: 7 }, "*");</script>';
        addEventListener('message', (e) => {
          if (e.data?.echo) resolve(e.data.echo);
        });
        document.body.appendChild(f);
      }),
  );
  expect(stranger).toEqual({ type: 'zevra_file_response', id: 7, ok: false });
  await frame(zhang).getByRole('button', { name: '桥接选择文件' }).click();
  await prompt(zhang).getByText('请求权限：相册/文件').waitFor();
  await prompt(zhang).getByRole('button', { name: '允许' }).click();
  await frame(zhang).getByText('zevra_file_response:{"ok":true}').waitFor();

  // The camera reaches the frame once granted (the frame reloads with it in its allow list).
  await frame(zhang).getByRole('button', { name: '桥接请求相机' }).click();
  await prompt(zhang).getByText('网页权限请求').waitFor();
  await prompt(zhang).getByText(new URL(cross).origin).waitFor();
  await prompt(zhang).getByRole('button', { name: '允许' }).click();
  await expect.poll(() => frame(zhang).getByText('zevra_file_response:{"ok":true}').count()).toBe(0);
  await frame(zhang).getByRole('button', { name: '打开相机' }).click();
  await frame(zhang).getByText('相机已打开：1').waitFor();
  await shown(zhang).getByRole('button', { name: '关闭', exact: true }).click();

  // The same page under the other name is another origin: its grant is not there.
  await composer(zhang).fill(`再看 ${otherOrigin('webtest.test')}/__stand-in/web/cross.html`);
  await zhang.getByRole('button', { name: '发送' }).click();
  // The new link, not the earlier plain page's on the same host (the sent row may not be drawn yet).
  await list.getByRole('link').filter({ hasText: /webtest\.test.*cross\.html/ }).last().click();
  await frame(zhang).getByRole('button', { name: '打开相机' }).click();
  await frame(zhang).getByText('相机失败：NotAllowedError').waitFor();
  await frame(zhang).getByRole('button', { name: '桥接请求相机' }).click();
  await prompt(zhang).getByText(otherOrigin('webtest.test')).waitFor();
}, 120_000);

/** From the me tab through the settings to "三方授权管理". */
async function openAuthorizations(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('tabpanel', { name: '我的' }).getByRole('button', { name: '设置', exact: true }).click();
  await shown(page).getByRole('button', { name: /隐私设置/ }).click();
  await shown(page).getByRole('button', { name: /三方授权管理/ }).click();
  await shown(page).getByText('三方授权管理', { exact: true }).waitFor();
}

async function openTestMiniProgram(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('tabpanel', { name: '我的' }).getByRole('button', { name: '小程序' }).click();
  await shown(page).getByRole('button', { name: '测试小程序' }).click();
  await frame(page).getByRole('button', { name: '打开相机' }).waitFor();
}

async function backHome(page: Page): Promise<void> {
  while (await shown(page).getByRole('button', { name: '返回' }).count()) await shown(page).getByRole('button', { name: '返回' }).first().click();
}

it('shows the camera grant made in the mini program under "三方授权管理", and its clearing makes the next request ask again', async () => {
  const zhang = await phone();
  await signIn(zhang, 'zhangsan');

  // Before anything was opened, the mini-program tab has no record.
  await openAuthorizations(zhang);
  await shown(zhang).getByText('小程序管理', { exact: true }).click();
  await shown(zhang).getByText('打开过的小程序会出现在这里').waitFor();
  await backHome(zhang);

  await openTestMiniProgram(zhang);
  await frame(zhang).getByRole('button', { name: '打开相机' }).click();
  await prompt(zhang).getByRole('button', { name: '允许' }).click();
  await frame(zhang).getByText('相机已打开：1').waitFor();
  await shown(zhang).getByRole('button', { name: '关闭', exact: true }).click();
  await backHome(zhang);

  await openAuthorizations(zhang);
  await shown(zhang).getByText('小程序管理', { exact: true }).click();
  await shown(zhang).getByRole('button', { name: /测试小程序/ }).click();
  await shown(zhang).getByText('小程序授权', { exact: true }).waitFor();
  await shown(zhang).getByText('已存在授权记录').waitFor();
  await shown(zhang).getByText(new URL(baseUrl()).origin, { exact: true }).waitFor();
  const cameraRow = shown(zhang).getByRole('button', { name: /^摄像头/ });
  await expect.poll(() => cameraRow.textContent()).toContain('当前：允许');
  expect(await shown(zhang).getByRole('button', { name: /^麦克风/ }).textContent()).toContain('当前：未设置');

  await cameraRow.click();
  await prompt(zhang).getByText('设置授权').waitFor();
  await prompt(zhang).getByRole('button', { name: '清除（下次再次询问）' }).click();
  await zhang.getByText('已清除（下次将再次询问）').waitFor();
  await expect.poll(() => cameraRow.textContent()).toContain('当前：未设置');
  await shown(zhang).getByText('该小程序暂无授权记录').waitFor();
  await backHome(zhang);

  // Cleared: the mini program's next camera request asks again.
  await openTestMiniProgram(zhang);
  await frame(zhang).getByRole('button', { name: '打开相机' }).click();
  await prompt(zhang).getByText('请求权限：摄像头').waitFor();
}, 120_000);

it('the catalogue opens the wallet, the favourites and the weather as built-in mini apps; a failing catalogue says so', async () => {
  const zhang = await phone();
  await signIn(zhang, 'zhangsan');
  const openCatalogue = async () => {
    await zhang.getByRole('tab', { name: '我的' }).click();
    await zhang.getByRole('tabpanel', { name: '我的' }).getByRole('button', { name: '小程序' }).click();
    await shown(zhang).getByText('推荐小程序').waitFor();
  };
  await openCatalogue();

  await shown(zhang).getByRole('button', { name: /钱包$/ }).click();
  await shown(zhang).getByText('我的钱包', { exact: true }).waitFor();
  await shown(zhang).getByText('收支明细').waitFor();
  await shown(zhang).getByRole('button', { name: '返回' }).first().click();

  await shown(zhang).getByRole('button', { name: /收藏$/ }).click();
  await shown(zhang).getByRole('textbox', { name: '搜索收藏内容' }).waitFor();
  await shown(zhang).getByRole('button', { name: '返回' }).first().click();

  await shown(zhang).getByRole('button', { name: /天气$/ }).click();
  await prompt(zhang).getByText('小程序权限请求').waitFor();
  await prompt(zhang).getByRole('button', { name: '拒绝' }).click();
  await shown(zhang).getByText('已拒绝定位权限').waitFor();
  await shown(zhang).getByRole('button', { name: '关闭' }).click();
  await shown(zhang).getByText('发现小程序').waitFor();

  // The opened built-ins are listed under "小程序管理".
  await backHome(zhang);
  await openAuthorizations(zhang);
  await shown(zhang).getByText('小程序管理', { exact: true }).click();
  await shown(zhang).getByRole('button', { name: /钱包/ }).waitFor();
  await shown(zhang).getByRole('button', { name: /收藏/ }).waitFor();
  await shown(zhang).getByRole('button', { name: /天气/ }).waitFor();
  await backHome(zhang);

  // A failing catalogue: "刷新" shows the error.
  await dev('/__dev/backend/override', { path: '/app/miniProgram/list', status: 500, body: { code: 500, msg: '服务繁忙' } });
  await openCatalogue();
  await shown(zhang).getByRole('button', { name: '刷新' }).click();
  await shown(zhang).getByText(/^加载失败：/).waitFor();
}, 120_000);

it('a mini-program card in the chat opens a built-in app, and one with an unknown app id is not supported', async () => {
  const card = (title: string, appId: string) =>
    dev('/__dev/messaging/inject/message', {
      from: '10002',
      to: '10001',
      message: { elemType: 2, customElem: { data: JSON.stringify({ type: 'qv_mini_program', ver: 1, data: { title, icon: '', description: '', entryType: 'app', appId } }) } },
    });
  await card('钱包', 'wallet');
  await card('神秘应用', 'nosuch');
  const zhang = await phone();
  await signIn(zhang, 'zhangsan');
  await openChatWith(zhang, '李四');
  const cards = zhang.getByRole('log', { name: '消息列表' }).locator('[data-kind="miniProgram"]');
  await cards.filter({ hasText: '神秘应用' }).click();
  await zhang.getByText('该内置小程序暂未支持：nosuch').waitFor();
  await composer(zhang).waitFor();

  await cards.filter({ hasText: '钱包' }).click();
  await shown(zhang).getByText('我的钱包', { exact: true }).waitFor();
  await shown(zhang).getByText('收支明细').waitFor();
}, 120_000);
