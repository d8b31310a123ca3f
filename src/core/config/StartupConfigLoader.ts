// Loads the messaging AppID and the feature switches from the backend. Never fails: problems are
// logged and the previous values stay.
import { log } from '../log';
import { AppConfigApi } from './AppConfigApi';
import { ImAppConfig, momentsFeatureEnabled } from './ImAppConfig';

const APP_ID_KEYS = ['appId', 'appid', 'sdkAppId', 'imSdkAppId'] as const;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Text form of a JSON value as the backend sent it. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The AppID in a config map, or 0 when it is absent or not a whole number. */
export function appIdOf(data: Record<string, unknown>): number {
  const key = APP_ID_KEYS.find((k) => data[k] !== undefined && data[k] !== null);
  const text = key ? textOf(data[key]).trim() : '';
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The moments switch in a features map; null when the map does not carry it. */
export function momentsSwitchOf(data: Record<string, unknown>): boolean | null {
  const v = data.momentsEnabled ?? data.moments_enabled;
  if (v === undefined || v === null) return null;
  const text = textOf(v).trim().toLowerCase();
  return text === 'true' || text === '1' || text === 'yes';
}

/** How long a successful load is reused by `loadUnlessFresh` (main's load, then the launch page's). */
export const CONFIG_REUSE_MS = 10_000;

export class StartupConfigLoader {
  /** When the latest load that stored an AppID ended (ms clock), or null. */
  private static lastSuccessAt: number | null = null;
  static now: () => number = () => Date.now();

  /** Loads both; true when a usable AppID was stored. */
  static async load(): Promise<boolean> {
    // Both requests go out together; the switches are loaded whatever the AppID's answer.
    const [ok] = await Promise.all([StartupConfigLoader.loadImConfig(), StartupConfigLoader.loadFeatures()]);
    StartupConfigLoader.lastSuccessAt = ok ? StartupConfigLoader.now() : null;
    return ok;
  }

  /**
   * The launch page's load: answers true at once when a load stored an AppID less than
   * `CONFIG_REUSE_MS` ago (the one `main` has just run), so the same answers are not fetched twice in
   * one start; otherwise `load`. A reuse is taken once: the next call loads again.
   */
  static async loadUnlessFresh(): Promise<boolean> {
    const at = StartupConfigLoader.lastSuccessAt;
    if (at !== null && StartupConfigLoader.now() - at < CONFIG_REUSE_MS && ImAppConfig.appId >= 1) {
      StartupConfigLoader.lastSuccessAt = null;
      return true;
    }
    return StartupConfigLoader.load();
  }

  /** Tests: forget the latest load. */
  static resetForTests(): void {
    StartupConfigLoader.lastSuccessAt = null;
  }

  static async loadImConfig(): Promise<boolean> {
    try {
      const appId = appIdOf(await AppConfigApi.fetchImConfig());
      if (appId < 1) return false;
      ImAppConfig.appId = appId;
      return true;
    } catch (e) {
      log(`❌ 拉取 IM 配置失败: ${errorText(e)}`);
      return false;
    }
  }

  static async loadFeatures(): Promise<void> {
    try {
      const on = momentsSwitchOf(await AppConfigApi.fetchFeatures());
      if (on !== null) momentsFeatureEnabled.value = on;
    } catch (e) {
      log(`⚠️ 拉取功能开关失败，沿用默认配置: ${errorText(e)}`);
    }
  }
}
