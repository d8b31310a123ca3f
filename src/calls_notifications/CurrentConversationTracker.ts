// The one record of which conversation is on screen: "c2c_" + user id or "group_" + group id, or none.
// The chat page writes it as its route is shown and hidden; the in-app message notifier reads it so the
// open conversation raises no banner.
import { ValueNotifier } from '../core/notifier';

let current: CurrentConversationTracker | null = null;

export class CurrentConversationTracker {
  static get instance(): CurrentConversationTracker {
    current ??= new CurrentConversationTracker();
    return current;
  }

  /** Tests: forget the instance so the next access starts with none. */
  static resetForTests(): void {
    current = null;
  }

  /** The key on screen; observers hear only real changes. */
  readonly value = new ValueNotifier<string | null>(null);

  get currentId(): string | null {
    return this.value.value;
  }

  /** Trims the key; an empty result stores none. */
  set(key: string | null | undefined): void {
    const trimmed = (key ?? '').trim();
    this.value.value = trimmed === '' ? null : trimmed;
  }
}
