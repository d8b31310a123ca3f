// The composer's state in an open chat: the draft, the focus, the panels, the reply and edit targets,
// the send guard and mute block, and the transient tips. The chat page may create one and share it
// with the message actions; otherwise the composer makes its own. A plain controller: the view only
// draws it. No React and no DOM here.
import type { ImSdk } from '../../im/ImSdk';
import type { ChatViewModel } from '../../im/kit/ChatViewModel';
import { openGroupLiveFromChat } from '../view/chatPageSlots';
import { type Conversation, type Message, V2TIM_C2C, V2TIM_GROUP } from '../../im/types';
import { log } from '../../core/log';
import { ChangeNotifier } from '../../core/notifier';
import { triggerHapticFeedback } from '../../core/ui/haptic';
import type { StickerPick } from '../view/payloads/customPayloads';
import { EmojiTextEditingController, type FocusLike, insertEmojiToken } from './emojiTokenEditing';
import { sendStickerPick, type StickerViewModel } from './stickerSend';
import { MediaSendController, type MediaSendViewModel, type PickedLocation } from './MediaSendController';
import { MessageSendController, type SendViewModel } from './MessageSendController';
import {
  canShareContactCards,
  checkCanSend,
  type ComposerMuteState,
  composerHint,
  isComposerBlocked,
  NO_MUTE,
} from './sendGuard';

export const MAX_TIPS = 3;
export const TIP_LIFETIME_MS = 3000;
/** Taps on the list are ignored this long after a reply starts. */
export const REPLY_TAP_QUIET_MS = 500;
/** Scroll to the newest message after a send: 220 ms, ease-out. */
export const SCROLL_TO_NEWEST_MS = 220;

export type ChatKind = 'c2c' | 'group' | 'none';

/** The open chat's kind: type 2 is a group, type 1 or no type one-to-one. */
export function chatKindOf(c: Pick<Conversation, 'type'>): ChatKind {
  if (c.type === V2TIM_GROUP) return 'group';
  if (c.type === V2TIM_C2C || c.type === undefined || c.type === null) return 'c2c';
  return 'none';
}

/** The peer's user id or the group id of a conversation. */
export function chatTargetIdOf(c: Pick<Conversation, 'type' | 'userID' | 'groupID' | 'conversationID'>): string {
  if ((c.type === V2TIM_C2C || c.type === undefined || c.type === null) && c.userID) return c.userID;
  if (c.type === V2TIM_GROUP && c.groupID) return c.groupID;
  const id = c.conversationID ?? '';
  if (id.startsWith('c2c_')) return id.slice(4);
  if (id.startsWith('group_')) return id.slice(6);
  return id;
}

/** The input field as the state reaches it: focus, blur and the caret. */
export interface ComposerInputHandle {
  focus(): void;
  blur(): void;
}

/** The composer field's focus: tracked from the field's own focus events, moved through its handle. */
export class ComposerFocus implements FocusLike {
  hasFocus = false;
  private handle: ComposerInputHandle | null = null;

  attach(handle: ComposerInputHandle | null): void {
    this.handle = handle;
  }

  requestFocus(): void {
    this.handle?.focus();
  }

  unfocus(): void {
    this.handle?.blur();
    this.hasFocus = false;
  }
}

/** The group standing the page loads for a group chat (it also follows the app's group switch cache). */
export interface ComposerGroupState {
  readonly muteState?: ComposerMuteState | null;
  /** Members' profiles may be opened (the group's switch). */
  readonly openProfile?: boolean | null;
  readonly callScopeAll?: boolean | null;
  readonly isGroupManager?: boolean | null;
}

export interface ComposerSession {
  loggedIn(): boolean;
  /** The signed-in user's id ("" when unknown). */
  ownUserId(): Promise<string>;
}

