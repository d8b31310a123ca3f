// Over-long text fields are refused with a clear message before an endpoint looks at them; values at the
// limit (counted in characters, an emoji as one) go through to the endpoint's own checks.
import { describe, expect, it } from 'vitest';
import { sealBody, startDevBackend } from './testing';

const backend = startDevBackend();
/**
 * `call` takes an access token first, then path, method and body.
 */
const { call } = backend;

const login = async (body: Record<string, unknown>) => {
  // The spread comes last, so a case overrides just the field it tests and the rest stays
  // acceptable in length.
  const sealed = sealBody({ username: 'zhangsan', password: 'x', rememberMe: false, code: '', uuid: '', clientId: 'c1', grantType: 'frontendPassword', ...body });
  // The helpers keep the parsed envelope and drop the HTTP status, so the cases below assert on
  // `code` and `msg`.
  return (await fetch(`${backend.url}/line/1/auth/login`, { method: 'POST', ...sealed })).json();
};
const register = async (body: Record<string, unknown>) => {
  const sealed = sealBody({ password: 'secret123', code: '', uuid: '', clientId: 'c1', grantType: 'frontendPassword', phonenumber: '13900000001', ...body });
  return (await fetch(`${backend.url}/line/1/auth/register`, { method: 'POST', ...sealed })).json();
};
/**
 * Asks for a session on each call, so no case depends on a token from an earlier one.
 */
const asWangwu = async (path: string, method: string, body?: unknown) => call((await backend.session('wangwu')).accessToken, path, method, body);
const get = async (path: string) => (await fetch(`${backend.url}/line/1${path}`)).json();

/**
 * Repeats whole strings: x(30, '😀') has 30 characters but a `length` of 60.
 */
const x = (n: number, c = 'a') => c.repeat(n);

describe('text length limits', () => {
  it.each([
    ['a user name of 31', () => login({ username: x(31) }), '用户名不能超过30个字符'],
    ['a password of 65', () => login({ password: x(65) }), '密码不能超过64个字符'],
    ['a captcha answer of 9', () => login({ code: '123456789' }), '验证码不能超过8个字符'],
    ['an invite code of 9', () => register({ inviteCode: '123456789' }), '邀请码不能超过8个字符'],
    ['a registration e-mail of 65', () => register({ email: `${x(55)}@example.com` }), '邮箱不能超过64个字符'],
    ['a real name of 100,000', () => asWangwu('/app/user/security/realName', 'PUT', { realName: x(100_000, '张'), idCard: '110101198001011230' }), '真实姓名不能超过30个字符'],
    ['an ID number of 19', () => asWangwu('/app/user/security/realName', 'PUT', { realName: '王五', idCard: `${x(18, '1')}X` }), '身份证号不能超过18个字符'],
    ['a new e-mail of 65', () => asWangwu('/app/user/security/email', 'PUT', { newEmail: `${x(53)}@example.com` }), '邮箱不能超过64个字符'],
    ['a phone of 21 in a query', () => get(`/resource/sms/code?type=login&phonenumber=${x(21, '1')}`), '手机号不能超过20个字符'],
    ['an SMS code of 9', () => asWangwu('/app/user/security/password/forgot', 'PUT', { phonenumber: '13800000003', smsCode: '123456789', newPassword: 'secret123' }), '验证码不能超过8个字符'],
    ['a current password of 65', () => asWangwu('/app/user/security/password', 'PUT', { currentPassword: x(65), newPassword: 'secret123' }), '密码不能超过64个字符'],
  ])('refuses %s', async (_case, send, msg) => {
    // The full message is compared because it names both the field's label and its limit, which
    // shows that the intended field was refused.
    expect(await send()).toMatchObject({ code: 500, msg, data: null });
  });

  it('lets values at the limit through to the endpoint', async () => {
    // This message differs from the length refusal, so 30 and 64 characters got past the limits to
    // the login check.
    expect((await login({ username: x(30), password: x(64) })).msg).toBe('用户名或密码错误');
    // 30 emoji are 60 UTF-16 units but 30 characters.
    expect(await asWangwu('/app/user/security/realName', 'PUT', { realName: x(30, '😀'), idCard: '110101198001011230' })).toMatchObject({ code: 200 });
  });
});
