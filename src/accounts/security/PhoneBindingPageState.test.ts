/*
 * Drives the phone binding state against a fake backend, without rendering the page. Before each
 * test a new backend, close spy and page state are set up; open() then installs the account and
 * policy answers and loads the page, and type() fills its inputs. A test next calls submit() or
 * one of the send methods and reads the recorded requests, the current toast and the close spy. A
 * route has to be set before the call that requests it, and changing it after open() affects only
 * later requests. The last group calls the step-two function directly and needs no page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetToastsForTests } from '../../core/ui/toast';
import { AuthService } from '../AuthService';
import { type CloseSpy, type FakeBackend, ok, refuse, setUpSecurityPageTest, toast } from '../testing';
import { type PhoneBindingInputs, PhoneBindingPageState, phoneBindingStepTwo } from './PhoneBindingPageState';

const INFO = '/app/user/getInfo';
const POLICY = '/app/user/security/verifyPolicy';
const UPDATE = '/app/user/security/phone';
const BOUND_CODE = '/app/user/security/phone/smsCode';
const EMAIL_CODE = '/app/user/security/phone/emailCode';
const NEW_CODE = '/resource/sms/code';

const BOUND = { phonenumber: '13800000001', email: 'zhangsan@example.com' };
/**
 * Null and the empty string both have to count as not bound: the state tests its phone and e-mail
 * against '', so a null number must have become '' by the time loading ends.
 */
const UNBOUND = { phonenumber: null, email: '' };

/**
 * Each value is padded with blanks to make trimming visible: ' 13912345678 ' must reach the
 * backend as 13912345678, while ' my pass ' must arrive unchanged. Tests that need a missing or
 * wrong entry spread an override over this object.
 */
const FILLED: PhoneBindingInputs = {
  newPhone: ' 13912345678 ',
  oldPhoneCode: ' 111111 ',
  newPhoneCode: ' 222222 ',
  emailCode: ' 333333 ',
  loginPassword: ' my pass ',
  realName: ' 张三 ',
  idCard: ' 110101199003071234 ',
};

let be: FakeBackend;
let close: CloseSpy;
let page: PhoneBindingPageState;

beforeEach(() => {
  // The parentheses are required, since a statement starting with a brace would be parsed as a
  // block. The backend is set up before the page state is constructed.
  ({ be, close } = setUpSecurityPageTest());
  page = new PhoneBindingPageState({ close });
});

afterEach(() => {
  // Runs after failed tests too, so no page outlives its test. One test has already disposed its
  // page by then, so dispose() must tolerate a second call. Real timers are restored here because
  // the countdown test switches to fake ones and does not switch back.
  page.dispose();
  vi.useRealTimers();
});

/** Loads the page for an account and a phone-change mode. */
async function open(mode: string, info: Record<string, unknown> = BOUND) {
  // Both routes must be in place before load(), which asks for the user information first and the
  // policy after it.
  be.routes[INFO] = ok(info);
  be.routes[POLICY] = ok({ phoneUpdateVerifyMode: mode });
  await page.load();
}

/**
 * Goes through setField, as the page's inputs do, and leaves fields that are not named untouched.
 * The cast is needed because Object.entries widens the keys to string.
 */
function type(inputs: Partial<PhoneBindingInputs>) {
  for (const [field, value] of Object.entries(inputs)) page.setField(field as keyof PhoneBindingInputs, value);
}

