// Decides what a new message shows while the user is signed in: nothing, a banner at the top of the app,
// a row in an open quick view, or a system notification while the app is in the background. One banner
// shows at a time (5 s, 80 ms apart), the newest conversation first, each conversation with at most one
// waiting banner; while the quick view is open banners wait. The banner and the quick view are drawn by
// the overlay host from `banner` and `quickView`.
import type { MessageItem } from '../conversations/model/MessageItem';
import type { MessageItemMapper } from '../conversations/model/MessageItemMapper';
import { messageSenderName } from '../conversations/model/senderName';
import { ImService } from '../core/im/ImService';
import { appNavigator } from '../core/nav/AppNavigator';
import { ValueNotifier } from '../core/notifier';
import { HapticSettings } from '../core/settings/HapticSettings';
import { showErrorToast } from '../core/ui/toast';
import type { AdvancedMsgListener, ImSdk } from '../im/ImSdk';
import { TYPING_BUSINESS_ID } from '../im/kit/kitFunctions';
import { loadedKit } from '../im/kit/kitLoader';
import { type Conversation, ELEM, GROUP_PREFIX, type Message } from '../im/types';
import type { AppLifecycleState } from '../platform/appLifecycle';
import { haptics } from '../platform/haptics';
import { AppForeground } from './AppForeground';
import { callInviteSlot } from './callInviteSlot';
import { CurrentConversationTracker } from './CurrentConversationTracker';
import { KeepAliveService } from './KeepAliveService';
import { NotificationSettingsStore } from './NotificationSettingsStore';
import { conversationTargetOf, fetchRecentMessages } from './quickViewHistory';

export const BANNER_SHOW_MS = 5000;
/**
 * Counted from the moment a banner closes, by timeout or by hand; an untouched banner gives way
 * after 5000 + 80 = 5080 ms.
 */
export const BANNER_GAP_MS = 80;
/**
 * Group messages from this sender get an empty sender label, as group tips do.
 */
const SYSTEM_SENDER = '@TIM#SYSTEM';

/**
 * What a banner needs, fixed when its message was processed; a later rename of the conversation
 * does not reach it.
 */
export interface MessageBannerItem {
  /**
   * "c2c_" or "group_" plus the id. The queue, the tracker and the quick view compare
   * conversations by this string.
   */
  readonly conversationKey: string;
  readonly isGroup: boolean;
  readonly title: string;
  /**
   * Left out, not empty, when neither the conversation nor the message has a face.
   */
  readonly avatarUrl?: string;
  /**
   * Empty in a one-to-one chat, for group tips and for the system sender.
   */
  readonly senderLabel: string;
  readonly abstractText: string;
  /**
   * Also handed to the quick view's history load, which falls back to it when there is no SDK.
   */
  readonly message: Message;
}

/**
 * Updates assign a new snapshot with a new `items` array; the one already handed out is not
 * changed in place.
 */
export interface QuickViewSnapshot {
  readonly item: MessageBannerItem;
  /**
   * True from opening until the history load ends, including when it ends without rows.
   */
  readonly loading: boolean;
  readonly items: readonly MessageItem[];
}

/**
 * Naming just the calls used here lets a test supply a small fake in place of the whole SDK.
 */
export type NotifierSdk = Pick<
  ImSdk,
  | 'addAdvancedMsgListener'
  | 'removeAdvancedMsgListener'
  | 'getConversation'
  | 'getHistoryMessageList'
  | 'createTextMessage'
  | 'sendMessage'
  | 'markC2CMessageAsRead'
  | 'markGroupMessageAsRead'
>;

/**
 * Collaborators are functions, so they are looked up at the time of use: the SDK may appear after
 * the notifier is built, and singletons may be replaced in between.
 */
