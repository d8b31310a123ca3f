// The stand-ins' database at scale: a data folder with 1,000,000 stored messages over 1,000 conversations
// (written here, in a temporary folder, never the user's), then the stand-ins started on it as their own
// process. Prints start-up to serving, a history page of 20 at the service, send → stored → answered, a
// burst of 1,000 sends by 10 clients (every one committed), and the server's resident memory, each with
// its goal. DB_MESSAGES and DB_CONVERSATIONS make the data smaller for a quick look.
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { Controls } from '../devserver/messaging/controls';
import { MessagingCore } from '../devserver/messaging/core';
import { storeMessage } from '../devserver/messaging/ops/common';
import { FrameClient, textMessage } from '../devserver/messaging/testing';
import { openDb, tempDataDir } from '../devserver/shared/db';
import { createSharedState } from '../devserver/shared/state';

/**
 * Marks the forked child. The same module plays both roles: with this argument it starts the
 * service and answers over IPC, without it the module only defines the bench.
 */
const SERVICE_FLAG = '--database-bench-service';
/**
 * Keep this at BURST_CLIENTS or more, because the clients write in conversations 0 to 9 and
 * build() seeds users only for the conversations counted here.
 */
const CONVERSATIONS = Number(process.env.DB_CONVERSATIONS ?? 1000);
/**
 * Needs at least 20 messages per conversation, since the history check insists on a full page.
 */
const MESSAGES = Number(process.env.DB_MESSAGES ?? 1_000_000);
const HISTORY_SAMPLES = 2000;
const SENDS = 500;
const BURST = 1000;
const BURST_CLIENTS = 10;

/**
 * The two sides of conversation i: 7 gives db7a and db7b. The bench later cuts the number back out
 * of the id, so the two-letter prefix and one-letter suffix must keep their lengths.
 */
const left = (i: number) => `db${i}a`;
const right = (i: number) => `db${i}b`;

/**
 * Each request is answered by a message with the same t, which is how ask() pairs them; ready is
 * the one message the child sends unasked.
 */
type ToService = { t: 'history'; samples: number } | { t: 'memory' } | { t: 'count' };
type FromService =
  | { t: 'ready'; startMs: number; url: string; appId: number; sigs: Record<string, string> }
  | { t: 'history'; times: number[] }
  | { t: 'memory'; rss: number }
  | { t: 'count'; messages: number };

if (process.argv.includes(SERVICE_FLAG)) {
  // Taken before the dynamic import, so loading the server module counts towards startMs, while
  // process creation and this file's static imports do not.
  const t0 = performance.now();
  const { startDevServer } = await import('../devserver/server');
  // Port 0 lets the system pick a free port, so the parent can learn the address only from the
  // ready message.
  const dev = await startDevServer({ app: 'none', dataDir: process.env.TOVELO_DATA_DIR!, port: 0 });
  // Serving: the first answer of the messaging service after listening.
  await fetch(`${dev.url}/__dev/messaging/state`);
  const startMs = performance.now() - t0;
  const service = dev.messaging;
  const sigs: Record<string, string> = {};
  for (let i = 0; i < BURST_CLIENTS; i++) sigs[left(i)] = service.controls.issueSig({ userID: left(i) }).data!.userSig;
  process.on('message', (m: ToService) => {
    if (m.t === 'history') {
      const times: number[] = [];
      for (let n = 0; n < m.samples; n++) {
        const i = Math.floor(Math.random() * CONVERSATIONS);
        const t = performance.now();
        // Reads as the receiving side of a random conversation. The call is made in process, so
        // the timing holds no WebSocket or IPC cost.
        const r = service.act(right(i), 'message.getHistoryMessageList', { userID: left(i), groupID: '', count: 20, getType: 1 });
        times.push(performance.now() - t);
        // Checked after the clock has stopped; a short page would mean less work and a flattering
        // time.
        if (r.code !== 0 || (r.data as unknown[]).length !== 20) throw new Error(`history answered ${r.code}`);
      }
      process.send!({ t: 'history', times } satisfies FromService);
    } else if (m.t === 'memory') {
      // gc exists only under --expose-gc, which the fork passes; collecting first keeps garbage
      // from swelling the reading.
      global.gc?.();
      process.send!({ t: 'memory', rss: process.memoryUsage().rss } satisfies FromService);
    } else {
      const row = service.core.db.db.sqlite.prepare('SELECT count(*) AS n FROM im_messages').get() as { n: number };
      process.send!({ t: 'count', messages: row.n } satisfies FromService);
    }
  });
  // Sent last, once the message handler is attached and the signatures exist, so the parent's
  // first request finds a listener.
  process.send!({ t: 'ready', startMs, url: dev.url, appId: service.core.shared.appId, sigs } satisfies FromService);
}

