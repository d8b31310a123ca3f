// Group administration with three users in 张三's public group: the rename reaches 李四's list and
// chat title; 李四 becomes an administrator and mutes 王五, whose composer is blocked until "解除";
// all-muted blocks 王五 but not 李四; 张三 removes 王五 with "T人"; 李四 quits and 张三 dissolves.
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, it, onTestFailed } from 'vitest';
import { baseUrl, chromiumPath, dev, rowName, signIn } from './harness';

/**
 * One browser serves all the tests here. Every phone is a separate context inside it, so several
 * users can be signed in side by side.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'] });
}, 240_000);
afterAll(async () => {
  // This hook also runs when the launch failed, and then browser is still undefined.
  await browser?.close();
}, 240_000);

/**
 * Never reset between tests, so screenshot names do not collide: run in order, the first test
 * takes 0 to 2, the second 3, the third 4 and 5, the last 6 and 7.
 */
let phones = 0;
/**
 * Opens a touch-enabled page in its own context, so its cookies and storage are not shared with
 * the other phones. Call it from inside a running test, because onTestFailed has no test to attach
 * to elsewhere.
 */
async function phone(): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', deviceScaleFactor: 1 });
  await ctx.grantPermissions(['notifications'], { origin: baseUrl() });
  const page = await ctx.newPage();
  const n = phones++;
  // An uncaught page error is only logged; it does not fail the test by itself.
  page.on('pageerror', (e) => console.error('page error:', e.message));
  // The hook runs later, when phones may have moved on, hence the copy in n. A screenshot that
  // cannot be taken is ignored, so it does not add a second error to the real failure.
  onTestFailed(async () => {
    await page.screenshot({ path: `test-results/group-admin-${n}.png` }).catch(() => undefined);
  });
  return page;
}

// No demo data is asked for here: each test seeds the users and the group it needs, then signs in.
beforeEach(async () => {
  await dev('/__dev/reset');
  await dev('/__dev/backend/captcha', { enabled: false });
}, 240_000);

/**
 * Seeds use these ids while signIn takes account names, so the two must stay paired: zhangsan is
 * 10001, lisi 10002, wangwu 10003.
 */
const ZHANG = '10001';
const LI = '10002';
const WANG = '10003';

const conversations = (page: Page) => page.getByRole('list', { name: '会话列表' });
/**
 * Waits for the state instead of reading it once, as the change usually comes from another user's
 * phone. Unblocked means that the attribute is absent; data-blocked="false" would match neither
 * selector. A wait for unblocked passes at once if the block has not arrived yet, so callers first
 * wait for something that proves the change went through.
 */
const composerBlocked = (page: Page, blocked: boolean) =>
  page.locator(blocked ? '.composer[data-blocked="true"]' : '.composer:not([data-blocked])').waitFor({ timeout: 15_000 });

async function openChat(page: Page, name: string): Promise<void> {
  await conversations(page).getByRole('button', { name: rowName(name) }).click();
  await page.getByRole('log', { name: '消息列表' }).waitFor();
}

async function openInfo(page: Page): Promise<void> {
  await page.getByRole('button', { name: '聊天信息' }).click();
  await page.getByText('群聊详情').waitFor();
}

/**
 * For the sheets where several members can be ticked: a tap selects and "确定" submits. The transfer
 * sheet in the last test works differently, a tap there leads straight to the confirmation.
 */
async function pick(page: Page, title: string, who: string): Promise<void> {
  const sheet = page.getByRole('dialog', { name: title });
  await sheet.getByRole('listitem', { name: who }).click();
  await sheet.getByRole('button', { name: '确定' }).click();
}

/**
 * Scoped to the dialog by its title, since the button that opens it can carry the same words, as
 * "退出群聊" does.
 */
async function confirm(page: Page, title: string): Promise<void> {
  await page.getByRole('dialog', { name: title }).getByRole('button', { name: '确定' }).click();
}

