// Asks for the system notification permission when the conversation tab shows without it: at most once
// per run, and not again before the snooze of the user's last answer runs out.
import { type HapticImpact, haptics } from '../platform/haptics';
import { type Permissions, permissions } from '../platform/permissions';
import { openPreferences, type PreferenceStore } from '../platform/preferences';

export const PROMPT_SNOOZE_KEY = 'qv_notif_prompt_snooze_until_ms';
export const PROMPT_LAST_SHOWN_KEY = 'qv_notif_prompt_last_shown_ms';
export const PROMPT_DELAY_MS = 800;
const DAY_MS = 24 * 3600 * 1000;
/** "以后再说" keeps the prompt away this long. */
export const PROMPT_LATER_SNOOZE_MS = 3 * DAY_MS;
/** "立即开启" keeps the prompt away this long. */
export const PROMPT_ENABLE_SNOOZE_MS = 7 * DAY_MS;

/** The answers of the sheet, given to whoever draws it. */
export interface NotificationPromptActions {
  /** "以后再说". */
  later(): Promise<void>;
  /** "立即开启". */
  enable(): Promise<void>;
}

/** Shows the sheet; resolves when it is closed (by an answer or by a tap outside). */
/** Shows the prompt and settles once it is closed; `onShown` hears the frame that first draws it. */
export type NotificationPromptPresenter = (actions: NotificationPromptActions, isMounted: () => boolean, onShown: () => void) => Promise<void>;

export interface NotificationPromptDeps {
  preferences(): Promise<PreferenceStore>;
  permissions(): Permissions;
  requestNotifications(): Promise<string>;
  impact(kind: HapticImpact): void;
  now(): number;
  sleep(ms: number): Promise<void>;
  present: NotificationPromptPresenter;
  /** Starts loading the prompt's code, in the wait before it shows. */
  preloadPresenter(): void;
}

const defaultPresenter: NotificationPromptPresenter = async (actions, isMounted, onShown) => {
  const { showNotificationPromptSheet } = await import('./NotificationPromptSheet');
  await showNotificationPromptSheet(actions, isMounted, onShown);
};

const defaultDeps: NotificationPromptDeps = {
  preloadPresenter: () => void import('./NotificationPromptSheet').catch(() => undefined),
  preferences: openPreferences,
  permissions,
  // What requestPermission does, without the page helpers: no status counts as denied.
  requestNotifications: async () => (await permissions().request('notifications')) ?? 'denied',
  // The prompt's own taps, given directly (not through the haptic switch).
  impact: (kind) => {
    try {
      void haptics()
        .impact(kind)
        .catch(() => {});
    } catch {
      // best effort
    }
  },
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  present: defaultPresenter,
};

let current: NotificationPromptService | null = null;

export class NotificationPromptService {
  static get instance(): NotificationPromptService {
    current ??= new NotificationPromptService();
    return current;
  }

  /** Tests: a fresh service with the given collaborators. */
  static resetForTests(deps?: Partial<NotificationPromptDeps>): NotificationPromptService {
    current = new NotificationPromptService(deps);
    return current;
  }

  promptedThisRun = false;
  showing = false;
  private readonly deps: NotificationPromptDeps;
  private settle: () => void = () => {};
  /**
   * Settles once this run's prompt is drawn, or is known not to come (granted, snoozed, the tab gone):
   * the home's first screens are then complete.
   */
  readonly firstScreenSettled: Promise<void> = new Promise((resolve) => {
    this.settle = resolve;
  });

  constructor(deps: Partial<NotificationPromptDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
  }

  /** Called by the conversation tab after its first frame; acts once per run. */
  async maybePrompt(isMounted: () => boolean): Promise<void> {
    if (this.promptedThisRun) return;
    this.promptedThisRun = true;
    // Known at once when the permission is there: no prompt will come.
    // Otherwise the prompt's code comes in the wait: the home's own code does not carry it.
    void this.isGranted().then((granted) => {
      if (granted) this.settle();
      else this.deps.preloadPresenter();
    });
    try {
      await this.deps.sleep(PROMPT_DELAY_MS);
      if (!isMounted()) return;
      const prefs = await this.deps.preferences();
      const snoozeUntil = prefs.getInt(PROMPT_SNOOZE_KEY) ?? 0;
      const now = this.deps.now();
      if (now < snoozeUntil || this.showing) return;
      if (await this.isGranted()) return;
      this.showing = true;
      try {
        await prefs.setInt(PROMPT_LAST_SHOWN_KEY, now);
        if (isMounted()) await this.showSheet(isMounted);
      } finally {
        this.showing = false;
      }
    } finally {
      this.settle();
    }
  }

  async isGranted(): Promise<boolean> {
    try {
      return (await this.deps.permissions().status('notifications')) === 'granted';
    } catch {
      return false;
    }
  }

  showSheet(isMounted: () => boolean): Promise<void> {
    return this.deps.present(
      {
        later: async () => {
          this.deps.impact('light');
          await this.snooze(PROMPT_LATER_SNOOZE_MS);
        },
        enable: async () => {
          this.deps.impact('medium');
          await this.requestOrOpenSettings();
          await this.snooze(PROMPT_ENABLE_SNOOZE_MS);
        },
      },
      isMounted,
      () => this.settle(),
    );
  }

  async snooze(durationMs: number): Promise<void> {
    const prefs = await this.deps.preferences();
    await prefs.setInt(PROMPT_SNOOZE_KEY, this.deps.now() + durationMs);
  }

  /** Asks for the permission; when it is not granted (or asking fails), opens the app's system settings. */
  async requestOrOpenSettings(): Promise<void> {
    try {
      if ((await this.deps.requestNotifications()) === 'granted') return;
    } catch {
      // fall through to the settings page
    }
    try {
      await this.deps.permissions().openAppSettings();
    } catch {
      // nothing more to try
    }
  }
}
