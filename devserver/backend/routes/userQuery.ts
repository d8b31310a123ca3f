// /app/user/query: one user found by id, user name, phone, e-mail or keyword, with the VIP level and,
// for a keyword, the field it matched (`queryBy`).
import type { Router } from '../router';
import type { BackendUser } from '../state';
import { listDataOf } from './listData';

export function userQueryRoutes(r: Router): void {
  r.get('/app/user/query', (ctx) => {
    if (!ctx.requireUser()) return;
    const q = (key: string) => (ctx.url.searchParams.get(key) ?? '').trim();
    const id = q('id');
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
    const vip = listDataOf(ctx.state).vip;
    const found = users.find(match);
    if (found) {
      const by = keyword === '' ? null : keyword === found.username ? 'username' : keyword === found.phone ? 'phone' : keyword === found.email ? 'email' : 'id';
      ctx.ok({
        id: BigInt(found.userId),
        imUserId: found.userId,
        username: found.username,
        nickname: found.nickname,
        avatar: '',
        vipLevel: vip.get(found.userId) ?? 0,
        queryBy: by,
      });
      return;
    }
    // A messaging-only user (seeded for tests) is known by id when a VIP level was set for it.
    if (id !== '' && /^\d+$/.test(id) && vip.has(id)) {
      ctx.ok({ id: BigInt(id), imUserId: id, username: '', nickname: '', avatar: '', vipLevel: vip.get(id) });
      return;
    }
    ctx.ok(null);
  });
}
