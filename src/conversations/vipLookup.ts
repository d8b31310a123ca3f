// The VIP level of a user, looked up by id through the backend's user query (GET /app/user/query).
import { ApiClient } from '../core/net/ApiClient';
import { isJsonObject, messageOf } from '../core/net/envelope';

export const USER_QUERY_PATH = '/app/user/query';

/** `vip_level` or `vipLevel` as an integer (a number or numeric text); null when absent or not numeric. */
export function vipLevelOf(profile: unknown): number | null {
  if (!isJsonObject(profile)) return null;
  const raw = profile.vip_level ?? profile.vipLevel;
  if (typeof raw === 'number' && Number.isFinite(raw)) return Math.trunc(raw);
  if (typeof raw === 'string' && /^\s*[+-]?\d+\s*$/.test(raw)) return Number.parseInt(raw.trim(), 10);
  return null;
}

/**
 * The user's VIP level, or null when the user has none or is not found. The envelope's code must be the
 * integer 200; otherwise it fails with `msg` or "查询失败".
 */
export async function queryUserVipLevel(userId: string): Promise<number | null> {
  const id = userId.trim();
  const body = (await ApiClient.instance.get(USER_QUERY_PATH, id ? { id } : {})).data;
  if (!isJsonObject(body) || body.code !== 200) throw new Error(messageOf(body, '查询失败'));
  return vipLevelOf(body.data);
}

/** Ids sent in one query, at most. */
export const VIP_BATCH_SIZE = 50;
/** How long a looked-up level is reused. */
export const VIP_CACHE_MS = 5 * 60_000;

/**
 * VIP levels looked up in batches: the ids asked for in one turn of the event loop (the peers of the rows
 * just drawn) go out as one GET `/app/user/query` with the ids comma-separated in `id`, and the levels are
 * reused for a while. One id alone is asked as a single query. A backend that answers a batch with one
 * user (not a list) is asked one id at a time from then on.
 */
export class VipLevelLookup {
  private readonly cache = new Map<string, { level: number | null; at: number }>();
  private readonly waiting = new Map<string, { resolve: (level: number | null) => void; reject: (e: unknown) => void }[]>();
  private flushQueued = false;
  private batchesUnsupported = false;

  constructor(
    private readonly get: (query: Record<string, string>) => Promise<unknown> = async (query) => (await ApiClient.instance.get(USER_QUERY_PATH, query)).data,
    private readonly now: () => number = Date.now,
  ) {}

  level(userId: string): Promise<number | null> {
    const id = userId.trim();
    const hit = this.cache.get(id);
    if (hit && this.now() - hit.at < VIP_CACHE_MS) return Promise.resolve(hit.level);
    return new Promise((resolve, reject) => {
      const list = this.waiting.get(id);
      if (list) list.push({ resolve, reject });
      else this.waiting.set(id, [{ resolve, reject }]);
      if (!this.flushQueued) {
        this.flushQueued = true;
        setTimeout(() => this.flush(), 0);
      }
    });
  }

  private flush(): void {
    this.flushQueued = false;
    // An id with a comma cannot share a query.
    const ids = [...this.waiting.keys()];
    const alone = ids.filter((id) => id === '' || id.includes(','));
    const batched = ids.filter((id) => id !== '' && !id.includes(','));
    for (const id of alone) void this.settle([id], this.single(id));
    for (let i = 0; i < batched.length; i += VIP_BATCH_SIZE) {
      const part = batched.slice(i, i + VIP_BATCH_SIZE);
      void this.settle(part, part.length === 1 ? this.single(part[0]) : this.batchesUnsupported ? this.each(part) : this.batch(part));
    }
  }

  private async settle(ids: string[], answer: Promise<Map<string, number | null>>): Promise<void> {
    const waiting = ids.map((id) => [id, this.waiting.get(id) ?? []] as const);
    for (const id of ids) this.waiting.delete(id);
    try {
      const levels = await answer;
      for (const [id, list] of waiting) {
        // An id missing from the answer failed on its own: none, and asked again next time.
        const level = levels.get(id) ?? null;
        if (levels.has(id)) this.cache.set(id, { level, at: this.now() });
        for (const w of list) w.resolve(level);
      }
    } catch (e) {
      for (const [, list] of waiting) for (const w of list) w.reject(e);
    }
  }

  private async single(id: string): Promise<Map<string, number | null>> {
    const body = await this.get(id ? { id } : {});
    if (!isJsonObject(body) || body.code !== 200) throw new Error(messageOf(body, '查询失败'));
    return new Map([[id, vipLevelOf(body.data)]]);
  }

  private async each(ids: string[]): Promise<Map<string, number | null>> {
    const levels = new Map<string, number | null>();
    for (const id of ids) {
      try {
        levels.set(id, (await this.single(id)).get(id) ?? null);
      } catch {
        // Counted as none; the others still answer.
      }
    }
    return levels;
  }

  private async batch(ids: string[]): Promise<Map<string, number | null>> {
    const body = await this.get({ id: ids.join(',') });
    if (!isJsonObject(body) || body.code !== 200) throw new Error(messageOf(body, '查询失败'));
    if (!Array.isArray(body.data)) {
      this.batchesUnsupported = true;
      return this.each(ids);
    }
    // Users not in the answer were not found.
    const levels = new Map<string, number | null>(ids.map((id) => [id, null]));
    for (const profile of body.data) {
      if (!isJsonObject(profile)) continue;
      const id = String(profile.imUserId ?? profile.id ?? '').trim();
      if (levels.has(id)) levels.set(id, vipLevelOf(profile));
    }
    return levels;
  }
}

let shared: VipLevelLookup | null = null;

/** The user's VIP level through the app's batching lookup; null when none or not found. */
export function lookUpVipLevel(userId: string): Promise<number | null> {
  shared ??= new VipLevelLookup();
  return shared.level(userId);
}
