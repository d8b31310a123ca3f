// The state and actions of the phone binding page. The backend's verification policy decides which
// proofs a change asks for besides the new number and its code: the bound phone's code, the bound
// e-mail's code, both, the login password, or the real name and ID number. Everything goes to the
// backend in one request; after it the cached user information is read again and the page closes.
import { triggerHapticFeedback } from '../../core/ui/haptic';
import { runSecuritySubmit } from './runSecuritySubmit';
import { isMainlandMobile, maskEmail } from './rules';
import { SecurityCodeSender, thenSay } from './SecurityCodeSender';
import { SecurityFormState } from './securityFormState';
import { SecurityService, type UpdatePhoneArgs, type VerifyMode } from './SecurityService';

export type PhoneBindingField = 'newPhone' | 'oldPhoneCode' | 'newPhoneCode' | 'emailCode' | 'loginPassword' | 'realName' | 'idCard';

export type PhoneBindingInputs = Readonly<Record<PhoneBindingField, string>>;

export const EMPTY_PHONE_BINDING_INPUTS: PhoneBindingInputs = Object.freeze({
  newPhone: '',
  oldPhoneCode: '',
  newPhoneCode: '',
  emailCode: '',
  loginPassword: '',
  realName: '',
  idCard: '',
});

/** Modes that ask for the bound phone's SMS code (when a phone is bound). */
export function usesSmsCode(mode: VerifyMode): boolean {
  return mode === 'sms' || mode === 'sms_email' || mode === 'sms_login_password';
}

/** Modes that ask for the bound e-mail's code. */
export function usesEmailCode(mode: VerifyMode): boolean {
  return mode === 'email' || mode === 'sms_email';
}

/** Which rows the form shows besides the new number and its code. */
export interface PhoneBindingRows {
  readonly oldPhoneCode: boolean;
  readonly emailCode: boolean;
  readonly loginPassword: boolean;
  readonly realName: boolean;
}

export function phoneBindingRows(mode: VerifyMode, phoneBound: boolean): PhoneBindingRows {
  return {
    oldPhoneCode: usesSmsCode(mode) && phoneBound,
    emailCode: usesEmailCode(mode),
    loginPassword: mode === 'sms_login_password',
    realName: mode === 'real_name',
  };
}

/** The bound numbers and address the page works with. */
export interface PhoneBindingAccount {
  /** The bound phone number, trimmed; empty when none. */
  readonly phone: string;
  /** The bound e-mail, trimmed; empty when none. */
  readonly email: string;
}

/** The second step's title and subtitle for a mode. */
export function phoneBindingStepTwo(mode: VerifyMode, account: PhoneBindingAccount): { title: string; subtitle: string } {
  const { phone, email } = account;
  if (mode === 'sms_email') {
    return {
      title: '获取并填写原手机号/邮箱/新手机号验证码',
      subtitle: `短信发送到原手机号：${phone || '未绑定（使用新手机号）'}；邮箱发送到：${email ? maskEmail(email) : '未绑定'}`,
    };
  }
  if (mode === 'sms' || mode === 'sms_login_password') {
    return phone
      ? { title: '获取并填写原手机号/新手机号验证码', subtitle: `短信发送到原手机号：${phone}` }
      : { title: '获取并填写新手机号验证码', subtitle: '未绑定场景可使用新手机号验证码完成短信校验' };
  }
  if (mode === 'email') {
    return { title: '获取并填写邮箱/新手机号验证码', subtitle: email ? `邮箱发送到：${maskEmail(email)}` : '当前账号未绑定邮箱，无法发送' };
  }
  if (mode === 'real_name') return { title: '填写实名认证信息和新手机号验证码', subtitle: '姓名和身份证号必须与当前账号保存的实名资料一致' };
  return { title: '获取并填写新手机号验证码', subtitle: '验证新手机号验证码' };
}

/**
 * The first failing check's warning, or null when the request may go. Every field is trimmed for its
 * check; the login password only for the check whether it is empty.
 */
export function phoneBindingProblem(mode: VerifyMode, phoneBound: boolean, inputs: PhoneBindingInputs): string | null {
  const rows = phoneBindingRows(mode, phoneBound);
  const t = (field: PhoneBindingField) => inputs[field].trim();
  if (!isMainlandMobile(t('newPhone'))) return '请输入正确的手机号';
  if (rows.oldPhoneCode && t('oldPhoneCode') === '') return '请输入短信验证码';
  if (t('newPhoneCode') === '') return '请输入新手机号验证码';
  if (rows.emailCode && t('emailCode') === '') return '请输入邮箱验证码';
  if (rows.loginPassword && t('loginPassword') === '') return '请输入登录密码';
  if (rows.realName && (t('realName') === '' || t('idCard') === '')) return '请输入姓名和身份证号';
  return null;
}

