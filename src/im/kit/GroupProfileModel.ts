// One group's profile: its information, its members (paged with request tokens, merged by user id,
// with stuck-page detection and a round limit), its conversation and the operations on them.
import { ChangeNotifier } from '../../core/notifier';
import {
  APP_MUTE_SECONDS,
  type Conversation,
  type FriendInfo,
  fail,
  type GroupInfo,
  type GroupMemberFullInfo,
  groupConversationID,
  type Result,
  type UserOpResult,
  V2TIM_GROUP_MEMBER_FILTER_ALL,
  V2TIM_GROUP_MEMBER_ROLE_ADMIN,
  V2TIM_GROUP_MEMBER_ROLE_MEMBER,
  V2TIM_RECEIVE_MESSAGE,
  V2TIM_RECEIVE_NOT_NOTIFY_MESSAGE,
} from '../types';
import type { KitContext } from './KitContext';
import { boolText, consoleLog, kitLog, valueText } from './kitLog';
import { provideGroupProfileModel } from './kitModelSlots';
import { describeSeq, mergeGroupMembers, normalizeMemberSeq, summarizeMembers } from './memberPaging';

/** The page size the paging log lines name (the SDK call itself takes none). */
const LOG_PAGE_COUNT = 100;
/** At most this many page requests in one loadAllMembers run. */
export const MAX_MEMBER_PAGES = 10_000;

/**
 * Answers tied to a group are checked after each wait: information and conversation against the
 * current group id, member pages against the request token. Most operations change local state
 * only after the service accepted them; rename and setAddOption change it first and roll back.
 */
export class GroupProfileModel extends ChangeNotifier {
  groupID = '';
  groupInfo: GroupInfo | null = null;
  members: GroupMemberFullInfo[] = [];
  /**
   * The cursor returned by the last merged page. "0" as a request means the start; "0" as an
   * answer means there are no more pages.
   */
  currentSeq = '0';
  /**
   * Raised by every fresh load. A request remembers the value it started with, and its answer is
   * dropped when the two no longer match.
   */
  requestToken = 0;
  loading = false;
  hasMore = true;
  /**
   * Written together with hasMore and always as its opposite.
   */
  reachedEnd = false;
  conversation: Conversation | null = null;
  friendList: FriendInfo[] = [];

  constructor(private readonly ctx: KitContext) {
    super();
  }

  /** The signed-in user's name card in this group ("" when the own member is not loaded). */
  get ownNameCard(): string {
    const self = this.ctx.loginUserID();
    return this.members.find((m) => m.userID === self)?.nameCard ?? '';
  }

  // -------------------------------------------------------------------------------------------------------
  // Loading

  /** Stores the group, loads its information, starts the member paging, then the other loads. */
  async resetMembers(groupID: string): Promise<void> {
    // The id is stored first because the information and conversation loads read it from the
    // field, not from an argument.
    this.groupID = groupID;
    await this.reloadGroupInfo();
    // Not awaited, so the returned promise does not wait for the members; their arrival is
    // announced by a notification.
    void this.loadMembers(groupID, '0');
    await Promise.all([this.loadConversation(), this.loadFriendList()]);
  }

  async reloadGroupInfo(): Promise<Result> {
    const id = this.groupID.trim();
    if (!id) return fail(6017, 'no group');
    const r = await this.ctx.sdk.getGroupsInfo([id]);
    // Two codes matter: the outer one for the call, the entry's own for this group. A successful
    // call with an empty list leaves no entry and ends as 10010, "group not found".
    const entry = r.code === 0 ? r.data?.[0] : undefined;
    if (entry?.resultCode !== 0 || !entry.groupInfo) {
      const failed: Result = r.code !== 0 ? fail(r.code, r.desc) : fail(entry?.resultCode || 10010, entry?.resultMessage ?? 'group not found');
      this.ctx.reportFailure('getGroupsInfo', failed);
      return failed;
    }
    // The group may have been switched during the wait. The answer then belongs to the former
    // group and is dropped, with code 0 because the request itself succeeded.
    if (id !== this.groupID.trim()) return { code: 0, desc: '' };
    this.groupInfo = entry.groupInfo;
    this.notifyListeners();
    return { code: 0, desc: '' };
  }

