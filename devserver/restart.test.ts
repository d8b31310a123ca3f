// @vitest-environment node
// The stand-ins as a process on a data folder: killed without warning in the middle of a burst of sends,
// started again on the same folder, they still hold every message they answered, once; signatures and
// backend sessions still work; uploads are still served, with ranges.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDataDir } from './shared/db';
import { FrameClient, textMessage } from './messaging/testing';

/**
 * The parent of this test's folder. It is the child's working directory, so the relative path
 * devserver/start.ts resolves wherever the test runner was started.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Running {
  child: ChildProcess;
  url: string;
}

/**
 * Filled by startProcess and emptied after each test. Killed processes stay in it, and signalling
 * one that has exited does no harm.
 */
const running = new Set<ChildProcess>();
const folders: { remove(): void }[] = [];

// Runs after a failed test too, so a broken expectation leaves no child running. splice(0) empties
// the list as it hands out the entries, so the next test does not remove them again.
afterEach(() => {
  for (const c of running) c.kill('SIGKILL');
  running.clear();
  for (const f of folders.splice(0)) f.remove();
});

/** Starts the stand-ins alone (no app) as their own process on `dataDir`. */
function startProcess(dataDir: string): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'devserver/start.ts', '--no-app', '--empty'], {
    cwd: root,
    env: { ...process.env, TOVELO_DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /running at (http:\/\/[\d.:]+)\//.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    child.stderr!.on('data', (d) => {
      err += d;
    });
    // An exit before the address was printed fails the start with what stderr held. Once the
    // promise has resolved this reject does nothing, so a later deliberate kill raises no error.
    child.once('exit', (code) => reject(new Error(`stand-ins exited (${code}): ${err}`)));
  });
}

/**
 * SIGKILL cannot be caught, so no shutdown code runs and only what already reached the folder
 * survives. Waiting for the exit keeps two processes from having the folder open at once. The
 * child must still be running, since a past exit event is not repeated.
 */
function killed(r: Running): Promise<void> {
  return new Promise((resolve) => {
    r.child.once('exit', () => resolve());
    r.child.kill('SIGKILL');
  });
}

