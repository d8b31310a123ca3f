// "我的表情包": the packs the user owns, free ones included, each with its panel button; the title bar
// leads to the purchase history.
import { UnorderedListOutline } from 'antd-mobile-icons';
import { createElement } from 'react';
import { appNavigator } from '../core/nav/AppNavigator';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { StickerPageState } from './StickerPageState';
import { StickerPurchaseHistoryPage } from './StickerPurchaseHistoryPage';
import type { StickerPack } from './stickerModels';
import { PackButton, PackListRow, ReloadButton, StickerPageBody, StickerPageFrame, useStickerPage } from './stickerViews';

/**
 * Differs from the panel page in its loader and in its action: the button sends 'toggle', and its
 * label follows `pack.addedToPanel`, so one button serves for both adding and removing. The label
 * changes only when the pack in `state.data` does; a tap alone does not switch it.
 */
export function MyStickerPacksPage() {
  const state = useStickerPage(() => new StickerPageState<StickerPack[]>((s) => s.loadMyPacks(), []));
  return (
    <StickerPageFrame
      title="我的表情包"
      actions={
        <span style={{ display: 'inline-flex' }}>
          <button
            type="button"
            className="tv-stk-icon-button"
            aria-label="购买记录"
            title="购买记录"
            onClick={() => {
              triggerHapticFeedback();
              // The history page is pushed as an element with no props, so it gets nothing from
              // this page's state. The result of the push is deliberately not awaited, as nothing
              // follows it here.
              void appNavigator.push(createElement(StickerPurchaseHistoryPage), 'StickerPurchaseHistoryPage');
            }}
          >
            <UnorderedListOutline />
          </button>
          <ReloadButton onTap={() => void state.load()} />
        </span>
      }
    >
      <StickerPageBody state={state} onRefresh={() => state.load()}>
        {state.data.map((pack) => (
          <PackListRow key={pack.id} pack={pack} button={<PackButton label={pack.addedToPanel ? '移除面板' : '添加面板'} busy={state.busy.has(pack.id)} onTap={() => void state.packAction(pack, 'toggle')} />} />
        ))}
      </StickerPageBody>
    </StickerPageFrame>
  );
}
