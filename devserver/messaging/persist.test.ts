// @vitest-environment node
// The messaging service on a data folder, stopped and started again: every user's view (conversations,
// unread counts, read marks, history, friends, requests, groups) is what it was, and goes on from there.
import { afterEach, describe, expect, it } from 'vitest';
import { openDb, tempDataDir } from '../shared/db';
import { createSharedState } from '../shared/state';
import { createMessagingService, type MessagingService } from './index';
import { textMessage } from './testing';

const folders: { remove(): void }[] = [];
afterEach(() => {
  for (const f of folders.splice(0)) f.remove();
});

const USERS = ['10001', '10002', '10003', '10004'];

function serviceOn(dir: string): MessagingService {
  return createMessagingService({ shared: createSharedState({ db: openDb(dir) }) });
}

/**
 * Everything each user sees, without what belongs to the running process: the clock, presence, the request
 * log, and the event log's position (a new process starts a new epoch, and clients resync from state).
 */
function views(s: MessagingService): unknown {
  return USERS.map((u) => {
    const { serverTime: _t, epoch: _e, online: _o, requestLog: _r, lastSeq: _s, ...rest } = s.controls.state(u).data as Record<string, unknown>;
    return rest;
  });
}

function ok(s: MessagingService, as: string, op: string, args: Record<string, unknown>): any {
  const r = s.act(as, op, args);
  if (r.code !== 0) throw new Error(`${op}: ${r.code} ${r.desc}`);
  return r.data;
}

describe('the messaging service across a restart', () => {
  it('gives every user the same view after it starts again on the same data, and goes on from there', async () => {
    const f = tempDataDir('tovelo-im');
    folders.push(f);
    const first = serviceOn(f.dir);
    first.seedDemo('http://127.0.0.1:5173');
    // A spread of changes after the seed: a send and its revoke, read marks, a pin, a draft, a deletion,
    // a friend request, a group with a tip and a mention, a member leaving.
    const sent = ok(first, '10001', 'message.sendMessage', { message: textMessage('撤回我'), receiver: '10002', groupID: '' });
    ok(first, '10001', 'message.revokeMessage', { msgID: sent.msgID });
    ok(first, '10002', 'message.markC2CMessageAsRead', { userID: '10001' });
    ok(first, '10001', 'conversation.pinConversation', { conversationID: 'c2c_10002', isPinned: true });
    ok(first, '10001', 'conversation.setConversationDraft', { conversationID: 'c2c_10003', draftText: '还没写完' });
    ok(first, '10004', 'friend.addFriend', { userID: '10003', addType: 2, addWording: '你好' });
    const groupID = ok(first, '10001', 'group.createGroup', {
      groupType: 'Work',
      groupName: '重启测试群',
      memberList: [{ userID: '10002' }, { userID: '10003' }],
    });
    ok(first, '10002', 'message.sendMessage', { message: textMessage('@张三 看一下', { groupAtUserList: ['10001'] }), receiver: '', groupID });
    ok(first, '10003', 'group.quitGroup', { groupID });
    const before = views(first);
    await first.close();

    const again = serviceOn(f.dir);
    expect(again.isEmpty()).toBe(false);
    expect(views(again)).toEqual(before);
    // It goes on: sequences continue, ids stay unique, unread counts grow from where they were.
    const unread = () => ok(again, '10001', 'conversation.getTotalUnreadMessageCount', {});
    const was = unread();
    const next = ok(again, '10002', 'message.sendMessage', { message: textMessage('重启之后'), receiver: '', groupID });
    expect(unread()).toBe(was + 1);
    const history = ok(again, '10001', 'message.getHistoryMessageList', { userID: '', groupID, count: 20, getType: 1 });
    expect(history[0].msgID).toBe(next.msgID);
    expect(Number(history[0].seq)).toBe(Number(history[1].seq) + 1);
    expect(new Set(history.map((m: { msgID: string }) => m.msgID)).size).toBe(history.length);
    expect(sent.msgID).not.toBe(next.msgID);
    await again.close();
  });

  it('a reset leaves nothing behind for the next start', async () => {
    const f = tempDataDir('tovelo-im');
    folders.push(f);
    const first = serviceOn(f.dir);
    first.seedDemo('http://127.0.0.1:5173');
    first.reset();
    await first.close();
    const again = serviceOn(f.dir);
    expect(again.isEmpty()).toBe(true);
    expect(again.core.media.record('demo-photo.png')).toBeUndefined();
    await again.close();
  });

  it('finds messages stored before their searchable text was kept, once it starts on them again', async () => {
    const f = tempDataDir('tovelo-im');
    folders.push(f);
    const first = serviceOn(f.dir);
    first.seedDemo('http://127.0.0.1:5173');
    ok(first, '10001', 'message.sendMessage', { message: textMessage('旧库里的 Keyword'), receiver: '10002', groupID: '' });
    await first.close();
    const older = openDb(f.dir);
    older.sqlite.exec('UPDATE im_messages SET search_text = NULL');
    older.close();

    const again = serviceOn(f.dir);
    const found = ok(again, '10002', 'message.searchLocalMessages', { keywordList: ['keyword'], pageSize: 10, pageIndex: 0 });
    expect(found.messageSearchResultItems.map((i: any) => [i.conversationID, i.messageList[0].textElem.text])).toEqual([['c2c_10001', '旧库里的 Keyword']]);
    await again.close();
    // and the text is kept from then on, so later searches read only what they find
    const after = openDb(f.dir);
    expect(after.sqlite.prepare('SELECT count(*) AS n FROM im_messages WHERE search_text IS NULL').get()).toEqual({ n: 0 });
    after.close();
  });
});
