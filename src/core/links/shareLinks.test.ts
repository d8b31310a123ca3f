/*
 * Checks the share link functions mostly through tables of input and expected result: parsing to a
 * target, rewriting the app's own scheme, reading an address and extracting a chat key. Inputs are
 * largely built on the configured share host. The last block drives `openShareLinkInApp` through
 * its module-wide opener and fallback, which have to be set before the calls.
 */
import { describe, expect, it } from 'vitest';
import { shareHost } from '../config/settings';
import { buildShareUri, chatShareKey, normalizeShareLink, parseShareLink, QR_TEXT_LIMIT, shareLinkOfAddress } from './shareLinks';

const host = shareHost();
const share = (rest: string) => `https://${host}${rest}`;

describe('parseShareLink', () => {
  // The path plays no part in parsing, so "/other/path" still yields a group. Values are trimmed
  // after decoding: "%20lisi%20" gives "lisi", while "%20%20" ends up empty and gives null. The
  // run of letters alone fills the length limit, so the address in front of it takes the text
  // over.
  it.each([
    [share('/i?v=1&type=friend&username=lisi'), { type: 'friend', username: 'lisi' }],
    [share('/i?type=FRIEND&username=%20lisi%20'), { type: 'friend', username: 'lisi' }],
    [share('/other/path?type=group&groupNo=100001'), { type: 'group', groupNo: '100001' }],
    [`https://${host.toUpperCase()}/i?type=login&sid=abc`, { type: 'login', sid: 'abc' }],
    [`http://${host}/i?type=friend&username=lisi`, { type: 'friend', username: 'lisi' }],
    [share('/i?type=login&sid='), null],
    [share('/i?type=login&sid=%20%20'), null],
    [share('/i?type=friend'), null],
    [share('/i?type=other&username=lisi'), null],
    [share('/i?username=lisi'), null],
    ['https://evil.example/i?type=friend&username=lisi', null],
    [share('/chat/lisi'), null],
    ['zevrak://i?type=friend&username=lisi', null],
    [share(`/i?type=friend&username=${'a'.repeat(QR_TEXT_LIMIT)}`), null],
    ['not a link', null],
  ])('%s', (link, target) => {
    expect(parseShareLink(link)).toEqual(target);
  });
});

describe('normalizeShareLink', () => {
  it.each([
    ['zevrak://i?v=1&type=friend&username=wangwu', share('/i?v=1&type=friend&username=wangwu')],
    ['ZEVRAK://I?type=group&groupNo=100001', share('/i?type=group&groupNo=100001')],
    ['zevrak://chat/lisi', share('/chat/lisi')],
    ['zevrak://chat/lisi/extra?x=1', share('/chat/lisi?x=1')],
    ['zevrak://chat', share('/chat/')],
    ['zevrak://open/i?type=friend&username=lisi', share('/i?type=friend&username=lisi')],
    ['zevrak://open/%20chat%20/lisi', share('/chat/lisi')],
    ['zevrak://open/chat', share('/chat/')],
    ['zevrak:///i?type=login&sid=s1', share('/i?type=login&sid=s1')],
    ['zevrak://open/profile/lisi', 'zevrak://open/profile/lisi'],
    ['zevrak://open', 'zevrak://open'],
    ['https://evil.example/i?type=friend&username=lisi', 'https://evil.example/i?type=friend&username=lisi'],
  ])('%s', (link, normal) => {
    expect(normalizeShareLink(new URL(link)).href).toBe(new URL(normal).href);
  });

  it('a "zevrak" link reads as the share link it stands for', () => {
    expect(parseShareLink(normalizeShareLink(new URL('zevrak://i?type=group&groupNo=7')))).toEqual({ type: 'group', groupNo: '7' });
    expect(chatShareKey(normalizeShareLink(new URL('zevrak://chat/%E6%9D%8E%E5%9B%9B')))).toBe('李四');
  });
});

describe('addresses and "/chat/" keys', () => {
  // The path decides, not the host: "/i/" counts as "/i" once its trailing slash is cut, "/index"
  // does not.
  it.each([
    ['http://127.0.0.1:5173/i?v=1&type=friend&username=lisi', share('/i?v=1&type=friend&username=lisi')],
    ['http://127.0.0.1:5173/i/?type=group&groupNo=1', share('/i?type=group&groupNo=1')],
    ['http://127.0.0.1:5173/chat/lisi', share('/chat/lisi')],
    ['http://127.0.0.1:5173/', null],
    ['http://127.0.0.1:5173/chat/', null],
    ['http://127.0.0.1:5173/index?type=friend&username=lisi', null],
  ])('the address %s is the link %s', (address, link) => {
    expect(shareLinkOfAddress(address)?.href ?? null).toBe(link === null ? null : new URL(link).href);
  });

  // Empty segments are dropped, so doubled slashes don't shift the key, and "%20" trims to
  // nothing, which leaves "/chat/%20" without one. "%E0%A4%A" is cut short and makes decoding
  // throw, so the raw segment becomes the key.
  it.each([
    [share('/chat/lisi'), 'lisi'],
    [share('/chat/%20lisi%20/more'), 'lisi'],
    [share('//chat//lisi'), 'lisi'],
    [share('/chat/%E0%A4%A'), '%E0%A4%A'],
    [share('/chat'), null],
    [share('/chat/%20'), null],
    [share('/i/lisi'), null],
    ['https://evil.example/chat/lisi', null],
  ])('%s has the key %s', (link, key) => {
    expect(chatShareKey(link)).toBe(key);
  });

  it('builds links with the query in the given order, on https', () => {
    expect(buildShareUri('/i', { v: '1', type: 'group', groupNo: '100001' }).href).toBe(share('/i?v=1&type=group&groupNo=100001'));
  });
});

describe('openShareLinkInApp', () => {
  it('hands group links to their feature, person and "/chat/" links to the fallback, and keeps login links out', async () => {
    const { openShareLinkInApp, setShareLinkFallback, setShareLinkOpener } = await import('./shareLinks');
    const opened: string[] = [];
    // `push` returns the new length, so a group answers true; other types answer false and go on
    // to the fallback.
    setShareLinkOpener((t) => t.type === 'group' && opened.push(`group:${t.groupNo}`) > 0);
    setShareLinkFallback((link) => opened.push(link.href));
    try {
      expect(openShareLinkInApp(share('/i?type=group&groupNo=1'))).toBe(true);
      expect(openShareLinkInApp('zevrak://i?type=friend&username=lisi')).toBe(true);
      expect(openShareLinkInApp(share('/chat/lisi'))).toBe(true);
      // Refused before the opener or the fallback is asked, so it adds nothing to `opened`.
      expect(openShareLinkInApp(share('/i?type=login&sid=s1'))).toBe(false);
      expect(openShareLinkInApp('https://example.com/i?type=friend&username=lisi')).toBe(false);
      expect(opened).toEqual(['group:1', share('/i?type=friend&username=lisi'), share('/chat/lisi')]);
    } finally {
      // Both are module state that outlives this test, so they are cleared even when an
      // expectation fails.
      setShareLinkOpener(null);
      setShareLinkFallback(null);
    }
  });
});
