/*
 * Checks the way from a failed download to the text the user reads. The table gives
 * downloadErrorText one error per row, including the fallbacks used when a body or a cause says
 * nothing useful. The later tests run the wrapper and downloadBytes themselves, with fetchFn
 * passed in so that no real request is made.
 */
import { describe, expect, it } from 'vitest';
import { DownloadError, downloadBytes, downloadErrorText, HttpDownloadError, runDownloadWithFriendlyErrors } from './downloadErrors';

describe('downloadErrorText', () => {
  it.each([
    [new DownloadError('已经说清楚了'), '已经说清楚了'],
    [new HttpDownloadError('receiveTimeout'), '下载超时，请检查网络后重试'],
    [new HttpDownloadError('connectionTimeout'), '下载超时，请检查网络后重试'],
    [new HttpDownloadError('badCertificate'), '证书校验失败，请稍后重试'],
    [new HttpDownloadError('badResponse', 'HTTP 403', JSON.stringify({ msg: '  链接已过期 ' })), '链接已过期'],
    [new HttpDownloadError('badResponse', 'HTTP 404', '<html>not found</html>'), 'HTTP 404'],
    [new HttpDownloadError('badResponse', null, '{"msg":""}'), '服务器开小差了，请稍后重试'],
    [new HttpDownloadError('cancel'), '下载已取消'],
    [new HttpDownloadError('connectionError'), '网络异常，请检查网络后重试'],
    [new HttpDownloadError('unknown', new Error('SocketException: reset')), '网络异常，请检查网络后重试'],
    [new HttpDownloadError('unknown'), '下载失败，请稍后重试'],
    [new Error('Exception: 磁盘已满'), '磁盘已满'],
    ['  ', '下载失败，请稍后重试'],
  ])('%#: %s', (error, text) => {
    expect(downloadErrorText(error)).toBe(text);
  });

  it('a wrapped download fails with the user text', async () => {
    await expect(runDownloadWithFriendlyErrors(() => Promise.reject(new HttpDownloadError('cancel')))).rejects.toThrow(new DownloadError('下载已取消'));
  });

  it('reports progress without a total as 0 and turns a refused answer into a bad response', async () => {
    const seen: [number, number][] = [];
    const body = new ReadableStream({
      start(c) {
        c.enqueue(new Uint8Array(3));
        c.enqueue(new Uint8Array(2));
        c.close();
      },
    });
    // A Response built from a stream carries no content-length, so the total stays 0 while the
    // received bytes add up: 3, then 3 + 2 = 5.
    const blob = await downloadBytes('http://x/v.mp4', (r, t) => seen.push([r, t]), { fetchFn: async () => new Response(body) });
    expect(blob.size).toBe(5);
    expect(seen).toEqual([
      [3, 0],
      [5, 0],
    ]);
    // Status 403 makes downloadBytes throw a badResponse that keeps the body, and the body's msg
    // wins over the cause "HTTP 403".
    const refused = downloadBytes('http://x/v.mp4', () => {}, { fetchFn: async () => new Response('{"msg":"无权访问"}', { status: 403 }) });
    await expect(refused.catch((e) => downloadErrorText(e))).resolves.toBe('无权访问');
  });
});
