// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakeBackend, setUpFakeBackend } from '../testing';
import { DEFAULT_VERIFY_POLICY, readVerifyPolicy, SecurityService } from './SecurityService';

let be: FakeBackend;
/**
 * Reads the singleton at each call, so tests get the instance made by the latest reset and not one
 * captured when the module loaded.
 */
const service = () => SecurityService.instance;

beforeEach(() => {
  be = setUpFakeBackend();
  SecurityService.resetForTests();
});

describe('the verify policy', () => {
  it('is all "sms" for a null data, and fills only what an answer gives', async () => {
    be.routes['/app/user/security/verifyPolicy'] = { body: { code: 200, data: null } };
    expect(await service().fetchVerifyPolicy()).toEqual(DEFAULT_VERIFY_POLICY);
    // One answer covers two rules: the text "0" counts as success, and an unknown key such as
    // "other" is not copied into the policy.
    be.routes['/app/user/security/verifyPolicy'] = { body: { code: '0', data: { phoneUpdateVerifyMode: 'sms_email', other: 'x' } } };
    expect(await service().fetchVerifyPolicy()).toEqual({ ...DEFAULT_VERIFY_POLICY, phoneUpdateVerifyMode: 'sms_email' });
  });

  // Only an absent or null value falls back to "sms". The empty text is kept as the backend's
  // answer, so code that reads a mode must be ready for "" and for values it does not know.
  it('keeps an empty mode, writes a number as its text and a null as "sms"', () => {
    expect(
      readVerifyPolicy({ phoneUpdateVerifyMode: '', fundPasswordVerifyMode: 1, forgotPasswordVerifyMode: null, forgotFundPasswordVerifyMode: 'real_name' }),
    ).toEqual({ phoneUpdateVerifyMode: '', fundPasswordVerifyMode: '1', forgotPasswordVerifyMode: 'sms', forgotFundPasswordVerifyMode: 'real_name' });
    // A list is not a JSON object, so its content is ignored and the whole default policy is
    // returned.
    expect(readVerifyPolicy(['email'])).toEqual(DEFAULT_VERIFY_POLICY);
  });
});

describe('the envelope of the security calls', () => {
  it.each([
    ['updatePhone', () => service().updatePhone({ phonenumber: '13900000000', newPhoneCode: '1' }), '/app/user/security/phone', '更新手机号失败'],
    ['sendBoundPhoneCode', () => service().sendBoundPhoneCode(), '/app/user/security/phone/smsCode', '发送验证码失败'],
    ['sendNewPhoneCode', () => service().sendNewPhoneCode('13900000000'), '/resource/sms/code', '发送验证码失败'],
    ['changePassword', () => service().changePassword({ currentPassword: 'a', newPassword: 'b', realName: 'c', idCard: 'd' }), '/app/user/security/password', '修改密码失败'],
  ])('%s: a refusal without msg fails with its fallback text', async (_name, call, path, fallback) => {
    // There is no msg at all here, which is what selects the fallback; an empty msg would be used
    // as it is.
    be.routes[path] = { body: { code: 500 } };
    await expect(call()).rejects.toThrow(fallback);
  });

  it.each([
    ['a JSON array', ['x']],
    ['plain text', 'Bad Gateway'],
  ])('an answer that is %s fails with the format message', async (_kind, body) => {
    // The shape is checked before the code is read, so such a body gives the format message and
    // not the fallback.
    be.routes['/app/user/security/email'] = { body };
    await expect(service().updateEmail({ newEmail: 'a@b.cn', newEmailCode: '1' })).rejects.toThrow('更新邮箱接口返回格式异常');
  });

  it('takes the code as an integer or its decimal text; other codes fail with msg, an empty one included', async () => {
    const path = '/app/user/security/email/oldEmailCode';
    be.routes[path] = { body: { code: '200' } };
    await expect(service().sendOldEmailCode()).resolves.toBeUndefined();
    // 200.5 is not an integer, so the code reads as null, which matches neither 200 nor 0, and the
    // msg becomes the error.
    be.routes[path] = { body: { code: 200.5, msg: '不行' } };
    await expect(service().sendOldEmailCode()).rejects.toThrow('不行');
    // A real number is no code, even when it is whole: the answer's text is read as the backend wrote it.
    be.routes[path] = { body: '{"code":200.0,"msg":"实数"}' };
    // The body is given as raw JSON text because a JavaScript literal 200.0 is the same number as
    // 200 and would lose the distinction under test.
    await expect(service().sendOldEmailCode()).rejects.toThrow('实数');
    be.routes[path] = { body: '{"code":0.0}' };
    await expect(service().sendOldEmailCode()).rejects.toThrow('发送验证码失败');
    be.routes[path] = { body: '{"code":200}' };
    await expect(service().sendOldEmailCode()).resolves.toBeUndefined();
    // A missing code is treated like a refusal: success has to be stated, it is not assumed.
    be.routes[path] = { body: { msg: '缺少 code' } };
    await expect(service().sendOldEmailCode()).rejects.toThrow('缺少 code');
    be.routes[path] = { body: { code: 401001, msg: '' } };
    // The message is matched through an object because toThrow('') tests for a substring, and
    // every message contains the empty one.
    await expect(service().sendOldEmailCode()).rejects.toThrow(expect.objectContaining({ message: '' }));
  });

  // The error comes from the REST client before the envelope is read, so it must not be replaced
  // by the call's own fallback text.
  it('passes transport failures through unchanged', async () => {
    be.routes['/app/user/security/password'] = { status: 502, body: 'bad gateway' };
    const error = await service()
      .changePassword({ currentPassword: 'a', newPassword: 'b', realName: 'c', idCard: 'd' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).not.toBe('修改密码失败');
  });
});

describe('request bodies', () => {
  it('sends only the keys given, in their order, as texts', async () => {
    be.routes['/app/user/security/email'] = { body: { code: 200, data: { email: 'a@b.cn' } } };
    expect(await service().updateEmail({ newEmail: 'a@b.cn', newEmailCode: '123456' })).toEqual({ email: 'a@b.cn' });
    // Compared as JSON text so that key order counts. The two optional codes were not given and
    // leave no key behind.
    expect(JSON.stringify(be.to('/app/user/security/email')[0].json)).toBe('{"newEmail":"a@b.cn","newEmailCode":"123456"}');

    // Success with data that is not an object gives an empty object, so callers can read keys from
    // the result without a null check.
    be.routes['/app/user/security/phone'] = { body: { code: 0, data: 'not an object' } };
    expect(await service().updatePhone({ phonenumber: '139', newPhoneCode: '1', idCard: '', smsCode: '2' })).toEqual({});
    // The order is fixed by the service and not by the caller: smsCode was passed last but is sent
    // second. The empty idCard is still sent, because only undefined leaves a key out.
    expect(Object.keys(be.to('/app/user/security/phone')[0].json as object)).toEqual(['phonenumber', 'smsCode', 'newPhoneCode', 'idCard']);
  });

  // Passwords go out exactly as typed: trimming " 123456" here would send a different password
  // from the one the user entered.
  it('changes the password with all four values, blanks kept', async () => {
    be.routes['/app/user/security/password'] = { body: { code: 200 } };
    await service().changePassword({ currentPassword: ' old ', newPassword: ' 123456', realName: '张三', idCard: 'X1' });
    const sent = be.to('/app/user/security/password')[0];
    expect(sent.method).toBe('PUT');
    expect(JSON.stringify(sent.json)).toBe('{"currentPassword":" old ","newPassword":" 123456","realName":"张三","idCard":"X1"}');
  });

});
