// The weather provider's stand-in at its own paths: the weather at a position (the main, chart and
// carousel sections the app reads) and the weather-code icons, project-made SVGs served with CORS so a
// page draws them as images. Answers are made up from the position and the day, so two places differ.
// The token must have the service's UUID form; its value is a deployment setting of the app, so any
// token of that form is taken here. Dev control POST /__dev/weather {fail?, delayMs?} makes the next
// answers report `success` false or arrive late; GET /__dev/weather tells how many were asked.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readJson, sendJson } from '../http';
import { weatherIconSvg } from './weatherIcons';

/**
 * Both prefixes end in a slash and are cut off by length, so what is left of the path is the token
 * or the icon's file name.
 */
export const WEATHER_PATH_PREFIX = '/api/weather/';
export const WEATHER_ICON_PREFIX = '/widget2/assets/img/chameleon/56/';
const DEV_PATH = '/__dev/weather';
/**
 * Anchored and without the i flag: upper-case hex digits or a trailing slash after the token lead
 * to 403.
 */
const TOKEN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const MAX_DELAY_MS = 20_000;

/**
 * Sent with refusals as well as answers, since a page on another origin could not read the status
 * or body of a refusal without it. A browser may keep a preflight result for 600 seconds.
 */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, OPTIONS',
  'access-control-allow-headers': 'Accept, User-Agent',
  'access-control-max-age': '600',
};

interface Place {
  name: string;
  latitude: number;
  longitude: number;
  rise: string;
  set: string;
  /**
   * Degrees from which the daily highs are built: a day's high lies between base + 3 and base + 8.
   */
  base: number;
}

const PLACES: Place[] = [
  { name: '深圳市南山区', latitude: 22.53, longitude: 113.93, rise: '06:58', set: '17:52', base: 20 },
  { name: '杭州市西湖区', latitude: 30.25, longitude: 120.14, rise: '06:51', set: '17:07', base: 8 },
  { name: '北京市东城区', latitude: 39.92, longitude: 116.4, rise: '07:34', set: '16:55', base: -2 },
];

/** Seniverse-style codes with their words, by kind of day. */
const WEATHERS: [string, string][] = [
  ['0', '晴'],
  ['4', '多云'],
  ['9', '阴'],
  ['13', '小雨'],
  ['1', '晴'],
  ['6', '晴间多云'],
];

/**
 * Indexed by Date.getDay(), where 0 is Sunday, so the list has to start with 周日.
 */
const WEEK = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/**
 * Mixes integers into one unsigned 32-bit number, in the manner of FNV-1a but with a whole integer
 * per step instead of a byte. The same parts in the same order give the same number, which keeps
 * answers repeatable.
 */
