// /app/user/query: one user found by id, user name, phone, e-mail or keyword, with the VIP level and,
// for a keyword, the field it matched (`queryBy`). Several ids at once ("id=10002,10003", as the
// conversation list asks for the peers on screen) answer the list of the users found.
import type { Router } from '../router';
import type { BackendState, BackendUser } from '../state';
import { listDataOf } from './listData';

/** Ids asked for at once, at most. */
export const MAX_QUERY_IDS = 100;

function profileOf(state: BackendState, id: string): Record<string, unknown> | null {
  const vip = listDataOf(state).vip;
  const found = state.users.get(id);
  if (found) {
    return { id: BigInt(found.userId), imUserId: found.userId, username: found.username, nickname: found.nickname, avatar: found.avatar ?? '', vipLevel: vip.get(found.userId) ?? 0 };
  }
  // A messaging-only user (seeded for tests) is known by id when a VIP level was set for it.
  if (/^\d+$/.test(id) && vip.has(id)) return { id: BigInt(id), imUserId: id, username: '', nickname: '', avatar: '', vipLevel: vip.get(id) };
  return null;
}

export function userQueryRoutes(r: Router): void {
  r.get('/app/user/query', (ctx) => {
    if (!ctx.requireUser()) return;
    const q = (key: string) => (ctx.url.searchParams.get(key) ?? '').trim();
    const id = q('id');
    if (id.includes(',')) {
      const ids = [...new Set(id.split(',').map((x) => x.trim()).filter((x) => x !== ''))];
      if (ids.length > MAX_QUERY_IDS) {
        ctx.fail(400, `最多查询${MAX_QUERY_IDS}个用户`);
        return;
      }
      ctx.ok(ids.map((x) => profileOf(ctx.state, x)).filter((p) => p !== null));
      return;
    }
    const username = q('username');
    const phone = q('phone');
    const email = q('email');
    const keyword = q('keyword');
    const users = [...ctx.state.users.values()];
    const match = (u: BackendUser) =>
      (id !== '' && u.userId === id) ||
      (username !== '' && u.username === username) ||
      (phone !== '' && u.phone === phone) ||
      (email !== '' && u.email === email) ||
      (keyword !== '' && [u.userId, u.username, u.phone, u.email].includes(keyword));
    const found = users.find(match);
    if (found) {
      const by = keyword === '' ? null : keyword === found.username ? 'username' : keyword === found.phone ? 'phone' : keyword === found.email ? 'email' : 'id';
      ctx.ok({ ...profileOf(ctx.state, found.userId), queryBy: by });
      return;
    }
    const known = id === '' ? null : profileOf(ctx.state, id);
    if (known) {
      ctx.ok(known);
      return;
    }
    ctx.ok(null);
  });
}
