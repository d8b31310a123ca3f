// A signed-in user sets a fund password from the security hub, changes it, forgets it and resets it
// with an e-mail code, then binds a real name whose ID number ends in a small x: the number goes out
// with a capital X, and the page shows the bound data only masked. Every refusal on the way shows its
// own text and keeps the form.
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { demoPassword } from '../devserver/backend/routes/authState';
import { baseUrl, dev, devGet, setupBrowser } from './harness';

const b = setupBrowser();
// The single test starts from a freshly reset backend; its later steps then count on the state
// left by the earlier ones.
beforeEach(() => dev('/__dev/reset', { demo: true }));

const homeShell = (page: Page) => page.getByRole('tablist', { name: '主页标签' });
const toast = (page: Page) => page.getByRole('status');
/**
 * Earlier pages stay in the DOM when another opens above them, so the visible filter picks the one
 * on show. A locator is looked up anew at each use: whatever variable holds this one, it means the
 * page visible at that moment.
 */
const shownRoute = (page: Page) => page.locator('.app-route:visible');

/**
 * Takes the last listed code for the target whatever its purpose, so call it only after the toast
 * has confirmed the sending. With no code listed it throws.
 */
async function lastCode(target: string): Promise<string> {
  const { codes } = await devGet(`/__dev/backend/codes?target=${encodeURIComponent(target)}`);
  return codes.at(-1).code;
}

/** Taps the page's main button and waits for the toast it shows. */
async function submitExpecting(page: Page, button: string, text: string): Promise<void> {
  // The button is looked up inside the visible page, since covered pages are still mounted.
  await shownRoute(page).getByRole('button', { name: button }).click();
  await toast(page).getByText(text, { exact: true }).waitFor();
}

