// @vitest-environment node
import { beforeEach, expect, it, vi } from 'vitest';
import { FakeAppLifecycle } from '../platform/appLifecycle';
import { FakePermissions } from '../platform/permissions';
import { MemoryPreferenceStore } from '../platform/preferences';
import type { NotificationSound } from './NotificationSettingsApi';
import { callSoundLabel, NotificationSettingsPageState, permissionStatusText, soundSheetRows } from './NotificationSettingsPageState';
import { NotificationSettingsStore } from './NotificationSettingsStore';

let store: NotificationSettingsStore;
let perms: FakePermissions;
let lifecycle: FakeAppLifecycle;
/**
 * The array is shared by the whole file and captured by `page()`, so it is emptied in place before
 * each test rather than replaced.
 */
const toasts: string[] = [];

beforeEach(() => {
  const prefs = new MemoryPreferenceStore();
  // With `loggedIn` false, choices reach the preferences but `pushToServer` returns before the
  // mocked `updateSettings`. The empty answer of `fetchSounds` keeps the store without sounds.
  store = NotificationSettingsStore.resetForTests({
    preferences: async () => prefs,
    loggedIn: () => false,
    api: { fetchSettings: vi.fn(), updateSettings: vi.fn(), fetchSounds: async () => [] },
  });
  perms = new FakePermissions();
  lifecycle = new FakeAppLifecycle();
  toasts.length = 0;
});

function page(): NotificationSettingsPageState {
  // `permissions` and `lifecycle` are functions, so the state reads the fakes that `beforeEach`
  // made for the current test.
  const s = new NotificationSettingsPageState({ store, permissions: () => perms, lifecycle: () => lifecycle, haptic: () => {}, showInfoToast: (t) => toasts.push(t) });
  s.open();
  return s;
}

// 'limited' has no text of its own and comes back unchanged through the default branch.
it.each([
  [null, '未知'],
  ['granted', '已开启'],
  ['denied', '未开启'],
  ['permanentlyDenied', '已禁用（需去系统设置开启）'],
  ['restricted', '受限'],
  ['limited', 'limited'],
] as const)('the status %s reads %s', (status, text) => {
  expect(permissionStatusText(status)).toBe(text);
});

it('with no sound list offers sound_1 … sound_8 and stores the third', async () => {
  const s = page();
  s.pickSound(true);
  expect(s.sheet?.rows.map((r) => r.key)).toEqual(Array.from({ length: 8 }, (_, i) => `sound_${i + 1}`));
  s.selectSound('sound_3');
  await s.confirmSheet();
  // Confirming stores the selection under the call key because the sheet was opened with
  // `pickSound(true)`.
  expect(store.settings.callSoundKey).toBe('sound_3');
  expect(s.sheet).toBeNull();
});

it('a blank call name falls back to the name; the statuses follow a return to the app', async () => {
  // The call name is a single space: trimmed it is empty, so the label falls through to the name.
  store.sounds = [{ soundKey: 'sound_8', name: '默认', callName: ' ', androidChannelId: '', androidCallChannelId: '', iosSoundFile: '', iosCallSoundFile: '', status: '' } as NotificationSound];
  expect(soundSheetRows(store, true)[0].label).toBe('默认');
  expect(callSoundLabel(store)).toBe('默认');
  // `open()` starts `loadSounds()`, whose empty answer replaces the list set above, so the label
  // checks have to come before this line.
  const s = page();
  // `open()` does not wait for the statuses, hence the polling.
  await vi.waitFor(() => expect(s.notificationStatus).toBe('denied'));
  perms.statuses.notifications = 'granted';
  lifecycle.emit('resumed');
  await vi.waitFor(() => expect(s.notificationStatus).toBe('granted'));
});
