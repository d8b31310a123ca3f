// The incoming-call card: watches new messages for a fresh one-to-one call invitation while the app is
// in the foreground, and shows the card (ring and haptic) over whatever page is open; also shows it for
// a tapped call notification. Accept and reject go to the call kit through the call service.
import { ImService } from '../core/im/ImService';
import { appNavigator } from '../core/nav/AppNavigator';
import { ValueNotifier } from '../core/notifier';
import { callIdOfSignalData } from '../im/calls/signalMessage';
import type { AdvancedMsgListener } from '../im/ImSdk';
import { loadedKit } from '../im/kit/kitLoader';
import type { Message } from '../im/types';
import type { AppLifecycleObserver, AppLifecycleState } from '../platform/appLifecycle';
import { haptics } from '../platform/haptics';
import { CallService } from './CallService';
import { type CallSignal, parseCallSignal } from './callSignal';
import { callKit } from './callKitInstance';
import { NotificationSettingsStore } from './NotificationSettingsStore';

/**
 * Counted from the moment the card goes up, not from when the invitation was sent: one that
 * arrives 20 s old can keep its card until it is 50 s old.
 */
export const INVITE_CARD_MS = 30_000;
/** An invitation older than this (service clock, seconds) rings no more. */
export const INVITE_FRESH_SECONDS = 30;

export interface InviteCard {
  title: string;
  name: string;
  avatar: string | null;
  /** The call the card is for, when known (a card from a push does not know it). */
  callId: string;
}

/**
 * Tells a repeated delivery from a new invitation. A missing msgID becomes an empty part, so two
 * such messages with the same inviter, media type, action type and command share a key, and the
 * second counts as a repeat while a card is up.
 */
export function inviteKey(message: Message, signal: CallSignal): string {
  return `${message.msgID ?? ''}|${signal.inviter}|${signal.mediaType}|${signal.actionType}|${signal.command}`;
}

/**
 * Each candidate is trimmed before it is tested, so a name card of blanks falls through to the
 * friend remark. userID is read only when sender is null or undefined; an empty sender leads
 * straight to the fixed text.
 */
export function callerDisplayName(message: Message): string {
  for (const v of [message.nameCard, message.friendRemark, message.nickName, message.sender ?? message.userID]) {
    const t = (v ?? '').trim();
    if (t !== '') return t;
  }
  return '来电';
}

/** Whether an invitation sent at `sentAt` (seconds) still rings at `now` (seconds). */
export function isFreshInvitation(sentAt: number | undefined, now: number): boolean {
  // The limit is inclusive: an invitation sent at 1000 still rings at 1030 but not at 1031. A
  // missing time never rings, while a time slightly ahead of the clock gives a negative age and
  // passes.
  return typeof sentAt === 'number' && now - sentAt <= INVITE_FRESH_SECONDS;
}

/**
 * Everything the service reaches outside itself, so that a test can replace it piece by piece.
 * Units differ: serverTime answers seconds, setTimer takes milliseconds.
 */
export interface CallInviteDeps {
  loggedIn(): boolean;
  selfId(): string;
  navigatorReady(): boolean;
  addListener(l: AdvancedMsgListener): void;
  removeListener(l: AdvancedMsgListener): void;
  serverTime(): Promise<number>;
  callEnded(callId: string): boolean;
  /** Called with a function that tells whether the card's call still rings; answers an unsubscribe. */
  watchCalls(fn: () => void): () => void;
  ringingCallId(): string | null;
  /** A group call rings here (its own incoming page is on screen). */
  ringingGroupCall(): boolean;
  startRing(): Promise<void>;
  stopRing(): Promise<void>;
  haptic(): Promise<void>;
  accept(): Promise<void>;
  reject(): Promise<void>;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(t: unknown): void;
}

const defaultDeps: CallInviteDeps = {
  loggedIn: () => ImService.instance.loggedIn,
  // The first fallback uses || because an empty user id must also give way to the messaging kit's
  // login id. With no kit loaded the answer is the empty string.
  selfId: () => callKit().loggedInUser || (loadedKit()?.loginUserID() ?? ''),
  navigatorReady: () => appNavigator.attached,
  addListener: (l) => loadedKit()?.sdk.addAdvancedMsgListener(l),
  removeListener: (l) => loadedKit()?.sdk.removeAdvancedMsgListener(l),
  serverTime: async () => {
    const r = await loadedKit()?.sdk.getServerTime();
    // Without a loaded kit, or on a non-zero code or a non-numeric answer, the device clock stands
    // in, cut from milliseconds to whole seconds to match message timestamps.
    return r && r.code === 0 && typeof r.data === 'number' ? r.data : Math.floor(Date.now() / 1000);
  },
  callEnded: (id) => callKit().hasEnded(id),
  watchCalls: (fn) => callKit().subscribe(fn),
  ringingCallId: () => {
    const v = callKit().view;
    // Only an incoming call still ringing counts. An outgoing call, or one already taken, answers
    // null, and that change is what lets onCallsChanged remove the card.
    return v && !v.isCaller && v.status === 'ringing' ? v.callId : null;
  },
  ringingGroupCall: () => {
    const v = callKit().view;
    return v !== null && v.groupId !== '' && !v.isCaller && v.status === 'ringing';
  },
  startRing: () => NotificationSettingsStore.instance.startRingLoop(),
  stopRing: () => NotificationSettingsStore.instance.stopRing(),
  haptic: () => haptics().impact('medium'),
  accept: () => CallService.instance.acceptIncoming(),
  reject: () => CallService.instance.rejectIncoming(),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
};

