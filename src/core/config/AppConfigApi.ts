// The backend's start-up configuration: the messaging AppID and the feature switches, plus the lenient
// envelope readers every service uses.
import { ApiClient } from '../net/ApiClient';
import { codeOf, dataOf, isSuccessCode, type JsonMap, messageOf } from '../net/envelope';

export const IM_CONFIG_PATH = '/app/setting/imConfig';
export const FEATURES_PATH = '/app/setting/features';

export class AppConfigApi {
  static codeOf(body: unknown): number {
    return codeOf(body);
  }

  static dataOf(body: unknown): JsonMap {
    return dataOf(body);
  }

  static messageOf(body: unknown, fallback: string): string {
    return messageOf(body, fallback);
  }

  /** The `data` of /app/setting/imConfig; fails with the envelope's `msg` or "获取 IM 配置失败". */
  static fetchImConfig(): Promise<JsonMap> {
    return AppConfigApi.fetchData(IM_CONFIG_PATH, '获取 IM 配置失败');
  }

  /** The `data` of /app/setting/features; fails with the envelope's `msg` or "获取功能开关失败". */
  static fetchFeatures(): Promise<JsonMap> {
    return AppConfigApi.fetchData(FEATURES_PATH, '获取功能开关失败');
  }

  private static async fetchData(path: string, fallback: string): Promise<JsonMap> {
    const answer = await ApiClient.instance.get(path);
    const body = answer.data;
    if (isSuccessCode(codeOf(body))) return dataOf(body);
    throw new Error(messageOf(body, fallback));
  }
}
