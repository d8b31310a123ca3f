// Group roads with three users: 张三 starts a group chat with 李四 and 王五 and a blank name; the chat
// "群聊" opens, its composite avatar was uploaded as a 240 × 240 PNG, the others find the group with
// the creation tip and a message goes round. Then a group that needs approval: 李四 opens its share
// link, applies, 张三 approves under "群申请", and 李四 is a member; my groups show the group number.
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, it, onTestFailed } from 'vitest';
import { baseUrl, chromiumPath, dev, devGet, rowName, signIn } from './harness';

// The app runs under a dotted host name mapped onto the dev server, so its share links look like web
// addresses to the chat's link finder (an IP address does not).
const HOST = 'tovelo.test';
/**
 * Only the host is swapped and the port stays. It is a function because `baseUrl()` picks the
 * server by the worker running the test.
 */
const appUrl = () => baseUrl().replace('127.0.0.1', HOST);

let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync', '--disable-quic', `--host-resolver-rules=MAP ${HOST} 127.0.0.1`, `--unsafely-treat-insecure-origin-as-secure=${appUrl()}`],
  });
});
afterAll(async () => {
  // `browser` is still undefined if the launch failed; the optional call keeps this hook from
  // adding a second error.
  await browser?.close();
});

/**
 * Runs on across the tests of this file, so each phone's failure screenshot gets its own name.
 */
let phones = 0;
const b = {
  async phone(): Promise<Page> {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', deviceScaleFactor: 1 });
    // Permissions are granted per origin, so they must name the mapped host the pages are opened
    // under, not 127.0.0.1.
    await ctx.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], { origin: appUrl() });
    const page = await ctx.newPage();
    const n = phones++;
    page.on('pageerror', (e) => console.error('page error:', e.message));
    // Registers with the running test, so `phone()` has to be called inside one. A failing
    // screenshot is swallowed so that it cannot cover the real error.
    onTestFailed(async () => {
      await page.screenshot({ path: `test-results/groups-${n}.png` }).catch(() => undefined);
    });
    return page;
  },
};
beforeEach(async () => {
  await dev('/__dev/reset');
  // `signIn` fills in only the account and the password, so a captcha would stop it.
  await dev('/__dev/backend/captcha', { enabled: false });
});

const ZHANG = '10001';
const LI = '10002';
const WANG = '10003';

async function seedThree(): Promise<void> {
  // Both picture addresses lead to the same dev server; only the host differs, which is what makes
  // the one of 王五 cross-origin. Drawing it without CORS would taint the canvas, and a tainted
  // canvas cannot be exported as a PNG. Both friendships are entered from 张三's side.
  await dev('/__dev/messaging/seed', {
    users: [
      // 李四's picture is one of the backend's default avatars, fetched with CORS for the composite.
      { userID: ZHANG, nickName: '张三' },
      { userID: LI, nickName: '李四', faceUrl: `${appUrl()}/line/1/avatars/default/2.png` },
      // 王五's picture lives on another origin that sends no CORS header: it cannot be drawn, and the
      // canvas must stay clean (its tile stays empty).
      { userID: WANG, nickName: '王五', faceUrl: `${baseUrl()}/line/1/auth/ping` },
    ],
    friendships: [
      { userID: ZHANG, friendID: LI },
      { userID: ZHANG, friendID: WANG },
    ],
  });
}

const conversations = (page: Page) => page.getByRole('list', { name: '会话列表' });
const messages = (page: Page) => page.getByRole('log', { name: '消息列表' });
const composer = (page: Page) => page.getByRole('textbox', { name: '输入消息' });

/**
 * Tries up to 100 times with 100 ms between tries, so about 10 s plus the time the checks take.
 * Any falsy result, including 0 or an empty string, counts as not yet, while a check that throws
 * ends the wait at once.
 */
async function until<T>(check: () => Promise<T | null | undefined | false>, what: string): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const v = await check();
    if (v) return v;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}

