/*
 * Runs FavoriteApi against a fake client that gives one fixed body to whichever method is called
 * and records the call. The cases check the parsed result or the error text for that body, and the
 * recorded calls show the path and query sent. Each case builds its own client, so no state passes
 * between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { FavoriteApi } from './FavoriteApi';

function apiAnswering(body: unknown) {
  const calls: { method: string; path: string; arg?: unknown }[] = [];
  const answer = (method: string) => async (path: string, arg?: unknown) => {
    calls.push({ method, path, arg });
    return { data: body } as never;
  };
  return { calls, api: new FavoriteApi(() => ({ get: answer('get'), post: answer('post'), delete: answer('delete') }) as never) };
}

describe('FavoriteApi', () => {
  // Success may come without data, and code and duplicated may be text. The id has 19 digits, more
  // than a number holds exactly, so it travels as a string.
  it.each([
    [{ code: 200, data: null }, { id: '', duplicated: false }],
    [{ code: '0', data: { id: 1900000000000000001n.toString(), duplicated: 'true' } }, { id: '1900000000000000001', duplicated: true }],
  ])('adds: %j', async (body, result) => {
    await expect(apiAnswering(body).api.addFavorite({})).resolves.toEqual(result);
  });

  // An answer with no code is refused here, whereas listPage accepts one.
  it.each([
    [{ code: 500 }, '收藏失败'],
    [{ code: 500, msg: '满了' }, '满了'],
    [{ data: {} }, '收藏失败'],
    ['<html>', '收藏接口返回格式异常'],
  ])('refuses an add answer %j', async (body, text) => {
    await expect(apiAnswering(body).api.addFavorite({})).rejects.toThrow(text);
  });

  it('lists without a code, sends only what is given, and reads the total from text', async () => {
    // The row that is no object is dropped, and the numeric id becomes text.
    const { api, calls } = apiAnswering({ data: { rows: [{ id: 1 }, 'x'], total: '45' } });
    await expect(api.listPage(null, '   ', 2)).resolves.toMatchObject({ rows: [{ id: '1' }], total: 45 });
    // A null kind and a keyword of spaces are left out of the query altogether.
    expect(calls[0]).toEqual({ method: 'get', path: '/app/favorite/page', arg: { pageNum: 2, pageSize: 20 } });
    await api.listPage(3, ' 你 ', 1);
    expect(calls[1].arg).toEqual({ pageNum: 1, pageSize: 20, elemType: 3, keyword: '你' });
  });

  it.each([
    [{ code: 500 }, '获取收藏失败'],
    [{ code: 200, data: [] }, '收藏列表 data 格式异常'],
    [null, '收藏列表返回格式异常'],
  ])('refuses a page answer %j', async (body, text) => {
    await expect(apiAnswering(body).api.listPage(null, null, 1)).rejects.toThrow(text);
  });

  it('encodes the id into its own path segment', async () => {
    const { api, calls } = apiAnswering({ code: 200 });
    await api.deleteFavorite('1/../x?y');
    await api.retryTransfer('7');
    // Unencoded, the slashes and the question mark in this id would change which path is
    // requested.
    expect(calls.map((c) => c.path)).toEqual(['/app/favorite/1%2F..%2Fx%3Fy', '/app/favorite/7/retryTransfer']);
    await expect(apiAnswering({ code: 1 }).api.retryTransfer('7')).rejects.toThrow('重试失败');
    await expect(apiAnswering([]).api.deleteFavorite('7')).rejects.toThrow('删除收藏返回格式异常');
    vi.restoreAllMocks();
  });
});
