// A signed-in user opens the me tab and the settings: the theme sheet turns the app dark at once, the
// security hub shows the bindings of the account, and a password change signs the user out to the
// login page, where the new password works. Then a second account is added through the saved-accounts
// page and the user switches back to the first; a switch back to an account signed out on another
// device goes through its sign-in again.
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { demoPassword } from '../devserver/backend/routes/authState';
import { sealBody } from '../devserver/backend/testing';
import { baseUrl, dev, devGet, setupBrowser } from './harness';

const b = setupBrowser();
beforeEach(() => dev('/__dev/reset'));

const homeShell = (page: Page) => page.getByRole('tablist', { name: '主页标签' });
const toast = (page: Page) => page.getByRole('status');
const shownRoute = (page: Page) => page.locator('.app-route:visible');

/** A phone page with notifications allowed, so the app does not ask for them over the pages under test. */
async function phone(): Promise<Page> {
  const page = await b.phone();
  await page.context().grantPermissions(['notifications'], { origin: baseUrl() });
  return page;
}

async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入账号').fill(username);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '立即登录' }).click();
  await homeShell(page).waitFor();
}

/** A phone with `username` signed in, on the settings page. */
async function settingsOf(username: string): Promise<Page> {
  const page = await phone();
  await page.goto(baseUrl());
  await page.getByPlaceholder('请输入账号').waitFor();
  await signIn(page, username, demoPassword());
  await openSettings(page);
  return page;
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('tabpanel', { name: '我的' }).getByRole('button', { name: '设置', exact: true }).click();
  await shownRoute(page).getByRole('heading', { name: '设置' }).waitFor();
}

it('turns the app dark, shows the security bindings and signs out after a password change', async () => {
  const page = await settingsOf('zhangsan');

  // The theme sheet: the row follows the choice and the whole app turns dark at once.
  const settings = shownRoute(page);
  await expect(settings.getByRole('button', { name: /主题模式/ }).textContent()).resolves.toContain('跟随系统');
  await settings.getByRole('button', { name: /主题模式/ }).click();
  await page.getByRole('radio', { name: '深色模式' }).click();
  await page.locator('.app-root[data-theme="dark"]').waitFor();
  await settings.getByRole('button', { name: /主题模式/ }).getByText('深色模式').waitFor();
  const background = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--app-page-background').trim());
  expect(background.toLowerCase()).toBe('#121212');

  // The security hub reads the bindings from the user information.
  await settings.getByRole('button', { name: /安全设置/ }).click();
  const hub = shownRoute(page);
  await hub.getByText('当前：13800000001（修改需原手机号验证）').waitFor();
  await expect(hub.getByText('修改手机号').isVisible()).resolves.toBe(true);
  await expect(hub.getByText('修改邮箱').isVisible()).resolves.toBe(true);
  await expect(hub.getByText('设置资金密码').isVisible()).resolves.toBe(true);

  // A wrong real name is refused and keeps what was typed; the right one changes the password.
  await hub.getByRole('button', { name: /修改密码/ }).click();
  const form = shownRoute(page);
  await form.getByText('实名验证修改密码').waitFor();
  await form.getByPlaceholder('请输入当前密码').fill(demoPassword());
  await form.getByPlaceholder('请输入新密码').fill('Newpass#2024');
  await form.getByText('强度：强').waitFor();
  await form.getByPlaceholder('请输入确认新密码').fill('Newpass#2024');
  await form.getByPlaceholder('请输入真实姓名').fill('李四');
  await form.getByPlaceholder('请输入身份证号').fill('110101199003071234');
  await form.getByRole('button', { name: '确认修改' }).click();
  await toast(page).getByText('真实姓名或身份证号与实名信息不一致').waitFor();
  await expect(form.getByPlaceholder('请输入新密码').inputValue()).resolves.toBe('Newpass#2024');

  await form.getByPlaceholder('请输入真实姓名').fill('张三');
  await form.getByRole('button', { name: '确认修改' }).click();
  await toast(page).getByText('密码已修改，请重新登录').waitFor();
  await page.getByPlaceholder('请输入账号').waitFor();
  await expect(page.locator('.app-route').count()).resolves.toBe(1);

  // The old password no longer works; the new one does.
  await page.getByPlaceholder('请输入账号').fill('zhangsan');
  await page.getByPlaceholder('请输入密码').fill(demoPassword());
  await page.getByRole('button', { name: '立即登录' }).click();
  await toast(page).getByText('用户名或密码错误').waitFor();
  await page.getByPlaceholder('请输入密码').fill('Newpass#2024');
  await page.getByRole('button', { name: '立即登录' }).click();
  await homeShell(page).waitFor();
});

