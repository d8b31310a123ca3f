// Groups over real frames: member paging with 20-digit cursors in the frame text, and the group rules that
// both sides must agree on (tips, mentions, mutes, leaving, dismissal).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, textMessage } from './testing';

let t: TestServer;

beforeEach(async () => {
  t = await startTestServer();
});

afterEach(async () => {
  await t.close();
});

/**
 * The digits are taken from the raw text because JSON.parse would round a 20-digit number. The
 * digits must follow the colon directly, so a cursor sent as a quoted string does not match, and
 * the closing comma or brace ensures that the whole number was read.
 */
const CURSOR_IN_TEXT = /"group_get_member_info_list_result_next_seq":(\d+)[,}]/;

describe('member paging', () => {
  it('pages 250 members with 20-digit cursors written and read as bare numbers, exactly', async () => {
    // The ids run from 20000 to 20248; with the owner that makes 250 members.
    const others = Array.from({ length: 249 }, (_, i) => String(20000 + i));
    const seeded = await t.control('seed', {
      memberPageSize: 20,
      users: [{ userID: '10001' }, ...others.map((userID) => ({ userID }))],
      groups: [{ groupID: 'big', groupName: '大群', owner: '10001', members: others }],
    });
    expect(seeded.code).toBe(0);
    const c = await t.signIn('10001');
    const ids: string[] = [];
    const cursors: string[] = [];
    // The cursor stays a string throughout and is never turned into a number on its way back into
    // the next request.
    let cursor = '0';
    // 250 members in pages of 20 take 13 rounds: twelve full pages and one of 10. The cap of 20
    // ends the loop if the cursor fails to advance, and the length check then fails.
    for (let round = 0; round < 20; round++) {
      // The request is given as text so that the cursor can stand in it as a bare number with all
      // its digits; JSON.stringify would write it in quotes, or rounded if it were a number.
      const r = await c.reqText(
        `"op":"group.getGroupMemberList","args":{"groupID":"big","filter":0,"group_get_members_info_list_param_next_seq":${cursor}}}`,
      );
      expect(r.frame.code).toBe(0);
      const m = CURSOR_IN_TEXT.exec(r.text);
      // The second argument prints the start of the answer when no cursor is found.
      expect(m, r.text.slice(0, 200)).not.toBeNull();
      const next = m![1];
      ids.push(...r.frame.data.memberInfoList.map((x: any) => x.userID));
      // Zero marks the last page. It is tested after the ids are added, so the final 10 members
      // are counted too.
      if (next === '0') break;
      expect(next).toHaveLength(20);
      cursors.push(next);
      cursor = next;
    }
    expect(ids).toHaveLength(250);
    // Together with the length, this rules out both overlapping pages and gaps.
    expect(new Set(ids).size).toBe(250);
    expect(ids[0]).toBe('10001');
    // The low digits count the members already delivered: 20 after the first page and 240 after
    // the twelfth. Doubles near 10^19 are 2048 apart, so as a number the first cursor would become
    // 10000000000000000000 and lose its 20.
    expect(cursors[0]).toBe('10000000000000000020');
    expect(cursors.at(-1)).toBe('10000000000000000240');
    // The cursor really needs its digits: as a JS number it would have fallen back to an earlier page.
    expect(String(Number(cursors[0]))).not.toBe(cursors[0]);
  });

  it('treats an empty cursor as the start and refuses one that is no cursor of this group', async () => {
    await t.control('seed', { users: [{ userID: '10001' }], groups: [{ groupID: 'g', groupName: 'g', owner: '10001' }] });
    const c = await t.signIn('10001');
    const first = await c.req('group.getGroupMemberList', { groupID: 'g', filter: 0, group_get_members_info_list_param_next_seq: '' });
    expect(first.frame.data.memberInfoList.map((m: any) => m.userID)).toEqual(['10001']);
    // The end marker is a bare 0 as well, not a quoted string.
    expect(first.text).toContain('"group_get_member_info_list_result_next_seq":0');
    // This value also has 20 digits, so the right length alone does not make a cursor acceptable.
    const wrong = await c.reqText(
      '"op":"group.getGroupMemberList","args":{"groupID":"g","filter":0,"group_get_members_info_list_param_next_seq":99999999999999999999}}',
    );
    expect(wrong.frame.code).toBe(6017);
    // An unknown group has its own code, which tells it apart from a bad cursor in a known group.
    expect((await c.req('group.getGroupMemberList', { groupID: 'nope', filter: 0, group_get_members_info_list_param_next_seq: 0 })).frame.code).toBe(10010);
  });
});

