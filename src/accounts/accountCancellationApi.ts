// The account-cancellation request: the backend queues it, with an optional reason and contact, for
// manual review. Nothing changes locally.
import { AppConfigApi } from '../core/config/AppConfigApi';
import { ApiClient } from '../core/net/ApiClient';
import { isJsonObject, isSuccessCode, type JsonMap } from '../core/net/envelope';

export const ACCOUNT_CANCEL_PATH = '/app/setting/cancel';

/** The request body: the trimmed reason and contact, each only when not empty. */
export function accountCancellationBody(reason?: string, contact?: string): JsonMap {
  const body: JsonMap = {};
  const r = reason?.trim() ?? '';
  const c = contact?.trim() ?? '';
  if (r !== '') body.reason = r;
  if (c !== '') body.contact = c;
  return body;
}

/**
 * Asks for the account to be cancelled. True only when the backend answers success with `data` the
 * boolean true; a refusal fails with its `msg` or "提交注销申请失败".
 */
export async function requestAccountCancellation(reason?: string, contact?: string): Promise<boolean> {
  const answer = await ApiClient.instance.post(ACCOUNT_CANCEL_PATH, accountCancellationBody(reason, contact), { encrypt: false });
  const body = answer.data;
  if (!isSuccessCode(AppConfigApi.codeOf(body))) throw new Error(AppConfigApi.messageOf(body, '提交注销申请失败'));
  return isJsonObject(body) && body.data === true;
}
