// The state and actions of one open chat, kept apart from the view so they are tested without
// rendering: the conversation's identity, its view model and item mapper, the open-time refresh, route
// and app-lifecycle handling with the publication of the visible conversation, marking the conversation
// read while it is on screen, paging older history, the first unread message, and the group state of an
// open group chat (the user's mute state and role, the group's switches, refreshed every 5 seconds while
// the chat is on screen), presence and typing of a one-to-one chat, jumps to messages with their flash, and
// the wiring of the background and the group banner, whose state lives in objects of their own. No React
// and no DOM here.
import type { ChatPageHooks } from './chatPageHooks';
import { CurrentConversationTracker } from '../../calls_notifications/CurrentConversationTracker';
import { type MessageItem, MessageItemMapper } from '../../conversations/model';
import { ImService } from '../../core/im/ImService';
import { log } from '../../core/log';
import { ChangeNotifier, ValueNotifier } from '../../core/notifier';
import { GroupSettingsCache, type GroupSwitches } from '../../groups/GroupSettingsCache';
import { groupCallScopeAll, groupOpenProfileEnabled } from '../../groups/groupCustomInfo';
import { ChatController, type ChatViewModel, messageKey, OLDER_PAGE } from '../../im/kit/ChatViewModel';
import { type ImKit, KIT_SERVICES } from '../../im/kit/ImKit';
import { type Conversation, ELEM, type Message, MSG_STATUS } from '../../im/types';
import { type AppLifecycle, type AppLifecycleObserver, type AppLifecycleState, appLifecycle } from '../../platform/appLifecycle';
import { queryUserVipLevel } from '../../conversations/vipLookup';
import { GroupApi, type GroupPinnedMessage } from '../../groups/GroupApi';
import { ChatBackgroundStore } from '../../profile_settings/ChatBackgroundStore';
import { ChatBackgroundBinding } from './chatBackground';
import { PrivacySettingsStore } from '../../profile_settings/PrivacySettingsStore';
import { FirstUnreadFinder, firstUnreadKey } from './chatRows';
import { GroupBannerState, GroupNoticeWatcher } from './groupBanner';
import { LIST_NOT_READY_TEXT, loadUntilPresent, MAX_LOAD_ROUNDS, UNREAD_JUMP_MIN, UNREAD_NOT_FOUND_TEXT } from './jumps';
import { OFFLINE_LABEL, PeerOnlineStatusController, TypingController } from './peerPresence';
import { afterFrame, MessageVisibilityTracker, TransferProgressListener } from './visibility';
import { ChatGroupMemberStore, ComposerMuteController, type ComposerMuteState, isComposerMuteBlocked, isManagerRole, UNMUTED } from './groupState';
import { isCallRecordMessage } from './payloads/callRecord';
import { translatedTextOf } from './payloads/translation';
import { parseReplyQuote, type ReplyQuote, ReplyQuoteController } from './replyQuote';
import { ChatMediaPrefetcher, type ImageType } from './media/ChatMediaPrefetcher';
import { localFileExists } from './media/localMedia';

export type ChatType = 'group' | 'c2c';

/** The group state is read again this long after the previous reading ended, while the chat is shown. */
export const GROUP_STATE_INTERVAL_MS = 5000;
export { UNREAD_JUMP_MIN } from './jumps';
export { HIGHLIGHT_MS } from './visibility';
/** After a failed page of older history, the list waits this long before asking again. */
export const OLDER_RETRY_MS = 3000;
/**
 * What the newest rows do not need (the read mark, presence, the send check, the group reads) waits for
 * them to be drawn, at most this long after the page is created.
 */
export const OPEN_SETTLE_MAX_MS = 1000;

/** What the composer and the other controllers of the chat plug into the page. Every member is optional. */
/** Shown when a quoted message cannot be found on this device. */
export const QUOTE_NOT_FOUND_TEXT = '可能还没同步到这台设备暂时定位不到原消息';

/** How a tap on a quote ended: `notFound` asks the view to warn with QUOTE_NOT_FOUND_TEXT. */
export type QuoteTapOutcome = 'shown' | 'opened' | 'notFound' | 'none';

export type { ChatPageHooks } from './chatPageHooks';

export interface ChatPageArgs {
  readonly conversation: Conversation;
  /** The peer's VIP state as the opener knows it; absent when unknown. */
  readonly peerVip?: boolean;
  /** A message to locate when the page opens. */
  readonly locateMessage?: Message;
}

export interface ChatPageDeps {
  kit(): ImKit;
  isLoggedIn(): boolean;
  tracker(): CurrentConversationTracker;
  groupSettings(): GroupSettingsCache;
  showReadStatus(): ValueNotifier<boolean>;
  lifecycle(): AppLifecycle;
  now(): number;
  privacy(): Pick<PrivacySettingsStore, 'load' | 'showOnlineStatus'>;
  /** The user's VIP level from the backend (null: none). */
  vipLevel(userId: string): Promise<number | null>;
  backgrounds(): ChatBackgroundStore;
  pinnedMessages(): Pick<GroupApi, 'fetchPinnedMessage'>;
  /** The end of the current frame. */
  frame(): Promise<void>;
  /** Runs `fn` after the next frame is drawn (at once where no frames are drawn). */
  afterNextFrame(fn: () => void): void;
}

const defaultDeps: ChatPageDeps = {
  kit: () => ImService.instance.kit,
  isLoggedIn: () => ImService.instance.loggedIn,
  tracker: () => CurrentConversationTracker.instance,
  groupSettings: () => GroupSettingsCache.instance,
  showReadStatus: () => PrivacySettingsStore.instance.showReadStatus,
  lifecycle: appLifecycle,
  now: () => Date.now(),
  privacy: () => PrivacySettingsStore.instance,
  vipLevel: queryUserVipLevel,
  backgrounds: () => ChatBackgroundStore.instance,
  pinnedMessages: () => GroupApi.instance,
  frame: afterFrame,
  afterNextFrame: (fn) => {
    if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && document.visibilityState !== 'hidden') {
      requestAnimationFrame(() => setTimeout(fn, 0));
    } else {
      fn();
    }
  },
};

/** Quoted kinds whose content a quote block opens: image, sound, video, file, location. */
const OPENABLE_QUOTED_KINDS = new Set<number>([ELEM.IMAGE, ELEM.SOUND, ELEM.VIDEO, ELEM.FILE, ELEM.LOCATION]);

