/*
 * Exercises the policy, password, e-mail and phone endpoints through HTTP-style calls against a
 * started dev backend. Each case opens its own session, reads issued codes back by address or
 * number, and checks the answer's code and message. Successful changes are confirmed by a second
 * request, such as getInfo, and not only by the answer of the change. The refusal cases depend on
 * the order in which the routes run their checks.
 */
import { describe, expect, it } from 'vitest';
import { startDevBackend } from '../testing';

const backend = startDevBackend();
const { control, call, lastCode } = backend;
const session = async (username: string): Promise<string> => (await backend.session(username)).accessToken;

const ZHANGSAN = { realName: '张三', idCard: '110101199003071234' };

describe('verify policy', () => {
  it('answers "sms" for every operation, follows the dev control, and is reset with the server', async () => {
    const token = await session('zhangsan');
    expect((await call(token, '/app/user/security/verifyPolicy')).data).toEqual({
      phoneUpdateVerifyMode: 'sms',
      fundPasswordVerifyMode: 'sms',
      forgotPasswordVerifyMode: 'sms',
      forgotFundPasswordVerifyMode: 'sms',
    });
    // Only two of the four modes are sent. The control merges them into the policy, and
    // /__dev/reset must bring "sms" back afterwards.
    await control('/__dev/backend/securityPolicy', { phoneUpdateVerifyMode: 'sms_email', forgotPasswordVerifyMode: 'real_name' });
    expect((await call(token, '/app/user/security/verifyPolicy')).data).toMatchObject({ phoneUpdateVerifyMode: 'sms_email', forgotPasswordVerifyMode: 'real_name' });
    await control('/__dev/reset');
    expect((await control('/__dev/backend/securityPolicy', undefined, 'GET')).policy.phoneUpdateVerifyMode).toBe('sms');
  });

});

describe('password change', () => {
  // Each body passes the checks that run before the one it targets. "12345" has 5 characters and
  // is refused before the current password is compared; 李四 with zhangsan's ID number gets past the
  // password check and fails on the name.
  it.each([
    [{ currentPassword: 'wrong-pass', newPassword: 'Newpass123', ...ZHANGSAN }, '当前密码错误'],
    [{ currentPassword: 'tovelo123', newPassword: 'Newpass123', realName: '李四', idCard: ZHANGSAN.idCard }, '真实姓名或身份证号与实名信息不一致'],
    [{ currentPassword: 'tovelo123', newPassword: '12345', ...ZHANGSAN }, '新密码至少 6 位'],
  ])('refuses %j with "%s"', async (body, msg) => {
    const token = await session('zhangsan');
    expect(await call(token, '/app/user/security/password', 'PUT', body)).toMatchObject({ code: 500, msg });
  });

  it('refuses an account without a real-name record', async () => {
    const token = await session('wangwu');
    // The current password must be right here, because it is checked before the real-name record.
    // The ID number "1" is never compared: the missing record refuses first.
    const answer = await call(token, '/app/user/security/password', 'PUT', { currentPassword: 'tovelo123', newPassword: 'Newpass123', realName: '王五', idCard: '1' });
    expect(answer.msg).toBe('账号未完成实名认证，无法修改密码');
  });

  it('changes the password and ends the other sessions of the account', async () => {
    const other = await session('zhangsan');
    const token = await session('zhangsan');
    // The new password is the same in every call, so a third call that gives it as the current one
    // passes the password check and stops at the "same password" rule. That message proves the new
    // password is in force.
    const change = (current: string) => call(token, '/app/user/security/password', 'PUT', { currentPassword: current, newPassword: 'Newpass123', ...ZHANGSAN });
    expect((await change('tovelo123')).code).toBe(200);
    // Only the token that made the change is spared; the session opened earlier gets 401.
    expect((await call(other, '/app/user/getInfo')).code).toBe(401);
    expect((await call(token, '/app/user/getInfo')).code).toBe(200);
    // The old password no longer matches; the new one does.
    expect((await change('tovelo123')).msg).toBe('当前密码错误');
    expect((await change('Newpass123')).msg).toBe('新密码不能与当前密码相同');
  });
});

describe('e-mail and phone changes', () => {
  it('changes a bound e-mail with a code to the old address and one to the new', async () => {
    const token = await session('zhangsan');
    expect((await call(token, '/app/user/security/email/oldEmailCode')).code).toBe(200);
    expect((await call(token, '/app/user/security/email/newEmailCode?email=zs@new.cn')).code).toBe(200);
    const body = { newEmail: 'zs@new.cn', oldEmailCode: await lastCode('zhangsan@example.com'), newEmailCode: await lastCode('zs@new.cn') };
    // Sends a code sure to be wrong, switching to 111111 if the real one is 000000. The
    // old-address code is checked first, and the same body with the right code still succeeds
    // afterwards, so one wrong try does not use the code up.
    expect(await call(token, '/app/user/security/email', 'PUT', { ...body, oldEmailCode: '000000' === body.oldEmailCode ? '111111' : '000000' })).toMatchObject({
      code: 500,
      msg: '验证码错误',
    });
    expect((await call(token, '/app/user/security/email', 'PUT', body)).code).toBe(200);
    expect((await call(token, '/app/user/getInfo')).data.email).toBe('zs@new.cn');
  });

  it('changes the phone number under the "sms" policy with codes to the bound and the new number', async () => {
    const token = await session('zhangsan');
    await call(token, '/app/user/security/phone/smsCode');
    // The new number's code comes from the public SMS endpoint; its type must equal the one the
    // phone route checks.
    await call(token, '/resource/sms/code?phonenumber=13912345678&type=bind_phone_new');
    const answer = await call(token, '/app/user/security/phone', 'PUT', {
      phonenumber: '13912345678',
      smsCode: await lastCode('13800000001'),
      newPhoneCode: await lastCode('13912345678'),
    });
    expect(answer).toMatchObject({ code: 200, data: { phonenumber: '13912345678' } });
    expect((await call(token, '/app/user/getInfo')).data.phonenumber).toBe('13912345678');
  });
});
