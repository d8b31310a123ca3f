// The remembered allow or deny decisions of web sites and mini programs, per account, scope and
// origin (built-in apps: "miniapp." and the id). Every operation reads the preference store afresh;
// changes of one account and scope run one after another.
import { ChangeNotifier } from '../core/notifier';
import {
  currentAccountUserId,
  defaultPreferences,
  isPlainObject,
  normalizeHost,
  type PreferencesOpener,
  readMillis,
  readStoredObject,
  serialised,
} from './accountStorage';

export type ThirdPartyPermissionType = 'location' | 'camera' | 'microphone' | 'album';
/**
 * Also the filter for stored rules: a name missing here is dropped on load and is then gone from
 * storage at the next save of that account and scope.
 */
export const PERMISSION_TYPES: readonly ThirdPartyPermissionType[] = ['location', 'camera', 'microphone', 'album'];
export type ThirdPartyPermissionDecision = 'allow' | 'deny';
export type ThirdPartyAuthzScope = 'web' | 'miniProgram';

/**
 * Records are replaced rather than edited: a change builds a new rules map and a new record. For
 * records made by setDecision, host equals the key they are stored under.
 */
export interface ThirdPartyAuthzRecord {
  readonly host: string;
  readonly rules: ReadonlyMap<ThirdPartyPermissionType, ThirdPartyPermissionDecision>;
  readonly updatedAtMs: number;
}

/**
 * Turns one stored entry into a record, or null when it is no object or its host is blank. Bad
 * rules are skipped one by one, so an entry whose rules are all invalid still loads, with an empty
 * map.
 */
function readRecord(value: unknown): ThirdPartyAuthzRecord | null {
  if (!isPlainObject(value)) return null;
  const host = value.host === undefined || value.host === null ? '' : String(value.host).trim();
  if (!host) return null;
  const rules = new Map<ThirdPartyPermissionType, ThirdPartyPermissionDecision>();
  if (isPlainObject(value.rules)) {
    for (const [name, decision] of Object.entries(value.rules)) {
      const d = String(decision);
      if ((PERMISSION_TYPES as readonly string[]).includes(name) && (d === 'allow' || d === 'deny')) rules.set(name as ThirdPartyPermissionType, d);
    }
  }
  return { host, rules, updatedAtMs: readMillis(value.updatedAtMs) };
}

/**
 * Lookups go straight to load, while edits pass through change, which queues them, saves and then
 * notifies listeners.
 */
export class ThirdPartyAuthzStore extends ChangeNotifier {
  private static current: ThirdPartyAuthzStore | null = null;
  /**
   * Created on first use and then shared, so listeners added here hear changes made through this
   * same instance. A separately constructed store has its own listeners.
   */
  static get instance(): ThirdPartyAuthzStore {
    ThirdPartyAuthzStore.current ??= new ThirdPartyAuthzStore();
    return ThirdPartyAuthzStore.current;
  }