const C2C = 'c2c_';
const GROUP = 'group_';

function nonEmpty(v: string | null | undefined): v is string {
  return typeof v === 'string' && v !== '';
}

/** Shown and able to take input: on screen. Inactive still counts (shown, not focused). */
function isForeground(state: AppLifecycleState): boolean {
  return state === 'resumed' || state === 'inactive';
}

export class ChatPageState extends ChangeNotifier {
  readonly conversation: Conversation;
  readonly locateMessage: Message | null;
  private readonly peerVipArg: boolean | undefined;
  private readonly deps: ChatPageDeps;

  readonly kitChatController = new ChatController();
  readonly viewModel: ChatViewModel;
  readonly messageItemMapper: MessageItemMapper;
  readonly muteController: ComposerMuteController;
  /** The user's own role in the group and whether the user may mention everyone. */
  readonly memberStore: ChatGroupMemberStore;
  readonly hooks: ChatPageHooks = {};

  /** True from `init` until `dispose`. */
  mounted = false;
  unreadAtOpen = 0;
  showUnreadJump = false;
  peerVip = false;
  loginUserId: string | null = null;

  muteState: ComposerMuteState = UNMUTED;
  openProfile = true;
  callScopeAll = false;
  groupStateTimer: ReturnType<typeof setTimeout> | null = null;
  /** The page is on screen and is a group chat. */
  visible = false;
  groupRefreshInFlight = false;

  /** The newest page has been asked for and answered. */
  initialLoaded = false;
  loadingOlder = false;
  /** Key of the first message that was unread at open, once it is among the loaded messages. */
  firstUnreadKey: string | null = null;
  /** Bumped whenever item texts change without the messages changing (group tips worked out). */
  itemsVersion = 0;

  /** Reply quotes rebuilt from their quoted messages, by quoted message id. */
  readonly replyQuotes = new Map<string, ReplyQuote>();
  /** Quoted message ids being looked up or waiting for a lookup. */
  readonly replyQuoteIds = new Set<string>();
  /** Quoted messages found so far, by id. */
  readonly messagesById = new Map<string, Message>();
  readonly replyQuoteController: ReplyQuoteController;
  /** Downloads the media of the rows the list draws; lives as long as the page. */
  readonly mediaPrefetcher: ChatMediaPrefetcher;
  /** Replies whose quoted text is unfolded, by the reply's id. */
  readonly expandedQuoteIds = new Set<string>();
  /** Bumped whenever a quote or a fold state changes, so the rows draw again. */
  quotesVersion = 0;

  /** The peer's online state (one-to-one chats). */
  readonly presence: PeerOnlineStatusController;
  /** The own typing status and the peer's. */
  readonly typing: TypingController;
  /** The peer is typing; only the app bar listens to it. */
  readonly peerTyping = new ValueNotifier(false);
  /** "在线", "离线" or empty. */
  onlineLabel = '';
  /** Copy of the privacy switch showOnlineStatus. */
  showOnlineStatus = true;

  /** The chat background this conversation shows. */
  readonly backgroundBinding: ChatBackgroundBinding;
  /** The group's notice and pinned message over the list. */
  readonly banner: GroupBannerState;
  readonly noticeWatcher: GroupNoticeWatcher;

  /** The flash of a message reached by a jump. */
  readonly visibilityTracker: MessageVisibilityTracker;
  /** Download progress per message. */
  readonly transferProgress: TransferProgressListener;
  /** The jump to the first unread message runs. */
  locating = false;
  /** Id of the first unread message once the jump found it. */
  locateTargetId: string | null = null;

  private wasDisposed = false;
  private routeShown = false;
  private foreground = true;
  private onScreen = false;
  private unreadResolved = false;
  /** The newest page is drawn (or the wait for it is over): the rest of the open may run. */
  private openSettled = false;
  private openStepsDue = false;
  private openSettleTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly afterOpenSteps: (() => void)[] = [];
  private openNewestKey: string | null = null;
  private olderRetryAt = 0;
  private olderRetryTimer: ReturnType<typeof setTimeout> | null = null;
  private lastGroupSwitches: Readonly<GroupSwitches> = {};
  private items = new WeakMap<Message, MessageItem | null>();

  private readonly lifecycleObserver: AppLifecycleObserver = {
    onLifecycleChanged: (state) => this.onAppLifecycleChanged(state),
  };

