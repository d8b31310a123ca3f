// The messaging SDK as the app sees it: managers for the session, users, conversations, messages,
// friendship and groups, plus the listeners each feeds. Every operation answers a Result and never
// throws or rejects; listener registration and the cached credentials are synchronous.
import type {
  Conversation,
  ConversationListPage,
  CreatedMessage,
  DownloadProgress,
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
  GroupMemberPage,
  Message,
  MessageReceipt,
  MessageSearchResult,
  ReceiveMessageOpt,
  Result,
  RevokerInfo,
  UserFullInfo,
  UserOpResult,
  UserStatus,
} from './types';
import type {
  AddFriendArgs,
  CreateGroupArgs,
  HistoryArgs,
  SearchCloudGroupMembersArgs,
  SearchGroupsArgs,
  SearchLocalMessagesArgs,
  SendMessageArgs,
  SetGroupInfoArgs,
} from './protocol';

export type Res<T = void> = Promise<Result<T>>;

// ---------------------------------------------------------------------------------------------------------
// Listeners

export interface SdkListener {
  /** A connection attempt starts (the first one and each reconnect). */
  onConnecting?(): void;
  /** session.login was answered 0. */
  onConnectSuccess?(): void;
  /** The WebSocket close code, or 6012 on a time-out. */
  onConnectFailed?(code: number, error: string): void;
  /** Another device signed in as this user; the client does not reconnect. */
  onKickedOffline?(): void;
  /** The user signature expired; the client does not reconnect. */
  onUserSigExpired?(): void;
  onSelfInfoUpdated?(info: UserFullInfo): void;
  onUserStatusChanged?(statuses: UserStatus[]): void;
}

export interface ConversationListener {
  onNewConversation?(list: Conversation[]): void;
  onConversationChanged?(list: Conversation[]): void;
  onConversationDeleted?(conversationIDs: string[]): void;
  onTotalUnreadMessageCountChanged?(count: number): void;
  /** After a reconnect whose catch-up could not replay: reload everything. */
  onSyncServerFinish?(): void;
}

export interface AdvancedMsgListener {
  onRecvNewMessage?(message: Message): void;
  onRecvMessageModified?(message: Message): void;
  onRecvMessageRevoked?(msgID: string, revoker?: RevokerInfo, reason?: string): void;
  onRecvC2CReadReceipt?(receipts: MessageReceipt[]): void;
  onMessageDownloadProgressCallback?(progress: DownloadProgress): void;
}

export interface FriendshipListener {
  onFriendApplicationListAdded?(applications: FriendApplication[]): void;
  onFriendApplicationListDeleted?(userIDs: string[]): void;
  onFriendApplicationListRead?(): void;
  onFriendListAdded?(friends: FriendInfo[]): void;
  onFriendListDeleted?(userIDs: string[]): void;
  onFriendInfoChanged?(friends: FriendInfo[]): void;
  onBlackListAdded?(entries: FriendInfo[]): void;
  onBlackListDeleted?(userIDs: string[]): void;
}

export interface GroupOpUserInfo {
  userID: string;
  nickName?: string;
  nameCard?: string;
  faceUrl?: string;
}

export interface GroupListener {
  onMemberEnter?(groupID: string, members: GroupMemberFullInfo[]): void;
  onMemberLeave?(groupID: string, member: GroupMemberFullInfo): void;
  onMemberInvited?(groupID: string, opUser: GroupOpUserInfo, members: GroupMemberFullInfo[]): void;
  onMemberKicked?(groupID: string, opUser: GroupOpUserInfo, members: GroupMemberFullInfo[]): void;
  onMemberInfoChanged?(groupID: string, changes: GroupMemberChangeInfo[]): void;
  onGroupCreated?(groupID: string): void;
  onGroupDismissed?(groupID: string, opUser: GroupOpUserInfo): void;
  onGroupInfoChanged?(groupID: string, changes: GroupChangeInfo[]): void;
  onReceiveJoinApplication?(groupID: string, member: GroupMemberFullInfo, opReason: string): void;
  onApplicationProcessed?(groupID: string, opUser: GroupOpUserInfo, isAgreeJoin: boolean, opReason: string): void;
  onGrantAdministrator?(groupID: string, opUser: GroupOpUserInfo, members: GroupMemberFullInfo[]): void;
  onRevokeAdministrator?(groupID: string, opUser: GroupOpUserInfo, members: GroupMemberFullInfo[]): void;
  onQuitFromGroup?(groupID: string): void;
  onAllGroupMembersMuted?(groupID: string, isMute: boolean): void;
}

/** Media negotiation signals between two clients (call layer only; never message listeners). */
export interface RtcSignalListener {
  /** `groupID`: the group the service relayed a group call's signal through ("" for one-to-one). */
  onRtcSignal(callId: string, from: string, data: unknown, groupID: string): void;
}