export interface ComposerStateOptions {
  conversation: Conversation;
  /** The kit's view model of the open chat. */
  viewModel?: () => SendViewModel | ChatViewModel | null;
  sdk: Pick<ImSdk, 'checkFriend' | 'getGroupMembersInfo'>;
  session: ComposerSession;
  /** Animates the message list to its newest message. */
  scrollToNewest?: () => void;
  /** Ends the own typing status (one-to-one chats). */
  stopTyping?: () => void;
  /** Shows a warning toast (the blocked hint). */
  warn?: (text: string) => void;
  /** Shows an info toast. */
  info?: (text: string) => void;
  /** The location picker of the more panel's 位置 (none yet: the entry says so). */
  pickLocation?: () => Promise<PickedLocation | null>;
  /** Display name → user id of the members mentioned in the draft. */
  mentionIds?: () => ReadonlyMap<string, string>;
  /** The more panel's 名片: picks a card and sends it into the chat (none yet: the entry says so). */
  sendContactCard?: (composer: ComposerState) => Promise<void>;
  /** Clock for the quiet times (epoch ms). */
  now?: () => number;
}

const open = new Map<string, ComposerState>();

/** The composer of an open chat by its key ("c2c_…" or "group_…"), while it is shown. */
export function composerFor(conversationKey: string): ComposerState | undefined {
  return open.get(conversationKey);
}

export class ComposerState extends ChangeNotifier {
  readonly conversation: Conversation;
  readonly textController = new EmojiTextEditingController();
  readonly focus = new ComposerFocus();
  readonly messageSend: MessageSendController;
  readonly mediaSend: MediaSendController;
  readonly panels: ComposerPanelController;

  voiceMode = false;
  morePanelOpen = false;
  emojiPanelOpen = false;
  /** Until then (epoch ms) taps outside the composer do not close its panels. */
  outsideTapGuardUntilMs = 0;

  sendBlocked = false;
  blockedReason = '';
  mute: ComposerMuteState = NO_MUTE;
  openProfile = true;
  callScopeAll = false;
  isGroupManager = false;

  replyTarget: Message | null = null;
  editTarget: Message | null = null;

  tips: readonly string[] = [];
  private tipsTimer: ReturnType<typeof setTimeout> | null = null;

  private mounted = true;
  private started = false;
  private readonly options: ComposerStateOptions;

  constructor(options: ComposerStateOptions) {
    super();
    this.options = options;
    this.conversation = options.conversation;
    this.messageSend = new MessageSendController({
      isMounted: () => this.mounted,
      isInputBlocked: () => this.isComposerBlocked,
      isGroup: () => this.isGroup,
      canMentionAll: () => this.isGroupManager,
      mentionIds: () => options.mentionIds?.() ?? new Map(),
      textController: this.textController,
      getReplyTarget: () => this.replyTarget,
      setReplyTarget: (m) => this.update(() => (this.replyTarget = m)),
      getEditTarget: () => this.editTarget,
      setEditTarget: (m) => this.update(() => (this.editTarget = m)),
      closePanels: () => {
        if (this.mounted) this.update(() => this.closeAllPanels(false));
      },
      scrollToNewest: () => this.scrollToNewest(),
      showTip: (t) => this.showTip(t),
    });
    this.mediaSend = new MediaSendController({
      isMounted: () => this.mounted,
      isInputBlocked: () => this.isComposerBlocked,
      isGroup: () => this.isGroup,
      closePanels: () => {
        if (this.mounted) this.update(() => this.closeAllPanels());
      },
      scrollToNewest: () => this.scrollToNewest(),
      showTip: (t) => this.showTip(t),
      warn: (t) => this.warn(t),
      info: (t) => this.info(t),
      pickLocation: options.pickLocation,
    });
    this.panels = new ComposerPanelController(this);
    // The draft drives the send button.
    this.textController.addListener(() => this.notifyListeners());
  }

  get isGroup(): boolean {
    return chatKindOf(this.conversation) === 'group';
  }

  get targetId(): string {
    return chatTargetIdOf(this.conversation);
  }

