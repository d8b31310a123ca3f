/*
 * Exercises the favourites API end to end over HTTP on a started dev backend. The first test
 * follows ownership, duplicates, paging and input checks with two users. The second turns the copy
 * fault on and off through the dev control and waits out short copy delays to see a media
 * favourite fail, recover on retry and be served in ranges.
 */
import { expect, it } from 'vitest';
import { startDevBackend } from '../testing';

const backend = startDevBackend();

/**
 * Sends a string body as it stands, so malformed JSON can be tested; other values are serialised.
 * The result is the parsed envelope, whose code the tests check instead of the HTTP status.
 */
async function call(token: string, method: string, path: string, body?: unknown): Promise<any> {
  const r = await fetch(`${backend.url}/line/1${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return r.json();
}

/**
 * A minimal text favourite; its identity is conversationId plus msgKey, so the same msgKey gives a
 * duplicate.
 */
const text = (msgKey: string, t: string) => ({ conversationId: 'c2c_10002', msgKey, elemType: 1, fromUserId: '10002', fromName: '李四', msgTime: 1, summary: t, textContent: t });

it('keeps favourites per owner: duplicates, paging, filter, keyword, delete, strangers', async () => {
  const zs = (await backend.session('zhangsan')).accessToken;
  const ls = (await backend.session('lisi')).accessToken;
  const first = await call(zs, 'POST', '/app/favorite', text('m1', '你好'));
  expect(first).toMatchObject({ code: 200, data: { duplicated: false } });
  expect((await call(zs, 'POST', '/app/favorite', text('m1', '你好'))).data).toEqual({ id: first.data.id, duplicated: true });
  // The same message is a new favourite for another user.
  expect((await call(ls, 'POST', '/app/favorite', text('m1', '你好'))).data.duplicated).toBe(false);
  for (let i = 0; i < 22; i++) await call(zs, 'POST', '/app/favorite', text(`k${i}`, `条目${i}`));
  await call(zs, 'POST', '/app/favorite', { conversationId: 'c', msgKey: 'loc', elemType: 7, summary: '北京', locationDesc: '北京 天安门', latitude: '39.9', longitude: 116.4 });

  const p1 = await call(zs, 'GET', '/app/favorite/page?pageNum=1&pageSize=20');
  // One first favourite, 22 from the loop and one location make 24; the repeated m1 added none.
  // Pages of 20 then hold 20 and 4.
  expect(p1.data.total).toBe(24);
  expect(p1.data.rows).toHaveLength(20);
  expect((await call(zs, 'GET', '/app/favorite/page?pageNum=2&pageSize=20')).data.rows).toHaveLength(4);
  const loc = await call(zs, 'GET', '/app/favorite/page?pageNum=1&pageSize=20&elemType=7');
  // The latitude was sent as the string "39.9" and comes back as a number.
  expect(loc.data.rows.map((r: any) => [r.latitude, r.locationDesc])).toEqual([[39.9, '北京 天安门']]);
  // The keyword occurs in locationDesc alone, as the summary is just 北京, so this proves that the
  // place text is searched.
  expect((await call(zs, 'GET', `/app/favorite/page?pageNum=1&pageSize=20&keyword=${encodeURIComponent('天安')}`)).data.total).toBe(1);
  expect((await call(zs, 'GET', `/app/favorite/page?pageNum=1&pageSize=20&keyword=${encodeURIComponent('你')}`)).data.total).toBe(1);
  expect(p1.data.rows[0].ownerId).toBeUndefined();

  // A stranger can neither delete nor retry it, and sees none of it.
  expect((await call(ls, 'DELETE', `/app/favorite/${first.data.id}`)).code).toBe(404);
  expect((await call(ls, 'POST', `/app/favorite/${first.data.id}/retryTransfer`)).code).toBe(404);
  // The one row is lisi's own copy of m1.
  expect((await call(ls, 'GET', '/app/favorite/page?pageNum=1')).data.total).toBe(1);
  expect((await call(zs, 'DELETE', `/app/favorite/${first.data.id}`)).code).toBe(200);
  expect((await call(zs, 'DELETE', `/app/favorite/${first.data.id}`)).code).toBe(404);

  // Signed out, malformed and oversized bodies.
  expect((await call('nope', 'GET', '/app/favorite/page')).code).toBe(401);
  // In turn: an array, an unknown type, an empty conversation id, an object as msgKey, and a
  // summary of 3000 characters against a limit of 2000.
  for (const bad of ['[1]', '{"elemType":99,"conversationId":"c","msgKey":"x"}', '{"elemType":1,"conversationId":"","msgKey":"x"}', '{"elemType":1,"conversationId":"c","msgKey":{"a":1}}', JSON.stringify({ ...text('big', 'x'), summary: 'x'.repeat(3000) })]) {
    expect((await call(zs, 'POST', '/app/favorite', bad)).code).toBe(400);
  }
  expect((await call(zs, 'POST', '/app/favorite', '{"a":'.repeat(200))).code).not.toBe(200);
});

it('copies media in the background, fails under the fault until retried, and serves ranges', async () => {
  // A 20 ms copy time lets the 60 ms waits below outlast the copy, while the first read still
  // finds it pending.
  await backend.control('/__dev/backend/favorites', { copyDelayMs: 20, failCopies: true });
  const zs = (await backend.session('zhangsan')).accessToken;
  const put = await fetch(`${backend.url}/__dev/messaging/media?owner=10002`, { method: 'POST', headers: { 'content-type': 'image/png' }, body: Buffer.from('0123456789') });
  const media = (await put.json()).data.url as string;
  const add = await call(zs, 'POST', '/app/favorite', { conversationId: 'c', msgKey: 'img', elemType: 3, summary: '图片', originMediaUrl: media, originCoverUrl: media });
  // The page is sorted newest first, so row 0 is the favourite just added.
  const row = async () => (await call(zs, 'GET', '/app/favorite/page?pageNum=1')).data.rows[0];
  expect((await row()).transferStatus).toBe('0');
  await new Promise((r) => setTimeout(r, 60));
  expect((await row()).transferStatus).toBe('2');
  // Clearing the fault does not restart the failed copy; the retry call does.
  await backend.control('/__dev/backend/favorites', { failCopies: false });
  expect((await call(zs, 'POST', `/app/favorite/${add.data.id}/retryTransfer`)).code).toBe(200);
  await new Promise((r) => setTimeout(r, 60));
  const done = await row();
  expect(done.transferStatus).toBe('1');
  const ranged = await fetch(done.mediaUrl, { headers: { range: 'bytes=2-4' } });
  expect(ranged.status).toBe(206);
  expect(ranged.headers.get('access-control-allow-origin')).toBe('*');
  // Bytes 2 to 4 of "0123456789" are inclusive at both ends, hence "234".
  expect(await ranged.text()).toBe('234');
  // The file has 10 bytes, so a range starting at 50 cannot be met.
  expect((await fetch(done.mediaUrl, { headers: { range: 'bytes=50-' } })).status).toBe(416);
});
