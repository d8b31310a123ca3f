// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { FriendApi, FriendRequestRecord, ReportApi } from './FriendApi';
import { type FakeBackend, fakeBackend } from './testing';

/**
 * Replaced before each test, so an answer set or a request recorded in one test is not there in
 * the next.
 */
let backend: FakeBackend;
/**
 * A function rather than a constant, so the singleton is looked up at the call and not while the
 * module loads.
 */
const api = () => FriendApi.instance;

beforeEach(() => {
  // FriendApi keeps no client of its own but reads ApiClient.instance on each request, so one
  // FriendApi can serve all these tests.
  backend = fakeBackend();
});

describe('the friend envelope', () => {
  // The last column is the exact error message, or null where the call must succeed. A msg that is
  // present wins over the fallback even when empty, and 42 becomes the text "42". The two rows
  // whose code is not an integer expect the fallback although they carry a msg.
  it.each([
    ['code 200 whatever msg and data', '{"code":200,"msg":"x","data":[1]}', null],
    ['code 0 without msg', '{"code":0}', '拉黑失败'],
    ['code absent', '{"msg":null,"data":{}}', '拉黑失败'],
    ['code 500 with an empty msg', '{"code":500,"msg":""}', ''],
    ['code 403 with a numeric msg', '{"code":403,"msg":42}', '42'],
    ['code as text', '{"code":"200","msg":"操作成功"}', '拉黑失败'],
    ['code as a fraction', '{"code":200.5,"msg":"操作成功"}', '拉黑失败'],
    ['a body that is not an object', '[200]', '拉黑失败'],
  ])('%s', async (_name, body, error) => {
    backend.answer = { body };
    const run = api().block('10002');
    // An Error passed to toThrow is compared by its whole message, while a plain string would
    // match any part of it. The row with the empty msg needs this, since every message contains
    // the empty text.
    if (error === null) await expect(run).resolves.toBeUndefined();
    else await expect(run).rejects.toThrow(new Error(error));
  });

  it('each operation has its own fallback text', async () => {
    // The answer has no msg, so the error can only come from the fallback that each operation
    // passes. It stays in place for all the calls below.
    backend.answer = { body: { code: 0 } };
    // Functions, not promises: each request starts when the loop reaches it, so no rejection is
    // left waiting without a handler.
    const cases: [() => Promise<unknown>, string][] = [
      [() => api().unblock('1'), '取消拉黑失败'],
      [() => api().deleteFriend('1'), '删除失败'],
      [() => api().updateRemark('1', 'a'), '更新失败'],
      [() => api().syncAccepted('1'), '同步失败'],
      [() => api().prepare('1'), '目标账号准备失败'],
      [() => api().sendRequest('1', 'hi'), '申请失败'],
      [() => api().accept('1'), '操作失败'],
      [() => api().reject('1'), '操作失败'],
      [() => api().setCare('1', true), '操作失败'],
      [() => api().careIds(), '加载失败'],
      [() => api().requestHistory(), '加载失败'],
      [() => ReportApi.instance.reportUser('1', 'spam'), '举报失败'],
    ];
    for (const [run, text] of cases) await expect(run()).rejects.toThrow(new Error(text));
  });

  it('an id that is not an integer fails every operation before sending', async () => {
    // parseIdInt runs while the body or query is being built, ahead of the request. The methods
    // are async, so its exception arrives as a rejection.
    for (const run of [
      () => api().block('12a'),
      () => api().syncAccepted(' '),
      () => api().pendingRequestMeta('x1'),
      () => ReportApi.instance.reportUser('1.5', 'r'),
    ]) {
      await expect(run()).rejects.toThrow();
    }
    expect(backend.sent).toHaveLength(0);
  });
});

