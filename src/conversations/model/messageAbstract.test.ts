// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Message } from '../../im/types';
import { cleanGroupTipText } from './groupTipText';
import { messageAbstractText } from './messageAbstract';
import { messageSenderName } from './senderName';

/**
 * Builds a minimal message. The given fields are spread last, so a row could replace the default
 * id.
 */
const msg = (fields: Partial<Message> & { elemType: number }): Message => ({ id: 'l', ...fields });
const custom = (data: string) => msg({ elemType: 2, customElem: { data } });
/**
 * Stands in for the kit's abstract, with line breaks, doubled blanks and a link, so that the
 * expected text proves both link removal and folding.
 */
const tipsAbstract = async () => '  张三\n 邀请  李四 加入群聊 https://t.cn/x  ';

describe('messageAbstractText', () => {
  // Every row receives the same tip stub, but only the last one reaches it: a tip without an
  // element and the avatar changes are answered earlier. Two rows worth tracing: 61 seconds of
  // call time read "01:01", and the three-line location is trimmed, split at line breaks and cut
  // to its first line, "公司". The group creation rows show that the bare string is recognised while
  // the JSON document falls through to the generic label.
  it.each<[string, Message, string]>([
    ['text with whitespace runs', msg({ elemType: 1, textElem: { text: ' 你好\n\t 世界 ' } }), '你好 世界'],
    ['text of blanks only', msg({ elemType: 1, textElem: { text: ' \n ' } }), ''],
    ['text absent', msg({ elemType: 1 }), ''],
    ['image', msg({ elemType: 3 }), '[图片]'],
    ['sound', msg({ elemType: 4 }), '[语音]'],
    ['video', msg({ elemType: 5 }), '[视频]'],
    ['file', msg({ elemType: 6, fileElem: { fileName: 'a.pdf' } }), '[文件]'],
    ['location of several lines', msg({ elemType: 7, locationElem: { desc: ' 公司 \n某路1号\n3楼', latitude: 0, longitude: 0 } }), '[位置] 公司'],
    ['location without description', msg({ elemType: 7, locationElem: { desc: '  ', latitude: 0, longitude: 0 } }), '[位置]'],
    ['face', msg({ elemType: 8 }), '[表情]'],
    ['merged chat record', msg({ elemType: 10 }), '[聊天记录]'],
    ['group report', msg({ elemType: 11 }), '[消息]'],
    ['element type 0', msg({ elemType: 0 }), '[消息]'],
    ['unknown element type', msg({ elemType: 42 }), '[消息]'],
    ['call record', custom('{"businessID":"1","mediaType":2,"totalTime":61}'), '视频通话 · 01:01'],
    ['card', custom('{"type":"qv_card","ver":1,"data":{"userId":"u9","nickname":" 李四 "}}'), '[名片] 李四'],
    ['card with a blank nickname', custom('{"type":"qv_card","ver":1,"data":{"userId":"u9","nickname":"  "}}'), '[名片] u9'],
    ['mini program', custom('{"type":"qv_mini_program","ver":1,"data":{"title":" 天气 ","url":"https://w"}}'), '[小程序] · 天气'],
    ['mini program without title', custom('{"type":"qv_mini_program","ver":1,"data":{"url":"https://w"}}'), '[小程序]'],
    ['sticker', custom('{"type":"qv_sticker","ver":1,"data":{"source":"favorite"}}'), '[表情]'],
    ['bare group_create', custom('group_create'), '群聊创建成功！'],
    ['group_create document', custom('{"businessID":"group_create","opUser":"张三","content":"创建群组"}'), '[自定义消息]'],
    [
      'call signalling message',
      custom(JSON.stringify({ actionType: 1, data: JSON.stringify({ businessID: 'av_call', call_type: 1 }) })),
      '[自定义消息]',
    ],
    ['malformed custom', custom('{"type":'), '[自定义消息]'],
    ['group tip without element', msg({ elemType: 9 }), '群提示'],
    [
      'avatar change tip',
      msg({ elemType: 9, groupTipsElem: { groupID: 'g', type: 7, opMember: { userID: 'u1', nickName: ' 王五 ' }, groupChangeInfoList: [{ type: 1 }, { type: 4 }] } }),
      '王五 修改了群头像',
    ],
    [
      'avatar change tip without operator',
      msg({ elemType: 9, groupTipsElem: { groupID: 'g', type: 7, groupChangeInfoList: [{ type: 4 }] } }),
      '有人 修改了群头像',
    ],
    ['other tip: links removed, whitespace folded', msg({ elemType: 9, groupTipsElem: { groupID: 'g', type: 2 } }), '张三 邀请 李四 加入群聊'],
  ])('%s', async (_n, message, expected) => {
    expect(await messageAbstractText(message, { groupTipsAbstract: tipsAbstract })).toBe(expected);
  });

  // Two ways to the same fallback: a lone link folds to "", which `||` replaces, and a rejected
  // promise is caught inside the tip branch. Were it caught only by the outer handler, the result
  // would be "" instead.
  it.each([
    ['empty', async () => ' https://only.link '],
    ['failing', async () => Promise.reject(new Error('boom'))],
  ])('a tip whose abstract is %s reads 群提示', async (_n, fn) => {
    expect(await messageAbstractText(msg({ elemType: 9, groupTipsElem: { groupID: 'g', type: 1 } }), { groupTipsAbstract: fn })).toBe('群提示');
  });

  // Leaves the options out, so the default kit function runs. Only the member's name is checked,
  // which keeps the test independent of the kit's exact wording.
  it("uses the kit's tip wording by default", async () => {
    const text = await messageAbstractText(
      msg({ elemType: 9, groupTipsElem: { groupID: 'g', type: 1, memberList: [{ userID: 'u1', nickName: '张三' }] } }),
    );
    expect(text).toContain('张三');
  });
});

