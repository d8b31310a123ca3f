// Points and coordinate frames of the location features. Every point the app keeps, shows or sends is
// GCJ-02 (the frame of the map provider's view and web service); WGS-84 occurs only in the device's own
// fixes (converted at once) and in the system "geo:" link, BD-09 only in the Baidu map link.

/** A map point: latitude clamped into [-90, 90], longitude wrapped into [-180, 180). */
export class MapPoint {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = Math.min(90, Math.max(-90, latitude));
    // In range it stays exactly as given: the round trip through +180 would cost the last digits.
    if (longitude >= -180 && longitude < 180) this.longitude = longitude;
    else this.longitude = ((((longitude + 180) % 360) + 360) % 360) - 180;
  }
}

/** The default text of a number: the shortest that reads back the same; a whole number keeps ".0". */
export function shortestDecimal(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** The service's location text: longitude, a comma, latitude. */
export function formatLngLat(point: { latitude: number; longitude: number }): string {
  return `${shortestDecimal(point.longitude)},${shortestDecimal(point.latitude)}`;
}

/** A decimal number with white space around it allowed; null for anything else. */
export function readDecimal(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** "<lng>,<lat>" → the point; none for an empty text, a count of parts other than two, or a non-number. */
export function parseLngLat(text: string): MapPoint | null {
  if (text === '') return null;
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  const lng = readDecimal(parts[0]!);
  const lat = readDecimal(parts[1]!);
  if (lng === null || lat === null) return null;
  return new MapPoint(lat, lng);
}

export interface LatLng {
  latitude: number;
  longitude: number;
}

const A = 6378245.0;
const EE = 0.006693421622965943;
const A_1_EE = 6335552.717000426;
const X_PI = (Math.PI * 3000) / 180;

export function isOutsideChina(latitude: number, longitude: number): boolean {
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271;
}

export function transformLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3;
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y / 30) * Math.PI)) * 2) / 3;
  return r;
}

export function transformLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3;
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3;
  return r;
}

/** A device fix (WGS-84) in the map's frame. */
export function wgs84ToGcj02(latitude: number, longitude: number): LatLng {
  if (isOutsideChina(latitude, longitude)) return { latitude, longitude };
  const x = longitude - 105;
  const y = latitude - 35;
  const dLat = transformLat(x, y);
  const dLng = transformLng(x, y);
  const radLat = (latitude / 180) * Math.PI;
  const magic = 1 - EE * Math.sin(radLat) ** 2;
  const sqrtMagic = Math.sqrt(magic);
  return {
    latitude: latitude + (dLat * 180) / ((A_1_EE / (magic * sqrtMagic)) * Math.PI),
    longitude: longitude + (dLng * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI),
  };
}

/** One step back from the map's frame to WGS-84 (approximate, no iteration). */
export function gcj02ToWgs84(latitude: number, longitude: number): LatLng {
  if (isOutsideChina(latitude, longitude)) return { latitude, longitude };
  const g = wgs84ToGcj02(latitude, longitude);
  return { latitude: latitude - (g.latitude - latitude), longitude: longitude - (g.longitude - longitude) };
}

/** The Baidu map's frame; no box test. */
export function gcj02ToBd09(latitude: number, longitude: number): LatLng {
  const z = Math.sqrt(longitude * longitude + latitude * latitude) + 0.00002 * Math.sin(latitude * X_PI);
  const theta = Math.atan2(latitude, longitude) + 0.000003 * Math.cos(longitude * X_PI);
  return { latitude: z * Math.sin(theta) + 0.006, longitude: z * Math.cos(theta) + 0.0065 };
}

const EARTH_RADIUS_M = 6378137;

/** Great-circle distance in metres (haversine on a sphere). */
export function distanceMeters(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const lat1 = a.latitude * rad;
  const lat2 = b.latitude * rad;
  const dLat = lat2 - lat1;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.sin(dLng / 2) ** 2 * Math.cos(lat1) * Math.cos(lat2);
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, h)));
}

/** "距你 999 米" under a kilometre (the test comes before rounding), else "距你 1.0 公里". */
export function distanceText(meters: number): string {
  if (meters < 1000) return `距你 ${Math.round(meters)} 米`;
  return `距你 ${(meters / 1000).toFixed(1)} 公里`;
}
