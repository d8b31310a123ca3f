// The state and actions of the conversation-list tab, apart from its view: loading and paging the kit's
// conversation list, the special-care strip's data, the create-group switch of the "+" menu, the peers'
// VIP flags, the swipe actions and the next-unread jump. The view reads it and re-renders when it
// notifies.
import { AuthService } from '../accounts/AuthService';
import { NotificationPromptService } from '../calls_notifications/NotificationPromptService';
import { SpecialCareStore } from '../contacts/SpecialCareStore';
import { ImService } from '../core/im/ImService';
import { ChangeNotifier, ValueNotifier } from '../core/notifier';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { showInfoToast } from '../core/ui/toast';
import type { ImSdk } from '../im/ImSdk';
import { ImKit, KIT_SERVICES } from '../im/kit/ImKit';
import { groupTipsAbstract } from '../im/kit/kitFunctions';
import { type Conversation, type FriendInfo, STATUS_TYPE, type UserStatus, V2TIM_C2C, V2TIM_GROUP } from '../im/types';
import { PrivacySettingsStore } from '../profile_settings/PrivacySettingsStore';
import { bottomTabBarClearance } from './bottomTabBarClearance';
import {
  conversationTimeLabel,
  conversationTitle,
  FriendRemarkCache,
  isGroupConversation,
  isMutedConversation,
  isRevokedMessage,
  lastMessagePreview,
  listedConversations,
  mentionMarks,
  mutedUnreadText,
  needsGroupTipAbstract,
  nextUnreadTarget,
  type OwnMessageState,
  ownMessageState,
  previewHasEmoji,
  previewShown,
  type RowCorners,
  type RowTextContext,
  revokeText,
  rowCorners,
  unreadCountOf,
} from './conversationRows';
import { openChatPage } from './openChat';
import { conversationTabFirstFrameHooks } from './tabHooks';
import { openConversationTabPage } from './tabPages';
import { lookUpVipLevel } from './vipLookup';

/** Page size of the tab's conversation loads. */
export const CONVERSATION_PAGE_SIZE = 100;
/** Scroll-driven paging waits this long and runs once per window. */
export const LOAD_MORE_DEBOUNCE_MS = 250;
/** Paging starts when the end of the list is at most this far below the view. */
export const LOAD_MORE_DISTANCE_PX = 600;

type Listenable = Pick<ChangeNotifier, 'addListener' | 'removeListener'>;

export interface TabConversationModel extends Listenable {
  readonly conversationList: readonly Conversation[];
  readonly hasMore: boolean;
  readonly isFirstPageLoading: boolean;
  readonly isNextPageLoading: boolean;
  firstLoad(): Promise<unknown>;
  loadData(): Promise<unknown>;
  loadMore(count?: number): Promise<unknown>;
}

export interface TabConversationController {
  deleteConversation(conversationID: string): Promise<unknown>;
  pinConversation(conversationID: string, isPinned: boolean): Promise<unknown>;
  clearHistory(userIDOrGroupID: string, convType: number): Promise<unknown>;
}

export interface TabContactModel extends Listenable {
  readonly friendList?: readonly FriendInfo[];
  readonly userStatusList: readonly UserStatus[];
}

export interface TabChatModel extends Listenable {
  readonly totalUnreadMessageCount: number;
}

export interface ConversationListTabDeps {
  conversationModel: TabConversationModel;
  controller: TabConversationController;
  contactModel: TabContactModel;
  chatModel: TabChatModel;
  sdk: Pick<ImSdk, 'getFriendsInfo' | 'getUsersInfo'>;
  loggedIn(): boolean;
  /** The trimmed own messaging user id ("" when none). */
  selfUserId(): string;
  privacy: Pick<PrivacySettingsStore, 'load' | 'showReadStatus' | 'showOnlineStatus' | 'showCareShortcut'>;
  specialCare: Pick<SpecialCareStore, 'careIds' | 'ensureLoaded'>;
  readCachedUserInfo(): Promise<Record<string, unknown> | null>;
  fetchUserInfo(): Promise<Record<string, unknown>>;
  queryVipLevel(userId: string): Promise<number | null>;
  markUiReady(): void;
  runHomeReadyTasks(): void;
  maybePrompt(isMounted: () => boolean): Promise<void>;
  /** The kit's one-line abstract of a group tip. */
  groupTipsAbstract(message: Conversation['lastMessage']): Promise<string>;
}

