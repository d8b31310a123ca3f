/*
 * Checks the map web service client against canned answers, without a network. A helper builds a
 * service on a fake transport, so address building, body parsing and error handling run as in the
 * app while the test chooses the body and the HTTP status. The first group goes through the
 * request methods and pins which failures are swallowed and which reject. The second calls the row
 * builder directly with parsed objects, so no JSON step lies between the input and the rows.
 */
import { describe, expect, it } from 'vitest';
import { HttpHeaders, type HttpRequest, requestUrl } from '../../core/net/http';
import { MapPoint } from './coordinates';
import { MapWebService, nearbyRowsFrom } from './MapWebService';

const P = new MapPoint(22.540822, 113.934457);
const PREFIX = '广东省深圳市南山区';

/** A service whose transport answers `body` (text as it is, anything else as JSON) and keeps the addresses. */
function serviceAnswering(answer: unknown | ((req: HttpRequest) => unknown), status = 200) {
  const urls: string[] = [];
  const service = new MapWebService('0123456789abcdef0123456789abcdef', {
    baseURL: 'https://maps.test',
    transport: async (req) => {
      // Recorded before the answer is worked out, so a request that then fails is listed too.
      urls.push(requestUrl(req));
      const body = typeof answer === 'function' ? (answer as (r: HttpRequest) => unknown)(req) : answer;
      // An Error as the answer plays a failed connection: the transport rejects and no response
      // exists.
      if (body instanceof Error) throw body;
      // A string goes out unquoted, which lets a test send text that JSON.parse refuses; objects
      // are serialised first.
      return { data: typeof body === 'string' ? body : JSON.stringify(body), status, statusText: '', headers: new HttpHeaders(), config: req };
    },
  });
  return { service, urls };
}

describe('requests', () => {
  it('sends each request with its parameters in order and the key first', async () => {
    const { service, urls } = serviceAnswering({});
    // Awaited one by one so the recorded order is fixed. The bare object is enough of an answer
    // for all four methods to finish without throwing.
    await service.requestAddressPrefix(P);
    await service.requestNearbyPlaces(P, '');
    await service.requestInputTips(' 西湖');
    await service.requestFormattedAddress(P);
    const key = 'key=0123456789abcdef0123456789abcdef';
    // Longitude comes first in the address although MapPoint takes latitude first. The comma is
    // encoded as %2C, and the leading space of the typed text survives as a plus sign.
    expect(urls).toEqual([
      `https://maps.test/v3/geocode/regeo?${key}&location=113.934457%2C22.540822`,
      `https://maps.test/v3/place/around?${key}&location=113.934457%2C22.540822&radius=1500&sortrule=distance&offset=25&page=1&extensions=all`,
      `https://maps.test/v3/assistant/inputtips?${key}&keywords=+%E8%A5%BF%E6%B9%96`,
      `https://maps.test/v3/geocode/regeo?${key}&location=113.934457%2C22.540822&radius=1000&extensions=base`,
    ]);
  });

  it('puts together the prefix from the text parts only, and swallows failures', async () => {
    // The city is a list here, not text; it is filtered out, so the province and the district join
    // directly.
    const parts = { regeocode: { addressComponent: { province: '广东省', city: [], district: '南山区' } } };
    expect(await serviceAnswering(parts).service.requestAddressPrefix(P)).toBe('广东省南山区');
    expect(await serviceAnswering({ regeocode: {} }).service.requestAddressPrefix(P)).toBe('');
    expect(await serviceAnswering('not json').service.requestAddressPrefix(P)).toBe('');
    expect(await serviceAnswering(new Error('offline')).service.requestAddressPrefix(P)).toBe('');
  });

  it('accepts a formatted address only with status "1"', async () => {
    const answer = (status: unknown, formatted: unknown = '  广东省深圳市南山区深南大道 ') => ({ status, regeocode: { formatted_address: formatted } });
    expect(await serviceAnswering(answer('1')).service.requestFormattedAddress(P)).toBe('广东省深圳市南山区深南大道');
    expect(await serviceAnswering(answer('0')).service.requestFormattedAddress(P)).toBeNull();
    // The number 1 fails the strict comparison with the text "1".
    expect(await serviceAnswering(answer(1)).service.requestFormattedAddress(P)).toBeNull();
    expect(await serviceAnswering(answer('1', [])).service.requestFormattedAddress(P)).toBeNull();
    // The same body passed with the default status 200, so here the 500 alone makes the result
    // null.
    expect(await serviceAnswering(answer('1'), 500).service.requestFormattedAddress(P)).toBeNull();
  });

  it('reads tips: an empty location has no point, a single number empties the whole list', async () => {
    const tips = (location2: unknown) => ({
      tips: [
        { name: '西湖风景名胜区', address: '龙井路1号', location: '120.141375,30.245946' },
        { name: '西湖', address: [], location: location2 },
      ],
    });
    const got = await serviceAnswering(tips('')).service.requestInputTips('西湖');
    // The location text is longitude then latitude, so "120.141375,30.245946" must come out with
    // 30.245946 as the latitude.
    expect(got.map((t) => [t.name, t.address, t.point && [t.point.latitude, t.point.longitude]])).toEqual([
      ['西湖风景名胜区', '龙井路1号', [30.245946, 120.141375]],
      ['西湖', '', null],
    ]);
    // "120.1" splits into one part, which throws while the second tip is read; the catch around
    // the whole list then loses the valid first tip as well.
    expect(await serviceAnswering(tips('120.1')).service.requestInputTips('西湖')).toEqual([]);
    expect(await serviceAnswering({ tips: {} }).service.requestInputTips('西湖')).toEqual([]);
    expect(await serviceAnswering('').service.requestInputTips('西湖')).toEqual([]);
  });

  it('fails the nearby request on a transport error or a malformed list', async () => {
    // Unlike the other three requests, this one has no catch of its own: the reason is thrown
    // again once the prefix has settled.
    await expect(serviceAnswering(new Error('offline')).service.requestNearbyPlaces(P, PREFIX)).rejects.toThrow();
    await expect(serviceAnswering({ pois: 'x' }).service.requestNearbyPlaces(P, PREFIX)).rejects.toThrow();
    // One entry that is not an object fails the whole answer, where an object without a usable
    // point is merely skipped.
    await expect(serviceAnswering({ pois: [1] }).service.requestNearbyPlaces(P, PREFIX)).rejects.toThrow();
  });
});

