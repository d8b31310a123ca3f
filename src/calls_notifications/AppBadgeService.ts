// The launcher badge: the unread messages of every conversation that notifies, kept current while the
// home shell lives (conversation changes and the app coming and going).
import type { ChangeNotifier } from '../core/notifier';
import type { Conversation } from '../im/types';
import { V2TIM_RECEIVE_MESSAGE } from '../im/types';
import { type AppLifecycleObserver, type AppLifecycleState, appLifecycle } from '../platform/appLifecycle';
import { appBadge } from '../platform/badge';

/** What the badge reads of the kit's conversation model. */
export type BadgeConversationModel = Pick<ChangeNotifier, 'addListener' | 'removeListener'> & {
  readonly conversationList: readonly Conversation[];
};

export const APP_BADGE_MAX = 999;

/**
 * The sum of the unread counts of conversations with at least one unread message that receive with
 * notification (a missing receive option counts as receiving), clamped to 0..999.
 */
export function appBadgeCount(conversations: readonly Conversation[]): number {
  let sum = 0;
  for (const c of conversations) {
    const unread = c.unreadCount ?? 0;
    if (!Number.isFinite(unread) || unread < 1) continue;
    if ((c.recvOpt ?? V2TIM_RECEIVE_MESSAGE) !== V2TIM_RECEIVE_MESSAGE) continue;
    sum += Math.floor(unread);
  }
  return Math.min(APP_BADGE_MAX, Math.max(0, sum));
}

export class AppBadgeService implements AppLifecycleObserver {
  private static current: AppBadgeService | null = null;

  static get instance(): AppBadgeService {
    AppBadgeService.current ??= new AppBadgeService();
    return AppBadgeService.current;
  }

  /** Tests: stop the running service and start from a fresh one. */
  static resetForTests(): AppBadgeService {
    AppBadgeService.current?.stop();
    AppBadgeService.current = new AppBadgeService();
    return AppBadgeService.current;
  }

  private startedFlag = false;
  private model: BadgeConversationModel | null = null;
  /** Badge writes run one after another, each with the counts of its own moment. */
  private chain: Promise<void> = Promise.resolve();
  private readonly onModelChanged = () => {
    void this.refresh();
  };

  get started(): boolean {
    return this.startedFlag;
  }

  /** The conversation model the badge follows (null before start and after stop). */
  get conversationModel(): BadgeConversationModel | null {
    return this.model;
  }

  /** The badge number for the followed model's conversations now (0 without a model). */
  unreadTotal(): number {
    return appBadgeCount(this.model?.conversationList ?? []);
  }

  /** Once: observes the app lifecycle and the conversation model, and refreshes now. */
  start(model: BadgeConversationModel): void {
    if (this.startedFlag) return;
    this.startedFlag = true;
    this.model = model;
    appLifecycle().addObserver(this);
    model.addListener(this.onModelChanged);
    void this.refresh();
  }

  stop(): void {
    if (!this.startedFlag) return;
    appLifecycle().removeObserver(this);
    this.model?.removeListener(this.onModelChanged);
    this.model = null;
    this.startedFlag = false;
  }

  /** Sets the badge to the current count, or removes it at 0; every failure is ignored. */
  refresh(): Promise<void> {
    const conversations = this.model?.conversationList ?? [];
    let count: number;
    try {
      count = appBadgeCount(conversations);
    } catch {
      return this.chain;
    }
    this.chain = this.chain.then(async () => {
      try {
        const badge = appBadge();
        if (!(await badge.isSupported())) return;
        if (count > 0) await badge.set(count);
        else await badge.clear();
      } catch {
        // a launcher without badges, or one that refuses, is not the user's problem
      }
    });
    return this.chain;
  }

  /** Going to the background, losing focus and coming back each refresh the badge. */
  onLifecycle(state: AppLifecycleState): void {
    if (state === 'paused' || state === 'inactive' || state === 'resumed') void this.refresh();
  }

  onLifecycleChanged(state: AppLifecycleState): void {
    this.onLifecycle(state);
  }
}
