// What the group-call member picker lists and what a tap does, kept apart from its sheet.
import type { MentionCandidate } from '../chat/compose/mentions';

/** The members shown: in the given order, never the signed-in user, and only matches of a non-empty query. */
export function visibleMembers(members: readonly MentionCandidate[], excludedUserId: string, query: string): MentionCandidate[] {
  const excluded = excludedUserId.trim();
  const q = query.trim();
  return members.filter((m) => {
    if (m.isAll || (excluded !== '' && m.userId === excluded)) return false;
    return q === '' || m.displayName.includes(q) || m.userId.includes(q);
  });
}

/** A tap: a selected member is let go; another is taken only while fewer than `max` are selected. */
export function toggleSelected(selected: ReadonlySet<string>, userId: string, max: number): Set<string> {
  const next = new Set(selected);
  if (next.has(userId)) next.delete(userId);
  else if (next.size < max) next.add(userId);
  return next;
}

/** Unselected rows are disabled once the maximum is reached. */
export function isRowDisabled(selected: ReadonlySet<string>, userId: string, max: number): boolean {
  return !selected.has(userId) && selected.size >= max;
}

/** The picked members in the full list's order, searched away or not. */
export function pickedMembers(members: readonly MentionCandidate[], selected: ReadonlySet<string>): MentionCandidate[] {
  const seen = new Set<string>();
  return members.filter((m) => {
    if (!selected.has(m.userId) || seen.has(m.userId)) return false;
    seen.add(m.userId);
    return true;
  });
}

export function confirmText(count: number, max: number): string {
  return `确定 (${count}/${max})`;
}