/** The collaborators of the running app. */
export function appTabDeps(): ConversationListTabDeps {
  const kit = ImKit.instance;
  return {
    conversationModel: kit.lookup(KIT_SERVICES.conversationListModel) ?? kit.conversationListModel,
    controller: kit.lookup(KIT_SERVICES.conversationListController) ?? kit.conversationListController,
    contactModel: kit.lookup(KIT_SERVICES.contactListModel) ?? kit.contactListModel,
    chatModel: kit.lookup(KIT_SERVICES.chatGlobalModel) ?? kit.chatGlobalModel,
    sdk: kit.sdk,
    loggedIn: () => ImService.instance.loggedIn,
    selfUserId: () => (ImService.instance.selfProfile.value?.userID ?? '').trim(),
    privacy: PrivacySettingsStore.instance,
    specialCare: SpecialCareStore.instance,
    readCachedUserInfo: () => AuthService.instance.readCachedUserInfo(),
    fetchUserInfo: () => AuthService.instance.fetchUserInfo(),
    queryVipLevel: lookUpVipLevel,
    markUiReady: () => conversationTabFirstFrameHooks().markUiReady?.(),
    runHomeReadyTasks: () => {
      void Promise.resolve(conversationTabFirstFrameHooks().runHomeReadyTasks?.()).catch(() => {});
    },
    maybePrompt: (isMounted) => NotificationPromptService.instance.maybePrompt(isMounted),
    groupTipsAbstract: (m) => groupTipsAbstract(m?.groupTipsElem, []),
  };
}

/** One friend of the special-care strip. */
export interface CaredUserSummary {
  userId: string;
  displayName: string;
  avatarUrl: string;
}

/** The trimmed display name, else the user id. */
export function caredUserShownName(s: CaredUserSummary): string {
  return s.displayName.trim() || s.userId;
}

/** What the view needs to scroll the list. */
export interface TabScroller {
  /** The scroll position, or null while the list is not laid out. */
  metrics(): { offset: number; viewport: number; total: number } | null;
  /** Scrolls so the row is at the top of the view. */
  scrollToIndex(index: number): Promise<void>;
}

/** Everything one row draws. */
export interface ConversationRowModel {
  readonly conversation: Conversation;
  readonly key: string;
  readonly index: number;
  readonly title: string;
  readonly timeLabel: string;
  readonly avatarUrl: string;
  readonly group: boolean;
  readonly pinned: boolean;
  readonly muted: boolean;
  readonly unread: number;
  readonly mutedUnreadText: string;
  readonly mentionMarks: string;
  readonly preview: string;
  readonly previewHasEmoji: boolean;
  readonly ownState: OwnMessageState | null;
  readonly online: boolean;
  readonly corners: RowCorners;
  readonly last: boolean;
}

export type AddMenuEntry = 'startGroupChat' | 'addFriend' | 'scan' | 'payment';

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return String((value as { toString(): string }).toString());
  return String(value);
}

/** The "+" menu offers "发起群聊" exactly when the user information's create-group entry reads "0". */
export function allowsCreateGroup(info: Record<string, unknown> | null | undefined): boolean {
  if (!info) return false;
  const raw = info.allowCreateGroup ?? info.allow_create_group;
  return textOf(raw).trim() === '0';
}

/** What a row is made from besides the fields of its conversation and last message. */
interface RowHead {
  index: number;
  count: number;
  showOnline: boolean;
  showRead: boolean;
  tipAbstract: string | undefined;
  status: UserStatus | undefined;
  statusType: unknown;
  remarks: number;
  self: string;
  minute: number;
  top: boolean;
  bottom: boolean;
}

function sameHead(a: RowHead, b: RowHead): boolean {
  return (
    a.index === b.index &&
    a.count === b.count &&
    a.showOnline === b.showOnline &&
    a.showRead === b.showRead &&
    a.tipAbstract === b.tipAbstract &&
    a.status === b.status &&
    a.statusType === b.statusType &&
    a.remarks === b.remarks &&
    a.self === b.self &&
    a.minute === b.minute &&
    a.top === b.top &&
    a.bottom === b.bottom
  );
}

