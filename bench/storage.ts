// Messaging service under one member's storage burst: as fast as the connection allows, the member sends
// the largest texts the service takes (and texts of 900 KB, which it refuses) to a group of 50, and uploads
// files of the largest size, while three other users keep asking for their conversation list. Prints the
// service's memory above its idle figure and the other users' waits. The service runs in a child process,
// so that its memory is its own.
import { type ChildProcess, fork } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { fileURLToPath } from 'node:url';
import type WebSocket from 'ws';
import { MAX_MESSAGE_BODY_BYTES } from '../devserver/messaging/limits';
import { startTestServer } from '../devserver/messaging/testing';
import { MAX_MEDIA_BYTES, MEDIA_PATH, MEDIA_TOKEN_HEADER } from '../src/im/protocol';
import { percentile } from './browser';
import { connectSignedIn, keepAsking } from './serviceClients';

/**
 * The same module plays two roles: benchStorage forks this file with the flag in its arguments,
 * and the child then takes the service branch below.
 */
const SERVICE_FLAG = '--storage-bench-service';
const ATTACKER = 'st-burst';
const OTHERS = ['st-1', 'st-2', 'st-3'];
const MEMBERS = 50;
const TEXTS = Number(process.env.ST_TEXTS ?? 400);
const HUGE_TEXTS = Number(process.env.ST_HUGE ?? 20);
const UPLOADS = Number(process.env.ST_UPLOADS ?? 4);

/**
 * Only 'memory' is answered; 'peak' is a one-way order that restarts or stops the sampling.
 */
type ToService = { t: 'memory'; gc?: boolean } | { t: 'peak'; start: boolean };
type FromService = { t: 'ready'; wsUrl: string; httpUrl: string; appId: number; groupID: string; sigs: Record<string, string> } | { t: 'memory'; rss: number; peak: number };

// Runs at module load, so a plain import in the measuring process must skip it.
if (process.argv.includes(SERVICE_FLAG)) {
  const t = await startTestServer();
  // Four places are kept for the sender and the three askers: 46 fillers + 3 + 1 = 50 members.
  const members = Array.from({ length: MEMBERS - 4 }, (_, i) => `st-m${i}`);
  // Twenty messages for each asker give the conversation lists something to return.
  t.service.seed({
    users: [ATTACKER, ...OTHERS, ...members].map((userID) => ({ userID, nickName: userID })),
    friendships: OTHERS.map((userID) => ({ userID, friendID: ATTACKER })),
    messages: OTHERS.flatMap((userID) => Array.from({ length: 20 }, (_, i) => ({ from: ATTACKER, to: userID, text: `消息 ${i}` }))),
  });
  const groupID = t.service.act(ATTACKER, 'group.createGroup', {
    groupType: 'Public',
    groupName: '大家的群',
    memberList: [...OTHERS, ...members].map((userID) => ({ userID, role: 200 })),
  }).data as string;
  const sig = (userID: string) => t.service.controls.issueSig({ userID }).data!.userSig;
  let peak = 0;
  let sampler: NodeJS.Timeout | undefined;
  process.on('message', (m: ToService) => {
    // Either order first clears a running sampler and resets the peak to the present figure, so
    // two timers never overlap. With samples 20 ms apart, a shorter spike can be missed.
    if (m.t === 'peak') {
      if (sampler) clearInterval(sampler);
      peak = process.memoryUsage().rss;
      if (m.start) sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
      return;
    }
    // global.gc exists only under --expose-gc; collecting before the reading keeps garbage out of
    // the resident figure, while the recorded peak stays as sampled.
    if (m.gc) global.gc?.();
    process.send!({ t: 'memory', rss: process.memoryUsage().rss, peak } satisfies FromService);
  });
  // Sent last, once the message handler is in place and the group exists, so the parent can ask as
  // soon as it hears this.
  process.send!({
    t: 'ready',
    wsUrl: t.wsUrl,
    httpUrl: t.url,
    appId: t.shared.appId,
    groupID,
    sigs: Object.fromEntries([ATTACKER, ...OTHERS].map((u) => [u, sig(u)])),
  } satisfies FromService);
}

/**
 * Answers are matched by kind alone, without an id, so keep to one outstanding question of a kind.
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

/** Sends every frame and resolves with the answer codes, counted. */
function sendAll(ws: WebSocket, frames: string[], firstId: number): Promise<Map<number, number>> {
  return new Promise((resolve) => {
    const codes = new Map<number, number>();
    let left = frames.length;
    // With no frames, no answer would ever bring the count down to zero, so it resolves here.
    if (left === 0) {
      resolve(codes);
      return;
    }
    const on = (data: WebSocket.RawData) => {
      const text = data.toString();
      // A cheap prefix test spares parsing everything that is not an answer; it relies on "t"
      // being the first key written.
      if (!text.startsWith('{"t":"res"')) return;
      const r = JSON.parse(text);
      // Other requests on this socket are left out. With 420 frames from 1000, ids 1000 to 1419
      // count.
      if (r.id < firstId || r.id >= firstId + frames.length) return;
      codes.set(r.code, (codes.get(r.code) ?? 0) + 1);
      if (--left === 0) {
        ws.off('message', on);
        resolve(codes);
      }
    };
    ws.on('message', on);
    // Nothing is awaited between sends, so the whole burst is queued at once.
    for (const f of frames) ws.send(f);
  });
}

const mb = (bytes: number) => bytes / (1024 * 1024);