describe('loading', () => {
  it('takes the bound phone and e-mail from the backend and the mode from the policy', async () => {
    // The extra phone '1' is a decoy: the bound number has to come from phonenumber. The padded
    // values show that loading trims both.
    await open('sms_email', { phonenumber: ' 13800000001 ', email: ' a@b.cn ', phone: '1' });
    expect({ loading: page.loading, phone: page.phone, email: page.email, mode: page.mode }).toEqual({
      loading: false,
      phone: '13800000001',
      email: 'a@b.cn',
      mode: 'sms_email',
    });
  });

  it('keeps the cached values and "sms" when the user information cannot be fetched, and does not ask the policy', async () => {
    // The cached number is numeric on purpose; the page has to expose it as a string, which the
    // trimming and the comparison with '' rely on.
    await AuthService.instance.cacheUserInfo({ phonenumber: 13800000009, email: 'c@d.cn' });
    be.routes[INFO] = refuse(500, '获取用户信息失败');
    // The policy would answer 'email', so a mode that is still 'sms' shows the answer was not
    // used; the request count below shows it was not even asked for.
    be.routes[POLICY] = ok({ phoneUpdateVerifyMode: 'email' });
    await page.load();
    expect({ loading: page.loading, phone: page.phone, email: page.email, mode: page.mode }).toEqual({
      loading: false,
      phone: '13800000009',
      email: 'c@d.cn',
      mode: 'sms',
    });
    expect(be.to(POLICY)).toHaveLength(0);
  });

  it('keeps "sms" when the policy request fails', async () => {
    be.routes[INFO] = ok(BOUND);
    be.routes[POLICY] = refuse(500);
    await page.load();
    expect([page.loading, page.mode, page.phone]).toEqual([false, 'sms', '13800000001']);
  });
});

describe('checks before the update', () => {
  // Every row starts from complete inputs and spoils one field, so the warning can only come from
  // that field. The first number is one digit short; the second has eleven digits but an invalid
  // prefix. The row for 'email' without a bound e-mail shows that the code is still required
  // there, unlike the old phone's code, which is dropped when no phone is bound.
  it.each([
    ['sms', BOUND, { newPhone: '1391234567' }, '请输入正确的手机号'],
    ['sms', BOUND, { newPhone: '12912345678' }, '请输入正确的手机号'],
    ['sms', BOUND, { oldPhoneCode: '  ' }, '请输入短信验证码'],
    ['sms', BOUND, { newPhoneCode: '' }, '请输入新手机号验证码'],
    ['sms_email', BOUND, { emailCode: ' ' }, '请输入邮箱验证码'],
    ['email', UNBOUND, { emailCode: '' }, '请输入邮箱验证码'],
    ['sms_login_password', BOUND, { loginPassword: '   ' }, '请输入登录密码'],
    ['real_name', BOUND, { idCard: '' }, '请输入姓名和身份证号'],
    ['real_name', BOUND, { realName: ' ' }, '请输入姓名和身份证号'],
  ])('mode %s: %j … → "%s", nothing sent', async (mode, info, blanks, warning) => {
    await open(mode, info);
    type({ ...FILLED, ...blanks });
    await page.submit();
    expect(toast()).toEqual({ kind: 'warning', text: warning });
    expect(be.to(UPDATE)).toHaveLength(0);
    expect(page.submitting).toBe(false);
  });

  // The emptied fields are ones the form hides in that situation, so a check that ignored the row
  // flags would stop the request. An unknown mode leaves only the new number and its code to be
  // checked.
  it.each([
    ['sms without a bound phone', 'sms', UNBOUND, { oldPhoneCode: '' }],
    ['real_name with a bound phone', 'real_name', BOUND, { oldPhoneCode: '', emailCode: '', loginPassword: '' }],
    ['an unknown mode', 'face_scan', BOUND, { oldPhoneCode: '', emailCode: '', loginPassword: '', realName: '', idCard: '' }],
  ])('%s does not ask for what it does not show', async (_name, mode, info, blanks) => {
    await open(mode, info);
    be.routes[UPDATE] = ok({});
    type({ ...FILLED, ...blanks });
    await page.submit();
    expect(be.to(UPDATE)).toHaveLength(1);
  });
});

