// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { type Conversation, ELEM, type Message } from '../im/types';
import { BOTTOM_TAB_BAR_CLEARANCE_CSS, bottomTabBarClearance } from './bottomTabBarClearance';
import {
  conversationTimeLabel,
  conversationTitle,
  FriendRemarkCache,
  isListedConversation,
  lastMessagePreview,
  mentionMarks,
  mutedUnreadText,
  nextUnreadTarget,
  ownMessageState,
  previewHasEmoji,
  previewShown,
  type RowTextContext,
  revokeText,
  rowAccessibleName,
  rowCorners,
} from './conversationRows';

/**
 * `extra` is spread last, so a case can override any default, and an explicit `undefined` removes
 * one. That is how the title cases get a conversation without a shown name.
 */
const text = (t: string, extra: Partial<Message> = {}): Message => ({ id: 'm', elemType: ELEM.TEXT, textElem: { text: t }, ...extra });
const c2c = (extra: Partial<Conversation> = {}): Conversation => ({ conversationID: 'c2c_u1', type: 1, userID: 'u1', orderKey: '1', ...extra });
const group = (extra: Partial<Conversation> = {}): Conversation => ({ conversationID: 'group_g1', type: 2, groupID: 'g1', orderKey: '1', showName: '群', ...extra });
/**
 * An unknown id gives an empty string, not `undefined`. Messages whose sender is 'me' count as the
 * user's own unless a case passes another `self`.
 */
const ctx = (remarks: Record<string, string> = {}, self = 'me'): RowTextContext => ({ selfUserId: self, remarkOf: (id) => remarks[id] ?? '' });

describe('time labels', () => {
  // A fixed local clock: 2024-05-20 10:30.
  const now = new Date(2024, 4, 20, 10, 30);
  // Months count from zero, so 4 is May. Dates are built in local time like `now`, which keeps the
  // labels the same in any time zone, and the division turns milliseconds into the seconds the
  // label function takes.
  const at = (...p: [number, number, number, number, number]) => new Date(...p).getTime() / 1000;
  // Calendar days decide, not elapsed hours: yesterday 00:00 is 34 h 30 min before `now` and still
  // reads 昨天, while 23:59 the day before, one minute earlier, gets a date. A time later today is
  // still shown as a time, and the same day a year ago must not pass for today.
  it.each([
    ['earlier today', at(2024, 4, 20, 0, 5), '00:05'],
    ['later today', at(2024, 4, 20, 23, 59), '23:59'],
    ['yesterday 23:59', at(2024, 4, 19, 23, 59), '昨天'],
    ['yesterday 00:00', at(2024, 4, 19, 0, 0), '昨天'],
    ['two days ago', at(2024, 4, 18, 23, 59), '05-18'],
    ['the same day a year ago', at(2023, 4, 20, 10, 30), '05-20'],
    ['no time', undefined, ''],
    ['zero', 0, ''],
  ])('%s', (_name, ts, label) => {
    expect(conversationTimeLabel(ts, now)).toBe(label);
  });
});

