// @vitest-environment node
// The client's timing and ordering rules against a scripted socket (no service), on fake timers.
import { MSG_STATUS } from '../types';
import { RemoteImSdk } from './RemoteImSdk';
import type { WebSocketCtor, WebSocketLike } from './socket';

/**
 * A scripted socket takes the place of the WebSocket the client is given, and the cases play the
 * service through it. Constructed sockets go into a shared static list, so a case reaches the
 * newest one through last() and keeps its own references to earlier ones. Frames the client writes
 * are stored both as raw text and parsed, while push, answer and answerLogin feed frames back
 * through the handlers the client installed. signedIn brings a client to the signed-in state the
 * cases start from, after which fake time is advanced by hand. The list is emptied before each
 * case, so socket counts refer to that case alone.
 */
class ScriptedSocket implements WebSocketLike {
  static all: ScriptedSocket[] = [];
  readyState = 0;
  sent: any[] = [];
  /**
   * Kept beside the parsed frames because JSON.parse rounds integers beyond 2^53 and loses the
   * exact spelling that some cases compare.
   */
  raw: string[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: { code: number; reason: string }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;

  constructor(readonly url: string) {
    ScriptedSocket.all.push(this);
  }

  send(data: string): void {
    this.raw.push(data);
    this.sent.push(JSON.parse(data));
  }

  /**
   * Reports the close synchronously, so the client's reaction, including a new socket, is in place
   * when close() returns. The readyState check makes a second close do nothing, so onclose fires
   * once per socket.
   */
  close(code = 1000): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({ code, reason: '' });
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  /**
   * Strings pass through untouched, so a case can write numbers that JSON.stringify could not
   * produce exactly.
   */
  push(frame: unknown): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }

  requests(op: string): any[] {
    return this.sent.filter((f) => f.t === 'req' && f.op === op);
  }

  answer(req: any, data?: unknown, code = 0): void {
    this.push({ t: 'res', id: req.id, code, desc: '', ...(data !== undefined ? { data } : {}) });
  }

  /**
   * Answers the latest login request, so the client must have written one first. The default
   * lastSeq of '4' makes 5 the next event seq the client applies; data overrides single fields.
   */
  answerLogin(data: Partial<{ lastSeq: string; epoch: string; resync: boolean }> = {}): void {
    const req = this.requests('session.login').at(-1);
    this.answer(req, { userID: req.args.userID, serverTime: 1_700_000_000, epoch: 'e1', lastSeq: '4', resync: false, token: 't', ...data });
  }
}

const last = () => ScriptedSocket.all.at(-1)!;

async function signedIn(listener = {}): Promise<RemoteImSdk> {
  const sdk = new RemoteImSdk({ url: 'ws://test/im/ws', WebSocket: ScriptedSocket as unknown as WebSocketCtor });
  await sdk.initSDK(1400000001, listener);
  const login = sdk.login('10001', 'sig');
  // login reaches the socket constructor before its first await, so the new socket already exists
  // here.
  last().open();
  await vi.advanceTimersByTimeAsync(0);
  last().answerLogin();
  expect((await login).code).toBe(0);
  return sdk;
}

