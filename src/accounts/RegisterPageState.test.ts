/*
 * Checks the registration rules at three levels: the pure check functions, the reading of the
 * backend's switches, and the whole page state from loading to sign-in. The page state tests run
 * without rendering, against a fake backend whose routes each test may replace before it acts.
 * They load the switches and captcha first, then type, submit, and look at the requests sent, the
 * stored token, the current toast and the openHome mock. Backend, toasts and page are set up anew
 * before each of them, so no test relies on another.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { currentToast, resetToastsForTests } from '../core/ui/toast';
import { fetchRegisterConfig } from './registerApi';
import {
  filterIdCard,
  type RegisterField,
  type RegisterInputs,
  RegisterPageState,
  type RegisterRequirements,
  registerFieldErrors,
  validateRegistration,
} from './RegisterPageState';
import { type FakeBackend, ok, refuse, setUpFakeBackend } from './testing';

const PNG = 'iVBORw0KGgo=';
/**
 * All switches off; each case spreads the ones it needs over this.
 */
const NONE: RegisterRequirements = { emailRequired: false, smsRequired: false, inviteRequired: false, idCardRequired: false, captchaEnabled: false };
const EMPTY: RegisterInputs = {
  phone: '',
  smsCode: '',
  email: '',
  emailCode: '',
  realName: '',
  idCard: '',
  password: '',
  inviteCode: '',
  captchaCode: '',
};
/**
 * Passes both checks unless the invitation code is required. The real name may stay empty because
 * neither check looks at it.
 */
const FILLED: RegisterInputs = {
  phone: '13912345678',
  smsCode: '123456',
  email: 'a@b.cn',
  emailCode: '654321',
  realName: '',
  idCard: '11010119900307123X',
  password: 'secret1',
  inviteCode: '',
  captchaCode: '4321',
};

describe('the registration checks, per switch combination', () => {
  // Each row gives a name, the switches to turn on, the inputs that differ from FILLED, the
  // messages expected under the inputs, and the single message expected from the second check.
  it.each<[string, Partial<RegisterRequirements>, Partial<RegisterInputs>, Partial<Record<RegisterField, string>>, string | null]>([
    [
      'nothing typed, captcha on',
      { captchaEnabled: true },
      EMPTY,
      { phone: '请输入手机号', password: '请输入密码', captchaCode: '必填' },
      '请输入手机号',
    ],
    ['all filled, no switches', {}, {}, {}, null],
    ['phone not mainland', {}, { phone: '23912345678' }, { phone: '手机号格式不正确' }, '手机号格式不正确'],
    ['phone with blanks around it', {}, { phone: ' 13912345678 ' }, {}, null],
    ['SMS on, code of blanks: the validator passes, the check does not', { smsRequired: true }, { smsCode: '   ' }, {}, '请输入短信验证码'],
    ['SMS off: an empty code is fine', {}, { smsCode: '' }, {}, null],
    ['e-mail on and checked before the phone', { emailRequired: true }, { email: '', phone: '' }, { email: '请输入邮箱', phone: '请输入手机号' }, '请输入邮箱'],
    ['e-mail without a dot', { emailRequired: true }, { email: 'a@b' }, { email: '邮箱格式不正确' }, '邮箱格式不正确'],
    ['e-mail code missing', { emailRequired: true }, { emailCode: '' }, { emailCode: '请输入邮箱验证码' }, '请输入邮箱验证码'],
    ['invite optional and empty', {}, { inviteCode: '  ' }, {}, null],
    ['invite required and empty', { inviteRequired: true }, { inviteCode: '' }, { inviteCode: '请输入邀请码' }, '请输入邀请码'],
    ['invite of seven digits', {}, { inviteCode: '1234567' }, { inviteCode: '邀请码必须是8位数字' }, '邀请码必须是8位数字'],
    ['ID card on and empty; the real name is never checked', { idCardRequired: true }, { idCard: ' ', realName: '' }, { idCard: '请输入身份证号码' }, '请输入身份证号码'],
    ['password of five characters', {}, { password: ' 2345' }, { password: '密码不少于6位' }, '密码不少于6位'],
    ['password of six with a leading blank', {}, { password: ' 23456' }, {}, null],
    ['password of blanks only', {}, { password: '      ' }, { password: '请输入密码' }, '请输入密码'],
    ['captcha on, answer of blanks', { captchaEnabled: true }, { captchaCode: '  ' }, {}, '请输入图形验证码'],
  ])('%s', (_name, req, inputs, fieldErrors, first) => {
    const requirements = { ...NONE, ...req };
    const typed = { ...FILLED, ...inputs };
    // The two checks treat blanks differently. An SMS code of three blanks is not the empty
    // string, so the validator gives no error, while validateRegistration trims it and returns its
    // message.
    expect(registerFieldErrors(typed, requirements)).toEqual(fieldErrors);
    // The captcha id is non-empty so that the expired-captcha message cannot appear here. Order
    // counts too: with e-mail and phone both empty, the e-mail message is returned because that
    // block runs first.
    expect(validateRegistration(typed, requirements, 'c1')).toBe(first);
  });

  it('asks for a fresh captcha when there is no captcha id', () => {
    // The captcha answer in FILLED is not blank, so the check gets past it and reaches the id.
    // Null and the empty string both count as no id, and with the captcha off the id is not looked
    // at.
    const req = { ...NONE, captchaEnabled: true };
    expect(validateRegistration(FILLED, req, null)).toBe('验证码已过期，请刷新');
    expect(validateRegistration(FILLED, req, '')).toBe('验证码已过期，请刷新');
    expect(validateRegistration(FILLED, NONE, null)).toBeNull();
  });

  it('the ID card input keeps digits and X or x, at most 18', () => {
    // Dropping the hyphen, the blank and the a leaves 21 characters, of which the first 18 are
    // kept. An x is accepted at any position, not just at the end.
    expect(filterIdCard('11010x1990-0307 123a4567')).toBe('11010x199003071234');
    expect(filterIdCard('x'.repeat(20))).toHaveLength(18);
  });
});

