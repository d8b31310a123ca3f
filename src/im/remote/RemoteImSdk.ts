// ImSdk over one WebSocket to the messaging service. Requests carry growing ids and may be answered in
// any order; events with a seq are applied strictly in order, once. The connection is kept alive with
// a heartbeat and re-established with backoff after an unexpected close, resuming from the last event
// applied. Nothing here throws at the caller: every failure is a Result.
import { log } from '../../core/log';
import type {
  AddFriendOptions,
  AdvancedMsgListener,
  CachedCredentials,
  ConversationListener,
  CreateGroupOptions,
  DownloadMessageOptions,
  FriendshipListener,
  GroupListener,
  HistoryOptions,
  ImSdk,
  PushEventListener,
  RtcSignalListener,
  SdkListener,
  SearchCloudGroupMembersParam,
  SearchGroupsParam,
  SearchLocalMessagesParam,
  SendMessageOptions,
  SetGroupInfoOptions,
} from '../ImSdk';
import {
  CLOSE_CODE,
  CONNECT_WAIT_MS,
  type EventData,
  type EventName,
  type EvFrame,
  type LoginData,
  type OpArgs,
  type OpData,
  type OpName,
  PING_INTERVAL_MS,
  PONG_TIMEOUT_MS,
  RECONNECT_BACKOFF_MS,
  REQUEST_TIMEOUT_MS,
  type ResFrame,
  SEND_GIVE_UP_MS,
  SEND_WAIT_MS,
} from '../protocol';
import {
  type Conversation,
  type ConversationListPage,
  type CreatedMessage,
  ELEM,
  type FriendApplicationPage,
  type FriendCheckResult,
  type FriendInfo,
  type FriendInfoResult,
  fail,
  type GroupApplication,
  type GroupApplicationPage,
  type GroupInfo,
  type GroupInfoResult,
  type GroupMemberFullInfo,
  type GroupMemberPage,
  IM_CODE,
  MAX_FRAME_BYTES,
  MSG_STATUS,
  type Message,
  type MessageSearchResult,
  ok,
  type ReceiveMessageOpt,
  type Result,
  type UserFullInfo,
  type UserOpResult,
  type UserStatus,
} from '../types';
import { parseFrame } from './frames';
import { ConversationEvents } from './conversationEvents';
import { RemoteFriendship } from './RemoteFriendship';
import { RemoteGroups } from './RemoteGroups';
import { ListenerSet } from './listeners';
import { type FetchLike, httpBaseOf, type ImMediaStore, MemoryMediaStore, randomId } from './media';
import { type ImageProbe, MediaTransfer } from './mediaTransfer';
import { Heartbeat } from './heartbeat';
import type { RemoteCallOptions } from './RemoteCall';
import { frameText, utf8Length, type WebSocketCtor, type WebSocketLike, WS_OPEN } from './socket';
import { type ClientTimers, globalTimers, type TimerHandle } from './timers';

/**
 * Public methods become request frames here, and incoming frames become resolved promises or
 * listener calls. Service operations pass through call, which waits for a signed-in connection and
 * hands over to transmit; onSocketMessage finds the answer's owner in the pending map. login
 * starts connectLoop, whose successful attempt ends in onSessionStarted, and onSocketClose starts
 * the loop again after a loss. sessionGen is the shared guard: asynchronous work remembers it and
 * gives up once it has changed. initSDK has to come before login, login before requests, and a
 * message must be created here before sendMessage accepts it.
 */
export interface RemoteImSdkOptions {
  /** The service's WebSocket address (or a function giving it at connect time). */
  url: string | (() => string);
  /** The WebSocket constructor: the browser's native one, or `ws` in Node. */
  WebSocket: WebSocketCtor;
  /** For media upload and download (default: the global fetch). */
  fetch?: FetchLike;
  /**
   * Without one the constructor makes a MemoryMediaStore for this client.
   */
  mediaStore?: ImMediaStore;
  /** Reads a picture's pixel size for the image element (none: pictures go without one). */
  probeImage?: ImageProbe;
  /**
   * Clock and timers behind the client's waits; a replacement lets them run without real time
   * passing.
   */
  timers?: ClientTimers;
  /** Random per page load; logs and dev state only. */
  instanceId?: string;
  /**
   * Waits between attempts, used in order. The first attempt after a loss does not wait.
   */
  backoffMs?: readonly number[];
  /**
   * How long a request waits for its answer. A send does not fail at this point; it probes the
   * socket and waits on.
   */
  requestTimeoutMs?: number;
  /**
   * How long an ordinary request waits for a connection, and also the allowance for the whole
   * first sign-in with its retries.
   */
  connectWaitMs?: number;
  /**
   * How long a send waits for a connection. Time spent uploading media is taken off it, and a loss
   * after sending starts it afresh.
   */
  sendWaitMs?: number;
  /** A send whose answer has not come keeps waiting (and goes again after a reconnect) this long in all. */
  sendGiveUpMs?: number;
  pingIntervalMs?: number;
  pongTimeoutMs?: number;
  /** How long events may wait for a missing earlier seq before the client reconnects to catch up. */
  gapTimeoutMs?: number;
}

/**
 * Tells a vanished socket apart from an answer with an error code. It stays inside this class:
 * call turns it into a Result or, for a send, into another try.
 */
const LOST = Symbol('lost');
type Lost = typeof LOST;

/**
 * A request that has not been answered yet. The socket is stored so that the close of an old one
 * ends its own requests and not those of its successor. The timer is replaced when an overdue send
 * enters its longer wait.
 */
interface Pending {
  ws: WebSocketLike;
  op: OpName;
  resolve: (r: Result<any> | Lost) => void;
  timer: TimerHandle;
}

/**
 * Why a parked request was let go: a session is up, its own time ran out, the session was reset,
 * or it ended by a stop or a failed sign-in.
 */
type WaitOutcome = 'ready' | 'timeout' | 'cancelled' | 'stopped';

interface Waiter {
  done: (o: WaitOutcome) => void;
  timer: TimerHandle;
}

/**
 * An answer can still be a refusal with a non-zero code. Lost means that no usable login answer
 * came; its code is then either a socket close code or one of the IM codes.
 */
type AttemptOutcome = { kind: 'answer'; result: Result<LoginData> } | { kind: 'lost'; code: number; reason: string };

/**
 * Accepts ASCII digits alone, so '' and '-1' fail and BigInt can parse whatever passes.
 */
const isDigits = (s: unknown): s is string => typeof s === 'string' && /^\d+$/.test(s);

/** A request frame around arguments already written as JSON (as JSON.stringify would write the whole). */
function requestText(id: number, op: string, argsText: string | undefined): string {
  // For id 7, op friend.getFriendList and arguments {} the text is
  // {"t":"req","id":7,"op":"friend.getFriendList","args":{}}. Undefined arguments leave the args
  // key out, as JSON.stringify would.
  const head = `{"t":"req","id":${id},"op":${JSON.stringify(op)}`;
  return argsText === undefined ? `${head}}` : `${head},"args":${argsText}}`;
}

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Gives an integer from 0 to 2^32 - 1. In the fallback the top value is one lower, because
 * Math.random stays below 1.
 */
function random32(): number {
  const c = globalThis.crypto;
  if (c && typeof c.getRandomValues === 'function') return c.getRandomValues(new Uint32Array(1))[0];
  return Math.floor(Math.random() * 0xffffffff);
}

/**
 * Lives at module level, so several clients on one page share the count. It runs up to 999,999 and
 * then goes back to 0.
 */
let localCounter = 0;

/**
 * A session is in one of three situations: no credentials (signed out), credentials without
 * stopped (being kept connected), or credentials with stopped set (ended, but remembered until the
 * next login or logout). Check stopped as well as credentials before assuming that a connection
 * will come.
 */
export class RemoteImSdk implements ImSdk {
  /**
   * The constructor fills in the defaults, so the rest of the class reads these without checking
   * for undefined.
   */
  private readonly opts: Required<Omit<RemoteImSdkOptions, 'fetch' | 'mediaStore' | 'probeImage' | 'timers' | 'instanceId'>>;
  private readonly timers: ClientTimers;
  private readonly fetchFn: FetchLike;
  private readonly media: ImMediaStore;
  private readonly transfer: MediaTransfer;
  private readonly instanceId: string;

  private readonly sdkListeners = new ListenerSet<SdkListener>();
  private readonly messageListeners = new ListenerSet<AdvancedMsgListener>();
  /**
   * The lookup goes through the ordinary request path. It is an arrow function, so nothing is
   * requested while the client is being constructed.
   */
  private readonly conversations = new ConversationEvents((id) => this.getConversation(id));
  /**
   * Friendship and group operations send through this client's call and so share its waiting, size
   * limit and error codes.
   */
  private readonly friendship = new RemoteFriendship((op, args, o) => this.call(op, args, o));
  private readonly groups = new RemoteGroups(
    (op, args, o) => this.call(op, args, o),
    () => this.initialized,
  );
  private readonly rtcListeners = new ListenerSet<RtcSignalListener>();
  private readonly pushListeners = new ListenerSet<PushEventListener>();

  private initialized = false;
  private sdkAppID = 0;

