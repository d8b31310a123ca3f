/*
 * Checks the account text helpers and the saved-accounts page state against a fake backend that is
 * rebuilt before each test. Most page tests seed the account store through a helper, which also
 * loads the state. An operation that asks first is started without awaiting it, its sheet is
 * answered, and only then is its promise awaited; awaiting it sooner would hang, since the promise
 * waits for that answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetToastsForTests } from '../core/ui/toast';
import { AccountStore, type SavedAccount } from './AccountStore';
import { accountDisplayName, accountSecondLine, SwitchAccountPageState } from './SwitchAccountPageState';
import { type FakeBackend, setUpFakeBackend, toast } from './testing';

vi.mock('./launchNavigation', () => ({ openLaunchPageClearingStack: vi.fn() }));

const account = (over: Partial<SavedAccount>): SavedAccount => ({
  userId: '10001',
  accessToken: 'a1',
  refreshToken: 'r1',
  userSig: 's1',
  username: 'zhangsan',
  nickname: '张三',
  avatar: null,
  userInfo: { id: '10001', username: 'zhangsan', nickname: '张三' },
  ...over,
});

let be: FakeBackend;
let openLogin: ReturnType<typeof vi.fn<() => void>>;
/** Answers the next confirmation sheet. */
async function answer(state: SwitchAccountPageState, yes: boolean): Promise<void> {
  // An answer given while no sheet is pending is lost, and the operation would then wait forever
  // on the sheet it opens later.
  await vi.waitFor(() => expect(state.pendingConfirm).not.toBeNull());
  state.answerConfirm(yes);
}

async function pageWith(accounts: SavedAccount[], activeId: string | null): Promise<SwitchAccountPageState> {
  // Both writes must come before the load, which copies the list and the active id into the state
  // once. A null id leaves the preference unset.
  await AccountStore.instance.writeAccounts(accounts);
  if (activeId) await be.prefs.setString('account_active_user_id', activeId);
  const state = new SwitchAccountPageState({ openLogin });
  await state.load();
  return state;
}

beforeEach(() => {
  be = setUpFakeBackend();
  resetToastsForTests();
  openLogin = vi.fn();
});

describe('account texts', () => {
  // The second row's blank nickname trims to nothing, so the title falls to "lisi"; the third has
  // neither name, so both lines fall back to the default user id 10001.
  it.each([
    [{ nickname: ' 张三 ', username: 'zhangsan' }, '张三', '用户名：zhangsan'],
    [{ nickname: '  ', username: ' lisi ' }, 'lisi', '用户名：lisi'],
    [{ nickname: null, username: null }, '10001', 'ID：10001'],
  ])('%j shows %j over %j', (over, name, second) => {
    const a = account(over);
    expect(accountDisplayName(a)).toBe(name);
    expect(accountSecondLine(a)).toBe(second);
  });
});

describe('SwitchAccountPageState', () => {
  it('marks no account as current without an active id', async () => {
    const state = await pageWith([account({}), account({ userId: '10002', username: 'lisi', nickname: '李四' })], null);
    expect(state.accounts.map((a) => state.isCurrent(a))).toEqual([false, false]);
  });

  it('switches after the confirmation; a saved account without tokens fails with "切换失败："', async () => {
    const lisi = account({ userId: '10002', username: 'lisi', nickname: '李四', userSig: '' });
    const state = await pageWith([account({}), lisi], '10001');
    const run = state.switchTo(lisi);
    // No wait is needed here, because switchTo runs synchronously up to its sheet.
    expect(state.pendingConfirm).toEqual({ title: '切换账号', message: '确认切换到 李四？', confirmLabel: '切换' });
    await answer(state, true);
    await run;
    expect(toast()).toEqual({ kind: 'error', text: '切换失败：账号信息不完整，请重新登录该账号' });
    // Only the failure path clears the flag; after a successful switch it stays set.
    expect(state.busy).toBe(false);
  });

  it('does nothing for a tap on the current account or in manage mode', async () => {
    const state = await pageWith([account({}), account({ userId: '10002' })], '10001');
    await state.switchTo(state.accounts[0]);
    expect(state.pendingConfirm).toBeNull();
    state.toggleManage();
    // Account 10002 is not current, so manage mode alone stops this tap. Otherwise a sheet would
    // open and this await would never end.
    await state.switchTo(state.accounts[1]);
    expect(state.pendingConfirm).toBeNull();
  });

  it('refuses to delete the current account and deletes another after the confirmation', async () => {
    const state = await pageWith([account({}), account({ userId: '10002', username: 'lisi' })], '10001');
    // The refusal returns before any sheet, so it can be awaited directly.
    await state.remove(state.accounts[0]);
    expect(toast()).toEqual({ kind: 'info', text: '当前账号不支持删除' });
    const run = state.remove(state.accounts[1]);
    await answer(state, true);
    await run;
    expect(state.accounts.map((a) => a.userId)).toEqual(['10001']);
  });

  it('adds an account: keeps the current one, signs out and opens the login page', async () => {
    await be.prefs.setString('access_token', 'a1');
    await be.prefs.setString('refresh_token', 'r1');
    await be.prefs.setString('user_sig', 's1');
    await be.prefs.setString('user_info_cache', JSON.stringify({ id: '10001', username: 'zhangsan' }));
    // The saved list starts empty, so the account 10001 found at the end must come from the
    // session preferences written above.
    const state = await pageWith([], null);
    const run = state.addAccount();
    await answer(state, true);
    await run;
    expect(be.im.logout).toHaveBeenCalled();
    expect(be.prefs.getString('access_token')).toBeNull();
    expect((await AccountStore.instance.readAccounts()).map((a) => a.userId)).toEqual(['10001']);
    expect(openLogin).toHaveBeenCalledTimes(1);
  });

  it('ignores other operations while one runs', async () => {
    const state = await pageWith([account({}), account({ userId: '10002' })], '10001');
    const add = state.addAccount();
    await answer(state, false);
    await add;
    expect(openLogin).not.toHaveBeenCalled();
    // Set by hand to stand for a running operation; each call below then returns at its first
    // guard.
    state.busy = true;
    await state.remove(state.accounts[1]);
    await state.switchTo(state.accounts[1]);
    state.toggleManage();
    expect(state.pendingConfirm).toBeNull();
    expect(state.manage).toBe(false);
  });
});
