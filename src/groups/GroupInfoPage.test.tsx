/*
 * Checks what a group's information page offers and what its actions do, without a real chat
 * service. Page tests push the component into a mounted NavigatorView and read it by accessible
 * label; action tests skip rendering and call GroupInfoActions directly, then look at the toast,
 * the close spy or the model. Both use a real GroupProfileModel whose sdk is a stub answering with
 * the group info under test, plus a set of stubbed dependencies that single tests override. The
 * navigator and the toasts are module-wide state, so both are reset after each test.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../core/nav/AppNavigator';
import { NavigatorView } from '../core/nav/NavigatorView';
import { currentToast, resetToastsForTests } from '../core/ui/toast';
import type { ImSdk } from '../im/ImSdk';
import { GroupProfileModel } from '../im/kit/GroupProfileModel';
import type { GroupInfo } from '../im/types';
import type { GroupRecord } from './GroupApi';
import { GroupInfoActions, type GroupInfoDeps, GroupInfoPage } from './GroupInfoPage';

afterEach(() => {
  appNavigator.resetForTests();
  resetToastsForTests();
});

/**
 * The same groupInfo is set on the model and served by the stubbed getGroupsInfo. Setting it gives
 * the first render its role and type; serving it matters because the page reloads the group on
 * mount when a model is given, and must read the same data back.
 */
function modelOf(info: Partial<GroupInfo>): GroupProfileModel {
  const groupInfo = { groupID: 'g1', groupType: 'Public', groupName: '测试群', memberCount: 3, ...info } as GroupInfo;
  const sdk = { getGroupsInfo: async () => ({ code: 0, desc: '', data: [{ resultCode: 0, resultMessage: '', groupInfo }] }) } as unknown as ImSdk;
  const m = new GroupProfileModel({ sdk, loginUserID: () => 'me', loginUserInfo: () => null, reportFailure: () => undefined });
  m.groupID = 'g1';
  m.groupInfo = groupInfo;
  return m;
}

/**
 * Defaults for a quiet page: the empty sdk has no method to call, confirm refuses so destructive
 * actions stop at the question, and neither leaveGroupPages nor listenGroups is given, so leaving
 * falls back to close and no listener is set. A null record leaves the group number at "-".
 */
function deps(record: Partial<GroupRecord> | null): GroupInfoDeps {
  return {
    sdk: {} as GroupInfoDeps['sdk'],
    api: { resolveByImGroupId: async () => record as GroupRecord | null, updateProfile: async () => undefined, notifyDissolved: async () => undefined },
    loginUserId: () => 'me',
    confirm: async () => false,
    push: async () => undefined,
    close: () => undefined,
    setDnd: () => undefined,
  };
}

async function show(info: Partial<GroupInfo>, record: Partial<GroupRecord> | null = null) {
  render(<NavigatorView />);
  // act lets the mount effects and their promises settle before the caller looks at the page. The
  // push is not awaited, since its promise carries the result of the opened page.
  await act(async () => {
    void appNavigator.push(<GroupInfoPage conversation={{ conversationID: 'group_g1', groupID: 'g1', showName: '测试群' }} model={modelOf(info)} deps={deps(record)} />);
  });
}

/** A control is named by its title first, then what it shows (a value, a subtitle, the group's name). */
const named = (label: string) => new RegExp(`^${label}( |$)`);
const present = (label: string) => screen.queryAllByLabelText(named(label)).length > 0;
const ROLES = { owner: 400, admin: 300, member: 200 } as const;
const TYPES = ['Work', 'Public', 'Meeting', 'Community', 'AVChatRoom'];

