// The local messaging service behind src/im/remote: many users at once, its state in the shared database. One WebSocket per
// signed-in client at /im/ws, dev controls under /__dev/messaging/, media under /im/media.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { WebSocketServer } from 'ws';
import { WS_PATH } from '../../src/im/protocol';
import type { Result } from '../../src/im/types';
import { IM_CODE } from '../../src/im/types';
import { readBody, sendJson } from '../http';
import { type JsonBounds, parseBoundedJson } from '../shared/boundedJson';
import { createSharedState, type SharedState } from '../shared/state';
import { Controls } from './controls';
import { MessagingCore } from './core';
import { stringify } from './json';
import type { StorageLimits } from './limits';
import { DEV_MEDIA_PATH, handleDevMediaPut, handleMedia } from './media';
import { demoMediaItems, setDemoMediaOrigin } from './demoMediaList';
import { demoGroupMessages, demoSeed, type SeedInput, type SeedOutput } from './seed';
import { seedDemoExtras } from './seedExtras';
import { type FlowLimits, Session } from './session';

export type { SeedInput, SeedOutput } from './seed';

export interface MessagingService {
  /** Routes WebSocket upgrades of /im/ws on the server; leaves every other upgrade alone. */
  attach(server: Server): void;
  /** Answers /__dev/messaging/… and media endpoints; false for other requests. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  /** Fresh empty state; the secret stays. */
  reset(): void;
  /** Seeds the demo users, their friendships, a conversation and the demo group; its pictures are addressed at `origin` (the dev server's own). */
  seedDemo(origin?: string): void;
  /** Whether nothing is stored yet. */
  isEmpty(): boolean;
  close(): Promise<void>;
  /** The core, for tests and benchmarks. */
  readonly core: MessagingCore;
  /** The dev controls as methods. */
  readonly controls: Controls;
  /** Runs any operation as `userID` (the `act` control). */
  act(userID: string, op: string, args?: unknown): Result<unknown>;
  /** Bulk state (the `seed` control). */
  seed(input: SeedInput): Result<SeedOutput>;
}

export interface MessagingOptions {
  shared?: SharedState;
  /** only when no shared state is given */
  secret?: Buffer;
  /** milliseconds since the epoch */
  clock?: () => number;
  memberPageSize?: number;
  eventLogLimit?: number;
  c2cFriendOnly?: boolean;
  /** per-connection send-buffer and request-rate limits (tests and benchmarks change them) */
  flow?: Partial<FlowLimits>;
  /** per-user storage budgets (tests and benchmarks change them) */
  storage?: Partial<StorageLimits>;
}

const CONTROL_PREFIX = '/__dev/messaging/';
/** ws closes a connection whose frame passes this; frames between 1 MiB and this are answered with 6017. */
const WS_MAX_PAYLOAD = 16 * 1024 * 1024;
/** Seeds and injected hostile texts are large, but no control body nests deeper than a frame. */
const CONTROL_BODY_BOUNDS: JsonBounds = { maxBytes: 20 * 1024 * 1024, maxDepth: 32 };