describe('group rules', () => {
  // Runs after the outer beforeEach, which it needs because that one starts the server it seeds.
  beforeEach(async () => {
    await t.control('seed', {
      users: [
        { userID: '10001', nickName: '张三' },
        { userID: '10002', nickName: '李四' },
        { userID: '10003', nickName: '王五' },
      ],
      groups: [{ groupID: 'demo', groupName: '演示群', owner: '10001', members: ['10002', '10003'] }],
    });
  });

  // An empty receiver together with a groupID addresses the message to the group. The extra
  // fields, such as groupAtUserList, go into the message itself.
  const sendTo = (groupID: string, text: string, extra: Record<string, unknown> = {}) => ({
    message: textMessage(text, extra),
    receiver: '',
    groupID,
  });

  it('records mentions for the mentioned member only, until their own read mark', async () => {
    const a = await t.signIn('10001');
    const b = await t.signIn('10002');
    const c = await t.signIn('10003');
    await a.ok('message.sendMessage', sendTo('demo', '@李四 看一下', { groupAtUserList: ['10002'] }));
    // The condition on unreadCount picks the event caused by this message and passes over other
    // changes of the conversation.
    const bRow = (await b.event('conversation.changed', (d) => d.conversationList[0].unreadCount === 1)).data.conversationList[0];
    expect(bRow.groupAtInfoList).toEqual([{ seq: expect.stringMatching(/^\d+$/), atType: 1 }]);
    const cRow = (await c.event('conversation.changed', (d) => d.conversationList[0].unreadCount === 1)).data.conversationList[0];
    expect(cRow.groupAtInfoList).toEqual([]);
    // This message names everyone and 10003 at once, and 10003 still gets a single entry, of type
    // 3, where a personal mention alone gives type 1.
    await a.ok('message.sendMessage', sendTo('demo', '@所有人', { groupAtUserList: ['__kImSDK_MesssageAtALL__', '10003'] }));
    const cRow2 = (await c.event('conversation.changed', (d) => d.conversationList[0].unreadCount === 2)).data.conversationList[0];
    expect(cRow2.groupAtInfoList.map((x: any) => x.atType)).toEqual([3]);
    await c.ok('message.markGroupMessageAsRead', { groupID: 'demo' });
    const cleared = (await c.event('conversation.changed', (d) => d.conversationList[0].unreadCount === 0)).data.conversationList[0];
    expect(cleared.groupAtInfoList).toEqual([]);
    // The read mark of 10003 leaves 10002 untouched: one entry from the personal mention and one
    // from the mention of all.
    expect((await b.ok('conversation.getConversation', { conversationID: 'group_demo' })).groupAtInfoList).toHaveLength(2);
  });

  it('applies mutes, all-mute, quitting, kicking and dismissal to sends, with tips and events for the members', async () => {
    const owner = await t.signIn('10001');
    const li = await t.signIn('10002');
    const wang = await t.signIn('10003');

    // The muted member learns of it twice: through an event carrying the seconds, and through a
    // tip stored as a message of elemType 9.
    await owner.ok('group.muteGroupMember', { groupID: 'demo', userID: '10002', seconds: 60 });
    expect((await li.event('group.memberInfoChanged')).data.changeInfoList).toEqual([{ userID: '10002', muteTime: 60 }]);
    const tip = (await li.event('message.new', (d) => d.message.elemType === 9)).data.message;
    expect(tip.groupTipsElem).toMatchObject({ type: 8, memberChangeInfoList: [{ userID: '10002', muteTime: 60 }] });
    expect((await li.req('message.sendMessage', sendTo('demo', 'hi'))).frame.code).toBe(10017);
    // Zero seconds lifts the mute, so the later refusals for this member have their own cause.
    await owner.ok('group.muteGroupMember', { groupID: 'demo', userID: '10002', seconds: 0 });

    await owner.ok('group.setGroupInfo', { info: { groupID: 'demo', isAllMuted: true } });
    expect((await wang.event('group.allMuted')).data).toEqual({ groupID: 'demo', isMute: true });
    // A mute of the whole group is refused with 20012, while a personal mute gives 10017. The
    // owner is exempt from it, as the next send shows.
    expect((await wang.req('message.sendMessage', sendTo('demo', 'hi'))).frame.code).toBe(20012);
    expect((await owner.req('message.sendMessage', sendTo('demo', '管理员照常发言'))).frame.code).toBe(0);
    await owner.ok('group.setGroupInfo', { info: { groupID: 'demo', isAllMuted: false } });

    // Tried while the group still exists and the caller is a member, so the refusal is about the
    // role.
    const dismissByMember = await li.req('group.dismissGroup', { groupID: 'demo' });
    expect(dismissByMember.frame.code).toBe(10007);
    expect(dismissByMember.frame.desc).toContain('forbidden');

    await owner.ok('group.kickGroupMember', { groupID: 'demo', userIDList: ['10003'] });
    // The kicked member still receives both the event and the tip, so notices of a removal must go
    // to the one removed as well as to those who stay.
    expect((await wang.event('group.memberKicked')).data.memberList[0].userID).toBe('10003');
    expect((await wang.event('message.new', (d) => d.message.groupTipsElem?.type === 4)).data.message.groupTipsElem.memberList[0].userID).toBe('10003');
    expect((await wang.req('message.sendMessage', sendTo('demo', 'hi'))).frame.code).toBe(10007);
    // The conversation stays for the one who left; later messages do not reach it.
    await owner.ok('message.sendMessage', sendTo('demo', '王五看不到这条'));
    const history = await wang.ok('message.getHistoryMessageList', { groupID: 'demo', count: 20, getType: 1 });
    // The first entry is the newest this user can see. It is the kick tip, so the owner's later
    // message was kept out of the history.
    expect(history[0].groupTipsElem.type).toBe(4);
    expect(await wang.ok('conversation.getConversation', { conversationID: 'group_demo' })).not.toBeNull();

    await owner.ok('group.dismissGroup', { groupID: 'demo' });
    expect((await li.event('group.dismissed')).data.opUser.userID).toBe('10001');
    // Once dismissed, the group is treated as unknown (10010), unlike a group that exists but
    // which the sender has left (10007).
    expect((await li.req('message.sendMessage', sendTo('demo', 'hi'))).frame.code).toBe(10010);
  });

  it('lets a manager recall another member message through cloudCustomData, but not change its text', async () => {
    const owner = await t.signIn('10001');
    const li = await t.signIn('10002');
    const sent = await li.ok('message.sendMessage', sendTo('demo', '待撤回'));
    // The manager edits the copy received by event, so all fields except cloudCustomData go back
    // as they came.
    const seen = (await owner.event('message.new', (d) => d.message.msgID === sent.msgID)).data.message;
    const marker = '{"isRevoke":true,"revokeByAdmin":true}';
    const edited = await owner.ok('message.modifyMessage', { message: { ...seen, cloudCustomData: marker } });
    expect(edited.cloudCustomData).toBe(marker);
    expect((await li.event('message.modified')).data.message.cloudCustomData).toBe(marker);
    // Built on the message returned by the first edit, so the text is the only change and the
    // refusal cannot come from an outdated copy.
    const textEdit = await owner.req('message.modifyMessage', { message: { ...edited, textElem: { text: '改字' } } });
    expect(textEdit.frame.code).toBe(10007);
    // Managers revoke any time; members only their own within the limit.
    await t.control('serverTime', { offsetSeconds: 600 });
    // The clock is now ten minutes ahead, past the limit for a member's own message. This attempt
    // comes first, since its refusal leaves the message in place for the owner to revoke.
    expect((await li.req('message.revokeMessage', { msgID: sent.msgID })).frame.code).toBe(10031);
    expect((await owner.req('message.revokeMessage', { msgID: sent.msgID })).frame.code).toBe(0);
  });

  it('lets a Work group owner quit, leaving the group without an owner; in the other types the owner must dismiss', async () => {
    // Adds a Public group beside demo, so the same owner can be tried in both types within one
    // test.
    await t.control('seed', { groups: [{ groupID: 'pub', groupName: '公开群', groupType: 'Public', owner: '10001', members: ['10002'] }] });
    const owner = await t.signIn('10001');
    const li = await t.signIn('10002');
    expect((await owner.req('group.quitGroup', { groupID: 'pub' })).frame.code).toBe(10009);
    await owner.ok('group.quitGroup', { groupID: 'demo' });
    expect((await li.event('group.memberLeave')).data.member.userID).toBe('10001');
    const [info] = await li.ok('group.getGroupsInfo', { groupIDList: ['demo'] });
    // Nobody is promoted: the owner field becomes an empty string and the remaining members can go
    // on sending, while the former owner is refused like any other outsider.
    expect(info.groupInfo.owner).toBe('');
    expect((await li.req('message.sendMessage', sendTo('demo', '群还在'))).frame.code).toBe(0);
    expect((await owner.req('message.sendMessage', sendTo('demo', 'hi'))).frame.code).toBe(10007);
  });

  // In UTF-8 the three texts are 33, 401 and 402 bytes, as each of these Chinese characters takes
  // three. The 134 characters of the last one therefore weigh more than the 401 letters before it.
  it.each([
    [{ groupName: '名'.repeat(11) }, 'group name is too long'],
    [{ introduction: 'x'.repeat(401) }, 'introduction is too long'],
    [{ notification: '通'.repeat(134) }, 'notification is too long'],
  ])('refuses over-long group texts with 10004 (%#)', async (change, desc) => {
    const owner = await t.signIn('10001');
    const r = await owner.req('group.setGroupInfo', { info: { groupID: 'demo', ...change } });
    expect(r.frame).toMatchObject({ code: 10004, desc });
  });
});