/** Whether the own enumerable values of `obj` are `stored`, in order (as `Object.values` lists them). */
function sameValues(stored: readonly unknown[], obj: object | null | undefined): boolean {
  let i = 0;
  if (obj) {
    for (const k in obj) {
      if (!Object.hasOwn(obj, k)) continue;
      if (i >= stored.length || stored[i] !== (obj as Record<string, unknown>)[k]) return false;
      i++;
    }
  }
  return i === stored.length;
}

function messageKey(c: Conversation): string {
  const m = c.lastMessage;
  return `${c.conversationID}:${m?.msgID ?? m?.id ?? ''}:${m?.version ?? 0}`;
}

export class ConversationListTabState extends ChangeNotifier {
  // The row helpers under the names other features use.
  static readonly conversationTimeLabel = conversationTimeLabel;
  static readonly lastMessagePreview = lastMessagePreview;
  static readonly revokeText = revokeText;
  static readonly isRevoked = isRevokedMessage;
  static readonly mentionMarks = mentionMarks;
  static readonly bottomTabBarClearance = bottomTabBarClearance;

  readonly caredUsers = new ValueNotifier<ReadonlyMap<string, CaredUserSummary>>(new Map());
  loadingCaredUsers = false;
  canCreateGroup = false;
  readonly vipFlags = new Map<string, boolean>();
  readonly vipRequests = new Set<string>();
  lastJumpedId: string | null = null;
  /** The "+" menu is open. */
  menuOpen = false;
  mounted = false;

  readonly deps: ConversationListTabDeps;
  private readonly remarks: FriendRemarkCache;
  private loadMoreTimer: ReturnType<typeof setTimeout> | null = null;
  private scroller: TabScroller | null = null;
  /** The latest care list that came while a care load ran; loaded once that load ends. */
  private pendingCareIds: readonly string[] | null = null;
  /** Raised when the strip is emptied, so a load still running does not bring old faces back. */
  private careGeneration = 0;
  private readonly tipAbstracts = new Map<string, string>();
  private readonly tipRequests = new Set<string>();
  private statusIndex: { list: readonly UserStatus[]; map: Map<string, UserStatus> } | null = null;
  /** The listed conversations of the model's last list. */
  private listed: { list: readonly Conversation[]; listed: Conversation[] } | null = null;
  /** Each drawn conversation's row with what it was made from: a scroll draws the same rows again. */
  private readonly rowMemos = new WeakMap<Conversation, { model: ConversationRowModel; head: RowHead; own: unknown[]; last: unknown[] }>();
  /** Raised whenever the friend remarks may have changed. */
  private remarksGeneration = 0;

  private readonly onModelChanged = () => this.notifyListeners();
  private readonly onContactsChanged = () => {
    this.remarks.clear();
    this.remarksGeneration++;
    this.notifyListeners();
  };
  private readonly onCareIdsChanged = () => {
    void this.loadCaredUsers(this.deps.specialCare.careIds.value);
  };
  private readonly onRedraw = () => this.notifyListeners();

  constructor(deps: ConversationListTabDeps = appTabDeps()) {
    super();
    this.deps = deps;
    this.remarks = new FriendRemarkCache(() => this.deps.contactModel.friendList);
  }

  /** The friend remarks found in the contact model (emptied whenever it changes). */
  get nameCache(): ReadonlyMap<string, string> {
    return this.remarks.nameCache;
  }

  // -------------------------------------------------------------------------------------------------------
  // Life

  /** Starts the tab: privacy switches, contact and care listeners, the create-group switch. */
  initState(): void {
    if (this.mounted) return;
    this.mounted = true;
    const d = this.deps;
    d.conversationModel.addListener(this.onModelChanged);
    void Promise.resolve()
      .then(() => d.privacy.load())
      .catch(() => {});
    d.privacy.showReadStatus.addListener(this.onRedraw);
    d.privacy.showOnlineStatus.addListener(this.onRedraw);
    d.privacy.showCareShortcut.addListener(this.onRedraw);
    d.contactModel.addListener(this.onContactsChanged);
    // The chat model's total unread count is read when it is needed (the next-unread jump): no redraw for it.
    void Promise.resolve()
      .then(() => d.specialCare.ensureLoaded())
      .catch(() => {});
    d.specialCare.careIds.addListener(this.onCareIdsChanged);
    this.caredUsers.addListener(this.onRedraw);
    void this.loadCaredUsers(d.specialCare.careIds.value);
    void this.loadCanCreateGroup();
  }

