// What a new user meets in the demo: the demo people and groups have pictures (the list, a chat and the
// member picker draw them) and the seeded picture opens in the viewer; a finger held on a bubble opens
// its menu; voice mode shows no text field; a new group's notice is the group's line; a Work group's owner
// quits; the notice page shows what was saved; presence goes away when the service is gone; a reload in a
// chat reopens it; on a desktop window the app is a phone-width column; the app is installable.
import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { baseUrl, dev, phonesClosedAfterEach, rowName, setupBrowser, signIn } from './harness';

const b = setupBrowser();
beforeEach(() => dev('/__dev/reset', { demo: true }));

const { phone, track } = phonesClosedAfterEach(b);

const conversations = (page: Page) => page.getByRole('list', { name: '会话列表' });
const list = (page: Page) => page.getByRole('log', { name: '消息列表' });

async function openChat(page: Page, name: string): Promise<void> {
  await conversations(page).getByRole('button', { name: rowName(name) }).click();
  await list(page).waitFor();
}

/** True once the picture has been drawn: it loaded and has pixels. */
async function drawn(img: Locator): Promise<boolean> {
  return img.evaluate((el) => {
    const i = el as HTMLImageElement;
    return i.complete && i.naturalWidth > 0;
  });
}

async function holdFinger(page: Page, target: Locator, ms: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to hold');
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

it('the demo draws avatars in the list, a chat and the member picker; the seeded picture opens; a held finger opens the menu; voice mode has no field', async () => {
  const zhang = await phone();
  await signIn(zhang, 'zhangsan');
  const row = conversations(zhang).getByRole('button', { name: rowName('演示群') });
  await expect.poll(() => drawn(row.locator('img').first())).toBe(true);

  await openChat(zhang, '演示群');
  const senderAvatar = list(zhang).getByTestId('sender-avatar').locator('img').first();
  await expect.poll(() => drawn(senderAvatar)).toBe(true);
  // The member picker of "@".
  const field = zhang.getByRole('textbox', { name: '输入消息' });
  await field.click();
  await zhang.keyboard.type('@');
  const picker = zhang.getByRole('dialog', { name: '选择提醒的人' });
  await expect.poll(() => drawn(picker.locator('img').first())).toBe(true);
  await zhang.locator('.adm-mask').last().click({ position: { x: 10, y: 10 } });
  await picker.waitFor({ state: 'detached' });
  await zhang.getByRole('button', { name: '返回' }).first().click();

  // The seeded picture from 王五 loads and opens in the viewer.
  await openChat(zhang, '王五');
  const picture = list(zhang).locator('img[src*="demo-photo"]').first();
  await expect.poll(() => drawn(picture)).toBe(true);
  await picture.click();
  const viewer = zhang.getByRole('dialog', { name: '查看图片' });
  await expect.poll(() => drawn(viewer.locator('img').first())).toBe(true);
  await viewer.getByRole('button', { name: '关闭' }).click();
  await viewer.waitFor({ state: 'detached' });

  // A finger held on a bubble opens its menu; a short touch does not.
  await zhang.getByRole('button', { name: '返回' }).first().click();
  await openChat(zhang, '李四');
  const bubble = list(zhang).getByText('好呀，就这么定了。');
  await holdFinger(zhang, bubble, 150);
  await zhang.waitForTimeout(600);
  await expect(zhang.getByText('复制', { exact: true }).count()).resolves.toBe(0);
  await holdFinger(zhang, bubble, 650);
  await zhang.getByText('复制', { exact: true }).waitFor();
  await zhang.getByTestId('menu-tap-catcher').click({ position: { x: 10, y: 10 } });

  // A picture sent from 相册 draws without React's warning about state set during another's render.
  const warnings: string[] = [];
  zhang.on('console', (m) => {
    if (m.text().includes('Cannot update a component')) warnings.push(m.text());
  });
  await zhang.getByRole('button', { name: '更多功能' }).click();
  const chooser = zhang.waitForEvent('filechooser');
  await zhang.getByRole('group', { name: '更多功能面板' }).getByRole('button', { name: '相册', exact: true }).click();
  await (await chooser).setFiles({ name: 'lake.png', mimeType: 'image/png', buffer: readFileSync('devserver/messaging/demo-media/photo.png') });
  await expect.poll(() => list(zhang).locator('[data-kind="image"] img[data-picture]').count()).toBeGreaterThan(0);
  await zhang.waitForTimeout(1000);
  expect(warnings).toEqual([]);
  await zhang.getByRole('button', { name: '更多功能' }).click();

  // Voice mode: the hold-to-talk button takes the field's place.
  await zhang.getByRole('button', { name: '语音输入' }).click();
  await zhang.getByRole('button', { name: '按住说话' }).waitFor();
  await expect(field.isVisible()).resolves.toBe(false);
  await expect(zhang.getByRole('button', { name: '表情' }).isVisible()).resolves.toBe(false);
  await zhang.getByRole('button', { name: '键盘输入' }).click();
  await expect(field.isVisible()).resolves.toBe(true);
});

it('a new group’s notice is the group’s line; its Work-group owner saves a notice the page shows, then quits', async () => {
  const r = await dev('/__dev/messaging/seed', {
    groups: [{ groupID: 'g_new', groupName: '新建的群', owner: '10001', members: ['10002'] }],
    messages: [
      {
        from: '10001',
        groupID: 'g_new',
        message: { elemType: 2, customElem: { data: '{"businessID":"group_create","version":4,"opUser":"张三","content":"创建群组","cmd":0}' } },
      },
    ],
  });
  expect(r.code).toBe(0);
  const zhang = await phone();
  await signIn(zhang, 'zhangsan');
  await openChat(zhang, '新建的群');
  const line = list(zhang).getByText('张三创建群组');
  await line.waitFor();
  // A line of the group: no sender avatar beside it.
  await expect(list(zhang).getByTestId('sender-avatar').count()).resolves.toBe(0);

  await zhang.getByRole('button', { name: '聊天信息' }).click();
  await zhang.getByText('群聊详情').waitFor();
  await zhang.getByRole('button', { name: /^群公告/ }).click();
  await zhang.getByTestId('group-text').getByText('暂无公告').waitFor();
  await zhang.getByRole('button', { name: '编辑' }).click();
  await zhang.locator('textarea').fill('周六早上八点集合');
  await zhang.getByRole('button', { name: '保存' }).click();
  await zhang.getByText('已保存').waitFor();
  await zhang.getByTestId('group-text').getByText('周六早上八点集合').waitFor();
  await zhang.getByRole('button', { name: '返回' }).last().click();

  await zhang.getByRole('button', { name: '退出群聊' }).click();
  await zhang.getByRole('dialog', { name: '退出群聊' }).getByRole('button', { name: '确定' }).click();
  await zhang.getByText('已退出').waitFor();
  // Out of the group's pages and its chat, back on the list.
  await zhang.getByText('群聊详情').waitFor({ state: 'detached' });
  await expect.poll(() => zhang.locator('.tv-chat-page').count()).toBe(0);
});

it('presence goes when the service is gone; a reload in the chat with 李四 reopens it', async () => {
  const zhang = await phone();
  const li = await phone();
  await signIn(li, 'lisi');
  await signIn(zhang, 'zhangsan');
  await openChat(zhang, '李四');
  const appBar = zhang.locator('.tv-chat-page header');
  await appBar.getByText('在线', { exact: true }).waitFor({ timeout: 10_000 });

  await zhang.reload();
  await list(zhang).waitFor({ timeout: 20_000 });
  await zhang.locator('.tv-chat-page header').getByRole('heading', { name: '李四' }).waitFor();
  expect(new URL(zhang.url()).pathname).toBe('/');
  // Back leaves the reopened chat for the list.
  await zhang.getByRole('button', { name: '返回' }).first().click();
  await conversations(zhang).waitFor();
  await openChat(zhang, '李四');
  await appBar.getByText('在线', { exact: true }).waitFor({ timeout: 10_000 });

  // The service goes away: the connection drops and no new one gets through.
  await zhang.routeWebSocket(/\/im\//, (ws) => ws.close());
  await dev('/__dev/messaging/drop', { userID: '10001' });
  await appBar.getByText('在线', { exact: true }).waitFor({ state: 'detached', timeout: 10_000 });
  await expect(appBar.getByText('离线', { exact: true }).count()).resolves.toBe(0);
});

it('on a desktop window the app is a centred column at most 480 wide; the manifest makes it installable', async () => {
  const ctx = await b.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', permissions: ['notifications'] });
  const page = await ctx.newPage();
  track(page);
  await signIn(page, 'zhangsan');
  const box = await page.locator('.app-root').boundingBox();
  expect(box?.width).toBeLessThanOrEqual(480);
  expect(Math.round((box?.x ?? 0) + (box?.width ?? 0) / 2)).toBe(640);

  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const res = await fetch(new URL(href ?? '', baseUrl()));
  expect(res.ok).toBe(true);
  const manifest = await res.json();
  expect(manifest).toMatchObject({ name: 'Tovelo聊', display: 'standalone', start_url: '/' });
  for (const size of ['192x192', '512x512']) {
    const icon = manifest.icons.find((i: { sizes: string }) => i.sizes === size);
    const png = await fetch(new URL(icon.src, baseUrl()));
    const bytes = Buffer.from(await png.arrayBuffer());
    const side = Number(size.split('x')[0]);
    expect([png.headers.get('content-type'), bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual(['image/png', side, side]);
  }
});

it('opening the emoji or the more panel keeps the newest message in view', async () => {
  await dev('/__dev/messaging/seed', {
    messages: Array.from({ length: 30 }, (_, i) => ({ from: '10002', to: '10001', text: `第${i + 1}条消息`, timestamp: Math.floor(Date.now() / 1000) - 100 + i })),
  });
  const zhang = await phone();
  await signIn(zhang, 'zhangsan');
  await openChat(zhang, '李四');
  const newest = list(zhang).getByText('第30条消息');
  const inView = async () => {
    const [row, box] = await Promise.all([newest.boundingBox(), list(zhang).boundingBox()]);
    return !!row && !!box && row.y >= box.y && row.y + row.height <= box.y + box.height;
  };
  await expect.poll(inView).toBe(true);
  for (const panel of ['表情', '更多功能']) {
    await zhang.getByRole('button', { name: panel }).click();
    await zhang.waitForTimeout(400);
    await expect.poll(inView).toBe(true);
    await zhang.getByRole('button', { name: panel === '表情' ? '键盘' : '更多功能' }).click();
  }
});
