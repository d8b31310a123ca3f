/*
 * Runs the management controller over a real GroupProfileModel with a fake SDK, and checks what is
 * requested, what the model holds afterwards and which toast appears. Each test builds its own
 * controller through setup, which makes the user the owner and the muted-list backend fail unless
 * told otherwise. Toasts are shared module state, so tests that read one reset them first. The
 * last block checks the batching of the member lookup used when adding friends.
 */
import { describe, expect, it, vi } from 'vitest';
import { currentToast, resetToastsForTests } from '../core/ui/toast';
import type { ImSdk } from '../im/ImSdk';
import { GroupProfileModel } from '../im/kit/GroupProfileModel';
import type { GroupInfo, GroupMemberFullInfo } from '../im/types';
import { findMemberIds } from './AddGroupMembersPage';
import { type GroupManageDeps, GroupManageController } from './GroupManagePage';

/**
 * The sdkPart entries are spread last and so replace the default member list, which is a single
 * page because its nextSeq is 0. The info fields likewise override the owner's group below.
 */
function setup(sdkPart: Partial<ImSdk>, info: Partial<GroupInfo> = {}, members: GroupMemberFullInfo[] = []) {
  const sdk = {
    getGroupMemberList: async () => ({ code: 0, desc: '', data: { nextSeq: '0', memberInfoList: members } }),
    ...sdkPart,
  } as unknown as ImSdk;
  const model = new GroupProfileModel({ sdk, loginUserID: () => 'me', loginUserInfo: () => null, reportFailure: () => undefined });
  model.groupID = 'g1';
  model.groupInfo = { groupID: 'g1', groupType: 'Public', role: 400, customInfo: { qv_open_profile: 'on', other: 'x' }, ...info } as GroupInfo;
  const update = vi.fn();
  const log = vi.fn();
  // The muted-member fetch rejects on purpose, which sends loadMuteList down its fallback path.
  const deps: GroupManageDeps = {
    sdk: sdk as GroupManageDeps['sdk'],
    api: { fetchMutedMembers: async () => Promise.reject(new Error('down')) },
    settings: { update },
    confirm: async () => true,
    pick: async () => [],
    log,
  };
  return { c: new GroupManageController(model, deps, () => undefined), model, update, log, sdk };
}

describe('group management', () => {
  it('the muted list falls back to the whole member list when the backend is down, and says so', async () => {
    // Ten minutes ahead, in seconds. Member b's muteUntil of 1 is long past, so only a may remain.
    const future = Math.floor(Date.now() / 1000) + 600;
    const { c, log } = setup({}, {}, [
      { userID: 'a', role: 200, muteUntil: future },
      { userID: 'b', role: 200, muteUntil: 1 },
    ]);
    await c.loadMuteList();
    expect(c.mutedMembers.map((m) => m.userID)).toEqual(['a']);
    expect(c.muteLoaded).toBe(true);
    expect(log.mock.calls[0][0]).toMatch(/^\[groupMuteList\] path:fallback count:1 elapsedMs:\d+$/);
  });

  it('an administrator page that names an asked sequence again ends the load with the error text', async () => {
    // Each answer names 5 as the next sequence. The load asks 0, then 5, then meets 5 again and
    // throws before a third request. Member x was received but is not published, since the list is
    // set only after a complete run.
    const getGroupMemberList = vi.fn(async () => ({ code: 0, desc: '', data: { nextSeq: '5', memberInfoList: [{ userID: 'x', role: 300 }] } }));
    const { c } = setup({ getGroupMemberList } as Partial<ImSdk>);
    await c.loadAdmins();
    expect(getGroupMemberList).toHaveBeenCalledTimes(2);
    expect(c.adminError).toBe('管理员加载失败，请点击右上角刷新');
    expect(c.admins).toEqual([]);
  });

  it('an owner switch writes only its own key; a refused all-muted change returns and tells the cache nothing', async () => {
    // Refuses only calls that carry isAllMuted, so one mock serves both the accepted switch and
    // the refused one.
    const setGroupInfo = vi.fn(async (info: { isAllMuted?: boolean }) => (info.isAllMuted !== undefined ? { code: 10007, desc: 'permission denied' } : { code: 0, desc: '' }));
    const { c, model, update } = setup({ setGroupInfo } as Partial<ImSdk>);
    await c.toggleAttribute('callScope', true);
    // The request holds the changed key alone, while the model below keeps its other keys and
    // gains the new one.
    expect(setGroupInfo).toHaveBeenLastCalledWith({ groupID: 'g1', groupType: 'Public', customInfo: { qv_call_scope: 'all' } });
    expect(model.groupInfo?.customInfo).toEqual({ qv_open_profile: 'on', other: 'x', qv_call_scope: 'all' });
    expect(update).toHaveBeenCalledWith('g1', { callScopeAll: true });
    // Cleared so that the later check concerns the all-muted change alone.
    update.mockClear();
    resetToastsForTests();
    await c.toggleMuteAll(true);
    // The group began without the field; the controller remembers that as false, so false is what
    // comes back.
    expect(model.groupInfo?.isAllMuted).toBe(false);
    expect(update).not.toHaveBeenCalled();
    expect(currentToast.value?.message).toBe('操作失败：权限不足');
  });

  it('an administrator may not write the owner switches', async () => {
    const setGroupInfo = vi.fn();
    // Role 300 is an administrator, who passes the manager check but not the owner check.
    const { c } = setup({ setGroupInfo } as Partial<ImSdk>, { role: 300 });
    resetToastsForTests();
    await c.toggleAttribute('openProfile', false);
    expect(setGroupInfo).not.toHaveBeenCalled();
    expect(currentToast.value?.message).toBe('仅群主可修改');
  });
});

describe('adding members', () => {
  it('asks about 45 friends as 20, 20 and 5 and keeps the answered members', async () => {
    const getGroupMembersInfo = vi.fn(async (_g: string, ids: string[]) => ({ code: 0, desc: '', data: ids.filter((id) => id.endsWith('7')).map((userID) => ({ userID })) }));
    // Ids u0 to u44. The mock returns those ending in 7, which gives one hit in the first batch,
    // two or fewer in the others, and four in all.
    const ids = Array.from({ length: 45 }, (_, i) => `u${i}`);
    const found = await findMemberIds({ getGroupMembersInfo } as unknown as Pick<ImSdk, 'getGroupMembersInfo'>, 'g1', ids);
    expect(getGroupMembersInfo.mock.calls.map((call) => call[1].length)).toEqual([20, 20, 5]);
    expect([...found]).toEqual(['u7', 'u17', 'u27', 'u37']);
  });
});
