// The contacts tab after signing in: friends under their pinyin letters ("#" after "Z") with the count,
// the "新朋友" badge of friend and group applications, online dots that follow the privacy switch, a
// peer ending the friendship, and the blacklist's "移除" with the backend told (or, when it fails, the
// operation waiting in the queue and replayed at the next sign-in).
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { dev, devGet, setupBrowser, signIn } from './harness';

const b = setupBrowser();
beforeEach(async () => {
  await dev('/__dev/reset');
  await dev('/__dev/backend/captcha', { enabled: false });
});

const ME = '10001';
const QUEUE_KEY = 'tovelo.pref.biz_sync_queue_v1';

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}

async function openContacts(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '朋友' }).click();
  await page.getByText(/位朋友$/).waitFor();
}

/** Every friend row on screen with the letter of the header above it. */
function lettersOf(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    let letter = '';
    const items = [...document.querySelectorAll('[data-testid="contacts-list"] [data-index]')].sort(
      (a, b) => Number(a.getAttribute('data-index')) - Number(b.getAttribute('data-index')),
    );
    // A row is the list's item itself or sits in it.
    const within = (item: Element, selector: string) => (item.matches(selector) ? item : item.querySelector(selector));
    for (const item of items) {
      const header = within(item, '[role="heading"]');
      if (header) letter = header.textContent ?? '';
      const row = within(item, '[data-row-kind="friend"]');
      if (row) out[row.querySelector('.tv-contact-name')?.textContent ?? ''] = letter;
    }
    return out;
  });
}

const row = (page: Page, userId: string) => page.locator(`[data-row-kind="friend"][data-user-id="${userId}"]`);

it('lists friends by letter with the count and the applications badge; dots follow the switch; a peer’s delete removes the row', async () => {
  const hostile = `${'\u202e<img src=x onerror=alert(1)>'.repeat(4000)}`;
  const seeded = await dev('/__dev/messaging/seed', {
    users: [
      { userID: ME, nickName: '张三' },
      { userID: '10002', nickName: '李四' },
      { userID: '10003', nickName: '王五' },
      { userID: '20001', nickName: 'alice' },
      { userID: '20002', nickName: '😀x' },
      { userID: '20003' },
      { userID: '20004', nickName: '张三' },
      { userID: '20005', nickName: '申请一' },
      { userID: '20006', nickName: '申请二' },
      { userID: '20007', nickName: '入群者' },
      { userID: '20008', nickName: hostile },
    ],
    friendships: ['10002', '10003', '20001', '20002', '20003', '20004', '20008'].map((friendID) => ({ userID: ME, friendID })),
    friendApplications: [
      { from: '20005', to: ME, addWording: '你好' },
      { from: '20006', to: ME, addWording: '加个好友' },
    ],
    groups: [{ groupType: 'Public', groupName: '审核群', owner: ME, groupAddOpt: 1 }],
  });
  await dev('/__dev/messaging/act', { as: '20007', op: 'group.joinGroup', args: { groupID: seeded.data.groupIDs[0], message: '想加入' } });
  await dev('/__dev/messaging/inject/status', { userID: '10002', statusType: 1 });
  await dev('/__dev/messaging/inject/status', { userID: '10003', statusType: 1 });

  const page = await b.phone();
  await signIn(page, 'zhangsan');
  await openContacts(page);
  await page.getByText('7 位朋友').waitFor();
  // The count shows before the pinyin table has grouped the friends: the rows come with the letters.
  await row(page, '20001').waitFor();
  const letters = await lettersOf(page);
  expect(letters).toMatchObject({ 李四: 'L', 王五: 'W', 张三: 'Z', alice: 'A', '😀x': '#', '20003': '#' });
  // The hostile name is drawn as text in its row, cut, its direction isolated; nothing ran.
  const hostileRow = row(page, '20008');
  expect(await hostileRow.locator('img').count()).toBe(0);
  expect(await hostileRow.locator('bdi').first().textContent()).toContain('<img src=x');
  const box = await hostileRow.boundingBox();
  expect(box!.width).toBeLessThanOrEqual(390);
  const headers = await page.getByRole('heading').allTextContents();
  expect(headers.indexOf('#')).toBeGreaterThan(headers.indexOf('Z'));

  // Two friend applications and one unhandled group application.
  await expect(page.locator('[data-shortcut="newContact"] [data-testid="count-badge"]').textContent()).resolves.toBe('3');

  // Online dots, then the switch turned off (the next sign-in reads it) removes every one.
  await row(page, '10002').getByTestId('online-dot').waitFor();
  expect(await row(page, '10003').getByTestId('online-dot').count()).toBe(1);
  await page.evaluate(() => localStorage.setItem('tovelo.pref.privacy_show_online_status', JSON.stringify({ t: 'b', v: false })));
  await page.reload();
  await page.getByRole('tablist', { name: '主页标签' }).waitFor();
  await openContacts(page);
  await row(page, '10002').waitFor();
  expect(await page.getByTestId('online-dot').count()).toBe(0);

  // The peer ends the friendship: the row goes.
  await dev('/__dev/messaging/act', { as: '10002', op: 'friend.deleteFromFriendList', args: { userIDList: [ME], deleteType: 2 } });
  await page.getByText('6 位朋友').waitFor();
  expect(await row(page, '10002').count()).toBe(0);
  // The backend heard of it from this side too.
  await until(async () => (await devGet('/__dev/backend/requests?path=/app/friend/delete')).requests.length > 0, 'the delete sync');
});

