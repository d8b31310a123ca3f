// The service's consistency rules, run on the plain service object (no HTTP): friendships, conversation order
// and paging, receive options, unread, deletion and clearing, search, group applications and the demo seed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMessagingService, type MessagingService } from './index';

/**
 * Replaced before each test. The helpers below read it when they are called, so they reach the
 * service of the running test and need no service argument.
 */
let svc: MessagingService;
/**
 * Counts on through the whole file and is not reset with the service, so the message ids built
 * from it stay distinct across tests as well as within one. The element tests further down draw on
 * it too.
 */
let seq = 0;

/**
 * A text message as a client hands it over. The fresh id matters because messageByLocalId answers
 * a repeated send by sender and local id: two messages sharing an id could be taken for one.
 */
const msg = (text: string) => ({ id: `m${++seq}`, elemType: 1, textElem: { text } });

function act(as: string, op: string, args: Record<string, unknown> = {}) {
  return svc.act(as, op, args);
}

/**
 * Sends to one user; the empty groupID marks it as not a group message. The fields in `extra` land
 * beside `message`, not inside it, and being spread last they win over the defaults.
 */
function send(from: string, to: string, text: string, extra: Record<string, unknown> = {}) {
  return act(from, 'message.sendMessage', { message: msg(text), receiver: to, groupID: '', ...extra });
}

/**
 * The conversation as `userID` sees it. Only the data comes back, null where that user has no such
 * conversation, so a test that cares about the answer code has to call `act` itself.
 */
function conv(userID: string, conversationID: string) {
  return act(userID, 'conversation.getConversation', { conversationID }).data as any;
}

beforeEach(() => {
  svc = createMessagingService();
  // User 1 is a friend of 2 and of 3, while 2 and 3 are not friends of each other and 4 has no
  // friends. Tests below count on 4 being the stranger, so a friendship added here would change
  // what they check.
  svc.seed({
    users: ['1', '2', '3', '4'].map((userID) => ({ userID, nickName: `用户${userID}` })),
    friendships: [
      { userID: '1', friendID: '2' },
      { userID: '1', friendID: '3' },
    ],
  });
});

// Returning the result of close() lets the runner wait for it before the next test builds its
// service.
afterEach(() => svc.close());

