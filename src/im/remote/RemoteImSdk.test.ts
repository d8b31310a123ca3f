// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { createMessagingService, type MessagingService } from '../../../devserver/messaging';
import { createSharedState, issueUserSig, type SharedState } from '../../../devserver/shared/state';
import type { SdkListener } from '../ImSdk';
import { ChatViewModel } from '../kit/ChatViewModel';
import '../kit/GroupProfileModel';
import { ImKit } from '../kit/ImKit';
import { MSG_STATUS, type Message, V2TIM_GROUP_MEMBER_FILTER_ALL } from '../types';
import { RemoteImSdk } from './RemoteImSdk';
import type { WebSocketCtor } from './socket';

/**
 * The same id goes into the shared state and into each client's initSDK, so both sides agree on
 * the app.
 */
const APP_ID = 1400000001;
const A = '10001';
const B = '10002';

let shared: SharedState;
let service: MessagingService;
let server: Server;
let url = '';
/**
 * Clients to sign out after the current test. One that is built without client() must be pushed
 * here by hand if it signs in.
 */
const clients: RemoteImSdk[] = [];

// One server serves the whole file. The shared state has to exist first because the service uses
// it and sig() later issues signatures from it; the service is attached before listening starts,
// so it is in place for the first connection.
beforeAll(async () => {
  shared = createSharedState({ appId: APP_ID });
  service = createMessagingService({ shared });
  server = createServer((req, res) => {
    void service.handle(req, res, new URL(req.url ?? '/', 'http://localhost')).then((handled) => {
      // Requests the service does not take are answered with 404; without this the HTTP caller
      // would wait for a reply.
      if (!handled) {
        res.statusCode = 404;
        res.end();
      }
    });
  });
  service.attach(server);
  // Port 0 lets the system pick a free port. The number is known only once listening has begun, so
  // the URL is built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/im/ws`;
});

afterAll(async () => {
  // The service closes before the server because the server's close callback waits until its
  // connections have ended.
  await service.close();
  await new Promise<void>((r) => server.close(() => r()));
});

beforeEach(() => {
  service.reset();
  const r = service.seed({
    users: [
      { userID: A, nickName: '张三' },
      { userID: B, nickName: '李四' },
    ],
    friendships: [{ userID: A, friendID: B }],
  });
  // A refused seed fails here, instead of showing up later as a puzzling failure inside a test.
  expect(r.code).toBe(0);
});

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test does not sign out
  // these clients again.
  for (const c of clients.splice(0)) await c.logout();
});

/**
 * Builds an initialized client that is not signed in. The reconnect delays of 20 and 40 ms are
 * short enough for a dropped client to return while a test waits.
 */
function client(listener: SdkListener = {}): RemoteImSdk {
  const c = new RemoteImSdk({ url, WebSocket: WebSocket as unknown as WebSocketCtor, backoffMs: [20, 40] });
  void c.initSDK(APP_ID, listener);
  clients.push(c);
  return c;
}

/**
 * Issues a signature from the server's own shared state, so it may run only after beforeAll. A
 * negative expiresIn gives one that has already run out.
 */
const sig = (userID: string, expiresIn?: number) => issueUserSig(shared, userID, expiresIn);

/**
 * Gives a kit that is signed in and ready. Both steps are asserted, so a sign-in problem is
 * reported here and not in the test that uses the kit.
 */
async function kitFor(userID: string): Promise<ImKit> {
  const kit = new ImKit(client());
  expect(await kit.init(APP_ID, {}, () => {})).toBe(true);
  expect((await kit.login(userID, sig(userID))).code).toBe(0);
  return kit;
}

