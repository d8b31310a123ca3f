// /app/group/pinMessage: a group's pinned message. Members read it; only the group's owner and
// administrators (as the messaging service has them) set and clear it. Kept in the database.
import type { RouteContext, Router } from '../router';
import type { BackendState } from '../state';
import { ModuleStates } from '../persist';

/**
 * A group has at most one record, keyed by its id. `messageId` is null when the pin names no
 * message, and `pinnedAt` is in milliseconds.
 */
export interface PinnedRecord {
  imGroupId: string;
  pinnedMessage: string;
  messageId: string | null;
  operatorUserId: string;
  pinnedAt: number;
}

const pins = new ModuleStates<Map<string, PinnedRecord>>('groupPin');

/**
 * The map is stored when first created, so routes that change the returned map change the shared
 * one.
 */
export function pinsOf(state: BackendState): Map<string, PinnedRecord> {
  let m = pins.get(state);
  if (!m) {
    m = new Map();
    pins.set(state, m);
  }
  return m;
}

export function resetGroupPins(state: BackendState): void {
  pins.set(state, new Map());
}

/**
 * Null means absent or of an unusable type, while "" means blank text; callers treat the two
 * differently. Finite numbers become text, so 123 gives "123".
 */
function text(v: unknown): string | null {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

/**
 * The body wins over the query. A blank id in the body gives "" and does not fall back to the
 * query, because ?? passes over null only.
 */
function groupIdOf(ctx: RouteContext): string {
  const body = (typeof ctx.body === 'object' && ctx.body !== null ? ctx.body : {}) as Record<string, unknown>;
  return text(body.imGroupId) ?? ctx.url.searchParams.get('imGroupId')?.trim() ?? '';
}

/** The caller's role in the group, after answering the refusal when there is none. */
function roleIn(ctx: RouteContext, groupId: string, userId: string): number | null {
  if (groupId === '') {
    ctx.fail(400, '参数错误');
    return null;
  }
  // Without a messaging service nobody has a role, so the request is refused with 403.
  const role = ctx.shared.messaging?.roleOf(groupId, userId) ?? null;
  if (role === null) {
    ctx.fail(403, '不是该群成员');
    return null;
  }
  return role;
}

function requireManager(ctx: RouteContext, groupId: string, userId: string): boolean {
  const role = roleIn(ctx, groupId, userId);
  // roleIn has already answered the refusal, so the caller must simply return.
  if (role === null) return false;
  // 300 is an administrator and 400 the owner.
  if (role !== 300 && role !== 400) {
    ctx.fail(403, '仅群主或管理员可操作');
    return false;
  }
  return true;
}

export function groupPinRoutes(r: Router): void {
  r.get('/app/group/pinMessage', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    const groupId = groupIdOf(ctx);
    // Any role is enough for reading.
    if (roleIn(ctx, groupId, user.userId) === null) return;
    ctx.ok(pinsOf(ctx.state).get(groupId) ?? null);
  });

  r.on('PUT', '/app/group/pinMessage', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    const groupId = groupIdOf(ctx);
    if (!requireManager(ctx, groupId, user.userId)) return;
    const body = (ctx.body ?? {}) as Record<string, unknown>;
    const pinned = text(body.pinnedMessage) ?? '';
    if (pinned === '') {
      ctx.fail(400, '置顶内容不能为空');
      return;
    }
    const messageId = text(body.messageId);
    // Pinning again replaces the whole record, including operator and time; a blank messageId is
    // stored as null.
    const record: PinnedRecord = {
      imGroupId: groupId,
      pinnedMessage: pinned,
      messageId: messageId === '' ? null : messageId,
      operatorUserId: user.userId,
      pinnedAt: Date.now(),
    };
    pinsOf(ctx.state).set(groupId, record);
    ctx.ok(record);
  });

  r.on('DELETE', '/app/group/pinMessage', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    const groupId = groupIdOf(ctx);
    if (!requireManager(ctx, groupId, user.userId)) return;
    // Clearing a group that has no pin also succeeds.
    pinsOf(ctx.state).delete(groupId);
    ctx.ok(null);
  });
}
