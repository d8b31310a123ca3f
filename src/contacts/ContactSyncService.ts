// Keeps the chat kit's contact lists in step with the messaging service and mirrors friendship changes
// to the backend. The service owns the contact model's friendship listener: friend events are
// debounced, make the model reload the list they concern (every reload app-wide runs on one serial
// chain) and, for friends and the blacklist, reach the backend through the friend-operation queue.
// After each messaging sign-in it preloads the kit's lists and flushes the queue; it follows the
// online-status switch, clearing and unsubscribing the friends' states when the user hides them.
import { log } from '../core/log';
import type { ValueNotifier } from '../core/notifier';
import type { FriendshipListener, ImSdk } from '../im/ImSdk';
import { idBatches } from '../im/idBatches';
import { requireKit } from '../im/kit/kitLoader';
import type { FriendInfo, UserStatus } from '../im/types';
import { PrivacySettingsStore } from '../profile_settings/PrivacySettingsStore';
import { FriendSyncQueue } from './FriendSyncQueue';

export const APPLICATIONS_DEBOUNCE_MS = 300;
export const FRIENDS_DEBOUNCE_MS = 400;
export const BLACKLIST_DEBOUNCE_MS = 400;
export const JOINED_GROUPS_DEBOUNCE_MS = 400;

/** What the service uses of the chat kit's contact model. */
export interface SyncedContactModel {
  friendList?: FriendInfo[];
  friendshipListener: FriendshipListener;
  userStatusList: UserStatus[];
  registerFriendshipListener(): void;
  unregisterFriendshipListener(): void;
  loadFriends(): Promise<unknown>;
  loadFriendApplications(): Promise<unknown>;
  loadBlackList(): Promise<unknown>;
  loadJoinedGroups(): Promise<unknown>;
  loadFriendsStatus(): Promise<unknown>;
}

export interface ContactSyncDeps {
  contacts(): SyncedContactModel;
  /** The conversation list model's initial load. */
  loadConversations(): Promise<unknown>;
  showOnlineStatus(): ValueNotifier<boolean>;
  queue(): Pick<FriendSyncQueue, 'syncAccepted' | 'syncDelete' | 'syncBlock' | 'syncUnblock' | 'flush'>;
  sdk(): Pick<ImSdk, 'unsubscribeUserStatus'>;
}

const kitDeps: ContactSyncDeps = {
  contacts: () => requireKit().contactListModel,
  loadConversations: () => requireKit().conversationListModel.firstLoad(),
  showOnlineStatus: () => PrivacySettingsStore.instance.showOnlineStatus,
  queue: () => FriendSyncQueue.instance,
  sdk: () => requireKit().sdk,
};

type TimerKind = 'applications' | 'friends' | 'blacklist' | 'joinedGroups';

