// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { idCardInput, isValidIdCard, maskIdCard, maskRealName, normalizeIdCard } from './RealNameRules';

// More than eight characters are needed before any are shown, since seven stay visible:
// "123456789" hides only "56". The eleven asterisks are fixed, so they do not reveal the real
// length.
describe('maskIdCard', () => {
  it.each([
    ['110101199003071234', '110***********1234'],
    ['  11010119920815432X ', '110***********432X'],
    ['123456789', '123***********6789'],
    ['12345678', '已绑定'],
    ['  1234  ', '已绑定'],
    ['', '已绑定'],
  ])('%j shows %j', (text, shown) => {
    expect(maskIdCard(text)).toBe(shown);
  });
});

// One asterisk stands for the whole rest, so neither the length of the name nor the second
// character of "欧阳" shows.
describe('maskRealName', () => {
  it.each([
    ['', '已认证'],
    ['   ', '已认证'],
    ['张', '*'],
    ['张三', '张*'],
    [' 欧阳娜娜 ', '欧*'],
    ['王小明', '王*'],
  ])('%j shows %j', (text, shown) => {
    expect(maskRealName(text)).toBe(shown);
  });
});

// Month and day are checked separately, so 31 February 2000 passes while month 13 and day 32 fail.
// The century must be 18, 19 or 20, and the first digit must not be 0.
describe('the ID number rule', () => {
  it.each([
    ['110101199003071234', true],
    ['11010519850101002X', true],
    ['11010519850101002x', true],
    ['110101200002311234', true],
    ['110101180001011234', true],
    ['110101900307123', false],
    ['110101170001011234', false],
    ['110101199013071234', false],
    ['110101199003321234', false],
    ['110101199000071234', false],
    ['010101199003071234', false],
    ['11010119900307123Y', false],
    ['1101011990030712345', false],
    ['', false],
  ])('%j is %s', (text, valid) => {
    expect(isValidIdCard(text)).toBe(valid);
  });

  it('is sent trimmed with a small x written as X', () => {
    expect(normalizeIdCard(' 11010519850101002x ')).toBe('11010519850101002X');
    expect(isValidIdCard(normalizeIdCard(' 11010519850101002x '))).toBe(true);
  });

  // Cutting first means unwanted characters use up places: "abc" takes three of the 18, leaving 15
  // digits. The full-width "５" is dropped, not converted.
  it.each([
    ['110105 19850101 002x', '1101051985010100'],
    ['11010519850101002x99', '11010519850101002x'],
    ['abc11010519850101002X', '110105198501010'],
    ['11010５19850101002X', '1101019850101002X'],
  ])('the input keeps of %j only %j', (typed, kept) => {
    expect(idCardInput(typed)).toBe(kept);
  });
});