describe('sign-in', () => {
  it('accepts a valid signature and refuses a forged or expired one', async () => {
    const good = client();
    expect((await good.login(A, sig(A))).code).toBe(0);
    expect((await good.getLoginUser()).data).toBe(A);

    const forged = client();
    // Two kinds of mismatch give 70003: the first signature keeps the part of B's before the dot
    // but has a different ending, and the second is genuine but belongs to A.
    expect((await forged.login(B, `${sig(B).split('.')[0]}.AAAA`)).code).toBe(70003);
    expect((await forged.login(B, sig(A))).code).toBe(70003);
    expect((await forged.getLoginUser()).data).toBe('');

    const expired = client();
    // The signature is B's own and intact, only ten seconds past its end, so it gets a code
    // different from the forged ones.
    expect((await expired.login(B, sig(B, -10))).code).toBe(70001);
  });

  it('answers 6013 before init and 6014 before login, and refuses an oversized request locally', async () => {
    // This client never has initSDK called, which is what yields 6013; client() would have called
    // it. It never signs in either, so it is not added to the cleanup list.
    const bare = new RemoteImSdk({ url, WebSocket: WebSocket as unknown as WebSocketCtor });
    expect((await bare.getGroupMemberList('g', 0, '')).code).toBe(6013);
    expect((await bare.login(A, sig(A))).code).toBe(6013);
    const c = client();
    expect((await c.getFriendList()).code).toBe(6014);
    await c.login(A, sig(A));
    // The text has 1048586 characters, ten more than 1024 × 1024. Creating the message still
    // works, and it is the send that is refused with 6017. The friend list request afterwards
    // shows that the connection survived.
    const created = await c.createTextMessage('x'.repeat(1024 * 1024 + 10));
    const r = await c.sendMessage({ id: created.data!.id, receiver: B, groupID: '' });
    expect(r.code).toBe(6017);
    expect((await c.getFriendList()).code).toBe(0);
  });

  it('kicks the first client off when the same user signs in elsewhere', async () => {
    const kicked = vi.fn();
    const first = client({ onKickedOffline: kicked });
    await first.login(A, sig(A));
    const second = client();
    expect((await second.login(A, sig(A))).code).toBe(0);
    // The notice reaches the first client on its own connection, possibly after the second login
    // has returned, so the test polls for it.
    await vi.waitFor(() => expect(kicked).toHaveBeenCalledTimes(1));
    expect(first.isConnected).toBe(false);
    expect((await first.getFriendList()).code).toBe(6014);
    expect((await second.getFriendList()).code).toBe(0);
    // the first client stays off: the second keeps the only session
    await new Promise((r) => setTimeout(r, 100));
    // The pause was 100 ms, longer than both reconnect delays together (20 + 40), so a wrongly
    // scheduled reconnect would have had time to kick the second client.
    expect(first.isConnected).toBe(false);
    expect(second.isConnected).toBe(true);
  });

  it('disconnects without signing out: no reconnect, no kick-off for a later sign-in of the same user', async () => {
    const heard = { kicked: vi.fn(), connecting: vi.fn() };
    const first = client({ onKickedOffline: heard.kicked });
    await first.login(A, sig(A));
    // Added after the sign-in so that the first connection is not counted; a call from here on
    // would mean a reconnect.
    first.addSdkListener({ onConnecting: heard.connecting });
    expect((await first.disconnect()).code).toBe(0);
    expect(first.isConnected).toBe(false);
    // Wait until the service itself sees A as offline. Otherwise the second sign-in could meet the
    // old session, and the test would no longer be about a later sign-in.
    await vi.waitFor(() => expect((service.controls.state(A).data as { online?: boolean } | undefined)?.online).toBe(false));
    expect((await first.getFriendList()).code).toBe(6014);
    const second = client();
    expect((await second.login(A, sig(A))).code).toBe(0);
    await new Promise((r) => setTimeout(r, 100));
    expect(heard.kicked).not.toHaveBeenCalled();
    expect(heard.connecting).not.toHaveBeenCalled();
    expect(second.isConnected).toBe(true);
    // A later sign-in of the disconnected client starts a fresh session (and takes over in turn).
    expect((await first.login(A, sig(A))).code).toBe(0);
    expect(first.isConnected).toBe(true);
  });

  it('reports a signature expiry of the live connection and stops', async () => {
    const expired = vi.fn();
    const c = client({ onUserSigExpired: expired });
    await c.login(A, sig(A));
    service.controls.expireSig({ userID: A });
    // Exactly one report is expected, after which the client must not be connected.
    await vi.waitFor(() => expect(expired).toHaveBeenCalledTimes(1));
    expect(c.isConnected).toBe(false);
  });
});

