// @vitest-environment node
import { beforeEach, expect, it } from 'vitest';
import { CurrentConversationTracker } from './CurrentConversationTracker';

// A new instance also drops listeners added by the previous test.
beforeEach(() => CurrentConversationTracker.resetForTests());

it('stores the trimmed key, and none for empty, blank or absent keys', () => {
  const t = CurrentConversationTracker.instance;
  t.set('  group_g1  ');
  expect(t.currentId).toBe('group_g1');
  for (const blank of ['', '   ', null, undefined]) {
    // Storing a key first proves that each blank value clears it.
    t.set('c2c_1');
    t.set(blank);
    expect(t.currentId).toBeNull();
  }
});

it('tells observers only of real changes', () => {
  const t = CurrentConversationTracker.instance;
  let calls = 0;
  t.value.addListener(() => calls++);
  t.set('c2c_10002');
  t.set(' c2c_10002 ');
  t.set(null);
  t.set('');
  // One change to the key and one to null; the padded repeat and the final '' equal what is
  // already stored.
  expect(calls).toBe(2);
});
