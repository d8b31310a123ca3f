// Flow limits of one connection: a client that does not read its answers stops being read and is closed with
// 1013 while other users go on being answered; requests beyond the per-second rate are refused with 6015; a
// catch-up larger than a connection may queue is answered as a resync instead of being replayed.
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { StorageLimits } from './limits';
import type { FlowLimits } from './session';
import { FrameClient, startTestServer, type TestServer, textMessage } from './testing';

/**
 * Held outside the tests so that afterEach can close the server even when a test throws halfway.
 */
let t: TestServer | undefined;

afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * The server goes into t before seeding, so a seed that throws still leaves it to afterEach. User
 * 3 is a friend of 2 only and takes no part in the seeded messages, which alternate between 1 and
 * 2.
 */
async function serve(flow: Partial<FlowLimits>, storage?: Partial<StorageLimits>): Promise<TestServer> {
  t = await startTestServer({ flow, storage });
  t.service.seed({
    users: [{ userID: '1' }, { userID: '2' }, { userID: '3' }],
    friendships: [
      { userID: '1', friendID: '2' },
      { userID: '3', friendID: '2' },
    ],
    // 100 messages of 4 KB: every history page of 100 is an answer of about 420 KB.
    messages: Array.from({ length: 100 }, (_, i) => ({ from: i % 2 ? '1' : '2', to: i % 2 ? '2' : '1', text: `${i} ${'字'.repeat(1350)}` })),
  });
  return t;
}

describe('a client that never reads its socket', () => {
  it('stops being read, is closed with 1013 and leaves the other users answered', async () => {
    // One history page of about 420 KB is already more than the 256 KB send buffer, so a single
    // unread answer is enough to fill it. The stall time of 600 ms keeps the loop below short.
    const s = await serve({ sendBufferBytes: 256 * 1024, stallCloseMs: 600, closeGraceMs: 10_000 });
    const reader = await s.signIn('3');
    const stuck = await s.signIn('1');
    // Pausing stops only the receiving side: the client can still send, while the answers back up
    // through TCP to the service.
    stuck.ws.pause();
    // Answered in full, 300 requests would need about 126 MB. The ids start at 1000 so that these
    // answers can be told from the sign-in's own when they are counted.
    const sent = 300;
    for (let id = 1000; id < 1000 + sent; id++) {
      stuck.sendRaw(JSON.stringify({ t: 'req', id, op: 'message.getHistoryMessageList', args: { userID: '2', count: 100, getType: 1 } }));
    }

    const waits: number[] = [];
    // The loop compares the session object itself, so it ends when the user's entry is removed or
    // replaced by another session.
    const session = s.service.core.sessions.get('1');
    while (s.service.core.sessions.get('1') === session) {
      // Each round times a full request of the other user. With the 20 ms pause, a stall of 600 ms
      // leaves room for roughly 30 rounds at most.
      const started = performance.now();
      expect((await reader.req('conversation.getConversationList', { nextSeq: '0', count: 20 })).frame.code).toBe(0);
      waits.push(performance.now() - started);
      await new Promise((r) => setTimeout(r, 20));
    }
    // Too few rounds would mean that the stuck client was dropped early and that the waits below
    // prove little.
    expect(waits.length).toBeGreaterThan(5);
    expect(Math.max(...waits)).toBeLessThan(500);

    // Reading again, the client finds the answers sent before the stop, then the 1013 close.
    stuck.ws.resume();
    expect((await stuck.closed).code).toBe(1013);
    // Only answers to the 300 requests count. Some must have arrived, but fewer than 150, which
    // shows that the service stopped working through the backlog instead of answering it all.
    const answered = stuck.texts.map((x) => JSON.parse(x)).filter((f) => f.t === 'res' && f.id >= 1000).length;
    expect(answered).toBeGreaterThan(0);
    expect(answered).toBeLessThan(sent / 2);
    // The service let go of it; the user signs in again as after any loss.
    expect(s.service.core.connections.size).toBe(1);
    const again = await s.signIn('1');
    expect((await again.req('session.getServerTime')).frame.code).toBe(0);
  }, 60_000);

  it('is closed at once when events pile up past the hard limit while it is not read', async () => {
    // The stall time of 60 s is out of reach here, so only the 512 KB hard limit can cause the
    // close. The request rate and the message bytes per minute are raised so that the sender is
    // not refused first.
    const s = await serve(
      { sendBufferBytes: 64 * 1024, sendBufferHardBytes: 512 * 1024, stallCloseMs: 60_000, closeGraceMs: 10_000, requestsPerSecond: 10_000, requestBurst: 10_000 },
      { messageBytesPerMinute: 1024 * 1024 * 1024 },
    );
    const stuck = await s.signIn('2');
    const sender = await s.signIn('1');
    stuck.ws.pause();
    // Each text is 12,000 bytes in UTF-8, so about 44 of them exceed 512 KB. The operating
    // system's socket buffers take some more before anything queues in the service.
    const big = '字'.repeat(4000);
    const session = s.service.core.sessions.get('2');
    let sends = 0;
    // The cap of 2000 sends makes a limit that never triggers fail at the check below rather than
    // loop until the timeout.
    while (s.service.core.sessions.get('2') === session && sends < 2000) {
      expect((await sender.req('message.sendMessage', { message: textMessage(big), receiver: '2', groupID: '' })).frame.code).toBe(0);
      sends++;
    }
    expect(s.service.core.sessions.get('2')).toBeUndefined();
    stuck.ws.resume();
    expect((await stuck.closed).code).toBe(1013);
  });
});

