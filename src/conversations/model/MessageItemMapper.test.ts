// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { isCallRecordMessage } from '../../chat/view/payloads/callRecord';
import { translatedTextOf } from '../../chat/view/payloads/translation';
import type { Message } from '../../im/types';
import { type MessageItem, type MessageType, messageTypeText, SendStatus, sendStatusText } from './MessageItem';
import { MessageItemMapper, type MessageItemMapperOptions } from './MessageItemMapper';

/**
 * The nickname is padded with spaces on purpose: the cases below that expect "我自己" also show that
 * the signed-in user's name is trimmed.
 */
const SELF = { userID: 'me', nickName: ' 我自己 ', faceUrl: 'https://a/me.png' };

/**
 * The smallest received message: no `isSelf`, no status, no names. The given fields are spread
 * last, so a test can remove a default by passing it as `undefined`, as the id and sender-name
 * cases do with `msgID` and `sender`.
 */
function msg(fields: Partial<Message> & { elemType: number }): Message {
  return { id: 'local1', msgID: 'm1', sender: 'u2', timestamp: 1_700_000_000, ...fields };
}

/**
 * A mapper for a one-to-one chat with u2, where every callback has a working answer. Each test
 * overrides just the callbacks it is about; the peer's name and avatar are padded so that trimming
 * shows in the results.
 */
function mapper(over: Partial<MessageItemMapperOptions> = {}): MessageItemMapper {
  return new MessageItemMapper({
    isGroup: () => false,
    translationOf: translatedTextOf,
    // Uses the real recogniser rather than a stub, so the call rows below depend on the shape of
    // the custom document and not on a fixed answer.
    isCallRecord: (m) => isCallRecordMessage(m.customElem?.data),
    peerUserId: () => 'u2',
    peerAvatar: () => ' https://a/peer.png ',
    peerName: () => ' 小王 ',
    selfUser: () => SELF,
    groupTipsAbstract: async () => '张三 加入群聊',
    ...over,
  });
}

/**
 * Takes the custom data as raw text, not as an object, so a case can also pass a bare word such as
 * `group_create` or broken JSON such as a single brace.
 */
const custom = (data: string, extra: Partial<Message> = {}) => msg({ elemType: 2, customElem: { data }, ...extra });

/**
 * Call signalling is JSON inside JSON: the inner document is turned into a string first and stored
 * under `data` of the outer one. Passing the inner object directly would give a different shape
 * from the one these tests are about.
 */
function signal(outer: Record<string, unknown>, inner: Record<string, unknown>, extra: Partial<Message> = {}): Message {
  return custom(JSON.stringify({ ...outer, data: JSON.stringify(inner) }), extra);
}