describe('the registration switches', () => {
  let be: FakeBackend;
  beforeEach(() => {
    be = setUpFakeBackend();
  });

  it('takes only the boolean true as on', async () => {
    // The text 'true', the number 1, null and the absent registerInviteCode all end up false, so
    // an odd value closes registration or hides an input instead of turning it on.
    be.routes['/auth/register/config'] = ok({ registerUser: 'true', registerSms: true, registerEmail: 1, registerIdCard: null });
    await expect(fetchRegisterConfig()).resolves.toEqual({
      registerUser: false,
      registerEmail: false,
      registerSms: true,
      registerInviteCode: false,
      registerIdCard: false,
    });
  });

  // Each answer fails at a different stage and so has its own text: the code must be a number,
  // then it must mean success, then the data must be present. Code 0 passes the second stage,
  // which is how the last case reaches the third.
  it.each([
    ['a code given as text', { body: { code: '200', data: {} } }, '注册配置接口返回格式异常'],
    ['a refusal without a message', { body: { code: 500 } }, '获取注册配置失败'],
    ['a success without data', { body: { code: 0, data: null } }, '注册配置数据格式异常'],
  ])('fails on %s', async (_case, answer, text) => {
    be.routes['/auth/register/config'] = answer;
    await expect(fetchRegisterConfig()).rejects.toThrow(text);
  });
});

