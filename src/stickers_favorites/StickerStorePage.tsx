// "表情商店": every pack the backend offers with its price and state; buy a pack (at once, without a
// confirmation), put a bought one into the panel or take it out, or open its page.
import { createElement } from 'react';
import { appNavigator } from '../core/nav/AppNavigator';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { StickerPackDetailPage } from './StickerPackDetailPage';
import { StickerPageState } from './StickerPageState';
import { priceText, type StickerPack } from './stickerModels';
import { PackButton, PackCover, ReloadButton, StickerPageBody, StickerPageFrame, useStickerPage } from './stickerViews';

/**
 * The second argument is the list held before the first load: an empty array, so the page can map
 * over state.data at once and simply shows no rows.
 */
export function createStickerStoreState(): StickerPageState<StickerPack[]> {
  return new StickerPageState((s) => s.loadStorePacks(), []);
}

export function StickerStorePage() {
  // The factory is a module-level function, so the hook receives the same reference on every
  // render.
  const state = useStickerPage(createStickerStoreState);
  const openPack = async (pack: StickerPack) => {
    triggerHapticFeedback();
    await appNavigator.push(createElement(StickerPackDetailPage, { packId: pack.id }), 'StickerPackDetailPage');
    // The reload waits for the push to settle, because the pack may have been bought or moved in
    // or out of the panel meanwhile. The page itself may be gone by then, hence the mounted check.
    if (state.mounted) void state.load();
  };
  // Each row offers one action: purchased picks between buying and toggling, while addedToPanel
  // only changes the toggle's label. Busy is looked up by pack id, so a running action marks its
  // own row and leaves the others usable.
  return (
    <StickerPageFrame title="表情商店" actions={<ReloadButton onTap={() => void state.load()} />}>
      <StickerPageBody state={state} onRefresh={() => state.load()}>
        {state.data.map((pack) => (
          <div key={pack.id} className="tv-stk-row" role="button" tabIndex={0} onClick={() => void openPack(pack)} data-pack-id={pack.id}>
            <PackCover src={pack.coverOssId} size={72} />
            <span className="tv-stk-text">
              <span className="tv-stk-title">{pack.title}</span>
              <span className="tv-stk-sub">{priceText(pack.priceCents, pack.currency)}</span>
            </span>
            {pack.purchased ? (
              <PackButton label={pack.addedToPanel ? '从面板移除' : '添加到面板'} busy={state.busy.has(pack.id)} onTap={() => void state.packAction(pack, 'toggle')} />
            ) : (
              <PackButton label="购买" color="#F59E0B" busy={state.busy.has(pack.id)} onTap={() => void state.packAction(pack, 'purchase')} />
            )}
          </div>
        ))}
      </StickerPageBody>
    </StickerPageFrame>
  );
}
