// /app/call/voip/invite: wakes the callees of a call the caller has placed with a push notification
// carrying the call (its `qv` object). Only people the caller may reach are woken: friends, or fellow
// members of the call's group.
import type { Router } from '../router';

const MAX_CALLEES = 9;

/**
 * Brings ids to one string form, so 10002 and "10002" count as the same callee later; null marks
 * an unusable id.
 */
function idOf(v: unknown): string | null {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return String(v);
  if (typeof v === 'string' && /^\d{1,20}$/.test(v)) return v;
  return null;
}

export function callInviteRoutes(r: Router): void {
  r.post('/app/call/voip/invite', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    const body = ctx.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      ctx.fail(400, '参数错误');
      return;
    }
    const b = body as Record<string, unknown>;
    const raw = Array.isArray(b.toUserIds) ? b.toUserIds : null;
    const ids = raw?.map(idOf) ?? null;
    // The limit counts the raw list, before duplicates and the caller are dropped.
    if (!ids || ids.length === 0 || ids.length > MAX_CALLEES || ids.some((id) => id === null)) {
      ctx.fail(400, '参数错误');
      return;
    }
    const video = b.callType === 'video';
    if (b.callType !== 'video' && b.callType !== 'audio') {
      ctx.fail(400, '参数错误');
      return;
    }
    // A blank group id counts as none, so the friendship rule applies.
    const groupId = typeof b.groupId === 'string' && b.groupId.trim() !== '' ? b.groupId.trim() : null;
    const messaging = ctx.shared.messaging;
    if (!messaging?.push) {
      ctx.fail(500, '触发来电推送失败');
      return;
    }
    const friends = new Set(messaging.friendsOf(user.userId).map((f) => f.userId));
    // A list holding only the caller leaves no targets, and the call then succeeds without a push.
    const targets = [...new Set(ids as string[])].filter((id) => id !== user.userId);
    for (const id of targets) {
      // With a group, both sides need a role in it and friendship does not count.
      const allowed = groupId ? messaging.roleOf(groupId, user.userId) !== null && messaging.roleOf(groupId, id) !== null : friends.has(id);
      if (!allowed) {
        ctx.fail(403, '无权呼叫该用户');
        return;
      }
    }
    const payloadText = JSON.stringify({
      qv: { type: groupId ? 'group_call' : 'call', callerName: user.nickname ?? '', callerId: user.userId, callType: video ? 'video' : 'audio', groupId },
    });
    // Pushes start after the whole list has passed, so one forbidden callee means nobody is woken.
    for (const id of targets) messaging.push(id, payloadText);
    ctx.ok(null);
  });
}