describe('MessageItemMapper.map: kinds and texts', () => {
  // Columns are case name, message, expected kind and expected text. A kind of null means that the
  // message yields no item at all, which differs from an unsupported kind that still shows a
  // system line.
  it.each<[string, Message, MessageType | null, string?]>([
    ['text', msg({ elemType: 1, textElem: { text: '你好' } }), 'text', '你好'],
    ['text with translation', msg({ elemType: 1, textElem: { text: 'hi' }, localCustomData: '{"translatedText":" 嗨 "}' }), 'text', 'hi\n嗨'],
    ['voice of 7 seconds', msg({ elemType: 4, soundElem: { duration: 7 } }), 'voice', '7'],
    ['file without name', msg({ elemType: 6, fileElem: { fileSize: 10 } }), 'file', '[文件]'],
    ['file', msg({ elemType: 6, fileElem: { fileName: 'a.pdf', fileSize: 10 } }), 'file', 'a.pdf'],
    ['location', msg({ elemType: 7, locationElem: { desc: '公司\n某路1号', latitude: 1.5, longitude: 2.5 } }), 'location', '公司\n某路1号'],
    ['face', msg({ elemType: 8, faceElem: { index: 1 } }), 'system', '[暂不支持的消息类型]'],
    ['element type 0', msg({ elemType: 0 }), 'system', '[暂不支持的消息类型]'],
    ['merged forward', msg({ elemType: 10 }), null],
    ['group report', msg({ elemType: 11 }), null],
    ['kit unread marker', msg({ elemType: 101 }), null],
    ['card', custom('{"type":"qv_card","ver":1,"data":{"userId":"u9","nickname":"  "}}'), 'profileCard', 'u9'],
    ['mini program without title', custom('{"type":"qv_mini_program","ver":1,"data":{"url":"https://x"}}'), 'miniProgram', '小程序'],
    ['sticker', custom('{"type":"qv_sticker","ver":1,"data":{"source":"store","assetId":3}}'), 'sticker', '[表情]'],
    ['bare group_create', custom('group_create'), 'system', '群聊创建成功！'],
    [
      'group_create document in a group',
      custom('{"businessID":"group_create","version":4,"opUser":"张三","content":"创建群组","cmd":0}', { groupID: 'g1' }),
      'text',
      '张三创建群组',
    ],
    ['unknown custom', custom('{"hello":1}'), 'text', '[自定义消息]'],
    ['malformed custom', custom('{'), 'text', '[自定义消息]'],
    ['call record', custom('{"businessID":1,"callType":2,"duration":75}'), 'calling', '视频通话 · 01:15'],
  ])('%s', (_n, message, kind, text) => {
    const item = mapper().map(message);
    // Leaves before the text check, because a dropped message has no item to read a text from.
    if (kind === null) {
      expect(item).toBeNull();
      return;
    }
    expect(item?.kind).toBe(kind);
    expect(item?.text).toBe(text);
  });

  it('the quick view never shows translations', () => {
    // The record does carry a translation; only the `translationOf` callback answering null keeps
    // it out. With the default callback a text with a translation gets it on a second line, as
    // "hi" and "嗨" do in the table above.
    const m = msg({ elemType: 1, textElem: { text: 'hi' }, localCustomData: '{"translatedText":"嗨"}' });
    expect(mapper({ translationOf: () => null }).map(m)?.text).toBe('hi');
  });

  it('the call-record callback alone makes a calling item', () => {
    // The document holds nothing that describes a call, so the kind can only come from the
    // callback, and the text falls back to the plain "通话" with no media type or duration.
    const item = mapper({ isCallRecord: () => true }).map(custom('{"businessID":"x"}'));
    expect(item?.kind).toBe('calling');
    expect(item?.text).toBe('通话');
  });

  it('carries the kind-dependent fields only for their kind', () => {
    const m = mapper();
    // Trimming differs by field: the user id is stored trimmed, the nickname is stored as
    // received, and only the summary text is trimmed. A missing avatar reads as an empty string,
    // not null, because the item is a card.
    const card = m.map(custom('{"type":"qv_card","ver":1,"data":{"userId":" u9 ","nickname":" 李四 ","bio":"hi"}}'))!;
    expect([card.cardUserId, card.cardNickname, card.cardAvatar, card.cardBio, card.text]).toEqual(['u9', ' 李四 ', '', 'hi', '李四']);
    // This asset id is larger than the biggest integer a JavaScript number holds exactly
    // (9007199254740991). Reading it as a number would change its last digits, so the expected
    // value is digit text.
    const sticker = m.map(custom('{"type":"qv_sticker","ver":1,"data":{"source":"store","packId":2,"assetId":12345678901234567890,"url":"o"}}'))!;
    expect([sticker.stickerSource, sticker.stickerAssetId, sticker.stickerUrl, sticker.stickerLocalKey]).toEqual(['store', '12345678901234567890', 'o', null]);
    // Fields that belong to another kind are null, so a bubble can tell "not a card" from a card
    // whose field is empty.
    expect(sticker.cardUserId).toBeNull();
    // The entry type is lower-cased ("APP" becomes "app"), and an absent URL on a mini program
    // reads as an empty string.
    const mini = m.map(custom('{"type":"qv_mini_program","ver":1,"data":{"title":"天气","entryType":"APP","appId":"w"}}'))!;
    expect([mini.miniProgramTitle, mini.miniProgramEntryType, mini.miniProgramAppId, mini.miniProgramUrl]).toEqual(['天气', 'app', 'w', '']);
    const voice = m.map(msg({ elemType: 4, soundElem: { duration: 7 } }))!;
    expect([voice.durationSeconds, voice.fileSize, voice.width]).toEqual([7, null, null]);
    // For a video, the text holds the cover's source, and width and height are those of the cover
    // picture.
    const video = m.map(msg({ elemType: 5, videoElem: { duration: 9, snapshotUrl: 'https://c', snapshotWidth: 320, snapshotHeight: 180 } }))!;
    expect([video.text, video.durationSeconds, video.width, video.height]).toEqual(['https://c', 9, 320, 180]);
    const loc = m.map(msg({ elemType: 7, locationElem: { desc: '', latitude: 31.2, longitude: 121.5 } }))!;
    expect([loc.text, loc.latitude, loc.longitude, loc.durationSeconds]).toEqual(['[位置]', 31.2, 121.5, null]);
  });
});

