// Friends, friend applications, the blacklist, joined groups and the online states of friends.
import { ChangeNotifier } from '../../core/notifier';
import type { FriendshipListener, SdkListener } from '../ImSdk';
import {
  type FriendApplication,
  type FriendInfo,
  type GroupInfo,
  type Result,
  type UserOpResult,
  type UserStatus,
  V2TIM_FRIEND_ACCEPT_AGREE_AND_ADD,
} from '../types';
import { idBatches } from '../idBatches';
import type { KitContext, KitModel } from './KitContext';

/**
 * Each load awaits one or more service calls, replaces a whole field with the answer and then
 * notifies. A failed load is reported through the context and leaves the previous data in place.
 * The constructor neither loads anything nor registers a listener.
 */
export class ContactListModel extends ChangeNotifier implements KitModel {
  /** Absent until the first load. */
  friendList?: FriendInfo[];
  friendApplicationList: FriendApplication[] = [];
  blackList: FriendInfo[] = [];
  joinedGroups: GroupInfo[] = [];
  private statuses: UserStatus[] = [];

  /** The model's own friendship listener: it reloads the list an event concerns. */
  readonly ownFriendshipListener: FriendshipListener = {
    // The handlers ignore what the event carries and fetch the whole list again, so a list always
    // comes from one complete answer. The void marks a promise that is deliberately not awaited.
    onFriendApplicationListAdded: () => void this.loadFriendApplications(),
    onFriendApplicationListDeleted: () => void this.loadFriendApplications(),
    onFriendApplicationListRead: () => void this.loadFriendApplications(),
    onFriendListAdded: () => void this.loadFriends(),
    onFriendListDeleted: () => void this.loadFriends(),
    onFriendInfoChanged: () => void this.loadFriends(),
    onBlackListAdded: () => void this.loadBlackList(),
    onBlackListDeleted: () => void this.loadBlackList(),
  };

  /**
   * The listener that is registered now, or will be at the next registration. Together with the
   * registered flag it keeps additions and removals paired.
   */
  private slot: FriendshipListener = this.ownFriendshipListener;
  private registered = false;

  /** Keeps the online states current. */
  readonly statusListener: SdkListener = {
    onUserStatusChanged: (changed) => this.applyStatuses(changed),
  };

  constructor(private readonly ctx: KitContext) {
    super();
  }

  get userStatusList(): UserStatus[] {
    return this.statuses;
  }

  /**
   * Anything but an array becomes an empty list, so the lookups and merges below can rely on
   * having one. Every assignment notifies, even when the content is equal.
   */
  set userStatusList(list: UserStatus[]) {
    this.statuses = Array.isArray(list) ? list : [];
    this.notifyListeners();
  }

  /** Applications that wait for this user's answer (incoming and both-way). */
  get incomingApplicationCount(): number {
    return this.friendApplicationList.filter((a) => a.type === 1 || a.type === 3).length;
  }

  /** The one friendship-listener slot; replacing it while registered moves the registration. */
  get friendshipListener(): FriendshipListener {
    return this.slot;
  }

  set friendshipListener(listener: FriendshipListener) {
    // Null or undefined puts the model's own listener back, so the slot is never empty.
    const next = listener ?? this.ownFriendshipListener;
    if (next === this.slot) return;
    // The old listener has to be removed before the slot is overwritten, because the slot is what
    // identifies it to the SDK. While nothing is registered only the slot changes, and the next
    // registration adds whatever it then holds.
    if (this.registered) this.ctx.sdk.removeFriendListener(this.slot);
    this.slot = next;
    if (this.registered) this.ctx.sdk.addFriendListener(this.slot);
  }

  registerFriendshipListener(): void {
    if (this.registered) return;
    this.registered = true;
    this.ctx.sdk.addFriendListener(this.slot);
  }

  unregisterFriendshipListener(): void {
    if (!this.registered) return;
    this.registered = false;
    this.ctx.sdk.removeFriendListener(this.slot);
  }

  async loadFriends(): Promise<Result> {
    const r = await this.ctx.sdk.getFriendList();
    // A success code without data also counts as a failure. The "|| -1" below keeps it from
    // looking like success: code 0 without data returns -1, while code 500 stays 500.
    if (r.code !== 0 || !r.data) {
      this.ctx.reportFailure('getFriendList', r);
      return { code: r.code || -1, desc: r.desc };
    }
    // Even an empty answer makes the list defined, and defined is what loadFriendsStatus and
    // reloadAfterResync take as "loaded".
    this.friendList = r.data;
    this.notifyListeners();
    return { code: 0, desc: '' };
  }

  async loadFriendApplications(): Promise<Result> {
    const r = await this.ctx.sdk.getFriendApplicationList();
    if (r.code !== 0 || !r.data) {
      this.ctx.reportFailure('getFriendApplicationList', r);
      return { code: r.code || -1, desc: r.desc };
    }
    // This answer wraps its list in an object; a missing inner list is read as no applications,
    // not as a failure.
    this.friendApplicationList = r.data.friendApplicationList ?? [];
    this.notifyListeners();
    return { code: 0, desc: '' };
  }

  async loadBlackList(): Promise<Result> {
    const r = await this.ctx.sdk.getBlackList();
    if (r.code !== 0 || !r.data) {
      this.ctx.reportFailure('getBlackList', r);
      return { code: r.code || -1, desc: r.desc };
    }
    this.blackList = r.data;
    this.notifyListeners();
    return { code: 0, desc: '' };
  }

