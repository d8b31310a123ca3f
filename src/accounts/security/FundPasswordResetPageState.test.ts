/*
 * Drives the reset page's state against a fake backend: loading, the checks, the reset request and
 * the code buttons. The page is built before each test but loads nothing by itself, so a test can
 * first fill the cache and the routes and then call load(), directly or through open(). Unlike the
 * fund password page, cached bindings win here, and a binding must have a valid form, not merely
 * be present.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../AuthService';
import { type CloseSpy, type FakeBackend, ok, refuse, setUpSecurityPageTest, toast } from '../testing';
import { type FundPasswordResetInputs, FundPasswordResetPageState } from './FundPasswordResetPageState';

const INFO = '/app/user/getInfo';
const POLICY = '/app/user/security/verifyPolicy';
const RESET = '/app/user/security/fundPassword/forgot';
const SMS_CODE = '/app/user/security/fundPassword/smsCode';
const EMAIL_CODE = '/app/user/security/fundPassword/emailCode';

const BOUND = { phonenumber: '13800000001', email: 'zhangsan@example.com' };

/**
 * The padded proofs must go out trimmed and otherwise unchanged, down to the lower-case x that
 * ends the ID number.
 */
const FILLED: FundPasswordResetInputs = {
  smsCode: ' 111111 ',
  emailCode: ' 222222 ',
  realName: ' 张三 ',
  idCard: ' 11010519850101002x ',
  newPassword: '123456',
  confirmPassword: '123456',
};

let be: FakeBackend;
let close: CloseSpy;
let page: FundPasswordResetPageState;

beforeEach(() => {
  ({ be, close } = setUpSecurityPageTest());
  page = new FundPasswordResetPageState({ close });
});

afterEach(() => {
  page.dispose();
  vi.useRealTimers();
});

async function open(mode: string, info: Record<string, unknown> = BOUND) {
  be.routes[INFO] = ok(info);
  // The policy carries a mode for each page. The other one is set to "real_name", so a page
  // reading the wrong key would ask for the wrong proofs and fail most rows.
  be.routes[POLICY] = ok({ forgotFundPasswordVerifyMode: mode, fundPasswordVerifyMode: 'real_name' });
  await page.load();
}

function type(inputs: Partial<FundPasswordResetInputs>) {
  // Goes through setField as the form does, replacing only the fields given.
  for (const [field, value] of Object.entries(inputs)) page.setField(field as keyof FundPasswordResetInputs, value);
}

describe('loading', () => {
  it('shows the SMS proof until the policy answers, then follows its reset mode', async () => {
    let answer: () => void = () => {};
    // Holds the policy's answer back until answer() is called, which makes the state before its
    // arrival observable.
    be.routes[POLICY] = () => new Promise((r) => (answer = () => r(ok({ forgotFundPasswordVerifyMode: 'email' }))));
    be.routes[INFO] = ok(BOUND);
    const loading = page.load();
    // The route has run by now, so answer is the real release and no longer the empty placeholder.
    await vi.waitFor(() => expect(be.to(POLICY)).toHaveLength(1));
    expect([page.proofs.smsCode, page.proofs.emailCode]).toEqual([true, false]);
    answer();
    await loading;
    expect([page.mode, page.proofs.smsCode, page.proofs.emailCode]).toEqual(['email', false, true]);
  });

  it('keeps what the cache gave and fills only what it lacked from the backend', async () => {
    // The cached phone differs from the backend's and has blanks around it: it must win, trimmed,
    // while the missing e-mail comes from the backend.
    await AuthService.instance.cacheUserInfo({ phonenumber: ' 13900000009 ' });
    await open('sms', BOUND);
    expect([page.phone, page.email]).toEqual(['13900000009', 'zhangsan@example.com']);
  });

  it('does not ask the backend when the cache has both, and keeps "sms" when the policy fails', async () => {
    await AuthService.instance.cacheUserInfo(BOUND);
    be.routes[POLICY] = refuse(500);
    await page.load();
    // With both bindings cached there is nothing left to fill in, so the user information is not
    // requested.
    expect(be.to(INFO)).toHaveLength(0);
    expect([page.mode, page.phone]).toEqual(['sms', '13800000001']);
  });
});