  constructor(args: ChatPageArgs, deps: Partial<ChatPageDeps> = {}) {
    super();
    this.conversation = args.conversation;
    this.locateMessage = args.locateMessage ?? null;
    this.peerVipArg = args.peerVip;
    this.deps = { ...defaultDeps, ...deps };
    const kit = this.deps.kit();
    this.viewModel = kit.openChat(this.isGroup ? { groupID: this.targetId } : { userID: this.targetId });
    this.kitChatController.attachViewModel(this.viewModel);
    this.muteController = new ComposerMuteController(
      () => this.sdk,
      () => this.deps.isLoggedIn(),
      () => this.loginUserId,
      UNMUTED,
      () => this.deps.now(),
    );
    this.memberStore = new ChatGroupMemberStore(
      () => this.sdk,
      () => ({ isGroup: this.isGroup, groupId: this.targetId, loginUserId: this.loginUserId }),
      () => this.mounted,
      () => this.notifyListeners(),
    );
    this.messageItemMapper = new MessageItemMapper({
      isGroup: () => this.isGroup,
      translationOf: (data) => this.readTranslation(data),
      isCallRecord: (m) => isCallRecordMessage(m.customElem?.data),
      peerUserId: () => (this.isGroup ? null : this.targetId),
      peerAvatar: () => (this.isGroup ? null : (this.conversation.faceUrl ?? '')),
      peerName: () => (this.isGroup ? null : (this.conversation.showName ?? '')),
      onGroupTipText: () => this.onItemTextsChanged(),
      fileExists: localFileExists,
    });
    this.mediaPrefetcher = new ChatMediaPrefetcher({
      messageService: kit.messageService,
      messageManager: kit.sdk,
      isMounted: () => this.mounted,
      refresh: () => this.scheduleMediaRefresh(),
    });
    this.replyQuoteController = new ReplyQuoteController({
      quotes: this.replyQuotes,
      inFlight: this.replyQuoteIds,
      found: this.messagesById,
      isMounted: () => this.mounted,
      onResolved: () => this.onQuotesChanged(),
    });
    const mounted = () => this.mounted;
    this.presence = new PeerOnlineStatusController(() => this.sdk, {
      isGroup: () => this.isGroup,
      targetId: () => this.targetId,
      mounted,
      showOnlineStatus: () => this.showOnlineStatus,
      setLabel: (label) => {
        if (!this.mounted || label === this.onlineLabel) return;
        this.onlineLabel = label;
        this.notifyListeners();
      },
    });
    this.typing = new TypingController({
      isGroup: () => this.isGroup,
      targetId: () => this.targetId,
      mounted,
      model: () => this.chatGlobalModel(),
      now: () => this.deps.now(),
      onPeerTyping: (on) => {
        this.peerTyping.value = on;
      },
    });
    this.banner = new GroupBannerState({
      mounted,
      isGroup: () => this.isGroup,
      groupId: () => this.targetId,
      rebuild: () => this.rebuild(),
      fetchPinned: (groupId) => this.deps.pinnedMessages().fetchPinnedMessage(groupId),
      frame: () => this.deps.frame(),
      unfocusInput: () => this.callHook(() => this.hooks.unfocusInput?.()),
      measureAnchors: () => this.hooks.measureBannerAnchors?.() ?? null,
    });
    this.backgroundBinding = new ChatBackgroundBinding({
      store: () => this.deps.backgrounds(),
      conversationId: () => this.conversation.conversationID ?? '',
      loginUserId: () => this.loginUserId,
      mounted,
      rebuild: () => this.rebuild(),
    });
    this.noticeWatcher = new GroupNoticeWatcher(() => this.sdk, {
      isGroup: () => this.isGroup,
      isLoggedIn: () => this.deps.isLoggedIn(),
      groupId: () => this.targetId,
      mounted,
      loadOwnGroupRole: () => this.loadOwnGroupRole(),
      refreshMembers: () => this.memberStore.refresh(),
      loadGroupSettings: () => this.loadGroupSettings(),
      loadPinnedMessage: () => this.loadPinnedMessage(),
      setNotice: (text) => this.banner.setNotice(text),
    });
    this.visibilityTracker = new MessageVisibilityTracker({ mounted, rebuild: () => this.rebuild(), frame: () => this.deps.frame() });
    this.transferProgress = new TransferProgressListener(mounted, () => this.sdk, () => this.rebuild());
  }

  private rebuild(): void {
    if (this.mounted) this.notifyListeners();
  }

  private chatGlobalModel() {
    const kit = this.deps.kit();
    return kit.lookup(KIT_SERVICES.chatGlobalModel) ?? null;
  }

  /** Key of the message that flashes after a jump. */
  get highlightedKey(): string | null {
    return this.visibilityTracker.highlightedId;
  }

  private get sdk() {
    return this.deps.kit().sdk;
  }

  // -------------------------------------------------------------------------------------------------------
  // Identity, computed from the conversation on every use

  /** Type 2 is a group; type 1 or no type a one-to-one chat; anything else neither. */
  get chatType(): ChatType | null {
    const t = this.conversation.type as number | undefined | null;
    if (t === 2) return 'group';
    if (t === 1 || t === undefined || t === null) return 'c2c';
    return null;
  }

  get isGroup(): boolean {
    return this.chatType === 'group';
  }

  /** The peer's user id or the group id; else the conversation id without its one leading prefix. */
  get targetId(): string {
    const c = this.conversation;
    const t = c.type as number | undefined | null;
    if ((t === 1 || t === undefined || t === null) && nonEmpty(c.userID)) return c.userID;
    if (t === 2 && nonEmpty(c.groupID)) return c.groupID;
    const id = c.conversationID ?? '';
    if (id.startsWith(C2C)) return id.slice(C2C.length);
    if (id.startsWith(GROUP)) return id.slice(GROUP.length);
    return id;
  }

  /** The key of the conversation on screen: "group_" or "c2c_" and the target id. */
  get conversationKey(): string {
    return (this.isGroup ? GROUP : C2C) + this.targetId;
  }

  get isGroupManager(): boolean {
    return isManagerRole(this.memberStore.ownRole);
  }

  get canStartGroupCall(): boolean {
    if (!this.isGroup) return true;
    return this.isGroupManager || this.callScopeAll;
  }

  get multiSelectMode(): boolean {
    return this.viewModel.isMultiSelect;
  }

  /** The composer is blocked by the group's or the user's mute. */
  get composerMuteBlocked(): boolean {
    return this.isGroup && isComposerMuteBlocked(this.muteState);
  }

  /** The translation kept in a message's local custom data, or null. */
  readTranslation(localCustomData: string | null | undefined): string | null {
    return translatedTextOf(localCustomData);
  }

  /** The display item of a message (cached per message record), or null for kinds the list does not show. */
  toMessageItem(message: Message): MessageItem | null {
    if (this.items.has(message)) return this.items.get(message) ?? null;
    const item = this.messageItemMapper.map(message);
    this.items.set(message, item);
    return item;
  }

  /**
   * Whether the list leaves a message out: the kit's own entries and the custom messages that show
   * nothing (hidden call signals). Only a custom message needs its item for the answer; withdrawn
   * messages and merged forwards are always drawn, and so is every other kind (a row whose item cannot
   * be made shows as unsupported).
   */
  isHiddenMessage(message: Message): boolean {
    if (message.status === MSG_STATUS.REVOKED || message.elemType === ELEM.MERGER) return false;
    if (message.elemType === ELEM.GROUP_REPORT || message.elemType === ELEM.UNREAD_MARKER) return true;
    return message.elemType === ELEM.CUSTOM && this.toMessageItem(message) === null;
  }

  private onItemTextsChanged(): void {
    if (!this.mounted) return;
    this.items = new WeakMap();
    this.itemsVersion++;
    this.notifyListeners();
  }

  // -------------------------------------------------------------------------------------------------------
  // Life

