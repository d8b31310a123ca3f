/*
 * Drives the contact sync service against a fake contact model, a fake queue and a fake SDK, with
 * timers under the tests' control. The fakes append to one shared array of call names, so a single
 * comparison checks which calls were made and in what order across all of them. Tests sign in
 * first, because that registers the listener through which they then fire friendship events.
 * Debounced work appears in the array only after the fake clock has been advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../core/notifier';
import type { FriendshipListener } from '../im/ImSdk';
import type { FriendInfo, UserStatus } from '../im/types';
import { ContactSyncService, type SyncedContactModel } from './ContactSyncService';

class FakeModel implements SyncedContactModel {
  calls: string[];
  friendList?: FriendInfo[] = [];
  friendshipListener: FriendshipListener = {};
  /**
   * Holds what was in friendshipListener at the moment of registering, so a listener assigned
   * after registration would not show up here.
   */
  registered: FriendshipListener | null = null;
  private statuses: UserStatus[] = [{ userID: '2', statusType: 1 } as UserStatus];
  /**
   * Name of the step that should reject; empty means that none does.
   */
  failing = '';
  constructor(calls: string[]) {
    this.calls = calls;
  }
  get userStatusList() {
    return this.statuses;
  }
  /**
   * Records every assignment under this name, whatever the value. The initial status is set on the
   * private field and so leaves no entry.
   */
  set userStatusList(v: UserStatus[]) {
    this.calls.push('clearStatuses');
    this.statuses = v;
  }
  registerFriendshipListener() {
    this.registered = this.friendshipListener;
  }
  unregisterFriendshipListener() {
    this.registered = null;
  }
  /**
   * The name is recorded before the failure is decided, so a failing step still appears in the
   * call list.
   */
  private step(name: string) {
    this.calls.push(name);
    if (name === this.failing) return Promise.reject(new Error('boom'));
    return Promise.resolve();
  }
  loadFriends = () => this.step('friends');
  loadFriendApplications = () => this.step('applications');
  loadBlackList = () => this.step('blacklist');
  loadJoinedGroups = () => this.step('groups');
  loadFriendsStatus = () => this.step('statuses');
}

let calls: string[];
let model: FakeModel;
let online: ValueNotifier<boolean>;
let sync: ContactSyncService;

beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  model = new FakeModel(calls);
  online = new ValueNotifier(true);
  // Builds a queue method that logs its name and arguments, for example syncAccepted(6,null). The
  // entry is written synchronously during the call, before its promise settles.
  const record = (name: string) => async (...args: unknown[]) => {
    calls.push(`${name}(${args.map((a) => (a === null ? 'null' : String(a))).join(',')})`);
  };
  // A new service for each test, so flags, collected ids and the serial chain do not carry over.
  sync = ContactSyncService.resetForTests({
    contacts: () => model,
    loadConversations: async () => calls.push('conversations'),
    showOnlineStatus: () => online,
    queue: () => ({
      syncAccepted: record('syncAccepted'),
      syncDelete: record('syncDelete'),
      syncBlock: record('syncBlock'),
      syncUnblock: record('syncUnblock'),
      flush: record('flush'),
    }),
    sdk: () => ({
      unsubscribeUserStatus: async (ids: string[]) => {
        calls.push(`unsubscribe(${ids})`);
        return { code: 0, desc: '' };
      },
    }),
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Looked up on each use, since a reset sets it to null; valid only after a sign-in.
 */
const listener = () => model.registered!;

describe('sign-in', () => {
  it('takes over the friendship listener, preloads in order past a failure, then flushes; once per sign-in', async () => {
    model.failing = 'applications';
    await sync.startAfterLogin();
    await sync.startAfterLogin();
    // Holds only if the service stored its listener on the model before registering it.
    expect(model.registered).toBe(model.friendshipListener);
    // Six entries in total prove that the second start added none, and that the rejected
    // applications step did not stop the later ones.
    expect(calls).toEqual(['friends', 'applications', 'blacklist', 'groups', 'statuses', 'flush()']);
    sync.reset();
    expect(model.registered).toBeNull();
    // Changed after the reset, when the service no longer listens to the switch, so the change
    // itself records nothing. The next preload reads it and clears the states instead of loading
    // them.
    online.value = false;
    await sync.startAfterLogin();
    expect(calls.slice(6)).toEqual(['friends', 'applications', 'blacklist', 'groups', 'clearStatuses', 'flush()']);
  });

  it('waits for a friend-application load the sign-in already started instead of asking again', async () => {
    let answered = false;
    const early = new Promise<void>((r) => setTimeout(r, 50)).then(() => {
      answered = true;
    });
    const running = sync.startAfterLogin({ friendApplications: early });
    // Advancing by 0 only lets pending promises run: the friends step finishes and the preload now
    // waits for the 50 ms application load.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['friends']);
    await vi.advanceTimersByTimeAsync(50);
    await running;
    expect(answered).toBe(true);
    expect(calls).toEqual(['friends', 'blacklist', 'groups', 'statuses', 'flush()']);
  });

  it('a preload still running when the session ends stops at its next step', async () => {
    let release!: () => void;
    model.loadFriends = () => {
      calls.push('friends');
      return new Promise<void>((r) => {
        release = r;
      });
    };
    const running = sync.startAfterLogin();
    // The chain starts its task asynchronously, so release is not assigned until this has run;
    // calling it earlier would throw.
    await vi.advanceTimersByTimeAsync(0);
    sync.reset();
    release();
    await running;
    // The reset raised the generation, so neither the blacklist step nor the final flush follows
    // the friends load.
    expect(calls).toEqual(['friends']);
  });

  it('a failing chain task does not stop the next one', async () => {
    await sync.runSerial(() => Promise.reject(new Error('x')));
    await sync.runSerial(() => calls.push('next'));
    expect(calls).toEqual(['next']);
  });
});

describe('friendship events', () => {
  beforeEach(async () => {
    await sync.startAfterLogin();
    // Emptied in place because the model keeps a reference to this very array; a new one would
    // miss its entries.
    calls.length = 0;
  });

  it('three blacklist changes within 400 ms: one reload, each sync, one flush, 400 ms after the last', async () => {
    listener().onBlackListAdded?.([{ userID: ' 7 ' }]);
    await vi.advanceTimersByTimeAsync(300);
    listener().onBlackListAdded?.([{ userID: '8' }, { userID: '' }]);
    listener().onBlackListDeleted?.(['9']);
    // The events at 300 ms replaced the timer due at 400 with one due at 700, so at 699 nothing
    // has fired.
    await vi.advanceTimersByTimeAsync(399);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The reload is requested first but recorded last: its task waits for the serial chain, while
    // the queue calls log at once. The id 7 arrives trimmed and the empty id is dropped.
    expect(calls).toEqual(['syncBlock(7)', 'syncBlock(8)', 'syncUnblock(9)', 'flush()', 'blacklist']);
  });

  it('friends added and removed: reloads, then syncs with the trimmed remark (spaces count as none)', async () => {
    model.friendList = [
      { userID: '5', friendRemark: ' 老五 ' },
      { userID: '6', friendRemark: '   ' },
    ];
    listener().onFriendListAdded?.([{ userID: '5' }, { userID: '6' }, { userID: '11' }]);
    listener().onFriendListDeleted?.(['4']);
    await vi.advanceTimersByTimeAsync(400);
    // Here the syncs wait for all three reloads, because the remark is read from the reloaded
    // friend list. Friend 11 is not in that list, so its remark is null.
    expect(calls).toEqual(['friends', 'statuses', 'conversations', 'syncAccepted(5,老五)', 'syncAccepted(6,null)', 'syncAccepted(11,null)', 'syncDelete(4)']);
  });

  it('a friend application reloads the application list 300 ms later, with no backend call', async () => {
    listener().onFriendApplicationListAdded?.([]);
    listener().onFriendApplicationListRead?.();
    // Both events share one timer, hence a single load.
    await vi.advanceTimersByTimeAsync(300);
    expect(calls).toEqual(['applications']);
  });

  it('ids collected before a logout are never sent under the next account', async () => {
    listener().onFriendListDeleted?.(['4']);
    sync.reset();
    await sync.startAfterLogin();
    // Well past the 400 ms debounce, so a surviving timer or id would have shown. Only deletes are
    // filtered, as the second sign-in records its own preload.
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls.filter((c) => c.startsWith('syncDelete'))).toEqual([]);
  });
});

describe('online-status switch', () => {
  it('off clears the states at once and unsubscribes the friends; on queues a status load', async () => {
    await sync.startAfterLogin();
    model.friendList = [{ userID: ' 2 ' }, { userID: '' }, { userID: '3' }];
    calls.length = 0;
    online.value = false;
    // Checked without awaiting, so both calls must happen inside the assignment. The ids are
    // trimmed and the empty one is left out.
    expect(calls).toEqual(['clearStatuses', 'unsubscribe(2,3)']);
    online.value = true;
    // Switching on goes through the serial chain, so pending promises must run before the load is
    // recorded.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.at(-1)).toBe('statuses');
    model.friendList = [];
    calls.length = 0;
    online.value = false;
    // With no friends there is no id to send, so the SDK is not called.
    expect(calls).toEqual(['clearStatuses']);
  });
});
