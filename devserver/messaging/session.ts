// One WebSocket connection: frame reading, sign-in with the user signature, catch-up from the event log,
// the signature-expiry timer, the idle close, faults and delays, and answering requests. The flow limits
// keep one connection from holding the service up: a client that does not read its answers stops being
// read (and is closed with 1013 when it stays behind), and requests beyond a per-second rate are refused.
import type { WebSocket } from 'ws';
import type { LoginData } from '../../src/im/protocol';
import { CLOSE_CODE, IDLE_CLOSE_MS, isOpName } from '../../src/im/protocol';
import { IM_CODE, MAX_FRAME_BYTES } from '../../src/im/types';
import { JsonBoundsError, parseBoundedJson, readableRequestId } from '../shared/boundedJson';
import { verifyUserSig } from '../shared/state';
import { isObj } from './context';
import type { MessagingCore } from './core';
import type { LiveConn } from './events';
import { stringify } from './json';
import { ensureUser } from './store';

const MAX_TIMER_MS = 2_147_000_000;
/**
 * Operations that read through a user's whole history: answers written earlier in the same tick go out
 * before one of them runs, so that a quick answer is not held behind it.
 */
const READS_MANY: ReadonlySet<string> = new Set(['message.searchLocalMessages']);
/** Arrays and objects inside one another in a frame; a message record needs fewer than ten. */
export const FRAME_MAX_DEPTH = 32;

export interface FlowLimits {
  /** Answers and events queued for a connection above this many bytes stop the reading of its requests. */
  sendBufferBytes: number;
  /** A connection whose queue stays over `sendBufferBytes` this long is closed with 1013. */
  stallCloseMs: number;
  /** Queued beyond this many bytes (events keep coming while reading is stopped), it is closed at once. */
  sendBufferHardBytes: number;
  /** After the 1013 close frame is queued, the socket is ended this much later even if it never read it. */
  closeGraceMs: number;
  /** Requests answered per second per connection, sustained, and the burst allowed on top of it. */
  requestsPerSecond: number;
  requestBurst: number;
}

export const DEFAULT_FLOW_LIMITS: FlowLimits = {
  sendBufferBytes: 4 * 1024 * 1024,
  stallCloseMs: 10_000,
  sendBufferHardBytes: 16 * 1024 * 1024,
  closeGraceMs: 5_000,
  requestsPerSecond: 100,
  requestBurst: 300,
};

type RawFrame = { data: Buffer | Buffer[]; isBinary: boolean };

interface UnderlyingSocket {
  cork?: () => void;
  uncork?: () => void;
  once?: (event: 'drain', fn: () => void) => void;
  off?: (event: 'drain', fn: () => void) => void;
}

function resText(id: number, code: number, desc: string, data?: unknown, raw = false): string {
  const frame = data === undefined ? { t: 'res', id, code, desc } : { t: 'res', id, code, desc, data };
  // Only the member page carries a bare-number cursor; everything else is plain JSON.
  return raw ? stringify(frame) : JSON.stringify(frame);
}

export class Session implements LiveConn {
  userID: string | undefined;
  private exp = 0;
  private closed = false;
  private expiryTimer: NodeJS.Timeout | undefined;
  private idleTimer: NodeJS.Timeout | undefined;
  /** delayed requests still to be answered */
  private pending = new Map<number, NodeJS.Timeout>();
  /** outgoing frames of this tick are being gathered into one write */
  private corked = false;
  /** closing because the same user signed in again: no presence change to announce */
  private quietClose = false;
  /** reading stopped until the queued answers drain; frames the socket had already read wait here */
  private stalled = false;
  private held: RawFrame[] = [];
  private stallTimer: NodeJS.Timeout | undefined;
  /** the stall control: nothing read or written until it ends; what would go out waits here */
  private frozen: { timer: NodeJS.Timeout; out: string[] } | undefined;
  /** request tokens left, refilled at `requestsPerSecond` */
  private tokens: number;
  private tokensAt = Date.now();

