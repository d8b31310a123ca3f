// /app/user/privacy/friendAllowType: the backend's copy of the user's friend-add policy.
import type { Router } from '../router';
import { listDataOf } from './listData';

/**
 * Matched exactly, including upper and lower case.
 */
const ALLOW_TYPES = new Set(['AllowType_Type_AllowAny', 'AllowType_Type_NeedConfirm', 'AllowType_Type_DenyAny']);

export function privacyRoutes(r: Router): void {
  r.on('PUT', '/app/user/privacy/friendAllowType', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    // A missing body yields undefined here and so ends in the 400 below instead of throwing.
    const allowType = (ctx.body as Record<string, unknown> | null)?.allowType;
    if (typeof allowType !== 'string' || !ALLOW_TYPES.has(allowType)) {
      ctx.fail(400, '参数错误');
      return;
    }
    // Overwrites the earlier choice, so a user has one policy at a time.
    listDataOf(ctx.state).allowType.set(user.userId, allowType);
    ctx.ok(null);
  });
}