// One continuous story: each phone stays on the page where the previous step left it, and roles
// and mutes carry over, so steps cannot be reordered freely.
it('renames, administrators, mutes, all-muted, "T人", quit and dissolve with three users', async () => {
  await dev('/__dev/messaging/seed', {
    users: [
      { userID: ZHANG, nickName: '张三' },
      { userID: LI, nickName: '李四' },
      { userID: WANG, nickName: '王五' },
    ],
    friendships: [
      { userID: ZHANG, friendID: LI },
      { userID: ZHANG, friendID: WANG },
    ],
    groups: [{ groupID: 'g_admin', groupType: 'Public', groupName: '周末群', owner: ZHANG, members: [LI, WANG] }],
    messages: [{ from: ZHANG, groupID: 'g_admin', text: '欢迎大家' }],
  });
  const [zhang, li, wang] = [await phone(), await phone(), await phone()];
  await signIn(zhang, 'zhangsan');
  await signIn(li, 'lisi');
  await signIn(wang, 'wangwu');

  // The rename reaches 李四's conversation list and the title of his open chat.
  await openChat(li, '周末群');
  await openChat(zhang, '周末群');
  await openInfo(zhang);
  await zhang.getByText('3人').waitFor();
  await zhang.getByRole('button', { name: '群名称' }).click();
  const nameField = zhang.getByRole('textbox', { name: '修改群名称' });
  await nameField.fill('周末爬山群');
  await zhang.getByRole('button', { name: '保存' }).click();
  await zhang.getByText('群名称已更新').waitFor();
  await li.getByRole('heading', { name: '周末爬山群' }).waitFor({ timeout: 15_000 });
  // Pages stack, so the last "返回" is the one on the top page.
  await li.getByRole('button', { name: '返回' }).last().click();
  await conversations(li).getByRole('button', { name: rowName('周末爬山群') }).waitFor();

  // 李四 becomes an administrator.
  await zhang.getByRole('button', { name: '群管理' }).click();
  // The empty text shows that the list has loaded and starts without administrators, so the entry
  // awaited below comes from this step.
  await zhang.getByRole('list', { name: '管理员' }).getByText('暂无管理员').waitFor();
  await zhang.getByRole('button', { name: '添加管理员' }).click();
  await pick(zhang, '选择管理员（可多选）', '李四');
  await zhang.getByRole('list', { name: '管理员' }).getByRole('listitem', { name: '李四' }).waitFor();

  // 李四 mutes 王五; 王五's composer is blocked until "解除".
  await openChat(wang, '周末爬山群');
  // A baseline before the mute: the later block is then a change on an open chat.
  await composerBlocked(wang, false);
  await openChat(li, '周末爬山群');
  await openInfo(li);
  // Reaching this button also proves the promotion, as a plain member has no "群管理" row.
  await li.getByRole('button', { name: '群管理' }).click();
  await li.getByRole('list', { name: '成员禁言' }).getByText('暂无禁言成员').waitFor();
  await li.getByRole('button', { name: '添加禁言成员' }).click();
  await pick(li, '选择要禁言的成员（可多选）', '王五');
  const muted = li.getByRole('list', { name: '成员禁言' }).getByRole('listitem', { name: '王五' });
  await muted.waitFor();
  await composerBlocked(wang, true);
  await muted.getByRole('button', { name: '解除' }).click();
  await li.getByRole('list', { name: '成员禁言' }).getByText('暂无禁言成员').waitFor();
  // The personal mute must be gone before the next step, or 王五 would be blocked for the wrong
  // reason.
  await composerBlocked(wang, false);

  // All-muted blocks 王五 but not the administrator 李四.
  await zhang.getByRole('switch', { name: '全员禁言' }).click();
  // Seeing 王五 blocked first proves that the switch took effect; otherwise the check that 李四 is
  // free could pass too early.
  await composerBlocked(wang, true);
  // Two steps back: from group management to the details, then to the chat.
  await li.getByRole('button', { name: '返回' }).last().click();
  await li.getByRole('button', { name: '返回' }).last().click();
  await li.getByRole('log', { name: '消息列表' }).waitFor();
  await composerBlocked(li, false);
  await zhang.getByRole('switch', { name: '全员禁言' }).click();
  await composerBlocked(wang, false);

  // 张三 removes 王五 with "T人"; 王五 is told he is out.
  await zhang.getByRole('button', { name: '返回' }).last().click();
  await zhang.getByRole('button', { name: /^群成员 / }).click();
  const row = zhang.getByRole('listitem', { name: '王五' });
  // Rows go on screen plain and get their swipe actions in the frames after.
  await zhang.locator('.adm-swipe-action').filter({ has: row }).waitFor();
  const box = await row.boundingBox();
  if (!box) throw new Error('no row');
  const cdp = await zhang.context().newCDPSession(zhang);
  const y = box.y + box.height / 2;
  // The drag goes out as raw touch events over the DevTools protocol. A touchEnd must carry an
  // empty point list, so the x given for it is unused.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.x + box.width - 20);
  // Ten small steps at a constant height make a leftward drag of 250 px. For a row from 0 to 390
  // the finger starts at 370 and ends at 120.
  for (let i = 1; i <= 10; i++) await touch('touchMove', box.x + box.width - 20 - i * 25);
  await touch('touchEnd', 0);
  await zhang.getByRole('button', { name: 'T人' }).click();
  await confirm(zhang, '移出群聊');
  await zhang.getByText('已移出').waitFor();
  await zhang.getByRole('listitem', { name: '王五' }).waitFor({ state: 'detached' });
  // 王五 still has the chat open, so the notice appears there without any action of his.
  await wang.getByRole('log', { name: '消息列表' }).getByText('张三 将 王五 移出了群聊').waitFor();

  // 李四 quits, 张三 dissolves: each page closes with its toast.
  await openInfo(li);
  await li.getByRole('button', { name: '退出群聊' }).click();
  await confirm(li, '退出群聊');
  await li.getByText('已退出').waitFor();
  await li.getByText('群聊详情').waitFor({ state: 'detached' });
  await zhang.getByRole('button', { name: '返回' }).last().click();
  await zhang.getByRole('button', { name: '解散群聊' }).click();
  await confirm(zhang, '解散群聊');
  await zhang.getByText('已解散').waitFor();
  await zhang.getByText('群聊详情').waitFor({ state: 'detached' });
}, 240_000);

