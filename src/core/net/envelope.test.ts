// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { codeOf, dataOf, isSuccessResult, messageOf } from './envelope';
import { jsonIntegerAt, parseJson } from './json';

describe('envelope readers', () => {
  // Text is trimmed and must then be wholly an optionally signed run of digits, so ' 401 ' gives
  // 401 but '200.0' gives -1. A body whose code really is '-1' cannot be told from an unreadable
  // one.
  it.each([
    [{ code: 200 }, 200],
    [{ code: 0 }, 0],
    [{ code: '200' }, 200],
    [{ code: ' 401 ' }, 401],
    [{ code: '-1' }, -1],
    [{ code: 'abc' }, -1],
    [{ code: '200.0' }, -1],
    [{ code: 200.5 }, -1],
    [{ code: true }, -1],
    [{ code: null }, -1],
    [{ code: { v: 200 } }, -1],
    [{}, -1],
    [[{ code: 200 }], -1],
    ['{"code":200}', -1],
    [null, -1],
  ])('codeOf(%j) = %d', (body, code) => {
    expect(codeOf(body)).toBe(code);
  });

  // The spelling in the JSON text decides, not the value: 2e2 equals 200 yet is refused, so these
  // cases must go through parseJson instead of object literals, where 200.0 and 200 are the same
  // number.
  it.each([
    ['{"code":200}', 200],
    ['{"code":0}', 0],
    ['{"code":200.0}', -1],
    ['{"code":0.0}', -1],
    ['{"code":2e2}', -1],
    ['{"code":2.0E2}', -1],
    ['{"code":-0.0}', -1],
    ['{"code":200.5}', -1],
    ['{"code":"200"}', 200],
    ['{"code":"200.0"}', -1],
  ])('codeOf of the answer %s = %d', (text, code) => {
    expect(codeOf(parseJson(text))).toBe(code);
  });

  it('tells a real from an integer wherever it stands, and reads its value unchanged', () => {
    const body = parseJson('{"code":200,"data":{"n":5.0,"m":5,"list":[1.0,1,{"x":3e0}]},"lat":39.9}') as Record<string, any>;
    // The parsed values are plain numbers, 5.0 reading as 5, so the integer question has to be put
    // to the containing object or array together with the key or index.
    expect(body.data).toEqual({ n: 5, m: 5, list: [1, 1, { x: 3 }] });
    expect(body.lat).toBe(39.9);
    expect(jsonIntegerAt(body, 'code')).toBe(200);
    expect(jsonIntegerAt(body.data, 'n')).toBeNull();
    expect(jsonIntegerAt(body.data, 'm')).toBe(5);
    expect(jsonIntegerAt(body.data.list, '0')).toBeNull();
    expect(jsonIntegerAt(body.data.list, '1')).toBe(1);
    expect(jsonIntegerAt(body.data.list[2], 'x')).toBeNull();
    expect(parseJson('2.0')).toBe(2);
    // This id lies above 2^53 - 1, where a number would lose digits, so it is read as text.
    expect(parseJson('{"id":1234567890123456789}')).toEqual({ id: '1234567890123456789' });
  });

  it.each([
    [{ data: { a: 1, b: 'x' } }, { a: 1, b: 'x' }],
    [{ data: [1, 2] }, {}],
    [{ data: 'text' }, {}],
    [{ data: null }, {}],
    [{}, {}],
    ['text body', {}],
    [[{ data: { a: 1 } }], {}],
  ])('dataOf(%j) = %j', (body, data) => {
    expect(dataOf(body)).toEqual(data);
  });

  // The copy is shallow: writing a top-level field leaves the body alone, but objects nested in
  // data are still shared with it.
  it('dataOf gives a copy', () => {
    const body = { data: { a: 1 } };
    const copy = dataOf(body);
    copy.a = 2;
    expect(body.data.a).toBe(1);
  });

  // Only a null or absent msg selects the fallback; an empty msg is kept, so a caller can receive
  // ''.
  it.each([
    [{ msg: '' }, ''],
    [{ msg: 12 }, '12'],
    [{ msg: '失败了' }, '失败了'],
    [{ msg: null }, 'x'],
    [{}, 'x'],
    ['not an object', 'x'],
    [[{ msg: 'a' }], 'x'],
  ])('messageOf(%j, "x") = %j', (body, text) => {
    expect(messageOf(body, 'x')).toBe(text);
  });

  it.each([
    [{ isSuccess: true }, true],
    [{ isSuccess: false, success: true }, true],
    [{ success: true }, true],
    [{ success: 'true' }, false],
    [{ isSuccess: 'true' }, false],
    [{ isSuccess: 1 }, false],
    [null, false],
    [[true], false],
  ])('isSuccessResult(%j) = %s', (value, ok) => {
    expect(isSuccessResult(value)).toBe(ok);
  });
});
