/*
 * Exercises the public sign-in surface over real HTTP: password and SMS logins, the captcha, code
 * sending and password hashing. Login bodies are sealed before sending, and the answers carry
 * their own code field, which the assertions read instead of the HTTP status. What a person would
 * read from a picture or a message, the tests fetch from the dev controls under /__dev/backend/.
 * The hash tests at the end call the functions directly and need no server.
 */
import { describe, expect, it } from 'vitest';
import { sealBody, startDevBackend } from '../testing';
import { hashPassword, passwordMatches } from './authState';

/**
 * The same id goes into the sealing and into the login body.
 */
const CLIENT = 'c1';

const backend = startDevBackend();
const { control } = backend;

/**
 * Keeps the raw text beside the parsed body, because parsing hides details such as whether an id
 * was sent with quotes.
 */
async function call(pathname: string, init: RequestInit = {}) {
  const r = await fetch(`${backend.url}/line/1${pathname}`, init);
  const text = await r.text();
  return { status: r.status, text, body: JSON.parse(text) };
}

/** The body encrypted the way the app sends its login requests. */
const seal = (value: unknown): RequestInit => ({ method: 'POST', ...sealBody(value, CLIENT) });

/**
 * The extra fields are spread last and so override the defaults; the captcha test uses this to
 * replace the empty uuid and code.
 */
const passwordLogin = (username: string, password: string, extra: Record<string, unknown> = {}) =>
  call('/auth/login', seal({ username, password, rememberMe: false, code: '', uuid: '', clientId: CLIENT, grantType: 'frontendPassword', ...extra }));

const smsLogin = (phonenumber: string, smsCode: string) => call('/auth/login', seal({ phonenumber, smsCode, clientId: CLIENT, grantType: 'frontendSms' }));

const bearer = (token: string): RequestInit => ({ headers: { authorization: `Bearer ${token}` } });

describe('password sign-in', () => {
  it('signs a demo user in with tokens, a messaging signature and id; user info and sign-out follow', async () => {
    const login = await passwordLogin('zhangsan', 'tovelo123');
    expect(login.body).toMatchObject({
      code: 200,
      data: { access_token: expect.any(String), refresh_token: expect.any(String), user_sig: expect.any(String), im_user_id: '10001' },
    });
    const { access_token: access, refresh_token: refresh } = login.body.data;

    const info = await call('/app/user/getInfo', bearer(access));
    expect(info.body).toMatchObject({
      code: 200,
      data: { username: 'zhangsan', nickname: '张三', phonenumber: '13800000001', email: 'zhangsan@example.com', im_user_id: '10001', imUserId: '10001' },
    });
    // Checked on the raw text: the id must travel as a bare JSON number, while im_user_id in the
    // same answer is a string.
    expect(info.text).toContain('"id":10001');

    expect((await call('/auth/logout', { method: 'POST', body: JSON.stringify({ refresh_token: refresh }), ...bearer(access) })).body.code).toBe(200);
    // The access token that worked a moment ago must be refused once its session is signed out.
    expect((await call('/app/user/getInfo', bearer(access))).body.code).toBe(401);
  });

  // Both cases must give the same message, so the answer does not reveal whether a username
  // exists.
  it.each([
    ['a wrong password', 'zhangsan', 'nope'],
    ['an unknown user', 'nobody', 'tovelo123'],
  ])('refuses %s with one message', async (_case, username, password) => {
    const r = await passwordLogin(username, password);
    expect(r.body).toMatchObject({ code: 500, msg: '用户名或密码错误', data: null });
  });

  it('refuses a login body that is not encrypted', async () => {
    // The credentials are valid, so the 400 can only come from the body being sent in plain JSON.
    const r = await call('/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json', clientid: CLIENT },
      body: JSON.stringify({ username: 'zhangsan', password: 'tovelo123', clientId: CLIENT, grantType: 'frontendPassword' }),
    });
    expect(r.body.code).toBe(400);
  });

  it('keeps the captcha off by default; once on, a login needs the right answer, once', async () => {
    expect((await call('/auth/code')).body.data).toEqual({ captchaEnabled: false, img: '', uuid: '' });
    await control('/__dev/backend/captcha', { enabled: true });
    const captcha = (await call('/auth/code')).body.data;
    expect(captcha.captchaEnabled).toBe(true);
    // The dev control reveals the answer of the newest captcha; the uuid comparison further down
    // confirms that it belongs to the picture just fetched.
    const { latest } = await control('/__dev/backend/captcha', undefined, 'GET');
    // A raster picture: a PNG whose bytes hold neither the answer nor any drawing text.
    const picture = Buffer.from(captcha.img, 'base64');
    // The eight bytes every PNG file starts with.
    expect([...picture.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(picture.includes(Buffer.from(latest.answer))).toBe(false);
    expect(picture.toString('latin1')).not.toMatch(/<svg|<text/i);
    expect(latest.uuid).toBe(captcha.uuid);

    // Sent with the default empty uuid, which matches no captcha and therefore reads as expired,
    // not as wrong.
    expect((await passwordLogin('zhangsan', 'tovelo123')).body.msg).toBe('验证码已失效');
    // Changes only the first digit, adding one modulo 10, so the guess keeps its length and is
    // sure to be wrong: a leading 9 becomes 0, a leading 3 becomes 4.
    const wrong = `${(Number(latest.answer[0]) + 1) % 10}${latest.answer.slice(1)}`;
    expect((await passwordLogin('zhangsan', 'tovelo123', { uuid: captcha.uuid, code: wrong })).body.msg).toBe('验证码错误');
    // A captcha is used up by any try.
    expect((await passwordLogin('zhangsan', 'tovelo123', { uuid: captcha.uuid, code: latest.answer })).body.msg).toBe('验证码已失效');

    // The wrong try used up the first captcha, so a fresh one is needed to show that a right
    // answer lets the login through.
    const next = (await call('/auth/code')).body.data;
    const { latest: nextLatest } = await control('/__dev/backend/captcha', undefined, 'GET');
    expect((await passwordLogin('zhangsan', 'tovelo123', { uuid: next.uuid, code: nextLatest.answer })).body.code).toBe(200);
  });
});

