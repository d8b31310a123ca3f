// Wire protocol between src/im/remote (the WebSocket client) and devserver/messaging (the service).
// Frames are UTF-8 JSON text of at most MAX_FRAME_BYTES. Ids, cursors and seqs are JSON strings, except the
// group-member cursor, which travels as a bare JSON number (see MEMBER_SEQ_PARAM_KEY / MEMBER_SEQ_RESULT_KEY).
import type {
  Conversation,
  ConversationListPage,
  FriendApplication,
  FriendApplicationPage,
  FriendCheckResult,
  FriendInfo,
  FriendInfoResult,
  GroupApplication,
  GroupApplicationPage,
  GroupChangeInfo,
  GroupInfo,
  GroupInfoResult,
  GroupMemberChangeInfo,
  GroupMemberFullInfo,
  Message,
  MessageReceipt,
  MessageSearchResult,
  RevokerInfo,
  UserFullInfo,
  UserOpResult,
  UserStatus,
} from './types';

export const WS_PATH = '/im/ws';
export const MEDIA_PATH = '/im/media';
/** Header that carries the connection token of session.login on media uploads. */
export const MEDIA_TOKEN_HEADER = 'X-Im-Token';
/** The largest media file the service takes (bytes); clients refuse bigger ones before uploading. */
export const MAX_MEDIA_BYTES = 100 * 1024 * 1024;

/**
 * Close codes sent by the service. TRY_AGAIN_LATER: the connection did not read its answers and was closed
 * to bound the service's memory; the client reconnects as after any other loss.
 */
export const CLOSE_CODE = { SHUTDOWN: 1000, TRY_AGAIN_LATER: 1013, KICKED: 4001, SIG_EXPIRED: 4002, LOGGED_OUT: 4003 } as const;

export const PING_INTERVAL_MS = 25_000;
export const PONG_TIMEOUT_MS = 10_000;
/** The service closes a connection that has been silent this long. */
export const IDLE_CLOSE_MS = 60_000;
export const REQUEST_TIMEOUT_MS = 15_000;
export const CONNECT_WAIT_MS = 10_000;
export const SEND_WAIT_MS = 30_000;
/** A send whose answer does not come is retried over reconnects this long before it counts as failed. */
export const SEND_GIVE_UP_MS = 120_000;
export const RECONNECT_BACKOFF_MS = [500, 1000, 2000, 4000, 8000] as const;

/** Request key of the group-member cursor; its value is a bare JSON number in the frame text. */
export const MEMBER_SEQ_PARAM_KEY = 'group_get_members_info_list_param_next_seq';
/** Response key of the group-member cursor; its value is a bare JSON number in the frame text. */
export const MEMBER_SEQ_RESULT_KEY = 'group_get_member_info_list_result_next_seq';

// ---------------------------------------------------------------------------------------------------------
// Frames

export interface ReqFrame<O extends OpName = OpName> {
  t: 'req';
  id: number;
  op: O;
  args: OpArgs[O];
}

export interface ResFrame<O extends OpName = OpName> {
  t: 'res';
  id: number;
  code: number;
  desc: string;
  data?: OpData[O];
}

export interface EvFrame<E extends EventName = EventName> {
  t: 'ev';
  /** per-user event seq, digit text; absent for transient events (never replayed) */
  seq?: string;
  ev: E;
  data: EventData[E];
}

/** Answer to a frame the service could not read (not JSON, no `t`, too large). */
export interface ErrFrame {
  t: 'err';
  code: number;
  desc?: string;
}

export interface PingFrame {
  t: 'ping';
}

export interface PongFrame {
  t: 'pong';
}

export type ClientFrame = ReqFrame | PingFrame | PongFrame;
export type ServerFrame = ResFrame | EvFrame | ErrFrame | PingFrame | PongFrame;

// ---------------------------------------------------------------------------------------------------------
// Operations. `args` are the SDK method's arguments by name; a method that takes one options object sends
// that object's fields as its args. `data` is the method's result data.

export interface LoginArgs {
  sdkAppID: number;
  userID: string;
  userSig: string;
  /** last applied event seq, or null on a first sign-in */
  resumeFrom: string | null;
  /** the epoch the previous login answered, or null */
  epoch: string | null;
  /** random per page load; logs and dev state only */
  instanceId: string;
}