describe('checks before the reset', () => {
  // "+8613800000001" and "not-mail" are not empty, yet they fail the format rules and count as
  // unbound. With both bindings empty the phone's warning comes first. In the "12345" row the
  // confirmation is still "123456", so the digit rule must be checked before the comparison.
  it.each([
    ['sms', { phonenumber: '+8613800000001' }, {}, '当前账号未绑定手机号，无法重置'],
    ['sms', BOUND, { smsCode: ' ' }, '请输入短信验证码'],
    ['sms_email', { phonenumber: '13800000001', email: 'not-mail' }, {}, '当前账号未绑定邮箱，无法重置'],
    ['sms_email', { phonenumber: '', email: '' }, {}, '当前账号未绑定手机号，无法重置'],
    ['email', BOUND, { emailCode: '' }, '请输入邮箱验证码'],
    ['real_name', BOUND, { realName: ' ' }, '请输入姓名和身份证号'],
    ['sms', BOUND, { newPassword: '12345' }, '资金密码必须为6位数字'],
    ['sms', BOUND, { confirmPassword: '654321' }, '两次输入的资金密码不一致'],
  ])('mode %s with %j and %j → "%s", nothing sent', async (mode, info, blanks, warning) => {
    await open(mode, info);
    type({ ...FILLED, ...blanks });
    await page.submit();
    expect(toast()).toEqual({ kind: 'warning', text: warning });
    expect(be.to(RESET)).toHaveLength(0);
  });
});

describe('the reset', () => {
  it.each([
    ['sms', { smsCode: '111111', newPassword: '123456', confirmPassword: '123456' }],
    ['sms_email', { smsCode: '111111', emailCode: '222222', newPassword: '123456', confirmPassword: '123456' }],
    ['real_name', { realName: '张三', idCard: '11010519850101002x', newPassword: '123456', confirmPassword: '123456' }],
    ['sms_login_password', { newPassword: '123456', confirmPassword: '123456' }],
    ['face_scan', { newPassword: '123456', confirmPassword: '123456' }],
  ])('mode %s sends %j in order and closes with true', async (mode, body) => {
    await open(mode);
    be.routes[RESET] = ok(null);
    type(FILLED);
    await page.submit();
    expect(be.to(RESET)[0].method).toBe('PUT');
    // Entry lists make the order of the keys count, and a proof the mode does not ask for would
    // show up as an extra entry.
    expect(Object.entries(be.to(RESET)[0].json as object)).toEqual(Object.entries(body));
    expect(toast()).toEqual({ kind: 'success', text: '资金密码已重置' });
    expect(close).toHaveBeenCalledWith(true);
  });

  // The last row answers with a JSON array, which is not the expected shape and gets the format
  // text rather than the general failure text.
  it.each([
    [refuse(500, '验证码错误'), '验证码错误'],
    [refuse(500), '重置资金密码失败'],
    [{ body: ['x'] }, '重置资金密码接口返回格式异常'],
  ])('shows a refusal (%j) as "%s" and stays', async (answer, text) => {
    await open('sms');
    be.routes[RESET] = answer;
    type(FILLED);
    await page.submit();
    expect(toast()).toEqual({ kind: 'error', text });
    expect([page.submitting, close.mock.calls.length]).toEqual([false, 0]);
  });
});

describe('code buttons', () => {
  // The phone is one digit short of eleven and the e-mail's domain has no dot, so each fails its
  // format rule although it is not empty.
  it.each([
    ['sms', { phonenumber: '1380000000', email: 'zhangsan@example.com' }, '当前账号未绑定手机号，无法发送验证码'],
    ['email', { phonenumber: '13800000001', email: 'zhangsan@example' }, '当前账号未绑定邮箱，无法发送验证码'],
  ])('the %s code is refused for a binding that fails the rule (%j)', async (kind, info, warning) => {
    // The mode plays no part in the refusal: each button looks only at its own binding.
    await open('sms_email', info);
    await (kind === 'sms' ? page.sendSmsCode() : page.sendEmailCode());
    expect(toast()).toEqual({ kind: 'warning', text: warning });
    expect([...be.to(SMS_CODE), ...be.to(EMAIL_CODE)]).toHaveLength(0);
  });

  it('reports a sent code and counts 60 s down', async () => {
    await open('sms_email');
    be.routes[EMAIL_CODE] = ok(null);
    await page.sendEmailCode();
    expect(toast()).toEqual({ kind: 'success', text: '验证码已发送' });
    // Each code has its own sender, so sending the e-mail code leaves the SMS button free. The
    // countdown runs on real timers here and ends with the dispose in afterEach.
    expect([page.emailCode.countdown, page.smsCode.countdown]).toEqual([60, 0]);
  });
});