describe('RegisterPageState', () => {
  let be: FakeBackend;
  let openHome: ReturnType<typeof vi.fn<() => void>>;
  let page: RegisterPageState;

  // Reduces the current toast to the three values the tests compare; it gives null when no toast
  // is showing.
  const toast = () => currentToast.value && { kind: currentToast.value.icon, text: currentToast.value.message, atTop: currentToast.value.atTop };

  // The defaults let a plain registration succeed: registration open, captcha off, logout
  // accepted, and user information that carries a messaging id.
  beforeEach(() => {
    be = setUpFakeBackend();
    resetToastsForTests();
    be.routes['/auth/register/config'] = ok({ registerUser: true });
    be.routes['/auth/code'] = ok({ captchaEnabled: false, img: '', uuid: '' });
    be.routes['/auth/logout'] = ok();
    be.routes['/app/user/getInfo'] = ok({ id: 20001, im_user_id: '20001' });
    openHome = vi.fn<() => void>();
    // Constructing the page sends no requests; they begin with openWith or a direct call.
    page = new RegisterPageState({ openHome, openLogin: vi.fn() });
  });

  async function openWith(config: Record<string, unknown>) {
    be.routes['/auth/register/config'] = ok(config);
    // The loads are awaited directly because start does not return their promises. The captcha has
    // to be loaded as well: captchaEnabled starts as true, so without its answer every submit
    // would stop at the empty captcha input.
    await Promise.all([page.loadRegisterConfig(), page.loadCaptcha()]);
  }

  function type(inputs: Partial<RegisterInputs>) {
    // Going through setField applies the ID card filter and clears the field's old error, as
    // typing on the page does.
    for (const [field, value] of Object.entries(inputs)) page.setField(field as RegisterField, value);
  }

  it('refuses a submit while registration is closed, before any check', async () => {
    // The text 'true' does not count as on, so this closes registration.
    await openWith({ registerUser: 'true' });
    expect(page.registrationOpen).toBe(false);
    await page.submit();
    expect(toast()).toEqual({ kind: 'warning', text: '当前未开放注册', atTop: true });
    // The errors are still empty although nothing was typed, which shows that submit returned
    // before running the validators.
    expect(page.errors).toEqual({});
    expect(be.to('/auth/register')).toHaveLength(0);
  });

  it('stops at the inputs’ own messages without a toast or a request', async () => {
    await openWith({ registerUser: true, registerSms: true });
    await page.submit();
    expect(page.errors).toMatchObject({ phone: '请输入手机号', smsCode: '请输入短信验证码', password: '请输入密码' });
    // When a validator fails, submit returns before validate, the step whose message would be
    // shown as a toast.
    expect(toast()).toBeNull();
    expect(be.to('/auth/register')).toHaveLength(0);
  });

  it('sends only what the switches show, encrypted, with the password as typed; no signature opens home directly', async () => {
    // The answer has no user_sig, so register opens home right after storing the tokens and skips
    // the user information and messaging steps.
    be.routes['/auth/register'] = ok({ access_token: 'a', refresh_token: 'r' }, '注册成功');
    await openWith({ registerUser: true });
    // Typed into inputs the switches hide: not sent.
    type({ phone: ' 13912345678 ', password: ' pass12', email: 'hidden@x.cn', smsCode: '999', realName: '隐藏' });
    await page.submit();
    const sent = be.to('/auth/register')[0];
    expect(sent.headers.isencrypt).toBe('true');
    // The phone is trimmed but the password keeps its leading blank. The hidden inputs and the
    // empty invitation code become undefined and are missing from the JSON.
    expect(sent.json).toEqual({ password: ' pass12', code: '', uuid: '', clientId: expect.stringMatching(/^[0-9a-f]{32}$/), grantType: 'frontendPassword', phonenumber: '13912345678' });
    // toEqual ignores the order of keys, so this line pins it separately.
    expect(Object.keys(sent.json as object)).toEqual(['password', 'code', 'uuid', 'clientId', 'grantType', 'phonenumber']);
    expect(be.prefs.getString('access_token')).toBe('a');
    expect(openHome).toHaveBeenCalledTimes(1);
    expect(be.im.login).not.toHaveBeenCalled();
    expect(be.to('/app/user/getInfo')).toHaveLength(0);
  });

  it('with every switch on sends every proof and signs in to messaging; the account is not added to the saved list', async () => {
    be.routes['/auth/code'] = ok({ captchaEnabled: true, img: PNG, uuid: 'cap-1' });
    be.routes['/auth/register'] = ok({ access_token: 'a', refresh_token: 'r', user_sig: 'sig', im_user_id: 20001 });
    await openWith({ registerUser: true, registerSms: true, registerEmail: true, registerInviteCode: true, registerIdCard: true });
    // The real name and captcha answer are sent trimmed, while the lower-case x of the ID card is
    // sent as typed.
    type({ ...FILLED, inviteCode: '20250101', realName: ' 新用户 ', idCard: '11010119900307123x', captchaCode: ' 4321 ' });
    await page.submit();
    expect(be.to('/auth/register')[0].json).toMatchObject({
      code: '4321',
      uuid: 'cap-1',
      email: 'a@b.cn',
      emailCode: '654321',
      smsCode: '123456',
      inviteCode: '20250101',
      realName: '新用户',
      idCard: '11010119900307123x',
    });
    // The id came as the number 20001 but is handed to the messaging service as text.
    expect(be.im.login).toHaveBeenCalledWith('20001', 'sig');
    expect(openHome).toHaveBeenCalledTimes(1);
    expect(be.prefs.getString('account_list_v1')).toBeNull();
  });

  it('a failed user-information refresh does not stop the sign-in when the answer carries the messaging id', async () => {
    be.routes['/auth/register'] = ok({ access_token: 'a', refresh_token: 'r', user_sig: 'sig', im_user_id: '20001' });
    // The id is already known from the registration answer, so this error is only logged. Without
    // that id it would be thrown on, as the last case of the next test shows.
    be.routes['/app/user/getInfo'] = refuse(500, '服务繁忙');
    await openWith({ registerUser: true });
    type(FILLED);
    await page.submit();
    expect(be.im.login).toHaveBeenCalledWith('20001', 'sig');
    expect(openHome).toHaveBeenCalledTimes(1);
    expect(be.prefs.getString('access_token')).toBe('a');
  });

  it.each([
    ['no messaging id anywhere', () => (be.routes['/app/user/getInfo'] = ok({ id: 20001 })), '注册成功但获取 IM 账号失败，请重新登录', false],
    ['the messaging sign-in answers false', () => be.im.login.mockResolvedValueOnce(false), '聊天服务登录失败，请重新登录', true],
    ['the user information fails without an id', () => (be.routes['/app/user/getInfo'] = refuse(500, '服务繁忙')), '聊天服务登录失败：服务繁忙，请重新登录', false],
  ])('when %s the session is removed again and the page stays with its inputs', async (_case, arrange, text, triedIm) => {
    // No im_user_id is given here, so the id has to come from the user information. Only the
    // second case finds one, and so only it attempts the messaging sign-in.
    be.routes['/auth/register'] = ok({ access_token: 'a', refresh_token: 'r', user_sig: 'sig' });
    be.routes['/app/user/getInfo'] = ok({ id: 20001, imUserId: '20001' });
    // Runs after the default routes are set, so that a case can replace them.
    arrange();
    await openWith({ registerUser: true });
    type(FILLED);
    await page.submit();
    expect(toast()).toEqual({ kind: 'error', text, atTop: true });
    expect(be.im.login).toHaveBeenCalledTimes(triedIm ? 1 : 0);
    expect(be.to('/auth/logout')).toHaveLength(1);
    expect(be.prefs.getString('access_token')).toBeNull();
    expect(openHome).not.toHaveBeenCalled();
    expect(page.submitting).toBe(false);
    expect(page.inputs.phone).toBe(FILLED.phone);
    // No new captcha after a failed messaging sign-in.
    expect(be.to('/auth/code')).toHaveLength(1);
  });

  it('a refusal shows the backend’s message, keeps the inputs and loads a new captcha', async () => {
    be.routes['/auth/register'] = refuse(500, '该手机号已注册');
    await openWith({ registerUser: true });
    type(FILLED);
    await page.submit();
    expect(toast()).toEqual({ kind: 'error', text: '该手机号已注册', atTop: true });
    expect(page.inputs).toEqual(FILLED);
    expect(page.submitting).toBe(false);
    // The new captcha is requested without being awaited by submit, so the second request may come
    // after submit has ended; the first was made by openWith.
    await vi.waitFor(() => expect(be.to('/auth/code')).toHaveLength(2));
    expect(be.prefs.getString('access_token')).toBeNull();
  });

  it('a registration answered after the page was left stores the tokens and goes no further', async () => {
    let answer!: (v: unknown) => void;
    be.routes['/auth/register'] = () => new Promise((r) => (answer = r)) as never;
    await openWith({ registerUser: true });
    type(FILLED);
    // Not awaited yet, because the page must be disposed while the registration request is still
    // open.
    const running = page.submit();
    await vi.waitFor(() => expect(be.to('/auth/register')).toHaveLength(1));
    page.dispose();
    answer(ok({ access_token: 'a', refresh_token: 'r', user_sig: 'sig', im_user_id: '20001' }));
    await running;
    // The tokens are saved before the first check that the page is still there, so the new session
    // is kept although neither messaging nor home is opened.
    expect(be.prefs.getString('access_token')).toBe('a');
    expect(be.im.login).not.toHaveBeenCalled();
    expect(openHome).not.toHaveBeenCalled();
    expect(toast()).toBeNull();
  });

  it('the SMS code button checks only emptiness and is usable again as soon as its request ends', async () => {
    be.routes['/resource/sms/code'] = ok(null, '');
    await page.sendSmsCode();
    expect(toast()).toEqual({ kind: 'warning', text: '请先输入手机号', atTop: true });
    // Not a valid phone number, but it is not blank after trimming, and sendSmsCode asks for no
    // more than that.
    type({ phone: ' 123 ' });
    await page.sendSmsCode();
    expect(toast()).toEqual({ kind: 'success', text: '', atTop: true });
    await page.sendSmsCode();
    // Of three calls two reached the backend: the first stopped at the empty phone, and the third
    // was accepted right after the second had finished.
    expect(be.to('/resource/sms/code')).toHaveLength(2);
    expect(page.smsCodeSending).toBe(false);
  });
});
