// The backend's message favourites: add, one page of the list, delete, and a retry of the media copy.
// Each call reads the {code, msg, data} envelope and fails with the user text of its failure.
import { ApiClient } from '../core/net/ApiClient';
import { codeOf, isJsonObject, isSuccessCode, messageOf } from '../core/net/envelope';
import { type AddFavoriteResult, type FavoriteAddBody, type FavoritePageResult, favoritePageFromJson } from './favoriteModels';

export const FAVORITE_PAGE_SIZE = 20;

type Api = Pick<ApiClient, 'get' | 'post' | 'delete'>;

/** The envelope of a strict call: an object whose code is 200 or 0. */
function strict(body: unknown, failure: string, format: string): Record<string, unknown> {
  if (!isJsonObject(body)) throw new Error(format);
  if (!isSuccessCode(codeOf(body))) throw new Error(messageOf(body, failure));
  return body;
}

/** Every id goes into the path as one encoded segment. */
function idPath(id: string): string {
  return `/app/favorite/${encodeURIComponent(id)}`;
}

export class FavoriteApi {
  private static shared: FavoriteApi | null = null;

  static get instance(): FavoriteApi {
    FavoriteApi.shared ??= new FavoriteApi();
    return FavoriteApi.shared;
  }

  static resetForTests(api?: Api): FavoriteApi {
    FavoriteApi.shared = new FavoriteApi(api ? () => api : undefined);
    return FavoriteApi.shared;
  }

  private readonly api: () => Api;

  constructor(api?: () => Api) {
    this.api = api ?? (() => ApiClient.instance);
  }

  async addFavorite(body: FavoriteAddBody): Promise<AddFavoriteResult> {
    const env = strict((await this.api().post('/app/favorite', body)).data, '收藏失败', '收藏接口返回格式异常');
    const data = env.data;
    if (!isJsonObject(data)) return { id: '', duplicated: false };
    const id = data.id === undefined || data.id === null ? '' : String(data.id);
    const dup = data.duplicated;
    return { id, duplicated: dup === true || (typeof dup === 'string' && dup === 'true') };
  }

  async listPage(elemType: number | null, keyword: string | null, pageNum: number): Promise<FavoritePageResult> {
    const query: Record<string, unknown> = { pageNum, pageSize: FAVORITE_PAGE_SIZE };
    if (elemType !== null) query.elemType = elemType;
    const k = (keyword ?? '').trim();
    if (k) query.keyword = k;
    const body = (await this.api().get('/app/favorite/page', query)).data;
    if (!isJsonObject(body)) throw new Error('收藏列表返回格式异常');
    // The list also succeeds without a usable code; only a present, numeric, other code fails.
    const code = codeOf(body);
    const usable = code !== -1 || String(body.code ?? '').trim() === '-1';
    if (usable && !isSuccessCode(code)) throw new Error(messageOf(body, '获取收藏失败'));
    if (!isJsonObject(body.data)) throw new Error('收藏列表 data 格式异常');
    return favoritePageFromJson(body.data);
  }

  async deleteFavorite(id: string): Promise<void> {
    strict((await this.api().delete(idPath(id))).data, '删除失败', '删除收藏返回格式异常');
  }

  async retryTransfer(id: string): Promise<void> {
    strict((await this.api().post(`${idPath(id)}/retryTransfer`)).data, '重试失败', '重试转存返回格式异常');
  }
}
