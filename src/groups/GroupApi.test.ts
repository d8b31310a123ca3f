// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakeBackend, fakeBackend } from '../contacts/testing';
import type { GroupMemberFullInfo } from '../im/types';
import { GroupApi, GroupRecord } from './GroupApi';

let backend: FakeBackend;
/**
 * The id list of each getGroupMembersInfo call, which lets a test check how the members were
 * sliced.
 */
let infoCalls: string[][];
let api: GroupApi;

// Each test gets a new backend, an empty call log and a new shared GroupApi, so no answer or call
// leaks from one test to the next.
beforeEach(() => {
  backend = fakeBackend({ body: { code: 200, data: null } });
  infoCalls = [];
  api = GroupApi.resetForTests({
    sdk: () => ({
      getGroupMembersInfo: async (_g: string, ids: string[]) => {
        infoCalls.push(ids);
        // The id "gone" is left out to play a member the service no longer knows. The muteUntil of
        // 1 differs from the backend's values, so a merge that took the service's value would be
        // noticed.
        return { code: 0, desc: '', data: ids.filter((id) => id !== 'gone').map((id) => ({ userID: id, nickName: `n${id}`, muteUntil: 1 }) as GroupMemberFullInfo) };
      },
    }),
  });
});

// The rows cover clamping (-3 to 0), truncation (12.9 to 12) and text: ' 8 ' is accepted, while
// '7.5' is not whole decimal text and gives 0.
describe('GroupRecord', () => {
  it.each([
    [-3, 0],
    [12.9, 12],
    ['7', 7],
    [' 8 ', 8],
    ['7.5', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [{}, 0],
  ])('virtualMemberCount %j reads as %j', (value, count) => {
    expect(GroupRecord.fromJson({ virtualMemberCount: value }).virtualMemberCount).toBe(count);
  });

  it('texts in their text form, untrimmed; the group type is not kept', () => {
    const r = GroupRecord.fromJson({ groupNo: 123456, imGroupId: ' @TGS#1 ', groupName: null, groupType: 'Work' });
    // Spreading copies the fields into a plain object, so a stray groupType would make the
    // comparison fail.
    expect({ ...r }).toEqual({ groupNo: '123456', imGroupId: ' @TGS#1 ', groupName: '', introduction: '', faceUrl: '', virtualMemberCount: 0 });
    expect(Object.isFrozen(r)).toBe(true);
  });
});

// A malformed code, such as the text "200" or 200.5, yields the fallback even beside a msg; a
// missing code yields the msg, here an empty one.
describe('envelopes and bodies', () => {
  it.each([
    ['{"code":0,"msg":"不行"}', '不行'],
    ['{"code":0}', '当前账号不可建群'],
    ['{"code":"200"}', '当前账号不可建群'],
    ['{"code":200.5,"msg":"ok"}', '当前账号不可建群'],
    ['{"msg":""}', ''],
  ])('%s fails with %j', async (body, text) => {
    backend.answer = { body };
    // An Error argument compares the whole message. A plain string would only be searched for, and
    // the empty text of the last row would match anything.
    await expect(api.canCreate()).rejects.toThrow(new Error(text));
  });

  it('register sends faceOssId as an integer or null and reads the record', async () => {
    backend.answer = { body: { code: 200, data: { groupNo: 100200, virtualMemberCount: -1 } } };
    const r = await api.register('g1', 'Work', '群', 'u', ' 1024 ');
    await api.register('g1', 'Work', '群', 'u', '   ');
    await api.register('g1', 'Work', '群', 'u', '10a');
    expect(r?.groupNo).toBe('100200');
    // Parsing the sent text shows that 1024 travels as a bare JSON number, not in quotes.
    expect(backend.sent.map((s) => JSON.parse(String(s.data)).faceOssId)).toEqual([1024, null, null]);
  });

  it('empty ids fail or answer null before sending; a rename carries nulls beside the name', async () => {
    await expect(api.destroy(' ')).rejects.toThrow('groupId不能为空');
    await expect(api.notifyDissolved('')).rejects.toThrow('groupId不能为空');
    await expect(api.updateProfile(' ', { groupName: 'x' })).rejects.toThrow('群号/groupId不能为空');
    expect(await api.resolveByImGroupId('  ')).toBeNull();
    expect(backend.sent).toHaveLength(0);
    await api.updateProfile(' g1', { groupName: '新名字' });
    // Comparing the raw text also pins the explicit nulls and the untrimmed id.
    expect(backend.sent[0].data).toBe('{"groupNo":null,"imGroupId":" g1","groupName":"新名字","introduction":null,"faceOssId":null}');
  });
});

describe('fetchMutedMembers', () => {
  it('drops expired mutes, enriches in slices of 50 and keeps members the service no longer has', async () => {
    // Against a server time of 1000, "a" ends exactly then and is dropped, while "gone" at 1001
    // stays. With the 119 others that makes 120 ids, hence slices of 50, 50 and 20.
    const members = [
      { userId: 'a', muteUntil: 1000, nameCard: 'x' },
      { userId: 'gone', muteUntil: '1001', nameCard: '走了' },
      ...Array.from({ length: 119 }, (_, i) => ({ userId: `m${i}`, muteUntil: 2000 })),
    ];
    backend.answer = { body: { code: 200, data: { serverTime: '1000', members } } };
    const list = await api.fetchMutedMembers('g1');
    expect(list.serverTime).toBe(1000);
    expect(infoCalls.map((c) => c.length)).toEqual([50, 50, 20]);
    expect(list.members[0]).toEqual({ userID: 'gone', muteUntil: 1001, nameCard: '走了' });
    expect(list.members[1]).toMatchObject({ userID: 'm0', nickName: 'nm0', muteUntil: 2000 });
    expect(list.members).toHaveLength(120);
  });

  // One bad member row fails the whole list, and so does a missing server time.
  it.each([
    [{ code: 0, data: {} }, '禁言名单暂时无法获取'],
    [{ code: 200, data: { members: [] } }, '禁言名单返回不完整'],
    [{ code: 200, data: { serverTime: 1, members: [{ userId: ' ', muteUntil: 5 }] } }, '禁言成员格式不正确'],
    [{ code: 200, data: { serverTime: 1, members: ['x'] } }, '禁言成员格式不正确'],
  ])('%j fails with %s', async (body, text) => {
    backend.answer = { body };
    await expect(api.fetchMutedMembers('g1')).rejects.toThrow(text);
  });
});
