/*
 * Mounts the member list page inside the real navigator view and checks how many rows it draws and
 * how many of them carry a swipe action. A model filled by hand replaces network loading, then the
 * page is pushed and the DOM is counted. The viewer's role decides the outcome: 300 gets swipe
 * actions, 200 gets none. Both tests share one navigator, so it is reset after each.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appNavigator } from '../core/nav/AppNavigator';
import { NavigatorView } from '../core/nav/NavigatorView';
import type { ImSdk } from '../im/ImSdk';
import { GroupProfileModel } from '../im/kit/GroupProfileModel';
import type { GroupInfo, GroupMemberFullInfo } from '../im/types';
import { GroupMembersPage } from './GroupMemberPages';

afterEach(() => appNavigator.resetForTests());

/**
 * Holds the viewer plus `count` plain members, so a count of 30 gives 31 rows.
 */
function modelOf(role: number, count: number): GroupProfileModel {
  const m = new GroupProfileModel({ sdk: {} as ImSdk, loginUserID: () => 'me', loginUserInfo: () => null, reportFailure: () => undefined });
  m.groupID = 'g1';
  m.groupInfo = { groupID: 'g1', groupType: 'Public', groupName: '测试群', memberCount: count + 1, role } as GroupInfo;
  m.members = [
    { userID: 'me', nickName: '我', role },
    ...Array.from({ length: count }, (_, i) => ({ userID: `u${i}`, nickName: `成员${String(i).padStart(2, '0')}`, role: 200 }) as GroupMemberFullInfo),
  ] as GroupMemberFullInfo[];
  m.reachedEnd = true;
  // The page calls this on mount; the stub keeps the preset list and stays away from the empty SDK
  // object.
  m.loadAllMembers = async () => undefined;
  return m;
}

async function show(model: GroupProfileModel) {
  render(<NavigatorView />);
  await act(async () => {
    void appNavigator.push(<GroupMembersPage model={model} />);
  });
}

const swipeRows = () => document.querySelectorAll('.adm-swipe-action').length;

describe('the member list', () => {
  it('draws its rows plain first, then gives a manager the swipe action on every drawn plain member', async () => {
    await show(modelOf(300, 30));
    // A screenful is drawn (16 rows of the 31), and none of them carries its gesture machinery yet.
    expect(screen.getAllByRole('listitem')).toHaveLength(16);
    expect(swipeRows()).toBe(0);
    // The manager's own row has no "T人": 15 of the 16 drawn rows are plain members.
    await waitFor(() => expect(swipeRows()).toBe(15));
    expect(screen.getAllByRole('listitem')).toHaveLength(16);
  });

  it('gives a plain member no swipe action', async () => {
    await show(modelOf(200, 10));
    // Eleven rows would need three batches of four, so the wait gives wrongly scheduled swipe
    // actions time to appear before the count.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
    expect(screen.getAllByRole('listitem')).toHaveLength(11);
    expect(swipeRows()).toBe(0);
  });
});
