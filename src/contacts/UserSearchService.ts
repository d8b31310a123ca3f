// Looking people up on the backend: the user record `UserProfile`, `UserSearchService` (one user by
// keyword, id or user name; the search policy; the friend search) and the compact `UserCard` with its
// cache (300 s per entry, one shared fetch in flight per id).
import { ApiClient } from '../core/net/ApiClient';
import { isJsonObject, type JsonMap } from '../core/net/envelope';
import { requireCode200, textOf } from '../core/net/strictEnvelope';

export const USER_QUERY_PATH = '/app/user/query';
export const SEARCH_POLICY_PATH = '/app/user/searchPolicy';
export const FRIEND_SEARCH_PATH = '/app/friend/search';
export const USER_CARD_TTL_MS = 300_000;

/**
 * Returns the text of the first key whose value is neither absent nor null, so the order of the
 * keys is their priority. An empty string counts as a value and ends the search.
 */
function first(json: JsonMap, ...keys: string[]): string | null {
  for (const k of keys) {
    const v = json[k];
    if (v !== undefined && v !== null) return textOf(v);
  }
  return null;
}

/**
 * Accepts an optional sign and digits only, so '1.5', '3a' and '' become null instead of the
 * partial number parseInt would return for the first two.
 */
function intOf(text: string | null): number | null {
  if (text === null || !/^[+-]?\d+$/.test(text.trim())) return null;
  const n = Number.parseInt(text.trim(), 10);
  // Beyond 2^53 - 1 a number can no longer hold every integer exactly, so such a value becomes
  // null rather than a neighbouring one.
  return Number.isSafeInteger(n) ? n : null;
}

/** The backend's user record. Texts are untrimmed; absent optional fields are null. */
export class UserProfile {
  /**
   * Ids are kept as text because they may have more digits than a number can hold exactly.
   */
  id = '';
  imUserId = '';
  username = '';
  nickname = '';
  friendRemark: string | null = null;
  avatar: string | null = null;
  momentsCover: string | null = null;
  profileCardCover: string | null = null;
  userLevel: number | null = null;
  bio: string | null = null;
  sex: string | null = null;
  age: number | null = null;
  province: string | null = null;
  city: string | null = null;
  vipLevel: number | null = null;
  isPremiumId: string | null = null;
  premiumLevel: string | null = null;
  queryBy: string | null = null;

  /** The id under which a person is opened and messaged. */
  get imUserIdOrId(): string {
    const im = this.imUserId.trim();
    return im !== '' ? im : this.id.trim();
  }

  /**
   * Where a field has two spellings, the one with underscores is read first and the other only
   * fills in when that is absent or null. Wrong types do not throw here for the level and age
   * fields; text that is not a whole number becomes null.
   */
  static fromJson(json: JsonMap): UserProfile {
    const p = new UserProfile();
    p.id = first(json, 'id') ?? '';
    p.imUserId = first(json, 'im_user_id', 'imUserId') ?? '';
    p.username = first(json, 'username') ?? '';
    p.nickname = first(json, 'nickname') ?? '';
    p.friendRemark = first(json, 'friend_remark', 'friendRemark');
    p.avatar = first(json, 'avatar');
    p.momentsCover = first(json, 'moments_cover', 'momentsCover');
    p.profileCardCover = first(json, 'profile_card_cover', 'profileCardCover');
    p.userLevel = intOf(first(json, 'user_level', 'userLevel'));
    p.bio = first(json, 'bio');
    p.sex = first(json, 'sex');
    p.age = intOf(first(json, 'age'));
    p.province = first(json, 'province');
    p.city = first(json, 'city');
    p.vipLevel = intOf(first(json, 'vip_level', 'vipLevel'));
    p.isPremiumId = first(json, 'is_premium_id', 'isPremiumId');
    p.premiumLevel = first(json, 'premium_level', 'premiumLevel');
    p.queryBy = first(json, 'query_by', 'queryBy');
    return p;
  }
}

export type SearchField = 'username' | 'phone' | 'email';
export type ResolveMode = 'auto' | 'manual';
export type FriendAddMode = 'allow_all' | 'deny_all' | 'internal_only' | 'specified_only';