describe('nearbyRowsFrom', () => {
  // The default location is valid, so cases about names and addresses do not lose their rows to
  // the point check.
  const poi = (name: string | undefined, address: string | undefined, location = '113.93,22.54') => ({ name, address, location });

  it('gives one "[位置]" row at the searched point when there are no places (or an error answer)', () => {
    expect(nearbyRowsFrom({ pois: [] }, P, PREFIX)).toEqual([{ name: '[位置]', address: PREFIX, point: P }]);
    // The row builder does not look at status; an error answer has no pois and is handled like an
    // empty list.
    expect(nearbyRowsFrom({ status: '0', info: 'INVALID_USER_KEY' }, P, PREFIX)).toEqual([{ name: '[位置]', address: PREFIX, point: P }]);
  });

  it('puts the prefix in front of addresses that do not begin with its first two characters', () => {
    const rows = nearbyRowsFrom(
      { pois: [poi('腾讯大厦', '广东深圳深南大道10000号'), poi('科兴', '科苑路15号'), poi('空', ''), poi(undefined, undefined)] },
      P,
      PREFIX,
    );
    // The prefix begins with 广东. The first address does too and stays as it is, though it lacks
    // the 省 of the full prefix; 科苑路15号 does not, so the whole prefix goes in front.
    expect(rows.map((r) => [r.name, r.address])).toEqual([
      ['腾讯大厦', '广东深圳深南大道10000号'],
      ['科兴', `${PREFIX}科苑路15号`],
      ['空', PREFIX],
      ['未知地点', PREFIX],
    ]);
  });

  it('keeps addresses with an empty prefix, skips places without a point, and drops the "[位置]" row then', () => {
    expect(nearbyRowsFrom({ pois: [poi('a', '科苑路', '113.9,22.5')] }, P, '').map((r) => r.address)).toEqual(['科苑路']);
    // Three places came in, so the fallback row for an empty list does not apply; each is then
    // skipped for want of a point, which leaves no rows.
    expect(nearbyRowsFrom({ pois: [poi('a', '', ''), poi('b', '', '113.9'), poi('c', '', 'x,y')] }, P, PREFIX)).toEqual([]);
  });
});