  /** The credentials of the session being kept (set by login, cleared by logout). */
  private credentials: { userID: string; userSig: string } | null = null;
  /** The signed-in user once a login was answered 0. */
  private loginUser = '';
  /** Set after a kick-off, a signature expiry or a disconnect: no reconnect, requests refused. */
  private stopped: null | 'kicked' | 'expired' | 'refused' | 'disconnected' = null;
  /** Raised by every logout; loops of an earlier session end when they see it changed. */
  private sessionGen = 0;
  private loginInFlight: Promise<Result> | null = null;
  /** True while an explicit logout runs: the service's close is expected then. */
  private closing = false;

  /**
   * The current socket, set as soon as an attempt creates it and therefore before the login.
   * Frames and closes of other sockets are recognised by comparing with it.
   */
  private ws: WebSocketLike | null = null;
  /**
   * True from an accepted login until that socket is lost or the session ends. A non-null ws alone
   * does not mean that requests may go out.
   */
  private sessionReady = false;
  /**
   * Marks a running reconnect loop, and tells onSessionStarted that the status subscriptions need
   * refreshing.
   */
  private reconnecting = false;
  private token = '';
  /**
   * Server clock minus local clock. A server time of 1,700,000,000 s against a local clock of
   * 1,699,999,990,000 ms gives 10,000. The value outlasts a logout.
   */
  private serverOffsetMs = 0;
  private hasServerTime = false;

  /**
   * Keeps counting across reconnects and logouts, so a late answer cannot match a request made on
   * a newer connection.
   */
  private nextReqId = 0;
  private readonly pending = new Map<number, Pending>();
  private waiters: Waiter[] = [];

  /**
   * Decimal text of the last applied event seq. Null means that no position is known, and the next
   * login then asks for no resumption.
   */
  private lastSeq: string | null = null;
  /**
   * Sent along with lastSeq at login. If the answer carries a different one, the old position is
   * given up.
   */
  private epoch: string | null = null;
  /**
   * Events that came ahead of a missing one. The keys are seq texts without leading zeros, so the
   * key of the next expected event can be computed.
   */
  private readonly eventBuffer = new Map<string, EvFrame>();
  private gapTimer: TimerHandle | null = null;

  private readonly heartbeat: Heartbeat;

  /** Messages created here, under their local id. */
  private readonly registry = new Map<string, Message>();
  /** Local ids this client sent: their echoes are not "new messages". */
  private readonly sentIds = new Set<string>();
  /**
   * Users to subscribe again after a reconnect.
   */
  private readonly subscribed = new Set<string>();

  /**
   * Opens no connection; the first socket is made by login. The assignment order matters, since
   * the media transfer reads the store and the heartbeat reads opts and timers while they are
   * being constructed.
   */
  constructor(options: RemoteImSdkOptions) {
    this.opts = {
      url: options.url,
      WebSocket: options.WebSocket,
      backoffMs: options.backoffMs ?? RECONNECT_BACKOFF_MS,
      requestTimeoutMs: options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
      connectWaitMs: options.connectWaitMs ?? CONNECT_WAIT_MS,
      sendWaitMs: options.sendWaitMs ?? SEND_WAIT_MS,
      sendGiveUpMs: options.sendGiveUpMs ?? SEND_GIVE_UP_MS,
      pingIntervalMs: options.pingIntervalMs ?? PING_INTERVAL_MS,
      pongTimeoutMs: options.pongTimeoutMs ?? PONG_TIMEOUT_MS,
      gapTimeoutMs: options.gapTimeoutMs ?? 3000,
    };
    this.timers = options.timers ?? globalTimers;
    // The default looks up the global fetch at each call, so a later replacement is picked up, and
    // it is called as a method of globalThis, which browsers require.
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.media = options.mediaStore ?? new MemoryMediaStore();
    this.transfer = new MediaTransfer({
      fetch: (input, init) => this.fetchFn(input, init),
      store: this.media,
      // Address, token and session state are passed as functions because they change during the
      // client's life; plain values would be fixed at construction.
      base: () => httpBaseOf(this.currentUrl()),
      token: () => this.token,
      sessionReady: () => this.sessionReady,
      ensureSession: async (ms) => (await this.waitForSession(ms)) === 'ready',
      probeImage: options.probeImage,
      onProgress: (p) => this.messageListeners.emit((l) => l.onMessageDownloadProgressCallback?.(p)),
    });
    this.instanceId = options.instanceId ?? randomId();
    this.heartbeat = new Heartbeat({
      timers: this.timers,
      pingIntervalMs: this.opts.pingIntervalMs,
      pongTimeoutMs: this.opts.pongTimeoutMs,
      current: () => this.ws,
      onSilent: (ws) => {
        log('⚠️ IM 心跳超时');
        // A socket may report its close during this call and start the reconnect. The second
        // report below then finds that ws is no longer current and changes nothing.
        this.closeSocket(ws, 4000, 'heartbeat timeout');
        // Some implementations take long to report the close: treat the socket as gone now.
        this.onSocketClose(ws, 4000);
      },
    });
  }

  /** The media store that holds this client's local media. */
  get mediaStore(): ImMediaStore {
    return this.media;
  }

  /** True while a signed-in connection is open. */
  get isConnected(): boolean {
    return this.sessionReady;
  }

  // -------------------------------------------------------------------------------------------------------
  // Session

  async initSDK(sdkAppID: number, listener: SdkListener): Promise<Result> {
    if (typeof sdkAppID !== 'number' || !Number.isInteger(sdkAppID) || sdkAppID < 1) {
      return fail(IM_CODE.INVALID_PARAMETERS, 'invalid sdkAppID');
    }
    // The listener is added on a repeated call too, while the sdkAppID of the first call stays in
    // force.
    if (listener) this.sdkListeners.add(listener);
    if (this.initialized) return ok();
    this.initialized = true;
    this.sdkAppID = sdkAppID;
    return ok();
  }

  async unInitSDK(): Promise<Result> {
    if (!this.initialized) return ok();
    // Has to run while initialized is still true, because logout refuses to work without it.
    await this.logout();
    this.initialized = false;
    this.sdkAppID = 0;
    return ok();
  }

  async login(userID: string, userSig: string): Promise<Result> {
    if (!this.initialized) return fail(IM_CODE.SDK_NOT_INIT, 'sdk not init');
    if (typeof userID !== 'string' || !userID.trim() || typeof userSig !== 'string' || !userSig) {
      return fail(IM_CODE.INVALID_PARAMETERS, 'invalid parameter');
    }
    const creds = this.credentials;
    // The same user with a session still being kept joins the running sign-in or gets success at
    // once. loginUser stays set during a reconnect, so the answer is ok even while the connection
    // is down. After a stop this branch is skipped and the session is built anew.
    if (creds && creds.userID === userID && !this.stopped) {
      if (this.loginInFlight) return this.loginInFlight;
      if (this.loginUser === userID) return ok();
    }
    if (creds || this.stopped) await this.logout();

    this.credentials = { userID, userSig };
    // With no position to resume from, the first login answer decides the starting seq.
    this.lastSeq = null;
    this.epoch = null;
    this.eventBuffer.clear();
    // Read after the logout above, which raises the counter; an earlier reading would make this
    // sign-in look cancelled from the start.
    const gen = this.sessionGen;
    const run = this.connectLoop(gen, true).then((r) => {
      // If the generation has moved on, a logout or a newer login owns the state and this result
      // must leave it alone.
      if (gen === this.sessionGen) {
        this.loginInFlight = null;
        if (r.code !== 0) this.resetSession(r.code === IM_CODE.CANCELLED ? 'cancelled' : 'stopped');
      }
      return r;
    });
    this.loginInFlight = run;
    return run;
  }

  async logout(): Promise<Result> {
    if (!this.initialized) return fail(IM_CODE.SDK_NOT_INIT, 'sdk not init');
    const ws = this.ws;
    const wasReady = this.sessionReady;
    // Raised before the await, so loops and waiting requests of this session find it changed even
    // while the service is still being told.
    this.sessionGen++;
    this.closing = true;
    if (ws && wasReady) {
      // Tell the service; it closes the connection with 4003. Do not wait long for it.
      await this.transmit(ws, 'session.logout', {}, { timeoutMs: 2000 });
    }
    // The logout answer is not looked at: success, time-out and a lost socket all end in the same
    // local reset, which also clears closing.
    this.resetSession('cancelled');
    return ok();
  }

  async disconnect(): Promise<Result> {
    if (!this.initialized) return fail(IM_CODE.SDK_NOT_INIT, 'sdk not init');
    // The credentials stay in place, so getCachedCredentials still returns them, and a later login
    // goes through logout into a fresh session.
    if (this.credentials && !this.stopped) this.stopSession('disconnected');
    return ok();
  }

  async getLoginUser(): Promise<Result<string>> {
    if (!this.initialized) return fail(IM_CODE.SDK_NOT_INIT, 'sdk not init');
    // After a stop nobody is reported, although loginUser itself still holds the name.
    return ok(this.stopped ? '' : this.loginUser);
  }

  async getServerTime(): Promise<Result<number>> {
    if (!this.initialized) return fail(IM_CODE.SDK_NOT_INIT, 'sdk not init');
    if (this.sessionReady) {
      const r = await this.call('session.getServerTime', {});
      if (r.code === 0 && typeof r.data === 'number') {
        this.serverOffsetMs = r.data * 1000 - this.timers.now();
        this.hasServerTime = true;
        return ok(r.data);
      }
    }
    // While offline, or when the request failed, the last measured offset still gives an estimate.
    if (this.hasServerTime) return ok(this.estimatedServerSeconds());
    return fail(IM_CODE.NOT_LOGGED_IN, 'not logged in');
  }

