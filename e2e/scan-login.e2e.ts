// Scan-to-login: a web client's login request (made through the stand-in's dev control, as the web
// client would) is scanned by 张三 from an album picture of its QR code; "扫码登录" names the client and
// confirms it (the stand-in records who did), cancels another one, and keeps "确认登录" off for an expired
// request and for one that cannot be read. Two fast presses send one confirm.
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { beforeEach, expect, it } from 'vitest';
import { baseUrl, dev, devGet, setupBrowser, signIn } from './harness';

const b = setupBrowser();

beforeEach(async () => {
  await dev('/__dev/reset');
  await dev('/__dev/backend/captcha', { enabled: false });
  await dev('/__dev/messaging/seed', { users: [{ userID: '10001', nickName: '张三', allowType: 1 }] });
});

const scanPage = (page: Page) => page.getByTestId('scan-login-page');
const confirmButton = (page: Page) => scanPage(page).getByRole('button', { name: /确认登录|处理中…/ });

async function openScanner(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '朋友' }).click();
  await page.getByRole('button', { name: '添加朋友' }).first().click();
  await page.getByRole('button', { name: /扫一扫/ }).click();
  await page.getByTestId('qr-scan-page').waitFor();
}

/** From the contacts tab: the scanner reads the QR picture of the text from the album. */
async function scanFromAlbum(page: Page, text: string): Promise<void> {
  await openScanner(page);
  const png = await QRCode.toBuffer(text, { width: 300, margin: 2 });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /相册/ }).click();
  await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: png });
  await scanPage(page).waitFor({ timeout: 20000 });
}

/** The page is closed and the contacts tab shown again. */
async function backOnContacts(page: Page): Promise<void> {
  await scanPage(page).waitFor({ state: 'detached' });
  await page.locator('.adm-nav-bar-back').last().click();
}

it('张三 confirms one request (once, for two presses) and cancels another', async () => {
  const zhang = await b.phone();
  await signIn(zhang, 'zhangsan');
  const first = await dev('/__dev/backend/scanLogin', { clientName: '网页版测试', clientType: 'web', expiresInMs: 120000 });
  expect(new URL(first.link).host).toBe(new URL(baseUrl()).host);

  await scanFromAlbum(zhang, first.link);
  await scanPage(zhang).getByText('扫码登录').waitFor();
  await scanPage(zhang).getByText('网页版测试').waitFor();
  await scanPage(zhang).getByText('确认后，该设备将登录你的账号。请确认是你本人操作。').waitFor();
  await scanPage(zhang).getByText('仅用于本次登录（短时有效）').waitFor();
  await expect.poll(() => confirmButton(zhang).isEnabled()).toBe(true);
  await dev('/__dev/backend/requests', undefined, 'DELETE');
  await confirmButton(zhang).dblclick();
  await zhang.getByText('已确认登录，请回到网页/桌面端继续').waitFor();
  expect(await devGet(`/__dev/backend/scanLogin?sid=${first.sid}`)).toMatchObject({ status: 'confirmed', decidedBy: '10001' });
  expect((await devGet('/__dev/backend/requests?path=/app/scanLogin/confirm')).requests).toHaveLength(1);
  await backOnContacts(zhang);

  const second = await dev('/__dev/backend/scanLogin', { clientName: '桌面版', clientType: 'desktop' });
  await scanFromAlbum(zhang, second.link);
  await scanPage(zhang).getByText('桌面版').waitFor();
  await scanPage(zhang).getByRole('button', { name: '取消' }).click();
  await zhang.getByText('已取消').waitFor();
  expect(await devGet(`/__dev/backend/scanLogin?sid=${second.sid}`)).toMatchObject({ status: 'cancelled', decidedBy: '10001' });
});

it('an expired request and an unknown one keep "确认登录" off; "取消" still works', async () => {
  const zhang = await b.phone();
  await signIn(zhang, 'zhangsan');
  const expired = await dev('/__dev/backend/scanLogin', { clientName: '过期的网页版', expiresInMs: -1000 });
  await scanFromAlbum(zhang, expired.link);
  await scanPage(zhang).getByText('过期的网页版').waitFor();
  await zhang.waitForTimeout(300);
  expect(await confirmButton(zhang).isDisabled()).toBe(true);
  await scanPage(zhang).getByRole('button', { name: '取消' }).click();
  // The stand-in refuses to cancel an expired request: the page says so and stays.
  await zhang.getByText('二维码已过期，请刷新后重试').waitFor();
  await scanPage(zhang).getByRole('button', { name: '关闭' }).click();
  await backOnContacts(zhang);

  const unknown = new URL(expired.link);
  unknown.searchParams.set('sid', 'no-such-request');
  await scanFromAlbum(zhang, unknown.href);
  await zhang.getByText('获取扫码登录信息失败').waitFor();
  await scanPage(zhang).getByText('网页/桌面端登录请求').waitFor();
  expect(await confirmButton(zhang).isDisabled()).toBe(true);
  expect(await scanPage(zhang).getByRole('button', { name: '取消' }).isEnabled()).toBe(true);
});
