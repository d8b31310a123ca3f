// Roads through chats, contacts and groups that lead to another page: a search hit far back in the
// history opens the chat at that message; a global-search hit opens the chat's own search; a contact
// card opens the profile; a group found by its number opens the join page; the own QR card; the
// applicant of a group application; sharing a profile as a card; the first words typed into a new
// group's chat.
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { dev, rowName, setupBrowser, signIn } from './harness';

/**
 * The tests start from the demo data. Messages from 李四 are mostly injected through the dev server,
 * so a second phone is signed in only where its screen or its own actions matter.
 */
const b = setupBrowser();
beforeEach(async () => {
  // The two calls run in sequence, so the captcha is switched off on a backend that has already
  // been reset.
  await dev('/__dev/reset', { demo: true });
  await dev('/__dev/backend/captcha', { enabled: false });
});

/**
 * The dev server's messaging calls take these user IDs, while phones sign in with account names
 * such as zhangsan.
 */
const ZHANG = '10001';
const LI = '10002';

/**
 * The tests also use this field as the sign of an open chat: waiting for it means the chat is
 * there, and a count of 0 means no chat page is mounted.
 */
const composer = (page: Page) => page.getByRole('textbox', { name: '输入消息' });
const messageList = (page: Page) => page.getByRole('log', { name: '消息列表' });
/**
 * hasText matches any part of the text, so "填充消息 29" would also find 290 to 299. Use texts that
 * are not contained in one another, or narrow the result.
 */
const bubble = (page: Page, text: string) => messageList(page).locator('[data-message-id]').filter({ hasText: text });

/**
 * The conversation list must be on screen, so call this from the home shell and not from inside
 * another chat.
 */
async function openChatWith(page: Page, title: string): Promise<void> {
  await page.getByRole('list', { name: '会话列表' }).getByRole('button', { name: rowName(title) }).click();
  await composer(page).waitFor();
}

function liSays(text: string) {
  return dev('/__dev/messaging/inject/message', { from: LI, to: ZHANG, message: { elemType: 1, textElem: { text } } });
}

it('a search hit 300 messages back opens the chat with that message on screen and flashed', async () => {
  // The target goes in first and the fillers 0 to 299 follow, each awaited to keep the order,
  // which leaves exactly 300 newer messages after it.
  await liSays('远古的暗号 蓝鲸');
  for (let i = 0; i < 300; i++) await liSays(`填充消息 ${i}`);
  const zhang = await b.phone();
  await signIn(zhang, 'zhangsan');
  await openChatWith(zhang, '李四');
  // Seeing the newest filler shows that the chat opened at its end, so the later jump really has
  // to travel back.
  await bubble(zhang, '填充消息 299').waitFor();
  await zhang.getByRole('button', { name: '聊天信息' }).click();
  await zhang.getByRole('button', { name: '更多', exact: true }).click();
  await zhang.getByText('搜索聊天记录').click();
  await zhang.getByRole('searchbox', { name: '搜索关键词' }).fill('蓝鲸');
  await zhang.getByRole('list', { name: '搜索结果' }).getByRole('listitem').filter({ hasText: '远古的暗号' }).click();

  const hit = bubble(zhang, '远古的暗号 蓝鲸').last();
  // The longer timeout leaves room for loading history that far back.
  await hit.waitFor({ timeout: 20_000 });
  // It is enough that the flash element exists; waiting for it to be visible could fail on an
  // effect that is brief or transparent.
  await hit.locator('.tv-chat-flash').waitFor({ state: 'attached' });
  const list = await messageList(zhang).last().boundingBox();
  const box = await hit.boundingBox();
  // The next checks ask for vertical overlap, not full containment. With a list from 100 to 700, a
  // bubble from 80 to 120 passes, because 120 is greater than 100 and 80 is less than 700.
  expect(list && box).toBeTruthy();
  expect(box!.y + box!.height).toBeGreaterThan(list!.y);
  expect(box!.y).toBeLessThan(list!.y + list!.height);
  // Not the newest end: the newest filler is out of sight.
  await expect(bubble(zhang, '填充消息 299').last().isVisible()).resolves.toBe(false);
});