describe('join applications', () => {
  it('a manager approves a join request naming themself as the recipient, and the applicant is in', async () => {
    await t.control('seed', {
      users: [{ userID: '10001' }, { userID: '10002' }],
      groups: [{ groupID: 'apply', groupName: '审批群', groupType: 'Public', owner: '10001', members: [], groupAddOpt: 1 }],
    });
    const owner = await t.signIn('10001');
    const applicant = await t.signIn('10002');
    // Code 0 means only that the application was accepted for handling; the user is not a member
    // until a manager approves it.
    expect((await applicant.req('group.joinGroup', { groupID: 'apply', message: '你好' })).frame.code).toBe(0);
    const list = (await owner.req('group.getGroupApplicationList')).frame.data.groupApplicationList;
    expect(list).toEqual([expect.objectContaining({ groupID: 'apply', fromUser: '10002', type: 0, handleStatus: 0 })]);
    // The listed application names no recipient. The manager adds their own id when sending it
    // back, and the service has to accept that difference.
    expect(list[0].toUser).toBeUndefined();
    expect((await owner.req('group.acceptGroupApplication', { application: { ...list[0], toUser: '10001' } })).frame.code).toBe(0);
    // Checked from the applicant's side, since an approval answered with 0 does not by itself show
    // that the membership exists.
    const joined = (await applicant.req('group.getJoinedGroupList')).frame.data;
    expect(joined.map((g: { groupID: string }) => g.groupID)).toContain('apply');
  });
});

