// /app/friend/care and /app/friend/care/ids: the signed-in user's special-care friends.
import type { Router } from '../router';
import { listDataOf } from './listData';

/** The real backend sends ids as JSON integers; digit text becomes a bare number again. */
function asJsonId(value: unknown): unknown {
  // BigInt rather than Number, because an id past 2^53 would be rounded: "9007199254740993" would
  // become 9007199254740992.
  return typeof value === 'string' && /^\d+$/.test(value.trim()) ? BigInt(value.trim()) : value;
}

/**
 * Null stands for an unusable id, which the POST route answers with 400. Digit text must be exact
 * here: " 123" is refused, since nothing is trimmed.
 */
function idText(value: unknown): string | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  if (typeof value === 'string' && /^\d+$/.test(value)) return value;
  return null;
}

export function friendCareRoutes(r: Router): void {
  r.get('/app/friend/care/ids', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    const ids = listDataOf(ctx.state).care.get(user.userId) ?? [];
    ctx.ok(ids.map(asJsonId));
  });

  r.post('/app/friend/care', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    const body = (ctx.body ?? {}) as Record<string, unknown>;
    const friendId = idText(body.friendId);
    if (friendId === null || typeof body.isCare !== 'boolean') {
      ctx.fail(400, '参数错误');
      return;
    }
    const data = listDataOf(ctx.state);
    // Filtering comes before the unshift, so marking a friend twice moves the id to the front
    // without a duplicate, and isCare false needs no further step. String() lets an id stored as a
    // number match too.
    const ids = (data.care.get(user.userId) ?? []).filter((id) => String(id).trim() !== friendId);
    if (body.isCare) ids.unshift(friendId);
    data.care.set(user.userId, ids);
    ctx.ok(null);
  });
}
