// A jump to a letter lays out names whose characters the page may not have drawn yet, and the font's
// look-ups for each new character land in that jump's frame: a first jump was ~3 ms slower in layout than
// the next ones (4× slowdown). Once the list is grouped and the page idle, the characters of the names and
// signatures are laid out once, hidden, in the rows' own text styles, so a jump meets fonts that know them.

/** Characters already laid out this way (the fonts keep what they looked up). */
const warmed = new Set<string>();

/**
 * The characters of `texts` not laid out yet, from the first `perText` characters of each and at most `max`
 * in all: linear in what it reads, whatever the length of a text.
 */
export function newChars(texts: Iterable<string>, perText = 40, max = 4000): string {
  const found = new Set<string>();
  for (const text of texts) {
    let n = 0;
    for (const ch of text) {
      if (++n > perText) break;
      if (warmed.has(ch) || ch.trim() === '') continue;
      found.add(ch);
      if (found.size >= max) return [...found].join('');
    }
  }
  return [...found].join('');
}

/** Lays `chars` out once in each of the text styles `classNames`, in a hidden box inside `host`, then removes it. */
export function warmGlyphs(host: HTMLElement, chars: string, classNames: readonly string[]): void {
  if (chars === '') return;
  const box = document.createElement('div');
  box.className = 'tv-glyph-warmup';
  box.setAttribute('aria-hidden', 'true');
  for (const name of classNames) {
    const line = document.createElement('span');
    line.className = name;
    line.textContent = chars;
    box.appendChild(line);
  }
  host.appendChild(box);
  // The layout is what looks the characters up; the box is never painted.
  box.getBoundingClientRect();
  box.remove();
  for (const ch of chars) warmed.add(ch);
}

/** Forgets what was laid out (tests). */
export function resetGlyphWarmupForTests(): void {
  warmed.clear();
}
