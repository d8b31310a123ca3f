// Sticker assets named by id: the backend answers one asset's record (its picture address, hash and
// kind). Each id is asked for once per process and its answer reused by every drawing and by the sticker
// service; a failed answer is forgotten so a later drawing may ask again.
import { ApiClient } from '../../../core/net/ApiClient';
import { codeOf, isJsonObject, isSuccessCode, type JsonMap, messageOf } from '../../../core/net/envelope';

export const STICKER_ASSET_PATH = '/app/emoji/asset/';
const ID = /^\d{1,20}$/;

type Fetcher = (id: string) => Promise<string>;
type DataFetcher = (id: string) => Promise<JsonMap>;

async function fetchDataFromBackend(id: string): Promise<JsonMap> {
  const body = (await ApiClient.instance.get(`${STICKER_ASSET_PATH}${encodeURIComponent(id)}`)).data as unknown;
  if (!isJsonObject(body)) throw new Error('asset 接口返回格式异常');
  if (!isSuccessCode(codeOf(body))) throw new Error(messageOf(body, '获取贴纸失败'));
  if (!isJsonObject(body.data)) throw new Error('asset data 不是对象');
  return body.data;
}

let dataFetcher: DataFetcher = fetchDataFromBackend;
const dataKnown = new Map<string, Promise<JsonMap>>();

/** The backend's record of an asset (its `data` object); fails with the backend's text. */
export function fetchStickerAssetData(id: string): Promise<JsonMap> {
  const key = id.trim();
  if (!ID.test(key)) return Promise.reject(new Error('获取贴纸失败'));
  let p = dataKnown.get(key);
  if (!p) {
    p = dataFetcher(key);
    dataKnown.set(key, p);
    p.catch(() => {
      if (dataKnown.get(key) === p) dataKnown.delete(key);
    });
  }
  return p;
}

/** The picture address in an asset record. */
function pictureOf(data: JsonMap): string {
  for (const k of ['ossId', 'url', 'fileUrl']) {
    const v = data[k];
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
  }
  return '';
}

const fetchFromBackend: Fetcher = async (id) => pictureOf(await fetchStickerAssetData(id));

let fetcher: Fetcher = fetchFromBackend;
const known = new Map<string, Promise<string>>();
const settled = new Map<string, string>();

/** The picture address of an asset, or "" when it has none or the fetch fails. */
export function fetchStickerAsset(id: string): Promise<string> {
  const key = id.trim();
  if (!ID.test(key)) return Promise.resolve('');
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

export function setStickerAssetFetcherForTests(f: Fetcher | null, data: DataFetcher | null = null): void {
  fetcher = f ?? fetchFromBackend;
  dataFetcher = data ?? fetchDataFromBackend;
  known.clear();
  settled.clear();
  dataKnown.clear();
}
