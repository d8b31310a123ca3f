/*
 * Checks that grouping friends is done once per list and ahead of need. The first cases compare
 * results by identity to prove that the index, the rows and the online set are reused for the same
 * input array. The last drives the follower with a hand-made model and fake timers, from a change
 * notice through the idle wait to the callback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, ValueNotifier } from '../core/notifier';
import type { ContactListModel } from '../im/kit/ContactListModel';
import type { FriendInfo, UserStatus } from '../im/types';
import { contactIndexFor, loadPinyinInitials, onlineIdsOf } from './contactIndex';
import { contactListRows, ROW_HEIGHTS } from './contactListRows';
import { followContactModel } from './contactsTabWarmup';
import { pinyinInitials as initials } from './pinyinLetters';

const friend = (userID: string, nickName: string): FriendInfo => ({ userID, friendRemark: '', userProfile: { userID, nickName } });

// Fake timers left on would leak into later tests and stall whatever waits on a real timer.
afterEach(() => {
  vi.useRealTimers();
});

describe('the grouped list, built once per friend list', () => {
  it('hands back the same index and rows for the same list, and groups a reloaded list afresh', () => {
    const first = [friend('1', '王五'), friend('2', 'alice')];
    const index = contactIndexFor(first, initials);
    expect(contactIndexFor(first, initials)).toBe(index);
    expect(contactListRows(index)).toBe(contactListRows(index));
    // A reload is a new array, even with the same records: a renamed friend moves.
    const reloaded = [friend('1', '李四'), first[1]];
    // Friend 1 is now 李四, filed under L, while the unchanged alice record stays under A.
    const next = contactIndexFor(reloaded, initials);
    expect(next).not.toBe(index);
    expect(next.letters).toEqual(['A', 'L']);
    const { items, offsets } = contactListRows(next);
    expect(items.map((i) => i.kind)).toEqual(['header', 'search', 'shortcut', 'shortcut', 'shortcut', 'letter', 'friend', 'letter', 'friend', 'footer']);
    // The offsets hold one entry more than the items, and that last entry is the total height.
    expect(offsets[items.length]).toBe(items.reduce((sum, i) => sum + ROW_HEIGHTS[i.kind], 0));
  });

  // Id a comes with status 1 and then 2; the first entry decides, so a stays in the set and b,
  // with 2, is left out.
  it('the online set follows the status list it was worked out from (the first entry of an id wins)', () => {
    const statuses: UserStatus[] = [
      { userID: 'a', statusType: 1 },
      { userID: 'b', statusType: 2 },
      { userID: 'a', statusType: 2 },
    ];
    expect([...onlineIdsOf(statuses)]).toEqual(['a']);
    expect(onlineIdsOf(statuses)).toBe(onlineIdsOf(statuses));
    expect([...onlineIdsOf([{ userID: 'b', statusType: 1 }])]).toEqual(['b']);
  });
});

describe('grouping ahead of the tab', () => {
  it('groups the model’s friends once idle after each change, not on every notice in between', async () => {
    // A run without the letters loaded returns before grouping, so they are loaded first.
    await loadPinyinInitials();
    vi.useFakeTimers();
    const model = Object.assign(new ChangeNotifier(), { friendList: [friend('1', '张三')] as FriendInfo[] | undefined, userStatusList: [] as UserStatus[] });
    const online = new ValueNotifier(true);
    const grouped = vi.fn();
    followContactModel(model as unknown as ContactListModel, online, (index) => grouped(index.letters));
    // Even the first grouping is only scheduled once the letters' promise resolves, so nothing has
    // run yet.
    expect(grouped).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(grouped.mock.calls).toEqual([[['Z']]]);

    model.friendList = [friend('1', '张三'), friend('2', '陈七')];
    model.notifyListeners();
    // The second notice finds a run already pending and returns, so both lead to a single
    // grouping.
    model.notifyListeners();
    expect(grouped).toHaveBeenCalledTimes(1);
    await vi.runAllTimersAsync();
    expect(grouped.mock.calls).toEqual([[['Z']], [['C', 'Z']]]);
  });
});
