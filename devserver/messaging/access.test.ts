// What an ordinary signed-in account may reach, run on the plain service object: group reads need
// membership, joining follows the group type, a modify must change something, call signals follow the
// rules of a message, and message bodies have a size and a per-minute budget.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMessagingService, type MessagingService } from './index';

/**
 * Built anew before each test and closed after it, while seq and now carry on through the file.
 */
let svc: MessagingService;
/**
 * Never reset, so ids stay distinct from one test to the next.
 */
let seq = 0;
/**
 * Milliseconds. Tests raise this to move the service's time on without waiting; it is not put
 * back, so a later test's new service starts from the raised value.
 */
let now = 1_800_000_000_000;

/**
 * extra is spread last, so it can replace id, elemType or textElem as well as add fields.
 */
const msg = (text: string, extra: Record<string, unknown> = {}) => ({ id: `a${++seq}`, elemType: 1, textElem: { text }, ...extra });

/**
 * Refusals come back as a code in the result, not as an exception, so tests compare code. data is
 * typed any so that they can index straight into it.
 */
function act(as: string, op: string, args: Record<string, unknown> = {}) {
  return svc.act(as, op, args) as { code: number; desc: string; data?: any };
}

/**
 * Makes '2' the one invited member unless extra brings its own memberList, which replaces this
 * list and does not add to it. The code is checked here so that a failed setup shows up at once
 * and not as a puzzling refusal later.
 */
function createGroup(owner: string, groupType: string, extra: Record<string, unknown> = {}): string {
  const r = act(owner, 'group.createGroup', { groupType, groupName: `${groupType}群`, memberList: [{ userID: '2', role: 200 }], ...extra });
  expect(r.code).toBe(0);
  return r.data as string;
}

beforeEach(() => {
  // The clock is a closure over now, so a service already built sees later changes to it.
  svc = createMessagingService({ clock: () => now });
  svc.seed({
    users: ['1', '2', '3', '4'].map((userID) => ({ userID, nickName: `用户${userID}` })),
    friendships: [
      { userID: '1', friendID: '2' },
      { userID: '1', friendID: '3' },
    ],
  });
});

// Hands back what close returns, so vitest waits for it if it is a promise.
afterEach(() => svc.close());

describe('group reads', () => {
  // '3' is a friend of the owner '1' but not in the group: friendship with the owner opens
  // nothing.
  it('a stranger cannot pin, read, search or list a group into view, nor see its members', () => {
    const gid = createGroup('1', 'Public', { notification: '内部公告', introduction: '欢迎加入' });
    // This has to be stored first, or the empty search and lookup results further down would prove
    // nothing.
    act('1', 'message.sendMessage', { message: msg('群里的秘密'), receiver: '', groupID: gid });
    const conversationID = `group_${gid}`;
    // '3' is no member: every read is refused or comes back empty.
    expect(act('3', 'conversation.pinConversation', { conversationID, isPinned: true }).code).toBe(10007);
    // Both getType values are tried, since a membership check made for one alone would leave the
    // other open.
    expect(act('3', 'message.getHistoryMessageList', { groupID: gid, count: 20, getType: 1 }).code).toBe(10007);
    expect(act('3', 'message.getHistoryMessageList', { groupID: gid, count: 20, getType: 3 }).code).toBe(10007);
    // Listing does not refuse an outsider, it just finds nothing. Coming after the pin attempt, it
    // also shows that a refused pin leaves no conversation behind.
    expect(act('3', 'conversation.getConversationList', { nextSeq: '0', count: 50 }).data.conversationList).toEqual([]);
    expect(act('3', 'message.searchLocalMessages', { keywordList: ['秘密'], pageSize: 20, pageIndex: 0 }).data.totalCount).toBe(0);
    expect(act('3', 'group.getGroupMembersInfo', { groupID: gid, userIDList: ['1', '2'] }).code).toBe(10007);
    expect(act('3', 'group.getGroupMemberList', { groupID: gid, filter: 0, group_get_members_info_list_param_next_seq: 0 }).code).toBe(10007);
    // Read by the owner to get a real msgID, so the next two checks show that knowing an id gives
    // an outsider nothing.
    const msgID = act('1', 'message.getHistoryMessageList', { groupID: gid, count: 1, getType: 1 }).data[0].msgID;
    expect(act('3', 'message.findMessages', { msgIDList: [msgID] }).data).toEqual([]);
    expect(act('3', 'message.getMessageOnlineUrl', { msgID }).code).toBe(20022);
    // The profile is what a join page shows, nothing of the inside.
    const info = act('3', 'group.getGroupsInfo', { groupIDList: [gid] }).data[0].groupInfo;
    // toEqual fails on any further field with a value, so a member-only field showing up here
    // breaks the test. memberCount is 2 for the owner and '2'.
    expect(info).toEqual({ groupID: gid, groupType: 'Public', groupName: 'Public群', faceUrl: '', groupAddOpt: 2, introduction: '欢迎加入', memberCount: 2 });
    // A member sees it all.
    expect(act('2', 'group.getGroupsInfo', { groupIDList: [gid] }).data[0].groupInfo).toMatchObject({ notification: '内部公告', owner: '1' });
  });

  it('a former member keeps the history up to leaving and nothing after; the check is made at each request', () => {
    const gid = createGroup('1', 'Public');
    act('1', 'message.sendMessage', { message: msg('退出前'), receiver: '', groupID: gid });
    expect(act('2', 'group.quitGroup', { groupID: gid }).code).toBe(0);
    // Sent after '2' has quit. With one message on each side of the quit, the history must be cut
    // exactly between them.
    act('1', 'message.sendMessage', { message: msg('退出后'), receiver: '', groupID: gid });
    // Entries without text are dropped, so other kinds of message in the history do not disturb
    // the exact comparison.
    const texts = (act('2', 'message.getHistoryMessageList', { groupID: gid, count: 20, getType: 1 }).data as any[])
      .map((m) => m.textElem?.text)
      .filter(Boolean);
    expect(texts).toEqual(['退出前']);
    expect(act('2', 'group.getGroupMembersInfo', { groupID: gid, userIDList: ['1'] }).code).toBe(10007);
    expect(act('2', 'group.getGroupsInfo', { groupIDList: [gid] }).data[0].groupInfo.notification).toBeUndefined();
  });
});

