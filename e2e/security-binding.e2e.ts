// zhangsan signs in and, from 我的 → 设置 → 安全设置, changes the phone number under every verification
// mode the backend can ask for (switched through the dev control between the changes), and replaces
// the bound e-mail with a code to the old address and one to the new. Each form first refuses what is
// missing with its own warning; the security page shows the new state after each change.
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { demoPassword } from '../devserver/backend/routes/authState';
import { baseUrl, dev, devGet, setupBrowser } from './harness';

const b = setupBrowser();
beforeEach(() => dev('/__dev/reset'));

const toast = (page: Page) => page.getByRole('status');
const homeShell = (page: Page) => page.getByRole('tablist', { name: '主页标签' });

/** The newest code sent to a target for a purpose. */
async function latestCode(target: string, type: string): Promise<string> {
  const { codes } = await devGet(`/__dev/backend/codes?target=${encodeURIComponent(target)}`);
  const code = [...codes].reverse().find((c: { type: string }) => c.type === type);
  expect(code, `a ${type} code for ${target}`).toBeDefined();
  return code.code;
}

/** The labelled field of a security form (its label, its input and its code button). */
function field(page: Page, label: string) {
  const row = page.locator('.tv-sec-field').filter({ has: page.getByText(label, { exact: true }) });
  return { input: row.locator('input'), button: row.getByRole('button') };
}

async function expectToast(page: Page, text: string) {
  await toast(page).getByText(text, { exact: true }).waitFor();
}

async function confirm(page: Page, label: string, warning: string) {
  await page.getByRole('button', { name: label }).click();
  await expectToast(page, warning);
}

/** Opens the phone entry under a verification mode and waits for the form. */
async function openPhonePage(page: Page, mode: string, title: string) {
  await dev('/__dev/backend/securityPolicy', { phoneUpdateVerifyMode: mode });
  await page.locator('[data-entry="phone"]').click();
  await page.getByRole('heading', { name: title }).waitFor();
  await page.getByText('操作步骤').waitFor();
}

/** Sends the new-number code and types it. */
async function proveNewPhone(page: Page, phone: string) {
  await field(page, '新手机号').input.fill(phone);
  await field(page, '新手机号验证码').button.click();
  await expectToast(page, `新手机号验证码已发送：${phone}`);
  await field(page, '新手机号验证码').input.fill(await latestCode(phone, 'bind_phone_new'));
}

/** Sends the bound phone's code and types it. */
async function proveBoundPhone(page: Page, bound: string) {
  await field(page, '原手机号验证码').button.click();
  await expectToast(page, `验证码已发送至原手机号：${bound}`);
  await field(page, '原手机号验证码').input.fill(await latestCode(bound, 'security_verify'));
}

/** Confirms the change and waits for the security page to show the new number. */
async function finishPhoneChange(page: Page, phone: string) {
  await page.getByRole('button', { name: '确认修改' }).click();
  await expectToast(page, '手机号已更新');
  await page.getByText(`当前：${phone}（修改需原手机号验证）`).waitFor();
}

