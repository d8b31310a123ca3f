// The group banner of a group chat: the notice and the pinned message shown above the list, the height
// limits of the expanded pinned text, and the watcher that reloads notice, pinned message and group state
// 250 ms after the last group event. No React and no DOM here.
import type { GroupPinnedMessage } from '../../groups/GroupApi';
import type { AdvancedMsgListener, GroupListener, ImSdk } from '../../im/ImSdk';
import { ELEM, type Message } from '../../im/types';

export const NOTICE_RELOAD_MS = 250;
export const BANNER_MIN_HEIGHT = 120;
export const BANNER_MAX_HEIGHT = 1000;

/**
 * Clamps into lo..hi; where the bounds cross, the upper one wins (a limit taken from the screen
 * never lets the value run past it), and nothing goes below 0.
 */
export function clampSafe(value: number, lo: number, hi: number): number {
  const top = Math.max(0, hi);
  const bottom = Math.min(Math.max(0, lo), top);
  if (!Number.isFinite(value)) return bottom;
  return Math.min(top, Math.max(bottom, value));
}

/** The expanded banner's limit from its distance to the composer: that distance less 10 and 52. */
export function bannerHeightLimit(bannerTop: number, composerTop: number): number {
  return clampSafe(composerTop - bannerTop - 10 - 52, BANNER_MIN_HEIGHT, BANNER_MAX_HEIGHT);
}

/** The pinned text's scroll height: the measured limit, else what the screen leaves (120 … 65 % of it). */
export function pinnedMaxHeight(measured: number | null, screen: { height: number; topInset: number; bottomInset: number }): number {
  if (measured !== null && measured > 0) return measured;
  const free = screen.height - screen.topInset - 56 - 76 - screen.bottomInset - 24 - 52;
  return clampSafe(free, BANNER_MIN_HEIGHT, 0.65 * screen.height);
}

/** The notice's title on the notice page: the group's name, "群聊" when it has none. */
export function noticeGroupName(showName: string | null | undefined): string {
  const name = (showName ?? '').trim();
  return name === '' ? '群聊' : name;
}

type WatcherSdk = Pick<ImSdk, 'addGroupListener' | 'removeGroupListener' | 'addAdvancedMsgListener' | 'removeAdvancedMsgListener' | 'getGroupsInfo'>;

export interface NoticeWatcherCallbacks {
  isGroup(): boolean;
  isLoggedIn(): boolean;
  groupId(): string;
  mounted(): boolean;
  loadOwnGroupRole(): Promise<void> | void;
  refreshMembers(): Promise<void> | void;
  loadGroupSettings(): Promise<void> | void;
  loadPinnedMessage(): Promise<void> | void;
  setNotice(text: string): void;
}

/** Reloads the notice, the pinned message and the group state after group events, debounced. */
export class GroupNoticeWatcher {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private groupListener: GroupListener | null = null;
  private messageListener: AdvancedMsgListener | null = null;
  private started = false;
  private stopped = false;

  constructor(
    private readonly sdk: () => WatcherSdk,
    private readonly cb: NoticeWatcherCallbacks,
  ) {}

  start(): void {
    if (this.started || this.stopped || !this.cb.isGroup()) return;
    const id = this.cb.groupId();
    if (id === '') return;
    this.started = true;
    const mine = (groupID: string) => groupID === id;
    this.groupListener = {
      onMemberInfoChanged: (g) => mine(g) && this.scheduleReload(),
      onGroupInfoChanged: (g) => mine(g) && this.scheduleReload(),
      onGrantAdministrator: (g) => mine(g) && this.scheduleReload(),
      onRevokeAdministrator: (g) => mine(g) && this.scheduleReload(),
      onAllGroupMembersMuted: (g) => mine(g) && this.scheduleReload(),
    };
    const onMessage = (m: Message) => {
      if (this.cb.mounted() && this.cb.isGroup() && (m?.groupID ?? '').trim() === id && m.elemType === ELEM.GROUP_TIPS) this.scheduleReload();
    };
    this.messageListener = { onRecvNewMessage: onMessage, onRecvMessageModified: onMessage };
    this.sdk().addGroupListener(this.groupListener);
    this.sdk().addAdvancedMsgListener(this.messageListener);
  }

