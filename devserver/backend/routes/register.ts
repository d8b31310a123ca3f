// /auth/register/config and /auth/register: the registration switches and the registration itself,
// which creates the user (a new digit id above 20000, usable at once by the messaging service) and
// answers a session like a password login. Passwords are kept as salted hashes only.
//
// Dev controls, under /__dev/backend/ (tests and the developer only):
//   GET /registerConfig                 {switches: {...}, inviteCodes: [...] | null, accounts: [{userId, …}]}
//   POST /registerConfig {…switches, inviteCodes?, reset?}
//        merges the switches (any JSON value is stored as given; null removes one), replaces the list of
//        accepted invite codes (null: any 8-digit code), {reset: true} restores the defaults first
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody } from '../../http';
import { issueUserSig } from '../../shared/state';
import { parseJson } from '../json';
import { type RouteContext, type Router, writeJson } from '../router';
import type { BackendState, BackendUser } from '../state';
import { ModuleStates } from '../persist';
import { authStateOf, consumeCaptcha, consumeCode, setPassword } from './authState';
import { securityStateOf } from './securityState';

type Json = Record<string, unknown>;

export const REGISTER_SWITCHES = ['registerUser', 'registerEmail', 'registerSms', 'registerInviteCode', 'registerIdCard'] as const;

/** New accounts get digit ids above this. */
export const FIRST_REGISTERED_ID = 20000;

const PHONE = /^1[3-9]\d{9}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const INVITE = /^\d{8}$/;
const ID_CARD = /^(\d{15}|\d{17}[\dXx])$/;
const PASSWORD_MIN = 6;
const PASSWORD_MAX = 64;

/** What a registration recorded beyond the user record (the real-name data goes to the security state). */
export interface RegisteredAccount {
  userId: string;
  inviteCode: string;
  registeredAt: number;
}

interface RegisterState {
  /** Raw JSON values of the switches, as the config endpoint sends them. */
  switches: Json;
  /** Accepted invite codes; null accepts any 8-digit code. */
  inviteCodes: string[] | null;
  accounts: Map<string, RegisteredAccount>;
}

function defaults(): RegisterState {
  return {
    switches: { registerUser: true, registerEmail: false, registerSms: false, registerInviteCode: false, registerIdCard: false },
    inviteCodes: null,
    accounts: new Map(),
  };
}

const states = new ModuleStates<RegisterState>('register');

function registerStateOf(state: BackendState): RegisterState {
  let s = states.get(state);
  if (!s) {
    s = defaults();
    states.set(state, s);
  }
  return s;
}

export function resetRegisterState(state: BackendState): void {
  states.set(state, defaults());
}

/** What a user's registration recorded (none for the demo accounts). */
export function registeredAccountOf(state: BackendState, userId: string): RegisteredAccount | null {
  return registerStateOf(state).accounts.get(userId) ?? null;
}

function switchOn(state: BackendState, name: (typeof REGISTER_SWITCHES)[number]): boolean {
  return registerStateOf(state).switches[name] === true;
}

function objectBody(ctx: RouteContext): Json {
  return typeof ctx.body === 'object' && ctx.body !== null && !Array.isArray(ctx.body) ? (ctx.body as Json) : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function nextUserId(state: BackendState): string {
  let max = FIRST_REGISTERED_ID;
  for (const id of state.users.keys()) {
    const n = /^\d+$/.test(id) ? Number(id) : 0;
    if (n > max) max = n;
  }
  return String(max + 1);
}

/** The refusal of a registration, or null when every proof the switches ask for is right. */
async function refusal(ctx: RouteContext, body: Json): Promise<string | null> {
  const { state } = ctx;
  const password = text(body.password);
  const phone = text(body.phonenumber).trim();
  const email = text(body.email).trim().toLowerCase();
  const inviteCode = text(body.inviteCode).trim();
  const idCard = text(body.idCard).trim();

  if (authStateOf(state).captchaEnabled) {
    const wrong = consumeCaptcha(state, text(body.uuid), text(body.code));
    if (wrong) return wrong;
  }
  if (!PHONE.test(phone)) return '手机号格式不正确';
  if (password.trim() === '') return '密码不能为空';
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) return `密码长度须为${PASSWORD_MIN}到${PASSWORD_MAX}位`;
  const users = [...state.users.values()];
  if (users.some((u) => u.phone === phone || u.username === phone)) return '该手机号已注册';

  const emailRequired = switchOn(state, 'registerEmail');
  if (emailRequired) {
    if (!EMAIL.test(email)) return '邮箱格式不正确';
    if (users.some((u) => u.email.toLowerCase() === email)) return '该邮箱已被使用';
  }
  if (inviteCode !== '' || switchOn(state, 'registerInviteCode')) {
    if (inviteCode === '') return '请输入邀请码';
    const accepted = registerStateOf(state).inviteCodes;
    if (!INVITE.test(inviteCode) || (accepted !== null && !accepted.includes(inviteCode))) return '邀请码无效';
  }
  if (switchOn(state, 'registerIdCard')) {
    if (idCard === '') return '请输入身份证号码';
    if (!ID_CARD.test(idCard)) return '身份证号码格式不正确';
  }
  // The codes last, so a refusal above does not use them up.
  if (switchOn(state, 'registerSms')) {
    const code = text(body.smsCode).trim();
    if (!code) return '请输入短信验证码';
    const wrong = consumeCode(state, 'sms', phone, 'register', code);
    if (wrong) return wrong;
  }
  if (emailRequired) {
    const code = text(body.emailCode).trim();
    if (!code) return '请输入邮箱验证码';
    const wrong = consumeCode(state, 'email', email, 'register', code);
    if (wrong) return wrong;
  }
  return null;
}