  /** After the first frame: with the messaging service signed in, the first load and the home-ready work. */
  onFirstFrame(): void {
    if (!this.mounted || !this.deps.loggedIn()) return;
    void this.loadConversations();
    try {
      this.deps.markUiReady();
    } catch {
      // the deep-link service keeps its own errors
    }
    try {
      this.deps.runHomeReadyTasks();
    } catch {
      // the push service keeps its own errors
    }
    void this.deps.maybePrompt(() => this.mounted).catch(() => {});
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.cancelLoadMoreTimer();
    this.menuOpen = false;
    const d = this.deps;
    d.conversationModel.removeListener(this.onModelChanged);
    d.privacy.showReadStatus.removeListener(this.onRedraw);
    d.privacy.showOnlineStatus.removeListener(this.onRedraw);
    d.privacy.showCareShortcut.removeListener(this.onRedraw);
    d.contactModel.removeListener(this.onContactsChanged);
    d.specialCare.careIds.removeListener(this.onCareIdsChanged);
    this.caredUsers.removeListener(this.onRedraw);
    this.scroller = null;
  }

  attachScroller(scroller: TabScroller | null): void {
    this.scroller = scroller;
  }

  // -------------------------------------------------------------------------------------------------------
  // Loading

  /** The first load, a reload (refresh) or the next 100 (loadMore). Never fails. */
  async loadConversations(options: { refresh?: boolean; loadMore?: boolean } = {}): Promise<void> {
    if (!this.mounted || !this.deps.loggedIn()) return;
    const model = this.deps.conversationModel;
    try {
      if (options.loadMore) await model.loadMore(CONVERSATION_PAGE_SIZE);
      else if (options.refresh) await model.loadData();
      else await model.firstLoad();
    } catch {
      // the list keeps what it had
    }
  }

  private distanceToEnd(): number | null {
    const m = this.scroller?.metrics();
    if (!m) return null;
    return Math.max(0, m.total - (m.offset + m.viewport));
  }

  /** Called on every scroll: pages in the next 100 when the end comes near (250 ms debounce). */
  onScroll(): void {
    if (!this.mounted || this.loadMoreTimer) return;
    const model = this.deps.conversationModel;
    const m = this.scroller?.metrics();
    if (!m || model.isFirstPageLoading || model.isNextPageLoading || !model.hasMore || !(m.offset > 0)) return;
    const distance = this.distanceToEnd();
    if (distance === null || distance > LOAD_MORE_DISTANCE_PX) return;
    this.loadMoreTimer = setTimeout(() => {
      this.loadMoreTimer = null;
      if (!this.mounted) return;
      const still = this.distanceToEnd();
      if (still === null || still > LOAD_MORE_DISTANCE_PX) return;
      void this.loadConversations({ loadMore: true });
    }, LOAD_MORE_DEBOUNCE_MS);
  }

  private cancelLoadMoreTimer(): void {
    if (this.loadMoreTimer) clearTimeout(this.loadMoreTimer);
    this.loadMoreTimer = null;
  }

  /** Reads the create-group switch from the cached user information, then from the backend. */
  async loadCanCreateGroup(): Promise<void> {
    const apply = (info: Record<string, unknown> | null) => {
      const value = allowsCreateGroup(info);
      if (this.mounted && value !== this.canCreateGroup) {
        this.canCreateGroup = value;
        this.notifyListeners();
      }
    };
    try {
      apply(await this.deps.readCachedUserInfo());
    } catch {
      // the backend may still answer
    }
    try {
      apply(await this.deps.fetchUserInfo());
    } catch {
      // keeps what the cache said
    }
  }

  // -------------------------------------------------------------------------------------------------------
  // Special care

