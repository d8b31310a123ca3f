// The weather provider's web service: one GET per position, answered with sections ("main", "chart",
// "carousel") that the weather page reads. Its own HTTP client (no backend envelope, no login headers);
// the token travels in the path, so neither it nor an address that carries it is ever logged.
import { HttpClient, type HttpTransport } from '../../core/net/http';
import { weatherIconBase, weatherServiceBase, weatherServiceToken } from './weatherSettings';

export const WEATHER_CONNECT_TIMEOUT_MS = 10_000;
export const WEATHER_RECEIVE_TIMEOUT_MS = 15_000;
/** Answers beyond this are refused unread. */
const MAX_ANSWER_CHARS = 2_000_000;

export const WEATHER_FORMAT_ERROR = '天气接口返回格式异常';
export const WEATHER_FAILED_ERROR = '天气接口请求失败';
export const WEATHER_EMPTY_ERROR = '天气接口 results 为空';

/** One section of the answer: its UI type (trimmed, "unknown" when empty) and its raw records. */
export interface WeatherSection {
  readonly uiType: string;
  readonly data: readonly unknown[];
}

export function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A number in fixed-point notation with six digits after the point ("-0.000000" reads "0.000000"). */
function sixDigits(n: number): string {
  const t = n.toFixed(6);
  return /^-0\.0+$/.test(t) ? t.slice(1) : t;
}

/** The request address for one position, in the service's own order; the colon stays literal. */
export function weatherWidgetUrl(latitude: number, longitude: number, base = weatherServiceBase(), token = weatherServiceToken()): string {
  return `${base}/api/weather/${token}?unit=c&language=zh-Hans&location=${sixDigits(latitude)}:${sixDigits(longitude)}&detected=zh-cn`;
}

/** The SVG icon of a weather code; "" for a code that is empty once trimmed. */
export function weatherIconUrl(code: string, base = weatherIconBase()): string {
  const c = code.trim();
  if (!c) return '';
  return `${base}/widget2/assets/img/chameleon/56/${encodeURIComponent(c)}.svg`;
}

/** The text form of an answer value: texts as they are, numbers and booleans in their default text. */
export function textForm(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return '';
  }
}

/** The body as JSON when it is JSON; any other text stays text (and fails the format check). */
function readAnswer(text: string): unknown {
  if (text.length > MAX_ANSWER_CHARS) throw new Error('weather answer too large');
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The sections of a decoded answer, or the service error its shape calls for. */
export function sectionsOfAnswer(body: unknown): WeatherSection[] {
  if (!isJsonObject(body)) throw new Error(WEATHER_FORMAT_ERROR);
  if (body.success !== true) throw new Error(WEATHER_FAILED_ERROR);
  const results = body.results;
  if (!Array.isArray(results) || results.length === 0) throw new Error(WEATHER_EMPTY_ERROR);
  const sections: WeatherSection[] = [];
  for (const item of results) {
    if (!isJsonObject(item)) continue;
    const uiType = textForm(item.UIType).trim();
    sections.push({ uiType: uiType || 'unknown', data: Array.isArray(item.data) ? item.data : [] });
  }
  return sections;
}

export class WeatherClient {
  private static shared: WeatherClient | null = null;

  static get instance(): WeatherClient {
    WeatherClient.shared ??= new WeatherClient();
    return WeatherClient.shared;
  }

  /** Tests: a client over a transport of their own (null restores the default on next use). */
  static resetForTests(client: WeatherClient | null = null): void {
    WeatherClient.shared = client;
  }

  readonly http: HttpClient;

  constructor(
    options: { transport?: HttpTransport; base?: string; token?: string } = {},
    private readonly base = options.base ?? weatherServiceBase(),
    private readonly token = options.token ?? weatherServiceToken(),
  ) {
    this.http = new HttpClient({
      baseURL: '',
      headTimeout: WEATHER_CONNECT_TIMEOUT_MS,
      bodyTimeout: WEATHER_RECEIVE_TIMEOUT_MS,
      readBody: readAnswer,
      transport: options.transport,
    });
  }

  /** The weather at one position: the answer's sections in order. No cache, no retry. */
  async fetch(latitude: number, longitude: number): Promise<WeatherSection[]> {
    const url = weatherWidgetUrl(latitude, longitude, this.base, this.token);
    const response = await this.http.get(url, { headers: { Accept: 'application/json', 'User-Agent': 'Zevrak/WeatherMiniApp' } });
    return sectionsOfAnswer(response.data);
  }
}
