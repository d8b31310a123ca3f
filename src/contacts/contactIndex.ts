// The contacts tab's list, as pure functions: each friend's display name and index letter (the first
// letter of the name's pinyin, "#" for anything that is not A to Z), the friends grouped by letter
// ("#" after "Z"), and the flat rows of the virtual list with the position of every letter's header.
// Only a name's first character decides its letter (read as a surname where it has a surname reading),
// and letters are cached per character, so a name of any length, and thousands of names, cost little.
import type { FriendInfo, UserStatus } from '../im/types';

export const NO_SIGNATURE_TEXT = '这家伙很懒,什么都没留下';
export const OTHER_TAG = '#';
/** Converts text to pinyin initials, one entry per character (other characters unchanged). */
export type PinyinInitials = (text: string) => string[];

/** The remark when not empty, else the nickname when not empty, else the user id (untrimmed tests). */
export function displayName(f: FriendInfo): string {
  const remark = f.friendRemark ?? '';
  if (remark !== '') return remark;
  const nick = f.userProfile?.nickName ?? '';
  if (nick !== '') return nick;
  return f.userID ?? '';
}

/** The row's subtitle: the trimmed signature, or the placeholder. */
export function signatureLine(f: FriendInfo): string {
  const s = (f.userProfile?.selfSignature ?? '').trim();
  return s === '' ? NO_SIGNATURE_TEXT : s;
}

/** The first characters of a text by code point (never splits a surrogate pair). */
export function leadingChars(text: string, count: number): string {
  let end = 0;
  for (let n = 0; n < count && end < text.length; n++) {
    const c = text.charCodeAt(end);
    end += c >= 0xd800 && c <= 0xdbff && end + 1 < text.length && (text.charCodeAt(end + 1) & 0xfc00) === 0xdc00 ? 2 : 1;
  }
  return end >= text.length ? text : text.slice(0, end);
}

/** A text's index letter: its first character upper-cased when that is A to Z, "#" otherwise. */
export function letterOf(text: string): string {
  const c = text.charAt(0).toUpperCase();
  return c.length === 1 && c >= 'A' && c <= 'Z' ? c : OTHER_TAG;
}

/** The index letter of a name: its first character, in pinyin when it is Chinese; "#" otherwise. */
export function indexTagOf(name: string, initials: PinyinInitials): string {
  const first = leadingChars(name, 1);
  if (first === '') return OTHER_TAG;
  // Latin letters, digits and other ASCII need no converter.
  if (first.charCodeAt(0) < 0x80) return letterOf(first);
  try {
    return letterOf(initials(first)[0] ?? '');
  } catch {
    return OTHER_TAG;
  }
}

export interface FriendEntry {
  friend: FriendInfo;
  name: string;
  tag: string;
}

export type ContactRow =
  | { kind: 'letter'; key: string; tag: string }
  | { kind: 'friend'; key: string; entry: FriendEntry };

export interface ContactIndex {
  rows: ContactRow[];
  /** The letters in use, in list order. */
  letters: string[];
  /** Row index of each letter's header. */
  letterRow: Map<string, number>;
  count: number;
}

function compareTags(a: string, b: string): number {
  if (a === b) return 0;
  if (a === OTHER_TAG) return 1;
  if (b === OTHER_TAG) return -1;
  return a < b ? -1 : 1;
}

/** Groups the friends by letter (stable within a letter). `cache` keeps the tag of a name between calls. */
export function buildContactIndex(friends: readonly FriendInfo[] | undefined, initials: PinyinInitials, cache?: Map<string, string>): ContactIndex {
  const byTag = new Map<string, FriendEntry[]>();
  const list = Array.isArray(friends) ? friends : [];
  for (const friend of list) {
    if (!friend) continue;
    const name = displayName(friend);
    const key = leadingChars(name, 1);
    let tag = cache?.get(key);
    if (tag === undefined) {
      tag = indexTagOf(name, initials);
      cache?.set(key, tag);
    }
    let group = byTag.get(tag);
    if (!group) {
      group = [];
      byTag.set(tag, group);
    }
    group.push({ friend, name, tag });
  }
  const letters = [...byTag.keys()].sort(compareTags);
  const rows: ContactRow[] = [];
  const letterRow = new Map<string, number>();
  for (const tag of letters) {
    letterRow.set(tag, rows.length);
    rows.push({ kind: 'letter', key: `letter-${tag}`, tag });
    for (const entry of byTag.get(tag)!) rows.push({ kind: 'friend', key: `friend-${entry.friend.userID}`, entry });
  }
  return { rows, letters, letterRow, count: list.length };
}

/** The index letter of each name's first character, shared by every build of the list. */
const sharedTags = new Map<string, string>();
let lastIndex: { friends: readonly FriendInfo[] | undefined; initials: PinyinInitials; index: ContactIndex } | null = null;

/**
 * The list's index for a friend list, built once per list: the contact model hands out a new array on
 * every reload, so the same array means the same friends. Building it ahead, while the page is idle,
 * leaves the tab's first render only the rows on screen to draw.
 */
export function contactIndexFor(friends: readonly FriendInfo[] | undefined, initials: PinyinInitials): ContactIndex {
  if (lastIndex && lastIndex.friends === friends && lastIndex.initials === initials) return lastIndex.index;
  const index = buildContactIndex(friends, initials, sharedTags);
  lastIndex = { friends, initials, index };
  return index;
}

let lastOnline: { statuses: readonly UserStatus[]; ids: ReadonlySet<string> } | null = null;

/** The user ids whose state is online (status type 1), worked out once per status list. */
export function onlineIdsOf(statuses: readonly UserStatus[]): ReadonlySet<string> {
  if (lastOnline && lastOnline.statuses === statuses) return lastOnline.ids;
  const ids = new Set<string>();
  for (const [id, s] of statusMap(statuses)) if (s.statusType === 1) ids.add(id);
  lastOnline = { statuses, ids };
  return ids;
}

/** The online state of each friend, by user id (the first entry of an id wins). */
export function statusMap(statuses: readonly UserStatus[]): Map<string, UserStatus> {
  const map = new Map<string, UserStatus>();
  for (const s of statuses) if (s && !map.has(s.userID)) map.set(s.userID, s);
  return map;
}

let loaded: Promise<PinyinInitials> | null = null;
let ready: PinyinInitials | null = null;

/** The pinyin letter table when it has loaded already (the home preloads it while idle), else null. */
export function pinyinInitialsIfLoaded(): PinyinInitials | null {
  return ready;
}

/** The pinyin letter table, loaded on first use (it stays out of the start-up bundle). */
export function loadPinyinInitials(): Promise<PinyinInitials> {
  loaded ??= import('./pinyinLetters')
    .then((m) => {
      ready = m.pinyinInitials;
      return m.pinyinInitials;
    })
    .catch((e) => {
      loaded = null;
      throw e;
    });
  return loaded;
}
