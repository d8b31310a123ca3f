// The state and actions of the registration page: the backend's registration switches decide which
// inputs are shown and required; the image captcha; the SMS and e-mail code buttons; and the submit,
// which registers, stores the new session, signs in to the messaging service and opens the home shell.
// Every action checks after each await that the page is still there. All toasts show at the top.
import { ImService } from '../core/im/ImService';
import { log } from '../core/log';
import { ChangeNotifier } from '../core/notifier';
import { errorText } from '../core/ui/errorText';
import { showErrorToast, showSuccessToast, showWarningToast } from '../core/ui/toast';
import { AuthService, imUserIdFromUserInfo, type LoginResult, type UserInfo } from './AuthService';
import { CodeCountdown } from './CodeCountdown';
import { fetchRegisterConfig, type RegisterConfig, registerAccount } from './registerApi';
import { dropStoredSession, fetchCaptchaPicture, withoutError } from './signInSteps';

const TOP = { atTop: true } as const;

export const REGISTER_PHONE_PATTERN = /^1[3-9]\d{9}$/;
export const REGISTER_EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const INVITE_CODE_PATTERN = /^\d{8}$/;
export const PASSWORD_MIN_LENGTH = 6;
export const ID_CARD_MAX_LENGTH = 18;

export type RegisterField = 'phone' | 'smsCode' | 'email' | 'emailCode' | 'realName' | 'idCard' | 'password' | 'inviteCode' | 'captchaCode';

/** Which inputs the page shows and requires. */
export interface RegisterRequirements {
  readonly emailRequired: boolean;
  readonly smsRequired: boolean;
  readonly inviteRequired: boolean;
  readonly idCardRequired: boolean;
  readonly captchaEnabled: boolean;
}

export type RegisterInputs = Readonly<Record<RegisterField, string>>;

export interface RegisterPageActions {
  /** Opens the home shell with every page below it removed. */
  openHome(): void;
  /** Replaces the registration page by the login page. */
  openLogin(): void;
}

/** The ID card input keeps digits and X or x only, at most 18 of them. */
export function filterIdCard(text: string): string {
  return text.replace(/[^0-9Xx]/g, '').slice(0, ID_CARD_MAX_LENGTH);
}

/** The password is empty when it holds nothing but blanks; it is otherwise sent exactly as typed. */
function passwordEmpty(password: string): boolean {
  return password.trim() === '';
}

/**
 * The messages of the inputs' own validators, shown under the inputs after a submit attempt. Only the
 * inputs the page shows are checked.
 */
export function registerFieldErrors(inputs: RegisterInputs, req: RegisterRequirements): Partial<Record<RegisterField, string>> {
  const errors: Partial<Record<RegisterField, string>> = {};
  const phone = inputs.phone.trim();
  if (phone === '') errors.phone = '请输入手机号';
  else if (!REGISTER_PHONE_PATTERN.test(phone)) errors.phone = '手机号格式不正确';
  if (req.smsRequired && inputs.smsCode === '') errors.smsCode = '请输入短信验证码';
  if (req.emailRequired) {
    if (inputs.email === '') errors.email = '请输入邮箱';
    else if (!REGISTER_EMAIL_PATTERN.test(inputs.email)) errors.email = '邮箱格式不正确';
    if (inputs.emailCode === '') errors.emailCode = '请输入邮箱验证码';
  }
  if (req.idCardRequired && inputs.idCard.trim() === '') errors.idCard = '请输入身份证号码';
  if (passwordEmpty(inputs.password)) errors.password = '请输入密码';
  else if (inputs.password.length < PASSWORD_MIN_LENGTH) errors.password = '密码不少于6位';
  const invite = inputs.inviteCode.trim();
  if (invite === '') {
    if (req.inviteRequired) errors.inviteCode = '请输入邀请码';
  } else if (!INVITE_CODE_PATTERN.test(invite)) errors.inviteCode = '邀请码必须是8位数字';
  if (req.captchaEnabled && inputs.captchaCode === '') errors.captchaCode = '必填';
  return errors;
}

/**
 * The page's own check after the validators: the first message that applies, or null. Every input is
 * trimmed except the password.
 */
