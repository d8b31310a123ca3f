// The index letter of every character the pinyin converter reads, kept as a small table: one string of
// letters for the ideograph blocks and a short list for the few other characters with a reading. The
// table is worked out from the converter by scripts/make-pinyin-letters.ts and checked against it by the
// tests. The converter's own dictionary (megabytes, tens of thousands of strings) then never enters the
// page's heap, where every garbage collection would walk it and pause the page the longer.
import { letterOf, type PinyinInitials } from './contactIndex';
import { BLOCK_LETTERS, OTHER_LETTERS } from './pinyinLetterTable';

/** The converter's options the table is worked out with: each character's first letter, read as a surname where it has a surname reading. */
export const CONVERTER_OPTIONS = { pattern: 'first', toneType: 'none', type: 'array', surname: 'head' } as const;

/** CJK Unified Ideographs Extension A and the unified block: one letter each in the block string. */
export const BLOCK_FIRST = 0x3400;
export const BLOCK_LAST = 0x9fff;
/** The supplementary ideograph planes scanned for readings (Extensions B to H). */
export const SUPPLEMENTARY_FIRST = 0x20000;
export const SUPPLEMENTARY_LAST = 0x323af;

export interface PinyinLetterTable {
  /** The letter of each code point from BLOCK_FIRST to BLOCK_LAST. */
  block: string;
  /** Characters outside the block whose letter differs from their own, each followed by its letter. */
  others: string;
}

/** The table, from a converter (called once per character, about 165,000 times). */
export function computeLetterTable(initials: PinyinInitials): PinyinLetterTable {
  const letters: string[] = [];
  for (let cp = BLOCK_FIRST; cp <= BLOCK_LAST; cp++) letters.push(letterOf(initials(String.fromCharCode(cp))[0] ?? ''));
  let others = '';
  const note = (ch: string) => {
    const tag = letterOf(initials(ch)[0] ?? '');
    if (tag !== letterOf(ch)) others += ch + tag;
  };
  for (let cp = 0x80; cp <= 0xffff; cp++) {
    if ((cp >= BLOCK_FIRST && cp <= BLOCK_LAST) || (cp >= 0xd800 && cp <= 0xdfff)) continue;
    note(String.fromCharCode(cp));
  }
  for (let cp = SUPPLEMENTARY_FIRST; cp <= SUPPLEMENTARY_LAST; cp++) note(String.fromCodePoint(cp));
  return { block: letters.join(''), others };
}

/** A converter reading a table: each character's index letter (a character without one comes back as itself). */
export function tableInitials(table: PinyinLetterTable): PinyinInitials {
  const others = new Map<string, string>();
  let pending: string | null = null;
  for (const ch of table.others) {
    if (pending === null) pending = ch;
    else {
      others.set(pending, ch);
      pending = null;
    }
  }
  return (text) => {
    const out: string[] = [];
    for (const ch of text) {
      const cp = ch.codePointAt(0) ?? 0;
      out.push(cp >= BLOCK_FIRST && cp <= BLOCK_LAST ? table.block[cp - BLOCK_FIRST] : (others.get(ch) ?? ch));
    }
    return out;
  };
}

/** The app's converter, from the table built into it. */
export const pinyinInitials: PinyinInitials = tableInitials({ block: BLOCK_LETTERS, others: OTHER_LETTERS });
