/*
 * Checks the weather web service client without a network: how addresses and icon links are
 * written, how one request is formed, and how an answer becomes sections or an error. A fake
 * transport returns a fixed status and body and records the request, so a test can look at both
 * ends of one fetch. The body still passes through the client's own reader and section parser,
 * because only the transport is replaced.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpTransport } from '../../core/net/http';
import { WeatherClient, weatherIconUrl, weatherWidgetUrl } from './WeatherClient';

const TOKEN = '0123abcd-4567-89ef-0123-456789abcdef';

/**
 * Builds a client whose transport gives the same answer to every request and keeps each request in
 * `sent`. Base and token are passed in, so the configured settings are not consulted.
 */
function clientAnswering(status: number, body: string) {
  const sent: HttpRequest[] = [];
  const transport: HttpTransport = async (request) => {
    sent.push(request);
    return { data: body, status, statusText: '', headers: request.headers, config: request };
  };
  return { client: new WeatherClient({ transport, base: 'https://weather.test', token: TOKEN }), sent };
}

describe('weatherWidgetUrl', () => {
  // Both inputs have seven decimals, so rounding shows: 22.5408219 becomes 22.540822 and
  // 113.9344567 becomes 113.934457.
  it('asks in the service order with six digits after the point and a literal colon', () => {
    expect(weatherWidgetUrl(22.5408219, 113.9344567, 'https://w.test', TOKEN)).toBe(
      `https://w.test/api/weather/${TOKEN}?unit=c&language=zh-Hans&location=22.540822:113.934457&detected=zh-cn`,
    );
  });

  // Short numbers are padded to six digits. A value that rounds to negative zero loses its sign,
  // while -0.5 keeps it.
  it.each([
    [5, 120, '5.000000:120.000000'],
    [31.2, -0.5, '31.200000:-0.500000'],
    [-0.0000001, 0, '0.000000:0.000000'],
  ])('writes %d, %d as %s', (lat, lng, location) => {
    expect(weatherWidgetUrl(lat, lng, 'https://w.test', TOKEN)).toContain(`&location=${location}&`);
  });
});

describe('weatherIconUrl', () => {
  // Blank codes give no address, so no broken image is requested. The slash in "../x" is escaped,
  // which keeps the code within one path segment.
  it.each([
    ['   ', ''],
    ['', ''],
    [' 4 ', 'https://icons.test/widget2/assets/img/chameleon/56/4.svg'],
    ['../x', 'https://icons.test/widget2/assets/img/chameleon/56/..%2Fx.svg'],
  ])('%j gives %j', (code, url) => {
    expect(weatherIconUrl(code, 'https://icons.test')).toBe(url);
  });
});

describe('WeatherClient.fetch', () => {
  it('sends one GET with its own headers and time-outs, and reads the sections in order', async () => {
    // Each entry tests one reading rule: the type is trimmed, data that is no array becomes an
    // empty list, the bare 7 and "x" are skipped, and a missing type reads "unknown". Records
    // inside data stay raw, so the 2 survives.
    const body = {
      success: true,
      results: [{ UIType: ' Chart ', data: 3 }, 7, 'x', { data: [{ a: 1 }, 2] }, { UIType: 'main', data: [{ location: '深圳' }] }],
    };
    const { client, sent } = clientAnswering(200, JSON.stringify(body));
    const sections = await client.fetch(22.5, 113.9);
    expect(sections).toEqual([
      { uiType: 'Chart', data: [] },
      { uiType: 'unknown', data: [{ a: 1 }, 2] },
      { uiType: 'main', data: [{ location: '深圳' }] },
    ]);
    expect(sent.length).toBe(1);
    const r = sent[0]!;
    // The query is already part of the address and `params` stays undefined, so the colon between
    // the coordinates is not encoded again.
    expect([r.method, r.url, r.params, r.data]).toEqual(['GET', `https://weather.test/api/weather/${TOKEN}?unit=c&language=zh-Hans&location=22.500000:113.900000&detected=zh-cn`, undefined, undefined]);
    expect([r.headers.get('accept'), r.headers.get('user-agent'), r.headers.get('authorization')]).toEqual(['application/json', 'Zevrak/WeatherMiniApp', null]);
    expect([r.headTimeout, r.bodyTimeout]).toEqual([10_000, 15_000]);
  });

  // The checks run in order: object, then `success`, then `results`. Only the boolean true counts
  // as success, so "true" and 1 fail. Text that is not JSON reaches the first check as a plain
  // string.
  it.each([
    ['a JSON array', '[{"success":true}]', '天气接口返回格式异常'],
    ['plain text', 'service unavailable', '天气接口返回格式异常'],
    ['success false', '{"success":false,"results":[{}]}', '天气接口请求失败'],
    ['success as text', '{"success":"true","results":[{}]}', '天气接口请求失败'],
    ['success as a number', '{"success":1,"results":[{}]}', '天气接口请求失败'],
    ['no results', '{"success":true}', '天气接口 results 为空'],
    ['empty results', '{"success":true,"results":[]}', '天气接口 results 为空'],
    ['results not an array', '{"success":true,"results":{"UIType":"main"}}', '天气接口 results 为空'],
  ])('fails on %s with its text', async (_name, body, message) => {
    await expect(clientAnswering(200, body).client.fetch(1, 2)).rejects.toThrow(message);
  });

  it('gives an empty list when no result is an object, and passes an HTTP failure on unchanged', async () => {
    await expect(clientAnswering(200, '{"success":true,"results":[3,"x",null]}').client.fetch(1, 2)).resolves.toEqual([]);
    // The body alone would pass as a good answer, so the rejection comes from the status 503.
    await expect(clientAnswering(503, '{"success":true,"results":[{}]}').client.fetch(1, 2)).rejects.toMatchObject({ isHttpError: true, kind: 'status' });
  });
});
