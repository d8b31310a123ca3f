// "添加表情" of the chat's message menu: a pack sticker leads to its pack (unless the pack is in the panel
// already); any other sticker becomes one of the user's favourites. It shows its own toasts and never fails.
import { createElement } from 'react';
import type { StickerPick } from '../chat/view/payloads/customPayloads';
import { appNavigator } from '../core/nav/AppNavigator';
import { errorText } from '../core/ui/errorText';
import { showErrorToast, showInfoToast, showSuccessToast } from '../core/ui/toast';
import { StickerService } from './StickerService';
import type { StickerAsset } from './stickerModels';

/**
 * Replacements for the service and for the page opening; whatever is left out falls back to the
 * shared instance and to openPackPage.
 */
export interface AddStickerHooks {
  service?: StickerService;
  openPack?: (packId: string) => Promise<unknown>;
}

/**
 * The detail page is imported on demand, so loading this module does not load the page with it.
 */
async function openPackPage(packId: string): Promise<unknown> {
  const { StickerPackDetailPage } = await import('./StickerPackDetailPage');
  return appNavigator.push(createElement(StickerPackDetailPage, { packId }), 'StickerPackDetailPage');
}

export async function addStickerFromChat(pick: StickerPick, assetId: string, hooks: AddStickerHooks = {}): Promise<void> {
  const service = hooks.service ?? StickerService.instance;
  try {
    const source = (pick.source ?? '').trim();
    if (source === 'store') {
      const packId = pick.packId;
      // BigInt compares ids of any length exactly. '0' is refused here like a missing id, while
      // text that is not a number makes BigInt throw and ends in the outer catch as a toast.
      if (!packId || BigInt(packId) < 1n) {
        showErrorToast('该表情缺少分组信息');
        return;
      }
      let inPanel = false;
      // This inner try keeps a failed panel lookup away from the outer catch: the pack page still
      // opens, which is the useful fallback.
      try {
        inPanel = (await service.loadMyPanelPacks()).some((p) => p.id === packId && p.addedToPanel);
      } catch {
        inPanel = false;
      }
      if (inPanel) {
        showInfoToast('该表情包已在面板中，可直接在输入框表情面板使用');
        return;
      }
      // The await matters: without it a rejected page opening would escape the catch below.
      await (hooks.openPack ?? openPackPage)(packId);
      return;
    }
    const url = (pick.url ?? '').trim();
    const hash = (pick.hash ?? '').trim();
    // A sticker needs a url or a hash to be described; with neither, null goes to the service
    // together with the asset id.
    const sticker: StickerAsset | null = url || hash ? { id: assetId, name: null, ossId: url, fileHash: hash, assetType: '' } : null;
    await service.addFavoriteSticker(sticker, assetId);
    showSuccessToast('已添加到表情');
  } catch (e) {
    const text = errorText(e);
    // An empty or generic error text tells the user nothing, so both become 操作失败; any other text
    // is shown as it is.
    showErrorToast(text === '' || text === '未知错误' ? '操作失败' : text);
  }
}