export interface LoginData {
  userID: string;
  /** whole seconds, service clock */
  serverTime: number;
  epoch: string;
  /** the user's newest event seq */
  lastSeq: string;
  /** true: the log could not replay from resumeFrom (or the epoch changed); reload everything */
  resync: boolean;
  /** authorises media uploads */
  token: string;
}

export interface SendMessageArgs {
  /** the created message (elements, local id, random, mentions); the service stores it under (sender, id) */
  message: Message;
  receiver: string;
  groupID: string;
  needReadReceipt?: boolean;
  priority?: number;
  onlineUserOnly?: boolean;
  isExcludedFromUnreadCount?: boolean;
  isExcludedFromLastMessage?: boolean;
  cloudCustomData?: string;
  offlinePushInfo?: { title?: string; desc?: string };
}

export interface HistoryArgs {
  userID?: string;
  groupID?: string;
  /** at most 100 */
  count: number;
  getType: 1 | 2 | 3 | 4;
  lastMsgID?: string;
  lastMsgSeq?: string;
}

export interface SearchLocalMessagesArgs {
  conversationID?: string;
  keywordList: string[];
  messageTypeList?: number[];
  pageSize: number;
  pageIndex: number;
  searchTimePosition?: number;
  searchTimePeriod?: number;
}

export interface AddFriendArgs {
  userID: string;
  remark?: string;
  addWording?: string;
  addSource?: string;
  addType: 1 | 2;
  friendGroup?: string;
}

export interface CreateGroupArgs {
  groupType: string;
  groupName: string;
  groupID?: string;
  faceUrl?: string;
  introduction?: string;
  notification?: string;
  groupAddOpt?: 0 | 1 | 2;
  approveOpt?: 0 | 1 | 2;
  memberList?: { userID: string; role: number }[];
}

export interface SetGroupInfoArgs {
  info: {
    groupID: string;
    groupType?: string;
    groupName?: string;
    faceUrl?: string;
    introduction?: string;
    notification?: string;
    isAllMuted?: boolean;
    groupAddOpt?: 0 | 1 | 2;
    approveOpt?: 0 | 1 | 2;
    customInfo?: Record<string, string>;
  };
}

export interface SearchGroupsArgs {
  keywordList: string[];
  isSearchGroupID: boolean;
  isSearchGroupName: boolean;
  /** 0 any keyword, 1 all keywords */
  keywordListMatchType?: number;
  count?: number;
  cursor?: string;
}

/** The member cursor is a bare JSON number in the frame text; in memory it is digit text or a number. */
export interface GetGroupMemberListArgs {
  groupID: string;
  filter: number;
  [MEMBER_SEQ_PARAM_KEY]: string | number;
}

export interface GetGroupMemberListData {
  memberInfoList: GroupMemberFullInfo[];
  /** a bare JSON number in the frame text ("0" on the last page); digit text once read losslessly */
  [MEMBER_SEQ_RESULT_KEY]: string | number;
}

export interface SearchCloudGroupMembersArgs {
  keywordList: string[];
  groupIDList: string[];
  isSearchMemberUserID: boolean;
  isSearchMemberNickName: boolean;
  isSearchMemberRemark: boolean;
  isSearchMemberNameCard: boolean;
  count: number;
  cursor: string;
}

type Empty = Record<string, never>;

export interface OpArgs {
  'session.login': LoginArgs;
  'session.logout': Empty;
  'session.getServerTime': Empty;

  'user.getUsersInfo': { userIDList: string[] };
  'user.setSelfInfo': { info: Partial<UserFullInfo> };
  'user.getUserStatus': { userIDList: string[] };
  'user.subscribeUserStatus': { userIDList: string[] };
  'user.unsubscribeUserStatus': { userIDList: string[] };
  'user.doForeground': Empty;
  'user.doBackground': { unreadCount: number };

  'conversation.getConversationList': { nextSeq: string; count: number };
  'conversation.getConversation': { conversationID: string };
  'conversation.getTotalUnreadMessageCount': Empty;
  'conversation.pinConversation': { conversationID: string; isPinned: boolean };
  'conversation.deleteConversation': { conversationID: string };
  'conversation.setC2CReceiveMessageOpt': { userIDList: string[]; opt: 0 | 1 | 2 };
  'conversation.setGroupReceiveMessageOpt': { groupID: string; opt: 0 | 1 | 2 };
  'conversation.setConversationDraft': { conversationID: string; draftText: string };