  async loadJoinedGroups(): Promise<Result> {
    const r = await this.ctx.sdk.getJoinedGroupList();
    if (r.code !== 0 || !r.data) {
      this.ctx.reportFailure('getJoinedGroupList', r);
      return { code: r.code || -1, desc: r.desc };
    }
    this.joinedGroups = r.data;
    this.notifyListeners();
    return { code: 0, desc: '' };
  }

  /** The friends' states, and a subscription to their changes. */
  async loadFriendsStatus(): Promise<Result> {
    // The friends are fetched here only when they were never loaded or have been cleared;
    // otherwise the ids come from the list in memory.
    if (!this.friendList) await this.loadFriends();
    const ids = (this.friendList ?? []).map((f) => f.userID).filter(Boolean);
    // Without ids no request is sent, and states left from an earlier list are dropped.
    if (ids.length === 0) {
      this.userStatusList = [];
      return { code: 0, desc: '' };
    }
    // A long friend list is asked for in runs the service accepts; the states are taken only when every run answered.
    const batches = idBatches(ids);
    // The batches run in parallel, and Promise.all keeps their order, so the states are joined in
    // friend order by batch. One failed answer leaves the old states untouched.
    const answers = await Promise.all(batches.map((batch) => this.ctx.sdk.getUserStatus(batch)));
    const failed = answers.find((r) => r.code !== 0 || !r.data);
    if (failed) {
      this.ctx.reportFailure('getUserStatus', failed);
      return { code: failed.code || -1, desc: failed.desc };
    }
    this.userStatusList = answers.flatMap((r) => r.data ?? []);
    // The subscription follows once the states are stored. A batch that fails here is reported,
    // but the result stays 0 because the states themselves were loaded.
    const subscribed = await Promise.all(batches.map((batch) => this.ctx.sdk.subscribeUserStatus(batch)));
    for (const s of subscribed) if (s.code !== 0) this.ctx.reportFailure('subscribeUserStatus', s);
    return { code: 0, desc: '' };
  }

  clearUserStatus(): void {
    this.userStatusList = [];
  }

  statusOf(userID: string): UserStatus | undefined {
    return this.statuses.find((s) => s.userID === userID);
  }

  private applyStatuses(changed: UserStatus[]): void {
    if (!Array.isArray(changed) || changed.length === 0) return;
    // A map keeps the place of a known id and appends a new one: states for a and b, changed by b
    // and c, become a, new b, c. Entries without a user id are skipped.
    const byId = new Map(this.statuses.map((s) => [s.userID, s] as const));
    for (const s of changed) if (s?.userID) byId.set(s.userID, s);
    this.userStatusList = [...byId.values()];
  }

  async acceptFriendApplication(userID: string): Promise<Result<UserOpResult>> {
    const r = await this.ctx.sdk.acceptFriendApplication(userID, V2TIM_FRIEND_ACCEPT_AGREE_AND_ADD);
    // On success the applications are fetched again in the background, so the caller gets the
    // service's answer without waiting for that reload.
    if (r.code !== 0) this.ctx.reportFailure('acceptFriendApplication', r);
    else void this.loadFriendApplications();
    return r;
  }

  async refuseFriendApplication(userID: string): Promise<Result<UserOpResult>> {
    const r = await this.ctx.sdk.refuseFriendApplication(userID);
    if (r.code !== 0) this.ctx.reportFailure('refuseFriendApplication', r);
    else void this.loadFriendApplications();
    return r;
  }

  /**
   * Returns the data to its state before the first load but keeps the listener registration. The
   * states are written to the field directly, which leaves a single notification at the end.
   */
  clear(): void {
    this.friendList = undefined;
    this.friendApplicationList = [];
    this.blackList = [];
    this.joinedGroups = [];
    this.statuses = [];
    this.notifyListeners();
  }

  async reloadAfterResync(): Promise<void> {
    // Without a loaded friend list there is nothing on show to refresh. Otherwise the four lists
    // load in parallel, and each notifies on its own when it arrives.
    if (this.friendList === undefined) return;
    await Promise.all([this.loadFriends(), this.loadFriendApplications(), this.loadBlackList(), this.loadJoinedGroups()]);
  }
}

export type GroupEventKind = 'memberEnter' | 'memberLeave' | 'kicked' | 'dismissed' | 'infoChanged';

/** The latest group event of interest to the group pages. */
export class GroupEventModel extends ChangeNotifier implements KitModel {
  /**
   * Holds one event only: a new one overwrites the last, so a page has to read it when notified.
   */
  latestEvent: { kind: GroupEventKind; groupID: string } | null = null;

  readonly listener = {
    onMemberEnter: (groupID: string) => this.record('memberEnter', groupID),
    onMemberLeave: (groupID: string) => this.record('memberLeave', groupID),
    onMemberKicked: (groupID: string) => this.record('kicked', groupID),
    onGroupDismissed: (groupID: string) => this.record('dismissed', groupID),
    onGroupInfoChanged: (groupID: string) => this.record('infoChanged', groupID),
  };

  private record(kind: GroupEventKind, groupID: string): void {
    // A new object is made even when the kind and group repeat, so two equal events can still be
    // told apart by reference.
    this.latestEvent = { kind, groupID };
    this.notifyListeners();
  }

  /** Forgets the event without notifying. */
  clear(): void {
    this.latestEvent = null;
  }
}