describe('joining', () => {
  // Columns are group type, join option, result code and membership right after. Work refuses even
  // with option 2, so the type outweighs the option. Public with option 1 answers 0 without making
  // a member, so code 0 alone does not mean joined.
  it.each([
    ['Work', 2, 10007, false],
    ['Public', 2, 0, true],
    ['Public', 1, 0, false],
    ['Public', 0, 10007, false],
    ['Meeting', 2, 0, true],
    ['Community', 2, 0, true],
  ])('a %s group with join option %i: joinGroup answers %i (member at once: %s)', (groupType, groupAddOpt, code, member) => {
    const gid = createGroup('1', groupType, { groupAddOpt });
    expect(act('4', 'group.joinGroup', { groupID: gid, message: '' }).code).toBe(code);
    const joined = (act('4', 'group.getJoinedGroupList').data as any[]).some((g) => g.groupID === gid);
    expect(joined).toBe(member);
  });

  it('a Work group reads as closed to outsiders, and an invitation by a member still brings people in', () => {
    const gid = createGroup('1', 'Work', { introduction: '只给同事' });
    // The introduction given at creation and the memberCount a Public group shows are both absent,
    // and groupAddOpt reads 0, the option that refuses joining in the Public row above.
    expect(act('4', 'group.getGroupsInfo', { groupIDList: [gid] }).data[0].groupInfo).toEqual({
      groupID: gid,
      groupType: 'Work',
      groupName: 'Work群',
      faceUrl: '',
      groupAddOpt: 0,
    });
    // The inviter is '2', not the owner. Results come per invited user, so the entry's own
    // resultCode is checked.
    expect(act('2', 'group.inviteUserToGroup', { groupID: gid, userIDList: ['4'] }).data[0].resultCode).toBe(0);
    expect(act('4', 'message.getHistoryMessageList', { groupID: gid, count: 20, getType: 1 }).code).toBe(0);
  });
});

describe('modify', () => {
  it('a modify that changes nothing keeps the version, so the sender can still edit; a stranger to the text is refused', () => {
    // This list replaces the default one, so '3' is a member here and its refusal below concerns
    // rights over the message, not membership.
    const gid = createGroup('1', 'Public', { memberList: ['2', '3'].map((userID) => ({ userID, role: 200 })) });
    const sent = act('2', 'message.sendMessage', { message: msg('原文'), receiver: '', groupID: gid }).data;
    const same = act('1', 'message.modifyMessage', { message: { ...sent, textElem: { text: '原文' } } });
    // '1' owns the group (may change cloud data), so the no-op is answered, without a new version.
    expect(same).toMatchObject({ code: 0, data: { version: 0 } });
    // The copy is unchanged, so rights must be checked even when there is nothing to change;
    // otherwise this would be answered with 0 like the owner's no-op.
    expect(act('3', 'message.modifyMessage', { message: { ...sent } }).code).toBe(10007);
    // The first real change gets version 1, so the no-op before it used up no number.
    const edit = act('2', 'message.modifyMessage', { message: { ...sent, textElem: { text: '改过' } } });
    expect(edit).toMatchObject({ code: 0, data: { version: 1, textElem: { text: '改过' } } });
  });
});