beforeEach(() => {
  ScriptedSocket.all = [];
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('RemoteImSdk timing', () => {
  it('matches answers to requests by id, in any order', async () => {
    const sdk = await signedIn();
    const friends = sdk.getFriendList();
    const unread = sdk.getTotalUnreadMessageCount();
    await vi.advanceTimersByTimeAsync(0);
    const ws = last();
    // Answered in the reverse order of sending: the 7 must reach the unread call and the list the
    // friends call.
    ws.answer(ws.requests('conversation.getTotalUnreadMessageCount')[0], 7);
    ws.answer(ws.requests('friend.getFriendList')[0], [{ userID: '10002' }]);
    expect((await unread).data).toBe(7);
    expect((await friends).data).toEqual([{ userID: '10002' }]);
    // The ids must already ascend in the order of writing. The copy is there because sort would
    // otherwise reorder ids itself and the comparison would hold for any order.
    const ids = ws.sent.filter((f) => f.t === 'req').map((f) => f.id);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });

  it('sends the member cursor as a bare number and reads a 20-digit answer exactly', async () => {
    const sdk = await signedIn();
    const pageOne = sdk.getGroupMemberList('g1', 0, '');
    await vi.advanceTimersByTimeAsync(0);
    const ws = last();
    // An empty cursor is written as an unquoted 0; the closing brace in the expected text rules
    // out further digits.
    expect(ws.raw.at(-1)).toContain('"group_get_members_info_list_param_next_seq":0}');
    const req = ws.requests('group.getGroupMemberList')[0];
    // Written as raw text, since a JavaScript number would turn 10000000000000000020 into
    // 10000000000000000000 before the frame was built.
    ws.push(
      `{"t":"res","id":${req.id},"code":0,"desc":"","data":{"memberInfoList":[{"userID":"a"}],"group_get_member_info_list_result_next_seq":10000000000000000020}}`,
    );
    expect((await pageOne).data).toEqual({ nextSeq: '10000000000000000020', memberInfoList: [{ userID: 'a' }] });
    // Left unanswered on purpose, as the check below concerns the written text alone.
    void sdk.getGroupMemberList('g1', 0, '10000000000000000020');
    await vi.advanceTimersByTimeAsync(0);
    expect(ws.raw.at(-1)).toContain('"group_get_members_info_list_param_next_seq":10000000000000000020}');
  });

  it('applies events strictly in seq order, each once', async () => {
    const sdk = await signedIn();
    const seen: string[] = [];
    sdk.addConversationListener({ onConversationDeleted: (ids) => seen.push(ids[0]) });
    const ws = last();
    const ev = (seq: string, id: string) => ({ t: 'ev', seq, ev: 'conversation.deleted', data: { conversationIDList: [id] } });
    // The login left the position at 4, so 6 is held back. 5 then applies and releases 6; the
    // second 5 and the 4 are not above 6 and are dropped; 7 follows directly.
    ws.push(ev('6', 'six'));
    expect(seen).toEqual([]);
    ws.push(ev('5', 'five'));
    ws.push(ev('5', 'five-again'));
    ws.push(ev('4', 'old'));
    ws.push(ev('7', 'seven'));
    expect(seen).toEqual(['five', 'six', 'seven']);
  });

  it('a text send writes its frame within the call, written as the whole request would be', async () => {
    const sdk = await signedIn();
    const created = await sdk.createTextMessage('即时 "引号" \\ 换行\n');
    const ws = last();
    // Nothing is awaited before the next line: the frame must be on the socket by the time
    // sendMessage returns its promise.
    const send = sdk.sendMessage({ id: created.data!.id, receiver: '10002', groupID: '', cloudCustomData: '{"a":1}' });
    const [req] = ws.requests('message.sendMessage');
    expect(req.args).toMatchObject({ receiver: '10002', groupID: '', cloudCustomData: '{"a":1}', message: { textElem: { text: '即时 "引号" \\ 换行\n' } } });
    // With quotes, a backslash and a newline in the text, this comparison catches wrong escaping
    // as well as a changed key order.
    expect(ws.raw.at(-1)).toBe(JSON.stringify(req));
    ws.answer(req, { ...req.args.message, msgID: 's1', seq: '9' });
    expect(await send).toMatchObject({ code: 0, data: { msgID: 's1', status: MSG_STATUS.SENT } });
    const friends = sdk.getFriendList();
    // The size check builds a trial text with the next id but must not use that id up, hence
    // exactly one more.
    expect(ws.requests('friend.getFriendList')[0].id).toBe(req.id + 1);
    ws.answer(ws.requests('friend.getFriendList')[0], []);
    expect((await friends).code).toBe(0);
  });

  it('requests wait for the connection 10 s (6012); sends 30 s (20004, status 3)', async () => {
    const sdk = await signedIn();
    const created = await sdk.createTextMessage('hi');
    // The client creates a new socket at once, but this case never opens it, so both calls below
    // run out of waiting time.
    last().close(1006);
    const friends = sdk.getFriendList();
    const send = sdk.sendMessage({ id: created.data!.id, receiver: '10002', groupID: '' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await friends).code).toBe(6012);
    await vi.advanceTimersByTimeAsync(20_000);
    const r = await send;
    expect(r.code).toBe(20004);
    expect(created.data!.messageInfo.status).toBe(MSG_STATUS.FAILED);
    // Ends the reconnect loop that is still retrying in the background.
    await sdk.logout();
  });

  it('a send overdue on a stalled socket probes it, goes again under the same local id after the reconnect, and ends sent', async () => {
    const sdk = await signedIn();
    const created = await sdk.createTextMessage('卡住的连接');
    const stalled = last();
    const send = sdk.sendMessage({ id: created.data!.id, receiver: '10002', groupID: '' });
    const [first] = stalled.requests('message.sendMessage');
    // No answer within the request time-out: the socket is pinged, the message is still sending.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(stalled.sent.at(-1)).toEqual({ t: 'ping' });
    expect(created.data!.messageInfo.status).toBe(MSG_STATUS.SENDING);
    // No pong either: the socket is given up and a new one signs in.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(stalled.readyState).toBe(3);
    await vi.advanceTimersByTimeAsync(500);
    const fresh = last();
    fresh.open();
    await vi.advanceTimersByTimeAsync(0);
    fresh.answerLogin();
    await vi.advanceTimersByTimeAsync(0);
    const [again] = fresh.requests('message.sendMessage');
    // The unchanged local id is what ties the second frame to the first; the request id is a new
    // one.
    expect(again.args.message.id).toBe(first.args.message.id);
    fresh.answer(again, { ...again.args.message, msgID: 's1', seq: '3' });
    const r = await send;
    expect(r).toMatchObject({ code: 0, data: { msgID: 's1', status: MSG_STATUS.SENT } });
  });

  it('a send overdue on a live socket waits for the late answer; only a refusal fails it', async () => {
    const sdk = await signedIn();
    const a = await sdk.createTextMessage('慢');
    const b = await sdk.createTextMessage('被拒');
    const ws = last();
    const slow = sdk.sendMessage({ id: a.data!.id, receiver: '10002', groupID: '' });
    const refused = sdk.sendMessage({ id: b.data!.id, receiver: '10002', groupID: '' });
    const [slowReq, refusedReq] = ws.requests('message.sendMessage');
    await vi.advanceTimersByTimeAsync(15_000);
    // The pong shows that the socket is alive, so the client goes on waiting instead of replacing
    // it.
    ws.push({ t: 'pong' });
    await vi.advanceTimersByTimeAsync(5_000);
    ws.answer(slowReq, { ...slowReq.args.message, msgID: 's2', seq: '5' });
    // A non-zero code is a real answer and reaches the caller unchanged, unlike silence.
    ws.answer(refusedReq, undefined, 20007);
    expect(await slow).toMatchObject({ code: 0, data: { status: MSG_STATUS.SENT } });
    expect(await refused).toMatchObject({ code: 20007, data: { status: MSG_STATUS.FAILED } });
    // One frame each: nothing was sent twice on a socket that stayed alive.
    expect(ws.requests('message.sendMessage')).toHaveLength(2);
  });

  it('reconnects with backoff and resumes from the last applied seq; a resync tells the listeners', async () => {
    const connecting = vi.fn();
    const synced = vi.fn();
    const sdk = await signedIn({ onConnecting: connecting });
    sdk.addConversationListener({ onSyncServerFinish: synced });
    const first = last();
    // Moves the position from 4 to 5, the value the later login has to resume from.
    first.push({ t: 'ev', seq: '5', ev: 'conversation.totalUnread', data: { count: 1 } });
    first.close(1006);
    // the first attempt starts at once, later ones after 0.5 s, 1 s, 2 s…
    const second = last();
    expect(second).not.toBe(first);
    // Once for the first sign-in and once for the attempt started inside close().
    expect(connecting).toHaveBeenCalledTimes(2);
    second.close(1006);
    await vi.advanceTimersByTimeAsync(499);
    expect(ScriptedSocket.all).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    const third = last();
    third.open();
    await vi.advanceTimersByTimeAsync(0);
    const login = third.requests('session.login')[0];
    expect(login.args).toMatchObject({ resumeFrom: '5', epoch: 'e1', userSig: 'sig' });
    third.answerLogin({ resync: true, epoch: 'e2', lastSeq: '90' });
    await vi.advanceTimersByTimeAsync(0);
    expect(synced).toHaveBeenCalledTimes(1);
    expect(sdk.isConnected).toBe(true);
  });

  it('treats a missing pong as a dropped connection', async () => {
    await signedIn();
    const ws = last();
    await vi.advanceTimersByTimeAsync(25_000);
    expect(ws.sent.at(-1)).toEqual({ t: 'ping' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ws.readyState).toBe(3);
    await vi.advanceTimersByTimeAsync(500);
    expect(last()).not.toBe(ws);
  });

  it('a 1013 close (the service was overloaded by this connection) reconnects and resumes like any loss', async () => {
    const sdk = await signedIn();
    const first = last();
    first.close(1013);
    const second = last();
    expect(second).not.toBe(first);
    second.open();
    await vi.advanceTimersByTimeAsync(0);
    // No event was applied, so the position is still the one from the login answer.
    expect(second.requests('session.login')[0].args).toMatchObject({ resumeFrom: '4', epoch: 'e1' });
    second.answerLogin();
    await vi.advanceTimersByTimeAsync(0);
    expect(sdk.isConnected).toBe(true);
  });

  it('a kick-off close stops the client without reconnecting', async () => {
    const kicked = vi.fn();
    const sdk = await signedIn({ onKickedOffline: kicked });
    last().close(4001);
    // Long enough for an immediate attempt or a first retry to show up as a second socket.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(kicked).toHaveBeenCalledTimes(1);
    expect(ScriptedSocket.all).toHaveLength(1);
    expect((await sdk.getFriendList()).code).toBe(6014);
  });
});
