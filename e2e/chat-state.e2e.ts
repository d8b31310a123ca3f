// The chat page's state, seen by two signed-in users: 张三 sees 李四 online and typing (and the typing
// text goes away 6 s after 李四 stops), the privacy switch hides the presence chip at once; a group chat
// shows its notice (a tap opens the notice page) and the pinned message set on the backend; a chat opened with 30 unread messages
// offers the chip that lands on the first unread one with the flash, and the list's button leads back; a tap on the quote of a message
// 300 messages back loads that message and flashes it.
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { baseUrl, dev, phonesClosedAfterEach, rowName, setupBrowser, signIn } from './harness';

const b = setupBrowser();
beforeEach(() => dev('/__dev/reset'));

const { phone } = phonesClosedAfterEach(b);

const ZHANG = '10001';
const LI = '10002';

async function seed(input: Record<string, unknown>): Promise<{ groupIDs: string[]; msgIDs: string[] }> {
  const r = await dev('/__dev/messaging/seed', input);
  return r.data;
}

const users = [
  { userID: ZHANG, nickName: '张三' },
  { userID: LI, nickName: '李四' },
];

async function openChatWith(page: Page, title: string): Promise<void> {
  await page.getByRole('list', { name: '会话列表' }).getByRole('button', { name: rowName(title) }).click();
  await page.getByRole('log', { name: '消息列表' }).waitFor();
}

const appBar = (page: Page) => page.locator('.tv-chat-page header');
const list = (page: Page) => page.getByRole('log', { name: '消息列表' });
const composer = (page: Page) => page.getByRole('textbox', { name: '输入消息' });

it('张三 sees 李四 online and typing; the typing text goes 6 s after the last notice; the privacy switch hides the chip', async () => {
  await seed({ users, friendships: [{ userID: ZHANG, friendID: LI }], messages: [{ from: LI, to: ZHANG, text: '在吗？' }] });
  const zhang = await phone();
  const li = await phone();
  await signIn(zhang, 'zhangsan');
  await openChatWith(zhang, '李四');
  await appBar(zhang).getByText('离线', { exact: true }).waitFor();

  await signIn(li, 'lisi');
  await openChatWith(li, '张三');
  await appBar(zhang).getByText('在线', { exact: true }).waitFor({ timeout: 5000 });

  // 李四 types and does not send.
  await composer(li).click();
  await composer(li).pressSequentially('晚上');
  const typing = appBar(zhang).getByText('对方正在输入中...');
  await typing.waitFor({ timeout: 3000 });
  const shownAt = Date.now();
  // The title block gives way to the typing text.
  await expect(appBar(zhang).getByRole('heading', { name: '李四' }).count()).resolves.toBe(0);
  await typing.waitFor({ state: 'detached', timeout: 12_000 });
  expect(Date.now() - shownAt).toBeGreaterThan(5000);
  await appBar(zhang).getByRole('heading', { name: '李四' }).waitFor();
  // 李四's draft stayed unsent.
  await expect(list(zhang).getByText('晚上', { exact: true }).count()).resolves.toBe(0);

  // Turning off showOnlineStatus removes the chip at once.
  await appBar(zhang).getByText('在线', { exact: true }).waitFor();
  await zhang.evaluate(`(async () => {
    const { PrivacySettingsStore } = await import('/src/profile_settings/PrivacySettingsStore.ts');
    await PrivacySettingsStore.instance.setShowOnlineStatus(false);
  })()`);
  await appBar(zhang).getByText('在线', { exact: true }).waitFor({ state: 'detached' });
  await expect(appBar(zhang).getByText('离线', { exact: true }).count()).resolves.toBe(0);
});

it('a group chat shows its notice and the pinned message set on the backend; a tap expands the pinned text', async () => {
  const { groupIDs } = await seed({
    users,
    groups: [{ groupName: '周末群', owner: ZHANG, members: [LI], notification: '周六上午十点集合' }],
    messages: [],
  });
  const groupId = groupIDs[0];
  await seed({ messages: [{ from: ZHANG, groupID: groupId, text: '大家好' }] });
  // The owner pins a message through the backend.
  const session = await dev('/__dev/backend/session', { username: 'zhangsan' });
  const pin = await fetch(`${baseUrl()}/line/1/app/group/pinMessage`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${session.accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ imGroupId: groupId, pinnedMessage: '集合地点：公园南门', messageId: null }),
  }).then((r) => r.json());
  expect(pin.code).toBe(200);

  const li = await phone();
  await signIn(li, 'lisi');
  await openChatWith(li, '周末群');
  await appBar(li).getByText('群聊', { exact: true }).waitFor();
  const banner = li.getByTestId('group-banner');
  await banner.getByRole('button', { name: '群公告' }).getByText('周六上午十点集合').waitFor();
  const pinned = banner.getByRole('button', { name: '群置顶消息' });
  await pinned.getByText('集合地点：公园南门').waitFor();
  // A plain member may not unpin.
  await expect(banner.getByRole('button', { name: '取消置顶' }).count()).resolves.toBe(0);
  await pinned.click();
  await expect.poll(() => pinned.getAttribute('aria-expanded')).toBe('true');

  // The notice bar hands over to the notice page.
  await banner.getByRole('button', { name: '群公告' }).click();
  const noticePage = li.getByTestId('group-notice-page');
  await noticePage.getByRole('heading', { name: '群公告' }).waitFor();
  await noticePage.getByText('周末群', { exact: true }).waitFor();
  await noticePage.getByText('周六上午十点集合').waitFor();
  await noticePage.getByRole('button', { name: '返回' }).click();
  await pinned.waitFor();
});

