// One-line abstracts of messages for in-app banners and system notifications.
import { callRecordText, isCallRecordMessage } from '../../chat/view/payloads/callRecord';
import { parseCardPayload, parseMiniProgramPayload, parseStickerPayload } from '../../chat/view/payloads/customPayloads';
import { isPlainGroupCreate } from '../../chat/view/payloads/groupCreate';
import { groupTipsAbstract as kitGroupTipsAbstract } from '../../im/kit/kitFunctions';
import { ELEM, type GroupTipsElem, type Message } from '../../im/types';
import { avatarChangeTipText, foldTipText, isAvatarChangeTip } from './groupTipText';

export type GroupTipsAbstractFn = (elem: GroupTipsElem, memberList: []) => Promise<string>;

/** The abstract of a custom payload: call record, card, mini program, sticker, group creation, or "[自定义消息]". */
export function customAbstractText(payload: string | null | undefined): string {
  if (isCallRecordMessage(payload)) return callRecordText(payload);
  const card = parseCardPayload(payload);
  if (card) return `[名片] ${card.nickname.trim() || card.userId}`;
  const mini = parseMiniProgramPayload(payload);
  if (mini) return mini.title.trim() ? `[小程序] · ${mini.title.trim()}` : '[小程序]';
  if (parseStickerPayload(payload)) return '[表情]';
  if (isPlainGroupCreate(payload)) return '群聊创建成功！';
  return '[自定义消息]';
}

/** "[位置] " + the first line of the description, or "[位置]". */
export function locationAbstractText(desc: string | null | undefined): string {
  const first = (desc ?? '').trim().split(/\r\n|\r|\n/)[0].trim();
  return first ? `[位置] ${first}` : '[位置]';
}

/**
 * The kind text of a message other than a group tip: the text itself, the custom payload's text (through
 * `custom`), or the kind's bracketed label.
 */
export function kindAbstractText(message: Message, custom: (m: Message) => string): string {
  switch (message.elemType) {
    case ELEM.TEXT:
      return (message.textElem?.text ?? '').replace(/\s+/g, ' ').trim();
    case ELEM.CUSTOM:
      return custom(message);
    case ELEM.IMAGE:
      return '[图片]';
    case ELEM.SOUND:
      return '[语音]';
    case ELEM.VIDEO:
      return '[视频]';
    case ELEM.FILE:
      return '[文件]';
    case ELEM.LOCATION:
      return locationAbstractText(message.locationElem?.desc);
    case ELEM.FACE:
      return '[表情]';
    case ELEM.MERGER:
      return '[聊天记录]';
    default:
      return '[消息]';
  }
}

async function groupTipAbstract(elem: GroupTipsElem | undefined, tipsAbstract: GroupTipsAbstractFn): Promise<string> {
  try {
    if (!elem) return '群提示';
    if (isAvatarChangeTip(elem)) return avatarChangeTipText(elem);
    return foldTipText(await tipsAbstract(elem, [])) || '群提示';
  } catch {
    return '群提示';
  }
}

/** The one-line abstract of a message. Never fails; may give "" (a text of blanks only). */
export async function messageAbstractText(
  message: Message,
  options: { groupTipsAbstract?: GroupTipsAbstractFn } = {},
): Promise<string> {
  try {
    if (message.elemType === ELEM.GROUP_TIPS) {
      return await groupTipAbstract(message.groupTipsElem, options.groupTipsAbstract ?? kitGroupTipsAbstract);
    }
    return kindAbstractText(message, (m) => customAbstractText(m.customElem?.data));
  } catch {
    return '';
  }
}
