// Web Mercator: points to world pixels at a zoom (256-pixel tiles) and back, and the map tiles' addresses.
import { mapWebServiceHost, mapWebServiceKey } from '../../core/config/settings';
import { MapPoint } from './coordinates';

export const TILE_SIZE = 256;
export const MIN_ZOOM = 3;
export const MAX_ZOOM = 18;
/** Web Mercator stops short of the poles. */
const MAX_MERCATOR_LAT = 85.05112878;

export function worldSize(zoom: number): number {
  return TILE_SIZE * 2 ** zoom;
}

export function toWorld(point: { latitude: number; longitude: number }, zoom: number): { x: number; y: number } {
  const size = worldSize(zoom);
  const lat = Math.max(-MAX_MERCATOR_LAT, Math.min(MAX_MERCATOR_LAT, point.latitude));
  const rad = (lat * Math.PI) / 180;
  return {
    x: ((point.longitude + 180) / 360) * size,
    y: ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * size,
  };
}

export function fromWorld(x: number, y: number, zoom: number): MapPoint {
  const size = worldSize(zoom);
  const lng = (x / size) * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / size))) * 180) / Math.PI;
  return new MapPoint(lat, lng);
}

/** The tile (tx, ty) at a zoom: the stand-in's static map of 256 × 256 centred on the tile's middle. */
export function tileUrl(tx: number, ty: number, zoom: number, { host = mapWebServiceHost(), key = mapWebServiceKey() } = {}): string {
  const n = 2 ** zoom;
  const wrapped = ((tx % n) + n) % n;
  const centre = fromWorld((wrapped + 0.5) * TILE_SIZE, (ty + 0.5) * TILE_SIZE, zoom);
  const q = new URLSearchParams();
  q.append('location', `${centre.longitude.toFixed(6)},${centre.latitude.toFixed(6)}`);
  q.append('zoom', String(zoom));
  q.append('size', `${TILE_SIZE}*${TILE_SIZE}`);
  q.append('key', key);
  return `${host}/v3/staticmap?${q.toString()}`;
}

export interface TilePlacement {
  key: string;
  url: string;
  /** Place relative to the grid origin tile (ox, oy), in pixels. */
  left: number;
  top: number;
}

/**
 * The tiles that cover a view of width × height whose centre sits at world pixel (cx, cy), placed on a
 * grid that starts at the origin tile (ox, oy): while the view moves, the tiles keep their places and only
 * the layer under them moves.
 */
export function visibleTiles(cx: number, cy: number, width: number, height: number, zoom: number, ox: number, oy: number): TilePlacement[] {
  const n = 2 ** zoom;
  const left = cx - width / 2;
  const top = cy - height / 2;
  const tiles: TilePlacement[] = [];
  const x0 = Math.floor(left / TILE_SIZE);
  const x1 = Math.floor((left + width) / TILE_SIZE);
  const y0 = Math.max(0, Math.floor(top / TILE_SIZE));
  const y1 = Math.min(n - 1, Math.floor((top + height) / TILE_SIZE));
  for (let ty = y0; ty <= y1; ty++) {
    for (let tx = x0; tx <= x1; tx++) {
      tiles.push({ key: `${zoom}/${tx}/${ty}`, url: tileUrl(tx, ty, zoom), left: (tx - ox) * TILE_SIZE, top: (ty - oy) * TILE_SIZE });
    }
  }
  return tiles;
}