  /** Runs once after the page is created. Nothing here is awaited. */
  init(): void {
    if (this.mounted || this.wasDisposed) return;
    this.mounted = true;
    const unread = this.conversation.unreadCount;
    this.unreadAtOpen = typeof unread === 'number' && Number.isFinite(unread) ? Math.max(0, Math.trunc(unread)) : 0;
    this.showUnreadJump = this.unreadAtOpen >= UNREAD_JUMP_MIN;
    if (!this.isGroup && this.peerVipArg !== undefined) this.peerVip = this.peerVipArg;
    this.applyReadReceiptSetting();
    this.lastGroupSwitches = this.isGroup ? this.deps.groupSettings().get(this.targetId) : {};
    this.deps.groupSettings().addListener(this.onGroupSettingsChanged);
    this.deps.showReadStatus().addListener(this.onShowReadStatusChanged);
    const lifecycle = this.deps.lifecycle();
    lifecycle.addObserver(this.lifecycleObserver);
    this.foreground = isForeground(lifecycle.state);
    try {
      this.chatGlobalModel()?.addListener(this.onPeerTypingChanged);
    } catch {
      // no chat-wide model: no peer typing
    }
    this.transferProgress.start();
    this.openSettleTimer = setTimeout(() => this.settleOpen(), OPEN_SETTLE_MAX_MS);
    this.afterOpen(() => void this.startPresence());
    if (this.locateMessage) this.afterOpen(() => void this.locateOnOpen());
    void this.refreshOnOpen();
    void this.loadInitialMessages();
    this.backgroundBinding.start();
  }

  /** Runs `step` once the newest rows are on screen (at once when they are); not after disposal. */
  afterOpen(step: () => void): void {
    if (this.wasDisposed) return;
    if (this.openStepsDue) step();
    else this.afterOpenSteps.push(step);
  }

  /**
   * The newest rows are drawn, or the wait for them is over: the conversation is marked read from now on
   * while it is shown; the steps that waited run once the frame with the rows is on screen.
   */
  private settleOpen(): void {
    if (this.openSettled || !this.mounted) return;
    this.openSettled = true;
    if (this.openSettleTimer) clearTimeout(this.openSettleTimer);
    this.openSettleTimer = null;
    this.viewModel.setVisible(this.onScreen);
    this.deps.afterNextFrame(() => {
      this.openStepsDue = true;
      if (this.mounted) for (const step of this.afterOpenSteps.splice(0)) step();
    });
  }

  /** Whether the newest rows of the open are drawn (or the wait for them is over). */
  get isOpenSettled(): boolean {
    return this.openSettled;
  }

  /** After the page's first frame: the conversation list hears of the open chat; the group state is read. */
  onFirstFrame(): void {
    if (!this.mounted) return;
    this.pokeConversationList();
    this.scheduleGroupStateRefresh({ withMembers: true });
  }

  dispose(): void {
    if (this.wasDisposed) return;
    this.setVisible(false);
    this.deps.groupSettings().removeListener(this.onGroupSettingsChanged);
    this.deps.showReadStatus().removeListener(this.onShowReadStatusChanged);
    this.backgroundBinding.stop();
    this.typing.dispose();
    try {
      this.chatGlobalModel()?.removeListener(this.onPeerTypingChanged);
    } catch {
      // gone already
    }
    this.peerTyping.dispose();
    this.noticeWatcher.stop();
    this.transferProgress.stop();
    void this.presence.dispose();
    this.deps.privacy().showOnlineStatus.removeListener(this.onShowOnlineStatusChanged);
    this.deps.lifecycle().removeObserver(this.lifecycleObserver);
    // A page removed without a pop would otherwise leave its key behind and silence that
    // conversation's banners while it is not on screen.
    const tracker = this.deps.tracker();
    if (this.routeShown && tracker.currentId === this.conversationKey) tracker.set(null);
    this.routeShown = false;
    if (this.olderRetryTimer) clearTimeout(this.olderRetryTimer);
    this.olderRetryTimer = null;
    if (this.mediaRefreshTimer) clearTimeout(this.mediaRefreshTimer);
    this.mediaRefreshTimer = null;
    if (this.openSettleTimer) clearTimeout(this.openSettleTimer);
    this.openSettleTimer = null;
    this.afterOpenSteps.length = 0;
    this.mounted = false;
    this.wasDisposed = true;
    this.viewModel.setVisible(false);
    this.kitChatController.attachViewModel(null);
    this.deps.kit().closeChat(this.viewModel);
    this.pokeConversationList();
    super.dispose();
  }

  get isDisposed(): boolean {
    return this.wasDisposed;
  }

  private pokeConversationList(): void {
    try {
      const kit = this.deps.kit();
      (kit.lookup(KIT_SERVICES.conversationListModel) ?? kit.conversationListModel).notifyListeners();
    } catch {
      // the list may be gone
    }
  }

