// Messaging records, constants and the Result shape. Shared by the app's messaging layer (src/im/) and the
// local messaging service (devserver/messaging/). Ids, cursors, sequence numbers and order keys are text;
// counts, timestamps (seconds), sizes and enum codes are numbers. Imports nothing.

// ---------------------------------------------------------------------------------------------------------
// Result

/** Every messaging operation answers with a Result; code 0 = success. */
export interface Result<T = void> {
  code: number;
  desc: string;
  data?: T;
}

/** Per-user answer of a list operation; the call's own code stays 0 unless the whole call failed. */
export interface UserOpResult {
  userID: string;
  resultCode: number;
  resultInfo: string;
}

export function ok<T>(data?: T): Result<T> {
  return data === undefined ? { code: 0, desc: '' } : { code: 0, desc: '', data };
}

export function fail<T = never>(code: number, desc = ''): Result<T> {
  return { code, desc };
}

/** Error codes of the messaging layer (who produces which is noted beside each). */
export const IM_CODE = {
  OK: 0,
  /** kit-internal unexpected error (client) */
  UNEXPECTED: -1,
  /** operation cancelled by logout (client) */
  CANCELLED: -4,
  /** conversation op names an unknown user or a malformed conversation id */
  INVALID_CONVERSATION: 6011,
  /** no answer within the request time-out, or no connection within 10 s (client) */
  TIMEOUT: 6012,
  /** a call before initSDK succeeded (client) */
  SDK_NOT_INIT: 6013,
  /** an operation before session.login succeeded */
  NOT_LOGGED_IN: 6014,
  /** forced: data sync busy */
  SYNC_BUSY: 6015,
  /** the connection sent more requests per second than the service answers */
  TOO_MANY_REQUESTS: 6015,
  /** wrong argument types, unknown op, malformed or oversized frame, too many ids */
  INVALID_PARAMETERS: 6017,
  /** a request on a signed-in connection after its signature expired */
  SIG_EXPIRED_IN_SESSION: 6206,
  /** login with an expired or superseded signature */
  USER_SIG_EXPIRED: 70001,
  /** login with a malformed signature, wrong HMAC, other user or other AppID */
  USER_SIG_INVALID: 70003,
  /** forced: data sync busy variants */
  SYNC_BUSY_7008: 7008,
  SYNC_BUSY_9506: 9506,

  SERVER_ERROR: 10002,
  GROUP_INVALID_PARAMETER: 10004,
  GROUP_TOO_MANY_MEMBERS_IN_OP: 10005,
  GROUP_PERMISSION_DENIED: 10007,
  GROUP_OWNER_CANNOT_QUIT: 10009,
  GROUP_NOT_FOUND: 10010,
  GROUP_ALREADY_MEMBER: 10013,
  GROUP_FULL: 10014,
  GROUP_MEMBER_MUTED: 10017,
  GROUP_ID_IN_USE: 10021,
  /** also: a user over the bytes a minute the service stores for one user (messages or uploads) */
  GROUP_SEND_TOO_FREQUENT: 10023,
  GROUP_APPLICATION_HANDLED: 10024,
  GROUP_ID_EXISTS: 10025,
  GROUP_MSG_NOT_FOUND: 10030,
  GROUP_REVOKE_TIME_LIMIT: 10031,
  GROUP_REVOKE_NOT_SUPPORTED: 10032,

  SEND_RECEIVER_INVALID: 20003,
  SEND_NETWORK_ERROR: 20004,
  SEND_SERVER_ERROR: 20005,
  SEND_FORBIDDEN: 20006,
  SEND_BLACKLISTED: 20007,
  SEND_NOT_FRIEND: 20009,
  SEND_ALL_MUTED: 20012,
  REVOKE_TIME_LIMIT: 20016,
  MSG_NOT_FOUND: 20022,
  MSG_ALREADY_REVOKED: 20023,
  MSG_MODIFY_CONFLICT: 20027,
  MSG_MODIFY_CONFLICT_FORCED: 20028,

  /** a message whose content or cloud custom data is over the per-message size (12 KB) */
  MSG_BODY_TOO_LARGE: 80002,
  /** an upload over the largest media file (MAX_MEDIA_BYTES) */
  MEDIA_TOO_LARGE: 80003,

  FRIEND_IN_OWN_BLACKLIST: 30515,
  FRIEND_ADD_FORBIDDEN: 30516,
  FRIEND_BLACKLISTED_BY_PEER: 30525,
  FRIEND_APPLICATION_PENDING: 30539,
  FRIEND_APPLICATION_MISSING: 30614,
  NOT_FRIEND: 31704,
} as const;