it('a global-search message hit opens the search inside that chat with the keyword', async () => {
  await liSays('周末一起去爬山吧');
  const zhang = await b.phone();
  await signIn(zhang, 'zhangsan');
  await zhang.getByRole('button', { name: '搜索', exact: true }).first().click();
  // The trailing space is deliberate: the chat's own search field must receive the keyword without
  // it.
  await zhang.getByPlaceholder('搜索联系人/群聊/聊天记录').fill('爬山 ');
  await zhang.getByRole('region', { name: '聊天记录' }).getByText('周末一起去爬山吧').click();
  const field = zhang.getByRole('searchbox', { name: '搜索关键词' });
  await field.waitFor();
  await expect(field.inputValue()).resolves.toBe('爬山');
  const hit = zhang.getByRole('list', { name: '搜索结果' }).getByRole('listitem').filter({ hasText: '周末一起去爬山吧' });
  await expect(hit.locator('mark').first().textContent()).resolves.toBe('爬山');
  // With no composer mounted, the hit has led to the search page and not into the conversation
  // itself.
  await expect(composer(zhang).count()).resolves.toBe(0);
});

it('a contact card in the chat opens the card user’s profile, and the info button the peer’s', async () => {
  // A card is a custom message whose payload is a JSON string inside the message. The nickname is
  // padded with spaces to check the trimming, and the bio gives the profile a text that can be
  // recognised.
  await dev('/__dev/messaging/inject/message', {
    from: LI,
    to: ZHANG,
    message: { elemType: 2, customElem: { data: JSON.stringify({ type: 'qv_card', ver: 1, data: { userId: '10003', nickname: '  王五  ', avatar: '', bio: '名片上的签名' } }) } },
  });
  const zhang = await b.phone();
  await signIn(zhang, 'zhangsan');
  await openChatWith(zhang, '李四');
  await bubble(zhang, '王五').last().getByText('王五').first().click();
  const profile = zhang.getByTestId('user-profile-page');
  await profile.getByText('名片上的签名').waitFor();
  // Text locators ignore surrounding spaces, but textContent returns them, so this comparison
  // fails if the padding survives.
  await expect(profile.locator('.tv-profile-name').first().textContent()).resolves.toBe('王五');
  await zhang.getByRole('button', { name: '返回' }).last().click();
  await zhang.getByRole('button', { name: '聊天信息' }).click();
  // Both profiles carry the same test id, so the name is what tells the peer's profile from the
  // card's.
  await zhang.getByTestId('user-profile-page').locator('.tv-profile-name').filter({ hasText: '李四' }).waitFor();
});

it('the first message typed at once into a new group’s chat reaches the members', async () => {
  const zhang = await b.phone();
  const li = await b.phone();
  await signIn(zhang, 'zhangsan');
  await signIn(li, 'lisi');
  await zhang.getByRole('button', { name: '更多' }).click();
  await zhang.getByText('发起群聊', { exact: true }).click();
  const friends = zhang.getByRole('list', { name: '好友列表' });
  await friends.getByRole('listitem').filter({ hasText: '李四' }).click();
  await friends.getByRole('listitem').filter({ hasText: '王五' }).click();
  await zhang.getByRole('button', { name: '下一步' }).click();
  await zhang.getByRole('button', { name: '创建' }).click();
  // The words are typed as soon as the composer exists, without waiting for the chat to finish
  // loading. They go to whatever holds the focus, so a late load that steals the focus or resets
  // the field shows up below.
  await composer(zhang).click();
  await zhang.keyboard.type('第一句话');
  // Whatever the open still loads into the composer leaves the typed words alone.
  await new Promise((r) => setTimeout(r, 1200));
  await expect(composer(zhang).textContent()).resolves.toBe('第一句话');
  await zhang.keyboard.press('Enter');
  await bubble(zhang, '第一句话').waitFor();
  // 李四 has not opened the group, so the text must reach his conversation list.
  await li.getByRole('list', { name: '会话列表' }).getByText('第一句话').waitFor();
});

