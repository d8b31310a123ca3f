// The clearers of the app's local caches that features register for the settings page's "清除缓存",
// in a fixed order by kind; a kind no feature registered is skipped.
export type CacheClearerKind = 'stickers' | 'miniPrograms' | 'defaultAvatars' | 'images';

export const CACHE_CLEARER_ORDER: readonly CacheClearerKind[] = ['stickers', 'images', 'miniPrograms', 'defaultAvatars'];

type Clearer = () => Promise<void> | void;

const clearers = new Map<CacheClearerKind, Clearer>();

export function registerCacheClearer(kind: CacheClearerKind, clear: Clearer): () => void {
  clearers.set(kind, clear);
  return () => {
    if (clearers.get(kind) === clear) clearers.delete(kind);
  };
}

/** Runs every registered clearer of the kinds (all by default) in order; one that fails does not stop the others. */
export async function runCacheClearers(kinds: readonly CacheClearerKind[] = CACHE_CLEARER_ORDER): Promise<void> {
  for (const kind of CACHE_CLEARER_ORDER) {
    if (!kinds.includes(kind)) continue;
    const clear = clearers.get(kind);
    if (!clear) continue;
    try {
      await clear();
    } catch {
      // the next cache still clears
    }
  }
}

export function resetCacheClearersForTests(): void {
  clearers.clear();
}
