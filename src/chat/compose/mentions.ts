// Mentions in group chats: the members that can be mentioned, the "@" trigger of the input, the
// insertion of "@Name ", and the matching of mentions in a text back to user ids.
import type { ImSdk } from '../../im/ImSdk';
import { AT_ALL_MARKER } from '../../im/types';

export interface MentionCandidate {
  readonly userId: string;
  readonly displayName: string;
  readonly avatarUrl: string | null;
  readonly isAll: boolean;
}

export const AT_ALL_CANDIDATE: MentionCandidate = { userId: AT_ALL_MARKER, displayName: '@所有人', avatarUrl: null, isAll: true };

export const MAX_MEMBER_PAGES = 20;

interface TrieNode {
  next: Map<string, TrieNode>;
  id: string | null;
}

/**
 * The user ids mentioned in a text: at each "@" the longest known name that follows is taken and its
 * characters consumed, so "@张三丰" names only 张三丰 even when 张三 is a member too. One walk of the
 * text, each "@" followed at most as far as the longest name.
 */
export function matchMentions(text: string, names: ReadonlyMap<string, string>): string[] {
  const root: TrieNode = { next: new Map(), id: null };
  for (const [name, userId] of names) {
    const id = userId.trim();
    if (!name || !id) continue;
    let node = root;
    for (const ch of name) {
      let child = node.next.get(ch);
      if (!child) {
        child = { next: new Map(), id: null };
        node.next.set(ch, child);
      }
      node = child;
    }
    node.id = id;
  }
  const ids: string[] = [];
  const seen = new Set<string>();
  let i = 0;
  while (i < text.length) {
    if (text[i] !== '@') {
      i++;
      continue;
    }
    let node: TrieNode | undefined = root;
    let j = i + 1;
    let best: { id: string; end: number } | null = null;
    while (node && j < text.length) {
      const cp = text.codePointAt(j) ?? 0;
      const ch = String.fromCodePoint(cp);
      node = node.next.get(ch);
      if (!node) break;
      j += ch.length;
      if (node.id) best = { id: node.id, end: j };
    }
    if (best) {
      if (!seen.has(best.id)) {
        seen.add(best.id);
        ids.push(best.id);
      }
      i = best.end;
    } else {
      i++;
    }
  }
  return ids;
}

/** A typed "@" at the end: the new text ends with "@" and is one character longer than the last. */
export function isMentionTrigger(previous: string, next: string): boolean {
  return next.endsWith('@') && next.length === previous.length + 1;
}

/** The text with the "@"s just before the caret replaced by "@name ", and the caret after it. */
export function replaceAtCaret(text: string, caret: number, name: string): { text: string; caret: number } {
  const end = caret < 0 || caret > text.length ? text.length : caret;
  let start = end;
  while (start > 0 && text[start - 1] === '@') start--;
  const inserted = `@${name} `;
  return { text: text.slice(0, start) + inserted + text.slice(end), caret: start + inserted.length };
}

export function displayNameOf(m: { userID: string; nameCard?: string; nickName?: string }): string {
  return m.nameCard || m.nickName || m.userID;
}

/** Every member page of the group, at most MAX_MEMBER_PAGES; a failing page ends the load quietly. */
export async function loadMentionMembers(sdk: Pick<ImSdk, 'getGroupMemberList'>, groupId: string): Promise<MentionCandidate[]> {
  const out: MentionCandidate[] = [];
  let seq = '0';
  for (let page = 0; page < MAX_MEMBER_PAGES; page++) {
    try {
      const r = await sdk.getGroupMemberList(groupId, 0, seq);
      if (r.code !== 0 || !r.data) break;
      for (const m of r.data.memberInfoList ?? []) {
        if (!m.userID) continue;
        out.push({ userId: m.userID, displayName: displayNameOf(m), avatarUrl: m.faceUrl || null, isAll: false });
      }
      seq = r.data.nextSeq ? String(r.data.nextSeq) : '0';
      if (seq === '0') break;
    } catch {
      break;
    }
  }
  return out;
}
