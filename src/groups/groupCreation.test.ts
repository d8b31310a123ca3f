// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { GroupCreation, type GroupCreationDeps, limitGroupName } from './groupCreation';

/**
 * Builds dependencies in which each step succeeds, so a test overrides just the step it wants to
 * fail. The spread is shallow: passing sdk replaces the whole fake SDK, not one of its methods.
 */
function setup(over: Partial<GroupCreationDeps> = {}) {
  const sent: string[] = [];
  const errors: string[] = [];
  const deps: GroupCreationDeps = {
    sdk: {
      createGroup: vi.fn(async () => ({ code: 0, desc: '', data: 'g1' })),
      dismissGroup: vi.fn(async () => ({ code: 0, desc: '' })),
      getUsersInfo: vi.fn(async () => ({ code: 0, desc: '', data: [{ userID: '10001', nickName: '' }] })),
      createCustomMessage: vi.fn(async (data: string) => {
        // Keeps the raw message data, so a test can compare the exact JSON that was sent.
        sent.push(data);
        return { code: 0, desc: '', data: { id: 'm1', messageInfo: {} as never } };
      }),
      sendMessage: vi.fn(async () => ({ code: 0, desc: '' })),
    } as never,
    // Matches the user returned by getUsersInfo, whose nickname is blank; that is why the
    // announcement names its author by '10001'.
    loginUserId: () => '10001',
    canCreate: vi.fn(async () => undefined),
    register: vi.fn(async () => null),
    destroy: vi.fn(async () => undefined),
    compose: vi.fn(async () => new Blob(['png'])),
    upload: vi.fn(async () => ({ url: 'http://x/files/7', ossId: '7' })),
    refreshJoinedGroups: vi.fn(),
    openChat: vi.fn(),
    haptic: () => undefined,
    warn: vi.fn(),
    error: (t) => errors.push(t),
    isShown: () => true,
    ...over,
  };
  return { deps, sent, errors };
}

describe('group creation', () => {
  it('creates "群聊" from a blank name with the composite, announces it by the login id and opens its chat', async () => {
    const { deps, sent } = setup();
    const c = new GroupCreation(deps, 'Community', ['10002', '10003']);
    await c.create('   ');
    // The blank name has become "群聊" and the face url is the one the fake upload returned, so the
    // composite was uploaded before the group was created.
    expect(deps.sdk.createGroup).toHaveBeenCalledWith({
      groupType: 'Community',
      groupName: '群聊',
      faceUrl: 'http://x/files/7',
      memberList: [
        { userID: '10002', role: 200 },
        { userID: '10003', role: 200 },
      ],
    });
    expect(deps.register).toHaveBeenCalledWith('g1', 'Community', '群聊', 'http://x/files/7', '7');
    expect(deps.openChat).toHaveBeenCalledWith(expect.objectContaining({ conversationID: 'group_g1', type: 2, groupID: 'g1', showName: '群聊' }));
    // The announcement is polled for, as it may still be under way when create resolves. The
    // comparison is on the string, so the order of the keys matters too.
    await vi.waitFor(() => expect(sent).toEqual(['{"businessID":"group_create","version":4,"opUser":"10001","content":"创建社群","cmd":1}']));
    expect(c.busy).toBe(false);
  });

  it('refuses fewer than two friends and ignores a second tap while creating', async () => {
    const one = setup();
    await new GroupCreation(one.deps, 'Work', ['10002']).create('x');
    expect(one.deps.warn).toHaveBeenCalledWith('至少选择 2 位好友');
    let release!: () => void;
    // Holds the first creation at the permission step until release is called.
    const { deps } = setup({ canCreate: () => new Promise<void>((r) => (release = r)) });
    const c = new GroupCreation(deps, 'Work', ['a', 'b']);
    const first = c.create('x');
    // Awaiting this call is itself a check: if it were not ignored, it would wait on a permission
    // promise of its own and the test would hang.
    await c.create('x');
    release();
    await first;
    expect(deps.sdk.createGroup).toHaveBeenCalledTimes(1);
  });

  it('a failed registration removes the group on both sides, says so once, and the retry reuses the upload', async () => {
    // Fails the first registration and accepts later ones, so the second create below is the
    // retry. The 'Exception: ' prefix must be gone from the text shown.
    const register = vi.fn().mockRejectedValueOnce(new Error('Exception: 登记群号失败')).mockResolvedValue(null);
    const { deps, errors } = setup({ register });
    const c = new GroupCreation(deps, 'Work', ['a', 'b']);
    await c.create('项目群');
    // By this point the group exists in the SDK, so a failed registration has to undo it both
    // there and on the backend.
    expect(deps.destroy).toHaveBeenCalledWith('g1');
    expect(deps.sdk.dismissGroup).toHaveBeenCalledWith('g1');
    expect(errors).toEqual(['业务端登记失败，建群已终止：登记群号失败']);
    expect(deps.openChat).not.toHaveBeenCalled();
    // The uploaded avatar stays on the object after the failure. The retry uses the same object,
    // so compose and upload remain at one call over two runs.
    expect([c.avatarUrl, c.avatarOssId]).toEqual(['http://x/files/7', '7']);
    await c.create('项目群');
    expect(deps.upload).toHaveBeenCalledTimes(1);
    expect(deps.compose).toHaveBeenCalledTimes(1);
    expect(deps.openChat).toHaveBeenCalledTimes(1);
  });

  it('a refused right or a refused creation leaves nothing behind, with one text each', async () => {
    const refused = setup({ canCreate: async () => Promise.reject(new Error('当前账号不可建群')) });
    await new GroupCreation(refused.deps, 'Work', ['a', 'b']).create('');
    expect(refused.errors).toEqual(['创建群聊失败：当前账号不可建群']);
    expect(refused.deps.sdk.createGroup).not.toHaveBeenCalled();
    const sdkNo = setup();
    // The SDK reports a refusal as a resolved result with a non-zero code, not as a rejection. The
    // user sees a text in their own language, not this desc.
    (sdkNo.deps.sdk.createGroup as ReturnType<typeof vi.fn>).mockResolvedValue({ code: 10004, desc: 'group name is too long' });
    await new GroupCreation(sdkNo.deps, 'Work', ['a', 'b']).create('');
    expect(sdkNo.errors).toEqual(['操作失败：参数非法，请检查后重试']);
    // No group came into being, so there is nothing to destroy.
    expect(sdkNo.deps.destroy).not.toHaveBeenCalled();
  });

  it('a picked avatar skips the composite; a default without a storage id registers none', async () => {
    const { deps } = setup();
    const c = new GroupCreation(deps, 'Work', ['a', 'b']);
    // The padded address must be trimmed, and the null storage id must reach register as ''.
    c.setPickedAvatar(' http://x/d/1.png ', null);
    await c.create('x');
    expect(deps.compose).not.toHaveBeenCalled();
    expect(deps.register).toHaveBeenCalledWith('g1', 'Work', 'x', 'http://x/d/1.png', '');
  });

  it('keeps at most 20 characters of a name', () => {
    expect(limitGroupName('一'.repeat(25))).toBe('一'.repeat(20));
    // This emoji takes two UTF-16 units, so a plain cut at 20 units would keep 10 of them; the
    // limit has to count whole characters, 21 becoming 20.
    expect(limitGroupName('😀'.repeat(21))).toBe('😀'.repeat(20));
  });
});
