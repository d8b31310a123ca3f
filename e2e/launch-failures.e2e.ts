// A returning user whose relaunch cannot reach the user information, and sign-in failures the backend
// answers without words: every one is said in Chinese, and the stored session survives the relaunch.
import { beforeEach, expect, it } from 'vitest';
import { demoPassword } from '../devserver/backend/routes/authState';
import { baseUrl, dev, setupBrowser } from './harness';

/**
 * The dev server is reset before each test. Both tests then sign in through the real login form
 * and plant failing answers for single requests.
 */
const b = setupBrowser();
beforeEach(() => dev('/__dev/reset'));

// One page lives through the whole test, because the stored session under test belongs to it.
it('a relaunch whose user information answers 500, HTML or nothing says so on the way to the login page; the session stays', async () => {
  await dev('/__dev/backend/captcha', { enabled: false });
  const page = await b.phone();
  await page.goto(baseUrl());
  await page.getByPlaceholder('请输入账号').fill('zhangsan');
  await page.getByPlaceholder('请输入密码').fill(demoPassword());
  await page.getByRole('button', { name: '立即登录' }).click();
  // The home tab proves the sign-in is complete; a reload before that could cut it off and leave
  // no session to restore.
  await page.getByRole('tab', { name: 'Tovelo聊' }).waitFor();

  // Each answer is paired with the full text it must produce. The second text is the beginning of
  // the first, so only an exact match tells the two apart.
  const failures: [Record<string, unknown>, string][] = [
    [{ status: 500, body: { code: 500, msg: 'Internal Server Error' } }, '获取用户信息失败：服务异常，请稍后重试'],
    [{ status: 200, raw: '<html><body>维护中</body></html>' }, '获取用户信息失败'],
  ];
  for (const [answer, text] of failures) {
    // The override must be in place before the reload that triggers the request, and it is limited
    // to one use so that it cannot leak into the next round.
    await dev('/__dev/backend/override', { path: '/app/user/getInfo', times: 1, ...answer });
    await page.reload();
    await page.getByText(text, { exact: true }).waitFor();
    await page.getByRole('button', { name: '立即登录' }).waitFor();
  }

  // No answer at all: the request is cut off.
  await page.route('**/app/user/getInfo', (route) => route.abort('connectionreset'));
  // This failure is made in the browser, since a backend override can only send some answer.
  await page.reload();
  await page.getByText('获取用户信息失败：网络异常，请稍后重试', { exact: true }).waitFor();
  await page.getByRole('button', { name: '立即登录' }).waitFor();
  // Left in place, the route would cut off the last relaunch too.
  await page.unroute('**/app/user/getInfo');

  // The tokens stayed: the next relaunch opens the home shell.
  await page.reload();
  // Nobody has filled in the form since the first sign-in, so only the stored session can lead
  // here.
  await page.getByRole('tab', { name: 'Tovelo聊' }).waitFor();
});

it('HTTP 500 on the password login and on the SMS code shows a Chinese text, never the HTTP client\'s English', async () => {
  await dev('/__dev/backend/captcha', { enabled: false });
  const page = await b.phone();
  await page.goto(baseUrl());
  await dev('/__dev/backend/override', { path: '/auth/login', times: 1, status: 500, body: { code: 500, msg: 'Internal Server Error' } });
  await page.getByPlaceholder('请输入账号').fill('zhangsan');
  await page.getByPlaceholder('请输入密码').fill(demoPassword());
  await page.getByRole('button', { name: '立即登录' }).click();
  await page.getByText('服务异常，请稍后重试', { exact: true }).waitFor();

  // The body is HTML this time, so there is no msg field to take a text from.
  await dev('/__dev/backend/override', { path: '/resource/sms/code', times: 1, status: 500, raw: '<html>500</html>' });
  await page.getByRole('tab', { name: '手机号登录' }).click();
  await page.getByPlaceholder('请输入手机号').fill('13800000001');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByText('服务异常，请稍后重试', { exact: true }).waitFor();
  await expect(page.getByText(/Request failed/).count()).resolves.toBe(0);
});
