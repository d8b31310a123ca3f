// 张三 sends 李四 a place picked on the map: the picker opens on his position with the places near it,
// a drag refreshes the list, the place search finds 西湖 and moves the map there, and "发送" gives 李四 a
// location bubble. 李四 opens it: the place page shows the address and his distance, "导航" offers the
// web map in a new tab, and "转发" copies the place.
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { baseUrl, dev, rowName, setupBrowser, signIn } from './harness';

const b = setupBrowser();
beforeEach(async () => {
  await dev('/__dev/reset', { demo: true });
  await dev('/__dev/backend/captcha', { enabled: false });
});

/** A phone with location (and clipboard) granted, at the position given, if any. */
async function phoneAt(position?: { latitude: number; longitude: number }): Promise<Page> {
  const ctx = await b.browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    deviceScaleFactor: 1,
    geolocation: position && { ...position, accuracy: 20 },
    permissions: ['notifications', 'geolocation', 'clipboard-read', 'clipboard-write'],
  });
  await ctx.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], { origin: baseUrl() });
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  return page;
}

/** Signs in and taps "位置" in the chat with the peer. */
async function openPickerInChat(page: Page, user: string, peer: string): Promise<void> {
  await signIn(page, user);
  await openChatWith(page, peer);
  await page.getByRole('button', { name: '更多功能' }).click();
  await page.getByRole('group', { name: '更多功能面板' }).getByRole('button', { name: '位置', exact: true }).click();
}

async function openChatWith(page: Page, title: string): Promise<void> {
  await page.getByRole('list', { name: '会话列表' }).getByRole('button', { name: rowName(title) }).first().click();
  await page.getByRole('textbox', { name: '输入消息' }).waitFor();
}

const firstRow = (page: Page) => page.getByRole('listbox', { name: '附近地点' }).getByRole('option').first();

async function listSettled(page: Page): Promise<string> {
  await expect.poll(() => page.getByRole('listbox', { name: '附近地点' }).getAttribute('aria-busy')).toBe('false');
  return (await firstRow(page).textContent()) ?? '';
}

