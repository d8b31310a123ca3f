// The call kit over WebRTC: one call at a time, between the signed-in user and one peer. Control steps
// and the media negotiation (offer, answer, ICE) travel as relayed signals; each step that the user can
// read later is written into the conversation as a signalling message by the side that causes it (the
// invitation and the acceptance hidden, one visible outcome line per call). A signal is only taken from
// the call's own peer and for the call's own id.
import type { ImSdk, RtcSignalListener } from '../ImSdk';
import type { Message } from '../types';
import { CallAction, callSignalData } from './signalMessage';
import type { CallKit, CallMedia, CallMediaFactory, CallMediaType, CallObserver, CallParams, CallResult, CallView } from './types';

export const CALL_TIMEOUT_MS = 30_000;
/** Ended call ids remembered, so a late invitation for one shows nothing. */
const ENDED_MEMORY = 64;
const MAX_SIGNAL_TEXT = 64 * 1024;

type KitSdk = Pick<ImSdk, 'rtcRelay' | 'addRtcSignalListener' | 'removeRtcSignalListener' | 'createCustomMessage' | 'sendMessage'>;

export interface RtcCallKitDeps {
  sdk(): KitSdk | null;
  media: CallMediaFactory;
  iceServers(): readonly unknown[];
  /** A signalling message this side wrote, once sent (an open chat shows it). */
  onOwnMessage?(message: Message): void;
  now?(): number;
  setTimer?(fn: () => void, ms: number): unknown;
  clearTimer?(t: unknown): void;
}

interface ActiveCall {
  view: CallView;
  media: CallMedia | null;
  timer: unknown;
  /** ICE candidates that came before the connection had its remote description. */
  pendingIce: unknown[];
  remoteReady: boolean;
}

type Signal =
  | { t: 'invite'; media: CallMediaType; userData?: string }
  | { t: 'accept' | 'cancel' | 'timeout' | 'hangup' }
  | { t: 'reject'; busy?: boolean }
  | { t: 'offer' | 'answer'; sdp: unknown }
  | { t: 'ice'; candidate: unknown };

function asSignal(data: unknown): Signal | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const d = data as Record<string, unknown>;
  switch (d.t) {
    case 'invite':
      return d.media === 'audio' || d.media === 'video' ? { t: 'invite', media: d.media } : null;
    case 'accept':
    case 'cancel':
    case 'timeout':
    case 'hangup':
      return { t: d.t };
    case 'reject':
      return { t: 'reject', busy: d.busy === true };
    case 'offer':
    case 'answer':
      return 'sdp' in d ? { t: d.t, sdp: d.sdp } : null;
    case 'ice':
      return 'candidate' in d ? { t: 'ice', candidate: d.candidate } : null;
    default:
      return null;
  }
}