it('changes the phone number under each verification mode and the e-mail with the old address code', async () => {
  const page = await b.phone();
  await page.clock.install();
  // The notification prompt after sign-in is answered "later" ahead, so it stays out of this road.
  await page.addInitScript(() => {
    localStorage.setItem('tovelo.pref.qv_notif_prompt_snooze_until_ms', JSON.stringify({ t: 'i', v: Date.now() + 864e8 }));
  });
  await page.goto(baseUrl());
  await page.getByPlaceholder('请输入账号').waitFor();
  // The me tab joins the home shell as the app does at start (a no-op once main installs it).
  await page.evaluate("import('/src/profile_settings/installProfileTab.tsx').then((m) => m.installProfileTab())");
  await page.getByPlaceholder('请输入账号').fill('zhangsan');
  await page.getByPlaceholder('请输入密码').fill(demoPassword());
  await page.getByRole('button', { name: '立即登录' }).click();
  await homeShell(page).waitFor();

  await homeShell(page).getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByRole('button', { name: '安全设置' }).click();
  await page.getByText('当前：13800000001（修改需原手机号验证）').waitFor();

  // ---- "sms": the bound phone's code and the new number's ----
  await openPhonePage(page, 'sms', '修改手机号');
  await page.getByText('当前：13800000001（需原手机号短信验证）').waitFor();
  await page.getByText('验证原手机号', { exact: true }).waitFor();
  await confirm(page, '确认修改', '请输入正确的手机号');
  await field(page, '新手机号').input.fill('13911110001');
  await confirm(page, '确认修改', '请输入短信验证码');
  await expect(field(page, '邮箱验证码').input.count()).resolves.toBe(0);
  await proveBoundPhone(page, '13800000001');
  await expect.poll(() => field(page, '原手机号验证码').button.textContent()).toBe('60s');
  await confirm(page, '确认修改', '请输入新手机号验证码');
  await proveNewPhone(page, '13911110001');
  await finishPhoneChange(page, '13911110001');

  // ---- "sms_email": both codes of the account share one countdown ----
  await openPhonePage(page, 'sms_email', '修改手机号');
  await page.getByText('短信发送到原手机号：13911110001；邮箱发送到：z***@example.com').waitFor();
  await proveNewPhone(page, '13911110002');
  await proveBoundPhone(page, '13911110001');
  await expect(field(page, '邮箱验证码').button.isDisabled()).resolves.toBe(true);
  await confirm(page, '确认修改', '请输入邮箱验证码');
  await page.clock.runFor(60_000);
  await expect.poll(() => field(page, '邮箱验证码').button.textContent()).toBe('发送验证码');
  await field(page, '邮箱验证码').button.click();
  await expectToast(page, '验证码已发送至 zhangsan@example.com');
  await field(page, '邮箱验证码').input.fill(await latestCode('zhangsan@example.com', 'change_phone_email'));
  await finishPhoneChange(page, '13911110002');

  // ---- e-mail change: the old address's code and the new address's ----
  await page.locator('[data-entry="email"]').click();
  await page.getByRole('heading', { name: '修改邮箱' }).waitFor();
  await page.getByText('完成双重验证后，新邮箱将立即生效。').waitFor();
  await confirm(page, '确认修改', '请输入正确的新邮箱');
  await field(page, '新邮箱').input.fill(' ZhangSan@Example.com ');
  await confirm(page, '确认修改', '新邮箱不能与旧邮箱相同');
  await field(page, '新邮箱').input.fill('zs@tovelo.cn');
  await confirm(page, '确认修改', '请输入旧邮箱验证码');
  await field(page, '旧邮箱验证码').button.click();
  await expectToast(page, '验证码已发送至 z***@example.com');
  await field(page, '旧邮箱验证码').input.fill(await latestCode('zhangsan@example.com', 'change_email_old'));
  await confirm(page, '确认修改', '请输入新邮箱验证码');
  await field(page, '新邮箱验证码').button.click();
  await expectToast(page, '验证码已发送至 z***@tovelo.cn');
  await field(page, '新邮箱验证码').input.fill(await latestCode('zs@tovelo.cn', 'bind_email_new'));
  await page.getByRole('button', { name: '确认修改' }).click();
  await expectToast(page, '邮箱已更新');
  await page.getByText('当前：13911110002（修改需原手机号验证）').waitFor();
  expect((await devGet('/__dev/backend/requests?path=/app/user/security/email')).requests.at(-1).body).toMatchObject({ newEmail: 'zs@tovelo.cn' });

  // ---- "email": a code to the (new) bound address ----
  await openPhonePage(page, 'email', '修改手机号');
  await page.getByText('邮箱发送到：z***@tovelo.cn').waitFor();
  await expect(field(page, '原手机号验证码').input.count()).resolves.toBe(0);
  await proveNewPhone(page, '13911110003');
  await confirm(page, '确认修改', '请输入邮箱验证码');
  await field(page, '邮箱验证码').button.click();
  await expectToast(page, '验证码已发送至 zs@tovelo.cn');
  await field(page, '邮箱验证码').input.fill(await latestCode('zs@tovelo.cn', 'change_phone_email'));
  await finishPhoneChange(page, '13911110003');

  // ---- "sms_login_password": the bound phone's code and the login password, sent as typed ----
  await openPhonePage(page, 'sms_login_password', '修改手机号');
  await proveNewPhone(page, '13911110004');
  await proveBoundPhone(page, '13911110003');
  await field(page, '登录密码').input.fill('   ');
  await confirm(page, '确认修改', '请输入登录密码');
  await field(page, '登录密码').input.fill(demoPassword());
  await finishPhoneChange(page, '13911110004');

  // ---- "real_name": the account's real name and ID number; a wrong one is refused by the backend ----
  await openPhonePage(page, 'real_name', '修改手机号');
  await page.getByText('姓名和身份证号必须与当前账号保存的实名资料一致').waitFor();
  await expect(field(page, '原手机号验证码').input.count()).resolves.toBe(0);
  await proveNewPhone(page, '13911110005');
  await field(page, '姓名').input.fill('张三');
  await confirm(page, '确认修改', '请输入姓名和身份证号');
  await field(page, '身份证号').input.fill('110101199003070000');
  await confirm(page, '确认修改', '姓名或身份证号与实名信息不一致');
  await expect(field(page, '身份证号').input.inputValue()).resolves.toBe('110101199003070000');
  await field(page, '身份证号').input.fill('110101199003071234');
  await finishPhoneChange(page, '13911110005');

  const update = (await devGet('/__dev/backend/requests?path=/app/user/security/phone')).requests.at(-1);
  expect(Object.keys(update.body)).toEqual(['phonenumber', 'newPhoneCode', 'realName', 'idCard']);
});
