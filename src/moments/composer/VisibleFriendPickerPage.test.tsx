/*
 * Checks the friend picker from its pure rules up to the rendered page. One friend list feeds both
 * the search cases and the page, which receives a bare ChangeNotifier carrying that list as its
 * model. The navigator's `pop` is replaced by a spy, so the ids handed back on closing can be read
 * from its call.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../../core/nav/AppNavigator';
import { ChangeNotifier } from '../../core/notifier';
import type { ContactListModel } from '../../im/kit/ContactListModel';
import type { FriendInfo } from '../../im/types';
import { VisibleFriendPickerPage } from './VisibleFriendPickerPage';
import { initialSelection, toggledSelection, visibleFriends } from './visibleFriends';

/**
 * The blank id of the third entry keeps it out of each listing, so three of these four show.
 */
const friends: FriendInfo[] = [
  { userID: '10002', userProfile: { userID: '10002', nickName: '李四' } },
  { userID: '10003', friendRemark: '老王', userProfile: { userID: '10003', nickName: '王五' } },
  { userID: '  ', userProfile: { userID: '', nickName: '无名' } },
  { userID: '10004', userProfile: { userID: '10004', nickName: 'Amy' } },
];

describe('visibleFriends', () => {
  // "王五" finds nobody because the remark "老王" is the name shown for 10003, and "amy" fails because
  // matching is case-sensitive.
  it.each([
    ['', ['10002', '10003', '10004']],
    ['老王', ['10003']],
    ['王五', []],
    ['amy', []],
    ['Am', ['10004']],
  ])('the query %j lists %j', (query, ids) => {
    expect(visibleFriends(friends, query).map((f) => f.userID)).toEqual(ids);
  });

  it('an absent list is empty', () => {
    expect(visibleFriends(undefined, '')).toEqual([]);
  });
});

describe('the ticked order', () => {
  it('keeps the preselection first, then the order of ticking; an id ticked again moves to the end', () => {
    let s = initialSelection(['9', '7', '9']);
    expect(s).toEqual(['9', '7']);
    // From 9,7 the taps give 9,7,3, then 7,3, then 7,3,5, then 7,3,5,9.
    for (const id of ['3', '9', '5', '9']) s = toggledSelection(s, id);
    expect(s).toEqual(['7', '3', '5', '9']);
    expect(toggledSelection(s, '  ')).toEqual(s);
  });
});

describe('VisibleFriendPickerPage', () => {
  it('counts preselected ids that are not listed, keeps ticks hidden by a search and returns them all', () => {
    // With `friendList` already set, the page's effect has no reason to call `loadFriends`.
    const model = Object.assign(new ChangeNotifier(), { friendList: friends, loadFriends: vi.fn() }) as unknown as ContactListModel;
    const pop = vi.spyOn(appNavigator, 'pop').mockReturnValue(true);
    render(<VisibleFriendPickerPage selectedIds={['10002', '20000', '20001']} title="选择可见的好友" model={model} />);
    // `getByRole` throws when nothing matches, so this line is itself the check.
    screen.getByRole('button', { name: '完成(3)' });
    fireEvent.change(screen.getByRole('searchbox', { name: '搜索好友' }), { target: { value: ' 老王 ' } });
    expect(screen.getAllByRole('listitem').map((e) => e.querySelector('.tv-friend-name')?.textContent)).toEqual(['老王']);
    fireEvent.click(screen.getByRole('listitem'));
    fireEvent.click(screen.getByRole('button', { name: '清除搜索' }));
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
    fireEvent.click(screen.getByRole('button', { name: '完成(4)' }));
    expect(pop).toHaveBeenCalledWith(['10002', '20000', '20001', '10003']);
    pop.mockRestore();
  });
});
