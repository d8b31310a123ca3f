// @vitest-environment node
import { expect, it } from 'vitest';
import type { GroupMemberFullInfo } from '../im/types';
import { creationGroupTypeLabel, formatMuteDuration, friendDisplayName, groupApplicationTypeLabel, groupMemberDisplayName } from './groupRules';

// The values sit on both sides of each unit change, because parts of a unit are cut off and never
// rounded up: 3599 seconds are 59 minutes, 3600 are 1 hour, and 86399 are still 23 hours. The
// endless value and negative ones are recognised before any division.
it.each([
  [0, '0 分钟'],
  [59, '0 分钟'],
  [1800, '30 分钟'],
  [3599, '59 分钟'],
  [3600, '1 小时'],
  [43200, '12 小时'],
  [86399, '23 小时'],
  [86400, '1 天'],
  [604800, '7 天'],
  [4294967295, '永久'],
  [-1, '永久'],
])('a mute of %i seconds reads %s', (s, text) => {
  expect(formatMuteDuration(s)).toBe(text);
});

it('names friends and members by the first non-blank of their names, else the id', () => {
  expect(friendDisplayName({ userID: 'u1', friendRemark: ' 老王 ', userProfile: { userID: 'u1', nickName: '王五' } })).toBe('老王');
  expect(friendDisplayName({ userID: 'u1', friendRemark: '  ', userProfile: { userID: 'u1', nickName: '' } })).toBe('u1');
  const m = (x: Partial<GroupMemberFullInfo>): GroupMemberFullInfo => ({ userID: ' u2 ', ...x });
  expect(groupMemberDisplayName(m({ friendRemark: '备注', nameCard: '群名片', nickName: '昵称' }))).toBe('备注');
  expect(groupMemberDisplayName(m({ friendRemark: ' ', nameCard: '群名片', nickName: '昵称' }))).toBe('群名片');
  // Names are trimmed when chosen, but the id used as the last resort is returned untouched,
  // spaces included.
  expect(groupMemberDisplayName(m({ friendRemark: ' ', nameCard: ' ', nickName: ' ' }))).toBe(' u2 ');
});

it('labels types and applications', () => {
  expect(['Work', 'Public', 'Meeting', 'Community', 'Other'].map(creationGroupTypeLabel)).toEqual(['好友工作群', '公开群', '会议群', '社群', 'Other']);
  // Type 5 is unknown and reads as a plain join request.
  expect([0, 1, 2, 5].map((type) => groupApplicationTypeLabel({ type } as never))).toEqual(['申请入群', '邀请入群', '邀请入群（需审批）', '申请入群']);
});