function randomId(): string {
  const bytes = new Uint8Array(9);
  globalThis.crypto.getRandomValues(bytes);
  return `c_${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

const ok: CallResult = { code: '', message: '' };

export class RtcCallKit implements CallKit {
  private ownId = '';
  private call: ActiveCall | null = null;
  private readonly observers: CallObserver[] = [];
  private readonly viewListeners = new Set<() => void>();
  private readonly ended: string[] = [];
  private listenedSdk: KitSdk | null = null;
  private floatWindow = false;
  private readonly now: () => number;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (t: unknown) => void;

  private readonly rtcListener: RtcSignalListener = {
    onRtcSignal: (callId, from, data) => void this.onSignal(callId, from, data),
  };

  constructor(private readonly deps: RtcCallKitDeps) {
    this.now = deps.now ?? Date.now;
    this.setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = deps.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
  }

  // ---- what the app reads ----

  /** The current call, or null. */
  get view(): CallView | null {
    return this.call?.view ?? null;
  }

  get loggedInUser(): string {
    return this.ownId;
  }

  get floatWindowEnabled(): boolean {
    return this.floatWindow;
  }

  subscribe(fn: () => void): () => void {
    this.viewListeners.add(fn);
    return () => this.viewListeners.delete(fn);
  }

  localStream(): unknown {
    return this.call?.media?.localStream() ?? null;
  }

  remoteStream(): unknown {
    const c = this.call;
    return c?.media?.remoteStream(c.view.peerId) ?? null;
  }

  /** True when the call with this id has ended (or was refused) on this side. */
  hasEnded(callId: string): boolean {
    return this.ended.includes(callId);
  }

  /** True while the call with this id rings here. */
  isRinging(callId: string): boolean {
    return this.call?.view.callId === callId && this.call.view.status === 'ringing';
  }

  // ---- CallKit ----

  async login(_sdkAppID: number, userID: string, _userSig: string): Promise<CallResult> {
    const sdk = this.deps.sdk();
    if (!sdk) return { code: '6013', message: 'sdk not ready' };
    if (this.ownId !== '' && this.ownId !== userID) await this.hangup();
    this.ownId = userID;
    if (this.listenedSdk !== sdk) {
      this.listenedSdk?.removeRtcSignalListener(this.rtcListener);
      sdk.addRtcSignalListener(this.rtcListener);
      this.listenedSdk = sdk;
    }
    return ok;
  }

  /** Signs the kit out: a call ringing or running is hung up first. */
  async logout(): Promise<void> {
    await this.hangup();
    this.listenedSdk?.removeRtcSignalListener(this.rtcListener);
    this.listenedSdk = null;
    this.ownId = '';
  }

  enableFloatWindow(on: boolean): void {
    this.floatWindow = on;
  }

  addObserver(o: CallObserver): void {
    if (!this.observers.includes(o)) this.observers.push(o);
  }

  removeObserver(o: CallObserver): void {
    const i = this.observers.indexOf(o);
    if (i >= 0) this.observers.splice(i, 1);
  }

  async stopRinging(): Promise<void> {
    // The kit plays no ringtone of its own in the browser: the app's ring loop rings.
  }

  async calls(userIDList: string[], mediaType: CallMediaType, params: CallParams): Promise<CallResult> {
    const sdk = this.deps.sdk();
    if (!sdk || this.ownId === '') return { code: '-1001', message: '通话服务未登录' };
    const peers = userIDList.map((u) => u.trim()).filter((u) => u !== '');
    if (peers.length !== 1) return { code: '-1002', message: '暂不支持多人通话' };
    const peer = peers[0]!;
    if (peer === this.ownId) return { code: '-1002', message: '不能呼叫自己' };
    if (this.call) return { code: '-1003', message: '当前正在通话中' };
    const callId = randomId();
    const call = this.begin({ callId, isCaller: true, peerId: peer, media: mediaType, status: 'calling' });
    try {
      await call.media!.openLocal(mediaType === 'video');
    } catch (e) {
      this.finish(call, '', 'error');
      return { code: '-1004', message: e instanceof Error ? e.message : String(e) };
    }
    if (!this.isCurrent(call)) return { code: '-1005', message: '通话已结束' };
    const written = await this.writeSignal(call, CallAction.Invite, { hidden: true });
    if (written.code !== '') {
      this.finish(call, '', 'error');
      return written;
    }
    if (!this.isCurrent(call)) return ok;
    const userData = params.userData;
    await this.relay(call, { t: 'invite', media: mediaType, ...(userData ? { userData } : {}) });
    call.timer = this.setTimer(() => void this.onCallerTimeout(call), params.timeout * 1000);
    return ok;
  }

  async accept(): Promise<CallResult> {
    const call = this.call;
    if (call?.view.status !== 'ringing') return { code: '-1006', message: '通话已结束' };
    this.clearCallTimer(call);
    this.update(call, { status: 'connecting' });
    try {
      await call.media!.openLocal(call.view.media === 'video');
    } catch (e) {
      if (this.call === call) await this.reject();
      return { code: '-1004', message: e instanceof Error ? e.message : String(e) };
    }
    if (this.call !== call) return { code: '-1006', message: '通话已结束' };
    await this.relay(call, { t: 'accept' });
    void this.writeSignal(call, CallAction.Accept, { hidden: true });
    this.emit((o) => o.onCallBegin?.(call.view.callId, call.view.media, ''));
    return ok;
  }

  async reject(): Promise<CallResult> {
    const call = this.call;
    if (!call || call.view.isCaller || (call.view.status !== 'ringing' && call.view.status !== 'connecting')) {
      return { code: '-1006', message: '通话已结束' };
    }
    this.finish(call, '已拒绝', 'reject');
    await this.relay(call, { t: 'reject' });
    await this.writeSignal(call, CallAction.Reject, {});
    return ok;
  }

  async hangup(): Promise<void> {
    const call = this.call;
    if (!call) return;
    const { status, isCaller } = call.view;
    if (status === 'ended') return;
    if (status === 'ringing') {
      await this.reject();
      return;
    }
    if (isCaller && status === 'calling') {
      this.finish(call, '已取消', 'cancel');
      await this.relay(call, { t: 'cancel' });
      await this.writeSignal(call, CallAction.Cancel, {});
      return;
    }
    const seconds = call.view.connectedAt === null ? 0 : Math.max(0, Math.floor((this.now() - call.view.connectedAt) / 1000));
    this.finish(call, '通话结束', 'hangup');
    await this.relay(call, { t: 'hangup' });
    await this.writeSignal(call, CallAction.Invite, { hangup: true, callEnd: seconds });
  }

  // ---- controls of the calling page ----

  setMuted(muted: boolean): void {
    const c = this.call;
    if (!c) return;
    c.media?.setMuted(muted);
    this.update(c, { muted });
  }

  setCameraOff(off: boolean): void {
    const c = this.call;
    if (!c) return;
    c.media?.setCameraOff(off);
    this.update(c, { cameraOff: off });
  }

  setSpeakerOn(on: boolean): void {
    if (this.call) this.update(this.call, { speakerOn: on });
  }

  setMinimised(on: boolean): void {
    if (this.call) this.update(this.call, { minimised: on && this.floatWindow });
  }

  /** Forgets an ended call's page. */
  dismissEnded(): void {
    if (this.call?.view.status === 'ended') {
      this.call = null;
      this.changed();
    }
  }

  // ---- internals ----

  private begin(v: Pick<CallView, 'callId' | 'isCaller' | 'peerId' | 'media' | 'status'>): ActiveCall {
    const call: ActiveCall = {
      view: { ...v, connectedAt: null, muted: false, cameraOff: false, speakerOn: v.media === 'video', minimised: false, endText: '' },
      media: null,
      timer: null,
      pendingIce: [],
      remoteReady: false,
    };
    call.media = this.deps.media(this.deps.iceServers(), {
      onIceCandidate: (peerId, candidate) => {
        if (this.call === call && peerId === call.view.peerId) void this.relay(call, { t: 'ice', candidate });
      },
      onRemoteStream: () => {
        if (this.call === call) this.changed();
      },
      onPeerState: (_peerId, state) => {
        if (this.call !== call) return;
        if (state === 'connected' && call.view.connectedAt === null) this.update(call, { status: 'connected', connectedAt: this.now() });
        // The peer went away without a word (its page closed, its connection lost): the call ends here.
        if (state === 'failed' && call.view.connectedAt !== null) void this.hangup();
      },
    });
    this.call = call;
    this.changed();
    return call;
  }

  private isCurrent(call: ActiveCall): boolean {
    return this.call === call && call.view.status !== 'ended';
  }

  private update(call: ActiveCall, patch: Partial<CallView>): void {
    call.view = { ...call.view, ...patch };
    if (this.call === call) this.changed();
  }

  private changed(): void {
    for (const fn of [...this.viewListeners]) fn();
  }

  private emit(fn: (o: CallObserver) => void): void {
    for (const o of [...this.observers]) {
      try {
        fn(o);
      } catch {
        // An observer's fault does not stop the call.
      }
    }
  }

  private clearCallTimer(call: ActiveCall): void {
    if (call.timer !== null) this.clearTimer(call.timer);
    call.timer = null;
  }

  /** Ends the call on this side: tracks and connections go, the page shows the end text. */
  private finish(call: ActiveCall, endText: string, reason: string): void {
    if (call.view.status === 'ended') return;
    this.clearCallTimer(call);
    call.media?.close();
    const wasConnected = call.view.connectedAt !== null;
    const total = wasConnected ? Math.floor((this.now() - call.view.connectedAt!) / 1000) : 0;
    this.ended.push(call.view.callId);
    if (this.ended.length > ENDED_MEMORY) this.ended.shift();
    this.update(call, { status: 'ended', endText });
    const { callId, media, peerId } = call.view;
    if (reason === 'cancel' && !call.view.isCaller) this.emit((o) => o.onCallCancelled?.(peerId));
    else if (wasConnected || reason === 'hangup') this.emit((o) => o.onCallEnd?.(callId, media, reason, peerId, total, ''));
    else this.emit((o) => o.onCallNotConnected?.(callId, media, reason, peerId, ''));
  }

  private async relay(call: ActiveCall, signal: Signal): Promise<boolean> {
    const sdk = this.deps.sdk();
    if (!sdk) return false;
    try {
      return (await sdk.rtcRelay(call.view.peerId, call.view.callId, signal)).code === 0;
    } catch {
      return false;
    }
  }

  private async writeSignal(
    call: ActiveCall,
    action: CallAction,
    o: { hidden?: boolean; hangup?: boolean; callEnd?: number; lineBusy?: boolean },
  ): Promise<CallResult> {
    const sdk = this.deps.sdk();
    if (!sdk) return { code: '6013', message: 'sdk not ready' };
    const v = call.view;
    const data = callSignalData({
      callId: v.callId,
      inviter: v.isCaller ? this.ownId : v.peerId,
      actionType: action,
      video: v.media === 'video',
      hangup: o.hangup,
      callEnd: o.callEnd,
      lineBusy: o.lineBusy,
    });
    try {
      const created = await sdk.createCustomMessage(data);
      if (created.code !== 0 || !created.data) return { code: String(created.code), message: created.desc };
      const sent = await sdk.sendMessage({
        id: created.data.id,
        receiver: v.peerId,
        groupID: '',
        isExcludedFromUnreadCount: o.hidden === true,
        isExcludedFromLastMessage: o.hidden === true,
      });
      if (sent.code !== 0) return { code: String(sent.code), message: sent.desc };
      if (sent.data && o.hidden !== true) this.deps.onOwnMessage?.(sent.data);
      return ok;
    } catch (e) {
      return { code: '-1', message: e instanceof Error ? e.message : String(e) };
    }
  }

  private async onCallerTimeout(call: ActiveCall): Promise<void> {
    if (this.call !== call || call.view.status !== 'calling') return;
    this.finish(call, '对方无应答', 'timeout');
    await this.relay(call, { t: 'timeout' });
    await this.writeSignal(call, CallAction.Timeout, {});
  }

  private async onSignal(callId: string, from: string, data: unknown): Promise<void> {
    if (this.ownId === '' || from === '' || from === this.ownId || callId === '' || callId.length > 64) return;
    try {
      if (JSON.stringify(data).length > MAX_SIGNAL_TEXT) return;
    } catch {
      return;
    }
    const signal = asSignal(data);
    if (!signal) return;
    if (signal.t === 'invite') {
      await this.onInvite(callId, from, signal.media);
      return;
    }
    const call = this.call;
    // Only the call's own peer speaks for the call.
    if (!call || call.view.callId !== callId || call.view.peerId !== from || call.view.status === 'ended') return;
    switch (signal.t) {
      case 'accept':
        if (!call.view.isCaller || call.view.status !== 'calling') return;
        this.clearCallTimer(call);
        this.update(call, { status: 'connecting' });
        this.emit((o) => o.onCallBegin?.(callId, call.view.media, ''));
        try {
          const offer = await call.media!.createOffer(from);
          if (this.call === call) await this.relay(call, { t: 'offer', sdp: offer });
        } catch {
          await this.hangup();
        }
        return;
      case 'offer':
        if (call.view.isCaller || call.view.status !== 'connecting') return;
        try {
          const answer = await call.media!.createAnswer(from, signal.sdp);
          call.remoteReady = true;
          await this.flushIce(call);
          if (this.call === call) await this.relay(call, { t: 'answer', sdp: answer });
        } catch {
          await this.hangup();
        }
        return;
      case 'answer':
        if (!call.view.isCaller || call.remoteReady) return;
        try {
          await call.media!.acceptAnswer(from, signal.sdp);
          call.remoteReady = true;
          await this.flushIce(call);
        } catch {
          await this.hangup();
        }
        return;
      case 'ice':
        if (!call.remoteReady) {
          if (call.pendingIce.length < 200) call.pendingIce.push(signal.candidate);
          return;
        }
        await call.media!.addIceCandidate(from, signal.candidate).catch(() => undefined);
        return;
      case 'reject':
        if (!call.view.isCaller) return;
        this.finish(call, signal.busy ? '对方忙线中' : '对方已拒绝', signal.busy ? 'busy' : 'reject');
        return;
      case 'cancel':
        if (call.view.isCaller) return;
        this.finish(call, '对方已取消', 'cancel');
        return;
      case 'timeout':
        if (call.view.isCaller) return;
        this.finish(call, '对方已取消', 'cancel');
        return;
      case 'hangup':
        this.finish(call, '通话结束', 'hangup');
        return;
    }
  }

  private async flushIce(call: ActiveCall): Promise<void> {
    const pending = call.pendingIce;
    call.pendingIce = [];
    for (const c of pending) await call.media!.addIceCandidate(call.view.peerId, c).catch(() => undefined);
  }

  private async onInvite(callId: string, from: string, media: CallMediaType): Promise<void> {
    if (this.hasEnded(callId) || this.call?.view.callId === callId) return;
    if (this.call && this.call.view.status !== 'ended') {
      // Busy: the callee refuses and writes the busy line.
      const busy: ActiveCall = {
        view: { callId, isCaller: false, peerId: from, media, status: 'ended', connectedAt: null, muted: false, cameraOff: false, speakerOn: false, minimised: false, endText: '' },
        media: null,
        timer: null,
        pendingIce: [],
        remoteReady: false,
      };
      this.ended.push(callId);
      await this.relay(busy, { t: 'reject', busy: true });
      await this.writeSignal(busy, CallAction.Reject, { lineBusy: true });
      return;
    }
    const call = this.begin({ callId, isCaller: false, peerId: from, media, status: 'ringing' });
    // The caller ends an unanswered call at 30 s; a caller gone silent is let go a little later.
    call.timer = this.setTimer(() => {
      if (this.call === call && call.view.status === 'ringing') this.finish(call, '对方已取消', 'timeout');
    }, CALL_TIMEOUT_MS + 5_000);
    this.emit((o) => o.onCallReceived?.(callId, from, [this.ownId], media, ''));
  }
}