export function validateRegistration(inputs: RegisterInputs, req: RegisterRequirements, captchaId: string | null): string | null {
  const t = (field: RegisterField) => inputs[field].trim();
  if (req.emailRequired) {
    if (t('email') === '') return '请输入邮箱';
    if (!REGISTER_EMAIL_PATTERN.test(t('email'))) return '邮箱格式不正确';
    if (t('emailCode') === '') return '请输入邮箱验证码';
  }
  if (t('phone') === '') return '请输入手机号';
  if (!REGISTER_PHONE_PATTERN.test(t('phone'))) return '手机号格式不正确';
  if (req.smsRequired && t('smsCode') === '') return '请输入短信验证码';
  if (t('inviteCode') === '') {
    if (req.inviteRequired) return '请输入邀请码';
  } else if (!INVITE_CODE_PATTERN.test(t('inviteCode'))) return '邀请码必须是8位数字';
  if (req.idCardRequired && t('idCard') === '') return '请输入身份证号码';
  if (passwordEmpty(inputs.password)) return '请输入密码';
  if (inputs.password.length < PASSWORD_MIN_LENGTH) return '密码不少于6位';
  if (req.captchaEnabled) {
    if (t('captchaCode') === '') return '请输入图形验证码';
    if (!captchaId) return '验证码已过期，请刷新';
  }
  return null;
}

const EMPTY_INPUTS: RegisterInputs = {
  phone: '',
  smsCode: '',
  email: '',
  emailCode: '',
  realName: '',
  idCard: '',
  password: '',
  inviteCode: '',
  captchaCode: '',
};

export class RegisterPageState extends ChangeNotifier {
  inputs: RegisterInputs = EMPTY_INPUTS;
  /** The message under each input after the last submit attempt. */
  errors: Partial<Record<RegisterField, string>> = {};
  submitting = false;
  /** The captcha picture as a displayable address; null until one is loaded. */
  captchaImage: string | null = null;
  captchaId: string | null = null;
  captchaEnabled = true;
  registrationOpen = true;
  emailRequired = false;
  smsRequired = false;
  inviteRequired = false;
  idCardRequired = false;
  /** The SMS code button has no countdown: it is usable again as soon as its request ends. */
  smsCodeSending = false;
  /** The e-mail code button: its sending flag and its 60-second countdown. */
  readonly emailCode = new CodeCountdown();

  private gone = false;
  private captchaSeq = 0;

  constructor(private readonly actions: RegisterPageActions) {
    super();
  }

  get mounted(): boolean {
    return !this.gone;
  }

  get requirements(): RegisterRequirements {
    return {
      emailRequired: this.emailRequired,
      smsRequired: this.smsRequired,
      inviteRequired: this.inviteRequired,
      idCardRequired: this.idCardRequired,
      captchaEnabled: this.captchaEnabled,
    };
  }

  /** The page has been built: the switches and the first captcha load side by side. */
  start(): void {
    void this.loadRegisterConfig();
    void this.loadCaptcha();
  }

  override dispose(): void {
    this.gone = true;
    this.emailCode.dispose();
    super.dispose();
  }

  private changed(): void {
    if (!this.gone) this.notifyListeners();
  }

  setField(field: RegisterField, value: string): void {
    const text = field === 'idCard' ? filterIdCard(value) : value;
    this.inputs = { ...this.inputs, [field]: text };
    this.errors = withoutError(this.errors, field);
    this.changed();
  }

  // ---- loading ----

  /** Copies the backend's switches in; any failure keeps the defaults. */
  async loadRegisterConfig(): Promise<void> {
    let config: RegisterConfig;
    try {
      config = await fetchRegisterConfig();
    } catch (e) {
      log(`⚠️ 获取注册配置失败: ${errorText(e)}`);
      return;
    }
    if (this.gone) return;
    this.registrationOpen = config.registerUser;
    this.emailRequired = config.registerEmail;
    this.smsRequired = config.registerSms;
    this.inviteRequired = config.registerInviteCode;
    this.idCardRequired = config.registerIdCard;
    this.changed();
  }

  /** Loads a new captcha; a failed or malformed answer keeps the previous one. The typed answer stays. */
  async loadCaptcha(): Promise<void> {
    const seq = ++this.captchaSeq;
    const captcha = await fetchCaptchaPicture();
    if (!captcha || this.gone || seq !== this.captchaSeq) return;
    this.captchaEnabled = captcha.enabled;
    this.captchaId = captcha.uuid;
    this.captchaImage = captcha.image;
    this.changed();
  }

  /** A tap on the captcha picture: a new one, except while a registration is in flight. */
  refreshCaptcha(): void {
    if (this.submitting) return;
    void this.loadCaptcha();
  }

  // ---- code buttons ----

  async sendSmsCode(): Promise<void> {
    if (this.smsCodeSending) return;
    const phone = this.inputs.phone.trim();
    if (phone === '') {
      showWarningToast('请先输入手机号', TOP);
      return;
    }
    this.smsCodeSending = true;
    this.changed();
    try {
      const text = await AuthService.instance.sendSmsCode(phone, 'register');
      if (!this.gone) showSuccessToast(text, TOP);
    } catch (e) {
      if (!this.gone) showErrorToast(errorText(e), TOP);
    } finally {
      if (!this.gone) {
        this.smsCodeSending = false;
        this.changed();
      }
    }
  }

