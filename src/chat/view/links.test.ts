// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { clearLinkCacheForTests, firstWebAddress, type LinkKind, normalizeWebAddress, singleWebAddress, splitLinks, type TextPiece } from './links';

/** Links as kind:shown→address, plain runs as their text. */
function summary(pieces: readonly TextPiece[]): string[] {
  // The arrow separates what the reader sees from what is opened, so a row catches a change in
  // either.
  return pieces.map((p) => (p.kind === 'text' ? p.text : `${p.link.kind}:${p.link.shown}→${p.link.address}`));
}

describe('splitLinks', () => {
  // The rows also fix which kind wins. E-mail goes before web, whose characters include @, and
  // digits inside a web address are no longer open to the phone search. An address without a
  // scheme is opened over http. A phone number may take blanks into its 8 to 15 characters, so the
  // blank before 13800138000 is part of the link's text but not of its address.
  it.each([
    ['a web address with scheme and path shows without its scheme', 'https://example.com/a?b=1', ['web:example.com/a?b=1→https://example.com/a?b=1']],
    ['www. at the end of a sentence: the full stop stays plain', '看看 www.example.com.', ['看看 ', 'web:www.example.com→http://www.example.com', '.']],
    ['a bare domain', 'go to example.org now', ['go to ', 'web:example.org→http://example.org', ' now']],
    ['two addresses', 'aa.com 和 bb.cn', ['web:aa.com→http://aa.com', ' 和 ', 'web:bb.cn→http://bb.cn']],
    ['an e-mail address is not a web link', '写信给 zhang.san@example.com 吧', ['写信给 ', 'email:zhang.san@example.com→mailto:zhang.san@example.com', ' 吧']],
    ['mailto: is kept out of the bare address', 'mailto:a@b.io', ['email:a@b.io→mailto:a@b.io']],
    ['an 11-digit mobile number takes the blank before it', '电话 13800138000', ['电话', 'phone: 13800138000→tel:13800138000']],
    ['seven digits are no number', '1234567', ['1234567']],
    ['digits in a web address stay in it', 'https://shop.example.com/item/12345678901?from=13800138000', ['web:shop.example.com/item/12345678901?from=13800138000→https://shop.example.com/item/12345678901?from=13800138000']],
    ['a number after an address is its own link', 'www.a.com/p/12345678 或 13800138000', ['web:www.a.com/p/12345678→http://www.a.com/p/12345678', ' 或', 'phone: 13800138000→tel:13800138000']],
    ['blanks alone are no number', 'a          b', ['a          b']],
    ['javascript: is not a link', 'javascript:alert(1)', ['javascript:alert(1)']],
    ['a javascript: address pointing at a host is only that host over http', 'javascript://evil.com/%0aalert(1)', ['javascript://', 'web:evil.com/%0aalert→http://evil.com/%0aalert', '(1)']],
    ['HTML is only text', '<b>hi</b>', ['<b>hi</b>']],
  ])('%s', (_name, text, expected) => {
    expect(summary(splitLinks(text))).toEqual(expected);
  });

  it('keeps the text as written and the bare values of e-mail and phone links', () => {
    const [email] = splitLinks('a@b.com').flatMap((p) => (p.kind === 'link' ? [p.link] : []));
    expect(email).toMatchObject({ kind: 'email', text: 'a@b.com', value: 'a@b.com' });
    // The value drops the tel: prefix but keeps the plus sign, and the address carries the prefix
    // exactly once.
    const [phone] = splitLinks('call tel:+8613800138000').flatMap((p) => (p.kind === 'link' ? [p.link] : []));
    expect(phone).toMatchObject({ kind: 'phone', value: '+8613800138000', address: 'tel:+8613800138000' });
    const [web] = splitLinks('www.a.com.').flatMap((p) => (p.kind === 'link' ? [p.link] : []));
    expect(web.text).toBe('www.a.com');
  });
});

describe('web address helpers', () => {
  it.each([
    ['see www.aa.com and https://bb.com', 'http://www.aa.com'],
    ['https://bb.com/x', 'https://bb.com/x'],
    ['no address here', null],
    ['', null],
  ])('firstWebAddress(%j)', (text, expected) => {
    expect(firstWebAddress(text)).toBe(expected);
  });

  // The whole text, apart from blanks around it, must be one address with a written scheme. Letter
  // case is neither required nor changed.
  it.each([
    ['  https://example.com/path  ', 'https://example.com/path'],
    ['HTTP://EXAMPLE.COM', 'HTTP://EXAMPLE.COM'],
    ['www.example.com', null],
    ['example.com', null],
    ['see https://example.com', null],
    ['', null],
  ])('singleWebAddress(%j)', (text, expected) => {
    expect(singleWebAddress(text)).toBe(expected);
  });

  it('normalizeWebAddress adds https:// only when there is no web scheme', () => {
    expect(normalizeWebAddress(' www.a.com ')).toBe('https://www.a.com');
    expect(normalizeWebAddress('Http://a.com')).toBe('Http://a.com');
  });
});

