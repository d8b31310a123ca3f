// /app/emoji/asset/{id}: the picture address of a sticker asset. The stand-in knows a few demo assets,
// drawn from the app's bundled emoji pictures.
import type { Router } from '../router';

const DEMO_ASSETS: Record<string, string> = {
  '1': 'cool.png',
  '2': 'angry.png',
  '3': 'cry.png',
};

export function emojiAssetRoutes(r: Router): void {
  r.get('/app/emoji/asset/:id', (ctx) => {
    if (!ctx.requireUser()) return;
    const id = ctx.params.id;
    const file = /^\d{1,20}$/.test(id) ? DEMO_ASSETS[id] : undefined;
    if (!file) return ctx.fail(404, '表情不存在');
    ctx.ok({ id, url: new URL(`/assets/emoji_default/72-72/${file}`, ctx.lineBase).toString() });
  });
}
