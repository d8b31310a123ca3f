// The client of the backend's account-security endpoints under /app/user/security/ (and the SMS sender
// that delivers the code for a new phone number). Stateless: every call is one request through the
// app's REST client, so it carries the signed-in user's token and goes through the token refresh.
import { ApiClient } from '../../core/net/ApiClient';
import { isJsonObject, type JsonMap } from '../../core/net/envelope';
import { jsonIntegerAt, toJson } from '../../core/net/json';
import { FormatError } from '../../core/ui/helpers';

export const VERIFY_POLICY_PATH = '/app/user/security/verifyPolicy';
export const NEW_EMAIL_CODE_PATH = '/app/user/security/email/newEmailCode';
export const OLD_EMAIL_CODE_PATH = '/app/user/security/email/oldEmailCode';
export const BOUND_PHONE_CODE_PATH = '/app/user/security/phone/smsCode';
export const PHONE_CHANGE_EMAIL_CODE_PATH = '/app/user/security/phone/emailCode';
export const NEW_PHONE_CODE_PATH = '/resource/sms/code';
export const UPDATE_EMAIL_PATH = '/app/user/security/email';
export const UPDATE_PHONE_PATH = '/app/user/security/phone';
export const CHANGE_PASSWORD_PATH = '/app/user/security/password';
export const RESET_PASSWORD_PATH = '/app/user/security/password/forgot';
export const FUND_PASSWORD_PATH = '/app/user/security/fundPassword';
export const FUND_PASSWORD_SMS_CODE_PATH = '/app/user/security/fundPassword/smsCode';
export const FUND_PASSWORD_EMAIL_CODE_PATH = '/app/user/security/fundPassword/emailCode';
export const RESET_FUND_PASSWORD_PATH = '/app/user/security/fundPassword/forgot';
export const REAL_NAME_PATH = '/app/user/security/realName';

/** The `type` of the code sent to a new phone number. */
export const BIND_PHONE_NEW_CODE_TYPE = 'bind_phone_new';

/** How the user proves identity: "sms", "email", "sms_email", "sms_login_password", "real_name", or a value the backend adds later. */
export type VerifyMode = 'sms' | 'email' | 'sms_email' | 'sms_login_password' | 'real_name' | (string & {});

export const DEFAULT_VERIFY_MODE: VerifyMode = 'sms';

/** How the user must prove identity for each security operation. */
export interface SecurityVerifyPolicy {
  /** Binding or changing the phone number. */
  readonly phoneUpdateVerifyMode: VerifyMode;
  /** Setting or changing the fund password. */
  readonly fundPasswordVerifyMode: VerifyMode;
  /** Resetting a forgotten login password. */
  readonly forgotPasswordVerifyMode: VerifyMode;
  /** Resetting a forgotten fund password. */
  readonly forgotFundPasswordVerifyMode: VerifyMode;
}

export const POLICY_KEYS = ['phoneUpdateVerifyMode', 'fundPasswordVerifyMode', 'forgotPasswordVerifyMode', 'forgotFundPasswordVerifyMode'] as const;

export const DEFAULT_VERIFY_POLICY: SecurityVerifyPolicy = Object.freeze({
  phoneUpdateVerifyMode: DEFAULT_VERIFY_MODE,
  fundPasswordVerifyMode: DEFAULT_VERIFY_MODE,
  forgotPasswordVerifyMode: DEFAULT_VERIFY_MODE,
  forgotFundPasswordVerifyMode: DEFAULT_VERIFY_MODE,
});

/** Text form of a JSON value: a number as its digits, an object or a list as JSON text. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return toJson(value);
  return String(value);
}

/**
 * The policy in an answer's `data`: each key's value as text ("" stays ""), "sms" when the key is
 * absent or null; all "sms" when `data` is not an object.
 */
export function readVerifyPolicy(data: unknown): SecurityVerifyPolicy {
  if (!isJsonObject(data)) return DEFAULT_VERIFY_POLICY;
  const out: Record<string, string> = {};
  for (const key of POLICY_KEYS) {
    const value = data[key];
    out[key] = value === undefined || value === null ? DEFAULT_VERIFY_MODE : textForm(value);
  }
  return out as unknown as SecurityVerifyPolicy;
}