it('40 members and a virtual count of 15 show "55人"; a plain member has no management rows', async () => {
  // Ids run from 20001 to 20037. With 李四, 王五 and the owner, who is not in the members list, that
  // makes 40 people; the virtual 15 brings the count to 55.
  const others = Array.from({ length: 37 }, (_, i) => ({ userID: String(20001 + i), nickName: `成员${i + 1}` }));
  await dev('/__dev/messaging/seed', {
    users: [{ userID: ZHANG, nickName: '张三' }, { userID: LI, nickName: '李四' }, { userID: WANG, nickName: '王五' }, ...others],
    groups: [{ groupID: 'g_big', groupType: 'Community', groupName: '四十人群', owner: ZHANG, members: [LI, WANG, ...others.map((o) => o.userID)], customInfo: { qv_vmem_cnt: '15' }, approveOpt: 2 }],
    messages: [{ from: ZHANG, groupID: 'g_big', text: '你好' }],
  });
  const wang = await phone();
  await signIn(wang, 'wangwu');
  await openChat(wang, '四十人群');
  await openInfo(wang);
  await wang.getByText('55人').waitFor();
  await wang.getByText('社群').waitFor();
  // Waiting for "detached" succeeds at once for a button that was never drawn, so the count and
  // the group type are awaited first to know that the page has filled.
  for (const gone of ['群管理', '群昵称', '转让群主', '解散群聊', '删除成员']) await wang.getByRole('button', { name: gone }).waitFor({ state: 'detached' });
  await wang.getByRole('button', { name: '退出群聊' }).waitFor();
  await wang.getByRole('button', { name: '添加成员' }).waitFor();
});

