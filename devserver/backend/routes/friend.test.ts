/*
 * Drives a running dev backend over its HTTP routes and checks friendships, friend requests,
 * friend search and group records. Each test signs users in by name for access tokens, acts
 * through `backend.call`, and sets up or inspects state through `control`, which reaches the
 * `/__dev/` endpoints without a token. Messaging data is seeded before the calls that depend on
 * it, because friendship sync, search and group rights are checked against it. In the assertions
 * zhangsan is user 10001 and lisi is 10002, so the tokens and the literal ids must stay paired.
 */
import { expect, it } from 'vitest';
import { startDevBackend } from '../testing';

const backend = startDevBackend();
const { control } = backend;

it('friend operations need integer ids; a friendship made or ended by one side holds for both', async () => {
  const a = (await backend.session('zhangsan')).accessToken;
  const b = (await backend.session('lisi')).accessToken;
  // The id is sent as text here, which `intId` turns into null, so the route answers 400 before
  // the blacklist is touched. The same id as a number passes on the next line.
  expect((await backend.call(a, '/app/friend/unblock', 'POST', { friendId: '10002' })).code).toBe(400);
  expect((await backend.call(a, '/app/friend/block', 'POST', { friendId: 10002 })).code).toBe(200);
  // Ids go in as integers but are stored and listed as strings, hence '10002' in quotes.
  expect((await control('/__dev/backend/friends?userId=10001', undefined, 'GET')).blocked).toEqual(['10002']);
  expect((await backend.call(a, '/app/friend/unblock', 'POST', { friendId: 10002 })).code).toBe(200);

  // A sync is taken only for a friendship the messaging service holds.
  expect((await backend.call(a, '/app/friend/sync/accepted', 'POST', { friendId: 10002, remark: null, source: 'auto' })).code).toBe(403);
  // Read from the other user's side: the refused sync must not have left half a friendship behind.
  expect((await control('/__dev/backend/friends?userId=10002', undefined, 'GET')).friends).toEqual([]);
  // Seeding the friendship on the messaging side is what turns the same sync call from 403 into
  // 200.
  await control('/__dev/messaging/seed', { users: [{ userID: '10001' }, { userID: '10002' }], friendships: [{ userID: '10001', friendID: '10002' }] });
  expect((await backend.call(a, '/app/friend/sync/accepted', 'POST', { friendId: 10002, remark: null, source: 'auto' })).code).toBe(200);
  // Only 10001 called sync, yet 10002 lists the friend too, because the link is written in both
  // directions.
  expect((await control('/__dev/backend/friends?userId=10002', undefined, 'GET')).friends).toEqual(['10001']);
  // The delete comes from the side that did not make the friendship, and the next line looks at
  // the opposite side, so both directions of the removal are covered.
  await backend.call(b, '/app/friend/delete', 'POST', { friendId: 10001 });
  expect((await control('/__dev/backend/friends?userId=10001', undefined, 'GET')).friends).toEqual([]);
});

it('requests: the origin of a pending one, then the answered history of the receiver', async () => {
  const a = (await backend.session('zhangsan')).accessToken;
  const b = (await backend.session('lisi')).accessToken;
  // Without a pending request addressed to the caller there is nothing to accept.
  expect((await backend.call(a, '/app/friend/accept', 'POST', { fromUserId: 10002, remark: null })).code).toBe(404);
  expect((await backend.call(b, '/app/friend/accept', 'POST', { fromUserId: 10001, remark: null })).code).toBe(404);
  // Refused accepts must not create a friendship as a side effect.
  expect((await control('/__dev/backend/friends?userId=10001', undefined, 'GET')).friends).toEqual([]);
  // Prepare only resolves the target to its messaging id; the request itself is made by the next
  // call.
  expect((await backend.call(a, '/app/friend/prepare', 'POST', { toUserId: 10002 })).data).toEqual({ imUserId: '10002' });
  await backend.call(a, '/app/friend/request', 'POST', { toUserId: 10002, wording: '你好', remark: null, searchBy: 'username', searchValue: 'lisi' });
  // The receiver learns which kind of search led to the request, but `toEqual` also proves that
  // the searched value 'lisi' is not passed on.
  expect((await backend.call(b, '/app/friend/request/pending/meta?fromUserId=10001')).data).toEqual({ searchBy: 'username' });
  // The request is addressed to 李四: 张三 cannot accept it for him.
  expect((await backend.call(a, '/app/friend/accept', 'POST', { fromUserId: 10001, remark: null })).code).toBe(404);
  expect((await backend.call(b, '/app/friend/accept', 'POST', { fromUserId: 10001, remark: null })).code).toBe(200);
  // Once answered, the request has left status 0, so it no longer counts as pending and moves to
  // the history read below.
  expect((await backend.call(b, '/app/friend/request/pending/meta?fromUserId=10001')).code).toBe(404);
  const history = (await backend.call(b, '/app/friend/request/history?size=50')).data;
  // Status 1 marks an accepted request. `toMatchObject` on an array also compares its length, so
  // exactly one entry is expected.
  expect(history).toMatchObject([{ fromUserId: 10001, status: 1, wording: '你好', fromNickname: '张三' }]);
  // The sender gets the friendship from the receiver's accept without any call of his own.
  expect((await control('/__dev/backend/friends?userId=10001', undefined, 'GET')).friends).toEqual(['10002']);
});

