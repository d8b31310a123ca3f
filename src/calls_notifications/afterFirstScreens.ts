// The session services that draw nothing on the home's first screens (the call kit, call invitations,
// the in-app message notices) load their code once those screens are complete: the conversation list
// and the notification prompt, or the prompt known not to come. Fetched beside them, their code
// competed with them for the line. Messages that arrive meanwhile are held by the caller and handed
// over in order.
import type { AdvancedMsgListener } from '../im/ImSdk';
import { loadedKit } from '../im/kit/kitLoader';
import type { Message } from '../im/types';
import { NotificationPromptService } from './NotificationPromptService';

/** The longest such a service waits for the first screens. */
export const FIRST_SCREENS_CAP_MS = 3000;

/** Settles once the home's first screens are complete, at the latest after `capMs`. */
export function afterHomeFirstScreens(capMs = FIRST_SCREENS_CAP_MS): Promise<void> {
  return new Promise<void>((resolve) => {
    const cap = setTimeout(resolve, capMs);
    void NotificationPromptService.instance.firstScreenSettled.then(() => {
      clearTimeout(cap);
      resolve();
    });
  });
}

/**
 * One session service's start, deferred until the first screens: `wait` answers false when the service
 * was stopped (or started again) meanwhile, so a late start never runs after its session's stop.
 */
export class DeferredStart {
  private run = 0;

  constructor(private readonly ready: () => Promise<void> = afterHomeFirstScreens) {}

  async wait(): Promise<boolean> {
    const mine = ++this.run;
    await this.ready();
    return mine === this.run;
  }

  cancel(): void {
    this.run++;
  }
}

/**
 * Runs `step` while holding the messages the messaging client delivers meanwhile (the service's own
 * listener is not there yet); answers the step's value and the held messages, in order.
 */
export async function holdingMessages<T>(step: () => Promise<T>): Promise<{ value: T; held: Message[] }> {
  const sdk = loadedKit()?.sdk;
  const held: Message[] = [];
  const holder: AdvancedMsgListener = { onRecvNewMessage: (m) => held.push(m) };
  sdk?.addAdvancedMsgListener(holder);
  try {
    return { value: await step(), held };
  } finally {
    sdk?.removeAdvancedMsgListener(holder);
  }
}