describe('friendship', () => {
  // Each row is allowType, per-user code and the relation afterwards. With 0 the two are friends
  // at once (relation 3, the same value the next test sees after an acceptance); with 1 the
  // request waits and with 2 it is refused, so the relation stays 0.
  it.each([
    [0, 0, 3],
    [1, 30539, 0],
    [2, 30516, 0],
  ])('addFriend to a user with allowType %i answers per-user code %i', (allowType, code, relation) => {
    act('4', 'user.setSelfInfo', { info: { allowType } });
    const r = act('2', 'friend.addFriend', { userID: '4', addType: 2, addWording: '你好', addSource: 'zevra_k' });
    // The call itself succeeds even when the friendship is refused. The outcome for the user is in
    // resultCode, so a caller that checks only `code` would take 30516 for a success.
    expect(r.code).toBe(0);
    expect(r.data).toMatchObject({ userID: '4', resultCode: code });
    if (code === 30516) expect((r.data as any).resultInfo).toBe('Err_SNS_FriendAdd_Friend_Allow_Type_Forbid');
    const check = act('2', 'friend.checkFriend', { userIDList: ['4'], checkType: 2 }).data as any[];
    expect(check[0].resultType).toBe(relation);
  });

  it('keeps a pending application on both sides until it is accepted, then both are friends', () => {
    act('4', 'user.setSelfInfo', { info: { allowType: 1 } });
    act('2', 'friend.addFriend', { userID: '4', addType: 2, addWording: '加个好友' });
    const incoming = act('4', 'friend.getFriendApplicationList').data as any;
    // One application is listed with a type that depends on who looks: 1 for user 4, who received
    // it, and 2 for user 2, who sent it.
    expect(incoming).toMatchObject({ unreadCount: 1, friendApplicationList: [{ userID: '2', type: 1, addWording: '加个好友' }] });
    expect((act('2', 'friend.getFriendApplicationList').data as any).friendApplicationList[0].type).toBe(2);
    expect(act('4', 'friend.acceptFriendApplication', { userID: '2', responseType: 1 }).code).toBe(0);
    expect((act('2', 'friend.checkFriend', { userIDList: ['4'], checkType: 2 }).data as any[])[0].resultType).toBe(3);
    expect((act('4', 'friend.getFriendApplicationList').data as any).friendApplicationList).toEqual([]);
    // Accepting took the application out of the list, so there is nothing left to refuse and the
    // call as a whole fails with 30614.
    expect(act('4', 'friend.refuseFriendApplication', { userID: '2' }).code).toBe(30614);
  });

  it('answers blacklist codes for addFriend from both directions, and 31704 for a remark on a stranger', () => {
    act('2', 'friend.addToBlackList', { userIDList: ['4'] });
    // The code tells whose blacklist stands in the way: 30515 when the one asking has blocked the
    // other, 30525 when the one asking is blocked. Only user 2 blocked anyone here, so swapping
    // the caller swaps the code.
    expect((act('2', 'friend.addFriend', { userID: '4', addType: 2 }).data as any).resultCode).toBe(30515);
    expect((act('4', 'friend.addFriend', { userID: '2', addType: 2 }).data as any).resultCode).toBe(30525);
    expect(act('2', 'friend.setFriendInfo', { userID: '4', friendRemark: 'x' }).code).toBe(31704);
    // Users 1 and 2 are friends from the seed, and asking again is answered with 0 rather than an
    // error.
    expect((act('1', 'friend.addFriend', { userID: '2', addType: 2 }).data as any).resultCode).toBe(0);
  });

  it('removes a friendship on both sides with deleteType BOTH', () => {
    act('1', 'friend.deleteFromFriendList', { userIDList: ['2'], deleteType: 2 });
    // User 1 deleted, but the check is made as user 2: deleteType 2 has to remove the entry from
    // the other user's list as well.
    expect((act('2', 'friend.checkFriend', { userIDList: ['1'], checkType: 2 }).data as any[])[0].resultType).toBe(0);
  });
});

describe('name lengths', () => {
  it.each([
    ['a nickname', 'user.setSelfInfo', (v: string) => ({ info: { nickName: v } })],
    ['a friend remark', 'friend.setFriendInfo', (v: string) => ({ userID: '2', friendRemark: v })],
    ['a remark with a friend request', 'friend.addFriend', (v: string) => ({ userID: '4', addType: 2, remark: v })],
  ])('takes %s of 30 characters (emoji count as one) and refuses 31', (_case, op, args) => {
    // Thirty of these emoji are 60 UTF-16 units, so a limit on the string's `length` would refuse
    // them. The limit counts code points, and 31 plain characters are one too many although they
    // take fewer units.
    expect(act('1', op, args('😀'.repeat(30))).code).toBe(0);
    expect(act('1', op, args('长'.repeat(31)))).toMatchObject({ code: 6017, desc: expect.stringContaining('too long') });
  });
});

