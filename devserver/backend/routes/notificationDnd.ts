// /app/user/notification/conversation(/list): the signed-in user's per-conversation do-not-disturb.
import type { Router } from '../router';
import { listDataOf } from './listData';

/**
 * Something must follow the prefix: "c2c_10002" passes, "c2c_" does not.
 */
const KEY = /^(c2c|group)_.+$/;

export function notificationDndRoutes(r: Router): void {
  r.get('/app/user/notification/conversation/list', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    ctx.ok(listDataOf(ctx.state).dnd.get(user.userId) ?? []);
  });

  r.on('PUT', '/app/user/notification/conversation', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    const body = (ctx.body ?? {}) as Record<string, unknown>;
    const conversationId = typeof body.conversationId === 'string' ? body.conversationId.trim() : '';
    // `muted` must be a real boolean; the text "true" is refused.
    if (!KEY.test(conversationId) || typeof body.muted !== 'boolean') {
      ctx.fail(400, '参数错误');
      return;
    }
    const data = listDataOf(ctx.state);
    // Logged after the check, so refused bodies leave no entry.
    data.dndUpdates.push({ userId: user.userId, body, at: Date.now() });
    // Removing the older entry first keeps one per conversation, with the latest change last.
    // Unmuting stores `muted: false` instead of deleting the entry.
    const entries = (data.dnd.get(user.userId) ?? []).filter((e) => String(e.conversationId).trim() !== conversationId);
    entries.push({ conversationId, muted: body.muted });
    data.dnd.set(user.userId, entries);
    ctx.ok(null);
  });
}