  constructor(
    private core: MessagingCore,
    private ws: WebSocket,
    readonly remote: string,
  ) {
    this.tokens = core.flow.requestBurst;
    core.connections.add(this);
    ws.on('message', (data, isBinary) => this.onFrame(data as Buffer | Buffer[], isBinary));
    ws.on('close', () => this.onClosed());
    ws.on('error', () => this.onClosed());
    this.touchIdle();
  }

  get isLive(): boolean {
    return !this.closed && this.userID !== undefined && this.core.sessions.get(this.userID) === this;
  }

  send(text: string): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    if (this.frozen) {
      this.frozen.out.push(text);
      return;
    }
    const flow = this.core.flow;
    if (this.ws.bufferedAmount > flow.sendBufferHardBytes) {
      this.overloaded();
      return;
    }
    this.corkForThisTick();
    this.ws.send(text);
    if (!this.stalled && this.ws.bufferedAmount > flow.sendBufferBytes) this.stopReading();
  }

  private get socket(): UnderlyingSocket | undefined {
    return (this.ws as unknown as { _socket?: UnderlyingSocket })._socket;
  }

  // ---- flow -----------------------------------------------------------------------------------------------

  /** The client is behind on its answers: read nothing more from it until they have gone out. */
  private stopReading(): void {
    this.stalled = true;
    this.ws.pause();
    this.socket?.once?.('drain', this.onDrain);
    this.stallTimer = setTimeout(() => {
      if (this.stalled) this.overloaded();
    }, this.core.flow.stallCloseMs);
    this.stallTimer.unref?.();
  }

  private readonly onDrain = (): void => {
    if (this.closed || !this.stalled) return;
    this.stalled = false;
    if (this.stallTimer) clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
    this.ws.resume();
    while (!this.stalled && !this.closed && this.held.length > 0) {
      const f = this.held.shift()!;
      this.handleFrame(f.data, f.isBinary);
    }
  };

  /** Still behind (or far behind): the connection is closed, "try again later"; its events stay logged. */
  private overloaded(): void {
    if (this.closed) return;
    this.close(CLOSE_CODE.TRY_AGAIN_LATER, 'try again later');
    // Read again, so that a client that does catch up can answer the close frame and end at once.
    this.ws.resume();
    // The close frame waits behind the unread answers; a client that never reads does not get to hold them.
    const t = setTimeout(() => this.ws.terminate(), this.core.flow.closeGraceMs);
    t.unref?.();
  }

  /** Takes one request token; false when the connection is over its rate. */
  private takeToken(): boolean {
    const flow = this.core.flow;
    const now = Date.now();
    this.tokens = Math.min(flow.requestBurst, this.tokens + ((now - this.tokensAt) / 1000) * flow.requestsPerSecond);
    this.tokensAt = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /**
   * Frames sent while one incoming chunk is handled go out in one write: a burst of requests would otherwise
   * cost a system call per frame. The socket is uncorked once the current tick is done.
   */
  private corkForThisTick(): void {
    if (this.corked) return;
    const socket = this.socket;
    if (!socket?.cork || !socket.uncork) return;
    this.corked = true;
    socket.cork();
    process.nextTick(() => {
      this.corked = false;
      socket.uncork!();
    });
  }

  /** Sends what this tick has answered so far, and keeps collecting the rest of the tick's frames. */
  private flushCorked(): void {
    const socket = this.socket;
    if (!this.corked || !socket?.cork || !socket.uncork) return;
    socket.uncork();
    socket.cork();
  }

  // ---- frames -------------------------------------------------------------------------------------------

  private onFrame(data: Buffer | Buffer[], isBinary: boolean): void {
    if (this.closed) return;
    this.touchIdle();
    // ws hands over what it had already read after the socket is paused: it waits for the drain.
    if (this.stalled || this.frozen) {
      this.held.push({ data, isBinary });
      return;
    }
    this.handleFrame(data, isBinary);
  }

  /** Nothing a frame holds gets past here: a fault while handling it is answered, and the service goes on. */
  private handleFrame(data: Buffer | Buffer[], isBinary: boolean): void {
    let text = '';
    try {
      const buf = Array.isArray(data) ? Buffer.concat(data) : data;
      if (isBinary) {
        this.refuseFrame('', 'binary frames are not accepted');
        return;
      }
      if (buf.length > MAX_FRAME_BYTES) {
        this.refuseFrame(buf.subarray(0, 256).toString('utf8'), 'payload too large');
        return;
      }
      text = buf.toString('utf8');
      let frame: unknown;
      try {
        frame = parseBoundedJson(text, { maxBytes: MAX_FRAME_BYTES, maxDepth: FRAME_MAX_DEPTH });
      } catch (e) {
        this.refuseFrame(text, e instanceof JsonBoundsError && e.reason === 'too deep' ? 'frame nests too deep' : 'malformed frame');
        return;
      }
      if (!isObj(frame) || typeof frame.t !== 'string') {
        this.refuseFrame(text, 'malformed frame');
        return;
      }
      switch (frame.t) {
        case 'ping':
          this.send('{"t":"pong"}');
          return;
        case 'pong':
          return;
        case 'req':
          this.core.commit(() => this.onRequest(frame));
          return;
        default:
          this.send('{"t":"err","code":6017,"desc":"unknown frame type"}');
      }
    } catch (e) {
      console.error('❌ messaging frame failed:', e instanceof Error ? e.stack : e);
      this.refuseFrame(text, 'internal error', IM_CODE.SERVER_ERROR);
    }
  }

  /** Answers a frame that cannot be handled: as the answer to its request when its id can be read. */
  private refuseFrame(text: string, desc: string, code: number = IM_CODE.INVALID_PARAMETERS): void {
    const id = readableRequestId(text);
    this.send(id === undefined ? JSON.stringify({ t: 'err', code, desc }) : resText(id, code, desc));
  }

  private onRequest(frame: Record<string, unknown>): void {
    const id = frame.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
      this.send('{"t":"err","code":6017,"desc":"request without a numeric id"}');
      return;
    }
    if (!this.takeToken()) {
      this.send(resText(id, IM_CODE.TOO_MANY_REQUESTS, 'too many requests, try again later'));
      return;
    }
    const op = frame.op;
    if (typeof op !== 'string' || !isOpName(op)) {
      this.send(resText(id, IM_CODE.INVALID_PARAMETERS, `unknown op: ${typeof op === 'string' ? op.slice(0, 80) : typeof op}`));
      return;
    }
    // The member cursor is a bare number that may not fit a JS number: the frame reader kept its digits.
    let args = frame.args;
    if (args === undefined || args === null) args = {};
    if (!isObj(args)) {
      this.send(resText(id, IM_CODE.INVALID_PARAMETERS, 'invalid parameter: args'));
      return;
    }
    if (op === 'session.login') {
      this.login(id, args);
      return;
    }
    if (!this.isLive) {
      this.send(resText(id, IM_CODE.NOT_LOGGED_IN, 'not logged in'));
      return;
    }
    if (this.exp <= this.core.now()) {
      this.send(resText(id, IM_CODE.SIG_EXPIRED_IN_SESSION, 'userSig expired'));
      this.expire();
      return;
    }
    const started = Date.now();
    const forced = this.core.takeFault(op, this.userID, (args as { groupID?: unknown }).groupID);
    const delay = this.core.delays.get(op) ?? 0;
    const answer = () => {
      this.pending.delete(id);
      if (!this.isLive) return;
      let code: number;
      if (forced) {
        code = forced.code;
        this.send(resText(id, forced.code, forced.desc));
      } else if (op === 'session.logout') {
        code = 0;
        this.send(resText(id, 0, ''));
        this.logout();
      } else {
        if (READS_MANY.has(op)) this.flushCorked();
        const r = this.core.runAs(this.userID!, op, args, this);
        code = r.code;
        this.send(resText(id, r.code, r.desc, r.data, op === 'group.getGroupMemberList'));
      }
      this.recordRequest(op, code, Date.now() - started);
    };
    if (delay > 0) {
      const t = setTimeout(() => {
        try {
          answer();
        } catch (e) {
          console.error(`❌ messaging op ${op} failed:`, e instanceof Error ? e.stack : e);
          this.send(resText(id, op === 'message.sendMessage' ? IM_CODE.SEND_SERVER_ERROR : IM_CODE.SERVER_ERROR, 'internal error'));
        }
      }, delay);
      t.unref?.();
      this.pending.set(id, t);
    } else {
      answer();
    }
  }

  private recordRequest(op: string, code: number, ms: number): void {
    // The log is not stored: looking the user up must not mark the record for writing.
    const u = this.userID ? this.core.store.users.peek(this.userID) : undefined;
    if (!u) return;
    u.requestLog.push({ at: this.core.now(), op, code, ms });
    if (u.requestLog.length > 200) u.requestLog.splice(0, u.requestLog.length - 200);
  }

  // ---- sign-in ------------------------------------------------------------------------------------------

  private login(id: number, args: Record<string, unknown>): void {
    const { sdkAppID, userID, userSig, resumeFrom, epoch, instanceId } = args;
    const forced = this.core.takeFault('session.login', typeof userID === 'string' ? userID : undefined);
    if (forced) {
      this.send(resText(id, forced.code, forced.desc));
      return;
    }
    if (
      typeof sdkAppID !== 'number' ||
      typeof userID !== 'string' ||
      !userID.trim() ||
      typeof userSig !== 'string' ||
      (resumeFrom !== undefined && resumeFrom !== null && (typeof resumeFrom !== 'string' || !/^\d+$/.test(resumeFrom))) ||
      (epoch !== undefined && epoch !== null && typeof epoch !== 'string') ||
      (instanceId !== undefined && typeof instanceId !== 'string')
    ) {
      this.send(resText(id, IM_CODE.INVALID_PARAMETERS, 'invalid parameter: session.login'));
      return;
    }
    if (this.userID !== undefined) {
      this.send(resText(id, IM_CODE.INVALID_PARAMETERS, 'already logged in on this connection'));
      return;
    }
    if (sdkAppID !== this.core.shared.appId) {
      this.send(resText(id, IM_CODE.USER_SIG_INVALID, 'invalid userSig'));
      return;
    }
    const check = verifyUserSig(this.core.shared, userID, userSig);
    if (!check.ok) {
      this.send(resText(id, check.code, check.desc));
      return;
    }
    if (check.exp <= this.core.now()) {
      this.send(resText(id, IM_CODE.USER_SIG_EXPIRED, 'userSig expired'));
      return;
    }

    const core = this.core;
    const prior = core.sessions.get(userID);
    // The takeover is no presence change: subscribers see no offline blip.
    if (prior && prior !== this) prior.kick(true);

    const u = ensureUser(core.store, userID);
    u.everLoggedIn = true;
    u.statusOverride = undefined;
    if (typeof instanceId === 'string') u.instanceId = instanceId;
    const log = core.hub.logOf(userID);
    const from = typeof resumeFrom === 'string' ? Number(resumeFrom) : null;
    const sameEpoch = epoch === core.epoch;
    let replay = from !== null && sameEpoch && log.canResume(from) ? log.after(from).filter((e) => !e.noReplay) : null;
    // A catch-up larger than a connection may queue is not replayed: the client reloads instead.
    if (replay && replay.reduce((n, e) => n + Buffer.byteLength(e.text), 0) > core.flow.sendBufferBytes) replay = null;
    const resync = from !== null && replay === null;
    this.userID = userID;
    this.exp = check.exp;
    const data: LoginData = {
      userID,
      serverTime: core.now(),
      epoch: core.epoch,
      lastSeq: String(log.lastSeq),
      resync,
      token: core.newToken(userID),
    };
    this.send(resText(id, 0, '', data));
    for (const e of replay ?? []) this.send(e.text);
    core.sessions.set(userID, this);
    this.armExpiry();
    core.statusChanged(userID);
  }

  armExpiry(): void {
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = undefined;
    if (!this.isLive) return;
    const ms = (this.exp - this.core.now()) * 1000;
    if (ms <= 0) {
      this.expire();
      return;
    }
    this.expiryTimer = setTimeout(() => this.armExpiry(), Math.min(ms, MAX_TIMER_MS));
    this.expiryTimer.unref?.();
  }

  /** The signature ran out (or was revoked): tell the client, refuse what is still waiting, close. */
  expire(): void {
    if (!this.isLive) return;
    const uid = this.userID!;
    this.core.hub.emit(uid, 'session.userSigExpired', {}, { noReplay: true });
    for (const [id, t] of this.pending) {
      clearTimeout(t);
      this.send(resText(id, IM_CODE.SIG_EXPIRED_IN_SESSION, 'userSig expired'));
    }
    this.pending.clear();
    this.core.dropTokens(uid);
    this.close(CLOSE_CODE.SIG_EXPIRED, 'userSig expired');
  }

  /** Another sign-in of the same user took over (`takeover`: that sign-in is under way). */
  kick(takeover = false): void {
    if (!this.isLive) return;
    this.core.hub.emit(this.userID!, 'session.kickedOffline', {}, { noReplay: true });
    this.quietClose = takeover;
    this.close(CLOSE_CODE.KICKED, 'kicked offline');
  }

  /** Signed out elsewhere: the connection closes at once, whatever it was waiting for. */
  endSignedOut(): void {
    this.close(CLOSE_CODE.LOGGED_OUT, 'signed out');
  }

  private logout(): void {
    if (this.userID) this.core.dropTokens(this.userID);
    this.close(CLOSE_CODE.LOGGED_OUT, 'logged out');
  }

  /**
   * A stalled network, as the stall control makes it: for `ms` the connection reads nothing and sends
   * nothing, and the client hears no pong. Then what waited goes both ways, as a path that came back does.
   */
  stall(ms: number): void {
    if (this.closed || this.frozen) return;
    this.ws.pause();
    const timer = setTimeout(() => this.thaw(), ms);
    timer.unref?.();
    this.frozen = { timer, out: [] };
  }

  private thaw(): void {
    const f = this.frozen;
    if (!f) return;
    this.frozen = undefined;
    if (this.closed) return;
    for (const text of f.out) this.send(text);
    if (!this.stalled) {
      this.ws.resume();
      while (!this.stalled && !this.closed && !this.frozen && this.held.length > 0) {
        const h = this.held.shift()!;
        this.handleFrame(h.data, h.isBinary);
      }
    }
  }

  /** Ends the connection without a word, as a network loss would. */
  drop(): void {
    this.detach();
    this.ws.terminate();
  }

  close(code: number, reason: string): void {
    this.detach();
    try {
      this.ws.close(code, reason);
    } catch {
      this.ws.terminate();
    }
  }

  private touchIdle(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.close(1001, 'idle'), IDLE_CLOSE_MS);
    this.idleTimer.unref?.();
  }

  /** Stops timers and gives up the user's live slot; events from now on are only logged. */
  private detach(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    if (this.idleTimer) clearTimeout(this.idleTimer);
    if (this.stallTimer) clearTimeout(this.stallTimer);
    if (this.frozen) clearTimeout(this.frozen.timer);
    this.frozen = undefined;
    this.socket?.off?.('drain', this.onDrain);
    this.held = [];
    for (const t of this.pending.values()) clearTimeout(t);
    this.pending.clear();
    this.core.connections.delete(this);
    const uid = this.userID;
    if (uid && this.core.sessions.get(uid) === this) {
      this.core.sessions.delete(uid);
      if (!this.quietClose) this.core.statusChanged(uid);
    }
  }

  private onClosed(): void {
    this.detach();
  }
}