  /**
   * Loads the strip's names and pictures for the care ids. A change that comes while a load runs is
   * kept, and the latest one is loaded as soon as the running load ends.
   */
  async loadCaredUsers(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) {
      this.pendingCareIds = null;
      this.careGeneration++;
      if (this.mounted) this.caredUsers.value = new Map();
      return;
    }
    if (this.loadingCaredUsers) {
      this.pendingCareIds = [...ids];
      return;
    }
    this.loadingCaredUsers = true;
    try {
      let current: readonly string[] | null = ids;
      while (current) {
        const generation = this.careGeneration;
        const map = await this.fetchCaredUsers(current);
        if (map && this.mounted && generation === this.careGeneration) this.caredUsers.value = map;
        current = this.pendingCareIds;
        this.pendingCareIds = null;
        if (!this.mounted) break;
      }
    } finally {
      this.loadingCaredUsers = false;
    }
  }

  /** Friends first (remark, else nickname), then plain users for the rest; null when no id is left. */
  private async fetchCaredUsers(raw: readonly string[]): Promise<Map<string, CaredUserSummary> | null> {
    const ids = raw.map((id) => String(id ?? '').trim()).filter((id) => id !== '');
    if (ids.length === 0) return null;
    const map = new Map<string, CaredUserSummary>();
    try {
      const r = await this.deps.sdk.getFriendsInfo(ids);
      if (r.code === 0 && Array.isArray(r.data) && r.data.length > 0) {
        for (const entry of r.data) {
          const f = entry?.friendInfo;
          const userId = (f?.userID ?? '').trim();
          if (!f || userId === '') continue;
          const remark = (f.friendRemark ?? '').trim();
          map.set(userId, {
            userId,
            displayName: remark || (f.userProfile?.nickName ?? '').trim(),
            avatarUrl: (f.userProfile?.faceUrl ?? '').trim(),
          });
        }
      }
    } catch {
      // the users' records may still answer
    }
    const rest = ids.filter((id) => !map.has(id));
    if (rest.length > 0) {
      try {
        const r = await this.deps.sdk.getUsersInfo(rest);
        if (r.code === 0 && Array.isArray(r.data) && r.data.length > 0) {
          for (const u of r.data) {
            const userId = (u?.userID ?? '').trim();
            if (userId === '') continue;
            map.set(userId, { userId, displayName: (u.nickName ?? '').trim(), avatarUrl: (u.faceUrl ?? '').trim() });
          }
        }
      } catch {
        // shown as far as known
      }
    }
    return map;
  }

  /** The strip's friends in the care list's order; empty when the strip is hidden. */
  careStrip(): CaredUserSummary[] {
    if (!this.deps.privacy.showCareShortcut.value) return [];
    const cared = this.caredUsers.value;
    const out: CaredUserSummary[] = [];
    for (const id of this.deps.specialCare.careIds.value) {
      const s = cared.get(String(id).trim());
      if (s) out.push(s);
    }
    return out;
  }

  /** A tap on a strip friend opens that friend's moments (not for the signed-in user). */
  openCaredUser(s: CaredUserSummary): void {
    triggerHapticFeedback();
    if (s.userId === this.deps.selfUserId()) return;
    void openConversationTabPage('userMoments', { userId: s.userId, name: caredUserShownName(s), avatarUrl: s.avatarUrl });
  }

  // -------------------------------------------------------------------------------------------------------
  // The list

  /** The model's conversations that the tab lists, in the kit's order. */
  visibleConversations(): Conversation[] {
    const list = this.deps.conversationModel.conversationList;
    if (this.listed?.list !== list) this.listed = { list, listed: listedConversations(list) };
    return this.listed.listed;
  }

  /** True while the model runs a first-page or next-page load. */
  get loading(): boolean {
    const m = this.deps.conversationModel;
    return m.isFirstPageLoading || m.isNextPageLoading;
  }

  /**
   * Looks up the VIP state of the one-to-one peers of the given rows (the view passes the rows it has
   * drawn), each peer once while the tab lives; the app's lookup asks for the ids of one call in one
   * query. The answer shows at the next redraw.
   */
  queryVipFlags(list: readonly Conversation[] = this.visibleConversations()): void {
    for (const c of list) {
      if (isGroupConversation(c)) continue;
      const id = (c.userID ?? '').trim();
      if (id === '' || this.vipFlags.has(id) || this.vipRequests.has(id)) continue;
      void this.queryVipFlag(id);
    }
  }

  async queryVipFlag(userId: string): Promise<void> {
    this.vipRequests.add(userId);
    try {
      const level = await this.deps.queryVipLevel(userId);
      this.vipFlags.set(userId, (level ?? 0) >= 1);
    } catch {
      this.vipFlags.set(userId, false);
    } finally {
      this.vipRequests.delete(userId);
    }
  }

  /** The peer's VIP flag for the chat page: null for groups and peers not looked up yet. */
  vipFlagOf(c: Conversation): boolean | null {
    if (isGroupConversation(c)) return null;
    return this.vipFlags.get((c.userID ?? '').trim()) ?? null;
  }

  rowTextContext(): RowTextContext {
    const selfUserId = this.deps.selfUserId();
    return { selfUserId, remarkOf: (id) => this.remarks.remarkOf(id) };
  }

  private statusOf(userId: string): UserStatus | undefined {
    const list = this.deps.contactModel.userStatusList ?? [];
    if (!this.statusIndex || this.statusIndex.list !== list) {
      const map = new Map<string, UserStatus>();
      try {
        for (const s of list) {
          const id = (s?.userID ?? '').trim();
          if (id !== '') map.set(id, s);
        }
      } catch {
        // partial is fine
      }
      this.statusIndex = { list, map };
    }
    return this.statusIndex.map.get(userId);
  }

  /** The kit's group-tip abstract of a row, or undefined while it is being made. */
  private groupTipAbstractOf(c: Conversation): string | undefined {
    if (!needsGroupTipAbstract(c.lastMessage)) return undefined;
    const key = messageKey(c);
    const done = this.tipAbstracts.get(key);
    if (done !== undefined) return done;
    if (!this.tipRequests.has(key)) {
      this.tipRequests.add(key);
      void Promise.resolve()
        .then(() => this.deps.groupTipsAbstract(c.lastMessage))
        .catch(() => '')
        .then((text) => {
          this.tipRequests.delete(key);
          this.tipAbstracts.set(key, text ?? '');
          if (this.mounted) this.notifyListeners();
        });
    }
    return undefined;
  }

  /** Everything the row at `index` of the visible list draws. */
  rowModel(c: Conversation, index: number, count: number): ConversationRowModel {
    const privacy = this.deps.privacy;
    const showOnline = privacy.showOnlineStatus.value;
    const showRead = privacy.showReadStatus.value;
    const group = isGroupConversation(c);
    const tipAbstract = this.groupTipAbstractOf(c);
    const status = showOnline && !group ? this.statusOf((c.userID ?? '').trim()) : undefined;
    const corners = rowCorners(this.deps.conversationModel.conversationList, c.conversationID, index);
    // The row is made again only when something it is made from changed (the conversation's own fields,
    // its last message's, or the list around it); the time label is made again each minute. A scroll draws
    // the same rows again and again, so the check allocates nothing.
    const head: RowHead = {
      index,
      count,
      showOnline,
      showRead,
      tipAbstract,
      status,
      statusType: status?.statusType,
      remarks: this.remarksGeneration,
      self: this.deps.selfUserId(),
      minute: Math.floor(Date.now() / 60_000),
      top: corners.top,
      bottom: corners.bottom,
    };
    const memo = this.rowMemos.get(c);
    if (memo && sameHead(memo.head, head) && sameValues(memo.own, c) && sameValues(memo.last, c.lastMessage)) return memo.model;
    const model = this.makeRowModel(c, index, count, { showOnline, showRead, group, tipAbstract, status, corners });
    this.rowMemos.set(c, { model, head, own: Object.values(c), last: c.lastMessage ? Object.values(c.lastMessage) : [] });
    return model;
  }

  private makeRowModel(
    c: Conversation,
    index: number,
    count: number,
    o: { showOnline: boolean; showRead: boolean; group: boolean; tipAbstract: string | undefined; status: UserStatus | undefined; corners: RowCorners },
  ): ConversationRowModel {
    const { showOnline, showRead, group, status } = o;
    const ctx = this.rowTextContext();
    const preview = lastMessagePreview(c, ctx, { groupTipAbstract: o.tipAbstract });
    return {
      conversation: c,
      key: `conv-${c.conversationID}`,
      index,
      // A name of any length is drawn on one line: only its start is laid out.
      title: previewShown(conversationTitle(c, ctx)),
      timeLabel: conversationTimeLabel(c.lastMessage?.timestamp),
      avatarUrl: (c.faceUrl ?? '').trim(),
      group,
      pinned: c.isPinned === true,
      muted: isMutedConversation(c),
      unread: unreadCountOf(c),
      mutedUnreadText: mutedUnreadText(c),
      mentionMarks: mentionMarks(c),
      preview,
      previewHasEmoji: previewHasEmoji(c, preview),
      ownState: ownMessageState(c, showRead),
      online: showOnline && status?.statusType === STATUS_TYPE.ONLINE,
      corners: o.corners,
      last: index === count - 1,
    };
  }

  /** Whether the row of `c` at `index` ends a block of rows (its bottom corners round, a gap below it). */
  hasGapBelow(c: Conversation, index: number): boolean {
    return rowCorners(this.deps.conversationModel.conversationList, c.conversationID, index).bottom;
  }

  // -------------------------------------------------------------------------------------------------------
  // Row actions

  openConversation(c: Conversation): void {
    triggerHapticFeedback();
    void openChatPage(c, this.vipFlagOf(c));
  }

  /** "清除": clears the history (nothing without a type or an id of that type). */
  async clearConversation(c: Conversation): Promise<void> {
    const type = c.type;
    const id = type === V2TIM_GROUP ? (c.groupID ?? '') : type === V2TIM_C2C ? (c.userID ?? '') : '';
    if (!type || id === '') return;
    try {
      await this.deps.controller.clearHistory(id, type);
    } catch {
      // nothing is reported
    }
  }

  /** "置顶" / "取消置顶". */
  async togglePinned(c: Conversation): Promise<void> {
    try {
      await this.deps.controller.pinConversation(c.conversationID, !c.isPinned);
    } catch {
      // nothing is reported
    }
  }

  /** "删除". */
  async deleteConversation(c: Conversation): Promise<void> {
    try {
      await this.deps.controller.deleteConversation(c.conversationID);
    } catch {
      // nothing is reported
    }
  }

  // -------------------------------------------------------------------------------------------------------
  // Header and "+" menu

  openSearch(): void {
    triggerHapticFeedback();
    void openConversationTabPage('globalSearch', { contactsOnly: false });
  }

  toggleMenu(): void {
    triggerHapticFeedback();
    this.menuOpen = !this.menuOpen;
    this.notifyListeners();
  }

  closeMenu(): void {
    if (!this.menuOpen) return;
    this.menuOpen = false;
    this.notifyListeners();
  }

  /** The menu's entries, top to bottom. */
  menuEntries(): AddMenuEntry[] {
    return this.canCreateGroup ? ['startGroupChat', 'addFriend', 'scan', 'payment'] : ['addFriend', 'scan', 'payment'];
  }

  runMenuEntry(entry: AddMenuEntry): void {
    triggerHapticFeedback();
    this.closeMenu();
    switch (entry) {
      case 'startGroupChat':
        void openConversationTabPage('startGroupChat', {});
        return;
      case 'addFriend':
        void openConversationTabPage('addFriend', { mode: 0, query: '', autoSearch: false });
        return;
      case 'scan':
        void openConversationTabPage('qrScan', {});
        return;
      case 'payment':
        showInfoToast('待实现');
        return;
    }
  }

  // -------------------------------------------------------------------------------------------------------
  // Next unread

  /** The home shell's double tap on the shown chat tab: scrolls to the next conversation with unread. */
  async jumpToNextUnread(): Promise<void> {
    const d = this.deps;
    let list = this.visibleConversations();
    if (list.length === 0) return;
    const candidatesOf = (l: Conversation[]) => l.filter((c) => unreadCountOf(c) >= 1);
    let candidates = candidatesOf(list);
    if (candidates.length === 0 && d.chatModel.totalUnreadMessageCount > 0) {
      await this.loadConversations({ refresh: true });
      if (!this.mounted) return;
      list = this.visibleConversations();
      candidates = candidatesOf(list);
      while (candidates.length === 0 && d.conversationModel.hasMore && d.loggedIn()) {
        const before = list.length;
        await this.loadConversations({ loadMore: true });
        if (!this.mounted) return;
        list = this.visibleConversations();
        candidates = candidatesOf(list);
        if (list.length <= before) break;
      }
    }
    const target = nextUnreadTarget(candidates, this.lastJumpedId);
    try {
      if (target) {
        this.lastJumpedId = target.conversationID;
        const index = list.findIndex((c) => c.conversationID === target.conversationID);
        if (index >= 0) await this.scroller?.scrollToIndex(index);
      } else {
        this.lastJumpedId = null;
        await this.scroller?.scrollToIndex(0);
      }
    } catch {
      // a list that cannot scroll stays where it is
    }
  }
}
