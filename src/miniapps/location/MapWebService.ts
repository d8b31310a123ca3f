// The map provider's REST web service: the address prefix and the nearby places of the picker, the input
// tips of the place search and the formatted address of the location page. Each page owns one client
// (8 s to connect, 8 s to receive). The key travels in every query and is never logged, nor is an
// address that carries it.
import { mapWebServiceHost, mapWebServiceKey } from '../../core/config/settings';
import { HttpClient, type HttpTransport } from '../../core/net/http';
import { MapPoint, formatLngLat, parseLngLat, readDecimal } from './coordinates';

export const MAP_TIMEOUT_MS = 8000;
/** Answers beyond this are refused unread. */
const MAX_ANSWER_CHARS = 2_000_000;

export interface NearbyPlace {
  readonly name: string;
  readonly address: string;
  readonly point: MapPoint;
}

export interface PlaceTip {
  readonly name: string;
  readonly address: string;
  readonly point: MapPoint | null;
}

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A field as text: texts as they are, numbers in decimal, a list or object by its default text. */
function asText(v: unknown, absent = ''): string {
  if (v === undefined || v === null) return absent;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (Array.isArray(v)) return v.length === 0 ? '' : v.map((x) => (typeof x === 'string' || typeof x === 'number' ? String(x) : '')).join(',');
  return '';
}

function readAnswer(text: string): unknown {
  if (text.length > MAX_ANSWER_CHARS) throw new Error('answer too large');
  if (text.trim() === '') return {};
  return JSON.parse(text);
}

export class MapWebService {
  readonly client: HttpClient;

  constructor(
    private readonly key: string = mapWebServiceKey(),
    options: { baseURL?: string; transport?: HttpTransport } = {},
  ) {
    this.client = new HttpClient({
      baseURL: options.baseURL ?? mapWebServiceHost(),
      headTimeout: MAP_TIMEOUT_MS,
      bodyTimeout: MAP_TIMEOUT_MS,
      readBody: readAnswer,
      transport: options.transport,
    });
  }

  private async get(path: string, params: Record<string, string | number>): Promise<unknown> {
    const r = await this.client.get(path, { params: { key: this.key, ...params } });
    return r.data;
  }

  /** Province, city and district run together; "" on any failure. */
  async requestAddressPrefix(point: MapPoint): Promise<string> {
    try {
      const answer = await this.get('/v3/geocode/regeo', { location: formatLngLat(point) });
      if (!isObject(answer)) return '';
      const regeo = answer.regeocode;
      if (!isObject(regeo)) return '';
      const c = regeo.addressComponent;
      if (!isObject(c)) return '';
      return [c.province, c.city, c.district].filter((p): p is string => typeof p === 'string').join('');
    } catch {
      return '';
    }
  }

  /**
   * Places near the point, nearest first; fails as a whole on a transport or format error. The prefix
   * may still be on its way: the request goes out at once and the rows wait for it.
   */
  async requestNearbyPlaces(point: MapPoint, prefix: string | Promise<string>): Promise<NearbyPlace[]> {
    const answer = this.get('/v3/place/around', {
      location: formatLngLat(point),
      radius: 1500,
      sortrule: 'distance',
      offset: 25,
      page: 1,
      extensions: 'all',
    });
    // The prefix never fails; an early failure of the places is held until the prefix is in.
    const [places, head] = await Promise.allSettled([answer, prefix]);
    if (places.status === 'rejected') throw places.reason;
    return nearbyRowsFrom(places.value, point, head.status === 'fulfilled' ? head.value : '');
  }

  /** The tips for the text as typed; any failure gives the empty list. */
  async requestInputTips(keywords: string): Promise<PlaceTip[]> {
    try {
      const answer = await this.get('/v3/assistant/inputtips', { keywords });
      return tipsFrom(answer);
    } catch {
      return [];
    }
  }

  /** The formatted address, trimmed; none unless the answer's status is the text "1". */
  async requestFormattedAddress(point: MapPoint): Promise<string | null> {
    try {
      const answer = await this.get('/v3/geocode/regeo', { location: formatLngLat(point), radius: 1000, extensions: 'base' });
      if (!isObject(answer) || answer.status !== '1') return null;
      const regeo = answer.regeocode;
      if (!isObject(regeo) || typeof regeo.formatted_address !== 'string') return null;
      return regeo.formatted_address.trim();
    } catch {
      return null;
    }
  }
}

/** The picker's rows from a nearby answer: the prefix goes in front of addresses of another region. */
export function nearbyRowsFrom(answer: unknown, point: MapPoint, prefix: string): NearbyPlace[] {
  const body = answer === undefined || answer === null ? {} : answer;
  if (!isObject(body)) throw new Error('nearby answer is not an object');
  const pois = body.pois ?? [];
  if (!Array.isArray(pois)) throw new Error('pois is not a list');
  if (pois.length === 0) return [{ name: '[位置]', address: prefix, point }];
  const head = prefix.slice(0, 2);
  const rows: NearbyPlace[] = [];
  for (const poi of pois) {
    if (!isObject(poi)) throw new Error('poi is not an object');
    const p = parseLngLat(asText(poi.location));
    if (!p) continue;
    let address = asText(poi.address);
    if (prefix !== '' && !address.startsWith(head)) address = prefix + address;
    rows.push({ name: asText(poi.name, '未知地点'), address, point: p });
    if (rows.length === 25) break;
  }
  return rows;
}

/** The tips of an input-tips answer; throws on a format error (the caller turns it into no tips). */
export function tipsFrom(answer: unknown): PlaceTip[] {
  const body = answer === undefined || answer === null ? {} : answer;
  if (!isObject(body)) throw new Error('tips answer is not an object');
  const tips = body.tips ?? [];
  if (!Array.isArray(tips)) throw new Error('tips is not a list');
  return tips.map((tip) => {
    if (!isObject(tip)) throw new Error('tip is not an object');
    const location = asText(tip.location);
    let point: MapPoint | null = null;
    if (location !== '') {
      const parts = location.split(',');
      if (parts.length < 2) throw new Error('tip location');
      const lng = readDecimal(parts[0]!);
      const lat = readDecimal(parts[1]!);
      if (lng === null || lat === null) throw new Error('tip location');
      point = new MapPoint(lat, lng);
    }
    return { name: asText(tip.name), address: asText(tip.address), point };
  });
}
