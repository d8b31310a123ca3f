/*
 * Exercises the e-mail binding state in its two modes, chosen by the user information the fake
 * backend returns: with a bound e-mail the page changes it, without one it binds the first. Most
 * tests call open() to load that information, type() to fill the inputs, and then submit() or a
 * code button, and compare requests, toasts and the close spy. Routes have to be set before the
 * call that uses them. The last group also covers the countdowns, with fake timers where time has
 * to pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetToastsForTests } from '../../core/ui/toast';
import { type CloseSpy, type FakeBackend, ok, refuse, setUpSecurityPageTest, toast } from '../testing';
import { type EmailBindingInputs, EmailBindingPageState } from './EmailBindingPageState';

const INFO = '/app/user/getInfo';
const UPDATE = '/app/user/security/email';
const OLD_CODE = '/app/user/security/email/oldEmailCode';
const PHONE_CODE = '/app/user/security/phone/smsCode';
const NEW_CODE = '/app/user/security/email/newEmailCode';

/**
 * The blanks and capitals are deliberate: loading trims the address but keeps its case, and the
 * comparison with a new address ignores case.
 */
const BOUND = { email: ' Zhangsan@Example.com ', phonenumber: '13800000001' };
const UNBOUND = { email: null, phonenumber: '13800000001' };
/**
 * Blanks surround every value, so the update tests show that trimming applies to the request while
 * the inputs stay as typed.
 */
const FILLED: EmailBindingInputs = { newEmail: ' zs@new.cn ', verifyCode: ' 111111 ', newEmailCode: ' 222222 ' };

let be: FakeBackend;
let close: CloseSpy;
let page: EmailBindingPageState;

beforeEach(() => {
  ({ be, close } = setUpSecurityPageTest());
  page = new EmailBindingPageState({ close });
});

afterEach(() => {
  page.dispose();
  // Restoring the clock here also covers a fake-timer test that fails halfway.
  vi.useRealTimers();
});

async function open(info: Record<string, unknown>) {
  be.routes[INFO] = ok(info);
  await page.load();
}

function type(inputs: Partial<EmailBindingInputs>) {
  for (const [field, value] of Object.entries(inputs)) page.setField(field as keyof EmailBindingInputs, value);
}

describe('mode', () => {
  it('is change mode with a bound e-mail', async () => {
    await open(BOUND);
    expect([page.loading, page.email, page.texts.title, page.texts.verifyLabel]).toEqual([false, 'Zhangsan@Example.com', '修改邮箱', '旧邮箱验证码']);
  });

  // With nothing cached the e-mail stays empty, which means bind mode, and loading still ends so
  // that the form appears.
  it('is bind mode without cached user information when the request fails', async () => {
    be.routes[INFO] = refuse(500, '获取用户信息失败');
    await page.load();
    expect([page.loading, page.isChangeMode, page.texts.title, page.texts.verifyButton]).toEqual([false, false, '绑定邮箱', '发送手机码']);
  });
});

describe('checks before the update', () => {
  it.each([
    [BOUND, { newEmail: 'zs@new' }, '请输入正确的新邮箱'],
    [BOUND, { newEmail: 'a@b@c.cn' }, '请输入正确的新邮箱'],
    [BOUND, { newEmail: ' ZHANGSAN@example.COM ' }, '新邮箱不能与旧邮箱相同'],
    [BOUND, { verifyCode: ' ' }, '请输入旧邮箱验证码'],
    [UNBOUND, { verifyCode: '' }, '请输入原手机号验证码'],
    [BOUND, { newEmailCode: '' }, '请输入新邮箱验证码'],
  ])('%j with %j → "%s", nothing sent', async (info, blanks, warning) => {
    await open(info);
    type({ ...FILLED, ...blanks });
    await page.submit();
    expect(toast()).toEqual({ kind: 'warning', text: warning });
    expect(be.to(UPDATE)).toHaveLength(0);
  });

  // Uses the address that change mode would refuse as the bound one; here the bound e-mail is
  // empty, so the comparison is skipped.
  it('in bind mode the address is not compared with anything', async () => {
    await open(UNBOUND);
    be.routes[UPDATE] = ok({});
    type({ ...FILLED, newEmail: 'zhangsan@example.com' });
    await page.submit();
    expect(be.to(UPDATE)).toHaveLength(1);
  });
});