it('picks a place on the map, sends it, and opens it on the other phone', async () => {
  const zhang = await phoneAt({ latitude: 22.5408, longitude: 113.9344 });
  await openPickerInChat(zhang, 'zhangsan', '李四');

  // The picker: the map on his (converted) position, the pin, the places near it with the first checked.
  const map = zhang.getByRole('application', { name: '地图' });
  await map.waitFor();
  const [lat, lng] = ((await map.getAttribute('data-center')) ?? '').split(',').map(Number);
  expect(lat).toBeCloseTo(22.5378, 3);
  expect(lng).toBeCloseTo(113.9392, 3);
  await zhang.getByTestId('picker-pin').waitFor();
  await expect.poll(() => firstRow(zhang).getAttribute('aria-selected')).toBe('true');
  const before = await listSettled(zhang);
  expect(before).toContain('广东省深圳市南山区');

  // A drag moves the centre and brings a new list.
  const box = (await map.boundingBox())!;
  await zhang.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await zhang.mouse.down();
  for (let i = 1; i <= 10; i++) await zhang.mouse.move(box.x + box.width / 2 - i * 20, box.y + box.height / 2 - i * 8);
  await zhang.mouse.up();
  await expect.poll(() => listSettled(zhang), { timeout: 5000 }).not.toBe(before);

  // The place search: tips as cards with the query marked; a tap moves the map there.
  await zhang.getByRole('button', { name: '搜索地点' }).click();
  await zhang.getByText('例如：故宫 / 西湖 / 星巴克').waitFor();
  await zhang.getByRole('searchbox', { name: '搜索地点' }).fill('西湖');
  const results = zhang.getByRole('list', { name: '搜索结果' });
  await results.getByText('风景名胜区').waitFor();
  expect(await results.locator('.tv-tip-mark').first().textContent()).toBe('西湖');
  await results.getByRole('button', { name: /西湖风景名胜区/ }).click();
  await expect.poll(async () => Number(((await map.getAttribute('data-center')) ?? '').split(',')[0])).toBeCloseTo(30.2459, 3);
  await expect.poll(() => listSettled(zhang), { timeout: 5000 }).toContain('浙江省杭州市西湖区');
  const chosen = await firstRow(zhang).locator('.tv-picker-name').textContent();

  // "发送": the bubble in the chat, with the place's name.
  await zhang.getByRole('button', { name: '发送', exact: true }).click();
  const zhangList = zhang.getByRole('log', { name: '消息列表' });
  await zhangList.getByRole('button', { name: '位置' }).getByText(chosen!).waitFor();

  // 李四 receives it and opens the place page.
  const li = await phoneAt({ latitude: 30.26, longitude: 120.15 });
  await signIn(li, 'lisi');
  await openChatWith(li, '张三');
  await li.getByRole('log', { name: '消息列表' }).getByRole('button', { name: '位置' }).getByText(chosen!).click();
  const page = li.getByLabel('位置详情');
  await page.getByText('浙江省杭州市西湖区').waitFor();
  await page.getByText(/^距你 \d/).waitFor();

  // "导航": only the web map can be offered in a browser; it opens in a new tab.
  await page.getByRole('button', { name: '导航' }).click();
  const sheet = li.getByRole('dialog', { name: '选择导航应用' });
  await sheet.getByText('选择导航应用').waitFor();
  expect(await sheet.getByRole('button').allTextContents()).toEqual(['网页地图 (备用)']);
  // The web map is outside this machine's reach: the new tab gets a page of our own at its address.
  const opened: string[] = [];
  await li.context().route(/^https:\/\/uri\.amap\.com\//, (route) => {
    opened.push(route.request().url());
    return route.fulfill({ contentType: 'text/plain', body: 'web map' });
  });
  const popup = li.context().waitForEvent('page');
  await sheet.getByRole('button', { name: '网页地图 (备用)' }).click();
  const tab = await popup;
  await tab.waitForLoadState();
  expect(tab.url()).toMatch(/^https:\/\/uri\.amap\.com\/navigation\?to=120\.\d+,30\.\d+,/);
  expect(tab.url()).toContain('&mode=car&policy=1&src=');
  expect(opened).toHaveLength(1);
  await tab.close();
  await sheet.waitFor({ state: 'hidden' });

  // "转发": Chromium on Linux has no share sheet, so the text goes to the clipboard.
  await page.getByRole('button', { name: '转发' }).click();
  await li.getByText('位置已复制，可粘贴分享').waitFor();
  const copied = (await li.evaluate('navigator.clipboard.readText()')) as string;
  expect(copied.startsWith(`我在这个位置：${chosen}\n`)).toBe(true);
  expect(copied).toContain('浙江省杭州市西湖区');
  expect(copied).toMatch(/\/marker\?position=120\.\d+,30\.\d+$/);
  await zhang.context().close();
  await li.context().close();
});

it('opens the picker on the default centre when the browser finds no position', async () => {
  const zhang = await phoneAt();
  // The position service answers that it has no fix, at once.
  await zhang.addInitScript(() => {
    const unavailable = (_ok: unknown, fail?: (e: unknown) => void) => fail?.({ code: 2, message: 'no fix', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
    Object.defineProperty(navigator.geolocation, 'getCurrentPosition', { value: unavailable });
    const watch = (ok: unknown, fail?: (e: unknown) => void) => {
      unavailable(ok, fail);
      return 1;
    };
    Object.defineProperty(navigator.geolocation, 'watchPosition', { value: watch });
  });
  await openPickerInChat(zhang, 'zhangsan', '李四');
  const map = zhang.getByRole('application', { name: '地图' });
  await map.waitFor();
  expect(await map.getAttribute('data-center')).toBe('22.540822,113.934457');
  expect(await listSettled(zhang)).toContain('广东省深圳市');
  // No own position: only the my-location button carries the name, and it leaves the map where it is.
  await zhang.getByRole('button', { name: '我的位置' }).click();
  expect(await zhang.getByLabel('我的位置', { exact: true }).count()).toBe(1);
  expect(await map.getAttribute('data-center')).toBe('22.540822,113.934457');
  await zhang.context().close();
});