  getCachedCredentials(): CachedCredentials {
    const c = this.credentials;
    return {
      userID: c?.userID ?? '',
      userSig: c?.userSig ?? '',
      sdkAppIDText: this.sdkAppID > 0 ? String(this.sdkAppID) : '',
    };
  }

  doForeground(): Promise<Result> {
    return this.call('user.doForeground', {});
  }

  doBackground(unreadCount: number): Promise<Result> {
    // 3.7 becomes 3, while negative numbers, NaN and Infinity become 0.
    const n = Number.isFinite(unreadCount) && unreadCount > 0 ? Math.floor(unreadCount) : 0;
    return this.call('user.doBackground', { unreadCount: n });
  }

  addSdkListener(listener: SdkListener): void {
    this.sdkListeners.add(listener);
  }

  removeSdkListener(listener: SdkListener): void {
    this.sdkListeners.remove(listener);
  }

  // -------------------------------------------------------------------------------------------------------
  // User and status

  getUsersInfo(userIDList: string[]): Promise<Result<UserFullInfo[]>> {
    return this.call('user.getUsersInfo', { userIDList });
  }

  setSelfInfo(info: Partial<UserFullInfo>): Promise<Result> {
    return this.call('user.setSelfInfo', { info });
  }

  getUserStatus(userIDList: string[]): Promise<Result<UserStatus[]>> {
    return this.call('user.getUserStatus', { userIDList });
  }

  async subscribeUserStatus(userIDList: string[]): Promise<Result> {
    const r = await this.call('user.subscribeUserStatus', { userIDList });
    // Recorded after success, so a subscription the service refused is not repeated at the next
    // reconnect.
    if (r.code === 0 && Array.isArray(userIDList)) for (const id of userIDList) this.subscribed.add(id);
    return r;
  }

  async unsubscribeUserStatus(userIDList: string[]): Promise<Result> {
    const r = await this.call('user.unsubscribeUserStatus', { userIDList });
    if (r.code === 0 && Array.isArray(userIDList)) for (const id of userIDList) this.subscribed.delete(id);
    return r;
  }

  // -------------------------------------------------------------------------------------------------------
  // Conversation

  getConversationList(nextSeq: string, count: number): Promise<Result<ConversationListPage>> {
    return this.call('conversation.getConversationList', { nextSeq: nextSeq || '0', count });
  }

  getConversation(conversationID: string): Promise<Result<Conversation | null>> {
    return this.call('conversation.getConversation', { conversationID });
  }

  getTotalUnreadMessageCount(): Promise<Result<number>> {
    return this.call('conversation.getTotalUnreadMessageCount', {});
  }

  pinConversation(conversationID: string, isPinned: boolean): Promise<Result> {
    return this.call('conversation.pinConversation', { conversationID, isPinned });
  }

  deleteConversation(conversationID: string): Promise<Result> {
    return this.call('conversation.deleteConversation', { conversationID });
  }

  setConversationDraft(conversationID: string, draftText: string): Promise<Result> {
    return this.call('conversation.setConversationDraft', { conversationID, draftText });
  }

  setC2CReceiveMessageOpt(userIDList: string[], opt: ReceiveMessageOpt): Promise<Result> {
    return this.call('conversation.setC2CReceiveMessageOpt', { userIDList, opt });
  }

  setGroupReceiveMessageOpt(groupID: string, opt: ReceiveMessageOpt): Promise<Result> {
    return this.call('conversation.setGroupReceiveMessageOpt', { groupID, opt });
  }

  addConversationListener(listener: ConversationListener): void {
    this.conversations.addConversationListener(listener);
  }

  removeConversationListener(listener: ConversationListener): void {
    this.conversations.removeConversationListener(listener);
  }

  // -------------------------------------------------------------------------------------------------------
  // Message creation (done here; the message waits in the registry until it is sent)

  private create(elemType: number, fill: Partial<Message>): Result<CreatedMessage> {
    if (!this.initialized) return fail(IM_CODE.SDK_NOT_INIT, 'sdk not init');
    localCounter = (localCounter + 1) % 1_000_000;
    // Clock, counter and random number, each in base 36 and joined by hyphens: the counter
    // separates messages of one millisecond, the random part separates clients. A counter of 35
    // appears as z and 36 as 10.
    const id = `${this.timers.now().toString(36)}-${localCounter.toString(36)}-${random32().toString(36)}`;
    // Before a login the sender is left out; sendMessage fills it in.
    const self = this.credentials?.userID ?? '';
    const message: Message = {
      id,
      elemType,
      random: random32(),
      status: MSG_STATUS.SENDING,
      uiStatus: MSG_STATUS.SENDING,
      isSelf: true,
      ...(self ? { sender: self } : {}),
      ...(this.hasServerTime ? { timestamp: this.estimatedServerSeconds() } : {}),
      ...fill,
    };
    this.registry.set(id, message);
    return ok({ id, messageInfo: message });
  }

  private static isText(v: unknown): v is string {
    return typeof v === 'string';
  }

  async createTextMessage(text: string): Promise<Result<CreatedMessage>> {
    if (!RemoteImSdk.isText(text)) return fail(IM_CODE.INVALID_PARAMETERS, 'invalid text');
    return this.create(ELEM.TEXT, { textElem: { text } });
  }

  async createTextAtMessage(text: string, atUserList: string[]): Promise<Result<CreatedMessage>> {
    if (!RemoteImSdk.isText(text) || !Array.isArray(atUserList)) return fail(IM_CODE.INVALID_PARAMETERS, 'invalid parameter');
    // Entries that are not strings are dropped without failing the call.
    return this.create(ELEM.TEXT, { textElem: { text }, groupAtUserList: atUserList.filter(RemoteImSdk.isText) });
  }

  async createCustomMessage(data: string, desc?: string, extension?: string): Promise<Result<CreatedMessage>> {
    if (!RemoteImSdk.isText(data)) return fail(IM_CODE.INVALID_PARAMETERS, 'invalid data');
    return this.create(ELEM.CUSTOM, {
      customElem: { data, ...(desc !== undefined ? { desc } : {}), ...(extension !== undefined ? { extension } : {}) },
    });
  }

  async createImageMessage(imagePath: string): Promise<Result<CreatedMessage>> {
    if (!RemoteImSdk.isText(imagePath) || !imagePath) return fail(IM_CODE.INVALID_PARAMETERS, 'invalid path');
    return this.create(ELEM.IMAGE, { imageElem: { path: imagePath, imageList: [] } });
  }

  async createSoundMessage(soundPath: string, duration: number): Promise<Result<CreatedMessage>> {
    if (!RemoteImSdk.isText(soundPath) || !soundPath) return fail(IM_CODE.INVALID_PARAMETERS, 'invalid path');
    // Rounds to a whole number and stops at zero: 2.6 gives 3, while -1 and NaN give 0.
    return this.create(ELEM.SOUND, { soundElem: { path: soundPath, duration: Math.max(0, Math.round(Number(duration) || 0)) } });
  }

  async createVideoMessage(videoPath: string, _type: string, duration: number, snapshotPath: string): Promise<Result<CreatedMessage>> {
    if (!RemoteImSdk.isText(videoPath) || !videoPath) return fail(IM_CODE.INVALID_PARAMETERS, 'invalid path');
    return this.create(ELEM.VIDEO, {
      videoElem: {
        videoPath,
        duration: Math.max(0, Math.round(Number(duration) || 0)),
        ...(snapshotPath ? { snapshotPath } : {}),
      },
    });
  }

  async createFileMessage(filePath: string, fileName: string): Promise<Result<CreatedMessage>> {
    if (!RemoteImSdk.isText(filePath) || !filePath) return fail(IM_CODE.INVALID_PARAMETERS, 'invalid path');
    return this.create(ELEM.FILE, { fileElem: { path: filePath, fileName: String(fileName ?? '') } });
  }

  async createLocationMessage(desc: string, longitude: number, latitude: number): Promise<Result<CreatedMessage>> {
    if (!RemoteImSdk.isText(desc) || !Number.isFinite(longitude) || !Number.isFinite(latitude)) {
      return fail(IM_CODE.INVALID_PARAMETERS, 'invalid parameter');
    }
    return this.create(ELEM.LOCATION, { locationElem: { desc, longitude, latitude } });
  }

  async createFaceMessage(index: number, data?: string): Promise<Result<CreatedMessage>> {
    if (!Number.isInteger(index)) return fail(IM_CODE.INVALID_PARAMETERS, 'invalid index');
    return this.create(ELEM.FACE, { faceElem: { index, ...(data !== undefined ? { data } : {}) } });
  }

