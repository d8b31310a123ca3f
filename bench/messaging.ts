// Messaging service speed: send-to-receive latency between two frame-level clients over loopback with 100
// messages in flight, and paging a 10,000-message history 80 at a time on the service itself.
// The service runs in a worker thread for the latency figure, so that the clients' own work does not queue
// behind it on one event loop.
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import { createMessagingService } from '../devserver/messaging/index';
import { startTestServer, textMessage } from '../devserver/messaging/testing';

const WORKER_ROLE = 'messaging-bench-service';

if (!isMainThread && workerData?.role === WORKER_ROLE) {
  // The figure is the service's own speed: the per-connection request rate is lifted for it.
  const t = await startTestServer({ flow: { requestsPerSecond: 1_000_000, requestBurst: 1_000_000 } });
  t.service.seed({
    users: [{ userID: 'bench-a' }, { userID: 'bench-b' }],
    friendships: [{ userID: 'bench-a', friendID: 'bench-b' }],
  });
  const sig = (userID: string) => t.service.controls.issueSig({ userID }).data!.userSig;
  parentPort!.postMessage({ wsUrl: t.wsUrl, appId: t.shared.appId, sigs: { a: sig('bench-a'), b: sig('bench-b') } });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** A bare client: signs in and hands every frame text to `onText`. */
function connect(wsUrl: string, login: Record<string, unknown>, onText: (text: string) => void): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(wsUrl, { perMessageDeflate: false });
    ws.once('error', reject);
    ws.once('open', () => {
      ws.once('message', (data) => {
        const r = JSON.parse(data.toString());
        if (r.code !== 0) reject(new Error(`login failed: ${r.code}`));
        ws.on('message', (d) => onText(d.toString()));
        resolve(ws);
      });
      ws.send(JSON.stringify({ t: 'req', id: 0, op: 'session.login', args: { ...login, resumeFrom: null, epoch: null, instanceId: 'bench' } }));
    });
  });
}

async function latency(): Promise<void> {
  const worker = new Worker(
    `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(import.meta.url)}); })`,
    { eval: true, workerData: { role: WORKER_ROLE } },
  );
  try {
    const info = await new Promise<{ wsUrl: string; appId: number; sigs: { a: string; b: string } }>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    const sentAt = new Map<string, number>();
    const samples: number[] = [];
    let received = 0;
    let answered = 0;
    const a = await connect(info.wsUrl, { sdkAppID: info.appId, userID: 'bench-a', userSig: info.sigs.a }, (text) => {
      if (text.startsWith('{"t":"res"')) answered += 1;
    });
    const b = await connect(info.wsUrl, { sdkAppID: info.appId, userID: 'bench-b', userSig: info.sigs.b }, (text) => {
      if (!text.includes('"ev":"message.new"')) return;
      const at = performance.now();
      const id = JSON.parse(text).data.message.id as string;
      const sent = sentAt.get(id);
      if (sent !== undefined) samples.push(at - sent);
      received += 1;
    });
    let reqId = 1;
    const rounds = 10;
    const warmUp = 4;
    for (let round = 0; round < rounds; round++) {
      const want = received + 100;
      const wantAnswers = answered + 100;
      // The burst leaves in one write, as a client flushing its queue after a reconnect would send it.
      const socket = (a as unknown as { _socket: { cork(): void; uncork(): void } })._socket;
      socket.cork();
      for (let i = 0; i < 100; i++) {
        const m = textMessage(`bench ${round}-${i}`);
        sentAt.set(m.id as string, performance.now());
        a.send(JSON.stringify({ t: 'req', id: reqId++, op: 'message.sendMessage', args: { message: m, receiver: 'bench-b', groupID: '' } }));
      }
      socket.uncork();
      while (received < want || answered < wantAnswers) await new Promise((r) => setTimeout(r, 1));
      if (round < warmUp) samples.length = 0; // the first rounds warm the JIT up
    }
    a.close();
    b.close();
    const sorted = [...samples].sort((x, y) => x - y);
    const p95 = percentile(sorted, 95);
    console.log(
      `send → receive, 100 in flight: p50 ${percentile(sorted, 50).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms (target < 20 ms) ${p95 < 20 ? '✅' : '⚠️'}  [${sorted.length} messages]`,
    );
  } finally {
    await worker.terminate();
  }
}

async function paging(): Promise<void> {
  const svc = createMessagingService();
  try {
    svc.seed({
      users: [{ userID: 'h-a' }, { userID: 'h-b' }],
      friendships: [{ userID: 'h-a', friendID: 'h-b' }],
      messages: Array.from({ length: 10_000 }, (_, i) => ({
        from: i % 2 ? 'h-a' : 'h-b',
        to: i % 2 ? 'h-b' : 'h-a',
        text: `第 ${i} 条历史消息`,
      })),
    });
    const times: number[] = [];
    for (let pass = 0; pass < 3; pass++) {
      let lastMsgID: string | undefined;
      let total = 0;
      for (;;) {
        const start = performance.now();
        const r = svc.act('h-a', 'message.getHistoryMessageList', { userID: 'h-b', count: 80, getType: 1, lastMsgID });
        const ms = performance.now() - start;
        const page = r.data as { msgID: string }[];
        if (pass > 0) times.push(ms);
        if (r.code !== 0 || !page.length) break;
        total += page.length;
        lastMsgID = page.at(-1)!.msgID;
      }
      if (total !== 10_000) throw new Error(`paging returned ${total} messages`);
    }
    const sorted = [...times].sort((x, y) => x - y);
    const mean = times.reduce((s, x) => s + x, 0) / times.length;
    const worst = sorted.at(-1)!;
    console.log(
      `history 10,000 messages, 80 per page: mean ${mean.toFixed(3)} ms, p95 ${percentile(sorted, 95).toFixed(3)} ms, max ${worst.toFixed(3)} ms per page (target < 5 ms) ${percentile(sorted, 95) < 5 ? '✅' : '⚠️'}`,
    );
  } finally {
    await svc.close();
  }
}

export async function benchMessaging(): Promise<void> {
  await latency();
  await paging();
}