/** 张三's history with 李四, oldest first: `count` messages, every third one 张三's own. */
function history(count: number, start: number) {
  return Array.from({ length: count }, (_, i) => ({
    from: i % 3 === 0 ? ZHANG : LI,
    to: i % 3 === 0 ? LI : ZHANG,
    text: `历史消息 ${i + 1}`,
    timestamp: start + i * 30,
  }));
}

/** The row of the message with this text, when the list has it in the page. */
const row = (page: Page, text: string) => list(page).locator('[data-row-kind="message"]').filter({ has: page.getByText(text, { exact: true }) });
/** The row of the message with this id. */
const rowById = (page: Page, msgID: string) => list(page).locator(`[data-row-id="msg-${msgID}"]`);

async function rowInView(page: Page, text: string, msgID?: string): Promise<boolean> {
  const r = msgID ? rowById(page, msgID) : row(page, text);
  if ((await r.count()) === 0) return false;
  return r.evaluate((el) => {
    const listBox = el.closest('[data-testid="chat-message-list"]')!.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    return box.bottom > listBox.top && box.top < listBox.bottom;
  });
}

it('a chat opened with 30 unread messages offers the chip; a tap lands on the first unread message with the flash', async () => {
  const start = Math.floor(Date.now() / 1000) - 200 * 30;
  const messages = history(200, start);
  await seed({ users, friendships: [{ userID: ZHANG, friendID: LI }], messages, conversations: [{ userID: ZHANG, conversationID: `c2c_${LI}`, unread: 30 }] });
  // The first unread: the 30th newest message of 李四.
  const firstUnread = messages.filter((m) => m.from === LI).at(-30)!.text;

  const zhang = await phone();
  await signIn(zhang, 'zhangsan');
  await openChatWith(zhang, '李四');
  const chip = zhang.getByRole('button', { name: '30条新消息' });
  await chip.waitFor();
  await list(zhang).getByText('历史消息 200', { exact: true }).waitFor();
  expect(await rowInView(zhang, firstUnread)).toBe(false);
  // Until the page has located the first unread message, no unread line is drawn.
  await expect(list(zhang).getByRole('separator', { name: '以下是未读消息' }).count()).resolves.toBe(0);

  await chip.click();
  await expect.poll(() => rowInView(zhang, firstUnread), { timeout: 5000 }).toBe(true);
  await row(zhang, firstUnread).locator('[data-flash]').waitFor({ timeout: 3000 });
  // The unread divider stands above it, and the chip is gone.
  await list(zhang).getByRole('separator', { name: '以下是未读消息' }).waitFor({ state: 'attached' });
  await chip.waitFor({ state: 'detached' });

  // Far from the newest end, the list's jump button leads back down.
  await zhang.getByRole('button', { name: '回到最新位置' }).click();
  await expect.poll(() => rowInView(zhang, '历史消息 200'), { timeout: 5000 }).toBe(true);
  await zhang.getByRole('button', { name: '回到最新位置' }).waitFor({ state: 'detached' });
});

it('a tap on the quote of a message 300 messages back loads it and flashes it', async () => {
  const start = Math.floor(Date.now() / 1000) - 400 * 30;
  const messages = history(400, start);
  const { msgIDs } = await seed({ users, friendships: [{ userID: ZHANG, friendID: LI }], messages });
  const quotedIndex = 400 - 300;
  const quotedText = messages[quotedIndex].text;
  const reply = {
    messageReply: {
      messageID: msgIDs[quotedIndex],
      messageAbstract: JSON.stringify({ summary: quotedText, elemType: 1, msgID: msgIDs[quotedIndex], timestamp: messages[quotedIndex].timestamp }),
      messageSender: '旧名字',
      messageType: 1,
      version: 1,
    },
  };
  await seed({ messages: [{ from: LI, to: ZHANG, text: '你说的是这条吗', cloudCustomData: JSON.stringify(reply), timestamp: start + 400 * 30 }] });

  const zhang = await phone();
  await signIn(zhang, 'zhangsan');
  await openChatWith(zhang, '李四');
  const replyRow = row(zhang, '你说的是这条吗');
  await replyRow.waitFor();
  const quote = replyRow.getByTestId('quote-block');
  await quote.getByText(quotedText).waitFor();
  // The sender label comes from the quoted message itself, not from what the reply claims.
  await quote.getByText('李四', { exact: true }).waitFor();
  const quotedId = msgIDs[quotedIndex];
  expect(await rowById(zhang, quotedId).count()).toBe(0);

  await quote.click();
  await expect.poll(() => rowInView(zhang, quotedText, quotedId), { timeout: 8000 }).toBe(true);
  await rowById(zhang, quotedId).locator('[data-flash]').waitFor({ timeout: 3000 });
});