/** The envelope's code: a JSON integer, or decimal integer text; null when it is neither (a real such as 200.0 included). */
function securityCode(body: JsonMap): number | null {
  const code = body.code;
  if (typeof code === 'number') return jsonIntegerAt(body, 'code');
  const text = code === undefined || code === null ? '' : textForm(code);
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

interface Messages {
  /** When the answer has no `msg`. */
  readonly fallback: string;
  /** When the answer is not a JSON object. */
  readonly format: string;
}

const CODE_SENT: Messages = { fallback: '发送验证码失败', format: '发送验证码接口返回格式异常' };

/** A body of texts in the given order; keys whose value is undefined are left out. */
function textBody(entries: readonly (readonly [string, string | undefined])[]): Record<string, string> {
  const body: Record<string, string> = {};
  for (const [key, value] of entries) if (value !== undefined) body[key] = value;
  return body;
}

export interface UpdateEmailArgs {
  readonly newEmail: string;
  readonly newEmailCode: string;
  readonly oldEmailCode?: string;
  readonly smsCode?: string;
}

export interface UpdatePhoneArgs {
  readonly phonenumber: string;
  readonly newPhoneCode: string;
  readonly smsCode?: string;
  readonly emailCode?: string;
  readonly loginPassword?: string;
  readonly realName?: string;
  readonly idCard?: string;
}

export interface ChangePasswordArgs {
  readonly currentPassword: string;
  readonly newPassword: string;
  readonly realName: string;
  readonly idCard: string;
}

export interface ResetPasswordArgs {
  readonly phonenumber?: string;
  readonly smsCode?: string;
  readonly email?: string;
  readonly emailCode?: string;
  readonly realName?: string;
  readonly idCard?: string;
  readonly newPassword: string;
}

export interface UpdateFundPasswordArgs {
  /** Only when changing an existing fund password. */
  readonly oldPassword?: string;
  readonly newPassword: string;
  readonly confirmPassword: string;
  readonly smsCode?: string;
  readonly emailCode?: string;
  readonly loginPassword?: string;
  readonly realName?: string;
  readonly idCard?: string;
}

export interface ResetFundPasswordArgs {
  readonly smsCode?: string;
  readonly emailCode?: string;
  readonly realName?: string;
  readonly idCard?: string;
  readonly newPassword: string;
  readonly confirmPassword: string;
}

export class SecurityService {
  private static current: SecurityService | null = null;

  static get instance(): SecurityService {
    SecurityService.current ??= new SecurityService();
    return SecurityService.current;
  }

  /** Tests: a fresh instance (or the given stand-in). */
  static resetForTests(replacement?: SecurityService): SecurityService {
    SecurityService.current = replacement ?? new SecurityService();
    return SecurityService.current;
  }

  /**
   * Sends one request and reads the envelope: a body that is not an object fails with the format
   * message; code 200 or 0 (an integer or its decimal text) answers `data`; any other code fails with
   * `msg` as text, or the fallback when there is none. Transport failures pass through unchanged.
   */
  protected async call(
    method: 'GET' | 'PUT',
    path: string,
    payload: Record<string, string> | undefined,
    messages: Messages,
  ): Promise<unknown> {
    const client = ApiClient.instance;
    const answer = method === 'GET' ? await client.get(path, payload) : await client.put(path, payload ?? {});
    const body = answer.data;
    if (!isJsonObject(body)) throw new FormatError(messages.format);
    const code = securityCode(body);
    if (code === 200 || code === 0) return body.data;
    const msg = body.msg;
    throw new Error(msg === undefined || msg === null ? messages.fallback : textForm(msg));
  }

  /** A copy of an object `data` (empty when there is none). */
  private static objectResult(data: unknown): JsonMap {
    return isJsonObject(data) ? { ...data } : {};
  }

  async fetchVerifyPolicy(): Promise<SecurityVerifyPolicy> {
    const data = await this.call('GET', VERIFY_POLICY_PATH, undefined, { fallback: '获取安全策略失败', format: '安全策略接口返回格式异常' });
    return readVerifyPolicy(data);
  }

  /** A code to the new address of an e-mail change. */
  async sendNewEmailCode(email: string): Promise<void> {
    await this.call('GET', NEW_EMAIL_CODE_PATH, { email }, CODE_SENT);
  }

  /** A code to the e-mail address now bound. */
  async sendOldEmailCode(): Promise<void> {
    await this.call('GET', OLD_EMAIL_CODE_PATH, undefined, CODE_SENT);
  }

  /** A code to the phone number now bound. */
  async sendBoundPhoneCode(): Promise<void> {
    await this.call('GET', BOUND_PHONE_CODE_PATH, undefined, CODE_SENT);
  }

  /** A code to the bound e-mail address for a phone change. */
  async sendPhoneChangeEmailCode(): Promise<void> {
    await this.call('GET', PHONE_CHANGE_EMAIL_CODE_PATH, undefined, CODE_SENT);
  }

  /** A code to the new number of a phone change. */
  async sendNewPhoneCode(phonenumber: string): Promise<void> {
    await this.call('GET', NEW_PHONE_CODE_PATH, { phonenumber, type: BIND_PHONE_NEW_CODE_TYPE }, CODE_SENT);
  }

  async updateEmail(args: UpdateEmailArgs): Promise<JsonMap> {
    const body = textBody([
      ['newEmail', args.newEmail],
      ['oldEmailCode', args.oldEmailCode],
      ['smsCode', args.smsCode],
      ['newEmailCode', args.newEmailCode],
    ]);
    const data = await this.call('PUT', UPDATE_EMAIL_PATH, body, { fallback: '更新邮箱失败', format: '更新邮箱接口返回格式异常' });
    return SecurityService.objectResult(data);
  }

  async updatePhone(args: UpdatePhoneArgs): Promise<JsonMap> {
    const body = textBody([
      ['phonenumber', args.phonenumber],
      ['smsCode', args.smsCode],
      ['newPhoneCode', args.newPhoneCode],
      ['emailCode', args.emailCode],
      ['loginPassword', args.loginPassword],
      ['realName', args.realName],
      ['idCard', args.idCard],
    ]);
    const data = await this.call('PUT', UPDATE_PHONE_PATH, body, { fallback: '更新手机号失败', format: '更新手机号接口返回格式异常' });
    return SecurityService.objectResult(data);
  }

  /** Changes the login password; the backend checks the current one and the real-name record. */
  async changePassword(args: ChangePasswordArgs): Promise<void> {
    const body = textBody([
      ['currentPassword', args.currentPassword],
      ['newPassword', args.newPassword],
      ['realName', args.realName],
      ['idCard', args.idCard],
    ]);
    await this.call('PUT', CHANGE_PASSWORD_PATH, body, { fallback: '修改密码失败', format: '修改密码接口返回格式异常' });
  }

  /** Resets a forgotten login password with the proofs the verify policy asks for. */
  async resetPassword(args: ResetPasswordArgs): Promise<void> {
    const body = textBody([
      ['phonenumber', args.phonenumber],
      ['smsCode', args.smsCode],
      ['email', args.email],
      ['emailCode', args.emailCode],
      ['realName', args.realName],
      ['idCard', args.idCard],
      ['newPassword', args.newPassword],
    ]);
    await this.call('PUT', RESET_PASSWORD_PATH, body, { fallback: '重置密码失败', format: '重置密码接口返回格式异常' });
  }

  /** A fund-password code to the phone number now bound. */
  async sendFundPasswordSmsCode(): Promise<void> {
    await this.call('GET', FUND_PASSWORD_SMS_CODE_PATH, undefined, CODE_SENT);
  }

  /** A fund-password code to the e-mail address now bound. */
  async sendFundPasswordEmailCode(): Promise<void> {
    await this.call('GET', FUND_PASSWORD_EMAIL_CODE_PATH, undefined, CODE_SENT);
  }

  /** Sets the first fund password or changes it, with the proofs the verify policy asks for. */
  async updateFundPassword(args: UpdateFundPasswordArgs): Promise<JsonMap> {
    const body = textBody([
      ['oldPassword', args.oldPassword],
      ['newPassword', args.newPassword],
      ['confirmPassword', args.confirmPassword],
      ['smsCode', args.smsCode],
      ['emailCode', args.emailCode],
      ['loginPassword', args.loginPassword],
      ['realName', args.realName],
      ['idCard', args.idCard],
    ]);
    const data = await this.call('PUT', FUND_PASSWORD_PATH, body, { fallback: '更新资金密码失败', format: '更新资金密码接口返回格式异常' });
    return SecurityService.objectResult(data);
  }

  /** Replaces a forgotten fund password without the old one. */
  async resetFundPassword(args: ResetFundPasswordArgs): Promise<void> {
    const body = textBody([
      ['smsCode', args.smsCode],
      ['emailCode', args.emailCode],
      ['realName', args.realName],
      ['idCard', args.idCard],
      ['newPassword', args.newPassword],
      ['confirmPassword', args.confirmPassword],
    ]);
    await this.call('PUT', RESET_FUND_PASSWORD_PATH, body, { fallback: '重置资金密码失败', format: '重置资金密码接口返回格式异常' });
  }

  /** Binds the account holder's real name and ID number (once). */
  async bindRealName(realName: string, idCard: string): Promise<JsonMap> {
    const body = textBody([
      ['realName', realName],
      ['idCard', idCard],
    ]);
    const data = await this.call('PUT', REAL_NAME_PATH, body, { fallback: '实名认证失败', format: '实名认证接口返回格式异常' });
    return SecurityService.objectResult(data);
  }
}
