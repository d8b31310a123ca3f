// "收藏" of the message menu: turns the message into the backend's favourite item (completing a voice,
// video or file message's online address first) and adds it. It reports by toasts only.
import { errorText } from '../../core/ui/errorText';
import { triggerHapticFeedback } from '../../core/ui/haptic';
import { showErrorToast, showInfoToast, showSuccessToast, showWarningToast } from '../../core/ui/toast';
import { ELEM, MSG_STATUS, type Message } from '../../im/types';
import { FavoriteApi } from '../../stickers_favorites/FavoriteApi';
import { favoriteCommonFields, favoriteConversationId, favoriteKindFields } from '../../stickers_favorites/favoriteModels';

const FAVORITE_KINDS: readonly number[] = [ELEM.TEXT, ELEM.IMAGE, ELEM.SOUND, ELEM.VIDEO, ELEM.FILE, ELEM.LOCATION];
/**
 * Kinds whose address is completed before the favourite is built. Images are supported too but
 * skip that step.
 */
const URL_KINDS: readonly number[] = [ELEM.SOUND, ELEM.VIDEO, ELEM.FILE];

export interface MessageFavoriteDeps {
  isMounted(): boolean;
  refresh(): void;
  conversationId(): string;
  targetId(): string;
  isGroup(): boolean;
  /**
   * Resolves to no value, so a found address has to be written onto the message passed in.
   */
  resolveMessageMediaUrls(message: Message): Promise<void>;
  api?: () => Pick<FavoriteApi, 'addFavorite'>;
}

export class MessageFavoriteHelper {
  constructor(private readonly deps: MessageFavoriteDeps) {}

  async addFavorite(message: Message): Promise<void> {
    triggerHapticFeedback();
    // Status is tested before kind, so an unsent message of an unsupported kind gets the sending
    // tip.
    if (message.status !== MSG_STATUS.SENT) {
      showWarningToast('消息发送中或失败，暂不可收藏');
      return;
    }
    if (!FAVORITE_KINDS.includes(message.elemType)) {
      showWarningToast('暂不支持收藏该类型');
      return;
    }
    try {
      const conversationId = favoriteConversationId(this.deps.conversationId(), this.deps.targetId(), this.deps.isGroup());
      const body = favoriteCommonFields(message, conversationId);
      // Has to finish before favoriteKindFields reads the message: merged earlier, a voice that
      // came with an empty url would be sent without its address.
      if (URL_KINDS.includes(message.elemType)) await this.deps.resolveMessageMediaUrls(message);
      Object.assign(body, favoriteKindFields(message));
      const result = await (this.deps.api?.() ?? FavoriteApi.instance).addFavorite(body);
      // The page may have gone during the awaits. The favourite is already added by then; just the
      // toast and the refresh are dropped.
      if (!this.deps.isMounted()) return;
      if (result.duplicated) showInfoToast('已收藏过');
      else showSuccessToast('已收藏');
      this.deps.refresh();
    } catch (e) {
      // Also reached when building the body or resolving the address fails, so callers see a toast
      // instead of a rejection.
      if (this.deps.isMounted()) showErrorToast(errorText(e));
    }
  }
}
