// The location picker: the map with a pin at its centre over the list of places near it, the search bar,
// the my-location button, and "发送", which closes the page with the picked place.
import { CheckOutline, CloseOutline, EnvironmentOutline, LocationFill, LocationOutline, SearchOutline } from 'antd-mobile-icons';
import { useEffect, useState } from 'react';
import { useIsDarkTheme } from '../../chat/view/useChatTheme';
import { appNavigator } from '../../core/nav/AppNavigator';
import { Spinner } from '../../core/ui/Spinner';
import { ACCENT_COLOR } from '../../core/settings/ThemeSettings';
import { useListenable } from '../../core/useListenable';
import type { MapPoint } from './coordinates';
import { LocationPickerPageState, PICKER_ZOOM } from './LocationPickerPageState';
import { MapView } from './MapView';
import { placeSearchRoute } from './placeSearchRoute';
import type { PickedLocation } from './pickedLocation';
import './location.css';

export function LocationPickerPage({ initialPoint }: { initialPoint?: MapPoint }) {
  const [state] = useState(() => new LocationPickerPageState(initialPoint ?? null));
  const [routeKey] = useState(() => appNavigator.top?.key);
  useListenable(state);
  const dark = useIsDarkTheme();
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const close = (result?: PickedLocation) => {
    if (appNavigator.top?.key === routeKey) appNavigator.pop(result);
  };
  const openSearch = async () => {
    const picked = await placeSearchRoute(state.service);
    state.applySearchResult(picked);
  };

  return (
    <div className={`tv-loc-page${dark ? ' tv-loc-dark' : ''}`} aria-label="选择位置">
      <div className="tv-loc-bar">
        <button type="button" className="tv-loc-round" aria-label="关闭" onClick={() => close()}>
          <CloseOutline />
        </button>
        {state.ready && (
          <button type="button" className="tv-loc-send" onClick={() => close(state.picked())}>
            发送
          </button>
        )}
      </div>
      {!state.ready ? (
        <div className="tv-loc-center">
          <Spinner size={32} color={ACCENT_COLOR} />
        </div>
      ) : (
        <>
          <div className="tv-picker-map">
            <MapView
              initialCamera={{ target: state.center, zoom: PICKER_ZOOM }}
              dark={dark}
              myLocation={state.myLocationEnabled ? state.myPosition : null}
              onCreated={(c) => state.onMapCreated(c)}
              onCameraMove={(c) => state.onCameraMove(c)}
              onCameraIdle={(c) => state.onCameraIdle(c)}
            />
            <div className={`tv-picker-pin${state.pinLifted ? ' tv-picker-pin-up' : ''}`} data-testid="picker-pin" aria-hidden="true">
              <LocationFill />
            </div>
            <button type="button" className="tv-picker-search" onClick={() => void openSearch()}>
              <SearchOutline />
              <span>搜索地点</span>
            </button>
            <button type="button" className="tv-picker-me" aria-label="我的位置" onClick={() => state.goToMyPosition()}>
              <LocationOutline />
            </button>
          </div>
          <div className="tv-picker-list" role="listbox" aria-label="附近地点" aria-busy={state.loading}>
            {state.loading ? (
              <div className="tv-loc-center" style={{ height: '100%' }}>
                <Spinner size={28} color={ACCENT_COLOR} />
              </div>
            ) : (
              state.places.map((p, i) => {
                const on = i === state.selectedIndex;
                return (
                  <button
                    // biome-ignore lint/suspicious/noArrayIndexKey: rows of one answer, replaced as a whole
                    key={i}
                    type="button"
                    role="option"
                    aria-selected={on}
                    className={`tv-picker-row${on ? ' tv-picker-row-on' : ''}`}
                    onClick={() => state.selectPlace(i)}
                  >
                    <span className="tv-picker-icon" aria-hidden="true">
                      {i === 0 ? <LocationFill /> : <EnvironmentOutline />}
                    </span>
                    <span className="tv-picker-texts">
                      <div className="tv-picker-name">{p.name}</div>
                      {p.address !== '' && <div className="tv-picker-address">{p.address}</div>}
                    </span>
                    {on && <CheckOutline className="tv-picker-check" aria-label="已选中" />}
                  </button>
                );
              })
            )}
          </div>
        </>
      )}
    </div>
  );
}
