/*
 * Drives the fund password page's state against a fake backend, from loading through the checks
 * and the request to closing. Each test fills the backend's routes, lets open() build and load the
 * page, types through setField and then taps an action. The result is read from the toast, the
 * requests the backend recorded and the close spy. The routes must be in place before the action
 * that calls them, so a test that wants a later answer to differ swaps the route after open().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../AuthService';
import { type CloseSpy, type FakeBackend, ok, refuse, setUpSecurityPageTest, toast } from '../testing';
import { type FundPasswordInputs, FundPasswordPageState } from './FundPasswordPageState';

const INFO = '/app/user/getInfo';
const POLICY = '/app/user/security/verifyPolicy';
const UPDATE = '/app/user/security/fundPassword';
const SMS_CODE = '/app/user/security/fundPassword/smsCode';
const EMAIL_CODE = '/app/user/security/fundPassword/emailCode';

/**
 * The blanks around the phone are deliberate: the texts expected further down contain the bare
 * number, so the page has to trim what the backend returns.
 */
const BOUND = { phonenumber: ' 13800000001 ', email: 'zhangsan@example.com' };
/**
 * A null phone and a missing e-mail key both have to end up as an empty string, which is what the
 * page's binding checks compare with.
 */
const UNBOUND = { phonenumber: null };

/**
 * Every field is filled whatever the mode, so a sent body shows which proofs the mode picked. The
 * padding tells trimmed fields from untouched ones: " 111111 " goes out as "111111", while " my
 * pass " keeps its blanks.
 */
const FILLED: FundPasswordInputs = {
  oldPassword: ' 654321 ',
  newPassword: '123456',
  confirmPassword: '123456',
  smsCode: ' 111111 ',
  emailCode: ' 222222 ',
  loginPassword: ' my pass ',
  realName: ' 张三 ',
  idCard: ' 110101199003071234 ',
};

let be: FakeBackend;
let close: CloseSpy;
let openReset: ReturnType<typeof vi.fn<() => Promise<unknown>>>;
/**
 * Built by the tests rather than in beforeEach, because isChange is fixed at construction and
 * differs between them.
 */
let page: FundPasswordPageState;

beforeEach(() => {
  ({ be, close } = setUpSecurityPageTest());
  openReset = vi.fn<() => Promise<unknown>>(async () => undefined);
});

afterEach(() => {
  // Disposing ends any countdown a test left running. The optional call covers a test that fails
  // before a page was ever built.
  page?.dispose();
  vi.useRealTimers();
});

/** Opens and loads the page for an account and a fund-password mode. */
async function open(mode: string, info: Record<string, unknown> = BOUND, isChange = false) {
  be.routes[INFO] = ok(info);
  be.routes[POLICY] = ok({ fundPasswordVerifyMode: mode });
  page = new FundPasswordPageState(isChange, { close, openReset });
  await page.load();
}

function type(inputs: Partial<FundPasswordInputs>) {
  // Object.entries widens the keys to string, hence the cast. Fields left out of the argument keep
  // their value.
  for (const [field, value] of Object.entries(inputs)) page.setField(field as keyof FundPasswordInputs, value);
}

/**
 * The first update's body, or undefined when none was sent, so a missing request fails an
 * assertion instead of throwing here.
 */
const sentBody = () => be.to(UPDATE)[0]?.json as Record<string, string> | undefined;

describe('loading', () => {
  it('takes the bindings from the backend (replacing the cached ones) and the mode from the policy', async () => {
    await AuthService.instance.cacheUserInfo({ phonenumber: '13900000009', email: 'old@b.cn' });
    // This answer has no e-mail, so the cached one must give way to an empty string rather than
    // survive beside the new phone.
    await open('sms_email', { phonenumber: '13800000001' });
    expect({ loading: page.loading, phone: page.phone, email: page.email, mode: page.mode }).toEqual({
      loading: false,
      phone: '13800000001',
      email: '',
      mode: 'sms_email',
    });
    expect(page.policyHint).toBe('短信验证码将发送到 13800000001；邮箱验证码：当前账号未绑定邮箱');
  });

  it('keeps the cached bindings and "sms" without asking the policy when the user information fails', async () => {
    await AuthService.instance.cacheUserInfo({ phonenumber: '13900000009', email: 'c@d.cn' });
    be.routes[INFO] = refuse(500, '获取用户信息失败');
    // The policy would answer "email", so a mode that is still "sms" shows that the failed user
    // information ended the load first.
    be.routes[POLICY] = ok({ fundPasswordVerifyMode: 'email' });
    page = new FundPasswordPageState(false, { close, openReset });
    await page.load();
    expect([page.loading, page.phone, page.email, page.mode]).toEqual([false, '13900000009', 'c@d.cn', 'sms']);
    expect(be.to(POLICY)).toHaveLength(0);
  });
});

