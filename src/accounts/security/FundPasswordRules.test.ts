// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { fundPasswordInput, fundPasswordPolicyHint, fundPasswordProofs, fundPasswordResetProofs, newFundPasswordProblem } from './FundPasswordRules';

describe('the six-digit entry', () => {
  // The function strips before it cuts, and the third row depends on that order: '12a3456789'
  // becomes 123456789 and then 123456, whereas cutting first would leave only 12345. Full-width
  // digits are outside 0-9, so they vanish like letters.
  it.each([
    ['12345', '12345'],
    ['1234567', '123456'],
    ['12a3456789', '123456'],
    ['abc', ''],
    [' 12 34 ', '1234'],
    ['１２３４５６', ''],
    ['12-34.5e6', '123456'],
  ])('keeps of %j only %j', (typed, kept) => {
    expect(fundPasswordInput(typed)).toBe(kept);
  });

  // The six-digit check runs before the comparison, so two equal five-digit entries report the
  // format, not a mismatch. In the last row the leading blank passes the first check, which trims,
  // and then fails the second, which compares the strings as typed.
  it.each([
    ['123456', '123456', null],
    ['12345', '12345', '资金密码必须为6位数字'],
    ['', '', '资金密码必须为6位数字'],
    ['１２３４５６', '１２３４５６', '资金密码必须为6位数字'],
    ['123456', '123465', '两次输入的资金密码不一致'],
    [' 123456', '123456', '两次输入的资金密码不一致'],
  ])('new %j with confirmation %j → %s', (next, confirm, problem) => {
    expect(newFundPasswordProblem(next, confirm)).toBe(problem);
  });
});

describe('the proofs of each mode', () => {
  // Modes match exactly, so 'SMS' and the empty mode ask for nothing. For sms_login_password the
  // two functions differ: setting needs two proofs, resetting none.
  it.each([
    ['sms', [true, false, false, false], [true, false, false, false]],
    ['email', [false, true, false, false], [false, true, false, false]],
    ['sms_email', [true, true, false, false], [true, true, false, false]],
    ['sms_login_password', [true, false, true, false], [false, false, false, false]],
    ['real_name', [false, false, false, true], [false, false, false, true]],
    ['SMS', [false, false, false, false], [false, false, false, false]],
    ['', [false, false, false, false], [false, false, false, false]],
  ])('%j asks for [sms, email, login password, real name] %j to set and %j to reset', (mode, set, reset) => {
    const flags = (p: ReturnType<typeof fundPasswordProofs>) => [p.smsCode, p.emailCode, p.loginPassword, p.realName];
    expect(flags(fundPasswordProofs(mode))).toEqual(set);
    expect(flags(fundPasswordResetProofs(mode))).toEqual(reset);
  });
});

describe('the policy hint', () => {
  // The phone appears in full and the e-mail masked; an unknown mode such as 'face' falls through
  // to the general sentence.
  it.each([
    ['sms_email', '13800000001', 'zhangsan@example.com', '短信验证码将发送到 13800000001；邮箱验证码将发送到 z***@example.com'],
    ['sms_email', '', '', '短信验证码：当前账号未绑定手机号；邮箱验证码：当前账号未绑定邮箱'],
    ['sms_login_password', '13800000001', '', '短信验证码将发送到 13800000001'],
    ['email', '13800000001', 'zhangsan@example.com', '邮箱验证码将发送到 z***@example.com'],
    ['real_name', '13800000001', 'a@b.cn', '请填写与当前账号一致的姓名和身份证号'],
    ['face', '13800000001', 'a@b.cn', '请按策略完成验证后设置资金密码'],
  ])('%s with phone %j and e-mail %j reads %j', (mode, phone, email, hint) => {
    expect(fundPasswordPolicyHint(mode, phone, email)).toBe(hint);
  });
});
