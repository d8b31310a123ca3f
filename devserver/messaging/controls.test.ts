// The dev controls over HTTP, the media endpoints, presence, and connection housekeeping (idle close,
// upgrade routing, reset).
import { EventEmitter } from 'node:events';
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { createSharedState } from '../shared/state';
import { MessagingCore } from './core';
import { createMessagingService } from './index';
import { HANDLERS } from './ops/index';
import { Session } from './session';
import { FrameClient, startTestServer, type TestServer } from './testing';

let t: TestServer;

// Each test gets a server of its own. The seed is awaited so that both users and their friendship
// exist before a client signs in.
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

describe('controls', () => {
  it('inject/message runs the full send path as the sender', async () => {
    // Signed in before the injection, so that the message and the unread count arrive as live
    // events.
    const b = await t.signIn('10002');
    const r = await t.control('inject/message', { from: '10001', to: '10002', message: { elemType: 1, textElem: { text: '来自测试' } } });
    expect(r.code).toBe(0);
    expect((await b.event('message.new')).data.message).toMatchObject({ sender: '10001', textElem: { text: '来自测试' } });
    expect((await b.event('conversation.totalUnread')).data.count).toBe(1);
    // The receiver is still checked for an injected message, even though the size bound does not
    // apply to one.
    const refused = await t.control('inject/message', { from: '10002', to: '99999', message: { elemType: 1, textElem: { text: 'x' } } });
    expect(refused.code).toBe(20003);
  });

  it('inject/typing reaches the peer as an online-only custom message that is never stored', async () => {
    const b = await t.signIn('10002');
    await t.control('inject/typing', { from: '10001', to: '10002', typing: true });
    const ev = await b.event('message.new');
    // No seq marks the event as transient, as with push.click further down.
    expect(ev.seq).toBeUndefined();
    // customElem.data is itself a JSON string inside the frame, so it needs a parse of its own.
    expect(JSON.parse(ev.data.message.customElem.data)).toMatchObject({ businessID: 'user_typing_status', typingStatus: 1 });
    // Read by the receiver with the sender as peer: an empty history shows that the typing message
    // was delivered but not kept.
    expect(await b.ok('message.getHistoryMessageList', { userID: '10001', count: 20, getType: 1 })).toEqual([]);
  });

  it('act runs an operation as another user, whose own client sees it too', async () => {
    const a = await t.signIn('10001');
    // The control acts without an originating connection, so the signed-in client of 10001 is
    // treated like another device and is sent the message its own user wrote.
    const r = await t.control('act', { as: '10001', op: 'message.sendMessage', args: { message: { id: 'act-1', elemType: 1, textElem: { text: '别处发的' } }, receiver: '10002', groupID: '' } });
    expect(r.code).toBe(0);
    expect((await a.event('message.new')).data.message).toMatchObject({ isSelf: true, textElem: { text: '别处发的' } });
    // An unknown operation is answered with a normal result code, and args may be left out.
    expect((await t.control('act', { as: '10001', op: 'no.such' })).code).toBe(6017);
  });

  it('fault forces the next results, for one user or always, until deleted', async () => {
    const a = await t.signIn('10001');
    // times counts matching calls: the first two answer 6015, the third runs normally and answers
    // 0.
    await t.control('fault', { op: 'conversation.getTotalUnreadMessageCount', code: 6015, times: 2, userID: '10001' });
    expect((await a.req('conversation.getTotalUnreadMessageCount')).frame.code).toBe(6015);
    expect((await a.req('conversation.getTotalUnreadMessageCount')).frame.code).toBe(6015);
    expect((await a.req('conversation.getTotalUnreadMessageCount')).frame.code).toBe(0);
    // Without a userID the fault is not tied to one user, and 'always' does not run out, so it
    // holds until the DELETE below. The given desc comes back with the code.
    await t.control('fault', { op: 'message.translateText', code: 20006, desc: 'blocked', times: 'always' });
    expect((await a.req('message.translateText', { texts: ['hi'], targetLanguage: 'zh' })).frame).toMatchObject({ code: 20006, desc: 'blocked' });
    await t.control('fault', undefined, 'DELETE');
    expect((await a.req('message.translateText', { texts: ['hi'], targetLanguage: 'zh' })).frame.data).toEqual({ hi: '【译】hi' });
  });

  it('kick closes the live connection with 4001 after session.kickedOffline', async () => {
    const a = await t.signIn('10001');
    expect((await t.control('kick', { userID: '10001' })).data.kicked).toBe(true);
    // The event is awaited before the close, so the client learns why the connection ends before
    // it loses it.
    await a.event('session.kickedOffline');
    expect((await a.closed).code).toBe(4001);
  });

  it('push and push/click reach the signed-in client as transient events', async () => {
    const a = await t.signIn('10001');
    // delivered reports whether the user had a client to receive the push: true here, false below
    // for 10002, who has not signed in.
    expect((await t.control('push', { userID: '10001', payloadText: '{"qv":{"type":"call"}}' })).data.delivered).toBe(true);
    expect((await a.event('push.notification')).data.payloadText).toBe('{"qv":{"type":"call"}}');
    await t.control('push/click', { userID: '10001', payloadText: 'p' });
    expect((await a.event('push.click')).seq).toBeUndefined();
    expect((await t.control('push', { userID: '10002', payloadText: 'x' })).data.delivered).toBe(false);
  });

  it('tells subscribers about presence, and state shows one user', async () => {
    const a = await t.signIn('10001');
    // A seeded user who is not signed in reads 3, while an id that was never seeded reads 0. The
    // unknown id does not fail the whole request.
    expect((await a.ok('user.getUserStatus', { userIDList: ['10002', '404'] })).map((s: any) => s.statusType)).toEqual([3, 0]);
    // Must come before 10002 signs in, as the sign-in is the change this subscription is to
    // report.
    await a.ok('user.subscribeUserStatus', { userIDList: ['10002'] });
    const b = await t.signIn('10002');
    expect((await a.event('user.statusChanged')).data.statuses).toEqual([{ userID: '10002', statusType: 1 }]);
    await t.control('inject/status', { userID: '10002', statusType: 2 });
    expect((await a.event('user.statusChanged')).data.statuses[0].statusType).toBe(2);
    // Sent over the connection of 10002 itself; the state reply below shows its effect as appState
    // and backgroundUnread.
    await b.ok('user.doBackground', { unreadCount: 3 });
    const state = await t.control('state?userID=10002', undefined, 'GET');
    expect(state.data).toMatchObject({ userID: '10002', online: true, appState: 'background', backgroundUnread: 3 });
    expect(state.data.requestLog.map((r: any) => r.op)).toContain('user.doBackground');
    // The reply includes the request log, so the search through its full text covers logged
    // requests as well.
    expect(JSON.stringify(state)).not.toContain('userSig');
  });

  it('refuses malformed control bodies with 6017', async () => {
    // The body is not JSON at all: the HTTP status is 400 and the usual code is in the reply body.
    const r = await fetch(`${t.url}/__dev/messaging/seed`, { method: 'POST', body: 'nope' });
    expect(r.status).toBe(400);
    expect((await r.json()).code).toBe(6017);
    // Readable JSON of the wrong shape gets the same code: a string where users should be a list,
    // then an issueSig body with nothing in it.
    expect((await t.control('seed', { users: 'x' })).code).toBe(6017);
    expect((await t.control('issueSig', {})).code).toBe(6017);
  });
});

