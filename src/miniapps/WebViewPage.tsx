// The in-app web page: tabs of sandboxed frames under an app bar (close, title, share or more), a
// status line for short notices and, with several tabs, a tab strip.
import { CloseOutline, GlobalOutline, LinkOutline, MoreOutline, RedoOutline, UploadOutline, UserAddOutline } from 'antd-mobile-icons';
import { createElement, type ReactNode, useEffect, useState } from 'react';
import { useIsDarkTheme } from '../chat/view/useChatTheme';
import { appNavigator } from '../core/nav/AppNavigator';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { openUrlExternally } from '../core/ui/openUrlExternally';
import { showSuccessToast } from '../core/ui/toast';
import { WebPageTitle } from '../core/ui/WebPageTitle';
import { useListenable } from '../core/useListenable';
import { clipboard } from '../platform/clipboard';
import { showTitledSheet } from './showTitledSheet';
import { shareLinkToChats, shareMiniProgramCard } from './webShare';
import { WebViewPageState, type WebViewPageArgs } from './WebViewPageState';
import { WebViewTab } from './WebViewTab';

/**
 * The translucent rgba(249,155,12,…) backgrounds below spell out this same colour (F9 = 249, 9B =
 * 155, 0C = 12), so a new accent has to be changed there too.
 */
const ACCENT = '#F99B0C';

type MoreSheetAction = 'reload' | 'copyLink' | 'openInBrowser' | 'shareToFriends';

/**
 * Tiles appear in this order, and the action of the tapped one is what showMoreSheet branches on.
 * An action added here also needs a branch there.
 */
const MORE_TILES: { action: MoreSheetAction; label: string; icon: ReactNode }[] = [
  { action: 'shareToFriends', label: '分享给好友', icon: <UserAddOutline fontSize={22} /> },
  { action: 'openInBrowser', label: '浏览器打开', icon: <GlobalOutline fontSize={22} /> },
  { action: 'copyLink', label: '复制链接', icon: <LinkOutline fontSize={22} /> },
  { action: 'reload', label: '刷新', icon: <RedoOutline fontSize={22} /> },
];

/**
 * Shows the tiles, waits for one choice and then carries it out. A result that matches none of the
 * four actions does nothing. Reload acts on whichever tab is current after the wait and is skipped
 * if its frame has no controller yet.
 */
