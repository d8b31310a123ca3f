/*
 * Covers collecting the characters that still need laying out and the hidden layout that marks
 * them as done. Both share one module-wide set of finished characters, so it is emptied before
 * each case.
 */
import { newChars, resetGlyphWarmupForTests, warmGlyphs } from './glyphWarmup';

describe('laying the list characters out ahead of a jump', () => {
  beforeEach(() => resetGlyphWarmupForTests());

  it.each([
    ['each character once, in order, without blanks', ['王伟 芳', '王芳', ' \t'], '王伟芳'],
    ['only the first characters of each text', ['abcdef', 'xyz'], 'abcxyz'],
    ['whole code points (no half surrogate pairs)', ['😀😀a'], '😀a'],
  ])('collects %s', (_label, texts, chars) => {
    // With three characters read per text, the blank in the first row uses up a place: 芳 is fourth
    // there and comes from the second text.
    expect(newChars(texts, 3)).toBe(chars);
  });

  it('stops at its limit, and reads only the start of a hostile 1 MB text', () => {
    const huge = 'x'.repeat(1_000_000);
    const start = performance.now();
    // The long text gives one x from its first 40 characters; abc then fills the limit of 4.
    expect(newChars([huge, 'abcdef'], 40, 4)).toBe('xabc');
    expect(performance.now() - start).toBeLessThan(50);
  });

  it('lays the characters out in a hidden box that is gone at once, then leaves them out of later rounds', () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const seen: string[] = [];
    const observer = new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement) seen.push([...n.children].map((c) => `${c.className}:${c.textContent}`).join(' '));
    });
    observer.observe(host, { childList: true });
    warmGlyphs(host, newChars(['李四', '王五']), ['tv-contact-name', 'tv-contact-sub']);
    expect(host.childElementCount).toBe(0);
    // Observer records arrive in a microtask queued during the call above, so this later one runs
    // after them.
    return Promise.resolve().then(() => {
      observer.disconnect();
      expect(seen).toEqual(['tv-contact-name:李四王五 tv-contact-sub:李四王五']);
      expect(newChars(['王五', '赵六'])).toBe('赵六');
      host.remove();
    });
  });
});
