// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_EMOJI_CODES,
  EMOJI_INDEX_PATH,
  emojiAssetPath,
  emojiAssetUrl,
  emojiCodeFromAssetPath,
  hasEmojiToken,
  tokenizeEmojiText,
} from './emojiTokens';

/**
 * Builds the exact run object tokenizeEmojiText pushes for text, so toEqual can compare whole
 * arrays.
 */
const t = (text: string) => ({ kind: 'text', text });
/**
 * Derives the token from the code, as in smile → [e:smile], so each emoji row also proves that the
 * matched source text is kept unchanged in the run.
 */
const e = (code: string) => ({ kind: 'emoji', code, token: `[e:${code}]` });

describe('tokenizeEmojiText', () => {
  // In the rejected rows the pattern finds no match, so the whole input comes back as one text
  // run. In "[e:[e:cry]" the match at index 0 fails because "[" is not a letter or digit; scanning
  // goes on and matches at index 3, leaving "[e:" as text.
  it.each([
    ['only one token', '[e:smile]', [e('smile')]],
    ['adjacent tokens', '[e:smile][e:cry]', [e('smile'), e('cry')]],
    ['text around tokens', 'hi [e:smile]!', [t('hi '), e('smile'), t('!')]],
    ['a link right after a token', '[e:wink]https://a.b', [e('wink'), t('https://a.b')]],
    ['an unknown code is still a token', '[e:zzz9]', [e('zzz9')]],
    ['an unterminated token', 'a [e:smile', [t('a [e:smile')]],
    ['an unterminated token before a real one', '[e:[e:cry]', [t('[e:'), e('cry')]],
    ['upper-case E', '[E:smile]', [t('[E:smile]')]],
    ['underscore in the code', '[e:big_smile]', [t('[e:big_smile]')]],
    ['blank in the code', '[e:sm ile]', [t('[e:sm ile]')]],
    ['hyphen in the code', '[e:a-b]', [t('[e:a-b]')]],
    ['non-ASCII code', '[e:笑]', [t('[e:笑]')]],
    ['empty code', '[e:]', [t('[e:]')]],
    ['empty text', '', []],
  ])('%s', (_n, text, runs) => {
    expect(tokenizeEmojiText(text)).toEqual(runs);
  });

  it('matches are case-sensitive and keep the code as written', () => {
    expect(tokenizeEmojiText('[e:Smile2]')).toEqual([e('Smile2')]);
  });

  // The shared pattern has no g flag. With one, the first test would leave lastIndex at 6, the end
  // of "x[e:a]", and the same call repeated would return false.
  it('hasEmojiToken is stateless across calls', () => {
    expect(hasEmojiToken('x[e:a]')).toBe(true);
    expect(hasEmojiToken('x[e:a]')).toBe(true);
    expect(hasEmojiToken('[e:]')).toBe(false);
    expect(hasEmojiToken(undefined)).toBe(false);
  });
});

describe('emoji assets', () => {
  // The base gains a slash only when it lacks one, so "/" does not become "//". The underscore in
  // a_b.png is outside the code alphabet, hence null.
  it('paths and codes', () => {
    expect(emojiAssetPath('smile')).toBe('assets/emoji_default/72-72/smile.png');
    expect(emojiAssetUrl('smile', '/')).toBe('/assets/emoji_default/72-72/smile.png');
    expect(emojiAssetUrl('smile', '/app')).toBe('/app/assets/emoji_default/72-72/smile.png');
    expect(emojiCodeFromAssetPath('assets/emoji_default/72-72/smile.png')).toBe('smile');
    expect(emojiCodeFromAssetPath('assets/emoji_default/72-72/a_b.png')).toBeNull();
  });

  // Reads real files below the working directory, so the run has to start in the folder that holds
  // public.
  it('every code of the set has a 72×72 PNG, and the index lists exactly the set in order', () => {
    const pub = join(process.cwd(), 'public');
    for (const code of DEFAULT_EMOJI_CODES) {
      const file = join(pub, emojiAssetPath(code));
      expect(existsSync(file), file).toBe(true);
      const png = readFileSync(file);
      expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
      // In a PNG the 8-byte signature and the 8-byte header of the first chunk come before the
      // size: width at byte 16, height at byte 20, both big-endian.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([72, 72]);
    }
    const index = JSON.parse(readFileSync(join(pub, EMOJI_INDEX_PATH), 'utf8'));
    // toEqual compares arrays by position, so a reordered index fails as surely as a missing
    // entry.
    expect(index).toEqual(DEFAULT_EMOJI_CODES.map(emojiAssetPath));
    expect(DEFAULT_EMOJI_CODES.length).toBeGreaterThanOrEqual(12);
  });
});
