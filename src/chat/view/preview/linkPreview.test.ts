/*
 * Checks the preview module from the page scanner up to the cached lookup, with a stub in place of
 * the proxy. parsePage is called directly on HTML strings, while the fetch tests install a fetcher
 * first and then look at both the result and the addresses requested. The fetcher and caches are
 * module state, so they are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeEntities, fetchLinkPreview, parsePage, previewFor, setPageFetcherForTests } from './linkPreview';

afterEach(() => setPageFetcherForTests(null));

const page = (body: string, status = 200) => ({ ok: true as const, status, url: '', body });

describe('parsePage', () => {
  // A title over 200 characters is dropped, not cut: 201 gives an empty string, 200 passes whole.
  // Entities decode to plain text, so an escaped script tag comes out as literal characters.
  it.each([
    ['<meta property="og:title" content="A  \n B"><title>T</title>', 'A B'],
    ["<meta content='先内容' property='og:title'>", '先内容'],
    ['<title lang="zh">标题 &amp; 更多</title>', '标题 & 更多'],
    [`<title>${'x'.repeat(201)}</title>`, ''],
    [`<title>${'x'.repeat(200)}</title>`, 'x'.repeat(200)],
    ['<META PROPERTY="OG:TITLE" CONTENT="upper">', 'upper'],
    ['<meta property="og:title" content="&lt;script&gt;alert(1)&lt;/script&gt;">', '<script>alert(1)</script>'],
  ])('%s → title %s', (html, title) => {
    expect(parsePage(html, 'https://a.example/').title).toBe(title);
  });

  it('reads descriptions and resolves the icon against the base', () => {
    // The root-relative href replaces the path /p/q. The second link changes nothing, since an
    // icon is already set and its href precedes its rel.
    const meta = parsePage('<meta name="description" content="d"><link rel="shortcut icon" href="/i.png"><link href="/x.png" rel="icon">', 'http://a.example/p/q');
    expect(meta).toEqual({ title: '', description: 'd', icon: 'http://a.example/i.png' });
  });

  it('runs in linear time on hostile pages', () => {
    // An unclosed tag ends the scan at once, because no later ">" exists to search for.
    for (const html of ['<meta '.repeat(20_000), `<title>${'<'.repeat(100_000)}`, `${'<link rel=icon '.repeat(10_000)}>`, '&#x'.repeat(30_000)]) {
      const t = performance.now();
      parsePage(html, 'https://a.example/');
      decodeEntities(html);
      expect(performance.now() - t).toBeLessThan(500);
    }
  });
});

describe('fetchLinkPreview', () => {
  it('tries the other scheme second and falls back to the host', async () => {
    const asked: string[] = [];
    setPageFetcherForTests(async (a) => {
      asked.push(a);
      return a.startsWith('https:') ? page('<meta property="og:title" content="S"><link rel="icon" href="f.png">') : { ok: false, reason: 'failed' };
    });
    // The icon resolves against the https address that answered, while url keeps the address as it
    // was passed in.
    expect(await fetchLinkPreview('http://a.example')).toEqual({ url: 'http://a.example', title: 'S', description: 'a.example', icon: 'https://a.example/f.png' });
    expect(asked).toEqual(['http://a.example/', 'https://a.example/']);
    setPageFetcherForTests(async () => page('', 500));
    // A 500 from both schemes leads to the host fallback, whose icon keeps the original scheme.
    expect(await fetchLinkPreview('https://b.example/x')).toEqual({ url: 'https://b.example/x', title: 'b.example', description: 'b.example', icon: 'https://b.example/favicon.ico' });
  });

  it('a refused address has no preview; one fetch per address', async () => {
    const f = vi.fn(async (a: string) => (a.includes('169.254') ? { ok: false as const, reason: 'refused' } : page('<title>t</title>')));
    setPageFetcherForTests(f);
    expect(await previewFor('http://169.254.169.254/')).toBeNull();
    // Both calls run before the fetch starts; the second finds the promise the first put in the
    // cache.
    await Promise.all([previewFor('https://c.example/'), previewFor('https://c.example/')]);
    expect(f.mock.calls.filter(([a]) => a.includes('c.example'))).toHaveLength(1);
  });
});
