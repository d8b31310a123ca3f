// The state and actions of the login page: the account tab (user name, password, image captcha) and the
// mobile tab (number and SMS code), the code button's countdown, and the sign-in that ends on the home
// shell. The view renders it and calls its actions; every action checks after each await that the page
// is still there.
import { ImService } from '../core/im/ImService';
import { log } from '../core/log';
import { ChangeNotifier } from '../core/notifier';
import { errorText } from '../core/ui/errorText';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { showErrorToast, showSuccessToast, showWarningToast } from '../core/ui/toast';
import { prepareRequestCipher } from '../core/net/ApiClient';
import { AuthService, imUserIdFromUserInfo, type LoginResult } from './AuthService';
import { CodeCountdown } from './CodeCountdown';
import { dropStoredSession, fetchCaptchaPicture, withoutError } from './signInSteps';

export { captchaPictureUrl } from './signInSteps';

export const PHONE_PATTERN = /^\d{6,20}$/;
const USERNAME_DROPPED = /[^a-zA-Z0-9_-]/g;
const NON_DIGITS = /\D/g;

export type LoginField = 'username' | 'password' | 'captchaCode' | 'phone' | 'smsCode';

export interface LoginPageActions {
  /** Opens the home shell with every page below it removed. */
  openHome(): void;
  /** Opens the forgot-password page; resolves with its result (true when a password was reset). */
  openForgotPassword(): Promise<unknown>;
  /** Opens the registration page. */
  openRegister(): void;
  /** A sign-in has started: the home shell may start loading. */
  prepareHome?(): void;
  /** A sign-in is near (a password is being typed): its code may load while the page is idle. */
  prepareSignIn?(): void;
}

export class LoginPageState extends ChangeNotifier {
  username = '';
  phone = '';
  password = '';
  captchaCode = '';
  smsCode = '';
  /** The message under each field after the last validation. */
  errors: Partial<Record<LoginField, string>> = {};
  loading = false;
  /** The captcha picture as a displayable address; null until one is loaded. */
  captchaImage: string | null = null;
  captchaUuid: string | null = null;
  captchaEnabled = true;
  smsTab = false;
  /** The SMS code button: its sending flag and its countdown. */
  readonly code = new CodeCountdown();

  private gone = false;
  private captchaSeq = 0;

  constructor(private readonly actions: LoginPageActions) {
    super();
  }

  get mounted(): boolean {
    return !this.gone;
  }

  get sendingCode(): boolean {
    return this.code.sending;
  }

  get countdown(): number {
    return this.code.countdown;
  }

  /** The page has been built: load the first captcha. */
  start(): void {
    void this.loadCaptcha();
  }

  /** The page is gone: later answers and countdown steps change nothing. */
  override dispose(): void {
    this.gone = true;
    this.code.dispose();
    super.dispose();
  }

  private changed(): void {
    if (!this.gone) this.notifyListeners();
  }

  // ---- inputs ----

  setField(field: LoginField, value: string): void {
    let text = value;
    if (field === 'username') text = value.replace(USERNAME_DROPPED, '');
    if (field === 'phone') text = value.replace(NON_DIGITS, '');
    this[field] = text;
    if (field === 'password' && text !== '') this.actions.prepareSignIn?.();
    this.errors = withoutError(this.errors, field);
    this.changed();
  }

  /** Validates the shown tab's fields together; each failing field gets its own message. */
  validate(): boolean {
    const errors: Partial<Record<LoginField, string>> = {};
    if (this.smsTab) {
      if (this.phone === '') errors.phone = '请输入手机号';
      else if (!PHONE_PATTERN.test(this.phone)) errors.phone = '手机号格式不正确';
      if (this.smsCode === '') errors.smsCode = '请输入验证码';
    } else {
      if (this.username === '') errors.username = '请输入用户名';
      if (this.password === '') errors.password = '请输入密码';
      if (this.captchaEnabled && this.captchaCode === '') errors.captchaCode = '必填';
    }
    this.errors = errors;
    this.changed();
    return Object.keys(errors).length === 0;
  }

  // ---- tabs ----

  showAccountTab(): void {
    if (!this.smsTab) return;
    this.smsTab = false;
    this.changed();
    void this.loadCaptcha();
  }

  showMobileTab(): void {
    if (this.smsTab) return;
    this.smsTab = true;
    this.changed();
  }

  // ---- captcha ----

  /** Loads a new captcha; a failed or malformed answer leaves the previous captcha as it was. */
  async loadCaptcha(): Promise<void> {
    const seq = ++this.captchaSeq;
    const captcha = await fetchCaptchaPicture();
    if (!captcha || this.gone || seq !== this.captchaSeq) return;
    this.captchaEnabled = captcha.enabled;
    this.captchaUuid = captcha.uuid;
    this.captchaImage = captcha.image;
    this.changed();
  }

