// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { FakePermissions } from '../platform/permissions';
import { MemoryPreferenceStore } from '../platform/preferences';
import {
  type NotificationPromptActions,
  NotificationPromptService,
  PROMPT_ENABLE_SNOOZE_MS,
  PROMPT_LAST_SHOWN_KEY,
  PROMPT_LATER_SNOOZE_MS,
  PROMPT_SNOOZE_KEY,
} from './NotificationPromptService';

let prefs: MemoryPreferenceStore;
let perms: FakePermissions;
let now: number;
let shown: number;
/**
 * What the user does with the prompt; null closes it without an answer, so no snooze is stored.
 */
let answer: ((a: NotificationPromptActions) => Promise<void>) | null;
let impacts: string[];
/** Loads of the prompt's code started, and how many had started when the prompt showed. */
let preloads: number;
/**
 * Holds one entry per showing, so it checks both the order of loading and showing and the number
 * of showings.
 */
let preloadsWhenShown: number[];

/**
 * Each call stands for a new run of the app: the once-per-run flag is fresh, while preferences,
 * permissions and clock carry over within the test.
 */
function service(): NotificationPromptService {
  return NotificationPromptService.resetForTests({
    preferences: async () => prefs,
    permissions: () => perms,
    requestNotifications: async () => (await perms.request('notifications')) ?? 'denied',
    impact: (k) => void impacts.push(k),
    now: () => now,
    sleep: async () => {},
    preloadPresenter: () => void preloads++,
    present: async (actions) => {
      preloadsWhenShown.push(preloads);
      shown++;
      // Awaited, so when maybePrompt resolves the answer has already stored its snooze.
      await answer?.(actions);
    },
  });
}

beforeEach(() => {
  prefs = new MemoryPreferenceStore();
  perms = new FakePermissions();
  // A fixed clock makes the snooze limits exact to the millisecond.
  now = 1_700_000_000_000;
  shown = 0;
  answer = null;
  impacts = [];
  preloads = 0;
  preloadsWhenShown = [];
});

describe('maybePrompt', () => {
  it('with the permission granted shows nothing and writes nothing', async () => {
    perms.statuses.notifications = 'granted';
    await service().maybePrompt(() => true);
    expect(shown).toBe(0);
    expect(prefs.containsKey(PROMPT_LAST_SHOWN_KEY)).toBe(false);
    // The early permission check found it granted, so the prompt's code was never requested.
    expect(preloads).toBe(0);
  });

  it('shows once per run, records when, and never for a tab that went away meanwhile', async () => {
    const s = service();
    await s.maybePrompt(() => true);
    // Stopped by the flag of the same service, before any wait or permission check.
    await s.maybePrompt(() => true);
    expect(shown).toBe(1);
    // The prompt's code was on its way before it showed, once.
    expect(preloadsWhenShown).toEqual([1]);
    expect(prefs.getInt(PROMPT_LAST_SHOWN_KEY)).toBe(now);
    // A new service, so the flag cannot be what stops it; the tab being gone after the delay does.
    await service().maybePrompt(() => false);
    expect(shown).toBe(1);
  });

  it('"以后再说" keeps it away for 3 days', async () => {
    answer = (a) => a.later();
    await service().maybePrompt(() => true);
    // Three days are 259,200,000 ms, so the stored time is 1,700,259,200,000.
    expect(prefs.getInt(PROMPT_SNOOZE_KEY)).toBe(now + PROMPT_LATER_SNOOZE_MS);
    expect(impacts).toEqual(['light']);
    // One millisecond before the end now is still below the stored time and nothing shows. At the
    // exact end the comparison no longer holds, so the limit itself already allows the prompt.
    now += PROMPT_LATER_SNOOZE_MS - 1;
    await service().maybePrompt(() => true);
    expect(shown).toBe(1);
    now += 1;
    await service().maybePrompt(() => true);
    expect(shown).toBe(2);
  });

  it('"立即开启" asks, opens the settings when refused, and snoozes 7 days', async () => {
    // Any answer other than 'granted' sends requestOrOpenSettings on to the settings page.
    perms.answers.notifications = 'permanentlyDenied';
    answer = (a) => a.enable();
    await service().maybePrompt(() => true);
    expect(perms.requested).toEqual(['notifications']);
    expect(perms.settingsOpened).toBe(1);
    expect(impacts).toEqual(['medium']);
    // Seven days are 604,800,000 ms, and the snooze is stored even though the permission was
    // refused.
    expect(prefs.getInt(PROMPT_SNOOZE_KEY)).toBe(now + PROMPT_ENABLE_SNOOZE_MS);
  });

  it('a failing request still opens the settings', async () => {
    perms.answers.notifications = new Error('no service');
    await service().requestOrOpenSettings();
    expect(perms.settingsOpened).toBe(1);
  });
});

describe('firstScreenSettled', () => {
  // Tells whether a promise has settled without hanging on one that has not: the zero timer runs
  // after the microtasks already queued, so a settled promise has set done by then.
  const settledBy = async (p: Promise<void>) => {
    let done = false;
    void p.then(() => {
      done = true;
    });
    await new Promise((r) => setTimeout(r, 0));
    return done;
  };

  it('settles once the prompt is drawn, while the prompt itself waits for an answer', async () => {
    let release!: () => void;
    const s = NotificationPromptService.resetForTests({
      preferences: async () => prefs,
      permissions: () => perms,
      sleep: async () => {},
      // Reports the prompt as drawn at once but stays open until release is called, which
      // separates the two moments under test.
      present: (_actions, _mounted, onShown) =>
        new Promise<void>((resolve) => {
          release = resolve;
          onShown();
        }),
    });
    const prompt = s.maybePrompt(() => true);
    expect(await settledBy(s.firstScreenSettled)).toBe(true);
    // Closes the prompt so that maybePrompt can finish before the test ends.
    release();
    await prompt;
  });

  it('settles when no prompt comes: the permission granted (before the delay ends), snoozed, or the tab gone', async () => {
    perms.statuses.notifications = 'granted';
    let wake!: () => void;
    const granted = NotificationPromptService.resetForTests({
      preferences: async () => prefs,
      permissions: () => perms,
      // The delay stays pending until wake is called, so settling before that can only come from
      // the early permission check, not from the end of maybePrompt.
      sleep: () => new Promise<void>((r) => (wake = r)),
    });
    const prompt = granted.maybePrompt(() => true);
    expect(await settledBy(granted.firstScreenSettled)).toBe(true);
    wake();
    await prompt;

    perms.statuses.notifications = 'denied';
    // The snooze ends 1000 ms after the fixed clock, so this run stops at the snooze check and
    // settles on its way out.
    prefs.setInt(PROMPT_SNOOZE_KEY, now + 1000);
    const snoozed = service();
    await snoozed.maybePrompt(() => true);
    expect(await settledBy(snoozed.firstScreenSettled)).toBe(true);

    const gone = service();
    // The tab is checked before the snooze is read, so this run ends there although the snooze
    // still holds.
    await gone.maybePrompt(() => false);
    expect(await settledBy(gone.firstScreenSettled)).toBe(true);
    expect(shown).toBe(0);
  });
});
