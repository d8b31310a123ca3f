// Messaging speed: send-to-receive latency between two frame-level clients over loopback with 100
// messages in flight; one message at a time between two browser pages of the production bundle at 4× CPU
// slowdown, from the tap on "发送" to the row painted on the other phone; and paging a 10,000-message
// history 80 at a time on the service itself. The service runs in a worker thread for the burst figure,
// so that the clients' own work does not queue behind it on one event loop.
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import type { Page } from 'playwright-core';
import type WebSocket from 'ws';
import { createMessagingService } from '../devserver/messaging/index';
import { startTestServer, textMessage } from '../devserver/messaging/testing';
import { startBenchBrowser, verdict, post, signInOnLoginPage } from './browser';
import { rowName } from '../e2e/rowName';
import { connectSignedIn } from './serviceClients';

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
async function connect(wsUrl: string, login: Record<string, unknown>, onText: (text: string) => void): Promise<WebSocket> {
  return (await connectSignedIn(wsUrl, login, onText)).ws;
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

const TAP_BUDGET_MS = 100;
const ONE_AT_A_TIME = 25;

/** The sender marks the tap on "发送" (wall clock, so two pages compare); the receiver each new text's row painted. */
const TIMING = `
(() => {
  const t = (window.__sendBench = { tapped: [], painted: {} });
  const now = () => performance.timeOrigin + performance.now();
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('button[aria-label="发送"]')) t.tapped.push(now());
  }, true);
  new MutationObserver(() => {
    for (const row of document.querySelectorAll('[data-row-kind="message"]')) {
      const m = /逐条消息 #(\\d+)#/.exec(row.textContent || '');
      if (!m || m[1] in t.painted) continue;
      t.painted[m[1]] = null;
      requestAnimationFrame(() => { t.painted[m[1]] = now(); });
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();
`;

async function signInAndOpen(page: Page, url: string, username: string, peerName: string): Promise<void> {
  await page.goto(url);
  await signInOnLoginPage(page, username);
  const row = page.getByRole('list', { name: '会话列表' }).getByRole('button', { name: rowName(peerName) });
  await row.click();
  await page.getByRole('textbox', { name: '输入消息' }).waitFor();
}

/** One message at a time from 张三 to 李四, each sent once the previous one is painted on 李四's phone. */
async function oneAtATime(): Promise<void> {
  const bench = await startBenchBrowser('prod');
  const url = bench.server.url;
  try {
    await post(url, '/__dev/reset', { demo: true });
    await post(url, '/__dev/backend/captcha', { enabled: false });
    await post(url, '/__dev/messaging/seed', {
      messages: [
        { from: '10001', to: '10002', text: '开始' },
        { from: '10002', to: '10001', text: '好' },
      ],
    });
    const a = await bench.phone(4);
    const b = await bench.phone(4);
    for (const p of [a, b]) {
      await p.context.grantPermissions(['notifications'], { origin: url });
      await p.context.addInitScript({ content: TIMING });
    }
    await signInAndOpen(a.page, url, 'zhangsan', '李四');
    await signInAndOpen(b.page, url, 'lisi', '张三');
    const field = a.page.getByRole('textbox', { name: '输入消息' });
    const send = a.page.getByRole('button', { name: '发送' });
    const samples: number[] = [];
    for (let i = 0; i < ONE_AT_A_TIME; i++) {
      await field.click();
      await a.page.keyboard.type(`逐条消息 #${i}#`);
      await send.click();
      await b.page.waitForFunction(`typeof window.__sendBench.painted[${JSON.stringify(String(i))}] === 'number'`, null, { timeout: 30000 });
      const tapped = (await a.page.evaluate('window.__sendBench.tapped.at(-1)')) as number;
      const painted = (await b.page.evaluate(`window.__sendBench.painted[${JSON.stringify(String(i))}]`)) as number;
      if (i >= 3) samples.push(painted - tapped); // the first ones warm the pages up
      await a.page.waitForTimeout(200);
    }
    const sorted = [...samples].sort((x, y) => x - y);
    const p95 = percentile(sorted, 95);
    console.log(
      `send → receive between two browser pages (production bundle, 4× CPU slowdown), one at a time, tap → row painted on the other phone: ` +
        `p50 ${percentile(sorted, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms over ${sorted.length} messages (goal p95 ≤ ${TAP_BUDGET_MS} ms) ${verdict(p95 <= TAP_BUDGET_MS)}`,
    );
    await a.context.close();
    await b.context.close();
  } finally {
    await bench.close();
  }
}

export async function benchMessaging(): Promise<void> {
  await latency();
  await oneAtATime();
  await paging();
}