let current: CallInviteService | null = null;

export class CallInviteService implements AppLifecycleObserver {
  static get instance(): CallInviteService {
    current ??= new CallInviteService();
    return current;
  }

  /**
   * Replaces the shared instance. The overrides are spread over the defaults, so a test names only
   * the collaborators it changes.
   */
  static resetForTests(deps?: Partial<CallInviteDeps>): CallInviteService {
    current = new CallInviteService({ ...defaultDeps, ...deps });
    return current;
  }

  /** The card on screen, or null. */
  readonly card = new ValueNotifier<InviteCard | null>(null);
  /**
   * Starts true, so messages are handled even before the first lifecycle event arrives.
   */
  resumed = true;
  /**
   * Kept after the card is dismissed, so onMessage has to check isShowing as well before it treats
   * an equal key as a repeat.
   */
  lastInviteKey: string | null = null;
  private started = false;
  private listener: AdvancedMsgListener | null = null;
  private timer: unknown = null;
  private unwatch: (() => void) | null = null;
  /** The card's call was seen ringing in the kit (so its end takes the card away). */
  private cardCallSeenRinging = false;

  constructor(private readonly deps: CallInviteDeps = defaultDeps) {}

  get isShowing(): boolean {
    return this.card.value !== null;
  }

  /**
   * Without a login nothing is marked as started, so the call can simply be made again after
   * sign-in. Once started, further calls add no second listener.
   */
  start(): void {
    if (this.started || !this.deps.loggedIn()) return;
    this.started = true;
    // The object is kept in a field because stop must hand the very same one to removeListener.
    this.listener = { onRecvNewMessage: (m) => void this.onMessage(m) };
    this.deps.addListener(this.listener);
  }

  async stop(): Promise<void> {
    await this.dismiss(true);
    if (this.started && this.listener) {
      this.started = false;
      try {
        this.deps.removeListener(this.listener);
      } catch {
        // The service stops anyway.
      }
    }
    // Reached even when removing the listener threw, so a later start can register a new one.
    this.started = false;
    this.listener = null;
  }

  /**
   * Handles two kinds of one-to-one call signal: one that is no longer a fresh invitation may
   * close the card of its call, and a fresh one from somebody else may open a card. Anything else
   * is dropped.
   */
  async onMessage(message: Message): Promise<void> {
    if (!this.resumed || !this.deps.loggedIn() || message.isSelf === true) return;
    if (!this.deps.navigatorReady()) return;
    const signal = parseCallSignal(message, this.deps.selfId());
    if (!signal) return;
    const callId = callIdOfSignalData(message.customElem?.data ?? '');
    // Both ids must be known and equal. A late outcome of call A therefore leaves the card of call
    // B standing, and a card without an id is not closed here.
    if (signal.isCallSignal && !signal.isGroup && !signal.isFreshInvite() && callId !== '' && this.card.value?.callId === callId) {
      // The call's outcome line arrived: its card goes.
      await this.dismiss(true);
      return;
    }
    if (!signal.isCallSignal || signal.isGroup || !signal.isFreshInvite() || signal.selfIsInviter) return;
    // The kit may already have seen this call end by the time its invitation message arrives; such
    // a call must not start ringing.
    if (callId !== '' && this.deps.callEnded(callId)) return;
    // The clock is asked last, so ordinary chat messages and other signals cost no server time
    // query.
    if (!isFreshInvitation(message.timestamp, await this.deps.serverTime())) return;
    const key = inviteKey(message, signal);
    // The same invitation delivered twice leaves the card, its ring and its timer untouched. Once
    // the card is gone, an equal key may show it again.
    if (key !== this.lastInviteKey || !this.isShowing) {
      this.lastInviteKey = key;
      await this.showFromMessage(signal, message, callId);
    }
  }

  async showFromMessage(signal: CallSignal, message: Message, callId = ''): Promise<void> {
    if (!this.deps.navigatorReady()) return;
    const face = (message.faceUrl ?? '').trim();
    await this.showOverlay(face === '' ? null : face, signal.mediaType === 2 ? '视频通话邀请' : '语音通话邀请', callerDisplayName(message), callId);
    if (this.timer !== null) this.deps.clearTimer(this.timer);
    // Set only after showOverlay, whose dismiss clears any running timer; a timer set before it
    // would be lost and the card would have no time limit.
    this.timer = this.deps.setTimer(() => {
      this.timer = null;
      void this.dismiss(true);
    }, INVITE_CARD_MS);
  }

