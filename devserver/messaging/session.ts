// One WebSocket connection: frame reading, sign-in with the user signature, catch-up from the event log,
// the signature-expiry timer, the idle close, faults and delays, and answering requests.
import type { WebSocket } from 'ws';
import type { LoginData } from '../../src/im/protocol';
import { CLOSE_CODE, IDLE_CLOSE_MS, isOpName } from '../../src/im/protocol';
import { IM_CODE, MAX_FRAME_BYTES } from '../../src/im/types';
import { verifyUserSig } from '../shared/state';
import { isObj } from './context';
import type { MessagingCore } from './core';
import type { LiveConn } from './events';
import { parseLossless, stringify } from './json';
import { runOp } from './ops/index';
import { ensureUser } from './store';

const MAX_TIMER_MS = 2_147_000_000;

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

  constructor(
    private core: MessagingCore,
    private ws: WebSocket,
    readonly remote: string,
  ) {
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
    this.corkForThisTick();
    this.ws.send(text);
  }

  /**
   * Frames sent while one incoming chunk is handled go out in one write: a burst of requests would otherwise
   * cost a system call per frame. The socket is uncorked once the current tick is done.
   */
  private corkForThisTick(): void {
    if (this.corked) return;
    const socket = (this.ws as unknown as { _socket?: { cork?: () => void; uncork?: () => void } })._socket;
    if (!socket?.cork || !socket.uncork) return;
    this.corked = true;
    socket.cork();
    process.nextTick(() => {
      this.corked = false;
      socket.uncork!();
    });
  }

  // ---- frames -------------------------------------------------------------------------------------------

  private onFrame(data: Buffer | Buffer[], isBinary: boolean): void {
    this.touchIdle();
    const buf = Array.isArray(data) ? Buffer.concat(data) : data;
    if (buf.length > MAX_FRAME_BYTES) {
      this.send('{"t":"err","code":6017,"desc":"payload too large"}');
      return;
    }
    if (isBinary) {
      this.send('{"t":"err","code":6017,"desc":"binary frames are not accepted"}');
      return;
    }
    const text = buf.toString('utf8');
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      this.send('{"t":"err","code":6017,"desc":"malformed frame"}');
      return;
    }
    if (!isObj(frame) || typeof frame.t !== 'string') {
      this.send('{"t":"err","code":6017,"desc":"malformed frame"}');
      return;
    }
    switch (frame.t) {
      case 'ping':
        this.send('{"t":"pong"}');
        return;
      case 'pong':
        return;
      case 'req':
        this.onRequest(frame, text);
        return;
      default:
        this.send('{"t":"err","code":6017,"desc":"unknown frame type"}');
    }
  }

  private onRequest(frame: Record<string, unknown>, text: string): void {
    const id = frame.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
      this.send('{"t":"err","code":6017,"desc":"request without a numeric id"}');
      return;
    }
    const op = frame.op;
    if (typeof op !== 'string' || !isOpName(op)) {
      this.send(resText(id, IM_CODE.INVALID_PARAMETERS, `unknown op: ${String(op).slice(0, 80)}`));
      return;
    }
    let args = frame.args;
    if (op === 'group.getGroupMemberList') {
      // The member cursor is a bare number that may not fit a JS number: read the frame again losslessly.
      const exact = parseLossless(text);
      if (isObj(exact)) args = exact.args;
    }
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
    const forced = this.core.takeFault(op, this.userID);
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
        const r = runOp(this.core.ctxFor(this.userID!, this), op, args);
        code = r.code;
        this.send(resText(id, r.code, r.desc, r.data, op === 'group.getGroupMemberList'));
      }
      this.recordRequest(op, code, Date.now() - started);
    };
    if (delay > 0) {
      const t = setTimeout(answer, delay);
      t.unref?.();
      this.pending.set(id, t);
    } else {
      answer();
    }
  }

  private recordRequest(op: string, code: number, ms: number): void {
    const u = this.userID ? this.core.store.users.get(this.userID) : undefined;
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
    const resync = from !== null && (!sameEpoch || !log.canResume(from));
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
    if (from !== null && !resync) {
      for (const e of log.after(from)) if (!e.noReplay) this.send(e.text);
    }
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

  private logout(): void {
    if (this.userID) this.core.dropTokens(this.userID);
    this.close(CLOSE_CODE.LOGGED_OUT, 'logged out');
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
