/*
 * Checks who may wake whom through the call invite route, using seeded users, one friendship and
 * one group.
 */
import { expect, it } from 'vitest';
import { startDevBackend } from '../testing';

const backend = startDevBackend();

it('wakes a friend or a fellow member; refuses strangers, bad bodies and the signed-out', async () => {
  // 10002 is reachable through friendship and 10003 only through g1, so the two permission paths
  // are tested apart.
  await backend.control('/__dev/messaging/seed', {
    users: [{ userID: '10001' }, { userID: '10002' }, { userID: '10003' }],
    friendships: [{ userID: '10001', friendID: '10002' }],
    groups: [{ groupID: 'g1', groupName: '演示群', owner: '10001', members: ['10003'] }],
  });
  const zhang = (await backend.session('zhangsan')).accessToken;
  const invite = (token: string, body: unknown) => backend.call(token, '/app/call/voip/invite', 'POST', body);

  expect((await invite(zhang, { toUserIds: [10002], callType: 'video', groupId: null, callId: null })).code).toBe(200);
  expect((await invite(zhang, { toUserIds: [10003], callType: 'audio', groupId: 'g1', callId: null })).code).toBe(200);
  // Not a friend, and no group named.
  expect((await invite(zhang, { toUserIds: [10003], callType: 'audio', groupId: null, callId: null })).code).toBe(403);
  // The bodies fail at different checks: not an object, an array, a callee list that is no array,
  // an empty list, a non-numeric id, and an unknown call type.
  for (const body of [null, [], { toUserIds: 'x', callType: 'audio' }, { toUserIds: [], callType: 'audio' }, { toUserIds: ['a'], callType: 'audio' }, { toUserIds: [10002], callType: 'fax' }]) {
    expect((await invite(zhang, body)).code).toBe(400);
  }
  expect((await invite('nobody', { toUserIds: [10002], callType: 'audio' })).code).toBe(401);
});