async function control(url: string, name: string, body: unknown = {}): Promise<any> {
  const r = await fetch(`${url}${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return r.json();
}

/**
 * Asks for a new signature only when none is passed; passing an earlier one is how a test shows
 * that it outlives a restart. A login answered with a code other than 0 throws.
 */
async function signIn(url: string, userID: string, userSig?: string): Promise<{ client: FrameClient; userSig: string }> {
  const sig = userSig ?? (await control(url, '/__dev/messaging/issueSig', { userID })).data.userSig;
  const client = await FrameClient.connect(`${url.replace('http', 'ws')}/im/ws`);
  const r = await client.login({ sdkAppID: 1400000001, userID, userSig: sig, resumeFrom: null, epoch: null });
  if (r.frame.code !== 0) throw new Error(`login of ${userID}: ${r.frame.code} ${r.frame.desc}`);
  return { client, userSig: sig };
}

/** Every message of the conversation with `peer`, oldest first, read page by page. */
async function wholeHistory(c: FrameClient, peer: string): Promise<{ id: string; msgID: string; seq: string }[]> {
  const out: { id: string; msgID: string; seq: string }[] = [];
  let lastMsgID: string | undefined;
  // Each page continues after the last message of the page before, and an empty page ends the
  // loop. With 230 messages in full pages that takes four requests: 100, 100, 30 and 0. Pages run
  // from newest to oldest, hence the reverse at the end.
  for (;;) {
    const page = await c.ok('message.getHistoryMessageList', { userID: peer, groupID: '', count: 100, getType: 1, ...(lastMsgID ? { lastMsgID } : {}) });
    if (!page.length) break;
    out.push(...page);
    lastMsgID = page[page.length - 1].msgID;
  }
  return out.reverse();
}

/**
 * The ids '20001' to '20010'; the receiver lies outside that range.
 */
const SENDERS = Array.from({ length: 10 }, (_, i) => String(20001 + i));
const RECEIVER = '20100';

describe('the stand-ins as a process on a data folder', () => {
  it('keep every answered send once after a kill in the middle of a burst, and a retry with the same local id lands once', async () => {
    const folder = tempDataDir('tovelo-kill');
    folders.push(folder);
    let server = await startProcess(folder.dir);
    await control(server.url, '/__dev/messaging/seed', {
      users: [...SENDERS, RECEIVER].map((userID) => ({ userID, nickName: `u${userID}` })),
      friendships: SENDERS.map((userID) => ({ userID, friendID: RECEIVER })),
    });
    // Promise.all keeps the order, so clients[i] belongs to SENDERS[i]; the burst and the second
    // sign-in both rely on that.
    const clients = await Promise.all(SENDERS.map((id) => signIn(server.url, id)));
    // Keyed by the local id the sender chose, with the msgID the server gave in its answer.
    const answered = new Map<string, { sender: string; msgID: string }>();
    const unanswered: { sender: string; message: Record<string, unknown> }[] = [];
    let stop = false;
    const burst = clients.map(async ({ client }, i) => {
      // Each sender waits for an answer before its next send, so at most one message per sender is
      // in flight at the kill.
      for (let n = 0; !stop; n++) {
        const message = textMessage(`第${n}条`);
        try {
          const r = await client.req('message.sendMessage', { message, receiver: RECEIVER, groupID: '' });
          if (r.frame.code === 0) answered.set(message.id as string, { sender: SENDERS[i], msgID: r.frame.data.msgID });
        } catch {
          // Whether the server stored this message before it died is unknown here. The whole
          // message is kept so that the retry carries the same local id.
          unanswered.push({ sender: SENDERS[i], message });
          return;
        }
      }
    });
    while (answered.size < 300) await new Promise((r) => setTimeout(r, 5));
    await killed(server);
    // Ends a loop whose last answer still arrived; the others end through the catch when their
    // connection drops.
    stop = true;
    await Promise.all(burst);
    expect(answered.size).toBeGreaterThanOrEqual(300);

    server = await startProcess(folder.dir);
    // The signatures issued before the kill still sign in.
    const again = await Promise.all(SENDERS.map((id, i) => signIn(server.url, id, clients[i].userSig)));
    // Each sender retries what got no answer, and one send that did: the answered one comes back as it was.
    for (const u of unanswered) {
      // If the first attempt was stored, this must not add a second copy; if it was not, this
      // stores the only one.
      const c = again[SENDERS.indexOf(u.sender)].client;
      await c.ok('message.sendMessage', { message: u.message, receiver: RECEIVER, groupID: '' });
    }
    // A Map iterates in insertion order, so this is the earliest answered send, well before the
    // kill.
    const [someId, some] = [...answered.entries()][0];
    // The text differs from the first send on purpose: getting the old msgID back shows that the
    // repeat is recognised by its local id, not by its content.
    const repeat = await again[SENDERS.indexOf(some.sender)].client.ok('message.sendMessage', {
      message: { id: someId, elemType: 1, textElem: { text: '重发' } },
      receiver: RECEIVER,
      groupID: '',
    });
    expect(repeat.msgID).toBe(some.msgID);

    const reader = (await signIn(server.url, RECEIVER)).client;
    const stored = (await Promise.all(SENDERS.map((id) => wholeHistory(reader, id)))).flat();
    const byLocal = new Map<string, number>();
    // Counts copies per local id over all ten conversations, so a message stored twice shows up as
    // 2.
    for (const m of stored) byLocal.set(m.id, (byLocal.get(m.id) ?? 0) + 1);
    for (const [localId, { msgID }] of answered) {
      expect(byLocal.get(localId), localId).toBe(1);
      expect(stored.find((m) => m.id === localId)?.msgID).toBe(msgID);
    }
    for (const u of unanswered) expect(byLocal.get(u.message.id as string)).toBe(1);
    // Also catches a duplicate among messages that are in neither list, such as a send answered
    // with an error code.
    expect(stored.length).toBe(byLocal.size);
    // Sequences stay one per message, without gaps, per conversation.
    const seqs = (await wholeHistory(reader, SENDERS[0])).map((m) => Number(m.seq));
    // The expected list is 1, 2, 3 and so on by position, so a number skipped at the kill, used
    // twice or out of order fails.
    expect(seqs).toEqual(seqs.map((_, i) => i + 1));
    for (const c of [...again.map((x) => x.client), reader]) c.close();
  }, 60_000);

  it('serve uploads with ranges, and keep backend sessions, after a restart', async () => {
    const folder = tempDataDir('tovelo-uploads');
    folders.push(folder);
    let server = await startProcess(folder.dir);
    // The values repeat every 251 bytes, so a range cut at a slightly wrong offset holds different
    // bytes and fails the comparison.
    const bytes = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));
    const up = await (
      await fetch(`${server.url}/__dev/messaging/media?owner=20001`, { method: 'POST', headers: { 'content-type': 'image/png' }, body: bytes })
    ).json();
    const session = await control(server.url, '/__dev/backend/session', { username: 'zhangsan' });
    await killed(server);

    server = await startProcess(folder.dir);
    const media = `${server.url}/im/media/${up.data.uuid}`;
    const whole = await fetch(media);
    expect(whole.status).toBe(200);
    expect(Buffer.from(await whole.arrayBuffer()).equals(bytes)).toBe(true);
    // Range header, status, content-range, then the slice of the original bytes. Range ends are
    // inclusive while subarray's end is not: 100-199 is subarray(100, 200). The suffix form -10
    // asks for the last ten bytes, 5000 - 10 = 4990 onwards.
    const cases: [string, number, string, number, number][] = [
      ['bytes=100-199', 206, 'bytes 100-199/5000', 100, 200],
      ['bytes=4990-', 206, 'bytes 4990-4999/5000', 4990, 5000],
      ['bytes=-10', 206, 'bytes 4990-4999/5000', 4990, 5000],
    ];
    for (const [range, status, contentRange, from, to] of cases) {
      const r = await fetch(media, { headers: { range } });
      expect(r.status, range).toBe(status);
      expect(r.headers.get('content-range')).toBe(contentRange);
      expect(Buffer.from(await r.arrayBuffer()).equals(bytes.subarray(from, to))).toBe(true);
    }
    // The last byte is at 4999, so a range starting at 6000 cannot be satisfied.
    expect((await fetch(media, { headers: { range: 'bytes=6000-' } })).status).toBe(416);
    // With the slashes escaped, fetch does not resolve the dots itself, so the path reaches the
    // server as written.
    expect((await fetch(`${server.url}/im/media/..%2F..%2Ftovelo.sqlite`)).status).toBe(404);

    // The token was issued by the killed process.
    const info = await (await fetch(`${server.url}/line/1/app/user/getInfo`, { headers: { authorization: `Bearer ${session.accessToken}` } })).json();
    expect(info.code).toBe(200);
    expect(info.data.userName ?? info.data.username ?? info.data.nickName).toBeTruthy();
  }, 60_000);
});