export interface SearchPolicy {
  enabledFields: SearchField[];
  resolveMode: ResolveMode;
  friendAddMode: FriendAddMode;
  canSearchAndAdd: boolean;
  blockedMessage: string | null;
}

/**
 * Builds a new object on each call, so a caller that changes its enabledFields does not alter the
 * defaults others receive.
 */
export function defaultSearchPolicy(): SearchPolicy {
  return { enabledFields: ['username'], resolveMode: 'auto', friendAddMode: 'allow_all', canSearchAndAdd: true, blockedMessage: null };
}

function readPolicy(data: JsonMap): SearchPolicy {
  // Unknown names are dropped after trimming and lower-casing: ['PHONE', 'fax'] leaves ['phone'].
  // If nothing is left, the result below falls back to ['username'], so the list is not empty.
  const fields = Array.isArray(data.enabledFields)
    ? data.enabledFields.map((v) => textOf(v).trim().toLowerCase()).filter((v): v is SearchField => v === 'username' || v === 'phone' || v === 'email')
    : [];
  const resolve = textOf(data.resolveMode ?? 'auto').trim().toLowerCase();
  const add = textOf(data.friendAddMode ?? 'allow_all').trim().toLowerCase();
  // Any mode not recognised here counts as 'allow_all', which also feeds the default of
  // canSearchAndAdd below.
  const friendAddMode: FriendAddMode = add === 'deny_all' || add === 'internal_only' || add === 'specified_only' ? add : 'allow_all';
  const blocked = textOf(data.blockedMessage).trim();
  // Only a real boolean from the backend sets canSearchAndAdd, and it then wins over the mode:
  // 'deny_all' with true stays true. Otherwise the mode decides, so 'internal_only' alone gives
  // false.
  return {
    enabledFields: fields.length > 0 ? fields : ['username'],
    resolveMode: resolve === 'manual' ? 'manual' : 'auto',
    friendAddMode,
    canSearchAndAdd: typeof data.canSearchAndAdd === 'boolean' ? data.canSearchAndAdd : friendAddMode === 'allow_all',
    blockedMessage: blocked === '' ? null : blocked,
  };
}

export class UserSearchService {
  private static current: UserSearchService | null = null;

  static get instance(): UserSearchService {
    UserSearchService.current ??= new UserSearchService();
    return UserSearchService.current;
  }

  /** One user, or null when the backend knows none (or every argument is blank, without a request). */
  async queryUser(query: { keyword?: string | null; id?: string | null; username?: string | null }): Promise<UserProfile | null> {
    const params: Record<string, string> = {};
    // Blank arguments are left out of the request altogether, and the others are sent trimmed.
    for (const key of ['keyword', 'id', 'username'] as const) {
      const v = (query[key] ?? '').trim();
      if (v !== '') params[key] = v;
    }
    if (Object.keys(params).length === 0) return null;
    // A response whose code is not 200 throws here, so a null result means success without a user
    // record, while a failure reaches the caller as an error.
    const body = requireCode200((await ApiClient.instance.get(USER_QUERY_PATH, params)).data, '查询失败');
    return isJsonObject(body.data) ? UserProfile.fromJson({ ...body.data }) : null;
  }

  async searchPolicy(targetAccount?: string | null): Promise<SearchPolicy> {
    // The account is sent as given, without trimming, even when it is empty; only undefined or
    // null sends the request without a query.
    const query = targetAccount !== undefined && targetAccount !== null ? { targetAccount } : undefined;
    const body = requireCode200((await ApiClient.instance.get(SEARCH_POLICY_PATH, query)).data, '加载搜索策略失败');
    return isJsonObject(body.data) ? readPolicy(body.data) : defaultSearchPolicy();
  }

