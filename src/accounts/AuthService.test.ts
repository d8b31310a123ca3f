// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../core/log';
import { AuthService, imUserIdFromUserInfo, readCaptchaInfo, readLoginResult } from './AuthService';
import { type FakeBackend, ok, refuse, setUpFakeBackend } from './testing';

let be: FakeBackend;
let logs: string[];

// The collected lines start empty for each test, so a log assertion cannot be met by a line from
// an earlier one.
beforeEach(() => {
  be = setUpFakeBackend();
  logs = [];
  setLogSink((l) => logs.push(l));
});
// The sink is set outside the test's own variables, so it is taken out again when the test ends.
afterEach(() => setLogSink(null));

const auth = () => AuthService.instance;

/**
 * Puts entries into the preferences without going through AuthService, which lets a test start
 * from states such as a damaged cache or a session lacking its refresh token.
 */
async function storeSession(values: Record<string, string>) {
  for (const [k, v] of Object.entries(values)) await be.prefs.setString(k, v);
}

describe('imUserIdFromUserInfo', () => {
  // In the first row the null `im_user_id` is passed over and '  u42 ' comes out trimmed as u42.
  // When both spellings hold a value, `im_user_id` wins. A plain `userId` is not taken for a
  // messaging id, and the 19-digit id stays text, since a JavaScript number could not hold it
  // exactly.
  it.each([
    [{ im_user_id: null, imUserId: '  u42 ' }, 'u42'],
    [{ im_user_id: '', imUserId: 'u42' }, null],
    [{ imUserID: 1001 }, '1001'],
    [{ im_user_id: 'a', imUserId: 'b' }, 'a'],
    [{ imUserId: '   ' }, null],
    [{ userId: 'x' }, null],
    [{ im_user_id: '1234567890123456789' }, '1234567890123456789'],
  ])('%j gives %j', (info, id) => {
    expect(imUserIdFromUserInfo(info)).toBe(id);
  });
});

describe('reading answers', () => {
  // The messaging id is kept as sent here, ' x ' with its spaces, while imUserIdFromUserInfo
  // trims. A null signature is left out of the result; toEqual treats an absent key and an
  // undefined one alike, so either form passes.
  it.each([
    [{ access_token: 'a', refresh_token: 'r' }, { accessToken: 'a', refreshToken: 'r' }],
    [{ access_token: 'a', refresh_token: 'r', user_sig: '', im_user_id: null, imUserId: 77 }, { accessToken: 'a', refreshToken: 'r', userSig: '', imUserId: '77' }],
    [{ access_token: 'a', refresh_token: 'r', user_sig: null, im_user_id: ' x ' }, { accessToken: 'a', refreshToken: 'r', imUserId: ' x ' }],
  ])('a login answer %j', (data, result) => {
    expect(readLoginResult(data)).toEqual(result);
  });

  // The inner arrays are argument lists, one `data` value per case. Both tokens are required and
  // must be strings: the number 1 is refused, not converted as the messaging id 77 is above. An
  // optional signature of the wrong type fails the whole answer too.
  it.each([[{ refresh_token: 'r' }], [{ access_token: 'a' }], [{ access_token: 1, refresh_token: 'r' }], [{ access_token: 'a', refresh_token: 'r', user_sig: 5 }], [null]])(
    'a login answer %j is a format error',
    (data) => {
      expect(() => readLoginResult(data)).toThrow();
    },
  );

  it('reads a captcha: an absent or null switch means on; a missing picture or id is a format error', () => {
    expect(readCaptchaInfo({ img: 'AA==', uuid: 'u' })).toEqual({ captchaEnabled: true, img: 'AA==', uuid: 'u' });
    expect(readCaptchaInfo({ captchaEnabled: false, img: '', uuid: '' }).captchaEnabled).toBe(false);
    expect(() => readCaptchaInfo({ uuid: 'u' })).toThrow();
    expect(() => readCaptchaInfo({ img: 'AA==' })).toThrow();
    // The text 'false' has to be refused, because as a non-empty string it would count as true if
    // it were merely tested for truth.
    expect(() => readCaptchaInfo({ captchaEnabled: 'false', img: '', uuid: '' })).toThrow();
  });
});