/** Ids in first-insertion order, each once, trimmed, never empty. */
class IdSet {
  private ids = new Set<string>();
  add(id: unknown): void {
    const t = typeof id === 'string' ? id.trim() : '';
    if (t !== '') this.ids.add(t);
  }
  take(): string[] {
    const out = [...this.ids];
    this.ids = new Set();
    return out;
  }
  clear(): void {
    this.ids.clear();
  }
}

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class ContactSyncService {
  private static current: ContactSyncService | null = null;

  static get instance(): ContactSyncService {
    ContactSyncService.current ??= new ContactSyncService(kitDeps);
    return ContactSyncService.current;
  }

  static resetForTests(deps: Partial<ContactSyncDeps> = {}): ContactSyncService {
    ContactSyncService.current = new ContactSyncService({ ...kitDeps, ...deps });
    return ContactSyncService.current;
  }

  private chain: Promise<void> = Promise.resolve();
  private setUp = false;
  private started = false;
  /** Raised by every reset: a preload of an earlier sign-in stops at its next step. */
  private generation = 0;
  private listener: FriendshipListener | null = null;
  private readonly timers = new Map<TimerKind, ReturnType<typeof setTimeout>>();
  private privacyListening = false;
  private readonly addedFriends = new IdSet();
  private readonly removedFriends = new IdSet();
  private readonly blocked = new IdSet();
  private readonly unblocked = new IdSet();

  constructor(private readonly deps: ContactSyncDeps) {}

  /** Appends a task to the serial chain; the answer completes after it (and never fails). */
  runSerial(task: () => Promise<unknown> | unknown): Promise<void> {
    this.chain = this.chain.then(async () => {
      try {
        await task();
      } catch (e) {
        log(`⚠️ 联系人任务失败: ${errText(e)}`);
      }
    });
    return this.chain;
  }

  /** Sets the listener up (once) and, once per sign-in, preloads the kit's lists and flushes the queue. */
  /**
   * `friendApplications`: a load of the friend applications this sign-in already started (the deferred
   * start asks for them at once, for the tab's badge); the preload waits for it instead of asking again.
   */
  async startAfterLogin(started: { friendApplications?: Promise<unknown> } = {}): Promise<void> {
    this.setUpOnce();
    if (this.started) return;
    this.started = true;
    const gen = this.generation;
    await this.runSerial(async () => {
      const m = this.deps.contacts();
      const steps = [
        () => m.loadFriends(),
        () => started.friendApplications ?? m.loadFriendApplications(),
        () => m.loadBlackList(),
        () => m.loadJoinedGroups(),
        () => (this.deps.showOnlineStatus().value ? m.loadFriendsStatus() : this.clearStatuses()),
      ];
      for (const step of steps) {
        if (gen !== this.generation) return;
        try {
          await step();
        } catch (e) {
          log(`⚠️ 联系人预加载失败: ${errText(e)}`);
        }
      }
    });
    if (gen !== this.generation) return;
    await this.deps.queue().flush();
  }

  /** At logout: timers, listener, flags and collected ids go; the next sign-in starts over. */
  reset(): void {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
    try {
      this.deps.contacts().unregisterFriendshipListener();
    } catch {
      // ignored
    }
    this.listener = null;
    this.setUp = false;
    this.started = false;
    this.generation++;
    this.chain = Promise.resolve();
    if (this.privacyListening) {
      this.deps.showOnlineStatus().removeListener(this.onPrivacyChanged);
      this.privacyListening = false;
    }
    for (const s of [this.addedFriends, this.removedFriends, this.blocked, this.unblocked]) s.clear();
  }

  /** Friend list, online states by the switch, then the conversation list, one after the other. */
  async reloadFriends(): Promise<void> {
    const m = this.deps.contacts();
    await this.runSerial(() => m.loadFriends());
    await this.runSerial(() => (this.deps.showOnlineStatus().value ? m.loadFriendsStatus() : this.clearStatuses()));
    await this.runSerial(() => this.deps.loadConversations());
  }

  reloadFriendApplications(): Promise<void> {
    return this.runSerial(() => this.deps.contacts().loadFriendApplications());
  }

  reloadBlacklist(): Promise<void> {
    return this.runSerial(() => this.deps.contacts().loadBlackList());
  }

  refreshJoinedGroups(): Promise<void> {
    return this.runSerial(() => this.deps.contacts().loadJoinedGroups());
  }

  scheduleJoinedGroupsReload(): void {
    this.arm('joinedGroups', JOINED_GROUPS_DEBOUNCE_MS, () => void this.refreshJoinedGroups());
  }

  // -------------------------------------------------------------------------------------------------------

  private setUpOnce(): void {
    if (this.setUp) return;
    this.setUp = true;
    const m = this.deps.contacts();
    try {
      m.unregisterFriendshipListener();
    } catch {
      // ignored
    }
    this.listener = this.buildListener();
    m.friendshipListener = this.listener;
    m.registerFriendshipListener();
    if (!this.privacyListening) {
      this.privacyListening = true;
      this.deps.showOnlineStatus().addListener(this.onPrivacyChanged);
    }
  }

  private buildListener(): FriendshipListener {
    const collect = (set: IdSet, read: () => unknown[]) => {
      try {
        for (const x of read()) set.add(x);
      } catch {
        // a malformed event still reloads
      }
    };
    const userIdOf = (f: unknown) => (f as FriendInfo | null)?.userID;
    const applications = () => this.arm('applications', APPLICATIONS_DEBOUNCE_MS, () => void this.reloadFriendApplications());
    const friends = () => this.arm('friends', FRIENDS_DEBOUNCE_MS, () => void this.onFriendsTimer());
    const blacklist = () => this.arm('blacklist', BLACKLIST_DEBOUNCE_MS, () => this.onBlacklistTimer());
    return {
      onFriendApplicationListAdded: applications,
      onFriendApplicationListDeleted: applications,
      onFriendApplicationListRead: applications,
      onFriendListAdded: (list) => {
        collect(this.addedFriends, () => list.map(userIdOf));
        friends();
      },
      onFriendListDeleted: (ids) => {
        collect(this.removedFriends, () => [...ids]);
        friends();
      },
      onFriendInfoChanged: friends,
      onBlackListAdded: (list) => {
        collect(this.blocked, () => list.map(userIdOf));
        blacklist();
      },
      onBlackListDeleted: (ids) => {
        collect(this.unblocked, () => [...ids]);
        blacklist();
      },
    };
  }

  private arm(kind: TimerKind, ms: number, fire: () => void): void {
    const pending = this.timers.get(kind);
    if (pending !== undefined) clearTimeout(pending);
    this.timers.set(
      kind,
      setTimeout(() => {
        this.timers.delete(kind);
        fire();
      }, ms),
    );
  }

  private async onFriendsTimer(): Promise<void> {
    const gen = this.generation;
    await this.reloadFriends();
    if (gen !== this.generation) return;
    const queue = this.deps.queue();
    for (const id of this.addedFriends.take()) {
      let remark: string | null = null;
      try {
        const f = (this.deps.contacts().friendList ?? []).find((x) => x.userID === id);
        remark = (f?.friendRemark ?? '').trim() || null;
      } catch {
        remark = null;
      }
      await queue.syncAccepted(id, remark).catch(() => undefined);
    }
    for (const id of this.removedFriends.take()) {
      await queue.syncDelete(id).catch(() => undefined);
    }
  }

  private onBlacklistTimer(): void {
    void this.reloadBlacklist();
    const queue = this.deps.queue();
    for (const id of this.blocked.take()) void queue.syncBlock(id).catch(() => undefined);
    for (const id of this.unblocked.take()) void queue.syncUnblock(id).catch(() => undefined);
    void queue.flush().catch(() => undefined);
  }

  private clearStatuses(): void {
    try {
      this.deps.contacts().userStatusList = [];
    } catch {
      // ignored
    }
  }

  private readonly onPrivacyChanged = (): void => {
    if (this.deps.showOnlineStatus().value) {
      void this.runSerial(() => this.deps.contacts().loadFriendsStatus());
      return;
    }
    this.clearStatuses();
    let ids: string[] = [];
    try {
      ids = (this.deps.contacts().friendList ?? []).map((f) => String(f.userID ?? '').trim()).filter((id) => id !== '');
    } catch {
      ids = [];
    }
    for (const batch of idBatches(ids)) void Promise.resolve(this.deps.sdk().unsubscribeUserStatus(batch)).catch(() => undefined);
  };
}
