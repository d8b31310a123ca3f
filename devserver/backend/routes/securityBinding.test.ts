// The phone and e-mail changes under each verification mode: a request missing a proof the mode asks
// for is refused and changes nothing; one with every proof goes through.
import { describe, expect, it } from 'vitest';
import { startDevBackend } from '../testing';

const backend = startDevBackend();
const { control, call } = backend;

/** The last code of `type` sent to `target`; "" when none was sent. */
async function lastCode(target: string, type: string): Promise<string> {
  // One address can hold codes of several types, so the list is narrowed by type before the last
  // entry is taken. An empty result reaches the route as a missing code and shows up as its
  // "please enter" message.
  return (await backend.codes(target)).filter((c) => c.type === type).at(-1)?.code ?? '';
}

const NEW_PHONE = '13912345678';

/** zhangsan's session with every code a phone change may need already sent. */
async function phoneChangeSetUp(mode: string) {
  // The mode is set before the change request, because the route reads the policy when the change
  // arrives.
  await control('/__dev/backend/securityPolicy', { phoneUpdateVerifyMode: mode });
  const token = (await control('/__dev/backend/session', { username: 'zhangsan' })).accessToken as string;
  // All three codes are requested whatever the mode; the account has both a phone and an e-mail
  // bound, so neither endpoint refuses for lack of one.
  await call(token, '/app/user/security/phone/smsCode');
  await call(token, '/app/user/security/phone/emailCode');
  await call(token, `/resource/sms/code?phonenumber=${NEW_PHONE}&type=bind_phone_new`);
  // Holds every proof that any mode can ask for. The tests below remove one entry or pick a
  // subset, so a refusal can be traced to the missing field.
  const proofs: Record<string, string> = {
    phonenumber: NEW_PHONE,
    smsCode: await lastCode('13800000001', 'security_verify'),
    newPhoneCode: await lastCode(NEW_PHONE, 'bind_phone_new'),
    emailCode: await lastCode('zhangsan@example.com', 'change_phone_email'),
    loginPassword: 'tovelo123',
    realName: '张三',
    idCard: '110101199003071234',
  };
  return { token, proofs };
}

const phoneOf = async (token: string) => (await call(token, '/app/user/getInfo')).data.phonenumber;

describe('phone change', () => {
  // Each row drops one proof while the rest stay right. A dropped code yields a "please enter"
  // message, but a dropped password or ID number is compared as an empty text and yields the
  // "wrong" message instead.
  it.each([
    ['sms', 'smsCode', '请输入原手机号验证码'],
    ['sms', 'newPhoneCode', '请输入新手机号验证码'],
    ['sms_email', 'smsCode', '请输入原手机号验证码'],
    ['sms_email', 'emailCode', '请输入邮箱验证码'],
    ['email', 'emailCode', '请输入邮箱验证码'],
    ['sms_login_password', 'smsCode', '请输入原手机号验证码'],
    ['sms_login_password', 'loginPassword', '登录密码错误'],
    ['real_name', 'idCard', '姓名或身份证号与实名信息不一致'],
    ['real_name', 'newPhoneCode', '请输入新手机号验证码'],
  ])('mode %s refuses a request without %s with "%s"', async (mode, missing, msg) => {
    const { token, proofs } = await phoneChangeSetUp(mode);
    // The computed key takes the named proof out and the rest becomes the body; with "smsCode",
    // everything but smsCode is sent.
    const { [missing]: _left, ...body } = proofs;
    expect(await call(token, '/app/user/security/phone', 'PUT', body)).toMatchObject({ code: 500, msg });
    // The route assigns the number only after its last check, so the old one must still be there.
    expect(await phoneOf(token)).toBe('13800000001');
  });

  // The smallest set of fields for each mode. Since nothing extra is sent, a mode that began to
  // ask for another proof would fail here.
  it.each([
    ['sms', ['phonenumber', 'smsCode', 'newPhoneCode']],
    ['sms_email', ['phonenumber', 'smsCode', 'newPhoneCode', 'emailCode']],
    ['email', ['phonenumber', 'newPhoneCode', 'emailCode']],
    ['sms_login_password', ['phonenumber', 'smsCode', 'newPhoneCode', 'loginPassword']],
    ['real_name', ['phonenumber', 'newPhoneCode', 'realName', 'idCard']],
  ])('mode %s accepts %j', async (mode, keys) => {
    const { token, proofs } = await phoneChangeSetUp(mode);
    const body = Object.fromEntries(keys.map((k) => [k, proofs[k]]));
    expect(await call(token, '/app/user/security/phone', 'PUT', body)).toMatchObject({ code: 200, msg: '手机号已更新' });
    expect(await phoneOf(token)).toBe(NEW_PHONE);
  });

  it('a login password with a blank added in front does not match', async () => {
    const { token, proofs } = await phoneChangeSetUp('sms_login_password');
    // All other proofs are right, so only the added blank can cause the refusal. It guards against
    // trimming the password on the way to the check.
    const answer = await call(token, '/app/user/security/phone', 'PUT', { ...proofs, loginPassword: ' tovelo123' });
    expect(answer.msg).toBe('登录密码错误');
  });
});

describe('e-mail change', () => {
  // lisi has a bound address, so the route asks for the old-address code and ignores smsCode; its
  // value does not matter. The new-address code is genuine, which leaves the missing old one as
  // the only cause.
  it('refuses a change of a bound address proven only by a phone code', async () => {
    const token = (await control('/__dev/backend/session', { username: 'lisi' })).accessToken as string;
    await call(token, '/app/user/security/email/newEmailCode?email=ls@new.cn');
    const newEmailCode = await lastCode('ls@new.cn', 'bind_email_new');
    const refused = await call(token, '/app/user/security/email', 'PUT', { newEmail: 'ls@new.cn', smsCode: '123456', newEmailCode });
    expect(refused).toMatchObject({ code: 500, msg: '请输入旧邮箱验证码' });
    expect((await call(token, '/app/user/getInfo')).data.email).toBe('lisi@example.com');
  });
});