describe('checks before the request', () => {
  // Each row starts from the complete FILLED and breaks one thing, so one check alone can give the
  // warning. The unbound "email" row blanks nothing: its code " 222222 " passes the emptiness
  // check, and the missing binding is what stops it.
  it.each([
    ['sms', true, BOUND, { oldPassword: '  ' }, '请输入旧资金密码'],
    ['sms', false, BOUND, { newPassword: '12345', confirmPassword: '12345' }, '资金密码必须为6位数字'],
    ['sms', false, BOUND, { confirmPassword: '123457' }, '两次输入的资金密码不一致'],
    ['sms', false, BOUND, { smsCode: ' ' }, '请输入短信验证码'],
    ['sms_email', false, BOUND, { emailCode: '' }, '请输入邮箱验证码'],
    ['email', false, UNBOUND, {}, '当前账号未绑定邮箱，无法验证'],
    ['sms_login_password', false, BOUND, { loginPassword: '   ' }, '请输入登录密码'],
    ['real_name', false, BOUND, { idCard: ' ' }, '请输入姓名和身份证号'],
  ])('mode %s (change %s, %j) with %j → "%s", nothing sent', async (mode, isChange, info, blanks, warning) => {
    await open(mode, info, isChange);
    type({ ...FILLED, ...blanks });
    await page.submit();
    expect(toast()).toEqual({ kind: 'warning', text: warning });
    expect(be.to(UPDATE)).toHaveLength(0);
  });
});

describe('setting and changing', () => {
  it.each([
    ['sms', false, { newPassword: '123456', confirmPassword: '123456', smsCode: '111111' }, '资金密码已设置'],
    ['sms_email', true, { oldPassword: ' 654321 ', newPassword: '123456', confirmPassword: '123456', smsCode: '111111', emailCode: '222222' }, '资金密码已修改'],
    ['sms_login_password', false, { newPassword: '123456', confirmPassword: '123456', smsCode: '111111', loginPassword: ' my pass ' }, '资金密码已设置'],
    ['real_name', false, { newPassword: '123456', confirmPassword: '123456', realName: '张三', idCard: '110101199003071234' }, '资金密码已设置'],
    ['face_scan', false, { newPassword: '123456', confirmPassword: '123456' }, '资金密码已设置'],
  ])('mode %s (change %s) sends %j in order, refreshes the user information and closes with true', async (mode, isChange, body, success) => {
    await open(mode, BOUND, isChange);
    be.routes[UPDATE] = ok({});
    type(FILLED);
    // Loading has already read the user information, so the count is taken here; one more call
    // afterwards can only be the refresh that follows the change.
    const infoCalls = be.to(INFO).length;
    await page.submit();
    expect(be.to(UPDATE)[0].method).toBe('PUT');
    // Comparing entry lists checks the order of the keys too, which toEqual on two objects
    // ignores. It also shows that proofs the mode does not ask for are absent.
    expect(Object.entries(sentBody() ?? {})).toEqual(Object.entries(body));
    expect(be.to(INFO).length).toBe(infoCalls + 1);
    expect(toast()).toEqual({ kind: 'success', text: success });
    expect(close).toHaveBeenCalledWith(true);
  });

  it('sends the login password exactly as typed, blanks included', async () => {
    await open('sms_login_password');
    be.routes[UPDATE] = ok({});
    type({ ...FILLED, loginPassword: '  lead and trail  ' });
    await page.submit();
    expect(sentBody()?.loginPassword).toBe('  lead and trail  ');
  });

  it('reports the change as done when only the user-information refresh after it fails', async () => {
    await open('sms', BOUND, true);
    be.routes[UPDATE] = ok({});
    // Replaced after open(), so the load succeeds and only the refresh following the update meets
    // the failure.
    be.routes[INFO] = refuse(500, '获取用户信息失败');
    type(FILLED);
    await page.submit();
    expect(toast()).toEqual({ kind: 'success', text: '资金密码已修改' });
    expect(close).toHaveBeenCalledWith(true);
  });

  // Three kinds of failure: a refusal with a message shows that message, one without falls back to
  // the page's own text, and a body that is not the expected JSON gets the format warning.
  it.each([
    [refuse(500, '验证码错误'), '验证码错误'],
    [refuse(500), '更新资金密码失败'],
    [{ body: 'Bad Gateway' }, '更新资金密码接口返回格式异常'],
  ])('shows a refusal (%j) as "%s" and keeps the form', async (answer, text) => {
    await open('sms');
    be.routes[UPDATE] = answer;
    type(FILLED);
    await page.submit();
    expect(toast()).toEqual({ kind: 'error', text });
    expect(close).not.toHaveBeenCalled();
    // Submitting must be false again and the typed values kept, so the user can correct one field
    // and retry.
    expect([page.submitting, page.inputs.newPassword]).toEqual([false, '123456']);
  });

  it('ignores a second tap while submitting', async () => {
    await open('sms');
    // A placeholder until the route is called; only then does answer hold the function that
    // releases the response.
    let answer: () => void = () => {};
    be.routes[UPDATE] = () => new Promise((r) => (answer = () => r(ok({}))));
    type(FILLED);
    const first = page.submit();
    // Waits until the first request is really in flight; calling answer() earlier would run the
    // placeholder and leave the first submit pending for good.
    await vi.waitFor(() => expect(be.to(UPDATE)).toHaveLength(1));
    // Has to return while the first is unanswered. If it sent a request of its own, this await
    // would hang and the test would time out.
    await page.submit();
    answer();
    await first;
    expect(be.to(UPDATE)).toHaveLength(1);
  });
});

