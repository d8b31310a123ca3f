// The camera road of the scanner: Chromium's fake camera plays a picture of a friend-link QR code; the
// code, held in front of the camera, opens the add-friend page with the person once, in place of the
// scanner, and going back leaves the scanner closed.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeEach, expect, it } from 'vitest';
import { demoPassword } from '../devserver/backend/routes/authState';
import { baseUrl, chromiumPath, dev } from './harness';

/** A Y4M clip of a few identical frames showing the QR code of the text on white. */
function qrClip(text: string): string {
  const W = 640;
  const H = 480;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const scale = Math.floor(360 / (n + 8));
  const offX = Math.floor((W - n * scale) / 2);
  const offY = Math.floor((H - n * scale) / 2);
  const y = Buffer.alloc(W * H, 235);
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++) {
      if (!qr.modules.get(r, c)) continue;
      for (let dy = 0; dy < scale; dy++) y.fill(16, (offY + r * scale + dy) * W + offX + c * scale, (offY + r * scale + dy) * W + offX + (c + 1) * scale);
    }
  const chroma = Buffer.alloc((W / 2) * (H / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma]);
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'tovelo-qr-')), 'qr.y4m');
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), ...Array(10).fill(frame)]));
  return file;
}

let close: (() => Promise<void>) | null = null;
afterAll(async () => {
  await close?.();
});

beforeEach(async () => {
  await dev('/__dev/reset');
  await dev('/__dev/backend/captcha', { enabled: false });
  await dev('/__dev/messaging/seed', {
    users: [
      { userID: '10001', nickName: '张三', allowType: 1 },
      { userID: '10002', nickName: '李四', allowType: 1 },
    ],
  });
});

it('a friend code held in front of the camera opens "找人" with the person once; back leaves the scanner closed', async () => {
  const host = new URL(baseUrl()).host;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${qrClip(`https://${host}/i?v=1&type=friend&username=lisi`)}`,
    ],
  });
  close = () => browser.close();
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', permissions: ['notifications', 'camera'] });
  const page = await ctx.newPage();
  await page.goto(baseUrl());
  await page.getByPlaceholder('请输入账号').fill('zhangsan');
  await page.getByPlaceholder('请输入密码').fill(demoPassword());
  await page.getByRole('button', { name: '立即登录' }).click();
  await page.getByRole('tablist', { name: '主页标签' }).waitFor();
  await page.getByRole('tab', { name: '朋友' }).click();
  await page.getByRole('button', { name: '添加朋友' }).first().click();
  await page.getByRole('button', { name: /扫一扫/ }).click();

  await page.getByRole('list', { name: '搜索结果' }).getByText('李四').waitFor({ timeout: 20000 });
  expect(await page.getByRole('searchbox', { name: '搜索' }).inputValue()).toBe('lisi');
  expect(await page.getByTestId('qr-scan-page').count()).toBe(0);
  await page.waitForTimeout(1500);
  // Only one page was opened for the code: one step back is the add-friend page the scanner came from.
  await page.goBack();
  await expect.poll(() => page.getByRole('searchbox', { name: '搜索' }).inputValue()).toBe('');
  expect(await page.getByTestId('qr-scan-page').count()).toBe(0);
  await page.goBack();
  await page.getByText(/位朋友$/).waitFor();
});
