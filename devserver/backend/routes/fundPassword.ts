// /app/user/security/fundPassword…: the signed-in user's six-digit fund password. Setting or changing it
// asks for the proofs of the verification policy's `fundPasswordVerifyMode`, resetting a forgotten one
// for those of `forgotFundPasswordVerifyMode`; a request that lacks a proof the mode asks for is refused.
// Codes go to the bound phone or e-mail like the other security codes (dev control /__dev/backend/codes
// lists them). The fund password is kept only as a salted hash.
import type { RouteContext, Router } from '../router';
import type { BackendState, BackendUser } from '../state';
import { type CodeChannel, checkPassword, consumeCode, hashPassword, issueCode, type PasswordRecord, passwordMatches } from './authState';
import { realNameMatches, type SecurityState, securityStateOf } from './securityState';

type Json = Record<string, unknown>;

/** The `type` of the codes these endpoints issue (the set, change and reset share them). */
export const FUND_PASSWORD_CODE_TYPE = 'fund_password';

const SIX_DIGITS = /^[0-9]{6}$/;

// One table of hashes per security state, so a reset of the server forgets them with the rest.
const hashes = new WeakMap<SecurityState, Map<string, PasswordRecord>>();

function hashesOf(state: BackendState): Map<string, PasswordRecord> {
  const security = securityStateOf(state);
  let table = hashes.get(security);
  if (!table) {
    table = new Map();
    hashes.set(security, table);
  }
  return table;
}

/** Whether a typed fund password is the user's (tests and the endpoints). */
export async function fundPasswordMatches(state: BackendState, userId: string, password: string): Promise<boolean> {
  const record = hashesOf(state).get(userId);
  return record ? passwordMatches(record, password) : false;
}

async function storeFundPassword(state: BackendState, userId: string, password: string): Promise<void> {
  hashesOf(state).set(userId, await hashPassword(password));
  securityStateOf(state).fundPasswordSet.add(userId);
}

function objectBody(ctx: RouteContext): Json {
  return typeof ctx.body === 'object' && ctx.body !== null && !Array.isArray(ctx.body) ? (ctx.body as Json) : {};
}

/** A body value as text ("" when absent or not a text). */
function text(body: Json, key: string): string {
  const v = body[key];
  return typeof v === 'string' ? v : '';
}

function sendCode(ctx: RouteContext, channel: CodeChannel, target: string): void {
  const issued = issueCode(ctx.state, channel, target, FUND_PASSWORD_CODE_TYPE);
  if ('refused' in issued) {
    ctx.fail(500, issued.refused);
    return;
  }
  if (!process.env.VITEST) console.info(`${channel} code for ${target}: ${issued.code}`);
  ctx.ok(null, '验证码已发送');
}

interface Proofs {
  sms: boolean;
  email: boolean;
  loginPassword: boolean;
  realName: boolean;
}

function setProofs(mode: string): Proofs | null {
  switch (mode) {
    case 'sms':
      return { sms: true, email: false, loginPassword: false, realName: false };
    case 'email':
      return { sms: false, email: true, loginPassword: false, realName: false };
    case 'sms_email':
      return { sms: true, email: true, loginPassword: false, realName: false };
    case 'sms_login_password':
      return { sms: true, email: false, loginPassword: true, realName: false };
    case 'real_name':
      return { sms: false, email: false, loginPassword: false, realName: true };
    default:
      return null;
  }
}

function resetProofs(mode: string): Proofs | null {
  return mode === 'sms_login_password' ? null : setProofs(mode);
}

/**
 * Checks the proofs of a mode: every one it asks for must be present before any is checked, and the
 * codes are used up last, so a wrong password or name does not cost the user a code. Null when all
 * hold, else the refusal.
 */
