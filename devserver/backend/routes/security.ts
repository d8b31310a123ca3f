// /app/user/security/…: the codes that prove who the signed-in user is, and the e-mail, phone and
// login-password changes (the verification policy itself is public: see forgotPassword.ts). Codes are
// issued like the public ones (dev control /__dev/backend/codes lists them); nothing is really sent.
import type { RouteContext, Router } from '../router';
import { endBackendSessions } from '../sessions';
import type { BackendUser } from '../state';
import { type CodeChannel, checkPassword, consumeCode, issueCode, setPassword } from './authState';
import { realNameMatches, securityStateOf } from './securityState';

type Json = Record<string, unknown>;

/** The `type` of each code these endpoints issue. */
export const SECURITY_CODE_TYPES = {
  newEmail: 'bind_email_new',
  oldEmail: 'change_email_old',
  boundPhone: 'security_verify',
  phoneChangeEmail: 'change_phone_email',
  newPhone: 'bind_phone_new',
} as const;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Eleven digits, starting with 1 and then 3 to 9, with no country prefix or separators.
 */
const MOBILE = /^1[3-9]\d{9}$/;
const MIN_PASSWORD_LENGTH = 6;

/**
 * A missing body, an array or a bare value becomes an empty object, so the routes answer with
 * their own "please enter" messages instead of throwing.
 */
function objectBody(ctx: RouteContext): Json {
  return typeof ctx.body === 'object' && ctx.body !== null && !Array.isArray(ctx.body) ? (ctx.body as Json) : {};
}

/** A body value as text; anything but a string counts as absent. */
function field(body: Json, key: string): string | null {
  const v = body[key];
  return typeof v === 'string' ? v : null;
}

function logCode(channel: CodeChannel, target: string, code: string): void {
  // Vitest sets this variable, which keeps codes out of the test output.
  if (process.env.VITEST) return;
  console.info(`${channel} code for ${target}: ${code}`);
}

/**
 * Answers the request itself in both cases, so a route must not write another answer after calling
 * it. A refusal to issue becomes a 500 with the issuer's own message.
 */
function sendCode(ctx: RouteContext, channel: CodeChannel, target: string, type: string, success: string): void {
  const issued = issueCode(ctx.state, channel, target, type);
  if ('refused' in issued) {
    ctx.fail(500, issued.refused);
    return;
  }
  logCode(channel, target, issued.code);
  ctx.ok(null, success);
}

/** Checks a code: null when right, else the refusal (also for a missing code). */
function checkCode(ctx: RouteContext, channel: CodeChannel, target: string, type: string, code: string | null, missing: string): string | null {
  // Null, empty and blank codes stop here with the caller's message, before consumeCode is
  // reached. Otherwise the code is passed on untrimmed.
  if (!code || code.trim() === '') return missing;
  return consumeCode(ctx.state, channel, target, type, code);
}

function otherUserHas(ctx: RouteContext, user: BackendUser, pick: (u: BackendUser) => string, value: string): boolean {
  const wanted = value.toLowerCase();
  // The user's own record is skipped, so only other accounts count. Both sides are lowercased,
  // which matters for e-mail and changes nothing for phone digits.
  return [...ctx.state.users.values()].some((u) => u.userId !== user.userId && pick(u).toLowerCase() === wanted);
}

