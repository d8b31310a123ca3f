// Messaging service under a client that never reads its socket: it sends 2,000 history requests (each
// answer about 400 KB) and reads nothing, while three other users keep asking for their conversation list.
// Prints how much the process grew meanwhile and the other users' waits, with the service's default
// limits. The service runs in a worker thread, so that the clients' own work does not queue behind it.
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { startTestServer } from '../devserver/messaging/testing';
import { percentile } from './browser';
import { connectSignedIn, keepAsking } from './serviceClients';

/**
 * The worker loads this same module, so the role string in workerData is what tells it to become
 * the service. A worker started for something else, or the main thread, skips the block and only
 * gets the exported function.
 */
const WORKER_ROLE = 'backpressure-bench-service';
const STUCK = 'bp-stuck';
const OTHERS = ['bp-1', 'bp-2', 'bp-3'];
const REQUESTS = 2000;

if (!isMainThread && workerData?.role === WORKER_ROLE) {
  const t = await startTestServer();
  // Each of the 100 messages carries 1,250 characters of three UTF-8 bytes, so one full history
  // answer holds about 375,000 bytes of text before its JSON wrapping. The other users get 20
  // short messages each, which keeps their own answers small.
  t.service.seed({
    users: [{ userID: STUCK }, { userID: 'bp-peer' }, ...OTHERS.map((userID) => ({ userID }))],
    friendships: [{ userID: STUCK, friendID: 'bp-peer' }, ...OTHERS.map((userID) => ({ userID, friendID: 'bp-peer' }))],
    messages: [
      ...Array.from({ length: 100 }, (_, i) => ({ from: i % 2 ? STUCK : 'bp-peer', to: i % 2 ? 'bp-peer' : STUCK, text: `${i} ${'长'.repeat(1250)}` })),
      ...OTHERS.flatMap((userID) => Array.from({ length: 20 }, (_, i) => ({ from: 'bp-peer', to: userID, text: `消息 ${i}` }))),
    ],
  });
  const sig = (userID: string) => t.service.controls.issueSig({ userID }).data!.userSig;
  parentPort!.on('message', (m) => {
    if (m !== 'watch') return;
    // The session object is remembered and compared by identity, so its removal and its
    // replacement by a newer one both count as the end. Polling runs every 20 ms, so the reported
    // time can be that much late.
    const session = t.service.core.sessions.get(STUCK);
    const timer = setInterval(() => {
      if (t.service.core.sessions.get(STUCK) === session) return;
      clearInterval(timer);
      // now() counts from the thread's own origin; adding timeOrigin gives epoch milliseconds,
      // which the main thread can subtract from its own.
      parentPort!.postMessage({ closedAt: performance.now() + performance.timeOrigin });
    }, 20);
  });
  // Sent only once the handler above is attached, so a 'watch' posted in reply cannot be lost. It
  // has to be the first message, since the main thread takes the first one as the connection
  // details.
  parentPort!.postMessage({ wsUrl: t.wsUrl, appId: t.shared.appId, sigs: Object.fromEntries([STUCK, ...OTHERS].map((u) => [u, sig(u)])) });
}

export async function benchBackpressure(): Promise<void> {
  // The eval text is plain JavaScript: it registers tsx first, because the import that follows is
  // this TypeScript module.
  const worker = new Worker(
    `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(import.meta.url)}); })`,
    { eval: true, workerData: { role: WORKER_ROLE } },
  );
  try {
    const info = await new Promise<{ wsUrl: string; appId: number; sigs: Record<string, string> }>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    const login = (userID: string) => ({ sdkAppID: info.appId, userID, userSig: info.sigs[userID] });
    const others = (await Promise.all(OTHERS.map((u) => connectSignedIn(info.wsUrl, login(u))))).map((c) => c.ws);
    const { ws: stuck } = await connectSignedIn(info.wsUrl, login(STUCK));
    // From here nothing is read from this socket, so answers fill the socket buffers and then have
    // to wait inside the service.
    stuck.pause();
    // Subscribed before 'watch' is posted, so the reply finds its listener. The details message
    // has already been consumed, which makes the next one the close time.
    const closedByService = new Promise<number>((resolve) => worker.once('message', (m) => resolve(m.closedAt)));
    worker.postMessage('watch');

    const waits: number[] = [];
    const stops = others.map((ws) => keepAsking(ws, waits));
    await new Promise((r) => setTimeout(r, 500));
    // The first half second is warm-up. Emptying the array in place keeps the reference that
    // keepAsking was given.
    waits.length = 0;
    // global.gc exists only when Node runs with --expose-gc; otherwise the baseline may include
    // garbage.
    global.gc?.();
    // Resident memory covers the whole process, so the worker thread's queues are counted along
    // with the clients' memory.
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 25);
    const started = performance.now() + performance.timeOrigin;
    for (let id = 1; id <= REQUESTS; id++) {
      stuck.send(JSON.stringify({ t: 'req', id, op: 'message.getHistoryMessageList', args: { userID: 'bp-peer', count: 100, getType: 1 } }));
    }
    // NaN stands for no close within 30 s and is printed as 'never'.
    const closedAt = await Promise.race([closedByService, new Promise<number>((r) => setTimeout(() => r(Number.NaN), 30_000))]);
    clearInterval(sampler);
    for (const stop of stops) stop();
    let answered = 0;
    // Counts what was already on its way when the service stopped. Matching the prefix avoids
    // parsing answers of this size, but relies on "t" being serialized first.
    stuck.on('message', (d) => {
      if (d.toString().startsWith('{"t":"res"')) answered += 1;
    });
    // The close frame lies behind the unread answers, so the code arrives only after resume(); -1
    // below means it did not come within 10 s.
    const closeCode = new Promise<number>((resolve) => stuck.once('close', (code) => resolve(code)));
    stuck.resume();
    const code = await Promise.race([closeCode, new Promise<number>((r) => setTimeout(() => r(-1), 10_000))]);
    for (const ws of others) ws.close();

    const growthMb = (peak - before) / (1024 * 1024);
    const sorted = [...waits].sort((x, y) => x - y);
    const p95 = percentile(sorted, 95);
    console.log(
      `non-reading client, ${REQUESTS} history requests: memory growth ${growthMb.toFixed(1)} MB (goal < 100 MB) ${growthMb < 100 ? '✅' : '⚠️'}; ` +
        `${answered} answered before the stop, closed ${Number.isNaN(closedAt) ? 'never' : `after ${((closedAt - started) / 1000).toFixed(1)} s`} with code ${code} (want 1013) ${code === 1013 ? '✅' : '⚠️'}`,
    );
    console.log(
      `other users meanwhile: p50 ${percentile(sorted, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms (goal p95 < 500 ms) ${p95 < 500 ? '✅' : '⚠️'}  [${sorted.length} requests]`,
    );
  } finally {
    await worker.terminate();
  }
}