describe('call signals', () => {
  it.each([
    ['a friend', '1', '2', 6014],
    ['a stranger (friends only)', '4', '2', 20009],
    ['someone who blacklisted the caller', '2', '1', 20007],
    ['an unknown user', '1', '99', 20003],
  ])('to %s: %s → %s answers %i', (_name, from, to, code) => {
    // Runs for each row. '1' blocks '2', which stops signals from '2' to '1' only: the first row,
    // '1' to '2', still gets through the rules.
    act('1', 'friend.addToBlackList', { userIDList: ['2'] });
    // 6014: allowed, but nobody is online on the plain service.
    expect(act(from, 'rtc.relay', { to, callId: 'c1', data: { sdp: 'x' } }).code).toBe(code);
  });

  it('a group call signal goes between members of that group only', () => {
    const gid = createGroup('1', 'Public');
    expect(act('2', 'rtc.relay', { to: '1', callId: 'c', data: null, groupID: gid }).code).toBe(6014);
    expect(act('4', 'rtc.relay', { to: '1', callId: 'c', data: null, groupID: gid }).code).toBe(10007);
    // The caller is a member but the target is not, so both ends are checked against the group.
    expect(act('2', 'rtc.relay', { to: '4', callId: 'c', data: null, groupID: gid }).code).toBe(10007);
  });
});

describe('message bounds', () => {
  // The bound is 12 * 1024 = 12,288 UTF-8 bytes and is itself allowed. 4,097 characters of 3 bytes
  // each make 12,291, over by 3 although the character count is far below.
  it.each([
    ['a text of 12 KB', 0, { textElem: { text: 'a'.repeat(12 * 1024) } }],
    ['a text one byte over', 80002, { textElem: { text: 'a'.repeat(12 * 1024 + 1) } }],
    ['4,097 Chinese characters (12,291 bytes)', 80002, { textElem: { text: '字'.repeat(4097) } }],
    ['a custom message over 12 KB', 80002, { elemType: 2, customElem: { data: 'x'.repeat(13_000) } }],
    ['cloud custom data over 12 KB', 80002, { textElem: { text: 'hi' }, cloudCustomData: 'x'.repeat(13_000) }],
  ])('%s answers %i', (_name, code, fields) => {
    const r = act('1', 'message.sendMessage', { message: { ...msg(''), ...fields }, receiver: '2', groupID: '' });
    expect(r.code).toBe(code);
  });

  it('a modify cannot grow a message past the bound', () => {
    const sent = act('1', 'message.sendMessage', { message: msg('短'), receiver: '2', groupID: '' }).data;
    expect(act('1', 'message.modifyMessage', { message: { ...sent, textElem: { text: 'b'.repeat(20_000) } } }).code).toBe(80002);
  });

  it('bounds the bytes one user sends a minute, refills over the minute, and leaves other users alone', () => {
    // 12,000 bytes is under the 12,288 allowed for one message, so a refusal here comes from the
    // per-minute budget (10023) and not from the size check (80002).
    const big = () => act('1', 'message.sendMessage', { message: msg('x'.repeat(12_000)), receiver: '2', groupID: '' }).code;
    // now stands still during these sends, so nothing is refilled between them.
    const codes = Array.from({ length: 50 }, big);
    const firstRefused = codes.indexOf(10023);
    // At least 16 sends, 192,000 bytes, come before the first refusal. The check also fails if
    // nothing was refused, as indexOf then gives -1.
    expect(firstRefused).toBeGreaterThan(15);
    expect(codes.slice(firstRefused).every((c) => c === 10023)).toBe(true);
    // Another user is not held back.
    expect(act('2', 'message.sendMessage', { message: msg('我还能发'), receiver: '1', groupID: '' }).code).toBe(0);
    // A repeated send of a stored message costs nothing.
    const stored = act('2', 'message.sendMessage', { message: { ...msg('x'), id: `a${seq}` }, receiver: '1', groupID: '' });
    expect(stored.code).toBe(0);
    // A third of a minute gives back enough for one more 12,000-byte message, so the budget
    // returns bit by bit and not only after a full minute.
    now += 20_000;
    expect(big()).toBe(0);
  });

  it('a peer message injected by the dev control passes the bounds', () => {
    // 100,000 characters of 3 bytes each are 300,000 bytes, far past the bound that the same text
    // would meet through act.
    const r = svc.controls.injectMessage({ from: '2', to: '1', message: { elemType: 1, textElem: { text: '长'.repeat(100_000) } } });
    expect(r.code).toBe(0);
  });
});