  scheduleReload(): void {
    if (this.stopped) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.reload();
    }, NOTICE_RELOAD_MS);
  }

  async reload(): Promise<void> {
    const steps = [
      () => this.cb.loadOwnGroupRole(),
      () => this.cb.refreshMembers(),
      () => this.cb.loadGroupSettings(),
      () => this.reloadNotice(),
      () => this.cb.loadPinnedMessage(),
    ];
    for (const step of steps) {
      if (!this.cb.mounted()) return;
      try {
        await step();
      } catch {
        // each step keeps what it had
      }
    }
  }

  async reloadNotice(): Promise<void> {
    const id = this.cb.groupId();
    if (!this.cb.isGroup() || !this.cb.isLoggedIn() || id === '') return;
    try {
      const r = await this.sdk().getGroupsInfo([id]);
      if (r.code !== 0) return;
      const notice = r.data?.[0]?.groupInfo?.notification ?? '';
      if (this.cb.mounted()) this.cb.setNotice(typeof notice === 'string' ? notice : '');
    } catch {
      // the previous notice stays
    }
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const sdk = this.sdk();
    if (this.groupListener) sdk.removeGroupListener(this.groupListener);
    if (this.messageListener) sdk.removeAdvancedMsgListener(this.messageListener);
    this.groupListener = null;
    this.messageListener = null;
  }
}

export interface GroupBannerHost {
  mounted(): boolean;
  isGroup(): boolean;
  groupId(): string;
  rebuild(): void;
  fetchPinned(groupId: string): Promise<GroupPinnedMessage | null>;
  /** The end of the current frame. */
  frame(): Promise<void>;
  unfocusInput(): void;
  /** The tops of the banner and the composer, when both are laid out. */
  measureAnchors(): { bannerTop: number; composerTop: number } | null;
}

/** What the banner shows: the notice as received, the pinned message (trimmed) and its expansion. */
export class GroupBannerState {
  notice = '';
  pinnedText = '';
  pinnedMessageId = '';
  expanded = false;
  /** Measured height limit of the expanded pinned text; null while collapsed or without pinned text. */
  maxHeight: number | null = null;
  private measureScheduled = false;

  constructor(private readonly host: GroupBannerHost) {}

  setNotice(text: string): void {
    if (!this.host.mounted()) return;
    this.notice = text;
    this.host.rebuild();
  }

  async loadPinnedMessage(): Promise<void> {
    const groupId = this.host.groupId().trim();
    if (!this.host.isGroup() || groupId === '') return;
    let pinned: GroupPinnedMessage | null;
    try {
      pinned = await this.host.fetchPinned(groupId);
    } catch {
      return;
    }
    if (this.host.mounted()) this.applyPinnedMessage(pinned);
  }

  applyPinnedMessage(pinned: GroupPinnedMessage | null): void {
    this.pinnedText = (pinned?.pinnedMessage ?? '').trim();
    this.pinnedMessageId = (pinned?.messageId ?? '').trim();
    if (this.pinnedText === '') {
      this.expanded = false;
      this.maxHeight = null;
    }
    this.host.rebuild();
    if (this.expanded) this.scheduleMeasure();
  }

  toggleExpanded(): void {
    if (!this.host.mounted()) return;
    const expand = !this.expanded;
    if (expand) this.host.unfocusInput();
    this.expanded = expand;
    if (!expand) this.maxHeight = null;
    this.host.rebuild();
    if (expand) this.scheduleMeasure();
  }

  /** At most one measurement waits for the end of the frame. */
  scheduleMeasure(): void {
    if (this.measureScheduled) return;
    this.measureScheduled = true;
    void this.host.frame().then(() => {
      this.measureScheduled = false;
      this.measure();
    });
  }

  measure(): void {
    if (!this.host.mounted() || !this.host.isGroup() || !this.expanded || this.pinnedText === '') return;
    let anchors: { bannerTop: number; composerTop: number } | null = null;
    try {
      anchors = this.host.measureAnchors();
    } catch {
      anchors = null;
    }
    if (!anchors) return;
    const h = bannerHeightLimit(anchors.bannerTop, anchors.composerTop);
    const cur = this.maxHeight;
    if (cur === null || cur <= 0 || Math.abs(cur - h) > 1) {
      this.maxHeight = h;
      this.host.rebuild();
    }
  }
}
