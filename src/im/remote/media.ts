// Media of messages: blobs live in a media store under "local://<uuid>" keys on the sending client,
// are uploaded to the service before a send and downloaded (with progress) on demand.
import { MEDIA_PATH, MEDIA_TOKEN_HEADER } from '../protocol';

export interface ImMediaStore {
  /** The blob stored under a key, or null. */
  get(key: string): Promise<Blob | null>;
  /** Stores a blob and answers its new key ("local://<uuid>"). */
  put(blob: Blob): Promise<string>;
  /** Whether a key names a stored blob, answered at once (the app's "file exists" test). */
  has(key: string): boolean;
  /** The blob under a key, answered at once, or null. */
  peek(key: string): Blob | null;
}

export const LOCAL_MEDIA_PREFIX = 'local://';

export function randomId(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return `${Date.now().toString(16)}-${Math.random().toString(16).slice(2)}-${Math.random().toString(16).slice(2)}`;
}

/** A media store in memory (the default; an app shell can give a durable one). */
export class MemoryMediaStore implements ImMediaStore {
  private readonly blobs = new Map<string, Blob>();

  async get(key: string): Promise<Blob | null> {
    return this.blobs.get(key) ?? null;
  }

  async put(blob: Blob): Promise<string> {
    const key = LOCAL_MEDIA_PREFIX + randomId();
    this.blobs.set(key, blob);
    return key;
  }

  has(key: string): boolean {
    return typeof key === 'string' && this.blobs.has(key);
  }

  peek(key: string): Blob | null {
    return this.blobs.get(key) ?? null;
  }
}

let shared: ImMediaStore | null = null;

/** The page's one media store: the messaging client keeps its media here and the chat reads it. */
export function sharedMediaStore(): ImMediaStore {
  shared ??= new MemoryMediaStore();
  return shared;
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface UploadedMedia {
  uuid: string;
  url: string;
  size: number;
}

/** The HTTP origin of a WebSocket address: ws://host/im/ws → http://host. */
export function httpBaseOf(wsUrl: string): string {
  try {
    const u = new URL(wsUrl);
    u.protocol = u.protocol === 'wss:' ? 'https:' : 'http:';
    return u.origin;
  } catch {
    return '';
  }
}

export function absoluteUrl(base: string, url: string): string {
  try {
    return new URL(url, base || undefined).toString();
  } catch {
    return url;
  }
}

/** The service's refusal of an upload: its code (too large, over the minute's budget, signed out). */
export interface UploadRefusal {
  refused: number;
  desc: string;
}

/** Reads the code of a refused upload's answer; null when the answer holds none. */
async function refusalOf(res: Response): Promise<UploadRefusal | null> {
  try {
    const body = (await res.json()) as { code?: unknown; desc?: unknown };
    if (typeof body.code !== 'number' || body.code === 0) return null;
    return { refused: body.code, desc: typeof body.desc === 'string' ? body.desc : '' };
  } catch {
    return null;
  }
}

/** Uploads one blob; the refusal when the service refused it, null when the network failed. */
export async function uploadMedia(
  fetchFn: FetchLike,
  base: string,
  token: string,
  blob: Blob,
): Promise<UploadedMedia | UploadRefusal | null> {
  try {
    const res = await fetchFn(base + MEDIA_PATH, {
      method: 'POST',
      headers: { [MEDIA_TOKEN_HEADER]: token, 'content-type': blob.type || 'application/octet-stream' },
      body: blob,
    });
    if (!res.ok) return await refusalOf(res);
    const body = (await res.json()) as Partial<UploadedMedia>;
    if (typeof body.uuid !== 'string' || typeof body.url !== 'string') return null;
    return { uuid: body.uuid, url: absoluteUrl(base, body.url), size: Number(body.size ?? blob.size) || blob.size };
  } catch {
    return null;
  }
}

/** Downloads a URL, reporting progress; null on failure. */
export async function downloadWithProgress(
  fetchFn: FetchLike,
  url: string,
  onProgress: (current: number, total: number) => void,
): Promise<Blob | null> {
  try {
    const res = await fetchFn(url);
    if (!res.ok) return null;
    const total = Number(res.headers.get('content-length') ?? 0) || 0;
    const type = res.headers.get('content-type') ?? '';
    if (!res.body) {
      const blob = await res.blob();
      onProgress(blob.size, blob.size);
      return blob;
    }
    const reader = res.body.getReader();
    const chunks: Uint8Array[] = [];
    let current = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (value) {
        chunks.push(value);
        current += value.length;
        onProgress(current, total || current);
      }
    }
    return new Blob(chunks as BlobPart[], { type });
  } catch {
    return null;
  }
}