  /**
   * Unlike the other create methods this one needs the service, from which it fetches the
   * original. It then builds a new message with its own local id. Element contents are copied;
   * mentions, cloud custom data and the original's target are not.
   */
  async createForwardMessage(msgID: string): Promise<Result<CreatedMessage>> {
    if (!this.initialized) return fail(IM_CODE.SDK_NOT_INIT, 'sdk not init');
    const found = await this.findMessages([msgID]);
    if (found.code !== 0) return fail(found.code, found.desc);
    const src = found.data?.[0];
    if (!src) return fail(IM_CODE.MSG_NOT_FOUND, 'message not found');
    const copy: Partial<Message> = {};
    if (src.textElem) copy.textElem = { ...src.textElem };
    if (src.customElem) copy.customElem = { ...src.customElem };
    if (src.imageElem) {
      // Local paths and local URLs are left out here and in the sound, video and file branches, so
      // the copy holds nothing that points into one device's storage.
      copy.imageElem = {
        imageList: src.imageElem.imageList.map(({ localUrl: _l, ...rest }) => ({ ...rest })),
      };
    }
    if (src.soundElem) {
      const { path: _p, localUrl: _l, ...rest } = src.soundElem;
      copy.soundElem = rest;
    }
    if (src.videoElem) {
      const { videoPath: _v, snapshotPath: _s, localVideoUrl: _lv, localSnapshotUrl: _ls, ...rest } = src.videoElem;
      copy.videoElem = rest;
    }
    if (src.fileElem) {
      const { path: _p, localUrl: _l, ...rest } = src.fileElem;
      copy.fileElem = rest;
    }
    if (src.locationElem) copy.locationElem = { ...src.locationElem };
    if (src.faceElem) copy.faceElem = { ...src.faceElem };
    if (src.mergerElem) copy.mergerElem = { ...src.mergerElem };
    return this.create(src.elemType, copy);
  }

  // -------------------------------------------------------------------------------------------------------
  // Message operations

  async sendMessage(o: SendMessageOptions): Promise<Result<Message>> {
    if (!this.initialized) return fail(IM_CODE.SDK_NOT_INIT, 'sdk not init');
    // The id must come from a create method and still be registered. A message already sent has
    // been removed and is refused here, whereas a failed one is found and can go again.
    const message = o && typeof o.id === 'string' ? this.registry.get(o.id) : undefined;
    if (!message) return fail(IM_CODE.INVALID_PARAMETERS, 'message not created');
    const receiver = typeof o.receiver === 'string' ? o.receiver : '';
    const groupID = typeof o.groupID === 'string' ? o.groupID : '';
    if (!receiver && !groupID) return this.failSend(message, IM_CODE.INVALID_PARAMETERS, 'no receiver');

    if (o.isExcludedFromUnreadCount !== undefined) message.isExcludedFromUnreadCount = !!o.isExcludedFromUnreadCount;
    if (o.isExcludedFromLastMessage !== undefined) message.isExcludedFromLastMessage = !!o.isExcludedFromLastMessage;
    if (o.cloudCustomData !== undefined) message.cloudCustomData = o.cloudCustomData;
    if (o.needReadReceipt !== undefined) message.needReadReceipt = !!o.needReadReceipt;
    // With both targets given, the group decides the message's own fields, while the request still
    // carries both values.
    if (groupID) {
      message.groupID = groupID;
      delete message.userID;
    } else {
      message.userID = receiver;
    }
    if (!message.sender && this.credentials) message.sender = this.credentials.userID;
    message.status = MSG_STATUS.SENDING;
    message.uiStatus = MSG_STATUS.SENDING;

    const started = this.timers.now();
    // A text goes out within this turn: only local media to upload is waited for.
    if (this.transfer.needsUpload(message)) {
      const uploaded = await this.uploadElements(message, started);
      if (uploaded.code !== 0) return this.failSend(message, uploaded.code, uploaded.desc);
    }

    // localCustomData is kept out of the frame and put back after the answer if the service
    // returns none.
    const { localCustomData: _local, ...wireMessage } = message;
    // Recorded before sending, since the event echoing the message can arrive ahead of the answer.
    // dispatchEvent uses the set to keep that echo from looking like a new message.
    this.sentIds.add(message.id);
    // Upload time counts against the wait for a connection: with 30 s allowed and 12 s spent, 18 s
    // remain. The wait for the answer is not shortened by it.
    const remaining = Math.max(0, this.opts.sendWaitMs - (this.timers.now() - started));
    const r = await this.call(
      'message.sendMessage',
      {
        message: wireMessage,
        receiver,
        groupID,
        ...(o.needReadReceipt !== undefined ? { needReadReceipt: !!o.needReadReceipt } : {}),
        ...(o.priority !== undefined ? { priority: o.priority } : {}),
        ...(o.onlineUserOnly !== undefined ? { onlineUserOnly: !!o.onlineUserOnly } : {}),
        ...(o.isExcludedFromUnreadCount !== undefined ? { isExcludedFromUnreadCount: !!o.isExcludedFromUnreadCount } : {}),
        ...(o.isExcludedFromLastMessage !== undefined ? { isExcludedFromLastMessage: !!o.isExcludedFromLastMessage } : {}),
        ...(o.cloudCustomData !== undefined ? { cloudCustomData: o.cloudCustomData } : {}),
        ...(o.offlinePushInfo ? { offlinePushInfo: o.offlinePushInfo } : {}),
      },
      { send: true, waitMs: remaining },
    );
    // A success code without data counts as a failure too, because there would be no message to
    // take over.
    if (r.code !== 0 || !r.data) return this.failSend(message, r.code || IM_CODE.SEND_SERVER_ERROR, r.desc);
    // Read after the wait, so a value set in the meantime is the one that survives.
    const local = message.localCustomData;
    // Merges into the caller's object in place. The local id is put back last, because the
    // service's data may bring a different one.
    Object.assign(message, r.data, { id: message.id });
    if (local !== undefined && r.data.localCustomData === undefined) message.localCustomData = local;
    // A message revoked before its answer arrived keeps the revoked status that was just merged
    // in.
    if (r.data.status !== MSG_STATUS.REVOKED) {
      message.status = MSG_STATUS.SENT;
      message.uiStatus = MSG_STATUS.SENT;
    }
    // Sent: only a failed message stays in the registry (for a resend under the same id).
    this.registry.delete(message.id);
    return ok(message);
  }

  /**
   * Hands the message back together with the error and leaves it in the registry, so the caller
   * can show it as failed and send it again.
   */
  private failSend(message: Message, code: number, desc: string): Result<Message> {
    message.status = MSG_STATUS.FAILED;
    message.uiStatus = MSG_STATUS.FAILED;
    return { code, desc, data: message };
  }

  /** Uploads the local media of a message and fills the element URLs. */
  private uploadElements(message: Message, started: number): Promise<Result> {
    // Passed as a function so that the transfer can ask again as time passes; the result does not
    // go below 0.
    return this.transfer.upload(message, () => Math.max(0, this.opts.sendWaitMs - (this.timers.now() - started)));
  }

  getHistoryMessageList(o: HistoryOptions): Promise<Result<Message[]>> {
    return this.call('message.getHistoryMessageList', { ...o });
  }

  findMessages(msgIDList: string[]): Promise<Result<Message[]>> {
    return this.call('message.findMessages', { msgIDList });
  }

  revokeMessage(msgID: string): Promise<Result> {
    return this.call('message.revokeMessage', { msgID });
  }

  modifyMessage(message: Message): Promise<Result<Message>> {
    if (!message || typeof message !== 'object') return Promise.resolve(fail(IM_CODE.INVALID_PARAMETERS, 'invalid message'));
    const { localCustomData: _l, ...wire } = message;
    return this.call('message.modifyMessage', { message: wire });
  }

  deleteMessages(msgIDList: string[]): Promise<Result> {
    return this.call('message.deleteMessages', { msgIDList });
  }

  setLocalCustomData(msgID: string, localCustomData: string): Promise<Result> {
    return this.call('message.setLocalCustomData', { msgID, localCustomData });
  }

  translateText(texts: string[], targetLanguage: string, sourceLanguage?: string): Promise<Result<Record<string, string>>> {
    return this.call('message.translateText', {
      texts,
      targetLanguage,
      ...(sourceLanguage !== undefined ? { sourceLanguage } : {}),
    });
  }

  markC2CMessageAsRead(userID: string): Promise<Result> {
    return this.call('message.markC2CMessageAsRead', { userID });
  }

  markGroupMessageAsRead(groupID: string): Promise<Result> {
    return this.call('message.markGroupMessageAsRead', { groupID });
  }

  clearC2CHistoryMessage(userID: string): Promise<Result> {
    return this.call('message.clearC2CHistoryMessage', { userID });
  }

  clearGroupHistoryMessage(groupID: string): Promise<Result> {
    return this.call('message.clearGroupHistoryMessage', { groupID });
  }

  searchLocalMessages(p: SearchLocalMessagesParam): Promise<Result<MessageSearchResult>> {
    return this.call('message.searchLocalMessages', { ...p });
  }

  async downloadMessage(o: DownloadMessageOptions, onComplete?: (updated: Message | null) => void): Promise<Result> {
    let called = false;
    // Runs the callback at most once, even if the transfer has already reported and then throws.
    // An exception from the callback is logged and does not fail the download.
    const done = (m: Message | null) => {
      if (called) return;
      called = true;
      try {
        onComplete?.(m);
      } catch (e) {
        log(`❌ IM download callback failed: ${errText(e)}`);
      }
    };
    if (!this.initialized) {
      // The callback is completed on early failures as well, so a caller that relies on it alone
      // is not left waiting.
      done(null);
      return fail(IM_CODE.SDK_NOT_INIT, 'sdk not init');
    }
    try {
      return await this.transfer.download(o, done);
    } catch (e) {
      done(null);
      return fail(IM_CODE.UNEXPECTED, errText(e));
    }
  }

