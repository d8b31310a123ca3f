// The group surface of the remote SDK: groups, members, applications and their events. Requests go
// through the connection's call; nothing here knows the socket.
import type { CreateGroupOptions, GroupListener, SearchCloudGroupMembersParam, SearchGroupsParam, SetGroupInfoOptions } from '../ImSdk';
import { type EventName, MEMBER_SEQ_PARAM_KEY, MEMBER_SEQ_RESULT_KEY } from '../protocol';
import {
  fail,
  type GroupApplication,
  type GroupApplicationPage,
  type GroupInfo,
  type GroupInfoResult,
  type GroupMemberFullInfo,
  type GroupMemberPage,
  IM_CODE,
  ok,
  type Result,
  type UserOpResult,
} from '../types';
import { ListenerSet } from './listeners';
import { unquoteGroupMemberParamSeq } from './memberSeq';
import { listOf as arr, type RemoteCall } from './RemoteCall';

/**
 * Accepts ASCII digits and at least one of them: "0" and "18446744073709551615" pass, while "",
 * "-1", "1.5" and "1e+21" do not. The text is tested without turning it into a number, so its
 * length costs no precision.
 */
const isDigits = (s: unknown): s is string => typeof s === 'string' && /^\d+$/.test(s);

/**
 * Most methods hand their arguments straight to the injected call and return its result untouched.
 * getGroupMemberList is the exception: it checks its input first, alters the outgoing frame text
 * and checks the page that comes back. Group events enter through dispatchEvent and leave through
 * the listener set.
 */
export class RemoteGroups {
  private readonly listeners = new ListenerSet<GroupListener>();

  /**
   * isInitialized is a function, so the state is asked for at the moment of a request and not
   * fixed at construction. Here getGroupMemberList is its one user; the other methods leave such
   * checks to the call.
   */
  constructor(
    private readonly call: RemoteCall,
    private readonly isInitialized: () => boolean,
  ) {}

  createGroup(o: CreateGroupOptions): Promise<Result<string>> {
    return this.call('group.createGroup', { ...o });
  }

  joinGroup(groupID: string, message: string): Promise<Result> {
    // The type asks for a string, but a null or undefined message at run time is sent as an empty
    // one.
    return this.call('group.joinGroup', { groupID, message: message ?? '' });
  }

  quitGroup(groupID: string): Promise<Result> {
    return this.call('group.quitGroup', { groupID });
  }

  dismissGroup(groupID: string): Promise<Result> {
    return this.call('group.dismissGroup', { groupID });
  }

  transferGroupOwner(groupID: string, userID: string): Promise<Result> {
    return this.call('group.transferGroupOwner', { groupID, userID });
  }

  getJoinedGroupList(): Promise<Result<GroupInfo[]>> {
    return this.call('group.getJoinedGroupList', {});
  }

  getGroupsInfo(groupIDList: string[]): Promise<Result<GroupInfoResult[]>> {
    return this.call('group.getGroupsInfo', { groupIDList });
  }

  setGroupInfo(info: SetGroupInfoOptions): Promise<Result> {
    // The fields travel under an info key, unlike createGroup and searchGroups, which spread
    // theirs at the top level of the arguments.
    return this.call('group.setGroupInfo', { info: { ...info } });
  }

  searchGroups(p: SearchGroupsParam): Promise<Result<GroupInfo[]>> {
    return this.call('group.searchGroups', { ...p });
  }

  /**
   * One page of members. The cursor goes out as a bare JSON number and comes back quoted before the
   * frame is decoded, so a 20-digit cursor keeps every digit.
   */
  async getGroupMemberList(groupID: string, filter: number, nextSeq: string): Promise<Result<GroupMemberPage>> {
    // This test comes before the argument checks, so a client that is not initialized gets
    // SDK_NOT_INIT even for bad arguments, and no request is made.
    if (!this.isInitialized()) return fail(IM_CODE.SDK_NOT_INIT, 'sdk not init');
    // An empty or absent cursor means the first page and becomes "0". Surrounding blanks are
    // trimmed, so " 42 " becomes "42", but a cursor of blanks alone becomes "" and is refused by
    // the digit test below.
    const seq = nextSeq === '' || nextSeq === undefined || nextSeq === null ? '0' : String(nextSeq).trim();
    // The digit test matters for the frame as well as for the caller: the cursor is later written
    // without quotes, where other text could break the JSON. The filter must be an integer, so NaN
    // and 1.5 are refused, but its range is not checked.
    if (typeof groupID !== 'string' || !isDigits(seq) || !Number.isInteger(filter)) {
      return fail(IM_CODE.INVALID_PARAMETERS, 'invalid parameter');
    }
    // The cursor is put in as a string and the rewrite works on the finished text, so it never
    // passes through a JavaScript number. Those are exact only up to 9007199254740991, which has
    // 16 digits; a 20-digit cursor would be rounded and point at another place.
    const r = await this.call(
      'group.getGroupMemberList',
      { groupID, filter, [MEMBER_SEQ_PARAM_KEY]: seq },
      { rewrite: unquoteGroupMemberParamSeq },
    );
    if (r.code !== 0) return fail(r.code, r.desc);
    const data = r.data;
    // A successful answer without a member array is reported as an error. Returning an empty page
    // instead would hide the broken answer from a caller that is paging. The entries themselves
    // are not checked.
    if (!data || !Array.isArray(data.memberInfoList)) return fail(IM_CODE.UNEXPECTED, 'malformed member page');
    const raw = data[MEMBER_SEQ_RESULT_KEY];
    // A missing cursor becomes "0", the same text that asks for the first page. A paging caller
    // must therefore stop on "0"; passing it back would start over.
    const next = raw === undefined || raw === null ? '0' : String(raw);
    return ok({ nextSeq: next, memberInfoList: data.memberInfoList });
  }

