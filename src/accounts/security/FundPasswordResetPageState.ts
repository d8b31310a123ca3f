// The state and actions of the fund password reset page: a forgotten fund password is replaced without
// the old one, after the proofs the backend's verify policy asks for (an SMS code to the bound phone,
// an e-mail code to the bound e-mail, both, or the real name and ID number). The form shows at once
// with the SMS proof and follows the policy when it arrives.
import { log } from '../../core/log';
import { ChangeNotifier } from '../../core/notifier';
import { errorText } from '../../core/ui/errorText';
import { triggerHapticFeedback } from '../../core/ui/haptic';
import { AuthService, type UserInfo } from '../AuthService';
import { readCachedUserInfoQuietly } from './afterSecurityChange';
import { type FundPasswordProofs, fundPasswordResetProofs, newFundPasswordProblem } from './FundPasswordRules';
import { infoText } from './securityFormState';
import { isMainlandMobile, isValidEmail } from './rules';
import { runSecuritySubmit } from './runSecuritySubmit';
import { SecurityCodeSender, thenSay } from './SecurityCodeSender';
import { DEFAULT_VERIFY_MODE, type ResetFundPasswordArgs, SecurityService, type VerifyMode } from './SecurityService';

export type FundPasswordResetField = 'smsCode' | 'emailCode' | 'realName' | 'idCard' | 'newPassword' | 'confirmPassword';

export type FundPasswordResetInputs = Readonly<Record<FundPasswordResetField, string>>;

export const EMPTY_FUND_PASSWORD_RESET_INPUTS: FundPasswordResetInputs = Object.freeze({
  smsCode: '',
  emailCode: '',
  realName: '',
  idCard: '',
  newPassword: '',
  confirmPassword: '',
});

export interface FundPasswordResetAccount {
  /** The bound phone number, trimmed; empty when none. */
  readonly phone: string;
  /** The bound e-mail, trimmed; empty when none. */
  readonly email: string;
}

/** The first failing check's warning, or null: the SMS proof, the e-mail proof, the real name, then the new password. */
export function fundPasswordResetProblem(mode: VerifyMode, account: FundPasswordResetAccount, inputs: FundPasswordResetInputs): string | null {
  const proofs = fundPasswordResetProofs(mode);
  const t = (field: FundPasswordResetField) => inputs[field].trim();
  if (proofs.smsCode && !isMainlandMobile(account.phone)) return '当前账号未绑定手机号，无法重置';
  if (proofs.smsCode && t('smsCode') === '') return '请输入短信验证码';
  if (proofs.emailCode && !isValidEmail(account.email)) return '当前账号未绑定邮箱，无法重置';
  if (proofs.emailCode && t('emailCode') === '') return '请输入邮箱验证码';
  if (proofs.realName && (t('realName') === '' || t('idCard') === '')) return '请输入姓名和身份证号';
  return newFundPasswordProblem(inputs.newPassword, inputs.confirmPassword);
}

/** The request: only the proofs the mode asks for (trimmed) and the new password twice as typed. */
export function resetFundPasswordArgs(mode: VerifyMode, inputs: FundPasswordResetInputs): ResetFundPasswordArgs {
  const proofs = fundPasswordResetProofs(mode);
  const t = (field: FundPasswordResetField) => inputs[field].trim();
  return {
    smsCode: proofs.smsCode ? t('smsCode') : undefined,
    emailCode: proofs.emailCode ? t('emailCode') : undefined,
    realName: proofs.realName ? t('realName') : undefined,
    idCard: proofs.realName ? t('idCard') : undefined,
    newPassword: inputs.newPassword,
    confirmPassword: inputs.confirmPassword,
  };
}

export interface FundPasswordResetPageActions {
  /** Closes the page with its result. */
  close(result: boolean): void;
}

export class FundPasswordResetPageState extends ChangeNotifier {
  inputs: FundPasswordResetInputs = EMPTY_FUND_PASSWORD_RESET_INPUTS;
  submitting = false;
  mode: VerifyMode = DEFAULT_VERIFY_MODE;
  /** The bound phone number, trimmed. */
  phone = '';
  /** The bound e-mail, trimmed. */
  email = '';
  readonly smsCode = new SecurityCodeSender();
  readonly emailCode = new SecurityCodeSender();

  private gone = false;

  constructor(private readonly actions: FundPasswordResetPageActions) {
    super();
    const relay = () => this.changed();
    this.smsCode.addListener(relay);
    this.emailCode.addListener(relay);
  }

  get mounted(): boolean {
    return !this.gone;
  }

  get proofs(): FundPasswordProofs {
    return fundPasswordResetProofs(this.mode);
  }

  private changed(): void {
    if (!this.gone) this.notifyListeners();
  }

  setField(field: FundPasswordResetField, value: string): void {
    this.inputs = { ...this.inputs, [field]: value };
    this.changed();
  }

  /** Both loads side by side; the page is usable before they end. */
  load(): Promise<void> {
    return Promise.all([this.loadPolicy(), this.loadContacts()]).then(() => undefined);
  }

  /** The reset's verify mode; a failure keeps "sms". */
  async loadPolicy(): Promise<void> {
    try {
      const policy = await SecurityService.instance.fetchVerifyPolicy();
      if (this.gone) return;
      this.mode = policy.forgotFundPasswordVerifyMode;
      this.changed();
    } catch (e) {
      log(`⚠️ 资金密码重置策略加载失败: ${errorText(e)}`);
    }
  }

  /** The bound phone and e-mail: the cached copy, and the backend's for whatever the cache lacks. */
  async loadContacts(): Promise<void> {
    let phone = '';
    let email = '';
    const take = (info: UserInfo | null) => {
      if (!info) return;
      if (phone === '') phone = infoText(info.phonenumber);
      if (email === '') email = infoText(info.email);
    };
    take(await readCachedUserInfoQuietly());
    if (phone === '' || email === '') {
      try {
        take(await AuthService.instance.fetchUserInfo());
      } catch (e) {
        log(`⚠️ 资金密码重置页读取用户信息失败: ${errorText(e)}`);
      }
    }
    if (this.gone) return;
    this.phone = phone;
    this.email = email;
    this.changed();
  }

  // ---- code buttons ----

  sendSmsCode(): Promise<void> {
    return this.smsCode.tap(() => {
      if (!isMainlandMobile(this.phone)) return { warning: '当前账号未绑定手机号，无法发送验证码' };
      return { request: thenSay(() => SecurityService.instance.sendFundPasswordSmsCode(), '验证码已发送') };
    });
  }

  sendEmailCode(): Promise<void> {
    return this.emailCode.tap(() => {
      if (!isValidEmail(this.email)) return { warning: '当前账号未绑定邮箱，无法发送验证码' };
      return { request: thenSay(() => SecurityService.instance.sendFundPasswordEmailCode(), '验证码已发送') };
    });
  }

  // ---- reset ----

  async submit(): Promise<void> {
    triggerHapticFeedback();
    const { mode, inputs } = this;
    await runSecuritySubmit(this, () => this.changed(), {
      problem: () => fundPasswordResetProblem(mode, { phone: this.phone, email: this.email }, inputs),
      request: () => SecurityService.instance.resetFundPassword(resetFundPasswordArgs(mode, inputs)),
      successLog: '✅ 资金密码已重置',
      refreshUserInfo: false,
      successText: '资金密码已重置',
      close: () => this.actions.close(true),
    });
  }

  override dispose(): void {
    this.gone = true;
    this.smsCode.dispose();
    this.emailCode.dispose();
    super.dispose();
  }
}
