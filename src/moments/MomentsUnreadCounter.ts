// The two unread numbers the server reports for the signed-in user: users with moments not yet seen
// and unread notices. The home shell's moments dot and the feed's notices dot read them.
import type { MomentsUnreadSource } from '../core/app/homeTabs';
import { momentsFeatureEnabled } from '../core/config/ImAppConfig';
import { ValueNotifier } from '../core/notifier';
import { fetchMomentsUnreadSummary } from './momentsTransport';

export class MomentsUnreadCounter implements MomentsUnreadSource {
  private static current: MomentsUnreadCounter | null = null;

  static get instance(): MomentsUnreadCounter {
    MomentsUnreadCounter.current ??= new MomentsUnreadCounter();
    return MomentsUnreadCounter.current;
  }

  static resetForTests(): MomentsUnreadCounter {
    MomentsUnreadCounter.current = new MomentsUnreadCounter();
    return MomentsUnreadCounter.current;
  }

  readonly unreadUsers = new ValueNotifier(0);
  readonly unreadNotices = new ValueNotifier(0);
  private refreshing = false;

  /** Asks the server once (a call while one runs returns at once); never fails. */
  async refresh(): Promise<void> {
    if (!momentsFeatureEnabled.value) {
      this.unreadUsers.value = 0;
      this.unreadNotices.value = 0;
      return;
    }
    if (this.refreshing) return;
    this.refreshing = true;
    try {
      const summary = await fetchMomentsUnreadSummary();
      this.unreadUsers.value = summary.unreadMomentsUserCount;
      this.unreadNotices.value = summary.unreadNoticeCount;
    } catch {
      // the dots stay as they were
    } finally {
      this.refreshing = false;
    }
  }
}