  get conversationKey(): string {
    return `${this.isGroup ? 'group_' : 'c2c_'}${this.targetId}`;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  get isComposerBlocked(): boolean {
    return isComposerBlocked(this.blockInput());
  }

  get composerHint(): string {
    return composerHint(this.blockInput());
  }

  get canShareContactCards(): boolean {
    return canShareContactCards({ isGroup: this.isGroup, isGroupManager: this.isGroupManager, openProfile: this.openProfile });
  }

  private blockInput() {
    return { isGroup: this.isGroup, sendBlocked: this.sendBlocked, blockedReason: this.blockedReason, mute: this.mute };
  }

  now(): number {
    return this.options.now?.() ?? Date.now();
  }

  viewModel(): SendViewModel | null {
    return (this.options.viewModel?.() as SendViewModel | null | undefined) ?? null;
  }

  /** The view model for media sends, when it has them. */
  get contactCardSender(): ((composer: ComposerState) => Promise<void>) | undefined {
    return this.options.sendContactCard;
  }

  /** Closes only the more panel. */
  closeMorePanel(): void {
    if (this.mounted && this.morePanelOpen) this.update(() => (this.morePanelOpen = false));
  }

  get isMountedState(): boolean {
    return this.mounted;
  }

  mediaViewModel(): MediaSendViewModel | null {
    const vm = this.options.viewModel?.() as Partial<MediaSendViewModel> | null | undefined;
    return vm && typeof vm.sendImage === 'function' ? (vm as MediaSendViewModel) : null;
  }

  /** One change, one notification. */
  update(change: () => unknown): void {
    change();
    this.notifyListeners();
  }

  private closeAllPanels(voice = true): void {
    this.morePanelOpen = false;
    this.emojiPanelOpen = false;
    if (voice) this.voiceMode = false;
  }

  /**
   * Runs once when the composer first shows: registers it and runs the send guard, at once or when
   * `later` runs it (the chat's newest messages first).
   */
  start(later?: (step: () => void) => void): void {
    if (this.started || !this.mounted) return;
    this.started = true;
    open.set(this.conversationKey, this);
    const guard = () => {
      if (this.mounted) void this.checkCanSend();
    };
    if (later) later(guard);
    else guard();
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    if (open.get(this.conversationKey) === this) open.delete(this.conversationKey);
    if (this.tipsTimer) clearTimeout(this.tipsTimer);
    this.tipsTimer = null;
    this.focus.attach(null);
    this.textController.dispose();
    super.dispose();
  }

  // ---- blocking ---------------------------------------------------------------------------------------

  /** Clears the draft, closes the panels and voice mode and takes the focus away. */
  private applyBlockingEffect(): void {
    this.textController.clear();
    this.closeAllPanels();
    this.focus.unfocus();
  }

  /** The send guard; it runs once per chat. */
  async checkCanSend(): Promise<void> {
    let ownUserId = '';
    try {
      ownUserId = await this.options.session.ownUserId();
    } catch {
      ownUserId = '';
    }
    const verdict = await checkCanSend({
      sdk: this.options.sdk,
      loggedIn: this.options.session.loggedIn(),
      ownUserId,
      isGroup: this.isGroup,
      targetId: this.targetId,
    });
    if (!verdict || !this.mounted) return;
    if (verdict.blocked) log(`⚠️ 输入框已禁用: ${verdict.reason}`);
    this.update(() => {
      this.sendBlocked = verdict.blocked;
      this.blockedReason = verdict.reason;
      if (this.isComposerBlocked) this.applyBlockingEffect();
    });
  }

  /** The group standing the page loaded; a change to a blocking mute state clears the composer. */
  setGroupState(g: ComposerGroupState | null | undefined): void {
    if (!g || !this.mounted) return;
    const mute = g.muteState ?? this.mute;
    const muteChanged =
      mute.allMuted !== this.mute.allMuted || mute.selfMuted !== this.mute.selfMuted || mute.selfManager !== this.mute.selfManager;
    const openProfile = g.openProfile ?? this.openProfile;
    const callScopeAll = g.callScopeAll ?? this.callScopeAll;
    const isGroupManager = g.isGroupManager ?? this.isGroupManager;
    if (!muteChanged && openProfile === this.openProfile && callScopeAll === this.callScopeAll && isGroupManager === this.isGroupManager) {
      return;
    }
    this.update(() => {
      this.mute = mute;
      this.openProfile = openProfile;
      this.callScopeAll = callScopeAll;
      this.isGroupManager = isGroupManager;
      if (muteChanged && this.isGroup && this.isComposerBlocked) this.applyBlockingEffect();
    });
  }

  // ---- tips -------------------------------------------------------------------------------------------

  /** A transient tip over the composer: at most three, each leaving 3 seconds after the last change. */
  showTip(text: string): void {
    if (!this.mounted) return;
    const next = [...this.tips, text];
    while (next.length > MAX_TIPS) next.shift();
    this.update(() => (this.tips = next));
    this.armTipsTimer();
  }

  private armTipsTimer(): void {
    if (this.tipsTimer) clearTimeout(this.tipsTimer);
    this.tipsTimer = setTimeout(() => {
      this.tipsTimer = null;
      if (!this.mounted || this.tips.length === 0) return;
      this.update(() => (this.tips = this.tips.slice(1)));
      // The others go one after another.
      if (this.tips.length > 0) this.armTipsTimer();
    }, TIP_LIFETIME_MS);
  }

  // ---- reply and edit ---------------------------------------------------------------------------------

  /** Replies to a message: it becomes the reply target, the panels close and the field gets the focus. */
  startReply(message: Message): void {
    if (!this.mounted) return;
    this.update(() => {
      this.replyTarget = message;
      this.editTarget = null;
      this.closeAllPanels();
    });
    this.outsideTapGuardUntilMs = this.now() + REPLY_TAP_QUIET_MS;
    setTimeout(() => {
      if (this.mounted) this.focus.requestFocus();
    }, 0);
  }

  /** Edits an own text message: its text goes into the field with the caret at the end. */
  startEditMessage(message: Message): void {
    if (!this.mounted) return;
    this.update(() => {
      this.replyTarget = null;
      this.editTarget = message;
      this.closeAllPanels();
      this.textController.text = message.textElem?.text ?? '';
    });
    setTimeout(() => {
      if (!this.mounted) return;
      this.focus.requestFocus();
      this.scrollToNewest();
    }, 0);
  }

  clearReplyTarget(): void {
    triggerHapticFeedback();
    this.update(() => (this.replyTarget = null));
  }

  /** Leaves the field as it is. */
  clearEditTarget(): void {
    triggerHapticFeedback();
    this.update(() => (this.editTarget = null));
  }

  // ---- hooks --------------------------------------------------------------------------------------------

  scrollToNewest(): void {
    try {
      this.options.scrollToNewest?.();
    } catch {
      // a scroll that cannot run is not an error
    }
  }

  stopTyping(): void {
    try {
      this.options.stopTyping?.();
    } catch {
      // best effort
    }
  }

  info(text: string): void {
    if (this.options.info) {
      this.options.info(text);
      return;
    }
    void import('../../core/ui/toast').then((m) => m.showInfoToast(text));
  }

  warn(text: string): void {
    if (this.options.warn) {
      this.options.warn(text);
      return;
    }
    void import('../../core/ui/toast').then((m) => m.showWarningToast(text));
  }
}

/** The composer's handlers; all state lives in the ComposerState. */
export class ComposerPanelController {
  constructor(private readonly s: ComposerState) {}

