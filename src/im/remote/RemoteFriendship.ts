// The friendship surface of the remote SDK: friends, friend applications, the blacklist and their
// events. Requests go through the connection's call; nothing here knows the socket.
import type { AddFriendOptions, FriendshipListener } from '../ImSdk';
import type { EventName } from '../protocol';
import type { FriendApplicationPage, FriendCheckResult, FriendInfo, FriendInfoResult, Result, UserOpResult } from '../types';
import { ListenerSet } from './listeners';
import { listOf as arr, type RemoteCall } from './RemoteCall';

/**
 * Each request method passes an operation name and an argument object to the injected call and
 * returns its promise as it is, so a failure code reaches the caller unchanged. Events take the
 * other way: dispatchEvent turns one event into a callback on the registered listeners. The class
 * keeps no friend data, so every getter asks again.
 */
export class RemoteFriendship {
  private readonly listeners = new ListenerSet<FriendshipListener>();

  constructor(private readonly call: RemoteCall) {}

  getFriendList(): Promise<Result<FriendInfo[]>> {
    return this.call('friend.getFriendList', {});
  }

  getFriendsInfo(userIDList: string[]): Promise<Result<FriendInfoResult[]>> {
    return this.call('friend.getFriendsInfo', { userIDList });
  }

  /**
   * The options are spread into a new object, so the request does not share its top-level object
   * with the caller; nested values are still shared.
   */
  addFriend(o: AddFriendOptions): Promise<Result<UserOpResult>> {
    return this.call('friend.addFriend', { ...o });
  }

  deleteFromFriendList(userIDList: string[], deleteType: 1 | 2): Promise<Result<UserOpResult[]>> {
    return this.call('friend.deleteFromFriendList', { userIDList, deleteType });
  }

  checkFriend(userIDList: string[], checkType: 1 | 2): Promise<Result<FriendCheckResult[]>> {
    return this.call('friend.checkFriend', { userIDList, checkType });
  }

  setFriendInfo(o: { userID: string; friendRemark?: string }): Promise<Result> {
    return this.call('friend.setFriendInfo', { ...o });
  }

  getFriendApplicationList(): Promise<Result<FriendApplicationPage>> {
    return this.call('friend.getFriendApplicationList', {});
  }

  acceptFriendApplication(userID: string, responseType: 0 | 1, remark?: string): Promise<Result<UserOpResult>> {
    // An omitted remark leaves the key out of the arguments instead of sending it as undefined. An
    // empty string is not undefined, so it is still sent.
    return this.call('friend.acceptFriendApplication', { userID, responseType, ...(remark !== undefined ? { remark } : {}) });
  }

  refuseFriendApplication(userID: string): Promise<Result<UserOpResult>> {
    return this.call('friend.refuseFriendApplication', { userID });
  }

  setFriendApplicationRead(): Promise<Result> {
    return this.call('friend.setFriendApplicationRead', {});
  }

  addToBlackList(userIDList: string[]): Promise<Result<UserOpResult[]>> {
    return this.call('friend.addToBlackList', { userIDList });
  }

  deleteFromBlackList(userIDList: string[]): Promise<Result<UserOpResult[]>> {
    return this.call('friend.deleteFromBlackList', { userIDList });
  }

  getBlackList(): Promise<Result<FriendInfo[]>> {
    return this.call('friend.getBlackList', {});
  }

  /**
   * Listeners may implement just some of the callbacks, since dispatchEvent calls each one with
   * optional chaining. Keep the same object for removeFriendListener, which is given the listener
   * itself and no handle.
   */
  addFriendListener(listener: FriendshipListener): void {
    this.listeners.add(listener);
  }

  removeFriendListener(listener: FriendshipListener): void {
    this.listeners.remove(listener);
  }


  /** Hands a friendship event to the listeners; false when the event is not one. */
  dispatchEvent(ev: EventName, d: any): boolean {
    // The result says whether the name belongs to this surface, not whether anyone handled it: a
    // known event gives true even when no listener has the matching callback. A new friendship
    // event needs its own case here, or it falls through to false.
    switch (ev) {
      case 'friend.applicationAdded':
        // The list is read inside the callback, once per listener. A missing applicationList
        // becomes an empty array, while a real one is passed as the same array to each listener,
        // so a listener that changes it changes what later ones see.
        this.listeners.emit((l) => l.onFriendApplicationListAdded?.(arr(d.applicationList)));
        return true;
      case 'friend.applicationDeleted':
        this.listeners.emit((l) => l.onFriendApplicationListDeleted?.(arr(d.userIDList)));
        return true;
      case 'friend.applicationRead':
        this.listeners.emit((l) => l.onFriendApplicationListRead?.());
        return true;
      case 'friend.added':
        this.listeners.emit((l) => l.onFriendListAdded?.(arr(d.friendList)));
        return true;
      case 'friend.deleted':
        // Deletions carry user ids, where additions and changes carry whole friend records; the
        // blacklist events below follow the same split.
        this.listeners.emit((l) => l.onFriendListDeleted?.(arr(d.userIDList)));
        return true;
      case 'friend.infoChanged':
        this.listeners.emit((l) => l.onFriendInfoChanged?.(arr(d.friendList)));
        return true;
      case 'friend.blackAdded':
        this.listeners.emit((l) => l.onBlackListAdded?.(arr(d.friendList)));
        return true;
      case 'friend.blackDeleted':
        this.listeners.emit((l) => l.onBlackListDeleted?.(arr(d.userIDList)));
        return true;
      default:
        return false;
    }
  }
}
