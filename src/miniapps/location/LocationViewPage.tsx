// The location page: the map centred on a shared place with its marker, and the card with the title,
// the address, the distance and the actions "导航", "收藏" and "转发".
import { Popup } from 'antd-mobile';
import { CompassOutline, EnvironmentOutline, GlobalOutline, LeftOutline, LocationOutline, SendOutline, StarOutline } from 'antd-mobile-icons';
import { useEffect, useState } from 'react';
import { useIsDarkTheme } from '../../chat/view/useChatTheme';
import { appNavigator } from '../../core/nav/AppNavigator';
import { showErrorToast, showSuccessToast } from '../../core/ui/toast';
import { useListenable } from '../../core/useListenable';
import { LocationViewPageState } from './LocationViewPageState';
import { MapView } from './MapView';
import type { NavigationCandidate } from './navigationLinks';
import './location.css';

const NAV_BLUE = '#2F80ED';
const SHARE_GREEN = '#22A06B';
const ACCENT = '#F99B0C';

/**
 * Appends "14" to the colour as its alpha byte: "#2F80ED" gives the background "#2F80ED14", the
 * same blue at 20/255, about 8% opacity. The colour must therefore be six-digit hex; a named or
 * three-digit colour would make the background invalid.
 */
function Tile({ label, color, icon, onClick }: { label: string; color: string; icon: React.ReactNode; onClick?: () => void }) {
  return (
    <button type="button" className="tv-view-tile" style={{ color, background: `${color}14` }} onClick={onClick}>
      {icon}
      <span>{label}</span>
    </button>
  );
}

/**
 * Draws the page from a state object created on the first render and kept for the life of the
 * component, so later changes to the title or coordinates do not reach it. The card is shown from
 * the start, with the address and distance lines added once they are known, and the map joins when
 * the state is ready.
 */
export function LocationViewPage({ title, latitude, longitude }: { title: string; latitude: number; longitude: number }) {
  const [state] = useState(() => new LocationViewPageState(title, latitude, longitude));
  // Remembers which route was on top when the page was first rendered, so the back button can tell
  // whether this page is still the top one.
  const [routeKey] = useState(() => appNavigator.top?.key);
  // Null means the sheet is closed. An empty array is an open sheet without installed map apps,
  // which still offers the web map row.
  const [sheet, setSheet] = useState<NavigationCandidate[] | null>(null);
  useListenable(state);
  const dark = useIsDarkTheme();
  // Starts the loading after mounting and disposes of the state on unmounting; the handlers below
  // check isMounted for answers that come later.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const showNavigationSheet = async () => {
    const kept = await state.navigationCandidates();
    // Finding the apps that can be opened is asynchronous, and the page may have closed meanwhile.
    if (state.isMounted) setSheet(kept);
  };
  const openFromSheet = (url: string) => {
    // Closes the sheet first, so it is not still open when the user comes back from the map app.
    setSheet(null);
    state.openLink(url);
  };
  const share = async () => {
    const outcome = await state.shareLocationText();
    if (!state.isMounted) return;
    // Copying gives no visible sign of its own, hence the toast. An outcome other than "copied" or
    // "failed" shows nothing.
    if (outcome === 'copied') showSuccessToast('位置已复制，可粘贴分享');
    else if (outcome === 'failed') showErrorToast('分享失败');
  };

  return (
    <div className={`tv-loc-page${dark ? ' tv-loc-dark' : ''}`} aria-label="位置详情">
      <div className="tv-loc-bar">
        <button
          type="button"
          className="tv-loc-round"
          aria-label="返回"
          onClick={() => {
            // Pops only while this page is on top, so a second tap during the closing, or one made
            // with another page above, does not close the wrong page.
            if (appNavigator.top?.key === routeKey) appNavigator.pop();
          }}
        >
          <LeftOutline />
        </button>
      </div>
      {state.ready && (
        <div className="tv-view-map">
          <MapView
            initialCamera={{ target: state.point, zoom: 16 }}
            dark={dark}
            markers={[{ point: state.point, title: state.title }]}
            onCreated={(c) => {
              // The map is mounted after the state is ready, so the controller arrives later than
              // the card, and the recenter button can be pressed before there is one.
              state.mapController = c;
            }}
          />
        </div>
      )}
      <div className="tv-view-card">
        <div className="tv-view-head">
          <div style={{ flex: 1, minWidth: 0 }}>
            <div className="tv-view-title">{state.title}</div>
            {state.address !== null && <div className="tv-view-address">{state.address}</div>}
            {state.distanceText !== null && <div className="tv-view-distance">{state.distanceText}</div>}
          </div>
          <button type="button" className="tv-view-recenter" aria-label="回到该位置" onClick={() => state.recenter()}>
            <LocationOutline />
          </button>
        </div>
        <div className="tv-view-actions">
          <Tile label="导航" color={ACCENT} icon={<CompassOutline />} onClick={() => void showNavigationSheet()} />
          <Tile label="收藏" color={NAV_BLUE} icon={<StarOutline />} />
          <Tile label="转发" color={SHARE_GREEN} icon={<SendOutline />} onClick={() => void share()} />
        </div>
      </div>
      <Popup visible={sheet !== null} onMaskClick={() => setSheet(null)} onClose={() => setSheet(null)} bodyStyle={{ background: 'transparent' }}>
        <div className="tv-nav-sheet" role="dialog" aria-label="选择导航应用">
          <div className="tv-nav-handle" aria-hidden="true" />
          <div className="tv-nav-title">选择导航应用</div>
          {(sheet ?? []).map((c) => (
            <button key={c.label} type="button" className="tv-nav-row" onClick={() => openFromSheet(c.url)}>
              <span className="tv-nav-icon" aria-hidden="true">
                <EnvironmentOutline />
              </span>
              {c.label}
            </button>
          ))}
          <button type="button" className="tv-nav-row tv-nav-row-web" onClick={() => openFromSheet(state.webNavigationUrl())}>
            <span className="tv-nav-icon" aria-hidden="true">
              <GlobalOutline />
            </span>
            网页地图 (备用)
          </button>
        </div>
      </Popup>
    </div>
  );
}
