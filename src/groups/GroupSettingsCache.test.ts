// @vitest-environment node
import { expect, it } from 'vitest';
import { groupCallScopeAll, groupOpenProfileEnabled } from './groupCustomInfo';
import { GroupSettingsCache } from './GroupSettingsCache';

it('keeps omitted switches, ignores blank ids and notifies only on a real change', () => {
  const cache = new GroupSettingsCache();
  let notes = 0;
  cache.addListener(() => notes++);
  cache.update(' g1 ', { allMuted: true });
  cache.update('g1', { openProfile: false });
  cache.update('g1', { allMuted: true, openProfile: false });
  cache.update('  ', { allMuted: true });
  expect(cache.get('g1')).toEqual({ allMuted: true, openProfile: false });
  expect(notes).toBe(2);
});

it.each([
  [{ qv_open_profile: ' ON ', qv_call_scope: ' All' }, true, true],
  [{ qv_open_profile: 'off', qv_call_scope: 'admin' }, false, false],
  [{}, false, false],
  [null, false, false],
])('custom info %o: profiles open %s, calls for all %s', (info, open, all) => {
  expect(groupOpenProfileEnabled(info)).toBe(open);
  expect(groupCallScopeAll(info)).toBe(all);
});
