// Someone keeps guessing a password on the login page: after the fifth wrong one the page shows the image
// captcha, the sixth try needs it, and the right password with the captcha's answer signs in.
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { demoPassword } from '../devserver/backend/routes/authState';
import { baseUrl, dev, devGet, setupBrowser } from './harness';

const b = setupBrowser();
beforeEach(() => dev('/__dev/reset'));

const toast = (page: Page) => page.getByRole('status');
const captchaInput = (page: Page) => page.getByPlaceholder('验证码', { exact: true });

async function tryPassword(page: Page, password: string, expected: string): Promise<void> {
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '立即登录' }).click();
  await toast(page).getByText(expected).waitFor();
  await page.getByRole('button', { name: '立即登录' }).waitFor();
}

const captchaPicture = (page: Page) => page.getByRole('img', { name: '图形验证码' });

/** The answer of the captcha the page shows, once it shows one other than `before` (the newest issued). */
async function shownCaptchaAnswer(page: Page, before: string | null = null): Promise<string> {
  await captchaPicture(page).waitFor();
  await expect.poll(() => captchaPicture(page).getAttribute('src')).not.toBe(before);
  return (await devGet('/__dev/backend/captcha')).latest.answer;
}

it('six wrong passwords bring up the captcha; with its answer the right password signs in', async () => {
  const page = await b.phone();
  await page.goto(baseUrl());
  await page.getByPlaceholder('请输入账号').fill('zhangsan');
  await captchaInput(page).waitFor({ state: 'detached' });

  for (let i = 1; i <= 5; i++) {
    await expect(captchaInput(page).count()).resolves.toBe(0);
    await tryPassword(page, `wrong-${i}`, '用户名或密码错误');
  }
  // After the fifth the backend asks for the captcha and the page shows it.
  await captchaInput(page).waitFor();
  await captchaInput(page).fill(await shownCaptchaAnswer(page));
  const sixth = await captchaPicture(page).getAttribute('src');
  await tryPassword(page, 'wrong-6', '用户名或密码错误');
  await expect(captchaInput(page).isVisible()).resolves.toBe(true);

  // Every failed try brings a new captcha.
  await captchaInput(page).fill(await shownCaptchaAnswer(page, sixth));
  await page.getByPlaceholder('请输入密码').fill(demoPassword());
  await page.getByRole('button', { name: '立即登录' }).click();
  await page.getByRole('tablist', { name: '主页标签' }).waitFor();
});
