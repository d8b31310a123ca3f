// The moments setting of the signed-in user: how many recent days of moments others may see (0: all).
import { ApiClient } from '../core/net/ApiClient';
import { codeOf, isJsonObject, isSuccessCode, messageOf } from '../core/net/envelope';
import { jsonIntegerAt } from '../core/net/json';

export const MOMENTS_SETTING_PATH = '/app/moments/setting';

export interface MomentsSetting {
  readonly visibleDays: number;
}

export interface MomentsSettingDeps {
  get(path: string): Promise<unknown>;
  put(path: string, body: unknown): Promise<unknown>;
}

function integerOf(map: Record<string, unknown>, key: string): number {
  const exact = jsonIntegerAt(map, key);
  if (exact !== null) return exact;
  const v = map[key];
  const t = typeof v === 'string' ? v.trim() : '';
  return /^[+-]?\d{1,15}$/.test(t) ? Number.parseInt(t, 10) : 0;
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

  static resetForTests(deps?: MomentsSettingDeps): MomentsSettingApi | null {
    MomentsSettingApi.current = deps ? new MomentsSettingApi(deps) : null;
    return MomentsSettingApi.current;
  }

  constructor(private readonly deps: MomentsSettingDeps) {}

  async get(): Promise<MomentsSetting> {
    const body = await this.deps.get(MOMENTS_SETTING_PATH);
    if (!isJsonObject(body)) throw new Error('获取朋友圈设置失败');
    if (!isSuccessCode(codeOf(body))) throw new Error(messageOf(body, '获取朋友圈设置失败'));
    if (!isJsonObject(body.data)) throw new Error('获取朋友圈设置失败');
    return { visibleDays: integerOf(body.data, 'visibleDays') };
  }

  /** Sends the days as decimal text. */
  async updateVisibleDays(days: number): Promise<void> {
    const body = await this.deps.put(MOMENTS_SETTING_PATH, { visibleDays: String(days) });
    if (!isJsonObject(body)) throw new Error('更新失败');
    if (!isSuccessCode(codeOf(body))) throw new Error(messageOf(body, '更新失败'));
  }
}
