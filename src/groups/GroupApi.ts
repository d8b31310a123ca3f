// The backend's group endpoints the chat uses: the group's pinned message (GET, PUT and DELETE
// /app/group/pinMessage). Answers must carry the integer code 200.
import { ApiClient } from '../core/net/ApiClient';
import { isJsonObject, messageOf } from '../core/net/envelope';

export const PIN_MESSAGE_PATH = '/app/group/pinMessage';

/** A value as text: text as it is, a number in decimal, anything else empty. */
function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  return '';
}

export interface GroupPinnedMessage {
  readonly pinnedMessage: string;
  readonly messageId: string;
}

export const GroupPinnedMessage = {
  fromJson(json: Record<string, unknown>): GroupPinnedMessage {
    return Object.freeze({ pinnedMessage: asText(json.pinnedMessage), messageId: asText(json.messageId) });
  },
};

/** The envelope's code when it is an integer (text does not count); -1 otherwise. */
function integerCode(body: Record<string, unknown>): number {
  const c = body.code;
  if (typeof c === 'number' && Number.isInteger(c)) return c;
  return -1;
}

/** Reads an answer of the pin endpoints: the object under `data`, or null; throws on a failed answer. */
export function readPinnedAnswer(body: unknown, fallback: string): GroupPinnedMessage | null {
  if (!isJsonObject(body)) throw new Error(fallback);
  if (integerCode(body) !== 200) throw new Error(messageOf(body, fallback));
  return isJsonObject(body.data) ? GroupPinnedMessage.fromJson(body.data) : null;
}

let current: GroupApi | null = null;

export class GroupApi {
  static get instance(): GroupApi {
    current ??= new GroupApi();
    return current;
  }

  /** Tests: a stand-in (or the default on next access). */
  static resetForTests(api?: GroupApi): void {
    current = api ?? null;
  }

  /** The group's pinned message, or null when nothing is pinned. */
  async fetchPinnedMessage(groupId: string): Promise<GroupPinnedMessage | null> {
    const id = groupId.trim();
    if (id === '') return null;
    const body = (await ApiClient.instance.get(PIN_MESSAGE_PATH, { imGroupId: id })).data;
    return readPinnedAnswer(body, '查询置顶失败');
  }
}
