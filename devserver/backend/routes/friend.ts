// /app/friend/… (blacklist, delete, remark, accepted friends, requests, search), /app/report/user and
// /app/user/searchPolicy. The backend mirrors the messaging service's friendships: a friendship made
// (accept of a pending request, sync/accepted of a friendship the messaging service holds) or ended
// (delete) by one side holds for both. Ids must come as JSON integers.
// Dev controls under /__dev/backend/: GET /friends?userId= {userId, friends, blocked, reports}.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { writeJson } from '../router';
import type { RouteContext, Router } from '../router';
import type { BackendState, BackendUser } from '../state';
import { ModuleStates } from '../persist';
import { listDataOf } from './listData';

/**
 * Users are kept as string ids. Status is 0 while pending, 1 once accepted and 2 once rejected;
 * `handleTime` stays null until the answer, and `rejectMessage` is filled only by a rejection.
 */
interface FriendRequest {
  id: number;
  from: string;
  to: string;
  wording: string | null;
  remark: string | null;
  searchBy: string | null;
  searchValue: string | null;
  status: 0 | 1 | 2;
  rejectMessage: string | null;
  handleTime: number | null;
}

export interface FriendData {
  /** user → friend → remark ("" for none); kept symmetric */
  friends: Map<string, Map<string, string>>;
  /**
   * One-sided, unlike `friends`: blocker → blocked ids. Blocking does not end a friendship, and
   * deleting a friend does not unblock.
   */
  blocked: Map<string, Set<string>>;
  /**
   * Kept in order of creation, which `pendingOf` relies on when it scans from the end. Answered
   * requests stay in the list as the history.
   */
  requests: FriendRequest[];
  reports: { from: string; targetUserId: string; reason: string; content: string | null }[];
  nextRequestId: number;
}

const states = new ModuleStates<FriendData>('friend');

/**
 * Creates the empty data on first use. Routes change the returned object in place and do not store
 * it again, so it has to be the live object and not a copy.
 */
export function friendDataOf(state: BackendState): FriendData {
  let d = states.get(state);
  if (!d) {
    d = { friends: new Map(), blocked: new Map(), requests: [], reports: [], nextRequestId: 1 };
    states.set(state, d);
  }
  return d;
}

/**
 * The next `friendDataOf` call builds empty data again, and request ids restart at 1.
 */
export function resetFriendData(state: BackendState): void {
  states.delete(state);
}

/** A JSON integer id (a safe number, or the digit text of a larger one); null for anything else. */
function intId(value: unknown): string | null {
  // Beyond the safe range a number may already have been rounded to a different id, so it is
  // refused. 10002 becomes "10002", while 1.5 and the text "10002" give null.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  if (typeof value === 'bigint') return String(value);
  return null;
}

/**
 * Keeps an empty string as it is, so callers can tell "" from a missing or non-text value.
 */
function optText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * A missing, array or scalar body becomes an empty object, so field reads give undefined and end
 * in a 400 instead of throwing.
 */