export interface InAppNotifierDeps {
  sdk(): NotifierSdk | null;
  /** The app's lifecycle as the notifier reads it (registered at start-up). */
  foreground(): AppForeground;
  loggedIn(): boolean;
  tracker(): CurrentConversationTracker;
  settings(): NotificationSettingsStore;
  hapticsEnabled(): boolean;
  vibrate(): void;
  callCardShowing(): boolean;
  showBackgroundNotification(title: string, body: string, key: string): Promise<void>;
  /**
   * A blank result means there is nothing to show, and the message raises neither a banner nor a
   * notification.
   */
  abstractText(message: Message): Promise<string>;
  /** The quick view's message mapper (its code loads with the first quick view). */
  buildMapper(item: MessageBannerItem): Promise<MessageItemMapper>;
  navigatorReady(): boolean;
  openChat(conversation: Conversation, isPeerVip: boolean | null): void;
  vipLevel(userId: string): Promise<number | null>;
  showErrorToast(text: string): void;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

/**
 * The production wiring. Modules reached through `import()` load at first use, which keeps them
 * out of the start-up path.
 */
const defaultDeps: InAppNotifierDeps = {
  sdk: () => loadedKit()?.sdk ?? null,
  foreground: () => AppForeground.instance,
  loggedIn: () => ImService.instance.loggedIn,
  tracker: () => CurrentConversationTracker.instance,
  settings: () => NotificationSettingsStore.instance,
  hapticsEnabled: () => HapticSettings.instance.enabled,
  vibrate: () => {
    // Both guards are needed: `catch` on the promise handles a late failure, the `try` one thrown
    // by the call itself.
    try {
      void haptics()
        .impact('heavy')
        .catch(() => {});
    } catch {
      // ignored
    }
  },
  callCardShowing: () => callInviteSlot()?.isShowing === true,
  showBackgroundNotification: (title, body, key) => KeepAliveService.instance.showMessageNotification(title, body, key),
  // The message code loads with the first message (after the sign-in), not with the login page.
  abstractText: async (m) => (await import('../conversations/model/messageAbstract')).messageAbstractText(m),
  buildMapper: async (item) => buildQuickViewMapper(item),
  navigatorReady: () => appNavigator.attached,
  openChat: (conversation, isPeerVip) => {
    void import('../conversations/openChat').then((m) => m.openChatPage(conversation, isPeerVip));
  },
  vipLevel: async (userId) => (await import('../conversations/vipLookup')).queryUserVipLevel(userId),
  showErrorToast: (text) => showErrorToast(text),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** The quick view's mapper: the conversation's peer from the banner, no quotes, the app's call records. */
export async function buildQuickViewMapper(item: MessageBannerItem): Promise<MessageItemMapper> {
  const [{ MessageItemMapper }, { isCallRecordMessage }] = await Promise.all([
    import('../conversations/model/MessageItemMapper'),
    import('../chat/view/payloads/callRecord'),
  ]);
  // Worked out once, since the mapper serves a single conversation; null for a group, which has no
  // single peer.
  const peer = item.isGroup ? null : (conversationTargetOf(item.conversationKey).userID ?? null);
  return new MessageItemMapper({
    isGroup: () => item.isGroup,
    translationOf: () => null,
    isCallRecord: (m) => isCallRecordMessage(m.customElem?.data),
    peerUserId: () => peer,
    peerAvatar: () => (item.isGroup ? null : (item.avatarUrl ?? '')),
    peerName: () => (item.isGroup ? null : item.title),
  });
}

/**
 * Looks for the marker as plain text without parsing, so malformed JSON cannot throw here. The
 * element type is checked too, otherwise an ordinary text that contains the marker would be
 * swallowed.
 */
export function isTypingStatusMessage(m: Message): boolean {
  const data = m.customElem?.data ?? '';
  return m.elemType === ELEM.CUSTOM && data !== '' && data.includes(TYPING_BUSINESS_ID);
}

/** The message's identity in the quick view: its id, else its local id, else sender, time and random. */
export function messageKey(m: Message): string {
  const id = (m.msgID ?? '').trim();
  if (id) return id;
  if (m.id) return m.id;
  // Missing parts become the word "null": sender 2 at time 1 without a random value gives
  // "2_1_null".
  return `${m.sender ?? 'null'}_${m.timestamp ?? 'null'}_${m.random ?? 'null'}`;
}

/** "group_" + group id for a group message, else "c2c_" + the peer; null when it names neither. */
export function conversationKeyOf(m: Message): { key: string; isGroup: boolean; groupId: string } | null {
  // The group id is checked first because a group message can carry a user id as well: group "g"
  // with user "2" gives "group_g". Ids made of spaces count as missing.
  const groupId = (m.groupID ?? '').trim();
  const userId = (m.userID ?? '').trim();
  if (groupId) return { key: `group_${groupId}`, isGroup: true, groupId };
  if (userId) return { key: `c2c_${userId}`, isGroup: false, groupId: '' };
  return null;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text for
 * the toast.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

let current: InAppMessageNotifier | null = null;

export class InAppMessageNotifier {
  static get instance(): InAppMessageNotifier {
    current ??= new InAppMessageNotifier();
    return current;
  }

  /** Tests: a fresh notifier with the given collaborators. */
  static resetForTests(deps?: Partial<InAppNotifierDeps>): InAppMessageNotifier {
    current = new InAppMessageNotifier(deps);
    return current;
  }

  /** The banner on screen. */
  readonly banner = new ValueNotifier<MessageBannerItem | null>(null);
  /** The open quick view. */
  readonly quickView = new ValueNotifier<QuickViewSnapshot | null>(null);
  /** The overlay host that draws both is on screen. */
  overlayAttached = false;
  /**
   * Oldest first, with at most one item per conversation; `showNext` takes from the end.
   */
  private queue: MessageBannerItem[] = [];
  /**
   * Besides guarding against a second registration, it tells `onMessage` after its lookups whether
   * `stop` has run meanwhile.
   */
  private listening = false;
  private listener: AdvancedMsgListener | null = null;
  /**
   * Kept with the listener so that it is removed from the same SDK object it was added to,
   * whatever `deps.sdk()` returns by then.
   */
  private listenedSdk: NotifierSdk | null = null;
  private bannerTimer: unknown = null;
  private gapTimer: unknown = null;
  // The quick view's own state.
  private quickKey: string | null = null;
  /**
   * What the tracker held before the quick view opened; put back on closing.
   */
  private savedTracker: string | null = null;
  /**
   * Null until the history has loaded; `appendLive` adds no rows before that.
   */
  private mapper: MessageItemMapper | null = null;
  /**
   * Keys of the messages already handled in the open quick view, from history and live alike.
   */
  private seen = new Set<string>();
  /**
   * Resolves the promise that `openQuickView` waits on.
   */
  private closeSheet: (() => void) | null = null;
  private readonly deps: InAppNotifierDeps;

  constructor(deps: Partial<InAppNotifierDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
  }

  /**
   * The live array, read-only by type alone; `enqueue` replaces it, so a kept reference can go
   * stale.
   */
  get queued(): readonly MessageBannerItem[] {
    return this.queue;
  }

  get quickViewOpen(): boolean {
    return this.quickKey !== null;
  }

  /** Whether the app is in front; kept by the lifecycle observer registered at start-up. */
  get resumed(): boolean {
    return this.deps.foreground().resumed;
  }

  onLifecycleChanged(state: AppLifecycleState): void {
    this.deps.foreground().onLifecycleChanged(state);
  }

  start(): void {
    // Safe to repeat while listening. Before sign-in or before the SDK is loaded it does nothing
    // and schedules no retry, so it has to be called again later.
    if (this.listening || !this.deps.loggedIn()) return;
    const sdk = this.deps.sdk();
    if (!sdk) return;
    this.listening = true;
    this.listener = { onRecvNewMessage: (m) => void this.onMessage(m) };
    this.listenedSdk = sdk;
    sdk.addAdvancedMsgListener(this.listener);
  }

  /** Detaches, and takes the banner, its timers, the queue and an open quick view away with it. */
  stop(): void {
    if (this.listening) {
      this.listening = false;
      try {
        // Removal may throw; the cleanup below must still run.
        if (this.listener) this.listenedSdk?.removeAdvancedMsgListener(this.listener);
      } catch {
        // ignored
      }
      this.listener = null;
      this.listenedSdk = null;
    }
    // Emptied before the quick view closes, because `closeQuickView` ends with `showNext`, which
    // would otherwise raise a waiting banner during logout.
    this.queue = [];
    this.clearTimers();
    this.banner.value = null;
    if (this.quickViewOpen) this.closeQuickView();
  }

  private clearTimers(): void {
    if (this.bannerTimer !== null) this.deps.clearTimer(this.bannerTimer);
    if (this.gapTimer !== null) this.deps.clearTimer(this.gapTimer);
    this.bannerTimer = null;
    this.gapTimer = null;
  }

  /**
   * Routes one message. The cheap checks come first, then the conversation lookup and the
   * abstract, and a message that passes them all reaches `enqueue`. The order of the checks
   * decides which surface wins.
   */
  async onMessage(m: Message): Promise<void> {
    if (!this.deps.loggedIn() || isTypingStatusMessage(m)) return;
    const conv = conversationKeyOf(m);
    if (!conv) return;
    const { key, isGroup, groupId } = conv;
    // Comes before the check for own messages: a message the user sent to this chat belongs in the
    // open list, though it does not mark the chat read.
    if (this.quickKey === key) {
      this.appendLive(m);
      if (!m.isSelf) void this.markConversationRead(key);
      return;
    }
    if (m.isSelf) return;
    // Hidden signals and online-only messages do not count as unread: they raise nothing.
    if (m.isExcludedFromUnreadCount) return;
    // Branches off before the banner settings, as system notifications have a switch of their own.
    if (!this.resumed) {
      await this.showBackgroundMessageNotification(m, key, isGroup, groupId);
      return;
    }
    if (!this.deps.settings().settings.inAppBannerEnabled) return;
    if (this.deps.callCardShowing()) return;
    // The chat is already on screen, so the user sees the message there.
    if (this.deps.tracker().currentId === key) return;
    const sender = (m.sender ?? '').trim();
    const senderLabel = !isGroup || m.elemType === ELEM.GROUP_TIPS || sender === SYSTEM_SENDER ? '' : messageSenderName(m);
    const shown = await this.shownConversation(key);
    if (!shown) return;
    let { title, avatar } = shown;
    const abstract = await this.deps.abstractText(m);
    if (abstract.trim() === '') return;
    // `stop` may have run during the two waits above; without this check a banner would be queued
    // after logout.
    if (!this.listening) return;
    // An unnamed group shows its id, an unnamed or unknown peer the sender's name.
    if (title === '') title = isGroup ? groupId : messageSenderName(m);
    if (avatar === '') avatar = (m.faceUrl ?? '').trim();
    this.enqueue({
      conversationKey: key,
      isGroup,
      title,
      ...(avatar ? { avatarUrl: avatar } : {}),
      senderLabel,
      abstractText: abstract,
      message: m,
    });
  }

  /**
   * The conversation's show name and face, trimmed ("" when it is unknown or the lookup fails); null when
   * it is muted (a receive option other than 0).
   */
  private async shownConversation(key: string): Promise<{ title: string; avatar: string } | null> {
    try {
      const r = await this.deps.sdk()?.getConversation(key);
      const c = r && r.code === 0 ? r.data : null;
      // An unknown conversation counts as unmuted: the message is still announced, with the
      // caller's fallback title.
      if (!c) return { title: '', avatar: '' };
      // A missing option is treated as 0. An option of 2, for example, returns null and silences
      // the message.
      if ((c.recvOpt ?? 0) !== 0) return null;
      return { title: (c.showName ?? '').trim(), avatar: (c.faceUrl ?? '').trim() };
    } catch {
      return { title: '', avatar: '' };
    }
  }

  /**
   * Relies on `onMessage` having dropped own, typing and uncounted messages; it does not check for
   * them again.
   */
  async showBackgroundMessageNotification(m: Message, key: string, isGroup: boolean, groupId: string): Promise<void> {
    if (!this.deps.settings().settings.systemPushEnabled) return;
    const shown = await this.shownConversation(key);
    if (!shown) return;
    let title = shown.title;
    if (title === '') title = isGroup ? groupId : messageSenderName(m);
    const abstract = await this.deps.abstractText(m);
    if (abstract.trim() === '') return;
    // A group body names the sender, for example "李四：群里好", since the title already holds the
    // group.
    const body = isGroup ? `${messageSenderName(m)}：${abstract}` : abstract;
    // The SDK listener does not await `onMessage`, so a failure passed on from here would become
    // an unhandled rejection.
    try {
      await this.deps.showBackgroundNotification(title, body, key);
    } catch {
      // ignored
    }
  }

  enqueue(item: MessageBannerItem): void {
    // The older waiting item goes and the new one joins at the end, so a, b and c from one chat
    // leave just c, now the next to show. A banner already on screen is untouched.
    this.queue = this.queue.filter((q) => q.conversationKey !== item.conversationKey);
    this.queue.push(item);
    this.showNext();
  }

  showNext(): void {
    // Any of these leaves the queue as it is. `enqueue`, the end of the gap, closing the quick
    // view and attaching the host each try again. The length check also makes the `pop` below
    // certain to return an item.
    if (this.banner.value || this.quickViewOpen || !this.deps.navigatorReady() || !this.overlayAttached || this.queue.length === 0) return;
    const item = this.queue.pop()!;
    const s = this.deps.settings();
    // Needs both the notification setting and the app-wide haptics switch.
    if (s.settings.inAppVibrateEnabled && this.deps.hapticsEnabled()) this.deps.vibrate();
    // Not awaited, so a slow or failing sound does not delay the banner.
    if (s.settings.inAppSoundEnabled) void s.playMessageSound().catch(() => {});
    this.banner.value = item;
    if (this.bannerTimer !== null) this.deps.clearTimer(this.bannerTimer);
    this.bannerTimer = this.deps.setTimer(() => this.closeBanner(), BANNER_SHOW_MS);
  }

  closeBanner(): void {
    if (this.bannerTimer !== null) this.deps.clearTimer(this.bannerTimer);
    this.bannerTimer = null;
    this.banner.value = null;
    // No gap timer while the quick view is open; `closeQuickView` calls `showNext` itself.
    if (this.quickViewOpen) return;
    // Restarts the gap when a banner is closed twice in a row, so one timer at most is pending.
    if (this.gapTimer !== null) this.deps.clearTimer(this.gapTimer);
    this.gapTimer = this.deps.setTimer(() => {
      this.gapTimer = null;
      this.showNext();
    }, BANNER_GAP_MS);
  }

  /** The overlay host came (or went); a waiting banner shows once it is there. */
  setOverlayAttached(attached: boolean): void {
    this.overlayAttached = attached;
    if (attached) this.showNext();
  }

  /**
   * Callers do not wait for this, so errors end here. A key that yields no id sends nothing.
   */
  async markConversationRead(key: string): Promise<void> {
    const { userID, groupID } = conversationTargetOf(key);
    const id = (groupID ?? userID ?? '').trim();
    if (id === '') return;
    try {
      const sdk = this.deps.sdk();
      if (groupID !== undefined) await sdk?.markGroupMessageAsRead(id);
      else await sdk?.markC2CMessageAsRead(id);
    } catch {
      // ignored
    }
  }

  // ---------------------------------------------------------------------------------------------------
  // Quick view

  /** The banner's tap: opens the quick view of its conversation; resolves when it closes. */
  async openQuickView(item: MessageBannerItem): Promise<void> {
    // Must run before `quickKey` is set, while `closeBanner` still starts the gap timer. If the
    // view does open, that timer finds it open and shows nothing; if opening is given up below, it
    // brings the next banner.
    this.closeBanner();
    if (this.quickViewOpen) return;
    this.quickKey = item.conversationKey;
    const tracker = this.deps.tracker();
    this.savedTracker = tracker.currentId;
    // Marks the chat as the current one for everything that reads the tracker while the sheet is
    // up.
    tracker.set(item.conversationKey);
    // With no host to draw the sheet nobody could close it and the promise would stay pending, so
    // the state set above is undone.
    if (!this.deps.navigatorReady() || !this.overlayAttached) {
      tracker.set(this.savedTracker);
      this.quickKey = null;
      this.savedTracker = null;
      return;
    }
    this.mapper = null;
    this.seen = new Set();
    this.quickView.value = { item, loading: true, items: [] };
    // The executor runs at once, so `closeSheet` is set before the history load starts.
    const closed = new Promise<void>((resolve) => {
      this.closeSheet = resolve;
    });
    // Not awaited: the sheet appears in its loading state and fills in later.
    void this.loadHistory(item);
    void this.markConversationRead(item.conversationKey);
    await closed;
  }

  /** Closes the quick view (dismissed, "进入会话", a sent reply, logout). */
  closeQuickView(): void {
    if (!this.quickViewOpen) return;
    // Cleared before `showNext` at the end, which refuses to show a banner while a key is set.
    this.quickKey = null;
    this.mapper = null;
    this.seen = new Set();
    this.quickView.value = null;
    this.deps.tracker().set(this.savedTracker);
    this.savedTracker = null;
    const resolve = this.closeSheet;
    // Dropped before it is called, so one opening is resolved once.
    this.closeSheet = null;
    resolve?.();
    // Brings up the newest banner held back while the sheet was open.
    this.showNext();
  }

  private async loadHistory(item: MessageBannerItem): Promise<void> {
    const sdk = this.deps.sdk();
    // Both loads run side by side. A mapper that fails to load becomes null, so it does not reject
    // the pair.
    const [list, mapper] = await Promise.all([
      sdk ? fetchRecentMessages(sdk, item.conversationKey, item.message) : [item.message],
      this.deps.buildMapper(item).catch(() => null),
    ]);
    // Read after the wait: the sheet may have closed or moved to another conversation, and a late
    // result must not be written into it. Nothing below waits, so this snapshot stays current
    // until it is replaced.
    const view = this.quickView.value;
    if (!mapper || !view || this.quickKey !== item.conversationKey) {
      // Still the same sheet but no mapper: end the loading state and leave the rows as they are.
      if (view && this.quickKey === item.conversationKey) this.quickView.value = { ...view, loading: false };
      return;
    }
    // From here on live messages can be added as rows.
    this.mapper = mapper;
    try {
      const seen = new Set<string>();
      const items: MessageItem[] = [];
      for (const m of list) {
        if (isTypingStatusMessage(m)) continue;
        const k = messageKey(m);
        if (seen.has(k)) continue;
        // Recorded even when the mapper gives no row, so the same message is not tried again when
        // it arrives live.
        seen.add(k);
        const mapped = mapper.map(m);
        if (mapped) items.push(mapped);
      }
      this.seen = seen;
      this.quickView.value = { ...view, loading: false, items };
    } catch {
      // One message that fails to map leaves the list without history rows, but loading still
      // ends.
      this.quickView.value = { ...view, loading: false };
    }
  }

  appendLive(m: Message): void {
    const mapper = this.mapper;
    const view = this.quickView.value;
    if (!mapper || !view || isTypingStatusMessage(m)) return;
    const k = messageKey(m);
    // A message can be in the fetched history and also arrive through the listener; the shared key
    // set keeps it to one row.
    if (this.seen.has(k)) return;
    this.seen.add(k);
    const mapped = mapper.map(m);
    if (mapped) this.quickView.value = { ...view, items: [...view.items, mapped] };
  }

  /** The reply field's send: true when the message went out (the sheet then closes). */
  async sendQuickReply(text: string): Promise<boolean> {
    // Remembered before the send, because the sheet may close or show another chat in the
    // meantime.
    const key = this.quickKey;
    const t = text.trim();
    if (t === '' || !key) return false;
    const ok = await this.quickReply(key, t);
    // Closes the sheet only if it still shows the chat the reply went to; the result is returned
    // either way.
    if (ok && this.quickKey === key) {
      void this.markConversationRead(key);
      this.closeQuickView();
    }
    return ok;
  }

  /**
   * Creates the text message, then sends it by its id. A refused send or a thrown error shows a
   * toast; a missing SDK or a message that was not created returns false without one.
   */
  async quickReply(key: string, text: string): Promise<boolean> {
    const toast = (t: string) => {
      if (this.deps.navigatorReady()) this.deps.showErrorToast(t);
    };
    try {
      const sdk = this.deps.sdk();
      if (!sdk) return false;
      const created = await sdk.createTextMessage(text);
      if (created.code !== 0 || !created.data?.id) return false;
      // Exactly one side of the address is used: "c2c_2" sends to receiver "2" with an empty group
      // id, a group key the other way round.
      const isGroup = key.startsWith(GROUP_PREFIX);
      const { userID, groupID } = conversationTargetOf(key);
      const r = await sdk.sendMessage({
        id: created.data.id,
        receiver: isGroup ? '' : (userID ?? ''),
        groupID: isGroup ? (groupID ?? '') : '',
      });
      if (r.code === 0) return true;
      toast(`发送失败：${r.desc}`);
      return false;
    } catch (e) {
      toast(`发送失败：${errorText(e)}`);
      return false;
    }
  }

  /** "进入会话": closes the sheet and opens the chat. */
  async enterConversation(key: string): Promise<void> {
    // Closing first restores the tracker to its earlier value before the chat is opened.
    this.closeQuickView();
    await this.openConversation(key);
  }

  async openConversation(key: string): Promise<void> {
    if (!this.deps.navigatorReady()) return;
    try {
      const r = await this.deps.sdk()?.getConversation(key);
      const c = r && r.code === 0 ? r.data : null;
      // A conversation the SDK does not know opens nothing and shows no toast; the toast below is
      // for thrown errors.
      if (!c) return;
      // The flag is awaited before the chat opens. Its lookup turns errors into null, so a failure
      // there does not stop the opening.
      this.deps.openChat(c, await this.peerVipFlag(c));
    } catch (e) {
      this.deps.showErrorToast(`打开会话失败：${errorText(e)}`);
    }
  }

  /**
   * Null means there is no answer: a group, no user id, or a failed lookup. A lookup without a
   * level counts as 0 and gives false; level 1 and above gives true.
   */
  async peerVipFlag(c: Conversation): Promise<boolean | null> {
    if (c.type === 2 || (c.groupID ?? '').trim() !== '') return null;
    const userId = (c.userID ?? '').trim();
    if (userId === '') return null;
    try {
      return ((await this.deps.vipLevel(userId)) ?? 0) >= 1;
    } catch {
      return null;
    }
  }
}
