/*
 * Shows that two session services hold back their work until the first-screens cap has passed, and
 * what a sign-out during that wait changes. The services are registered through
 * installNotifications, started by name on the shared ImService, and fake timers then stop one
 * millisecond short of the cap before crossing it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImService } from '../core/im/ImService';
import { FIRST_SCREENS_CAP_MS } from './afterFirstScreens';
import { installNotifications } from './installNotifications';
import { NotificationPromptService } from './NotificationPromptService';
import { NotificationSettingsStore } from './NotificationSettingsStore';
import { PushDeviceRegistrar } from './PushDeviceRegistrar';

const session = { userID: 'u1', userSig: 'sig' };

describe('the session services that draw nothing on the first screens', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['still signed in', true, 1],
    ['signed out meanwhile', false, 0],
  ])('register the push device and sync the preferences once the first screens are complete (%s)', async (_, signedIn, calls) => {
    vi.useFakeTimers();
    // A prompt that never settles: the services wait for the cap.
    NotificationPromptService.resetForTests({ sleep: () => new Promise(() => {}) });
    const register = vi.spyOn(PushDeviceRegistrar.instance, 'registerDevice').mockResolvedValue();
    const sync = vi.spyOn(NotificationSettingsStore.instance, 'syncFromServer').mockResolvedValue();
    // Only the first case really installs; in the second the module's flag makes this return at
    // once, and the services registered earlier are started again.
    installNotifications();
    const im = ImService.instance;
    im.loggedIn = true;
    // Not awaited: the start cannot settle until the timers move, so waiting here would hang the
    // test.
    void im.sessionService('pushDevice')?.start?.(session);
    void im.sessionService('notificationSettings')?.start?.(session);
    await vi.advanceTimersByTimeAsync(FIRST_SCREENS_CAP_MS - 1);
    expect(register).not.toHaveBeenCalled();
    expect(sync).not.toHaveBeenCalled();
    im.loggedIn = signedIn;
    await vi.advanceTimersByTimeAsync(1);
    // The service reads the sign-in after its wait, so a sign-out in between leaves zero
    // registrations.
    expect(register).toHaveBeenCalledTimes(calls);
    // The sync asks the store, which checks the sign-in itself.
    expect(sync).toHaveBeenCalledTimes(1);
  });
});
