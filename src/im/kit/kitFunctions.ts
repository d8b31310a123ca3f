// The kit's text helpers: group-tip abstracts, the group-created line, call-record detection, sender
// names, message abstracts and reply quotes. Pure and never throwing.
import { ELEM, type GroupMemberFullInfo, type GroupTipsElem, type Message } from '../types';

function parseObject(text: string | undefined): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The JSON object a text holds, or null. */
export function jsonObjectOf(text: string | undefined): Record<string, unknown> | null {
  return parseObject(text);
}

/** Friend remark → name card → nickname → sender id. */
export function senderDisplayName(m: Pick<Message, 'friendRemark' | 'nameCard' | 'nickName' | 'sender'>): string {
  for (const v of [m.friendRemark, m.nameCard, m.nickName, m.sender]) {
    if (typeof v === 'string' && v.trim()) return v;
  }
  return '';
}

type TipMember = { userID: string; nickName?: string; nameCard?: string; friendRemark?: string };

function memberName(m: TipMember | undefined, known: readonly GroupMemberFullInfo[]): string {
  if (!m) return '';
  const k = known.find((x) => x.userID === m.userID);
  for (const v of [k?.friendRemark, m.nameCard, k?.nameCard, m.nickName, k?.nickName, m.userID]) {
    if (typeof v === 'string' && v.trim()) return v;
  }
  return '';
}

/** One line for a group tip, e.g. "张三 加入群聊". */
export async function groupTipsAbstract(
  elem: GroupTipsElem | undefined,
  memberList: readonly GroupMemberFullInfo[] = [],
): Promise<string> {
  if (!elem) return '[群消息]';
  const op = memberName(elem.opMember, memberList);
  const names = (elem.memberList ?? []).map((m) => memberName(m, memberList)).filter(Boolean).join('、');
  switch (elem.type) {
    case 1:
      return `${names || op} 加入群聊`;
    case 2:
      return op ? `${op} 邀请 ${names} 加入群聊` : `${names} 加入群聊`;
    case 3:
      return `${op || names} 退出了群聊`;
    case 4:
      return op ? `${op} 将 ${names} 移出了群聊` : `${names} 被移出了群聊`;
    case 5:
      return `${names} 被设置为管理员`;
    case 6:
      return `${names} 被取消了管理员`;
    case 7: {
      const parts = (elem.groupChangeInfoList ?? []).map((c) => {
        switch (c.type) {
          case 1:
            return `修改群名称为"${c.value ?? ''}"`;
          case 2:
            return '修改了群简介';
          case 3:
            return '发布了新的群公告';
          case 4:
            return '修改了群头像';
          case 5:
            return `将群主转让给 ${memberName({ userID: c.value ?? '' }, memberList)}`;
          case 8:
            return c.value === 'true' || c.value === '1' ? '开启了全员禁言' : '关闭了全员禁言';
          default:
            return '修改了群资料';
        }
      });
      return `${op || '管理员'} ${parts.join('，') || '修改了群资料'}`;
    }
    case 8: {
      const changes = elem.memberChangeInfoList ?? [];
      if (changes.length === 0) return `${names || op} 的群资料已更新`;
      return changes
        .map((c) => {
          const name = memberName({ userID: c.userID }, [...memberList, ...((elem.memberList ?? []) as GroupMemberFullInfo[])]);
          return (c.muteTime ?? 0) > 0 ? `${name} 被禁言` : `${name} 被取消禁言`;
        })
        .join('，');
    }
    default:
      return '[群消息]';
  }
}

/** opUser + content of a group custom message with businessID "group_create"; "" otherwise. */
export function groupCreatedText(message: Message | undefined): string {
  if (!message || message.elemType !== ELEM.CUSTOM) return '';
  const data = parseObject(message.customElem?.data);
  if (data?.businessID !== 'group_create') return '';
  return `${typeof data.opUser === 'string' ? data.opUser : ''}${typeof data.content === 'string' ? data.content : ''}`;
}

/** A custom message whose data is a call record (businessID 1, as a number or numeric text). */
export function isCallRecord(message: Message | undefined): boolean {
  if (!message || message.elemType !== ELEM.CUSTOM) return false;
  const data = parseObject(message.customElem?.data);
  if (!data) return false;
  const id = data.businessID;
  return id === 1 || (typeof id === 'string' && id.trim() !== '' && Number(id.trim()) === 1);
}