describe('request bodies', () => {
  it('ids go as JSON integers (19 digits intact), optional texts trimmed or null', async () => {
    // 9223372036854775806 is above Number.MAX_SAFE_INTEGER (9007199254740991), so passing through
    // a plain number would change its last digits. The spaces around it must go as well.
    await api().syncAccepted(' 9223372036854775806 ', '   ', ' 自动 ');
    await api().syncAccepted('5', '  老王  ', null);
    await api().accept('6');
    await api().reject('7', '  ');
    // A blank remark goes out as "" and not as null here, because the empty text is what clears
    // it. The blank reason of the report below also stays "", while its content follows the
    // trimmed-or-null rule.
    await api().updateRemark('8', '  ');
    await ReportApi.instance.reportUser('9', '  ', ' 骚扰 ');
    await api().sendRequest('3', ' 你好 ', '', ' username ', 'lisi');
    // The bodies are compared as JSON text, which shows the digits of the ids and the keys sent as
    // null; it also fixes the order of the keys.
    expect(backend.sent.map((r) => [r.method, r.path, r.data])).toEqual([
      ['POST', '/app/friend/sync/accepted', '{"friendId":9223372036854775806,"remark":null,"source":"自动"}'],
      ['POST', '/app/friend/sync/accepted', '{"friendId":5,"remark":"老王","source":null}'],
      ['POST', '/app/friend/accept', '{"fromUserId":6,"remark":null}'],
      ['POST', '/app/friend/reject', '{"fromUserId":7,"message":null}'],
      ['PUT', '/app/friend/remark', '{"friendId":8,"remark":""}'],
      ['POST', '/app/report/user', '{"targetUserId":9,"reason":"","content":"骚扰"}'],
      ['POST', '/app/friend/request', '{"toUserId":3,"wording":"你好","remark":null,"searchBy":"username","searchValue":"lisi"}'],
    ]);
  });
});

describe('answers', () => {
  it('prepare reads the messaging id leniently and names what is missing', async () => {
    // The id comes under the snake_case key and as a number, yet the caller gets text.
    backend.answer = { body: '{"code":200,"data":{"im_user_id":10002}}' };
    expect(await api().prepare('2')).toBe('10002');
    backend.answer = { body: { code: 200, data: { imUserId: '   ' } } };
    await expect(api().prepare('2')).rejects.toThrow('目标账号未配置 IM 标识');
    // A list is not a JSON object, so this fails one check earlier than the blank id above and
    // with another message.
    backend.answer = { body: { code: 200, data: [] } };
    await expect(api().prepare('2')).rejects.toThrow('目标账号信息异常');
  });

  it('pendingRequestMeta answers the trimmed origin, or null for any envelope failure', async () => {
    backend.answer = { body: { code: 200, data: { search_by: ' phone ' } } };
    expect(await api().pendingRequestMeta('10002')).toBe('phone');
    expect(backend.sent[0].query).toEqual({ fromUserId: '10002' });
    // In turn: a refused code, data that is not an object, an origin blank after trimming, and a
    // code given as text. None of them rejects, unlike in the other operations.
    for (const body of [{ code: 404, msg: 'x' }, { code: 200, data: 'x' }, { code: 200, data: { searchBy: ' ' } }, { code: '200' }]) {
      backend.answer = { body };
      expect(await api().pendingRequestMeta('1')).toBeNull();
    }
  });

  it('careIds keeps repeats; requestHistory asks for 50 and reads both key styles', async () => {
    backend.answer = { body: '{"code":200,"data":[10002," 7 ","",10002]}' };
    expect(await api().careIds()).toEqual(['10002', '7', '10002']);
    backend.answer = {
      body: {
        code: 200,
        data: [
          { id: 1, from_user_id: 10002, status: 1, handle_time: 1700000000000, from_nickname: '李四', remark: 'x' },
          'junk',
          { id: '2', fromUserId: '10003', status: '2', handleTime: '2024-05-01T10:00:00Z', reject_message: '不认识' },
          { id: 3, handleTime: 'yesterday' },
        ],
      },
    };
    const list = await api().requestHistory();
    // The careIds request of this test is recorded too, so the history request is the last one and
    // not the first.
    expect(backend.sent.at(-1)?.query).toEqual({ size: 50 });
    // 'junk' is dropped, so four entries give three records. Status 1 sent as a number counts as
    // accepted, a missing status does not, and 'yesterday' gives no time instead of an error.
    expect(list.map((r) => [r.id, r.fromUserId, r.accepted, r.fromNickname, r.rejectMessage, r.handleTime?.getTime() ?? null])).toEqual([
      ['1', '10002', true, '李四', null, 1700000000000],
      ['2', '10003', false, null, '不认识', Date.parse('2024-05-01T10:00:00Z')],
      ['3', '', false, null, null, null],
    ]);
  });

  it('an integer handleTime outside the date range fails the record', () => {
    // 9e15 is an integer, but a Date reaches only 8.64e15 milliseconds from the epoch.
    expect(() => FriendRequestRecord.fromJson({ handleTime: 9e15 })).toThrow();
  });
});