describe('what the group information page offers by role and group type', () => {
  for (const [roleName, role] of Object.entries(ROLES)) {
    for (const type of TYPES) {
      it(`${roleName} of a ${type} group`, async () => {
        await show({ role, groupType: type });
        const manager = role !== 200;
        const owner = role === 400;
        // In a Work group only the owner removes members; in Public, Meeting and Community groups
        // admins do too; in an AVChatRoom nobody does. An admin therefore gets true for Public and
        // false for Work.
        const removers = type === 'Work' ? owner : ['Public', 'Meeting', 'Community'].includes(type) && manager;
        // The member row is there for every role, so its tag is compared instead of its presence:
        // Row draws a button only when it gets a tap handler.
        expect({
          manage: present('群管理'),
          nameCard: present('群昵称'),
          transfer: present('转让群主'),
          dissolve: present('解散群聊'),
          quit: present('退出群聊'),
          dnd: present('消息免打扰'),
          add: present('添加成员'),
          remove: present('删除成员'),
          memberList: screen.getByLabelText(named('群成员')).tagName === 'BUTTON',
          editName: screen.getByLabelText(named('群名称')).querySelector('[data-testid="rename-mark"]') !== null,
        }).toEqual({
          manage: manager,
          nameCard: manager,
          transfer: owner,
          dissolve: owner && type !== 'Work',
          quit: !(owner && type !== 'Work'),
          dnd: type !== 'Meeting',
          add: type !== 'AVChatRoom',
          remove: removers,
          memberList: manager,
          editName: manager,
        });
      });
    }
  }

  it('a plain member of a group that forbids invitations has no add button', async () => {
    await show({ role: 200, approveOpt: 0 });
    expect(present('添加成员')).toBe(false);
  });

  it('the owner\'s member row, with its add and remove buttons, nests no button inside another', async () => {
    await show({ role: 400, groupType: 'Public' });
    expect(present('添加成员') && present('删除成员')).toBe(true);
    const nested = [...document.querySelectorAll('button, [role="button"]')].filter((b) => b.querySelector('button, [role="button"], a[href], input'));
    expect(nested.map((b) => b.getAttribute('aria-label'))).toEqual([]);
    expect(screen.getByRole('button', { name: '群成员 3人' })).toBeInTheDocument();
  });
});

describe('the member count', () => {
  it('40 members and qv_vmem_cnt 15 show "55人"; a backend count of 0 then shows "40人"', async () => {
    let answer!: (r: Partial<GroupRecord>) => void;
    // The executor runs at once, so answer is assigned before it is used. Holding the reply back
    // lets the test see the page before the backend has spoken.
    const pending = new Promise<Partial<GroupRecord>>((r) => {
      answer = r;
    });
    render(<NavigatorView />);
    const d = deps(null);
    d.api.resolveByImGroupId = async () => (await pending) as GroupRecord;
    await act(async () => {
      void appNavigator.push(
        <GroupInfoPage conversation={{ conversationID: 'group_g1', groupID: '', showName: '' }} model={modelOf({ memberCount: 40, customInfo: { qv_vmem_cnt: ' 15 ' } })} deps={d} />,
      );
    });
    // 40 + 15, the custom value counting despite its blanks. The later reply of 0 is a real answer
    // and replaces the 15 rather than being taken as missing.
    expect(screen.getByText('55人')).toBeInTheDocument();
    await act(async () => answer({ virtualMemberCount: 0, groupNo: '100200' }));
    await waitFor(() => expect(screen.getByText('40人')).toBeInTheDocument());
    expect(screen.getByText('100200')).toBeInTheDocument();
  });

  it('a conversation id without "group_" and no group id shows "群ID为空"', async () => {
    render(<NavigatorView />);
    await act(async () => {
      void appNavigator.push(<GroupInfoPage conversation={{ conversationID: '123', groupID: '', showName: '' }} model={modelOf({})} deps={deps(null)} />);
    });
    expect(screen.getByText('群ID为空')).toBeInTheDocument();
  });
});

