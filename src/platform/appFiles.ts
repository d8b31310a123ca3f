// The app's own files: the support folder (pictures the app copies and keeps, such as chat backgrounds)
// and the temporary folder (files made for one task, such as a cropped cover before its upload, which the
// cache clearing deletes by their name's prefix). A file is named by its path. The browser keeps them in
// the Cache Storage (they survive reloads); tests use the memory implementation.

export interface AppFiles {
  /** The support folder's path; every kept file's path begins with it. */
  readonly supportDir: string;
  /** The temporary folder's path. */
  readonly tempDir: string;
  exists(path: string): Promise<boolean>;
  /** The file's bytes, or null when it is missing. */
  read(path: string): Promise<Blob | null>;
  /** The paths of the files directly in the folder whose names begin with the prefix. */
  list(dir: string, namePrefix?: string): Promise<string[]>;
  /**
   * The entries directly in the folder with their sizes in bytes; a file of a sub-folder shows as that
   * folder (a directory entry, size 0). Fails when the folder cannot be listed.
   */
  listEntries(dir: string): Promise<AppFileEntry[]>;
  /** Writes the bytes under the path (parent folders need no creating). */
  write(path: string, bytes: Blob): Promise<void>;
  /** Deletes the file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /** An address that draws the file (an object URL), or null when it is missing. */
  urlOf(path: string): Promise<string | null>;
}

export interface AppFileEntry {
  readonly path: string;
  /** The last component of the path. */
  readonly name: string;
  readonly isFile: boolean;
  readonly size: number;
}

/** The entries directly in `dir` of the given (path, size) list: files, and each sub-folder once. */
export function entriesIn(dir: string, files: Iterable<[string, number]>): AppFileEntry[] {
  const folder = dir.endsWith('/') ? dir : `${dir}/`;
  const out: AppFileEntry[] = [];
  const dirs = new Set<string>();
  for (const [path, size] of files) {
    if (!path.startsWith(folder)) continue;
    const rest = path.slice(folder.length);
    const slash = rest.indexOf('/');
    if (slash < 0) {
      if (rest) out.push({ path, name: rest, isFile: true, size });
      continue;
    }
    const name = rest.slice(0, slash);
    if (!name || dirs.has(name)) continue;
    dirs.add(name);
    out.push({ path: folder + name, name, isFile: false, size: 0 });
  }
  return out;
}

/** Whether the path names a file directly in `dir` whose name begins with the prefix. */
function inFolder(path: string, dir: string, namePrefix: string): boolean {
  const folder = dir.endsWith('/') ? dir : `${dir}/`;
  if (!path.startsWith(folder)) return false;
  const name = path.slice(folder.length);
  return !name.includes('/') && name.startsWith(namePrefix);
}

export class MemoryAppFiles implements AppFiles {
  readonly supportDir = '/app-support';
  readonly tempDir = '/tmp';
  readonly files = new Map<string, Blob>();
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async read(path: string): Promise<Blob | null> {
    return this.files.get(path) ?? null;
  }
  async list(dir: string, namePrefix = ''): Promise<string[]> {
    return [...this.files.keys()].filter((p) => inFolder(p, dir, namePrefix));
  }
  async listEntries(dir: string): Promise<AppFileEntry[]> {
    return entriesIn(dir, [...this.files].map(([p, b]): [string, number] => [p, b.size]));
  }
  async write(path: string, bytes: Blob): Promise<void> {
    this.files.set(path, bytes);
  }
  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
  async urlOf(path: string): Promise<string | null> {
    return this.files.has(path) ? `memory:${path}` : null;
  }
}

const CACHE_NAME = 'zevra_app_files';

const KEY_PREFIX = '/__app_files';
const SIZE_PARAM = 'size';

/**
 * A stored key's file path and the size its query names (NaN without one), read from the text alone;
 * the path is null for a key outside `base` (the origin and the files' prefix).
 */