describe('media', () => {
  it('stores an upload made with the connection token and serves it with CORS and byte ranges', async () => {
    const a = await t.signIn('10001');
    // texts[0] is the first frame this client received; its data holds the token that uploads are
    // made with, and also the epoch used in the reset test.
    const token = JSON.parse(a.texts[0]).data.token;
    // Each of the 16 characters is the hex digit of its own position, so the text of a range shows
    // which bytes were served.
    const bytes = Buffer.from('0123456789abcdef');
    const up = await fetch(`${t.url}/im/media`, { method: 'POST', headers: { 'X-Im-Token': token, 'content-type': 'image/png' }, body: bytes });
    expect(up.status).toBe(200);
    const { uuid, url, size } = await up.json();
    expect(size).toBe(16);
    expect(url).toContain(`/im/media/${uuid}`);
    const whole = await fetch(`${t.url}/im/media/${uuid}`);
    expect(whole.headers.get('access-control-allow-origin')).toBe('*');
    expect(whole.headers.get('content-disposition')).toBeNull();
    expect(whole.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await whole.arrayBuffer()).equals(bytes)).toBe(true);
    // Both ends of a range count, so 4-7 is four bytes, "4567", out of 16.
    const part = await fetch(`${t.url}/im/media/${uuid}`, { headers: { Range: 'bytes=4-7' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 4-7/16');
    expect(await part.text()).toBe('4567');
    // The last byte is at position 15, so a range starting at 99 cannot be met.
    expect((await fetch(`${t.url}/im/media/${uuid}`, { headers: { Range: 'bytes=99-' } })).status).toBe(416);
  });

  it('refuses an upload without a valid token and answers 404 for unknown media', async () => {
    expect((await fetch(`${t.url}/im/media`, { method: 'POST', body: 'x' })).status).toBe(401);
    expect((await fetch(`${t.url}/im/media`, { method: 'POST', headers: { 'X-Im-Token': 'guess' }, body: 'x' })).status).toBe(401);
    expect((await fetch(`${t.url}/im/media/nothing`)).status).toBe(404);
    // The path ends in a broken percent escape, which decodeURIComponent throws on. It has to end
    // as a plain 404 and not as a server failure.
    expect((await fetch(`${t.url}/im/media/%E0%A4%A`)).status).toBe(404);
  });

  // Columns are the type sent, the type served and whether it comes as an attachment. Case is
  // folded and parameters are dropped, so audio/webm;codecs=opus is served as audio/webm. The
  // HTML, SVG and XML types become application/octet-stream.
  it.each([
    ['text/html', 'application/octet-stream', true],
    ['image/svg+xml', 'application/octet-stream', true],
    ['application/xhtml+xml', 'application/octet-stream', true],
    ['text/xml; charset=utf-8', 'application/octet-stream', true],
    ['IMAGE/JPEG', 'image/jpeg', false],
    ['video/mp4', 'video/mp4', false],
    ['audio/webm;codecs=opus', 'audio/webm', false],
  ])('an upload of type %s is served as %s (an attachment: %s), never as a page that runs', async (given, served, attachment) => {
    const a = await t.signIn('10001');
    const token = JSON.parse(a.texts[0]).data.token;
    // The same markup is sent in all rows, so the image, video and audio rows show that the
    // declared type decides and not the content.
    const body = '<script>parent.document.title="pwned"</script>';
    const { uuid } = await (await fetch(`${t.url}/im/media`, { method: 'POST', headers: { 'X-Im-Token': token, 'content-type': given }, body })).json();
    const r = await fetch(`${t.url}/im/media/${uuid}`);
    expect(r.headers.get('content-type')).toBe(served);
    // Keeps the browser from guessing HTML out of the body when the declared type is, say,
    // image/jpeg.
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    // sandbox without allow-scripts keeps scripts from running even if the media is opened as a
    // document.
    expect(r.headers.get('content-security-policy')).toContain('sandbox');
    expect(r.headers.get('content-security-policy')).not.toContain('allow-scripts');
    expect(r.headers.get('content-disposition')).toBe(attachment ? 'attachment' : null);
    // Only what the app draws into a canvas is readable across origins.
    expect(r.headers.get('access-control-allow-origin')).toBe(attachment ? null : '*');
    expect(await r.text()).toBe(body);
  });

  it('refuses an upload over 100 MB by its length, and bytes beyond the per-minute budget, with codes', async () => {
    const a = await t.signIn('10001');
    const token = JSON.parse(a.texts[0]).data.token;
    const headers = { 'X-Im-Token': token, 'content-type': 'video/mp4' };
    // Refused from the declared length, before a byte of the body is sent.
    const huge = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // node:http is used because it lets a request declare a content-length that no body follows;
      // fetch works the length out from the body.
      const req = httpRequest(`${t.url}/im/media`, { method: 'POST', headers: { ...headers, 'content-length': String(100 * 1024 * 1024 + 1) } }, (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      // The request is never ended, so without this the headers would stay unsent and the promise
      // would not settle.
      req.flushHeaders();
    });
    expect(huge.status).toBe(413);
    expect(JSON.parse(huge.body).code).toBe(80003);
    // Lowered on the running service, so the budget can be reached with a few hundred bytes.
    t.service.core.quota.limits.uploadBytesPerMinute = 1000;
    const up = (n: number) => fetch(`${t.url}/im/media`, { method: 'POST', headers, body: Buffer.alloc(n) });
    expect((await up(600)).status).toBe(200);
    const over = await up(600);
    expect(over.status).toBe(429);
    expect((await over.json()).code).toBe(10023);
    // 600 + 600 goes over 1,000 and was refused, while 600 + 300 fits. This passes only if the
    // refused upload was not charged.
    expect((await up(300)).status).toBe(200);
  });
});

describe('connections', () => {
  it('closes a connection that stays silent for 60 s', () => {
    // Has to come before the Session is made, or its idle timer would run on real time.
    vi.useFakeTimers();
    try {
      const core = new MessagingCore({ shared: createSharedState() });
      const ws = Object.assign(new EventEmitter(), { OPEN: 1, readyState: 1, send: vi.fn(), close: vi.fn(), terminate: vi.fn() });
      new Session(core, ws as unknown as WebSocket, '');
      vi.advanceTimersByTime(59_000);
      ws.emit('message', Buffer.from('{"t":"ping"}'), false);
      expect(ws.send).toHaveBeenCalledWith('{"t":"pong"}');
      // 118 s have now passed in all but only 59 since the ping, so the connection must still be
      // open. One more second makes 60 of silence and closes it.
      vi.advanceTimersByTime(59_000);
      expect(ws.close).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1_000);
      expect(ws.close).toHaveBeenCalledWith(1001, 'idle');
    } finally {
      // In finally, because fake timers left on after a failure would upset the later tests that
      // wait on real connections.
      vi.useRealTimers();
    }
  });

  it('routes only /im/ws upgrades and leaves the others to their own handlers', async () => {
    const svc = createMessagingService();
    const server = createServer();
    svc.attach(server);
    const others: string[] = [];
    server.on('upgrade', (req, socket) => {
      // Node calls each upgrade listener for each request, so this one sees /im/ws too and must
      // leave it alone, just as the service must leave the other paths alone.
      if (req.url?.startsWith('/im/ws')) return;
      others.push(req.url ?? '');
      // Refusing the handshake makes the WebSocket client emit 'error', which is what the test
      // waits for below.
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    const c = await FrameClient.connect(`ws://127.0.0.1:${port}/im/ws`);
    c.sendRaw('{"t":"ping"}');
    await c.next((f) => f.t === 'pong');
    const other = new WebSocket(`ws://127.0.0.1:${port}/vite-hmr`);
    await new Promise((resolve) => other.once('error', resolve));
    expect(others).toEqual(['/vite-hmr']);
    c.close();
    await svc.close();
    // server.close calls back only once its connections have ended, so those still open are cut
    // first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('answers an unexpected handler failure with 10002 (20005 for sends) and stays up', async () => {
    const a = await t.signIn('10001');
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    // HANDLERS is one table for the whole module, not one per server, so the real handlers are
    // kept and put back in finally; otherwise later tests would call boom.
    const saved = { info: HANDLERS['user.getUsersInfo'], send: HANDLERS['message.sendMessage'] };
    const boom = () => {
      throw new Error('boom');
    };
    HANDLERS['user.getUsersInfo'] = boom;
    HANDLERS['message.sendMessage'] = boom;
    try {
      expect((await a.req('user.getUsersInfo', { userIDList: ['10001'] })).frame.code).toBe(10002);
      // A failed send has a code of its own. The empty message plays no part, as boom throws
      // before looking at its arguments.
      expect((await a.req('message.sendMessage', { message: {}, receiver: '10002', groupID: '' })).frame.code).toBe(20005);
    } finally {
      HANDLERS['user.getUsersInfo'] = saved.info;
      HANDLERS['message.sendMessage'] = saved.send;
      quiet.mockRestore();
    }
    // Asked over the same connection, which shows that neither failure closed it.
    expect((await a.ok('user.getUsersInfo', { userIDList: ['10001'] }))[0].nickName).toBe('张三');
  });

  it('reset closes open connections and starts a new epoch', async () => {
    const a = await t.signIn('10001');
    // Kept from before the reset, to be compared with the epoch that state reports afterwards.
    const epoch = JSON.parse(a.texts[0]).data.epoch;
    await t.control('reset');
    expect((await a.closed).code).toBe(1012);
    expect((await t.control('state', undefined, 'GET')).data.epoch).not.toBe(epoch);
    expect((await t.control('state', undefined, 'GET')).data.users).toEqual([]);
  });
});
