// The backend's mini-program catalogue (/app/miniProgram/list): usable items only, ordered by `sort`,
// kept in memory for 300 seconds.
import { ApiClient } from '../core/net/ApiClient';
import { isJsonObject } from '../core/net/envelope';

export interface MiniProgram {
  readonly id: string;
  readonly title: string;
  readonly icon: string;
  readonly description: string;
  /**
   * A blank or missing value has become 'web' by the time readMiniProgram returns. Letter case is
   * kept as sent, so compare through isAppItem rather than directly.
   */
  readonly entryType: string;
  readonly url: string;
  readonly appId: string;
  readonly sort: number;
}

export const CATALOGUE_CACHE_MS = 300_000;
/**
 * Keeps null and undefined from turning into the words "null" and "undefined", which would pass
 * the blank checks in isUsable.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * Always gives a finite whole number for catalogue values of ordinary size, so the subtraction in
 * readCatalogue can order them. The number 2.9 becomes 2, but the text '2.9' becomes 0, because
 * text must consist of digits with an optional sign.
 */
function sortOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  const t = text(v).trim();
  return /^[-+]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

export function readMiniProgram(o: Record<string, unknown>): MiniProgram {
  return {
    id: text(o.id),
    title: text(o.title),
    icon: text(o.icon),
    description: text(o.description),
    entryType: text(o.entryType).trim() || 'web',
    url: text(o.url),
    appId: text(o.appId),
    sort: sortOf(o.sort),
  };
}

export function isAppItem(p: Pick<MiniProgram, 'entryType'>): boolean {
  return p.entryType.trim().toLowerCase() === 'app';
}

/**
 * An app item needs an appId and any other item needs a url; having just the other one does not
 * help. An 'app' entry with a url but a blank appId is dropped.
 */
export function isUsable(p: MiniProgram): boolean {
  if (!p.title.trim()) return false;
  return isAppItem(p) ? p.appId.trim() !== '' : p.url.trim() !== '';
}

/** The usable items of an envelope's data, smallest `sort` first (stable among equals); throws the user text. */
export function readCatalogue(body: unknown): MiniProgram[] {
  if (!isJsonObject(body)) throw new Error('小程序接口返回格式异常');
  const raw = body.code;
  // The code may come as a number or as text such as '200'. A missing code parses to NaN, which
  // equals neither accepted value and so counts as a failure.
  const code = typeof raw === 'number' ? raw : Number.parseInt(text(raw).trim(), 10);
  if (code !== 200 && code !== 0) throw new Error(body.msg !== undefined && body.msg !== null ? String(body.msg) : '获取小程序列表失败');
  if (!Array.isArray(body.data)) throw new Error('小程序接口 data 不是数组');
  const items: MiniProgram[] = [];
  for (const el of body.data) if (isJsonObject(el)) items.push(readMiniProgram(el));
  return items.filter(isUsable).sort((a, b) => a.sort - b.sort);
}

export class MiniProgramApi {
  private static current: MiniProgramApi | null = null;
  static get instance(): MiniProgramApi {
    MiniProgramApi.current ??= new MiniProgramApi();
    return MiniProgramApi.current;
  }

  private cached: MiniProgram[] | null = null;
  private cachedAt = 0;

  /**
   * The request and the clock can be replaced, which lets tests count calls and move time by hand.
   */
  constructor(
    private readonly get: (path: string) => Promise<{ data: unknown }> = (p) => ApiClient.instance.get(p),
    private readonly now: () => number = Date.now,
  ) {}

  /** The list in memory when fresh (immediately, no request), else a new request. */
  cachedList(): MiniProgram[] | null {
    // A list aged exactly 300,000 ms is already stale. An empty catalogue is still an array and
    // therefore truthy, so it is served from memory like any other.
    return this.cached && this.now() - this.cachedAt < CATALOGUE_CACHE_MS ? this.cached : null;
  }

  async list({ force = false }: { force?: boolean } = {}): Promise<MiniProgram[]> {
    // Taken before the request, so the time spent waiting for the answer counts towards the list's
    // age.
    const started = this.now();
    const fresh = force ? null : this.cachedList();
    if (fresh) return fresh;
    const r = await this.get('/app/miniProgram/list');
    // Throws on a bad envelope before the cache fields are touched, so a failed refresh leaves the
    // previous list and its timestamp as they were.
    const items = readCatalogue(r.data);
    this.cached = items;
    this.cachedAt = started;
    return items;
  }

  clearCache(): void {
    this.cached = null;
    this.cachedAt = 0;
  }
}

/** The ids of the mini apps the app itself implements. */
export function isBuiltInMiniApp(id: string): boolean {
  const t = String(id ?? '').trim().toLowerCase();
  return t === 'wallet' || t === 'favorites' || t === 'weather';
}