  async loadConversation(): Promise<void> {
    const id = this.groupID.trim();
    if (!id) return;
    const r = await this.ctx.sdk.getConversation(groupConversationID(id));
    // A failure here is not reported, and the conversation already held stays.
    if (r.code !== 0 || id !== this.groupID.trim()) return;
    this.conversation = r.data ?? null;
    this.notifyListeners();
  }

  async loadFriendList(): Promise<void> {
    const r = await this.ctx.sdk.getFriendList();
    if (r.code !== 0 || !r.data) return;
    this.friendList = r.data;
    this.notifyListeners();
  }

  /** A fresh load ("0" or empty cursor) is never refused; a later one only when idle with more pages. */
  async loadMembers(groupID: string, seq?: string | null): Promise<void> {
    // Null, undefined, "" and "0" all lead to a fresh load; a cursor such as "25" asks for a later
    // page.
    const cursor = seq === '' ? undefined : (seq ?? undefined);
    const fresh = cursor === undefined || cursor === '0';
    if (!fresh && (this.loading || !this.hasMore)) {
      kitLog(
        `groupMemberPaging skip load, groupID:${groupID}, seq:${valueText(cursor)}, loading:${boolText(this.loading)}, hasMore:${boolText(this.hasMore)}, currentSeq:${this.currentSeq}, currentCount:${this.members.length}`,
      );
      return;
    }
    if (fresh) {
      // Raising the token makes any request still under way stale, which is why a fresh load may
      // start while another is loading. The list is emptied at once so that two groups' members
      // never mix.
      this.requestToken += 1;
      this.groupID = groupID;
      this.members = [];
      this.currentSeq = '0';
      this.hasMore = true;
      this.reachedEnd = false;
    }
    // Read after the possible increase, so a fresh load carries its own new token and a later page
    // carries that of the load it continues.
    const token = this.requestToken;
    // The cast holds because a load that is not fresh always has a string cursor.
    const requestSeq = fresh ? '0' : (cursor as string);
    kitLog(
      `groupMemberPaging start load, groupID:${groupID}, seq:${requestSeq}, count:${LOG_PAGE_COUNT}, isFreshLoad:${boolText(fresh)}, requestToken:${token}, currentCount:${this.members.length}`,
    );
    // Set before anything is awaited, so a second request for a later page in the same turn is
    // already refused.
    this.loading = true;
    this.notifyListeners();
    await this.fetchMemberPage(groupID, token, requestSeq);
  }