  'message.sendMessage': SendMessageArgs;
  'message.getHistoryMessageList': HistoryArgs;
  'message.findMessages': { msgIDList: string[] };
  'message.revokeMessage': { msgID: string };
  'message.modifyMessage': { message: Message };
  'message.deleteMessages': { msgIDList: string[] };
  'message.setLocalCustomData': { msgID: string; localCustomData: string };
  'message.translateText': { texts: string[]; targetLanguage: string; sourceLanguage?: string };
  'message.markC2CMessageAsRead': { userID: string };
  'message.markGroupMessageAsRead': { groupID: string };
  'message.clearC2CHistoryMessage': { userID: string };
  'message.clearGroupHistoryMessage': { groupID: string };
  'message.searchLocalMessages': SearchLocalMessagesArgs;
  'message.getMessageOnlineUrl': { msgID: string };

  'friend.getFriendList': Empty;
  'friend.getFriendsInfo': { userIDList: string[] };
  'friend.addFriend': AddFriendArgs;
  'friend.deleteFromFriendList': { userIDList: string[]; deleteType: 1 | 2 };
  'friend.checkFriend': { userIDList: string[]; checkType: 1 | 2 };
  'friend.setFriendInfo': { userID: string; friendRemark?: string };
  'friend.getFriendApplicationList': Empty;
  'friend.acceptFriendApplication': { userID: string; responseType: 0 | 1; remark?: string };
  'friend.refuseFriendApplication': { userID: string };
  'friend.setFriendApplicationRead': Empty;
  'friend.addToBlackList': { userIDList: string[] };
  'friend.deleteFromBlackList': { userIDList: string[] };
  'friend.getBlackList': Empty;

  'group.createGroup': CreateGroupArgs;
  'group.joinGroup': { groupID: string; message: string };
  'group.quitGroup': { groupID: string };
  'group.dismissGroup': { groupID: string };
  'group.transferGroupOwner': { groupID: string; userID: string };
  'group.getJoinedGroupList': Empty;
  'group.getGroupsInfo': { groupIDList: string[] };
  'group.setGroupInfo': SetGroupInfoArgs;
  'group.searchGroups': SearchGroupsArgs;
  'group.getGroupMemberList': GetGroupMemberListArgs;
  'group.getGroupMembersInfo': { groupID: string; userIDList: string[] };
  'group.searchCloudGroupMembers': SearchCloudGroupMembersArgs;
  'group.setGroupMemberInfo': {
    groupID: string;
    info: { userID: string; nameCard?: string; customInfo?: Record<string, string> };
  };
  'group.setGroupMemberRole': { groupID: string; userID: string; role: 200 | 300 };
  'group.muteGroupMember': { groupID: string; userID: string; seconds: number };
  'group.kickGroupMember': { groupID: string; userIDList: string[]; reason?: string };
  'group.inviteUserToGroup': { groupID: string; userIDList: string[] };
  'group.getGroupApplicationList': Empty;
  'group.acceptGroupApplication': { application: GroupApplication; reason?: string };
  'group.refuseGroupApplication': { application: GroupApplication; reason?: string };
  'group.setGroupApplicationRead': Empty;

  'push.register': { registrationID: string };
  'push.unregister': Empty;

  /** `groupID`: a group call's signal, allowed between members of that group */
  'rtc.relay': { to: string; callId: string; data: unknown; groupID?: string };
}

export interface OpData {
  'session.login': LoginData;
  'session.logout': undefined;
  'session.getServerTime': number;

  'user.getUsersInfo': UserFullInfo[];
  'user.setSelfInfo': undefined;
  'user.getUserStatus': UserStatus[];
  'user.subscribeUserStatus': undefined;
  'user.unsubscribeUserStatus': undefined;
  'user.doForeground': undefined;
  'user.doBackground': undefined;

  'conversation.getConversationList': ConversationListPage;
  'conversation.getConversation': Conversation | null;
  'conversation.getTotalUnreadMessageCount': number;
  'conversation.pinConversation': undefined;
  'conversation.deleteConversation': undefined;
  'conversation.setC2CReceiveMessageOpt': undefined;
  'conversation.setGroupReceiveMessageOpt': undefined;
  'conversation.setConversationDraft': undefined;

  'message.sendMessage': Message;
  'message.getHistoryMessageList': Message[];
  'message.findMessages': Message[];
  'message.revokeMessage': undefined;
  /** also the data of a 20027 answer: the current message */
  'message.modifyMessage': Message;
  'message.deleteMessages': undefined;
  'message.setLocalCustomData': undefined;
  'message.translateText': Record<string, string>;
  'message.markC2CMessageAsRead': undefined;
  'message.markGroupMessageAsRead': undefined;
  'message.clearC2CHistoryMessage': undefined;
  'message.clearGroupHistoryMessage': undefined;
  'message.searchLocalMessages': MessageSearchResult;
  'message.getMessageOnlineUrl': Message;