export function createMessagingService(opts: MessagingOptions = {}): MessagingService {
  const shared = opts.shared ?? createSharedState({ secret: opts.secret });
  const core = new MessagingCore({
    shared,
    clock: opts.clock,
    memberPageSize: opts.memberPageSize,
    eventLogLimit: opts.eventLogLimit,
    c2cFriendOnly: opts.c2cFriendOnly,
    flow: opts.flow,
    storage: opts.storage,
  });
  const controls = new Controls(core);
  const wss = new WebSocketServer({ noServer: true, maxPayload: WS_MAX_PAYLOAD, perMessageDeflate: false });
  wss.on('connection', (ws, req) => {
    new Session(core, ws, req.socket.remoteAddress ?? '');
  });
  const servers = new Set<Server>();

  const onUpgrade = (req: IncomingMessage, socket: import('node:stream').Duplex, head: Buffer) => {
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    } catch {
      return;
    }
    if (pathname !== WS_PATH) return;
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  };

  async function control(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const name = url.pathname.slice(CONTROL_PREFIX.length);
    const method = req.method ?? 'GET';
    if (name === 'state' && method === 'GET') {
      reply(res, controls.state(url.searchParams.get('userID') ?? undefined));
      return;
    }
    if (name === 'fault' && method === 'DELETE') {
      reply(res, controls.clearFaults());
      return;
    }
    if (method !== 'POST') {
      reply(res, { code: IM_CODE.INVALID_PARAMETERS, desc: `unknown control ${method} ${name}` }, 404);
      return;
    }
    let body: unknown;
    try {
      const text = (await readBody(req, CONTROL_BODY_BOUNDS.maxBytes)).toString('utf8');
      body = text.trim() ? parseBoundedJson(text, CONTROL_BODY_BOUNDS) : {};
    } catch {
      reply(res, { code: IM_CODE.INVALID_PARAMETERS, desc: 'body is not JSON within bounds' }, 400);
      return;
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      reply(res, { code: IM_CODE.INVALID_PARAMETERS, desc: 'body must be a JSON object' }, 400);
      return;
    }
    const b = body as Record<string, unknown>;
    const table: Record<string, () => Result<unknown>> = {
      reset: () => controls.reset(),
      seed: () => controls.seed(b),
      issueSig: () => controls.issueSig(b),
      'inject/message': () => controls.injectMessage(b),
      'inject/typing': () => controls.injectTyping(b),
      'inject/status': () => controls.injectStatus(b),
      act: () => controls.act(b),
      fault: () => controls.fault(b),
      delay: () => controls.delay(b),
      expireSig: () => controls.expireSig(b),
      drop: () => controls.drop(b),
      stall: () => controls.stall(b),
      kick: () => controls.kick(b),
      serverTime: () => controls.serverTime(b),
      push: () => controls.push(b, false),
      'push/click': () => controls.push(b, true),
    };
    const fn = Object.hasOwn(table, name) ? table[name] : undefined;
    if (!fn) {
      reply(res, { code: IM_CODE.INVALID_PARAMETERS, desc: `unknown control ${name}` }, 404);
      return;
    }
    let r: Result<unknown>;
    try {
      r = core.commit(fn);
    } catch (e) {
      console.error(`❌ messaging control ${name} failed:`, e instanceof Error ? e.stack : e);
      reply(res, { code: IM_CODE.SERVER_ERROR, desc: 'internal error' }, 500);
      return;
    }
    // act answers the operation's own result; a refused control is a client error.
    reply(res, r, name === 'act' || r.code === 0 ? 200 : 400);
  }

  function seedDemoNow(origin: string): void {
    setDemoMediaOrigin(origin);
    for (const [key, item] of demoMediaItems()) core.media.set(key, item);
    const now = core.now();
    const r = controls.seed(demoSeed(now));
    if (r.code !== 0 || !r.data) {
      console.error(`❌ messaging demo seed failed: ${r.code} ${r.desc}`);
      return;
    }
    const groupID = r.data.groupIDs[0];
    if (groupID) controls.seed({ messages: demoGroupMessages(groupID, now) });
    seedDemoExtras(controls, core, groupID);
  }

  const service: MessagingService = {
    core,
    controls,
    attach(server) {
      if (servers.has(server)) return;
      servers.add(server);
      server.on('upgrade', onUpgrade);
    },
    async handle(req, res, url) {
      if (url.pathname === DEV_MEDIA_PATH) {
        await handleDevMediaPut(core, req, res, url);
        return true;
      }
      if (url.pathname.startsWith(CONTROL_PREFIX)) {
        await control(req, res, url);
        return true;
      }
      return handleMedia(core, req, res, url);
    },
    reset() {
      core.reset();
    },
    seedDemo(origin = '') {
      core.commit(() => seedDemoNow(origin));
    },
    isEmpty() {
      return core.db.isEmpty();
    },
    async close() {
      core.closeAll(1000, 'shutdown');
      core.commit(() => undefined);
      core.store.retired = true;
      for (const s of servers) s.off('upgrade', onUpgrade);
      servers.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
    act(userID, op, args) {
      return core.act(userID, op, args ?? {});
    },
    seed(input) {
      return controls.seed(input);
    },
  };
  return service;
}

function reply(res: ServerResponse, body: Result<unknown>, status = 200): void {
  // stringify keeps the member cursor of an act'ed getGroupMemberList a bare number.
  sendJson(res, status, stringify(body));
}
