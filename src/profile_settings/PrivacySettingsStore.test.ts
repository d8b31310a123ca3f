// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { ValueNotifier } from '../core/notifier';
import type { UserFullInfo } from '../im/types';
import { MemoryPreferenceStore } from '../platform/preferences';
import { PRIVACY_KEYS, PrivacySettingsStore } from './PrivacySettingsStore';

let prefs: MemoryPreferenceStore;
let profile: ValueNotifier<UserFullInfo | null>;
/**
 * The fake messaging service reads this when it is called, so a test can change the reply after
 * the store has been built.
 */
let sdkAnswer: { code: number; desc: string };
let reported: number[];
let store: PrivacySettingsStore;

beforeEach(() => {
  prefs = new MemoryPreferenceStore();
  // With no profile yet, the sync at the end of `load` finds no `allowType` and leaves the policy
  // as it was read.
  profile = new ValueNotifier<UserFullInfo | null>(null);
  sdkAnswer = { code: 0, desc: '' };
  reported = [];
  store = PrivacySettingsStore.resetForTests({
    preferences: async () => prefs,
    selfProfile: () => profile,
    sdk: () => ({ setSelfInfo: async () => sdkAnswer }),
    api: {
      updateFriendAllowType: async (p) => {
        // The fake backend notes the policy and then fails in each test, so a `setFriendAllowType`
        // that resolves proves the backend's error was swallowed.
        reported.push(p);
        throw new Error('code 500');
      },
    },
  });
});

describe('switches', () => {
  it('default to on and the policy to 1 without stored entries', async () => {
    await store.load();
    expect([store.showReadStatus.value, store.showOnlineStatus.value, store.showSelfAvatar.value, store.showCareShortcut.value]).toEqual([true, true, true, true]);
    expect(store.friendAllowType.value).toBe(1);
  });

  it('read stored values once per run; a later load does not bring stored values back', async () => {
    await prefs.setBool(PRIVACY_KEYS.showOnlineStatus, false);
    await store.load();
    expect(store.showOnlineStatus.value).toBe(false);
    await store.setShowOnlineStatus(true);
    // This write goes past the store. The second `load` returns at its `loaded` flag, so the
    // switch stays true although false is stored.
    await prefs.setBool(PRIVACY_KEYS.showOnlineStatus, false);
    await store.load();
    expect(store.showOnlineStatus.value).toBe(true);
  });

  it('setting the current value writes again without telling listeners', async () => {
    let told = 0;
    store.showReadStatus.addListener(() => told++);
    await store.setShowReadStatus(true);
    expect(told).toBe(0);
    expect(prefs.getBool(PRIVACY_KEYS.showReadStatus)).toBe(true);
    await store.setShowReadStatus(false);
    expect(told).toBe(1);
  });
});

describe('friend-add policy', () => {
  it('follows the own messaging profile and stores it, without calling anyone', async () => {
    await store.load();
    profile.value = { userID: 'me', allowType: 2 };
    // The profile listener starts its write without anyone awaiting it. The write first waits for
    // the preferences, so one microtask turn has to pass before the stored number can be checked.
    await Promise.resolve();
    expect(store.friendAllowType.value).toBe(2);
    expect(prefs.getInt(PRIVACY_KEYS.friendAllowType)).toBe(2);
    expect(reported).toEqual([]);
  });

  it('a refusal restores the old policy; the text has no "，" without a description', async () => {
    sdkAnswer = { code: 7001, desc: '' };
    // The anchored pattern pins the whole message, so a trailing "，" would fail here; the string
    // used further down only has to be contained in the message.
    await expect(store.setFriendAllowType(0)).rejects.toThrow(/^IM同步失败：7001$/);
    expect(store.friendAllowType.value).toBe(1);
    // The policy is stored as 0 before the messaging service answers, so this 1 proves that the
    // refusal wrote the old value back and did not only reset the notifier.
    expect(prefs.getInt(PRIVACY_KEYS.friendAllowType)).toBe(1);
    sdkAnswer = { code: 7001, desc: 'busy' };
    await expect(store.setFriendAllowType(0)).rejects.toThrow('IM同步失败：7001，busy');
    expect(reported).toEqual([]);
  });

  it('a backend failure after the messaging service accepted still succeeds', async () => {
    await store.setFriendAllowType(0);
    expect(store.friendAllowType.value).toBe(0);
    expect(reported).toEqual([0]);
  });
});