async function checkProofs(ctx: RouteContext, user: BackendUser, proofs: Proofs, body: Json): Promise<string | null> {
  const smsCode = text(body, 'smsCode').trim();
  const emailCode = text(body, 'emailCode').trim();
  const email = user.email.toLowerCase();
  if (proofs.sms && !user.phone) return '当前账号未绑定手机号，无法验证';
  if (proofs.sms && smsCode === '') return '请输入短信验证码';
  if (proofs.email && !email) return '当前账号未绑定邮箱，无法验证';
  if (proofs.email && emailCode === '') return '请输入邮箱验证码';
  if (proofs.loginPassword && text(body, 'loginPassword').trim() === '') return '请输入登录密码';
  if (proofs.realName && (text(body, 'realName').trim() === '' || text(body, 'idCard').trim() === '')) return '请输入姓名和身份证号';

  if (proofs.loginPassword && !(await checkPassword(ctx.state, user.userId, text(body, 'loginPassword')))) return '登录密码错误';
  if (proofs.realName) {
    if (!securityStateOf(ctx.state).realNames.has(user.userId)) return '账号未完成实名认证，无法验证';
    if (!realNameMatches(ctx.state, user.userId, text(body, 'realName'), text(body, 'idCard'))) return '姓名或身份证号与实名信息不一致';
  }
  if (proofs.sms) {
    const wrong = consumeCode(ctx.state, 'sms', user.phone, FUND_PASSWORD_CODE_TYPE, smsCode);
    if (wrong) return wrong;
  }
  if (proofs.email) {
    const wrong = consumeCode(ctx.state, 'email', email, FUND_PASSWORD_CODE_TYPE, emailCode);
    if (wrong) return wrong;
  }
  return null;
}

/** The new fund password and its confirmation: null when they are six equal digits, else the refusal. */
function newPasswordProblem(body: Json): string | null {
  const next = text(body, 'newPassword');
  if (!SIX_DIGITS.test(next)) return '资金密码必须为6位数字';
  if (next !== text(body, 'confirmPassword')) return '两次输入的资金密码不一致';
  return null;
}

export function fundPasswordRoutes(r: Router): void {
  r.get('/app/user/security/fundPassword/smsCode', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    if (!user.phone) return ctx.fail(500, '当前账号未绑定手机号');
    sendCode(ctx, 'sms', user.phone);
  });

  r.get('/app/user/security/fundPassword/emailCode', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    if (!user.email) return ctx.fail(500, '当前账号未绑定邮箱');
    sendCode(ctx, 'email', user.email.toLowerCase());
  });

  r.on('PUT', '/app/user/security/fundPassword', async (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    const body = objectBody(ctx);
    const proofs = setProofs(securityStateOf(ctx.state).policy.fundPasswordVerifyMode);
    if (!proofs) return ctx.fail(500, '暂不支持该验证方式');
    const wasSet = securityStateOf(ctx.state).fundPasswordSet.has(user.userId);
    const old = text(body, 'oldPassword');
    if (wasSet && old.trim() === '') return ctx.fail(500, '请输入旧资金密码');
    const problem = newPasswordProblem(body);
    if (problem) return ctx.fail(500, problem);
    if (wasSet && !(await fundPasswordMatches(ctx.state, user.userId, old))) return ctx.fail(500, '旧资金密码错误');
    const refusal = await checkProofs(ctx, user, proofs, body);
    if (refusal) return ctx.fail(500, refusal);
    await storeFundPassword(ctx.state, user.userId, text(body, 'newPassword'));
    ctx.ok({}, wasSet ? '资金密码已修改' : '资金密码已设置');
  });

  r.on('PUT', '/app/user/security/fundPassword/forgot', async (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    const body = objectBody(ctx);
    const proofs = resetProofs(securityStateOf(ctx.state).policy.forgotFundPasswordVerifyMode);
    if (!proofs) return ctx.fail(500, '暂不支持该验证方式');
    if (!securityStateOf(ctx.state).fundPasswordSet.has(user.userId)) return ctx.fail(500, '当前账号尚未设置资金密码');
    const problem = newPasswordProblem(body);
    if (problem) return ctx.fail(500, problem);
    const refusal = await checkProofs(ctx, user, proofs, body);
    if (refusal) return ctx.fail(500, refusal);
    await storeFundPassword(ctx.state, user.userId, text(body, 'newPassword'));
    ctx.ok(null, '资金密码已重置');
  });
}
