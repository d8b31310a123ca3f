// The map provider's REST web service, at its own paths: reverse geocoding (address components and a
// formatted address), places around a point (nearest first) and input tips. Answers are made up from
// the point, so each place has its own neighbourhood and a move of the map changes the list. The key
// must be given; its value is a deployment setting of the app, so any non-empty key is taken here.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../http';

export const REGEO_PATH = '/v3/geocode/regeo';
export const AROUND_PATH = '/v3/place/around';
export const INPUT_TIPS_PATH = '/v3/assistant/inputtips';

const MAX_KEYWORDS = 100;
const CORS = { 'access-control-allow-origin': '*' };

/**
 * The coordinates are one reference point, not a border. `streets` must not be empty, because a
 * street is picked by a hash modulo its length.
 */
interface Region {
  province: string;
  city: string;
  district: string;
  latitude: number;
  longitude: number;
  streets: string[];
}

const REGIONS: Region[] = [
  { province: '广东省', city: '深圳市', district: '南山区', latitude: 22.54, longitude: 113.93, streets: ['深南大道', '科苑南路', '高新南一道', '白石路', '海德三道'] },
  { province: '浙江省', city: '杭州市', district: '西湖区', latitude: 30.25, longitude: 120.14, streets: ['北山街', '南山路', '杨公堤', '龙井路'] },
  { province: '北京市', city: '北京市', district: '东城区', latitude: 39.92, longitude: 116.4, streets: ['景山前街', '南池子大街', '东长安街'] },
];

const PLACE_KINDS = ['大厦', '广场', '公园', '科技园', '中心', '花园', '酒店', '地铁站', '书城', '美食城'];
const PLACE_WORDS = ['腾讯', '海岸', '软件产业基地', '大冲', '科兴', '深圳湾', '万象', '创维', '中兴', '曙光', '迈瑞', '阳光'];

/** The catalogue the input tips are drawn from: name, district, address and GCJ-02 location. */
const TIP_PLACES: { name: string; district: string; address: string; location: string }[] = [
  { name: '西湖风景名胜区', district: '浙江省杭州市西湖区', address: '龙井路1号', location: '120.141375,30.245946' },
  { name: '西湖文化广场', district: '浙江省杭州市拱墅区', address: '中山北路', location: '120.165123,30.276952' },
  { name: '西湖', district: '浙江省杭州市', address: '', location: '' },
  { name: '故宫博物院', district: '北京市东城区', address: '景山前街4号', location: '116.397026,39.918058' },
  { name: 'Starbucks 星巴克(海岸城店)', district: '广东省深圳市南山区', address: '文心五路33号', location: '113.936,22.5173' },
  { name: '星巴克(科兴科学园店)', district: '广东省深圳市南山区', address: '科苑路15号', location: '113.944,22.5477' },
  { name: '腾讯大厦', district: '广东省深圳市南山区', address: '深南大道10000号', location: '113.934457,22.540822' },
  { name: '深圳湾公园', district: '广东省深圳市南山区', address: '滨海大道', location: '113.946,22.5136' },
];

/**
 * Mixes two cell numbers into a repeatable unsigned 32-bit value. The final `>>> 0` keeps it
 * non-negative, so `%` on it is a valid array index even for negative coordinates.
 */
function hash(a: number, b: number): number {
  let h = (Math.imul(a | 0, 73856093) ^ Math.imul(b | 0, 19349663)) >>> 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177) >>> 0;
  return h;
}

/**
 * Reads "lng,lat" in degrees; null when it is missing, malformed or out of range. The pattern
 * bounds the digits, so an overlong number is refused before it is converted.
 */
function readPoint(q: URLSearchParams): { longitude: number; latitude: number } | null {
  const m = /^(-?\d{1,3}(?:\.\d{1,15})?),(-?\d{1,2}(?:\.\d{1,15})?)$/.exec(q.get('location') ?? '');
  if (!m) return null;
  const longitude = Number(m[1]);
  const latitude = Number(m[2]);
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return null;
  return { longitude, latitude };
}

/**
 * Nearest region by plain distance in degrees, or null when none is closer than 1 degree. The
 * point 113.934457,22.540822 lies about 0.0045 from the 南山区 entry and gets that one.
 */
function regionOf(p: { longitude: number; latitude: number }): Region | null {
  let best: Region | null = null;
  let bestD = Infinity;
  for (const r of REGIONS) {
    const d = Math.hypot(r.latitude - p.latitude, r.longitude - p.longitude);
    if (d < bestD) {
      bestD = d;
      best = r;
    }
  }
  return bestD < 1 ? best : null;
}

function metres(a: { longitude: number; latitude: number }, b: { longitude: number; latitude: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.sin(dLng / 2) ** 2 * Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad);
  // Haversine distance. Rounding could lift h just above 1, where asin gives NaN, so it is capped.
  return 2 * 6378137 * Math.asin(Math.sqrt(Math.min(1, h)));
}

function fixed(n: number): string {
  // Six decimals at most; trailing zeros drop out, so 113.9300004 becomes "113.93".
  return String(Math.round(n * 1e6) / 1e6);
}

