/*
 * Checks the picker's rules as plain functions, with no sheet rendered: which members a query
 * lists, when a tap adds or drops a pick, which rows go disabled and what the confirm button
 * reads. The listing cases share one small group in which 10001 plays the signed-in user, and a
 * selection is a set of ids handed from one call to the next.
 */
import { describe, expect, it } from 'vitest';
import type { MentionCandidate } from '../chat/compose/mentions';
import { confirmText, isRowDisabled, pickedMembers, toggleSelected, visibleMembers } from './groupMemberPicking';

const m = (userId: string, displayName: string): MentionCandidate => ({ userId, displayName, avatarUrl: null, isAll: false });
const group = [m('10001', '张三'), m('10002', '李四'), m('10003', '王五'), m('10004', 'Anna')];

describe('the group-call member picker', () => {
  it.each([
    ['everyone but the user', '', ['10002', '10003', '10004']],
    ['by display name', '李', ['10002']],
    ['by user id', '1000', ['10002', '10003', '10004']],
    ['case-sensitive', 'anna', []],
    ['the user never, even when matched', '张三', []],
  ])('lists %s', (_name, query, ids) => {
    // The query 1000 is part of all four ids, yet 10001 stays out because the exclusion is tested
    // before the match.
    expect(visibleMembers(group, '10001', query).map((c) => c.userId)).toEqual(ids);
  });

  it('a group of only the user lists nobody; the confirm reads 确定 (0/8)', () => {
    expect(visibleMembers([m('10001', '张三')], '10001', '')).toEqual([]);
    expect(confirmText(0, 8)).toBe('确定 (0/8)');
  });

  it('eight picks disable the rest; letting one go enables them again', () => {
    let selected = new Set<string>();
    // On the ninth pass the size is already 8, not below the maximum, so u9 is left out and an
    // equal copy comes back.
    for (let i = 1; i <= 9; i++) selected = toggleSelected(selected, `u${i}`, 8);
    expect(selected.size).toBe(8);
    expect(selected.has('u9')).toBe(false);
    expect(isRowDisabled(selected, 'u9', 8)).toBe(true);
    expect(isRowDisabled(selected, 'u1', 8)).toBe(false);
    selected = toggleSelected(selected, 'u3', 8);
    expect(isRowDisabled(selected, 'u9', 8)).toBe(false);
  });

  it('a pick hidden by the search still counts and comes back in the list order', () => {
    let selected = toggleSelected(new Set(), '10003', 8);
    expect(visibleMembers(group, '10001', '李').map((c) => c.userId)).toEqual(['10002']);
    selected = toggleSelected(selected, '10002', 8);
    // 10003 was picked first, but filtering the group by the selection gives the group's order.
    expect(pickedMembers(group, selected).map((c) => c.userId)).toEqual(['10002', '10003']);
    expect(confirmText(selected.size, 8)).toBe('确定 (2/8)');
  });
});