export function splitKey(url: string, base: string): { path: string | null; size: number } {
  if (!url.startsWith(base) || url.charCodeAt(base.length) !== 47 /* '/' */) return { path: null, size: Number.NaN };
  const hash = url.indexOf('#', base.length);
  const stop = hash < 0 ? url.length : hash;
  const mark = url.indexOf('?', base.length);
  const query = mark >= 0 && mark < stop ? mark : -1;
  const raw = url.slice(base.length, query >= 0 ? query : stop);
  const path = raw.includes('%') ? decodeURI(raw) : raw;
  let size = Number.NaN;
  if (query >= 0) {
    for (const pair of url.slice(query + 1, stop).split('&')) {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      if (name !== SIZE_PARAM) continue;
      const value = eq < 0 ? '' : pair.slice(eq + 1);
      try {
        size = Number(value.includes('%') || value.includes('+') ? decodeURIComponent(value.replace(/\+/g, ' ')) : value);
      } catch {
        // a broken escape names no size
      }
      break;
    }
  }
  return { path, size };
}

class CacheStorageAppFiles implements AppFiles {
  readonly supportDir = '/app-support';
  readonly tempDir = '/tmp';
  private readonly urls = new Map<string, string>();
  private opened: Promise<Cache> | null = null;

  /** The files' cache, opened once; a failed opening is tried again next time. */
  private cache(): Promise<Cache> {
    if (!this.opened) {
      const opening = caches.open(CACHE_NAME);
      this.opened = opening;
      opening.catch(() => {
        if (this.opened === opening) this.opened = null;
      });
    }
    return this.opened;
  }

  private key(path: string): string {
    return new URL(`${KEY_PREFIX}${path.startsWith('/') ? '' : '/'}${path}`, location.origin).href;
  }
  async exists(path: string): Promise<boolean> {
    const c = await this.cache();
    return (await c.match(this.key(path), { ignoreSearch: true })) !== undefined;
  }
  async read(path: string): Promise<Blob | null> {
    const c = await this.cache();
    const hit = await c.match(this.key(path), { ignoreSearch: true });
    return hit ? hit.blob() : null;
  }
  async list(dir: string, namePrefix = ''): Promise<string[]> {
    const c = await this.cache();
    const paths = (await c.keys()).map((r) => decodeURI(new URL(r.url).pathname.slice(KEY_PREFIX.length)));
    return paths.filter((p) => inFolder(p, dir, namePrefix));
  }
  async listEntries(dir: string): Promise<AppFileEntry[]> {
    const c = await this.cache();
    const requests = await c.keys();
    const folder = dir.endsWith('/') ? dir : `${dir}/`;
    const base = this.key('/').slice(0, -1);
    const sized: [string, number][] = [];
    for (const r of requests) {
      const { path, size: keyed } = splitKey(r.url, base);
      if (path === null || !path.startsWith(folder)) continue;
      // Files carry their size in their key, so neither the entry nor its body is read.
      let size = keyed;
      if (!Number.isFinite(size) || size < 0) {
        size = 0;
        if (!path.slice(folder.length).includes('/')) size = (await (await c.match(r))?.blob())?.size ?? 0;
      }
      sized.push([path, size]);
    }
    return entriesIn(dir, sized);
  }
  async write(path: string, bytes: Blob): Promise<void> {
    const c = await this.cache();
    await c.delete(this.key(path), { ignoreSearch: true });
    await c.put(`${this.key(path)}?${SIZE_PARAM}=${bytes.size}`, new Response(bytes, { headers: { 'content-type': bytes.type || 'application/octet-stream' } }));
    this.drop(path);
  }
  async remove(path: string): Promise<void> {
    const c = await this.cache();
    await c.delete(this.key(path), { ignoreSearch: true });
    this.drop(path);
  }
  async urlOf(path: string): Promise<string | null> {
    const known = this.urls.get(path);
    if (known) return known;
    const c = await this.cache();
    const hit = await c.match(this.key(path), { ignoreSearch: true });
    if (!hit) return null;
    const url = URL.createObjectURL(await hit.blob());
    this.urls.set(path, url);
    return url;
  }
  private drop(path: string): void {
    const url = this.urls.get(path);
    if (url) URL.revokeObjectURL(url);
    this.urls.delete(path);
  }
}

let current: AppFiles | null = null;

/** The platform's app files: the Cache Storage in a browser that has it, memory otherwise. */
export function appFiles(): AppFiles {
  current ??= typeof caches !== 'undefined' && typeof location !== 'undefined' ? new CacheStorageAppFiles() : new MemoryAppFiles();
  return current;
}

export function setAppFilesForTests(files: AppFiles | null): void {
  current = files;
}
