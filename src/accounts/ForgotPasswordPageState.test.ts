/*
 * Drives ForgotPasswordPageState without rendering the page: inputs go in through `setField`,
 * requests go to a fake backend, and the results are read from the recorded requests, the toast
 * and the close spy. The tests follow the path of a reset, from the policy that picks the mode,
 * through the checks, to the PUT and its answer, and end with the code buttons. Routes have to be
 * set before the call that uses them, since each test starts with a new backend and page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ForgotField, type ForgotInputs, ForgotPasswordPageState, forgotModeInputs, validateForgotPassword } from './ForgotPasswordPageState';
import { type CloseSpy, type FakeBackend, ok, refuse, setUpPageTest, toast } from './testing';

/**
 * Valid in each mode, with blanks around the values on purpose: the proofs are expected to go out
 * trimmed, while the password keeps its trailing blank. Tests override single fields to make one
 * check fail.
 */
const FILLED: ForgotInputs = {
  phone: ' 13800000001 ',
  smsCode: ' 111111 ',
  email: ' zhangsan@example.com ',
  emailCode: ' 222222 ',
  realName: ' 张三 ',
  idCard: ' 11010119900307123x ',
  newPassword: 'new-pass ',
  confirmPassword: 'new-pass ',
};

const RESET = '/app/user/security/password/forgot';
const POLICY = '/app/user/security/verifyPolicy';

let be: FakeBackend;
let close: CloseSpy;
let page: ForgotPasswordPageState;

// `start` is not called, so a policy is read only where a test asks for it; the others run in mode
// `sms`.
beforeEach(() => {
  ({ be, close } = setUpPageTest());
  page = new ForgotPasswordPageState({ close });
});

// Real timers come back here because one test switches to fake ones midway and could fail before
// its end.
afterEach(() => {
  page.dispose();
  vi.useRealTimers();
});

function type(inputs: Partial<ForgotInputs>) {
  for (const [field, value] of Object.entries(inputs)) page.setField(field as ForgotField, value);
}

/**
 * The second entry names a different mode on purpose: if the page read that one, each row of the
 * table below except `email` would fail.
 */
async function withMode(mode: unknown) {
  be.routes[POLICY] = ok({ forgotPasswordVerifyMode: mode, phoneUpdateVerifyMode: 'email' });
  await page.loadPolicy();
}

describe('the verification mode', () => {
  // Each row gives the mode, the input groups it shows and the proofs expected in the request. The
  // last two rows show none and send the new password alone.
  it.each([
    ['sms', { phone: true, smsCode: true, email: false, realName: false }, { phonenumber: '13800000001', smsCode: '111111' }],
    ['email', { phone: false, smsCode: false, email: true, realName: false }, { email: 'zhangsan@example.com', emailCode: '222222' }],
    [
      'sms_email',
      { phone: true, smsCode: true, email: true, realName: false },
      { phonenumber: '13800000001', smsCode: '111111', email: 'zhangsan@example.com', emailCode: '222222' },
    ],
    ['real_name', { phone: true, smsCode: false, email: false, realName: true }, { phonenumber: '13800000001', realName: '张三', idCard: '11010119900307123x' }],
    ['sms_login_password', { phone: false, smsCode: false, email: false, realName: false }, {}],
    ['an unknown mode', { phone: false, smsCode: false, email: false, realName: false }, {}],
  ])('%s shows its inputs and sends only their proofs and the new password as typed', async (mode, shown, proofs) => {
    be.routes[RESET] = ok(null, '密码已重置');
    await withMode(mode === 'an unknown mode' ? 'face_scan' : mode);
    expect(page.shown).toEqual(shown);
    // Everything typed, also into inputs the mode hides (typed before the policy arrived).
    type(FILLED);
    await page.submit();
    expect(be.to(RESET)).toHaveLength(1);
    expect(be.to(RESET)[0].method).toBe('PUT');
    // The whole body is compared, so a value from a hidden input would fail the row, and so would
    // `confirmPassword`, which is only checked locally.
    expect(be.to(RESET)[0].json).toEqual({ ...proofs, newPassword: 'new-pass ' });
  });

  it('keeps "sms" when the policy cannot be read, and the phone text survives a mode change', async () => {
    be.routes[POLICY] = refuse(500, '服务繁忙');
    type({ phone: '13800000001' });
    await page.loadPolicy();
    expect(page.mode).toBe('sms');
    await withMode('real_name');
    expect(page.inputs.phone).toBe('13800000001');
    expect(forgotModeInputs(page.mode).realName).toBe(true);
  });
});

