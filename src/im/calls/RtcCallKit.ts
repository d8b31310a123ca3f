// The call kit over WebRTC: one call at a time, with one peer or, in a group, with up to eight other
// members (a mesh: one connection per peer). Control steps and the media negotiation (offer, answer, ICE)
// travel as relayed signals; each step that the user can read later is written into the conversation as
// a signalling message by the side that causes it (one-to-one: the invitation and the acceptance hidden,
// one visible outcome line per call; group: the invitation and the end visible, accepts and rejections
// hidden). A signal is only taken from a member of the call, for the call's own id, and for a group call
// only when the service relayed it through the call's group.
import type { ImSdk, RtcSignalListener } from '../ImSdk';
import type { Message } from '../types';
import { CallAction, callSignalData } from './signalMessage';
import { isAloneIn, type MemberState, participantsOf, shouldOffer } from './groupMesh';
import type { CallKit, CallMedia, CallMediaFactory, CallMediaType, CallObserver, CallParams, CallResult, CallView } from './types';

export const CALL_TIMEOUT_MS = 30_000;
/** Other members a group call may reach: a mesh of at most nine. */
export const MAX_GROUP_PEERS = 8;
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
  /** The group of a group call, "" for one-to-one. */
  groupId: string;
  /** Group calls: the other members (the caller among them on a callee's side) and each link's state. */
  members: Map<string, MemberState>;
  links: Map<string, PeerLink>;
  startedAt: number;
  /** Someone took the call (observers were told it began). */
  begun: boolean;
  /** This side's microphone (and camera) are open and it takes part. */
  localReady: boolean;
  /** Some member never answered. */
  timedOut: boolean;
}

interface PeerLink {
  offered: boolean;
  remoteReady: boolean;
  pendingIce: unknown[];
}

interface GroupInvite {
  groupId: string;
  invitees: string[];
}

type Signal =
  | { t: 'invite'; media: CallMediaType; userData?: string; group?: GroupInvite }
  | { t: 'accept' | 'cancel' | 'timeout' | 'hangup' }
  | { t: 'reject'; busy?: boolean }
  | { t: 'offer' | 'answer'; sdp: unknown }
  | { t: 'ice'; candidate: unknown };

