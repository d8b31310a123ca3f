// Call signalling messages. When the call kit places, cancels, answers, rejects or ends a call, the
// conversation receives a custom message whose data is JSON text; its `data` entry is itself JSON text
// holding the call kit's fields. This file reads that format and gives each signal its display line.
import { asText, decodeJson, decodeJsonObject, entry, hasValue, isJsonObject, type JsonObject, wholeNumber } from '../chat/view/payloads/jsonValues';
import { currentKitUserId } from '../conversations/model/kitAccess';
import { messageSenderName } from '../conversations/model/senderName';
import { ELEM, type Message } from '../im/types';

export const CALL_BUSINESS_IDS: readonly string[] = ['av_call', 'rtc_call'];

/** actionType values. */
export const CALL_ACTION = { INVITE: 1, CANCEL: 2, ACCEPT: 3, REJECT: 4, TIMEOUT: 5 } as const;

/** Media kinds: 0 unknown, 1 audio, 2 video. */
export type CallMediaType = 0 | 1 | 2;

export class CallSignal {
  constructor(
    /** The inner businessID is "av_call" or "rtc_call". */
    readonly isCallSignal: boolean,
    /** The message is excluded from both the unread count and the conversation's last message. */
    readonly hidden: boolean,
    readonly isGroup: boolean,
    /** The inviter's user id. */
    readonly inviter: string,
    readonly selfIsInviter: boolean,
    readonly actionType: number,
    /** `cmd` of the inner data ("audioCall", "videoCall", "switchToAudio", "hangup"…), "" when absent. */
    readonly command: string,
    readonly mediaType: CallMediaType,
    /** The line shown for the message ("" for hidden and non-call signals). */
    readonly displayText: string,
  ) {
    Object.freeze(this);
  }

  /** A fresh invitation: an invite that is not the end of a call. */
  isFreshInvite(): boolean {
    return this.isCallSignal && this.actionType === CALL_ACTION.INVITE && this.command !== 'hangup';
  }
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "mm:ss" with minutes not wrapped into hours (65 → "01:05", 6000 → "100:00"); below 1 s "00:00". */
export function formatCallDuration(seconds: number): string {
  const s = Number.isFinite(seconds) ? Math.floor(seconds) : 0;
  if (s < 1) return '00:00';
  return `${pad2(Math.floor(s / 60))}:${pad2(s % 60)}`;
}

export { isCallPushType } from './callPushType';

function displayTextOf(
  message: Message,
  f: { hidden: boolean; isGroup: boolean; selfIsInviter: boolean; actionType: number; command: string },
  inner: JsonObject,
): string {
  if (f.hidden) return '';
  const caller = f.selfIsInviter;
  const a = f.actionType;
  if (f.isGroup) return a === CALL_ACTION.INVITE ? `${messageSenderName(message)}发起了群通话` : '通话结束';
  const busy = hasValue(inner, 'line_busy');
  const ended = a === CALL_ACTION.INVITE && (f.command === 'hangup' || hasValue(inner, 'call_end'));
  if (a === CALL_ACTION.REJECT && !busy) return caller ? '对方已拒绝' : '已拒绝';
  if (a === CALL_ACTION.CANCEL) return caller ? '已取消' : '对方已取消';
  if (ended) return `通话时长：${formatCallDuration(wholeNumber(entry(inner, 'call_end')) ?? 0)}`;
  if (a === CALL_ACTION.TIMEOUT) return caller ? '对方无应答' : '对方已取消';
  if (a === CALL_ACTION.REJECT) return caller ? '对方忙线中' : '对方已取消';
  if (a === CALL_ACTION.INVITE) return '发起通话';
  if (a === CALL_ACTION.ACCEPT) return '接听通话';
  return '通话';
}

/**
 * The call signal a message carries, or null when its custom data is not a signalling document. A
 * document whose inner businessID is no call id gives a signal marked as no call signal. The signed-in
 * user id defaults to the kit's.
 */
export function parseCallSignal(message: Message | null | undefined, selfUserId?: string): CallSignal | null {
  try {
    if (!message || message.elemType !== ELEM.CUSTOM) return null;
    const outer = decodeJsonObject(message.customElem?.data);
    if (!outer) return null;
    const dataText = entry(outer, 'data');
    if (typeof dataText !== 'string' || dataText.trim() === '') return null;
    const inner = decodeJson(dataText.trim());
    if (!isJsonObject(inner)) return null;

    const isGroup = asText(entry(outer, 'groupID')).trim() !== '';
    const businessID = asText(entry(inner, 'businessID'));
    if (!CALL_BUSINESS_IDS.includes(businessID)) {
      return new CallSignal(false, false, isGroup, '', message.isSelf === true, 0, '', 0, '');
    }

    const self = (selfUserId ?? currentKitUserId()).trim();
    const innerData = entry(inner, 'data');
    const dataObj = isJsonObject(innerData) ? innerData : null;
    const hidden = message.isExcludedFromLastMessage === true && message.isExcludedFromUnreadCount === true;
    const inviter =
      (dataObj ? asText(entry(dataObj, 'inviter')).trim() : '') || asText(entry(outer, 'inviter')).trim() || self;
    const selfIsInviter = inviter === self;
    const actionType = wholeNumber(entry(outer, 'actionType')) ?? 0;
    const command = dataObj ? asText(entry(dataObj, 'cmd')) : '';
    const callType = wholeNumber(entry(inner, 'call_type'));
    let mediaType: CallMediaType = 0;
    if (callType === 2) mediaType = 2;
    else if (callType === 1) mediaType = 1;
    else if (command === 'audioCall' || command === 'switchToAudio') mediaType = 1;
    else if (command === 'videoCall') mediaType = 2;

    const displayText = displayTextOf(message, { hidden, isGroup, selfIsInviter, actionType, command }, inner);
    return new CallSignal(true, hidden, isGroup, inviter, selfIsInviter, actionType, command, mediaType, displayText);
  } catch {
    return null;
  }
}
