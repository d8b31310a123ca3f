// The message menu and its neighbours on two and three phones: 张三 forwards a text to 演示群 and 王五
// sees it there; three selected messages go to two conversations as six; a revoke within 120 s replaces
// the message on both phones; a delete asks first and removes the message here; "@李四" marks 李四's
// row; a card goes out from the more panel; a search finds and opens a hit; the owner mutes 王五 and
// withdraws 王五's message.
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { dev, devGet, rowName, setupBrowser, signIn } from './harness';

/**
 * Most tests put 张三 on one phone and a second person on another, act through the message menu on
 * the first, and check the result on both screens or in the messaging service's state.
 */
const b = setupBrowser();
beforeEach(async () => {
  await dev('/__dev/reset', { demo: true });
  await dev('/__dev/backend/captcha', { enabled: false });
});

const ZHANG = '10001';

const composer = (page: Page) => page.getByRole('textbox', { name: '输入消息' });
const messageList = (page: Page) => page.getByRole('log', { name: '消息列表' });
/**
 * This matches part of a text, so every message in a test needs wording that no other message
 * contains.
 */
const bubble = (page: Page, text: string) => messageList(page).locator('[data-message-id]').filter({ hasText: text });
/**
 * Labels such as "转发" and "删除" also appear on toolbar or dialog buttons; looking inside the menu
 * keeps them apart.
 */
const menuItem = (page: Page, label: string) => page.getByRole('menu', { name: '消息操作' }).getByRole('menuitem', { name: label });

async function openChatWith(page: Page, title: string): Promise<void> {
  await page.getByRole('list', { name: '会话列表' }).getByRole('button', { name: rowName(title) }).click();
  await composer(page).waitFor();
}

/**
 * The bubble on screen alone does not prove delivery, so the helper also polls the service until
 * it holds the text. Menu actions that follow then work on a message the service knows.
 */
async function send(page: Page, text: string): Promise<void> {
  await composer(page).click();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
  await bubble(page, text).waitFor();
  // Sent: the service holds it.
  await expect
    .poll(async () => {
      // The state is asked for 张三, so this helper suits messages sent from his phone.
      const s = await devGet(`/__dev/messaging/state?userID=${ZHANG}`);
      // The messages come as one list per conversation, and flat() merges them. A match in any
      // conversation counts, so repeating an earlier text would end the poll too soon.
      return Object.values(s.data.messages as Record<string, any[]>).flat().some((m) => m.textElem?.text === text);
    })
    .toBe(true);
}

/** 张三 and 王五 signed in on two phones; 王五 has said `text` in 演示群. */
async function wangSaysInDemoGroup(text: string): Promise<{ zhang: Page; wang: Page }> {
  // 张三 stays on the conversation list while 王五 keeps the group open, so the tests can open the
  // group as 张三 and watch 王五's screen change.
  const zhang = await b.phone();
  const wang = await b.phone();
  await signIn(zhang, 'zhangsan');
  await signIn(wang, 'wangwu');
  await openChatWith(wang, '演示群');
  await composer(wang).click();
  await wang.keyboard.type(text);
  await wang.keyboard.press('Enter');
  await bubble(wang, text).waitFor();
  return { zhang, wang };
}

async function openMenu(page: Page, text: string): Promise<void> {
  // The click goes to the last div two levels inside the message element, not to the middle of the
  // whole row. A right click opens the same menu without the timing of a long press.
  await bubble(page, text).locator('> div > div').last().click({ button: 'right' });
  await page.getByRole('menu', { name: '消息操作' }).waitFor();
}

/**
 * Unlike the bubble locator, this compares whole texts. The original message is counted along with
 * its copies, so a text forwarded to two places gives 3.
 */
async function forwardedCount(text: string): Promise<number> {
  const s = await devGet(`/__dev/messaging/state?userID=${ZHANG}`);
  return Object.values(s.data.messages as Record<string, any[]>).flat().filter((m) => m.textElem?.text === text).length;
}

it('forwards one text to 演示群 through the menu and 王五 sees it', async () => {
  const zhang = await b.phone();
  const wang = await b.phone();
  await signIn(zhang, 'zhangsan');
  await signIn(wang, 'wangwu');
  await openChatWith(zhang, '李四');
  await send(zhang, '转给大家看看');

  await openMenu(zhang, '转给大家看看');
  await menuItem(zhang, '转发').click();
  await zhang.getByRole('heading', { name: '选择一个会话' }).waitFor();
  await zhang.getByRole('option', { name: '演示群' }).click();
  // The sheet's confirm button shares its label with the menu item, so it is looked up inside the
  // dialog.
  const sheet = zhang.getByRole('dialog', { name: '确认转发' });
  await sheet.getByText('目标：演示群').waitFor();
  await sheet.getByRole('button', { name: '转发' }).click();
  await zhang.getByText('已转发').waitFor();
  // The composer coming back means the picker has closed and the chat is showing again.
  await composer(zhang).waitFor();

  await openChatWith(wang, '演示群');
  await bubble(wang, '转给大家看看').waitFor();
});

