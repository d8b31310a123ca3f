// The connection's heartbeat: a ping every interval, and a socket that answers nothing within the pong
// time-out is given up as lost. A probe sends a ping at once, for a request whose answer is overdue.
import { type WebSocketLike, WS_OPEN } from './socket';
import type { ClientTimers, TimerHandle } from './timers';

export interface HeartbeatOptions {
  timers: ClientTimers;
  pingIntervalMs: number;
  pongTimeoutMs: number;
  /** the socket in use now; a heartbeat of any other socket does nothing */
  current: () => WebSocketLike | null;
  /** the socket stayed silent past the pong time-out */
  onSilent: (ws: WebSocketLike) => void;
}

export class Heartbeat {
  private pingTimer: TimerHandle | null = null;
  private pongTimer: TimerHandle | null = null;

  constructor(private readonly o: HeartbeatOptions) {}

  start(ws: WebSocketLike): void {
    this.stop();
    this.pingTimer = this.o.timers.setInterval(() => this.ping(ws), this.o.pingIntervalMs);
  }

  stop(): void {
    if (this.pingTimer !== null) this.o.timers.clearInterval(this.pingTimer);
    if (this.pongTimer !== null) this.o.timers.clearTimeout(this.pongTimer);
    this.pingTimer = null;
    this.pongTimer = null;
  }

  /** Any frame from the socket shows it is alive. */
  heard(): void {
    if (this.pongTimer === null) return;
    this.o.timers.clearTimeout(this.pongTimer);
    this.pongTimer = null;
  }

  /** Pings now: a socket that does not answer within the pong time-out is given up. */
  probe(ws: WebSocketLike): void {
    this.ping(ws);
  }

  private ping(ws: WebSocketLike): void {
    if (this.o.current() !== ws || ws.readyState !== WS_OPEN) return;
    try {
      ws.send('{"t":"ping"}');
    } catch {
      return;
    }
    if (this.pongTimer !== null) return;
    this.pongTimer = this.o.timers.setTimeout(() => {
      this.pongTimer = null;
      if (this.o.current() === ws) this.o.onSilent(ws);
    }, this.o.pongTimeoutMs);
  }
}
