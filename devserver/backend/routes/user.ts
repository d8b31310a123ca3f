// /app/user/…: a protected echo for checking sessions and request bodies.
import type { Router } from '../router';

export function userRoutes(r: Router): void {
  r.on('*', '/app/user/ping', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    ctx.ok({ userId: user.userId, username: user.username, method: ctx.method, body: ctx.body });
  });
}