describe('titles and remarks', () => {
  // Each row removes the source that won the row before, which fixes the order: remark on the last
  // message, contact remark, shown name, user id, fixed text. The third row has both remarks, so
  // it proves the message's own one wins, trimmed.
  it.each<[string, Conversation, Record<string, string>, string]>([
    ['a group shows its name', group({ showName: '家人群' }), {}, '家人群'],
    ['a group without a name shows its id', group({ showName: undefined }), {}, 'g1'],
    ['the remark carried by the last message comes first', c2c({ showName: '昵称', lastMessage: text('hi', { friendRemark: ' 老王 ' }) }), { u1: '备注' }, '老王'],
    ['then the contact model remark', c2c({ showName: '昵称' }), { u1: '备注' }, '备注'],
    ['then the shown name', c2c({ showName: '昵称' }), {}, '昵称'],
    ['then the user id', c2c({ showName: undefined }), {}, 'u1'],
    ['nothing at all', { conversationID: 'c2c_x', orderKey: '1', userID: undefined } as Conversation, {}, '未知会话'],
  ])('%s', (_name, conv, remarks, title) => {
    expect(conversationTitle(conv, ctx(remarks))).toBe(title);
  });

  it('looks remarks up by trimmed id, indexes the friend list once and forgets it on clear', () => {
    let reads = 0;
    // The padded id and remark check that trimming happens on the stored side as well as on the
    // looked-up id; 'u2' is a friend without a remark.
    let friends = [{ userID: ' u1 ', friendRemark: ' 阿一 ' }, { userID: 'u2' }];
    const cache = new FriendRemarkCache(() => {
      reads++;
      return friends;
    });
    expect(cache.remarkOf(' u1')).toBe('阿一');
    expect(cache.remarkOf('u2')).toBe('');
    expect(cache.remarkOf('u3')).toBe('');
    expect(cache.remarkOf('')).toBe('');
    // Four lookups, two of them for ids not in the list, cost one read. A miss must not trigger
    // another, or rows of strangers would walk the friend list each time.
    expect(reads).toBe(1);
    // The callback returns whatever `friends` holds when it is called, so the new list is seen
    // only if `clear` makes the cache read again.
    friends = [{ userID: 'u1', friendRemark: '新备注' }, { userID: 'u2' }];
    cache.clear();
    expect(cache.remarkOf('u1')).toBe('新备注');
  });

  it('lists only conversations with a target and an id', () => {
    expect(isListedConversation(c2c())).toBe(true);
    // An empty user id still counts as a target here, whereas the next case has neither a type nor
    // a target id and is left out.
    expect(isListedConversation(c2c({ userID: '' }))).toBe(true);
    expect(isListedConversation({ conversationID: 'c2c_u1', orderKey: '1' })).toBe(false);
    expect(isListedConversation(c2c({ conversationID: '' }))).toBe(false);
  });
});

describe('marks', () => {
  // The cap starts above 99: 99 is written exactly, 150 becomes 99+. The text belongs to `recvOpt`
  // 2 alone, so 150 unread with option 0, or with none set, gives nothing.
  it.each([
    [{ recvOpt: 2 as const, unreadCount: 150 }, '[99+条]'],
    [{ recvOpt: 2 as const, unreadCount: 99 }, '[99条]'],
    [{ recvOpt: 2 as const, unreadCount: 0 }, ''],
    [{ recvOpt: 0 as const, unreadCount: 150 }, ''],
    [{ unreadCount: 150 }, ''],
  ])('muted count of %o is "%s"', (c, expected) => {
    expect(mutedUnreadText(c)).toBe(expected);
  });

  // Type 3 gives both marks from one entry, but separate entries of type 1 and then type 2 give
  // only the mark for everyone: the marks are not collected over the list.
  it.each([
    [[], ''],
    [[{ seq: '1', atType: 1 as const }], '[@我]'],
    [[{ seq: '1', atType: 1 as const }, { seq: '2', atType: 2 as const }], '[@所有人]'],
    [[{ seq: '1', atType: 3 as const }], '[@所有人][@我]'],
  ])('@-marks of %o', (list, expected) => {
    expect(mentionMarks({ groupAtInfoList: list })).toBe(expected);
  });

  it('shows the own message state only in one-to-one rows with read status on', () => {
    const mine = (extra: Partial<Message>) => c2c({ lastMessage: text('x', { isSelf: true, ...extra }) });
    expect(ownMessageState(mine({ status: 1 }), true)).toBe('sending');
    expect(ownMessageState(mine({ status: 3 }), true)).toBe('failed');
    expect(ownMessageState(mine({ status: 2, isPeerRead: true }), true)).toBe('read');
    // A sent message without `isPeerRead` counts as unread, so a missing flag must not be taken as
    // read.
    expect(ownMessageState(mine({ status: 2 }), true)).toBe('unread');
    expect(ownMessageState(mine({ status: 2 }), false)).toBeNull();
    // Read status is on here, so it is the group conversation alone that suppresses the state.
    expect(ownMessageState(group({ lastMessage: text('x', { isSelf: true }) }), true)).toBeNull();
  });
});