describe('MessageItemMapper.map: media sources', () => {
  const image = (path: string | undefined, list: NonNullable<Message['imageElem']>['imageList']) =>
    msg({ elemType: 3, imageElem: { path, imageList: list } });
  type ImageList = NonNullable<Message['imageElem']>['imageList'];
  // Thumbnail (1), large (2) and original (0) are listed in an order that is not the order of
  // preference, so picking by position instead of by type would fail. Each entry has its own size
  // and addresses, which shows exactly which one was chosen.
  const list: ImageList = [
    { type: 1 as const, url: 'https://t', localUrl: 'local://t', width: 50, height: 40 },
    { type: 2 as const, url: 'https://l', localUrl: 'local://l', width: 800, height: 600 },
    { type: 0 as const, url: 'https://o', localUrl: 'local://o', width: 1600, height: 1200 },
  ];

  it.each<[string, string | undefined, ImageList, string[], string]>([
    ['own path on disk', 'local://mine', list, ['local://mine', 'local://l'], 'local://mine'],
    ['own path missing, large cached', 'local://mine', list, ['local://l', 'local://o'], 'local://l'],
    ['only the thumbnail cached', 'local://mine', list, ['local://t'], 'local://t'],
    ['nothing cached: the large URL', 'local://mine', list, [], 'https://l'],
    ['no large: the original URL', 'local://mine', list.filter((i) => i.type !== 2), [], 'https://o'],
    ['no URL at all: the missing path', 'local://mine', [{ type: 2, width: 1, height: 1 }], [], 'local://mine'],
    ['nothing at all', undefined, [], [], ''],
  ])('%s', (_n, path, imageList, onDisk, expected) => {
    // The disk is simulated by a list of paths, so a path counts as present only if the row names
    // it.
    const item = mapper({ fileExists: (p) => onDisk.includes(p) }).map(image(path, imageList));
    expect(item?.kind).toBe('image');
    expect(item?.text).toBe(expected);
  });

  it('takes the size of the large, else the original, else the thumbnail picture', () => {
    // All three sizes are available here, and 800 by 600 is the large picture, not the bigger
    // original of 1600 by 1200.
    expect(mapper().map(image(undefined, list))).toMatchObject({ width: 800, height: 600 });
    expect(mapper().map(image(undefined, list.filter((i) => i.type === 1)))).toMatchObject({ width: 50, height: 40 });
  });

  // The same order for covers: the sender's own snapshot file, then the cached copy, then the URL,
  // and the placeholder "[视频]" when there is none. The first two rows differ only in which file
  // exists.
  it.each<[string, NonNullable<Message['videoElem']>, string[], string]>([
    ['cover on disk', { duration: 1, snapshotPath: 'local://c', localSnapshotUrl: 'local://k', snapshotUrl: 'https://c' }, ['local://c'], 'local://c'],
    ['cached cover', { duration: 1, snapshotPath: 'local://c', localSnapshotUrl: 'local://k', snapshotUrl: 'https://c' }, ['local://k'], 'local://k'],
    ['cover URL', { duration: 1, snapshotPath: 'local://c', snapshotUrl: 'https://c' }, [], 'https://c'],
    ['no cover', { duration: 1 }, [], '[视频]'],
  ])('video: %s', (_n, videoElem, onDisk, expected) => {
    expect(mapper({ fileExists: (p) => onDisk.includes(p) }).map(msg({ elemType: 5, videoElem }))?.text).toBe(expected);
  });
});