describe('the update', () => {
  // The same typed 111111 travels as oldEmailCode in one mode and as smsCode in the other. The
  // unused key is undefined and so absent from the JSON body.
  it.each([
    ['change mode', BOUND, { newEmail: 'zs@new.cn', oldEmailCode: '111111', newEmailCode: '222222' }],
    ['bind mode', UNBOUND, { newEmail: 'zs@new.cn', smsCode: '111111', newEmailCode: '222222' }],
  ])('%s sends %j, refreshes the user information and closes with true', async (_mode, info, body) => {
    await open(info);
    be.routes[UPDATE] = ok({ email: 'zs@new.cn' });
    type(FILLED);
    // Loading has already read the user information, so the refresh is measured as one call more
    // than this count.
    const infoCalls = be.to(INFO).length;
    await page.submit();
    expect(be.to(UPDATE)[0].method).toBe('PUT');
    expect(be.to(UPDATE)[0].json).toEqual(body);
    expect(be.to(INFO).length).toBe(infoCalls + 1);
    expect(toast()).toEqual({ kind: 'success', text: '邮箱已更新' });
    expect(close).toHaveBeenCalledWith(true);
  });

  it('reports the change as done when only the user-information refresh after it fails', async () => {
    await open(BOUND);
    be.routes[UPDATE] = ok({});
    // Replaced after open(), so loading succeeds in change mode and just the later refresh fails.
    be.routes[INFO] = refuse(500, '获取用户信息失败');
    type(FILLED);
    await page.submit();
    expect(toast()).toEqual({ kind: 'success', text: '邮箱已更新' });
    expect(close).toHaveBeenCalledWith(true);
  });

  it('shows a refused update and keeps the page open with its entries', async () => {
    await open(BOUND);
    // A code without a message makes the error toast fall back to the general text.
    be.routes[UPDATE] = { body: { code: 500 } };
    type(FILLED);
    await page.submit();
    expect(toast()).toEqual({ kind: 'error', text: '更新邮箱失败' });
    expect(close).not.toHaveBeenCalled();
    expect([page.submitting, page.inputs]).toEqual([false, FILLED]);
  });
});

describe('code buttons', () => {
  // The two modes ask different endpoints for the proving code. In change mode the toast masks the
  // address down to its first letter, in bind mode it names no number.
  it.each([
    ['change mode', BOUND, OLD_CODE, '验证码已发送至 Z***@Example.com'],
    ['bind mode', UNBOUND, PHONE_CODE, '验证码已发送至已绑定手机号'],
  ])('in %s the proving code comes from its own endpoint', async (_mode, info, path, sent) => {
    await open(info);
    be.routes[path] = ok();
    await page.sendVerifyCode();
    expect(be.to(path)).toHaveLength(1);
    expect(toast()).toEqual({ kind: 'success', text: sent });
    expect(page.verifyCode.countdown).toBe(60);
  });

  it('the new address is checked first; a one-letter local part is shown unmasked; the bound address may get a code', async () => {
    await open(BOUND);
    be.routes[NEW_CODE] = ok();
    type({ newEmail: 'no-dot@example' });
    await page.sendNewEmailCode();
    expect(toast()).toEqual({ kind: 'warning', text: '请输入正确的新邮箱' });
    expect(be.to(NEW_CODE)).toHaveLength(0);
    type({ newEmail: ' z@x.cn ' });
    await page.sendNewEmailCode();
    expect(toast()).toEqual({ kind: 'success', text: '验证码已发送至 z@x.cn' });

    // A new state is needed because the first page's countdown is still running and would swallow
    // another tap. The bound address is accepted here, since sameness is checked on submit and not
    // when a code is requested.
    const again = new EmailBindingPageState({ close });
    await again.load();
    again.setField('newEmail', 'zhangsan@example.com');
    await again.sendNewEmailCode();
    expect(be.to(NEW_CODE)).toHaveLength(2);
    again.dispose();
  });

  it('both countdowns run side by side and end 60 seconds after their own send', async () => {
    // Has to come before the first send, or the countdown would start on the real clock.
    vi.useFakeTimers();
    await open(BOUND);
    be.routes[OLD_CODE] = ok();
    be.routes[NEW_CODE] = ok();
    await page.sendVerifyCode();
    await vi.advanceTimersByTimeAsync(5_000);
    type({ newEmail: 'zs@new.cn' });
    await page.sendNewEmailCode();
    expect([page.verifyCode.countdown, page.newEmailCode.countdown]).toEqual([55, 60]);
    // With 55 seconds left the tap is ignored, so the request count stays at one.
    await page.sendVerifyCode();
    expect(be.to(OLD_CODE)).toHaveLength(1);
    // The old address's code was sent at 0 s and the new one's at 5 s, so at 60 s they stand at 0
    // and 5.
    await vi.advanceTimersByTimeAsync(55_000);
    expect([page.verifyCode.countdown, page.newEmailCode.countdown]).toEqual([0, 5]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect([page.verifyCode.enabled, page.newEmailCode.enabled, page.newEmailCode.countdown]).toEqual([true, true, 0]);
  });

  it('a failed code request leaves the button usable; an answer after leaving shows nothing and starts no countdown', async () => {
    await open(UNBOUND);
    be.routes[PHONE_CODE] = refuse(500, '当前账号未绑定手机号');
    await page.sendVerifyCode();
    expect(toast()).toEqual({ kind: 'error', text: '当前账号未绑定手机号' });
    expect(page.verifyCode.enabled).toBe(true);

    let answer: () => void = () => {};
    be.routes[PHONE_CODE] = () => new Promise((r) => (answer = () => r(ok())));
    const sending = page.sendVerifyCode();
    await vi.waitFor(() => expect(be.to(PHONE_CODE)).toHaveLength(2));
    // Clears the error toast of the first request, so the null below proves that the late answer
    // showed nothing.
    resetToastsForTests();
    page.dispose();
    answer();
    await sending;
    expect(toast()).toBeNull();
    expect(page.verifyCode.countdown).toBe(0);
  });
});