describe('the update', () => {
  // The expected bodies are the trimmed inputs reduced to the proofs in force. For sms_email
  // without a bound phone, smsCode is absent while emailCode stays, and the toast says bound
  // instead of updated.
  it.each([
    ['sms', UNBOUND, { phonenumber: '13912345678', newPhoneCode: '222222' }, '手机号已绑定'],
    ['sms', BOUND, { phonenumber: '13912345678', smsCode: '111111', newPhoneCode: '222222' }, '手机号已更新'],
    ['sms_email', BOUND, { phonenumber: '13912345678', smsCode: '111111', newPhoneCode: '222222', emailCode: '333333' }, '手机号已更新'],
    ['sms_email', UNBOUND, { phonenumber: '13912345678', newPhoneCode: '222222', emailCode: '333333' }, '手机号已绑定'],
    ['email', BOUND, { phonenumber: '13912345678', newPhoneCode: '222222', emailCode: '333333' }, '手机号已更新'],
    ['sms_login_password', BOUND, { phonenumber: '13912345678', smsCode: '111111', newPhoneCode: '222222', loginPassword: ' my pass ' }, '手机号已更新'],
    ['real_name', BOUND, { phonenumber: '13912345678', newPhoneCode: '222222', realName: '张三', idCard: '110101199003071234' }, '手机号已更新'],
    ['face_scan', BOUND, { phonenumber: '13912345678', newPhoneCode: '222222' }, '手机号已更新'],
  ])('mode %s (%j) sends %j, refreshes the user information and closes with true', async (mode, info, body, success) => {
    await open(mode, info);
    be.routes[UPDATE] = ok({ phonenumber: '13912345678' });
    type(FILLED);
    // Loading has already asked for the user information, so the refresh is measured as one
    // request more than this count.
    const infoCalls = be.to(INFO).length;
    await page.submit();
    expect(be.to(UPDATE)[0].method).toBe('PUT');
    expect(be.to(UPDATE)[0].json).toEqual(body);
    // toEqual ignores the order of keys, so the key lists are compared separately to pin the order
    // in the body.
    expect(Object.keys(be.to(UPDATE)[0].json as object)).toEqual(Object.keys(body));
    expect(be.to(INFO).length).toBe(infoCalls + 1);
    expect(toast()).toEqual({ kind: 'success', text: success });
    expect(close).toHaveBeenCalledWith(true);
  });

  it('sends the login password exactly as typed, blanks included', async () => {
    await open('sms_login_password');
    be.routes[UPDATE] = ok({});
    type({ ...FILLED, loginPassword: '  lead and trail  ' });
    await page.submit();
    expect((be.to(UPDATE)[0].json as { loginPassword: string }).loginPassword).toBe('  lead and trail  ');
  });

  it('reports the change as done when only the user-information refresh after it fails', async () => {
    await open('sms');
    be.routes[UPDATE] = ok({});
    // Replaced after open(), so the page loads normally and only the refresh that follows the
    // update meets the failure.
    be.routes[INFO] = refuse(500, '获取用户信息失败');
    type(FILLED);
    await page.submit();
    expect(toast()).toEqual({ kind: 'success', text: '手机号已更新' });
    expect(close).toHaveBeenCalledWith(true);
  });

  it('shows a refused update and keeps the page and its entries', async () => {
    await open('sms');
    be.routes[UPDATE] = refuse(500, '验证码错误');
    type(FILLED);
    await page.submit();
    expect(toast()).toEqual({ kind: 'error', text: '验证码错误' });
    expect(close).not.toHaveBeenCalled();
    // The number is compared with its padded form: a refusal leaves the entries exactly as typed,
    // ready for another attempt.
    expect([page.submitting, page.inputs.newPhone]).toEqual([false, FILLED.newPhone]);
  });

  it('ignores a second tap while submitting, and stays silent when the page left before the answer', async () => {
    await open('sms');
    let answer: (v: unknown) => void = () => {};
    // The route hands its resolver to the test, which keeps the update pending until answer() is
    // called.
    be.routes[UPDATE] = () => new Promise((r) => (answer = () => r(ok({}))));
    type(FILLED);
    const first = page.submit();
    // The request goes out asynchronously, so the test waits until it is recorded; only then is
    // the second tap certain to fall within a running submission.
    await vi.waitFor(() => expect(be.to(UPDATE)).toHaveLength(1));
    expect(page.submitting).toBe(true);
    await page.submit();
    expect(be.to(UPDATE)).toHaveLength(1);
    // Clears earlier toasts so that the null check below speaks only of what happens after the
    // page is disposed. The order matters: dispose first, then the answer.
    resetToastsForTests();
    page.dispose();
    answer(null);
    await first;
    expect(toast()).toBeNull();
    expect(close).not.toHaveBeenCalled();
  });
});