/** Notifications of the push channel. */
export interface PushEventListener {
  onPushNotification?(payloadText: string): void;
  /** A notification click made outside the page. */
  onPushClick?(payloadText: string): void;
}

// ---------------------------------------------------------------------------------------------------------
// Options

/** The send arguments of the wire protocol, with the local id from create*Message in place of the message. */
export type SendMessageOptions = Omit<SendMessageArgs, 'message'> & { id: string };

export type HistoryOptions = HistoryArgs;

export type SearchLocalMessagesParam = SearchLocalMessagesArgs;

export interface DownloadMessageOptions {
  message: Message;
  msgID: string;
  messageType: 3 | 4 | 5 | 6;
  imageType?: 0 | 1 | 2;
  isSnapshot?: boolean;
}

/** The app's `addSource` tag is "zevra_k". */
export type AddFriendOptions = AddFriendArgs;

export type CreateGroupOptions = CreateGroupArgs;

/** `customInfo` is merged key by key. */
export type SetGroupInfoOptions = SetGroupInfoArgs['info'];

export type SearchGroupsParam = SearchGroupsArgs;

export type SearchCloudGroupMembersParam = SearchCloudGroupMembersArgs;

export interface CachedCredentials {
  userID: string;
  userSig: string;
  sdkAppIDText: string;
}

// ---------------------------------------------------------------------------------------------------------
// The SDK

export interface ImSdk {
  // Session
  /** AppID below 1 → 6017; once per process. */
  initSDK(sdkAppID: number, listener: SdkListener): Res;
  unInitSDK(): Res;
  /** Same user signed in: 0 at once; another user: signs the first out. */
  login(userID: string, userSig: string): Res;
  /** Ends the connection; listeners stay registered. */
  logout(): Res;
  /**
   * Closes the connection without signing out (another tab of the browser takes it over): no
   * reconnect, later requests refused with 6014, nothing at the service dropped. The next login starts afresh.
   */
  disconnect(): Res;
  /** "" when signed out. */
  getLoginUser(): Res<string>;
  /** Whole seconds of the service clock. */
  getServerTime(): Res<number>;
  getCachedCredentials(): CachedCredentials;
  doForeground(): Res;
  doBackground(unreadCount: number): Res;
  addSdkListener(listener: SdkListener): void;
  removeSdkListener(listener: SdkListener): void;

  // User and status
  /** Unknown ids are left out. */
  getUsersInfo(userIDList: string[]): Res<UserFullInfo[]>;
  /** Only the given fields change. */
  setSelfInfo(info: Partial<UserFullInfo>): Res;
  getUserStatus(userIDList: string[]): Res<UserStatus[]>;
  subscribeUserStatus(userIDList: string[]): Res;
  unsubscribeUserStatus(userIDList: string[]): Res;

  // Conversation
  /** nextSeq "0" for the first page. */
  getConversationList(nextSeq: string, count: number): Res<ConversationListPage>;
  /** null: no conversation yet. */
  getConversation(conversationID: string): Res<Conversation | null>;
  getTotalUnreadMessageCount(): Res<number>;
  pinConversation(conversationID: string, isPinned: boolean): Res;
  deleteConversation(conversationID: string): Res;
  setConversationDraft(conversationID: string, draftText: string): Res;
  /** At most 30 ids. */
  setC2CReceiveMessageOpt(userIDList: string[], opt: ReceiveMessageOpt): Res;
  setGroupReceiveMessageOpt(groupID: string, opt: ReceiveMessageOpt): Res;
  addConversationListener(listener: ConversationListener): void;
  removeConversationListener(listener: ConversationListener): void;

  // Message
  createTextMessage(text: string): Res<CreatedMessage>;
  createTextAtMessage(text: string, atUserList: string[]): Res<CreatedMessage>;
  createCustomMessage(data: string, desc?: string, extension?: string): Res<CreatedMessage>;
  /** Paths are media-store keys. */
  createImageMessage(imagePath: string): Res<CreatedMessage>;
  /** duration in seconds */
  createSoundMessage(soundPath: string, duration: number): Res<CreatedMessage>;
  createVideoMessage(videoPath: string, type: string, duration: number, snapshotPath: string): Res<CreatedMessage>;
  createFileMessage(filePath: string, fileName: string): Res<CreatedMessage>;
  createLocationMessage(desc: string, longitude: number, latitude: number): Res<CreatedMessage>;
  createFaceMessage(index: number, data?: string): Res<CreatedMessage>;
  /** Copies the elements, not the cloud data or mentions. */
  createForwardMessage(msgID: string): Res<CreatedMessage>;
  sendMessage(options: SendMessageOptions): Res<Message>;
  /** Newest first. */
  getHistoryMessageList(options: HistoryOptions): Res<Message[]>;
  findMessages(msgIDList: string[]): Res<Message[]>;
  revokeMessage(msgID: string): Res;
  /** Text element and cloudCustomData; carries `version`. On 20027 the data is the current message. */
  modifyMessage(message: Message): Res<Message>;
  /** For the caller only. */
  deleteMessages(msgIDList: string[]): Res;
  setLocalCustomData(msgID: string, localCustomData: string): Res;
  translateText(texts: string[], targetLanguage: string, sourceLanguage?: string): Res<Record<string, string>>;
  markC2CMessageAsRead(userID: string): Res;
  markGroupMessageAsRead(groupID: string): Res;
  clearC2CHistoryMessage(userID: string): Res;
  clearGroupHistoryMessage(groupID: string): Res;
  searchLocalMessages(param: SearchLocalMessagesParam): Res<MessageSearchResult>;
  /** Never leaves `onComplete` uncalled: a failure calls it with null. */
  downloadMessage(options: DownloadMessageOptions, onComplete?: (updated: Message | null) => void): Res;
  /** The message with fresh element URLs. */
  getMessageOnlineUrl(msgID: string): Res<Message>;
  addAdvancedMsgListener(listener: AdvancedMsgListener): void;
  removeAdvancedMsgListener(listener: AdvancedMsgListener): void;