describe('session entries', () => {
  it('stores tokens; an empty signature is written, an empty messaging id leaves the old one', async () => {
    await storeSession({ im_user_id: 'old' });
    await auth().saveLoginTokens({ accessToken: 'a', refreshToken: 'r', userSig: '', imUserId: '' });
    expect([be.prefs.getString('access_token'), be.prefs.getString('refresh_token'), be.prefs.getString('user_sig')]).toEqual(['a', 'r', '']);
    expect(be.prefs.getString('im_user_id')).toBe('old');
    // A messaging id that is supplied does replace the stored one, so a later sign-in by another
    // user is not left with the old id.
    await auth().saveLoginTokens({ accessToken: 'a', refreshToken: 'r', imUserId: 'new' });
    expect(be.prefs.getString('im_user_id')).toBe('new');
  });

  it('fetches the user information on code 200 only and caches it', async () => {
    // Code 0 counts as success for the login and the code senders, but not here: the answer is
    // refused even though it carries data.
    be.routes['/app/user/getInfo'] = { body: { code: 0, data: { id: 1 } } };
    await expect(auth().fetchUserInfo()).rejects.toThrow('获取用户信息失败');
    // The server's own message takes precedence over the fixed text when there is one.
    be.routes['/app/user/getInfo'] = { body: { code: 0, msg: '请稍后', data: { id: 1 } } };
    await expect(auth().fetchUserInfo()).rejects.toThrow('请稍后');
    // Neither refused answer may leave its data in the cache, where a later start could read it as
    // the user's.
    expect(be.prefs.getString('user_info_cache')).toBeNull();

    // Given as raw text on purpose. Written as a JavaScript number, 1234567890123456789 exceeds
    // 9007199254740991, the largest safe integer, and would be rounded before the code under test
    // saw it. The expected id is its digits as a string.
    be.routes['/app/user/getInfo'] = { body: '{"code":200,"data":{"id":1234567890123456789,"nickname":"张三"}}' };
    const info = await auth().fetchUserInfo();
    expect(info).toEqual({ id: '1234567890123456789', nickname: '张三' });
    await expect(auth().readCachedUserInfo()).resolves.toEqual(info);

    // A success whose data is a list is still an error, as user information must be an object.
    be.routes['/app/user/getInfo'] = ok([1]);
    await expect(auth().fetchUserInfo()).rejects.toThrow();
  });

  // '[]' and '"text"' are valid JSON but no objects, so parsing alone is not enough. Null matters
  // to AccountStore.saveCurrentFromCache, which then skips the save.
  it.each(['[]', 'not json', '"text"'])('reads a damaged cache %s as none', async (text) => {
    await storeSession({ user_info_cache: text });
    await expect(auth().readCachedUserInfo()).resolves.toBeNull();
  });

  it('signs out with the refresh token and removes the four session entries', async () => {
    be.routes['/auth/logout'] = ok();
    // Six entries go in and four must go. The messaging id and the active account id stay,
    // matching what AccountStore.clearSession leaves behind.
    await storeSession({ access_token: 'a', refresh_token: 'r', user_sig: 's', user_info_cache: '{}', im_user_id: 'u', account_active_user_id: '1' });
    await auth().logout();
    expect(be.to('/auth/logout')[0]).toMatchObject({ method: 'POST', json: { refresh_token: 'r' } });
    // The sign-out request carries no encryption header, in contrast to the password login below.
    expect(be.to('/auth/logout')[0].headers.isencrypt).toBeUndefined();
    for (const key of ['access_token', 'refresh_token', 'user_sig', 'user_info_cache']) expect(be.prefs.getString(key)).toBeNull();
    expect(be.prefs.getString('im_user_id')).toBe('u');
    expect(be.prefs.getString('account_active_user_id')).toBe('1');
  });

  it('without a refresh token sends no body; an unreachable backend is only logged', async () => {
    // A route given as a function can throw, which plays the part of a request that gets no
    // answer.
    be.routes['/auth/logout'] = () => {
      throw new Error('Network Error');
    };
    await storeSession({ access_token: 'a', user_sig: 's' });
    // Resolving here is the point: the local session must be removed even if the backend never
    // hears of the sign-out, or the user could not leave while offline.
    await expect(auth().logout()).resolves.toBeUndefined();
    expect(be.to('/auth/logout')[0].data).toBeUndefined();
    expect(logs).toContain('退出登录失败: Network Error');
    expect(be.prefs.getString('access_token')).toBeNull();
    expect(be.prefs.getString('user_sig')).toBeNull();
  });
});

