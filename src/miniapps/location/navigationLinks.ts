// The links of the location page: the map apps' route links, the web map's navigation, the shared text.
import { mapSourceApplication, mapUriHost } from '../../core/config/settings';
import { gcj02ToBd09, gcj02ToWgs84, shortestDecimal as d } from './coordinates';

export interface NavigationCandidate {
  label: string;
  url: string;
}

export interface PlaceRef {
  title: string;
  /** GCJ-02. */
  latitude: number;
  longitude: number;
}

/** The map apps, in the order offered: the system's map handler (WGS-84), AMap (GCJ-02), Baidu (BD-09). */
export function navigationCandidates({ title, latitude, longitude }: PlaceRef, source = mapSourceApplication()): NavigationCandidate[] {
  const name = encodeURIComponent(title);
  const w = gcj02ToWgs84(latitude, longitude);
  const b = gcj02ToBd09(latitude, longitude);
  const src = encodeURIComponent(source);
  return [
    { label: '系统地图', url: `geo:0,0?q=${d(w.latitude)},${d(w.longitude)}(${name})` },
    { label: '高德地图', url: `androidamap://route?sourceApplication=${src}&dlat=${d(latitude)}&dlon=${d(longitude)}&dname=${name}&dev=0&t=0` },
    { label: '百度地图', url: `baidumap://map/direction?destination=latlng:${d(b.latitude)},${d(b.longitude)}|name:${name}&mode=driving&coord_type=bd09ll` },
  ];
}

/** The web map's navigation to the place (GCJ-02), the sheet's fallback row. */
export function webNavigationUrl({ title, latitude, longitude }: PlaceRef, host = mapUriHost(), source = mapSourceApplication()): string {
  return `${host}/navigation?to=${d(longitude)},${d(latitude)},${encodeURIComponent(title)}&mode=car&policy=1&src=${encodeURIComponent(source)}`;
}

/** "我在这个位置：" with the title, the address (empty without one) and the web map's marker link. */
export function locationShareText({ title, latitude, longitude }: PlaceRef, address: string | null, host = mapUriHost()): string {
  return `我在这个位置：${title}\n${address ?? ''}\n${host}/marker?position=${d(longitude)},${d(latitude)}`;
}
