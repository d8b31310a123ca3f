// Sending a picked sticker: a pack or favourite sticker goes out at once as a qv_sticker custom message.
// The composer's panel stays open for the next pick.
import type { Message, Result } from '../../im/types';
import { imSendErrorMessage } from '../../core/im/imErrorMessage';
import { buildStickerPayload, type StickerPick } from '../view/payloads/customPayloads';

export const STICKER_CREATE_FAILED_TIP = '发送失败：创建表情消息失败';
export const STICKER_SEND_EXCEPTION_TIP = '发送失败：表情发送异常';

export interface StickerSendHooks {
  isMounted(): boolean;
  isGroup(): boolean;
  showTip(text: string): void;
  scrollToNewest(): void;
}

export interface StickerViewModel {
  sendCustom(data: string): Promise<Result<Message> | null>;
}

export async function sendStickerPick(h: StickerSendHooks, vm: StickerViewModel | null, pick: StickerPick): Promise<void> {
  try {
    const r = vm ? await vm.sendCustom(buildStickerPayload(pick)) : null;
    if (!h.isMounted()) return;
    if (!r) h.showTip(STICKER_CREATE_FAILED_TIP);
    else if (r.code !== 0) h.showTip(imSendErrorMessage(r.code, h.isGroup()));
    else h.scrollToNewest();
  } catch {
    if (h.isMounted()) h.showTip(STICKER_SEND_EXCEPTION_TIP);
  }
}