  /** The backend's friends matching the keyword (at most 20); a blank keyword sends nothing. */
  async searchFriends(keyword: string): Promise<UserProfile[]> {
    const k = (keyword ?? '').trim();
    if (k === '') return [];
    const body = requireCode200((await ApiClient.instance.get(FRIEND_SEARCH_PATH, { keyword: k, limit: 20 })).data, '搜索好友失败');
    if (!Array.isArray(body.data)) return [];
    // Elements that are not objects must go before fromJson reads their keys; the id test comes
    // last because it needs the parsed record.
    return body.data
      .filter(isJsonObject)
      .map((o) => UserProfile.fromJson({ ...o }))
      .filter((p) => p.id.trim() !== '');
  }
}

/** The compact card of a person, as a contact-card message carries it. */
export class UserCard {
  constructor(
    readonly userId: string,
    readonly nickname: string,
    readonly avatar: string,
    readonly bio: string,
  ) {}

  static fromProfile(p: UserProfile): UserCard {
    const id = p.imUserIdOrId;
    // Uses || rather than ??, since a name that is empty after trimming must also fall through:
    // nickname '' and user name ' qiqi ' give 'qiqi'.
    const nickname = p.nickname.trim() || p.username.trim() || id;
    return new UserCard(id, nickname, (p.avatar ?? '').trim(), (p.bio ?? '').trim());
  }
}

/**
 * The clock must count in milliseconds, as its differences are compared with USER_CARD_TTL_MS.
 */
export interface UserCardCacheDeps {
  lookup(id: string): Promise<UserProfile | null>;
  now(): number;
}

/**
 * A call is answered from a fresh entry, else by joining a running fetch, else by a new fetch.
 * Both maps are keyed by trimmed ids, so ' 7 ' and '7' share one entry and one request.
 */
export class UserCardCache {
  private static current: UserCardCache | null = null;

  static get instance(): UserCardCache {
    UserCardCache.current ??= new UserCardCache({
      lookup: (id) => UserSearchService.instance.queryUser({ id }),
      now: () => Date.now(),
    });
    return UserCardCache.current;
  }

  /**
   * Replaces the shared instance as well, so code that goes through `instance` afterwards gets
   * this cache and its dependencies.
   */
  static resetForTests(deps: UserCardCacheDeps): UserCardCache {
    UserCardCache.current = new UserCardCache(deps);
    return UserCardCache.current;
  }

  private readonly entries = new Map<string, { card: UserCard; at: number }>();
  private readonly inFlight = new Map<string, Promise<UserCard | null>>();

  constructor(private readonly deps: UserCardCacheDeps) {}

  /** A card, from the cache when fetched less than 300 s ago; never fails (a failed lookup is null). */
  get(userId: string, forceRefresh = false): Promise<UserCard | null> {
    const key = (userId ?? '').trim();
    if (key === '') return Promise.resolve(null);
    // A forced call skips the running fetch too, since that one may have been started before the
    // change the caller wants to see.
    if (!forceRefresh) {
      const hit = this.entries.get(key);
      if (hit && this.deps.now() - hit.at < USER_CARD_TTL_MS) return Promise.resolve(hit.card);
      const pending = this.inFlight.get(key);
      if (pending) return pending;
    }
    const run = this.fetch(key);
    // Registered before get returns, so a second call made right after the first already finds the
    // fetch to join.
    this.inFlight.set(key, run);
    void run.finally(() => {
      // A forced call may have put a newer fetch under this key meanwhile. The comparison keeps an
      // older one, on finishing, from removing the newer one's registration.
      if (this.inFlight.get(key) === run) this.inFlight.delete(key);
    });
    return run;
  }

  /**
   * Turns an error from the lookup into null, which is why callers of get need no catch. Null
   * results are not stored, so the next call tries again.
   */
  async fetch(key: string): Promise<UserCard | null> {
    try {
      const profile = await this.deps.lookup(key);
      if (!profile) return null;
      const card = UserCard.fromProfile(profile);
      // Read after the lookup, so the 300 s run from the arrival of the answer, not from the
      // request.
      const at = this.deps.now();
      this.entries.set(key, { card, at });
      const other = card.userId.trim();
      // A card asked for by '7' whose own id is 'im7' is stored under both, so a later call with
      // either id is a hit.
      if (other !== '' && other !== key) this.entries.set(other, { card, at });
      return card;
    } catch {
      return null;
    }
  }
}