describe('administration rules', () => {
  it('only the owner dissolves, transfers and sets roles; an admin mutes members but not the owner; texts have limits', async () => {
    // A member is given either as a plain id or as an object with a role. Here 10002 becomes an
    // admin with role 300 and 10003 stays an ordinary member.
    await t.control('seed', {
      users: [{ userID: '10001' }, { userID: '10002' }, { userID: '10003' }],
      groups: [{ groupID: 'adm', groupType: 'Public', groupName: '管理群', owner: '10001', members: [{ userID: '10002', role: 300 }, '10003'] }],
    });
    const admin = await t.signIn('10002');
    const member = await t.signIn('10003');
    // Each row is refused and so leaves the group unchanged, which keeps the rows independent of
    // their order. The last three show that an ordinary member can neither mute an admin nor
    // change the group's settings.
    const refused: [typeof admin, string, Record<string, unknown>][] = [
      [admin, 'group.dismissGroup', { groupID: 'adm' }],
      [admin, 'group.transferGroupOwner', { groupID: 'adm', userID: '10003' }],
      [admin, 'group.setGroupMemberRole', { groupID: 'adm', userID: '10003', role: 300 }],
      [admin, 'group.muteGroupMember', { groupID: 'adm', userID: '10001', seconds: 1800 }],
      [admin, 'group.kickGroupMember', { groupID: 'adm', userIDList: ['10001'] }],
      [member, 'group.muteGroupMember', { groupID: 'adm', userID: '10002', seconds: 1800 }],
      [member, 'group.setGroupInfo', { info: { groupID: 'adm', groupType: 'Public', groupName: '改名' } }],
      [member, 'group.setGroupInfo', { info: { groupID: 'adm', groupType: 'Public', isAllMuted: true } }],
    ];
    // The op is passed as the message so that a failure names the row it came from.
    for (const [who, op, args] of refused) expect((await who.req(op, args)).frame.code, op).toBe(10007);
    // The same command was refused against the owner above, so the answer depends on the target's
    // role as well as the caller's.
    await admin.ok('group.muteGroupMember', { groupID: 'adm', userID: '10003', seconds: 1800 });
    // An admin may change group info, so this refusal is about length and not rights: 200
    // characters are 600 bytes in UTF-8.
    const long = await admin.req('group.setGroupInfo', { info: { groupID: 'adm', groupType: 'Public', notification: '长'.repeat(200) } });
    expect(long.frame.desc).toContain('notification is too long');
    const intro = await admin.req('group.setGroupInfo', { info: { groupID: 'adm', groupType: 'Public', introduction: 'x'.repeat(401) } });
    expect(intro.frame.desc).toContain('introduction is too long');
  });
});