describe('messages between two users', () => {
  it('a message from A reaches B; both conversation lists show it, B with one unread', async () => {
    const kitA = await kitFor(A);
    const kitB = await kitFor(B);
    // Both lists are loaded before anything is sent, so the row checked below has to come from a
    // later update.
    await kitA.conversationListModel.firstLoad();
    await kitB.conversationListModel.firstLoad();
    const chat = kitA.openChat({ userID: B });
    await chat.loadInitial();

    const sent = await chat.sendText('你好，李四');
    expect(sent?.code).toBe(0);
    expect(chat.messages[0].status).toBe(MSG_STATUS.SENT);

    // The new row and the total unread count may arrive at different moments; the block is
    // repeated until all the checks hold together.
    await vi.waitFor(() => {
      const row = kitB.conversationListModel.conversationOf(`c2c_${A}`);
      expect(row?.unreadCount).toBe(1);
      expect(row?.lastMessage?.textElem?.text).toBe('你好，李四');
      expect(kitB.chatGlobalModel.totalUnreadMessageCount).toBe(1);
    });
    await vi.waitFor(() => {
      const row = kitA.conversationListModel.conversationOf(`c2c_${B}`);
      expect(row?.lastMessage?.textElem?.text).toBe('你好，李四');
      // A's own message must not count as unread for A. The fallback covers a row without a count,
      // and the check above has already shown that the row exists.
      expect(row?.unreadCount ?? 0).toBe(0);
    });

    // B opens the chat while it is on screen: the conversation is marked read
    const chatB = kitB.openChat({ userID: A });
    // The chat is made visible before loading, since B's unread count is expected to fall to 0
    // without any explicit call to mark it read.
    chatB.setVisible(true);
    await chatB.loadInitial();
    expect(chatB.messages.map((m) => m.textElem?.text)).toEqual(['你好，李四']);
    await vi.waitFor(() => expect(kitB.chatGlobalModel.totalUnreadMessageCount).toBe(0));
  });

  it('a modification and a revoke reach both sides', async () => {
    const kitA = await kitFor(A);
    const kitB = await kitFor(B);
    const chatA = kitA.openChat({ userID: B });
    const chatB = kitB.openChat({ userID: A });
    await Promise.all([chatA.loadInitial(), chatB.loadInitial()]);

    const sent = (await chatA.sendText('第一版'))!.data!;
    // B has to hold the message before it is changed; otherwise B might simply load the second
    // text and the update would go untested.
    await vi.waitFor(() => expect(chatB.messages[0]?.msgID).toBe(sent.msgID));

    // The copy keeps the message's id and current version and replaces only the text. The stale
    // attempt further down differs by sending version 0.
    const modified = await chatA.modifyMessage({ ...chatA.messages[0], textElem: { text: '第二版' } });
    expect(modified.code).toBe(0);
    expect(chatA.messages[0].textElem?.text).toBe('第二版');
    await vi.waitFor(() => expect(chatB.messages[0].textElem?.text).toBe('第二版'));

    // a stale version is refused and the list shows the current message
    const stale = await chatA.modifyMessage({ ...chatA.messages[0], version: 0, textElem: { text: '旧' } });
    expect(stale.code).toBe(20027);
    expect(chatA.messages[0].textElem?.text).toBe('第二版');

    expect((await chatA.revoke(sent.msgID!, false)).code).toBe(0);
    expect(chatA.messages[0].status).toBe(MSG_STATUS.REVOKED);
    await vi.waitFor(() => expect(chatB.messages[0].status).toBe(MSG_STATUS.REVOKED));
  });

  it('loses nothing across a dropped connection: events replay in order once, a send made offline goes out', async () => {
    const sdkB = client();
    const received: Message[] = [];
    // A bare client is used for B so that each delivery is recorded as it comes, including any
    // duplicate a model might merge.
    sdkB.addAdvancedMsgListener({ onRecvNewMessage: (m) => received.push(m) });
    const connecting = vi.fn();
    sdkB.addSdkListener({ onConnecting: connecting });
    await sdkB.login(B, sig(B));
    const kitA = await kitFor(A);
    const chatA = kitA.openChat({ userID: B });

    await chatA.sendText('一');
    // The first message must arrive before the drop. It then stands for what B already has, and a
    // replay that starts too early would show it twice.
    await vi.waitFor(() => expect(received).toHaveLength(1));

    service.controls.drop({ userID: B });
    await chatA.sendText('二');
    await chatA.sendText('三');
    // B sends while it is still reconnecting: the send waits for the connection
    const created = await sdkB.createTextMessage('回复');
    // The promise is kept and awaited later, so the test can check the replayed messages while the
    // send is still pending.
    const reply = sdkB.sendMessage({ id: created.data!.id, receiver: A, groupID: '' });

    await vi.waitFor(() => expect(received.map((m) => m.textElem?.text)).toEqual(['一', '二', '三']));
    // One call belongs to the sign-in and at least one to the reconnect. The exact number is left
    // open because a retry may add more.
    expect(connecting.mock.calls.length).toBeGreaterThanOrEqual(2);
    expect((await reply).code).toBe(0);
    await vi.waitFor(() => expect(chatA.messages.map((m) => m.textElem?.text)).toContain('回复'));
    // nothing arrives twice
    await new Promise((r) => setTimeout(r, 50));
    // After a 50 ms pause there are still three messages, one received live and two replayed.
    expect(received).toHaveLength(3);
    expect(chatA.messages.filter((m) => m.textElem?.text === '回复')).toHaveLength(1);
  });
  it('reloads the kit models when the event log can no longer replay the gap', async () => {
    // The log keeps three events and A will send five messages, so B's last known position falls
    // out of it.
    expect(service.seed({ eventLogLimit: 3 }).code).toBe(0);
    // B's reconnects fail while `hold` is on, so A can send more than the log keeps meanwhile
    let hold = false;
    // The URL is a function so that it can change between connection attempts: while hold is set
    // it points to a port where no service is expected.
    const sdkB = new RemoteImSdk({
      url: () => (hold ? 'ws://127.0.0.1:1/im/ws' : url),
      WebSocket: WebSocket as unknown as WebSocketCtor,
      backoffMs: [20],
    });
    clients.push(sdkB);
    const kitB = new ImKit(sdkB);
    await kitB.init(APP_ID, {}, () => {});
    expect((await kitB.login(B, sig(B))).code).toBe(0);
    // B's list is filled before the gap, so the right row at the end proves a reload and not a
    // first load.
    await kitB.conversationListModel.firstLoad();
    const synced = vi.fn();
    sdkB.addConversationListener({ onSyncServerFinish: synced });
    const kitA = await kitFor(A);
    const chatA = kitA.openChat({ userID: B });
    // The listener is added after the first sign-in, so that success does not resolve the promise,
    // and before the drop, so the reconnect cannot be missed.
    const reconnected = new Promise<void>((resolve) => sdkB.addSdkListener({ onConnectSuccess: () => resolve() }));
    // hold is set before the drop. In the other order B could be back after 20 ms and receive the
    // messages live, and no gap would arise.
    hold = true;
    service.controls.drop({ userID: B });
    for (const text of ['1', '2', '3', '4', '5']) await chatA.sendText(text);
    hold = false;
    await reconnected;
    await vi.waitFor(() => expect(synced).toHaveBeenCalled());
    await vi.waitFor(() => {
      const row = kitB.conversationListModel.conversationOf(`c2c_${A}`);
      expect(row?.lastMessage?.textElem?.text).toBe('5');
      // The count covers all five messages, including those the log no longer held.
      expect(row?.unreadCount).toBe(5);
      expect(kitB.chatGlobalModel.totalUnreadMessageCount).toBe(5);
    });
  });
});

