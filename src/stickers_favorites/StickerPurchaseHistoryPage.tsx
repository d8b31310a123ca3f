// "我的购买记录": the user's first 50 purchases with their state.
import { SmileOutline } from 'antd-mobile-icons';
import { StickerPageState } from './StickerPageState';
import { isRefunded, type StickerPurchaseRecord } from './stickerModels';
import { PackCover, ReloadButton, StickerPageBody, StickerPageFrame, useStickerPage } from './stickerViews';

/**
 * A title of spaces counts as missing: with packId 9 and the title "  " the row reads 表情包 #9.
 */
export function purchaseTitle(r: StickerPurchaseRecord): string {
  const t = (r.packTitle ?? '').trim();
  return t !== '' ? t : `表情包 #${r.packId}`;
}

/**
 * The purchase time comes first, then the creation time; with neither, the line stays empty.
 */
export function purchaseTime(r: StickerPurchaseRecord): string {
  return r.purchasedTime ?? r.createTime ?? '';
}

/**
 * The refund state sets the colour of the whole row: the pill's text, the placeholder icon and the
 * shared 16% tint.
 */
function Row({ r }: { r: StickerPurchaseRecord }) {
  const refunded = isRefunded(r);
  const color = refunded ? '#F59E0B' : '#10B981';
  const tint = `color-mix(in srgb, ${color} 16%, transparent)`;
  // Trimmed first, so a cover of spaces also gets the smile placeholder.
  const cover = (r.packCoverOssId ?? '').trim();
  return (
    <div className="tv-stk-row" style={{ cursor: 'default' }}>
      <PackCover src={cover} size={44} radius={12} tint={tint} placeholder={cover === '' ? <SmileOutline color={color} fontSize={22} /> : null} />
      <span className="tv-stk-text">
        <span className="tv-stk-title">{purchaseTitle(r)}</span>
        <span className="tv-stk-sub">{purchaseTime(r)}</span>
      </span>
      <span className="tv-stk-pill" style={{ color, background: tint }}>
        {refunded ? '已退款' : '已购买'}
      </span>
    </div>
  );
}

export function StickerPurchaseHistoryPage() {
  // The empty array lets the page map over the data before the first load has finished. Purchases
  // are not cached by the service, so each reload asks the backend.
  const state = useStickerPage(() => new StickerPageState<StickerPurchaseRecord[]>((s) => s.loadPurchases(), []));
  return (
    <StickerPageFrame title="我的购买记录" actions={<ReloadButton onTap={() => void state.load()} />}>
      <StickerPageBody state={state}>
        {state.data.map((r) => (
          <Row key={`${r.id}-${r.packId}`} r={r} />
        ))}
      </StickerPageBody>
    </StickerPageFrame>
  );
}
