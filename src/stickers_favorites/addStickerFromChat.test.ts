/*
 * Checks what the user sees after adding a sticker from a chat message, and how a pack action
 * behaves when tapped twice. The calls run against hand-made partial services, and outcomes are
 * read from the recorded calls and from the shared toast state. That state is module-wide, so it
 * is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { newStickerPick } from '../chat/view/payloads/customPayloads';
import { currentToast, resetToastsForTests } from '../core/ui/toast';
import { addStickerFromChat } from './addStickerFromChat';
import type { StickerService } from './StickerService';
import { StickerPageState } from './StickerPageState';

const toastText = () => currentToast.value?.message;

/**
 * Builds a service from just the methods a test needs. The cast hides the gaps from the type
 * checker, so calling a method that was left out throws a TypeError at run time.
 */
function service(over: Partial<Record<keyof StickerService, unknown>>): StickerService {
  return over as unknown as StickerService;
}

beforeEach(() => resetToastsForTests());

describe('添加表情', () => {
  it('a store sticker whose pack is in the panel only says so; a failed panel list opens the pack', async () => {
    const openPack = vi.fn(async () => undefined);
    // The pick is built with the number 7 but the list holds the text '7'. The code compares with
    // strict equality, so this also checks that the pick carries its pack id as text.
    const inPanel = service({ loadMyPanelPacks: async () => [{ id: '7', addedToPanel: true }] });
    await addStickerFromChat(newStickerPick({ source: 'store', packId: 7, assetId: 3 }), '3', { service: inPanel, openPack });
    expect(openPack).not.toHaveBeenCalled();
    expect(toastText()).toBe('该表情包已在面板中，可直接在输入框表情面板使用');
    // A rejected panel list counts as "not in the panel", so the pack opens instead of an error
    // being shown.
    await addStickerFromChat(newStickerPick({ source: 'store', packId: 7, assetId: 3 }), '3', { service: service({ loadMyPanelPacks: () => Promise.reject(new Error('x')) }), openPack });
    expect(openPack).toHaveBeenCalledWith('7');
    // Without a pack id the function returns before it asks for the panel list.
    await addStickerFromChat(newStickerPick({ source: 'store', assetId: 3 }), '3', { service: inPanel, openPack });
    expect(toastText()).toBe('该表情缺少分组信息');
  });

  it('any other sticker becomes a favourite; an empty failure text reads 操作失败', async () => {
    const add = vi.fn(async () => undefined);
    await addStickerFromChat(newStickerPick({ source: 'favorite', assetId: 3, url: ' https://p/3.png ' }), '3', { service: service({ addFavoriteSticker: add }) });
    // The padded url arrives trimmed, and the missing hash becomes an empty string rather than
    // undefined.
    expect(add).toHaveBeenCalledWith({ id: '3', name: null, ossId: 'https://p/3.png', fileHash: '', assetType: '' }, '3');
    expect(toastText()).toBe('已添加到表情');
    // With neither url nor hash the sticker passed on is null, leaving the asset id alone to
    // identify it.
    await addStickerFromChat(newStickerPick({ source: 'favorite', assetId: 3 }), '3', { service: service({ addFavoriteSticker: () => Promise.reject(new Error('')) }) });
    expect(toastText()).toBe('操作失败');
  });
});

describe('pack actions', () => {
  it('a second tap while a purchase runs sends nothing, and the page reloads after it', async () => {
    let finish!: () => void;
    // The promise executor runs synchronously, so finish is set as soon as purchasePack is called,
    // and the purchase stays pending until the test calls it.
    const purchasePack = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const loads = vi.fn(async () => []);
    const toasts = { success: vi.fn(), error: vi.fn() };
    const s = service({ purchasePack, loadStorePacks: loads });
    const state = new StickerPageState((x) => x.loadStorePacks(), [], toasts, () => s);
    // Not awaited here: this promise cannot settle before finish() runs, so awaiting it would hang
    // the test.
    const first = state.packAction({ id: '5', addedToPanel: false }, 'purchase');
    await state.packAction({ id: '5', addedToPanel: false }, 'purchase');
    finish();
    await first;
    expect(purchasePack).toHaveBeenCalledTimes(1);
    expect(toasts.success).toHaveBeenCalledWith('购买成功，已自动加入面板');
    // One load in total: the reload after the purchase. The ignored second tap adds none, and
    // neither does creating the state.
    expect(loads).toHaveBeenCalledTimes(1);
  });
});
