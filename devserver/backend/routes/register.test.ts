/*
 * Runs sign-up, the forgotten-password reset and account cancellation over HTTP against one shared
 * dev backend. Tests first set the switches or the verification policy through the control call,
 * then request codes where needed and read them back from the backend in place of a real message.
 * Sign-up and login bodies are encrypted, while the reset and cancellation bodies are plain JSON.
 * Most answers are judged by the `code` and `msg` in the body, not by the HTTP status.
 */
import { describe, expect, it } from 'vitest';
import { sealBody, startDevBackend } from '../testing';

const CLIENT = 'c1';
const PHONE = '13912345678';

const backend = startDevBackend();
const { control } = backend;

async function call(pathname: string, init: RequestInit = {}) {
  const r = await fetch(`${backend.url}/line/1${pathname}`, init);
  return { status: r.status, body: await r.json() };
}

/** The body encrypted the way the app sends it. */
const seal = (value: unknown): RequestInit => ({ method: 'POST', ...sealBody(value, CLIENT) });

/**
 * `fields` is spread last, so a test can replace any default, including the password and the phone
 * number.
 */
const register = (fields: Record<string, unknown>) =>
  call('/auth/register', seal({ password: 'secret1', code: '', uuid: '', clientId: CLIENT, grantType: 'frontendPassword', phonenumber: PHONE, ...fields }));

const login = (username: string, password: string) =>
  call('/auth/login', seal({ username, password, rememberMe: false, code: '', uuid: '', clientId: CLIENT, grantType: 'frontendPassword' }));

const json = (method: string, body: unknown, token?: string): RequestInit => ({
  method,
  body: JSON.stringify(body),
  headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
});

/**
 * Codes are looked up by target and purpose together, so the type must equal the one used when the
 * code was requested.
 */
const codeFor = (target: string, type: string) => backend.lastCode(target, type);

describe('registration', () => {
  it('serves the switches as set, odd values included, and refuses while registration is closed', async () => {
    expect((await call('/auth/register/config')).body.data).toEqual({
      registerUser: true,
      registerEmail: false,
      registerSms: false,
      registerInviteCode: false,
      registerIdCard: false,
    });
    // The text 'true' is served back unchanged but does not count as open, so the sign-up below is
    // refused. A null removes the switch from the answer altogether.
    await control('/__dev/backend/registerConfig', { registerUser: 'true', registerSms: null });
    expect((await call('/auth/register/config')).body.data).toMatchObject({ registerUser: 'true' });
    expect((await call('/auth/register/config')).body.data).not.toHaveProperty('registerSms');
    expect((await register({})).body).toMatchObject({ code: 500, msg: '当前系统没有开启注册功能' });
  });

  it('creates a user above 20000 with a session and a messaging signature; the phone and password then sign in', async () => {
    // The leading space belongs to the password: the logins below succeed with it and fail without
    // it.
    const answer = await register({ password: ' secret1' });
    expect(answer.body).toMatchObject({ code: 200, msg: '注册成功', data: { access_token: expect.any(String), user_sig: expect.any(String) } });
    const id = answer.body.data.im_user_id;
    expect(Number(id)).toBeGreaterThan(20000);
    const info = await call('/app/user/getInfo', { headers: { authorization: `Bearer ${answer.body.data.access_token}` } });
    expect(info.body.data).toMatchObject({ phonenumber: PHONE, imUserId: id });
    expect((await login(PHONE, ' secret1')).body.code).toBe(200);
    expect((await login(PHONE, 'secret1')).body.code).toBe(500);
    expect((await register({})).body).toMatchObject({ code: 500, msg: '该手机号已注册' });
    // The next account gets the very next id, so the refused duplicate just before did not use one
    // up.
    expect((await register({ phonenumber: '13912345679' })).body.data.im_user_id).toBe(String(Number(id) + 1));
  });

  it('refuses a body that is not encrypted', async () => {
    // The fields would do for a sign-up; what gets this refused is that they arrive as plain JSON.
    const plain = await call('/auth/register', json('POST', { password: 'secret1', clientId: CLIENT, grantType: 'frontendPassword', phonenumber: PHONE }));
    expect(plain.body).toMatchObject({ code: 400, msg: '请求必须加密' });
  });

  it('checks every proof the switches ask for; a refusal before the codes leaves them usable', async () => {
    // With every switch on, one sign-up has to carry an SMS code, an e-mail code, an invite code
    // and an ID number.
    await control('/__dev/backend/registerConfig', { registerSms: true, registerEmail: true, registerInviteCode: true, registerIdCard: true, inviteCodes: ['20250101'] });
    await call(`/resource/sms/code?phonenumber=${PHONE}&type=register`);
    await call('/resource/email/code?email=New@Example.com&type=register');
    const sms = await codeFor(PHONE, 'register');
    // The code was requested for an address in mixed case and is found under the lowercase one.
    const email = await codeFor('new@example.com', 'register');
    // The ID number ends in a lowercase x, which must be accepted.
    const proofs = { smsCode: sms, email: 'New@Example.com', emailCode: email, inviteCode: '20250101', realName: '新用户', idCard: '11010119900307123x' };

    // The invite code and the ID number are checked before the codes, so these two refusals must
    // not use the codes up. The final sign-up sends the same ones again.
    expect((await register({ ...proofs, inviteCode: '11111111' })).body.msg).toBe('邀请码无效');
    expect((await register({ ...proofs, idCard: '' })).body.msg).toBe('请输入身份证号码');
    // Picks a code certain to be wrong: '000000', or '000001' if the real code happens to be
    // '000000'. One wrong try must leave the real code valid.
    expect((await register({ ...proofs, smsCode: '000000' === sms ? '000001' : '000000' })).body.msg).toBe('验证码错误');
    const ok = await register(proofs);
    expect(ok.body.code).toBe(200);
    // The e-mail is on the new account.
    const info = await call('/app/user/getInfo', { headers: { authorization: `Bearer ${ok.body.data.access_token}` } });
    expect(info.body.data).toMatchObject({ email: 'new@example.com' });
  });
});