export function registerRoutes(r: Router): void {
  r.get('/auth/register/config', (ctx) => {
    const { switches } = registerStateOf(ctx.state);
    const data: Json = {};
    for (const name of REGISTER_SWITCHES) if (name in switches) data[name] = switches[name];
    ctx.ok(data);
  });

  r.post('/auth/register', async (ctx) => {
    if (!ctx.entry.encrypted) return ctx.fail(400, '请求必须加密');
    const body = objectBody(ctx);
    const clientId = text(body.clientId);
    if (!clientId || clientId !== ctx.req.headers.clientid) return ctx.fail(400, '客户端不匹配');
    if (body.grantType !== 'frontendPassword') return ctx.fail(400, '不支持的授权类型');
    if (!switchOn(ctx.state, 'registerUser')) return ctx.fail(500, '当前系统没有开启注册功能');

    const refused = await refusal(ctx, body);
    if (refused) return ctx.fail(500, refused);

    const phone = text(body.phonenumber).trim();
    // Checked again after the awaits above: two registrations of one number must not both pass.
    if ([...ctx.state.users.values()].some((u) => u.phone === phone || u.username === phone)) return ctx.fail(500, '该手机号已注册');
    const userId = nextUserId(ctx.state);
    const user: BackendUser = {
      userId,
      username: phone,
      nickname: `用户${phone.slice(-4)}`,
      phone,
      email: switchOn(ctx.state, 'registerEmail') ? text(body.email).trim().toLowerCase() : '',
    };
    ctx.state.users.set(userId, user);
    registerStateOf(ctx.state).accounts.set(userId, { userId, inviteCode: text(body.inviteCode).trim(), registeredAt: Date.now() });
    const realName = text(body.realName).trim();
    const idCard = text(body.idCard).trim();
    if (switchOn(ctx.state, 'registerIdCard') && realName !== '' && idCard !== '') {
      securityStateOf(ctx.state).realNames.set(userId, { realName, idCard });
    }
    await setPassword(ctx.state, userId, text(body.password));

    const session = ctx.state.issueTokens(userId, clientId);
    ctx.ok(
      {
        access_token: session.accessToken,
        refresh_token: session.refreshToken,
        expire_in: ctx.state.config.accessLifetimeSeconds,
        refresh_expire_in: ctx.state.config.refreshLifetimeSeconds,
        client_id: clientId,
        user_sig: issueUserSig(ctx.shared, userId),
        im_user_id: userId,
      },
      '注册成功',
    );
  });
}

const PREFIX = '/__dev/backend/';

/** Answers the registration dev controls; false for any other path. */
export async function handleRegisterDevControl(state: BackendState, req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
  if (!url.pathname.startsWith(PREFIX)) return false;
  const name = url.pathname.slice(PREFIX.length).replace(/\/+$/, '');
  if (name !== 'registerConfig') return false;
  const method = req.method ?? 'GET';
  const view = () => {
    const s = registerStateOf(state);
    return { switches: s.switches, inviteCodes: s.inviteCodes, accounts: [...s.accounts.values()].map(({ userId, registeredAt }) => ({ userId, registeredAt })) };
  };
  if (method === 'GET') {
    writeJson(res, 200, view());
    return true;
  }
  if (method !== 'POST') {
    writeJson(res, 405, { error: 'GET or POST' });
    return true;
  }
  let body: unknown;
  try {
    const raw = (await readBody(req)).toString('utf8');
    body = raw.trim() ? parseJson(raw) : {};
  } catch {
    body = null;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    writeJson(res, 400, { error: 'body must be a JSON object' });
    return true;
  }
  const change = body as Json;
  if (change.reset === true) {
    const { accounts } = registerStateOf(state);
    states.set(state, { ...defaults(), accounts });
  }
  const s = registerStateOf(state);
  for (const key of REGISTER_SWITCHES) {
    if (!(key in change)) continue;
    if (change[key] === null) delete s.switches[key];
    else s.switches[key] = change[key];
  }
  if ('inviteCodes' in change) {
    const list = change.inviteCodes;
    if (list !== null && !(Array.isArray(list) && list.every((c) => typeof c === 'string'))) {
      writeJson(res, 400, { error: 'inviteCodes must be a list of texts or null' });
      return true;
    }
    s.inviteCodes = list === null ? null : [...(list as string[])];
  }
  writeJson(res, 200, view());
  return true;
}
