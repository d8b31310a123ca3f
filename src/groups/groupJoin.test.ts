/*
 * Exercises the logic behind the join, my-groups and applications pages without rendering any of
 * them. Each test builds its own dependencies from spies that answer in the messaging service's
 * code, desc and data form, then checks which spy was reached and with what. Stopping early
 * matters as much as succeeding: several cases assert that a later step was not called. The toast
 * module is mocked for the whole document of tests, so error texts are read from its spy.
 */
import { describe, expect, it, vi } from 'vitest';
import { GroupRecord } from './GroupApi';
import { type GroupApplicationsDeps, GroupApplicationsController, sortApplications } from './GroupApplicationsPage';
import { type GroupJoinDeps, joinCardOf, openGroupFromSearch } from './GroupJoinPage';
import { myGroupName } from './MyGroupsPage';

// Vitest hoists these mocks above the imports, so the page modules load with the stubs in place.
vi.mock('../core/ui/toast', () => ({ showErrorToast: vi.fn(), showSuccessToast: vi.fn() }));
vi.mock('../core/ui/haptic', () => ({ triggerHapticFeedback: () => undefined }));
/**
 * Resolves to the mocked module, which gives the tests the same spy that the controller calls.
 */
const toast = await import('../core/ui/toast');

/**
 * Keys in x are spread last and override the defaults, so a test names only the field it is about.
 */
const record = (x: Record<string, unknown>) => GroupRecord.fromJson({ groupNo: '100001', imGroupId: 'g1', groupName: '后端名', ...x });

describe('joining', () => {
  it.each([
    [undefined, true],
    [2, true],
    [1, true],
    [0, false],
  ])('add option %s allows joining: %s', (groupAddOpt, allowed) => {
    // The blank messaging name makes the card fall back to the name in the backend record.
    const info = { groupID: 'g1', groupType: 'Public', groupName: ' ', groupAddOpt } as never;
    expect(joinCardOf(record({}), info)).toMatchObject({ name: '后端名', joinAllowed: allowed, groupNo: '100001' });
  });

  it('names a group without any name "群聊" and falls back to the record without messaging info', () => {
    expect(joinCardOf(record({ groupName: '  ' }), null)).toMatchObject({ name: '群聊', memberCount: null, joinAllowed: true });
  });

  it('opens the chat of a member, the join page otherwise, and nothing for a blank id', async () => {
    // The flag decides whether g1 is among the joined groups. getConversation echoes the id it was
    // asked for, so the expected "group_g1" also proves how that id was built.
    const deps = (joined: boolean): GroupJoinDeps => ({
      sdk: {
        getJoinedGroupList: vi.fn(async () => ({ code: 0, desc: '', data: joined ? [{ groupID: 'g1', groupType: 'Public' }] : [] })),
        getConversation: vi.fn(async (id: string) => ({ code: 0, desc: '', data: { conversationID: id, orderKey: '' } })),
      } as never,
      resolveGroupNo: vi.fn(),
      openChat: vi.fn(),
      openJoinPage: vi.fn(),
    });
    const member = deps(true);
    await openGroupFromSearch(record({}), () => true, member);
    expect(member.openChat).toHaveBeenCalledWith({ conversationID: 'group_g1', orderKey: '' }, false);
    const stranger = deps(false);
    await openGroupFromSearch(record({}), () => true, stranger);
    expect(stranger.openJoinPage).toHaveBeenCalled();
    const blank = deps(true);
    await openGroupFromSearch(record({ imGroupId: '  ' }), () => true, blank);
    // The joined list would contain g1 here, so an untouched spy shows that the blank id stopped
    // the flow before any request.
    expect(blank.sdk.getJoinedGroupList).not.toHaveBeenCalled();
  });

  it('names my groups by name, then number, then "未命名群"', () => {
    expect(myGroupName({ groupID: 'g', groupType: 'Work', groupName: ' ' }, ' 100002 ')).toBe('100002');
    expect(myGroupName({ groupID: 'g', groupType: 'Work' }, '')).toBe('未命名群');
  });
});

describe('group applications', () => {
  // An unhandled join request by default; each test overrides only what it checks.
  const app = (x: Record<string, unknown>) => ({ groupID: 'g1', fromUser: 'u1', type: 0, handleStatus: 0, addTime: 5, ...x }) as never;

  // The group comes back with an empty name, which forces the fallback to its id, and confirm
  // answers true, so an accept that gets as far as asking also reaches the service.
  function controller(list: unknown[], own = 'me') {
    const deps: GroupApplicationsDeps = {
      sdk: {
        getGroupApplicationList: vi.fn(async () => ({ code: 0, desc: '', data: { unreadCount: 0, groupApplicationList: list } })),
        setGroupApplicationRead: vi.fn(async () => ({ code: 0, desc: '' })),
        getGroupsInfo: vi.fn(async () => ({ code: 0, desc: '', data: [{ resultCode: 0, groupInfo: { groupID: 'g1', groupName: '' } }] })),
        acceptGroupApplication: vi.fn(async () => ({ code: 0, desc: '' })),
        refuseGroupApplication: vi.fn(async () => ({ code: 0, desc: '' })),
      } as never,
      loginUserId: () => own,
      refreshBadge: vi.fn(),
      confirm: vi.fn(async () => true),
    };
    return { c: new GroupApplicationsController(deps, () => undefined), deps };
  }

  it('lists only unhandled ones, newest first, names groups without a name by id, and recounts the badge', async () => {
    // The entry of u3 is already handled and drops out; add times 9 and 1 then put u2 before u1.
    const { c, deps } = controller([app({ addTime: 1 }), app({ fromUser: 'u2', addTime: 9 }), app({ fromUser: 'u3', handleStatus: 2 })]);
    await c.start();
    expect(sortApplications(c.applications).map((a) => a.fromUser)).toEqual(['u2', 'u1']);
    expect(c.groupNameOf(c.applications[0])).toBe('g1');
    expect(deps.refreshBadge).toHaveBeenCalled();
    expect(deps.sdk.setGroupApplicationRead).toHaveBeenCalled();
  });

  it('approves with the own id as recipient; refusing needs an add time and a known type', async () => {
    const { c, deps } = controller([]);
    await c.start();
    // An add time of 0 does not stop an approval, although it stops a refusal below. The nickname
    // is trimmed before it goes into the question.
    await c.accept(app({ addTime: 0, fromUserNickName: ' 李四 ' }));
    expect(deps.confirm).toHaveBeenCalledWith('确认同意「李四」加入群聊？', '同意入群', false);
    expect(deps.sdk.acceptGroupApplication).toHaveBeenCalledWith(expect.objectContaining({ fromUser: 'u1', toUser: 'me' }));
    await c.refuse(app({ addTime: 0 }));
    // Here the add time is the valid default 5, so the unknown type alone must stop the refusal.
    await c.refuse(app({ type: 5 }));
    expect(deps.sdk.refuseGroupApplication).not.toHaveBeenCalled();
    expect(toast.showErrorToast).toHaveBeenCalledWith('审批参数缺失');
    const none = controller([], '');
    await none.c.start();
    // Without a login id there is no recipient to approve as, so the user is not even asked.
    await none.c.accept(app({}));
    expect(none.deps.confirm).not.toHaveBeenCalled();
  });
});