describe('group information actions', () => {
  // The user is the owner by default and confirm answers yes, so the steps after the question run.
  // Each test passes just the sdk methods its action reaches.
  function actions(sdk: Partial<GroupInfoDeps['sdk']>, info: Partial<GroupInfo> = {}) {
    const d = deps(null);
    d.sdk = sdk as GroupInfoDeps['sdk'];
    d.confirm = async () => true;
    const close = vi.fn();
    d.close = close;
    const model = modelOf({ role: 400, ...info });
    return { a: new GroupInfoActions(model, { conversationID: 'group_g1', groupID: 'g1', showName: '' }, d), close, model };
  }

  it('do-not-disturb: the local map follows only a change the service took', async () => {
    const { a, model } = actions({});
    const dnd: unknown[][] = [];
    // depsForListening returns the very object the actions hold, so replacing setDnd here changes
    // what toggleDoNotDisturb calls.
    (a.depsForListening() as GroupInfoDeps).setDnd = (...args: unknown[]) => void dnd.push(args);
    const answers = [{ code: 10007, desc: '' }, { code: 0, desc: '' }];
    vi.spyOn(model, 'setReceiveOption').mockImplementation(async () => answers.shift()!);
    await a.toggleDoNotDisturb(true);
    expect(dnd).toEqual([]);
    expect(currentToast.value?.message).toBe('操作失败：权限不足');
    await a.toggleDoNotDisturb(true);
    expect(dnd).toEqual([['group_g1', true, 'g1']]);
  });

  it('notice and introduction refusals become the user texts; a success writes the model', async () => {
    // The first three share code 10004 and differ only in the description, so the text must be
    // picked from the description; the mixed case of the first checks that letter case is ignored.
    const answers = [
      { code: 10004, desc: 'Notification Is Too Long' },
      { code: 10004, desc: 'introduction is too long' },
      { code: 10004, desc: '' },
      { code: 0, desc: '' },
    ];
    const { a, model } = actions({ setGroupInfo: async () => answers.shift()! });
    await expect(a.saveText('notice', 'x')).rejects.toThrow('群公告太长，请缩短后再试');
    await expect(a.saveText('intro', 'x')).rejects.toThrow('群简介太长，请缩短后再试');
    await expect(a.saveText('notice', 'x')).rejects.toThrow('操作失败：参数非法，请检查后重试');
    await a.saveText('notice', '  周六集合  ');
    expect(model.groupInfo?.notification).toBe('周六集合');
  });

  it('dissolving: a "forbidden" refusal says only owners may; a success goes on when the backend fails', async () => {
    resetToastsForTests();
    const dismissGroup = vi.fn(async () => ({ code: 10007, desc: 'dismiss forbidden' }));
    const deleteConversation = vi.fn(async () => ({ code: 0, desc: '' }));
    const { a, close } = actions({ dismissGroup, deleteConversation });
    await a.dissolveGroup();
    expect(currentToast.value?.message).toBe('仅群主可解散群聊');
    expect(close).not.toHaveBeenCalled();
    // Only the next call succeeds; the default refusal stays behind it. The single close counted
    // below therefore belongs to this second run.
    dismissGroup.mockResolvedValueOnce({ code: 0, desc: '' });
    (a as unknown as { deps: GroupInfoDeps }).deps.api.notifyDissolved = async () => Promise.reject(new Error('down'));
    await a.dissolveGroup();
    expect(deleteConversation).toHaveBeenCalledWith('group_g1');
    expect(currentToast.value?.message).toBe('已解散');
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('quitting closes the page with "已退出" also when the conversation cannot be deleted', async () => {
    const { a, close } = actions({ quitGroup: async () => ({ code: 0, desc: '' }), deleteConversation: async () => Promise.reject(new Error('x')) }, { role: 200 });
    await a.quitGroup();
    expect(currentToast.value?.message).toBe('已退出');
    expect(close).toHaveBeenCalled();
  });

  it('an owner who is the only loaded member has nobody to transfer to', async () => {
    resetToastsForTests();
    const { a, model } = actions({});
    // The filter drops the user's own id, which leaves no candidate, so the picker does not open
    // and the empty sdk is enough.
    model.members = [{ userID: 'me', role: 400 }];
    await a.transferOwner();
    expect(currentToast.value?.message).toBe('暂无可转让的成员');
  });
});

it('a 100 KB group name and notice are drawn as cut text', async () => {
  const hostile = `<img src=x onerror=alert(1)>${'群'.repeat(100_000)}`;
  const started = performance.now();
  await show({ role: 200, groupName: hostile, notification: hostile });
  expect(performance.now() - started).toBeLessThan(2000);
  expect(document.querySelector('img[src="x"]')).toBeNull();
  const heading = screen.getByRole('heading');
  // The heading is sliced at 200 characters; a CSS ellipsis alone would still put the whole string
  // into the DOM.
  expect(heading.textContent?.length).toBe(200);
  expect(heading.textContent?.startsWith('<img')).toBe(true);
});
