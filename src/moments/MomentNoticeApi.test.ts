/*
 * Checks how notice records are read and titled, and how the notice service turns an answer into
 * rows or an error. The record tests call the pure functions directly; the service tests install a
 * fake transport through `resetForTests`, so no request leaves the process.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MomentNoticeApi, isNoticeUnread, noticeTitle, readMomentNotice } from './MomentNoticeApi';

// The service instance is static and would carry a fake transport into the next test; a reset
// without an argument clears it.
afterEach(() => {
  MomentNoticeApi.resetForTests();
});

describe('notice records', () => {
  it.each([
    ['LIKE', '李四 赞了你'],
    ['REPLY', '李四 回复了你'],
    ['COMMENT', '李四 评论了你'],
    ['like', '李四 评论了你'],
    ['', '李四 评论了你'],
  ])('type %j is titled %j', (noticeType, title) => {
    expect(noticeTitle({ fromName: '李四', noticeType })).toBe(title);
  });

  it('an empty name keeps the blank of the action text', () => {
    expect(noticeTitle({ fromName: '', noticeType: 'LIKE' })).toBe(' 赞了你');
  });

  it('reads texts untrimmed, numbers as text, and only "1" as read', () => {
    // The moment id is a bigint because 1900000000000000001 lies above 2^53, where a plain number
    // would lose its last digit.
    const n = readMomentNotice({ id: 12, fromName: ' 李四 ', momentsId: 1900000000000000001n, readFlag: 'true', createTime: '2026-03-07T10:00:00Z' });
    expect([n.id, n.fromName, n.momentsId, n.commentContent, n.createTime]).toEqual(['12', ' 李四 ', '1900000000000000001', '', Date.UTC(2026, 2, 7, 10)]);
    expect(['0', '', 'true', '1'].map((readFlag) => isNoticeUnread({ ...n, readFlag }))).toEqual([true, true, true, false]);
  });
});

describe('MomentNoticeApi', () => {
  // The cast drops the null that `resetForTests` returns only when no transport is passed.
  const api = (answer: unknown) => MomentNoticeApi.resetForTests({ get: async () => answer, post: async () => answer, delete: async () => answer }) as MomentNoticeApi;

  it('takes code "0" as success and skips rows that are not objects', async () => {
    const page = await api({ code: '0', data: { rows: [{ id: 'a' }, 3, null, { id: 'b' }], total: '45' } }).page(1);
    expect([page.rows.map((r) => r.id), page.total]).toEqual([['a', 'b'], 45]);
  });

  it.each([
    [{ code: 'ok', msg: '坏了' }, '坏了'],
    [{ code: 'ok' }, '获取通知失败'],
    [{ code: 200, data: [] }, '获取通知失败'],
    ['not json', '获取通知失败'],
  ])('a page answer %j fails with %j', async (answer, text) => {
    await expect(api(answer).page(1)).rejects.toThrow(text);
  });

  it('each action has its own fallback text, and ids go into the path as one segment', async () => {
    const paths: string[] = [];
    // Records the path, then refuses without a `msg`, so each action has to fall back on its own
    // text.
    const refuse = async (p: string) => {
      paths.push(p);
      return { code: 500 };
    };
    const failing = MomentNoticeApi.resetForTests({ get: async () => ({}), post: refuse, delete: refuse }) as MomentNoticeApi;
    await expect(failing.markRead('1/2')).rejects.toThrow('操作失败');
    await expect(failing.delete('9')).rejects.toThrow('删除失败');
    await expect(failing.clearAll()).rejects.toThrow('清空失败');
    expect(paths).toEqual(['/app/moments/notice/1%2F2/read', '/app/moments/notice/9', '/app/moments/notice/clearAll']);
  });
});
