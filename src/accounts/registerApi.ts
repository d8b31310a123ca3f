// The registration requests of the app backend: its registration switches and the registration itself,
// whose answer is a new session like a password login's. Both accept only an integer envelope code.
import { clientId } from '../core/config/settings';
import { ApiClient } from '../core/net/ApiClient';
import { isJsonObject, type JsonMap, messageOf } from '../core/net/envelope';
import { jsonIntegerAt } from '../core/net/json';
import { FormatError } from '../core/ui/helpers';
import { type LoginAnswer, readLoginResult } from './AuthService';

export const REGISTER_CONFIG_PATH = '/auth/register/config';
export const REGISTER_PATH = '/auth/register';

/** The backend's registration switches. */
export interface RegisterConfig {
  /** Registration is open. */
  readonly registerUser: boolean;
  /** An e-mail address and its code are required. */
  readonly registerEmail: boolean;
  /** An SMS code for the phone number is required. */
  readonly registerSms: boolean;
  /** The invite code is required (otherwise optional). */
  readonly registerInviteCode: boolean;
  /** The real name and ID card number are asked for; the number is required. */
  readonly registerIdCard: boolean;
}

/** What the registration page sends; the optional texts are left out when absent or empty. */
export interface RegisterRequest {
  /** The captcha answer. */
  readonly code: string;
  /** The captcha id. */
  readonly uuid: string;
  /** Sent as typed. */
  readonly password: string;
  readonly email?: string;
  readonly emailCode?: string;
  readonly phonenumber?: string;
  readonly smsCode?: string;
  readonly inviteCode?: string;
  readonly realName?: string;
  readonly idCard?: string;
}

const OPTIONAL_KEYS = ['email', 'emailCode', 'phonenumber', 'smsCode', 'inviteCode', 'realName', 'idCard'] as const;

/** Each switch is on only when its JSON value is the boolean true. */
export function readRegisterConfig(data: JsonMap): RegisterConfig {
  return {
    registerUser: data.registerUser === true,
    registerEmail: data.registerEmail === true,
    registerSms: data.registerSms === true,
    registerInviteCode: data.registerInviteCode === true,
    registerIdCard: data.registerIdCard === true,
  };
}

/** The envelope's integer code; anything else (a body that is not an object, a code given as text or as a real such as 200.0) is malformed. */
function strictCode(body: unknown, malformed: string): number {
  const code = isJsonObject(body) ? jsonIntegerAt(body, 'code') : null;
  if (code === null) throw new FormatError(malformed);
  return code;
}

const isOk = (code: number) => code === 200 || code === 0;

/** The registration switches; fails with the backend's `msg` or "获取注册配置失败". */
export async function fetchRegisterConfig(): Promise<RegisterConfig> {
  const answer = await ApiClient.instance.get(REGISTER_CONFIG_PATH);
  const body = answer.data;
  const code = strictCode(body, '注册配置接口返回格式异常');
  if (!isOk(code)) throw new Error(messageOf(body, '获取注册配置失败'));
  const data = (body as JsonMap).data;
  if (!isJsonObject(data)) throw new FormatError('注册配置数据格式异常');
  return readRegisterConfig(data);
}

/** The JSON body of a registration, in the backend's key order. */
export function registerBody(request: RegisterRequest): JsonMap {
  const body: JsonMap = {
    password: request.password,
    code: request.code,
    uuid: request.uuid,
    clientId: clientId(),
    grantType: 'frontendPassword',
  };
  for (const key of OPTIONAL_KEYS) {
    const value = request[key];
    if (value !== undefined && value !== '') body[key] = value;
  }
  return body;
}

/**
 * Registers a new account; the body travels encrypted. Answers the backend's message (else "注册成功")
 * and the new session; a refusal fails with `msg` or "注册失败".
 */
export async function registerAccount(request: RegisterRequest): Promise<LoginAnswer> {
  const answer = await ApiClient.instance.post(REGISTER_PATH, registerBody(request), { encrypt: true });
  const body = answer.data;
  const code = strictCode(body, '注册接口返回格式异常');
  if (!isOk(code)) throw new Error(messageOf(body, '注册失败'));
  return { result: readLoginResult((body as JsonMap).data), message: messageOf(body, '注册成功') };
}