// The sections form a chain: the password goes from 123456 to 654321, which proves the first as
// the old one, and then to 246810 through the reset, which asks for no old password.
it('sets, changes and resets the fund password, then binds a real name shown masked', async () => {
  const page = await b.phone();
  await page.goto(baseUrl());
  await page.getByPlaceholder('请输入账号').fill('zhangsan');
  await page.getByPlaceholder('请输入密码').fill(demoPassword());
  await page.getByRole('button', { name: '立即登录' }).click();
  await homeShell(page).waitFor();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('tabpanel', { name: '我的' }).getByRole('button', { name: '设置', exact: true }).click();
  await shownRoute(page).getByRole('button', { name: /安全设置/ }).click();
  // The same live locator as the forms below. Waiting for a hub text through it therefore also
  // waits until the form has closed.
  const hub = shownRoute(page);
  await hub.getByText('当前：13800000001（修改需原手机号验证）').waitFor();

  // ---- set, under the "sms" policy ----
  await hub.getByRole('button', { name: /设置资金密码/ }).click();
  let form = shownRoute(page);
  await form.getByText('安全验证设置资金密码').waitFor();
  await form.getByText('短信验证码将发送到 13800000001').waitFor();
  // A count does not wait, so it means something only after the waits above have seen the form
  // rendered.
  await expect(form.getByPlaceholder('请输入旧资金密码').count()).resolves.toBe(0);
  // Both fields get the same five digits, so the length is the only thing wrong with the pair.
  await form.getByPlaceholder('6位数字').fill('12345');
  await form.getByPlaceholder('再次输入新资金密码').fill('12345');
  await submitExpecting(page, '确认设置', '资金密码必须为6位数字');
  // Letters are dropped before the cut to six: 12ab345678 becomes 12345678, then 123456. Cutting
  // first would leave 12ab34 and only 1234.
  await form.getByPlaceholder('6位数字').fill('12ab345678');
  await expect(form.getByPlaceholder('6位数字').inputValue()).resolves.toBe('123456');
  await form.getByPlaceholder('再次输入新资金密码').fill('123465');
  await submitExpecting(page, '确认设置', '两次输入的资金密码不一致');
  await form.getByPlaceholder('再次输入新资金密码').fill('123456');
  await submitExpecting(page, '确认设置', '请输入短信验证码');

  await form.getByRole('button', { name: '发送验证码' }).click();
  await toast(page).getByText('短信验证码已发送至 13800000001').waitFor();
  await form.getByRole('button', { name: /^\d+s$/ }).waitFor();
  const smsCode = await lastCode('13800000001');
  // Picks a code sure to be wrong: 000000, or 111111 in the case that 000000 is the real one.
  await form.getByPlaceholder('6 位短信验证码').fill(smsCode === '000000' ? '111111' : '000000');
  await submitExpecting(page, '确认设置', '验证码错误');
  await form.getByPlaceholder('6 位短信验证码').fill(smsCode);
  await submitExpecting(page, '确认设置', '资金密码已设置');
  await hub.getByText('已设置，可用于钱包/支付相关校验').waitFor();

  // ---- change, under the "real_name" policy ----
  await dev('/__dev/backend/securityPolicy', { fundPasswordVerifyMode: 'real_name', forgotFundPasswordVerifyMode: 'email' });
  // The policies are switched before the form opens; the e-mail one for a forgotten password comes
  // into play only in the reset section.
  await hub.getByRole('button', { name: /修改资金密码/ }).click();
  form = shownRoute(page);
  await form.getByText('安全验证修改资金密码').waitFor();
  await form.getByText('请填写与当前账号一致的姓名和身份证号').waitFor();
  await form.getByPlaceholder('6位数字').fill('654321');
  await form.getByPlaceholder('再次输入新资金密码').fill('654321');
  // The old password is asked for before the name and ID number, which are still empty here too.
  await submitExpecting(page, '确认修改', '请输入旧资金密码');
  await form.getByPlaceholder('请输入旧资金密码').fill('123456');
  await form.getByPlaceholder('请输入姓名').fill('张三');
  await submitExpecting(page, '确认修改', '请输入姓名和身份证号');
  await form.getByPlaceholder('请输入身份证号').fill('110101199003071234');
  await submitExpecting(page, '确认修改', '资金密码已修改');
  await hub.getByText('已设置，可用于钱包/支付相关校验').waitFor();

  // ---- forgotten: reset with an e-mail code ----
  await hub.getByRole('button', { name: /修改资金密码/ }).click();
  form = shownRoute(page);
  await form.getByRole('button', { name: '忘记资金密码？' }).click();
  const reset = shownRoute(page);
  await reset.getByRole('heading', { name: '忘记资金密码' }).waitFor();
  await reset.getByText('邮箱验证码（已绑定邮箱：z***@example.com）').waitFor();
  await reset.getByPlaceholder('6位数字').fill('246810');
  await reset.getByPlaceholder('再次输入新资金密码').fill('246810');
  await submitExpecting(page, '确认重置', '请输入邮箱验证码');
  await reset.getByRole('button', { name: '发邮箱码' }).click();
  await toast(page).getByText('验证码已发送', { exact: true }).waitFor();
  await reset.getByPlaceholder('6 位邮箱验证码').fill(await lastCode('zhangsan@example.com'));
  await submitExpecting(page, '确认重置', '资金密码已重置');
  // The reset closes the fund password page too, back to the hub.
  await hub.getByText('已设置，可用于钱包/支付相关校验').waitFor();
  // Counts hidden pages as well, so a fund password page left mounted under the hub would raise
  // the number.
  await expect(page.locator('.app-route').count()).resolves.toBe(3);

  // ---- real-name binding ----
  await dev('/__dev/backend/realName', { username: 'zhangsan', clear: true });
  await hub.getByRole('button', { name: /实名认证/ }).click();
  const realName = shownRoute(page);
  await realName.getByText('绑定实名认证信息').waitFor();
  // The spaces around the name are deliberate: the binding is accepted, and the exact masked text
  // 张* further down shows none of them.
  await realName.getByPlaceholder('请输入真实姓名').fill(' 张三 ');
  // Fifteen digits are refused; the number that passes next has seventeen digits and a final x.
  await realName.getByPlaceholder('请输入身份证号码').fill('110105900101002');
  await submitExpecting(page, '确认绑定', '身份证号码格式不正确');
  await realName.getByPlaceholder('请输入身份证号码').fill('11010519850101002x');
  await submitExpecting(page, '确认绑定', '实名认证已绑定');
  await hub.getByText('已绑定，认证信息不支持自行修改').waitFor();

  const { requests } = await devGet('/__dev/backend/requests?path=/app/user/security/realName');
  // The log for this path can hold other methods too. Exactly one PUT means the refused
  // fifteen-digit number never left the page.
  const sent = requests.filter((r: { method: string }) => r.method === 'PUT');
  expect(sent).toHaveLength(1);
  // The log masks the first seventeen characters, so the last one is all that can show the x was
  // sent as a capital.
  expect(sent[0].body.idCard).toMatch(/^\*{17}X$/);
  expect(JSON.stringify(requests)).not.toContain('张三');

  await hub.getByRole('button', { name: /实名认证/ }).click();
  const bound = shownRoute(page);
  await bound.getByText('已完成实名认证').waitFor();
  await bound.getByText('张*', { exact: true }).waitFor();
  // The first three and last four characters stay readable, and the final X is a capital here as
  // well.
  await bound.getByText('110***********002X', { exact: true }).waitFor();
  // Once bound, the page offers neither a field nor a confirm button. The texts awaited above keep
  // these zero counts from passing on a page not yet drawn.
  await expect(bound.locator('input').count()).resolves.toBe(0);
  await expect(bound.getByRole('button', { name: '确认绑定' }).count()).resolves.toBe(0);
});
