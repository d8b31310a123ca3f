// The state and actions of the fund password page: sets the six-digit fund password for the first time
// or changes it, with the proofs the backend's verify policy asks for (SMS code, e-mail code, both, SMS
// code and login password, or real name and ID number). After a change the cached user information is
// read again and the page closes with true.
import { triggerHapticFeedback } from '../../core/ui/haptic';
import { refreshUserInfoAfterChange } from './afterSecurityChange';
import { type FundPasswordProofs, fundPasswordPolicyHint, fundPasswordProofs, newFundPasswordProblem } from './FundPasswordRules';
import { maskEmail } from './rules';
import { runSecuritySubmit } from './runSecuritySubmit';
import { SecurityCodeSender, thenSay } from './SecurityCodeSender';
import { SecurityFormState } from './securityFormState';
import { SecurityService, type UpdateFundPasswordArgs, type VerifyMode } from './SecurityService';

export type FundPasswordField = 'oldPassword' | 'newPassword' | 'confirmPassword' | 'smsCode' | 'emailCode' | 'loginPassword' | 'realName' | 'idCard';

export type FundPasswordInputs = Readonly<Record<FundPasswordField, string>>;

export const EMPTY_FUND_PASSWORD_INPUTS: FundPasswordInputs = Object.freeze({
  oldPassword: '',
  newPassword: '',
  confirmPassword: '',
  smsCode: '',
  emailCode: '',
  loginPassword: '',
  realName: '',
  idCard: '',
});

/**
 * The first failing check's warning, or null when the request may go. Passwords are compared as typed;
 * codes, the login password, the name and the ID number are trimmed for their emptiness checks.
 */
export function fundPasswordProblem(isChange: boolean, mode: VerifyMode, emailBound: boolean, inputs: FundPasswordInputs): string | null {
  const proofs = fundPasswordProofs(mode);
  const t = (field: FundPasswordField) => inputs[field].trim();
  if (isChange && t('oldPassword') === '') return '请输入旧资金密码';
  const passwords = newFundPasswordProblem(inputs.newPassword, inputs.confirmPassword);
  if (passwords) return passwords;
  if (proofs.smsCode && t('smsCode') === '') return '请输入短信验证码';
  if (proofs.emailCode && t('emailCode') === '') return '请输入邮箱验证码';
  if (proofs.emailCode && !emailBound) return '当前账号未绑定邮箱，无法验证';
  if (proofs.loginPassword && t('loginPassword') === '') return '请输入登录密码';
  if (proofs.realName && (t('realName') === '' || t('idCard') === '')) return '请输入姓名和身份证号';
  return null;
}

/**
 * The request: the passwords as typed and only the proofs the mode asks for. Codes and the real-name
 * data go trimmed; the login password as typed, since blanks belong to a password.
 */
export function updateFundPasswordArgs(isChange: boolean, mode: VerifyMode, inputs: FundPasswordInputs): UpdateFundPasswordArgs {
  const proofs = fundPasswordProofs(mode);
  const t = (field: FundPasswordField) => inputs[field].trim();
  return {
    oldPassword: isChange ? inputs.oldPassword : undefined,
    newPassword: inputs.newPassword,
    confirmPassword: inputs.confirmPassword,
    smsCode: proofs.smsCode ? t('smsCode') : undefined,
    emailCode: proofs.emailCode ? t('emailCode') : undefined,
    loginPassword: proofs.loginPassword ? inputs.loginPassword : undefined,
    realName: proofs.realName ? t('realName') : undefined,
    idCard: proofs.realName ? t('idCard') : undefined,
  };
}

export interface FundPasswordPageActions {
  /** Closes the page with its result. */
  close(result: boolean): void;
  /** Opens the fund password reset page; resolves with its result. */
  openReset(): Promise<unknown>;
}

export class FundPasswordPageState extends SecurityFormState<FundPasswordField> {
  readonly smsCode = new SecurityCodeSender();
  readonly emailCode = new SecurityCodeSender();

  constructor(
    /** Changing an existing fund password rather than setting the first one. */
    readonly isChange: boolean,
    private readonly actions: FundPasswordPageActions,
  ) {
    super(EMPTY_FUND_PASSWORD_INPUTS);
    this.codeSenders(this.smsCode, this.emailCode);
  }

  get proofs(): FundPasswordProofs {
    return fundPasswordProofs(this.mode);
  }

  /** The header card's description line. */
  get policyHint(): string {
    return fundPasswordPolicyHint(this.mode, this.phone, this.email);
  }

  /** The cached user information, then the backend's and the policy; failures keep what was there. */
  load(): Promise<void> {
    return this.loadPage('⚠️ 资金密码页加载失败', (policy) => policy.fundPasswordVerifyMode);
  }

  // ---- code buttons ----

  sendSmsCode(): Promise<void> {
    return this.smsCode.tap(() => {
      if (this.phone === '') return { warning: '当前账号未绑定手机号，无法发送短信验证码' };
      return { request: thenSay(() => SecurityService.instance.sendFundPasswordSmsCode(), `短信验证码已发送至 ${this.phone}`) };
    });
  }

  sendEmailCode(): Promise<void> {
    return this.emailCode.tap(() => {
      if (this.email === '') return { warning: '当前账号未绑定邮箱，无法发送验证码' };
      return { request: thenSay(() => SecurityService.instance.sendFundPasswordEmailCode(), `验证码已发送至 ${maskEmail(this.email)}`) };
    });
  }

  // ---- set or change ----

  async submit(): Promise<void> {
    triggerHapticFeedback();
    const { isChange, mode, inputs } = this;
    await runSecuritySubmit(this, () => this.changed(), {
      problem: () => fundPasswordProblem(isChange, mode, this.email !== '', inputs),
      request: () => SecurityService.instance.updateFundPassword(updateFundPasswordArgs(isChange, mode, inputs)),
      successLog: isChange ? '✅ 资金密码已修改' : '✅ 资金密码已设置',
      // The fund password has changed whatever the refresh answers; a failed refresh is only logged.
      refreshUserInfo: true,
      successText: isChange ? '资金密码已修改' : '资金密码已设置',
      close: () => this.actions.close(true),
    });
  }

  /** "忘记资金密码？": the reset page; after a reset this page closes with true as well. */
  async openReset(): Promise<void> {
    triggerHapticFeedback();
    const result = await this.actions.openReset();
    if (!this.mounted || result !== true) return;
    void refreshUserInfoAfterChange();
    this.actions.close(true);
  }
}
