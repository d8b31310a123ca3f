// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isMainlandMobile, isValidEmail, maskEmail, maskPhone, passwordStrength, passwordStrengthLabel } from './rules';

describe('passwordStrength', () => {
  it.each([
    ['', 0, '弱'],
    ['    ', 0, '弱'],
    ['abc', 1, '弱'],
    ['123456', 2, '中'],
    ['abcdef1', 3, '中'],
    ['Abcdef12', 4, '强'],
    ['Abcdefgh12!', 5, '强'],
    ['Aa1', 3, '中'],
    ['密码密码密码', 2, '中'],
    ['  abcde  ', 1, '弱'],
    ['abc def', 3, '中'],
  ])('%j scores %i (%s)', (text, score, label) => {
    // The rows fit one point for six or more characters after trimming, plus one for each class
    // present: lower case, upper case, digit, other. 'abc def' gets 3 because its inner space
    // counts as other.
    expect(passwordStrength(text)).toBe(score);
    // Scores 0 and 1 read 弱, 2 and 3 中, 4 and 5 强.
    expect(passwordStrengthLabel(passwordStrength(text))).toBe(label);
  });
});

describe('isValidEmail', () => {
  it.each([
    ['a@b.c', true],
    ['  zhangsan@example.com  ', true],
    ['a@b', false],
    ['a@@b.c', false],
    ['a@b@c.d', false],
    ['', false],
    ['@b.c', false],
  ])('%j → %s', (text, valid) => {
    // Outer spaces are tolerated, but a second @, an empty local part or a domain without a dot is
    // rejected.
    expect(isValidEmail(text)).toBe(valid);
  });
});

describe('maskEmail', () => {
  it.each([
    ['  zhangsan@example.com ', 'z***@example.com'],
    ['ab@x.cn', 'a***@x.cn'],
    ['a@x.cn', 'a@x.cn'],
    ['@x.cn', '@x.cn'],
    [' no-at-sign ', 'no-at-sign'],
  ])('%j → %j', (text, masked) => {
    // A one-letter local part stays readable; longer ones keep one letter before three stars,
    // whatever their length.
    expect(maskEmail(text)).toBe(masked);
  });
});

describe('maskPhone', () => {
  it.each([
    ['13800000001', '138****0001'],
    ['  13912345678  ', '139****5678'],
    ['123456', '123456'],
    ['1234567', '123****4567'],
  ])('%j → %j', (text, masked) => {
    // Masking starts at seven characters, where the first three and last four already show every
    // digit.
    expect(maskPhone(text)).toBe(masked);
  });
});

describe('isMainlandMobile', () => {
  it.each([
    ['13800000001', true],
    [' 19912345678 ', true],
    ['12800000001', false],
    ['1380000000', false],
    ['138000000012', false],
    ['+8613800000001', false],
    ['138 0000 0001', false],
    ['１３８００００００01', false],
  ])('%j → %s', (text, ok) => {
    // Outer spaces are accepted; inner spaces, a +86 prefix and full-width digits are not.
    expect(isMainlandMobile(text)).toBe(ok);
  });
});
