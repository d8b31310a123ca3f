// @vitest-environment node
import { expect, it, vi } from 'vitest';
import { DefaultAvatarStore } from './DefaultAvatarStore';

/**
 * Builds a store on a hand-driven clock and a fake get that hands out the bodies in order, one per
 * request. The spy's call count therefore tells whether an answer came from the cache.
 */
function store(bodies: unknown[]) {
  let now = 1_000_000;
  const get = vi.fn(async () => bodies.shift());
  const s = new DefaultAvatarStore({ get, now: () => now });
  return { s, get, advance: (ms: number) => (now += ms) };
}

it('keeps object entries with a url, ordered by sort (missing and unparsable count 0)', async () => {
  const { s } = store([
    {
      code: '200',
      data: [
        { id: 1, url: 'u3', sort: 3 },
        { id: 2, url: 'u0' },
        { id: 3, url: 'u1', sort: 1.9, ossId: 55 },
        { id: 4, url: '', sort: 0 },
        { id: 5, url: null },
        7,
        'x',
        { id: 6, url: 'u7', sort: '7' },
        { id: 7, url: 'ux', sort: 'x' },
      ],
    },
  ]);
  const list = await s.fetch();
  // u0 has no sort and ux an unreadable one, so both count as 0 and keep their given order; then
  // come 1.9 cut to 1, 3, and the text '7' read as 7. The entries with an empty or null url and
  // the two non-objects are gone.
  expect(list.map((a) => a.url)).toEqual(['u0', 'ux', 'u1', 'u3', 'u7']);
  expect(list[2]).toEqual({ id: '3', url: 'u1', ossId: '55', sort: 1 });
  expect(list[0].ossId).toBeNull();
});

it('answers from the cache for 600 s unless forced; a failure keeps the old list', async () => {
  const ok = { code: 0, data: [{ url: 'a' }] };
  const { s, get, advance } = store([ok, { code: 500 }, ok]);
  await s.fetch();
  // An age of 599 s is still below the limit, so the second fetch sends nothing.
  advance(599_000);
  await s.fetch();
  expect(get).toHaveBeenCalledTimes(1);
  await expect(s.fetch(true)).rejects.toThrow('获取默认头像失败');
  expect(s.items?.map((a) => a.url)).toEqual(['a']);
  // The clock is now 601 s past the first success. The failed forced fetch did not renew the time,
  // so this call sends the third request.
  advance(2_000);
  await s.fetch();
  expect(get).toHaveBeenCalledTimes(3);
  s.clear();
  expect(s.items).toBeNull();
});

// Each row gives a name, a response body and the text the rejection must contain; a msg from the
// backend wins over the built-in text.
it.each([
  ['[]', [], '默认头像接口返回格式异常'],
  ['code 401 with msg', { code: 401, msg: '未登录' }, '未登录'],
  ['data not a list', { code: 200, data: {} }, '默认头像接口 data 不是数组'],
])('fails on %s', async (_name, body, text) => {
  await expect(store([body]).s.fetch()).rejects.toThrow(text);
});