function asSignal(data: unknown): Signal | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const d = data as Record<string, unknown>;
  switch (d.t) {
    case 'invite': {
      if (d.media !== 'audio' && d.media !== 'video') return null;
      if (d.group === undefined) return { t: 'invite', media: d.media };
      const g = d.group as Record<string, unknown> | null;
      if (typeof g !== 'object' || g === null || typeof g.groupId !== 'string' || !Array.isArray(g.invitees)) return null;
      const invitees = g.invitees.filter((u): u is string => typeof u === 'string' && u !== '' && u.length <= 64);
      if (invitees.length === 0 || g.invitees.length > MAX_GROUP_PEERS) return null;
      return { t: 'invite', media: d.media, group: { groupId: g.groupId, invitees } };
    }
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
    onRtcSignal: (callId, from, data, groupID) => void this.onSignal(callId, from, data, typeof groupID === 'string' ? groupID : ''),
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

  /** The peer's stream (the one-to-one peer when none is named). */
  remoteStream(peerId?: string): unknown {
    const c = this.call;
    return c?.media?.remoteStream(peerId ?? c.view.peerId) ?? null;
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
    const groupId = (params.chatGroupId ?? '').trim();
    if (groupId !== '') return this.groupCalls(groupId, peers, mediaType, params);
    if (peers.length !== 1) return { code: '-1002', message: '多人通话需在群聊中发起' };
    const peer = peers[0]!;
    if (peer === this.ownId) return { code: '-1002', message: '不能呼叫自己' };
    if (this.call) return { code: '-1003', message: '当前正在通话中' };
    const callId = randomId();
    const call = this.begin({ callId, isCaller: true, peerId: peer, media: mediaType, status: 'calling' });
    const opened = await this.openAndWriteInvite(call, true);
    if (opened) return opened;
    const userData = params.userData;
    await this.relay(call, { t: 'invite', media: mediaType, ...(userData ? { userData } : {}) });
    call.timer = this.setTimer(() => void this.onCallerTimeout(call), params.timeout * 1000);
    return ok;
  }

  async accept(): Promise<CallResult> {
    const call = this.call;
    if (call?.view.status !== 'ringing') return { code: '-1006', message: '通话已结束' };
    if (call.groupId !== '') return this.acceptGroup(call);
    const refused = await this.openForAnswer(call);
    if (refused) return refused;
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
    if (call.groupId !== '') {
      const to = this.activeMembers(call);
      this.finish(call, '已拒绝', 'reject');
      await this.relayEach(call, to, { t: 'reject' });
      await this.writeSignal(call, CallAction.Reject, { hidden: true });
      return ok;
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
    if (call.groupId !== '') {
      await this.leaveGroup(call);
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

  private begin(
    v: Pick<CallView, 'callId' | 'isCaller' | 'peerId' | 'media' | 'status'> & { groupId?: string; inviterId?: string },
    members: Map<string, MemberState> = new Map(),
  ): ActiveCall {
    const groupId = v.groupId ?? '';
    const call: ActiveCall = {
      view: {
        ...v,
        groupId,
        inviterId: v.inviterId ?? (v.isCaller ? this.ownId : v.peerId),
        participants: participantsOf(members),
        connectedAt: null,
        muted: false,
        cameraOff: false,
        speakerOn: v.media === 'video' || groupId !== '',
        minimised: false,
        endText: '',
      },
      media: null,
      timer: null,
      pendingIce: [],
      remoteReady: false,
      groupId,
      members,
      links: new Map(),
      startedAt: this.now(),
      begun: false,
      localReady: false,
      timedOut: false,
    };
    call.media = this.deps.media(this.deps.iceServers(), {
      onIceCandidate: (peerId, candidate) => {
        if (this.call !== call) return;
        if (groupId !== '') {
          if (call.members.get(peerId) === 'joined') void this.relayTo(call, peerId, { t: 'ice', candidate });
        } else if (peerId === call.view.peerId) void this.relay(call, { t: 'ice', candidate });
      },
      onRemoteStream: () => {
        if (this.call === call) this.changed();
      },
      onPeerState: (peerId, state) => {
        if (this.call !== call) return;
        if (state === 'connected' && call.view.connectedAt === null) this.update(call, { status: 'connected', connectedAt: this.now() });
        if (state !== 'failed') return;
        // The peer went away without a word (its page closed, its connection lost): in a group only that
        // peer goes; a one-to-one call ends here.
        if (groupId !== '') this.dropMember(call, peerId, false);
        else if (call.view.connectedAt !== null) void this.hangup();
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

  private relay(call: ActiveCall, signal: Signal): Promise<boolean> {
    return this.relayTo(call, call.view.peerId, signal);
  }

  private async relayTo(call: ActiveCall, to: string, signal: Signal): Promise<boolean> {
    const sdk = this.deps.sdk();
    if (!sdk) return false;
    try {
      const r = call.groupId !== '' ? await sdk.rtcRelay(to, call.view.callId, signal, call.groupId) : await sdk.rtcRelay(to, call.view.callId, signal);
      return r.code === 0;
    } catch {
      return false;
    }
  }

  private async relayEach(call: ActiveCall, to: readonly string[], signal: Signal): Promise<void> {
    await Promise.all(to.map((u) => this.relayTo(call, u, signal)));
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
      inviter: v.inviterId,
      groupId: call.groupId || undefined,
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
        receiver: call.groupId !== '' ? '' : v.peerId,
        groupID: call.groupId,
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

  private async onSignal(callId: string, from: string, data: unknown, groupID = ''): Promise<void> {
    if (this.ownId === '' || from === '' || from === this.ownId || callId === '' || callId.length > 64) return;
    try {
      if (JSON.stringify(data).length > MAX_SIGNAL_TEXT) return;
    } catch {
      return;
    }
    const signal = asSignal(data);
    if (!signal) return;
    if (signal.t === 'invite') {
      // A group invitation counts only as relayed through the group it names.
      if (signal.group ? signal.group.groupId !== groupID : groupID !== '') return;
      await this.onInvite(callId, from, signal.media, signal.group);
      return;
    }
    const call = this.call;
    if (!call || call.view.callId !== callId || call.view.status === 'ended' || call.groupId !== groupID) return;
    if (call.groupId !== '') {
      await this.onGroupSignal(call, from, signal);
      return;
    }
    // Only the call's own peer speaks for the call.
    if (call.view.peerId !== from) return;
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
          await this.flushIce(call, call.view.peerId, call);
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
          await this.flushIce(call, call.view.peerId, call);
        } catch {
          await this.hangup();
        }
        return;
      case 'ice':
        await this.receiveIce(call, from, call, signal.candidate);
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

  /**
   * The caller's first steps: the microphone (and camera), then the invitation line. Answers the result
   * to give back when the call cannot go on (ended meanwhile: success, nothing more to do), else null.
   */
  private async openAndWriteInvite(call: ActiveCall, hidden: boolean): Promise<CallResult | null> {
    try {
      await call.media!.openLocal(call.view.media === 'video');
    } catch (e) {
      this.finish(call, '', 'error');
      return { code: '-1004', message: e instanceof Error ? e.message : String(e) };
    }
    if (!this.isCurrent(call)) return { code: '-1005', message: '通话已结束' };
    call.localReady = true;
    const written = await this.writeSignal(call, CallAction.Invite, { hidden });
    if (written.code !== '') {
      this.finish(call, '', 'error');
      return written;
    }
    return this.isCurrent(call) ? null : ok;
  }

  /** The callee's first step: the microphone (and camera); refused or missing, the call is rejected. */
  private async openForAnswer(call: ActiveCall): Promise<CallResult | null> {
    this.clearCallTimer(call);
    this.update(call, { status: 'connecting' });
    try {
      await call.media!.openLocal(call.view.media === 'video');
    } catch (e) {
      if (this.call === call) await this.reject();
      return { code: '-1004', message: e instanceof Error ? e.message : String(e) };
    }
    if (!this.isCurrent(call)) return { code: '-1006', message: '通话已结束' };
    call.localReady = true;
    return null;
  }

  // ---- group calls ----

  private async groupCalls(groupId: string, peers: string[], media: CallMediaType, params: CallParams): Promise<CallResult> {
    const invitees = [...new Set(peers)].filter((u) => u !== this.ownId);
    if (invitees.length === 0) return { code: '-1002', message: '请选择通话成员' };
    if (invitees.length > MAX_GROUP_PEERS) return { code: '-1002', message: `群通话最多 ${MAX_GROUP_PEERS + 1} 人` };
    if (this.call) return { code: '-1003', message: '当前正在通话中' };
    const members = new Map<string, MemberState>(invitees.map((u) => [u, 'invited']));
    const call = this.begin({ callId: randomId(), isCaller: true, peerId: '', media, status: 'calling', groupId, inviterId: this.ownId }, members);
    const opened = await this.openAndWriteInvite(call, false);
    if (opened) return opened;
    const userData = params.userData;
    await this.relayEach(call, invitees, { t: 'invite', media, ...(userData ? { userData } : {}), group: { groupId, invitees } });
    call.timer = this.setTimer(() => this.expireInvited(call), params.timeout * 1000);
    return ok;
  }

  private async acceptGroup(call: ActiveCall): Promise<CallResult> {
    const refused = await this.openForAnswer(call);
    if (refused) return refused;
    this.markBegun(call);
    const inviter = call.view.inviterId;
    for (const [u, state] of call.members) if (state === 'joined' && shouldOffer(this.ownId, u, inviter)) void this.offerTo(call, u);
    await this.relayEach(call, this.activeMembers(call), { t: 'accept' });
    void this.writeSignal(call, CallAction.Accept, { hidden: true });
    // Members still ringing when the invitation runs out are let go here as on the caller's side.
    call.timer = this.setTimer(() => this.expireInvited(call), Math.max(0, call.startedAt + CALL_TIMEOUT_MS - this.now()));
    return ok;
  }

  /** This side leaves a group call: the caller before anyone took it cancels; otherwise it hangs up. */
  private async leaveGroup(call: ActiveCall): Promise<void> {
    const to = this.activeMembers(call);
    if (call.view.isCaller && call.view.status === 'calling') {
      this.finish(call, '已取消', 'cancel');
      await this.relayEach(call, to, { t: 'cancel' });
      await this.writeSignal(call, CallAction.Cancel, {});
      return;
    }
    let joined = 0;
    let invited = 0;
    for (const s of call.members.values()) {
      if (s === 'joined') joined++;
      else if (s === 'invited') invited++;
    }
    const seconds = this.secondsOf(call);
    this.finish(call, '通话结束', 'hangup');
    await this.relayEach(call, to, { t: 'hangup' });
    // The one who leaves the last other member alone writes the call's end.
    if (joined <= 1 && invited === 0) await this.writeGroupEnd(call, seconds);
  }

  private async onGroupSignal(call: ActiveCall, from: string, signal: Signal): Promise<void> {
    const state = call.members.get(from);
    if (state === undefined) return;
    const inviter = call.view.inviterId;
    const inCall = call.localReady && call.view.status !== 'ringing';
    switch (signal.t) {
      case 'accept':
        if (state === 'left') return;
        this.setMember(call, from, 'joined');
        if (call.view.isCaller) {
          if (call.view.status === 'calling') this.update(call, { status: 'connecting' });
          this.markBegun(call);
        }
        if (inCall && shouldOffer(this.ownId, from, inviter)) await this.offerTo(call, from);
        return;
      case 'offer':
        // Only the side the rule names offers; an offer the other way round is not taken.
        if (!inCall || state === 'left' || shouldOffer(this.ownId, from, inviter)) return;
        this.setMember(call, from, 'joined');
        try {
          const answer = await call.media!.createAnswer(from, signal.sdp);
          const link = this.linkOf(call, from);
          link.remoteReady = true;
          await this.flushIce(call, from, link);
          if (this.isCurrent(call)) await this.relayTo(call, from, { t: 'answer', sdp: answer });
        } catch {
          this.dropMember(call, from, false);
        }
        return;
      case 'answer': {
        const link = call.links.get(from);
        if (!link?.offered || link.remoteReady) return;
        try {
          await call.media!.acceptAnswer(from, signal.sdp);
          link.remoteReady = true;
          await this.flushIce(call, from, link);
        } catch {
          this.dropMember(call, from, false);
        }
        return;
      }
      case 'ice':
        if (state !== 'left') await this.receiveIce(call, from, this.linkOf(call, from), signal.candidate);
        return;
      case 'reject':
        this.dropMember(call, from, false);
        return;
      case 'cancel':
      case 'timeout':
        if (from !== inviter) return;
        if (call.view.status === 'ringing') this.finish(call, '对方已取消', signal.t === 'cancel' ? 'cancel' : 'timeout');
        else if (signal.t === 'cancel') this.dropMember(call, from, true);
        // The caller let this side go while its answer was on the way: it leaves, so the others drop it too.
        else await this.leaveGroup(call);
        return;
      case 'hangup':
        this.dropMember(call, from, true);
        return;
    }
  }

  private linkOf(call: ActiveCall, peer: string): PeerLink {
    let link = call.links.get(peer);
    if (!link) {
      link = { offered: false, remoteReady: false, pendingIce: [] };
      call.links.set(peer, link);
    }
    return link;
  }

  private async offerTo(call: ActiveCall, peer: string): Promise<void> {
    const link = this.linkOf(call, peer);
    if (link.offered) return;
    link.offered = true;
    try {
      const offer = await call.media!.createOffer(peer);
      if (this.isCurrent(call) && call.members.get(peer) === 'joined') await this.relayTo(call, peer, { t: 'offer', sdp: offer });
    } catch {
      this.dropMember(call, peer, false);
    }
  }

  private activeMembers(call: ActiveCall): string[] {
    return [...call.members].filter(([, s]) => s !== 'left').map(([u]) => u);
  }

  private setMember(call: ActiveCall, userId: string, state: MemberState): void {
    if (call.members.get(userId) === state) return;
    call.members.set(userId, state);
    this.update(call, { participants: participantsOf(call.members) });
  }

  private markBegun(call: ActiveCall): void {
    if (call.begun) return;
    call.begun = true;
    this.emit((o) => o.onCallBegin?.(call.view.callId, call.view.media, ''));
  }

  private secondsOf(call: ActiveCall): number {
    return call.view.connectedAt === null ? 0 : Math.max(0, Math.floor((this.now() - call.view.connectedAt) / 1000));
  }

  /** A member is gone: its connection closes, and the call ends when nobody else is left. */
  private dropMember(call: ActiveCall, userId: string, byHangup: boolean): void {
    const state = call.members.get(userId);
    if (state === undefined || state === 'left' || !this.isCurrent(call)) return;
    this.setMember(call, userId, 'left');
    call.media?.closePeer(userId);
    call.links.delete(userId);
    this.endIfAlone(call, byHangup);
  }

  /** Invitees who did not answer in time are let go (the caller tells them). */
  private expireInvited(call: ActiveCall): void {
    call.timer = null;
    if (!this.isCurrent(call)) return;
    const late = [...call.members].filter(([, s]) => s === 'invited').map(([u]) => u);
    if (late.length === 0) return;
    call.timedOut = true;
    for (const u of late) call.members.set(u, 'left');
    this.update(call, { participants: participantsOf(call.members) });
    if (call.view.isCaller) void this.relayEach(call, late, { t: 'timeout' });
    this.endIfAlone(call, false);
  }

  /**
   * Nobody else rings or takes part: the call ends here. Its end line is written here unless the last
   * other member hung up (that side wrote it).
   */
  private endIfAlone(call: ActiveCall, lastLeftByHangup: boolean): void {
    if (!this.isCurrent(call) || !isAloneIn(call.members)) return;
    if (call.view.status === 'ringing') {
      this.finish(call, '对方已取消', 'cancel');
      return;
    }
    const seconds = this.secondsOf(call);
    const text = call.begun ? '通话结束' : call.timedOut ? '对方无应答' : '对方已拒绝';
    this.finish(call, text, call.begun ? 'hangup' : call.timedOut ? 'timeout' : 'reject');
    if (!lastLeftByHangup) void this.writeGroupEnd(call, seconds);
  }

  /** A group call's end line: any action but the invitation reads "通话结束" in the group. */
  private async writeGroupEnd(call: ActiveCall, seconds: number): Promise<void> {
    await this.writeSignal(call, CallAction.Cancel, { hangup: true, callEnd: seconds });
  }

  /** A candidate waits until its connection has the remote description (at most 200 wait). */
  private async receiveIce(call: ActiveCall, peer: string, link: Pick<PeerLink, 'remoteReady' | 'pendingIce'>, candidate: unknown): Promise<void> {
    if (!link.remoteReady) {
      if (link.pendingIce.length < 200) link.pendingIce.push(candidate);
      return;
    }
    await call.media!.addIceCandidate(peer, candidate).catch(() => undefined);
  }

  private async flushIce(call: ActiveCall, peer: string, link: Pick<PeerLink, 'pendingIce'>): Promise<void> {
    const pending = link.pendingIce;
    link.pendingIce = [];
    for (const c of pending) await call.media!.addIceCandidate(peer, c).catch(() => undefined);
  }

  private async onInvite(callId: string, from: string, media: CallMediaType, group?: GroupInvite): Promise<void> {
    if (this.hasEnded(callId) || this.call?.view.callId === callId) return;
    if (group && !group.invitees.includes(this.ownId)) return;
    const groupId = group?.groupId ?? '';
    if (this.call && this.call.view.status !== 'ended') {
      // Busy: the callee refuses and writes the busy line (hidden in a group).
      const busy: ActiveCall = {
        view: {
          callId,
          isCaller: false,
          peerId: from,
          media,
          status: 'ended',
          connectedAt: null,
          muted: false,
          cameraOff: false,
          speakerOn: false,
          minimised: false,
          endText: '',
          groupId,
          inviterId: from,
          participants: [],
        },
        media: null,
        timer: null,
        pendingIce: [],
        remoteReady: false,
        groupId,
        members: new Map(),
        links: new Map(),
        startedAt: this.now(),
        begun: false,
        localReady: false,
        timedOut: false,
      };
      this.ended.push(callId);
      await this.relay(busy, { t: 'reject', busy: true });
      await this.writeSignal(busy, CallAction.Reject, { lineBusy: true, hidden: groupId !== '' });
      return;
    }
    const members = new Map<string, MemberState>();
    if (group) {
      members.set(from, 'joined');
      for (const u of group.invitees) if (u !== this.ownId && u !== from) members.set(u, 'invited');
    }
    const call = this.begin({ callId, isCaller: false, peerId: from, media, status: 'ringing', groupId, inviterId: from }, members);
    // The caller ends an unanswered call at 30 s; a caller gone silent is let go a little later.
    call.timer = this.setTimer(() => {
      if (this.call === call && call.view.status === 'ringing') this.finish(call, '对方已取消', 'timeout');
    }, CALL_TIMEOUT_MS + 5_000);
    this.emit((o) => o.onCallReceived?.(callId, from, [this.ownId], media, ''));
  }
}
