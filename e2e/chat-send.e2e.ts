// 张三 and 李四 chat on two phones: a text with an emoji and a web address goes out with "发送" and
// another with the keyboard's Enter, and 李四 sees them in the conversation list and in the open chat;
// a reply carries its quote and both phones show it in the reply's bubble; an edit changes the text on
// both phones. A stranger's chat is closed to writing with the reason in the composer. A text sent while the
// connection stalls ends as sent, once.
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { dev, devGet, rowName, setupBrowser, signIn } from './harness';

const b = setupBrowser();
beforeEach(() => dev('/__dev/reset', { demo: true }));

const ZHANG = '10001';
const LI = '10002';

const composer = (page: Page) => page.getByRole('textbox', { name: '输入消息' });
const messageList = (page: Page) => page.getByRole('log', { name: '消息列表' });
const conversationRow = (page: Page, title: string) =>
  page
    .getByRole('list', { name: '会话列表' })
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: rowName(title) }) });

/** The bubble of the message that shows this text. */
const replyBubble = (page: Page, text: string) => messageList(page).locator('[data-message-id]').filter({ hasText: text });

async function openChatWith(page: Page, title: string): Promise<void> {
  await conversationRow(page, title).getByRole('button', { name: rowName(title) }).click();
  await composer(page).waitFor();
}

/** The messages the service holds between the two demo users, as 张三 reads them. */
async function textsWithLi(): Promise<{ msgID: string; text: string; cloudCustomData?: string }[]> {
  const state = await devGet(`/__dev/messaging/state?userID=${ZHANG}`);
  const list: any[] = state.data.messages[`c2c_${LI}`] ?? [];
  return list
    .filter((m) => m.elemType === 1)
    .map((m) => ({ msgID: m.msgID, text: m.textElem?.text ?? '', cloudCustomData: m.cloudCustomData }));
}

/**
 * Starts a reply or an edit on the open chat's composer, as the message menu does. (A string, because
 * the test runner rewrites `import()` inside evaluated functions.)
 */
async function startOnComposer(page: Page, peer: string, action: 'startReply' | 'startEditMessage', text: string): Promise<void> {
  await page.evaluate(`(async () => {
    const { composerFor } = await import('/src/chat/compose/ComposerState.ts');
    const { ImKit } = await import('/src/im/kit/ImKit.ts');
    const vm = ImKit.instance.chatViewModelOf({ userID: ${JSON.stringify(peer)} });
    const message = vm.messages.find((m) => m.textElem && m.textElem.text === ${JSON.stringify(text)});
    if (!message) throw new Error('no such message');
    composerFor(${JSON.stringify(`c2c_${peer}`)}).${action}(message);
  })()`);
}

/** 张三 and 李四 signed in on two phones, 张三 in his chat with 李四. */
async function twoPhones(): Promise<{ zhang: Page; li: Page }> {
  await dev('/__dev/backend/captcha', { enabled: false });
  const zhang = await b.phone();
  const li = await b.phone();
  await signIn(zhang, 'zhangsan');
  await signIn(li, 'lisi');
  await openChatWith(zhang, '李四');
  return { zhang, li };
}

