/*
 * Drives the permission functions and the haptic tap against fakes that stand in for the platform.
 * The shared setup gives each test a fresh FakePermissions and no toast, so a test sets just the
 * statuses and answers it needs, then reads back what was requested, how often settings were
 * opened and which toast is showing. The haptic tests install their own platform object and reset
 * HapticSettings themselves, because the shared setup touches neither.
 */
import { FakeHaptics, setHaptics } from '../../platform/haptics';
import { FakePermissions, setPermissions } from '../../platform/permissions';
import { HapticSettings } from '../settings/HapticSettings';
import { triggerHapticFeedback } from './haptic';
import { ensureAlbumPermission, requestPermission } from './permission';
import { currentToast, resetToastsForTests } from './toast';

let perms: FakePermissions;
beforeEach(() => {
  perms = new FakePermissions();
  setPermissions(perms);
  resetToastsForTests();
});

describe('requestPermission', () => {
  it('answers denied when the platform reports no status', async () => {
    // An undefined answer reaches the `?? 'denied'` fallback; a real answer passes through
    // unchanged.
    perms.answers.camera = undefined;
    expect(await requestPermission('camera')).toBe('denied');
    perms.answers.microphone = 'granted';
    expect(await requestPermission('microphone')).toBe('granted');
  });
});

describe('ensureAlbumPermission', () => {
  it('photos limited gives true without asking for storage', async () => {
    perms.statuses.photos = 'limited';
    expect(await ensureAlbumPermission()).toBe(true);
    // A usable photos status returns before the first request, so no system prompt would appear.
    expect(perms.requested).toEqual([]);
  });

  it('photos refused, storage granted gives true', async () => {
    perms.answers.photos = 'denied';
    // Storage status is read after the photos refusal, so only photos ends up in the requested
    // list.
    perms.statuses.storage = 'granted';
    expect(await ensureAlbumPermission()).toBe(true);
    expect(perms.requested).toEqual(['photos']);
  });

  it.each([
    ['permanentlyDenied', '请在系统设置中开启相册权限', 1],
    ['restricted', '请在系统设置中开启相册权限', 1],
    ['denied', '未授予相册权限，无法选择图片', 0],
  ] as const)('storage %s warns %j (settings opened %s times)', async (storage, text, opened) => {
    perms.answers.photos = 'denied';
    perms.answers.storage = storage;
    expect(await ensureAlbumPermission()).toBe(false);
    expect(perms.requested).toEqual(['photos', 'storage']);
    expect(currentToast.value).toMatchObject({ message: text, color: '#F59E0B' });
    expect(perms.settingsOpened).toBe(opened);
  });

  it('turns a failure into the error toast and false', async () => {
    perms.answers.photos = new Error('Exception: 通道不可用');
    expect(await ensureAlbumPermission()).toBe(false);
    // The expected text has no "Exception: " prefix: errorText drops it before the message is
    // joined on.
    expect(currentToast.value).toMatchObject({ message: '请求相册权限失败：通道不可用', color: '#EF4444' });
  });
});

describe('triggerHapticFeedback', () => {
  it('taps lightly only while the haptic switch is on', () => {
    const fake = new FakeHaptics();
    setHaptics(fake);
    HapticSettings.resetForTests();
    triggerHapticFeedback();
    HapticSettings.instance.enabled = false;
    triggerHapticFeedback();
    expect(fake.impacts).toEqual(['light']);
  });

  it('never fails when the platform does', () => {
    setHaptics({ impact: () => Promise.reject(new Error('no vibrator')) });
    HapticSettings.resetForTests();
    expect(() => triggerHapticFeedback()).not.toThrow();
  });
});