/** Places on a grid of cells about 110 m wide around the point; each cell has its own place. */
function placesAround(p: { longitude: number; latitude: number }) {
  const region = regionOf(p);
  const step = 0.001;
  // Cells are numbered on a fixed world grid, not from the point: 113.934457 gives 113934 and
  // 22.540822 gives 22541. A place therefore keeps its name and position while the map moves, and
  // only its distance changes.
  const cx = Math.round(p.longitude / step);
  const cy = Math.round(p.latitude / step);
  const pois: { name: string; address: string; location: string; distance: string; type: string }[] = [];
  for (let dy = -3; dy <= 3; dy++) {
    for (let dx = -3; dx <= 3; dx++) {
      const h = hash(cx + dx, cy + dy);
      // Leaves gaps in the 7 by 7 block of cells, about one in three.
      if (h % 3 === 0) continue;
      // Shifts the place by at most half a step either way, so it stays in its own cell. The
      // latitude takes higher bits of the hash, so the two shifts do not run in step.
      const lng = (cx + dx) * step + ((h % 1000) / 1000 - 0.5) * step;
      const lat = (cy + dy) * step + (((h >>> 10) % 1000) / 1000 - 0.5) * step;
      // Multiples of 3 are already skipped, so the closing number is one of 2, 3, 5, 6, 8 or 9.
      const name = `${PLACE_WORDS[(h >>> 4) % PLACE_WORDS.length]}${PLACE_KINDS[(h >>> 8) % PLACE_KINDS.length]}${(h % 9) + 1}号`;
      const street = region ? region.streets[(h >>> 12) % region.streets.length]! : '无名路';
      // Some addresses carry the region already, some only the street, one in five none.
      const address = h % 5 === 0 ? '' : h % 7 === 0 && region ? `${region.province}${region.city}${street}${h % 200}号` : `${street}${h % 200}号`;
      const point = { longitude: lng, latitude: lat };
      pois.push({ name, address, location: `${fixed(lng)},${fixed(lat)}`, distance: String(Math.round(metres(p, point))), type: '' });
    }
  }
  // Distances are text, so they are compared as numbers; as text "100" would come before "20".
  pois.sort((a, b) => Number(a.distance) - Number(b.distance));
  return pois.filter((x) => Number(x.distance) <= 1500);
}

/**
 * On false the refusal has already been sent, so the caller must return without writing again. A
 * key of spaces counts as missing.
 */
function checkKey(q: URLSearchParams, res: ServerResponse): boolean {
  if ((q.get('key') ?? '').trim()) return true;
  sendJson(res, 200, { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }, CORS);
  return false;
}

/**
 * Returns true so that a caller can refuse and report the request as handled in one statement.
 */
function invalid(res: ServerResponse, what: string): true {
  sendJson(res, 200, { status: '0', info: `INVALID_PARAMS: ${what}`, infocode: '20000' }, CORS);
  return true;
}

/**
 * Returns false, with the response untouched, for other paths so that another handler can try;
 * true means an answer was sent. The method is checked before the key, and the key before the
 * parameters, so a request lacking both key and location is told about the key.
 */
export function handleMapWebService(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
  const path = url.pathname;
  if (path !== REGEO_PATH && path !== AROUND_PATH && path !== INPUT_TIPS_PATH) return false;
  if (req.method !== 'GET') {
    sendJson(res, 405, { status: '0', info: 'METHOD_NOT_ALLOWED' }, CORS);
    return true;
  }
  const q = url.searchParams;
  if (!checkKey(q, res)) return true;
  if (path === INPUT_TIPS_PATH) {
    const keywords = (q.get('keywords') ?? '').trim();
    // The length is measured after trimming, so surrounding spaces do not count towards the limit.
    if (!keywords || keywords.length > MAX_KEYWORDS) return invalid(res, 'keywords');
    const k = keywords.toLowerCase();
    // Ids number the matches, not the catalogue: 西湖 finds three places, with ids B00, B01 and, for
    // the one without a location, an empty array.
    const tips = TIP_PLACES.filter((t) => t.name.toLowerCase().includes(k)).map((t, i) => ({
      id: t.location ? `B0${i}` : [],
      name: t.name,
      district: t.district,
      adcode: '',
      location: t.location,
      address: t.address,
    }));
    sendJson(res, 200, { status: '1', info: 'OK', infocode: '10000', count: String(tips.length), tips }, CORS);
    return true;
  }
  const point = readPoint(q);
  if (!point) return invalid(res, 'location');
  if (path === AROUND_PATH) {
    // Absent, zero or non-numeric text falls back to 20; other values are held to 1..25, so -3
    // gives 1 and 100 gives 25.
    const offset = Math.min(25, Math.max(1, Number(q.get('offset')) || 20));
    const pois = placesAround(point);
    // `count` is the number of places found before the cut, so it can exceed the length of `pois`.
    sendJson(res, 200, { status: '1', info: 'OK', infocode: '10000', count: String(pois.length), pois: pois.slice(0, offset) }, CORS);
    return true;
  }
  const region = regionOf(point);
  // The point is rounded to thousandths of a degree, so points that round alike get the same
  // street.
  const street = region ? region.streets[hash(Math.round(point.longitude * 1000), Math.round(point.latitude * 1000)) % region.streets.length]! : '';
  const addressComponent = region
    ? { province: region.province, city: region.city, district: region.district, township: '', streetNumber: { street } }
    : { province: [], city: [], district: [], township: [] };
  // Where city and province share a name it is written once, giving 北京市东城区 and then the street.
  // Outside the regions the address and its components are empty arrays, not empty text.
  const formatted = region ? `${region.province}${region.city === region.province ? '' : region.city}${region.district}${street}` : [];
  sendJson(res, 200, { status: '1', info: 'OK', infocode: '10000', regeocode: { formatted_address: formatted, addressComponent } }, CORS);
  return true;
}
