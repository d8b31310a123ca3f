// Small pure helpers of group-member paging: cursor normalisation, merging pages by user id and the
// descriptions that the paging log lines carry.

/** A member cursor as text of digits; absent, empty or "null" count as "0" (from the start / no more). */
export function normalizeMemberSeq(seq: string | null | undefined): string {
  if (seq === undefined || seq === null) return '0';
  const text = String(seq).trim();
  if (text === '' || text === 'null') return '0';
  const dot = text.indexOf('.');
  if (dot > 0 && /^\.0*$/.test(text.slice(dot))) return text.slice(0, dot);
  return text;
}

/** True when a received cursor means "no more pages". */
export function isLastMemberSeq(seq: string | null | undefined): boolean {
  return seq === undefined || seq === null || seq === '' || seq === '0';
}

interface Keyed {
  userID?: string;
}

/**
 * Old list, then the page, keyed by trimmed user id: empty keys are dropped, a key met again keeps its
 * first position and takes the later record.
 */
export function mergeGroupMembers<T extends Keyed>(old: readonly T[], page: readonly T[]): T[] {
  const byKey = new Map<string, T>();
  for (const m of [...old, ...page]) {
    const key = (m.userID ?? '').trim();
    if (!key) continue;
    byKey.set(key, m);
  }
  return [...byKey.values()];
}

function intParse(text: string): string {
  if (!/^[+-]?\d+$/.test(text)) return 'null';
  try {
    return BigInt(text).toString();
  } catch {
    return 'null';
  }
}

/** "value:<text>,length:<n>,intParse:<integer or null>". */
export function describeSeq(seq: string | null | undefined): string {
  const text = seq ?? 'null';
  return `value:${text},length:${text.length},intParse:${seq == null ? 'null' : intParse(text)}`;
}

function idList(members: readonly Keyed[]): string {
  return `[${members
    .map((m) => m.userID ?? '')
    .filter((id) => id !== '')
    .join(', ')}]`;
}

/** "first:[a, b, c],last:[x, y, z]" (every member when there are three or fewer). */
export function summarizeMembers(members: readonly Keyed[]): string {
  if (members.length === 0) return 'first:[],last:[]';
  return `first:${idList(members.slice(0, 3))},last:${idList(members.slice(-3))}`;
}