/**
 * The update request: the new number and its code, and only the proofs the mode asks for. Codes, the
 * number and the real-name data go trimmed; the login password as typed, since blanks belong to it.
 */
export function phoneUpdateArgs(mode: VerifyMode, phoneBound: boolean, inputs: PhoneBindingInputs): UpdatePhoneArgs {
  const rows = phoneBindingRows(mode, phoneBound);
  const t = (field: PhoneBindingField) => inputs[field].trim();
  return {
    phonenumber: t('newPhone'),
    newPhoneCode: t('newPhoneCode'),
    smsCode: rows.oldPhoneCode ? t('oldPhoneCode') : undefined,
    emailCode: rows.emailCode ? t('emailCode') : undefined,
    loginPassword: rows.loginPassword ? inputs.loginPassword : undefined,
    realName: rows.realName ? t('realName') : undefined,
    idCard: rows.realName ? t('idCard') : undefined,
  };
}

export interface PhoneBindingPageActions {
  /** Closes the page with its result. */
  close(result: boolean): void;
}

export class PhoneBindingPageState extends SecurityFormState<PhoneBindingField> {
  /** The bound phone's and the bound e-mail's code buttons: one sending flag and one countdown for both. */
  readonly verifyCode = new SecurityCodeSender();
  readonly newPhoneCode = new SecurityCodeSender();

  constructor(private readonly actions: PhoneBindingPageActions) {
    super(EMPTY_PHONE_BINDING_INPUTS);
    this.codeSenders(this.verifyCode, this.newPhoneCode);
  }

  get isPhoneBound(): boolean {
    return this.phone !== '';
  }

  get usesSmsCode(): boolean {
    return usesSmsCode(this.mode);
  }

  get usesEmailCode(): boolean {
    return usesEmailCode(this.mode);
  }

  get rows(): PhoneBindingRows {
    return phoneBindingRows(this.mode, this.isPhoneBound);
  }

  get stepTwo(): { title: string; subtitle: string } {
    return phoneBindingStepTwo(this.mode, { phone: this.phone, email: this.email });
  }

  /** The cached user information, then the backend's and the policy; failures keep what was there. */
  load(): Promise<void> {
    return this.loadPage('⚠️ 手机号绑定页加载失败', (policy) => policy.phoneUpdateVerifyMode);
  }

  // ---- code buttons ----

  sendNewPhoneCode(): Promise<void> {
    return this.newPhoneCode.tap(() => {
      const phone = this.inputs.newPhone.trim();
      if (!isMainlandMobile(phone)) return { warning: '请先输入正确的新手机号' };
      return { request: thenSay(() => SecurityService.instance.sendNewPhoneCode(phone), `新手机号验证码已发送：${phone}`) };
    });
  }

  sendOldPhoneCode(): Promise<void> {
    return this.verifyCode.tap(() => {
      if (!this.isPhoneBound) return { warning: '当前账号未绑定原手机号，请使用新手机号验证码' };
      if (!isMainlandMobile(this.phone)) return { warning: '当前账号原手机号异常，无法发送验证码' };
      return { request: thenSay(() => SecurityService.instance.sendBoundPhoneCode(), `验证码已发送至原手机号：${this.phone}`) };
    });
  }

  sendEmailCode(): Promise<void> {
    return this.verifyCode.tap(() => {
      if (this.email === '') return { warning: '当前账号未绑定邮箱，无法发送验证码' };
      return { request: thenSay(() => SecurityService.instance.sendPhoneChangeEmailCode(), `验证码已发送至 ${this.email}`) };
    });
  }

  // ---- update ----

  async submit(): Promise<void> {
    triggerHapticFeedback();
    const mode = this.mode;
    const wasBound = this.isPhoneBound;
    await runSecuritySubmit(this, () => this.changed(), {
      problem: () => phoneBindingProblem(mode, wasBound, this.inputs),
      request: () => SecurityService.instance.updatePhone(phoneUpdateArgs(mode, wasBound, this.inputs)),
      // The number has changed whatever the refresh answers; a failed refresh is only logged.
      refreshUserInfo: true,
      successText: wasBound ? '手机号已更新' : '手机号已绑定',
      close: () => this.actions.close(true),
    });
  }
}
