// /auth/…: the line probe and the token refresh.
import type { Router } from '../router';

export function authRoutes(r: Router): void {
  r.get('/auth/ping', (ctx) => ctx.ok(null, 'pong'));

  r.post('/auth/refresh', (ctx) => {
    // Checked before the body is looked at, so an unencrypted request never reaches rotate and its
    // refresh token is not used.
    if (!ctx.entry.encrypted) return ctx.fail(400, '请求必须加密');
    const body = typeof ctx.body === 'object' && ctx.body !== null ? (ctx.body as Record<string, unknown>) : {};
    const refreshToken = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    const clientId = typeof body.client_id === 'string' ? body.client_id : '';
    if (!refreshToken || !clientId) return ctx.fail(400, '参数错误');
    // The client id in the body must equal the clientid header; Node lowercases header names,
    // hence the spelling.
    if (clientId !== ctx.req.headers.clientid) return ctx.fail(400, '客户端不匹配');
    const session = ctx.state.rotate(refreshToken, clientId);
    // A falsy result from rotate means no new tokens, answered with code 401.
    if (!session) return ctx.fail(401, '刷新令牌已失效，请重新登录');
    ctx.ok({
      access_token: session.accessToken,
      refresh_token: session.refreshToken,
      expire_in: ctx.state.config.accessLifetimeSeconds,
    });
  });
}