// Three messages to two targets make six new copies. With the three originals the service holds
// nine, which is 3 for each text.
it('multi-select of three messages forwarded to two conversations makes six', async () => {
  const zhang = await b.phone();
  await signIn(zhang, 'zhangsan');
  await openChatWith(zhang, '李四');
  for (const t of ['一号消息', '二号消息', '三号消息']) await send(zhang, t);

  // The message whose menu starts the multi-select is already selected, so the bar begins at 1 and
  // two taps bring it to 3.
  await openMenu(zhang, '一号消息');
  await menuItem(zhang, '多选').click();
  const bar = zhang.getByRole('toolbar', { name: '多选操作' });
  await bar.getByText('已选择 1 条').waitFor();
  await bubble(zhang, '二号消息').click();
  await bubble(zhang, '三号消息').click();
  await bar.getByText('已选择 3 条').waitFor();
  await bar.getByRole('button', { name: '转发' }).click();

  // The picker opens for a single target; this button switches it, and the changed heading
  // confirms the switch before anything is chosen.
  await zhang.getByRole('button', { name: '多选' }).click();
  await zhang.getByRole('heading', { name: '选择多个会话' }).waitFor();
  // One target comes from the conversations and the other from the contacts tab, so the first
  // choice has to survive the change of tab for the sheet to count 2.
  await zhang.getByRole('option', { name: '演示群' }).click();
  await zhang.getByRole('tab', { name: '联系人' }).click();
  await zhang.getByRole('option', { name: '王五' }).click();
  await zhang.getByRole('button', { name: '完成' }).click();
  const sheet = zhang.getByRole('dialog', { name: '确认转发' });
  await sheet.getByText('消息：3 条').waitFor();
  await sheet.getByText('目标：2 个会话').waitFor();
  await sheet.getByRole('button', { name: '转发' }).click();
  await zhang.getByText('已转发').waitFor();
  await composer(zhang).waitFor();

  // Each text: once in the chat with 李四, once in 演示群, once with 王五.
  for (const t of ['一号消息', '二号消息', '三号消息']) await expect.poll(() => forwardedCount(t)).toBe(3);
});

it('revokes within 120 s on both phones and deletes after the confirmation', async () => {
  const zhang = await b.phone();
  const li = await b.phone();
  await signIn(zhang, 'zhangsan');
  await signIn(li, 'lisi');
  await openChatWith(zhang, '李四');
  await openChatWith(li, '张三');
  await send(zhang, '这句要撤回');
  // 李四 must have the message on screen before the revoke; otherwise his phone would not show it
  // being replaced.
  await bubble(li, '这句要撤回').waitFor();

  await openMenu(zhang, '这句要撤回');
  await menuItem(zhang, '撤回').click();
  await messageList(zhang).getByText('您撤回了一条消息').waitFor();
  await messageList(li).getByText('对方撤回了一条消息').waitFor();
  // These counts are taken once, without polling, which works because the notices above have
  // already appeared in place of the text.
  await expect(messageList(zhang).getByText('这句要撤回').count()).resolves.toBe(0);
  await expect(messageList(li).getByText('这句要撤回').count()).resolves.toBe(0);

  await send(zhang, '这句要删除');
  await openMenu(zhang, '这句要删除');
  // A tap outside closes the menu without doing anything.
  await zhang.getByTestId('menu-tap-catcher').click({ position: { x: 10, y: 10 } });
  await expect(zhang.getByRole('menu', { name: '消息操作' }).count()).resolves.toBe(0);
  await openMenu(zhang, '这句要删除');
  await menuItem(zhang, '删除').click();
  await zhang.getByText('确定删除这条消息吗？').waitFor();
  // The menu entry has the role menuitem, so asking for a button finds the one in the
  // confirmation.
  await zhang.getByRole('button', { name: '删除' }).click();
  await expect.poll(() => bubble(zhang, '这句要删除').count()).toBe(0);
  // The delete affects only 张三's side: 李四 keeps the message, unlike after a revoke.
  await bubble(li, '这句要删除').waitFor();
});

it('"@李四" in 演示群 marks 李四’s conversation row with [@我]', async () => {
  const zhang = await b.phone();
  const li = await b.phone();
  await signIn(zhang, 'zhangsan');
  await signIn(li, 'lisi');
  await openChatWith(zhang, '演示群');
  await composer(zhang).click();
  // Typing "@" in a group opens the member picker, so the mention is chosen there and not typed
  // out.
  await zhang.keyboard.type('开会了 @');
  const picker = zhang.getByRole('dialog', { name: '选择提醒的人' });
  await picker.waitFor();
  await picker.getByRole('option', { name: '李四' }).click();
  // The picker inserts the name followed by a space. Pressing Enter before it arrives would send
  // the text without the mention.
  await expect.poll(() => composer(zhang).textContent()).toContain('@李四 ');
  await zhang.keyboard.press('Enter');
  await bubble(zhang, '开会了 @李四').waitFor();

  // 李四 stays on his conversation list throughout, so the mark is checked on a row he has not
  // opened.
  const row = li.getByRole('list', { name: '会话列表' }).getByRole('listitem').filter({ hasText: '演示群' });
  await row.getByText('[@我]').waitFor();
});