  async sendEmailCode(): Promise<void> {
    if (!this.emailCode.enabled) return;
    const email = this.inputs.email.trim();
    if (email === '') {
      showWarningToast('请先输入邮箱', TOP);
      return;
    }
    const outcome = await this.emailCode.send(() => AuthService.instance.sendEmailCode(email, 'register'));
    if (this.gone) return;
    if (outcome.kind === 'sent') showSuccessToast(outcome.text, TOP);
    else if (outcome.kind === 'failed') showErrorToast(errorText(outcome.error), TOP);
  }

  // ---- submit ----

  /** Runs the inputs' validators; each failing input gets its message. */
  validateFields(): boolean {
    this.errors = registerFieldErrors(this.inputs, this.requirements);
    this.changed();
    return Object.keys(this.errors).length === 0;
  }

  validate(): string | null {
    return validateRegistration(this.inputs, this.requirements, this.captchaId);
  }

  async submit(): Promise<void> {
    if (this.submitting) return;
    if (!this.registrationOpen) {
      showWarningToast('当前未开放注册', TOP);
      return;
    }
    if (!this.validateFields()) return;
    const problem = this.validate();
    if (problem) {
      showWarningToast(problem, TOP);
      return;
    }
    this.submitting = true;
    this.changed();
    try {
      await this.register();
    } finally {
      if (!this.gone) {
        this.submitting = false;
        this.changed();
      }
    }
  }

  private async register(): Promise<void> {
    const auth = AuthService.instance;
    const given = (field: RegisterField) => {
      const value = this.inputs[field].trim();
      return value === '' ? undefined : value;
    };
    let result: LoginResult;
    let storing = false;
    try {
      const answer = await registerAccount({
        code: this.captchaEnabled ? this.inputs.captchaCode.trim() : '',
        uuid: this.captchaId ?? '',
        password: this.inputs.password,
        email: this.emailRequired ? given('email') : undefined,
        emailCode: this.emailRequired ? given('emailCode') : undefined,
        phonenumber: given('phone'),
        smsCode: this.smsRequired ? given('smsCode') : undefined,
        inviteCode: given('inviteCode'),
        realName: this.idCardRequired ? given('realName') : undefined,
        idCard: this.idCardRequired ? given('idCard') : undefined,
      });
      result = answer.result;
      storing = true;
      await auth.saveLoginTokens(result);
      storing = false;
      if (this.gone) return;
      if ((result.userSig ?? '') === '') {
        this.actions.openHome();
        return;
      }
    } catch (e) {
      // Tokens stored half-way (a storage failure) are not left behind.
      if (storing) await dropStoredSession();
      if (this.gone) return;
      showErrorToast(errorText(e), TOP);
      void this.loadCaptcha();
      return;
    }
    await this.signInToMessaging(result, result.userSig ?? '');
  }

  /** Signs the new account in to the messaging service, then opens the home shell; on failure the session is removed again. */
  private async signInToMessaging(result: LoginResult, userSig: string): Promise<void> {
    const auth = AuthService.instance;
    try {
      let imUserId = (result.imUserId ?? '').trim();
      let info: UserInfo | null = null;
      try {
        info = await auth.fetchUserInfo();
      } catch (e) {
        // The account exists already: with its messaging id in hand, a failed information refresh does not stop the sign-in.
        if (imUserId === '') throw e;
        log(`⚠️ 注册后获取用户信息失败: ${errorText(e)}`);
      }
      if (imUserId === '') imUserId = imUserIdFromUserInfo(info) ?? '';
      if (imUserId === '') {
        if (!this.gone) showErrorToast('注册成功但获取 IM 账号失败，请重新登录', TOP);
        await dropStoredSession();
        return;
      }
      const ok = await ImService.instance.login(imUserId, userSig);
      if (ok) {
        // Signed in: the home shell opens even when the page was left meanwhile.
        this.actions.openHome();
        return;
      }
      if (!this.gone) showErrorToast('聊天服务登录失败，请重新登录', TOP);
      await dropStoredSession();
    } catch (e) {
      log(`IM登录失败: ${errorText(e)}`);
      if (!this.gone) showErrorToast(`聊天服务登录失败：${errorText(e)}，请重新登录`, TOP);
      await ImService.instance.logout().catch(() => undefined);
      await dropStoredSession();
    }
  }

  // ---- links ----

  openLogin(): void {
    this.actions.openLogin();
  }
}
