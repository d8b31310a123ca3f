// "我的表情包": the packs the user owns, free ones included, each with its panel button; the title bar
// leads to the purchase history.
import { UnorderedListOutline } from 'antd-mobile-icons';
import { createElement } from 'react';
import { appNavigator } from '../core/nav/AppNavigator';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { StickerPackDetailPage } from './StickerPackDetailPage';
import { StickerPageState } from './StickerPageState';
import { StickerPurchaseHistoryPage } from './StickerPurchaseHistoryPage';
import type { StickerPack } from './stickerModels';
import { PackButton, PackCover, ReloadButton, StickerPageBody, StickerPageFrame, useStickerPage } from './stickerViews';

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
          <div
            key={pack.id}
            className="tv-stk-row"
            role="button"
            tabIndex={0}
            onClick={() => void appNavigator.push(createElement(StickerPackDetailPage, { packId: pack.id }), 'StickerPackDetailPage')}
          >
            <PackCover src={pack.coverOssId} size={64} />
            <span className="tv-stk-text">
              <span className="tv-stk-title">{pack.title}</span>
            </span>
            <PackButton label={pack.addedToPanel ? '移除面板' : '添加面板'} busy={state.busy.has(pack.id)} onTap={() => void state.packAction(pack, 'toggle')} />
          </div>
        ))}
      </StickerPageBody>
    </StickerPageFrame>
  );
}
