/*
 * Sends pin and unpin requests to a running dev backend as a group's owner and as a plain member,
 * and checks the code and message of each answer.
 */
import { describe, expect, it } from 'vitest';
import { startDevBackend } from '../testing';

const backend = startDevBackend();

async function demoGroupId(): Promise<string> {
  await backend.control('/__dev/reset', { demo: true });
  const s = await backend.control('/__dev/messaging/state?userID=10001', undefined, 'GET');
  // Group conversations are keyed with a `group_` prefix, while the routes take the bare id, so
  // the prefix is cut off: `group_g1` would give `g1`.
  const key = Object.keys(s.data.messages).find((k) => k.startsWith('group_'));
  if (!key) throw new Error('no demo group');
  return key.slice('group_'.length);
}

describe('PUT and DELETE /app/group/pinMessage', () => {
  it('lets the owner pin and unpin, and refuses members, strangers and bad input', async () => {
    const groupId = await demoGroupId();
    const owner = await backend.session('zhangsan');
    const member = await backend.session('lisi');
    const pin = (token: string, body: unknown) => backend.call(token, '/app/group/pinMessage', 'PUT', body);

    expect(await pin(owner.accessToken, { imGroupId: groupId, pinnedMessage: ' 开会 ', messageId: 'm1' })).toMatchObject({ code: 200 });
    expect(await pin(member.accessToken, { imGroupId: groupId, pinnedMessage: 'x', messageId: null })).toMatchObject({ code: 403, msg: '仅群主或管理员可执行此操作' });
    // The owner has no managing role in an unknown group, so the answer is the same 403 a plain
    // member gets.
    expect(await pin(owner.accessToken, { imGroupId: 'nope', pinnedMessage: 'x' })).toMatchObject({ code: 403 });
    expect(await pin(owner.accessToken, { imGroupId: groupId, pinnedMessage: '  ' })).toMatchObject({ code: 400, msg: '置顶内容不能为空' });
    // The text is missing here too, but the group id is checked first, so its message is the one
    // answered.
    expect(await pin(owner.accessToken, { imGroupId: ' ' })).toMatchObject({ code: 400, msg: 'groupId不能为空' });
    expect(await backend.call(member.accessToken, '/app/group/pinMessage', 'DELETE', { imGroupId: groupId })).toMatchObject({ code: 403 });
    expect(await backend.call(owner.accessToken, '/app/group/pinMessage', 'DELETE', { imGroupId: groupId })).toMatchObject({ code: 200 });
  });
});