it('sends with 发送 and Enter, replies with a quote and edits, and both phones agree', async () => {
  const { zhang, li } = await twoPhones();

  // A text, a picked emoji and a web address; the field draws the emoji as its picture.
  const field = composer(zhang);
  await field.click();
  await zhang.keyboard.type('你好，李四 ');
  await zhang.getByRole('button', { name: '表情', exact: true }).click();
  await zhang.getByRole('button', { name: '表情：微笑' }).click();
  await zhang.getByRole('button', { name: '键盘' }).click();
  await zhang.keyboard.type(' 看看 https://example.com/tovelo <b>x</b>');
  expect(await field.locator('img[data-token="[e:smile]"]').count()).toBe(1);
  await zhang.getByRole('button', { name: '发送' }).click();
  await expect.poll(() => field.textContent()).toBe('');
  const first = '你好，李四 [e:smile] 看看 https://example.com/tovelo <b>x</b>';
  await expect.poll(async () => (await textsWithLi()).map((m) => m.text)).toContain(first);

  // 李四 sees it in the conversation list, then opens the chat: the address is a link, the markup text.
  await conversationRow(li, '张三').getByText('https://example.com/tovelo', { exact: false }).waitFor();
  await openChatWith(li, '张三');
  const liList = messageList(li);
  await liList.getByRole('link', { name: /example\.com\/tovelo/ }).waitFor();
  await liList.getByText('<b>x</b>', { exact: false }).waitFor();
  expect(await liList.locator('b').count()).toBe(0);
  expect(await liList.locator('img[alt="[e:smile]"]').count()).toBeGreaterThan(0);

  // The keyboard's send action: the text arrives in 李四's open chat.
  await field.click();
  await zhang.keyboard.type('用回车发送的第二条');
  await zhang.keyboard.press('Enter');
  await liList.getByText('用回车发送的第二条').waitFor();

  // 李四 replies to the first text: the reply bar names 张三, and the sent text carries the quote.
  await startOnComposer(li, ZHANG, 'startReply', first);
  await li.getByText('回复 张三').waitFor();
  await composer(li).click();
  await li.keyboard.type('收到，马上看');
  await li.keyboard.press('Enter');
  await expect.poll(() => li.getByText('回复 张三').count()).toBe(0);
  await messageList(zhang).getByText('收到，马上看').waitFor();
  const reply = (await textsWithLi()).find((m) => m.text === '收到，马上看');
  const quoted = (await textsWithLi()).find((m) => m.text === first);
  const quote = JSON.parse(reply?.cloudCustomData ?? '{}').messageReply;
  expect(quote).toMatchObject({ messageID: quoted?.msgID, messageType: 1, version: 1 });
  expect(JSON.parse(quote.messageAbstract).summary).toBe(first);
  // Both phones draw the quote inside the reply's bubble: the quoted sender and the quoted text, as
  // text (the emoji as its picture, the markup as it was typed, the address not a link).
  for (const page of [zhang, li]) {
    const block = replyBubble(page, '收到，马上看').getByTestId('quote-block');
    await block.getByText('看看 https://example.com/tovelo <b>x</b>', { exact: false }).waitFor();
    await block.getByText('张三', { exact: true }).waitFor();
    expect(await block.locator('img[alt="[e:smile]"]').count()).toBe(1);
    expect(await block.getByRole('link').count()).toBe(0);
    expect(await block.locator('b').count()).toBe(0);
  }

  // 张三 edits the second text: the field takes its text, and the new text shows on both phones.
  await startOnComposer(zhang, LI, 'startEditMessage', '用回车发送的第二条');
  await zhang.getByText('编辑消息').waitFor();
  await expect.poll(() => field.textContent()).toBe('用回车发送的第二条');
  await field.click();
  await zhang.keyboard.press('ControlOrMeta+A');
  await zhang.keyboard.type('改过的第二条');
  await zhang.getByRole('button', { name: '发送' }).click();
  await messageList(zhang).getByText('改过的第二条').waitFor();
  await liList.getByText('改过的第二条').waitFor();
  expect(await liList.getByText('用回车发送的第二条').count()).toBe(0);
  expect(await messageList(zhang).getByText('用回车发送的第二条').count()).toBe(0);
});

it('closes the composer of a stranger with the reason', async () => {
  await dev('/__dev/backend/captcha', { enabled: false });
  await dev('/__dev/messaging/seed', {
    c2cFriendOnly: true,
    users: [{ userID: '39901', nickName: '陌生人' }],
    messages: [{ from: '39901', to: ZHANG, text: '你好，可以加个好友吗' }],
  });
  const zhang = await b.phone();
  await signIn(zhang, 'zhangsan');
  await openChatWith(zhang, '陌生人');
  await zhang.getByText('您还不是对方好友,无法发送消息').waitFor();
  const field = composer(zhang);
  expect(await field.getAttribute('aria-disabled')).toBe('true');
  expect(await zhang.getByRole('button', { name: '发送' }).count()).toBe(0);
  // A tap on the closed field says why.
  await field.click({ force: true });
  await zhang.getByRole('status').getByText('您还不是对方好友,无法发送消息').waitFor();
});

it('a text sent while the connection stalls ends as sent, and 李四 sees it once', async () => {
  const { zhang, li } = await twoPhones();
  await openChatWith(li, '张三');

  // 张三's connection reads and writes nothing for 18 s: longer than a request may wait for its answer.
  await dev('/__dev/messaging/stall', { userID: ZHANG, ms: 18_000 });
  const field = composer(zhang);
  await field.click();
  await zhang.keyboard.type('网络卡住时发的一条');
  await zhang.keyboard.press('Enter');
  const bubble = replyBubble(zhang, '网络卡住时发的一条');
  await bubble.getByRole('img', { name: '发送中' }).waitFor();

  // The path comes back: the service stores the text, and 张三's bubble ends as sent, not failed.
  await messageList(li).getByText('网络卡住时发的一条').waitFor({ timeout: 40_000 });
  await expect.poll(() => bubble.getByRole('img', { name: '发送中' }).count(), { timeout: 20_000 }).toBe(0);
  expect(await bubble.getByRole('img', { name: '发送失败' }).count()).toBe(0);
  expect(await field.textContent()).toBe('');
  // Once on 李四's screen and once in the service.
  expect(await messageList(li).getByText('网络卡住时发的一条').count()).toBe(1);
  expect((await textsWithLi()).filter((m) => m.text === '网络卡住时发的一条')).toHaveLength(1);
}, 90_000);
