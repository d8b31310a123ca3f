// The chat road, seen from the message list: 张三 opens the conversation with 李四 from the conversation
// list; a message 李四 sends appears at once and the conversation is read; scrolling to the top of a long
// history pages older messages in without moving what is on screen.
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { dev, devGet, rowName, setupBrowser, signIn } from './harness';

const b = setupBrowser();
beforeEach(() => dev('/__dev/reset'));

const ZHANG = '10001';
const LI = '10002';

async function seedPair(messages: { from: string; to: string; text: string; timestamp?: number }[]): Promise<void> {
  await dev('/__dev/messaging/seed', {
    users: [
      { userID: ZHANG, nickName: '张三' },
      { userID: LI, nickName: '李四' },
    ],
    friendships: [{ userID: ZHANG, friendID: LI }],
    messages,
  });
}

async function openChatWith(page: Page, title: string): Promise<void> {
  await page.getByRole('list', { name: '会话列表' }).getByRole('button', { name: rowName(title) }).click();
  await page.getByRole('log', { name: '消息列表' }).waitFor();
}

const list = (page: Page) => page.getByRole('log', { name: '消息列表' });

it('张三 opens the chat with 李四 from the list; 李四’s message appears at once and is read', async () => {
  await seedPair([
    { from: LI, to: ZHANG, text: '在吗？' },
    { from: ZHANG, to: LI, text: '在的' },
  ]);
  const zhang = await b.phone();
  const li = await b.phone();
  await signIn(zhang, 'zhangsan');
  await signIn(li, 'lisi');

  await openChatWith(zhang, '李四');
  await expect(zhang.getByRole('heading', { name: '李四' }).isVisible()).resolves.toBe(true);
  await list(zhang).getByText('在的').waitFor();
  await list(zhang).getByText('在吗？').waitFor();

  await dev('/__dev/messaging/inject/message', { from: LI, to: ZHANG, message: { elemType: 1, textElem: { text: '晚上一起吃饭 www.example.com' } } });
  await list(zhang).getByText('晚上一起吃饭', { exact: false }).waitFor({ timeout: 5000 });
  await list(zhang).getByRole('link', { name: 'www.example.com' }).waitFor();

  // On screen, the conversation is read for 张三.
  await expect
    .poll(async () => {
      const s = await devGet(`/__dev/messaging/state?userID=${ZHANG}`);
      const conv = (s.data?.conversations ?? []).find((c: { conversationID: string }) => c.conversationID === `c2c_${LI}`);
      return conv?.unreadCount ?? -1;
    })
    .toBe(0);

  // Back to the list.
  await zhang.getByRole('button', { name: '返回' }).click();
  await zhang.getByRole('list', { name: '会话列表' }).waitFor();
});

it('scrolling to the top of a 200-message history loads older messages without moving the view', async () => {
  const base = Math.floor(Date.now() / 1000) - 200 * 60;
  await seedPair(
    Array.from({ length: 200 }, (_, i) => ({ from: i % 2 === 0 ? LI : ZHANG, to: i % 2 === 0 ? ZHANG : LI, text: `历史消息 ${i + 1}`, timestamp: base + i * 60 })),
  );
  const zhang = await b.phone();
  await signIn(zhang, 'zhangsan');
  await openChatWith(zhang, '李四');
  await list(zhang).getByText('历史消息 200', { exact: true }).waitFor();
  // The newest page only: the oldest messages are not loaded yet.
  await expect(list(zhang).getByText('历史消息 1', { exact: true }).count()).resolves.toBe(0);

  // Scroll to the top; note the first message in view and where it is.
  const probe = async () =>
    zhang.evaluate(() => {
      const el = document.querySelector<HTMLElement>('[data-testid="chat-message-list"]')!;
      const top = el.getBoundingClientRect().top;
      const rows = [...el.querySelectorAll<HTMLElement>('[data-row-kind="message"]')]
        .map((r) => ({ id: r.dataset.rowId ?? '', y: r.getBoundingClientRect().top - top, text: r.textContent ?? '' }))
        .filter((r) => r.y >= 0)
        .sort((a, b) => a.y - b.y);
      return rows[0] ?? null;
    });
  // The older page is answered a little later, so what the top shows can be noted before it comes in.
  await dev('/__dev/messaging/delay', { op: 'message.getHistoryMessageList', ms: 400 });
  await list(zhang).evaluate(async (el) => {
    el.scrollTop = 0;
    // Two frames: the rows of the new scroll position are drawn.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
  const before = await probe();
  expect(before).not.toBeNull();
  // The older page arrives above the view: the message just before the first loaded one is there, and
  // the list scrolled down by the height of what came in.
  await list(zhang).getByText('历史消息 180', { exact: true }).waitFor({ state: 'attached' });
  await expect.poll(async () => list(zhang).evaluate((el) => el.scrollTop)).toBeGreaterThan(200);
  // Rows that came in above are measured as they are drawn; once they are, the noted message is back
  // where it was.
  const offsetOf = () =>
    zhang.evaluate((id) => {
      const el = document.querySelector<HTMLElement>('[data-testid="chat-message-list"]')!;
      const row = el.querySelector<HTMLElement>(`[data-row-id="${id}"]`);
      return row ? row.getBoundingClientRect().top - el.getBoundingClientRect().top : null;
    }, before!.id);
  await expect.poll(async () => Math.abs(((await offsetOf()) ?? Number.POSITIVE_INFINITY) - before!.y), { timeout: 2000 }).toBeLessThanOrEqual(2);
  // A hundred messages are loaded; only the rows near the view are in the page.
  expect(await zhang.locator('[data-row-kind="message"]').count()).toBeLessThan(40);
});
