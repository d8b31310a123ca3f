/*
 * Runs the two settings singletons against an in-memory preference store. Each test gets a new
 * store and new instances, then either plants a stored value and calls load, or calls a setter and
 * reads the store back. The keys are spelled out here rather than imported, so changing a key
 * constant, which would orphan values already saved, fails these tests.
 */
import { MemoryPreferenceStore, setPreferencesForTests } from '../../platform/preferences';
import { HapticSettings } from './HapticSettings';
import { ThemeSettings } from './ThemeSettings';

let store: MemoryPreferenceStore;

beforeEach(() => {
  store = setPreferencesForTests(new MemoryPreferenceStore()) as MemoryPreferenceStore;
  // Dropping the instances also drops the fields and listeners that an earlier test left on them.
  ThemeSettings.resetForTests();
  HapticSettings.resetForTests();
});

describe('ThemeSettings.load', () => {
  // The match is exact and case-sensitive, so "Light" and "DARK" follow the device like any
  // unknown text.
  it.each([
    ['system', 'system'],
    ['auto', 'system'],
    ['', 'system'],
    ['Light', 'system'],
    ['DARK', 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
  ])('stored theme %j gives %s', async (stored, mode) => {
    await store.setString('app_theme_mode', stored);
    await ThemeSettings.instance.load();
    expect(ThemeSettings.instance.themeMode).toBe(mode);
  });

  it.each([
    [2.0, 1.3],
    [0.5, 0.85],
    [1.15, 1.15],
    [0.85, 0.85],
    [1.3, 1.3],
  ])('stored scale %s gives %s, and the stored value is left as it was', async (stored, scale) => {
    await store.setDouble('app_font_scale', stored);
    await ThemeSettings.instance.load();
    expect(ThemeSettings.instance.textScale).toBe(scale);
    // Loading clamps only the field: a stored 2.0 gives 1.3 in memory and stays 2.0 in the store.
    expect(store.getDouble('app_font_scale')).toBe(stored);
  });

  it('keeps the defaults with nothing stored (or values of another type), and notifies once', async () => {
    // Each key gets a type load does not ask for: an int where it reads a string, and text where
    // it reads a double.
    await store.setInt('app_theme_mode', 1);
    await store.setString('app_font_scale', '1.2');
    const heard = vi.fn();
    ThemeSettings.instance.addListener(heard);
    await ThemeSettings.instance.load();
    expect(ThemeSettings.instance.themeMode).toBe('system');
    expect(ThemeSettings.instance.textScale).toBe(1.0);
    // load notifies once at its end, after both values are handled, not once per value.
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('ThemeSettings setters', () => {
  it('stores the mode and notifies even when it is the current one', async () => {
    const s = ThemeSettings.instance;
    const heard = vi.fn();
    s.addListener(heard);
    // The mode is already "system" here, and setThemeMode has no equality check, so this call
    // counts as the first of the two notifications.
    await s.setThemeMode('system');
    await s.setThemeMode('dark');
    expect(heard).toHaveBeenCalledTimes(2);
    expect(store.getString('app_theme_mode')).toBe('dark');
    expect(s.themeMode).toBe('dark');
  });

  it('clamps and stores the text scale as a double', async () => {
    // Unlike load, the setter clamps before storing, so 1.5 becomes 1.3 in both the field and the
    // store.
    await ThemeSettings.instance.setTextScale(1.5);
    expect(ThemeSettings.instance.textScale).toBe(1.3);
    expect(store.getDouble('app_font_scale')).toBe(1.3);
  });
});

describe('HapticSettings', () => {
  it.each([
    [undefined, true],
    [false, false],
    [true, true],
  ])('stored %s loads as %s', async (stored, enabled) => {
    if (stored !== undefined) await store.setBool('enable_haptic_feedback', stored);
    // Starting from the opposite value proves that load sets the field; with nothing stored, it
    // must turn false back into the default true.
    HapticSettings.instance.enabled = !enabled;
    await HapticSettings.instance.load();
    expect(HapticSettings.instance.enabled).toBe(enabled);
  });

  it('setEnabled with the current value neither writes nor notifies', async () => {
    const s = HapticSettings.instance;
    const heard = vi.fn();
    s.addListener(heard);
    // A new instance is already on, so this returns before the store is opened, and the key stays
    // absent.
    await s.setEnabled(true);
    expect(heard).not.toHaveBeenCalled();
    expect(store.containsKey('enable_haptic_feedback')).toBe(false);
    await s.setEnabled(false);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(store.getBool('enable_haptic_feedback')).toBe(false);
  });
});