  async fetchMemberPage(groupID: string, token: number, seq?: string | null): Promise<void> {
    const requestSeq = normalizeMemberSeq(seq === '' || seq === undefined || seq === null ? this.currentSeq : seq);
    // The count before merging; the stuck-page check compares against it.
    const before = this.members.length;
    kitLog(
      `groupMemberPaging invoke sdk, groupID:${groupID}, requestSeq:${requestSeq}, requestSeqMeta:${describeSeq(requestSeq)}, count:${LOG_PAGE_COUNT}, requestToken:${token}, currentSeqMeta:${describeSeq(this.currentSeq)}, currentMembers:${summarizeMembers(this.members)}`,
    );
    let r: Result<{ nextSeq: string; memberInfoList: GroupMemberFullInfo[] }>;
    try {
      r = await this.ctx.sdk.getGroupMemberList(groupID, V2TIM_GROUP_MEMBER_FILTER_ALL, requestSeq);
    } catch (e) {
      // A thrown error becomes an ordinary failed result, so the code below still resets the
      // loading flag. Otherwise the flag would stay set and later pages would be refused.
      r = fail(-1, e instanceof Error ? e.message : String(e));
    }
    // A stale answer leaves the loading flag alone too, since it now belongs to the newer load.
    if (token !== this.requestToken) {
      kitLog(`groupMemberPaging drop stale response, groupID:${groupID}, requestToken:${token}, latestToken:${this.requestToken}`);
      return;
    }
    const page = r.code === 0 ? r.data : undefined;
    const nextSeq = normalizeMemberSeq(page?.nextSeq);
    const pageMembers = page?.memberInfoList ?? [];
    kitLog(
      `groupMemberPaging sdk response, groupID:${groupID}, requestSeq:${requestSeq}, code:${r.code}, nextSeq:${nextSeq}, nextSeqMeta:${describeSeq(nextSeq)}, pageCount:${pageMembers.length}, pageMembers:${summarizeMembers(pageMembers)}`,
    );
    consoleLog(
      `[groupMemberPaging] groupID:${groupID} requestSeq:${requestSeq} code:${r.code} returnedNextSeq:${nextSeq} pageCount:${pageMembers.length} previousCount:${before} sdkMemberCount:${this.groupInfo?.memberCount ?? 0}`,
    );
    // A failed page changes neither the members nor the cursor nor hasMore, so the same page can
    // be asked for again.
    if (r.code !== 0 || !page) {
      kitLog(`groupMemberPaging non-success response, groupID:${groupID}, requestSeq:${requestSeq}, code:${r.code}, desc:${r.desc}`);
    } else {
      this.members = mergeGroupMembers(this.members, pageMembers);
      this.currentSeq = nextSeq;
      this.hasMore = nextSeq !== '' && nextSeq !== '0';
      this.reachedEnd = !this.hasMore;
      // Asking with "25", getting "25" back and still having 100 members means the next request
      // would be the same again, so paging ends. Had one new member come, 101 against 100, it
      // would go on. Cursor "0" is exempt because it is the start.
      if (requestSeq !== '0' && nextSeq === requestSeq && this.members.length === before) {
        this.hasMore = false;
        this.reachedEnd = true;
        kitLog(
          `groupMemberPaging detected stuck page, groupID:${groupID}, requestSeq:${requestSeq}, returnedSeq:${nextSeq}, mergedCount:${this.members.length}. Stop paging to avoid loop.`,
        );
      }
      kitLog(
        `groupMemberPaging merged page, groupID:${groupID}, newSeq:${this.currentSeq}, newSeqMeta:${describeSeq(this.currentSeq)}, mergedCount:${this.members.length}, mergedDelta:${this.members.length - before}, hasMore:${boolText(this.hasMore)}, reachedEnd:${boolText(this.reachedEnd)}, mergedMembers:${summarizeMembers(this.members)}`,
      );
    }
    if (token === this.requestToken) {
      // Reached after a failed answer as well as a merged one. Listeners are told once, when the
      // members, cursor and flags already agree.
      this.loading = false;
      kitLog(
        `groupMemberPaging finish load, groupID:${groupID}, currentSeq:${this.currentSeq}, currentCount:${this.members.length}, hasMore:${boolText(this.hasMore)}`,
      );
      this.notifyListeners();
    } else {
      kitLog(
        `groupMemberPaging skip finish for stale response, groupID:${groupID}, requestToken:${token}, latestToken:${this.requestToken}`,
      );
    }
  }

  async loadNextMemberPage(groupID: string): Promise<void> {
    if (this.loading || !this.hasMore) {
      kitLog(
        `groupMemberPaging skip next page, groupID:${groupID}, loading:${boolText(this.loading)}, hasMore:${boolText(this.hasMore)}, currentSeq:${this.currentSeq}, currentCount:${this.members.length}`,
      );
      return;
    }
    // With no members yet, paging starts over at "0". That makes loadMembers do a fresh load and
    // raise the token, which loadAllMembers has to allow for.
    const cursor = this.members.length === 0 ? '0' : this.currentSeq;
    kitLog(
      `groupMemberPaging request next page, groupID:${groupID}, nextSeq:${cursor}, count:${LOG_PAGE_COUNT}, currentCount:${this.members.length}`,
    );
    await this.loadMembers(groupID, cursor);
  }