/** Writes the conversations and their messages into a fresh data folder, through the service's own store. */
function build(dir: string): void {
  const db = openDb(dir);
  const core = new MessagingCore({ shared: createSharedState({ db }) });
  const users = Array.from({ length: CONVERSATIONS }, (_, i) => [left(i), right(i)]).flat();
  const seeded = core.commit(() =>
    new Controls(core).seed({
      users: users.map((userID) => ({ userID, nickName: userID })),
      friendships: Array.from({ length: CONVERSATIONS }, (_, i) => ({ userID: left(i), friendID: right(i) })),
    }),
  );
  if (seeded.code !== 0) throw new Error(`seed failed: ${seeded.desc}`);
  // Rounds down, with a minimum of one: 1,050 messages over 100 conversations give 10 each, so
  // 1,000 are written and the closing note reports it.
  const perConversation = Math.max(1, Math.floor(MESSAGES / CONVERSATIONS));
  // One message a minute, ending just before now: with 1,000 per conversation, the last (k = 999)
  // is stamped one minute before this moment.
  const start = Math.floor(Date.now() / 1000) - perConversation * 60;
  // The first message of each conversation goes through the send path (both sides get the conversation);
  // the rest are appended in large transactions.
  core.commit(() => {
    for (let i = 0; i < CONVERSATIONS; i++) {
      const r = core.act(left(i), 'message.sendMessage', { message: textMessage('第一条'), receiver: right(i), groupID: '' });
      if (r.code !== 0) throw new Error(`send failed: ${r.code} ${r.desc}`);
    }
  });
  // Starts at CONVERSATIONS because the send path has already stored one message in each.
  let written = CONVERSATIONS;
  for (let k = 1; k < perConversation; k++) {
    // Transactions open at k = 1, 51, 101 and close at k = 50, 100 or on the last round, so each
    // BEGIN meets one COMMIT even when the final batch is short. At 1,000 conversations a full
    // batch holds 50,000 messages.
    if (k % 50 === 1) db.sqlite.exec('BEGIN');
    for (let i = 0; i < CONVERSATIONS; i++) {
      const fromLeft = k % 2 === 0;
      storeMessage(core.store, {
        sender: fromLeft ? left(i) : right(i),
        receiver: fromLeft ? right(i) : left(i),
        localId: `b-${i}-${k}`,
        kind: 'c2c',
        elemType: 1,
        elems: { textElem: { text: `历史消息 ${k}：今天的会议改到下午三点，请大家准时参加。` } },
        timestamp: start + k * 60,
      });
      written++;
    }
    if (k % 50 === 0 || k === perConversation - 1) db.sqlite.exec('COMMIT');
  }
  core.commit(() => undefined);
  core.store.retired = true;
  // Closed before the bench forks the service, which then opens the same folder.
  db.close();
  if (written < MESSAGES) console.log(`  (wrote ${written} messages)`);
}

/**
 * Replies are matched by kind, not by request, so two pending asks of the same kind would both
 * settle on the first reply. The bench awaits each one before the next.
 */
function ask<T extends FromService['t']>(child: ChildProcess, m: ToService, want: T): Promise<Extract<FromService, { t: T }>> {
  return new Promise((resolve) => {
    const on = (r: FromService) => {
      if (r.t !== want) return;
      child.off('message', on);
      resolve(r as Extract<FromService, { t: T }>);
    };
    child.on('message', on);
    child.send(m);
  });
}

const ms = (n: number) => `${n.toFixed(2)} ms`;

