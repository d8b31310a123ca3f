/*
 * Drives sendStickerPick with a fake view model whose sendCustom returns a success, null or a
 * rejection. The hooks are spies around a page that stays mounted, so each outcome is read from
 * which spy was called: scrolling on success, a tip otherwise.
 */
import { describe, expect, it, vi } from 'vitest';
import { newStickerPick } from '../view/payloads/customPayloads';
import { sendStickerPick, STICKER_CREATE_FAILED_TIP, STICKER_SEND_EXCEPTION_TIP } from './stickerSend';

/**
 * Both ids exceed Number.MAX_SAFE_INTEGER. As JavaScript numbers they would round to the same
 * value, ending in 600, so they are kept as strings.
 */
const pick = newStickerPick({ source: 'store', packId: '7205759403792793600', assetId: '7205759403792793601', url: 'https://x/1.webp', hash: 'h' });

function hooks() {
  return { isMounted: () => true, isGroup: () => false, showTip: vi.fn(), scrollToNewest: vi.fn() };
}

describe('sending a sticker pick', () => {
  it('sends the qv_sticker payload with whole ids and scrolls to the newest message', async () => {
    const h = hooks();
    const sendCustom = vi.fn(async () => ({ code: 0, desc: '', data: undefined }));
    await sendStickerPick(h, { sendCustom } as never, pick);
    // The raw text is compared because JSON.parse would round the unquoted ids and hide a lost
    // digit.
    expect(sendCustom).toHaveBeenCalledWith(
      '{"type":"qv_sticker","ver":1,"data":{"source":"store","packId":7205759403792793600,"assetId":7205759403792793601,"url":"https://x/1.webp","hash":"h"}}',
    );
    expect(h.scrollToNewest).toHaveBeenCalled();
  });

  it.each([
    ['no message', async () => null, STICKER_CREATE_FAILED_TIP],
    ['a throw', async () => Promise.reject(new Error('x')), STICKER_SEND_EXCEPTION_TIP],
  ])('%s shows its tip', async (_n, send, tip) => {
    const h = hooks();
    await sendStickerPick(h, { sendCustom: send } as never, pick);
    expect(h.showTip).toHaveBeenCalledWith(tip);
    expect(h.scrollToNewest).not.toHaveBeenCalled();
  });
});
