// Sign-in, kick-off, frame errors, signature expiry and catch-up after a dropped connection, over real frames.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expireUserSigs } from '../shared/state';
import { FrameClient, startTestServer, type TestServer, textMessage } from './testing';

/**
 * Shared by the helpers and tests below, and replaced before each test. Tests that move the
 * service clock or shrink the event log do not put it back, so they count on that.
 */
let t: TestServer;

beforeEach(async () => {
  t = await startTestServer();
  await t.control('seed', {
    users: [
      { userID: '10001', nickName: '张三' },
      { userID: '10002', nickName: '李四' },
    ],
    friendships: [{ userID: '10001', friendID: '10002' }],
  });
});

afterEach(async () => {
  await t.close();
});

/**
 * A negative `expiresIn` gives a signature that is already past its expiry, as the -5 in the
 * refusal table does.
 */
async function sig(userID: string, expiresIn?: number): Promise<string> {
  return (await t.control('issueSig', { userID, expiresIn })).data.userSig;
}

/**
 * Signs in without expecting success, so that a refusal can be inspected. The connection stays
 * open either way and is the caller's to close. With `resumeFrom` null the session replays nothing
 * and answers `resync: false`.
 */
async function loginRaw(userID: string, userSig: string) {
  const c = await FrameClient.connect(t.wsUrl);
  const r = await c.login({ sdkAppID: t.shared.appId, userID, userSig, resumeFrom: null, epoch: null });
  return { c, r: r.frame };
}

describe('sign-in', () => {
  it('accepts a valid signature and answers the session data', async () => {
    const { c, r } = await loginRaw('10001', await sig('10001'));
    expect(r.code).toBe(0);
    expect(r.data).toMatchObject({ userID: '10001', lastSeq: '0', resync: false });
    expect(typeof r.data.epoch).toBe('string');
    expect(r.data.token.length).toBeGreaterThan(10);
    // `serverTime` is in seconds, hence the division by 1000; five seconds leave room for a slow
    // run.
    expect(Math.abs(r.data.serverTime - Date.now() / 1000)).toBeLessThan(5);
    expect((await c.req('session.getServerTime')).frame.code).toBe(0);
    c.close();
  });

  // The rows hold functions, not signatures: the table is built while the tests are being
  // collected, before `beforeEach` has set `t`.
  it.each([
    ['a tampered signature', async () => `${(await sig('10001')).slice(0, -3)}abc`, 70003],
    ['garbage', async () => 'not-a-signature', 70003],
    ["another user's signature", () => sig('10002'), 70003],
    ['an expired signature', () => sig('10001', -5), 70001],
  ])('refuses %s', async (_name, make, code) => {
    // All rows sign in as 10001, so the signature issued for 10002 is refused for not matching the
    // user, while the expired one is genuine and gets its own code.
    const { c, r } = await loginRaw('10001', await make());
    expect(r.code).toBe(code);
    // Still not signed in: every other operation answers 6014.
    expect((await c.req('conversation.getTotalUnreadMessageCount')).frame.code).toBe(6014);
    c.close();
  });

  it('refuses operations before sign-in and a wrong AppID', async () => {
    const c = await FrameClient.connect(t.wsUrl);
    // The op name is known, so the request passes that check and stops at the one for a live
    // session. The connection stays open for the sign-in below.
    expect((await c.req('message.getHistoryMessageList', { userID: '10002', count: 20, getType: 1 })).frame.code).toBe(6014);
    // The signature is valid here. The session compares the AppID before it verifies the signature
    // and answers a mismatch with the same 70003.
    const r = await c.login({ sdkAppID: t.shared.appId + 1, userID: '10001', userSig: await sig('10001'), resumeFrom: null, epoch: null });
    expect(r.frame.code).toBe(70003);
    c.close();
  });

  it('kicks the first connection when the same user signs in again', async () => {
    const first = await t.signIn('10001');
    const second = await t.signIn('10001');
    // `kick` emits the event before it closes the socket, so the first client learns the reason
    // ahead of close code 4001.
    const kicked = await first.event('session.kickedOffline');
    expect(kicked.seq).toMatch(/^\d+$/);
    expect((await first.closed).code).toBe(4001);
    expect(await second.ok('conversation.getTotalUnreadMessageCount')).toBe(0);
    // The older session is kicked before the new one takes the user's slot, and the event is
    // marked `noReplay`, so it must not reach the new connection.
    expect(second.events.some((e) => e.ev === 'session.kickedOffline')).toBe(false);
  });

  it('ends the connection with 4003 on logout', async () => {
    const c = await t.signIn('10001');
    // The answer is sent before `logout` closes the socket, which is why the request still
    // resolves with 0.
    expect((await c.req('session.logout')).frame.code).toBe(0);
    expect((await c.closed).code).toBe(4003);
  });
});

