/*
 * Drives the fund password and real-name endpoints over a running dev backend, checking the exact
 * refusal texts as well as the successes. A test signs in, chooses a verification mode through the
 * dev control, requests a code and reads it back with lastCode, then sends the PUT under test.
 * Much of what is checked is order: which refusal wins when several would apply, and whether a
 * refused attempt leaves a code usable. Codes are throttled per minute, so the tests switch modes
 * instead of asking for a second SMS code.
 */
import { describe, expect, it } from 'vitest';
import { startDevBackend } from '../testing';

/**
 * One backend serves the whole file, yet the tests expect zhangsan to start without a fund
 * password and under the default policy, so they rely on fresh state for each test.
 */
const backend = startDevBackend();
const { control, call, lastCode } = backend;
const session = async (username: string): Promise<string> => (await backend.session(username)).accessToken;

const FUND = '/app/user/security/fundPassword';
const FORGOT = '/app/user/security/fundPassword/forgot';
const PHONE = '13800000001';
const EMAIL = 'zhangsan@example.com';
const ZHANGSAN = { realName: '张三', idCard: '110101199003071234' };
const setPolicy = (policy: Record<string, string>) => control('/__dev/backend/securityPolicy', policy);
/**
 * Reads the flag through the user information endpoint, so the tests see what a client would see.
 */
const isSet = async (token: string) => (await call(token, '/app/user/getInfo')).data.fundPasswordSet;

/** Sets zhangsan's fund password under the default "sms" policy. */
async function setFundPassword(token: string, password = '123456'): Promise<void> {
  // The code has to be requested first, since lastCode only reads back one already issued. This
  // uses up the phone's SMS code for the minute, so a test calling this helper needs another mode
  // for its next step.
  await call(token, `${FUND}/smsCode`);
  const answer = await call(token, FUND, 'PUT', { newPassword: password, confirmPassword: password, smsCode: await lastCode(PHONE) });
  expect(answer).toMatchObject({ code: 200, msg: '资金密码已设置' });
}

describe('setting and changing the fund password', () => {
  it('sets it with the SMS code of the bound phone and reports it in the user information', async () => {
    const token = await session('zhangsan');
    expect(await isSet(token)).toBe(false);
    await call(token, `${FUND}/smsCode`);
    expect(await call(token, FUND, 'PUT', { newPassword: '123456', confirmPassword: '123456' })).toMatchObject({ code: 500, msg: '请输入短信验证码' });
    // A wrong code does not use up the issued one: the same code is accepted two calls later
    // without a new request.
    expect(await call(token, FUND, 'PUT', { newPassword: '123456', confirmPassword: '123456', smsCode: '000000x' })).toMatchObject({ msg: '验证码错误' });
    expect(await isSet(token)).toBe(false);
    expect((await call(token, FUND, 'PUT', { newPassword: '123456', confirmPassword: '123456', smsCode: await lastCode(PHONE) })).code).toBe(200);
    expect(await isSet(token)).toBe(true);
  });

  // Too short, not all digits, and a confirmation that differs. The first two are sent with
  // matching confirmations, so only the format can be at fault.
  it.each([
    [{ newPassword: '12345', confirmPassword: '12345' }, '资金密码必须为6位数字'],
    [{ newPassword: '12345a', confirmPassword: '12345a' }, '资金密码必须为6位数字'],
    [{ newPassword: '123456', confirmPassword: '123457' }, '两次输入的资金密码不一致'],
  ])('refuses %j with "%s"', async (body, msg) => {
    const token = await session('zhangsan');
    // The code "1" is never looked at, because the new password is validated before the proofs;
    // otherwise the answer would be about the code.
    expect(await call(token, FUND, 'PUT', { ...body, smsCode: '1' })).toMatchObject({ code: 500, msg });
  });

  it('asks for the old fund password once one is set, and checks it before the code is used up', async () => {
    const token = await session('zhangsan');
    await setFundPassword(token);
    // E-mail mode, because the helper has just used an SMS code and another would be refused
    // within the minute.
    await control('/__dev/backend/securityPolicy', { fundPasswordVerifyMode: 'email' });
    await call(token, `${FUND}/emailCode`);
    const code = await lastCode(EMAIL);
    // The three attempts share one e-mail code. The first two fail on the old password before the
    // proofs are checked, so the code is still unused when the third succeeds.
    const change = (old?: string) => call(token, FUND, 'PUT', { oldPassword: old, newPassword: '654321', confirmPassword: '654321', emailCode: code });
    expect((await change()).msg).toBe('请输入旧资金密码');
    expect((await change('111111')).msg).toBe('旧资金密码错误');
    expect(await change('123456')).toMatchObject({ code: 200, msg: '资金密码已修改' });
  });

  // Each row leaves out or falsifies one proof, except "face", a mode the backend does not know
  // and refuses before reading any proof.
  it.each([
    ['sms_email', { smsCode: 'sms' }, '请输入邮箱验证码'],
    ['sms_login_password', { smsCode: 'sms' }, '请输入登录密码'],
    ['sms_login_password', { smsCode: 'sms', loginPassword: 'wrong-pass' }, '登录密码错误'],
    ['real_name', {}, '请输入姓名和身份证号'],
    ['real_name', { realName: '李四', idCard: ZHANGSAN.idCard }, '姓名或身份证号与实名信息不一致'],
    ['face', {}, '暂不支持该验证方式'],
  ])('mode %s refuses %j with "%s"', async (mode, proofs: Record<string, string>, msg) => {
    const token = await session('zhangsan');
    await setPolicy({ fundPasswordVerifyMode: mode });
    await call(token, `${FUND}/smsCode`);
    // The 'sms' in a row is only a marker that a real code should be sent; the issued code
    // replaces it.
    const smsCode = proofs.smsCode ? await lastCode(PHONE) : undefined;
    // smsCode comes after the spread so that it overrides the marker.
    expect(await call(token, FUND, 'PUT', { newPassword: '123456', confirmPassword: '123456', ...proofs, smsCode })).toMatchObject({ code: 500, msg });
  });

  it('accepts the login password as typed and the real name with a small x', async () => {
    const token = await session('lisi');
    await setPolicy({ fundPasswordVerifyMode: 'real_name' });
    const answer = await call(token, FUND, 'PUT', { newPassword: '123456', confirmPassword: '123456', realName: '李四', idCard: '11010119920815432x' });
    expect(answer.code).toBe(200);
    // The first password was set by real name, so no SMS code has been spent yet and this mode can
    // request one.
    await setPolicy({ fundPasswordVerifyMode: 'sms_login_password' });
    await call(token, `${FUND}/smsCode`);
    const smsCode = await lastCode('13800000002');
    const change = (loginPassword: string) =>
      call(token, FUND, 'PUT', { oldPassword: '123456', newPassword: '222222', confirmPassword: '222222', smsCode, loginPassword });
    // Spaces around the login password count: it is trimmed only to see whether it is blank, then
    // compared as typed. The refusal comes before the code is consumed, so the next call can reuse
    // it.
    expect((await change(' tovelo123 ')).msg).toBe('登录密码错误');
    expect((await change('tovelo123')).code).toBe(200);
  });
});

