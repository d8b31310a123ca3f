// The key-value preference store: strings, integers, doubles and booleans under snake_case keys.
// `openPreferences()` loads the store once; reads are then synchronous, writes are written through.
// The credential entries and the cached user information are encrypted at rest by the browser
// implementation; callers see plain values.

export interface PreferenceStore {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getBool(key: string): boolean | null;
  containsKey(key: string): boolean;
  keys(): string[];
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Entries stored encrypted at rest: the credentials, and the cached user information (phone, e-mail,
 * real name and ID number).
 */
export const SECRET_PREFERENCE_KEYS: ReadonlySet<string> = new Set(['access_token', 'refresh_token', 'user_sig', 'account_list_v1', 'user_info_cache']);

export type StoredValue = { t: 's'; v: string } | { t: 'i'; v: number } | { t: 'd'; v: number } | { t: 'b'; v: boolean };

/** Typed reads over a map of stored values; a value of another type reads as null. */
export abstract class TypedPreferenceStore implements PreferenceStore {
  protected readonly values = new Map<string, StoredValue>();

  protected abstract persist(key: string, value: StoredValue | null): Promise<void>;

  getString(key: string): string | null {
    const v = this.values.get(key);
    return v?.t === 's' ? v.v : null;
  }
  getInt(key: string): number | null {
    const v = this.values.get(key);
    return v?.t === 'i' ? v.v : null;
  }
  getDouble(key: string): number | null {
    const v = this.values.get(key);
    if (v?.t === 'd' || v?.t === 'i') return v.v;
    return null;
  }
  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return v?.t === 'b' ? v.v : null;
  }
  containsKey(key: string): boolean {
    return this.values.has(key);
  }
  keys(): string[] {
    return [...this.values.keys()];
  }
  private async put(key: string, value: StoredValue): Promise<void> {
    this.values.set(key, value);
    await this.persist(key, value);
  }
  setString(key: string, value: string): Promise<void> {
    return this.put(key, { t: 's', v: String(value) });
  }
  setInt(key: string, value: number): Promise<void> {
    return this.put(key, { t: 'i', v: Math.trunc(value) });
  }
  setDouble(key: string, value: number): Promise<void> {
    return this.put(key, { t: 'd', v: value });
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, { t: 'b', v: !!value });
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await this.persist(key, null);
  }
}

/** In-memory store: the test double, and the fallback when no storage is available. */
export class MemoryPreferenceStore extends TypedPreferenceStore {
  protected async persist(): Promise<void> {}
}

type Opener = () => Promise<PreferenceStore>;
let opener: Opener = async () => new MemoryPreferenceStore();
let opened: Promise<PreferenceStore> | null = null;

/** Opens the app's preference store (once per process). */
export function openPreferences(): Promise<PreferenceStore> {
  opened ??= opener();
  return opened;
}

/** Installs the platform's store opener (the browser implementation does this at start). */
export function setPreferenceOpener(open: Opener): void {
  opener = open;
  opened = null;
}

/** Tests: use this store (a fresh MemoryPreferenceStore when omitted). */
export function setPreferencesForTests(store: PreferenceStore = new MemoryPreferenceStore()): PreferenceStore {
  opened = Promise.resolve(store);
  return store;
}
