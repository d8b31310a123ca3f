// "分享名片" on a profile: the user picks a conversation, the person's card is fetched afresh and sent
// there as a qv_card message.
import { buildCardPayload } from '../chat/view/payloads/customPayloads';
import type { ImSdk } from '../im/ImSdk';
import type { Conversation } from '../im/types';
import type { UserCard } from './UserSearchService';

export interface CardShareDeps {
  sdk: Pick<ImSdk, 'createCustomMessage' | 'sendMessage'>;
  /** Shows the conversation picker ("选择发送对象"); null when closed without a pick. */
  pickTarget(): Promise<Conversation | null>;
  /** The card of the user, refreshed from the service; null when it cannot be had. */
  freshCard(userId: string): Promise<UserCard | null>;
  isShown(): boolean;
  haptic(): void;
  warn(text: string): void;
  error(text: string): void;
  success(text: string): void;
}

/** Sends the card of `userId` to a conversation the user picks; answers whether it was sent. */
export async function shareProfileCard(userId: string, d: CardShareDeps): Promise<boolean> {
  d.haptic();
  const target = await d.pickTarget();
  if (!target) return false;
  const groupId = (target.groupID ?? '').trim();
  const isGroup = target.type === 2 || groupId !== '';
  const peerId = (target.userID ?? '').trim();
  if (isGroup ? groupId === '' : peerId === '') {
    d.warn('会话信息不完整');
    return false;
  }
  const card = await d.freshCard(userId);
  if (!card) {
    if (d.isShown()) d.error('名片资料刷新失败，请稍后重试');
    return false;
  }
  const payload = buildCardPayload({ userId: card.userId, nickname: card.nickname, avatar: card.avatar, bio: card.bio || undefined });
  try {
    const created = await d.sdk.createCustomMessage(payload);
    if (created.code !== 0 || !created.data) {
      d.error(`创建名片失败：${created.desc ?? ''}`);
      return false;
    }
    const r = await d.sdk.sendMessage({
      id: created.data.id,
      receiver: isGroup ? '' : peerId,
      groupID: isGroup ? groupId : '',
      needReadReceipt: !isGroup,
    });
    if (r.code === 0) {
      d.success('已发送名片');
      return true;
    }
    d.error(`发送失败：${r.desc ?? ''}`);
  } catch (e) {
    d.error(`发送失败：${e instanceof Error ? e.message : String(e)}`);
  }
  return false;
}
