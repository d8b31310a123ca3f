// @vitest-environment node
import { expect, it } from 'vitest';
import { groupCallScopeAll, groupOpenProfileEnabled, groupVirtualMemberCount } from './groupCustomInfo';
import { GroupSettingsCache } from './GroupSettingsCache';

it('keeps omitted switches, ignores blank ids and notifies only on a real change', () => {
  const cache = new GroupSettingsCache();
  let notes = 0;
  cache.addListener(() => notes++);
  // The id is trimmed before it becomes the map key, so ' g1 ' here and 'g1' in the next call
  // reach one entry.
  cache.update(' g1 ', { allMuted: true });
  expect(notes).toBe(1);
  cache.update('g1', { allMuted: true });
  expect(notes).toBe(1);
  cache.update('g1', { openProfile: false });
  // Both values match what is stored by now, so this adds no note: the count of 2 comes from
  // allMuted and then openProfile.
  cache.update('g1', { allMuted: true, openProfile: false });
  cache.update('  ', { allMuted: true });
  // With no switch given nothing changes, so no entry is made and entryFor('g2') is null, not {}.
  cache.update('g2', {});
  expect(cache.entryFor('g1')).toEqual({ allMuted: true, openProfile: false });
  expect(notes).toBe(2);
  expect(cache.entryFor('g2')).toBeNull();
  expect(cache.entryFor('   ')).toBeNull();
});

it('tells an unset switch from false: setting false on an unset one stores and notifies', () => {
  const cache = new GroupSettingsCache();
  let notes = 0;
  cache.addListener(() => notes++);
  cache.update('g', { allMuted: true });
  expect(cache.entryFor('g')?.callScopeAll).toBeUndefined();
  // The stored undefined differs from false under ===, so this counts as a change and gives the
  // second note.
  cache.update('g', { callScopeAll: false });
  expect(notes).toBe(2);
  expect(cache.entryFor('g')).toEqual({ allMuted: true, callScopeAll: false });
});

it.each([
  [{ qv_open_profile: ' On ', qv_call_scope: ' ALL ' }, true, true],
  [{ qv_open_profile: 'off', qv_call_scope: 'admin' }, false, false],
  [{ qv_open_profile: '', qv_call_scope: '' }, false, false],
  [{}, false, false],
  [null, false, false],
])('custom info %o: profiles open %s, calls for all %s', (info, open, all) => {
  expect(groupOpenProfileEnabled(info)).toBe(open);
  expect(groupCallScopeAll(info)).toBe(all);
});

it.each([
  [' 12 ', 12],
  ['-3', 0],
  ['1.5', 0],
  ['x', 0],
  [undefined, 0],
])('virtual member count %j reads %i', (v, n) => {
  // The undefined row leaves the key out altogether; like the negative, fractional and non-numeric
  // rows it must read 0.
  expect(groupVirtualMemberCount(v === undefined ? {} : { qv_vmem_cnt: v })).toBe(n);
});