  getMessageOnlineUrl(msgID: string): Promise<Result<Message>> {
    return this.call('message.getMessageOnlineUrl', { msgID });
  }

  addAdvancedMsgListener(listener: AdvancedMsgListener): void {
    this.messageListeners.add(listener);
  }

  removeAdvancedMsgListener(listener: AdvancedMsgListener): void {
    this.messageListeners.remove(listener);
  }

  // -------------------------------------------------------------------------------------------------------
  // Friendship (RemoteFriendship)

  getFriendList(): Promise<Result<FriendInfo[]>> { return this.friendship.getFriendList(); }
  getFriendsInfo(userIDList: string[]): Promise<Result<FriendInfoResult[]>> { return this.friendship.getFriendsInfo(userIDList); }
  addFriend(o: AddFriendOptions): Promise<Result<UserOpResult>> { return this.friendship.addFriend(o); }
  deleteFromFriendList(userIDList: string[], deleteType: 1 | 2): Promise<Result<UserOpResult[]>> { return this.friendship.deleteFromFriendList(userIDList, deleteType); }
  checkFriend(userIDList: string[], checkType: 1 | 2): Promise<Result<FriendCheckResult[]>> { return this.friendship.checkFriend(userIDList, checkType); }
  setFriendInfo(o: { userID: string; friendRemark?: string }): Promise<Result> { return this.friendship.setFriendInfo(o); }
  getFriendApplicationList(): Promise<Result<FriendApplicationPage>> { return this.friendship.getFriendApplicationList(); }
  acceptFriendApplication(userID: string, responseType: 0 | 1, remark?: string): Promise<Result<UserOpResult>> { return this.friendship.acceptFriendApplication(userID, responseType, remark); }
  refuseFriendApplication(userID: string): Promise<Result<UserOpResult>> { return this.friendship.refuseFriendApplication(userID); }
  setFriendApplicationRead(): Promise<Result> { return this.friendship.setFriendApplicationRead(); }
  addToBlackList(userIDList: string[]): Promise<Result<UserOpResult[]>> { return this.friendship.addToBlackList(userIDList); }
  deleteFromBlackList(userIDList: string[]): Promise<Result<UserOpResult[]>> { return this.friendship.deleteFromBlackList(userIDList); }
  getBlackList(): Promise<Result<FriendInfo[]>> { return this.friendship.getBlackList(); }
  addFriendListener(listener: FriendshipListener): void { this.friendship.addFriendListener(listener); }
  removeFriendListener(listener: FriendshipListener): void { this.friendship.removeFriendListener(listener); }

  // -------------------------------------------------------------------------------------------------------
  // Group (RemoteGroups)

  createGroup(o: CreateGroupOptions): Promise<Result<string>> { return this.groups.createGroup(o); }
  joinGroup(groupID: string, message: string): Promise<Result> { return this.groups.joinGroup(groupID, message); }
  quitGroup(groupID: string): Promise<Result> { return this.groups.quitGroup(groupID); }
  dismissGroup(groupID: string): Promise<Result> { return this.groups.dismissGroup(groupID); }
  transferGroupOwner(groupID: string, userID: string): Promise<Result> { return this.groups.transferGroupOwner(groupID, userID); }
  getJoinedGroupList(): Promise<Result<GroupInfo[]>> { return this.groups.getJoinedGroupList(); }
  getGroupsInfo(groupIDList: string[]): Promise<Result<GroupInfoResult[]>> { return this.groups.getGroupsInfo(groupIDList); }
  setGroupInfo(info: SetGroupInfoOptions): Promise<Result> { return this.groups.setGroupInfo(info); }
  searchGroups(p: SearchGroupsParam): Promise<Result<GroupInfo[]>> { return this.groups.searchGroups(p); }
  getGroupMemberList(groupID: string, filter: number, nextSeq: string): Promise<Result<GroupMemberPage>> { return this.groups.getGroupMemberList(groupID, filter, nextSeq); }
  getGroupMembersInfo(groupID: string, userIDList: string[]): Promise<Result<GroupMemberFullInfo[]>> { return this.groups.getGroupMembersInfo(groupID, userIDList); }
  searchCloudGroupMembers(p: SearchCloudGroupMembersParam): Promise<Result<Record<string, GroupMemberFullInfo[]>>> { return this.groups.searchCloudGroupMembers(p); }
  setGroupMemberInfo(groupID: string, info: { userID: string; nameCard?: string; customInfo?: Record<string, string> }): Promise<Result> { return this.groups.setGroupMemberInfo(groupID, info); }
  setGroupMemberRole(groupID: string, userID: string, role: 200 | 300): Promise<Result> { return this.groups.setGroupMemberRole(groupID, userID, role); }
  muteGroupMember(groupID: string, userID: string, seconds: number): Promise<Result> { return this.groups.muteGroupMember(groupID, userID, seconds); }
  kickGroupMember(groupID: string, userIDList: string[], reason?: string): Promise<Result> { return this.groups.kickGroupMember(groupID, userIDList, reason); }
  inviteUserToGroup(groupID: string, userIDList: string[]): Promise<Result<UserOpResult[]>> { return this.groups.inviteUserToGroup(groupID, userIDList); }
  getGroupApplicationList(): Promise<Result<GroupApplicationPage>> { return this.groups.getGroupApplicationList(); }
  acceptGroupApplication(application: GroupApplication, reason?: string): Promise<Result> { return this.groups.acceptGroupApplication(application, reason); }
  refuseGroupApplication(application: GroupApplication, reason?: string): Promise<Result> { return this.groups.refuseGroupApplication(application, reason); }
  setGroupApplicationRead(): Promise<Result> { return this.groups.setGroupApplicationRead(); }
  addGroupListener(listener: GroupListener): void { this.groups.addGroupListener(listener); }
  removeGroupListener(listener: GroupListener): void { this.groups.removeGroupListener(listener); }

  // -------------------------------------------------------------------------------------------------------
  // Signalling and push

  rtcRelay(to: string, callId: string, data: unknown, groupID?: string): Promise<Result> {
    return this.call('rtc.relay', groupID ? { to, callId, data, groupID } : { to, callId, data });
  }

  addRtcSignalListener(listener: RtcSignalListener): void {
    this.rtcListeners.add(listener);
  }

  removeRtcSignalListener(listener: RtcSignalListener): void {
    this.rtcListeners.remove(listener);
  }

  pushRegister(registrationID: string): Promise<Result> {
    return this.call('push.register', { registrationID });
  }

  pushUnregister(): Promise<Result> {
    return this.call('push.unregister', {});
  }

  addPushEventListener(listener: PushEventListener): void {
    this.pushListeners.add(listener);
  }

  removePushEventListener(listener: PushEventListener): void {
    this.pushListeners.remove(listener);
  }

  // -------------------------------------------------------------------------------------------------------
  // Requests

  private estimatedServerSeconds(): number {
    // Rounds down. With an offset of 10,000 and a local clock of 1,699,999,995,500 ms the sum is
    // 1,700,000,005,500 ms, which gives 1,700,000,005 s.
    return Math.floor((this.timers.now() + this.serverOffsetMs) / 1000);
  }

  private currentUrl(): string {
    // A function is asked anew at each use, so a changed address takes effect with the next
    // connection attempt.
    const u = this.opts.url;
    return typeof u === 'function' ? u() : u;
  }

