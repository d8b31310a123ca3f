// The state and actions of the forgotten-password page: the backend's verification mode decides which
// proofs are asked for (SMS code, e-mail code, both, or the real-name data of the account's phone); the
// two code buttons with their countdowns; and the reset, after which the page closes with true.
import { log } from '../core/log';
import { ChangeNotifier } from '../core/notifier';
import { errorText } from '../core/ui/errorText';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { showErrorToast, showSuccessToast, showWarningToast } from '../core/ui/toast';
import { AuthService } from './AuthService';
import { DEFAULT_VERIFY_MODE, isMainlandMobile, isValidEmail, type ResetPasswordArgs, SecurityService, type VerifyMode } from './security';
import { SecurityCodeSender } from './security/SecurityCodeSender';

export type ForgotField = 'phone' | 'smsCode' | 'email' | 'emailCode' | 'realName' | 'idCard' | 'newPassword' | 'confirmPassword';

export type ForgotInputs = Readonly<Record<ForgotField, string>>;

export const NEW_PASSWORD_MIN_LENGTH = 6;

/** What a verification mode asks for. Unknown modes ask for nothing but the new password. */
export interface ForgotModeInputs {
  readonly phone: boolean;
  readonly smsCode: boolean;
  readonly email: boolean;
  readonly realName: boolean;
}

export function forgotModeInputs(mode: VerifyMode): ForgotModeInputs {
  return {
    phone: mode === 'sms' || mode === 'sms_email' || mode === 'real_name',
    smsCode: mode === 'sms' || mode === 'sms_email',
    email: mode === 'email' || mode === 'sms_email',
    realName: mode === 'real_name',
  };
}

/** The first failing check's warning, or null. Codes, phone, e-mail and real-name data are trimmed; the passwords are not. */
export function validateForgotPassword(mode: VerifyMode, inputs: ForgotInputs): string | null {
  const t = (field: ForgotField) => inputs[field].trim();
  const smsModes = mode === 'sms' || mode === 'sms_email';
  const emailModes = mode === 'email' || mode === 'sms_email';
  if (smsModes && !isMainlandMobile(t('phone'))) return '请输入正确的手机号';
  if (smsModes && t('smsCode') === '') return '请输入短信验证码';
  if (emailModes && !isValidEmail(t('email'))) return '请输入正确的邮箱';
  if (emailModes && t('emailCode') === '') return '请输入邮箱验证码';
  if (mode === 'real_name' && !isMainlandMobile(t('phone'))) return '请输入正确的账号手机号';
  if (mode === 'real_name' && (t('realName') === '' || t('idCard') === '')) return '请输入姓名和身份证号';
  if (inputs.newPassword.trim().length < NEW_PASSWORD_MIN_LENGTH) return '新密码至少 6 位';
  if (inputs.newPassword !== inputs.confirmPassword) return '两次输入的新密码不一致';
  return null;
}

/** The reset request of a mode: only the proofs the mode asks for, and the new password as typed. */
export function forgotResetArgs(mode: VerifyMode, inputs: ForgotInputs): ResetPasswordArgs {
  const shown = forgotModeInputs(mode);
  const t = (field: ForgotField) => inputs[field].trim();
  return {
    phonenumber: shown.phone ? t('phone') : undefined,
    smsCode: shown.smsCode ? t('smsCode') : undefined,
    email: shown.email ? t('email') : undefined,
    emailCode: shown.email ? t('emailCode') : undefined,
    realName: shown.realName ? t('realName') : undefined,
    idCard: shown.realName ? t('idCard') : undefined,
    newPassword: inputs.newPassword,
  };
}

export interface ForgotPasswordPageActions {
  /** Closes the page with its result. */
  close(result: boolean): void;
}

const EMPTY: ForgotInputs = {
  phone: '',
  smsCode: '',
  email: '',
  emailCode: '',
  realName: '',
  idCard: '',
  newPassword: '',
  confirmPassword: '',
};

export class ForgotPasswordPageState extends ChangeNotifier {
  inputs: ForgotInputs = EMPTY;
  mode: VerifyMode = DEFAULT_VERIFY_MODE;
  submitting = false;
  readonly smsCode = new SecurityCodeSender();
  readonly emailCode = new SecurityCodeSender();

  private gone = false;

  constructor(private readonly actions: ForgotPasswordPageActions) {
    super();
  }

  get mounted(): boolean {
    return !this.gone;
  }

  get shown(): ForgotModeInputs {
    return forgotModeInputs(this.mode);
  }

  start(): void {
    void this.loadPolicy();
  }

  override dispose(): void {
    this.gone = true;
    this.smsCode.dispose();
    this.emailCode.dispose();
    super.dispose();
  }

  private changed(): void {
    if (!this.gone) this.notifyListeners();
  }

  setField(field: ForgotField, value: string): void {
    this.inputs = { ...this.inputs, [field]: value };
    this.changed();
  }

  /** The verification mode from the backend's policy; any failure keeps "sms". Typed texts survive the change. */
  async loadPolicy(): Promise<void> {
    try {
      const policy = await SecurityService.instance.fetchVerifyPolicy();
      if (this.gone) return;
      this.mode = policy.forgotPasswordVerifyMode;
      this.changed();
    } catch (e) {
      log(`⚠️ 获取找回密码验证方式失败: ${errorText(e)}`);
    }
  }

  // ---- code buttons ----

  sendSmsCode(): Promise<void> {
    return this.smsCode.tap(() => {
      const phone = this.inputs.phone.trim();
      if (!isMainlandMobile(phone)) return { warning: '请输入正确的手机号' };
      return { request: () => AuthService.instance.sendSmsCode(phone, 'forgot') };
    });
  }

  sendEmailCode(): Promise<void> {
    return this.emailCode.tap(() => {
      const email = this.inputs.email.trim();
      if (!isValidEmail(email)) return { warning: '请输入正确的邮箱' };
      return { request: () => AuthService.instance.sendEmailCode(email, 'forgot') };
    });
  }

  // ---- reset ----

  async submit(): Promise<void> {
    triggerHapticFeedback();
    if (this.submitting) return;
    const mode = this.mode;
    const problem = validateForgotPassword(mode, this.inputs);
    if (problem) {
      showWarningToast(problem);
      return;
    }
    this.submitting = true;
    this.changed();
    try {
      await SecurityService.instance.resetPassword(forgotResetArgs(mode, this.inputs));
      if (this.gone) return;
      showSuccessToast('密码已重置，请使用新密码登录');
      this.actions.close(true);
    } catch (e) {
      if (!this.gone) showErrorToast(errorText(e));
    } finally {
      if (!this.gone) {
        this.submitting = false;
        this.changed();
      }
    }
  }
}
