// /resource/sms/code and /resource/email/code: the public verification-code senders. Nothing is really
// sent: the code goes to the dev server's log and to the dev control /__dev/backend/codes.
import type { RouteContext, Router } from '../router';
import { type CodeChannel, issueCode } from './authState';

const CODE_TYPES = new Set(['login', 'register', 'forgot', 'bind_phone_new']);
const PHONE = /^\d{6,20}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The dev server's log line of a code (quiet under the test runner). */
function logCode(channel: CodeChannel, target: string, code: string): void {
  if (process.env.VITEST) return;
  console.info(`${channel === 'sms' ? 'sms' : 'email'} code for ${target}: ${code}`);
}

function send(ctx: RouteContext, channel: CodeChannel, target: string, success: string): void {
  const type = ctx.url.searchParams.get('type') ?? '';
  if (!CODE_TYPES.has(type)) {
    ctx.fail(500, '验证码类型错误');
    return;
  }
  const issued = issueCode(ctx.state, channel, target, type);
  if ('refused' in issued) {
    ctx.fail(500, issued.refused);
    return;
  }
  logCode(channel, target, issued.code);
  ctx.ok(null, success);
}

export function codeRoutes(r: Router): void {
  r.get('/resource/sms/code', (ctx) => {
    const phone = (ctx.url.searchParams.get('phonenumber') ?? '').trim();
    if (!PHONE.test(phone)) return ctx.fail(500, '手机号格式不正确');
    send(ctx, 'sms', phone, '短信验证码已发送');
  });

  r.get('/resource/email/code', (ctx) => {
    const email = (ctx.url.searchParams.get('email') ?? '').trim().toLowerCase();
    if (!EMAIL.test(email)) return ctx.fail(500, '邮箱格式不正确');
    send(ctx, 'email', email, '邮箱验证码已发送');
  });
}