describe('the checks before the reset', () => {
  // Each row changes FILLED just enough to reach one check; null means that all checks pass.
  // Password length is counted without the outer blanks: ` 12345 ` has seven characters but counts
  // as five. The two passwords are compared as typed, so `new-pass` does not match `new-pass `
  // with its blank. The last two rows empty inputs that their mode does not ask for.
  it.each([
    ['sms', { phone: '1380000000' }, '请输入正确的手机号'],
    ['sms', { smsCode: '  ' }, '请输入短信验证码'],
    ['sms_email', { email: 'a@b' }, '请输入正确的邮箱'],
    ['email', { emailCode: '' }, '请输入邮箱验证码'],
    ['real_name', { phone: '23800000001' }, '请输入正确的账号手机号'],
    ['real_name', { idCard: ' ' }, '请输入姓名和身份证号'],
    ['sms', { newPassword: '      ', confirmPassword: '      ' }, '新密码至少 6 位'],
    ['sms', { newPassword: ' 12345 ', confirmPassword: ' 12345 ' }, '新密码至少 6 位'],
    ['sms', { confirmPassword: 'new-pass' }, '两次输入的新密码不一致'],
    ['email', { phone: '', smsCode: '' }, null],
    ['face_scan', { phone: '', email: '' }, null],
  ])('%s with %o: %s', (mode, inputs, message) => {
    expect(validateForgotPassword(mode, { ...FILLED, ...inputs })).toBe(message);
  });

  it('a failed check is a warning toast and sends nothing', async () => {
    type({ ...FILLED, confirmPassword: 'other' });
    await page.submit();
    expect(toast()).toEqual({ kind: 'warning', text: '两次输入的新密码不一致' });
    expect(be.to(RESET)).toHaveLength(0);
  });
});

describe('the reset', () => {
  it('a success is reported and closes the page with true', async () => {
    be.routes[RESET] = ok(null);
    type(FILLED);
    await page.submit();
    expect(toast()).toEqual({ kind: 'success', text: '密码已重置，请使用新密码登录' });
    expect(close).toHaveBeenCalledWith(true);
  });

  // The three answers differ in what can be shown: a message from the backend, a refusal without
  // one, and an array, which is not an envelope at all.
  it.each([
    ['the backend’s message', refuse(500, '验证码错误'), '验证码错误'],
    ['the fallback', refuse(500), '重置密码失败'],
    ['the format message', { body: [1, 2] }, '重置密码接口返回格式异常'],
  ])('a refusal shows %s and keeps the inputs', async (_case, answer, text) => {
    be.routes[RESET] = answer;
    type(FILLED);
    await page.submit();
    expect(toast()).toEqual({ kind: 'error', text });
    expect(close).not.toHaveBeenCalled();
    // The inputs still hold their outer blanks, so trimming applies to the values sent and not to
    // what the user sees.
    expect(page.inputs).toEqual(FILLED);
    expect(page.submitting).toBe(false);
  });

  it('an answer after the page was closed shows nothing', async () => {
    let answer!: (v: unknown) => void;
    // The route stays pending until the test settles it, and `answer` is assigned only once the
    // route has been called.
    be.routes[RESET] = () => new Promise((r) => (answer = r)) as never;
    type(FILLED);
    const running = page.submit();
    // Waits until the first request has reached the backend, so that the second `submit` meets a
    // reset still running and must send nothing.
    await vi.waitFor(() => expect(be.to(RESET)).toHaveLength(1));
    await page.submit();
    expect(be.to(RESET)).toHaveLength(1);
    page.dispose();
    answer(ok(null));
    await running;
    expect(toast()).toBeNull();
    expect(close).not.toHaveBeenCalled();
  });
});

describe('the code buttons', () => {
  it('check the target, say "验证码已发送" for an empty message and count 60 seconds down', async () => {
    be.routes['/resource/sms/code'] = ok(null, '');
    type({ phone: '1380000000' });
    await page.sendSmsCode();
    expect(toast()).toEqual({ kind: 'warning', text: '请输入正确的手机号' });
    type({ phone: ' 13800000001 ' });
    // The fake clock has to be in place before the accepted request, because the countdown creates
    // its first timer when the answer arrives.
    vi.useFakeTimers();
    await page.sendSmsCode();
    expect(toast()).toEqual({ kind: 'success', text: '验证码已发送' });
    expect(page.smsCode.countdown).toBe(60);
    // Ignored because the countdown is on. The single recorded request also shows that the attempt
    // with the ten-digit phone number never went out.
    await page.sendSmsCode();
    expect(be.to('/resource/sms/code')).toHaveLength(1);
    // One call is enough for all 60 steps, since the fake clock also runs timers that are
    // scheduled while it advances.
    vi.advanceTimersByTime(60_000);
    expect(page.smsCode.countdown).toBe(0);
    expect(page.smsCode.enabled).toBe(true);
  });

  it('a refused e-mail code leaves the button usable at once', async () => {
    be.routes['/resource/email/code'] = refuse(500, '验证码发送过于频繁，请稍后再试');
    // The address is still empty here, so the check stops the attempt; only the second one reaches
    // the backend and is refused.
    await page.sendEmailCode();
    expect(toast()).toEqual({ kind: 'warning', text: '请输入正确的邮箱' });
    type({ email: 'zhangsan@example.com' });
    await page.sendEmailCode();
    expect(toast()).toEqual({ kind: 'error', text: '验证码发送过于频繁，请稍后再试' });
    expect(page.emailCode.enabled).toBe(true);
  });
});