  async showOverlay(avatar: string | null, title: string, name: string, callId = ''): Promise<void> {
    if (!this.deps.navigatorReady()) return;
    // Waits until the previous card's ring has stopped. If the new ring started first, that late
    // stop could silence it.
    await this.dismiss(true);
    void this.deps.startRing();
    // Neither ring nor haptic is awaited, so the card does not wait for them, and a failed haptic
    // is ignored.
    void this.deps.haptic().catch(() => undefined);
    this.card.value = { title, name, avatar, callId };
    // The kit may already be ringing when the card goes up. Noting it now means the next change
    // away from ringing closes the card, even if no further ringing notice comes.
    this.cardCallSeenRinging = this.deps.ringingCallId() !== null;
    this.unwatch = this.deps.watchCalls(() => this.onCallsChanged());
  }

  /** The card goes with its call: once the call it rang for stops ringing (cancelled, timed out, taken). */
  private onCallsChanged(): void {
    const card = this.card.value;
    if (!card) return;
    const ringing = this.deps.ringingCallId();
    // A card without a call id accepts any ringing incoming call as its own. A card for call A
    // does not accept a ringing call B and goes on to the test below.
    if (ringing !== null && (card.callId === '' || card.callId === ringing)) {
      this.cardCallSeenRinging = true;
      return;
    }
    // A card the kit has not yet rung for stays up through unrelated changes, unless the kit knows
    // its call as ended. This lets the message arrive ahead of the kit's own ring.
    if (this.cardCallSeenRinging || (card.callId !== '' && this.deps.callEnded(card.callId))) void this.dismiss(true);
  }

  /**
   * Timer, subscription and flag go before the wait, so none of them can act on the card while the
   * ring is being stopped. Pass false only when the caller has already stopped the ring.
   */
  async dismiss(stopRing: boolean): Promise<void> {
    if (this.timer !== null) this.deps.clearTimer(this.timer);
    this.timer = null;
    this.unwatch?.();
    this.unwatch = null;
    this.cardCallSeenRinging = false;
    if (stopRing) await this.deps.stopRing();
    this.card.value = null;
  }

  /** The card's buttons. */
  async close(): Promise<void> {
    await this.dismiss(true);
  }

  /**
   * The card and its watcher are gone before the kit is asked, so the state change caused by the
   * answer finds no card to dismiss a second time.
   */
  async rejectFromCard(): Promise<void> {
    await this.deps.stopRing();
    await this.dismiss(false);
    if (this.deps.navigatorReady()) await this.deps.reject();
  }

  async acceptFromCard(): Promise<void> {
    await this.deps.stopRing();
    await this.dismiss(false);
    if (this.deps.navigatorReady()) await this.deps.accept();
  }

  async showFromPush(payloadText: string): Promise<void> {
    try {
      if (!this.resumed || !this.deps.navigatorReady()) return;
      const text = payloadText.trim();
      // The length is checked before parsing, so a text of more than 65,536 characters never
      // reaches JSON.parse.
      if (text === '' || text.length > 64 * 1024) return;
      const o = JSON.parse(text) as unknown;
      // typeof also answers 'object' for null and for arrays, so both are ruled out separately,
      // here and for qv.
      if (typeof o !== 'object' || o === null || Array.isArray(o)) return;
      const qv = (o as Record<string, unknown>).qv;
      if (typeof qv !== 'object' || qv === null || Array.isArray(qv)) return;
      const q = qv as Record<string, unknown>;
      const type = String(q.type ?? '').trim().toLowerCase();
      if (type !== 'call' && type !== 'group_call') return;
      // The group call's own incoming page already shows it.
      if (type === 'group_call' && this.deps.ringingGroupCall()) return;
      const idOf = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());
      // Numeric ids are accepted: 10001 becomes '10001'. A blank caller name gives way to the id,
      // and a blank id to the fixed text.
      const name = idOf(q.callerName) || idOf(q.callerID ?? q.callerId) || '来电';
      const video = String(q.callType ?? '').trim().toLowerCase() === 'video';
      const title = type === 'group_call' ? (video ? '群视频通话邀请' : '群语音通话邀请') : video ? '视频通话邀请' : '语音通话邀请';
      // No call id is passed on, so onCallsChanged ties this card to whichever incoming call the
      // kit reports as ringing.
      await this.showOverlay(null, title, name);
    } catch {
      // A malformed payload shows nothing.
    }
  }

  onLifecycleChanged(state: AppLifecycleState): void {
    this.onLifecycle(state);
  }

  onLifecycle(state: AppLifecycleState): void {
    const wasResumed = this.resumed;
    this.resumed = state === 'resumed';
    // Acts only on the step out of the foreground. Moving between two background states dismisses
    // nothing again, and coming back does not restore the card.
    if (wasResumed && !this.resumed) void this.dismiss(true);
  }
}