  'friend.getFriendList': FriendInfo[];
  'friend.getFriendsInfo': FriendInfoResult[];
  'friend.addFriend': UserOpResult;
  'friend.deleteFromFriendList': UserOpResult[];
  'friend.checkFriend': FriendCheckResult[];
  'friend.setFriendInfo': undefined;
  'friend.getFriendApplicationList': FriendApplicationPage;
  'friend.acceptFriendApplication': UserOpResult;
  'friend.refuseFriendApplication': UserOpResult;
  'friend.setFriendApplicationRead': undefined;
  'friend.addToBlackList': UserOpResult[];
  'friend.deleteFromBlackList': UserOpResult[];
  'friend.getBlackList': FriendInfo[];

  'group.createGroup': string;
  'group.joinGroup': undefined;
  'group.quitGroup': undefined;
  'group.dismissGroup': undefined;
  'group.transferGroupOwner': undefined;
  'group.getJoinedGroupList': GroupInfo[];
  'group.getGroupsInfo': GroupInfoResult[];
  'group.setGroupInfo': undefined;
  'group.searchGroups': GroupInfo[];
  'group.getGroupMemberList': GetGroupMemberListData;
  'group.getGroupMembersInfo': GroupMemberFullInfo[];
  'group.searchCloudGroupMembers': Record<string, GroupMemberFullInfo[]>;
  'group.setGroupMemberInfo': undefined;
  'group.setGroupMemberRole': undefined;
  'group.muteGroupMember': undefined;
  'group.kickGroupMember': undefined;
  'group.inviteUserToGroup': UserOpResult[];
  'group.getGroupApplicationList': GroupApplicationPage;
  'group.acceptGroupApplication': undefined;
  'group.refuseGroupApplication': undefined;
  'group.setGroupApplicationRead': undefined;

  'push.register': undefined;
  'push.unregister': undefined;

  'rtc.relay': undefined;
}

export type OpName = keyof OpArgs;

// ---------------------------------------------------------------------------------------------------------
// Events. Those marked transient carry no seq and are never replayed.

export interface GroupOpUser {
  userID: string;
  nickName?: string;
  nameCard?: string;
  faceUrl?: string;
}

/**
 * A conversation in an event. When its last message is the one sent to this user as `message.new` earlier
 * in the same run of events, exactly as it was sent there, the service names it in `lastMessageRef` (its
 * msgID) and leaves `lastMessage` out.
 */
export type WireConversation = Conversation & { lastMessageRef?: string };

export interface EventData {
  'session.kickedOffline': Empty;
  'session.userSigExpired': Empty;

  'user.selfInfoUpdated': { info: UserFullInfo };
  /** transient */
  'user.statusChanged': { statuses: UserStatus[] };

  /** online-only messages carry no seq */
  'message.new': { message: Message };
  'message.modified': { message: Message };
  'message.revoked': { msgID: string; conversationID: string; revokerInfo?: RevokerInfo; reason?: string };
  'message.readReceipt': { receipts: MessageReceipt[] };

  'conversation.new': { conversationList: WireConversation[] };
  'conversation.changed': { conversationList: WireConversation[] };
  'conversation.deleted': { conversationIDList: string[] };
  'conversation.totalUnread': { count: number };

  'friend.applicationAdded': { applicationList: FriendApplication[] };
  'friend.applicationDeleted': { userIDList: string[] };
  'friend.applicationRead': Empty;
  'friend.added': { friendList: FriendInfo[] };
  'friend.deleted': { userIDList: string[] };
  'friend.infoChanged': { friendList: FriendInfo[] };
  'friend.blackAdded': { friendList: FriendInfo[] };
  'friend.blackDeleted': { userIDList: string[] };

