// The backend's two special-care calls, apart from the friend API (which answers through them): the
// conversation tab loads the care ids at start, and the rest of the friend calls are not needed there.
import { ApiClient } from '../core/net/ApiClient';
import { requireCode200, textOf } from '../core/net/strictEnvelope';
import { parseIdInt } from '../core/ui/helpers';

export const CARE_PATH = '/app/friend/care';
export const CARE_IDS_PATH = '/app/friend/care/ids';

/** Friend ids as text, trimmed, empty ones dropped, repeats kept. */
export async function fetchCareIds(): Promise<string[]> {
  const body = requireCode200((await ApiClient.instance.get(CARE_IDS_PATH)).data, '加载失败');
  if (!Array.isArray(body.data)) return [];
  return body.data.map((v) => textOf(v).trim()).filter((v) => v !== '');
}

export async function postCare(friendId: string, isCare: boolean): Promise<void> {
  requireCode200((await ApiClient.instance.post(CARE_PATH, { friendId: parseIdInt(friendId), isCare })).data, '操作失败');
}