  /**
   * Every member page from the start: at most MAX_MEMBER_PAGES requests; a round that brings neither a
   * new cursor nor a new member ends paging. A newer run started meanwhile takes over.
   */
  async loadAllMembers(groupID: string): Promise<void> {
    const id = (groupID ?? '').trim();
    if (!id) return;
    await this.loadMembers(id, '0');
    let token = this.requestToken;
    // Counting starts at 1 because the first page was already requested above, which leaves at
    // most 9,999 further rounds.
    for (let round = 1; round < MAX_MEMBER_PAGES && this.hasMore; round++) {
      if (this.requestToken !== token) return;
      const count = this.members.length;
      const seq = this.currentSeq;
      const retryFresh = count === 0;
      await this.loadNextMemberPage(id);
      // With no members the round was a fresh load of its own and raised the token by exactly one.
      // From 4 to 5 is therefore this run's doing and is adopted; 6 means another fresh load
      // began, and this run stops.
      if (retryFresh && this.requestToken === token + 1) token = this.requestToken;
      if (this.requestToken !== token) return;
      if (!this.hasMore) return;
      // A failed request also looks like this, so the loop does not repeat it up to the limit. If
      // the first page fails, one retry from "0" follows, and a second failure ends paging here.
      if (this.currentSeq === seq && this.members.length === count) {
        this.hasMore = false;
        this.reachedEnd = true;
        this.notifyListeners();
        return;
      }
    }
    // The loop also exits when the last page has come, but then hasMore is false and nothing is
    // left to do. The token and loading checks keep this run from ending the paging of a newer
    // one.
    if (this.hasMore && this.requestToken === token && !this.loading) {
      kitLog(`groupMemberPaging round limit reached, groupID:${id}, pages:${MAX_MEMBER_PAGES}, currentCount:${this.members.length}`);
      this.hasMore = false;
      this.reachedEnd = true;
      this.notifyListeners();
    }
  }

  // -------------------------------------------------------------------------------------------------------
  // Operations

  private memberIndex(userID: string): number {
    return this.members.findIndex((m) => m.userID === userID);
  }

  private patchMember(userID: string, patch: Partial<GroupMemberFullInfo>): void {
    const i = this.memberIndex(userID);
    // A member who is not loaded is left out silently. Otherwise the array and the member are
    // replaced by copies, and notifying is left to the caller.
    if (i < 0) return;
    const next = [...this.members];
    next[i] = { ...next[i], ...patch };
    this.members = next;
  }

  /**
   * Reports a failure to the context. The imported function of the same name, called without
   * "this", only builds a failed result.
   */
  private fail(operation: string, r: Result<unknown>): void {
    this.ctx.reportFailure(operation, r);
  }

  /** Optimistic rename; the old name comes back on failure. */
  async rename(name: string): Promise<Result> {
    const info = this.groupInfo;
    if (!info) return fail(10010, 'no group');
    const old = info.groupName;
    this.groupInfo = { ...info, groupName: name };
    this.notifyListeners();
    // Only the name is sent along with the group's id and type, so the other settings are not part
    // of the request.
    const r = await this.ctx.sdk.setGroupInfo({ groupID: info.groupID, groupType: info.groupType, groupName: name });
    if (r.code !== 0) {
      // The old name is put back only if the same group is still held. It is laid over the current
      // information, so a receive option changed during the wait survives the rollback.
      if (this.groupInfo?.groupID === info.groupID) {
        this.groupInfo = { ...this.groupInfo, groupName: old };
        this.notifyListeners();
      }
      this.fail('setGroupInfo', r);
    }
    return r;
  }

  /** Optimistic join-option change; none without a group. */
  async setAddOption(value: 0 | 1 | 2): Promise<Result | undefined> {
    const info = this.groupInfo;
    if (!info) return undefined;
    const old = info.groupAddOpt;
    this.groupInfo = { ...info, groupAddOpt: value };
    this.notifyListeners();
    const r = await this.ctx.sdk.setGroupInfo({ groupID: info.groupID, groupType: info.groupType, groupAddOpt: value });
    if (r.code !== 0) {
      // The same guard as in rename: no rollback into another group's information.
      if (this.groupInfo?.groupID === info.groupID) {
        this.groupInfo = { ...this.groupInfo, groupAddOpt: old };
        this.notifyListeners();
      }
      this.fail('setGroupInfo', r);
    }
    return r;
  }

  /** The pinned flag changes only when the service accepted it. */
  async setPinned(pinned: boolean): Promise<Result> {
    const id = this.groupID.trim();
    if (!id) return fail(6017, 'no group');
    const r = await this.ctx.sdk.pinConversation(groupConversationID(id), pinned);
    if (r.code !== 0) {
      this.fail('pinConversation', r);
      return r;
    }
    // When no conversation was loaded, a minimal group record is built so that the flag has
    // somewhere to live.
    const base: Conversation = this.conversation ?? { conversationID: groupConversationID(id), groupID: id, type: 2, orderKey: '0' };
    this.conversation = { ...base, isPinned: pinned };
    this.notifyListeners();
    return r;
  }

