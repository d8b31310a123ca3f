// @vitest-environment node
import { beforeEach, expect, it } from 'vitest';
import { FakeKeepAliveChannel } from '../platform/keepAliveChannel';
import { FakePermissions } from '../platform/permissions';
import { MemoryPreferenceStore } from '../platform/preferences';
import { KEEP_ALIVE_KEY, KeepAliveService } from './KeepAliveService';

/**
 * Replaced before each test; the service reaches them through closures, so it sees the current
 * ones.
 */
let channel: FakeKeepAliveChannel;
let perms: FakePermissions;
let prefs: MemoryPreferenceStore;

function service(): KeepAliveService {
  // Calling this twice in one test acts like a restart: the new service has fresh fields but reads
  // the same preferences.
  return KeepAliveService.resetForTests({ channel: () => channel, permissions: () => perms, preferences: async () => prefs, messageSoundKey: () => 'sound_2' });
}

beforeEach(() => {
  channel = new FakeKeepAliveChannel();
  perms = new FakePermissions();
  // Granted up front, so in the first test the missing notification can only come from the switch.
  perms.statuses.notifications = 'granted';
  prefs = new MemoryPreferenceStore();
});

it('starts by default; switched off it stops, is stored, and neither starts nor notifies', async () => {
  const s = service();
  await s.loadEnabled();
  expect(await s.start()).toBe(true);
  await s.setEnabled(false);
  expect(prefs.getBool(KEEP_ALIVE_KEY)).toBe(false);
  const again = service();
  // A new service begins enabled; only this load brings in the stored false.
  await again.loadEnabled();
  expect(await again.start()).toBe(false);
  await again.showMessageNotification('李四', '你好', 'c2c_10002');
  // The full list shows that the second service reached the channel neither to start nor to
  // notify.
  expect(channel.calls.map((c) => c.method)).toEqual(['start', 'stop']);
});

it('notifies only with the permission and a text, with the message sound', async () => {
  const s = service();
  // Two spaces trim to an empty text, so this returns before the permission is read.
  await s.showMessageNotification('李四', '  ', 'c2c_10002');
  perms.statuses.notifications = 'denied';
  await s.showMessageNotification('李四', '你好', 'c2c_10002');
  perms.statuses.notifications = 'granted';
  await s.showMessageNotification('李四', ' 你好', 'c2c_10002');
  // Trimming only decides whether there is a text: the body arrives with its leading space.
  expect(channel.calls).toEqual([{ method: 'showMessageNotification', args: { title: '李四', body: ' 你好', conversationID: 'c2c_10002', soundKey: 'sound_2' } }]);
});

it('a system page the channel cannot open falls back to the app settings', async () => {
  // With the channel failing, the true below comes from opening the app settings instead, counted
  // once.
  channel.fail = true;
  expect(await service().openBatterySettings()).toBe(true);
  expect(perms.settingsOpened).toBe(1);
});