describe('login requests', () => {
  it('sends the password login encrypted, with the keys in order', async () => {
    // The answer has code 0 and no message, so this case covers both the second success code and
    // the default text 登录成功.
    be.routes['/auth/login'] = { body: { code: 0, data: { access_token: 'a', refresh_token: 'r', user_sig: 's', im_user_id: '1' } } };
    // The spaces around the password are deliberate; they must reach the backend unchanged, as
    // they may belong to the password.
    const answer = await auth().loginWithPassword('zhangsan', ' pw ', '12', 'u1');
    expect(answer).toEqual({ result: { accessToken: 'a', refreshToken: 'r', userSig: 's', imUserId: '1' }, message: '登录成功' });
    const req = be.to('/auth/login')[0];
    expect(req.headers.isencrypt).toBe('true');
    expect(req.headers['encrypt-key']).toBeTruthy();
    // Object.keys is compared as a list because an object comparison would ignore the order of the
    // keys.
    expect(Object.keys(req.json as object)).toEqual(['username', 'password', 'rememberMe', 'code', 'uuid', 'clientId', 'grantType']);
    expect(req.json).toMatchObject({ password: ' pw ', rememberMe: false, grantType: 'frontendPassword', clientId: req.headers.clientid });
  });

  // A server message is passed on, and without one the fixed text is used. A code of '200' is
  // refused despite usable tokens, since it is text and not an integer. The 200.0 row is raw text
  // because JSON.parse would turn it into plain 200 and the difference would vanish.
  it.each([
    [{ code: 500, msg: '用户名或密码错误' }, '用户名或密码错误'],
    [{ code: 500 }, '登录失败'],
    [{ code: '200', data: { access_token: 'a', refresh_token: 'r' } }, '登录失败'],
    ['{"code":200.0,"data":{"access_token":"a","refresh_token":"r"}}', '登录失败'],
    ['<html>', '登录失败'],
  ])('a refused password login %j fails with %s', async (body, text) => {
    be.routes['/auth/login'] = { body };
    await expect(auth().loginWithPassword('u', 'p', '', '')).rejects.toThrow(text);
  });

  it('sends the SMS login with its own keys and fallback', async () => {
    be.routes['/auth/login'] = refuse(500);
    await expect(auth().loginWithSms('13800000001', '123456')).rejects.toThrow('手机号登录失败');
    // The request is recorded even though the answer was a refusal. toEqual also rules out extra
    // keys, so fields of the password login such as rememberMe or uuid must not appear.
    expect(be.to('/auth/login')[0].json).toEqual({ phonenumber: '13800000001', smsCode: '123456', clientId: expect.any(String), grantType: 'frontendSms' });
  });

  it('fetches a captcha on an integer success code only', async () => {
    be.routes['/auth/code'] = { body: { code: 200, data: { captchaEnabled: true, img: 'AA==', uuid: 'u' } } };
    await expect(auth().fetchCaptcha()).resolves.toEqual({ captchaEnabled: true, img: 'AA==', uuid: 'u' });
    // The data is complete and differs from the accepted answer only in what matters here: the
    // code is text, which is enough to refuse it.
    be.routes['/auth/code'] = { body: { code: '200', data: { img: 'AA==', uuid: 'u' } } };
    await expect(auth().fetchCaptcha()).rejects.toThrow('获取验证码失败');
  });
});

describe('code senders', () => {
  // Both 0 and 200 are success for the senders. The same answer { code: 0 } gives a different
  // default text for SMS and for email.
  it.each([
    ['sms', { code: 0 }, '短信验证码发送成功'],
    ['sms', { code: 200, msg: '' }, ''],
    ['sms', { code: 200, msg: '已发送' }, '已发送'],
    ['email', { code: 0 }, '验证码发送成功'],
  ])('%s answer %j gives %j', async (kind, body, text) => {
    // Both routes get the same body so that one table can serve the two senders; `kind` decides
    // which of them is called.
    be.routes['/resource/sms/code'] = { body };
    be.routes['/resource/email/code'] = { body };
    const sent = kind === 'sms' ? auth().sendSmsCode('13800000001') : auth().sendEmailCode('a@b.cn', 'register');
    await expect(sent).resolves.toBe(text);
  });

  // A code of '200' is reported as a malformed answer here, whereas the password login falls back
  // to its general failure text. The body '[]' parses to a list and so has no code to judge, which
  // ends in the email sender's own format error.
  it.each([
    ['sms', { code: 500 }, '发送短信验证码失败'],
    ['sms', { code: 500, msg: '验证码发送过于频繁，请稍后再试' }, '验证码发送过于频繁，请稍后再试'],
    ['sms', { code: '200' }, '短信验证码接口返回格式异常'],
    ['email', { code: 500 }, '发送验证码失败'],
    ['email', '[]', '邮箱验证码接口返回格式异常'],
  ])('%s answer %j fails with %s', async (kind, body, text) => {
    be.routes['/resource/sms/code'] = { body };
    be.routes['/resource/email/code'] = { body };
    const sent = kind === 'sms' ? auth().sendSmsCode('13800000001') : auth().sendEmailCode('a@b.cn', 'forgot');
    await expect(sent).rejects.toThrow(text);
  });

});
