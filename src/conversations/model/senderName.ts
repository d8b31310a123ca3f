// The one name shown for the sender of a message in banners, notifications and call lines.
import type { Message } from '../../im/types';

/** The first value that is not empty after trimming, trimmed; "" when none is. */
export function firstNonEmpty(values: readonly (string | null | undefined)[]): string {
  for (const v of values) {
    const t = typeof v === 'string' ? v.trim() : '';
    if (t !== '') return t;
  }
  return '';
}

/** The sender id of a message, else its user id, else "". */
export function messageSenderId(message: Pick<Message, 'sender' | 'userID'>): string {
  return firstNonEmpty([message.sender]) !== '' ? (message.sender ?? '') : (message.userID ?? '');
}

/** Group name card → friend remark → nickname → sender id (else user id), trimmed; "有人" when all are empty. */
export function messageSenderName(message: Pick<Message, 'nameCard' | 'friendRemark' | 'nickName' | 'sender' | 'userID'>): string {
  return firstNonEmpty([message.nameCard, message.friendRemark, message.nickName, messageSenderId(message)]) || '有人';
}
