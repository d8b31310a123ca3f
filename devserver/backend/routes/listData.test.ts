/*
 * Checks the per-user list data from both ends: values set by a dev control are read through the
 * app's routes, and values written by the app are read back through a control. App requests go out
 * as zhangsan, user 10001, with a token fetched anew before each test. Controls name the user
 * themselves and carry no token.
 */
import { beforeEach, expect, it } from 'vitest';
import { startDevBackend } from '../testing';

const backend = startDevBackend();
const { control } = backend;
let token = '';
beforeEach(async () => {
  token = (await backend.session('zhangsan')).accessToken;
});

/**
 * Keeps the raw text beside the parsed body, because `JSON.parse` rounds integers above 2^53 - 1
 * and would hide a wrong digit in a long id.
 */
async function call(pathname: string, method = 'GET', body?: unknown): Promise<{ text: string; body: any }> {
  const r = await fetch(`${backend.url}/line/1${pathname}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  return { text, body: JSON.parse(text) };
}

it('keeps special-care ids per user: the dev control sets them, the app marks and unmarks, ids go as JSON integers', async () => {
  await control('/__dev/backend/care', { userId: '10001', ids: ['10002', '9223372036854775806'] });
  const first = await call('/app/friend/care/ids');
  expect(first.text).toContain('"data":[10002,9223372036854775806]');
  expect((await call('/app/friend/care', 'POST', { friendId: 10003, isCare: true })).body.code).toBe(200);
  expect((await call('/app/friend/care', 'POST', { friendId: 10002, isCare: false })).body.code).toBe(200);
  // The newly marked 10003 comes first, though it was sent as a number and is listed as text;
  // 10002 is gone and the long id keeps its digits.
  expect((await control('/__dev/backend/care?userId=10001', undefined, 'GET')).ids).toEqual(['10003', '9223372036854775806']);
  expect((await call('/app/friend/care', 'POST', { friendId: 'x', isCare: true })).body.code).toBe(400);
});

it('stores do-not-disturb updates and answers them in the list; the dev control sets the list', async () => {
  expect((await call('/app/user/notification/conversation/list')).body).toMatchObject({ code: 200, data: [] });
  await call('/app/user/notification/conversation', 'PUT', { conversationId: 'c2c_10002', muted: true, muteForever: true });
  await call('/app/user/notification/conversation', 'PUT', { conversationId: 'c2c_10002', muted: false, muteForever: false });
  // The second PUT replaces the first for the same conversation, so one entry is left, without
  // `muteForever`.
  expect((await call('/app/user/notification/conversation/list')).body.data).toEqual([{ conversationId: 'c2c_10002', muted: false }]);
  const seen = await control('/__dev/backend/dnd?userId=10001', undefined, 'GET');
  // The log of updates still holds both PUTs, including the one the list no longer shows.
  expect(seen.updates).toHaveLength(2);
  // The control stores entries unchecked, so the padded id and the text 'TRUE' must come back
  // exactly as given; the app's own PUT refuses a malformed conversation id.
  await control('/__dev/backend/dnd', { userId: '10001', entries: [{ conversationId: ' group_g1 ', muted: 'TRUE' }] });
  expect((await call('/app/user/notification/conversation/list')).body.data).toEqual([{ conversationId: ' group_g1 ', muted: 'TRUE' }]);
  expect((await call('/app/user/notification/conversation', 'PUT', { conversationId: 'nope', muted: true })).body.code).toBe(400);
});

it('answers a user query with the VIP level, and records the friend-add policy', async () => {
  await control('/__dev/backend/vip', { userId: '10002', vipLevel: 3 });
  expect((await call('/app/user/query?id=10002')).body.data).toMatchObject({ imUserId: '10002', username: 'lisi', vipLevel: 3 });
  expect((await call('/app/user/query?id=10003')).body.data).toMatchObject({ vipLevel: 0 });
  // An unknown id asked alone is no error: the code stays 200 and the data is null.
  expect((await call('/app/user/query?id=55555')).body).toMatchObject({ code: 200, data: null });
  // Several ids at once: the users found, in the order asked.
  const several = (await call('/app/user/query?id=10003,55555,10002,10003')).body;
  expect(several.code).toBe(200);
  // Of the four ids asked, 55555 is dropped as unknown and the repeated 10003 is answered once, at
  // its first place.
  expect(several.data.map((u: { imUserId: string; vipLevel: number }) => [u.imUserId, u.vipLevel])).toEqual([
    ['10003', 0],
    ['10002', 3],
  ]);
  // Builds 101 ids, 20000 to 20100, which is too many for one query.
  const tooMany = Array.from({ length: 101 }, (_, i) => 20000 + i).join(',');
  expect((await call(`/app/user/query?id=${tooMany}`)).body.code).toBe(400);
  await call('/app/user/privacy/friendAllowType', 'PUT', { allowType: 'AllowType_Type_DenyAny' });
  expect((await control('/__dev/backend/privacy?userId=10001', undefined, 'GET')).allowType).toBe('AllowType_Type_DenyAny');
  // The reset drops the stored policy, and the control answers null for a user with none.
  await control('/__dev/reset');
  expect((await control('/__dev/backend/privacy?userId=10001', undefined, 'GET')).allowType).toBeNull();
});