  constructor(
    private readonly preferences: PreferencesOpener = defaultPreferences,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  static normalizeHost = normalizeHost;

  /**
   * The result names both the stored document and the queue that change uses, so web and mini
   * program edits don't wait for each other. Another prefix would leave earlier decisions unread.
   */
  static storageKey(userId: string, scope: ThirdPartyAuthzScope): string {
    return (scope === 'web' ? 'qv_web_authz_' : 'qv_mini_authz_') + userId;
  }

  /**
   * Doesn't reject: a missing document, a wrong shape or a failed read gives an empty map. Entries
   * are keyed again by their own host, so if two share a host the later one wins.
   */
  async load(userId: string, scope: ThirdPartyAuthzScope): Promise<Map<string, ThirdPartyAuthzRecord>> {
    const map = new Map<string, ThirdPartyAuthzRecord>();
    try {
      const doc = readStoredObject(await this.preferences(), ThirdPartyAuthzStore.storageKey(userId, scope));
      if (!doc || !isPlainObject(doc.domains)) return map;
      for (const value of Object.values(doc.domains)) {
        const r = readRecord(value);
        if (r) map.set(r.host, r);
      }
    } catch {
      // Discards entries already read, so a failure midway can't pass off part of the document as
      // the whole.
      map.clear();
    }
    return map;
  }

  /**
   * Replaces the whole document, so the map must hold all hosts of that account and scope. Unlike
   * in load, a failure here reaches the caller.
   */
  async save(userId: string, scope: ThirdPartyAuthzScope, map: ReadonlyMap<string, ThirdPartyAuthzRecord>): Promise<void> {
    const domains: Record<string, unknown> = {};
    for (const [key, r] of map) {
      const rules: Record<string, string> = {};
      // Copied into a plain object because JSON.stringify would write a Map as {}.
      for (const [p, d] of r.rules) rules[p] = d;
      domains[key] = { host: r.host, updatedAtMs: r.updatedAtMs, rules };
    }
    const prefs = await this.preferences();
    await prefs.setString(ThirdPartyAuthzStore.storageKey(userId, scope), JSON.stringify({ version: 1, domains }));
  }

  /**
   * Null means there is nothing to work on, either no account or a blank host. Callers then stop
   * without touching the stored decisions.
   */
  private async target(host: string): Promise<{ userId: string; key: string } | null> {
    const userId = await currentAccountUserId(this.preferences);
    if (!userId) return null;
    const key = normalizeHost(host);
    return key ? { userId, key } : null;
  }

  /**
   * Null means undecided and is not the same as 'deny': a caller may still ask the user.
   */
  async decisionOf(host: string, scope: ThirdPartyAuthzScope, permission: ThirdPartyPermissionType): Promise<ThirdPartyPermissionDecision | null> {
    const t = await this.target(host);
    if (!t) return null;
    return (await this.load(t.userId, scope)).get(t.key)?.rules.get(permission) ?? null;
  }

  /**
   * Shared path of all edits. The edit function alters the loaded map in place and returns whether
   * anything changed; false skips both the save and the notification.
   */
  private change(host: string, scope: ThirdPartyAuthzScope, edit: (map: Map<string, ThirdPartyAuthzRecord>, key: string) => boolean): Promise<void> {
    return (async () => {
      const t = await this.target(host);
      if (!t) return;
      // Load, edit and save must stay inside one queued step, or two overlapping changes would
      // start from the same map and the later save would undo the earlier. The account and key are
      // settled before queuing.
      const changed = await serialised(ThirdPartyAuthzStore.storageKey(t.userId, scope), async () => {
        const map = await this.load(t.userId, scope);
        if (!edit(map, t.key)) return false;
        await this.save(t.userId, scope, map);
        return true;
      });
      // Runs after the save, so a listener that calls list at once already sees the new state.
      if (changed) this.notifyChanged();
    })();
  }

  setDecision(host: string, scope: ThirdPartyAuthzScope, permission: ThirdPartyPermissionType, decision: ThirdPartyPermissionDecision): Promise<void> {
    return this.change(host, scope, (map, key) => {
      // Starts from the host's other rules, so setting camera keeps an existing microphone
      // decision.
      const rules = new Map(map.get(key)?.rules ?? []);
      rules.set(permission, decision);
      map.set(key, { host: key, rules, updatedAtMs: this.now() });
      return true;
    });
  }

  clearDecision(host: string, scope: ThirdPartyAuthzScope, permission: ThirdPartyPermissionType): Promise<void> {
    return this.change(host, scope, (map, key) => {
      const old = map.get(key);
      if (!old) return false;
      const rules = new Map(old.rules);
      rules.delete(permission);
      // A host whose last rule is cleared disappears instead of staying behind as an empty record.
      if (rules.size === 0) map.delete(key);
      else map.set(key, { host: old.host, rules, updatedAtMs: this.now() });
      return true;
    });
  }

  removeHost(host: string, scope: ThirdPartyAuthzScope): Promise<void> {
    // Map.delete returns false for an unknown host, which serves directly as the "nothing changed"
    // answer.
    return this.change(host, scope, (map, key) => map.delete(key));
  }

  async list(scope: ThirdPartyAuthzScope): Promise<ThirdPartyAuthzRecord[]> {
    const userId = await currentAccountUserId(this.preferences);
    if (!userId) return [];
    // Newest change first; records with equal times keep their stored order, since the sort is
    // stable.
    return [...(await this.load(userId, scope)).values()].sort((a, b) => b.updatedAtMs - a.updatedAtMs);
  }

  notifyChanged(): void {
    this.notifyListeners();
  }
}