  toggleVoiceMode(): void {
    const s = this.s;
    if (s.isComposerBlocked) return;
    const on = !s.voiceMode;
    s.update(() => {
      s.morePanelOpen = false;
      s.emojiPanelOpen = false;
      s.voiceMode = on;
    });
    if (on) s.focus.unfocus();
    else s.focus.requestFocus();
    triggerHapticFeedback();
  }

  toggleMorePanel(): void {
    const s = this.s;
    if (s.isComposerBlocked) return;
    const opening = !s.morePanelOpen;
    s.update(() => {
      s.morePanelOpen = opening;
      if (opening) {
        s.emojiPanelOpen = false;
        s.voiceMode = false;
      }
    });
    if (opening) s.focus.unfocus();
  }

  toggleEmojiPanel(): void {
    const s = this.s;
    if (s.isComposerBlocked) return;
    const opening = !s.emojiPanelOpen;
    s.update(() => {
      s.emojiPanelOpen = opening;
      if (opening) {
        s.morePanelOpen = false;
        s.voiceMode = false;
      }
    });
    if (opening) {
      s.focus.unfocus();
    } else {
      s.focus.requestFocus();
      this.moveCaretToEndAfterFrame();
    }
  }

  /** After the next frame the caret goes to the end of the text. */
  moveCaretToEndAfterFrame(): void {
    const s = this.s;
    setTimeout(() => {
      if (!s.isMounted) return;
      const text = s.textController.text;
      s.textController.setValue({ ...s.textController.value, selection: { baseOffset: text.length, extentOffset: text.length, affinity: 'downstream', isDirectional: false } });
    }, 0);
  }

