// /app/miniProgram/list: the catalogue of mini programs a signed-in user can open — a web mini
// program (the dev server's own test page on the caller's line origin), the three built-in apps and
// one item without an address, which the app drops.
import type { Router } from '../router';

export function miniProgramCatalogue(origin: string): unknown[] {
  return [
    { id: 'mp-test', title: '测试小程序', icon: '', description: '用于试用相机和文件权限的网页小程序', entryType: 'web', url: `${origin}/__stand-in/web/mini.html`, sort: 1 },
    { id: 'mp-weather', title: '天气', icon: '', description: '查看当地天气', entryType: 'APP', appId: 'weather', sort: '2' },
    { id: 'mp-wallet', title: '钱包', icon: '', description: '零钱与账单', entryType: 'app', appId: 'wallet', sort: 3 },
    { id: 'mp-favorites', title: '收藏', icon: '', description: '收藏的消息', entryType: 'app', appId: 'favorites', sort: 4 },
    { id: 'mp-broken', title: '未上线', icon: '', description: '缺少地址', entryType: 'web', url: '  ', sort: 0 },
  ];
}

export function miniProgramRoutes(r: Router): void {
  r.get('/app/miniProgram/list', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    let origin = 'http://localhost';
    try {
      origin = new URL(ctx.lineBase).origin;
    } catch {
      // a Host header that names no address: the default origin
    }
    ctx.ok(miniProgramCatalogue(origin));
  });
}