it('张三 adds 王五: 李四 is marked "已在群", 王五 is invited and finds the group', async () => {
  await dev('/__dev/messaging/seed', {
    users: [
      { userID: ZHANG, nickName: '张三' },
      { userID: LI, nickName: '李四' },
      { userID: WANG, nickName: '王五' },
    ],
    friendships: [
      { userID: ZHANG, friendID: LI },
      { userID: ZHANG, friendID: WANG },
    ],
    groups: [{ groupID: 'g_add', groupType: 'Public', groupName: '加人群', owner: ZHANG, members: [LI], approveOpt: 2 }],
    messages: [{ from: ZHANG, groupID: 'g_add', text: '开群' }],
  });
  const [zhang, wang] = [await phone(), await phone()];
  await signIn(zhang, 'zhangsan');
  // 王五 signs in before he is added, so the group has to turn up in a list that is already running.
  await signIn(wang, 'wangwu');
  await openChat(zhang, '加人群');
  await openInfo(zhang);
  await zhang.getByRole('button', { name: '添加成员' }).click();
  const friends = zhang.getByRole('list', { name: '好友列表' });
  // Both friends are listed; the one who is a member already is marked, not hidden.
  await friends.getByRole('listitem', { name: '李四' }).getByText('已在群').waitFor();
  await friends.getByRole('listitem', { name: '王五' }).getByText('可添加').click();
  await zhang.getByRole('button', { name: '确定' }).click();
  await zhang.getByText('已发出邀请').waitFor();
  await zhang.getByText('添加群成员').waitFor({ state: 'detached' });
  await conversations(wang).getByRole('button', { name: rowName('加人群') }).waitFor({ timeout: 15_000 });
});

it('张三 transfers the group to 李四, who may then dissolve it; the picker never lists 张三', async () => {
  await dev('/__dev/messaging/seed', {
    users: [
      { userID: ZHANG, nickName: '张三' },
      { userID: LI, nickName: '李四' },
      { userID: WANG, nickName: '王五' },
    ],
    groups: [{ groupID: 'g_tr', groupType: 'Public', groupName: '转让群', owner: ZHANG, members: [LI, WANG] }],
    messages: [{ from: ZHANG, groupID: 'g_tr', text: '交接' }],
  });
  const [zhang, li] = [await phone(), await phone()];
  await signIn(zhang, 'zhangsan');
  await signIn(li, 'lisi');
  await openChat(zhang, '转让群');
  await openInfo(zhang);
  await zhang.getByRole('button', { name: '转让群主' }).click();
  const sheet = zhang.getByRole('dialog', { name: '转让群主' });
  // 王五 showing means that the list has filled, which gives the absence of 张三 on the next line its
  // meaning.
  await sheet.getByRole('listitem', { name: '王五' }).waitFor();
  await sheet.getByRole('listitem', { name: '张三' }).waitFor({ state: 'detached' });
  // Searching by his surname checks that the owner is not merely out of view: the search finds
  // nobody.
  await sheet.getByRole('textbox', { name: '搜索成员' }).fill('张');
  await sheet.getByText('没有匹配的成员').waitFor();
  await sheet.getByRole('textbox', { name: '搜索成员' }).fill('李');
  await sheet.getByRole('listitem', { name: '李四' }).click();
  await zhang.getByText('确认将群主转让给「10002」吗？').waitFor();
  await confirm(zhang, '转让群主');
  await zhang.getByText('已转让').waitFor();
  await openChat(li, '转让群');
  await openInfo(li);
  // These two rows are the owner's, so seeing them on 李四's phone confirms the transfer from his
  // side.
  await li.getByRole('button', { name: '解散群聊' }).waitFor();
  await li.getByRole('button', { name: '转让群主' }).waitFor();
});
