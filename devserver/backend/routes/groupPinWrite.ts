// PUT and DELETE /app/group/pinMessage: the owner or an administrator of a group pins a text message
// for everyone, or takes the pin away. The role is read from the messaging stand-in's group.
import type { Router } from '../router';
import type { BackendState } from '../state';

export interface PinnedMessage {
  imGroupId: string;
  pinnedMessage: string;
  messageId: string | null;
  operatorId: string;
  updateTime: number;
}

const MAX_PIN_TEXT = 2000;
const pins = new WeakMap<BackendState, Map<string, PinnedMessage>>();

/** The pinned messages by group id (the GET of the pinned message reads them too). */
export function pinnedMessagesOf(state: BackendState): Map<string, PinnedMessage> {
  let m = pins.get(state);
  if (!m) {
    m = new Map();
    pins.set(state, m);
  }
  return m;
}

const MANAGER_ROLES = new Set([300, 400]);

export function groupPinWriteRoutes(r: Router): void {
  const guard = (ctx: Parameters<Parameters<Router['on']>[2]>[0]): { groupId: string; userId: string; body: Record<string, unknown> } | null => {
    const user = ctx.requireUser();
    if (!user) return null;
    const body = (ctx.body ?? {}) as Record<string, unknown>;
    const groupId = typeof body.imGroupId === 'string' ? body.imGroupId.trim() : '';
    if (!groupId) {
      ctx.fail(400, 'groupId不能为空');
      return null;
    }
    const role = ctx.state.shared.groupRoleOf?.(groupId, user.userId) ?? null;
    if (role === null || !MANAGER_ROLES.has(role)) {
      ctx.fail(403, '仅群主或管理员可执行此操作');
      return null;
    }
    return { groupId, userId: user.userId, body };
  };

  r.on('PUT', '/app/group/pinMessage', (ctx) => {
    const g = guard(ctx);
    if (!g) return;
    const text = typeof g.body.pinnedMessage === 'string' ? g.body.pinnedMessage.trim() : '';
    if (!text) {
      ctx.fail(400, '置顶内容不能为空');
      return;
    }
    if (text.length > MAX_PIN_TEXT) {
      ctx.fail(400, '置顶内容过长');
      return;
    }
    const id = typeof g.body.messageId === 'string' && g.body.messageId.trim() ? g.body.messageId.trim().slice(0, 200) : null;
    pinnedMessagesOf(ctx.state).set(g.groupId, { imGroupId: g.groupId, pinnedMessage: text, messageId: id, operatorId: g.userId, updateTime: Date.now() });
    ctx.ok(null);
  });

  r.on('DELETE', '/app/group/pinMessage', (ctx) => {
    const g = guard(ctx);
    if (!g) return;
    pinnedMessagesOf(ctx.state).delete(g.groupId);
    ctx.ok(null);
  });
}
