// The friend picker's rules: which friends a search shows, and the ticked ids in the order they were ticked.
import { friendDisplayName } from '../../groups/groupRules';
import type { FriendInfo } from '../../im/types';

/** The friends to list: all in the model's order for an empty query, else those whose name holds it. */
export function visibleFriends(list: readonly FriendInfo[] | undefined, query: string): FriendInfo[] {
  const friends = (Array.isArray(list) ? list : []).filter((f) => (f.userID ?? '').trim() !== '');
  if (!query) return friends;
  return friends.filter((f) => friendDisplayName(f).includes(query));
}

/** The ticked ids after a tap on `id`: a ticked one is removed, another one is added at the end. */
export function toggledSelection(selected: readonly string[], id: string): string[] {
  const key = id.trim();
  if (!key) return [...selected];
  return selected.includes(key) ? selected.filter((s) => s !== key) : [...selected, key];
}

/** The preselection without repeats, in its order. */
export function initialSelection(ids: readonly string[]): string[] {
  return [...new Set(ids)];
}
