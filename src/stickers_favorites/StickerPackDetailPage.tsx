// One pack: its cover, title, price and state, the one action that fits (buy, put into the panel, take
// out), and its stickers in a grid.
import { Button } from 'antd-mobile';
import { StickerPageState } from './StickerPageState';
import { priceText, type StickerPackDetail } from './stickerModels';
import { PackCover, StickerPageBody, StickerPageFrame, useStickerPage } from './stickerViews';

/**
 * Shows one of two fixed labels with its matching colour, and the same colour at 14% behind it.
 * For a pack with purchased false, the first chip of the header reads 未购买 in #F59E0B.
 */
function Chip({ on, yes, no, yesColor, noColor }: { on: boolean; yes: string; no: string; yesColor: string; noColor: string }) {
  const color = on ? yesColor : noColor;
  return (
    <span className="tv-stk-chip" style={{ color, background: `color-mix(in srgb, ${color} 14%, transparent)` }}>
      {on ? yes : no}
    </span>
  );
}

/**
 * The pack id is captured in the fetch function, so the load that follows an action asks for the
 * same pack again. That reload shows new flags because the service drops its cached detail of the
 * pack after an accepted change. The data starts as null, which the page draws as 数据为空.
 */
export function createPackDetailState(packId: string): StickerPageState<StickerPackDetail | null> {
  return new StickerPageState((s) => s.loadPackDetail(packId), null);
}

/**
 * The flags and the price pick the button: a purchased pack, or one priced below 1, gets the panel
 * button, while an unpurchased pack with priceCents 600 gets the buy button. The busy set holds
 * the id handed to packAction, so a button must look up the same id it passes on.
 */
export function StickerPackDetailPage({ packId }: { packId: string }) {
  const state = useStickerPage(() => createPackDetailState(packId));
  // A reload keeps the old data in the state while loading is true, so the pack is hidden here
  // until the load ends. The title therefore falls back to the fixed text during a reload too, as
  // it does for a pack with an empty title.
  const pack = state.loading ? null : state.data;
  const title = pack && pack.title !== '' ? pack.title : '表情包详情';
  return (
    <StickerPageFrame title={title}>
      <StickerPageBody state={state}>
        {!pack ? (
          <div className="tv-stk-center">数据为空</div>
        ) : (
          <>
            <div className="tv-stk-header">
              <PackCover src={pack.coverOssId} size={86} radius={18} />
              <span className="tv-stk-text">
                <span className="tv-stk-title">{pack.title}</span>
                <span className="tv-stk-sub">{priceText(pack.priceCents, pack.currency)}</span>
                <span className="tv-stk-chips">
                  <Chip on={pack.purchased} yes="已购买" no="未购买" yesColor="#10B981" noColor="#F59E0B" />
                  <Chip on={pack.addedToPanel} yes="已加入面板" no="未加入面板" yesColor="#3B82F6" noColor="#9CA3AF" />
                </span>
              </span>
            </div>
            {pack.purchased || pack.priceCents < 1 ? (
              <Button
                block
                color="primary"
                shape="rounded"
                disabled={!pack.purchased}
                loading={state.busy.has(pack.id)}
                onClick={() => void state.packAction(pack, 'toggle')}
              >
                {pack.addedToPanel ? '从面板移除' : '添加到面板'}
              </Button>
            ) : (
              <Button
                block
                shape="rounded"
                loading={state.busy.has(packId)}
                style={{ '--background-color': '#F59E0B', '--border-color': '#F59E0B', '--text-color': '#FFFFFF' } as React.CSSProperties}
                onClick={() => void state.packAction({ id: packId, addedToPanel: pack.addedToPanel }, 'purchase')}
              >
                购买并自动加入面板
              </Button>
            )}
            <div className="tv-stk-grid">
              {pack.stickers.map((s) => (
                <div key={s.id} className="tv-stk-grid-cell">
                  {/^https?:\/\//i.test(s.ossId) ? <img src={s.ossId} alt={s.name ?? ''} loading="lazy" draggable={false} /> : null}
                </div>
              ))}
            </div>
          </>
        )}
      </StickerPageBody>
    </StickerPageFrame>
  );
}
