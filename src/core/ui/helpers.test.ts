// @vitest-environment node
import { HttpError, HttpHeaders, type HttpRequest } from '../net/http';
import { errorText, GENERAL_ERROR_TEXT, NETWORK_ERROR_TEXT, NETWORK_TIMEOUT_TEXT, SERVER_ERROR_TEXT } from './errorText';
import { FormatError, parseIdInt } from './helpers';

describe('parseIdInt', () => {
  // The last row is 2^63 - 1, the largest accepted value; a plain number could not hold all its
  // digits, hence the bigint results.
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

  // BigInt alone would take some of these, an empty string as 0n and "0x1F" as 31n, so the digit
  // pattern has to turn them away first. The last row is 2^63: it passes the pattern and fails the
  // range check.
  it.each(['4a', '', '  ', '1.5', '1e3', '0x1F', '12 34', '9223372036854775808'])('%j fails with a format error', (text) => {
    expect(() => parseIdInt(text)).toThrow(FormatError);
  });
});

describe('errorText', () => {
  // The marker is removed once wherever it stands and then repeatedly from the start, which covers
  // both the doubled and the mid-sentence rows. The check for Chinese text applies to Error
  // objects only, so the bare number 404 is shown as it is.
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

  // Nothing is sent; the request only fills the HttpError constructor and the answers built below.
  const request: HttpRequest = { method: 'POST', baseURL: 'https://a.example', url: '/auth/login', headers: new HttpHeaders(), headTimeout: 1, bodyTimeout: 1, state: {} };
  const answer = (status: number, data: unknown = '') => ({ status, statusText: '', data, headers: new HttpHeaders(), config: request });
  // For an HttpError a Chinese message wins before the kind or status is looked at, so the expired
  // session keeps its text although its status is 200. Otherwise the kind or status picks the
  // text, and the envelope's own msg in the 500 row is not shown. Plain errors in English are
  // split by their wording: "Failed to fetch" counts as a network failure, the rest get the
  // general text.
  it.each([
    ['HTTP 500 with an envelope', new HttpError('Request failed with status code 500', 'status', request, answer(500, { code: 500, msg: 'dev server error' })), SERVER_ERROR_TEXT],
    ['HTTP 502 with an HTML page', new HttpError('Request failed with status code 502', 'status', request, answer(502, '<html>bad gateway</html>')), SERVER_ERROR_TEXT],
    ['HTTP 404', new HttpError('Request failed with status code 404', 'status', request, answer(404)), '请求失败（404），请稍后重试'],
    ['HTTP 429', new HttpError('Request failed with status code 429', 'status', request, answer(429)), '操作过于频繁，请稍后重试'],
    ['no answer', new HttpError('Network Error', 'network', request), NETWORK_ERROR_TEXT],
    ['a time-out', new HttpError('timeout of 30000ms exceeded', 'timeout', request), NETWORK_TIMEOUT_TEXT],
    ['an expired session', new HttpError('登录已过期，请重新登录', 'status', request, answer(200, { code: 401 })), '登录已过期，请重新登录'],
    ['fetch without an answer', new TypeError('Failed to fetch'), NETWORK_ERROR_TEXT],
    ['an English program error', new TypeError("Cannot read properties of undefined (reading 'x')"), GENERAL_ERROR_TEXT],
    ['an English message behind the marker', new Error('Exception: Request failed with status code 500'), GENERAL_ERROR_TEXT],
  ])('%s shows a Chinese text', (_name, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
