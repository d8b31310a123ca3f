// Messages between two signed-in clients over real frames: delivery, unread and last message on both sides,
// read receipts, revoke, modify, dedupe of repeated sends, refusals.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FrameClient, startTestServer, type TestServer, textMessage } from './testing';

/**
 * All three are replaced before each test, so no stored message or received event carries over
 * from one test to the next.
 */
let t: TestServer;
let a: FrameClient;
let b: FrameClient;

beforeEach(async () => {
  t = await startTestServer();
  // The tests below lean on this shape: 10003 exists but has no friendship with 10001, 99999 is
  // not seeded at all, and the remark is what 10001 sees in place of the nickname 李四.
  await t.control('seed', {
    users: [
      { userID: '10001', nickName: '张三' },
      { userID: '10002', nickName: '李四' },
      { userID: '10003', nickName: '王五' },
    ],
    friendships: [{ userID: '10001', friendID: '10002', remark: '小李' }],
  });
  a = await t.signIn('10001');
  b = await t.signIn('10002');
});

afterEach(async () => {
  await t.close();
});

// Text that must come back byte for byte: markup, quotes, line breaks, emoji, an emoji token, a NUL.
const TRICKY = '<b>粗体</b> & "引号" \\ 反斜杠\n第二行 👨‍👩‍👧 [e:smile] \u0000 end';

/**
 * Hands back the whole reply, so a test can read the code of a refused send as well as the data of
 * an accepted one. `extra` is spread last and would override receiver or groupID.
 */
function send(from: FrameClient, to: string, message: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return from.req('message.sendMessage', { message, receiver: to, groupID: '', ...extra });
}

describe('one-to-one delivery', () => {
  it('reaches the peer and updates unread count and last message for both', async () => {
    const sent = await send(a, '10002', textMessage(TRICKY), { needReadReceipt: true });
    expect(sent.frame.code).toBe(0);
    const mine = sent.frame.data;
    expect(mine).toMatchObject({ status: 2, isSelf: true, userID: '10002', sender: '10001', textElem: { text: TRICKY } });
    expect(mine.msgID).toMatch(/^\d+$/);
    // The first message of a fresh conversation, hence 1; like msgID it travels as digit text, not
    // as a number.
    expect(mine.seq).toBe('1');

    const got = await b.event('message.new');
    expect(got.seq).toMatch(/^\d+$/);
    expect(got.data.message).toMatchObject({ msgID: mine.msgID, isSelf: false, userID: '10001', nickName: '张三', textElem: { text: TRICKY } });

    const bConv = (await b.event('conversation.new')).data.conversationList[0];
    expect(bConv).toMatchObject({ conversationID: 'c2c_10001', unreadCount: 1, showName: '张三' });
    // The row's last message is the one just delivered: named, not sent again.
    expect(bConv.lastMessageRef).toBe(mine.msgID);
    expect(bConv.lastMessage).toBeUndefined();
    expect((await b.event('conversation.totalUnread')).data.count).toBe(1);

    const aConv = (await a.event('conversation.new')).data.conversationList[0];
    expect(aConv).toMatchObject({ conversationID: 'c2c_10002', unreadCount: 0, showName: '小李' });
    // The sender's row carries the message in full: its connection got no message.new that a
    // lastMessageRef could point to.
    expect(aConv.lastMessage.msgID).toBe(mine.msgID);
    expect(aConv.lastMessageRef).toBeUndefined();
    // The sending connection is not told about its own message.
    expect(a.events.some((e) => e.ev === 'message.new')).toBe(false);

    // Reading clears the count and tells the sender.
    await b.ok('message.markC2CMessageAsRead', { userID: '10001' });
    // The predicate waits for a total of 0, so the earlier event with a count of 1 cannot satisfy
    // it.
    expect((await b.event('conversation.totalUnread', (d) => d.count === 0)).data.count).toBe(0);
    const receipt = await a.event('message.readReceipt');
    expect(receipt.data.receipts[0]).toMatchObject({ userID: '10002', msgIDList: [mine.msgID] });
    // Being read changes the sender's row too, because its last message now has isPeerRead set;
    // the history fetched below must agree with that event.
    const changed = await a.event('conversation.changed');
    expect(changed.data.conversationList[0].lastMessage.isPeerRead).toBe(true);
    expect(await b.ok('conversation.getTotalUnreadMessageCount')).toBe(0);
    const [h] = await a.ok('message.getHistoryMessageList', { userID: '10002', count: 20, getType: 1 });
    expect(h.isPeerRead).toBe(true);
  });

  it('stores a repeated send once and answers the stored message', async () => {
    // Built once and sent twice, so both sends carry the same client-side message; two calls of
    // textMessage would not test a repeat.
    const msg = textMessage('只发一次');
    const first = (await send(a, '10002', msg)).frame.data;
    const again = (await send(a, '10002', msg)).frame.data;
    expect(again.msgID).toBe(first.msgID);
    const history = await b.ok('message.getHistoryMessageList', { userID: '10001', count: 20, getType: 1 });
    expect(history.map((m: any) => m.msgID)).toEqual([first.msgID]);
    await b.event('conversation.totalUnread', (d) => d.count === 1);
    // Counted only after both sends were answered and the total arrived, which gives a wrong
    // second delivery the chance to show up.
    expect(b.events.filter((e) => e.ev === 'message.new')).toHaveLength(1);
    expect(await b.ok('conversation.getTotalUnreadMessageCount')).toBe(1);
  });

  it.each([
    ['to a stranger', '10003', 20009],
    ['to an unknown user', '99999', 20003],
  ])('refuses a send %s', async (_n, to, code) => {
    expect((await send(a, to, textMessage('hi'))).frame.code).toBe(code);
  });

  it('refuses a send to someone who blacklisted the sender', async () => {
    // The two are friends by the seed, so the refusal comes from the blacklist alone and has its
    // own code, not the stranger's 20009.
    await b.ok('friend.addToBlackList', { userIDList: ['10001'] });
    expect((await send(a, '10002', textMessage('hi'))).frame.code).toBe(20007);
  });
});