  getGroupMembersInfo(groupID: string, userIDList: string[]): Promise<Result<GroupMemberFullInfo[]>> {
    return this.call('group.getGroupMembersInfo', { groupID, userIDList });
  }

  searchCloudGroupMembers(p: SearchCloudGroupMembersParam): Promise<Result<Record<string, GroupMemberFullInfo[]>>> {
    return this.call('group.searchCloudGroupMembers', { ...p });
  }

  setGroupMemberInfo(
    groupID: string,
    info: { userID: string; nameCard?: string; customInfo?: Record<string, string> },
  ): Promise<Result> {
    return this.call('group.setGroupMemberInfo', { groupID, info: { ...info } });
  }

  setGroupMemberRole(groupID: string, userID: string, role: 200 | 300): Promise<Result> {
    return this.call('group.setGroupMemberRole', { groupID, userID, role });
  }

  muteGroupMember(groupID: string, userID: string, seconds: number): Promise<Result> {
    return this.call('group.muteGroupMember', { groupID, userID, seconds });
  }

  kickGroupMember(groupID: string, userIDList: string[], reason?: string): Promise<Result> {
    // The reason key is present only when a reason was given; an empty string counts as given.
    return this.call('group.kickGroupMember', { groupID, userIDList, ...(reason !== undefined ? { reason } : {}) });
  }

  inviteUserToGroup(groupID: string, userIDList: string[]): Promise<Result<UserOpResult[]>> {
    return this.call('group.inviteUserToGroup', { groupID, userIDList });
  }

  getGroupApplicationList(): Promise<Result<GroupApplicationPage>> {
    return this.call('group.getGroupApplicationList', {});
  }

  acceptGroupApplication(application: GroupApplication, reason?: string): Promise<Result> {
    // The application object received from the caller goes into the request whole, not just its
    // ids, so pass on the entry as it was obtained.
    return this.call('group.acceptGroupApplication', { application, ...(reason !== undefined ? { reason } : {}) });
  }

  refuseGroupApplication(application: GroupApplication, reason?: string): Promise<Result> {
    return this.call('group.refuseGroupApplication', { application, ...(reason !== undefined ? { reason } : {}) });
  }

  setGroupApplicationRead(): Promise<Result> {
    return this.call('group.setGroupApplicationRead', {});
  }

  addGroupListener(listener: GroupListener): void {
    this.listeners.add(listener);
  }

  removeGroupListener(listener: GroupListener): void {
    this.listeners.remove(listener);
  }


  /** Hands a group event to the listeners; false when the event is not one. */
  dispatchEvent(ev: EventName, d: any): boolean {
    // The group id and the single-user fields are passed as they came, so a field missing from the
    // event reaches the listener as undefined. List fields go through arr and are arrays at worst
    // empty.
    switch (ev) {
      case 'group.memberEnter':
        this.listeners.emit((l) => l.onMemberEnter?.(d.groupID, arr(d.memberList)));
        return true;
      case 'group.memberLeave':
        // A leave names one member and no operator, so the value is passed alone; a kick has both
        // an operator and a list.
        this.listeners.emit((l) => l.onMemberLeave?.(d.groupID, d.member));
        return true;
      case 'group.memberInvited':
        this.listeners.emit((l) => l.onMemberInvited?.(d.groupID, d.opUser, arr(d.memberList)));
        return true;
      case 'group.memberKicked':
        this.listeners.emit((l) => l.onMemberKicked?.(d.groupID, d.opUser, arr(d.memberList)));
        return true;
      case 'group.memberInfoChanged':
        this.listeners.emit((l) => l.onMemberInfoChanged?.(d.groupID, arr(d.changeInfoList)));
        return true;
      case 'group.created':
        this.listeners.emit((l) => l.onGroupCreated?.(d.groupID));
        return true;
      case 'group.dismissed':
        this.listeners.emit((l) => l.onGroupDismissed?.(d.groupID, d.opUser));
        return true;
      case 'group.infoChanged':
        this.listeners.emit((l) => l.onGroupInfoChanged?.(d.groupID, arr(d.changeInfoList)));
        return true;
      case 'group.receiveJoinApplication':
        // A missing or null opReason becomes "", and a number such as 5 becomes "5", so the
        // listener gets text in either case.
        this.listeners.emit((l) => l.onReceiveJoinApplication?.(d.groupID, d.member, String(d.opReason ?? '')));
        return true;
      case 'group.applicationProcessed':
        // The decision is forced to a boolean, which means an event without isAgreeJoin reads as a
        // refusal.
        this.listeners.emit((l) =>
          l.onApplicationProcessed?.(d.groupID, d.opUser, !!d.isAgreeJoin, String(d.opReason ?? '')),
        );
        return true;
      case 'group.grantAdministrator':
        this.listeners.emit((l) => l.onGrantAdministrator?.(d.groupID, d.opUser, arr(d.memberList)));
        return true;
      case 'group.revokeAdministrator':
        this.listeners.emit((l) => l.onRevokeAdministrator?.(d.groupID, d.opUser, arr(d.memberList)));
        return true;
      case 'group.quitFromGroup':
        this.listeners.emit((l) => l.onQuitFromGroup?.(d.groupID));
        return true;
      case 'group.allMuted':
        this.listeners.emit((l) => l.onAllGroupMembersMuted?.(d.groupID, !!d.isMute));
        return true;
      default:
        // False leaves the event unclaimed, and no listener has been called by then.
        return false;
    }
  }
}
