/*
 * Drives the state object of the password change page without rendering it, against a fake backend
 * whose answers are set per route. A page test fills the inputs, awaits submit() and then reads
 * the recorded requests, the toast, the stored tokens and the openLogin spy. The groups follow
 * submit() from its checks through a successful change to a refused one, and the last group calls
 * the refresh helper directly. Backend, service, toasts and state are renewed before each test,
 * because toasts and the service live outside the page state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetToastsForTests } from '../../core/ui/toast';
import { type FakeBackend, ok, refuse, setUpFakeBackend, toast } from '../testing';
import { refreshUserInfoAfterChange } from './afterSecurityChange';
import { type ChangePasswordField, ChangePasswordPageState } from './ChangePasswordPageState';
import { SecurityService } from './SecurityService';

const PASSWORD_PATH = '/app/user/security/password';
let be: FakeBackend;
let openLogin: ReturnType<typeof vi.fn<() => void>>;
let state: ChangePasswordPageState;

/**
 * Starts from values that pass all the checks and spreads the overrides last, so a test names just
 * the inputs it is about. An override of '' wins too, since it is a present key.
 */
function fill(values: Partial<Record<ChangePasswordField, string>>): void {
  const all = { currentPassword: 'tovelo123', newPassword: 'Newpass123', confirmPassword: 'Newpass123', realName: '张三', idCard: '110101199003071234', ...values };
  for (const [k, v] of Object.entries(all)) state.setField(k as ChangePasswordField, v);
}

beforeEach(async () => {
  be = setUpFakeBackend();
  SecurityService.resetForTests();
  resetToastsForTests();
  be.routes['/auth/logout'] = ok();
  // Seeds a signed-in session, so a null access_token later proves that the sign-out removed it.
  await be.prefs.setString('access_token', 'a');
  await be.prefs.setString('refresh_token', 'r');
  await be.prefs.setString('user_sig', 's');
  openLogin = vi.fn();
  state = new ChangePasswordPageState({ openLogin });
  state.load();
});
// Two tests dispose the state themselves, so dispose() runs twice there and has to bear it.
afterEach(() => state.dispose());

describe('checks before the request', () => {
  // The first failing check decides the warning, which is why the row with every input empty names
  // the current password alone. ' 12345 ' has seven characters but five after trimming, so it is
  // below the minimum of six.
  it.each([
    ['every input empty', { currentPassword: '', newPassword: '', confirmPassword: '', realName: '', idCard: '' }, '请输入当前密码'],
    ['a current password of blanks', { currentPassword: '   ' }, '请输入当前密码'],
    ['five digits between blanks', { newPassword: ' 12345 ', confirmPassword: ' 12345 ' }, '新密码至少 6 位'],
    ['a confirmation with a trailing blank', { confirmPassword: 'Newpass123 ' }, '两次输入的新密码不一致'],
    ['no real name', { realName: '  ' }, '请输入真实姓名'],
    ['no ID number', { idCard: '' }, '请输入身份证号'],
  ])('%s → "%s", nothing sent, inputs kept', async (_case, values: Partial<Record<ChangePasswordField, string>>, warning) => {
    fill(values);
    await state.submit();
    expect(toast()).toEqual({ kind: 'warning', text: warning });
    expect(be.to(PASSWORD_PATH)).toHaveLength(0);
    // The ?? keeps an expected '' from the first row; with || that row would wrongly expect
    // 'Newpass123'.
    expect(state.confirmPassword).toBe(values.confirmPassword ?? 'Newpass123');
  });

  // ' 123456' trims to six characters and passes the length check, yet all seven characters are
  // sent. The confirmation is compared untrimmed, so it needs the same leading blank.
  it('lets six digits behind a blank pass and sends them with the blank; names are trimmed', async () => {
    be.routes[PASSWORD_PATH] = ok();
    fill({ newPassword: ' 123456', confirmPassword: ' 123456', realName: ' 张三 ', idCard: ' 110101199003071234 ' });
    await state.submit();
    expect(be.to(PASSWORD_PATH)[0].json).toEqual({ currentPassword: 'tovelo123', newPassword: ' 123456', realName: '张三', idCard: '110101199003071234' });
  });
});

