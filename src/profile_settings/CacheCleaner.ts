// Measures and clears the app's caches: the temporary files that features write under fixed name
// prefixes (moment pictures and covers, favourite downloads, cropped covers, composed group avatars),
// then the in-memory caches other features registered. Measuring and deleting never fail.
import { runCacheClearers } from '../core/settings/cacheClearers';
import { type AppFileEntry, type AppFiles, appFiles } from '../platform/appFiles';

export const CACHE_FILE_PREFIXES: readonly string[] = ['zevra_moments_img_', 'zevra_moments_cover_', 'moments_', 'fav_', 'zevra_cover_', 'group_avatar_'];

export function isCacheFileName(name: string): boolean {
  return CACHE_FILE_PREFIXES.some((p) => name.startsWith(p));
}

/** "0B", "1023B", "1.0KB", "100KB", "1.5MB": one decimal below 100 (chosen before rounding), none above. */
export function formatCacheSize(bytes: number): string {
  let value = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (value < 1024) return `${Math.trunc(value)}B`;
  const units = ['KB', 'MB', 'GB'];
  for (let i = 0; i < units.length; i++) {
    value /= 1024;
    if (value < 1024 || i === units.length - 1) return `${value < 100 ? value.toFixed(1) : value.toFixed(0)}${units[i]}`;
  }
  return '0B';
}

let current: CacheCleaner | null = null;

export class CacheCleaner {
  static get instance(): CacheCleaner {
    current ??= new CacheCleaner(appFiles);
    return current;
  }

  static resetForTests(files?: () => AppFiles): CacheCleaner | null {
    current = files ? new CacheCleaner(files) : null;
    return current;
  }

  constructor(private readonly files: () => AppFiles) {}

  private async cacheEntries(): Promise<AppFileEntry[]> {
    try {
      const f = this.files();
      return (await f.listEntries(f.tempDir)).filter((e) => e.isFile && isCacheFileName(e.name));
    } catch {
      return [];
    }
  }

  /** The length of a listed file; 0 for anything else. */
  entrySize(entry: AppFileEntry): number {
    return entry.isFile && Number.isFinite(entry.size) && entry.size > 0 ? entry.size : 0;
  }

  async tempCacheSize(): Promise<number> {
    let total = 0;
    for (const e of await this.cacheEntries()) total += this.entrySize(e);
    return total;
  }

  async clearTempFiles(): Promise<void> {
    try {
      const f = this.files();
      // All at once: each removal waits only on the storage, not on the one before.
      const entries = await this.cacheEntries();
      await Promise.all(
        entries.map((e) =>
          f.remove(e.path).catch(() => {
            // stays, and is counted by the next measurement
          }),
        ),
      );
    } catch {
      // nothing to clear
    }
  }

  /** Everything "清除缓存" clears, in order: the stickers, the temporary files, then the memory caches. */
  async clearAll(): Promise<void> {
    await runCacheClearers(['stickers']);
    await this.clearTempFiles();
    await runCacheClearers(['images', 'miniPrograms', 'defaultAvatars']);
  }
}