describe('verification codes and SMS sign-in', () => {
  it('sends a code, lists it for the developer, refuses a resend within 60 s, and signs in with it once', async () => {
    const sent = await call('/resource/sms/code?phonenumber=13800000002&type=login');
    expect(sent.body).toMatchObject({ code: 200, msg: '短信验证码已发送' });
    expect((await call('/resource/sms/code?phonenumber=13800000002&type=login')).body).toMatchObject({ code: 500, msg: '验证码发送过于频繁，请稍后再试' });
    const { codes } = await control('/__dev/backend/codes?target=13800000002', undefined, 'GET');
    // Still one entry after two requests, so the refused resend did not issue a second code.
    expect(codes).toHaveLength(1);
    const code = codes[0].code as string;
    expect(code).toMatch(/^\d{6}$/);

    // Unlike a captcha, an SMS code survives this wrong try: the right code is accepted next, and
    // only that success uses it up.
    expect((await smsLogin('13800000002', code === '000000' ? '111111' : '000000')).body).toMatchObject({ code: 500, msg: '验证码错误' });
    const ok = await smsLogin('13800000002', code);
    expect(ok.body).toMatchObject({ code: 200, data: { im_user_id: '10002', user_sig: expect.any(String) } });
    expect((await smsLogin('13800000002', code)).body.msg).toBe('验证码已失效，请重新获取');
  });

  it('refuses a malformed number, an unknown purpose and an unregistered phone', async () => {
    expect((await call('/resource/sms/code?phonenumber=12345&type=login')).body).toMatchObject({ code: 500, msg: '手机号格式不正确' });
    // The number is well formed here, so the purpose is what gets refused.
    expect((await call('/resource/sms/code?phonenumber=13800000009&type=other')).body).toMatchObject({ code: 500, msg: '验证码类型错误' });
    // A code is sent even to an unregistered number; the missing account is reported only at
    // sign-in, after the right code has been given.
    await call('/resource/sms/code?phonenumber=13900000000&type=login');
    const { codes } = await control('/__dev/backend/codes?target=13900000000', undefined, 'GET');
    expect((await smsLogin('13900000000', codes[0].code)).body.msg).toBe('该手机号未注册');
  });

  it('sends e-mail codes', async () => {
    expect((await call('/resource/email/code?email=Lisi@Example.com&type=register')).body).toMatchObject({ code: 200 });
    expect((await call('/resource/email/code?email=bad&type=register')).body).toMatchObject({ code: 500, msg: '邮箱格式不正确' });
    // Listed without a target, so codes for every address would appear. The exact one-entry list
    // shows that the malformed address issued nothing and that the capitals in the first were
    // lowercased.
    const { codes } = await control('/__dev/backend/codes', undefined, 'GET');
    expect(codes).toEqual([expect.objectContaining({ channel: 'email', target: 'lisi@example.com', type: 'register' })]);
  });
});

describe('password hashes', () => {
  it('are salted scrypt hashes that verify only the right password', async () => {
    // The same password is hashed twice on purpose: different salts must lead to different hashes,
    // so equal passwords cannot be spotted by comparing records.
    const a = await hashPassword('tovelo123');
    const b = await hashPassword('tovelo123');
    expect(a.salt.equals(b.salt)).toBe(false);
    expect(a.hash.equals(b.hash)).toBe(false);
    expect(a.hash.includes(Buffer.from('tovelo123'))).toBe(false);
    await expect(passwordMatches(a, 'tovelo123')).resolves.toBe(true);
    // Differs from the right password in the last character only, so a check of just a prefix
    // would be caught.
    await expect(passwordMatches(a, 'tovelo124')).resolves.toBe(false);
  });
});
