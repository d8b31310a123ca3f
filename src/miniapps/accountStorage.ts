// What the grants store and the mini-program history share: the signed-in account's id (no guest),
// the key a grant or history entry is filed under, and one queue per preference key so that
// overlapping read-modify-write changes take effect one after another.
import { openPreferences, type PreferenceStore } from '../platform/preferences';
import { webOriginOf } from './webUrl';

export type PreferencesOpener = () => Promise<PreferenceStore>;

export const defaultPreferences: PreferencesOpener = openPreferences;

/** The active account's id, else the cached user information's first non-null id member; null without one. */
export async function currentAccountUserId(preferences: PreferencesOpener = defaultPreferences): Promise<string | null> {
  try {
    const prefs = await preferences();
    const active = (prefs.getString('account_active_user_id') ?? '').trim();
    if (active) return active;
    const cached = prefs.getString('user_info_cache') ?? '';
    if (!cached.trim()) return null;
    const obj = JSON.parse(cached) as unknown;
    if (typeof obj !== 'object' || obj === null || Array.isArray(obj)) return null;
    const rec = obj as Record<string, unknown>;
    const key = ['id', 'userId', 'user_id'].find((k) => rec[k] !== null && rec[k] !== undefined);
    const id = key ? String(rec[key]).trim() : '';
    return id || null;
  } catch {
    return null;
  }
}

/**
 * The key a site or mini program is filed under. A web address (or an origin) gives its origin, so
 * scheme, host and port all count and http://host:8080 never shares https://host's decisions; a
 * built-in app's "miniapp." key and any other plain name pass trimmed and lower-cased.
 */
export function normalizeHost(text: string): string {
  const t = String(text ?? '').trim().toLowerCase();
  if (!t) return '';
  if (/^https?:\/\//.test(t)) return webOriginOf(t);
  return t;
}

const queues = new Map<string, Promise<unknown>>();

/** Runs `change` after every earlier change of the same key has finished (failed or not). */
export function serialised<T>(key: string, change: () => Promise<T>): Promise<T> {
  const before = queues.get(key) ?? Promise.resolve();
  const run = before.then(change, change);
  const tail = run.catch(() => undefined);
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return run;
}

/** The JSON object stored under a key, or null when absent, blank, not JSON or not an object. */
export function readStoredObject(prefs: PreferenceStore, key: string): Record<string, unknown> | null {
  const raw = prefs.getString(key) ?? '';
  if (!raw.trim()) return null;
  try {
    const doc = JSON.parse(raw) as unknown;
    return typeof doc === 'object' && doc !== null && !Array.isArray(doc) ? (doc as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** An integer member: a number as it is (rounded down), digits as text parsed, else 0. */
export function readMillis(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.floor(value);
  const t = value === undefined || value === null ? '' : String(value).trim();
  return /^-?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
