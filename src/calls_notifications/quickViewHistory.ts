// The messages a quick view opens with: the conversation's newest local and cloud history (20 each),
// the tapped message when neither has it, one message per id, the 20 newest in ascending time.
import type { ImSdk } from '../im/ImSdk';
import { C2C_PREFIX, GROUP_PREFIX, HISTORY_GET_TYPE, type Message } from '../im/types';

export const QUICK_VIEW_COUNT = 20;

export type HistorySdk = Pick<ImSdk, 'getHistoryMessageList'>;

/** The id of a conversation key: {groupID} for "group_…", {userID} for "c2c_…" (and any other key). */
export function conversationTargetOf(key: string): { userID?: string; groupID?: string } {
  if (key.startsWith(GROUP_PREFIX)) return { groupID: key.slice(GROUP_PREFIX.length) };
  return { userID: key.startsWith(C2C_PREFIX) ? key.slice(C2C_PREFIX.length) : key };
}

/** Merges history lists: the tapped message added when missing, one per trimmed id, newest 20 ascending. */
export function mergeQuickViewMessages(lists: readonly (readonly Message[])[], tapped: Message): Message[] {
  const all = lists.flat();
  const tappedId = (tapped.msgID ?? '').trim();
  if (tappedId !== '' && !all.some((m) => (m.msgID ?? '').trim() === tappedId)) all.push(tapped);
  const byId = new Map<string, Message>();
  for (const m of all) {
    const id = (m.msgID ?? '').trim();
    if (id === '') continue;
    byId.delete(id);
    byId.set(id, m);
  }
  const sorted = [...byId.values()].sort((a, b) => (a.timestamp ?? 0) - (b.timestamp ?? 0));
  return sorted.length > QUICK_VIEW_COUNT ? sorted.slice(sorted.length - QUICK_VIEW_COUNT) : sorted;
}

export async function fetchRecentMessages(sdk: HistorySdk, key: string, tapped: Message): Promise<Message[]> {
  try {
    const target = conversationTargetOf(key);
    const local = await sdk.getHistoryMessageList({ ...target, count: QUICK_VIEW_COUNT, getType: HISTORY_GET_TYPE.LOCAL_OLDER });
    if (local.code !== 0) throw new Error(local.desc);
    let cloud: Message[] = [];
    try {
      const r = await sdk.getHistoryMessageList({ ...target, count: QUICK_VIEW_COUNT, getType: HISTORY_GET_TYPE.CLOUD_OLDER });
      if (r.code === 0) cloud = r.data ?? [];
    } catch {
      // the local list is enough
    }
    return mergeQuickViewMessages([local.data ?? [], cloud], tapped);
  } catch {
    return [tapped];
  }
}
