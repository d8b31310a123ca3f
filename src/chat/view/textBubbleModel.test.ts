// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { singleWebAddress } from './links';
import { CHUNK_UNITS, type ChunkItem, LONG_TEXT_UNITS, textBubbleModel } from './textBubbleModel';

const drawn = (items: readonly ChunkItem[]) => items.map((i) => (i.kind === 'emoji' ? i.token : i.text)).join('');

describe('the text bubble model', () => {
  it('keeps a short text in one piece, with its runs and tap address', () => {
    const m = textBubbleModel('https://example.com/a');
    expect(m.chunks).toBeNull();
    expect(m.tapAddress).toBe('https://example.com/a');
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
    const shown = text.replace('https://', '');
    expect(chunks.map((c) => drawn(c.items)).join('')).toBe(shown);
    for (const c of chunks) {
      expect(drawn(c.items).length).toBeLessThanOrEqual(CHUNK_UNITS + 9);
      expect(c.lines).toBeGreaterThan(0);
      // A pair is never cut.
      expect(/^[\udc00-\udfff]/.test(drawn(c.items))).toBe(false);
    }
    // Parts of one link all open that link.
    const links = new Set(chunks.flatMap((c) => c.items.flatMap((i) => (i.kind === 'link' ? [i.link] : []))));
    if (text.startsWith('https://')) expect([...links].map((l) => l.address)).toEqual([text.split(' ')[0]]);
  });
});
