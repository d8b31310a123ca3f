import { expect, it } from 'vitest';
import { startDevBackend } from '../testing';

const backend = startDevBackend();
const { control } = backend;

it('friend operations need integer ids; a friendship made or ended by one side holds for both', async () => {
  const a = (await backend.session('zhangsan')).accessToken;
  const b = (await backend.session('lisi')).accessToken;
  expect((await backend.call(a, '/app/friend/unblock', 'POST', { friendId: '10002' })).code).toBe(400);
  expect((await backend.call(a, '/app/friend/block', 'POST', { friendId: 10002 })).code).toBe(200);
  expect((await control('/__dev/backend/friends?userId=10001', undefined, 'GET')).blocked).toEqual(['10002']);
  expect((await backend.call(a, '/app/friend/unblock', 'POST', { friendId: 10002 })).code).toBe(200);

  await backend.call(a, '/app/friend/sync/accepted', 'POST', { friendId: 10002, remark: null, source: 'auto' });
  expect((await control('/__dev/backend/friends?userId=10002', undefined, 'GET')).friends).toEqual(['10001']);
  await backend.call(b, '/app/friend/delete', 'POST', { friendId: 10001 });
  expect((await control('/__dev/backend/friends?userId=10001', undefined, 'GET')).friends).toEqual([]);
});

it('requests: the origin of a pending one, then the answered history of the receiver', async () => {
  const a = (await backend.session('zhangsan')).accessToken;
  const b = (await backend.session('lisi')).accessToken;
  expect((await backend.call(a, '/app/friend/prepare', 'POST', { toUserId: 10002 })).data).toEqual({ imUserId: '10002' });
  await backend.call(a, '/app/friend/request', 'POST', { toUserId: 10002, wording: '你好', remark: null, searchBy: 'username', searchValue: 'lisi' });
  expect((await backend.call(b, '/app/friend/request/pending/meta?fromUserId=10001')).data).toEqual({ searchBy: 'username' });
  await backend.call(b, '/app/friend/accept', 'POST', { fromUserId: 10001, remark: null });
  expect((await backend.call(b, '/app/friend/request/pending/meta?fromUserId=10001')).code).toBe(404);
  const history = (await backend.call(b, '/app/friend/request/history?size=50')).data;
  expect(history).toMatchObject([{ fromUserId: 10001, status: 1, wording: '你好', fromNickname: '张三' }]);
  expect((await control('/__dev/backend/friends?userId=10001', undefined, 'GET')).friends).toEqual(['10002']);
});

it('the friend search reads the messaging service’s friends; the group registry numbers groups', async () => {
  await control('/__dev/messaging/seed', { users: [{ userID: '10001' }, { userID: '10002', nickName: '李四' }], friendships: [{ userID: '10001', friendID: '10002', remark: '老李' }] });
  const a = (await backend.session('zhangsan')).accessToken;
  expect((await backend.call(a, '/app/friend/search?keyword=%E8%80%81&limit=20')).data).toMatchObject([{ imUserId: '10002', friendRemark: '老李' }]);
  const reg = await backend.call(a, '/app/group/register', 'POST', { imGroupId: 'g1', groupType: 'Work', groupName: '群', faceUrl: '', faceOssId: null });
  expect(reg.data).toMatchObject({ groupNo: '100001', imGroupId: 'g1' });
  expect((await backend.call(a, '/app/group/resolve?groupNo=100001')).data.imGroupId).toBe('g1');
  expect((await backend.call(a, '/app/group/mutedMembers?imGroupId=nope')).code).toBe(404);
  expect((await backend.call(a, '/app/user/searchPolicy?targetAccount=lisi')).data).toMatchObject({ friendAddMode: 'allow_all', canSearchAndAdd: true });
});

it('a group’s backend profile is edited by its managers only, and its muted list is read by members only', async () => {
  await control('/__dev/messaging/seed', {
    users: [{ userID: '10001' }, { userID: '10002' }, { userID: '10003' }],
    groups: [{ groupID: 'gp', groupType: 'Public', groupName: '群', owner: '10001', members: [{ userID: '10002', muteUntil: 4_000_000_000 }] }],
  });
  const [owner, member, stranger] = [
    (await backend.session('zhangsan')).accessToken,
    (await backend.session('lisi')).accessToken,
    (await backend.session('wangwu')).accessToken,
  ];
  await backend.call(owner, '/app/group/register', 'POST', { imGroupId: 'gp', groupType: 'Public', groupName: '群', faceUrl: '', faceOssId: null });
  const rename = (token: string) => backend.call(token, '/app/group/profile', 'PUT', { imGroupId: 'gp', groupName: '新名', introduction: null, faceOssId: null, groupNo: null });
  expect((await rename(member)).code).toBe(403);
  expect((await rename(stranger)).code).toBe(403);
  expect((await rename(owner)).code).toBe(200);
  expect((await backend.call(stranger, '/app/group/mutedMembers?imGroupId=gp')).code).toBe(404);
  expect((await backend.call(member, '/app/group/mutedMembers?imGroupId=gp')).data.members).toMatchObject([{ userId: '10002' }]);
});