describe('revoke and modify', () => {
  it('revokes for both sides, with the row showing the revoked last message', async () => {
    const mine = (await send(a, '10002', textMessage('说错了'))).frame.data;
    // Waits until the message counts as unread, so that the 0 expected further down is a drop
    // caused by the revoke.
    await b.event('conversation.totalUnread', (d) => d.count === 1);
    expect((await a.req('message.revokeMessage', { msgID: mine.msgID })).frame.code).toBe(0);
    // Unlike message.new, this event also goes to the connection that made the request.
    for (const c of [a, b]) {
      const ev = await c.event('message.revoked');
      expect(ev.data).toMatchObject({ msgID: mine.msgID, revokerInfo: { userID: '10001', nickName: '张三' } });
      const row = (await c.event('conversation.changed')).data.conversationList[0];
      // The row keeps the revoked message, its status gone from 2 to 6, instead of falling back to
      // an older one.
      expect(row.lastMessage).toMatchObject({ msgID: mine.msgID, status: 6 });
    }
    // b has read nothing here: a revoked message simply stops counting as unread.
    expect((await b.event('conversation.totalUnread', (d) => d.count === 0)).data.count).toBe(0);
    expect((await a.req('message.revokeMessage', { msgID: mine.msgID })).frame.code).toBe(20023);
    // The peer gets 20023 as well, not the 10007 it gets for a message still standing, so being
    // revoked already is decided before who is asking.
    expect((await b.req('message.revokeMessage', { msgID: mine.msgID })).frame.code).toBe(20023);
  });

  it('refuses a revoke after 120 s and one by the peer', async () => {
    const mine = (await send(a, '10002', textMessage('旧消息'))).frame.data;
    // Tried while the message is still fresh, so the code can only be about who asks, not about
    // time.
    expect((await b.req('message.revokeMessage', { msgID: mine.msgID })).frame.code).toBe(10007);
    // Moves the service's time one second past the 120 s limit without the test having to wait.
    await t.control('serverTime', { offsetSeconds: 121 });
    expect((await a.req('message.revokeMessage', { msgID: mine.msgID })).frame.code).toBe(20016);
    expect((await a.req('message.revokeMessage', { msgID: '123' })).frame.code).toBe(20022);
  });

  it('modifies for both sides, raises the version and refuses a stale version with the current message', async () => {
    const mine = (await send(a, '10002', textMessage('初稿'))).frame.data;
    // `mine` itself is not changed by the edit and keeps the version from before it, which the
    // stale attempt below relies on.
    const edited = await a.ok('message.modifyMessage', { message: { ...mine, textElem: { text: '定稿' } } });
    expect(edited).toMatchObject({ version: 1, textElem: { text: '定稿' } });
    for (const c of [a, b]) {
      const ev = await c.event('message.modified');
      expect(ev.data.message).toMatchObject({ msgID: mine.msgID, version: 1, textElem: { text: '定稿' } });
    }
    // Spreads the old `mine` again, so it offers the earlier version while the stored message is
    // already at 1. The refusal carries the stored record, with 定稿 and not 覆盖, for the caller to
    // start over from.
    const stale = await a.req('message.modifyMessage', { message: { ...mine, textElem: { text: '覆盖' } } });
    expect(stale.frame.code).toBe(20027);
    expect(stale.frame.data).toMatchObject({ version: 1, textElem: { text: '定稿' } });
    // Only the sender changes the text; the reader may not.
    const theirs = (await b.ok('message.findMessages', { msgIDList: [mine.msgID] }))[0];
    // `theirs` was fetched after the edit and has the current version, so the refusal is 10007 for
    // the wrong user and not 20027 for a stale copy.
    expect((await b.req('message.modifyMessage', { message: { ...theirs, textElem: { text: '篡改' } } })).frame.code).toBe(10007);
  });
});
