// The app's own files (the support folder): pictures the app copies and keeps, such as chat backgrounds.
// A file is named by its path below the support folder. The browser keeps them in the Cache Storage
// (they survive reloads); tests use the memory implementation.

export interface AppFiles {
  /** The support folder's path; every file path begins with it. */
  readonly supportDir: string;
  exists(path: string): Promise<boolean>;
  /** Writes the bytes under the path (parent folders need no creating). */
  write(path: string, bytes: Blob): Promise<void>;
  /** Deletes the file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /** An address that draws the file (an object URL), or null when it is missing. */
  urlOf(path: string): Promise<string | null>;
}

export class MemoryAppFiles implements AppFiles {
  readonly supportDir = '/app-support';
  readonly files = new Map<string, Blob>();
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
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

class CacheStorageAppFiles implements AppFiles {
  readonly supportDir = '/app-support';
  private readonly urls = new Map<string, string>();

  private key(path: string): string {
    return new URL(`/__app_files${path.startsWith('/') ? '' : '/'}${path}`, location.origin).href;
  }
  async exists(path: string): Promise<boolean> {
    const c = await caches.open(CACHE_NAME);
    return (await c.match(this.key(path))) !== undefined;
  }
  async write(path: string, bytes: Blob): Promise<void> {
    const c = await caches.open(CACHE_NAME);
    await c.put(this.key(path), new Response(bytes, { headers: { 'content-type': bytes.type || 'application/octet-stream' } }));
    this.drop(path);
  }
  async remove(path: string): Promise<void> {
    const c = await caches.open(CACHE_NAME);
    await c.delete(this.key(path));
    this.drop(path);
  }
  async urlOf(path: string): Promise<string | null> {
    const known = this.urls.get(path);
    if (known) return known;
    const c = await caches.open(CACHE_NAME);
    const hit = await c.match(this.key(path));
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
