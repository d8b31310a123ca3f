// The moments backend's transport, its envelope and the unread summary: what the home shell's moments
// dot needs at start, apart from the feed's services (MomentsApi re-exports all of it).
import { ApiClient } from '../core/net/ApiClient';
import { codeOf, isJsonObject, isSuccessCode, type JsonMap } from '../core/net/envelope';
import { momentInteger, momentText } from './momentValues';

export const MOMENTS_PATH = '/app/moments';

/** What the server reports unread for the signed-in user. */
export interface MomentsUnreadSummary {
  readonly unreadMomentsUserCount: number;
  readonly unreadNoticeCount: number;
}

function failureText(body: JsonMap, fallback: string): string {
  const msg = body.msg;
  return msg === undefined || msg === null ? fallback : momentText(msg);
}

/** The envelope's `data` object, or an error with the server's `msg` or the default text. */
export function unwrapMomentsData(body: unknown, fallback: string): JsonMap {
  if (!isJsonObject(body)) throw new Error(fallback);
  if (!isSuccessCode(codeOf(body))) throw new Error(failureText(body, fallback));
  if (!isJsonObject(body.data)) throw new Error(fallback);
  // The object itself: a copy would lose which whole numbers were written as reals.
  return body.data;
}

/** Nothing on a success code; otherwise an error with the server's `msg` or the default text. */
export function checkMomentsEnvelope(body: unknown, fallback: string): void {
  if (!isJsonObject(body)) throw new Error(fallback);
  if (isSuccessCode(codeOf(body))) return;
  throw new Error(failureText(body, fallback));
}

export interface MomentsTransport {
  get(path: string, query?: Record<string, unknown>): Promise<unknown>;
  post(path: string, body?: unknown): Promise<unknown>;
  delete(path: string): Promise<unknown>;
}

/** The app's REST client as the moments services' transport. */
export const apiTransport: MomentsTransport = {
  get: async (path, query) => (await ApiClient.instance.get(path, query)).data,
  post: async (path, body) => (await ApiClient.instance.post(path, body)).data,
  delete: async (path) => (await ApiClient.instance.delete(path)).data,
};

let transport: MomentsTransport = apiTransport;

/** The transport the moments services use (the app's REST client unless a test set its own). */
export function currentMomentsTransport(): MomentsTransport {
  return transport;
}

/** Tests: the transport of the services built next; null puts the REST client back. */
export function setMomentsTransportForTests(next: MomentsTransport | null): void {
  transport = next ?? apiTransport;
}

/** The users with unseen moments and the unread notices. */
export async function fetchMomentsUnreadSummary(via: MomentsTransport = transport): Promise<MomentsUnreadSummary> {
  const data = unwrapMomentsData(await via.get(`${MOMENTS_PATH}/unreadSummary`), '获取未读汇总失败');
  return { unreadMomentsUserCount: momentInteger(data, 'unreadMomentsUserCount'), unreadNoticeCount: momentInteger(data, 'unreadNoticeCount') };
}
