// @vitest-environment node
import { pinyin } from 'pinyin-pro';
import { describe, expect, it } from 'vitest';
import { indexTagOf } from './contactIndex';
import { BLOCK_FIRST, BLOCK_LAST, CONVERTER_OPTIONS, computeLetterTable, pinyinInitials, SUPPLEMENTARY_FIRST, SUPPLEMENTARY_LAST } from './pinyinLetters';
import { BLOCK_LETTERS, OTHER_LETTERS } from './pinyinLetterTable';

/**
 * The converter with the options the table is built with; any other options could give different
 * letters.
 */
const direct = (text: string) => pinyin(text, CONVERTER_OPTIONS);

describe('the pinyin letter table', () => {
  it('is the one the installed converter gives (else run: npx tsx scripts/make-pinyin-letters.ts)', () => {
    const table = computeLetterTable(direct);
    expect(BLOCK_LETTERS).toHaveLength(BLOCK_LAST - BLOCK_FIRST + 1);
    // Compared as a boolean, so a mismatch does not print two strings of 27,648 characters.
    expect(BLOCK_LETTERS === table.block).toBe(true);
    expect(OTHER_LETTERS).toBe(table.others);
  });

  it('leaves out no character the converter reads', () => {
    const missed: string[] = [];
    // The table is built from the basic plane and one supplementary range. This walks the other
    // code points above 0xffff, where a reading would be missing from the table.
    for (let cp = 0x10000; cp <= 0x10ffff; cp++) {
      if (cp >= SUPPLEMENTARY_FIRST && cp <= SUPPLEMENTARY_LAST) continue;
      const ch = String.fromCodePoint(cp);
      if (indexTagOf(ch, direct) !== indexTagOf(ch, pinyinInitials)) missed.push(ch);
    }
    expect(missed).toEqual([]);
  });

  it.each([
    ['surname readings', '曾单解', 'ZSX'],
    ['common names', '张李王赵', 'ZLWZ'],
    ['a character outside the main blocks with a reading', '〇', 'L'],
    ['ideographs beyond the basic plane that have a reading', '𬌗𬱖𫓹', 'HDJ'],
    ['an ideograph beyond the basic plane without one', '𠀀', '#'],
    ['other scripts, accented letters, emoji and a lone surrogate', 'éあ한Ж😀\ud83d', '######'],
  ])('gives a name its letter as the converter does: %s', (_, chars, tags) => {
    // Each character is put at the head of a two-character name, and the resulting tags are joined
    // for comparison; # stands for no letter.
    const got = [...chars].map((ch) => indexTagOf(`${ch}某`, pinyinInitials)).join('');
    expect(got).toBe(tags);
    expect([...chars].map((ch) => indexTagOf(`${ch}某`, direct)).join('')).toBe(tags);
  });

  it('gives each character with a reading its letter and keeps the rest', () => {
    // Only 张 and 〇 are in the table; a and the emoji come back as themselves, one entry per code
    // point.
    expect(pinyinInitials('张a😀〇')).toEqual(['Z', 'a', '😀', 'L']);
  });
});