  /**
   * A request on the signed-in connection. While the connection is down it waits for it (10 s, sends
   * 30 s). A send whose answer is overdue is not given up: its socket is pinged, a silent one is dropped,
   * and the send goes again under the same local id on the next connection (the service stores it once),
   * until the service answers or the send has waited `sendGiveUpMs` in all.
   */
  private async call<O extends OpName>(
    op: O,
    args: OpArgs[O],
    opts: RemoteCallOptions = {},
  ): Promise<Result<OpData[O]>> {
    if (!this.initialized) return fail(IM_CODE.SDK_NOT_INIT, 'sdk not init');
    // Lack of a connection is reported as 20004 for a send and as 6012 for other requests.
    const timeoutCode = opts.send ? IM_CODE.SEND_NETWORK_ERROR : IM_CODE.TIMEOUT;
    // A stopped session does not become usable again without a login, so waiting for it would only
    // delay the refusal.
    if (this.stopped) return fail(this.stopped === 'expired' ? IM_CODE.SIG_EXPIRED_IN_SESSION : IM_CODE.NOT_LOGGED_IN, 'not logged in');
    if (!this.credentials) return fail(IM_CODE.NOT_LOGGED_IN, 'not logged in');
    // Local refusal of an oversized request, before any waiting.
    // The arguments are written out once: for the size check and for every sending of the request.
    let argsText: string | undefined;
    // JSON.stringify throws on cyclic objects and BigInt values. Caught here, that becomes a
    // Result like other bad input.
    try {
      argsText = JSON.stringify(args);
    } catch {
      return fail(IM_CODE.INVALID_PARAMETERS, 'invalid arguments');
    }
    // A trial text for measuring. The id is not used up, as transmit takes its own, and rewrite is
    // applied because it can change the length.
    const probe = requestText(this.nextReqId + 1, op, argsText);
    const written = opts.rewrite ? opts.rewrite(probe) : probe;
    // A UTF-16 unit is at most 3 bytes of UTF-8: only a long text is measured.
    if (written.length * 3 > MAX_FRAME_BYTES && utf8Length(written) > MAX_FRAME_BYTES) {
      return fail(IM_CODE.INVALID_PARAMETERS, 'payload too large');
    }
    const gen = this.sessionGen;
    const started = this.timers.now();
    const giveUpAt = started + this.opts.sendGiveUpMs;
    // Limits the wait for a connection, not for the answer. An explicit waitMs comes first, then
    // the send wait, then the ordinary one.
    let deadline = started + (opts.waitMs ?? (opts.send ? this.opts.sendWaitMs : this.opts.connectWaitMs));
    // One round per connection; a request that is not a send leaves during the first. With a ready
    // session nothing is awaited before transmit, and that puts the frame on the socket within the
    // caller's own turn. An await added above would break this.
    for (;;) {
      if (gen !== this.sessionGen) return fail(IM_CODE.CANCELLED, 'cancelled by logout');
      if (!this.sessionReady || !this.ws) {
        const outcome = await this.waitForSession(Math.max(0, deadline - this.timers.now()));
        if (outcome === 'timeout') return fail(timeoutCode, opts.send ? 'network error' : 'no connection');
        // Checked again after the wait, because a logout and a new login may both have happened
        // meanwhile, and this request belongs to the earlier session.
        if (outcome === 'cancelled' || gen !== this.sessionGen) return fail(IM_CODE.CANCELLED, 'cancelled by logout');
        if (outcome === 'stopped') {
          return fail(this.stopped === 'expired' ? IM_CODE.SIG_EXPIRED_IN_SESSION : IM_CODE.NOT_LOGGED_IN, 'not logged in');
        }
      }
      const ws = this.ws!;
      // A repeated send gets a new request id but reuses the same argument text, so the local id
      // inside the message is unchanged.
      const r = await this.transmit(ws, op, args, { rewrite: opts.rewrite, timeoutCode, argsText, patientUntil: opts.send ? giveUpAt : undefined });
      if (r !== LOST) return r as Result<OpData[O]>;
      if (gen !== this.sessionGen) return fail(IM_CODE.CANCELLED, 'cancelled by logout');
      // It is unknown whether the service acted on the request before the loss, so anything but a
      // send is reported and not repeated.
      if (!opts.send) return fail(IM_CODE.TIMEOUT, 'connection lost');
      // Example with a 30 s send wait: a send started at 0 and lost at 25 s has its deadline moved
      // from 30 s to 55 s, or to giveUpAt if that comes sooner.
      const now = this.timers.now();
      if (now >= giveUpAt) return fail(timeoutCode, 'network error');
      // Lost after it went out: the wait for the next connection starts again.
      deadline = Math.min(giveUpAt, Math.max(deadline, now + this.opts.sendWaitMs));
    }
  }

  /** Sends one request on a socket and waits for its answer (or the loss of the socket). */
  private transmit<O extends OpName>(
    ws: WebSocketLike,
    op: O,
    args: OpArgs[O],
    opts: {
      rewrite?: (text: string) => string;
      timeoutMs?: number;
      timeoutCode?: number;
      argsText?: string;
      /** overdue, the socket is probed and the answer awaited until then (a silent socket ends it as lost) */
      patientUntil?: number;
    } = {},
  ): Promise<Result<OpData[O]> | Lost> {
    // Taken in the same synchronous run as the write below, so ids rise in the order of the
    // frames.
    const id = ++this.nextReqId;
    // Tests for the key and not its value: call passes argsText even when it is undefined, which
    // stands for a frame without arguments. Login and logout do not pass it and are written out in
    // full here.
    let text = 'argsText' in opts ? requestText(id, op, opts.argsText) : JSON.stringify({ t: 'req', id, op, args });
    if (opts.rewrite) text = opts.rewrite(text);
    return new Promise((resolve) => {
      const expire = () => {
        // Whoever removes the entry settles the request, so an expiry after an answer or a close
        // does nothing.
        if (!this.pending.delete(id)) return;
        resolve(fail(opts.timeoutCode ?? IM_CODE.TIMEOUT, 'request timeout'));
      };
      // The last stage for an ordinary request but the first for a send. At 15 s, for example, an
      // ordinary request fails, while a send has its socket probed and goes on waiting. If the
      // socket stays silent, the heartbeat drops it and the request ends as LOST.
      const timer = this.timers.setTimeout(() => {
        const p = this.pending.get(id);
        if (!p) return;
        if (opts.patientUntil === undefined) {
          expire();
          return;
        }
        this.heartbeat.probe(ws);
        // Stored in the entry, so that a later answer or close clears this timer and not the one
        // that has already fired.
        p.timer = this.timers.setTimeout(expire, Math.max(0, opts.patientUntil - this.timers.now()));
      }, opts.timeoutMs ?? this.opts.requestTimeoutMs);
      // Registered before the write, so that even an answer delivered during send would find its
      // entry.
      this.pending.set(id, { ws, op, resolve, timer });
      try {
        // A socket that is still connecting or already closing counts as lost. The check is needed
        // because a native WebSocket silently discards data sent while it is closing.
        if (ws.readyState !== WS_OPEN) throw new Error('socket not open');
        ws.send(text);
      } catch {
        this.timers.clearTimeout(timer);
        this.pending.delete(id);
        resolve(LOST);
      }
    });
  }

  /**
   * Resolves at once when the outcome is already known; otherwise it parks a waiter until
   * releaseWaiters or its own timer ends it. stopped is tested before the credentials because a
   * stopped session still has them.
   */
  private waitForSession(ms: number): Promise<WaitOutcome> {
    if (this.sessionReady && this.ws) return Promise.resolve('ready');
    if (this.stopped) return Promise.resolve('stopped');
    if (!this.credentials) return Promise.resolve('cancelled');
    return new Promise((resolve) => {
      const waiter: Waiter = {
        // Release and time-out both come through here, so the timer is cleared and the entry
        // removed in either case.
        done: (o) => {
          this.timers.clearTimeout(waiter.timer);
          this.waiters = this.waiters.filter((w) => w !== waiter);
          resolve(o);
        },
        timer: this.timers.setTimeout(() => waiter.done('timeout'), ms),
      };
      this.waiters.push(waiter);
    });
  }

  private releaseWaiters(outcome: WaitOutcome): void {
    // Goes over a copy, since done replaces the list while the loop runs.
    for (const w of [...this.waiters]) w.done(outcome);
  }

  // -------------------------------------------------------------------------------------------------------
  // Connection

  private sleep(ms: number, gen: number): Promise<boolean> {
    return new Promise((resolve) => {
      if (gen !== this.sessionGen) {
        resolve(false);
        return;
      }
      this.timers.setTimeout(() => resolve(gen === this.sessionGen), ms);
    });
  }

  /**
   * Connects and signs in, retrying with backoff. The first sign-in gives up after the connect wait;
   * a reconnect keeps trying until it succeeds, the session ends or the service refuses the login.
   */
  private async connectLoop(gen: number, first: boolean): Promise<Result> {
    const started = this.timers.now();
    let attempt = 0;
    for (;;) {
      if (gen !== this.sessionGen) return fail(IM_CODE.CANCELLED, 'cancelled by logout');
      this.sdkListeners.emit((l) => l.onConnecting?.());
      // The first sign-in shares one allowance between its attempts: 7 s into a 10 s wait, an
      // attempt gets 3 s even if a request may take 15 s. The lower bound of 1 ms keeps the timer
      // positive once the allowance is used up.
      const budget = first
        ? Math.max(1, Math.min(this.opts.requestTimeoutMs, this.opts.connectWaitMs - (this.timers.now() - started)))
        : this.opts.requestTimeoutMs;
      const outcome = await this.attempt(gen, budget);
      // After a logout the outcome belongs to an abandoned session, so it is dropped before
      // listeners hear of it.
      if (gen !== this.sessionGen) return fail(IM_CODE.CANCELLED, 'cancelled by logout');
      if (outcome.kind === 'answer') {
        const r = outcome.result;
        if (r.code === 0) return ok();
        this.sdkListeners.emit((l) => l.onConnectFailed?.(r.code, r.desc));
        // A refused first login goes straight back to the caller. On a reconnect the two signature
        // errors below end the session, and other refusals are tried again after the backoff.
        if (first) return fail(r.code, r.desc);
        if (r.code === IM_CODE.USER_SIG_EXPIRED) {
          this.stopSession('expired');
          return fail(r.code, r.desc);
        }
        if (r.code === IM_CODE.USER_SIG_INVALID) {
          this.stopSession('refused');
          return fail(r.code, r.desc);
        }
      } else {
        this.sdkListeners.emit((l) => l.onConnectFailed?.(outcome.code, outcome.reason));
        // By now onSocketClose has handled the same close and may have stopped the session, for
        // instance on the kick-off code.
        if (this.stopped) return fail(IM_CODE.NOT_LOGGED_IN, 'stopped');
      }
      if (first && this.timers.now() - started >= this.opts.connectWaitMs) {
        return fail(IM_CODE.TIMEOUT, 'connect timeout');
      }
      const backoff = this.opts.backoffMs;
      // Stays on the last entry once the list is used up: 500, 1000, 2000 gives 2000 from the
      // third wait on. An empty list yields undefined, and 8000 is used.
      const delay = backoff[Math.min(attempt, backoff.length - 1)] ?? 8000;
      attempt++;
      // The first sign-in does not sleep past its allowance: with 300 ms left, a delay of 1000
      // becomes 300.
      const wait = first ? Math.min(delay, Math.max(0, this.opts.connectWaitMs - (this.timers.now() - started))) : delay;
      if (!(await this.sleep(wait, gen))) return fail(IM_CODE.CANCELLED, 'cancelled by logout');
    }
  }