describe('conversations', () => {
  it('pages in the kit order (pinned first, then newest) with digit cursors', () => {
    // A second seed adds to what is there: users 1 to 4 and their friendships stay, and 4 becomes
    // a friend of 1 so that its message can make a third conversation.
    svc.seed({ friendships: [{ userID: '1', friendID: '4' }] });
    send('2', '1', 'a');
    send('3', '1', 'b');
    send('4', '1', 'c');
    act('1', 'conversation.pinConversation', { conversationID: 'c2c_2', isPinned: true });
    const p1 = act('1', 'conversation.getConversationList', { nextSeq: '0', count: 2 }).data as any;
    // Messages arrived from 2, then 3, then 4. By time alone the order would be 4, 3, 2; the pin
    // lifts the oldest to the front, which gives 2, 4 and leaves 3 for the second page.
    expect(p1.conversationList.map((c: any) => c.conversationID)).toEqual(['c2c_2', 'c2c_4']);
    expect(p1).toMatchObject({ nextSeq: '2', isFinished: false });
    const p2 = act('1', 'conversation.getConversationList', { nextSeq: p1.nextSeq, count: 2 }).data as any;
    expect(p2.conversationList.map((c: any) => c.conversationID)).toEqual(['c2c_3']);
    // The cursor '0' asks for the first page and is also what the last page returns, so a client
    // must stop on isFinished; going on with nextSeq would start over.
    expect(p2).toMatchObject({ nextSeq: '0', isFinished: true });
    // The order keys are strings of digits and have to be compared as numbers: as text, '9' would
    // come after '10'.
    expect(Number(p1.conversationList[1].orderKey)).toBeGreaterThan(Number(p2.conversationList[0].orderKey));
  });

  it('keeps a receive option set before the conversation exists; option 1 delivers nothing', () => {
    expect(act('2', 'conversation.setC2CReceiveMessageOpt', { userIDList: ['1'], opt: 1 }).code).toBe(0);
    send('1', '2', '不送达');
    // The send under option 1 left user 2 without even a conversation. When option 2 is set later
    // the lost message is not made up for: the count is 1, from the second message alone.
    expect(conv('2', 'c2c_1')).toBeNull();
    act('2', 'conversation.setC2CReceiveMessageOpt', { userIDList: ['1'], opt: 2 });
    send('1', '2', '静音但计数');
    expect(conv('2', 'c2c_1')).toMatchObject({ recvOpt: 2, unreadCount: 1 });
    expect(act('2', 'conversation.getTotalUnreadMessageCount').data).toBe(1);
  });

  it('leaves hidden, online-only and revoked messages out of the unread count and the last message', () => {
    send('1', '2', '可见');
    send('1', '2', '隐藏信令', { isExcludedFromUnreadCount: true, isExcludedFromLastMessage: true });
    send('1', '2', '在线', { onlineUserOnly: true });
    // Of the three messages only the first counts as unread and shows as the last one. The flagged
    // one is still kept in the history, whereas the online-only one is in neither place.
    const c = conv('2', 'c2c_1');
    expect(c.unreadCount).toBe(1);
    expect(c.lastMessage.textElem.text).toBe('可见');
    const history = act('2', 'message.getHistoryMessageList', { userID: '1', count: 20, getType: 1 }).data as any[];
    expect(history.map((m) => m.textElem.text)).toEqual(['隐藏信令', '可见']);
    const r = send('1', '2', '撤回的');
    act('1', 'message.revokeMessage', { msgID: (r.data as any).msgID });
    // The fourth message would have made the count 2. Revoking it before it was read takes it out
    // again.
    expect(conv('2', 'c2c_1').unreadCount).toBe(1);
  });

  it('brings a deleted conversation back only with a new message, without its old history', () => {
    const first = send('1', '2', '旧').data as any;
    act('2', 'conversation.deleteConversation', { conversationID: 'c2c_1' });
    expect(conv('2', 'c2c_1')).toBeNull();
    // Revoking changes a message of the deleted conversation, and such a change must not bring the
    // conversation back for user 2; only a new message does.
    act('1', 'message.revokeMessage', { msgID: first.msgID });
    expect(conv('2', 'c2c_1')).toBeNull();
    send('1', '2', '新');
    const c = conv('2', 'c2c_1');
    expect(c).toMatchObject({ unreadCount: 1, lastMessage: { textElem: { text: '新' } } });
    const history = act('2', 'message.getHistoryMessageList', { userID: '1', count: 20, getType: 1 }).data as any[];
    // The deletion holds for the history too: after the conversation returns, user 2 reads from
    // the new message on and the older one stays out of the page.
    expect(history.map((m) => m.textElem.text)).toEqual(['新']);
  });

  it('clearing the history removes the last message and the unread count for the clearer only', () => {
    send('1', '2', 'x');
    act('2', 'message.clearC2CHistoryMessage', { userID: '1' });
    // Clearing empties the conversation but keeps it in place, unlike deleteConversation, after
    // which the lookup gives null.
    expect(conv('2', 'c2c_1')).toMatchObject({ unreadCount: 0 });
    expect(conv('2', 'c2c_1').lastMessage).toBeUndefined();
    expect(conv('1', 'c2c_2').lastMessage.textElem.text).toBe('x');
  });

  it('answers 6011 for malformed ids and unknown users', () => {
    // Two different failures share one code: 'nonsense' has neither the c2c_ nor the group_ form,
    // while c2c_404 is well formed but names a user who does not exist.
    expect(act('1', 'conversation.pinConversation', { conversationID: 'nonsense', isPinned: true }).code).toBe(6011);
    expect(act('1', 'conversation.getConversation', { conversationID: 'c2c_404' }).code).toBe(6011);
  });
});

