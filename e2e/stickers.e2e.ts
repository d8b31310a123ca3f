// Stickers on two phones: 张三 buys the free pack in the store and sends one of its stickers to 李四,
// whose "添加表情" on it opens the pack; 张三 sends his favourite, 李四 keeps it as his own and deletes it
// again; a default emoji goes into the draft and heads the recent row; after 张三 signs out, 王五's
// panel on that browser shows none of 张三's packs. A priced pack is bought on its page, then found in
// my packs, the purchase history and the panel list, where it is taken out of the panel.
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { dev, rowName, setupBrowser, signIn } from './harness';

const b = setupBrowser();
beforeEach(async () => {
  await dev('/__dev/reset', { demo: true });
  await dev('/__dev/backend/captcha', { enabled: false });
});

const shown = (page: Page) => page.locator('.app-route:visible').last();
const composer = (page: Page) => page.getByRole('textbox', { name: '输入消息' });
const messageList = (page: Page) => page.getByRole('log', { name: '消息列表' });
const stickers = (page: Page) => messageList(page).locator('[data-kind="sticker"]');
const panelTabs = (page: Page) => page.getByRole('tablist', { name: '表情分类' }).getByRole('tab');
const panelPage = (page: Page, name: string) => page.getByRole('tabpanel', { name });
const menuItem = (page: Page, label: string) => page.getByRole('menu', { name: '消息操作' }).getByRole('menuitem', { name: label });
const back = (page: Page) => shown(page).getByRole('button', { name: '返回' }).click();

async function openStickerCentre(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('tabpanel', { name: '我的' }).getByRole('button', { name: '表情' }).click();
  await shown(page).getByRole('heading', { name: '表情' }).waitFor();
}

async function openChatWith(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: 'Tovelo聊' }).click();
  await page.getByRole('list', { name: '会话列表' }).getByRole('button', { name: rowName(title) }).click();
  await composer(page).waitFor();
}

async function openPanel(page: Page): Promise<void> {
  await page.getByRole('button', { name: '表情', exact: true }).click();
  await panelTabs(page).first().waitFor();
}