it('removes users from the blacklist; a failed unblock waits in the queue and is replayed after sign-in', async () => {
  await dev('/__dev/messaging/seed', {
    users: [
      { userID: ME, nickName: '张三' },
      { userID: '20011', nickName: '拉黑一' },
      { userID: '20012', nickName: '拉黑二' },
    ],
    blacklists: [{ userID: ME, blocked: ['20011', '20012'] }],
  });
  const page = await b.phone();
  await signIn(page, 'zhangsan');
  await openContacts(page);
  await page.locator('[data-shortcut="blackList"]').click();
  const list = page.getByRole('list', { name: '黑名单列表' });
  await list.getByText('拉黑一').waitFor();

  await list.getByRole('listitem').filter({ hasText: '拉黑一' }).getByRole('button', { name: '移除' }).click();
  await page.getByRole('status').getByText('已移出黑名单').waitFor();
  await until(async () => (await list.getByText('拉黑一').count()) === 0, 'the row to go');
  const unblocks = (await devGet('/__dev/backend/requests?path=/app/friend/unblock')).requests;
  expect(unblocks).toHaveLength(1);
  expect(unblocks[0].body).toEqual({ friendId: 20011 });
  expect(unblocks[0].code).toBe(200);

  // The backend refuses the next unblock: the messaging side is done, the operation waits.
  await dev('/__dev/backend/override', { path: '/app/friend/unblock', body: { code: 500, msg: '服务繁忙' }, times: 1 });
  await list.getByRole('listitem').filter({ hasText: '拉黑二' }).getByRole('button', { name: '移除' }).click();
  await page.getByRole('status').getByText('已移出黑名单').waitFor();
  // The toast comes when the messaging side is done; the refused backend call is queued after it.
  const queued = () => page.evaluate((key) => JSON.parse(JSON.parse(localStorage.getItem(key) ?? '{"v":"[]"}').v), QUEUE_KEY);
  await expect.poll(queued).toMatchObject([{ op: 'friend_unblock', id: '20012', owner: ME }]);

  // The next sign-in replays it.
  await page.reload();
  await page.getByRole('tablist', { name: '主页标签' }).waitFor();
  await until(async () => (await devGet('/__dev/backend/requests?path=/app/friend/unblock')).requests.length === 3, 'the replay');
  const replay = (await devGet('/__dev/backend/requests?path=/app/friend/unblock')).requests[2];
  expect(replay.body).toEqual({ friendId: 20012 });
  expect(replay.code).toBe(200);
  await until(async () => (await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{"v":"[]"}').v, QUEUE_KEY)) === '[]', 'an empty queue');
});

it('a long friend list: a tap on the index bar brings the letter to the top, a slide along the bar follows the finger', async () => {
  const surnames = '安白陈丁方高黄李马王谢杨张';
  const friends = Array.from({ length: 260 }, (_, i) => ({ userID: String(40000 + i), nickName: `${surnames[i % surnames.length]}友${i}` }));
  await dev('/__dev/messaging/seed', {
    users: [{ userID: ME, nickName: '张三' }, ...friends],
    friendships: friends.map((f) => ({ userID: ME, friendID: f.userID })),
  });
  const page = await b.phone();
  await signIn(page, 'zhangsan');
  // The footer with the count is far below: the index bar says the list is there.
  await page.getByRole('tab', { name: '朋友' }).click();
  await page.getByRole('button', { name: '跳到 W' }).waitFor();

  /** The letter whose header sits at the top of the list, if any. */
  const topLetter = () =>
    page.evaluate(() => {
      const list = document.querySelector('[data-testid="contacts-list"]')!;
      const top = list.getBoundingClientRect().top;
      const h = [...list.querySelectorAll('[role="heading"]')].find((x) => Math.abs(x.getBoundingClientRect().top - top) < 40);
      return h?.textContent ?? null;
    });
  expect(await page.getByRole('heading', { name: 'W' }).count()).toBe(0);
  await page.getByRole('button', { name: '跳到 W' }).click();
  await until(async () => (await topLetter()) === 'W', 'W at the top');
  // The friends under W are the rows at the top of the screen.
  const topNames = await page.evaluate(() => {
    const list = document.querySelector('[data-testid="contacts-list"]')!;
    const top = list.getBoundingClientRect().top;
    return [...list.querySelectorAll('[data-row-kind="friend"]')]
      .filter((r) => r.getBoundingClientRect().top >= top && r.getBoundingClientRect().top < top + 300)
      .map((r) => r.querySelector('.tv-contact-name')?.textContent ?? '');
  });
  expect(topNames.length).toBeGreaterThan(2);
  for (const name of topNames) expect(name).toMatch(/^王/);

  // Finger down on "B", slid to "M": the list follows to M and stays there when the finger lifts.
  const from = (await page.getByRole('button', { name: '跳到 B' }).boundingBox())!;
  const to = (await page.getByRole('button', { name: '跳到 M' }).boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await until(async () => (await topLetter()) === 'B', 'B at the top');
  await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 6 });
  await page.mouse.up();
  await until(async () => (await topLetter()) === 'M', 'M at the top');
  await page.waitForTimeout(300);
  expect(await topLetter()).toBe('M');
});
