// The app's theme mode and in-app text scale, kept in the preference store and observed app-wide.
import { log } from '../log';
import { ChangeNotifier } from '../notifier';
import { openPreferences, type PreferenceStore } from '../../platform/preferences';

/** The stored theme choice, in the order the settings offer it. */
export type AppThemeMode = 'light' | 'dark' | 'system';
export const AppThemeMode = { light: 'light', dark: 'dark', system: 'system' } as const satisfies Record<AppThemeMode, AppThemeMode>;
export const APP_THEME_MODES: readonly AppThemeMode[] = ['light', 'dark', 'system'];

/** The toolkit's theme mode: light, dark, or follow the device's brightness. */
export type ThemeMode = AppThemeMode;

export const THEME_MODE_KEY = 'app_theme_mode';
export const FONT_SCALE_KEY = 'app_font_scale';
export const MIN_TEXT_SCALE = 0.85;
export const MAX_TEXT_SCALE = 1.3;

/** The app's accent, the seed of both palettes. */
export const ACCENT_COLOR = '#F99B0C';

export interface AppTheme {
  readonly brightness: 'light' | 'dark';
  readonly seedColor: string;
  readonly primary: string;
  /**
   * The toolkit's primary (its filled buttons, text buttons, dialog actions, links): in the light theme
   * a darker tone of the seed, so white text on it and it as text on white both keep 4.5:1.
   */
  readonly toolkitPrimary: string;
  /** Text on a filled `toolkitPrimary` button. */
  readonly onPrimary: string;
  readonly pageBackground: string;
  /** Cards, sheets and list surfaces. */
  readonly surface: string;
  readonly text: string;
  readonly textSecondary: string;
  readonly border: string;
  readonly cardRadius: number;
  readonly cardElevation: number;
}

const LIGHT_THEME: AppTheme = Object.freeze({
  brightness: 'light',
  seedColor: ACCENT_COLOR,
  primary: ACCENT_COLOR,
  toolkitPrimary: '#B45309',
  onPrimary: '#FFFFFF',
  pageBackground: '#F5F7FA',
  surface: '#FFFFFF',
  text: '#1F1B16',
  textSecondary: '#6B6257',
  border: '#ECE7E1',
  cardRadius: 24,
  cardElevation: 2,
});

const DARK_THEME: AppTheme = Object.freeze({
  brightness: 'dark',
  seedColor: ACCENT_COLOR,
  primary: ACCENT_COLOR,
  toolkitPrimary: ACCENT_COLOR,
  onPrimary: '#2B1700',
  pageBackground: '#121212',
  surface: '#1E1E1E',
  text: '#EDE0D4',
  textSecondary: '#A39A90',
  border: '#2E2A26',
  cardRadius: 24,
  cardElevation: 2,
});

export function clampTextScale(value: number): number {
  if (value < MIN_TEXT_SCALE) return MIN_TEXT_SCALE;
  if (value > MAX_TEXT_SCALE) return MAX_TEXT_SCALE;
  return value;
}

/** Stored text form → theme mode: exactly "light" or "dark", anything else follows the device. */
export function themeModeFromStored(text: string): ThemeMode {
  if (text === 'light') return 'light';
  if (text === 'dark') return 'dark';
  return 'system';
}

/** The double under `app_font_scale`, or null (absent, another type, or not a finite number). */
export function readStoredTextScale(store: PreferenceStore): number | null {
  const v = store.getDouble(FONT_SCALE_KEY);
  return v != null && Number.isFinite(v) ? v : null;
}

export function writeStoredTextScale(store: PreferenceStore, value: number): Promise<void> {
  return store.setDouble(FONT_SCALE_KEY, value);
}

export class ThemeSettings extends ChangeNotifier {
  private static current: ThemeSettings | null = null;

  static get instance(): ThemeSettings {
    ThemeSettings.current ??= new ThemeSettings();
    return ThemeSettings.current;
  }

  /** Tests: forget the instance so the next access starts from the defaults. */
  static resetForTests(): void {
    ThemeSettings.current = null;
  }

  static readonly lightTheme: AppTheme = LIGHT_THEME;
  static readonly darkTheme: AppTheme = DARK_THEME;

  themeMode: ThemeMode = 'system';
  textScale = 1.0;

  async load(): Promise<void> {
    try {
      const store = await openPreferences();
      const mode = store.getString(THEME_MODE_KEY);
      if (mode != null) this.themeMode = themeModeFromStored(mode);
      const scale = readStoredTextScale(store);
      if (scale != null) this.textScale = clampTextScale(scale);
    } catch (e) {
      log(`⚠️ 读取主题设置失败: ${e instanceof Error ? e.message : String(e)}`);
    }
    this.notifyListeners();
  }

  async setThemeMode(mode: AppThemeMode): Promise<void> {
    this.themeMode = mode;
    const store = await openPreferences();
    await store.setString(THEME_MODE_KEY, mode);
    this.notifyListeners();
  }

  async setTextScale(value: number): Promise<void> {
    if (!Number.isFinite(value)) return;
    const clamped = clampTextScale(value);
    this.textScale = clamped;
    const store = await openPreferences();
    await writeStoredTextScale(store, clamped);
    this.notifyListeners();
  }
}