describe('MessageItemMapper.map: record fields', () => {
  // Only 1 and 3 have a state of their own. Any other value, such as 6 or an absent status, must
  // read as sent, or an ordinary message would show a sending or failed mark.
  it.each([
    [1, 'sending'],
    [3, 'failed'],
    [2, 'sent'],
    [6, 'sent'],
    [undefined, 'sent'],
  ] as const)('status %s is %s', (status, expected) => {
    expect(mapper().map(msg({ elemType: 1, textElem: { text: 'x' }, status }))?.sendStatus).toBe(expected);
  });

  it('builds the id from the message id, the local id, or sender, timestamp and random', () => {
    const m = mapper();
    expect(m.map(msg({ elemType: 1, msgID: 'srv' }))?.id).toBe('srv');
    expect(m.map(msg({ elemType: 1, msgID: undefined, id: 'loc' }))?.id).toBe('loc');
    // An empty local id counts as absent, so the id is built from the parts: "u5", 12 and 99 give
    // "u5_12_99".
    const bare = { elemType: 1, msgID: undefined, id: '', sender: 'u5', timestamp: 12, random: 99 };
    expect(m.map(msg(bare))?.id).toBe('u5_12_99');
    // Mapping an equal copy must give the same id. A counter or a fresh random number in the
    // fallback would break this, and the same message would look like a new one each time it is
    // mapped.
    expect(m.map(msg(bare))?.id).toBe(m.map(msg({ ...bare }))?.id);
    // Absent parts are written as the word "null", so the id keeps its three-part form and is not
    // empty.
    expect(m.map(msg({ elemType: 1, msgID: undefined, id: '', sender: undefined, timestamp: undefined }))?.id).toBe('null_null_null');
  });

  it('a system item is never sent by the signed-in user', () => {
    // Both records say `isSelf: true`, but their kind is system, which overrides the flag. The
    // text message after them shows that the flag is kept for other kinds.
    expect(mapper().map(custom('group_create', { isSelf: true }))?.isSelf).toBe(false);
    expect(mapper().map(msg({ elemType: 8, isSelf: true }))?.isSelf).toBe(false);
    expect(mapper().map(msg({ elemType: 1, isSelf: true }))?.isSelf).toBe(true);
  });

  it('turns the timestamp into a time, absent reading 0', () => {
    // The record counts seconds and `Date` counts milliseconds, so 60 becomes 60000.
    expect(mapper().map(msg({ elemType: 1, timestamp: 60 }))?.time.getTime()).toBe(60_000);
    expect(mapper().map(msg({ elemType: 1, timestamp: undefined }))?.time.getTime()).toBe(0);
  });

  // Groups use remark, then name card, and a blank remark is skipped; one-to-one chats ignore
  // both. In the sender id row the result is "u2" even though `peerName` would answer "小王": that
  // callback does not name ordinary messages.
  it.each<[string, boolean, Partial<Message>, string]>([
    ['group: friend remark first', true, { friendRemark: ' 老王 ', nameCard: '王经理', nickName: 'wang' }, '老王'],
    ['group: name card next', true, { friendRemark: ' ', nameCard: ' 王经理 ', nickName: 'wang' }, '王经理'],
    ['group: the user id when there is no sender', true, { sender: undefined, userID: 'u7' }, 'u7'],
    ['one-to-one: nickname, ignoring remark and card', false, { friendRemark: '老王', nameCard: 'card', nickName: ' wang ' }, 'wang'],
    ['one-to-one: sender id', false, {}, 'u2'],
    ['nothing known', false, { sender: undefined, userID: undefined }, ''],
  ])('sender name, %s', (_n, isGroup, fields, expected) => {
    expect(mapper({ isGroup: () => isGroup }).map(msg({ elemType: 1, ...fields }))?.senderName).toBe(expected);
  });

  it('the item is frozen', () => {
    const item = mapper().map(msg({ elemType: 1 })) as MessageItem;
    expect(Object.isFrozen(item)).toBe(true);
    expect(messageTypeText(item.kind)).toBe('MessageType.text');
    expect(sendStatusText(SendStatus.sent)).toBe('SendStatus.sent');
  });
});