describe('element kinds', () => {
  // Each case holds the kind, the message as sent, and the element as the receiver gets it where
  // that differs. An empty third entry means the element arrives as it was sent.
  const cases: [string, Record<string, unknown>, Record<string, unknown>][] = [
    ['custom', { elemType: 2, customElem: { data: '{"type":"qv_card","ver":1,"data":{"userId":"1"}}', desc: 'd', extension: '' } }, {}],
    [
      'image',
      { elemType: 3, imageElem: { path: 'local://a', imageList: [{ type: 0, uuid: 'u', url: 'http://x/u', localUrl: 'blob:1', width: 4, height: 3, size: 9 }] } },
      { imageElem: { path: 'local://a', imageList: [{ type: 0, uuid: 'u', url: 'http://x/u', width: 4, height: 3, size: 9 }] } },
    ],
    ['sound', { elemType: 4, soundElem: { url: 'http://x/s', localUrl: 'blob:2', duration: 3, dataSize: 10 } }, { soundElem: { url: 'http://x/s', duration: 3, dataSize: 10 } }],
    [
      'video',
      { elemType: 5, videoElem: { videoUrl: 'http://x/v', localVideoUrl: 'blob:3', duration: 8, snapshotUrl: 'http://x/p', localSnapshotUrl: 'blob:4' } },
      { videoElem: { videoUrl: 'http://x/v', duration: 8, snapshotUrl: 'http://x/p' } },
    ],
    ['file', { elemType: 6, fileElem: { fileName: '报告.pdf', fileSize: 100, url: 'http://x/f', localUrl: 'blob:5' } }, { fileElem: { fileName: '报告.pdf', fileSize: 100, url: 'http://x/f' } }],
    ['location', { elemType: 7, locationElem: { desc: '天安门\n北京市东城区', latitude: 39.9, longitude: 116.4 } }, {}],
    ['face', { elemType: 8, faceElem: { index: 3, data: 'smile' } }, {}],
    ['merger', { elemType: 10, mergerElem: { title: '聊天记录', abstractList: ['a: 1', 'b: 2'] } }, {}],
  ];

  it.each(cases)('stores and delivers a %s message without the per-client local URLs', (_kind, elems, expected) => {
    const sent = act('1', 'message.sendMessage', { message: { id: `k${++seq}`, ...elems }, receiver: '2', groupID: '' });
    expect(sent.code).toBe(0);
    const [got] = act('2', 'message.getHistoryMessageList', { userID: '1', count: 1, getType: 1 }).data as any[];
    const { elemType: _t, ...body } = elems;
    // The spread is shallow, so an element in `expected` replaces the sent one whole and its local
    // URLs are no longer asked for.
    expect(got).toMatchObject({ elemType: elems.elemType, ...body, ...expected });
    // toMatchObject passes over extra fields, so a local URL that was delivered after all would go
    // unnoticed above. Searching the whole text finds it at whatever depth it sits.
    expect(JSON.stringify(got)).not.toMatch(/localUrl|localVideoUrl|localSnapshotUrl/);
  });

  // Group tips are written by the service itself, as when a member joins, so one coming from a
  // client is refused just like a message whose element is missing or incomplete.
  it.each([
    ['a group tip from a client', { elemType: 9, groupTipsElem: { groupID: 'g', type: 1 } }],
    ['an element missing for its type', { elemType: 3 }],
    ['a custom message without data', { elemType: 2, customElem: {} }],
  ])('refuses %s with 6017', (_n, elems) => {
    expect(act('1', 'message.sendMessage', { message: { id: `k${++seq}`, ...elems }, receiver: '2', groupID: '' }).code).toBe(6017);
  });
});