/** The patterns the scanners stand for, run by the regular-expression engine: fine on short texts. */
function referenceSplit(text: string): string[] {
  // The order of the three patterns is part of the rule, because each one sees only what the
  // earlier ones left plain. The function beside a pattern splits its match into the link and a
  // rest that returns to plain text, or refuses the match with null.
  const patterns: [RegExp, (m: string) => { link: string; rest: string } | null][] = [
    [/(?:mailto:)?[a-z0-9._%+-]+@[a-z0-9.-]+\.[a-z]{2,}/gi, (m) => ({ link: `email:${m}`, rest: '' })],
    [
      /(?:https?:\/\/)?(?:www\.)?[-a-z0-9@:%._+~#=]{2,256}\.[a-z]{2,4}\b[-a-z0-9@:%_+.~#?&/="'`]*/gi,
      (m) => {
        const core = m.replace(/\.+$/, '');
        return core ? { link: `web:${core}`, rest: m.slice(core.length) } : null;
      },
    ],
    [/(?:tel:)?\+*[\d\s/]{8,15}/gi, (m) => (/\d/.test(m) ? { link: `phone:${m}`, rest: '' } : null)],
  ];
  let pieces: { link: boolean; text: string }[] = [{ link: false, text }];
  for (const [pattern, make] of patterns) {
    const out: { link: boolean; text: string }[] = [];
    // Neighbouring plain runs are joined and empty ones dropped, so a returned full stop and the
    // words after it form one piece. Without that the piece lists would differ even where the
    // links agree.
    const push = (t: string) => {
      if (!t) return;
      const last = out[out.length - 1];
      if (last && !last.link) last.text += t;
      else out.push({ link: false, text: t });
    };
    for (const p of pieces) {
      // A link found by an earlier pattern passes through untouched; this is what keeps a phone
      // number from being cut out of a web address.
      if (p.link) {
        out.push(p);
        continue;
      }
      // A global expression remembers in lastIndex where its last match ended, which drives the
      // loop below. A new object starts each piece at 0.
      const re = new RegExp(pattern.source, pattern.flags);
      let pos = 0;
      for (let m = re.exec(p.text); m !== null; m = re.exec(p.text)) {
        const made = make(m[0]);
        // A refused match leaves pos where it was, so its characters go out with the next plain
        // run. Ten blanks fit the phone pattern but hold no digit, and "a          b" stays whole.
        if (!made) continue;
        push(p.text.slice(pos, m.index));
        out.push({ link: true, text: made.link });
        push(made.rest);
        // The position moves past the entire match, including the rest that was just pushed, so no
        // character is written twice.
        pos = m.index + m[0].length;
      }
      push(p.text.slice(pos));
    }
    pieces = out;
  }
  return pieces.map((p) => p.text);
}

/** kind:text-as-written for links, the text for plain runs. */
function written(pieces: readonly TextPiece[]): string[] {
  // Links are compared by their text as written, since the reference knows neither the shown form
  // nor the address.
  return pieces.map((p) => (p.kind === 'text' ? p.text : `${p.link.kind}:${p.link.text}`));
}

describe('the scanners find what the patterns find', () => {
  // A small alphabet dense in the characters the patterns care about, so random texts hit every branch.
  const parts = ['a', 'b', 'Z', 'co', 'm', 'x', '1', '8', '0', '.', '.', '@', '-', '_', '+', '/', ':', ' ', '%', '#', '?', "'", '\u202e', '中', 'http://', 'https://', 'www.', 'mailto:', 'tel:', 'com', 'cn', '138', '[e:', ']'];
  // The fixed seed makes every run use the same texts, so a failure can be repeated.
  let seed = 12345;
  const random = () => {
    // The mask keeps 31 bits and never a negative number, so the division by 2 to the power 31
    // gives a value from 0 up to but not including 1, a valid index factor for the parts.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x80000000;
  };
  const texts = Array.from({ length: 4000 }, () => {
    const len = 1 + Math.floor(random() * 24);
    return Array.from({ length: len }, () => parts[Math.floor(random() * parts.length)]).join('');
  });

  it('on 4,000 random texts', () => {
    clearLinkCacheForTests();
    const differing = texts.filter((t) => JSON.stringify(written(splitLinks(t))) !== JSON.stringify(referenceSplit(t)));
    // Comparing the first five differences with an empty list makes a failure print the text, the
    // scanner's split and the reference split side by side.
    expect(differing.slice(0, 5).map((t) => [t, written(splitLinks(t)), referenceSplit(t)])).toEqual([]);
  });

  it.each([
    ['a host part of exactly 256 characters', `${'a'.repeat(256)}.com`],
    ['a host part of 257 characters', `${'a'.repeat(257)}.com`],
    ['www. with a 256-character host', `www.${'a'.repeat(256)}.com`],
    ['a top-level part of five letters', 'example.abcde x.ab'],
    ['a top-level part followed by a digit', 'a.com5 b.org_ c.net-'],
    ['e-mail with several dots in the domain', 'x.y@a.b.c.de.f'],
    ['mailto: twice', 'mailto:mailto:a@b.co'],
    ['plus signs before a short number', '+++1234567 ++12345678'],
    ['sixteen digits', '1234567890123456'],
  ])('%s', (_name, text) => {
    expect(written(splitLinks(text))).toEqual(referenceSplit(text));
  });
});

describe('hostile input of 100,000 characters', () => {
  const K = 100_000;
  // The repeated unit is cut at exactly 100,000 characters, so the last one may be incomplete,
  // which some of the counts below depend on.
  const fill = (unit: string) => unit.repeat(Math.ceil(K / unit.length)).slice(0, K);
  const links = (pieces: readonly TextPiece[]) => pieces.filter((p) => p.kind === 'link');
  // Each row: the text, and how many links its split holds (with their kind).
  it.each<[string, string, number, LinkKind?]>([
    ['letters only', fill('a'), 0],
    ['letters then one @', `${fill('a')}@`, 0],
    ['@ then letters', `@${fill('a')}`, 0],
    ['letters, @, letters and no dot', `${'a'.repeat(K / 2)}@${'b'.repeat(K / 2)}`, 0],
    ['dots only', fill('.'), 0],
    ['digits only: numbers of 15', fill('1'), Math.ceil(K / 15), 'phone'],
    ['plus signs only', fill('+'), 0],
    ['a digit, then letters, then a number at the end', `0${fill('a')} 13800138000`, 1, 'phone'],
    ['"tel:" and digits far apart', `tel:1${fill('a')}2345678`, 0],
    ['"a@" repeated', fill('a@'), 0],
    ['"a." repeated: top-level parts of one letter', fill('a.'), 0],
    ['"ab." repeated: one address', fill('ab.'), 1, 'web'],
    ['"a.1" repeated: no top-level part', fill('a.1'), 0],
    ['"@a." repeated', fill('@a.'), 0],
    ['"a@b." repeated', fill('a@b.'), 0],
    ['"a@b.co" repeated: e-mail addresses, and a web address at the cut', fill('a@b.co'), 8334],
    ['"http://" repeated', fill('http://'), 0],
    ['"www." repeated: one address', fill('www.'), 1, 'web'],
    ['"http://a." repeated', fill('http://a.'), 0],
    ['colons and slashes', fill(':/'), 0],
    ['"[e:" fragments', fill('[e:a'), 0],
    ['a long address', `https://example.com/${fill('a')}`, 1, 'web'],
    ['a host of 100,000 letters before ".com"', `${fill('a')}.com`, 1, 'web'],
  ])('%s', (_name, text, count, kind) => {
    // An emptied cache makes the row measure a real scan and not a stored split.
    clearLinkCacheForTests();
    const pieces = splitLinks(text);
    // Every character is in exactly one piece.
    expect(written(pieces).map((w, i) => (pieces[i].kind === 'link' ? w.slice(w.indexOf(':') + 1) : w)).join('')).toBe(text);
    expect(links(pieces)).toHaveLength(count);
    if (kind) expect(links(pieces).every((p) => p.kind === 'link' && p.link.kind === kind)).toBe(true);
    // The same text, short enough for the patterns themselves, splits as they do.
    const head = text.slice(0, 3000);
    // The engine tries the patterns from each position and backtracks, so on letters alone its
    // work grows with the square of the length. At 3,000 characters that is still quick.
    expect(written(splitLinks(head))).toEqual(referenceSplit(head));
  });

  it('a second call with the same text reuses the first split', () => {
    const text = fill('ab.');
    // toBe compares identity, so both calls return the very same array. Callers share it and must
    // not change it.
    expect(splitLinks(text)).toBe(splitLinks(text));
    expect(splitLinks(text, 'plain')).toBe(splitLinks(text, 'plain'));
  });
});

describe('bidi controls', () => {
  it.each([
    ['the right-to-left override before a reversed address', '\u202emoc.evil//:sptth', ['\u202e', 'web:moc.evil//:sptth']],
    ['an override inside an address ends it', 'https://good.com/a\u202e/moc.evil', ['web:https://good.com/a', '\u202e/', 'web:moc.evil']],
    ['isolates around an address stay outside it', '\u2066www.a.com\u2069', ['\u2066', 'web:www.a.com', '\u2069']],
    ['an embedding inside an e-mail address', 'ab\u202a@c.com', ['ab\u202a', 'web:@c.com']],
    ['a pop inside a phone number', '138001\u202c38000', ['138001\u202c38000']],
    ['a mixed text with a real link', '看 https://real.com/x \u202emoc.evil//:sptth', ['看 ', 'web:https://real.com/x', ' \u202e', 'web:moc.evil//:sptth']],
  ])('%s', (_name, text, expected) => {
    const pieces = splitLinks(text);
    expect(written(pieces)).toEqual(expected);
    for (const p of pieces) {
      if (p.kind !== 'link') continue;
      // The two ranges cover the embeddings, overrides and isolates with their closing marks. One
      // of them inside an address could make it read in another order than it is opened.
      expect(p.link.address).not.toMatch(/[\u202a-\u202e\u2066-\u2069]/);
    }
  });
});
