// The signed-in session of the app backend: the tokens and the messaging user signature in the
// preference store, the current user's information and its cached copy, the login and code requests,
// and the sign-out. The service has no fields: all its state lives in the preference store.
import { clientId } from '../core/config/settings';
import { log } from '../core/log';
import { ACCESS_TOKEN_KEY, ApiClient, REFRESH_TOKEN_KEY } from '../core/net/ApiClient';
import { codeOf, isJsonObject, type JsonMap, messageOf } from '../core/net/envelope';
import { jsonIntegerAt, parseJson, toJson } from '../core/net/json';
import { FormatError } from '../core/ui/helpers';
import { openPreferences } from '../platform/preferences';

export const USER_SIG_KEY = 'user_sig';
export const IM_USER_ID_KEY = 'im_user_id';
export const USER_INFO_CACHE_KEY = 'user_info_cache';

export const USER_INFO_PATH = '/app/user/getInfo';
export const LOGOUT_PATH = '/auth/logout';
export const CAPTCHA_PATH = '/auth/code';
export const LOGIN_PATH = '/auth/login';
export const SMS_CODE_PATH = '/resource/sms/code';
export const EMAIL_CODE_PATH = '/resource/email/code';

/** The current user's information: the `data` object of the user-information answer, untyped. */
export type UserInfo = JsonMap;

/** The session part of a login or registration answer. */
export interface LoginResult {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly userSig?: string;
  readonly imUserId?: string;
}

/** The image captcha of the login page. */
export interface CaptchaInfo {
  readonly captchaEnabled: boolean;
  /** Base64 (standard alphabet) of the picture file. */
  readonly img: string;
  readonly uuid: string;
}

/** A login answer: the session and the backend's message. */
export interface LoginAnswer {
  readonly result: LoginResult;
  readonly message: string;
}

/** What a verification code is for. */
export type CodeType = 'login' | 'register' | 'forgot' | (string & {});

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Reads a login or registration answer's `data`; a missing token or a field of the wrong type is a format error. */
export function readLoginResult(data: unknown): LoginResult {
  if (!isJsonObject(data)) throw new FormatError('登录返回数据格式异常');
  const { access_token: accessToken, refresh_token: refreshToken, user_sig: userSig } = data;
  if (typeof accessToken !== 'string') throw new FormatError('登录返回数据缺少 access_token');
  if (typeof refreshToken !== 'string') throw new FormatError('登录返回数据缺少 refresh_token');
  if (userSig !== undefined && userSig !== null && typeof userSig !== 'string') throw new FormatError('登录返回数据 user_sig 格式异常');
  const rawId = data.im_user_id ?? data.imUserId;
  const result: { -readonly [K in keyof LoginResult]: LoginResult[K] } = { accessToken, refreshToken };
  if (typeof userSig === 'string') result.userSig = userSig;
  if (rawId !== undefined && rawId !== null) result.imUserId = typeof rawId === 'object' ? toJson(rawId) : String(rawId);
  return result;
}

/** Reads a captcha answer's `data`; a missing picture or id, or an enabled flag that is not a boolean, is a format error. */
export function readCaptchaInfo(data: unknown): CaptchaInfo {
  if (!isJsonObject(data)) throw new FormatError('验证码数据格式异常');
  const enabled = data.captchaEnabled;
  if (enabled !== undefined && enabled !== null && typeof enabled !== 'boolean') throw new FormatError('验证码开关格式异常');
  if (typeof data.img !== 'string') throw new FormatError('验证码图片缺失');
  if (typeof data.uuid !== 'string') throw new FormatError('验证码标识缺失');
  return { captchaEnabled: enabled !== false, img: data.img, uuid: data.uuid };
}

/**
 * The messaging user id in a user information map: the first of `im_user_id`, `imUserId`, `imUserID`
 * that is present and not null (an empty value ends the search), as trimmed text; none when empty.
 */
export function imUserIdFromUserInfo(info: UserInfo | null | undefined): string | null {
  if (!info) return null;
  for (const key of ['im_user_id', 'imUserId', 'imUserID']) {
    const value = info[key];
    if (value === undefined || value === null) continue;
    const text = (typeof value === 'object' ? toJson(value) : String(value)).trim();
    return text === '' ? null : text;
  }
  return null;
}

/** The envelope's code when it is a JSON integer (not text, not a real such as 200.0), else null (the strict endpoints accept nothing else). */
function integerCode(body: unknown): number | null {
  return isJsonObject(body) ? jsonIntegerAt(body, 'code') : null;
}

function isOk(code: number | null): boolean {
  return code === 200 || code === 0;
}

export class AuthService {
  private static current: AuthService | null = null;

  static get instance(): AuthService {
    AuthService.current ??= new AuthService();
    return AuthService.current;
  }

  /** Tests: a fresh instance. */
  static resetForTests(): AuthService {
    AuthService.current = new AuthService();
    return AuthService.current;
  }

  // ---- session entries ----