describe('history and search', () => {
  it('pages older and newer around an anchor, newest first, without gaps', () => {
    // ids[i] belongs to the text #i, so the anchors below can be picked by number.
    const ids = Array.from({ length: 25 }, (_, i) => (send('1', '2', `#${i}`).data as any).msgID);
    const newest = act('2', 'message.getHistoryMessageList', { userID: '1', count: 10, getType: 1 }).data as any[];
    expect(newest.map((m) => m.textElem.text)).toEqual(Array.from({ length: 10 }, (_, i) => `#${24 - i}`));
    // The anchor is left out of the page it starts: the first page ends at #15, and the next one
    // begins at #14.
    const older = act('2', 'message.getHistoryMessageList', { userID: '1', count: 10, getType: 1, lastMsgID: newest.at(-1).msgID }).data as any[];
    expect(older[0].textElem.text).toBe('#14');
    const newer = act('2', 'message.getHistoryMessageList', { userID: '1', count: 3, getType: 2, lastMsgID: ids[5] }).data as any[];
    // Going towards newer messages, the page holds the three right after the anchor #5, not the
    // three newest of the thread, and they are still listed newest first.
    expect(newer.map((m) => m.textElem.text)).toEqual(['#8', '#7', '#6']);
  });

  it('finds messages by keyword across and within conversations', () => {
    send('1', '2', '周末去爬山');
    send('1', '2', '今天下雨');
    send('3', '1', '爬山带水');
    const all = act('1', 'message.searchLocalMessages', { keywordList: ['爬山'], pageSize: 10, pageIndex: 0 }).data as any;
    expect(all.totalCount).toBe(2);
    const one = act('1', 'message.searchLocalMessages', { conversationID: 'c2c_2', keywordList: ['爬山'], pageSize: 10, pageIndex: 0 }).data as any;
    expect(one.messageSearchResultItems[0].messageList.map((m: any) => m.textElem.text)).toEqual(['周末去爬山']);
  });

  it('answers each conversation of a search over all of them with its count and its newest match only', () => {
    // User 2 sends 40 matches and user 3 one, and the keyword is written in another case than both
    // texts, so finding them depends on both sides being lower-cased.
    for (let i = 0; i < 40; i++) send('2', '1', `第${i}次 Hiking 路线`);
    send('3', '1', '周末 hiking');
    send('1', '3', '不相关');
    const all = act('1', 'message.searchLocalMessages', { keywordList: ['HIKING'], pageSize: 10, pageIndex: 0 }).data as any;
    // Without a conversationID the total counts conversations, 2 here, though 41 messages match.
    // Within one conversation, as further down, it counts messages: 40.
    expect(all.totalCount).toBe(2);
    // (sent within one second: the order of the two items is not what this checks)
    const items = all.messageSearchResultItems.map((i: any) => [i.conversationID, i.messageCount, i.messageList.map((m: any) => m.textElem.text)]);
    expect(items.sort()).toEqual([
      ['c2c_2', 40, ['第39次 Hiking 路线']],
      ['c2c_3', 1, ['周末 hiking']],
    ]);
    // Pages run from the newest match and start at index 0. With 30 to a page, page 0 holds
    // numbers 39 to 10, and page 1 the remaining ten, 9 to 0.
    const page = act('1', 'message.searchLocalMessages', { conversationID: 'c2c_2', keywordList: ['hiking'], pageSize: 30, pageIndex: 1 }).data as any;
    expect(page.totalCount).toBe(40);
    expect(page.messageSearchResultItems[0].messageList.map((m: any) => m.textElem.text)).toEqual(
      Array.from({ length: 10 }, (_, i) => `第${9 - i}次 Hiking 路线`),
    );
  });

  it('finds what a message says now: an edit is found by its new words, a revoked or deleted one not at all', () => {
    const edited = send('1', '2', '旧的说法').data as any;
    const revoked = send('1', '2', '撤回的秘密').data as any;
    const deleted = send('2', '1', '删掉的秘密').data as any;
    // The stored search text has to be rewritten together with the message. If it kept the old
    // words, the database query would pass over this message and the new words would find nothing.
    act('1', 'message.modifyMessage', { message: { ...edited, textElem: { text: '新的说法 ok' } } });
    act('1', 'message.revokeMessage', { msgID: revoked.msgID });
    act('1', 'message.deleteMessages', { msgIDList: [deleted.msgID] });
    const count = (k: string) => (act('1', 'message.searchLocalMessages', { keywordList: [k], pageSize: 10, pageIndex: 0 }).data as any).totalCount;
    // The old words stood only in the edited message, and the last keyword in both the revoked and
    // the deleted one, so a zero there covers the two cases together.
    expect([count('新的说法'), count('旧的'), count('秘密')]).toEqual([1, 0, 0]);
  });

  // The search column holds a replacement character in place of a NUL or a lone surrogate half, so
  // it can't tell these keywords apart. For them the search goes through the messages themselves,
  // and each row checks that this path gives the exact answer.
  it.each([
    ['a lone surrogate half', '\uD83D', '笑\uD83D\uDE00了'],
    ['a replacement character', '\uFFFD', '坏字\uFFFD符'],
    ['a NUL', '\u0000', 'a\u0000b'],
  ])('matches a keyword holding %s exactly as the text holds it', (_name, keyword, text) => {
    send('1', '2', text);
    // A decoy holding a real replacement character. In the column, a text with a NUL looks the
    // same at that spot, so a search that trusted the column would mix the two up.
    send('1', '3', '笑\uFFFD了');
    const ids = (act('1', 'message.searchLocalMessages', { keywordList: [keyword], pageSize: 10, pageIndex: 0 }).data as any).messageSearchResultItems.map(
      (i: any) => i.conversationID,
    );
    // Only the replacement character occurs in both texts, so that row expects both conversations
    // and the other two expect c2c_2 alone.
    expect(ids.sort()).toEqual(text.includes(keyword) && '笑\uFFFD了'.includes(keyword) ? ['c2c_2', 'c2c_3'] : ['c2c_2']);
  });
});

