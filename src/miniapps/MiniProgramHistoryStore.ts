// The mini programs each account has opened, one entry per origin (built-in apps: "miniapp." and the id).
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

export interface MiniProgramHistoryEntry {
  readonly host: string;
  readonly title: string;
  readonly icon: string;
  readonly description: string;
  readonly updatedAtMs: number;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * Each account's history is one JSON document under its own key, always read and written whole.
 * `record` and `remove` both go through `change`, which does the load, the edit, the save and then
 * the notification.
 */
export class MiniProgramHistoryStore extends ChangeNotifier {
  private static current: MiniProgramHistoryStore | null = null;
  static get instance(): MiniProgramHistoryStore {
    MiniProgramHistoryStore.current ??= new MiniProgramHistoryStore();
    return MiniProgramHistoryStore.current;
  }

  constructor(
    private readonly preferences: PreferencesOpener = defaultPreferences,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  static storageKey(userId: string): string {
    return 'qv_mini_programs_' + userId;
  }

  /**
   * Does not reject: absent, malformed or unreadable storage gives an empty map, and single
   * entries that are no object or have no host are skipped.
   */
  async load(userId: string): Promise<Map<string, MiniProgramHistoryEntry>> {
    const map = new Map<string, MiniProgramHistoryEntry>();
    try {
      const doc = readStoredObject(await this.preferences(), MiniProgramHistoryStore.storageKey(userId));
      if (!doc || !isPlainObject(doc.items)) return map;
      for (const v of Object.values(doc.items)) {
        if (!isPlainObject(v)) continue;
        const host = text(v.host).trim();
        if (!host) continue;
        // Keyed by the entry's own host, not by the property name it was stored under. If two
        // stored entries name the same host, the later one wins.
        map.set(host, { host, title: text(v.title), icon: text(v.icon), description: text(v.description), updatedAtMs: readMillis(v.updatedAtMs) });
      }
    } catch {
      // An error part-way must not leave a half-filled map that looks like a complete history.
      map.clear();
    }
    return map;
  }

  /**
   * Replaces the account's whole document, so the map passed in must hold every entry that is to
   * survive.
   */
  async save(userId: string, map: ReadonlyMap<string, MiniProgramHistoryEntry>): Promise<void> {
    const items: Record<string, unknown> = {};
    for (const [key, e] of map) items[key] = { host: e.host, title: e.title, icon: e.icon, description: e.description, updatedAtMs: e.updatedAtMs };
    await (await this.preferences()).setString(MiniProgramHistoryStore.storageKey(userId), JSON.stringify({ version: 1, items }));
  }

  /**
   * Does nothing, and notifies nobody, when there is no current account or the host normalises to
   * nothing. The user id is read once at the start, so the load and the save address the same
   * account even if the current one changes meanwhile.
   */
  private async change(host: string, edit: (map: Map<string, MiniProgramHistoryEntry>, key: string) => void): Promise<void> {
    const userId = await currentAccountUserId(this.preferences);
    if (!userId) return;
    const key = normalizeHost(host);
    if (!key) return;
    // Load, edit and save belong together under the account's key. If two changes interleaved,
    // both would start from the same map and the later save would drop the other's entry.
    await serialised(MiniProgramHistoryStore.storageKey(userId), async () => {
      const map = await this.load(userId);
      edit(map, key);
      await this.save(userId, map);
    });
    // Comes after the save so that a listener calling `list` finds the change already stored. If
    // the save fails, the error reaches the caller and listeners are not told.
    this.notifyChanged();
  }

  record(host: string, title: string, icon: string, description: string): Promise<void> {
    // Opening a program again replaces its entry with a new time, so it moves to the front of
    // `list` instead of appearing twice.
    return this.change(host, (map, key) => map.set(key, { host: key, title, icon, description, updatedAtMs: this.now() }));
  }

  remove(host: string): Promise<void> {
    // The host is normalised the same way as in `record`, so the key matches. Removing an unknown
    // host still saves and notifies.
    return this.change(host, (map, key) => void map.delete(key));
  }

  async list(): Promise<MiniProgramHistoryEntry[]> {
    const userId = await currentAccountUserId(this.preferences);
    if (!userId) return [];
    // Most recently opened first.
    return [...(await this.load(userId)).values()].sort((a, b) => b.updatedAtMs - a.updatedAtMs);
  }

  notifyChanged(): void {
    this.notifyListeners();
  }
}