it('张三 creates "群聊" with 李四 and 王五; the composite is a 240 × 240 PNG; everyone sees the group and its messages', async () => {
  await seedThree();
  const [zhang, li, wang] = [await b.phone(), await b.phone(), await b.phone()];
  await signIn(zhang, 'zhangsan', appUrl());
  await signIn(li, 'lisi', appUrl());
  await signIn(wang, 'wangwu', appUrl());

  await zhang.getByRole('button', { name: '更多' }).click();
  await zhang.getByText('发起群聊', { exact: true }).click();
  const friends = zhang.getByRole('list', { name: '好友列表' });
  await friends.getByRole('listitem').filter({ hasText: '李四' }).click();
  // Pressed with one friend picked to see the refusal; the list must stay usable so that the
  // second pick can follow.
  await zhang.getByRole('button', { name: '下一步' }).click();
  await zhang.getByText('至少选择 2 位好友').waitFor();
  await friends.getByRole('listitem').filter({ hasText: '王五' }).click();
  await zhang.getByText('已选择 2 人').waitFor();
  await zhang.getByRole('button', { name: '下一步' }).click();
  // Two picked friends plus the creator make 3.
  await zhang.getByText('成员（3）').waitFor();
  await zhang.getByRole('button', { name: '创建' }).click();

  await messages(zhang).waitFor();
  await zhang.getByRole('heading', { name: '群聊' }).waitFor();
  const { uploads } = await devGet('/__dev/backend/uploads');
  // Comparing with a one-element array also proves that nothing else was uploaded;
  // `objectContaining` leaves room for further fields on the entry.
  expect(uploads).toEqual([expect.objectContaining({ type: 'image/png', ownerId: ZHANG, png: { width: 240, height: 240 } })]);
  const { records } = await devGet('/__dev/backend/groups');
  // Ties the group record to the picture uploaded above. The ID is turned into a string because
  // the record holds it as one.
  expect(records).toEqual([expect.objectContaining({ groupName: '群聊', groupType: 'Work', owner: ZHANG, faceOssId: String(uploads[0].ossId) })]);

  for (const page of [li, wang]) {
    await conversations(page).getByRole('button', { name: rowName('群聊') }).waitFor();
    await conversations(page).getByText('张三创建群组').waitFor();
  }
  await conversations(wang).getByRole('button', { name: rowName('群聊') }).click();
  await messages(wang).waitFor();
  await composer(wang).fill('大家好，我是王五');
  await wang.getByRole('button', { name: '发送' }).click();
  await messages(zhang).getByText('大家好，我是王五').waitFor();
  // 李四 never opened the group, so for him the message must show in the conversation list.
  await conversations(li).getByText('大家好，我是王五').waitFor();
});

it('李四 applies to a group that needs approval by its link; 张三 approves it; my groups show the number', async () => {
  await seedThree();
  // `seedThree` enters this friendship only from 张三's side; this adds the entry for 李四.
  await dev('/__dev/messaging/seed', { friendships: [{ userID: LI, friendID: ZHANG }] });
  // 李四 is left out of the member list so that he has to apply. The owner and 王五 give the 2人 his
  // page shows later.
  const made = await dev('/__dev/messaging/act', {
    as: ZHANG,
    op: 'group.createGroup',
    args: { groupType: 'Public', groupName: '审批群', groupAddOpt: 1, memberList: [{ userID: WANG, role: 200 }] },
  });
  const groupID = made.data as string;
  // The call above creates the group on the messaging side only. This record ties its ID to the
  // number 100001, which the link and the group pages use.
  await dev('/__dev/backend/groups', { records: [{ imGroupId: groupID, groupNo: '100001', groupName: '审批群', groupType: 'Public', owner: ZHANG }] });
  const link = `${appUrl()}/i?v=1&type=group&groupNo=100001`;
  // Sent before anyone signs in, so 李四 finds the link in his existing conversation with 张三.
  await dev('/__dev/messaging/inject/message', { from: ZHANG, to: LI, message: { elemType: 1, textElem: { text: `来这个群 ${link}` } } });

  const [zhang, li] = [await b.phone(), await b.phone()];
  await signIn(zhang, 'zhangsan', appUrl());
  await signIn(li, 'lisi', appUrl());

  await conversations(li).getByRole('button', { name: rowName('张三') }).click();
  // The chat shows links without their scheme, so the scheme is cut off before searching for the
  // text.
  await messages(li).getByText(link.replace(/^https?:\/\//, '')).click();
  await li.getByText('加入群聊', { exact: true }).first().waitFor();
  await li.getByText('群号：100001').waitFor();
  await li.getByText('人数：2人').waitFor();
  await li.getByRole('button', { name: '申请/加入' }).click();
  await li.getByText('已提交入群申请，请等待管理员审批').waitFor();

  await zhang.getByRole('tab', { name: '朋友' }).click();
  await zhang.getByText('新朋友').click();
  await zhang.getByText('群申请', { exact: true }).click();
  const card = zhang.getByRole('listitem').filter({ hasText: '申请加入：审批群' });
  await card.getByText('李四').waitFor();
  await card.getByText('你好，我想加入群聊').waitFor();
  await card.getByRole('button', { name: '同意' }).click();
  await zhang.getByText('确认同意「李四」加入群聊？').waitFor();
  await zhang.getByRole('button', { name: '确定' }).click();
  await zhang.getByText('已同意').waitFor();
  await zhang.getByText('暂无待处理群申请').waitFor();
  // The notices above only show what 张三 sees. Asking for the joined groups as 李四 proves the
  // membership itself, and it is polled because it may follow a moment later.
  await until(async () => {
    const r = await dev('/__dev/messaging/act', { as: LI, op: 'group.getJoinedGroupList', args: {} });
    return (r.data as { groupID: string }[]).some((g) => g.groupID === groupID);
  }, '李四 in the group');

  await zhang.getByRole('button', { name: '返回' }).last().click();
  // Each page must be gone before the next step back; otherwise `.last()` could still pick the
  // back button of the page that is closing.
  await zhang.getByText('暂无待处理群申请').waitFor({ state: 'detached' });
  await zhang.locator('.adm-nav-bar-back').last().click();
  await zhang.getByText('群申请', { exact: true }).waitFor({ state: 'detached' });
  await zhang.getByText('群组', { exact: true }).click();
  const row = zhang.getByRole('list', { name: '群组列表' }).getByRole('listitem').filter({ hasText: '审批群' });
  await row.getByText('群号：100001').waitFor();
  await row.click();
  await messages(zhang).waitFor();
});
