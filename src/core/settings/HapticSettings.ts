// The app-wide haptic switch (default on), kept in the preference store.
import { log } from '../log';
import { ChangeNotifier } from '../notifier';
import { openPreferences } from '../../platform/preferences';

export const HAPTIC_KEY = 'enable_haptic_feedback';

export class HapticSettings extends ChangeNotifier {
  private static current: HapticSettings | null = null;

  /**
   * The first access creates the one shared instance, so listeners and readers meet on the same
   * object.
   */
  static get instance(): HapticSettings {
    HapticSettings.current ??= new HapticSettings();
    return HapticSettings.current;
  }

  static resetForTests(): void {
    HapticSettings.current = null;
  }

  enabled = true;

  async load(): Promise<void> {
    try {
      const store = await openPreferences();
      // An absent key reads as on; if opening or reading throws, the current value stays and
      // listeners are still told.
      this.enabled = store.getBool(HAPTIC_KEY) ?? true;
    } catch (e) {
      log(`⚠️ 读取触感设置失败: ${e instanceof Error ? e.message : String(e)}`);
    }
    this.notifyListeners();
  }

  async setEnabled(value: boolean): Promise<void> {
    if (value === this.enabled) return;
    // The field changes before the store opens, so readers see it at once, while listeners hear
    // only after the write ends.
    this.enabled = value;
    const store = await openPreferences();
    await store.setBool(HAPTIC_KEY, value);
    this.notifyListeners();
  }
}
