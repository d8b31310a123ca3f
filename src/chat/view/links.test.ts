// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { firstWebAddress, normalizeWebAddress, singleWebAddress, splitLinks, type TextPiece } from './links';

/** Links as kind:shown→address, plain runs as their text. */
function summary(pieces: TextPiece[]): string[] {
  return pieces.map((p) => (p.kind === 'text' ? p.text : `${p.link.kind}:${p.link.shown}→${p.link.address}`));
}

describe('splitLinks', () => {
  it.each([
    ['a web address with scheme and path shows without its scheme', 'https://example.com/a?b=1', ['web:example.com/a?b=1→https://example.com/a?b=1']],
    ['www. at the end of a sentence: the full stop stays plain', '看看 www.example.com.', ['看看 ', 'web:www.example.com→http://www.example.com', '.']],
    ['a bare domain', 'go to example.org now', ['go to ', 'web:example.org→http://example.org', ' now']],
    ['two addresses', 'aa.com 和 bb.cn', ['web:aa.com→http://aa.com', ' 和 ', 'web:bb.cn→http://bb.cn']],
    ['an e-mail address is not a web link', '写信给 zhang.san@example.com 吧', ['写信给 ', 'email:zhang.san@example.com→mailto:zhang.san@example.com', ' 吧']],
    ['mailto: is kept out of the bare address', 'mailto:a@b.io', ['email:a@b.io→mailto:a@b.io']],
    ['an 11-digit mobile number takes the blank before it', '电话 13800138000', ['电话', 'phone: 13800138000→tel:13800138000']],
    ['seven digits are no number', '1234567', ['1234567']],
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