describe('after the change', () => {
  it('signs out of messaging and the backend, shows the toast and opens the login page', async () => {
    be.routes[PASSWORD_PATH] = ok();
    fill({});
    await state.submit();
    expect(be.im.logout).toHaveBeenCalled();
    expect(be.to('/auth/logout')).toHaveLength(1);
    expect(be.prefs.getString('access_token')).toBeNull();
    expect(toast()).toEqual({ kind: 'success', text: '密码已修改，请重新登录' });
    expect(openLogin).toHaveBeenCalledTimes(1);
  });

  it('still opens the login page, without the toast, when the page was left while the request ran', async () => {
    // answer is assigned when the route handler runs, so it can't be called before the request has
    // gone out; the waitFor below ensures that.
    let answer!: () => void;
    be.routes[PASSWORD_PATH] = () => new Promise((resolve) => (answer = () => resolve(ok())));
    fill({});
    const run = state.submit();
    await vi.waitFor(() => expect(be.to(PASSWORD_PATH)).toHaveLength(1));
    // Leaving between request and answer makes submit() skip the toast, while both sign-outs and
    // openLogin still run.
    state.dispose();
    answer();
    await run;
    expect(be.im.logout).toHaveBeenCalled();
    expect(be.prefs.getString('access_token')).toBeNull();
    expect(toast()).toBeNull();
    expect(openLogin).toHaveBeenCalledTimes(1);
  });

  it('reports the change as done when the sign-outs fail', async () => {
    be.routes[PASSWORD_PATH] = ok();
    be.routes['/auth/logout'] = { status: 500, body: 'down' };
    // Each sign-out has its own catch, so the failure here must not keep the second one from
    // running or turn the finished change into an error.
    be.im.logout.mockRejectedValueOnce(new Error('IM gone'));
    fill({});
    await state.submit();
    expect(toast()).toEqual({ kind: 'success', text: '密码已修改，请重新登录' });
    expect(openLogin).toHaveBeenCalledTimes(1);
    expect(be.prefs.getString('access_token')).toBeNull();
  });
});

describe('a refused change', () => {
  // A refusal returns from the catch branch before the sign-outs, so the session survives and the
  // user can correct the inputs and submit again.
  it('shows the backend\'s message, keeps the inputs and enables the button again', async () => {
    be.routes[PASSWORD_PATH] = refuse(500, '真实姓名或身份证号与实名信息不一致');
    fill({});
    await state.submit();
    expect(toast()).toEqual({ kind: 'error', text: '真实姓名或身份证号与实名信息不一致' });
    expect(state.submitting).toBe(false);
    expect(state.newPassword).toBe('Newpass123');
    expect(be.im.logout).not.toHaveBeenCalled();
    expect(openLogin).not.toHaveBeenCalled();
  });

  // Unlike a successful change, a refused one leaves the session valid, so there is no reason to
  // open the login page after the user has left.
  it('shows nothing when the page is gone', async () => {
    let answer!: () => void;
    be.routes[PASSWORD_PATH] = () => new Promise((resolve) => (answer = () => resolve(refuse(500, '当前密码错误'))));
    fill({});
    const run = state.submit();
    await vi.waitFor(() => expect(be.to(PASSWORD_PATH)).toHaveLength(1));
    state.dispose();
    answer();
    await run;
    expect(toast()).toBeNull();
    expect(openLogin).not.toHaveBeenCalled();
  });

  it('ignores a second tap while the request runs', async () => {
    let answer!: () => void;
    be.routes[PASSWORD_PATH] = () => new Promise((resolve) => (answer = () => resolve(refuse(500, '当前密码错误'))));
    fill({});
    const first = state.submit();
    await vi.waitFor(() => expect(be.to(PASSWORD_PATH)).toHaveLength(1));
    expect(state.submitting).toBe(true);
    // Returns at the submitting guard while the first request is still open. If it sent a request
    // of its own, this await would hang, because answer() comes after it.
    await state.submit();
    answer();
    await first;
    expect(be.to(PASSWORD_PATH)).toHaveLength(1);
  });
});

describe('refreshUserInfoAfterChange', () => {
  it('answers null instead of failing when the user information cannot be fetched', async () => {
    be.routes['/app/user/getInfo'] = refuse(500, '服务繁忙');
    await expect(refreshUserInfoAfterChange()).resolves.toBeNull();
    // The same call with a working route shows that the null above came from the refusal.
    be.routes['/app/user/getInfo'] = ok({ email: 'a@b.cn' });
    await expect(refreshUserInfoAfterChange()).resolves.toEqual({ email: 'a@b.cn' });
  });
});