describe('code buttons', () => {
  it.each([
    ['sms', UNBOUND, '当前账号未绑定手机号，无法发送短信验证码'],
    ['email', UNBOUND, '当前账号未绑定邮箱，无法发送验证码'],
  ])('the %s code without a binding is refused before any request', async (kind, info, warning) => {
    await open('sms_email', info);
    await (kind === 'sms' ? page.sendSmsCode() : page.sendEmailCode());
    expect(toast()).toEqual({ kind: 'warning', text: warning });
    expect([...be.to(SMS_CODE), ...be.to(EMAIL_CODE)]).toHaveLength(0);
  });

  it('names the whole phone and the masked e-mail, counts 60 s down, ignores taps meanwhile and stops on leaving', async () => {
    await open('sms_email');
    // Faked after loading but before the taps, so the countdowns run on the fake clock.
    vi.useFakeTimers();
    be.routes[SMS_CODE] = ok(null);
    be.routes[EMAIL_CODE] = ok(null);
    await page.sendSmsCode();
    expect(toast()).toEqual({ kind: 'success', text: '短信验证码已发送至 13800000001' });
    await page.sendEmailCode();
    expect(toast()).toEqual({ kind: 'success', text: '验证码已发送至 z***@example.com' });
    expect([page.smsCode.countdown, page.emailCode.countdown]).toEqual([60, 60]);
    // Falls within the running countdown, so the SMS request count has to stay at one.
    await page.sendSmsCode();
    expect(be.to(SMS_CODE)).toHaveLength(1);
    // 60 − 59 leaves 1, so both countdowns are still running when the page is disposed, and a
    // timer count of zero proves that dispose stopped them.
    vi.advanceTimersByTime(59_000);
    expect(page.smsCode.countdown).toBe(1);
    page.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves the button usable at once after a failed request', async () => {
    await open('sms');
    be.routes[SMS_CODE] = refuse(500);
    await page.sendSmsCode();
    expect(toast()).toEqual({ kind: 'error', text: '发送验证码失败' });
    expect([page.smsCode.countdown, page.smsCode.sending, page.smsCode.enabled]).toEqual([0, false, true]);
  });
});

describe('the forgotten fund password', () => {
  it('closes with true after a reset and refreshes the user information', async () => {
    await open('sms', BOUND, true);
    openReset.mockResolvedValue(true);
    const infoCalls = be.to(INFO).length;
    await page.openReset();
    expect(close).toHaveBeenCalledWith(true);
    // The page closes without awaiting the refresh, so the request may be recorded only after
    // openReset() has resolved.
    await vi.waitFor(() => expect(be.to(INFO).length).toBe(infoCalls + 1));
  });

  // Only a strict true counts as a reset; undefined stands for a page that was left without a
  // result.
  it.each([[false], [undefined]])('stays open when the reset page closes with %j', async (result) => {
    await open('sms', BOUND, true);
    openReset.mockResolvedValue(result);
    await page.openReset();
    expect(close).not.toHaveBeenCalled();
  });
});
