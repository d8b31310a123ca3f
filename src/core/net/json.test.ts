/*
 * Compares parseJson with lossless-json under one number rule, then pins down what that comparison
 * cannot show. parseJson sends text holding 16 digits in a row, or a digit followed by ".", "e" or
 * "E", to its own Parser, and the rest to JSON.parse, so several cases are built to reach one road
 * or both. The writer tests start from parsed or hand-made values and compare exact text.
 */
import { isInteger, isSafeNumber, LosslessNumber, parse, stringify } from 'lossless-json';
import { jsonInteger, jsonIntegerAt, parseJson, toJson, toJsonKeepingReals } from './json';

/** What the text reads as through lossless-json with the same number rule (the reference). */
function reference(text: string): unknown {
  return parse(text, null, (digits: string) => {
    if (isInteger(digits)) return isSafeNumber(digits) ? Number(digits) : digits;
    return Number(digits);
  });
}

describe('parseJson', () => {
  it.each([
    '{"id":1234567890123456789,"small":42,"neg":-9007199254740993}',
    '[9007199254740991,9007199254740992,0,-0,12.5,1e3,2E-2,-0.0]',
    '{"a":{"b":[{"c":"x\\\\y\\"z\\u4e2d\\ud83d\\ude00"}]},"t":true,"f":false,"n":null}',
    '  {"empty":{},"list":[], "s":""}  ',
    '"只是文本"',
    '{"text":"1234567890123456789 in a string","n":1.5}',
  ])('reads %s as the reference does', (text) => {
    expect(parseJson(text)).toEqual(reference(text));
  });

  it('keeps a 19-digit id as its digits and a whole real apart from an integer', () => {
    // Both 200.0 and 2e2 parse to the plain number 200. Only a mark kept beside the parsed object
    // under the key tells them from an integer, and the list is a holder of its own with a mark
    // for index 1.
    const v = parseJson('{"userId":1234567890123456789,"code":200,"code2":200.0,"e":2e2,"half":200.5,"list":[1,1.0]}') as Record<string, unknown>;
    expect(v.userId).toBe('1234567890123456789');
    expect(jsonIntegerAt(v, 'code')).toBe(200);
    expect(v.code2).toBe(200);
    expect(jsonIntegerAt(v, 'code2')).toBeNull();
    expect(jsonIntegerAt(v, 'e')).toBeNull();
    expect(jsonIntegerAt(v, 'half')).toBeNull();
    // A marked 200 gets ".0" appended, so 2e2 comes back as 200.0, not in its first spelling. The
    // id is quoted because it was read as text.
    expect(toJsonKeepingReals(v)).toBe('{"userId":"1234567890123456789","code":200,"code2":200.0,"e":200.0,"half":200.5,"list":[1,1.0]}');
    expect(toJson(v)).toBe('{"userId":"1234567890123456789","code":200,"code2":200,"e":200,"half":200.5,"list":[1,1]}');
  });

  // Of these rows only "1." reaches Parser by itself, through its digit and dot. There "01" fails
  // because the number pattern stops after 0 and leaves the 1 over.
  it.each(['', '{', '{"a":1,}', '[1,]', '{"a" 1}', '01', '-', '1.', '.5', '"abc', '"a\\x"', '"tab\there"', 'nul', '{"a":1}x', "{'a':1}", '[1 2]'])(
    'refuses malformed %j',
    (text) => {
      expect(() => parseJson(text)).toThrow();
      // The same text with a long id in it takes the careful road, and refuses it as well.
      expect(() => parseJson(`[12345678901234567, ${text}]`)).toThrow();
    },
  );

  it('takes the last of repeated keys on both roads, as JSON.parse does', () => {
    expect(parseJson('{"k":1,"k":2}')).toEqual({ k: 2 });
    expect(parseJson('{"k":1,"k":12345678901234567890}')).toEqual({ k: '12345678901234567890' });
  });

  it('makes "__proto__" an own entry, never the prototype', () => {
    // The 20-digit id forces Parser, where a plain assignment to "__proto__" would set the
    // object's prototype instead of adding an entry.
    const v = parseJson('{"__proto__":{"polluted":1},"id":12345678901234567890}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.keys(v)).toEqual(['__proto__', 'id']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('reads a large text in linear time', () => {
    // The ids are summed as bigints, since a number cannot hold every integer near 10^18.
    const rows = Array.from({ length: 20_000 }, (_, i) => `{"id":${1_000_000_000_000_000_000n + BigInt(i)},"name":"好友${i}","score":${i}.5}`);
    const text = `[${rows.join(',')}]`;
    const t0 = performance.now();
    const v = parseJson(text) as { id: string }[];
    expect(v[19_999].id).toBe('1000000000000019999');
    expect(performance.now() - t0).toBeLessThan(1000);
    expect(() => parseJson(`"${'x'.repeat(1_000_000)}`)).toThrow();
  });
});

describe('toJson', () => {
  it('writes lossless numbers of either kind and bigints as bare numbers, like JSON.stringify otherwise', () => {
    // Undefined and functions vanish as object entries but become null in a list, which keeps the
    // later indexes in place.
    const value = { id: jsonInteger('1234567890123456789'), other: new LosslessNumber('98765432109876543210'), big: 12n, skip: undefined, fn: () => 1, list: [undefined, 'a'], at: new Date(0) };
    expect(toJson(value)).toBe('{"id":1234567890123456789,"other":98765432109876543210,"big":12,"list":[null,"a"],"at":"1970-01-01T00:00:00.000Z"}');
    // lossless-json (the request cipher's writer) writes ours the same way.
    expect(stringify({ id: jsonInteger('1234567890123456789') })).toBe('{"id":1234567890123456789}');
    // The digits are written unquoted exactly as given, so they are checked when the number is
    // made.
    expect(() => jsonInteger('12a')).toThrow();
  });
});
