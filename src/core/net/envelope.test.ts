// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { codeOf, dataOf, isSuccessResult, messageOf } from './envelope';

describe('envelope readers', () => {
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

  it('dataOf gives a copy', () => {
    const body = { data: { a: 1 } };
    const copy = dataOf(body);
    copy.a = 2;
    expect(body.data.a).toBe(1);
  });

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