it('the friend search reads the messaging service’s friends; the group registry numbers groups', async () => {
  await control('/__dev/messaging/seed', {
    users: [{ userID: '10001' }, { userID: '10002', nickName: '李四' }],
    friendships: [{ userID: '10001', friendID: '10002', remark: '老李' }],
    groups: [{ groupID: 'g1', groupType: 'Work', groupName: '群', owner: '10001' }],
  });
  const a = (await backend.session('zhangsan')).accessToken;
  // The keyword is the URL-encoded 老. It occurs in the seeded remark 老李 but not in the nickname 李四
  // or the username, so the hit proves that the remark from the messaging service is searched.
  expect((await backend.call(a, '/app/friend/search?keyword=%E8%80%81&limit=20')).data).toMatchObject([{ imUserId: '10002', friendRemark: '老李' }]);
  const reg = await backend.call(a, '/app/group/register', 'POST', { imGroupId: 'g1', groupType: 'Work', groupName: '群', faceUrl: '', faceOssId: null });
  // The number handed out at registration is used as the lookup key on the next line, so both must
  // change together.
  expect(reg.data).toMatchObject({ groupNo: '100001', imGroupId: 'g1' });
  expect((await backend.call(a, '/app/group/resolve?groupNo=100001')).data.imGroupId).toBe('g1');
  expect((await backend.call(a, '/app/group/mutedMembers?imGroupId=nope')).code).toBe(404);
  // No add-friend setting was made for lisi in this test, so the expected answer is the default
  // that allows everyone.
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
  // Wrapped in a function so that the identical registration can be sent with different tokens,
  // leaving the caller as the only difference.
  const register = (token: string) => backend.call(token, '/app/group/register', 'POST', { imGroupId: 'gp', groupType: 'Public', groupName: '群', faceUrl: '', faceOssId: null });
  // Only the owner registers the record; a member or a stranger cannot claim it first.
  expect((await register(member)).code).toBe(403);
  // Both refusals come before the owner's call, so they are tested while no record for the group
  // exists.
  expect((await register(stranger)).code).toBe(403);
  expect((await register(owner)).code).toBe(200);
  const rename = (token: string) => backend.call(token, '/app/group/profile', 'PUT', { imGroupId: 'gp', groupName: '新名', introduction: null, faceOssId: null, groupNo: null });
  expect((await rename(member)).code).toBe(403);
  expect((await rename(stranger)).code).toBe(403);
  // The owner's rename goes last: the same body that was refused for the member and the stranger
  // succeeds, so the refusals came from the caller's rights and not from the data.
  expect((await rename(owner)).code).toBe(200);
  // A non-member gets 404, the same code the earlier test expects for a group that does not exist.
  expect((await backend.call(stranger, '/app/group/mutedMembers?imGroupId=gp')).code).toBe(404);
  // The reader is the muted member himself, so plain membership is enough to see the list.
  expect((await backend.call(member, '/app/group/mutedMembers?imGroupId=gp')).data.members).toMatchObject([{ userId: '10002' }]);
});

it('only the owner destroys or dissolves a group’s record, also after the messaging group is dismissed', async () => {
  await control('/__dev/messaging/seed', {
    users: [{ userID: '10001' }, { userID: '10002' }, { userID: '10003' }],
    groups: [
      { groupID: 'ga', groupType: 'Public', groupName: 'A', owner: '10001', members: [{ userID: '10002', role: 300 }] },
      { groupID: 'gb', groupType: 'Public', groupName: 'B', owner: '10001' },
    ],
  });
  const [owner, admin, stranger] = [
    (await backend.session('zhangsan')).accessToken,
    (await backend.session('lisi')).accessToken,
    (await backend.session('wangwu')).accessToken,
  ];
  for (const id of ['ga', 'gb']) {
    expect((await backend.call(owner, '/app/group/register', 'POST', { imGroupId: id, groupType: 'Public', groupName: id, faceUrl: '', faceOssId: null })).code).toBe(200);
  }
  // Turns a lookup without data into null, so a removed record and a present one can be told apart
  // by one value.
  const groupNo = async (id: string) => (await backend.call(owner, `/app/group/resolveByImGroupId?imGroupId=${id}`)).data?.groupNo ?? null;
  for (const token of [admin, stranger]) {
    expect((await backend.call(token, '/app/group/dissolve', 'POST', { imGroupId: 'ga' })).code).toBe(403);
    expect((await backend.call(token, '/app/group/destroy', 'POST', { imGroupId: 'ga' })).code).toBe(403);
  }
  // Proves that the four refused calls above left the record in place before the owner destroys
  // it.
  expect(await groupNo('ga')).not.toBeNull();
  expect((await backend.call(owner, '/app/group/destroy', 'POST', { imGroupId: 'ga' })).code).toBe(200);
  expect(await groupNo('ga')).toBeNull();

  // The app tells the backend after the messaging service dismissed the group: the registering owner still may.
  expect((await control('/__dev/messaging/act', { as: '10001', op: 'group.dismissGroup', args: { groupID: 'gb' } })).code).toBe(0);
  // The messaging group is already gone here, so the refusal has to rest on what the backend
  // itself still knows about the owner.
  expect((await backend.call(stranger, '/app/group/dissolve', 'POST', { imGroupId: 'gb' })).code).toBe(403);
  expect((await backend.call(owner, '/app/group/dissolve', 'POST', { imGroupId: 'gb' })).code).toBe(200);
  expect(await groupNo('gb')).toBeNull();
});