describe('group members', () => {
  it('pages 250 members with 20-digit cursors kept exact', async () => {
    // The ids run from 20001 to 20249. With the owner A that makes 250 members, which at 20 a page
    // gives twelve full pages and one of 10.
    const members = Array.from({ length: 249 }, (_, i) => String(20001 + i));
    const seeded = service.seed({
      users: members.map((userID) => ({ userID, nickName: `成员${userID}` })),
      groups: [{ groupName: '大群', owner: A, members }],
      memberPageSize: 20,
    });
    expect(seeded.code).toBe(0);
    const groupID = seeded.data!.groupIDs[0];

    const sdkA = client();
    await sdkA.login(A, sig(A));
    const first = await sdkA.getGroupMemberList(groupID, V2TIM_GROUP_MEMBER_FILTER_ALL, '');
    expect(first.code).toBe(0);
    expect(first.data!.nextSeq).toMatch(/^\d{20}$/);
    const second = await sdkA.getGroupMemberList(groupID, V2TIM_GROUP_MEMBER_FILTER_ALL, first.data!.nextSeq);
    // A cursor that was lost would bring the first page back, and its first member with it.
    expect(second.data!.memberInfoList.map((m) => m.userID)).not.toContain(first.data!.memberInfoList[0].userID);

    const kit = new ImKit(sdkA);
    await kit.init(APP_ID, {}, () => {});
    const seqs: string[] = [];
    // The original is bound to the client because it is called below as a plain function and needs
    // its this. Wrapping starts after the two direct calls, so seqs holds only what the model asks
    // for.
    const original = sdkA.getGroupMemberList.bind(sdkA);
    sdkA.getGroupMemberList = (g, f, s) => {
      seqs.push(s);
      return original(g, f, s);
    };
    const model = kit.createGroupProfileModel();
    await model.loadAllMembers(groupID);
    expect(model.reachedEnd).toBe(true);
    expect(model.members).toHaveLength(250);
    // The length alone would accept a member listed twice in place of a missing one; the set of
    // distinct ids rules that out.
    expect(new Set(model.members.map((m) => m.userID)).size).toBe(250);
    // Thirteen requests match the thirteen pages, so the model neither repeats a page nor asks
    // again after the last one.
    expect(seqs).toHaveLength(13);
    // The first cursor is left out because it is the starting value and not one the service
    // issued.
    expect(seqs.slice(1).every((s) => /^\d{20}$/.test(s))).toBe(true);

    // the chat view model's own loop arrives at the same list
    const vm = new ChatViewModel(kit, { groupID });
    await vm.loadAllGroupMembers(groupID);
    expect(vm.memberList).toHaveLength(250);
    vm.dispose();
  });
});