  /** One connection attempt: open the socket, send session.login, wait for its answer. */
  private attempt(gen: number, budgetMs: number): Promise<AttemptOutcome> {
    // Captured now, because the stored credentials may be replaced while the socket is opening.
    const creds = this.credentials;
    if (!creds) return Promise.resolve({ kind: 'lost', code: IM_CODE.CANCELLED, reason: 'signed out' });
    let ws: WebSocketLike;
    // A malformed address or a throwing url function ends the attempt as a loss, so connectLoop
    // handles it like a failed connection.
    try {
      ws = new this.opts.WebSocket(this.currentUrl());
    } catch (e) {
      return Promise.resolve({ kind: 'lost', code: 1006, reason: errText(e) });
    }
    // Made current before it is open, so that messages still arriving on the previous socket are
    // ignored from here on.
    this.ws = ws;
    this.sessionReady = false;
    return new Promise<AttemptOutcome>((resolve) => {
      let settled = false;
      // The timer, the close and the login answer compete, and the first of them decides the
      // outcome.
      const settle = (o: AttemptOutcome) => {
        if (settled) return;
        settled = true;
        this.timers.clearTimeout(timer);
        resolve(o);
      };
      const timer = this.timers.setTimeout(() => {
        // Settled before closing, so the outcome is the time-out and not the close code that
        // follows from it.
        settle({ kind: 'lost', code: IM_CODE.TIMEOUT, reason: 'connect timeout' });
        this.closeSocket(ws, 4000, 'connect timeout');
      }, budgetMs);
      ws.onmessage = (ev) => this.onSocketMessage(ws, ev.data);
      // A WebSocket reports a close after an error, so the work is left to onclose.
      ws.onerror = () => {};
      ws.onclose = (ev) => {
        // This resolves a promise, and connectLoop resumes later, after onSocketClose on the next
        // line has updated the state.
        settle({ kind: 'lost', code: ev?.code ?? 1006, reason: ev?.reason ?? '' });
        this.onSocketClose(ws, ev?.code ?? 1006);
      };
      ws.onopen = async () => {
        // The session may have ended, or a later attempt taken over, before the socket opened.
        // Signing in then would leave a service session that nothing here holds.
        if (gen !== this.sessionGen || this.ws !== ws) {
          this.closeSocket(ws, 1000, 'stale');
          return;
        }
        const r = await this.transmit(ws, 'session.login', {
          sdkAppID: this.sdkAppID,
          userID: creds.userID,
          userSig: creds.userSig,
          resumeFrom: this.lastSeq,
          epoch: this.epoch,
          instanceId: this.instanceId,
        }, { timeoutMs: budgetMs });
        if (r === LOST) return; // the close handler settles
        // The same check again, since the session can also change while the login answer is on its
        // way.
        if (gen !== this.sessionGen || this.ws !== ws) {
          settle({ kind: 'lost', code: IM_CODE.CANCELLED, reason: 'signed out' });
          this.closeSocket(ws, 1000, 'stale');
          return;
        }
        if (r.code !== 0 || !r.data) {
          // Settled ahead of the close, because the close would otherwise report a loss and the
          // refusal code would not reach connectLoop.
          settle({ kind: 'answer', result: r.code !== 0 ? r : fail(IM_CODE.UNEXPECTED, 'malformed login answer') });
          this.closeSocket(ws, 1000, 'login refused');
          return;
        }
        // The session state is made ready first, so the caller can issue requests as soon as the
        // login promise resolves.
        this.onSessionStarted(ws, r.data, creds.userID);
        settle({ kind: 'answer', result: ok(r.data) });
      };
    });
  }

  private onSessionStarted(ws: WebSocketLike, data: LoginData, userID: string): void {
    // Both values must be worked out before lastSeq and epoch are overwritten below. A first login
    // counts as a resync, and so does a changed epoch, even if the service does not ask for one.
    const resumed = this.lastSeq !== null;
    const resync = !resumed || !!data.resync || (this.epoch !== null && this.epoch !== data.epoch);
    if (typeof data.serverTime === 'number') {
      this.serverOffsetMs = data.serverTime * 1000 - this.timers.now();
      this.hasServerTime = true;
    }
    this.token = typeof data.token === 'string' ? data.token : '';
    this.epoch = typeof data.epoch === 'string' ? data.epoch : String(data.epoch ?? '');
    if (resync) {
      this.eventBuffer.clear();
      // Takes over the service's position: '90' makes 91 the next event to apply. Without a resync
      // the old position stays and events continue from there. A value that is not digits becomes
      // '0'.
      this.lastSeq = isDigits(String(data.lastSeq ?? '')) ? String(data.lastSeq) : '0';
    }
    this.loginUser = userID;
    this.sessionReady = true;
    this.heartbeat.start(ws);
    // Remembered before the flag is cleared, as it is needed again at the end of the method.
    const wasReconnect = this.reconnecting;
    this.reconnecting = false;
    // Sent after the ready state is set, so a listener can make requests from the callback. Parked
    // requests are released after the listeners.
    this.sdkListeners.emit((l) => l.onConnectSuccess?.());
    // A first login is a resync as well, but there is no earlier state to bring up to date, so
    // nothing is announced for it here.
    if (resumed && resync) {
      log('⚠️ IM 重连后需要重新同步');
      this.conversations.syncFinished();
    }
    this.releaseWaiters('ready');
    if (wasReconnect) void this.refreshSubscriptions();
  }

  /** After a reconnect, statuses of subscribed users are fetched again (status events are not replayed). */
  private async refreshSubscriptions(): Promise<void> {
    const ids = [...this.subscribed];
    if (ids.length === 0) return;
    // Subscribing comes before reading, so that a status change between the two steps can still
    // arrive as an event.
    await this.call('user.subscribeUserStatus', { userIDList: ids });
    const r = await this.call('user.getUserStatus', { userIDList: ids });
    if (r.code === 0 && Array.isArray(r.data) && r.data.length > 0) {
      const statuses = r.data;
      this.sdkListeners.emit((l) => l.onUserStatusChanged?.(statuses));
    }
  }

  private closeSocket(ws: WebSocketLike, code: number, reason: string): void {
    try {
      ws.close(code, reason);
    } catch {
      // already closed
    }
  }

  private onSocketClose(ws: WebSocketLike, code: number): void {
    // Done before the check for the current socket, because requests written to a socket that has
    // since been replaced must end as well.
    for (const [id, p] of this.pending) {
      if (p.ws !== ws) continue;
      this.pending.delete(id);
      this.timers.clearTimeout(p.timer);
      p.resolve(LOST);
    }
    // For a socket already replaced or already reported there is nothing further to change.
    if (ws !== this.ws) return;
    const wasReady = this.sessionReady;
    this.ws = null;
    this.sessionReady = false;
    this.heartbeat.stop();
    // An expected close, or one after the session has ended, stops here before the close code is
    // looked at.
    if (!this.credentials || this.stopped || this.closing) return;
    if (code === CLOSE_CODE.KICKED) {
      this.stopSession('kicked');
      return;
    }
    if (code === CLOSE_CODE.SIG_EXPIRED) {
      this.stopSession('expired');
      return;
    }
    // While signing in, the same code counts as a failed attempt and is left to connectLoop.
    if (code === CLOSE_CODE.LOGGED_OUT && wasReady) {
      // Signed out by the service without a logout of ours: end the session quietly.
      this.stopSession('refused');
      return;
    }
    // The close of a failed attempt finds wasReady false: its loop is still running and retries by
    // itself, and a second loop would compete for ws.
    if (wasReady && !this.reconnecting) {
      log(`⚠️ IM 连接断开 (code=${code})，正在重连`);
      this.reconnecting = true;
      const gen = this.sessionGen;
      // Runs synchronously as far as creating the new socket, so ws is already replaced when this
      // method returns.
      void this.connectLoop(gen, false).then((r) => {
        if (gen === this.sessionGen && r.code !== 0) this.reconnecting = false;
      });
    }
  }

  /** Ends the session after a kick-off, an expiry, a refusal or a disconnect: no reconnect, listeners told once. */
  private stopSession(reason: 'kicked' | 'expired' | 'refused' | 'disconnected'): void {
    // The first reason stands, so a kick-off reported by an event and again by the close code
    // notifies the listeners once.
    if (this.stopped) return;
    this.stopped = reason;
    this.sessionReady = false;
    this.reconnecting = false;
    this.heartbeat.stop();
    const ws = this.ws;
    // Detached before closing, so that onSocketClose treats the socket as no longer current and
    // does not evaluate its close code.
    this.ws = null;
    if (ws) this.closeSocket(ws, 1000, 'session ended');
    this.releaseWaiters('stopped');
    if (reason === 'kicked') {
      log('⚠️ IM 账号在其它终端登录');
      this.sdkListeners.emit((l) => l.onKickedOffline?.());
    } else if (reason === 'expired') {
      log('⚠️ IM userSig 已过期');
      this.sdkListeners.emit((l) => l.onUserSigExpired?.());
    }
  }

