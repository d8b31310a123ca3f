// @vitest-environment node
import { httpUrlCandidates, navigationKind, normalizeWebUrl } from './webUrl';

describe('httpUrlCandidates', () => {
  it.each([
    ['', []],
    ['   ', []],
    ['  example.com/a  ', ['https://example.com/a', 'http://example.com/a']],
    ['https://x.cn/p?q=1', ['https://x.cn/p?q=1', 'http://x.cn/p?q=1']],
    ['HTTPS://X.cn/Path', ['HTTPS://X.cn/Path', 'http://X.cn/Path']],
    [' http://x.cn ', ['http://x.cn', 'https://x.cn']],
    ['HTTP://X.cn', ['HTTP://X.cn', 'https://X.cn']],
  ])('%j gives %j', (text, expected) => {
    // `toEqual` compares the order too, which matters because the candidates are tried in turn.
    expect(httpUrlCandidates(text)).toEqual(expected);
  });
});

describe('normalizeWebUrl and navigationKind', () => {
  it.each([
    ['', ''],
    ['  example.com/a  ', 'https://example.com/a'],
    ['https://x.cn/p', 'https://x.cn/p'],
    [' HTTP://X.cn ', 'HTTP://X.cn'],
    ['http://host:8080/x', 'http://host:8080/x'],
  ])('%j normalises to %j', (text, expected) => {
    // Even with https preferred, an address that names http keeps it; the preference only
    // completes a text without a scheme.
    expect(normalizeWebUrl(text, true)).toBe(expected);
  });

  it('completes a bare host with http only when asked', () => {
    expect(normalizeWebUrl('example.com', false)).toBe('http://example.com');
  });

  // " DATA:text/html,x" covers trimming and letter case at once. "example.com/a" has no colon
  // after a leading scheme, hence "none", while a scheme on neither list, such as `tel:`, is
  // "external".
  it.each([
    ['https://a.cn', 'web'],
    ['tel:10086', 'external'],
    ['mailto:a@b.cn', 'external'],
    ['javascript:alert(1)', 'refused'],
    [' DATA:text/html,x', 'refused'],
    ['blob:https://a.cn/1', 'refused'],
    ['file:///etc/passwd', 'refused'],
    ['about:blank', 'refused'],
    ['example.com/a', 'none'],
    ['', 'none'],
  ])('%j is %s', (address, kind) => {
    expect(navigationKind(address)).toBe(kind);
  });
});