it('searches "你好" in the chat and opens the hit', async () => {
  const zhang = await b.phone();
  await signIn(zhang, 'zhangsan');
  await openChatWith(zhang, '李四');
  await send(zhang, '你好呀，找得到我吗');
  await zhang.getByRole('button', { name: '聊天信息' }).click();
  await zhang.getByRole('button', { name: '更多', exact: true }).click();
  await zhang.getByText('搜索聊天记录').click();
  await zhang.getByRole('searchbox', { name: '搜索关键词' }).fill('你好');
  const hits = zhang.getByRole('list', { name: '搜索结果' });
  const hit = hits.getByRole('listitem').filter({ hasText: '找得到我吗' });
  await hit.waitFor();
  // Only the matched part is marked, not the whole message "你好呀，找得到我吗".
  await expect(hit.locator('mark').first().textContent()).resolves.toBe('你好');
  await hit.click();
  await bubble(zhang, '你好呀，找得到我吗').waitFor();
  await composer(zhang).waitFor();
});

it('a card sent to 李四 from the more panel shows as a card on both phones', async () => {
  const zhang = await b.phone();
  const li = await b.phone();
  await signIn(zhang, 'zhangsan');
  await signIn(li, 'lisi');
  await openChatWith(zhang, '李四');
  await openChatWith(li, '张三');
  await zhang.getByRole('button', { name: '更多功能' }).click();
  await zhang.getByRole('group', { name: '更多功能面板' }).getByRole('button', { name: '名片', exact: true }).click();
  const picker = zhang.getByRole('dialog', { name: '选择名片' });
  await picker.getByRole('option', { name: '王五' }).click();
  await zhang.getByText('已发送名片').waitFor();
  await bubble(zhang, '名片').waitFor();
  // The label alone would fit any card; the name shows that it is 王五's.
  await bubble(li, '名片').filter({ hasText: '王五' }).waitFor();
});

it('the owner mutes 王五 for 30 minutes from the menu and 王五’s composer is blocked', async () => {
  // Muting is reached through the menu of a message, so 王五 has to say something first.
  const { zhang, wang } = await wangSaysInDemoGroup('我是王五');

  await openChatWith(zhang, '演示群');
  await bubble(zhang, '我是王五').waitFor();
  await openMenu(zhang, '我是王五');
  await menuItem(zhang, '禁言').click();
  const dialog = zhang.getByRole('dialog', { name: '设置禁言时长' });
  // The test confirms without choosing a duration, so it relies on 30 minutes being preselected.
  await expect(dialog.getByRole('radio', { name: '30 分钟' }).getAttribute('aria-checked')).resolves.toBe('true');
  await dialog.getByRole('button', { name: '确定' }).click();
  await zhang.getByText('已禁言 30 分钟').waitFor();

  // The mute has to travel to another phone, hence the longer wait.
  await wang.getByText('您已被禁言').first().waitFor({ timeout: 15_000 });
});

it('the owner withdraws 王五’s message in 演示群 and neither phone shows its text any more', async () => {
  const { zhang, wang } = await wangSaysInDemoGroup('这句会被管理员撤回');

  await openChatWith(zhang, '演示群');
  await openMenu(zhang, '这句会被管理员撤回');
  await menuItem(zhang, '撤回').click();
  await expect.poll(() => messageList(zhang).getByText('这句会被管理员撤回').count()).toBe(0);
  // 王五 still has the group open, so his list must lose the text without being reopened, and it
  // gets more time for that than the owner's own.
  await expect.poll(() => messageList(wang).getByText('这句会被管理员撤回').count(), { timeout: 10_000 }).toBe(0);
  // An empty list would also pass the count, so this checks that a notice has taken the message's
  // place.
  await messageList(wang).getByText('撤回了一条消息', { exact: false }).first().waitFor();
});

it('the owner pins a text for 演示群, 李四 sees the pinned bar, and the owner takes it away', async () => {
  const zhang = await b.phone();
  const li = await b.phone();
  await signIn(zhang, 'zhangsan');
  await signIn(li, 'lisi');
  await openChatWith(zhang, '演示群');
  await send(zhang, '今晚八点开会');
  await openMenu(zhang, '今晚八点开会');
  await menuItem(zhang, '置顶消息').click();
  await zhang.getByText('已置顶').waitFor();

  // 李四 opens the group only after the pin is set, so his bar must come from what the chat loads on
  // opening.
  await openChatWith(li, '演示群');
  // The same words also stand in the message bubble; looking inside the bar's button makes sure
  // the bar itself shows them.
  await li.getByRole('button', { name: '群置顶消息' }).getByText('今晚八点开会').waitFor();
  await zhang.getByRole('button', { name: '群置顶消息' }).getByText('今晚八点开会').waitFor();

  // The menu of the same message now offers the opposite action, so unpinning starts from the
  // message and not from the bar.
  await openMenu(zhang, '今晚八点开会');
  await menuItem(zhang, '取消置顶').click();
  await zhang.getByText('已取消置顶').waitFor();
  await expect.poll(() => zhang.getByRole('button', { name: '群置顶消息' }).count()).toBe(0);
});