/** Per-user `resultInfo` of `addFriend` when the target allows nobody to add them. */
export const FRIEND_ADD_FORBID_INFO = 'Err_SNS_FriendAdd_Friend_Allow_Type_Forbid';

// ---------------------------------------------------------------------------------------------------------
// Constants, named as the SDK names them

export const V2TIM_RECEIVE_MESSAGE = 0;
export const V2TIM_NOT_RECEIVE_MESSAGE = 1;
export const V2TIM_RECEIVE_NOT_NOTIFY_MESSAGE = 2;
export type ReceiveMessageOpt = 0 | 1 | 2;

/** Conversation type. */
export const V2TIM_C2C = 1;
export const V2TIM_GROUP = 2;
export type ConversationType = 1 | 2;

export const V2TIM_FRIEND_TYPE_SINGLE = 1;
export const V2TIM_FRIEND_TYPE_BOTH = 2;
export type FriendType = 1 | 2;

export const V2TIM_FRIEND_ACCEPT_AGREE = 0;
export const V2TIM_FRIEND_ACCEPT_AGREE_AND_ADD = 1;
export type FriendAcceptType = 0 | 1;

/** Group add option; also the values of `approveOpt`. */
export const V2TIM_GROUP_ADD_FORBID = 0;
export const V2TIM_GROUP_ADD_AUTH = 1;
export const V2TIM_GROUP_ADD_ANY = 2;
export type GroupAddOpt = 0 | 1 | 2;

export const V2TIM_GROUP_MEMBER_ROLE_MEMBER = 200;
export const V2TIM_GROUP_MEMBER_ROLE_ADMIN = 300;
export const V2TIM_GROUP_MEMBER_ROLE_OWNER = 400;

export const V2TIM_GROUP_MEMBER_FILTER_ALL = 0;
export const V2TIM_GROUP_MEMBER_FILTER_OWNER = 1;
export const V2TIM_GROUP_MEMBER_FILTER_ADMIN = 2;
export const V2TIM_GROUP_MEMBER_FILTER_COMMON = 4;

export const V2TIM_GROUP_APPLICATION_GET_TYPE_JOIN = 0;
export const V2TIM_GROUP_APPLICATION_GET_TYPE_INVITE = 1;
export const V2TIM_GROUP_APPLICATION_NEED_ADMIN_APPROVE = 2;

/** Message status (4 and 5 unused). */
export const MSG_STATUS = { SENDING: 1, SENT: 2, FAILED: 3, REVOKED: 6 } as const;
export type MessageStatus = 1 | 2 | 3 | 6;

/** Element types. 101 is the kit's unread marker and is never stored. */
export const ELEM = {
  NONE: 0,
  TEXT: 1,
  CUSTOM: 2,
  IMAGE: 3,
  SOUND: 4,
  VIDEO: 5,
  FILE: 6,
  LOCATION: 7,
  FACE: 8,
  GROUP_TIPS: 9,
  MERGER: 10,
  /** group report; in the kit also the time divider */
  GROUP_REPORT: 11,
  UNREAD_MARKER: 101,
} as const;

export const IMAGE_TYPE = { ORIGINAL: 0, THUMB: 1, LARGE: 2 } as const;
export type ImageType = 0 | 1 | 2;

export const AT_TYPE = { NONE: 0, AT_ME: 1, AT_ALL: 2, AT_ALL_AT_ME: 3 } as const;
/** Mention of everyone in `groupAtUserList` (the misspelling is the SDK's own). */
export const AT_ALL_MARKER = '__kImSDK_MesssageAtALL__';