/** A public group of 张三 and 李四 that needs approval, numbered 100002 on the backend. */
async function groupWithoutWang(): Promise<string> {
  // Acting as 张三 makes him the owner, who later receives the application. 王五 is left out of the
  // members so that he has a reason to apply.
  const made = await dev('/__dev/messaging/act', {
    as: ZHANG,
    op: 'group.createGroup',
    args: { groupType: 'Public', groupName: '爬山群', groupAddOpt: 1, memberList: [{ userID: LI, role: 200 }] },
  });
  const groupID = made.data as string;
  // The messaging service creates the group under its own ID; this record ties that ID to the
  // number people search for.
  await dev('/__dev/backend/groups', { records: [{ imGroupId: groupID, groupNo: '100002', groupName: '爬山群', groupType: 'Public', owner: ZHANG }] });
  return groupID;
}

it('王五 finds a group by its number under "找群", gets its join page, and the owner opens the applicant’s profile', async () => {
  await groupWithoutWang();
  const [zhang, wang] = [await b.phone(), await b.phone()];
  await signIn(zhang, 'zhangsan');
  await signIn(wang, 'wangwu');
  await wang.getByRole('button', { name: '更多' }).click();
  await wang.getByText('添加朋友', { exact: true }).click();
  await wang.getByRole('tab', { name: '找群' }).click();
  const field = wang.getByRole('searchbox', { name: '搜索' });
  await field.fill('100002');
  await field.press('Enter');
  await wang.getByRole('list', { name: '搜索结果' }).getByText('爬山群').click();
  await wang.getByText('加入群聊', { exact: true }).first().waitFor();
  await wang.getByText('群号：100002').last().waitFor();
  await wang.getByRole('button', { name: '申请/加入' }).click();
  // The confirmation comes before the owner looks, so the application has been submitted by then.
  await wang.getByText('已提交入群申请，请等待管理员审批').waitFor();

  await zhang.getByRole('tab', { name: '朋友' }).click();
  await zhang.getByText('新朋友').click();
  await zhang.getByText('群申请', { exact: true }).click();
  // The group's name is part of the filter, so an application for another group cannot be picked
  // by mistake.
  const card = zhang.getByRole('listitem').filter({ hasText: '申请加入：爬山群' });
  await card.getByText('王五').click();
  const profile = zhang.getByTestId('user-profile-page');
  await profile.locator('.tv-profile-name').filter({ hasText: '王五' }).waitFor();
});

it('"我的二维码" on the add-friend page opens the own QR card', async () => {
  const zhang = await b.phone();
  await signIn(zhang, 'zhangsan');
  await zhang.getByRole('button', { name: '更多' }).click();
  await zhang.getByText('添加朋友', { exact: true }).click();
  await zhang.getByRole('button', { name: '我的二维码' }).click();
  // A canvas has no text to read, so the encoded content is checked through its data-qr attribute.
  const card = zhang.locator('canvas[aria-label="二维码"]');
  await card.waitFor();
  await expect(card.getAttribute('data-qr')).resolves.toContain('type=friend');
  await zhang.getByText('扫码添加我（ID：zhangsan）').waitFor();
});

it('"分享名片" on 王五’s profile sends his card to 李四, who sees it', async () => {
  const [zhang, li] = [await b.phone(), await b.phone()];
  await signIn(zhang, 'zhangsan');
  await signIn(li, 'lisi');
  await zhang.getByRole('tab', { name: '朋友' }).click();
  // The row is found by user ID and kind, which does not depend on how the name is displayed.
  await zhang.locator('[data-row-kind="friend"][data-user-id="10003"]').click();
  await zhang.getByRole('button', { name: '更多', exact: true }).click();
  await zhang.getByRole('button', { name: '分享名片' }).click();
  await zhang.getByRole('heading', { name: '选择发送对象' }).waitFor();
  await zhang.getByRole('listbox', { name: '会话选择' }).getByRole('option', { name: '李四' }).click();
  await zhang.getByText('已发送名片').waitFor();
  await openChatWith(li, '张三');
  // The two filters combine: one and the same bubble must contain both 王五's name and the card
  // label.
  await bubble(li, '王五').filter({ hasText: '名片' }).waitFor();
});