  // Friendship
  getFriendList(): Res<FriendInfo[]>;
  getFriendsInfo(userIDList: string[]): Res<FriendInfoResult[]>;
  addFriend(options: AddFriendOptions): Res<UserOpResult>;
  deleteFromFriendList(userIDList: string[], deleteType: 1 | 2): Res<UserOpResult[]>;
  checkFriend(userIDList: string[], checkType: 1 | 2): Res<FriendCheckResult[]>;
  setFriendInfo(options: { userID: string; friendRemark?: string }): Res;
  /** Incoming and outgoing. */
  getFriendApplicationList(): Res<FriendApplicationPage>;
  acceptFriendApplication(userID: string, responseType: 0 | 1, remark?: string): Res<UserOpResult>;
  refuseFriendApplication(userID: string): Res<UserOpResult>;
  setFriendApplicationRead(): Res;
  addToBlackList(userIDList: string[]): Res<UserOpResult[]>;
  deleteFromBlackList(userIDList: string[]): Res<UserOpResult[]>;
  getBlackList(): Res<FriendInfo[]>;
  addFriendListener(listener: FriendshipListener): void;
  removeFriendListener(listener: FriendshipListener): void;

  // Group
  /** data: the group id */
  createGroup(options: CreateGroupOptions): Res<string>;
  /** 0 also when an application was stored. */
  joinGroup(groupID: string, message: string): Res;
  quitGroup(groupID: string): Res;
  dismissGroup(groupID: string): Res;
  transferGroupOwner(groupID: string, userID: string): Res;
  getJoinedGroupList(): Res<GroupInfo[]>;
  getGroupsInfo(groupIDList: string[]): Res<GroupInfoResult[]>;
  setGroupInfo(info: SetGroupInfoOptions): Res;
  searchGroups(param: SearchGroupsParam): Res<GroupInfo[]>;
  /** One page of members; "" is sent as "0"; `nextSeq` "0" on the last page. */
  getGroupMemberList(groupID: string, filter: number, nextSeq: string): Res<GroupMemberPage>;
  /** Non-members are left out. */
  getGroupMembersInfo(groupID: string, userIDList: string[]): Res<GroupMemberFullInfo[]>;
  searchCloudGroupMembers(param: SearchCloudGroupMembersParam): Res<Record<string, GroupMemberFullInfo[]>>;
  setGroupMemberInfo(
    groupID: string,
    info: { userID: string; nameCard?: string; customInfo?: Record<string, string> },
  ): Res;
  setGroupMemberRole(groupID: string, userID: string, role: 200 | 300): Res;
  /** seconds 0 = unmute */
  muteGroupMember(groupID: string, userID: string, seconds: number): Res;
  kickGroupMember(groupID: string, userIDList: string[], reason?: string): Res;
  inviteUserToGroup(groupID: string, userIDList: string[]): Res<UserOpResult[]>;
  getGroupApplicationList(): Res<GroupApplicationPage>;
  acceptGroupApplication(application: GroupApplication, reason?: string): Res;
  refuseGroupApplication(application: GroupApplication, reason?: string): Res;
  setGroupApplicationRead(): Res;
  addGroupListener(listener: GroupListener): void;
  removeGroupListener(listener: GroupListener): void;

  // Signalling and push (used by the call and push layers)
  /**
   * Forwards `data` to `to`'s connection as a signal; 6014 when the target is offline. With `groupID` the
   * signal of a group call, allowed between members of that group.
   */
  rtcRelay(to: string, callId: string, data: unknown, groupID?: string): Res;
  addRtcSignalListener(listener: RtcSignalListener): void;
  removeRtcSignalListener(listener: RtcSignalListener): void;
  pushRegister(registrationID: string): Res;
  pushUnregister(): Res;
  addPushEventListener(listener: PushEventListener): void;
  removePushEventListener(listener: PushEventListener): void;
}