export function securityRoutes(r: Router): void {
  // ---- codes ----

  r.get('/app/user/security/email/newEmailCode', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    // Trimmed and lowercased just as in the PUT route, so that the code is issued and later
    // checked under the same target.
    const email = (ctx.url.searchParams.get('email') ?? '').trim().toLowerCase();
    if (!EMAIL.test(email)) return ctx.fail(500, '邮箱格式不正确');
    if (otherUserHas(ctx, user, (u) => u.email, email)) return ctx.fail(500, '该邮箱已被其他账号绑定');
    sendCode(ctx, 'email', email, SECURITY_CODE_TYPES.newEmail, '验证码已发送');
  });

  r.get('/app/user/security/email/oldEmailCode', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    if (!user.email) return ctx.fail(500, '当前账号未绑定邮箱');
    // The stored address may hold capitals; the change route lowercases it the same way before
    // checking the code.
    sendCode(ctx, 'email', user.email.toLowerCase(), SECURITY_CODE_TYPES.oldEmail, '验证码已发送');
  });

  r.get('/app/user/security/phone/smsCode', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    if (!user.phone) return ctx.fail(500, '当前账号未绑定手机号');
    sendCode(ctx, 'sms', user.phone, SECURITY_CODE_TYPES.boundPhone, '验证码已发送');
  });

  r.get('/app/user/security/phone/emailCode', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    if (!user.email) return ctx.fail(500, '当前账号未绑定邮箱');
    sendCode(ctx, 'email', user.email.toLowerCase(), SECURITY_CODE_TYPES.phoneChangeEmail, '验证码已发送');
  });

  // ---- changes ----

  r.on('PUT', '/app/user/security/email', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    const body = objectBody(ctx);
    const newEmail = (field(body, 'newEmail') ?? '').trim().toLowerCase();
    if (!EMAIL.test(newEmail)) return ctx.fail(500, '邮箱格式不正确');
    if (user.email && user.email.toLowerCase() === newEmail) return ctx.fail(500, '新邮箱不能与旧邮箱相同');
    if (otherUserHas(ctx, user, (u) => u.email, newEmail)) return ctx.fail(500, '该邮箱已被其他账号绑定');
    // Picks the proof of identity by what is bound: the old address if there is one, else the
    // phone, else a refusal. An account with a bound e-mail cannot use a phone code instead, since
    // smsCode is not even read then. A null result means the proof holds.
    const proof = user.email
      ? checkCode(ctx, 'email', user.email.toLowerCase(), SECURITY_CODE_TYPES.oldEmail, field(body, 'oldEmailCode'), '请输入旧邮箱验证码')
      : user.phone
        ? checkCode(ctx, 'sms', user.phone, SECURITY_CODE_TYPES.boundPhone, field(body, 'smsCode'), '请输入原手机号验证码')
        : '当前账号未绑定手机号，无法验证身份';
    if (proof) return ctx.fail(500, proof);
    // Runs after the identity proof, so a request that fails that proof does not touch the code
    // sent to the new address.
    const own = checkCode(ctx, 'email', newEmail, SECURITY_CODE_TYPES.newEmail, field(body, 'newEmailCode'), '请输入新邮箱验证码');
    if (own) return ctx.fail(500, own);
    // Must be read before the assignment below, as it decides between the "updated" and "bound"
    // messages.
    const had = user.email !== '';
    user.email = newEmail;
    ctx.ok({ email: newEmail }, had ? '邮箱已更新' : '邮箱已绑定');
  });

  r.on('PUT', '/app/user/security/phone', async (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    const body = objectBody(ctx);
    const phone = (field(body, 'phonenumber') ?? '').trim();
    if (!MOBILE.test(phone)) return ctx.fail(500, '手机号格式不正确');
    if (user.phone === phone) return ctx.fail(500, '新手机号不能与原手机号相同');
    if (otherUserHas(ctx, user, (u) => u.phone, phone)) return ctx.fail(500, '该手机号已被其他账号绑定');
    // Read from the state on each request, so a policy changed through the dev control applies to
    // the next phone change.
    const mode = securityStateOf(ctx.state).policy.phoneUpdateVerifyMode;
    // Keeps the old number for the SMS check and for choosing the final message once user.phone
    // has been overwritten.
    const bound = user.phone;
    if ((mode === 'sms' || mode === 'sms_email' || mode === 'sms_login_password') && bound) {
      const refusal = checkCode(ctx, 'sms', bound, SECURITY_CODE_TYPES.boundPhone, field(body, 'smsCode'), '请输入原手机号验证码');
      if (refusal) return ctx.fail(500, refusal);
    }
    // "sms_email" enters both this block and the SMS one above, so it needs two codes besides the
    // new number's. "email" enters only this one.
    if (mode === 'email' || mode === 'sms_email') {
      if (!user.email) return ctx.fail(500, '当前账号未绑定邮箱，无法验证身份');
      const refusal = checkCode(ctx, 'email', user.email.toLowerCase(), SECURITY_CODE_TYPES.phoneChangeEmail, field(body, 'emailCode'), '请输入邮箱验证码');
      if (refusal) return ctx.fail(500, refusal);
    }
    // The password is compared as typed, without trimming, so " tovelo123" does not match
    // "tovelo123". A missing field becomes an empty text and gets the wrong-password message.
    if (mode === 'sms_login_password' && !(await checkPassword(ctx.state, user.userId, field(body, 'loginPassword') ?? ''))) {
      return ctx.fail(500, '登录密码错误');
    }
    // A missing name or ID number becomes an empty text and is refused like a wrong one; so is a
    // user without a real-name record.
    if (mode === 'real_name' && !realNameMatches(ctx.state, user.userId, field(body, 'realName') ?? '', field(body, 'idCard') ?? '')) {
      return ctx.fail(500, '姓名或身份证号与实名信息不一致');
    }
    // Needed in every mode: the checks above prove who the user is, this one that the new number
    // receives codes. The number is stored only after it passes.
    const own = checkCode(ctx, 'sms', phone, SECURITY_CODE_TYPES.newPhone, field(body, 'newPhoneCode'), '请输入新手机号验证码');
    if (own) return ctx.fail(500, own);
    user.phone = phone;
    ctx.ok({ phonenumber: phone }, bound ? '手机号已更新' : '手机号已绑定');
  });

  r.on('PUT', '/app/user/security/password', async (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    const body = objectBody(ctx);
    const current = field(body, 'currentPassword') ?? '';
    const next = field(body, 'newPassword') ?? '';
    const realName = field(body, 'realName') ?? '';
    const idCard = field(body, 'idCard') ?? '';
    // Trimming serves only to detect a blank entry; the comparison below uses the text as typed.
    if (current.trim() === '') return ctx.fail(500, '请输入当前密码');
    // The length is counted without surrounding blanks, so " 12345 " counts as 5 and is refused.
    if (next.trim().length < MIN_PASSWORD_LENGTH) return ctx.fail(500, '新密码至少 6 位');
    if (!(await checkPassword(ctx.state, user.userId, current))) return ctx.fail(500, '当前密码错误');
    // Asked separately because realNameMatches returns false both for a missing record and for a
    // mismatch, and the two need different messages.
    if (!securityStateOf(ctx.state).realNames.has(user.userId)) return ctx.fail(500, '账号未完成实名认证，无法修改密码');
    if (!realNameMatches(ctx.state, user.userId, realName, idCard)) return ctx.fail(500, '真实姓名或身份证号与实名信息不一致');
    // The current password has been verified by now, so equality here means the new one equals the
    // stored one.
    if (next === current) return ctx.fail(500, '新密码不能与当前密码相同');
    // Awaited before the sessions are ended, so other devices are signed out only once the new
    // password has been set. The caller's own token is passed along to be kept.
    await setPassword(ctx.state, user.userId, next);
    // A password change signs the other devices out of the backend.
    endBackendSessions(ctx.state, user.userId, ctx.session?.accessToken);
    ctx.ok(null, '密码修改成功');
  });
}
