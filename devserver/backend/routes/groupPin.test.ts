/*
 * Checks who may read, set and clear a group's pinned message, using one running dev backend. Two
 * groups are seeded into the messaging service first, because the roles come from there; then
 * three users signed in through the backend act as owner, administrator and outsider. The steps
 * build on each other: the pin set by the administrator is the one the owner reads and later
 * deletes.
 */
import { expect, it } from 'vitest';
import { startDevBackend } from '../testing';

const backend = startDevBackend();

/**
 * Returns the parsed body, so the `code` compared below is the one in the JSON, not the HTTP
 * status.
 */
async function call(token: string, method: string, body?: unknown, query = ''): Promise<any> {
  const r = await fetch(`${backend.url}/line/1/app/group/pinMessage${query}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return r.json();
}

it('lets the owner and administrators pin and unpin, members only read, outsiders nothing', async () => {
  // In g1, 10001 is the owner and 10002 an administrator (role 300); 10003 is left out and joins
  // only g2.
  const seeded = await backend.control('/__dev/messaging/seed', {
    users: [{ userID: '10001' }, { userID: '10002' }, { userID: '10003' }],
    groups: [{ groupID: 'g1', groupName: '演示群', owner: '10001', members: [{ userID: '10002', role: 300 }] }],
  });
  expect(seeded.code).toBe(0);
  await backend.control('/__dev/messaging/seed', { users: [{ userID: '10004' }], groups: [{ groupID: 'g2', groupName: '别的群', owner: '10004', members: ['10003'] }] });
  const owner = (await backend.session('zhangsan')).accessToken;
  const admin = (await backend.session('lisi')).accessToken;
  const outsider = (await backend.session('wangwu')).accessToken;

  expect(await call(owner, 'GET', undefined, '?imGroupId=g1')).toMatchObject({ code: 200, data: null });
  // The padded id and text are trimmed, so the pin is stored under "g1" and found by the plain id.
  expect(await call(admin, 'PUT', { imGroupId: ' g1 ', pinnedMessage: '  今晚八点开会  ', messageId: 'm1' })).toMatchObject({ code: 200 });
  expect((await call(owner, 'GET', undefined, '?imGroupId=g1')).data).toMatchObject({ imGroupId: 'g1', pinnedMessage: '今晚八点开会', messageId: 'm1', operatorUserId: '10002' });

  // Not a member: neither reading nor writing.
  expect((await call(outsider, 'GET', undefined, '?imGroupId=g1')).code).toBe(403);
  expect((await call(outsider, 'PUT', { imGroupId: 'g1', pinnedMessage: 'x' })).code).toBe(403);
  // A plain member of another group cannot pin there either.
  expect((await call(outsider, 'PUT', { imGroupId: 'g2', pinnedMessage: 'x' })).code).toBe(403);
  // Only spaces count as empty after trimming, even for the owner.
  expect((await call(owner, 'PUT', { imGroupId: 'g1', pinnedMessage: '   ' })).code).toBe(400);

  expect((await call(owner, 'DELETE', { imGroupId: 'g1' })).code).toBe(200);
  expect((await call(admin, 'GET', undefined, '?imGroupId=g1')).data).toBeNull();
});