  /** Back to signed out: sockets closed, requests and waiters released, per-session state cleared. */
  private resetSession(outcome: WaitOutcome): void {
    // Raised first, so work resumed by the close and the releases below already finds the session
    // ended.
    this.sessionGen++;
    const ws = this.ws;
    this.ws = null;
    this.sessionReady = false;
    this.reconnecting = false;
    this.heartbeat.stop();
    if (this.gapTimer !== null) this.timers.clearTimeout(this.gapTimer);
    this.gapTimer = null;
    if (ws) this.closeSocket(ws, 1000, 'logout');
    // Ends the requests here without waiting for the socket's own close report, which can come
    // much later.
    for (const [id, p] of this.pending) {
      this.pending.delete(id);
      this.timers.clearTimeout(p.timer);
      p.resolve(fail(IM_CODE.CANCELLED, 'cancelled by logout'));
    }
    this.releaseWaiters(outcome);
    // From here the state tied to one user is dropped, including messages created but not yet
    // sent. SDK and message listeners, the clock offset and the request counter are kept for the
    // next login.
    this.credentials = null;
    this.closing = false;
    this.loginUser = '';
    this.loginInFlight = null;
    this.stopped = null;
    this.token = '';
    this.lastSeq = null;
    this.epoch = null;
    this.eventBuffer.clear();
    this.registry.clear();
    this.sentIds.clear();
    this.subscribed.clear();
    this.conversations.reset();
  }

  // -------------------------------------------------------------------------------------------------------
  // Incoming frames

  private onSocketMessage(ws: WebSocketLike, data: unknown): void {
    // Late frames from a replaced socket must not reach the event order or the heartbeat of the
    // current one.
    if (ws !== this.ws) return;
    // Called before the frame is read, so even an unreadable one counts as a sign of life.
    this.heartbeat.heard();
    const text = frameText(data);
    if (text === null) return;
    const frame = parseFrame(text);
    if (!frame) {
      log('⚠️ IM 收到无法解析的数据帧');
      return;
    }
    switch (frame.t) {
      case 'res': {
        const f = frame as ResFrame;
        const p = this.pending.get(f.id);
        // The request has already timed out or been cancelled, so its late answer is dropped.
        if (!p) return;
        this.pending.delete(f.id);
        this.timers.clearTimeout(p.timer);
        // An answer without a numeric code becomes UNEXPECTED and not 0, so a malformed one does
        // not pass for success.
        const code = typeof f.code === 'number' ? f.code : IM_CODE.UNEXPECTED;
        p.resolve({ code, desc: typeof f.desc === 'string' ? f.desc : '', ...(f.data !== undefined ? { data: f.data } : {}) });
        return;
      }
      case 'ev':
        this.onEventFrame(frame as EvFrame);
        return;
      case 'ping':
        try {
          ws.send('{"t":"pong"}');
        } catch {
          // closing
        }
        return;
      case 'pong':
        return;
      case 'err':
        // Logged without settling a pending request; a request that gets no answer ends through
        // its own timer or the loss of the socket.
        log(`⚠️ IM 服务拒绝了一个数据帧: code=${(frame as { code?: number }).code}`);
        return;
      default:
        return;
    }
  }

  /** Applies events with a seq strictly in order and once; transient ones at once. */
  private onEventFrame(frame: EvFrame): void {
    const raw = frame.seq;
    if (raw === undefined || raw === null) {
      this.dispatch(frame);
      return;
    }
    const seqText = String(raw);
    if (!isDigits(seqText)) return;
    // BigInt keeps the comparison and the step of one exact beyond 2^53.
    const seq = BigInt(seqText);
    // With no position known yet, this event sets it.
    if (this.lastSeq === null) {
      this.lastSeq = seqText;
      this.dispatch(frame);
      return;
    }
    const last = BigInt(this.lastSeq);
    if (seq <= last) return;
    if (seq !== last + 1n) {
      // With 4 applied, 6 is kept here until 5 arrives. The key comes from the BigInt, so '06' and
      // '6' share one entry.
      this.eventBuffer.set(seq.toString(), frame);
      this.armGapTimer();
      return;
    }
    // Advanced before the dispatch, so an event whose handling fails is not applied a second time.
    this.lastSeq = seq.toString();
    this.dispatch(frame);
    this.drainBuffer();
  }

  private drainBuffer(): void {
    // The position is read anew in each round, because a listener reached through dispatch may
    // sign out, which clears both it and the buffer.
    while (this.lastSeq !== null && this.eventBuffer.size > 0) {
      const nextKey = (BigInt(this.lastSeq) + 1n).toString();
      const next = this.eventBuffer.get(nextKey);
      if (!next) break;
      this.eventBuffer.delete(nextKey);
      this.lastSeq = nextKey;
      this.dispatch(next);
    }
    // Drops entries that the position has already passed, so that an empty buffer means there is
    // no gap left to wait for.
    if (this.lastSeq !== null) {
      const last = BigInt(this.lastSeq);
      for (const k of [...this.eventBuffer.keys()]) if (BigInt(k) <= last) this.eventBuffer.delete(k);
    }
    if (this.eventBuffer.size === 0 && this.gapTimer !== null) {
      this.timers.clearTimeout(this.gapTimer);
      this.gapTimer = null;
    }
  }

  /** A missing seq that does not arrive soon is fetched by reconnecting (the service replays from it). */
  private armGapTimer(): void {
    // The time runs from the first gap and is not restarted by further early events, so a steady
    // stream cannot put off the catch-up.
    if (this.gapTimer !== null) return;
    this.gapTimer = this.timers.setTimeout(() => {
      this.gapTimer = null;
      if (this.eventBuffer.size === 0) return;
      const ws = this.ws;
      // Without a ready session there is no connection to replace, and a resumed login sends
      // lastSeq in any case.
      if (ws && this.sessionReady) {
        log('⚠️ IM 事件序号缺失，重连补齐');
        // With 4 applied and 6 held back, the login on the new connection sends resumeFrom '4'.
        this.closeSocket(ws, 4000, 'event gap');
        this.onSocketClose(ws, 4000);
      }
    }, this.opts.gapTimeoutMs);
  }

  /**
   * Exceptions end here, so one failing event does not keep the buffered ones behind it from being
   * applied.
   */
  private dispatch(frame: EvFrame): void {
    try {
      this.dispatchEvent(frame.ev, frame.data as never);
    } catch (e) {
      log(`❌ IM 事件处理失败: ${frame.ev}: ${errText(e)}`);
    }
  }

  private dispatchEvent<E extends EventName>(ev: E, data: EventData[E]): void {
    const d = (data ?? {}) as any;
    const arr = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
    // The helpers are asked in turn, and the first that returns a true value has taken the event.
    // What none of them takes goes on to the switch.
    if (this.conversations.dispatchEvent(ev, d) || this.friendship.dispatchEvent(ev, d) || this.groups.dispatchEvent(ev, d)) return;
    switch (ev as EventName) {
      case 'session.kickedOffline':
        this.stopSession('kicked');
        return;
      case 'session.userSigExpired':
        this.stopSession('expired');
        return;
      case 'user.selfInfoUpdated':
        if (d.info) this.sdkListeners.emit((l) => l.onSelfInfoUpdated?.(d.info));
        return;
      case 'user.statusChanged':
        this.sdkListeners.emit((l) => l.onUserStatusChanged?.(arr(d.statuses)));
        return;
      case 'message.new': {
        const m = d.message as Message | undefined;
        if (!m) return;
        // Comes before the echo filter, so the conversation side is told about messages sent from
        // here too.
        this.conversations.noteDelivered(m);
        // Both parts are needed: the id was sent by this client, and the sender is the signed-in
        // user. A message the same user sent from another device is not in sentIds and is passed
        // on to the listeners.
        if (m.id && this.sentIds.has(m.id) && (m.isSelf || m.sender === this.loginUser)) return;
        this.messageListeners.emit((l) => l.onRecvNewMessage?.(m));
        return;
      }
      case 'message.modified':
        if (d.message) this.messageListeners.emit((l) => l.onRecvMessageModified?.(d.message));
        return;
      case 'message.revoked':
        this.messageListeners.emit((l) => l.onRecvMessageRevoked?.(String(d.msgID ?? ''), d.revokerInfo, d.reason));
        return;
      case 'message.readReceipt':
        this.messageListeners.emit((l) => l.onRecvC2CReadReceipt?.(arr(d.receipts)));
        return;
      case 'push.notification':
        this.pushListeners.emit((l) => l.onPushNotification?.(String(d.payloadText ?? '')));
        return;
      case 'push.click':
        this.pushListeners.emit((l) => l.onPushClick?.(String(d.payloadText ?? '')));
        return;
      case 'rtc.signal':
        // Missing text fields arrive as empty strings, so listeners need not check for undefined;
        // data is handed on as received.
        this.rtcListeners.emit((l) => l.onRtcSignal(String(d.callId ?? ''), String(d.from ?? ''), d.data, typeof d.groupID === 'string' ? d.groupID : ''));
        return;
      default:
        return;
    }
  }
}