describe('revoke texts', () => {
  const revoked = (extra: Partial<Message>) => text('x', { status: 6, sender: 'a', ...extra });
  // The rows are also a precedence list. An own message, known by `isSelf` or by the sender's id,
  // wins even over the admin marker. The marker's key matches in any letter case. For the revoker
  // the nickname 阿A beats the remark 备注A, which is used only when no nickname came. The row with
  // nobody known has no status 6: the flag in `localCustomData` is enough to count as revoked.
  it.each<[string, Conversation, string]>([
    ['own message, by an admin even', group({ lastMessage: revoked({ isSelf: true, cloudCustomData: '{"revokeByAdmin":true}', revokerInfo: { userID: 'boss' } }) }), '您撤回了一条消息'],
    ['own by id', c2c({ lastMessage: revoked({ sender: 'me' }) }), '您撤回了一条消息'],
    ['one-to-one peer', c2c({ lastMessage: revoked({}) }), '对方撤回了一条消息'],
    [
      'group admin marker in any case, another revoker',
      group({ lastMessage: revoked({ cloudCustomData: '{"isRevoke":true,"REVOKEBYADMIN":true}', revokerInfo: { userID: 'boss' } }) }),
      '管理员撤回了一条消息',
    ],
    ['group, revoker nickname', group({ lastMessage: revoked({ revokerInfo: { userID: 'a', nickName: ' 阿A ' } }) }), '阿A撤回了一条消息'],
    ['group, revoker remark', group({ lastMessage: revoked({ revokerInfo: { userID: 'a' } }) }), '备注A撤回了一条消息'],
    ['group, nobody known', group({ lastMessage: text('x', { sender: 'z', localCustomData: '{"isRevoke":true}' }) }), '有人撤回了一条消息'],
    ['not revoked', group({ lastMessage: text('x', { sender: 'z' }) }), ''],
  ])('%s', (_name, conv, expected) => {
    expect(revokeText(conv, ctx({ a: '备注A' }))).toBe(expected);
    // An empty text means the message was not revoked and its preview is the ordinary one, so the
    // two are compared only for revoked messages.
    if (expected) expect(lastMessagePreview(conv, ctx({ a: '备注A' }))).toBe(expected);
  });
});

