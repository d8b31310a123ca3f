// The backend's recommended default avatars (GET /app/avatar/defaults), held for 600 seconds for the
// whole app. A failed fetch keeps the older list.
import { ApiClient } from '../core/net/ApiClient';
import { codeOf, isJsonObject, isSuccessCode, type JsonMap } from '../core/net/envelope';
import { textOf } from '../core/net/strictEnvelope';

export const DEFAULT_AVATARS_PATH = '/app/avatar/defaults';
/**
 * A list is reused while its age is strictly below this; at exactly 600 seconds it is fetched
 * again.
 */
export const DEFAULT_AVATARS_TTL_MS = 600_000;

export interface DefaultAvatar {
  readonly id: string;
  readonly url: string;
  readonly ossId: string | null;
  /**
   * Null when the backend sent nothing usable. It stays null here and counts as 0 only while
   * ordering.
   */
  readonly sort: number | null;
}

/**
 * Turns the loosely typed sort into a whole number or null. The number 1.9 becomes 1 and the text
 * " 7 " becomes 7, but the text "1.9" gives null because only whole numbers are accepted as text.
 */
function sortOf(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v === 'bigint') return Number(v);
  const t = textOf(v).trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

export function defaultAvatarFromJson(json: JsonMap): DefaultAvatar {
  const oss = json.ossId;
  // Frozen because the same entries are handed to every caller of the cached list.
  return Object.freeze({
    id: textOf(json.id),
    url: textOf(json.url),
    ossId: oss === undefined || oss === null ? null : textOf(oss),
    sort: sortOf(json.sort),
  });
}

export interface DefaultAvatarStoreDeps {
  get(path: string): Promise<unknown>;
  now(): number;
}

/**
 * Cache in front of one request. items and fetchedAt are set together after a good answer and
 * cleared together.
 */
export class DefaultAvatarStore {
  private static current: DefaultAvatarStore | null = null;

  static get instance(): DefaultAvatarStore {
    DefaultAvatarStore.current ??= new DefaultAvatarStore({
      get: async (path) => (await ApiClient.instance.get(path)).data,
      now: () => Date.now(),
    });
    return DefaultAvatarStore.current;
  }

  /**
   * With deps it installs a store built on them; without, the next use of instance builds the
   * app's own one again.
   */
  static resetForTests(deps?: DefaultAvatarStoreDeps): DefaultAvatarStore | null {
    DefaultAvatarStore.current = deps ? new DefaultAvatarStore(deps) : null;
    return DefaultAvatarStore.current;
  }

  /**
   * Null means nothing is held. An empty list is a valid answer and is served from the cache like
   * any other.
   */
  items: readonly DefaultAvatar[] | null = null;
  fetchedAt: number | null = null;

  constructor(private readonly deps: DefaultAvatarStoreDeps) {}

  /**
   * Answers from the cache when it is fresh and force is off. Otherwise it requests, and every
   * check that can throw comes before the assignments, so a failure leaves list and time
   * untouched.
   */
  async fetch(force = false): Promise<readonly DefaultAvatar[]> {
    // The age counts from the start of the request: one sent at 0 s and answered at 5 s is stale
    // at 600 s, not 605 s.
    const started = this.deps.now();
    if (!force && this.items && this.fetchedAt !== null && started - this.fetchedAt < DEFAULT_AVATARS_TTL_MS) return this.items;
    const body = await this.deps.get(DEFAULT_AVATARS_PATH);
    if (!isJsonObject(body)) throw new Error('默认头像接口返回格式异常');
    if (!isSuccessCode(codeOf(body))) {
      throw new Error(body.msg === undefined || body.msg === null ? '获取默认头像失败' : textOf(body.msg));
    }
    if (!Array.isArray(body.data)) throw new Error('默认头像接口 data 不是数组');
    // Entries without a url are dropped before ordering. The index breaks ties, so entries with
    // equal sort keep the backend's order.
    const list = body.data
      .filter(isJsonObject)
      .map(defaultAvatarFromJson)
      .filter((a) => a.url !== '')
      .map((a, i) => ({ a, i }))
      .sort((x, y) => (x.a.sort ?? 0) - (y.a.sort ?? 0) || x.i - y.i)
      .map((x) => x.a);
    this.items = list;
    this.fetchedAt = started;
    return list;
  }

  clear(): void {
    this.items = null;
    this.fetchedAt = null;
  }
}