describe('frames the service cannot use', () => {
  it('answers malformed frames, unknown ops and wrong argument types with 6017 and stays up', async () => {
    const c = await t.signIn('10001');
    c.sendRaw('this is not json');
    // No request id can be read from this text, so the refusal comes as a bare `err` frame instead
    // of a `res`.
    expect((await c.next((f) => f.t === 'err')).frame).toMatchObject({ t: 'err', code: 6017 });
    // A frame whose request id can be read is answered as that request.
    c.sendRaw('{"id":1}');
    expect((await c.next((f) => f.t === 'res' && f.id === 1)).frame.code).toBe(6017);
    // Valid JSON, but an array: it parses and is then refused because a frame must be an object.
    c.sendRaw('[1,2,3]');
    expect((await c.next((f) => f.t === 'err')).frame.code).toBe(6017);
    expect((await c.req('message.noSuchThing', {})).frame.code).toBe(6017);
    expect((await c.req('message.sendMessage', { message: 5, receiver: '10002', groupID: '' })).frame.code).toBe(6017);
    expect((await c.req('message.sendMessage', { message: { id: 'x', elemType: 1, textElem: { text: 7 } }, receiver: '10002', groupID: '' })).frame.code).toBe(6017);
    expect((await c.req('conversation.getConversationList', 'nope')).frame.code).toBe(6017);
    expect((await c.req('conversation.setC2CReceiveMessageOpt', { userIDList: Array.from({ length: 31 }, (_, i) => `${i}`), opt: 1 })).frame.code).toBe(6017);
    expect((await c.req('message.getHistoryMessageList', { userID: '10002', count: 101, getType: 1 })).frame.code).toBe(6017);
    // Had one of the refusals ended the session, this would not answer normally.
    expect(await c.ok('conversation.getTotalUnreadMessageCount')).toBe(0);
  });

  it('refuses a frame over 1 MiB with "payload too large" and keeps the connection', async () => {
    const c = await t.signIn('10001');
    // 1,048,576 + 10 characters: the text alone is over the limit, before the JSON around it is
    // counted.
    const big = 'x'.repeat(1024 * 1024 + 10);
    // `id` has to stand near the front: for an oversized frame the session looks for it in the
    // first 256 bytes only.
    c.sendRaw(JSON.stringify({ t: 'req', id: 99, op: 'message.sendMessage', args: { message: textMessage(big), receiver: '10002', groupID: '' } }));
    const err = await c.next((f) => f.t === 'res' && f.id === 99);
    expect(err.text).toBe('{"t":"res","id":99,"code":6017,"desc":"payload too large"}');
    c.sendRaw('{"t":"ping"}');
    expect((await c.next((f) => f.t === 'pong')).frame).toEqual({ t: 'pong' });
    // Nothing was stored.
    expect((await t.control('state?userID=10002', undefined, 'GET')).data.conversations).toEqual([]);
  });
});

describe('hostile frames', () => {
  // `deep(2)` gives `[[]]`.
  const deep = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;

  // The depth limit is 32. The 33 nested objects sit inside the frame object, which makes 34
  // levels. In all rows `id` comes before the bad part, so it can still be read and the refusal
  // can name request 5.
  it.each([
    ['arrays nested 10,000 deep, before sign-in', false, `{"t":"req","id":5,"op":"group.getGroupMemberList","args":{"groupID":"1","x":${deep(10_000)}}}`],
    ['arrays nested 10,000 deep, signed in', true, `{"t":"req","id":5,"op":"rtc.relay","args":{"to":"10002","callId":"c","data":${deep(10_000)}}}`],
    ['objects nested 33 deep', true, `{"t":"req","id":5,"op":"message.sendMessage","args":${'{"a":'.repeat(33)}1${'}'.repeat(33)}}`],
    ['a string that never ends', true, '{"t":"req","id":5,"op":"x","args":"'],
  ])('%s: answered as request 5 with 6017, and the service goes on', async (_name, signedIn, text) => {
    const c = signedIn ? await t.signIn('10001') : await FrameClient.connect(t.wsUrl);
    c.sendRaw(text);
    // The row that has not signed in gets 6017 too, not 6014: parsing fails before the session
    // looks at sign-in.
    expect((await c.next((f) => f.t === 'res' && f.id === 5)).frame.code).toBe(6017);
    c.sendRaw('{"t":"ping"}');
    await c.next((f) => f.t === 'pong');
    // Another user is served as before.
    const other = await t.signIn('10002');
    expect((await other.req('session.getServerTime')).frame.code).toBe(0);
  });
});

