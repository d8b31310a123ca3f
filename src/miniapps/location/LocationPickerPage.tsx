// The location picker: the map with a pin at its centre over the list of places near it, the search bar,
// the my-location button, and "发送", which closes the page with the picked place.
import { CheckOutline, CloseOutline, EnvironmentOutline, LocationFill, LocationOutline, SearchOutline } from 'antd-mobile-icons';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useIsDarkTheme } from '../../chat/view/useChatTheme';
import { appNavigator } from '../../core/nav/AppNavigator';
import { Spinner } from '../../core/ui/Spinner';
import { ACCENT_COLOR } from '../../core/settings/ThemeSettings';
import { useListenable } from '../../core/useListenable';
import type { MapPoint } from './coordinates';
import { LocationPickerPageState, PICKER_ZOOM } from './LocationPickerPageState';
import { type CameraPosition, type MapController, MapView } from './MapView';
import type { NearbyPlace } from './MapWebService';
import { placeSearchRoute } from './placeSearchRoute';
import type { PickedLocation } from './pickedLocation';
import './location.css';

const ROW_HEIGHT = 60;

export function LocationPickerPage({ initialPoint }: { initialPoint?: MapPoint }) {
  const [state] = useState(() => new LocationPickerPageState(initialPoint ?? null));
  const [routeKey] = useState(() => appNavigator.top?.key);
  useListenable(state);
  // The map takes its first camera once; later centres come from its own moves.
  const initialCamera = useMemo(() => (state.ready ? { target: state.center, zoom: PICKER_ZOOM } : null), [state.ready]);
  const dark = useIsDarkTheme();
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const close = (result?: PickedLocation) => {
    if (appNavigator.top?.key === routeKey) appNavigator.pop(result);
  };
  const select = useCallback((i: number) => state.selectPlace(i), [state]);
  const mapEvents = useMemo(
    () => ({
      onCreated: (c: MapController) => state.onMapCreated(c),
      onCameraMove: (c: CameraPosition) => state.onCameraMove(c),
      onCameraIdle: (c: CameraPosition) => state.onCameraIdle(c),
    }),
    [state],
  );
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
      {!state.ready || !initialCamera ? (
        <div className="tv-loc-center">
          <Spinner size={32} color={ACCENT_COLOR} />
        </div>
      ) : (
        <>
          <div className="tv-picker-map">
            <MapView
              initialCamera={initialCamera}
              dark={dark}
              myLocation={state.myLocationEnabled ? state.myPosition : null}
              {...mapEvents}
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
          <PlaceList places={state.places} selectedIndex={state.selectedIndex} loading={state.loading} onSelect={select} />
        </>
      )}
    </div>
  );
}

/**
 * The places near the centre. It redraws only when the list, the selection or the spinner changes, not
 * with every camera event; while a search runs the spinner covers the rows, which stay in place so the
 * answer only updates their texts.
 */
const PlaceList = memo(function PlaceList({
  places,
  selectedIndex,
  loading,
  onSelect,
}: {
  places: readonly NearbyPlace[];
  selectedIndex: number;
  loading: boolean;
  onSelect: (index: number) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // Only the rows in sight are drawn, so a new answer costs the rows on screen, not all 25.
  const virtualizer = useVirtualizer({ count: places.length, getScrollElement: () => scroller.current, estimateSize: () => ROW_HEIGHT, overscan: 2 });
  useEffect(() => {
    scroller.current?.scrollTo({ top: 0 });
  }, [places]);
  return (
    <div className="tv-picker-list">
      <div ref={scroller} className="tv-picker-scroll" role="listbox" aria-label="附近地点" aria-busy={loading}>
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((v) => {
          const p = places[v.index]!;
          return (
            <div key={v.key} style={{ position: 'absolute', top: 0, left: 0, right: 0, height: ROW_HEIGHT, transform: `translateY(${v.start}px)` }}>
              <PlaceRow index={v.index} name={p.name} address={p.address} on={v.index === selectedIndex} onSelect={onSelect} />
            </div>
          );
        })}
        </div>
      </div>
      {loading && (
        // Covers the rows (and takes their taps) until the answer is in; the list says it is busy.
        <div className="tv-picker-busy">
          <Spinner size={28} color={ACCENT_COLOR} />
        </div>
      )}
    </div>
  );
});

const PlaceRow = memo(function PlaceRow({
  index,
  name,
  address,
  on,
  onSelect,
}: {
  index: number;
  name: string;
  address: string;
  on: boolean;
  onSelect: (index: number) => void;
}) {
  return (
    <button
      type="button"
      role="option"
      aria-selected={on}
      className={`tv-picker-row${on ? ' tv-picker-row-on' : ''}${index > 0 ? ' tv-picker-row-divided' : ''}`}
      onClick={() => onSelect(index)}
    >
      <span className="tv-picker-icon" aria-hidden="true">
        {index === 0 ? <LocationFill /> : <EnvironmentOutline />}
      </span>
      <span className="tv-picker-texts">
        <div className="tv-picker-name">{name}</div>
        {address !== '' && <div className="tv-picker-address">{address}</div>}
      </span>
      {on && <CheckOutline className="tv-picker-check" aria-label="已选中" />}
    </button>
  );
});