describe('MessageItemMapper.map: call messages', () => {
  // A call signal in which the inviter appears in both the outer and the inner document. `outer`
  // is spread last, so a case may replace the action type or the inviter of the outer one.
  const invite = (inviter: string, extra: Partial<Message> = {}, outer: Record<string, unknown> = {}) =>
    signal({ actionType: 2, inviter, ...outer }, { businessID: 'av_call', call_type: 1, data: { inviter, cmd: 'audioCall' } }, extra);

  it('drops a hidden call signal', () => {
    // Both exclusion flags together hide a signal. The next test sets just one of them and still
    // gets a calling item.
    const hidden = invite('u2', { isExcludedFromLastMessage: true, isExcludedFromUnreadCount: true });
    expect(mapper().map(hidden)).toBeNull();
  });

  it('keeps a signal hidden from only one of the two', () => {
    expect(mapper().map(invite('u2', { isExcludedFromUnreadCount: true }))?.kind).toBe('calling');
  });

  it('the peer inviting: peer name and avatar, received', () => {
    // The record claims `isSelf: true` and has its own nickname and picture, yet the item is
    // received and shows the peer's. Direction comes from the inviter, not from the record's flag,
    // and the wording follows it: "对方已取消" here, "已取消" when the inviter is the signed-in user.
    const item = mapper().map(invite('u2', { isSelf: true, faceUrl: 'https://a/msg.png', nickName: 'nick' }))!;
    expect(item).toMatchObject({
      kind: 'calling',
      text: '对方已取消',
      isSelf: false,
      senderId: 'u2',
      senderName: '小王',
      avatarUrl: 'https://a/peer.png',
      callMediaType: 1,
    });
  });

  it('the peer inviting without a known peer name and avatar falls back to the message', () => {
    // A blank peer name and an empty avatar count as unknown, so the message's own nickname and
    // picture are used.
    const item = mapper({ peerName: () => ' ', peerAvatar: () => '' }).map(invite('u2', { faceUrl: 'https://a/msg.png', nickName: 'nick' }))!;
    expect([item.senderName, item.avatarUrl]).toEqual(['nick', 'https://a/msg.png']);
  });

  it('the signed-in user inviting: own name and avatar, sent', () => {
    // The record's older picture loses to the signed-in user's current avatar.
    const item = mapper().map(invite('me', { sender: 'me', faceUrl: 'https://a/old.png' }))!;
    expect(item).toMatchObject({ text: '已取消', isSelf: true, senderId: 'me', senderName: '我自己', avatarUrl: 'https://a/me.png' });
  });

  it('in a group, an inviter who is not the sender has no avatar', () => {
    // The inviter stays u3 while the sender varies. The record's picture belongs to its sender, so
    // with sender u4 it would show the wrong face for u3 and the avatar is null; with sender u3 it
    // is used.
    const groupSignal = (sender: string) =>
      signal({ actionType: 1, groupID: 'g1', inviter: 'u3' }, { businessID: 'rtc_call', call_type: 2, data: { inviter: 'u3' } }, { sender, nickName: 'Bob', faceUrl: 'https://a/f.png' });
    const m = mapper({ isGroup: () => true, peerUserId: () => null });
    expect(m.map(groupSignal('u4'))).toMatchObject({ senderId: 'u3', senderName: 'Bob', avatarUrl: null, text: 'Bob发起了群通话', callMediaType: 2 });
    expect(m.map(groupSignal('u3'))?.avatarUrl).toBe('https://a/f.png');
  });

  it('an own call record takes the signed-in user as sender', () => {
    // A finished call's record has a media type of its own, but `callMediaType` stays null, since
    // that field is filled for signalling messages only.
    const item = mapper().map(custom('{"businessID":1,"mediaType":1,"totalTime":5}', { isSelf: true, sender: 'me' }))!;
    expect(item).toMatchObject({ kind: 'calling', isSelf: true, senderId: 'me', senderName: '我自己', avatarUrl: 'https://a/me.png', callMediaType: null });
  });

  it('a non-call signalling document is an ordinary custom message', () => {
    const item = mapper().map(signal({ actionType: 1 }, { businessID: 'AV_CALL' }))!;
    expect([item.kind, item.text, item.callMediaType]).toEqual(['text', '[自定义消息]', null]);
  });
});