describe('reads that only look', () => {
  it.each([
    ['the friends the backend reads', () => svc.core.shared.messaging?.friendsOf('1')],
    ['a search over every conversation', () => act('1', 'message.searchLocalMessages', { keywordList: ['找我'], pageSize: 10, pageIndex: 0 })],
  ])('%s write back no user or group it only looked at', async (_name, read) => {
    // The reader is a member of this group and has a chat with user 3, so both reads have other
    // users or a group within reach that they could wrongly mark as changed.
    const quiet = act('2', 'group.createGroup', { groupType: 'Work', groupName: '安静群', memberList: [{ userID: '1' }] }).data as string;
    act('2', 'message.sendMessage', { message: msg('别的'), receiver: '', groupID: quiet });
    send('3', '1', '别的');
    // Lets work that the setup queued as a microtask run before the spies are in place, so that it
    // is not blamed on the read. The same wait after the read catches a save that was put off.
    await Promise.resolve();
    const db = svc.core.db;
    const users = vi.spyOn(db, 'saveUser');
    const groups = vi.spyOn(db, 'saveGroup');
    read();
    await Promise.resolve();
    // User 1 is filtered out because the reader's own record may be saved. The spies sit on
    // saveUser and saveGroup, which are entered before the text is compared, so even a save that
    // would write nothing fails the test.
    expect([users.mock.calls.map(([u]) => u.userID).filter((u) => u !== '1'), groups.mock.calls.map(([g]) => g.groupID)]).toEqual([[], []]);
  });
});

