/*
 * Exercises GroupAdmin against a fake host whose roles, pinned message and mute calls live in
 * memory. The cases build an instance through admin(), run a method or menu action, then read the
 * returned value, the recorded mutes or the current toast. The toast is shared module state, so it
 * is reset after every test and does not carry over into the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { currentToast, resetToastsForTests } from '../../core/ui/toast';
import { ELEM, MSG_STATUS, type Message } from '../../im/types';
import { formatMuteDuration, GroupAdmin, type GroupAdminHost } from './groupAdmin';

afterEach(() => resetToastsForTests());

/**
 * In these cases "me" at 300 and "owner" at 400 count as managers while "u2" at 200 does not.
 * Entries in `over` replace the default host methods because they are spread last; `muted`
 * collects the user and seconds of each call that reached the default SDK fake.
 */
function admin(over: Partial<GroupAdminHost> = {}, roles: Record<string, number> = { me: 300, u2: 200, owner: 400 }) {
  const muted: [string, number][] = [];
  const a = new GroupAdmin({
    isMounted: () => true,
    isGroup: () => true,
    groupId: () => 'g1',
    loginUserId: () => 'me',
    isGroupManager: () => true,
    sdk: () =>
      ({
        // Ids without a role are left out of the list, so an unknown user gives code 0 with empty
        // data.
        getGroupMembersInfo: async (_g: string, ids: string[]) => ({ code: 0, desc: '', data: ids.filter((i) => roles[i]).map((i) => ({ userID: i, role: roles[i] })) }),
        muteGroupMember: async (_g: string, u: string, s: number) => {
          muted.push([u, s]);
          return { code: 0, desc: '' };
        },
      }) as never,
    pinned: () => ({ text: '', messageId: '' }),
    setPinned: () => undefined,
    startEditMessage: () => undefined,
    pickMuteDuration: async () => 1800,
    ...over,
  });
  return { a, muted };
}

const text = (over: Partial<Message> = {}) => ({ id: 'l', msgID: 's', elemType: ELEM.TEXT, status: MSG_STATUS.SENT, sender: 'u2', textElem: { text: 'hi' }, ...over }) as Message;

describe('group administration', () => {
  it('a user who lost the role gets the refusal and nothing runs', async () => {
    // The host's own flag still says manager, so the items are offered; only the role lookup at
    // click time finds 200 and refuses.
    const { a, muted } = admin({}, { me: 200, u2: 200 });
    const items = a.managerItems(text());
    await items?.mute?.();
    expect(muted).toEqual([]);
    expect(currentToast.value?.message).toBe('仅群主或管理员可执行此操作');
  });

  it.each([
    ['u2', [['u2', 1800]], '已禁言 30 分钟'],
    ['me', [], '不能对自己禁言'],
    ['owner', [], '不能禁言群主或管理员'],
  ])('muting %s', async (sender, expected, toast) => {
    const { a, muted } = admin();
    await a.muteSender(text({ sender }));
    expect(muted).toEqual(expected);
    expect(currentToast.value?.message).toBe(toast);
  });

  it('offers mute and pin on another member text, edit only on own sent texts', () => {
    const { a } = admin();
    const other = a.managerItems(text());
    expect([!!other?.mute, !!other?.edit, other?.pin?.pinned]).toEqual([true, false, false]);
    const own = a.managerItems(text({ sender: 'me', isSelf: true }));
    expect([!!own?.mute, !!own?.edit]).toEqual([false, true]);
    expect(a.managerItems(text({ sender: 'me', isSelf: true, status: MSG_STATUS.FAILED }))?.edit).toBeUndefined();
  });

  it.each([
    ['a text of blanks is never offered a pin', text({ textElem: { text: '   ' } }), { text: '', messageId: '' }, { canPin: false, pinned: false }],
    ['a failed text may be pinned', text({ status: MSG_STATUS.FAILED }), { text: '', messageId: '' }, { canPin: true, pinned: false }],
    ['the key decides when both are known, compared trimmed', text({ msgID: 's', textElem: { text: 'other' } }), { text: 'hi', messageId: ' s ' }, { canPin: true, pinned: true }],
    ['without a pinned id the trimmed texts decide', text({ msgID: '', id: '', textElem: { text: ' hi  ' } }), { text: 'hi ', messageId: '' }, { canPin: true, pinned: true }],
    ['a text of blanks never counts as the pinned one', text({ msgID: '', id: '', textElem: { text: '  ' } }), { text: ' ', messageId: '' }, { canPin: false, pinned: false }],
  ])('%s', (_name, m, pinned, expected) => {
    const { a } = admin({ pinned: () => pinned });
    expect({ canPin: a.canPinMessage(m), pinned: a.isCurrentPinnedMessage(m) }).toEqual(expected);
  });

  it('names the durations', () => {
    // 172800 is not among the options, so it goes through the day rule: 172800 / 86400 = 2.
    expect([1800, 3600, 4294967295, 172800].map(formatMuteDuration)).toEqual(['30 分钟', '1 小时', '永久', '2 天']);
  });
});