  /** Stores a new session: both tokens, the user signature when the answer has one, the messaging id when non-empty. */
  async saveLoginTokens(result: LoginResult): Promise<void> {
    const prefs = await openPreferences();
    await prefs.setString(ACCESS_TOKEN_KEY, result.accessToken);
    await prefs.setString(REFRESH_TOKEN_KEY, result.refreshToken);
    if (result.userSig !== undefined) await prefs.setString(USER_SIG_KEY, result.userSig);
    if (result.imUserId !== undefined && result.imUserId !== '') await prefs.setString(IM_USER_ID_KEY, result.imUserId);
  }

  // ---- current user ----

  /** The current user's information from the backend; the cached copy is refreshed without waiting. */
  async fetchUserInfo(): Promise<UserInfo> {
    const answer = await ApiClient.instance.get(USER_INFO_PATH);
    const body = answer.data;
    if (codeOf(body) !== 200) throw new Error(messageOf(body, '获取用户信息失败'));
    const data = (body as JsonMap).data;
    if (!isJsonObject(data)) throw new FormatError('用户信息格式异常');
    this.cacheUserInfo(data).catch((e) => log(`⚠️ 缓存用户信息失败: ${errorText(e)}`));
    return data;
  }

  async cacheUserInfo(info: UserInfo): Promise<void> {
    const prefs = await openPreferences();
    await prefs.setString(USER_INFO_CACHE_KEY, toJson(info));
  }

  /** The cached user information, or null when there is none or it cannot be read. Never throws. */
  async readCachedUserInfo(): Promise<UserInfo | null> {
    try {
      const prefs = await openPreferences();
      const text = prefs.getString(USER_INFO_CACHE_KEY);
      if (!text) return null;
      const value = parseJson(text);
      return isJsonObject(value) ? value : null;
    } catch {
      return null;
    }
  }

  // ---- sign-out ----

  /**
   * Signs out of the backend and forgets the local session. The backend's answer is not examined and a
   * failure is only logged: the session entries are removed in every case. The messaging session is
   * left to the caller.
   */
  async logout(): Promise<void> {
    const prefs = await openPreferences().catch(() => null);
    try {
      const refreshToken = prefs?.getString(REFRESH_TOKEN_KEY) ?? '';
      await ApiClient.instance.post(LOGOUT_PATH, refreshToken ? { refresh_token: refreshToken } : undefined, { encrypt: false });
    } catch (e) {
      log(`退出登录失败: ${errorText(e)}`);
    }
    const store = prefs ?? (await openPreferences());
    await store.remove(ACCESS_TOKEN_KEY);
    await store.remove(REFRESH_TOKEN_KEY);
    await store.remove(USER_SIG_KEY);
    await store.remove(USER_INFO_CACHE_KEY);
  }

  // ---- login ----

  async fetchCaptcha(): Promise<CaptchaInfo> {
    const answer = await ApiClient.instance.get(CAPTCHA_PATH);
    const body = answer.data;
    if (!isOk(integerCode(body))) throw new Error(messageOf(body, '获取验证码失败'));
    return readCaptchaInfo((body as JsonMap).data);
  }

  /** Password login; the body goes encrypted. */
  loginWithPassword(username: string, password: string, code: string, uuid: string): Promise<LoginAnswer> {
    return this.login(
      { username, password, rememberMe: false, code, uuid, clientId: clientId(), grantType: 'frontendPassword' },
      '登录失败',
    );
  }

  /** SMS-code login; the body goes encrypted. */
  loginWithSms(phonenumber: string, smsCode: string): Promise<LoginAnswer> {
    return this.login({ phonenumber, smsCode, clientId: clientId(), grantType: 'frontendSms' }, '手机号登录失败');
  }

  private async login(body: JsonMap, fallback: string): Promise<LoginAnswer> {
    const answer = await ApiClient.instance.post(LOGIN_PATH, body, { encrypt: true });
    const envelope = answer.data;
    if (!isOk(integerCode(envelope))) throw new Error(messageOf(envelope, fallback));
    return { result: readLoginResult((envelope as JsonMap).data), message: messageOf(envelope, '登录成功') };
  }

  // ---- verification codes ----

  /** Asks the backend to send an SMS code; answers the backend's message or "短信验证码发送成功". */
  sendSmsCode(phonenumber: string, type: CodeType = 'login'): Promise<string> {
    return this.sendCode(SMS_CODE_PATH, { phonenumber, type }, '短信验证码发送成功', '发送短信验证码失败', '短信验证码接口返回格式异常');
  }

  /** Asks the backend to send an e-mail code; answers the backend's message or "验证码发送成功". */
  sendEmailCode(email: string, type: CodeType): Promise<string> {
    return this.sendCode(EMAIL_CODE_PATH, { email, type }, '验证码发送成功', '发送验证码失败', '邮箱验证码接口返回格式异常');
  }

  private async sendCode(path: string, query: JsonMap, success: string, failure: string, malformed: string): Promise<string> {
    const answer = await ApiClient.instance.get(path, query);
    const body = answer.data;
    const code = integerCode(body);
    if (code === null) throw new FormatError(malformed);
    if (isOk(code)) return messageOf(body, success);
    throw new Error(messageOf(body, failure));
  }
}
