// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { singleWebAddress } from './links';
import { CHUNK_UNITS, type ChunkItem, LONG_TEXT_UNITS, textBubbleModel } from './textBubbleModel';

/**
 * Rebuilds the text a chunk shows. An emoji counts with its whole token, so lengths compare in
 * code units with the source text, while a link part gives its shown text, which may lack the
 * scheme.
 */
const drawn = (items: readonly ChunkItem[]) => items.map((i) => (i.kind === 'emoji' ? i.token : i.text)).join('');

describe('the text bubble model', () => {
  it('keeps a short text in one piece, with its runs and tap address', () => {
    const m = textBubbleModel('https://example.com/a');
    expect(m.chunks).toBeNull();
    expect(m.tapAddress).toBe('https://example.com/a');
    // `toBe` checks identity: the second call must return the cached object, not an equal one
    // built again.
    expect(textBubbleModel('https://example.com/a')).toBe(m);
    expect(textBubbleModel('看[e:smile]www.a.com').runs.map((r) => r.kind)).toEqual(['text', 'emoji', 'text']);
  });

  it.each([
    ['https://example.com/a?b=1'],
    ['  https://example.com/a  '],
    ['HTTP://EXAMPLE.COM'],
    ['www.example.com'],
    ['see https://example.com'],
    ['https://example.com/[e:smile]'],
    ['https://a.com.'],
    [''],
  ])('the tap address of %j is singleWebAddress of it', (text) => {
    // The model reads the address off its runs unless blanks surround the text, so this holds that
    // shortcut to the answer of the direct call.
    expect(textBubbleModel(text).tapAddress).toBe(singleWebAddress(text));
  });

  it.each([
    ['a 100,000-character word', 'ab1.c@'.repeat(16_667)],
    ['words, tokens, wide characters and pairs', '你好 world [e:smile] 😀 '.repeat(5000)],
    ['one address longer than a chunk', `https://example.com/${'a'.repeat(5000)} 看看`],
  ])('cuts a long text (%s) into chunks that draw it whole', (_name, text) => {
    const m = textBubbleModel(text);
    expect(text.length).toBeGreaterThan(LONG_TEXT_UNITS);
    const chunks = m.chunks ?? [];
    expect(chunks.length).toBeGreaterThan(1);
    // Links are shown without their scheme. Only the third text has one, so the other two pass
    // through unchanged.
    const shown = text.replace('https://', '');
    expect(chunks.map((c) => drawn(c.items)).join('')).toBe(shown);
    for (const c of chunks) {
      // An emoji token is never split and still joins a chunk that has room left: at 1499 units,
      // the 9 units of `[e:smile]` make 1508.
      expect(drawn(c.items).length).toBeLessThanOrEqual(CHUNK_UNITS + 9);
      expect(c.lines).toBeGreaterThan(0);
      // A pair is never cut.
      expect(/^[\udc00-\udfff]/.test(drawn(c.items))).toBe(false);
    }
    // Parts of one link all open that link.
    const links = new Set(chunks.flatMap((c) => c.items.flatMap((i) => (i.kind === 'link' ? [i.link] : []))));
    // The set compares link objects, not addresses, so parts that each carried a copy of the link
    // would give several entries and fail here.
    if (text.startsWith('https://')) expect([...links].map((l) => l.address)).toEqual([text.split(' ')[0]]);
  });

  it.each([
    ['one word with no blank', 'ab1.c@-/'.repeat(1000), true],
    ['a word with a blank in it', `${'a'.repeat(4000)} ${'b'.repeat(4000)}`, false],
    ['a word with a line break in it', `${'a'.repeat(4000)}\n${'b'.repeat(4000)}`, false],
    ['wide characters', '你好'.repeat(4000), false],
    ['a pair', '😀'.repeat(4000), false],
    ['emoji tokens', 'ab[e:smile]'.repeat(1000), false],
  ])('marks the chunks with nowhere to wrap as solid (%s)', (_name, text, solid) => {
    const chunks = textBubbleModel(text).chunks ?? [];
    expect(chunks.length).toBeGreaterThan(1);
    // The chunk with the blank or line break is not solid; the others of that text are.
    if (text.includes(' ') || text.includes('\n')) {
      // The blank sits at index 4000, too far from any cut to draw an edge to it, so it lands
      // inside the third chunk, 3000 to 4500.
      const bent = chunks.map((c) => drawn(c.items)).map((t) => /\s/.test(t));
      expect(chunks.map((c) => c.solid)).toEqual(bent.map((b) => !b));
      // Without this, chunks that had all lost the blank would still satisfy the comparison above.
      expect(bent).toContain(true);
    } else expect(chunks.every((c) => c.solid === solid)).toBe(true);
  });
});
