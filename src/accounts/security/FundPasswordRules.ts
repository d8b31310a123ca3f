// The fund password's rules, shared by its set/change page and its reset page: the six-digit entry, the
// verification each policy mode asks for, and the check of a new password against its confirmation.
import { maskEmail } from './rules';
import type { VerifyMode } from './SecurityService';

export const FUND_PASSWORD_LENGTH = 6;

/** What a fund password input keeps of typed or pasted text: ASCII digits only, at most six. */
export function fundPasswordInput(text: string): string {
  return String(text ?? '')
    .replace(/[^0-9]/g, '')
    .slice(0, FUND_PASSWORD_LENGTH);
}

/** Exactly six ASCII digits after trimming. */
export function isSixDigitFundPassword(text: string): boolean {
  return /^[0-9]{6}$/.test(String(text ?? '').trim());
}

/** The first problem of a new fund password and its confirmation (compared as typed), or null. */
export function newFundPasswordProblem(newPassword: string, confirmPassword: string): string | null {
  if (!isSixDigitFundPassword(newPassword)) return '资金密码必须为6位数字';
  if (newPassword !== confirmPassword) return '两次输入的资金密码不一致';
  return null;
}

/** The proofs a verify mode asks for. */
export interface FundPasswordProofs {
  readonly smsCode: boolean;
  readonly emailCode: boolean;
  readonly loginPassword: boolean;
  readonly realName: boolean;
}

/** Setting or changing: "sms", "sms_email" and "sms_login_password" ask for an SMS code. */
export function fundPasswordProofs(mode: VerifyMode): FundPasswordProofs {
  return {
    smsCode: mode === 'sms' || mode === 'sms_email' || mode === 'sms_login_password',
    emailCode: mode === 'email' || mode === 'sms_email',
    loginPassword: mode === 'sms_login_password',
    realName: mode === 'real_name',
  };
}

/** Resetting: only "sms" and "sms_email" ask for an SMS code, and no mode for the login password. */
export function fundPasswordResetProofs(mode: VerifyMode): FundPasswordProofs {
  return {
    smsCode: mode === 'sms' || mode === 'sms_email',
    emailCode: mode === 'email' || mode === 'sms_email',
    loginPassword: false,
    realName: mode === 'real_name',
  };
}

/** The header line of the set/change page: where the codes go, or what else the mode asks for. */
export function fundPasswordPolicyHint(mode: VerifyMode, phone: string, email: string): string {
  const proofs = fundPasswordProofs(mode);
  const sms = phone ? `短信验证码将发送到 ${phone}` : '短信验证码：当前账号未绑定手机号';
  const mail = email ? `邮箱验证码将发送到 ${maskEmail(email)}` : '邮箱验证码：当前账号未绑定邮箱';
  if (proofs.smsCode && proofs.emailCode) return `${sms}；${mail}`;
  if (proofs.smsCode) return sms;
  if (proofs.emailCode) return mail;
  if (mode === 'real_name') return '请填写与当前账号一致的姓名和身份证号';
  return '请按策略完成验证后设置资金密码';
}