function body(ctx: RouteContext): Record<string, unknown> {
  const b = ctx.body;
  return typeof b === 'object' && b !== null && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

/** The newest unanswered request from `from` to `to`. */
function pendingOf(d: FriendData, from: string, to: string): FriendRequest | undefined {
  for (let i = d.requests.length - 1; i >= 0; i--) {
    const q = d.requests[i];
    if (q.from === from && q.to === to && q.status === 0) return q;
  }
  return undefined;
}

/**
 * Safe to repeat: a non-empty remark replaces the old one, an empty one keeps it, and the remark
 * `b` already has for `a` is not touched. With 10001, 10002 and "老李", 10001 stores "老李" for 10002,
 * and 10002 stores "" for 10001 if it had no entry.
 */
function link(d: FriendData, a: string, b: string, remark = ''): void {
  if (!d.friends.has(a)) d.friends.set(a, new Map());
  if (!d.friends.has(b)) d.friends.set(b, new Map());
  const mine = d.friends.get(a)!;
  mine.set(b, remark || mine.get(b) || '');
  if (!d.friends.get(b)!.has(a)) d.friends.get(b)!.set(a, '');
}

/**
 * Drops both directions together with their remarks; without a friendship it does nothing.
 */
function unlink(d: FriendData, a: string, b: string): void {
  d.friends.get(a)?.delete(b);
  d.friends.get(b)?.delete(a);
}

function userView(u: BackendUser, remark?: string) {
  return { id: BigInt(u.userId), imUserId: u.userId, username: u.username, nickname: u.nickname, avatar: u.avatar ?? '', friendRemark: remark ?? null };
}

/** Runs `fn` with the caller and the integer id in `field`; answers 400 when the id is not one. */
function withId(ctx: RouteContext, field: string, fn: (me: BackendUser, id: string) => void): void {
  // The user check comes first, so a caller without a session is not told whether the id was well
  // formed.
  const me = ctx.requireUser();
  if (!me) return;
  const id = intId(body(ctx)[field]);
  if (id === null) {
    ctx.fail(400, `${field} 必须是整数`);
    return;
  }
  fn(me, id);
}

export function friendRoutes(r: Router): void {
  r.on('POST', '/app/friend/block', (ctx) =>
    withId(ctx, 'friendId', (me, id) => {
      const d = friendDataOf(ctx.state);
      // The set is created at the first block; blocking the same id again changes nothing.
      if (!d.blocked.has(me.userId)) d.blocked.set(me.userId, new Set());
      d.blocked.get(me.userId)!.add(id);
      ctx.ok(null);
    }),
  );

  r.on('POST', '/app/friend/unblock', (ctx) =>
    withId(ctx, 'friendId', (me, id) => {
      // Unblocking someone who was not blocked still answers success.
      friendDataOf(ctx.state).blocked.get(me.userId)?.delete(id);
      ctx.ok(null);
    }),
  );

  r.on('POST', '/app/friend/delete', (ctx) =>
    withId(ctx, 'friendId', (me, id) => {
      unlink(friendDataOf(ctx.state), me.userId, id);
      ctx.ok(null);
    }),
  );

  r.on('PUT', '/app/friend/remark', (ctx) =>
    withId(ctx, 'friendId', (me, id) => {
      const remark = optText(body(ctx).remark);
      // An empty text is valid and clears the remark; only a missing or non-text value is refused.
      if (remark === null) {
        ctx.fail(400, 'remark 必须是文本');
        return;
      }
      const mine = friendDataOf(ctx.state).friends.get(me.userId);
      // Changes the caller's side only. For someone who is not a friend nothing is stored, since a
      // `set` here would create a one-sided friendship.
      if (mine?.has(id)) mine.set(id, remark);
      ctx.ok(null);
    }),
  );

  // A friendship the app saw made on the messaging service; taken only when that service holds it.
  r.on('POST', '/app/friend/sync/accepted', (ctx) =>
    withId(ctx, 'friendId', (me, id) => {
      // Without a messaging service the list is empty, so every sync is refused.
      if (!(ctx.shared.messaging?.friendsOf(me.userId) ?? []).some((f) => f.userId === id)) {
        ctx.fail(403, '对方还不是你的好友');
        return;
      }
      // A null remark becomes "", which makes `link` keep the remark already stored.
      link(friendDataOf(ctx.state), me.userId, id, optText(body(ctx).remark) ?? '');
      ctx.ok(null);
    }),
  );

  r.on('POST', '/app/friend/prepare', (ctx) =>
    withId(ctx, 'toUserId', (_me, id) => {
      const target = ctx.state.users.get(id);
      if (!target) {
        ctx.fail(404, '用户不存在');
        return;
      }
      ctx.ok({ imUserId: target.userId });
    }),
  );

  r.on('POST', '/app/friend/request', (ctx) =>
    withId(ctx, 'toUserId', (me, id) => {
      const b = body(ctx);
      const d = friendDataOf(ctx.state);
      // Removes an older pending request in the same direction, so at most one is open per sender
      // and receiver. Answered ones and those in the opposite direction stay.
      d.requests = d.requests.filter((q) => !(q.from === me.userId && q.to === id && q.status === 0));
      d.requests.push({
        id: d.nextRequestId++,
        from: me.userId,
        to: id,
        wording: optText(b.wording),
        remark: optText(b.remark),
        searchBy: optText(b.searchBy),
        searchValue: optText(b.searchValue),
        status: 0,
        rejectMessage: null,
        handleTime: null,
      });
      ctx.ok(null);
    }),
  );

  r.on('GET', '/app/friend/request/pending/meta', (ctx) => {
    const me = ctx.requireUser();
    if (!me) return;
    // Query values are text, so the integer rule for bodies does not apply; a missing id simply
    // finds no request and ends in 404.
    const from = (ctx.url.searchParams.get('fromUserId') ?? '').trim();
    const q = pendingOf(friendDataOf(ctx.state), from, me.userId);
    if (!q) {
      ctx.fail(404, '没有待处理的申请');
      return;
    }
    ctx.ok({ searchBy: q.searchBy });
  });

  // Answers a pending request addressed to the caller; without one there is nothing to accept.
  const answer = (ctx: RouteContext, accepted: boolean) =>
    withId(ctx, 'fromUserId', (me, from) => {
      const d = friendDataOf(ctx.state);
      // The body names the sender and the session gives the receiver, so a sender cannot accept
      // his own request: 10001 naming 10001 looks for a request from himself to himself.
      const q = pendingOf(d, from, me.userId);
      if (!q) {
        ctx.fail(404, '没有待处理的申请');
        return;
      }
      q.status = accepted ? 1 : 2;
      // Milliseconds; the history sorts by this value.
      q.handleTime = Date.now();
      if (!accepted) q.rejectMessage = optText(body(ctx).message);
      if (accepted) link(d, me.userId, from);
      ctx.ok(null);
    });
  r.on('POST', '/app/friend/accept', (ctx) => answer(ctx, true));
  r.on('POST', '/app/friend/reject', (ctx) => answer(ctx, false));

  r.on('GET', '/app/friend/request/history', (ctx) => {
    const me = ctx.requireUser();
    if (!me) return;
    // Clamped to 1–200. A missing, non-numeric or 0 value falls back to 50, 500 becomes 200 and -5
    // becomes 1.
    const size = Math.max(1, Math.min(200, Number(ctx.url.searchParams.get('size')) || 50));
    // `filter` returns a new array, so the sort that follows does not disturb the creation order
    // of the stored requests. The newest answer comes first.
    const list = friendDataOf(ctx.state)
      .requests.filter((q) => q.to === me.userId && q.status !== 0)
      .sort((a, b) => (b.handleTime ?? 0) - (a.handleTime ?? 0))
      .slice(0, size)
      .map((q) => {
        // May be undefined when the sender has no account here; the entry is still listed, with
        // null names.
        const from = ctx.state.users.get(q.from);
        return {
          id: q.id,
          fromUserId: BigInt(q.from),
          status: q.status,
          wording: q.wording,
          rejectMessage: q.rejectMessage,
          handleTime: q.handleTime,
          fromUsername: from?.username ?? null,
          fromNickname: from?.nickname ?? null,
          fromAvatar: null,
        };
      });
    ctx.ok(list);
  });

  r.on('GET', '/app/friend/search', (ctx) => {
    const me = ctx.requireUser();
    if (!me) return;
    const keyword = (ctx.url.searchParams.get('keyword') ?? '').trim().toLowerCase();
    const limit = Math.max(1, Math.min(50, Number(ctx.url.searchParams.get('limit')) || 20));
    // Every string contains the empty string, so without this exit a blank keyword would list all
    // friends.
    if (keyword === '') {
      ctx.ok([]);
      return;
    }
    // The messaging service's friends when it runs in this process, else the backend's own mirror.
    const view = ctx.shared.messaging;
    // Both branches give pairs of friend id and remark, so the loop below need not know the
    // source.
    const friends = view
      ? view.friendsOf(me.userId).map((f) => [f.userId, f.remark] as const)
      : [...(friendDataOf(ctx.state).friends.get(me.userId) ?? new Map<string, string>()).entries()];
    const out = [];
    for (const [id, remark] of friends) {
      const u = ctx.state.users.get(id);
      // A friend without a backend account has no profile to show and does not count towards the
      // limit.
      if (!u) continue;
      const hay = [remark, u.nickname, u.username].map((s) => s.toLowerCase());
      if (hay.some((s) => s.includes(keyword))) out.push(userView(u, remark || undefined));
      // Checked after adding, which is enough because the limit is at least 1.
      if (out.length >= limit) break;
    }
    ctx.ok(out);
  });

  r.on('POST', '/app/report/user', (ctx) =>
    withId(ctx, 'targetUserId', (me, id) => {
      const b = body(ctx);
      // The reason must be text, though it may be empty; `content` is optional and stored as null
      // when it is not text.
      if (typeof b.reason !== 'string') {
        ctx.fail(400, 'reason 必须是文本');
        return;
      }
      friendDataOf(ctx.state).reports.push({ from: me.userId, targetUserId: id, reason: b.reason, content: optText(b.content) });
      ctx.ok(null);
    }),
  );

  r.on('GET', '/app/user/searchPolicy', (ctx) => {
    const me = ctx.requireUser();
    if (!me) return;
    const account = (ctx.url.searchParams.get('targetAccount') ?? '').trim();
    // Needs an exact, case-sensitive username or the full user id; a blank account is not looked
    // up.
    const target = account ? [...ctx.state.users.values()].find((u) => u.username === account || u.userId === account) : undefined;
    const allow = target ? listDataOf(ctx.state).allowType.get(target.userId) : undefined;
    // Only the deny-any setting closes adding. No setting, any other value and an unknown account
    // all give 'allow_all', so this answer does not show that the account exists.
    const friendAddMode = allow === 'AllowType_Type_DenyAny' ? 'deny_all' : 'allow_all';
    ctx.ok({
      enabledFields: ['username', 'phone', 'email'],
      resolveMode: 'auto',
      friendAddMode,
      canSearchAndAdd: friendAddMode === 'allow_all',
      blockedMessage: friendAddMode === 'allow_all' ? null : '对方不允许任何人添加好友',
    });
  });
}

/** GET /__dev/backend/friends?userId=: the backend's friends, blacklist and reports of a user. */
export async function handleFriendDevControl(state: BackendState, req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
  // False tells the caller that the request was not handled and nothing was written to the
  // response.
  if (url.pathname !== '/__dev/backend/friends' || req.method !== 'GET') return false;
  const userId = (url.searchParams.get('userId') ?? '').trim();
  const d = friendDataOf(state);
  // An unknown user gets empty lists, not an error. The map keys and the set are spread into
  // arrays because JSON would not show their contents, and the reports are those the user made,
  // not those made against him.
  writeJson(res, 200, {
    userId,
    friends: [...(d.friends.get(userId)?.keys() ?? [])],
    blocked: [...(d.blocked.get(userId) ?? [])],
    reports: d.reports.filter((x) => x.from === userId),
  });
  return true;
}
