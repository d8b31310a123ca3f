// The user's moments setting: how many recent days of the user's moments others may see (0 for all).
import { ApiClient } from '../core/net/ApiClient';
import { codeOf, isJsonObject, isSuccessCode } from '../core/net/envelope';
import { momentInteger, momentText } from './momentRecords';

export const MOMENTS_SETTING_PATH = '/app/moments/setting';

export interface MomentsSetting {
  readonly visibleDays: number;
}

export interface MomentsSettingTransport {
  get(path: string): Promise<unknown>;
  put(path: string, body: unknown): Promise<unknown>;
}

export class MomentsSettingApi {
  private static current: MomentsSettingApi | null = null;

  static get instance(): MomentsSettingApi {
    MomentsSettingApi.current ??= new MomentsSettingApi({
      get: async (path) => (await ApiClient.instance.get(path)).data,
      put: async (path, body) => (await ApiClient.instance.put(path, body)).data,
    });
    return MomentsSettingApi.current;
  }

  static resetForTests(transport?: MomentsSettingTransport): MomentsSettingApi | null {
    MomentsSettingApi.current = transport ? new MomentsSettingApi(transport) : null;
    return MomentsSettingApi.current;
  }

  constructor(private readonly transport: MomentsSettingTransport) {}

  async get(): Promise<MomentsSetting> {
    const body = await this.transport.get(MOMENTS_SETTING_PATH);
    const fallback = '获取朋友圈设置失败';
    if (!isJsonObject(body)) throw new Error(fallback);
    if (!isSuccessCode(codeOf(body))) throw new Error(body.msg === undefined || body.msg === null ? fallback : momentText(body.msg));
    if (!isJsonObject(body.data)) throw new Error(fallback);
    return { visibleDays: momentInteger(body.data, 'visibleDays') };
  }

  /** Sends the days as decimal text. */
  async updateVisibleDays(days: number): Promise<void> {
    const body = await this.transport.put(MOMENTS_SETTING_PATH, { visibleDays: String(Math.trunc(days)) });
    const fallback = '更新失败';
    if (!isJsonObject(body)) throw new Error(fallback);
    if (!isSuccessCode(codeOf(body))) throw new Error(body.msg === undefined || body.msg === null ? fallback : momentText(body.msg));
  }
}
