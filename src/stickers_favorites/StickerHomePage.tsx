// The sticker centre ("表情"): the entries to the store, the user's packs and the input panel's packs.
import { AppstoreOutline, RightOutline, ShopbagOutline, SmileOutline } from 'antd-mobile-icons';
import { createElement, type ReactNode } from 'react';
import { appNavigator } from '../core/nav/AppNavigator';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { MyPanelPacksPage } from './MyPanelPacksPage';
import { MyStickerPacksPage } from './MyStickerPacksPage';
import { StickerStorePage } from './StickerStorePage';
import { StickerPageFrame } from './stickerViews';

/**
 * One card on the page. The title also serves as the React key of its button, so two entries must
 * not share one. The color paints the icon and, mixed at 14% with transparent, the background
 * behind it.
 */
interface CentreEntry {
  title: string;
  subtitle: string;
  color: string;
  icon: ReactNode;
  open: () => void;
}

/**
 * The list is built once when the module loads, icons included, but the element of a target page
 * is created inside open, so nothing of that page is made before the tap. The void discards what
 * push returns, which keeps open a plain function without a result.
 */
const ENTRIES: CentreEntry[] = [
  { title: '表情商店', subtitle: '浏览/购买表情包，购买后自动加入面板', color: '#F59E0B', icon: <ShopbagOutline />, open: () => void appNavigator.push(createElement(StickerStorePage), 'StickerStorePage') },
  { title: '我的表情包', subtitle: '已购表情包（含免费）', color: '#10B981', icon: <SmileOutline />, open: () => void appNavigator.push(createElement(MyStickerPacksPage), 'MyStickerPacksPage') },
  { title: '管理我的面板', subtitle: '已添加到输入面板的表情包', color: '#3B82F6', icon: <AppstoreOutline />, open: () => void appNavigator.push(createElement(MyPanelPacksPage), 'MyPanelPacksPage') },
];

export function StickerHomePage() {
  return (
    <StickerPageFrame title="表情">
      <div className="tv-stk-body">
        {ENTRIES.map((e) => (
          <button
            key={e.title}
            type="button"
            className="tv-stk-entry"
            onClick={() => {
              // The feedback is triggered before the push, so it answers the tap itself and not
              // the page that follows.
              triggerHapticFeedback();
              e.open();
            }}
          >
            <span className="tv-stk-entry-icon" style={{ color: e.color, background: `color-mix(in srgb, ${e.color} 14%, transparent)` }}>
              {e.icon}
            </span>
            <span className="tv-stk-text">
              <span className="tv-stk-title">{e.title}</span>
              <span className="tv-stk-sub">{e.subtitle}</span>
            </span>
            <RightOutline color="var(--adm-color-weak, #999)" />
          </button>
        ))}
      </div>
    </StickerPageFrame>
  );
}
