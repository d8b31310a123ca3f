// The weather mini app, on phones whose position is near 22.5408, 113.9344 (Shenzhen). 张三 opens it from
// "我的" → "小程序", allows the location in the mini program's sheet and reads the cards for his place;
// he shares it to 李四, whose card opens the weather page. A refusal is remembered: the next opening says
// so at once. A failing service shows its error, and 重试 loads again once it answers.
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { baseUrl, dev, devGet, phonesClosedAfterEach, rowName, setupBrowser, signIn } from './harness';

const b = setupBrowser();
const phones = phonesClosedAfterEach(b);
beforeEach(async () => {
  await dev('/__dev/reset', { demo: true });
  await dev('/__dev/backend/captcha', { enabled: false });
});

/** A phone whose position is near 22.5408, 113.9344, with the location granted to the app's origin. */
async function phoneNearShenzhen(): Promise<Page> {
  const page = phones.track(await b.phone({ permissions: ['geolocation'], geolocation: { latitude: 22.5408, longitude: 113.9344, accuracy: 20 } }));
  await page.context().grantPermissions(['notifications', 'geolocation'], { origin: baseUrl() });
  return page;
}

const shown = (page: Page) => page.locator('.app-route:visible').last();
const sheet = (page: Page) => page.getByRole('dialog', { name: '小程序权限请求' });
const CARDS = ['日出日落', '未来预报', '生活指数', '生活小提示'];

async function openWeather(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('tabpanel', { name: '我的' }).getByRole('button', { name: '小程序' }).click();
  await shown(page).getByRole('button', { name: /天气$/ }).click();
}

async function seesWeatherCards(page: Page): Promise<void> {
  for (const title of CARDS) await shown(page).getByRole('region', { name: title }).first().waitFor();
  await shown(page).getByText('深圳市南山区').waitFor();
}

it('allows the location, shows the weather of his place, and shares the app to 李四, whose card opens it', async () => {
  const zhang = await phoneNearShenzhen();
  const li = await phoneNearShenzhen();
  await signIn(zhang, 'zhangsan');
  await signIn(li, 'lisi');

  await openWeather(zhang);
  await sheet(zhang).getByText('请求权限：地理位置').waitFor();
  await sheet(zhang).getByText('用于获取你当前位置的实时天气。').waitFor();
  expect(await sheet(zhang).getByRole('checkbox').isChecked()).toBe(true);
  await sheet(zhang).getByRole('button', { name: '允许' }).click();
  await seesWeatherCards(zhang);
  // The sun arc and the forecast curves are drawn; the forecast days carry the service's icons.
  await shown(zhang).getByRole('img', { name: '日出日落' }).waitFor();
  await shown(zhang).getByRole('img', { name: '未来气温' }).waitFor();
  await expect.poll(() => shown(zhang).locator('img[src*="/widget2/assets/img/chameleon/56/"]').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBeGreaterThan(4);
  const asked = (await devGet('/__dev/weather')).requests;
  expect(asked).toBe(1);

  await shown(zhang).getByRole('button', { name: '分享' }).click();
  await shown(zhang).getByText('选择转发对象').waitFor();
  await shown(zhang).getByRole('option', { name: '李四' }).first().click();
  const confirm = zhang.getByRole('dialog', { name: '确认转发' });
  await confirm.or(zhang.getByText('已转发')).first().waitFor();
  if (await confirm.count()) await confirm.getByRole('button', { name: '转发' }).click();
  await zhang.getByText('已转发').waitFor();

  await li.getByRole('list', { name: '会话列表' }).getByRole('button', { name: rowName('张三') }).click();
  await li.getByRole('textbox', { name: '输入消息' }).waitFor();
  await li.locator('[data-kind="miniProgram"]').last().click();
  await sheet(li).getByRole('button', { name: '允许' }).click();
  await seesWeatherCards(li);
  await shown(li).getByRole('heading', { name: '天气' }).waitFor();
}, 120_000);

it('remembers a refusal: the next opening says 已拒绝定位权限 without asking', async () => {
  const zhang = await phoneNearShenzhen();
  await signIn(zhang, 'zhangsan');
  await openWeather(zhang);
  await sheet(zhang).getByRole('button', { name: '拒绝' }).click();
  await shown(zhang).getByText('已拒绝定位权限').waitFor();
  await shown(zhang).getByRole('button', { name: '关闭' }).click();

  await shown(zhang).getByRole('button', { name: /天气$/ }).click();
  await shown(zhang).getByText('已拒绝定位权限').waitFor();
  expect(await sheet(zhang).count()).toBe(0);
  expect((await devGet('/__dev/weather')).requests).toBe(0);
}, 60_000);

it('shows the failing service\'s error, and 重试 loads the weather once it answers', async () => {
  await dev('/__dev/weather', { fail: true });
  const zhang = await phoneNearShenzhen();
  await signIn(zhang, 'zhangsan');
  await openWeather(zhang);
  await sheet(zhang).getByRole('button', { name: '允许' }).click();
  await shown(zhang).getByText('天气接口请求失败').waitFor();

  await dev('/__dev/weather', { fail: false });
  await shown(zhang).getByRole('button', { name: '重试' }).click();
  await seesWeatherCards(zhang);
  expect(await shown(zhang).getByText('天气接口请求失败').count()).toBe(0);
}, 60_000);