export async function benchStorage(): Promise<void> {
  // tsx lets the child load TypeScript, and the 'ipc' slot is what gives both sides their message
  // channel.
  const child = fork(fileURLToPath(import.meta.url), [SERVICE_FLAG], { execArgv: ['--import', 'tsx', '--expose-gc'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  try {
    const info = await new Promise<Extract<FromService, { t: 'ready' }>>((resolve, reject) => {
      child.once('message', (m: FromService) => (m.t === 'ready' ? resolve(m) : reject(new Error('unexpected message'))));
      child.once('error', reject);
      // Once the promise has settled this rejection has no effect, so the kill at the end does not
      // fail the run.
      child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
    });
    const login = (userID: string) => ({ sdkAppID: info.appId, userID, userSig: info.sigs[userID] });
    const others = await Promise.all(OTHERS.map((u) => connectSignedIn(info.wsUrl, login(u))));
    const burst = await connectSignedIn(info.wsUrl, login(ATTACKER));
    const waits: number[] = [];
    const stops = others.map(({ ws }) => keepAsking(ws, waits));
    await new Promise((r) => setTimeout(r, 500));
    // Drops the warm-up waits by emptying the array in place, because keepAsking was handed this
    // very array.
    waits.length = 0;
    // Taken with all four connections open and the askers running, so their cost belongs to the
    // idle figure and not to the growth.
    const idle = (await ask(child, { t: 'memory', gc: true }, 'memory')).rss;
    child.send({ t: 'peak', start: true } satisfies ToService);

    const text = 'a'.repeat(MAX_MESSAGE_BODY_BYTES);
    // This character takes three bytes in UTF-8: 300,000 × 3 = 900,000 bytes.
    const huge = '长'.repeat(300_000);
    const frame = (id: number, body: string) =>
      JSON.stringify({ t: 'req', id, op: 'message.sendMessage', args: { message: { id: `st-${id}`, elemType: 1, textElem: { text: body } }, receiver: '', groupID: info.groupID } });
    // Ids must run without a gap from 1000, the range sendAll counts. By default the refused texts
    // take 1000 to 1019 and the others 1020 to 1419.
    const frames = [...Array.from({ length: HUGE_TEXTS }, (_, i) => frame(1000 + i, huge)), ...Array.from({ length: TEXTS }, (_, i) => frame(1000 + HUGE_TEXTS + i, text))];
    // One buffer serves all uploads, since subarray makes views and not copies.
    const file = Buffer.alloc(MAX_MEDIA_BYTES, 7);
    // Written a megabyte at a time, so the measuring process itself is not held up by the uploads.
    const upload = () =>
      new Promise<number>((resolve) => {
        const req = httpRequest(`${info.httpUrl}${MEDIA_PATH}`, {
          method: 'POST',
          headers: { [MEDIA_TOKEN_HEADER]: burst.token, 'content-type': 'video/mp4', 'content-length': String(file.length) },
        });
        req.on('response', (res) => {
          // The body is discarded unread; an unconsumed response would hold its connection.
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        // A failed upload is reported as status 0, so it does not reject the Promise.all and end
        // the measurement.
        req.on('error', () => resolve(0));
        // Kept outside write, so that a call after 'drain' goes on where the last one stopped.
        let at = 0;
        const write = () => {
          while (at < file.length) {
            const chunk = file.subarray(at, at + 1024 * 1024);
            at += chunk.length;
            // A false return means the buffer is full, yet the chunk was accepted; the offset has
            // therefore already moved on and nothing is sent twice.
            if (!req.write(chunk)) {
              req.once('drain', write);
              return;
            }
          }
          req.end();
        };
        write();
      });
    const started = performance.now();
    // The first result is the map of answer codes, the rest are the upload statuses; the time runs
    // until the slowest of them ends.
    const [codes, ...statuses] = await Promise.all([sendAll(burst.ws, frames, 1000), ...Array.from({ length: UPLOADS }, upload)]);
    const burstMs = performance.now() - started;
    await new Promise((r) => setTimeout(r, 300));
    for (const stop of stops) stop();
    // Asked before the sockets close, so the figure compares with the idle one under the same
    // connections.
    const { rss: after, peak } = await ask(child, { t: 'memory', gc: true }, 'memory');
    for (const { ws } of [...others, burst]) ws.close();

    const growth = mb(after - idle);
    const peakGrowth = mb(peak - idle);
    const sorted = [...waits].sort((x, y) => x - y);
    const p95 = percentile(sorted, 95);
    // Each entry reads as count×code.
    const codeText = [...codes.entries()].map(([c, n]) => `${n}×${c}`).join(', ');
    const statusText = statuses.map(String).join(', ');
    // The larger growth decides: 40 MB afterwards with a 310 MB peak misses the goal.
    console.log(
      `one member's burst in ${(burstMs / 1000).toFixed(1)} s (${TEXTS} texts of 12 KB and ${HUGE_TEXTS} of 900 KB to a group of ${MEMBERS}: ${codeText}; ` +
        `${UPLOADS} uploads of 100 MB: ${statusText}): service memory ${growth.toFixed(0)} MB above idle after it, peak ${peakGrowth.toFixed(0)} MB ` +
        `(goal < 300 MB) ${Math.max(growth, peakGrowth) < 300 ? '✅' : '⚠️'}`,
    );
    console.log(
      `other users meanwhile: p50 ${percentile(sorted, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms (goal p95 < 500 ms) ${p95 < 500 ? '✅' : '⚠️'}  [${sorted.length} requests]`,
    );
  } finally {
    // Also reached after a failure; the child's server would otherwise go on running.
    child.kill();
  }
}