export async function benchDatabase(): Promise<void> {
  // Loaded here, not at the top: the service process runs this file too and should not carry them.
  const { percentile, verdict } = await import('./browser');
  const folder = tempDataDir('tovelo-bench-db');
  try {
    const b0 = performance.now();
    build(folder.dir);
    console.log(`  built ${MESSAGES.toLocaleString('en')} messages over ${CONVERSATIONS} conversations in ${((performance.now() - b0) / 1000).toFixed(1)} s`);

    const spawned = performance.now();
    // Runs this very file again through the tsx loader. The child's standard output is dropped,
    // its errors still reach the console, and the ipc entry is what makes send() and message
    // events work.
    const child = fork(fileURLToPath(import.meta.url), [SERVICE_FLAG], {
      execArgv: ['--import', 'tsx', '--expose-gc'],
      env: { ...process.env, TOVELO_DATA_DIR: folder.dir },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    try {
      // An exit before ready rejects instead of hanging. Once the promise has settled, the exit
      // caused by the later kill changes nothing.
      const ready = await new Promise<Extract<FromService, { t: 'ready' }>>((resolve, reject) => {
        child.once('message', (m: FromService) => (m.t === 'ready' ? resolve(m) : reject(new Error('unexpected message'))));
        child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
      });
      const wall = performance.now() - spawned;
      console.log(`  start-up to serving: ${ms(ready.startMs)} (goal ≤ 2000 ms) ${verdict(ready.startMs <= 2000)}  [process start with the TypeScript loader: ${ms(wall)}]`);

      // Read before any history or send load, as the baseline for the figure at the end.
      const idle = (await ask(child, { t: 'memory' }, 'memory')).rss / 1024 / 1024;
      const history = (await ask(child, { t: 'history', samples: HISTORY_SAMPLES }, 'history')).times.sort((a, b) => a - b);
      const h95 = percentile(history, 95);
      console.log(`  history page of 20 at the service: p95 ${ms(h95)}, median ${ms(percentile(history, 50))} (goal p95 ≤ 5 ms) ${verdict(h95 <= 5)}`);

      const wsUrl = `${ready.url.replace('http', 'ws')}/im/ws`;
      const clients = await Promise.all(
        Object.entries(ready.sigs).map(async ([userID, userSig]) => {
          const c = await FrameClient.connect(wsUrl);
          const r = await c.login({ sdkAppID: ready.appId, userID, userSig, resumeFrom: null, epoch: null });
          if (r.frame.code !== 0) throw new Error(`login failed: ${r.frame.code}`);
          // Recovers the conversation number from the user id: db7a gives 7, so this client writes
          // to db7b.
          return { c, i: Number(userID.slice(2, -1)) };
        }),
      );
      // Times the full round trip over the client's socket, unlike the history figure, which is
      // taken inside the service.
      const sendOnce = async (who: (typeof clients)[number]): Promise<number> => {
        const t = performance.now();
        const r = await who.c.req('message.sendMessage', { message: textMessage('新消息'), receiver: right(who.i), groupID: '' });
        if (r.frame.code !== 0) throw new Error(`send answered ${r.frame.code}`);
        return performance.now() - t;
      };
      const single: number[] = [];
      // Clients take turns, 50 sends each for 500 over 10, and each send waits for the previous
      // answer, so nothing overlaps.
      for (let n = 0; n < SENDS; n++) single.push(await sendOnce(clients[n % clients.length]));
      single.sort((a, b) => a - b);
      const s95 = percentile(single, 95);
      console.log(`  send → stored → answered (one at a time): p95 ${ms(s95)}, median ${ms(percentile(single, 50))} (goal p95 ≤ 5 ms) ${verdict(s95 <= 5)}`);

      // Rows are counted in the database on both sides of the burst, so the committed figure rests
      // on what was stored and not on the answers received.
      const before = (await ask(child, { t: 'count' }, 'count')).messages;
      const burst = (
        await Promise.all(
          // Each client sends its share as fast as answers come back, all ten at once.
          clients.map(async (who) => {
            const times: number[] = [];
            // 1000 / 10 gives 100 sends per client. Each client awaits its own answer, so at most
            // ten sends are in flight at once.
            for (let n = 0; n < BURST / clients.length; n++) times.push(await sendOnce(who));
            return times;
          }),
        )
      )
        .flat()
        .sort((a, b) => a - b);
      const after = (await ask(child, { t: 'count' }, 'count')).messages;
      const b95 = percentile(burst, 95);
      const committed = after - before;
      console.log(
        `  burst of ${BURST} sends by ${clients.length} clients: ${committed} committed (goal ${BURST}) ${verdict(committed === BURST)}, p95 answered ${ms(b95)} (goal ≤ 20 ms) ${verdict(b95 <= 20)}`,
      );

      const { rss } = await ask(child, { t: 'memory' }, 'memory');
      const mb = rss / 1024 / 1024;
      console.log(`  server resident memory: ${mb.toFixed(0)} MB after the sends, ${idle.toFixed(0)} MB once started (goal ≤ 250 MB) ${verdict(mb <= 250)}`);
      for (const { c } of clients) c.close();
    } finally {
      // Runs on failure too, and ahead of the outer finally, so the child is told to stop before
      // its data folder is removed.
      child.kill();
    }
  } finally {
    folder.remove();
  }
}
