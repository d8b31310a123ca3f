// Shown instead of the app while another tab of this browser runs it: what is going on, and a button
// that moves the app to this tab.
import { Button } from 'antd-mobile';
import { sp } from '../ui/textScale';
import { useListenable } from '../useListenable';
import { TabPresence } from './TabPresence';
import './OtherTabPage.css';

export const OTHER_TAB_TITLE = 'Tovelo聊已在另一个标签页中打开';
export const USE_HERE_LABEL = '在此处使用';

function TabsIcon() {
  return (
    <svg width="96" height="96" viewBox="0 0 96 96" aria-hidden="true">
      <circle cx="48" cy="48" r="44" fill="#F99B0C" fillOpacity="0.12" />
      <rect x="22" y="30" width="40" height="30" rx="6" fill="none" stroke="#F99B0C" strokeOpacity="0.45" strokeWidth="4" />
      <rect x="34" y="40" width="40" height="30" rx="6" fill="var(--app-surface, #fff)" stroke="#F99B0C" strokeWidth="4" />
      <circle cx="46" cy="55" r="2.8" fill="#F99B0C" />
      <circle cx="54" cy="55" r="2.8" fill="#F99B0C" />
      <circle cx="62" cy="55" r="2.8" fill="#F99B0C" />
    </svg>
  );
}

/**
 * The presence can be passed in, as RootApp does; the shared instance is only the default when the
 * prop is left out.
 */
export function OtherTabPage({ presence = TabPresence.instance }: { presence?: TabPresence }) {
  // moveHere changes the state field of the same presence object, so the prop stays identical.
  // Without this subscription the page would not draw again and the button would never show its
  // loading text.
  useListenable(presence);
  // Claiming begins with the tap on the button and lasts until the page reloads, since nothing
  // here sets it back. A second tap changes nothing: moveHere returns unless the state is still
  // 'elsewhere'.
  const claiming = presence.state === 'claiming';
  return (
    <main className="other-tab-page" aria-labelledby="other-tab-title">
      <TabsIcon />
      <h1 id="other-tab-title" className="other-tab-title" style={{ fontSize: sp(20) }}>
        {OTHER_TAB_TITLE}
      </h1>
      <p className="other-tab-text" style={{ fontSize: sp(14) }}>
        同一浏览器中只能有一个标签页使用Tovelo聊。点击“在此处使用”即可在此标签页继续，另一个标签页将暂停，你的登录状态和聊天记录不受影响。
      </p>
      <Button className="other-tab-button" color="primary" shape="rounded" size="large" loading={claiming} loadingText="正在切换…" onClick={() => presence.moveHere()}>
        {USE_HERE_LABEL}
      </Button>
    </main>
  );
}