describe('resetting a forgotten fund password', () => {
  it('replaces it with the codes of the reset policy and no old password', async () => {
    const token = await session('zhangsan');
    // With no fund password set, a reset is refused before the code "1" is examined.
    expect((await call(token, FORGOT, 'PUT', { newPassword: '111111', confirmPassword: '111111', smsCode: '1' })).msg).toBe('当前账号尚未设置资金密码');
    await setFundPassword(token);
    await setPolicy({ forgotFundPasswordVerifyMode: 'sms_email' });
    await call(token, `${FUND}/emailCode`);
    const emailCode = await lastCode(EMAIL);
    const body = { newPassword: '111111', confirmPassword: '111111', emailCode };
    // Missing proofs are reported before any code is consumed, so the e-mail code survives this
    // refusal and works for the reset below.
    expect((await call(token, FORGOT, 'PUT', body)).msg).toBe('请输入短信验证码');
    // A new SMS code may be asked for only after the minute since the one used for setting.
    expect((await call(token, `${FUND}/smsCode`)).msg).toBe('验证码发送过于频繁，请稍后再试');
    await setPolicy({ forgotFundPasswordVerifyMode: 'email' });
    expect(await call(token, FORGOT, 'PUT', body)).toMatchObject({ code: 200, msg: '资金密码已重置' });
    // The old fund password is gone: a change now needs the new one.
    await setPolicy({ fundPasswordVerifyMode: 'real_name' });
    // Real-name mode needs no code, so both attempts can follow at once and differ only in the old
    // password.
    const change = (old: string) => call(token, FUND, 'PUT', { oldPassword: old, newPassword: '333333', confirmPassword: '333333', ...ZHANGSAN });
    expect((await change('123456')).msg).toBe('旧资金密码错误');
    expect((await change('111111')).code).toBe(200);
  });

  it('does not offer the login-password mode for a reset', async () => {
    const token = await session('zhangsan');
    await setFundPassword(token);
    await setPolicy({ forgotFundPasswordVerifyMode: 'sms_login_password' });
    // The same mode is valid for setting or changing. Here it is refused before the body is read,
    // so no code is needed.
    expect((await call(token, FORGOT, 'PUT', { newPassword: '111111', confirmPassword: '111111' })).msg).toBe('暂不支持该验证方式');
  });
});

describe('real-name binding', () => {
  it('binds once, stores a small x as X, and keeps the name and number out of the request log', async () => {
    const token = await session('wangwu');
    const bind = (body: unknown) => call(token, '/app/user/security/realName', 'PUT', body);
    // This number has only 17 characters. The refusals up to the duplicate number store nothing,
    // so the later bind still counts as the first.
    expect((await bind({ realName: '王五', idCard: '11010119900307123' })).msg).toBe('身份证号码格式不正确');
    expect((await bind({ realName: ' ', idCard: '11010519850101002x' })).msg).toBe('请输入真实姓名');
    expect((await bind({ realName: '王五', idCard: ZHANGSAN.idCard })).msg).toBe('该身份证号已被其他账号绑定');
    // The name is stored without its outer spaces and the final x in upper case, as the user
    // information shows below.
    expect(await bind({ realName: ' 王五 ', idCard: '11010519850101002x' })).toMatchObject({ code: 200 });
    expect((await bind({ realName: '王六', idCard: '110105198501010039' })).msg).toBe('实名信息已绑定，不支持修改');
    const info = (await call(token, '/app/user/getInfo')).data;
    expect({ realName: info.realName, idCard: info.idCard }).toEqual({ realName: '王五', idCard: '11010519850101002X' });

    const { requests } = await control('/__dev/backend/requests?path=/app/user/security/realName', undefined, 'GET');
    const logged = JSON.stringify(requests);
    expect(logged).not.toContain('王五');
    // These birth-date digits occur in three of the five numbers sent, so a single unmasked entry
    // would fail the check.
    expect(logged).not.toContain('198501');
    expect(requests.at(-1).body).toEqual({ realName: '<redacted>', idCard: '*****************9' });
    // Entries are in call order, so index 3 is the successful fourth bind. The log keeps the last
    // character as typed, a small x, although X was stored.
    expect(requests[3].body.idCard).toBe('*****************x');
  });
});