function hash(...parts: number[]): number {
  let h = 2166136261;
  for (const p of parts) {
    h ^= p | 0;
    // Math.imul keeps the low 32 bits exactly, where a plain product could lose them to rounding.
    // The unsigned shift makes the result non-negative, so a remainder of it can serve as an array
    // index.
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h;
}

/** "lat:lng" in degrees, or null. */
export function readLocation(text: string | null): { latitude: number; longitude: number } | null {
  // A missing parameter becomes the empty string and fails the match. Exponents, plus signs and
  // spaces fail too, so Number below gets plain decimals only.
  const m = /^(-?\d{1,2}(?:\.\d{1,12})?):(-?\d{1,3}(?:\.\d{1,12})?)$/.exec(text ?? '');
  if (!m) return null;
  const latitude = Number(m[1]);
  const longitude = Number(m[2]);
  // The pattern still lets 99 and 999 through, so the range is checked here. The limits themselves
  // are valid: -180 passes, 91 does not.
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

function placeOf(p: { latitude: number; longitude: number }): Place {
  // A listed place covers less than half a degree to each side, so a difference of exactly 0.5
  // falls outside.
  const near = PLACES.find((c) => Math.abs(c.latitude - p.latitude) < 0.5 && Math.abs(c.longitude - p.longitude) < 0.5);
  if (near) return near;
  // Colder away from the equator: latitude 0 gives 28, latitude 40 gives 28 - 24 = 4, and a pole
  // gives -26.
  const base = Math.round(28 - Math.abs(p.latitude) * 0.6);
  return { name: `${p.latitude.toFixed(2)}, ${p.longitude.toFixed(2)} 附近`, latitude: p.latitude, longitude: p.longitude, rise: '06:30', set: '18:10', base };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The answer for one position on one day (local time of the server). */
export function weatherAnswer(p: { latitude: number; longitude: number }, now: Date): unknown {
  const place = placeOf(p);
  // Built from the place's own coordinates, not the asked ones, so all positions near a listed
  // place share an answer. Only the date goes in, which keeps the day's weather steady; rounding
  // to hundredths gives the hash whole numbers.
  const seed = hash(Math.round(place.latitude * 100), Math.round(place.longitude * 100), now.getFullYear(), now.getMonth(), now.getDate());
  const days = Array.from({ length: 5 }, (_, i) => {
    const h = hash(seed, i);
    const [code, text] = WEATHERS[h % WEATHERS.length]!;
    // WEATHERS has six entries, so the same remainder picks the weather and the high: 小雨 at index
    // 3 comes with base + 6, which is 26 for a base of 20.
    const high = place.base + 3 + (h % 6);
    // Takes higher bits of the hash for a gap of 5 to 8 degrees, so low stays below high.
    const low = high - 5 - ((h >>> 8) % 4);
    // The Date constructor carries an overflowing day into the next month: 28 December plus 4
    // becomes 1 January.
    const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i);
    const label = i === 0 ? '今天' : i === 1 ? '明天' : WEEK[date.getDay()]!;
    return { code, text, high, low, label, date: `${pad(date.getMonth() + 1)}/${pad(date.getDate())}` };
  });
  const today = days[0]!;
  // Changes with the hour but stays within today's range, both ends included: for 18 to 25 the
  // remainder by 8 adds 0 to 7.
  const current = today.low + ((hash(seed, now.getHours()) >>> 4) % (today.high - today.low + 1));
  const main = {
    location: place.name,
    temperature: `${current}°`,
    updateAt: `${pad(now.getHours())}:${pad(now.getMinutes())} 更新`,
    code: { now: today.code },
    text: today.text,
    today: { high: String(today.high), low: String(today.low) },
    sun: { rise: place.rise, set: place.set },
    alarms: today.code === '13' ? [{ title: '降雨提醒', description: '今天有降雨，出门请带伞。' }] : [],
    suggestion: today.code === '13' ? '有雨，出门记得带伞，路面湿滑注意慢行。' : '天气不错，适合出门走走，注意补充水分。',
  };
  // Four of the five days, with the later ones headed by month and day; the chart shows all five
  // and uses weekday names instead.
  const forecast = days.slice(0, 4).map((d) => ({
    header: d.label === '今天' || d.label === '明天' ? d.label : d.date,
    content: [{ type: 'icon', text: d.code }, { type: 'text', text: `${d.low}~${d.high}`, suffix: '°' }],
  }));
  // Rain and sun follow today's code, while the clothing and cold indices follow the place's base,
  // where exactly 15 still counts as cold.
  const indices = [
    ['洗车指数', today.code === '13' ? '不宜' : '较适宜'],
    ['穿衣指数', place.base > 15 ? '舒适' : '较冷'],
    ['感冒指数', place.base > 15 ? '少发' : '较易发'],
    ['运动指数', today.code === '13' ? '较不宜' : '适宜'],
    ['旅游指数', '适宜'],
    ['紫外线强度', today.code === '0' || today.code === '1' ? '强' : '弱'],
  ].map(([header, text]) => ({ header, content: [{ type: 'text', text }] }));
  const chart = days.map((d) => ({
    xAxis: d.label,
    yAxis: [{ name: '最高', data: String(d.high) }, { name: '最低', data: String(d.low) }],
    content: [[{ type: 'icon', text: d.code }, { type: 'text', text: d.text }]],
  }));
  return {
    success: true,
    results: [
      { UIType: 'main', data: [main] },
      { UIType: 'carousel', data: forecast },
      { UIType: 'carousel', data: indices },
      { UIType: 'chart', data: chart },
    ],
  };
}

export interface WeatherStandIn {
  /**
   * Resolves to true once the request has been answered and to false, with nothing written, when
   * the path belongs to someone else. Rejects when dev control refuses a request, so the caller
   * has to turn that error into a response.
   */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  reset(): void;
}

export function createWeatherStandIn(options: { now?: () => Date; sleep?: (ms: number) => Promise<void> } = {}): WeatherStandIn {
  const now = options.now ?? (() => new Date());
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  let fail = false;
  let delayMs = 0;
  let requests = 0;

  async function devControl(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'GET') {
      sendJson(res, 200, { fail, delayMs, requests });
      return;
    }
    if (req.method !== 'POST') throw new HttpError(405, 'method not allowed');
    const body = await readJson(req, 4096);
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new HttpError(400, 'body must be an object');
    // A field left out keeps its earlier value, so the fault and the delay can be set in separate
    // calls.
    if (body.fail !== undefined) {
      if (typeof body.fail !== 'boolean') throw new HttpError(400, 'fail must be a boolean');
      fail = body.fail;
    }
    if (body.delayMs !== undefined) {
      if (typeof body.delayMs !== 'number' || !Number.isInteger(body.delayMs) || body.delayMs < 0 || body.delayMs > MAX_DELAY_MS) throw new HttpError(400, 'delayMs out of range');
      delayMs = body.delayMs;
    }
    sendJson(res, 200, { fail, delayMs, requests });
  }

  async function weather(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // Answered before the token and location checks, because a preflight only asks whether the
    // real request may be sent.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    if (req.method !== 'GET') {
      sendJson(res, 405, { status: 'method not allowed', status_code: 'AP010001' }, CORS);
      return;
    }
    const token = url.pathname.slice(WEATHER_PATH_PREFIX.length);
    if (!TOKEN.test(token)) {
      sendJson(res, 403, { status: 'The API key is invalid.', status_code: 'AP010003' }, CORS);
      return;
    }
    const point = readLocation(url.searchParams.get('location'));
    if (!point) {
      sendJson(res, 400, { status: 'Invalid location.', status_code: 'AP010010' }, CORS);
      return;
    }
    // Counts requests that passed the checks, before the delay and the fault, so late and failed
    // answers are included.
    requests++;
    if (delayMs > 0) await sleep(delayMs);
    // Read after the delay, so switching the fault while a request waits still changes that
    // request's answer.
    if (fail) {
      sendJson(res, 200, { success: false, results: [] }, CORS);
      return;
    }
    sendJson(res, 200, weatherAnswer(point, now()), CORS);
  }

  function icon(req: IncomingMessage, res: ServerResponse, url: URL): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, CORS);
      res.end();
      return;
    }
    const m = /^(\d{1,2})\.svg$/.exec(url.pathname.slice(WEATHER_ICON_PREFIX.length));
    // The name is turned into a number, so 04.svg and 4.svg give the same icon.
    const svg = m ? weatherIconSvg(Number(m[1])) : null;
    if (!svg) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', ...CORS });
      res.end('not found');
      return;
    }
    res.writeHead(200, {
      'content-type': 'image/svg+xml',
      'cache-control': 'public, max-age=86400',
      'x-content-type-options': 'nosniff',
      // Opened on its own, the picture still runs nothing.
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
      'cross-origin-resource-policy': 'cross-origin',
      ...CORS,
    });
    // HEAD gets the same headers as GET, without the picture.
    res.end(req.method === 'HEAD' ? undefined : svg);
  }

  return {
    async handle(req, res, url) {
      if (url.pathname === DEV_PATH) {
        await devControl(req, res);
        return true;
      }
      if (url.pathname.startsWith(WEATHER_PATH_PREFIX)) {
        await weather(req, res, url);
        return true;
      }
      if (url.pathname.startsWith(WEATHER_ICON_PREFIX)) {
        icon(req, res, url);
        return true;
      }
      return false;
    },
    // Does not cancel a request already waiting in its delay; that one goes on and finds the fault
    // off.
    reset() {
      fail = false;
      delayMs = 0;
      requests = 0;
    },
  };
}
