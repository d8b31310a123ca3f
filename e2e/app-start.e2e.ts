// The app starts: the title is set, the launch page hands a visitor over to the login page, and a second
// toast replaces the first instead of stacking under it.
import { beforeEach, expect, it } from 'vitest';
import { baseUrl, dev, setupBrowser } from './harness';

const b = setupBrowser();
beforeEach(() => dev('/__dev/reset'));

it('starts on the login page and shows one toast at a time', async () => {
  const page = await b.phone();
  await page.goto(baseUrl());
  await expect(page.title()).resolves.toBe('Tovelo聊');
  await page.getByPlaceholder('请输入账号').waitFor();

  // Two warnings in a row: only the second is on screen.
  await page.getByRole('tab', { name: '手机号登录' }).click();
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByRole('status').getByText('请先输入手机号').waitFor();
  await page.getByPlaceholder('请输入手机号').fill('123');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByRole('status').getByText('手机号格式不正确').waitFor();
  await expect(page.getByText('请先输入手机号').count()).resolves.toBe(0);
  await expect(page.getByRole('status').count()).resolves.toBe(1);
});