describe('request rate', () => {
  it('refuses requests beyond the burst with 6015 and answers again once the rate allows', async () => {
    const s = await serve({ requestsPerSecond: 20, requestBurst: 5 });
    const c = await s.signIn('1'); // the sign-in took one token
    // All eight leave together and Promise.all keeps their order. The burst of 5 less the sign-in
    // leaves four tokens. At 20 per second a new one comes every 50 ms, so the eight must be
    // handled within that time for an exact split of four and four.
    const codes = (await Promise.all(Array.from({ length: 8 }, () => c.req('session.getServerTime')))).map((r) => r.frame.code);
    expect(codes).toEqual([0, 0, 0, 0, 6015, 6015, 6015, 6015]);
    const refused = await c.req('session.getServerTime');
    expect(refused.frame).toMatchObject({ code: 6015, desc: expect.stringContaining('too many requests') });
    // In 120 ms the rate yields about 2.4 tokens, enough for the one request that follows.
    await new Promise((r) => setTimeout(r, 120));
    expect((await c.req('session.getServerTime')).frame.code).toBe(0);
    // Another connection has its own allowance.
    expect((await (await s.signIn('3')).req('session.getServerTime')).frame.code).toBe(0);
  });
});

describe('catch-up on sign-in', () => {
  it('answers resync, without a replay, when the missed events would not fit the send buffer', async () => {
    const s = await serve({ sendBufferBytes: 32 * 1024 });
    const sig = s.service.controls.issueSig({ userID: '2' }).data!.userSig;
    const b = await s.signIn('2', { userSig: sig });
    // The first frame received is the sign-in answer. Its epoch and lastSeq mark the point from
    // which both later sign-ins ask to resume.
    const { epoch, lastSeq } = JSON.parse(b.texts[0]).data;
    b.close();
    // User 2 must be offline before the message is sent, or it would be delivered live and not be
    // missed.
    await b.closed;
    const a = await s.signIn('1');
    await a.ok('message.sendMessage', { message: textMessage('字'.repeat(2000)), receiver: '2', groupID: '' });
    const small = await FrameClient.connect(s.wsUrl);
    // One missed text of 6,000 bytes fits in the 32 KB buffer, so this sign-in is not told to
    // resync.
    const fits = await small.login({ sdkAppID: s.shared.appId, userID: '2', userSig: sig, resumeFrom: lastSeq, epoch });
    expect(fits.frame.data.resync).toBe(false);
    small.close();
    await small.closed;

    // The next sign-in resumes from the same old lastSeq, so it has missed the first text as well:
    // 6,000 + 3 × 12,000 = 42,000 bytes, more than 32,768.
    for (let i = 0; i < 3; i++) await a.ok('message.sendMessage', { message: textMessage('字'.repeat(4000)), receiver: '2', groupID: '' });
    const c = await FrameClient.connect(s.wsUrl);
    const r = await c.login({ sdkAppID: s.shared.appId, userID: '2', userSig: sig, resumeFrom: lastSeq, epoch });
    expect(r.frame.data.resync).toBe(true);
    // The absence of events cannot be awaited, so a replay gets 50 ms to show up before the check.
    await new Promise((r) => setTimeout(r, 50));
    expect(c.events.filter((e) => e.ev === 'message.new')).toEqual([]);
  });
});

describe('a request that reads through the whole history', () => {
  it('does not hold back the answers written before it while it runs', async () => {
    t = await startTestServer();
    t.service.seed({
      users: [{ userID: '1' }, { userID: '2' }],
      friendships: [{ userID: '1', friendID: '2' }],
      messages: Array.from({ length: 200 }, (_, i) => ({ from: i % 2 ? '1' : '2', to: i % 2 ? '2' : '1', text: `${i} 明天见` })),
    });
    // What the service writes to each socket, one entry per write.
    const writes: string[] = [];
    // The listener sees only sockets accepted after it is added, so it has to be in place before
    // the sign-in.
    t.server.on('connection', (socket: Socket) => {
      // Node calls _write for a single chunk and _writev for several buffered ones. Both are
      // wrapped, and the originals still do the sending. Latin-1 maps each byte to one character,
      // so the ASCII id stays searchable among frame headers and Chinese text.
      const write = socket._write.bind(socket);
      const writev = socket._writev?.bind(socket);
      socket._write = (chunk, encoding, cb) => {
        writes.push(Buffer.from(chunk).toString('latin1'));
        write(chunk, encoding, cb);
      };
      if (writev) {
        socket._writev = (chunks, cb) => {
          writes.push(chunks.map((c) => Buffer.from(c.chunk).toString('latin1')).join(''));
          writev(chunks, cb);
        };
      }
    });
    const c = await t.signIn('1');
    // Both requests in one write, as a client sends a burst: the service reads them in one go.
    const socket = (c.ws as unknown as { _socket: Socket })._socket;
    // While corked, the socket holds both frames back; uncork then sends them together.
    socket.cork();
    const quick = c.req('session.getServerTime');
    const search = c.req('message.searchLocalMessages', { keywordList: ['明天'], pageSize: 10, pageIndex: 0 });
    socket.uncork();
    const [q, s] = await Promise.all([quick, search]);
    // Every seeded text contains the keyword, so a count of 200 proves that the search went
    // through the whole history.
    expect([q.frame.code, s.frame.code, s.frame.data.messageSearchResultItems[0].messageCount]).toEqual([0, 0, 200]);
    // The comma after the id keeps 2 from matching 21.
    const writeOf = (id: number) => writes.findIndex((w) => w.includes(`"id":${id},`));
    expect(writeOf(q.frame.id)).toBeGreaterThanOrEqual(0);
    // Strictly less: if both answers left in one write, the indexes would be equal and the test
    // would fail.
    expect(writeOf(q.frame.id)).toBeLessThan(writeOf(s.frame.id));
  });
});