describe('MessageItemMapper: group tips', () => {
  // `isSelf` is set to true so that the tests can show a tip still reads as not sent by the user.
  // The id is the one later passed to the `onGroupTipText` callback.
  const tip = (elem: Message['groupTipsElem'], id = 't1') => msg({ elemType: 9, msgID: id, isSelf: true, groupTipsElem: elem });

  it('an avatar change names the operator; an empty nickname counts and reads 有人', () => {
    const change = [{ type: 4, value: 'https://x' }];
    // An empty nickname is taken as given and worded "有人"; it does not fall through to the user
    // id. Only a missing nickname does, as the next case shows with the trimmed "u1".
    expect(mapper().map(tip({ groupID: 'g', type: 7, opMember: { userID: 'u1', nickName: '' }, groupChangeInfoList: change }))?.text).toBe('有人 修改了群头像');
    expect(mapper().map(tip({ groupID: 'g', type: 7, opMember: { userID: ' u1 ' }, groupChangeInfoList: change }))?.text).toBe('u1 修改了群头像');
  });

  it('without an element the tip reads 系统消息', () => {
    expect(mapper().map(tip(undefined))).toMatchObject({ kind: 'system', text: '系统消息', isSelf: false });
  });

  it("fills in the kit's abstract when it arrives, cleaned", async () => {
    const onGroupTipText = vi.fn();
    const m = mapper({ groupTipsAbstract: async () => ' 张三  修改群头像为 https://x/y.png ', onGroupTipText });
    // There is no change list, so this is not recognised as an avatar change and the wording has
    // to come from the kit's asynchronous abstract.
    const message = tip({ groupID: 'g', type: 7, opMember: { userID: 'u1' } });
    // The order of these steps matters. The first `map` answers at once with a placeholder,
    // `mapResolved` waits for the abstract, the callback reports the message id, and a later `map`
    // then returns the finished text without waiting.
    expect(m.map(message)?.text).toBe('系统消息');
    expect((await m.mapResolved(message))?.text).toBe('张三 修改了群头像');
    expect(onGroupTipText).toHaveBeenCalledWith('t1');
    expect(m.map(message)?.text).toBe('张三 修改了群头像');
  });

  it('an empty or failing abstract reads 系统消息', async () => {
    const elem = { groupID: 'g', type: 1 };
    // The abstract is nothing but a link, which cleaning removes, so the empty result falls back
    // to the placeholder.
    expect((await mapper({ groupTipsAbstract: async () => ' https://x ' }).mapResolved(tip(elem)))?.text).toBe('系统消息');
    // A rejected abstract must not reject `mapResolved`; the tip keeps its placeholder instead.
    expect((await mapper({ groupTipsAbstract: () => Promise.reject(new Error('x')) }).mapResolved(tip(elem)))?.text).toBe('系统消息');
  });
});