describe('code buttons', () => {
  // The prefixed number is not empty, so it counts as bound and passes the first check, but it is
  // no plain mainland number and gets a different warning.
  it.each([
    ['no bound phone', UNBOUND, '当前账号未绑定原手机号，请使用新手机号验证码'],
    ['a bound number with a country prefix', { phonenumber: '+8613800000001', email: '' }, '当前账号原手机号异常，无法发送验证码'],
  ])('the bound-phone code with %s is refused before any request', async (_name, info, warning) => {
    await open('sms', info);
    await page.sendOldPhoneCode();
    expect(toast()).toEqual({ kind: 'warning', text: warning });
    expect(be.to(BOUND_CODE)).toHaveLength(0);
  });

  it('the e-mail code without a bound e-mail, and the new-phone code for a wrong number, are refused', async () => {
    await open('email', UNBOUND);
    await page.sendEmailCode();
    expect(toast()).toEqual({ kind: 'warning', text: '当前账号未绑定邮箱，无法发送验证码' });
    type({ newPhone: '1391234567' });
    await page.sendNewPhoneCode();
    expect(toast()).toEqual({ kind: 'warning', text: '请先输入正确的新手机号' });
    expect(be.sent.filter((r) => r.path === EMAIL_CODE || r.path === NEW_CODE)).toHaveLength(0);
  });

  it('the new-phone code goes to the trimmed number with the binding type, and its toast names the number', async () => {
    await open('sms', UNBOUND);
    be.routes[NEW_CODE] = ok();
    type({ newPhone: ' 13912345678 ' });
    await page.sendNewPhoneCode();
    expect(be.to(NEW_CODE)).toHaveLength(1);
    expect(toast()).toEqual({ kind: 'success', text: '新手机号验证码已发送：13912345678' });
    // The new number has its own sender, whose countdown stands at the full 60 once the request
    // has succeeded.
    expect(page.newPhoneCode.countdown).toBe(60);
  });

  it('in mode sms_email the bound-phone and e-mail codes share one countdown of 60 seconds', async () => {
    // Fake timers go in before the code is sent, so that the countdown started by it runs on them.
    vi.useFakeTimers();
    await open('sms_email');
    be.routes[BOUND_CODE] = ok();
    be.routes[EMAIL_CODE] = ok();
    await page.sendOldPhoneCode();
    expect(toast()).toEqual({ kind: 'success', text: '验证码已发送至原手机号：13800000001' });
    await page.sendEmailCode();
    // This tap uses the same sender as the one before, whose countdown is still running, so it is
    // dropped without a request.
    expect(be.to(EMAIL_CODE)).toHaveLength(0);
    // 59 of the 60 seconds leave a countdown of 1, still blocking; the next second brings it to 0
    // and the e-mail code can be sent.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(page.verifyCode.countdown).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    await page.sendEmailCode();
    expect(be.to(EMAIL_CODE)).toHaveLength(1);
    expect(toast()).toEqual({ kind: 'success', text: '验证码已发送至 zhangsan@example.com' });
  });

  it('a failed code request shows its message and leaves the button usable at once', async () => {
    await open('sms');
    // The refusal carries no message of its own, so the toast shows the general failure text. No
    // countdown starts after a failure, which is why the button is usable at once.
    be.routes[BOUND_CODE] = refuse(500);
    await page.sendOldPhoneCode();
    expect(toast()).toEqual({ kind: 'error', text: '发送验证码失败' });
    expect([page.verifyCode.enabled, page.verifyCode.countdown]).toEqual([true, 0]);
  });
});

describe('the second step', () => {
  it.each([
    ['sms_email', UNBOUND, '短信发送到原手机号：未绑定（使用新手机号）；邮箱发送到：未绑定'],
    ['sms_email', BOUND, '短信发送到原手机号：13800000001；邮箱发送到：z***@example.com'],
    ['email', UNBOUND, '当前账号未绑定邮箱，无法发送'],
    ['sms_login_password', UNBOUND, '未绑定场景可使用新手机号验证码完成短信校验'],
    ['face_scan', BOUND, '验证新手机号验证码'],
  ])('mode %s for %j reads "%s"', (mode, info, subtitle) => {
    // Builds the account by hand, turning a null number into '' because the function expects empty
    // strings for what is not bound. In sms_email each half of the subtitle falls back separately.
    const account = { phone: info.phonenumber ?? '', email: info.email };
    expect(phoneBindingStepTwo(mode, account).subtitle).toBe(subtitle);
  });
});