describe('group applications and invitations', () => {
  it('stores a join application for a group that needs approval; the owner accepts and the applicant joins', () => {
    const gid = act('1', 'group.createGroup', { groupType: 'Public', groupName: '审核群', groupAddOpt: 1 }).data as string;
    // Joining answers 0 although user 4 is not a member yet: the call has only filed the
    // application that the owner finds in the list.
    expect(act('4', 'group.joinGroup', { groupID: gid, message: '让我进去' }).code).toBe(0);
    const page = act('1', 'group.getGroupApplicationList').data as any;
    expect(page.unreadCount).toBe(1);
    const app = page.groupApplicationList[0];
    expect(app).toMatchObject({ groupID: gid, fromUser: '4', requestMsg: '让我进去', handleStatus: 0, type: 0 });
    // The applicant cannot let themselves in: 10007 is the answer for a missing right. The owner's
    // acceptance works once, and sending the same application again gives 10024, so a double click
    // adds nobody twice.
    expect(act('4', 'group.acceptGroupApplication', { application: app }).code).toBe(10007);
    expect(act('1', 'group.acceptGroupApplication', { application: app }).code).toBe(0);
    expect(act('1', 'group.acceptGroupApplication', { application: app }).code).toBe(10024);
    expect((act('4', 'group.getJoinedGroupList').data as any[]).map((g) => g.groupID)).toEqual([gid]);
    const c = conv('4', `group_${gid}`);
    // The join is announced by a tip in the group, which is also the first thing the new member
    // sees as the last message.
    expect(c.lastMessage.groupTipsElem).toMatchObject({ type: 1, memberList: [{ userID: '4' }] });
  });

  it('follows the invite option: Work groups add at once, others refuse members but not managers', () => {
    const work = act('1', 'group.createGroup', { groupType: 'Work', groupName: '工作群', memberList: [{ userID: '2', role: 200 }] }).data as string;
    // An ordinary member may invite into a Work group. The results follow the order of the ids,
    // and user 2, already a member, gets 10013 without holding back user 3.
    expect((act('2', 'group.inviteUserToGroup', { groupID: work, userIDList: ['3', '2'] }).data as any[]).map((r) => r.resultCode)).toEqual([0, 10013]);
    const pub = act('1', 'group.createGroup', { groupType: 'Public', groupName: '公开群', memberList: [{ userID: '2', role: 200 }] }).data as string;
    // In the Public group the same role is refused with the code of the whole call, not one per
    // user; the owner's identical invitation goes through.
    expect(act('2', 'group.inviteUserToGroup', { groupID: pub, userIDList: ['3'] }).code).toBe(10007);
    expect(act('1', 'group.inviteUserToGroup', { groupID: pub, userIDList: ['3'] }).code).toBe(0);
    expect(act('1', 'group.createGroup', { groupType: 'Work', groupName: 'x', groupID: work }).code).toBe(10021);
    // The list of 101 ids is refused as a whole. None of u0 to u100 exists, yet the answer is
    // about the call and not about unknown users.
    expect(act('1', 'group.inviteUserToGroup', { groupID: pub, userIDList: Array.from({ length: 101 }, (_, i) => `u${i}`) }).code).toBe(10005);
  });
});

describe('demo seed', () => {
  it('seeds the three demo users as friends, their chat and the demo group', () => {
    // The seed made before each test has already filled the service, so it is emptied first and
    // the demo data stands alone.
    svc.reset();
    svc.seedDemo();
    const friends = (act('10001', 'friend.getFriendList').data as any[]).map((f) => f.userID).sort();
    // arrayContaining lets the demo hold more friends and conversations than the ones named, so
    // adding to the seed does not break this test.
    expect(friends).toEqual(expect.arrayContaining(['10002', '10003']));
    const list = (act('10001', 'conversation.getConversationList', { nextSeq: '0', count: 10 }).data as any).conversationList;
    expect(list.map((c: any) => c.conversationID).sort()).toEqual(expect.arrayContaining(['c2c_10002']));
    // Looked up by name, as the user who is not the owner, so the membership is checked from the
    // other side.
    const group = (act('10003', 'group.getJoinedGroupList').data as any[]).find((g) => g.groupName === '演示群');
    expect(group).toMatchObject({ groupName: '演示群', owner: '10001', memberCount: 3 });
    const history = act('10002', 'message.getHistoryMessageList', { userID: '10001', count: 20, getType: 1 }).data as any[];
    expect(new Set(history.map((m) => m.sender))).toEqual(new Set(['10001', '10002']));
    expect(act('10001', 'user.getUsersInfo', { userIDList: ['10002'] }).data).toEqual([expect.objectContaining({ nickName: '李四' })]);
  });
});
