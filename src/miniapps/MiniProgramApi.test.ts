// @vitest-environment node
import { isBuiltInMiniApp, MiniProgramApi, readCatalogue } from './MiniProgramApi';

describe('readCatalogue', () => {
  // Four of the seven entries are dropped: `b` is an app with a blank appId (its url does not
  // count), `d` has a blank title, `e` falls back to a web item without a url, and the string is
  // no object. For the rest, a missing sort becomes 0, 2.9 is cut to 2 and the text '3' is read as
  // 3.
  it('keeps usable items ordered by sort', () => {
    const items = readCatalogue({
      code: '200',
      data: [
        { id: 'a', title: 'A', entryType: 'APP', appId: 'weather', sort: '3' },
        { id: 'b', title: 'B', entryType: 'app', appId: ' ', url: 'https://b.cn' },
        { id: 'c', title: 'C', entryType: null, url: 'https://c.cn', sort: 2.9 },
        { id: 'd', title: '  ', url: 'https://d.cn' },
        { id: 'e', title: 'E', entryType: ' ', url: '' },
        { id: 'f', title: 'F', url: 'https://f.cn' },
        'not an object',
      ],
    });
    expect(items.map((i) => [i.id, i.sort])).toEqual([
      ['f', 0],
      ['c', 2],
      ['a', 3],
    ]);
  });

  // In the fourth row the missing code parses to NaN, which fails the check, and the null msg
  // gives way to the default text. In the last row code 0 passes, so the data check is what
  // throws.
  it.each([
    [[], '小程序接口返回格式异常'],
    [{ code: 500, msg: '维护中' }, '维护中'],
    [{ code: 500 }, '获取小程序列表失败'],
    [{ msg: null }, '获取小程序列表失败'],
    [{ code: 0, data: {} }, '小程序接口 data 不是数组'],
  ])('%j fails with %j', (body, text) => {
    expect(() => readCatalogue(body)).toThrow(text);
  });

  it('answers from memory within 300 seconds unless forced', async () => {
    let now = 0;
    let calls = 0;
    const api = new MiniProgramApi(
      async () => {
        calls++;
        return { data: { code: 200, data: [{ title: 'A', url: 'https://a.cn' }] } };
      },
      () => now,
    );
    await api.list();
    now = 299_000;
    await api.list();
    expect(calls).toBe(1);
    await api.list({ force: true });
    // The forced call stored its list at 299,000, so the age here is exactly 300,000. That is no
    // longer below the limit, which makes this the third request.
    now = 299_000 + 300_000;
    await api.list();
    expect(calls).toBe(3);
  });

  it('knows the built-in ids', () => {
    // Surrounding spaces and letter case are ignored; an empty id is not built in.
    expect(['wallet', ' Weather ', 'FAVORITES', '', 'maps'].map(isBuiltInMiniApp)).toEqual([true, true, true, false, false]);
  });
});
