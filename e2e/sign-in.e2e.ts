// A new user signs in: the launch page finds no session and hands over to the login page; a wrong
// password shows the backend's message; the right one reaches the home shell. On the mobile tab the
// SMS code is requested, the button counts 60 seconds down, and the code signs the user in.
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { demoPassword } from '../devserver/backend/routes/authState';
import { baseUrl, dev, devGet, setupBrowser } from './harness';

const b = setupBrowser();
beforeEach(() => dev('/__dev/reset'));

const toast = (page: Page) => page.getByRole('status');
const homeShell = (page: Page) => page.getByRole('tablist', { name: '主页标签' });

it('a new user falls from the launch page to the login page, is refused a wrong password and signs in', async () => {
  const page = await b.phone();
  await page.goto(baseUrl());
  await page.getByPlaceholder('请输入账号').waitFor();
  await expect(page.getByRole('tab', { name: '账号登录', selected: true }).isVisible()).resolves.toBe(true);

  await page.getByPlaceholder('请输入账号').fill('zhangsan');
  await page.getByPlaceholder('请输入密码').fill('wrong-password');
  await page.getByRole('button', { name: '立即登录' }).click();
  await toast(page).getByText('用户名或密码错误').waitFor();
  await expect(page.getByRole('button', { name: '立即登录' }).isEnabled()).resolves.toBe(true);

  await page.getByPlaceholder('请输入密码').fill(demoPassword());
  await page.getByRole('button', { name: '立即登录' }).click();
  await homeShell(page).waitFor();
  await expect(page.getByPlaceholder('请输入账号').count()).resolves.toBe(0);

  const saved = await page.evaluate(() => localStorage.getItem('tovelo.pref.account_active_user_id'));
  expect(saved).toContain('10001');
  // Both logins went encrypted.
  const logins = (await devGet('/__dev/backend/requests?path=/auth/login')).requests;
  expect(logins.length).toBeGreaterThanOrEqual(2);
  expect(logins.every((r: { encrypted: boolean }) => r.encrypted)).toBe(true);
});

it('signs in on the mobile tab with an SMS code after the 60-second countdown runs', async () => {
  const page = await b.phone();
  await page.clock.install();
  await page.goto(baseUrl());
  await page.getByRole('tab', { name: '手机号登录' }).click();
  await page.getByPlaceholder('请输入手机号').fill('13800000002');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await toast(page).getByText('短信验证码已发送').waitFor();

  const countdown = page.getByRole('button', { name: '60s' });
  await countdown.waitFor();
  await expect(countdown.isDisabled()).resolves.toBe(true);
  await page.clock.runFor(1000);
  await page.getByRole('button', { name: '59s' }).waitFor();
  await page.clock.runFor(59_000);
  await page.getByRole('button', { name: '获取验证码' }).waitFor();
  await expect(page.getByRole('button', { name: '获取验证码' }).isEnabled()).resolves.toBe(true);

  const { codes } = await devGet('/__dev/backend/codes?target=13800000002');
  expect(codes).toHaveLength(1);
  await page.getByPlaceholder('6位验证码').fill(codes[0].code);
  await page.getByRole('button', { name: '立即登录' }).click();
  await homeShell(page).waitFor();
});
