// Message records written as JSON for many readers at once. A message's element fields and cloud custom
// data are the same for every reader and hold nearly all of its bytes: they are written once per message
// and joined to each reader's own fields, instead of being escaped again for every member of a group.
import type { Message } from '../../src/im/types';

/** The fields of a message record that are the same for every reader. */
const SHARED_KEYS = [
  'textElem',
  'customElem',
  'imageElem',
  'soundElem',
  'videoElem',
  'fileElem',
  'locationElem',
  'faceElem',
  'mergerElem',
  'groupTipsElem',
  'cloudCustomData',
] as const;

/** JSON of the shared fields by message id, for the messages of one fan-out or one flush. */
export type SharedJson = Map<string, string>;

/** The JSON text of `record`, a reader's view of a message; `shared` keeps what other readers can reuse. */
export function messageRecordJson(record: Message, shared: SharedJson): string {
  const own: Record<string, unknown> = { ...record };
  const common: Record<string, unknown> = {};
  for (const k of SHARED_KEYS) {
    if (own[k] === undefined) continue;
    common[k] = own[k];
    delete own[k];
  }
  const key = record.msgID ?? '';
  let tail = key ? shared.get(key) : undefined;
  if (tail === undefined) {
    tail = JSON.stringify(common);
    if (key) shared.set(key, tail);
  }
  const head = JSON.stringify(own);
  if (tail === '{}') return head;
  return head === '{}' ? tail : `${head.slice(0, -1)},${tail.slice(1)}`;
}

/**
 * JSON of a list of conversation records, each last message written through `messageRecordJson`. A last
 * message whose JSON is exactly the one in `known` under its msgID is written as `"lastMessageRef"`, its
 * msgID, instead. The records are not changed.
 */
export function conversationListJson(list: readonly { lastMessage?: Message }[], shared: SharedJson, known?: ReadonlyMap<string, string>): string {
  const parts = list.map((rec) => {
    if (!rec.lastMessage) return JSON.stringify(rec);
    const { lastMessage, ...rest } = rec;
    const head = JSON.stringify(rest);
    const json = messageRecordJson(lastMessage, shared);
    const id = lastMessage.msgID;
    const last = id && known?.get(id) === json ? `"lastMessageRef":${JSON.stringify(id)}` : `"lastMessage":${json}`;
    return head === '{}' ? `{${last}}` : `${head.slice(0, -1)},${last}}`;
  });
  return `[${parts.join(',')}]`;
}