it('adds a second account through the saved-accounts page and switches back to the first', async () => {
  const page = await settingsOf('zhangsan');

  await shownRoute(page).getByRole('button', { name: /切换账号/ }).click();
  const list = shownRoute(page);
  await list.getByText('用户名：zhangsan').waitFor();
  await expect(list.getByText('当前').isVisible()).resolves.toBe(true);

  await list.getByRole('button', { name: /添加账号/ }).click();
  await page.getByRole('dialog', { name: '添加账号' }).getByRole('button', { name: '去登录' }).click();
  await page.getByPlaceholder('请输入账号').waitFor();
  await signIn(page, 'lisi', demoPassword());

  await openSettings(page);
  await shownRoute(page).getByRole('button', { name: /切换账号/ }).click();
  const accounts = shownRoute(page);
  await accounts.getByText('用户名：lisi').waitFor();
  const zhangsan = accounts.locator('[data-user-id="10001"]');
  const lisi = accounts.locator('[data-user-id="10002"]');
  await expect(lisi.getByText('当前').isVisible()).resolves.toBe(true);
  await expect(zhangsan.getByText('当前').count()).resolves.toBe(0);

  await zhangsan.getByRole('button').first().click();
  await page.getByRole('dialog', { name: '切换账号' }).getByText('确认切换到 张三？').waitFor();
  await page.getByRole('dialog', { name: '切换账号' }).getByRole('button', { name: '切换' }).click();
  await homeShell(page).waitFor();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('tabpanel', { name: '我的' }).getByText('K · ID: zhangsan').waitFor();
  const active = await page.evaluate(() => localStorage.getItem('tovelo.pref.account_active_user_id'));
  expect(active).toContain('10001');
  // The messaging service now has 张三 signed in, and 李四 signed out.
  await expect
    .poll(async () => {
      const { data } = await devGet('/__dev/messaging/state');
      return data.online;
    })
    .toEqual(['10001']);
});

/** 张三 signs in on another device and signs out there: every messaging signature issued to 张三 ends. */
async function signInAndOutElsewhere(username: string): Promise<void> {
  const sealed = sealBody({ username, password: demoPassword(), rememberMe: false, code: '', uuid: '', clientId: 'other-device', grantType: 'frontendPassword' }, 'other-device');
  const login = await (await fetch(`${baseUrl()}/line/1/auth/login`, { method: 'POST', body: sealed.body, headers: sealed.headers })).json();
  expect(login.code).toBe(200);
  const out = await fetch(`${baseUrl()}/line/1/auth/logout`, {
    method: 'POST',
    headers: { authorization: `Bearer ${login.data.access_token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ refresh_token: login.data.refresh_token }),
  });
  expect((await out.json()).code).toBe(200);
}

it('a switch back to an account signed out elsewhere asks for its sign-in again, and the list keeps both accounts', async () => {
  const page = await settingsOf('zhangsan');
  await shownRoute(page).getByRole('button', { name: /切换账号/ }).click();
  await shownRoute(page).getByRole('button', { name: /添加账号/ }).click();
  await page.getByRole('dialog', { name: '添加账号' }).getByRole('button', { name: '去登录' }).click();
  await page.getByPlaceholder('请输入账号').waitFor();
  await signIn(page, 'lisi', demoPassword());

  await signInAndOutElsewhere('zhangsan');

  await openSettings(page);
  await shownRoute(page).getByRole('button', { name: /切换账号/ }).click();
  await shownRoute(page).locator('[data-user-id="10001"]').getByRole('button').first().click();
  await page.getByRole('dialog', { name: '切换账号' }).getByRole('button', { name: '切换' }).click();
  // The saved signature of 张三 no longer signs in: the login page asks for the password.
  await page.getByPlaceholder('请输入账号').waitFor();
  expect(await homeShell(page).count()).toBe(0);
  await page.getByPlaceholder('请输入账号').fill('zhangsan');
  await signIn(page, 'zhangsan', demoPassword());
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('tabpanel', { name: '我的' }).getByText('K · ID: zhangsan').waitFor();

  await openSettings(page);
  await shownRoute(page).getByRole('button', { name: /切换账号/ }).click();
  const accounts = shownRoute(page);
  await accounts.getByText('用户名：lisi').waitFor();
  await expect(accounts.locator('[data-user-id="10001"]').getByText('当前').isVisible()).resolves.toBe(true);
});