describe('messageSenderName', () => {
  // Each row removes or blanks the preferred source of the row before, which pins the order as
  // well as the trimming. A name of blanks counts as missing, and so does an empty sender. The
  // name card comes before the friend remark here, whereas the item mapper puts the remark first
  // in groups.
  it.each<[string, Partial<Message>, string]>([
    ['name card first', { nameCard: ' 王经理 ', friendRemark: '老王', nickName: 'wang', sender: 'u1' }, '王经理'],
    ['then the friend remark', { nameCard: ' ', friendRemark: ' 老王 ', nickName: 'wang', sender: 'u1' }, '老王'],
    ['then the nickname', { nickName: ' wang ', sender: 'u1' }, 'wang'],
    ['then the sender id', { sender: ' u1 ', userID: 'peer' }, 'u1'],
    ['the user id without a sender', { sender: '', userID: 'peer' }, 'peer'],
    ['nothing known', {}, '有人'],
  ])('%s', (_n, fields, expected) => {
    expect(messageSenderName({ ...fields })).toBe(expected);
  });
});

describe('cleanGroupTipText', () => {
  // In the first row the link goes first, leaving "张三 修改群头像为"; the ending is then at the end of
  // the text and is rewritten without "为". The replacement is tied to the end, so the same words
  // followed by "失败了" stay as they are. A lone link gives "", and choosing a fallback is left to
  // the caller.
  it.each([
    ['a name, 修改群头像为 and a link', '张三 修改群头像为 https://cdn.x/a.png', '张三 修改了群头像'],
    ['with a colon', '张三修改群头像： http://x', '张三修改了群头像'],
    ['with an ASCII colon and trailing blanks', '张三 修改群头像:   ', '张三 修改了群头像'],
    ['whitespace runs and tabs', '  张三\t\t加入\n\n群聊  ', '张三 加入 群聊'],
    ['only a link', 'https://x.y/z', ''],
    ['修改群头像 not at the end stays', '修改群头像 失败了', '修改群头像 失败了'],
    ['text that is already clean', '李四 退出了群聊', '李四 退出了群聊'],
  ])('%s', (_n, input, expected) => {
    expect(cleanGroupTipText(input)).toBe(expected);
  });
});
