/*
 * Feeds JSON text through the real parser and then through the record readers, the envelope checks
 * and MomentsApi. Starting from text matters because two results depend on how a number was
 * written: long ids keep their digits, and 35.0 is not read as 35. The request tests hand
 * MomentsApi a transport that notes its calls and answers from memory, so nothing goes over the
 * network.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../core/net/json';
import { checkMomentsEnvelope, MomentsApi, unwrapMomentsData } from './MomentsApi';
import { readMoment, readMomentPage } from './momentRecords';

/**
 * JSON.parse would round 1900000000000000001 to 1900000000000000000 before a reader saw it, so the
 * cases go through parseJson.
 */
const read = (json: string) => readMoment(parseJson(json) as Record<string, unknown>);

describe('moment records', () => {
  // The time without a zone is compared with a local Date and the Z time with Date.UTC, so both
  // rows hold in whatever zone the tests run. Month 4 is May, as months count from 0.
  it.each([
    ['{"id": 123}', (m: ReturnType<typeof read>) => expect(m.id).toBe('123')],
    ['{"id": 1900000000000000001}', (m: ReturnType<typeof read>) => expect(m.id).toBe('1900000000000000001')],
    ['{"likeStatus": "true"}', (m: ReturnType<typeof read>) => expect(m.likeStatus).toBe(true)],
    ['{"likeStatus": 1}', (m: ReturnType<typeof read>) => expect(m.likeStatus).toBe(false)],
    ['{"likeStatus": "1"}', (m: ReturnType<typeof read>) => expect(m.likeStatus).toBe(false)],
    ['{"latitude": "22.5"}', (m: ReturnType<typeof read>) => expect([m.latitude, m.longitude]).toEqual([22.5, null])],
    ['{"latitude": ""}', (m: ReturnType<typeof read>) => expect(m.latitude).toBeNull()],
    ['{"createTime": 1700000000000}', (m: ReturnType<typeof read>) => expect(m.createTime).toBe(1700000000000)],
    ['{"createTime": "2024-05-01 08:00:00"}', (m: ReturnType<typeof read>) => expect(m.createTime).toBe(new Date(2024, 4, 1, 8, 0, 0).getTime())],
    ['{"createTime": "2024-05-01T08:00:00Z"}', (m: ReturnType<typeof read>) => expect(m.createTime).toBe(Date.UTC(2024, 4, 1, 8))],
    ['{"createTime": "昨天"}', (m: ReturnType<typeof read>) => expect(m.createTime).toBe(0)],
    ['{"media": ["x", {"url": "a", "sort": "2", "mediaKind": "1"}]}', (m: ReturnType<typeof read>) => expect(m.media).toEqual([{ url: 'a', coverUrl: '', sort: 2 }])],
    ['{"content": "  hi  ", "user_name": "x"}', (m: ReturnType<typeof read>) => expect([m.content, m.userName]).toEqual(['  hi  ', ''])],
  ])('%s', (json, check) => check(read(json)));

  // The real 35.0 gives 0 although its value is whole: jsonIntegerAt yields no integer for it, and
  // momentInteger then turns away a value that is still a number.
  it.each([
    ['{"rows": [], "total": "35"}', 35],
    ['{"rows": [], "total": 35.0}', 0],
    ['{"rows": [], "total": 35}', 35],
  ])('total of %s', (json, total) => {
    expect(readMomentPage(unwrapMomentsData(parseJson(`{"code":200,"data":${json}}`), 'x')).total).toBe(total);
  });
});

describe('moments envelope checks', () => {
  // A null in the second column means the envelope is accepted; a text is the expected error
  // message.
  it.each([
    ['{"code":"200","data":{}}', null],
    ['{"code":"0","data":{}}', null],
    ['{"code":200.5,"data":{}}', '默认'],
    ['{"code":"abc","data":{}}', '默认'],
    ['{"data":{}}', '默认'],
    ['{"code":500,"msg":42}', '42'],
    ['{"code":500}', '默认'],
    ['{"code":200,"data":null}', '默认'],
    ['[]', '默认'],
  ])('unwrap %s', (json, error) => {
    // Kept as a function because toThrow has to make the call itself to catch the error.
    const run = () => unwrapMomentsData(parseJson(json), '默认');
    if (error === null) expect(run()).toEqual({});
    else expect(run).toThrow(error);
  });

  it('a success code without data passes the plain check', () => {
    expect(() => checkMomentsEnvelope(parseJson('{"code":0,"data":null}'), '点赞失败')).not.toThrow();
    expect(() => checkMomentsEnvelope(parseJson('{"code":500}'), '点赞失败')).toThrow('点赞失败');
  });
});

describe('MomentsApi requests', () => {
  it('encodes ids, trims reply ids and leaves out blank ones', async () => {
    const calls: unknown[][] = [];
    const api = new MomentsApi({
      get: async (...a) => {
        calls.push(['GET', ...a]);
        return { code: 200, data: { rows: [], total: 0 } };
      },
      post: async (...a) => {
        calls.push(['POST', ...a]);
        return { code: 200, data: { id: 9 } };
      },
      delete: async (...a) => {
        calls.push(['DELETE', ...a]);
        return { code: 200 };
      },
    });
    // Unencoded, the slashes would split this id into further path segments.
    await api.like('1/../2');
    // The reply's comment id comes before its user id: ' 5 ' ends up in replyCommentId and ' 10002
    // ' in replyUserId.
    await api.comment('7', '不错', ' 5 ', ' 10002 ');
    await api.comment('7', '好', '  ', '');
    await api.deleteComment('a b');
    await api.userPage(1, '   ');
    expect(calls).toEqual([
      ['POST', '/app/moments/1%2F..%2F2/like'],
      ['POST', '/app/moments/7/comment', { content: '不错', replyUserId: '10002', replyCommentId: '5' }],
      ['POST', '/app/moments/7/comment', { content: '好' }],
      ['DELETE', '/app/moments/comment/a%20b'],
      ['GET', '/app/moments/userPage', { pageNum: 1, pageSize: 10 }],
    ]);
  });
});
