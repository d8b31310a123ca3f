// The state and actions of the e-mail binding page. A change needs two codes at once: one proving the
// account (sent to the bound e-mail when there is one, else to the bound phone) and one proving the new
// address. Both go to the backend in one request; after it the cached user information is read again
// and the page closes. The page is in change mode while an e-mail is bound, in bind mode otherwise.
import { triggerHapticFeedback } from '../../core/ui/haptic';
import { isValidEmail, maskEmail } from './rules';
import { runSecuritySubmit } from './runSecuritySubmit';
import { SecurityCodeSender, thenSay } from './SecurityCodeSender';
import { SecurityFormState } from './securityFormState';
import { SecurityService, type UpdateEmailArgs } from './SecurityService';

export type EmailBindingField = 'newEmail' | 'verifyCode' | 'newEmailCode';

export type EmailBindingInputs = Readonly<Record<EmailBindingField, string>>;

export const EMPTY_EMAIL_BINDING_INPUTS: EmailBindingInputs = Object.freeze({ newEmail: '', verifyCode: '', newEmailCode: '' });

/** The texts that differ between change mode (an e-mail is bound) and bind mode. */
export interface EmailBindingTexts {
  readonly title: string;
  readonly subtitle: string;
  readonly verifyLabel: string;
  readonly verifyButton: string;
  readonly tip: string;
  readonly confirm: string;
}

export const EMAIL_CHANGE_TEXTS: EmailBindingTexts = Object.freeze({
  title: '修改邮箱',
  subtitle: '完成双重验证后，新邮箱将立即生效。',
  verifyLabel: '旧邮箱验证码',
  verifyButton: '发送旧邮箱码',
  tip: '提示：需要同时验证旧邮箱与新邮箱验证码，验证通过后立即生效。',
  confirm: '确认修改',
});

export const EMAIL_BIND_TEXTS: EmailBindingTexts = Object.freeze({
  title: '绑定邮箱',
  subtitle: '验证原手机号与新邮箱，即可完成邮箱绑定。',
  verifyLabel: '原手机号验证码',
  verifyButton: '发送手机码',
  tip: '提示：需要同时验证原手机号与新邮箱验证码，验证通过后立即生效。',
  confirm: '确认绑定',
});

/** The first failing check's warning, or null when the request may go. `boundEmail` is "" in bind mode. */
export function emailBindingProblem(boundEmail: string, inputs: EmailBindingInputs): string | null {
  const changeMode = boundEmail !== '';
  const newEmail = inputs.newEmail.trim();
  if (!isValidEmail(newEmail)) return '请输入正确的新邮箱';
  if (changeMode && newEmail.toLowerCase() === boundEmail.toLowerCase()) return '新邮箱不能与旧邮箱相同';
  if (inputs.verifyCode.trim() === '') return changeMode ? '请输入旧邮箱验证码' : '请输入原手机号验证码';
  if (inputs.newEmailCode.trim() === '') return '请输入新邮箱验证码';
  return null;
}

/** The update request: the proving code as the old e-mail's in change mode, as the bound phone's in bind mode. */
export function emailUpdateArgs(boundEmail: string, inputs: EmailBindingInputs): UpdateEmailArgs {
  const code = inputs.verifyCode.trim();
  const changeMode = boundEmail !== '';
  return {
    newEmail: inputs.newEmail.trim(),
    newEmailCode: inputs.newEmailCode.trim(),
    oldEmailCode: changeMode ? code : undefined,
    smsCode: changeMode ? undefined : code,
  };
}

export interface EmailBindingPageActions {
  /** Closes the page with its result. */
  close(result: boolean): void;
}

export class EmailBindingPageState extends SecurityFormState<EmailBindingField> {
  /** The proving code's button (old e-mail, or bound phone in bind mode). */
  readonly verifyCode = new SecurityCodeSender();
  readonly newEmailCode = new SecurityCodeSender();

  constructor(private readonly actions: EmailBindingPageActions) {
    super(EMPTY_EMAIL_BINDING_INPUTS);
    this.codeSenders(this.verifyCode, this.newEmailCode);
  }

  get isChangeMode(): boolean {
    return this.email !== '';
  }

  get texts(): EmailBindingTexts {
    return this.isChangeMode ? EMAIL_CHANGE_TEXTS : EMAIL_BIND_TEXTS;
  }

  /** The cached user information, then the backend's; a failure keeps what was there (an empty e-mail is bind mode). */
  load(): Promise<void> {
    return this.loadPage('⚠️ 邮箱绑定页读取用户信息失败');
  }

  // ---- code buttons ----

  /** The code proving the account: to the bound e-mail in change mode, to the bound phone in bind mode. */
  sendVerifyCode(): Promise<void> {
    return this.verifyCode.tap(() => {
      const bound = this.email;
      const request = bound ? () => SecurityService.instance.sendOldEmailCode() : () => SecurityService.instance.sendBoundPhoneCode();
      const sentText = bound ? `验证码已发送至 ${maskEmail(bound)}` : '验证码已发送至已绑定手机号';
      return { request: thenSay(request, sentText) };
    });
  }

  sendNewEmailCode(): Promise<void> {
    return this.newEmailCode.tap(() => {
      const email = this.inputs.newEmail.trim();
      if (!isValidEmail(email)) return { warning: '请输入正确的新邮箱' };
      return { request: thenSay(() => SecurityService.instance.sendNewEmailCode(email), `验证码已发送至 ${maskEmail(email)}`) };
    });
  }

  // ---- update ----

  async submit(): Promise<void> {
    triggerHapticFeedback();
    const bound = this.email;
    await runSecuritySubmit(this, () => this.changed(), {
      problem: () => emailBindingProblem(bound, this.inputs),
      request: () => SecurityService.instance.updateEmail(emailUpdateArgs(bound, this.inputs)),
      // The address has changed whatever the refresh answers; a failed refresh is only logged.
      refreshUserInfo: true,
      successText: '邮箱已更新',
      close: () => this.actions.close(true),
    });
  }
}
