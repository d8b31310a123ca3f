// PUT /app/user/security/realName: binds the signed-in user's real name and ID number, once. The record
// is kept for later checks (password, phone and fund-password changes), and the request log shows
// neither value: `redactPersonalField` gives the form the log keeps.
import type { RouteContext, Router } from '../router';
import { securityStateOf } from './securityState';

type Json = Record<string, unknown>;

const ID_CARD = /^[1-9]\d{5}(18|19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[0-9Xx]$/;
const PERSONAL_KEY = /^(real_?name|id_?card(_?no)?)$/i;
const ID_CARD_KEY = /^id_?card/i;

/** Whether a body key carries real-name data. */
export function isPersonalField(key: string): boolean {
  return PERSONAL_KEY.test(key);
}

/**
 * What the request log keeps of a real-name value: nothing of a name, and of an ID number only its
 * length and its last character (enough to see that a check letter came as a capital X).
 */
export function redactPersonalField(key: string, value: unknown): unknown {
  if (ID_CARD_KEY.test(key) && typeof value === 'string' && value.length > 1) return `${'*'.repeat(value.length - 1)}${value.slice(-1)}`;
  return value === null || value === undefined ? value : '<redacted>';
}

function objectBody(ctx: RouteContext): Json {
  return typeof ctx.body === 'object' && ctx.body !== null && !Array.isArray(ctx.body) ? (ctx.body as Json) : {};
}

function text(body: Json, key: string): string {
  const v = body[key];
  return typeof v === 'string' ? v.trim() : '';
}

export function realNameRoutes(r: Router): void {
  r.on('PUT', '/app/user/security/realName', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    const security = securityStateOf(ctx.state);
    if (security.realNames.has(user.userId)) return ctx.fail(500, '实名信息已绑定，不支持修改');
    const body = objectBody(ctx);
    const realName = text(body, 'realName');
    const idCard = text(body, 'idCard').toUpperCase();
    if (realName === '') return ctx.fail(500, '请输入真实姓名');
    if (!ID_CARD.test(idCard)) return ctx.fail(500, '身份证号码格式不正确');
    const taken = [...security.realNames].some(([id, record]) => id !== user.userId && record.idCard.toUpperCase() === idCard);
    if (taken) return ctx.fail(500, '该身份证号已被其他账号绑定');
    security.realNames.set(user.userId, { realName, idCard });
    ctx.ok({}, '实名认证成功');
  });
}
