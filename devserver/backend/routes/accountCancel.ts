// /app/setting/cancel: a signed-in user asks for the account to be cancelled. The request is only
// queued for a manual review; the account, its sessions and its data stay as they are.
//
// Dev control, under /__dev/backend/ (tests and the developer only):
//   GET /cancellations        {requests: [{userId, reason, contact, at}]}, oldest first
import type { IncomingMessage, ServerResponse } from 'node:http';
import { FIELD_MAX_LENGTH } from '../../../src/accounts/fieldLimits';
import { type RouteContext, type Router, writeJson } from '../router';
import type { BackendState } from '../state';
import { ModuleStates } from '../persist';

export const REASON_MAX = FIELD_MAX_LENGTH.cancelReason;
export const CONTACT_MAX = FIELD_MAX_LENGTH.cancelContact;

export interface CancellationRequest {
  userId: string;
  reason: string;
  contact: string;
  at: number;
}

const queues = new ModuleStates<CancellationRequest[]>('accountCancel');

function queueOf(state: BackendState): CancellationRequest[] {
  let q = queues.get(state);
  if (!q) {
    q = [];
    queues.set(state, q);
  }
  return q;
}

export function resetCancellationState(state: BackendState): void {
  queues.set(state, []);
}

function field(ctx: RouteContext, key: string): unknown {
  const body = ctx.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>)[key] : undefined;
}

export function accountCancelRoutes(r: Router): void {
  r.post('/app/setting/cancel', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    const rawReason = field(ctx, 'reason');
    const rawContact = field(ctx, 'contact');
    if ((rawReason !== undefined && typeof rawReason !== 'string') || (rawContact !== undefined && typeof rawContact !== 'string')) {
      return ctx.fail(400, '参数格式错误');
    }
    const reason = (rawReason ?? '').trim();
    const contact = (rawContact ?? '').trim();
    if (reason.length > REASON_MAX) return ctx.fail(500, `注销原因不能超过${REASON_MAX}字`);
    if (contact.length > CONTACT_MAX) return ctx.fail(500, `联系方式不能超过${CONTACT_MAX}字`);
    const queue = queueOf(ctx.state);
    if (queue.some((q) => q.userId === user.userId)) return ctx.fail(500, '注销申请已提交，请耐心等待审核');
    queue.push({ userId: user.userId, reason, contact, at: Date.now() });
    ctx.ok(true, '注销申请已提交');
  });
}

/** Answers the cancellation dev control; false for any other path. */
export async function handleCancellationDevControl(state: BackendState, req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
  if (url.pathname.replace(/\/+$/, '') !== '/__dev/backend/cancellations') return false;
  if ((req.method ?? 'GET') !== 'GET') {
    writeJson(res, 405, { error: 'GET only' });
    return true;
  }
  writeJson(res, 200, { requests: queueOf(state) });
  return true;
}
