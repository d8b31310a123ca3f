// @vitest-environment node
import { errorText } from './errorText';
import { FormatError, parseIdInt } from './helpers';

describe('parseIdInt', () => {
  it.each([
    ['42', 42n],
    ['  42  ', 42n],
    ['-7', -7n],
    ['+7', 7n],
    ['0012', 12n],
    ['9223372036854775807', 9223372036854775807n],
  ])('%j gives %s', (text, value) => {
    expect(parseIdInt(text)).toBe(value);
  });

  it.each(['4a', '', '  ', '1.5', '1e3', '0x1F', '12 34', '9223372036854775808'])('%j fails with a format error', (text) => {
    expect(() => parseIdInt(text)).toThrow(FormatError);
  });
});

describe('errorText', () => {
  it.each([
    [new Error('Exception: 登录已过期，请重新登录'), '登录已过期，请重新登录'],
    [new Error('获取功能开关失败'), '获取功能开关失败'],
    ['Exception: 网络错误', '网络错误'],
    [new Error('Exception: Exception: 双重包装'), '双重包装'],
    [new Error('发送失败 Exception: 超时'), '发送失败 超时'],
    [{ message: '对象错误' }, '对象错误'],
    [new Error(''), '未知错误'],
    [undefined, '未知错误'],
    [404, '404'],
  ])('%s shows %j', (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
