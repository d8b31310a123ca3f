// /auth/code, /auth/login and /auth/logout: the image captcha, password and SMS-code sign-in, sign-out.
import { issueUserSig } from '../../shared/state';
import { bearerOf, endMessagingAccess } from '../sessions';
import type { RouteContext, Router } from '../router';
import { authStateOf, checkPassword, consumeCaptcha, consumeCode, issueCaptcha } from './authState';
import { captchaPng } from './captchaImage';
import { CAPTCHA_REQUIRED_TEXT, deviceCookieOf, deviceOf, lockedText, newDeviceCookie, sourcesOf } from './loginThrottle';

type Json = Record<string, unknown>;

const PHONE = /^\d{6,20}$/;

function objectBody(ctx: RouteContext): Json {
  return typeof ctx.body === 'object' && ctx.body !== null && !Array.isArray(ctx.body) ? (ctx.body as Json) : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Answers a new session for the user: backend tokens, the messaging signature and the messaging user id. */
function signIn(ctx: RouteContext, userId: string, clientId: string): void {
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
    '登录成功',
  );
}

export function loginRoutes(r: Router): void {
  r.get('/auth/code', (ctx) => {
    const auth = authStateOf(ctx.state);
    const device = deviceOf(ctx.req);
    if (!deviceCookieOf(ctx.req.headers.cookie)) ctx.res.setHeader('set-cookie', newDeviceCookie());
    // Shown where a sign-in met an account that needs it, as well as when it is on for everyone.
    if (!auth.captchaEnabled && !auth.throttle.deviceNeedsCaptcha(device)) return ctx.ok({ captchaEnabled: false, img: '', uuid: '' });
    const captcha = issueCaptcha(ctx.state);
    ctx.ok({ captchaEnabled: true, img: captchaPng(captcha.answer).toString('base64'), uuid: captcha.uuid });
  });

  r.post('/auth/login', async (ctx) => {
    if (!ctx.entry.encrypted) return ctx.fail(400, '请求必须加密');
    const body = objectBody(ctx);
    const clientId = text(body.clientId);
    if (!clientId || clientId !== ctx.req.headers.clientid) return ctx.fail(400, '客户端不匹配');

    if (body.grantType === 'frontendPassword') {
      const username = text(body.username).trim();
      const password = text(body.password);
      if (!username || !password) return ctx.fail(500, '用户名和密码不能为空');
      const auth = authStateOf(ctx.state);
      const { throttle } = auth;
      const device = deviceOf(ctx.req);
      const sources = sourcesOf(ctx.req);
      // Counted per name as typed, known or not: the answers are the same for an unknown user. A lock
      // holds for the browser and the address of the failures; any other meets the captcha instead.
      const before = throttle.stateOf(username, sources);
      if (before.kind === 'locked') return ctx.fail(500, lockedText(before.remainingMs));
      if (before.kind === 'captcha') throttle.markDevice(device);
      if (auth.captchaEnabled || before.kind === 'captcha') {
        if (before.kind === 'captcha' && (!text(body.uuid) || !text(body.code).trim())) return ctx.fail(500, CAPTCHA_REQUIRED_TEXT);
        const refusal = consumeCaptcha(ctx.state, text(body.uuid), text(body.code));
        if (refusal) return ctx.fail(500, refusal);
      }
      // Counted before the check, so that tries sent side by side cannot pass the limits; a right one clears it.
      const after = throttle.failed(username, sources);
      const user = ctx.state.userByUsername(username);
      // One answer for an unknown user and a wrong password, so names cannot be probed.
      if (!(await checkPassword(ctx.state, user?.userId ?? null, password)) || !user) {
        if (after.kind === 'locked') return ctx.fail(500, lockedText(after.remainingMs));
        if (after.kind === 'captcha') throttle.markDevice(device);
        return ctx.fail(500, '用户名或密码错误');
      }
      throttle.succeeded(username, sources);
      throttle.clearDevice(device);
      return signIn(ctx, user.userId, clientId);
    }

    if (body.grantType === 'frontendSms') {
      const phone = text(body.phonenumber).trim();
      const code = text(body.smsCode).trim();
      if (!PHONE.test(phone)) return ctx.fail(500, '手机号格式不正确');
      if (!code) return ctx.fail(500, '验证码不能为空');
      const refusal = consumeCode(ctx.state, 'sms', phone, 'login', code);
      if (refusal) return ctx.fail(500, refusal);
      const user = [...ctx.state.users.values()].find((u) => u.phone === phone);
      if (!user) return ctx.fail(500, '该手机号未注册');
      return signIn(ctx, user.userId, clientId);
    }

    ctx.fail(400, '不支持的授权类型');
  });

  // Ends the caller's session: the one of the bearer token and the one of the refresh token in the body,
  // and with it the user's messaging access: the signature issued at sign-in, its sockets and media tokens.
  r.post('/auth/logout', (ctx) => {
    const body = objectBody(ctx);
    const sessions = [ctx.state.sessionsByAccess.get(bearerOf(ctx.req)), ctx.state.sessionsByRefresh.get(text(body.refresh_token))];
    for (const session of sessions) {
      if (!session) continue;
      ctx.state.sessionsByAccess.delete(session.accessToken);
      ctx.state.sessionsByRefresh.delete(session.refreshToken);
      endMessagingAccess(ctx.shared, session.userId);
    }
    ctx.ok(null, '退出成功');
  });
}
