// "管理我的面板": the packs in the input panel, each with "移除".
import { StickerPageState } from './StickerPageState';
import type { StickerPack } from './stickerModels';
import { PackButton, PackListRow, ReloadButton, StickerPageBody, StickerPageFrame, useStickerPage } from './stickerViews';

/**
 * The list starts empty, so there are no rows to draw before the first load answers. Busy is
 * looked up by pack id, so an action on one pack leaves the other buttons as they are. The title
 * button and the body's refresh run the same `load`.
 */
export function MyPanelPacksPage() {
  const state = useStickerPage(() => new StickerPageState<StickerPack[]>((s) => s.loadMyPanelPacks(), []));
  return (
    <StickerPageFrame title="管理我的面板" actions={<ReloadButton onTap={() => void state.load()} />}>
      <StickerPageBody state={state} onRefresh={() => state.load()}>
        {state.data.map((pack) => (
          <PackListRow key={pack.id} pack={pack} button={<PackButton label="移除" color="#EF4444" busy={state.busy.has(pack.id)} onTap={() => void state.packAction(pack, 'remove')} />} />
        ))}
      </StickerPageBody>
    </StickerPageFrame>
  );
}