/** A short line for a message: its text, or a bracketed kind. */
export function messageAbstract(message: Message | undefined): string {
  if (!message) return '';
  switch (message.elemType) {
    case ELEM.TEXT:
      return message.textElem?.text ?? '';
    case ELEM.IMAGE:
      return '[图片]';
    case ELEM.SOUND:
      return '[语音]';
    case ELEM.VIDEO:
      return '[视频]';
    case ELEM.FILE:
      return `[文件] ${message.fileElem?.fileName ?? ''}`;
    case ELEM.LOCATION:
      return '[位置]';
    case ELEM.FACE:
      return '[表情]';
    case ELEM.CUSTOM:
      return '[自定义消息]';
    case ELEM.MERGER:
      return '[聊天记录]';
    case ELEM.GROUP_TIPS:
      return '[群消息]';
    default:
      return '';
  }
}

/** The summary a reply quote carries. */
export function replyAbstract(message: Message | undefined): string {
  if (!message) return '[没有元素]';
  switch (message.elemType) {
    case ELEM.TEXT: {
      const text = message.textElem?.text ?? '';
      return text === '' ? '[文本消息]' : text;
    }
    case ELEM.IMAGE:
      return '[图片消息]';
    case ELEM.SOUND:
      return '[语音消息]';
    case ELEM.VIDEO:
      return '[视频消息]';
    case ELEM.FILE:
      return '[文件消息]';
    case ELEM.LOCATION:
      return '[位置消息]';
    case ELEM.FACE:
      return '[表情消息]';
    case ELEM.CUSTOM:
      return '[自定义消息]';
    case ELEM.MERGER:
      return '[合并消息]';
    case ELEM.GROUP_TIPS:
      return '[群消息]';
    default:
      return '[没有元素]';
  }
}

/**
 * Cloud custom data with a reply quote of `replied` written into `existing` (other keys are kept):
 * {"messageReply":{"messageID","messageAbstract","messageSender","messageType","version":1}}.
 */
export function withMessageReply(existing: string | undefined, replied: Message): string {
  const base = parseObject(existing) ?? {};
  const abstract = JSON.stringify({
    summary: replyAbstract(replied),
    elemType: replied.elemType,
    msgID: replied.msgID ?? '',
    timestamp: replied.timestamp ?? 0,
    seq: replied.seq ?? '',
  });
  base.messageReply = {
    messageID: replied.msgID ?? '',
    messageAbstract: abstract,
    // The quote travels to everyone in the chat: the public nickname, never the reader's own remark.
    messageSender: replied.nickName?.trim() ? replied.nickName : (replied.sender ?? ''),
    messageType: replied.elemType,
    version: 1,
  };
  return JSON.stringify(base);
}

export const MESSAGE_FEATURE = { needTyping: 1, version: 1 } as const;

/** Cloud custom data with the kit's message feature added (other keys are kept). */
export function withMessageFeature(existing: string | undefined): string {
  const base = parseObject(existing) ?? {};
  base.messageFeature = { ...MESSAGE_FEATURE };
  return JSON.stringify(base);
}

export const TYPING_BUSINESS_ID = 'user_typing_status';

/** The typing-status payload of a custom message, or null. */
export function typingStatusOfMessage(message: Message | undefined): number | null {
  if (!message || message.elemType !== ELEM.CUSTOM) return null;
  const data = message.customElem?.data;
  if (!data?.includes(TYPING_BUSINESS_ID)) return null;
  const obj = parseObject(data);
  if (!obj || obj.businessID !== TYPING_BUSINESS_ID) return null;
  return Number(obj.typingStatus) === 1 ? 1 : 0;
}

export function typingPayload(on: boolean): string {
  return JSON.stringify({
    businessID: TYPING_BUSINESS_ID,
    typingStatus: on ? 1 : 0,
    userAction: 14,
    version: 0,
    actionParam: on ? 'EIMAMSG_InputStatus_Ing' : 'EIMAMSG_InputStatus_End',
  });
}
