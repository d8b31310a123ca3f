// @vitest-environment node
import { httpUrlCandidates } from './webUrl';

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
    expect(httpUrlCandidates(text)).toEqual(expected);
  });
});