describe('previews', () => {
  // A string is passed through unquoted, so 'group_create' arrives as bare text that is not JSON,
  // as the plain group creation case needs; other values are serialized.
  const custom = (data: unknown) => c2c({ lastMessage: { id: 'm', elemType: ELEM.CUSTOM, customElem: { data: typeof data === 'string' ? data : JSON.stringify(data) } } });
  // Most kinds are given without their payload element, so the label must come from `elemType`
  // alone and not fail on the absent element.
  const of = (m: Partial<Message>) => c2c({ lastMessage: { id: 'm', elemType: 0, ...m } as Message });

  // A location keeps only the first line of its description, trimmed, and 65 seconds of call
  // become 01:05. A custom message that fits none of the known shapes, and a kind with an unknown
  // number, still get a generic label instead of an empty row.
  it.each<[string, Conversation, string]>([
    ['text, whitespace folded', c2c({ lastMessage: text('  你好 \n  世界 ') }), '你好 世界'],
    ['image', of({ elemType: ELEM.IMAGE }), '[图片]'],
    ['voice', of({ elemType: ELEM.SOUND }), '[语音]'],
    ['video', of({ elemType: ELEM.VIDEO }), '[视频]'],
    ['file', of({ elemType: ELEM.FILE }), '[文件]'],
    ['location', of({ elemType: ELEM.LOCATION, locationElem: { desc: ' 望京SOHO \n北京', latitude: 1, longitude: 2 } }), '[位置] 望京SOHO'],
    ['location without a name', of({ elemType: ELEM.LOCATION, locationElem: { desc: '', latitude: 1, longitude: 2 } }), '[位置]'],
    ['face', of({ elemType: ELEM.FACE }), '[表情]'],
    ['merged record', of({ elemType: ELEM.MERGER }), '[聊天记录]'],
    ['unknown kind', of({ elemType: 42 }), '[消息]'],
    ['call record', custom({ businessID: 1, mediaType: 1, totalTime: 65 }), '语音通话 · 01:05'],
    ['card', custom({ type: 'qv_card', ver: 1, data: { userId: 'u9', nickname: ' 小九 ' } }), '[名片] 小九'],
    ['mini program', custom({ type: 'qv_mini_program', ver: 1, data: { title: '天气', url: 'https://x' } }), '[小程序] · 天气'],
    ['sticker', custom({ type: 'qv_sticker', ver: 1, data: { source: 'store' } }), '[表情]'],
    ['plain group creation', custom('group_create'), '群聊创建成功！'],
    ['kit group creation', custom({ businessID: 'group_create', opUser: '张三', content: '创建群组' }), '张三创建群组'],
    ['other custom', custom({ businessID: 'av_call' }), '[自定义消息]'],
    ['no last message', c2c(), ''],
  ])('%s', (_name, conv, expected) => {
    expect(lastMessagePreview(conv, ctx())).toBe(expected);
  });

  it('puts the sender before others’ group texts and "发送中…" before a text being sent', () => {
    const g = (m: Message) => group({ lastMessage: m });
    // The next three lines fix the order of sender names: friend remark, then the group name card,
    // then the user id. Here the card, trimmed, beats the nickname. This differs from the revoke
    // texts, where a nickname goes before the remark.
    expect(lastMessagePreview(g(text('大家好', { sender: 'u5', nameCard: ' 群名片 ', nickName: '昵称' })), ctx())).toBe('群名片: 大家好');
    expect(lastMessagePreview(g(text('大家好', { sender: 'u5', nameCard: '群名片' })), ctx({ u5: '好友备注' }))).toBe('好友备注: 大家好');
    expect(lastMessagePreview(g(text('大家好', { sender: 'u5' })), ctx())).toBe('u5: 大家好');
    expect(lastMessagePreview(g(text('我说的', { sender: 'me', isSelf: true })), ctx())).toBe('我说的');
    expect(lastMessagePreview(g(text('在发', { sender: 'me', isSelf: true, status: 1 })), ctx())).toBe('发送中… 在发');
    // The system sender is neither the user nor a person to name, so its text gets no prefix
    // although it is in a group.
    expect(lastMessagePreview(g(text('系统消息', { sender: '@TIM#SYSTEM' })), ctx())).toBe('系统消息');
  });

  it('words group tips: avatar changes itself, others from the kit once ready', () => {
    const tip = (elem: Message['groupTipsElem']) => group({ lastMessage: { id: 't', elemType: ELEM.GROUP_TIPS, groupTipsElem: elem, sender: 'x' } });
    // The member's nickname is empty and no remark is known, so the wording falls back to 有人
    // rather than starting with a blank.
    const avatar = tip({ groupID: 'g1', type: 7, opMember: { userID: 'u1', nickName: '' }, groupChangeInfoList: [{ type: 4 }] });
    expect(lastMessagePreview(avatar, ctx())).toBe('有人 修改了群头像');
    const join = tip({ groupID: 'g1', type: 1, memberList: [{ userID: 'u2' }] });
    expect(lastMessagePreview(join, ctx())).toBe('群提示');
    // The kit's text is trimmed and the link in it is removed. Until it is supplied, or when it is
    // blank as in the next case, the row shows the generic 群提示.
    expect(lastMessagePreview(join, ctx(), { groupTipAbstract: ' 小明 加入群聊 https://x.y/z ' })).toBe('小明 加入群聊');
    expect(lastMessagePreview(join, ctx(), { groupTipAbstract: '   ' })).toBe('群提示');
    expect(lastMessagePreview(tip(undefined), ctx())).toBe('群提示');
  });

  it('draws emoji pictures only for text messages with a token', () => {
    const conv = c2c({ lastMessage: text('[e:smile] 好') });
    expect(previewHasEmoji(conv, lastMessagePreview(conv, ctx()))).toBe(true);
    // A token needs a name between the colon and the bracket, so `[e:]` remains plain text.
    expect(previewHasEmoji(c2c({ lastMessage: text('[e:] 好') }), '[e:] 好')).toBe(false);
    // The preview passed in does hold a token, so the message kind alone must turn this down.
    expect(previewHasEmoji(custom('x'), '[e:smile]')).toBe(false);
  });
});

describe('the drawn part of a preview', () => {
  // The limit is 200 UTF-16 units, and the cut moves back rather than split something. An emoji at
  // units 199 and 200 is dropped whole, leaving 199. A nine-unit token starting at 195 would end
  // at 204, so the cut falls to 195; starting at 190 it ends at 199 and leaves room for one more
  // letter.
  it.each([
    ['a short preview is drawn whole', '你好', '你好'],
    ['a 100,000-character word is cut after 200', 'a'.repeat(100_000), `${'a'.repeat(200)}…`],
    ['the cut never splits a character pair', `${'a'.repeat(199)}😀${'b'.repeat(10)}`, `${'a'.repeat(199)}…`],
    ['nor an emoji token', `${'a'.repeat(195)}[e:smile]${'b'.repeat(10)}`, `${'a'.repeat(195)}…`],
    ['a token that ends before the cut stays', `${'a'.repeat(190)}[e:smile]${'b'.repeat(10)}`, `${'a'.repeat(190)}[e:smile]b…`],
  ])('%s', (_name, preview, shown) => {
    expect(previewShown(preview)).toBe(shown);
  });
});