  'group.memberEnter': { groupID: string; memberList: GroupMemberFullInfo[] };
  'group.memberLeave': { groupID: string; member: GroupMemberFullInfo };
  'group.memberInvited': { groupID: string; opUser: GroupOpUser; memberList: GroupMemberFullInfo[] };
  'group.memberKicked': { groupID: string; opUser: GroupOpUser; memberList: GroupMemberFullInfo[] };
  'group.memberInfoChanged': { groupID: string; changeInfoList: GroupMemberChangeInfo[] };
  'group.created': { groupID: string };
  'group.dismissed': { groupID: string; opUser: GroupOpUser };
  'group.infoChanged': { groupID: string; changeInfoList: GroupChangeInfo[] };
  'group.receiveJoinApplication': { groupID: string; member: GroupMemberFullInfo; opReason: string };
  'group.applicationProcessed': { groupID: string; opUser: GroupOpUser; isAgreeJoin: boolean; opReason: string };
  'group.grantAdministrator': { groupID: string; opUser: GroupOpUser; memberList: GroupMemberFullInfo[] };
  'group.revokeAdministrator': { groupID: string; opUser: GroupOpUser; memberList: GroupMemberFullInfo[] };
  'group.quitFromGroup': { groupID: string };
  'group.allMuted': { groupID: string; isMute: boolean };

  /** transient */
  'push.notification': { payloadText: string };
  /** transient: a notification click made outside the page (dev control) */
  'push.click': { payloadText: string };
  /** transient; never reaches message listeners */
  'rtc.signal': { callId: string; from: string; data: unknown; groupID?: string };
}

export type EventName = keyof EventData;

/** Events that are never logged or replayed. */
export const TRANSIENT_EVENTS: readonly EventName[] = ['user.statusChanged', 'push.notification', 'push.click', 'rtc.signal'];

/** Every operation name (a record so that a missing name fails the type check). */
const OP_NAME_SET: Record<OpName, true> = {
  'session.login': true,
  'session.logout': true,
  'session.getServerTime': true,
  'user.getUsersInfo': true,
  'user.setSelfInfo': true,
  'user.getUserStatus': true,
  'user.subscribeUserStatus': true,
  'user.unsubscribeUserStatus': true,
  'user.doForeground': true,
  'user.doBackground': true,
  'conversation.getConversationList': true,
  'conversation.getConversation': true,
  'conversation.getTotalUnreadMessageCount': true,
  'conversation.setC2CReceiveMessageOpt': true,
  'conversation.pinConversation': true,
  'conversation.deleteConversation': true,
  'conversation.setGroupReceiveMessageOpt': true,
  'conversation.setConversationDraft': true,
  'message.sendMessage': true,
  'message.getHistoryMessageList': true,
  'message.findMessages': true,
  'message.revokeMessage': true,
  'message.modifyMessage': true,
  'message.deleteMessages': true,
  'message.setLocalCustomData': true,
  'message.translateText': true,
  'message.markC2CMessageAsRead': true,
  'message.markGroupMessageAsRead': true,
  'message.clearC2CHistoryMessage': true,
  'message.clearGroupHistoryMessage': true,
  'message.searchLocalMessages': true,
  'message.getMessageOnlineUrl': true,
  'friend.getFriendList': true,
  'friend.getFriendsInfo': true,
  'friend.addFriend': true,
  'friend.deleteFromFriendList': true,
  'friend.checkFriend': true,
  'friend.setFriendInfo': true,
  'friend.getFriendApplicationList': true,
  'friend.acceptFriendApplication': true,
  'friend.refuseFriendApplication': true,
  'friend.setFriendApplicationRead': true,
  'friend.addToBlackList': true,
  'friend.deleteFromBlackList': true,
  'friend.getBlackList': true,
  'group.createGroup': true,
  'group.joinGroup': true,
  'group.quitGroup': true,
  'group.dismissGroup': true,
  'group.transferGroupOwner': true,
  'group.getJoinedGroupList': true,
  'group.getGroupsInfo': true,
  'group.setGroupInfo': true,
  'group.searchGroups': true,
  'group.getGroupMemberList': true,
  'group.getGroupMembersInfo': true,
  'group.searchCloudGroupMembers': true,
  'group.setGroupMemberInfo': true,
  'group.setGroupMemberRole': true,
  'group.muteGroupMember': true,
  'group.kickGroupMember': true,
  'group.inviteUserToGroup': true,
  'group.getGroupApplicationList': true,
  'group.acceptGroupApplication': true,
  'group.refuseGroupApplication': true,
  'group.setGroupApplicationRead': true,
  'push.register': true,
  'push.unregister': true,
  'rtc.relay': true,
};

export const OP_NAMES: readonly OpName[] = Object.keys(OP_NAME_SET) as OpName[];

export function isOpName(op: unknown): op is OpName {
  return typeof op === 'string' && Object.hasOwn(OP_NAME_SET, op);
}
