// Test and benchmark helpers: the service on an HTTP server on a free port, and a small frame-level
// WebSocket client that keeps every raw frame text it receives.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import type { EvFrame, ResFrame } from '../../src/im/protocol';
import { WS_PATH } from '../../src/im/protocol';
import { createSharedState, type SharedState } from '../shared/state';
import { createMessagingService, type MessagingOptions, type MessagingService } from './index';

export interface TestServer {
  service: MessagingService;
  shared: SharedState;
  server: Server;
  url: string;
  wsUrl: string;
  /** POSTs (or GETs with method 'GET') a control and answers its JSON. */
  control(name: string, body?: unknown, method?: string): Promise<any>;
  /** Issues a signature through the control and signs a fresh client in. */
  signIn(userID: string, opts?: Partial<LoginOpts>): Promise<FrameClient>;
  close(): Promise<void>;
}

export async function startTestServer(opts: MessagingOptions = {}): Promise<TestServer> {
  // The state built here or passed in is also returned as `shared`, so a test can read and change
  // what the service sees.
  const shared = opts.shared ?? createSharedState();
  const service = createMessagingService({ ...opts, shared });
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (!(await service.handle(req, res, url))) {
      res.statusCode = 404;
      res.end('not found');
    }
  });
  // Attached before listening, so no connection can arrive before the service is hooked up.
  service.attach(server);
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // URLs below depend on it.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  // Holds only the clients made by signIn; a test that calls FrameClient.connect itself closes its
  // own client.
  const clients = new Set<FrameClient>();
  const t: TestServer = {
    service,
    shared,
    server,
    url,
    wsUrl: `ws://127.0.0.1:${port}${WS_PATH}`,
    // GET and DELETE go without a body, which fetch would reject on a GET. The answer is parsed as
    // JSON whatever its status.
    async control(name, body, method = 'POST') {
      const r = await fetch(`${url}/__dev/messaging/${name}`, {
        method,
        headers: { 'content-type': 'application/json' },
        body: method === 'GET' || method === 'DELETE' ? undefined : JSON.stringify(body ?? {}),
      });
      return r.json();
    },
    async signIn(userID, o = {}) {
      const sig = o.userSig ?? (await t.control('issueSig', { userID })).data.userSig;
      const c = await FrameClient.connect(t.wsUrl);
      // Registered before the login, so close() also ends a client whose login failed.
      clients.add(c);
      // The options are spread last and so override any default here, for example resumeFrom to
      // test a resumed session.
      const r = await c.login({ sdkAppID: shared.appId, userID, userSig: sig, resumeFrom: null, epoch: null, ...o });
      if (r.frame.code !== 0) throw new Error(`login of ${userID} failed: ${r.frame.code} ${r.frame.desc}`);
      return c;
    },
    // Clients go first, then the service, then the HTTP server. Its close callback waits for open
    // connections, so kept-alive ones are dropped beforehand.
    async close() {
      for (const c of clients) c.close();
      await service.close();
      server.closeAllConnections?.();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return t;
}

export interface LoginOpts {
  sdkAppID: number;
  userID: string;
  userSig: string;
  resumeFrom: string | null;
  epoch: string | null;
  instanceId?: string;
}

export interface AnyEvent<E extends EvFrame['ev'] = EvFrame['ev']> {
  t: 'ev';
  seq?: string;
  ev: E;
  data: any;
}

/**
 * The text is kept beside the parsed frame because parsing loses details such as key order and the
 * digits of very large numbers.
 */
export interface Received<F> {
  frame: F;
  text: string;
}

/**
 * One pending next() call. The timer is cancelled on a match and also identifies the waiter when
 * it times out.
 */
type Waiter = {
  pred: (f: any, text: string) => boolean;
  resolve: (r: Received<any>) => void;
  reject: (e: Error) => void;
  timer: NodeJS.Timeout;
};

/**
 * Each incoming frame is handed to one taker: the request awaiting its id, else the oldest
 * matching waiter, else the unclaimed list. The texts and events lists record frames regardless of
 * who takes them.
 */
export class FrameClient {
  /** every frame text received, in order */
  readonly texts: string[] = [];
  readonly events: EvFrame[] = [];
  /**
   * Shared by req and reqText, so their answers cannot be confused.
   */
  private nextId = 1;
  private waiters: Waiter[] = [];
  /** answers awaited by request id */
  private answers = new Map<number, (r: Received<any>) => void>();
  /** frames no waiter has claimed yet */
  private unclaimed: { frame: any; text: string }[] = [];
  /**
   * Created with the client, so awaiting it after the connection has ended still gives the code
   * and reason.
   */
  readonly closed: Promise<{ code: number; reason: string }>;
  isClosed = false;

  /**
   * The listeners are set before the socket opens, so the first frame cannot be missed.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const text = data.toString();
      this.texts.push(text);
      const frame = JSON.parse(text);
      // An answer nobody awaits, such as one arriving after its timeout, falls through to the
      // waiters and the unclaimed list.
      if (frame.t === 'res') {
        const answer = this.answers.get(frame.id);
        if (answer) {
          this.answers.delete(frame.id);
          answer({ frame, text });
          return;
        }
      }
      if (frame.t === 'ev') this.events.push(frame);
      const w = this.waiters.find((x) => x.pred(frame, text));
      if (w) {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        clearTimeout(w.timer);
        w.resolve({ frame, text });
        return;
      }
      this.unclaimed.push({ frame, text });
    });
    this.closed = new Promise((resolve) => {
      ws.on('close', (code, reason) => {
        this.isClosed = true;
        // Rejecting here ends pending next() calls at once instead of letting them run into their
        // timeouts.
        for (const w of this.waiters) {
          clearTimeout(w.timer);
          w.reject(new Error(`connection closed (${code}) while waiting`));
        }
        this.waiters = [];
        resolve({ code, reason: reason.toString() });
      });
    });
  }

  static connect(wsUrl: string): Promise<FrameClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(wsUrl, { perMessageDeflate: false });
      const c = new FrameClient(ws);
      ws.once('open', () => resolve(c));
      ws.once('error', reject);
    });
  }

  /** Resolves with the first frame (already received and unclaimed, or future) that matches. */
  next<F = any>(pred: (f: any, text: string) => boolean, timeoutMs = 3000): Promise<Received<F>> {
    // The oldest match is removed as it is returned, so two calls with the same predicate get two
    // different frames.
    const i = this.unclaimed.findIndex((e) => pred(e.frame, e.text));
    if (i >= 0) return Promise.resolve(this.unclaimed.splice(i, 1)[0]);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // A waiter left in the list would swallow a later frame that a live one should get.
        this.waiters = this.waiters.filter((w) => w.timer !== timer);
        reject(new Error('timed out waiting for a frame'));
      }, timeoutMs);
      this.waiters.push({ pred, resolve, reject, timer });
    });
  }

  /**
   * Registers the handler for one request id; the timer is what ends the wait if no answer comes,
   * even after the connection has closed.
   */
  private answer(id: number, timeoutMs = 5000): Promise<Received<ResFrame & { data?: any }>> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.answers.delete(id);
        reject(new Error(`no answer to request ${id}`));
      }, timeoutMs);
      this.answers.set(id, (r) => {
        clearTimeout(timer);
        resolve(r);
      });
    });
  }

  /** The next event `ev` whose data matches; data is loosely typed for assertions. */
  event<E extends EvFrame['ev']>(ev: E, pred: (data: any) => boolean = () => true, timeoutMs?: number): Promise<AnyEvent<E>> {
    return this.next<AnyEvent<E>>((f) => f.t === 'ev' && f.ev === ev && pred(f.data), timeoutMs).then((r) => r.frame);
  }

  /** Sends a request and resolves with its answer. */
  req(op: string, args: unknown = {}): Promise<Received<ResFrame & { data?: any }>> {
    const id = this.nextId++;
    // Registered before sending, so the handler is in place whenever the answer comes.
    const answer = this.answer(id);
    this.sendRaw(JSON.stringify({ t: 'req', id, op, args }));
    return answer;
  }

  /** Sends a request whose frame text is given (after `{"t":"req","id":N,`) and resolves with its answer. */
  reqText(rest: string): Promise<Received<ResFrame & { data?: any }>> {
    const id = this.nextId++;
    const answer = this.answer(id);
    // The given text must bring its own closing brace, as in `"op":"x","args":{}}`. This allows
    // frames that JSON.stringify would not produce.
    this.sendRaw(`{"t":"req","id":${id},${rest}`);
    return answer;
  }

  /** Shorthand: answers the data of a request that must succeed. */
  async ok(op: string, args: unknown = {}): Promise<any> {
    const r = await this.req(op, args);
    if (r.frame.code !== 0) throw new Error(`${op} answered ${r.frame.code} ${r.frame.desc}`);
    return r.frame.data;
  }

  login(o: LoginOpts): Promise<Received<ResFrame & { data?: any }>> {
    // An instanceId in the options replaces 'test'; one set explicitly to undefined is dropped
    // from the JSON altogether.
    return this.req('session.login', { instanceId: 'test', ...o });
  }

  /**
   * The text goes out unchecked, so tests can also send malformed frames.
   */
  sendRaw(text: string): void {
    this.ws.send(text);
  }

  /**
   * Only starts the closing; await `closed` to know it has finished.
   */
  close(): void {
    if (!this.isClosed) this.ws.close();
  }
}

let localCounter = 0;

/** A created text message as the client would send it. */
export function textMessage(text: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The first call in a process gives an id ending in -1 and random 1. The process id keeps ids
  // from separate processes apart, and `extra` can override any field.
  localCounter += 1;
  return { id: `local-${process.pid}-${localCounter}`, elemType: 1, textElem: { text }, random: localCounter, ...extra };
}
