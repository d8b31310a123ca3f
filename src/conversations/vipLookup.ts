// The VIP level of a user, looked up by id through the backend's user query (GET /app/user/query).
import { ApiClient } from '../core/net/ApiClient';
import { isJsonObject, messageOf } from '../core/net/envelope';

export const USER_QUERY_PATH = '/app/user/query';

/** `vip_level` or `vipLevel` as an integer (a number or numeric text); null when absent or not numeric. */
export function vipLevelOf(profile: unknown): number | null {
  if (!isJsonObject(profile)) return null;
  const raw = profile.vip_level ?? profile.vipLevel;
  if (typeof raw === 'number' && Number.isFinite(raw)) return Math.trunc(raw);
  if (typeof raw === 'string' && /^\s*[+-]?\d+\s*$/.test(raw)) return Number.parseInt(raw.trim(), 10);
  return null;
}

/**
 * The user's VIP level, or null when the user has none or is not found. The envelope's code must be the
 * integer 200; otherwise it fails with `msg` or "查询失败".
 */
export async function queryUserVipLevel(userId: string): Promise<number | null> {
  const id = userId.trim();
  const body = (await ApiClient.instance.get(USER_QUERY_PATH, id ? { id } : {})).data;
  if (!isJsonObject(body) || body.code !== 200) throw new Error(messageOf(body, '查询失败'));
  return vipLevelOf(body.data);
}
