/*
 * Checks parseFrame on both of its parsing paths: numbers keep their value or their digits, and
 * input that is no frame gives null.
 */
import { describe, expect, it } from 'vitest';
import { parseFrame } from './frames';

describe('parseFrame', () => {
  it('keeps every digit of an unsafe integer and reads the same values on either path', () => {
    expect(parseFrame('{"t":"ev","data":{"id":9223372036854775807,"n":12,"x":1.5,"s":"a"}}')).toEqual({
      t: 'ev',
      data: { id: '9223372036854775807', n: 12, x: 1.5, s: 'a' },
    });
    // This is the largest safe integer: its 16 digits choose the lossless path, yet it stays a
    // number.
    expect(parseFrame('{"t":"ev","data":{"id":9007199254740991,"n":12,"x":1.5,"s":"a"}}')).toEqual({
      t: 'ev',
      data: { id: 9007199254740991, n: 12, x: 1.5, s: 'a' },
    });
    // The 17 digits here follow a quote, not a separator, so the platform's parser handles this
    // frame.
    expect(parseFrame('{"t":"res","data":[1,2,-0.25,1e3,"12345678901234567"]}')).toEqual({ t: 'res', data: [1, 2, -0.25, 1000, '12345678901234567'] });
    // Long digit runs in texts stay texts; unsafe integers after any separator and blanks keep their digits.
    expect(parseFrame('{"t":"ev","data":{"msgID":"144115188075855921","s":"a:12345678901234567","n":1}}')).toEqual({
      t: 'ev',
      data: { msgID: '144115188075855921', s: 'a:12345678901234567', n: 1 },
    });
    // As a number, 9007199254740993 would round to 9007199254740992.
    expect(parseFrame('{"t":"ev","data":{"a": \n\t-12345678901234567890,"b":[ 18446744073709551615,\r 9007199254740993]}}')).toEqual({
      t: 'ev',
      data: { a: '-12345678901234567890', b: ['18446744073709551615', '9007199254740993'] },
    });
    // Valid JSON without `t`, an array and broken JSON each give null instead of throwing.
    expect(parseFrame('{"data":1}')).toBeNull();
    expect(parseFrame('[1]')).toBeNull();
    expect(parseFrame('{')).toBeNull();
  });
});