describe('sign-out elsewhere', () => {
  it('closes the sockets of the user, ends its media token and, with its signatures expired, refuses them', async () => {
    const userSig = await sig('10001');
    const c = await t.signIn('10001', { userSig });
    // The first text a signed-in client receives is its login answer, which carries the media
    // token.
    const token = JSON.parse(c.texts[0]).data.token;
    const upload = () => fetch(`${t.url}/im/media`, { method: 'POST', headers: { 'X-Im-Token': token, 'content-type': 'image/png' }, body: 'png' });
    expect((await upload()).status).toBe(200);
    const other = await t.signIn('10002');

    // Expiring the signatures does not by itself close the socket, as the session copied the
    // expiry at sign-in. The next call ends the session, hence 4003 below and not the 4002 of an
    // expiry.
    expireUserSigs(t.shared, '10001');
    t.shared.messaging?.endSessionsOf?.('10001');
    expect((await c.closed).code).toBe(4003);
    expect((await upload()).status).toBe(401);
    expect((await loginRaw('10001', userSig)).r.code).toBe(70001);
    // Others are untouched; a fresh signature signs in again.
    expect((await other.req('session.getServerTime')).frame.code).toBe(0);
    expect((await (await t.signIn('10001')).req('session.getServerTime')).frame.code).toBe(0);
  });

  it('drops answers the closed socket was still waiting for', async () => {
    const c = await t.signIn('10001');
    await t.control('delay', { op: 'message.sendMessage', ms: 300 });
    c.sendRaw(JSON.stringify({ t: 'req', id: 77, op: 'message.sendMessage', args: { message: textMessage('签退前'), receiver: '10002', groupID: '' } }));
    // The pong shows that the request sent before it has been read and is now waiting out its 300
    // ms delay.
    c.sendRaw('{"t":"ping"}');
    await c.next((f) => f.t === 'pong');
    t.shared.messaging?.endSessionsOf?.('10001');
    await c.closed;
    // 400 ms outlasts the 300 ms delay. The operation runs only when the delay ends, so a timer
    // that survived the close would have stored the message by now.
    await new Promise((r) => setTimeout(r, 400));
    expect((await t.control('state?userID=10002', undefined, 'GET')).data.conversations).toEqual([]);
  });
});

describe('signature expiry', () => {
  it('tells the live connection, answers requests in flight with 6206, closes with 4002 and refuses the old signature', async () => {
    const userSig = await sig('10001');
    const c = await t.signIn('10001', { userSig });
    await t.control('delay', { op: 'conversation.getTotalUnreadMessageCount', ms: 5000 });
    // Not awaited: the 5-second delay keeps it pending until the expiry answers it.
    const inFlight = c.req('conversation.getTotalUnreadMessageCount');
    // Frames are handled in order: once the pong is back, the request is waiting in the service.
    c.sendRaw('{"t":"ping"}');
    await c.next((f) => f.t === 'pong');
    await t.control('expireSig', { userID: '10001' });
    await c.event('session.userSigExpired');
    // `expire` emits the event, then answers what is pending, then closes. A later order would
    // lose this answer, since nothing is sent once the session is closed.
    expect((await inFlight).frame.code).toBe(6206);
    expect((await c.closed).code).toBe(4002);
    const again = await loginRaw('10001', userSig);
    expect(again.r.code).toBe(70001);
    again.c.close();
    // A fresh signature works again.
    await t.control('delay', { op: 'conversation.getTotalUnreadMessageCount', ms: 0 });
    const fresh = await t.signIn('10001');
    // Delays are kept per operation for the whole service, not per connection, so without the
    // reset this request would wait too.
    expect(await fresh.ok('conversation.getTotalUnreadMessageCount')).toBe(0);
  });

  it('expires when the service clock passes the signature expiry', async () => {
    const c = await t.signIn('10001', { userSig: await sig('10001', 60) });
    // The signature had 60 seconds left; 120 seconds forward puts it 60 seconds past its expiry.
    // The timer set at sign-in would need a real minute, so the expiry has to be checked again
    // when the clock moves.
    await t.control('serverTime', { offsetSeconds: 120 });
    await c.event('session.userSigExpired');
    expect((await c.closed).code).toBe(4002);
  });
});