export async function showMoreSheet(page: WebViewPageState): Promise<void> {
  // Read before the sheet opens, so share, copy and open use the address from the moment the user
  // asked, even if the frame moves on meanwhile.
  const address = page.currentAddress();
  const action = await showTitledSheet<MoreSheetAction>('更多', (done) => (
    <div style={{ display: 'flex', paddingBottom: 16 }}>
      {MORE_TILES.map((t) => (
        <button
          key={t.action}
          type="button"
          onClick={() => {
            triggerHapticFeedback();
            // Hands the choice to the sheet, whose promise the code above is awaiting.
            done(t.action);
          }}
          style={{ flex: 1, border: 'none', background: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, cursor: 'pointer', color: 'inherit', fontSize: 13 }}
        >
          <span style={{ width: 48, height: 48, borderRadius: 14, background: 'rgba(249,155,12,0.14)', color: ACCENT, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{t.icon}</span>
          {t.label}
        </button>
      ))}
    </div>
  ));
  // The page can be closed while the sheet is up; dispose has then cleared isShown and no action
  // should run.
  if (!page.isShown) return;
  if (action === 'shareToFriends') await shareLinkToChats(page, address);
  else if (action === 'openInBrowser') {
    // currentAddress can be empty, for instance when the page was opened with a blank url; there
    // is nothing to open then.
    if (address) await openUrlExternally(address);
  } else if (action === 'copyLink') {
    // The order matters: an empty address is not copied, a failed copy shows no success notice,
    // and the page is checked again because it may have closed during the copy.
    if (address && (await clipboard().setText(address)) && page.isShown) showSuccessToast('已复制链接');
  } else if (action === 'reload') page.currentTab?.controller?.reload();
}

/**
 * The label serves as both accessible name and tooltip, because the button's content is an icon
 * without text.
 */
function BarButton({ label, onClick, children }: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={() => {
        triggerHapticFeedback();
        onClick();
      }}
      style={{ width: 44, height: 44, border: 'none', background: 'none', color: 'inherit', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', flex: 'none' }}
    >
      {children}
    </button>
  );
}

/**
 * Draws what WebViewPageState holds and passes user actions back to it; the tabs, the current
 * index and the banner live there, not in React state.
 */
export function WebViewPage(props: WebViewPageArgs) {
  // The initialiser function keeps one state object for the component's life. Building it on each
  // render would lose the open tabs and record a mini program in the history again and again.
  // Later changes of the props don't reach this object.
  const [page] = useState(() => new WebViewPageState(props, () => appNavigator.pop()));
  // The page object is changed in place and keeps its identity, so React learns of new tabs,
  // titles or banners through this subscription.
  useListenable(page);
  // Unmounting stops the banner timer and turns isShown false, which work still waiting, such as
  // showMoreSheet, checks before acting.
  useEffect(() => () => page.dispose(), [page]);
  const dark = useIsDarkTheme();
  const text = dark ? '#F9FAFB' : '#111827';
  const tab = page.currentTab;
  // This index is already clamped to the tab list, so it marks the same tab that currentTab
  // returns.
  const current = page.currentTabIndex;
  // All tabs stay mounted and just get an active flag, so switching doesn't discard a frame. They
  // are keyed by t.key rather than by position: closing tab 1 of three leaves the frame of tab 2
  // in place. The bar's close button closes the current tab, and the page itself once a single tab
  // is left. The tab strip appears from two tabs on.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: dark ? '#111827' : '#FFFFFF', color: text }}>
      <div style={{ height: 54, display: 'flex', alignItems: 'center', paddingTop: 'var(--app-safe-top, 0px)', flex: 'none' }}>
        <BarButton label="关闭" onClick={() => page.closeTab(page.currentTabIndex)}>
          <CloseOutline fontSize={22} />
        </BarButton>
        <div style={{ flex: 1, minWidth: 0, textAlign: 'center', padding: '0 12px' }}>
          {tab ? <WebPageTitle color={text} tab={{ title: tab.title, currentUrl: tab.currentUrl, firstUrl: tab.url }} title={page.miniProgramTitle} /> : null}
        </div>
        {props.isMiniProgram ? (
          <BarButton label="分享" onClick={() => void shareMiniProgramCard(page)}>
            <UploadOutline fontSize={22} />
          </BarButton>
        ) : (
          <BarButton label="更多" onClick={() => void showMoreSheet(page)}>
            <MoreOutline fontSize={22} />
          </BarButton>
        )}
        <div style={{ width: 10 }} />
      </div>
      {page.statusBanner ? (
        <div role="status" style={{ height: 32, lineHeight: '32px', padding: '0 12px', background: 'rgba(249,155,12,0.12)', fontSize: 13, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', flex: 'none' }}>
          {page.statusBanner}
        </div>
      ) : null}
      {page.tabs.length > 1 ? (
        <div role="tablist" style={{ height: 40, display: 'flex', overflowX: 'auto', flex: 'none', borderBottom: '1px solid rgba(148,163,184,0.2)' }}>
          {page.tabs.map((t, i) => (
            <div
              key={t.key}
              role="tab"
              aria-selected={i === current}
              style={{ display: 'flex', alignItems: 'center', padding: '0 10px', borderBottom: i === current ? `2px solid ${ACCENT}` : '2px solid transparent', flex: 'none' }}
            >
              <button type="button" onClick={() => page.selectTab(i)} style={{ border: 'none', background: 'none', color: 'inherit', maxWidth: 120, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', cursor: 'pointer', fontSize: 14 }}>
                {(t.title ?? '').trim() || '网页'}
              </button>
              <button
                type="button"
                aria-label="关闭标签"
                onClick={() => {
                  triggerHapticFeedback();
                  // The tab to the left becomes current even if another one was showing: with tabs
                  // 0, 1 and 2 and tab 0 in view, closing 2 brings up 1.
                  page.closeTab(i);
                }}
                style={{ marginLeft: 6, border: 'none', background: 'none', color: 'inherit', cursor: 'pointer', padding: 0, display: 'flex' }}
              >
                <CloseOutline fontSize={16} />
              </button>
            </div>
          ))}
        </div>
      ) : null}
      <div style={{ position: 'relative', flex: 1, minHeight: 0, marginLeft: 'var(--app-safe-left, 0px)', marginRight: 'var(--app-safe-right, 0px)' }}>
        {page.tabs.map((t, i) => (
          <WebViewTab key={t.key} page={page} entry={t} active={i === current} />
        ))}
      </div>
    </div>
  );
}

/** Opens an address as a plain web page; completes when the page is closed. */
export async function openWebPage(url: string, title?: string): Promise<void> {
  // The url becomes the first tab's address as given. Without a title that tab has none until the
  // page's own is set through setTabTitle.
  await appNavigator.push(createElement(WebViewPage, { url, title, isMiniProgram: false }), 'WebViewPage');
}

/** Opens an address as a web mini program under its name; completes when the page is closed. */
export async function openMiniProgramWebPage(p: { description: string; icon: string; title: string; url: string }): Promise<void> {
  // The title goes in twice: miniProgramName is the name shown and recorded, and title becomes the
  // first tab's title. Since isMiniProgram is true, titles reported by the page are ignored, so
  // the name stays. Icon and description go to the history entry.
  await appNavigator.push(
    createElement(WebViewPage, { url: p.url, title: p.title, isMiniProgram: true, miniProgramName: p.title, icon: p.icon, description: p.description }),
  );
}