  /** A tap on the captcha picture: a new one, except while a login runs. */
  refreshCaptcha(): void {
    if (this.loading) return;
    void this.loadCaptcha();
  }

  // ---- SMS code ----

  async sendSmsCode(): Promise<void> {
    const phone = this.phone.trim();
    if (phone === '') {
      showWarningToast('请先输入手机号');
      return;
    }
    if (!PHONE_PATTERN.test(phone)) {
      showWarningToast('手机号格式不正确');
      return;
    }
    const outcome = await this.code.send(() => AuthService.instance.sendSmsCode(phone, 'login'));
    if (this.gone) return;
    if (outcome.kind === 'sent') showSuccessToast(outcome.text);
    else if (outcome.kind === 'failed') showErrorToast(errorText(outcome.error));
  }

  // ---- sign-in ----

  async submit(): Promise<void> {
    if (this.loading) return;
    if (!this.validate()) return;
    const smsTab = this.smsTab;
    this.loading = true;
    this.changed();
    // The request's cipher loads first; the home's code loads while the request runs, not before it.
    await prepareRequestCipher().catch(() => undefined);
    if (this.gone) return;
    const auth = AuthService.instance;
    let storing = false;
    try {
      const request = smsTab
        ? auth.loginWithSms(this.phone.trim(), this.smsCode.trim())
        : auth.loginWithPassword(this.username.trim(), this.password, this.captchaEnabled ? this.captchaCode.trim() : '', this.captchaUuid ?? '');
      // In a task of its own, once the request has gone out.
      setTimeout(() => {
        if (!this.gone) this.actions.prepareHome?.();
      }, 0);
      const answer = await request;
      storing = true;
      await auth.saveLoginTokens(answer.result);
      storing = false;
      if (this.gone) return;
      const userSig = answer.result.userSig ?? '';
      if (userSig !== '' && !(await this.signInToMessaging(answer.result, userSig, smsTab))) return;
      this.actions.openHome();
      if (!this.gone) {
        this.loading = false;
        this.changed();
      }
    } catch (e) {
      // Tokens stored half-way (a storage failure) are not left behind.
      if (storing) await dropStoredSession();
      if (this.gone) return;
      showErrorToast(errorText(e));
      this.afterFailure(smsTab);
    }
  }

  /** Signs the new session in to the messaging service; false (the session removed again) when that fails. */
  private async signInToMessaging(result: LoginResult, userSig: string, smsTab: boolean): Promise<boolean> {
    const auth = AuthService.instance;
    try {
      let imUserId = (result.imUserId ?? '').trim();
      // With the id in the answer, the messaging sign-in runs beside the user information's request; when
      // that request fails, the sign-in is let finish first, so that the sign-out below ends it.
      const imLogin = imUserId === '' ? null : ImService.instance.login(imUserId, userSig);
      // Its failure is handled where it is awaited, not reported as unhandled while the request runs.
      imLogin?.catch(() => undefined);
      const info = await auth.fetchUserInfo().catch(async (e: unknown) => {
        await imLogin?.catch(() => false);
        throw e;
      });
      if (imUserId === '') imUserId = imUserIdFromUserInfo(info) ?? '';
      if (imUserId === '') {
        log('⚠️ 无法获取 imUserId，跳过IM登录');
        if (!this.gone) showErrorToast('登录失败：无法获取 IM 账号');
        await dropStoredSession();
        if (!this.gone) this.afterFailure(smsTab);
        return false;
      }
      const ok = await (imLogin ?? ImService.instance.login(imUserId, userSig));
      if (!ok) {
        if (!this.gone) showErrorToast('聊天服务登录失败，请重新登录');
        await dropStoredSession();
        if (!this.gone) this.afterFailure(smsTab);
        return false;
      }
      // The saved-accounts store loads once signed in: the login page's bundle carries none of it.
      import('./AccountStore')
        .then((m) => m.AccountStore.instance.saveCurrentAccount(info))
        .catch((e) => log(`⚠️ 保存账号失败: ${errorText(e)}`));
      return true;
    } catch (e) {
      log(`IM登录失败: ${errorText(e)}`);
      if (!this.gone) showErrorToast(`聊天服务登录失败：${errorText(e)}，请重新登录`);
      await ImService.instance.logout().catch(() => undefined);
      await dropStoredSession();
      if (!this.gone) this.afterFailure(smsTab);
      return false;
    }
  }

  private afterFailure(smsTab: boolean): void {
    if (!smsTab) void this.loadCaptcha();
    this.loading = false;
    this.changed();
  }

  // ---- links ----

  async openForgotPassword(): Promise<void> {
    triggerHapticFeedback();
    const result = await this.actions.openForgotPassword();
    if (!this.gone && result === true) showSuccessToast('密码已重置，请使用新密码登录');
  }

  openRegister(): void {
    triggerHapticFeedback();
    this.actions.openRegister();
  }
}