describe('catch-up after a dropped connection', () => {
  it('replays every missed event in order, without loss or duplicates, before new ones', async () => {
    const a = await t.signIn('10001');
    const bSig = await sig('10002');
    const b = await t.signIn('10002', { userSig: bSig });
    const login = b.texts[0];
    const epoch = JSON.parse(login).data.epoch;
    await a.ok('message.sendMessage', { message: textMessage('第一条'), receiver: '10002', groupID: '' });
    // The unread total is the last event a message causes, so `lastSeen` below covers the whole
    // first message.
    await b.event('conversation.totalUnread', (d) => d.count === 1);
    const lastSeen = b.events.at(-1)!.seq!;

    // The socket is cut without a close frame and the user's live slot is given up, so the events
    // of the next three messages are only logged.
    await t.control('drop', { userID: '10002' });
    await b.closed;
    for (const text of ['二', '三', '四']) await a.ok('message.sendMessage', { message: textMessage(text), receiver: '10002', groupID: '' });

    const b2 = await FrameClient.connect(t.wsUrl);
    // The old signature still works, as a drop revokes nothing. Resuming needs both the last `seq`
    // seen and the epoch it belongs to.
    const r = await b2.login({ sdkAppID: t.shared.appId, userID: '10002', userSig: bSig, resumeFrom: lastSeen, epoch });
    expect(r.frame.code).toBe(0);
    expect(r.frame.data.resync).toBe(false);
    const lastSeq = Number(r.frame.data.lastSeq);
    // One message was unread before the drop and three came during it, so a total of 4 marks the
    // end of the replay.
    await b2.event('conversation.totalUnread', (d) => d.count === 4);
    // Login answer first, then the replay.
    expect(JSON.parse(b2.texts[0]).t).toBe('res');
    const seqs = b2.events.map((e) => Number(e.seq));
    expect(seqs[0]).toBe(Number(lastSeen) + 1);
    // With a first `seq` of 5 the list must run 5, 6, 7 and so on: a lost event leaves a gap and a
    // duplicate repeats a number.
    expect(seqs).toEqual(seqs.map((_, i) => seqs[0] + i));
    expect(seqs.at(-1)).toBe(lastSeq);
    expect(b2.events.filter((e) => e.ev === 'message.new').map((e) => (e.data as any).message.textElem.text)).toEqual(['二', '三', '四']);

    await a.ok('message.sendMessage', { message: textMessage('五'), receiver: '10002', groupID: '' });
    const live = await b2.event('message.new', (d) => d.message.textElem.text === '五');
    expect(Number(live.seq)).toBe(lastSeq + 1);
  });

  it('answers resync when the epoch changed or the log no longer holds the next event', async () => {
    const bSig = await sig('10002');
    const b = await t.signIn('10002', { userSig: bSig });
    const epoch = JSON.parse(b.texts[0]).data.epoch;
    b.close();
    await b.closed;
    const c1 = await FrameClient.connect(t.wsUrl);
    // `resumeFrom: '0'` would be a valid position, but a `seq` means nothing under another epoch,
    // so the session skips the replay and asks for a reload.
    const r1 = await c1.login({ sdkAppID: t.shared.appId, userID: '10002', userSig: bSig, resumeFrom: '0', epoch: 'an-older-run' });
    expect(r1.frame.data.resync).toBe(true);
    c1.close();
    await c1.closed;

    await t.control('seed', { eventLogLimit: 2 });
    const a = await t.signIn('10001');
    // Three messages cause more events than the two the log keeps, so event 1, the next one after
    // position 0, is gone.
    for (const text of ['1', '2', '3']) await a.ok('message.sendMessage', { message: textMessage(text), receiver: '10002', groupID: '' });
    const c2 = await FrameClient.connect(t.wsUrl);
    // The epoch is the right one this time, which leaves the shortened log as the reason for the
    // resync.
    const r2 = await c2.login({ sdkAppID: t.shared.appId, userID: '10002', userSig: bSig, resumeFrom: '0', epoch });
    expect(r2.frame.data.resync).toBe(true);
    // On a resync nothing is replayed, not even the events the log still holds.
    expect(c2.events).toEqual([]);
  });
});
