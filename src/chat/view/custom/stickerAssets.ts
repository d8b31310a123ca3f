// Sticker assets named by id: the backend answers the picture address of an asset. Each id is asked for
// once per process and its answer reused by every drawing; a failed answer is forgotten so a later
// drawing may ask again.
import { ApiClient } from '../../../core/net/ApiClient';

export const STICKER_ASSET_PATH = '/app/emoji/asset/';

type Fetcher = (id: string) => Promise<string>;

async function fetchFromBackend(id: string): Promise<string> {
  const body = (await ApiClient.instance.get(`${STICKER_ASSET_PATH}${encodeURIComponent(id)}`)).data as unknown;
  const data = body && typeof body === 'object' ? (body as { data?: unknown }).data : null;
  if (!data || typeof data !== 'object') return '';
  const rec = data as Record<string, unknown>;
  const url = typeof rec.url === 'string' ? rec.url : typeof rec.fileUrl === 'string' ? rec.fileUrl : '';
  return url.trim();
}

let fetcher: Fetcher = fetchFromBackend;
const known = new Map<string, Promise<string>>();
const settled = new Map<string, string>();

/** The picture address of an asset, or "" when it has none or the fetch fails. */
export function fetchStickerAsset(id: string): Promise<string> {
  const key = id.trim();
  if (!/^\d{1,20}$/.test(key)) return Promise.resolve('');
  let p = known.get(key);
  if (!p) {
    p = fetcher(key).then(
      (url) => {
        settled.set(key, url);
        return url;
      },
      () => {
        known.delete(key);
        return '';
      },
    );
    known.set(key, p);
  }
  return p;
}

/** The address already fetched for an id (undefined while unknown). */
export function knownStickerAsset(id: string): string | undefined {
  return settled.get(id.trim());
}

export function setStickerAssetFetcherForTests(f: Fetcher | null): void {
  fetcher = f ?? fetchFromBackend;
  known.clear();
  settled.clear();
}