  private callHook(fn: () => unknown): void {
    try {
      const r = fn();
      if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
    } catch (e) {
      log(`⚠️ 聊天页回调失败: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private async step(name: string, fn: () => unknown): Promise<void> {
    try {
      await fn();
    } catch (e) {
      log(`⚠️ 聊天页 ${name} 失败: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /**
   * The open-time chain: each step decides for itself whether it applies; a failed one does not stop the
   * rest. After the signed-in user it waits for the newest rows to be drawn.
   */
  async refreshOnOpen(): Promise<void> {
    await this.step('loadLoginUserId', () => this.loadLoginUserId());
    await new Promise<void>((resolve) => this.afterOpen(resolve));
    if (!this.mounted) return;
    await this.step('checkCanSend', () => this.hooks.checkCanSend?.());
    await this.step('loadOwnGroupRole', () => this.loadOwnGroupRole());
    await this.step('loadGroupSettings', () => this.loadGroupSettings());
    await this.step('memberStore.refresh', () => this.memberStore.refresh());
    await this.step('loadGroupMembers', () => this.hooks.loadGroupMembers?.());
    this.noticeWatcher.start();
    await this.step('reloadNotice', () => this.noticeWatcher.reloadNotice());
    await this.step('loadPinnedMessage', () => this.loadPinnedMessage());
  }

  /** The signed-in user: the kit's record, else the SDK's login user; unchanged on failure. */
  async loadLoginUserId(): Promise<void> {
    const kitUser = this.deps.kit().loginUser?.userID ?? '';
    if (kitUser !== '') {
      this.loginUserId = kitUser;
      return;
    }
    try {
      const r = await this.sdk.getLoginUser();
      if (r.code === 0 && nonEmpty(r.data) && this.mounted) this.loginUserId = r.data;
    } catch {
      // stays unknown
    }
  }

  private applyReadReceiptSetting(): void {
    this.viewModel.config = { ...this.viewModel.config, showReadReceipt: !this.isGroup && this.deps.showReadStatus().value };
  }

  private readonly onShowReadStatusChanged = () => {
    if (!this.mounted) return;
    this.applyReadReceiptSetting();
    this.notifyListeners();
  };

  // -------------------------------------------------------------------------------------------------------
  // Messages

  /**
   * Asks for the newest page of the history now; `init` takes the answer. The chat page calls it as it
   * creates the state, so the request is on its way while the page is first drawn. Not while another page
   * of the conversation listens to the view model (it would hear of the load while this page is drawn).
   */
  startInitialLoad(): void {
    if (this.initialLoad || this.wasDisposed || this.viewModel.hasListeners) return;
    this.initialLoad = this.viewModel.loadInitial({ beforeNotify: () => this.settleInitialPage() });
  }

  private initialLoad: Promise<unknown> | null = null;

  private async loadInitialMessages(): Promise<void> {
    try {
      await (this.initialLoad ?? this.viewModel.loadInitial({ beforeNotify: () => this.settleInitialPage() }));
    } catch {
      // the list shows what it has; the open goes on
    }
    this.settleInitialPage();
    // The rows of the newest page are drawn in this frame.
    await this.deps.frame();
    this.settleOpen();
  }

  /**
   * The newest page is in (or its request ended): paging may start and the first unread message is
   * looked for. Runs as the page arrives, so the list draws its first rows once, with all of it.
   */
  private settleInitialPage(): void {
    if (!this.mounted || this.initialLoaded) return;
    this.initialLoaded = true;
    const newest = this.viewModel.messages[0];
    this.openNewestKey = newest ? messageKey(newest) : null;
    this.resolveFirstUnread();
    this.notifyListeners();
  }

  /** Goes on from where the last look ended while pages of older history come in. */
  private readonly firstUnreadFinder = new FirstUnreadFinder();

  private resolveFirstUnread(): void {
    if (this.unreadResolved) return;
    const key = this.firstUnreadFinder.find(this.viewModel.messages, this.unreadAtOpen, {
      startKey: this.openNewestKey,
      hasMoreOlder: this.viewModel.hasMoreOlder,
    });
    if (key === undefined) return;
    this.unreadResolved = true;
    this.firstUnreadKey = key;
  }

  get hasMoreOlder(): boolean {
    return this.viewModel.hasMoreOlder;
  }

  /** Whether a page of older history may be asked for now. */
  get canLoadOlder(): boolean {
    return this.mounted && this.initialLoaded && !this.loadingOlder && this.viewModel.hasMoreOlder && this.deps.now() >= this.olderRetryAt;
  }

  /**
   * Pages in the next 80 older messages; one page at a time. A page that arrives settles this state before
   * the view model announces it, so the list draws once for the page and its end of loading.
   */
  async loadOlder(): Promise<void> {
    if (!this.canLoadOlder) return;
    this.loadingOlder = true;
    this.notifyListeners();
    const before = this.viewModel.messages.length;
    let settled = false;
    const settle = (failed: boolean) => {
      if (settled || !this.mounted) return;
      settled = true;
      this.loadingOlder = false;
      if (failed || (this.viewModel.hasMoreOlder && this.viewModel.messages.length === before)) {
        this.olderRetryAt = this.deps.now() + OLDER_RETRY_MS;
        // Tell the list when it may ask again.
        if (this.olderRetryTimer) clearTimeout(this.olderRetryTimer);
        this.olderRetryTimer = setTimeout(() => {
          this.olderRetryTimer = null;
          if (this.mounted) this.notifyListeners();
        }, OLDER_RETRY_MS);
      }
      this.resolveFirstUnread();
      this.notifyListeners();
    };
    let failed = false;
    try {
      await this.viewModel.loadOlder(OLDER_PAGE, undefined, undefined, { beforeNotify: () => settle(false) });
    } catch {
      failed = true;
    }
    settle(failed);
  }

  /** Animates the list to its newest end. */
  scrollToNewest(): Promise<void> {
    return this.kitChatController.scroll.scrollToNewest(220, [0, 0, 0.58, 1]);
  }

  /**
   * Brings a loaded message into view and makes it flash once it is seen there: the pending target is
   * set, the list scrolls (retried while its rows are being replaced), and after the frame the row is
   * checked against the viewport. Answers whether the scroll ran.
   */
  async showMessage(key: string): Promise<boolean> {
    if (!this.mounted || !key) return false;
    const tracker = this.visibilityTracker;
    tracker.setPendingHighlight(key);
    const scroll = this.kitChatController.scroll;
    const ok = await tracker.runJump(() => scroll.scrollToMessage(key), key);
    if (!this.mounted) return false;
    if (ok) tracker.reportItem(key, () => scroll.isMessageVisible(key));
    await this.deps.frame();
    return ok;
  }

  /** Loads and shows the message with this sequence number (a mention of the user); false when not found. */
  async jumpToSeq(seq: string): Promise<boolean> {
    if (!this.mounted || !seq) return false;
    const bySeq = (messages: readonly Message[]) => messages.find((m) => m.seq === seq);
    this.loadingOlder = true;
    this.notifyListeners();
    try {
      await this.viewModel.loadOlderUntil((messages) => bySeq(messages) !== undefined, MAX_LOAD_ROUNDS);
    } catch {
      // what was loaded stays
    }
    if (!this.mounted) return false;
    this.loadingOlder = false;
    this.notifyListeners();
    const found = bySeq(this.viewModel.messages);
    return found ? this.showMessage(messageKey(found)) : false;
  }

  /** Pages older history in until the message is loaded; the list's own paging waits meanwhile. */
  async loadUntilPresent(id: string): Promise<boolean> {
    if (!this.mounted || !id) return false;
    this.loadingOlder = true;
    this.notifyListeners();
    try {
      return await loadUntilPresent(this.viewModel, id);
    } finally {
      if (this.mounted) {
        this.loadingOlder = false;
        this.resolveFirstUnread();
        this.notifyListeners();
      }
    }
  }

  // -------------------------------------------------------------------------------------------------------
  // Reply quotes

  /** The quote a message carries, the best one known (a lookup of the quoted message may start). */
  quoteFor(message: Message): ReplyQuote | null {
    return this.replyQuoteController.quoteFor(this.viewModel, message) ?? parseReplyQuote(message);
  }

  /** The quoted message as the page holds it: its loaded copy (the newest), else the one found. */
  quotedMessageOf(quote: ReplyQuote): Message | null {
    const id = quote.messageID;
    return this.viewModel.messages.find((m) => m.msgID === id || m.id === id) ?? this.messagesById.get(id) ?? null;
  }

  isQuoteExpanded(hostMessageId: string): boolean {
    return this.expandedQuoteIds.has(hostMessageId);
  }

  toggleQuoteExpanded(hostMessageId: string): void {
    if (!this.mounted || !hostMessageId) return;
    if (!this.expandedQuoteIds.delete(hostMessageId)) this.expandedQuoteIds.add(hostMessageId);
    this.onQuotesChanged();
  }

  private onQuotesChanged(): void {
    if (!this.mounted) return;
    this.quotesVersion++;
    this.notifyListeners();
  }

  private async findQuoted(id: string): Promise<Message | null> {
    try {
      return await this.viewModel.findMessage(id);
    } catch {
      return null;
    }
  }

  /**
   * Moves the list to a quoted message and makes it flash: older history is paged in until the message
   * is among the loaded ones.
   */
  private async showQuotedInList(id: string): Promise<boolean> {
    if (!this.mounted || !id) return false;
    if (!(await this.loadUntilPresent(id)) || !this.mounted) return false;
    const loaded = this.viewModel.messages.find((m) => m.msgID === id || m.id === id);
    return loaded ? this.showMessage(messageKey(loaded)) : false;
  }

  /**
   * The page was opened at a message (a search hit): once the newest rows are drawn, older history is
   * paged in until it is loaded, then the list moves to it and it flashes.
   */
  async locateOnOpen(): Promise<boolean> {
    const target = this.locateMessage;
    const id = target ? target.msgID || target.id : '';
    if (!this.mounted || !id) return false;
    return this.showQuotedInList(id);
  }

  /** Whether a message is of this conversation. */
  private belongsHere(m: Message): boolean {
    if (this.isGroup) return m.groupID === this.targetId;
    return !m.groupID && (!m.userID || m.userID === this.targetId);
  }

  /**
   * A tap on a reply's quote: the quoted message is loaded (paging back through the history) and shown
   * in the list; a message this device cannot find, and that carries no time to look for, is not here.
   */
  async jumpToQuoted(message: Message): Promise<QuoteTapOutcome> {
    const quote = this.quoteFor(message);
    if (!quote) return 'none';
    try {
      const hit = await this.findQuoted(quote.messageID);
      if (!this.mounted) return 'none';
      // A quote may name a message of another conversation: there is nothing to page back to here.
      const found = hit && this.belongsHere(hit) ? hit : null;
      if (!found && (quote.timestamp === null || hit)) return 'notFound';
      const id = found ? found.msgID || found.id || quote.messageID : quote.messageID;
      return (await this.showQuotedInList(id)) ? 'shown' : 'none';
    } catch {
      return this.mounted ? 'notFound' : 'none';
    }
  }

  /** A tap on a quote block's voice, file or generic row: opens the quoted message's content. */
  async openQuoted(quote: ReplyQuote, quotedMessage: Message | null): Promise<QuoteTapOutcome> {
    const message = quotedMessage ?? (await this.findQuoted(quote.messageID));
    if (!this.mounted) return 'none';
    if (!message) return 'notFound';
    const latest = this.viewModel.messages.find((m) => messageKey(m) === messageKey(message)) ?? message;
    if (!OPENABLE_QUOTED_KINDS.has(latest.elemType)) return 'none';
    const heroTag = `reply|${latest.msgID || latest.id || quote.messageID}`;
    try {
      if (this.hooks.openQuotedMessage?.(latest, heroTag) === true) return 'opened';
    } catch (e) {
      log(`⚠️ 打开引用消息失败: ${e instanceof Error ? e.message : String(e)}`);
    }
    return (await this.showQuotedInList(latest.msgID || latest.id || quote.messageID)) ? 'shown' : 'none';
  }

  // -------------------------------------------------------------------------------------------------------
  // Presence and typing (one-to-one chats)

  /** At open: the privacy switches, then the peer's online state and, when the opener did not know it, VIP. */
  async startPresence(): Promise<void> {
    const privacy = this.deps.privacy();
    try {
      await privacy.load();
    } catch {
      // the switches keep their defaults
    }
    if (!this.mounted) return;
    this.showOnlineStatus = privacy.showOnlineStatus.value;
    privacy.showOnlineStatus.addListener(this.onShowOnlineStatusChanged);
    if (this.isGroup) {
      this.onlineLabel = '';
    } else {
      this.onlineLabel = this.showOnlineStatus ? OFFLINE_LABEL : '';
      this.presence.start();
      await this.presence.fetchAndSubscribe();
      if (this.mounted && this.peerVipArg === undefined) void this.refreshPeerVip();
    }
    this.rebuild();
  }

  /** The peer's VIP flag from the backend; a failed query clears a badge that was shown. */
  async refreshPeerVip(): Promise<void> {
    if (this.isGroup) return;
    try {
      const level = await this.deps.vipLevel(this.targetId);
      if (!this.mounted) return;
      const vip = (level ?? 0) >= 1;
      if (vip !== this.peerVip) {
        this.peerVip = vip;
        this.notifyListeners();
      }
    } catch {
      if (this.mounted && this.peerVip) {
        this.peerVip = false;
        this.notifyListeners();
      }
    }
  }

  private readonly onShowOnlineStatusChanged = () => {
    if (!this.mounted) return;
    const on = this.deps.privacy().showOnlineStatus.value;
    this.showOnlineStatus = on;
    if (!on) this.onlineLabel = '';
    else if (!this.isGroup && this.onlineLabel === '') this.onlineLabel = OFFLINE_LABEL;
    this.notifyListeners();
    if (!this.isGroup) this.presence.onPrivacyChanged(on);
  };

  private readonly onPeerTypingChanged = () => this.typing.onPeerTypingChanged();

  /** The composer's text changed (a change of the caret alone is no change). */
  onTextChanged(text: string): void {
    if (this.mounted) this.typing.onTextChanged(text);
  }

  onInputFocusChanged(focused: boolean): void {
    if (this.mounted) this.typing.onInputFocusChanged(focused);
  }

  /** Ends the own typing status (route hidden, app backgrounded, a send, disposal). */
  stopTyping(): void {
    this.typing.stopTyping();
  }

  // -------------------------------------------------------------------------------------------------------
  // Background and group banner (their state lives in their own objects)

  /** The resolved chat background ("asset:" + path, or a file path), or null. */
  get background(): string | null {
    return this.backgroundBinding.value;
  }

  /** The address that draws the background. */
  get backgroundUrl(): string | null {
    return this.backgroundBinding.url;
  }

  /** A background picture is drawn: the chat body takes its light look. */
  get hasBackground(): boolean {
    return this.backgroundBinding.hasPicture;
  }

  loadBackground(): Promise<void> {
    return this.backgroundBinding.load();
  }

  get groupNotice(): string {
    return this.banner.notice;
  }

  get pinnedText(): string {
    return this.banner.pinnedText;
  }

  get pinnedMessageId(): string {
    return this.banner.pinnedMessageId;
  }

  get bannerExpanded(): boolean {
    return this.banner.expanded;
  }

  get bannerMaxHeight(): number | null {
    return this.banner.maxHeight;
  }

  /** The group's pinned message from the backend; a failed fetch keeps what is shown. */
  loadPinnedMessage(): Promise<void> {
    return this.banner.loadPinnedMessage();
  }

  /** Shows a pinned message (or none) in the banner; the pin and unpin actions hand theirs here too. */
  applyPinnedMessage(pinned: GroupPinnedMessage | null): void {
    this.banner.applyPinnedMessage(pinned);
  }

  /** A tap on the pinned bar: expands (dropping the keyboard) or collapses it. */
  toggleBannerExpanded(): void {
    this.banner.toggleExpanded();
  }

  // -------------------------------------------------------------------------------------------------------
  // The jump to the first unread message

  /**
   * Pages the history in until the first message that was unread at open is loaded (counted as the
   * service counts unread messages, from the newest one at open), then shows it with the flash.
   */
  async jumpToFirstUnread(): Promise<void> {
    if (this.locating || !this.showUnreadJump || this.unreadAtOpen <= 4 || !this.mounted) return;
    if (!this.initialLoaded || this.kitChatController.viewModel !== this.viewModel) {
      this.callHook(() => this.hooks.showInfo?.(LIST_NOT_READY_TEXT));
      return;
    }
    this.locating = true;
    this.loadingOlder = true;
    this.notifyListeners();
    let ok = false;
    try {
      const vm = this.viewModel;
      const answer = (messages: readonly Message[], hasMoreOlder: boolean) =>
        firstUnreadKey(messages, this.unreadAtOpen, { startKey: this.openNewestKey, hasMoreOlder });
      await vm.loadOlderUntil((messages, more) => answer(messages, more) !== undefined, MAX_LOAD_ROUNDS);
      if (!this.mounted) return;
      const key = answer(vm.messages, vm.hasMoreOlder);
      this.loadingOlder = false;
      if (key) {
        this.locateTargetId = key;
        this.firstUnreadKey = key;
        this.unreadResolved = true;
        this.notifyListeners();
        ok = await this.showMessage(key);
      }
    } catch {
      ok = false;
    }
    if (!this.mounted) return;
    this.loadingOlder = false;
    if (ok) {
      this.callHook(() => this.hooks.haptic?.());
      this.showUnreadJump = false;
    } else {
      this.callHook(() => this.hooks.showWarning?.(UNREAD_NOT_FOUND_TEXT));
    }
    this.locating = false;
    this.notifyListeners();
  }

  // -------------------------------------------------------------------------------------------------------
  // Media of the rows: the list calls latestMessage, then the three prefetches, then toMessageItem

  private mediaRefreshTimer: ReturnType<typeof setTimeout> | null = null;

  /** Downloads finish in bursts (the rows of a screen): one rebuild for all that finished in one turn. */
  private scheduleMediaRefresh(): void {
    if (this.mediaRefreshTimer || !this.mounted) return;
    this.mediaRefreshTimer = setTimeout(() => {
      this.mediaRefreshTimer = null;
      if (this.mounted) this.notifyListeners();
    }, 0);
  }

  /** The message with the media its downloads brought (the list draws local files from then on). */
  latestMessage(message: Message): Message {
    return this.mediaPrefetcher.latestMessage(message);
  }

  prefetchImage(message: Message): void {
    this.mediaPrefetcher.prefetchImage(message);
  }

  prefetchSound(message: Message): void {
    this.mediaPrefetcher.prefetchSound(message);
  }

  prefetchVideo(message: Message): void {
    this.mediaPrefetcher.prefetchVideo(message);
  }

  imageSource(message: Message, fallback: string): string {
    return this.mediaPrefetcher.imageSource(message, fallback);
  }

  imageFile(message: Message, type: ImageType): Promise<string | null> {
    return this.mediaPrefetcher.imageFile(message, type);
  }

  /** The image viewer's save action; reports by toast. */
  async saveImage(message: Message): Promise<void> {
    const { saveImageMessage } = await import('./media/mediaSaving');
    await saveImageMessage(this.mediaPrefetcher, message);
  }

  /** The video page's save action; reports by toast. */
  async saveVideoToAlbum(message: Message): Promise<void> {
    const { saveVideoMessage } = await import('./media/mediaSaving');
    await saveVideoMessage(this.mediaPrefetcher, message);
  }

  // -------------------------------------------------------------------------------------------------------
  // Route and app lifecycle

  /** The page's route is shown: on subscription, and when a page above it is popped. */
  onRouteShown(): void {
    if (!this.mounted) return;
    this.deps.tracker().set(this.conversationKey);
    this.routeShown = true;
    this.updateOnScreen();
    this.setVisible(true);
    this.scheduleGroupStateRefresh();
  }

  /** The page's route is hidden: a page was pushed above it. */
  onRouteHidden(): void {
    if (!this.mounted) return;
    this.stopTyping();
    this.deps.tracker().set(null);
    this.routeShown = false;
    this.updateOnScreen();
    this.setVisible(false);
  }

  onAppLifecycleChanged(state: AppLifecycleState): void {
    if (!this.mounted) return;
    this.foreground = isForeground(state);
    this.updateOnScreen();
    if (state === 'inactive' || state === 'paused' || state === 'detached') {
      this.stopTyping();
      this.setVisible(false);
    } else if (state === 'resumed') {
      this.setVisible(true);
      this.scheduleGroupStateRefresh({ withMembers: true });
    }
  }

  /**
   * The conversation is marked read on screen: once the newest rows are drawn, whenever it is shown
   * again, and for every message that arrives meanwhile.
   */
  private updateOnScreen(): void {
    const on = this.mounted && this.routeShown && this.foreground;
    if (on === this.onScreen) return;
    this.onScreen = on;
    if (this.openSettled || !on) this.viewModel.setVisible(on);
  }

  /** Whether the conversation is on screen (route shown, app in the foreground). */
  get isOnScreen(): boolean {
    return this.onScreen;
  }

  // -------------------------------------------------------------------------------------------------------
  // Group state

  /** The own role and the group's switches; with the members as well when asked. */
  async refreshGroupState({ withMembers = false }: { withMembers?: boolean } = {}): Promise<void> {
    if (!this.isGroup || !this.mounted) return;
    await this.loadOwnGroupRole();
    if (withMembers) {
      await this.memberStore.refresh();
      await this.hooks.loadGroupMembers?.();
    }
    await this.loadGroupSettings();
  }

  /** A refresh as a task of its own on the event loop (not a microtask). */
  scheduleGroupStateRefresh({ withMembers = false }: { withMembers?: boolean } = {}): void {
    if (!this.isGroup) return;
    setTimeout(() => {
      if (!this.mounted) return;
      this.refreshGroupState({ withMembers }).catch(() => {});
    }, 0);
  }

  setVisible(flag: boolean): void {
    const v = flag && this.isGroup;
    if (v === this.visible) return;
    this.visible = v;
    if (this.groupStateTimer) clearTimeout(this.groupStateTimer);
    this.groupStateTimer = null;
    if (v) this.armGroupStateTimer({ immediate: true });
  }

  armGroupStateTimer({ immediate = false }: { immediate?: boolean } = {}): void {
    if (this.groupStateTimer) clearTimeout(this.groupStateTimer);
    this.groupStateTimer = null;
    if (!this.visible || !this.isGroup) return;
    this.groupStateTimer = setTimeout(
      () => {
        this.groupStateTimer = null;
        void this.onGroupStateTimer();
      },
      immediate ? 0 : GROUP_STATE_INTERVAL_MS,
    );
  }

  async onGroupStateTimer(): Promise<void> {
    if (!this.visible) return;
    if (!this.mounted || this.groupRefreshInFlight) {
      this.armGroupStateTimer();
      return;
    }
    this.groupRefreshInFlight = true;
    try {
      await this.refreshGroupState();
    } catch {
      this.groupRefreshInFlight = false;
      return;
    }
    this.groupRefreshInFlight = false;
    if (this.visible) this.armGroupStateTimer();
  }

  /** The user's mute state in the group; a block clears the composer. */
  async loadOwnGroupRole(): Promise<void> {
    if (!this.isGroup || !this.deps.isLoggedIn() || this.targetId === '' || !nonEmpty(this.loginUserId)) return;
    const state = await this.muteController.load(this.targetId);
    if (!this.mounted) return;
    // Taken over first, so the cache's change notice finds nothing new.
    this.muteState = state;
    this.deps.groupSettings().update(this.targetId, { allMuted: state.allMuted });
    if (isComposerMuteBlocked(state)) this.callHook(() => this.hooks.onComposerBlocked?.());
    this.notifyListeners();
  }

  /** Whether members' profiles may be opened and everybody may start group calls. */
  async loadGroupSettings(): Promise<void> {
    if (!this.isGroup) {
      if (this.mounted && (!this.openProfile || this.callScopeAll)) {
        this.openProfile = true;
        this.callScopeAll = false;
        this.notifyListeners();
      }
      return;
    }
    if (this.isGroupManager) {
      if (this.mounted && !this.openProfile) {
        this.openProfile = true;
        this.notifyListeners();
      }
      return;
    }
    const groupId = this.targetId.trim();
    if (groupId === '') return;
    const fallBack = () => {
      if (!this.mounted) return;
      this.openProfile = true;
      this.callScopeAll = false;
      this.notifyListeners();
    };
    try {
      const r = await this.sdk.getGroupsInfo([groupId]);
      if (!this.mounted) return;
      const first = r.code === 0 ? r.data?.[0] : undefined;
      if (!first) {
        fallBack();
        return;
      }
      const info = first.groupInfo?.customInfo;
      const openProfile = groupOpenProfileEnabled(info);
      const callScopeAll = groupCallScopeAll(info);
      this.deps.groupSettings().update(groupId, { openProfile, callScopeAll });
      this.openProfile = openProfile;
      this.callScopeAll = callScopeAll;
      this.notifyListeners();
    } catch {
      fallBack();
    }
  }

  /** The group's cached switches changed (here or on a group page): take them over. */
  private readonly onGroupSettingsChanged = () => {
    if (!this.mounted || !this.isGroup) return;
    const entry = this.deps.groupSettings().get(this.targetId);
    const before = this.lastGroupSwitches;
    this.lastGroupSwitches = entry;
    if (entry.openProfile === before.openProfile && entry.callScopeAll === before.callScopeAll && entry.allMuted === before.allMuted) {
      return;
    }
    if (entry.openProfile !== undefined) this.openProfile = entry.openProfile;
    if (entry.callScopeAll !== undefined) this.callScopeAll = entry.callScopeAll;
    if (entry.allMuted !== undefined && entry.allMuted !== this.muteState.allMuted) {
      this.muteState = Object.freeze({ ...this.muteState, allMuted: entry.allMuted });
      if (isComposerMuteBlocked(this.muteState)) this.callHook(() => this.hooks.onComposerBlocked?.());
    }
    this.callHook(() => this.hooks.onGroupSettingsChanged?.());
    this.notifyListeners();
  };
}
