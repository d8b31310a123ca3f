// The number of group applications (join requests and invitations) the messaging service lists for the
// user that are not handled yet. The home shell, the contacts tab and the new-friends page start it;
// only the first start registers the group listener and recounts.
import { ValueNotifier } from '../core/notifier';
import type { GroupListener, ImSdk } from '../im/ImSdk';
import { requireKit } from '../im/kit/kitLoader';

export class GroupApplicationBadge {
  private static current: GroupApplicationBadge | null = null;

  static get instance(): GroupApplicationBadge {
    GroupApplicationBadge.current ??= new GroupApplicationBadge(() => requireKit().sdk);
    return GroupApplicationBadge.current;
  }

  static resetForTests(sdk: Pick<ImSdk, 'getGroupApplicationList' | 'addGroupListener'>): GroupApplicationBadge {
    GroupApplicationBadge.current = new GroupApplicationBadge(() => sdk);
    return GroupApplicationBadge.current;
  }

  /** Unhandled group applications; notifies only when the value changes. */
  readonly count = new ValueNotifier(0);
  private listener: GroupListener | null = null;
  private busy = false;

  constructor(private readonly sdk: () => Pick<ImSdk, 'getGroupApplicationList' | 'addGroupListener'>) {}

  start(): void {
    if (this.listener) return;
    this.listener = { onReceiveJoinApplication: () => void this.refresh() };
    this.sdk().addGroupListener(this.listener);
    void this.refresh();
  }

  /** Recounts; a call while one runs returns at once. Never fails. */
  async refresh(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const r = await this.sdk().getGroupApplicationList();
      if (r.code !== 0) return;
      const list = r.data?.groupApplicationList;
      this.count.value = Array.isArray(list) ? list.filter((a) => a?.handleStatus === 0).length : 0;
    } catch {
      // the count stays
    } finally {
      this.busy = false;
    }
  }
}