it('buys the free pack, sends its sticker and a favourite, keeps and deletes it, and keeps accounts apart', async () => {
  const zhang = await b.phone();
  const li = await b.phone();
  await signIn(zhang, 'zhangsan');
  await signIn(li, 'lisi');

  await openStickerCentre(zhang);
  await shown(zhang).getByRole('button', { name: '表情商店' }).click();
  const catRow = shown(zhang).locator('.tv-stk-row').filter({ hasText: '萌猫日常' });
  await catRow.getByText('免费').waitFor();
  await catRow.getByRole('button', { name: '购买' }).click();
  await zhang.getByText('购买成功，已自动加入面板').waitFor();
  await catRow.getByRole('button', { name: '从面板移除' }).waitFor();
  await back(zhang);
  await back(zhang);

  // The panel: 表情, 收藏 and the bought pack; a pack sticker goes out at once and the panel stays open.
  await openChatWith(zhang, '李四');
  await openPanel(zhang);
  await expect.poll(() => panelTabs(zhang).evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label')))).toEqual(['表情', '收藏', '萌猫日常']);
  await zhang.getByRole('tab', { name: '萌猫日常' }).click();
  await panelPage(zhang, '萌猫日常').getByRole('button', { name: '表情包贴纸：微笑' }).click();
  await expect.poll(() => stickers(zhang).count()).toBe(1);
  expect(await zhang.getByRole('tab', { name: '萌猫日常' }).getAttribute('aria-selected')).toBe('true');

  // 李四 sees it; "添加表情" on it opens the pack's page, as the pack is not in his panel.
  await openChatWith(li, '张三');
  await expect.poll(() => stickers(li).count()).toBe(1);
  await stickers(li).first().click({ button: 'right' });
  await menuItem(li, '添加表情').click();
  await shown(li).getByRole('heading', { name: '萌猫日常' }).waitFor();
  await shown(li).getByText('未购买').waitFor();
  await back(li);

  // 张三's favourite goes out from 收藏; 李四 keeps it as his own.
  await zhang.getByRole('tab', { name: '收藏' }).click();
  await panelPage(zhang, '收藏').getByRole('button', { name: '收藏表情：比心' }).click();
  await expect.poll(() => stickers(li).count()).toBe(2);
  await stickers(li).last().click({ button: 'right' });
  await menuItem(li, '添加表情').click();
  await li.getByText('已添加到表情').waitFor();
  await openPanel(li);
  await li.getByRole('tab', { name: '收藏' }).click();
  const liFavourite = panelPage(li, '收藏').getByRole('button', { name: '收藏表情：比心' });
  await liFavourite.waitFor();
  // The kept sticker is 李四's own copy: the backend's picture of that asset.
  await liFavourite.click({ button: 'right' });
  await li.getByText('删除表情').waitFor();
  await li.getByText('确定从“我的表情”中删除该表情吗？').waitFor();
  await li.getByRole('button', { name: '删除' }).click();
  await panelPage(li, '收藏').getByText('长按贴纸消息气泡可添加表情').waitFor();
  expect(await liFavourite.count()).toBe(0);

  // A default emoji goes into the draft and heads the recent row.
  await zhang.getByRole('tab', { name: '表情' }).click();
  await panelPage(zhang, '表情').getByRole('button', { name: '表情：大笑' }).click();
  await panelPage(zhang, '表情').getByRole('button', { name: '表情：微笑' }).click();
  expect(await composer(zhang).locator('img[data-token="[e:laugh]"]').count()).toBe(1);
  await expect
    .poll(() => panelPage(zhang, '表情').getByRole('group', { name: '最近使用' }).getByRole('button').evaluateAll((bs) => bs.map((x) => x.getAttribute('aria-label'))))
    .toEqual(['最近：微笑', '最近：大笑']);
  await zhang.getByRole('button', { name: '键盘' }).click();

  // 张三 signs out; 王五 on the same browser sees none of 张三's packs.
  await shown(zhang).getByRole('button', { name: '返回' }).click();
  await zhang.getByRole('tab', { name: '我的' }).click();
  await zhang.getByRole('tabpanel', { name: '我的' }).getByRole('button', { name: '设置', exact: true }).click();
  await shown(zhang).getByText('退出登录').click();
  await zhang.getByPlaceholder('请输入账号').waitFor();
  await signIn(zhang, 'wangwu');
  await openChatWith(zhang, '演示群');
  await openPanel(zhang);
  await panelPage(zhang, '表情').getByRole('button', { name: '表情：微笑' }).waitFor();
  await expect.poll(() => panelTabs(zhang).count()).toBe(2);
  expect(await panelPage(zhang, '表情').getByRole('group', { name: '最近使用' }).count()).toBe(0);
  await zhang.getByRole('tab', { name: '收藏' }).click();
  await panelPage(zhang, '收藏').getByText('长按贴纸消息气泡可添加表情').waitFor();
});

it('buys a priced pack on its page, lists it in my packs and the purchase history, and takes it out of the panel', async () => {
  const zhang = await b.phone();
  await signIn(zhang, 'zhangsan');
  await openStickerCentre(zhang);
  await shown(zhang).getByRole('button', { name: '表情商店' }).click();
  await shown(zhang).locator('.tv-stk-row').filter({ hasText: '节日快乐' }).getByText('节日快乐').click();
  const detail = shown(zhang);
  await detail.getByRole('heading', { name: '节日快乐' }).waitFor();
  await detail.getByText('19.99 CNY').waitFor();
  await detail.getByText('未购买').waitFor();
  await detail.getByRole('button', { name: '购买并自动加入面板' }).click();
  await zhang.getByText('购买成功，已自动加入面板').waitFor();
  await detail.getByText('已购买').waitFor();
  await detail.getByText('已加入面板').waitFor();
  await detail.getByRole('button', { name: '从面板移除' }).waitFor();
  await back(zhang);
  // The store shows the new state after the page closes.
  await shown(zhang).locator('.tv-stk-row').filter({ hasText: '节日快乐' }).getByRole('button', { name: '从面板移除' }).waitFor();
  await back(zhang);

  await shown(zhang).getByRole('button', { name: '我的表情包' }).click();
  await shown(zhang).locator('.tv-stk-row').filter({ hasText: '节日快乐' }).getByRole('button', { name: '移除面板' }).waitFor();
  await shown(zhang).getByRole('button', { name: '购买记录' }).click();
  const history = shown(zhang);
  await history.getByRole('heading', { name: '我的购买记录' }).waitFor();
  await history.locator('.tv-stk-row').filter({ hasText: '节日快乐' }).getByText('已购买').waitFor();
  await back(zhang);
  await back(zhang);

  await shown(zhang).getByRole('button', { name: '管理我的面板' }).click();
  const panelRow = shown(zhang).locator('.tv-stk-row').filter({ hasText: '节日快乐' });
  await panelRow.getByRole('button', { name: '移除' }).click();
  await zhang.getByText('已从面板移除').waitFor();
  await expect.poll(() => panelRow.count()).toBe(0);
  await back(zhang);
  await back(zhang);

  await openChatWith(zhang, '李四');
  await openPanel(zhang);
  await expect.poll(() => panelTabs(zhang).evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label')))).toEqual(['表情', '收藏']);
});