export const HISTORY_GET_TYPE = { CLOUD_OLDER: 1, CLOUD_NEWER: 2, LOCAL_OLDER: 3, LOCAL_NEWER: 4 } as const;
export type HistoryGetType = 1 | 2 | 3 | 4;

export const STATUS_TYPE = { UNKNOWN: 0, ONLINE: 1, OFFLINE: 2, NEVER_LOGGED_IN: 3 } as const;
export type StatusType = 0 | 1 | 2 | 3;

/** Group tip types (`groupTipsElem.type`). */
export const GROUP_TIPS_TYPE = {
  JOIN: 1,
  INVITE: 2,
  QUIT: 3,
  KICKED: 4,
  SET_ADMIN: 5,
  CANCEL_ADMIN: 6,
  GROUP_INFO_CHANGE: 7,
  MEMBER_INFO_CHANGE: 8,
} as const;

/** Group info change types (`groupChangeInfoList[].type`). */
export const GROUP_INFO_CHANGE_TYPE = {
  NAME: 1,
  INTRODUCTION: 2,
  NOTIFICATION: 3,
  FACE_URL: 4,
  OWNER: 5,
  CUSTOM_INFO: 6,
  ALL_MUTED: 8,
  /** value: the new add option as digit text */
  ADD_OPT: 11,
  /** value: the new invite approval option as digit text */
  APPROVE_OPT: 13,
} as const;

/** Group types the service accepts. */
export const GROUP_TYPES = ['Work', 'Public', 'Meeting', 'Community', 'AVChatRoom'] as const;

/** Shown for a mute that never ends. */
export const MUTE_FOREVER_DISPLAY = 4294967295;
/** The app's "mute forever": ten years in seconds. */
export const APP_MUTE_SECONDS = 315360000;
export const SYSTEM_SENDER = '@TIM#SYSTEM';

/** Frames and requests larger than this are refused (bytes of UTF-8). */
export const MAX_FRAME_BYTES = 1024 * 1024;

// ---------------------------------------------------------------------------------------------------------
// Users and friends

export interface UserFullInfo {
  userID: string;
  nickName?: string;
  faceUrl?: string;
  selfSignature?: string;
  gender?: 0 | 1 | 2;
  /** yyyymmdd */
  birthday?: number;
  allowType?: 0 | 1 | 2;
  level?: number;
  role?: number;
  customInfo?: Record<string, string>;
}

/** Friend list and blacklist entries. */
export interface FriendInfo {
  userID: string;
  friendRemark?: string;
  friendGroups?: string[];
  userProfile?: UserFullInfo;
}

export interface FriendInfoResult {
  resultCode: number;
  resultInfo?: string;
  /** 0 none, 1 peer in my list, 2 I am in the peer's list only, 3 both */
  relation: 0 | 1 | 2 | 3;
  friendInfo?: FriendInfo;
}

export interface FriendApplication {
  userID: string;
  nickname?: string;
  faceUrl?: string;
  addTime?: number;
  addSource?: string;
  addWording?: string;
  /** 1 incoming, 2 outgoing, 3 both */
  type: 1 | 2 | 3;
}

export interface FriendApplicationPage {
  unreadCount: number;
  friendApplicationList: FriendApplication[];
}

export interface FriendCheckResult {
  userID: string;
  resultCode: number;
  resultInfo?: string;
  /** 0 none, 1 peer in my list, 2 I am in the peer's list only, 3 both */
  resultType: 0 | 1 | 2 | 3;
}

export interface UserStatus {
  userID: string;
  statusType: StatusType;
  customStatus?: string;
}

// ---------------------------------------------------------------------------------------------------------
// Conversations

export interface GroupAtInfo {
  seq: string;
  atType: 1 | 2 | 3;
}

