/*
 * Runs the sticker routes over real HTTP against one dev backend shared by both tests. Each test
 * signs in two users and sends requests through a helper that reads the body's own code and
 * message. What one request writes is then read back through other routes, as one user and as the
 * other. Steps depend on the state left by earlier ones, so their order matters.
 */
import { expect, it } from 'vitest';
import { parseJson } from '../json';
import { startDevBackend } from '../testing';

const backend = startDevBackend();

/**
 * The body goes through parseJson because plain JSON.parse would round a 19-digit id. Large ids
 * come back as digit text and small ones as numbers, which is why 2001 is compared as a number
 * further down.
 */
async function raw(token: string, path: string, method = 'GET'): Promise<any> {
  const r = await fetch(`${backend.url}/line/1${path}`, { method, headers: { authorization: `Bearer ${token}` } });
  return parseJson(await r.text());
}

it('sells a pack once per user, puts it in that user’s panel only, and lists the purchase', async () => {
  const zhang = (await backend.session('zhangsan')).accessToken;
  const li = (await backend.session('lisi')).accessToken;
  const store = await raw(zhang, '/app/emoji/store/packs');
  expect(store.code).toBe(200);
  const priced = store.data.find((p: any) => p.title === '跳跳小球');
  // A 19-digit pack id arrives as a JSON integer, whole.
  expect(priced.id).toBe('7205759403792793600');
  expect(priced).toMatchObject({ priceCents: 600, purchased: false, addedToPanel: false });

  expect((await raw(zhang, '/app/emoji/store/packs/7205759403792793600/purchase', 'POST')).code).toBe(200);
  // The repeat has to be refused without a second record, which the single row in the purchase
  // page confirms.
  expect((await raw(zhang, '/app/emoji/store/packs/7205759403792793600/purchase', 'POST')).msg).toBe('已购买该表情包');
  // No panel request was sent: the purchase itself put the pack there.
  expect((await raw(zhang, '/app/emoji/tabs')).data).toEqual([expect.objectContaining({ type: 'pack', packId: '7205759403792793600' })]);
  const purchases = await raw(zhang, '/app/emoji/my/purchases/page?pageNum=1&pageSize=50');
  expect(purchases.data.rows).toEqual([expect.objectContaining({ packId: '7205759403792793600', status: '1', packTitle: '跳跳小球' })]);

  // The other user owns nothing and cannot put an unbought pack into the panel.
  expect((await raw(li, '/app/emoji/tabs')).data).toEqual([]);
  expect((await raw(li, '/app/emoji/my/packs')).data).toEqual([]);
  // 403 rather than 404 shows that pack 103 exists and that the missing purchase is what stops it.
  expect((await raw(li, '/app/emoji/my/panel/packs/103', 'POST')).code).toBe(403);

  expect((await raw(zhang, '/app/emoji/my/panel/packs/7205759403792793600', 'DELETE')).code).toBe(200);
  expect((await raw(zhang, '/app/emoji/my/panel/packs')).data).toEqual([]);
  // Leaving the panel keeps the purchase, so the pack can return without being bought again.
  expect((await raw(zhang, '/app/emoji/my/packs')).data[0]).toMatchObject({ purchased: true, addedToPanel: false });
});

it('keeps favourites per user, refuses strangers, unknown ids and malformed ids, and serves the pictures with CORS', async () => {
  const zhang = (await backend.session('zhangsan')).accessToken;
  const li = (await backend.session('lisi')).accessToken;
  const favs = await raw(zhang, '/app/emoji/favorite/list');
  // This favourite comes from the seed data, since nothing has been added for the user yet.
  expect(favs.data.map((a: any) => a.name)).toEqual(['比心']);
  expect((await raw(li, '/app/emoji/favorite/list')).data).toEqual([]);
  expect((await raw(li, '/app/emoji/favorite/2001?source=chat', 'POST')).code).toBe(200);
  expect((await raw(li, '/app/emoji/favorite/list')).data.map((a: any) => a.id)).toEqual([2001]);
  expect((await raw(li, '/app/emoji/favorite/999999?source=chat', 'POST')).code).toBe(404);
  // Digits are checked before any lookup, hence 400 here but 404 for 999999.
  expect((await raw(li, '/app/emoji/favorite/abc', 'DELETE')).code).toBe(400);
  expect((await raw(li, '/app/emoji/store/packs/5', 'GET')).msg).toBe('表情包不存在');
  expect((await raw('not-a-token', '/app/emoji/favorite/list')).code).toBe(401);
  expect((await raw('not-a-token', '/app/emoji/store/packs/101/purchase', 'POST')).code).toBe(401);

  const asset = (await raw(li, '/app/emoji/asset/7205759403792793601')).data;
  expect(asset).toMatchObject({ assetType: 'animated_webp', id: '7205759403792793601' });
  // The picture is fetched without a token, as an image element would do.
  const pic = await fetch(asset.ossId);
  expect(pic.headers.get('access-control-allow-origin')).toBe('*');
  expect(pic.headers.get('content-type')).toBe('image/webp');
  const bytes = Buffer.from(await pic.arrayBuffer());
  // A WebP file is a RIFF container, so these four bytes show that a real picture came back.
  expect(bytes.subarray(0, 4).toString()).toBe('RIFF');
  // The encoded slash stops fetch from collapsing the two dots itself, so the name reaches the
  // server as written.
  expect((await fetch(`${backend.url}/line/1/stickers/files/..%2Fstate.ts`)).status).toBe(404);
});
