/*
 * Checks which addresses openUrlExternally hands to the platform launcher, in which mode and in
 * what order. A fake launcher is installed before each test and records every attempt, so an empty
 * list means that the link was dropped before reaching the platform. Its refuse hook makes an
 * attempt fail or throw, which exercises the move from one candidate to the next.
 */
import { FakeUrlLauncher, setUrlLauncher } from '../../platform/urlLauncher';
import { openUrlExternally } from './openUrlExternally';

let launcher: FakeUrlLauncher;
beforeEach(() => {
  launcher = new FakeUrlLauncher();
  setUrlLauncher(launcher);
});

describe('openUrlExternally', () => {
  // One attempt per row, since the first success ends the loop. Web addresses come out in the URL
  // parser's form, with a lower-case host and a trailing slash, while the other links are passed
  // on as typed: "SMS:" keeps its capitals because only the scheme lookup is lower-cased.
  it.each([
    ['https://example.com/a', [{ url: 'https://example.com/a', mode: 'external' }]],
    ['  HTTP://Example.com  ', [{ url: 'http://example.com/', mode: 'external' }]],
    ['example.com/path?q=1', [{ url: 'https://example.com/path?q=1', mode: 'external' }]],
    ['localhost:5173/x', [{ url: 'https://localhost:5173/x', mode: 'external' }]],
    ['tel:10086', [{ url: 'tel:10086', mode: 'default' }]],
    ['mailto:a@b.cn', [{ url: 'mailto:a@b.cn', mode: 'default' }]],
    ['SMS:10086?body=hi', [{ url: 'SMS:10086?body=hi', mode: 'default' }]],
    ['geo:39.9,116.4', [{ url: 'geo:39.9,116.4', mode: 'default' }]],
  ])('%j opens %j', async (text, opened) => {
    await openUrlExternally(text);
    expect(launcher.attempts.map(({ url, mode }) => ({ url, mode }))).toEqual(opened);
  });

  // Schemes are matched against a short list of permitted ones, so an unknown scheme is dropped
  // just like "javascript:". The blank rows return before a scheme is looked for.
  it.each([
    'javascript:alert(1)',
    'JavaScript:void(0)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'vbscript:msgbox',
    'zevrak://chat/1',
    'weird-scheme:thing',
    '   ',
    '',
  ])('%j opens nothing', async (text) => {
    await openUrlExternally(text);
    expect(launcher.attempts).toEqual([]);
  });

  it('tries "https://" first for a bare host and "http://" only when that does not open', async () => {
    // Refusing without throwing makes openExternal report false, which must lead to the next
    // candidate just as an exception does.
    launcher.refuse = (url) => url.startsWith('https://');
    await openUrlExternally('example.com');
    expect(launcher.attempts).toEqual([
      { url: 'https://example.com/', mode: 'external', opened: false },
      { url: 'http://example.com/', mode: 'external', opened: true },
    ]);
  });

  it('moves on when a candidate throws, and swallows every failure', async () => {
    launcher.refuse = () => 'throw';
    await expect(openUrlExternally('https://a.cn')).resolves.toBeUndefined();
    expect(launcher.attempts.map((a) => a.url)).toEqual(['https://a.cn/', 'http://a.cn/']);
    await expect(openUrlExternally('tel:1')).resolves.toBeUndefined();
    // The attempts of both calls add up in one launcher, so the filter picks out the tel: link,
    // which has no second form to try.
    expect(launcher.attempts.filter((a) => a.mode === 'default')).toHaveLength(1);
  });

  it('skips candidates that do not parse as web addresses', async () => {
    // With no host the URL parser throws, and the candidate is skipped before the launcher is
    // called.
    await openUrlExternally('https://');
    expect(launcher.attempts).toEqual([]);
  });
});