export interface Conversation {
  /** "c2c_" + userID | "group_" + groupID */
  conversationID: string;
  type?: ConversationType;
  userID?: string;
  groupID?: string;
  groupType?: string;
  showName?: string;
  faceUrl?: string;
  unreadCount?: number;
  isPinned?: boolean;
  recvOpt?: ReceiveMessageOpt;
  groupAtInfoList?: GroupAtInfo[];
  lastMessage?: Message;
  orderKey: string;
  draftText?: string;
}

export interface ConversationListPage {
  conversationList: Conversation[];
  /** position in the kit order as digit text; "0" = done */
  nextSeq: string;
  isFinished: boolean;
}

export const C2C_PREFIX = 'c2c_';
export const GROUP_PREFIX = 'group_';

export function c2cConversationID(userID: string): string {
  return C2C_PREFIX + userID;
}

export function groupConversationID(groupID: string): string {
  return GROUP_PREFIX + groupID;
}

/** Splits a conversation id; null when it is malformed. */
export function parseConversationID(conversationID: string): { type: ConversationType; id: string } | null {
  if (typeof conversationID !== 'string') return null;
  if (conversationID.startsWith(C2C_PREFIX) && conversationID.length > C2C_PREFIX.length) {
    return { type: V2TIM_C2C, id: conversationID.slice(C2C_PREFIX.length) };
  }
  if (conversationID.startsWith(GROUP_PREFIX) && conversationID.length > GROUP_PREFIX.length) {
    return { type: V2TIM_GROUP, id: conversationID.slice(GROUP_PREFIX.length) };
  }
  return null;
}

// ---------------------------------------------------------------------------------------------------------
// Messages

export interface TextElem {
  text: string;
}

export interface CustomElem {
  data: string;
  desc?: string;
  extension?: string;
}

export interface ImageInfo {
  type: ImageType;
  uuid?: string;
  url?: string;
  localUrl?: string;
  width?: number;
  height?: number;
  size?: number;
}

export interface ImageElem {
  path?: string;
  imageList: ImageInfo[];
}

export interface SoundElem {
  path?: string;
  url?: string;
  localUrl?: string;
  duration: number;
  dataSize?: number;
  uuid?: string;
}

export interface VideoElem {
  videoPath?: string;
  videoUrl?: string;
  localVideoUrl?: string;
  videoSize?: number;
  duration: number;
  snapshotPath?: string;
  snapshotUrl?: string;
  localSnapshotUrl?: string;
  snapshotWidth?: number;
  snapshotHeight?: number;
}

export interface FileElem {
  path?: string;
  fileName?: string;
  fileSize?: number;
  url?: string;
  localUrl?: string;
}

export interface LocationElem {
  /** name + "\n" + address */
  desc: string;
  latitude: number;
  longitude: number;
}

export interface FaceElem {
  index: number;
  data?: string;
}

export interface GroupTipsMember {
  userID: string;
  nickName?: string;
  nameCard?: string;
  faceUrl?: string;
}

export interface GroupChangeInfo {
  /** 1 name, 2 introduction, 3 notification, 4 face URL, 5 owner, 6 custom info, 8 all muted */
  type: number;
  value?: string;
  key?: string;
}

export interface GroupMemberChangeInfo {
  userID: string;
  muteTime?: number;
}

export interface GroupTipsElem {
  groupID: string;
  /** 1 join, 2 invite, 3 quit, 4 kicked, 5 set admin, 6 cancel admin, 7 group info change, 8 member info change */
  type: number;
  opMember?: GroupTipsMember;
  memberList?: { userID: string; nickName?: string; nameCard?: string }[];
  groupChangeInfoList?: GroupChangeInfo[];
  memberChangeInfoList?: GroupMemberChangeInfo[];
  memberCount?: number;
}

export interface MergerElem {
  title?: string;
  abstractList?: string[];
}

export interface RevokerInfo {
  userID: string;
  nickName?: string;
  faceUrl?: string;
}