describe('pinned blocks and next unread', () => {
  const conv = (id: string, isPinned = false, unreadCount = 0): Conversation => ({ conversationID: id, userID: id, orderKey: '1', isPinned, unreadCount });

  it('rounds the outer corners of a block of pinned rows', () => {
    const order = [conv('a', true), conv('b', true), conv('c', true), conv('d'), conv('e', true)];
    // Corners depend on the neighbours in `order`: a, b and c form one block, so a is rounded on
    // top, c at the bottom and b nowhere. A pinned row standing alone, an unpinned row and an id
    // not in the list are rounded on both sides.
    expect(['a', 'b', 'c', 'd', 'e', 'x'].map((id) => rowCorners(order, id))).toEqual([
      { top: true, bottom: false },
      { top: false, bottom: false },
      { top: false, bottom: true },
      { top: true, bottom: true },
      { top: true, bottom: true },
      { top: true, bottom: true },
    ]);
  });

  it('goes round the unread conversations, and moves on when one was read', () => {
    const a = conv('A', false, 1);
    const b = conv('B', false, 2);
    const c = conv('C', false, 3);
    let last: string | null = null;
    const seen: string[] = [];
    // Four jumps over three conversations, so the last shows the return to the first. The unread
    // counts rise from A to C, which shows that list order and not the count decides.
    for (let i = 0; i < 4; i++) {
      last = nextUnreadTarget([a, b, c], last)!.conversationID;
      seen.push(last);
    }
    expect(seen).toEqual(['A', 'B', 'C', 'A']);
    // B was read after the jump to A: the next jump goes to C.
    expect(nextUnreadTarget([a, c], 'A')?.conversationID).toBe('C');
    // The last target has itself left the unread list, so there is no place to continue from and
    // the round starts at the first entry.
    expect(nextUnreadTarget([a, c], 'B')?.conversationID).toBe('A');
    expect(nextUnreadTarget([], 'A')).toBeNull();
  });
});

// 78 is 12 + 8 + 58, and an inset of 34 gives 112. The numbers are written out instead of taken
// from the constant, so a change to the bar's measures has to be made here too. The CSS form must
// carry the same sum, since both describe one distance.
it('keeps the last row clear of the tab bar: the bottom safe-area inset plus 78 pixels', () => {
  expect(bottomTabBarClearance(0)).toBe(78);
  expect(bottomTabBarClearance(34)).toBe(112);
  expect(BOTTOM_TAB_BAR_CLEARANCE_CSS).toBe('calc(var(--app-safe-bottom, 0px) + 78px)');
});

describe('a row\'s accessible name', () => {
  const row = { title: '李四', timeLabel: '10:30', mutedUnreadText: '', mentionMarks: '', preview: '明天见', unread: 0, pinned: false, muted: false };
  // The order matters to a listener: the marks that are drawn before the preview are said before
  // it, and the states that follow it come last. Empty parts must take their separator with them,
  // and an emoji token disappears without leaving a gap in the sentence.
  it.each([
    ['title, time and preview, as drawn', row, '李四，10:30，明天见'],
    ['unread, pinned and muted marks follow', { ...row, unread: 3, pinned: true, muted: true }, '李四，10:30，明天见，3 条未读，已置顶，免打扰'],
    ['the muted count and mention mark precede the preview', { ...row, mutedUnreadText: '[2条]', mentionMarks: '[有人@我]' }, '李四，10:30，[2条]，[有人@我]，明天见'],
    ['empty parts are left out', { ...row, preview: '', timeLabel: '' }, '李四'],
    ['emoji pictures are left out of the words', { ...row, preview: '好的[e:smile]明天[e:ok]' }, '李四，10:30，好的明天'],
  ])('%s', (_, r, name) => {
    expect(rowAccessibleName(r)).toBe(name);
  });

  it('a 1 MB preview is said clipped, as it is drawn', () => {
    const name = rowAccessibleName({ ...row, preview: '长'.repeat(1_000_000) });
    // Title, time and separators take 9 characters, and the clipped preview 200 plus the ellipsis,
    // so the name is 210 long.
    expect(name.length).toBeLessThan(400);
    // Comparing with `previewShown` ties the spoken text to the drawn one: if the cut moves, both
    // have to move together.
    expect(name).toBe(`李四，10:30，${previewShown('长'.repeat(1_000_000))}`);
  });
});
