// "管理我的面板": the packs in the input panel, each with "移除".
import { createElement } from 'react';
import { appNavigator } from '../core/nav/AppNavigator';
import { StickerPackDetailPage } from './StickerPackDetailPage';
import { StickerPageState } from './StickerPageState';
import type { StickerPack } from './stickerModels';
import { PackButton, PackCover, ReloadButton, StickerPageBody, StickerPageFrame, useStickerPage } from './stickerViews';

export function MyPanelPacksPage() {
  const state = useStickerPage(() => new StickerPageState<StickerPack[]>((s) => s.loadMyPanelPacks(), []));
  return (
    <StickerPageFrame title="管理我的面板" actions={<ReloadButton onTap={() => void state.load()} />}>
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
            <PackButton label="移除" color="#EF4444" busy={state.busy.has(pack.id)} onTap={() => void state.packAction(pack, 'remove')} />
          </div>
        ))}
      </StickerPageBody>
    </StickerPageFrame>
  );
}
