/*
 * Checks the form's pure rules by plain values: stored birthday numbers are read once and then
 * written in all three forms, and gender codes and length limits are checked at their edges.
 */
import { describe, expect, it } from 'vitest';
import { birthdayFromInt, birthdayInt, birthdayLabel, birthdayText, fieldLengthRefusal, sexOf } from './editProfileForm';

describe('birthday forms', () => {
  // February 2023 has 28 days, so the 31st rolls to 3 March, and the number written back differs
  // from the one stored.
  it.each([
    [19900203, '1990-02-03', 19900203],
    [20230231, '2023-03-03', 20230303],
    [19010101, '1901-01-01', 19010101],
  ])('%i reads as %s', (stored, label, written) => {
    const b = birthdayFromInt(stored);
    expect(birthdayLabel(b)).toBe(label);
    expect(birthdayText(b)).toBe(label);
    expect(birthdayInt(b)).toBe(written);
  });

  // 1900 itself is refused, as the year must be above it.
  it.each([[19000101], [19901301], [19900100], [19900132], [0], [-19900101], [undefined], ['19900101'], [1990.5]])('%s shows "未设置"', (stored) => {
    const b = birthdayFromInt(stored);
    expect(b).toBeNull();
    expect(birthdayLabel(b)).toBe('未设置');
    expect(birthdayText(b)).toBeNull();
    expect(birthdayInt(b)).toBeNull();
  });

  it('pads a short year in the backend form only', () => {
    expect(birthdayText({ year: 999, month: 1, day: 2 })).toBe('0999-01-02');
    expect(birthdayLabel({ year: 999, month: 1, day: 2 })).toBe('999-01-02');
  });
});

// The unknown code 7 falls to "2", like 0.
it('maps the messaging gender to the backend sex', () => {
  expect([0, 1, 2, 7].map(sexOf)).toEqual(['2', '0', '1', '2']);
});

// Each emoji is two UTF-16 units, so 200 of them have length 400 yet count as 200 characters.
it('refuses the first text over its limit, counting characters and ignoring blanks around', () => {
  const ok = { nickname: '张三', province: '', city: '', address: '', bio: '' };
  expect(fieldLengthRefusal({ ...ok, nickname: ` ${'张'.repeat(30)} ` })).toBeNull();
  expect(fieldLengthRefusal({ ...ok, bio: '😀'.repeat(200) })).toBeNull();
  expect(fieldLengthRefusal({ ...ok, nickname: '张'.repeat(31) })).toBe('昵称不能超过30个字符');
  expect(fieldLengthRefusal({ ...ok, address: 'x'.repeat(101) })).toBe('详细地址不能超过100个字符');
});
