// A new user registers with every proof the backend's switches ask for (SMS code, e-mail code, invite
// code, image captcha), is refused once for a wrong invite code without losing what was typed, and lands
// in the home shell. On another phone the forgotten password is reset by e-mail code; the login page
// says so, the old password no longer works and the new one signs in.
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { baseUrl, dev, devGet, setupBrowser } from './harness';

const b = setupBrowser();
beforeEach(() => dev('/__dev/reset'));

const PHONE = '13912345678';
const EMAIL = 'newcomer@example.com';
const INVITE = '20250101';
const FIRST_PASSWORD = 'first-pass 1';
const NEW_PASSWORD = 'second-pass 2';

const toast = (page: Page) => page.getByRole('status');
const homeShell = (page: Page) => page.getByRole('tablist', { name: '主页标签' });

/** The newest code sent to a target for a purpose. */
async function latestCode(target: string, type: string): Promise<string> {
  const { codes } = await devGet(`/__dev/backend/codes?target=${encodeURIComponent(target)}`);
  const code = [...codes].reverse().find((c: { type: string }) => c.type === type);
  expect(code).toBeDefined();
  return code.code;
}

/** The answer of the captcha on screen, once the picture shown differs from `previousSrc`. */
async function captchaAnswer(page: Page, previousSrc: string | null = null): Promise<{ answer: string; src: string }> {
  const img = page.getByRole('img', { name: '图形验证码' });
  await expect.poll(async () => ((await img.count()) > 0 ? await img.getAttribute('src') : previousSrc)).not.toBe(previousSrc);
  const src = (await img.getAttribute('src')) ?? '';
  return { answer: (await devGet('/__dev/backend/captcha')).latest.answer, src };
}

it('registers with the proofs the switches ask for, then resets the forgotten password by e-mail code', async () => {
  await dev('/__dev/backend/registerConfig', { registerSms: true, registerEmail: true, registerInviteCode: true, inviteCodes: [INVITE] });
  await dev('/__dev/backend/captcha', { enabled: true });

  const page = await b.phone();
  await page.goto(baseUrl());
  await page.getByRole('button', { name: '立即注册' }).click();
  // The switches arrive: the SMS and e-mail rows appear and the invite code is required.
  await page.getByPlaceholder('请输入短信验证码').waitFor();
  await page.getByPlaceholder('邀请码（必填，8位数字）').waitFor();
  await expect(page.getByPlaceholder('请输入真实姓名').count()).resolves.toBe(0);

  await page.getByPlaceholder('请输入手机号').fill(PHONE);
  await page.getByRole('button', { name: '发送验证码' }).first().click();
  await toast(page).getByText('短信验证码已发送').waitFor();
  await page.getByPlaceholder('请输入短信验证码').fill(await latestCode(PHONE, 'register'));

  await page.getByPlaceholder('请输入邮箱', { exact: true }).fill(EMAIL);
  await page.getByRole('button', { name: '发送验证码' }).last().click();
  await toast(page).getByText('邮箱验证码已发送').waitFor();
  await page.getByRole('button', { name: '60 s' }).waitFor();
  await page.getByPlaceholder('请输入邮箱验证码').fill(await latestCode(EMAIL, 'register'));

  await page.getByPlaceholder('不少于6位').fill(FIRST_PASSWORD);
  await page.getByPlaceholder('邀请码（必填，8位数字）').fill('11111111');
  const first = await captchaAnswer(page);
  await page.getByPlaceholder('请输入图形验证码').fill(first.answer);
  await page.getByRole('button', { name: '开始Tovelo聊' }).click();
  await toast(page).getByText('邀请码无效').waitFor();
  // The refusal keeps what was typed; a new captcha is loaded.
  await expect(page.getByPlaceholder('请输入手机号').inputValue()).resolves.toBe(PHONE);
  await expect(page.getByPlaceholder('不少于6位').inputValue()).resolves.toBe(FIRST_PASSWORD);

  await page.getByPlaceholder('邀请码（必填，8位数字）').fill(INVITE);
  await page.getByPlaceholder('请输入图形验证码').fill((await captchaAnswer(page, first.src)).answer);
  await page.getByRole('button', { name: '开始Tovelo聊' }).click();
  await homeShell(page).waitFor();

  const { accounts } = await devGet('/__dev/backend/registerConfig');
  expect(accounts).toHaveLength(1);
  expect(Number(accounts[0].userId)).toBeGreaterThan(20000);
  const registrations = (await devGet('/__dev/backend/requests?path=/auth/register')).requests;
  expect(registrations.every((r: { encrypted: boolean }) => r.encrypted)).toBe(true);
  expect(registrations.at(-1).body).toMatchObject({ phonenumber: PHONE, email: EMAIL, inviteCode: INVITE, password: '<redacted>' });

  // Another phone: the password is forgotten and reset by e-mail code.
  await dev('/__dev/backend/captcha', { enabled: false });
  await dev('/__dev/backend/securityPolicy', { forgotPasswordVerifyMode: 'email' });
  const other = await b.phone();
  await other.goto(baseUrl());
  await other.getByRole('button', { name: '忘记密码？' }).click();
  await other.getByPlaceholder('6 位邮箱验证码').waitFor();
  await expect(other.getByPlaceholder('6 位短信验证码').count()).resolves.toBe(0);

  await other.getByPlaceholder('请输入邮箱').fill(EMAIL);
  await other.getByRole('button', { name: '发邮箱码' }).click();
  await toast(other).getByText('邮箱验证码已发送').waitFor();
  await other.getByPlaceholder('6 位邮箱验证码').fill(await latestCode(EMAIL, 'forgot'));
  await other.getByPlaceholder('至少 6 位').fill(NEW_PASSWORD);
  await other.getByPlaceholder('再次输入新密码').fill(NEW_PASSWORD);
  await other.getByRole('button', { name: '确认重置' }).click();
  await toast(other).getByText('密码已重置，请使用新密码登录').waitFor();
  await other.getByPlaceholder('请输入账号').waitFor();

  await other.getByPlaceholder('请输入账号').fill(PHONE);
  await other.getByPlaceholder('请输入密码').fill(FIRST_PASSWORD);
  await other.getByRole('button', { name: '立即登录' }).click();
  await toast(other).getByText('用户名或密码错误').waitFor();
  await other.getByPlaceholder('请输入密码').fill(NEW_PASSWORD);
  await other.getByRole('button', { name: '立即登录' }).click();
  await homeShell(other).waitFor();
});