describe('forgotten password', () => {
  it('reads the verification policy without a session', async () => {
    await control('/__dev/backend/securityPolicy', { forgotPasswordVerifyMode: 'email' });
    expect((await call('/app/user/security/verifyPolicy')).body).toMatchObject({ code: 200, data: { forgotPasswordVerifyMode: 'email' } });
  });

  it('resets by e-mail code: the old password stops working, the new one signs in, the code is used up', async () => {
    await control('/__dev/backend/securityPolicy', { forgotPasswordVerifyMode: 'email' });
    await call('/resource/email/code?email=zhangsan@example.com&type=forgot');
    const code = await codeFor('zhangsan@example.com', 'forgot');
    // The address differs in case from the one the code was sent to, and the new password ends in
    // a space that has to survive the reset.
    const reset = (emailCode: string) =>
      call('/app/user/security/password/forgot', json('PUT', { email: 'ZhangSan@example.com', emailCode, newPassword: 'brand-new ' }));
    expect((await reset(code === '123456' ? '654321' : '123456')).body.msg).toBe('验证码错误');
    expect((await reset(code)).body).toMatchObject({ code: 200 });
    // The same code a second time is reported as expired, not as wrong, because the successful
    // reset consumed it.
    expect((await reset(code)).body.msg).toBe('验证码已失效，请重新获取');
    expect((await login('zhangsan', 'tovelo123')).body.code).toBe(500);
    expect((await login('zhangsan', 'brand-new ')).body.code).toBe(200);
  });

  // Each row gives the mode, the body, the expected code and the message. A wrong ID number and an
  // unknown phone share one message, so the answer does not tell which part failed. The password
  // of five spaces is under the minimum of 6 and is refused for that even though an SMS code is
  // present.
  it.each([
    ['real_name', { phonenumber: '13800000001', realName: '张三', idCard: '110101199003071234', newPassword: 'brand-new' }, 200, '密码已重置'],
    ['real_name', { phonenumber: '13800000001', realName: '张三', idCard: '000000000000000000', newPassword: 'brand-new' }, 500, '账号或实名信息不匹配'],
    ['real_name', { phonenumber: '13899999999', realName: '张三', idCard: '110101199003071234', newPassword: 'brand-new' }, 500, '账号或实名信息不匹配'],
    ['sms_login_password', { newPassword: 'brand-new' }, 500, '暂不支持该验证方式'],
    ['sms', { phonenumber: '13800000001', smsCode: '1', newPassword: '     ' }, 500, '新密码至少 6 位'],
    ['sms', { phonenumber: '13800000001', newPassword: 'brand-new' }, 500, '请输入短信验证码'],
  ])('mode %s with %o answers %i', async (mode, body, code, msg) => {
    // The mode is set on the backend before each request; the body does not name it, so the same
    // fields can be judged differently under another policy.
    await control('/__dev/backend/securityPolicy', { forgotPasswordVerifyMode: mode });
    expect((await call('/app/user/security/password/forgot', json('PUT', body))).body).toMatchObject({ code, msg });
  });
});

describe('account cancellation', () => {
  it('needs a session, queues one request per user with the trimmed texts', async () => {
    expect((await call('/app/setting/cancel', json('POST', {}))).body.code).toBe(401);
    // The session comes straight from the control call, so this test does not depend on a
    // password.
    const { accessToken } = await control('/__dev/backend/session', { username: 'lisi' });
    expect((await call('/app/setting/cancel', json('POST', { reason: ' 不再使用 ' }, accessToken))).body).toMatchObject({ code: 200, data: true });
    // The second request is refused even though its body differs, because one from this user is
    // already waiting.
    expect((await call('/app/setting/cancel', json('POST', {}, accessToken))).body).toMatchObject({ code: 500, msg: '注销申请已提交，请耐心等待审核' });
    const { requests } = await control('/__dev/backend/cancellations', undefined, 'GET');
    // The whole list is compared, which proves that the refused request added nothing. A contact
    // that was not sent is stored as empty text.
    expect(requests).toEqual([{ userId: '10002', reason: '不再使用', contact: '', at: expect.any(Number) }]);
    // The account stays usable.
    expect((await call('/app/user/getInfo', { headers: { authorization: `Bearer ${accessToken}` } })).body.code).toBe(200);
  });
});
