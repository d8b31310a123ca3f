/*
 * Tests when the update check runs and which offers reach the dialog, without a network, a real
 * clock or a drawn dialog. A helper builds the service with replaced dependencies and collects the
 * dialog requests in an array; the tests then play the user by calling the callbacks on those
 * requests. Timers are faked, so the launch delay passes only when a test advances it. Services
 * that share one preference store stand for successive app runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preferences';
import { AppConfigApi } from './AppConfigApi';
import { IGNORE_UNTIL_KEY, IGNORE_VERSION_KEY, SNOOZE_MS, type UpdateDialogRequest, UpdateService } from './UpdateService';

/**
 * The injected clock always returns this value; advancing the fake timers does not move it.
 */
const NOW = 1_700_000_000_000;

/**
 * Pass the prefs of an earlier service to carry its postponement over; by default the store is new
 * and empty.
 */
function service(answer: Record<string, unknown>, prefs = new MemoryPreferenceStore()) {
  const shown: UpdateDialogRequest[] = [];
  const get = vi.fn(async () => ({ code: 200, data: answer }));
  const svc = UpdateService.resetForTests({
    preferences: async () => prefs,
    api: () => new AppConfigApi({ get, post: vi.fn() }),
    now: () => NOW,
    // Resolves at once, as if the dialog had closed immediately. checkOnLaunch therefore reaches
    // its finally block and clears busy, which lets the same service be launched twice.
    showDialog: async (r) => void shown.push(r),
    afterFirstFrame: (fn) => fn(),
  });
  return { svc, shown, get, prefs };
}

/**
 * The check must be started, then the timers advanced, then the check awaited. Awaiting it first
 * would hang, because the delay sits on a fake timer.
 */
async function launch(svc: UpdateService): Promise<void> {
  const run = svc.checkOnLaunch();
  await vi.advanceTimersByTimeAsync(800);
  await run;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('UpdateService', () => {
  it('asks only after 800 ms and shows nothing for a string "true"', async () => {
    const { svc, shown, get } = service({ hasUpdate: 'true' });
    const run = svc.checkOnLaunch();
    // One millisecond short of the delay, then the last one, which pins the boundary at exactly
    // 800.
    await vi.advanceTimersByTimeAsync(799);
    expect(get).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(get).toHaveBeenCalledTimes(1);
    expect(shown).toHaveLength(0);
  });

  it('a postponed version stays quiet for a day; another version or a forced one shows', async () => {
    // The spaces check the trimming: the stored version below is "2.0", and the second launch must
    // match it.
    const { svc, shown, prefs } = service({ hasUpdate: true, latestVersion: ' 2.0 ' });
    await launch(svc);
    expect(shown).toHaveLength(1);
    await shown[0].onSnooze();
    expect(prefs.getString(IGNORE_VERSION_KEY)).toBe('2.0');
    // 1,700,000,000,000 + 86,400,000 = 1,700,086,400,000. The clock still reads the first number
    // at the second launch, so the version is suppressed.
    expect(prefs.getInt(IGNORE_UNTIL_KEY)).toBe(NOW + SNOOZE_MS);
    await launch(svc);
    expect(shown).toHaveLength(1);

    const other = service({ hasUpdate: true, latestVersion: '2.1' }, prefs);
    await launch(other.svc);
    expect(other.shown).toHaveLength(1);
    // Same version and same store as the postponement, yet it shows, because a forced offer skips
    // the stored values altogether.
    const forced = service({ hasUpdate: true, forceUpdate: true, latestVersion: '2.0' }, prefs);
    await launch(forced.svc);
    expect(forced.shown[0].offer.forceUpdate).toBe(true);
  });

  // Without latestVersion the snooze stores an empty version, and the check ignores a stored
  // version that is empty.
  it('an empty postponed version never suppresses', async () => {
    const { svc, shown } = service({ hasUpdate: true });
    await launch(svc);
    await shown[0].onSnooze();
    await launch(svc);
    expect(shown).toHaveLength(2);
  });

  // The wait is 800 minus the time since the frame, never below 0: 800 - 300 = 500, while 800 -
  // 2000 is negative and becomes 0.
  it.each([
    { drawnMsAgo: 0, checksAfterMs: 800 },
    { drawnMsAgo: 300, checksAfterMs: 500 },
    { drawnMsAgo: 2000, checksAfterMs: 0 },
  ])('started after a first frame drawn $drawnMsAgo ms ago, it checks $checksAfterMs ms later', async ({ drawnMsAgo, checksAfterMs }) => {
    const { svc, get } = service({});
    svc.start(NOW - drawnMsAgo);
    if (checksAfterMs > 0) {
      await vi.advanceTimersByTimeAsync(checksAfterMs - 1);
      expect(get).not.toHaveBeenCalled();
    }
    // Also needed when the wait is 0, since even a zero timeout fires only once the fake timers
    // advance.
    await vi.advanceTimersByTimeAsync(1);
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('starts once per run and swallows failures', async () => {
    const { svc, get } = service({});
    get.mockRejectedValueOnce(new Error('offline'));
    svc.start();
    // The started flag is set synchronously by the first call, so this one returns without
    // scheduling a check.
    svc.start();
    await vi.advanceTimersByTimeAsync(800);
    expect(get).toHaveBeenCalledTimes(1);
    // The rejected request is caught inside checkOnLaunch, and its finally block has released the
    // flag.
    expect(svc.busy).toBe(false);
  });
});