  async setOwnNameCard(text: string): Promise<Result> {
    const id = this.groupID.trim();
    const self = this.ctx.loginUserID();
    if (!id || !self) return fail(6017, 'no group');
    const r = await this.ctx.sdk.setGroupMemberInfo(id, { userID: self, nameCard: text });
    if (r.code !== 0) {
      this.fail('setGroupMemberInfo', r);
      return r;
    }
    // Without the own member in the list this changes nothing, and ownNameCard stays "" until that
    // member is loaded.
    this.patchMember(self, { nameCard: text });
    this.notifyListeners();
    return r;
  }

  /** Muted = receive without notification. */
  async setReceiveOption(muted: boolean): Promise<Result> {
    const id = this.groupID.trim();
    if (!id) return fail(6017, 'no group');
    const opt = muted ? V2TIM_RECEIVE_NOT_NOTIFY_MESSAGE : V2TIM_RECEIVE_MESSAGE;
    const r = await this.ctx.sdk.setGroupReceiveMessageOpt(id, opt);
    if (r.code !== 0) {
      this.fail('setGroupReceiveMessageOpt', r);
      return r;
    }
    // The option is held in both the conversation and the group information, so both copies are
    // updated where present.
    if (this.conversation) this.conversation = { ...this.conversation, recvOpt: opt };
    if (this.groupInfo) this.groupInfo = { ...this.groupInfo, recvOpt: opt };
    this.notifyListeners();
    return r;
  }

  /** Mutes for the app's "forever" (315360000 s) or unmutes. */
  async muteMember(userID: string, mute: boolean, serverTime: number): Promise<Result> {
    const id = this.groupID.trim();
    if (!id) return fail(6017, 'no group');
    const r = await this.ctx.sdk.muteGroupMember(id, userID, mute ? APP_MUTE_SECONDS : 0);
    if (r.code !== 0) {
      this.fail('muteGroupMember', r);
      return r;
    }
    // The service takes a duration, while the member record holds an end time: server time
    // 1700000000 plus 315360000 gives 2015360000. A server time that is not a number counts as 0,
    // and unmuting stores 0.
    this.patchMember(userID, { muteUntil: mute ? (Number(serverTime) || 0) + APP_MUTE_SECONDS : 0 });
    this.notifyListeners();
    return r;
  }

  private async setRole(userID: string, role: 200 | 300): Promise<Result> {
    const id = this.groupID.trim();
    if (!id) return fail(6017, 'no group');
    const r = await this.ctx.sdk.setGroupMemberRole(id, userID, role);
    if (r.code !== 0) {
      this.fail('setGroupMemberRole', r);
      return r;
    }
    // The local role follows only after the service accepted it; makeAdmin and makeMember both
    // come through here.
    this.patchMember(userID, { role });
    this.notifyListeners();
    return r;
  }

  makeAdmin(userID: string): Promise<Result> {
    return this.setRole(userID, V2TIM_GROUP_MEMBER_ROLE_ADMIN);
  }

  makeMember(userID: string): Promise<Result> {
    return this.setRole(userID, V2TIM_GROUP_MEMBER_ROLE_MEMBER);
  }

  async kickMembers(userIDs: string[]): Promise<Result> {
    const id = this.groupID.trim();
    if (!id) return fail(6017, 'no group');
    const r = await this.ctx.sdk.kickGroupMember(id, userIDs);
    if (r.code !== 0) {
      this.fail('kickGroupMember', r);
      return r;
    }
    const gone = new Set(userIDs);
    // The members are filtered locally instead of being loaded again, so the paging cursor and
    // token stay as they are.
    this.members = this.members.filter((m) => !gone.has(m.userID));
    this.notifyListeners();
    return r;
  }

  async invite(userIDs: string[]): Promise<Result<UserOpResult[]>> {
    const id = this.groupID.trim();
    if (!id) return fail(6017, 'no group');
    const r = await this.ctx.sdk.inviteUserToGroup(id, userIDs);
    // Invited users are not added to the member list here; they appear once a member load returns
    // them. The answer carries a result per user for the caller to read.
    if (r.code !== 0) this.fail('inviteUserToGroup', r);
    else this.notifyListeners();
    return r;
  }
}

// Runs when the module is first imported. It hands over a factory instead of a model, so nothing
// is built until a context is supplied.
provideGroupProfileModel((ctx) => new GroupProfileModel(ctx));
