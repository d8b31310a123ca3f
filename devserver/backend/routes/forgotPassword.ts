// The forgotten-password reset for users who cannot sign in: PUT /app/user/security/password/forgot
// checks the proofs the verification policy's `forgotPasswordVerifyMode` asks for (the public "forgot"
// codes of /resource/sms/code and /resource/email/code, or the real-name record of the account's phone)
// and stores the new password as a salted hash. The verification policy is served here to callers
// without a session as well, since the forgot-password page is shown before sign-in; the mode is
// switched through /__dev/backend/securityPolicy.
import type { RouteContext, Router } from '../router';
import { endBackendSessions, endMessagingAccess } from '../sessions';
import type { BackendUser } from '../state';
import { consumeCode, setPassword } from './authState';
import { realNameMatches, securityStateOf } from './securityState';

type Json = Record<string, unknown>;

export const FORGOT_CODE_TYPE = 'forgot';

const MOBILE = /^1[3-9]\d{9}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PASSWORD_MIN = 6;
const PASSWORD_MAX = 64;

function objectBody(ctx: RouteContext): Json {
  return typeof ctx.body === 'object' && ctx.body !== null && !Array.isArray(ctx.body) ? (ctx.body as Json) : {};
}

function text(body: Json, key: string): string {
  const v = body[key];
  return typeof v === 'string' ? v.trim() : '';
}

function userByPhone(ctx: RouteContext, phone: string): BackendUser | null {
  return [...ctx.state.users.values()].find((u) => u.phone === phone) ?? null;
}

function userByEmail(ctx: RouteContext, email: string): BackendUser | null {
  return [...ctx.state.users.values()].find((u) => u.email !== '' && u.email.toLowerCase() === email) ?? null;
}

/** The account the proofs of the mode point at, or the refusal text. Codes are checked before accounts are looked up. */
function provenAccount(ctx: RouteContext, mode: string, body: Json): BackendUser | string {
  const phone = text(body, 'phonenumber');
  const email = text(body, 'email').toLowerCase();
  const needsSms = mode === 'sms' || mode === 'sms_email';
  const needsEmail = mode === 'email' || mode === 'sms_email';
  if (mode === 'real_name') {
    if (!MOBILE.test(phone)) return '手机号格式不正确';
    const user = userByPhone(ctx, phone);
    // One answer for an unknown number and wrong data, so accounts cannot be probed.
    if (!user || !realNameMatches(ctx.state, user.userId, text(body, 'realName'), text(body, 'idCard'))) return '账号或实名信息不匹配';
    return user;
  }
  if (!needsSms && !needsEmail) return '暂不支持该验证方式';
  if (needsSms) {
    if (!MOBILE.test(phone)) return '手机号格式不正确';
    const code = text(body, 'smsCode');
    if (!code) return '请输入短信验证码';
  }
  if (needsEmail) {
    if (!EMAIL.test(email)) return '邮箱格式不正确';
    if (!text(body, 'emailCode')) return '请输入邮箱验证码';
  }
  if (needsSms) {
    const wrong = consumeCode(ctx.state, 'sms', phone, FORGOT_CODE_TYPE, text(body, 'smsCode'));
    if (wrong) return wrong;
  }
  if (needsEmail) {
    const wrong = consumeCode(ctx.state, 'email', email, FORGOT_CODE_TYPE, text(body, 'emailCode'));
    if (wrong) return wrong;
  }
  const byPhone = needsSms ? userByPhone(ctx, phone) : null;
  const byEmail = needsEmail ? userByEmail(ctx, email) : null;
  if (needsSms && !byPhone) return '该手机号未注册';
  if (needsEmail && !byEmail) return '该邮箱未绑定账号';
  if (byPhone && byEmail && byPhone.userId !== byEmail.userId) return '手机号与邮箱不属于同一账号';
  return (byPhone ?? byEmail) as BackendUser;
}

export function forgotPasswordRoutes(r: Router): void {
  // The policy is configuration, not personal data: the forgot-password page reads it before sign-in.
  r.get('/app/user/security/verifyPolicy', (ctx) => {
    ctx.ok({ ...securityStateOf(ctx.state).policy });
  });

  r.on('PUT', '/app/user/security/password/forgot', async (ctx) => {
    const body = objectBody(ctx);
    const raw = body.newPassword;
    const newPassword = typeof raw === 'string' ? raw : '';
    if (newPassword.trim().length < PASSWORD_MIN) return ctx.fail(500, '新密码至少 6 位');
    if (newPassword.length > PASSWORD_MAX) return ctx.fail(500, `新密码不能超过${PASSWORD_MAX}位`);
    const mode = securityStateOf(ctx.state).policy.forgotPasswordVerifyMode;
    const proven = provenAccount(ctx, mode, body);
    if (typeof proven === 'string') return ctx.fail(500, proven);
    await setPassword(ctx.state, proven.userId, newPassword);
    // After a reset the old password's sessions do not live on, on the backend or at the messaging service.
    endBackendSessions(ctx.state, proven.userId);
    endMessagingAccess(ctx.shared, proven.userId);
    ctx.ok(null, '密码已重置');
  });
}