export interface Message {
  /** service id; absent until sent */
  msgID?: string;
  /** local id made at creation; kept after sending */
  id: string;
  /** per-conversation sequence, digit text */
  seq?: string;
  /** seconds, service time at acceptance */
  timestamp?: number;
  /** 32-bit, made at creation */
  random?: number;
  status?: MessageStatus;
  /** the kit's view state; equals status, 6 after a revoke */
  uiStatus?: number;
  elemType: number;
  sender?: string;
  /** peer of a one-to-one message */
  userID?: string;
  groupID?: string;
  nickName?: string;
  nameCard?: string;
  friendRemark?: string;
  faceUrl?: string;
  isSelf?: boolean;
  isPeerRead?: boolean;
  needReadReceipt?: boolean;
  /** mentioned user ids; AT_ALL_MARKER for everyone */
  groupAtUserList?: string[];
  /** JSON text shared by every reader */
  cloudCustomData?: string;
  /** JSON text private to the reader */
  localCustomData?: string;
  isExcludedFromUnreadCount?: boolean;
  isExcludedFromLastMessage?: boolean;
  revokerInfo?: RevokerInfo;
  revokeReason?: string;
  /** raised by each modification; sent back by modifyMessage */
  version?: number;
  textElem?: TextElem;
  customElem?: CustomElem;
  imageElem?: ImageElem;
  soundElem?: SoundElem;
  videoElem?: VideoElem;
  fileElem?: FileElem;
  locationElem?: LocationElem;
  faceElem?: FaceElem;
  groupTipsElem?: GroupTipsElem;
  mergerElem?: MergerElem;
}

/** "no message" = code != 0 or id missing. */
export interface CreatedMessage {
  id: string;
  messageInfo: Message;
}

export interface MessageSearchResultItem {
  conversationID: string;
  messageCount: number;
  messageList: Message[];
}

export interface MessageSearchResult {
  totalCount: number;
  messageSearchResultItems: MessageSearchResultItem[];
}

export interface MessageReceipt {
  userID: string;
  msgIDList: string[];
  timestamp: number;
}

export interface DownloadProgress {
  msgID: string;
  currentSize: number;
  totalSize: number;
  isFinish: boolean;
}

// ---------------------------------------------------------------------------------------------------------
// Groups

/** "Work" | "Public" | "Meeting" | "Community" | "AVChatRoom" */
export type GroupType = string;

export interface GroupInfo {
  groupID: string;
  groupType: GroupType;
  groupName?: string;
  notification?: string;
  introduction?: string;
  faceUrl?: string;
  /** absent reads 2 */
  groupAddOpt?: GroupAddOpt;
  /** absent reads 2 */
  approveOpt?: GroupAddOpt;
  memberCount?: number;
  owner?: string;
  createTime?: number;
  /** the reader's own role */
  role?: number;
  isAllMuted?: boolean;
  recvOpt?: ReceiveMessageOpt;
  /** qv_call_scope, qv_open_profile, qv_vmem_cnt */
  customInfo?: Record<string, string>;
}

export interface GroupInfoResult {
  resultCode: number;
  resultMessage?: string;
  groupInfo?: GroupInfo;
}

export interface GroupMemberFullInfo {
  userID: string;
  nickName?: string;
  nameCard?: string;
  friendRemark?: string;
  faceUrl?: string;
  /** absent = 0 */
  role?: number;
  /** epoch seconds, absent = 0 */
  muteUntil?: number;
  joinTime?: number;
  customInfo?: Record<string, string>;
}

export interface GroupMemberPage {
  /** digit text; "0" or "" = last page */
  nextSeq: string;
  memberInfoList: GroupMemberFullInfo[];
}

export interface GroupApplication {
  groupID: string;
  fromUser: string;
  fromUserNickName?: string;
  fromUserFaceUrl?: string;
  toUser?: string;
  addTime?: number;
  requestMsg?: string;
  handleMsg?: string;
  /** 0 join, 1 invite, 2 invite needing admin approval */
  type: 0 | 1 | 2;
  /** 0 unhandled */
  handleStatus: 0 | 1 | 2;
  handleResult?: 0 | 1;
}

export interface GroupApplicationPage {
  unreadCount: number;
  groupApplicationList: GroupApplication[];
}
