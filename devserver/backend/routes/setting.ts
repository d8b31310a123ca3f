// /app/setting/…: the start-up configuration (messaging AppID and feature switches).
import type { Router } from '../router';

export function settingRoutes(r: Router): void {
  r.get('/app/setting/imConfig', (ctx) => ctx.ok({ appId: ctx.shared.appId }));
  r.get('/app/setting/features', (ctx) => ctx.ok({ ...ctx.state.features }));
}