  onTextChanged(): void {
    this.s.notifyListeners();
  }

  /** A tap on the field: while blocked the hint explains why; otherwise the panels give way to the keyboard. */
  inputTapped(): void {
    const s = this.s;
    if (s.isComposerBlocked) {
      s.warn(s.composerHint);
      return;
    }
    if (!s.morePanelOpen && !s.emojiPanelOpen) {
      if (s.voiceMode) s.update(() => (s.voiceMode = false));
      return;
    }
    s.update(() => {
      s.morePanelOpen = false;
      s.emojiPanelOpen = false;
      s.voiceMode = false;
    });
    s.focus.requestFocus();
    this.moveCaretToEndAfterFrame();
  }

  /** The field gained the focus: open panels give way to the keyboard. */
  onInputFocused(): void {
    const s = this.s;
    s.focus.hasFocus = true;
    if (s.morePanelOpen || s.emojiPanelOpen || s.voiceMode) {
      s.update(() => {
        s.morePanelOpen = false;
        s.emojiPanelOpen = false;
        s.voiceMode = false;
      });
    }
  }

  onInputBlurred(): void {
    this.s.focus.hasFocus = false;
  }

  /** The send button or the keyboard's send action. */
  async sendPressed(): Promise<{ settled: Promise<void> } | null> {
    const s = this.s;
    const vm = s.isComposerBlocked ? null : s.viewModel();
    // The message goes out before the end of the typing status, so the peer sees it first.
    const sent = vm ? s.messageSend.sendText(vm) : null;
    if (!s.isGroup) s.stopTyping();
    if (s.isComposerBlocked) {
      s.warn(s.composerHint);
      return null;
    }
    return sent;
  }

  /**
   * A pick in the emoji panel: a default emoji goes into the text as its token; a pack or favourite
   * sticker goes out at once as a sticker message.
   */
  async stickerPicked(pick: StickerPick): Promise<void> {
    const s = this.s;
    if (s.isComposerBlocked) return;
    try {
      triggerHapticFeedback();
      if (!s.isGroup) s.stopTyping();
      if (pick.source === 'default') {
        insertEmojiToken(s.textController, s.focus, pick.localKey);
        return;
      }
    } catch (e) {
      log(`❌ 表情插入异常: ${e instanceof Error ? e.message : String(e)}`);
      if (pick.source === 'default') return;
    }
    const vm = s.viewModel() as Partial<StickerViewModel> | null;
    await sendStickerPick(
      { isMounted: () => s.isMounted, isGroup: () => s.isGroup, showTip: (t) => s.showTip(t), scrollToNewest: () => s.scrollToNewest() },
      vm && typeof vm.sendCustom === 'function' ? (vm as StickerViewModel) : null,
      pick,
    );
  }

  /** A tap on an entry of the more panel. */
  async morePanelItemTapped(label: string): Promise<void> {
    const s = this.s;
    if (s.isComposerBlocked) return;
    triggerHapticFeedback();
    if (label === '群直播') {
      if (s.isGroup && s.targetId.trim() !== '') openGroupLiveFromChat(s.targetId.trim(), s.conversation.showName ?? '');
      return;
    }
    const vm = s.mediaViewModel();
    if (!vm) return;
    switch (label) {
      case '相册':
        await s.mediaSend.sendFromAlbum(vm);
        return;
      case '拍摄':
        await s.mediaSend.takePhoto(vm);
        return;
      case '录像':
        await s.mediaSend.recordVideo(vm);
        return;
      case '文件':
        await s.mediaSend.sendFile(vm);
        return;
      case '位置':
        await s.mediaSend.sendLocation(vm);
        return;
      case '名片':
        if (s.contactCardSender) await s.contactCardSender(s);
        return;
    }
  }

  /** A tap outside the composer closes open panels, unless a quiet time runs. */
  onTapOutside(): void {
    const s = this.s;
    if (s.now() < s.outsideTapGuardUntilMs || !s.isMounted) return;
    if (!s.morePanelOpen && !s.emojiPanelOpen) return;
    s.focus.unfocus();
    s.update(() => {
      s.morePanelOpen = false;
      s.emojiPanelOpen = false;
    });
  }
}
