import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readLocation, weatherAnswer, createWeatherStandIn } from './weatherService';

const TOKEN = '3f9c2d7e-8a41-4b6f-9e05-c17d2a6b84f3';
/**
 * The fixed clock makes the made-up answer the same on every run, and the instant sleep would keep
 * a set delay from slowing a test.
 */
const stand = createWeatherStandIn({ now: () => new Date(2026, 11, 28, 9, 30), sleep: async () => undefined });
let server: Server;
let base = '';
beforeAll(async () => {
  server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    try {
      if (await stand.handle(req, res, url)) return;
    } catch (e) {
      // Dev control throws its refusals instead of writing them, so the 400 answers expected below
      // come from here; an error without a status becomes 500.
      res.writeHead((e as { status?: number }).status ?? 500).end();
      return;
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port. It is known only once listening has begun, so the
  // base address is built after this await.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => stand.reset());

const weatherPath = (location: string, token = TOKEN) => `/api/weather/${token}?unit=c&language=zh-Hans&location=${location}&detected=zh-cn`;

describe('weather stand-in', () => {
  it('answers the main, carousel and chart sections for a position, with CORS', async () => {
    const r = await fetch(base + weatherPath('22.537800:113.939300'));
    expect(r.status).toBe(200);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    const body = await r.json();
    expect(body.success).toBe(true);
    // The two carousels share a UIType and are told apart by place alone: index 1 is the forecast,
    // index 2 the living indices.
    expect(body.results.map((s: { UIType: string }) => s.UIType)).toEqual(['main', 'carousel', 'carousel', 'chart']);
    const main = body.results[0].data[0];
    // 22.5378 and 113.9393 lie within half a degree of the listed 22.53 and 113.93, so the place's
    // name and sun times are used.
    expect(main.location).toBe('深圳市南山区');
    expect(main.sun).toEqual({ rise: '06:58', set: '17:52' });
    expect(main.temperature).toMatch(/^-?\d+°$/);
    expect(body.results[2].data.map((i: { header: string }) => i.header)).toContain('紫外线强度');
    expect(body.results[3].data).toHaveLength(5);
    // Another place has another answer.
    expect(weatherAnswer({ latitude: 39.92, longitude: 116.4 }, new Date(2026, 11, 28))).not.toEqual(weatherAnswer({ latitude: 22.53, longitude: 113.93 }, new Date(2026, 11, 28)));
  });

  it.each([
    ['a token of another form', weatherPath('22.5:113.9', 'abc'), 403],
    ['an upper-case token', weatherPath('22.5:113.9', TOKEN.toUpperCase()), 403],
    ['no location', `/api/weather/${TOKEN}`, 400],
    ['a location beyond the poles', weatherPath('91.0:113.9'), 400],
    ['a location in the wrong order of parts', weatherPath('113.9,22.5'), 400],
  ])('refuses %s', async (_name, path, status) => {
    const r = await fetch(base + path);
    expect(r.status).toBe(status);
    // A refusal carries no success field at all, unlike the dev fault, which answers 200 with
    // success false.
    expect((await r.json()).success).toBeUndefined();
  });

  it('refuses other methods, and answers success false while the dev fault is on', async () => {
    expect((await fetch(base + weatherPath('22.5:113.9'), { method: 'POST', body: '{}' })).status).toBe(405);
    const on = await fetch(`${base}/__dev/weather`, { method: 'POST', body: JSON.stringify({ fail: true }) });
    expect(await on.json()).toMatchObject({ fail: true });
    expect(await (await fetch(base + weatherPath('22.5:113.9'))).json()).toEqual({ success: false, results: [] });
    // The count is 1 because the POST was refused before counting, while the GET that met the
    // fault was counted.
    expect((await (await fetch(`${base}/__dev/weather`)).json()).requests).toBe(1);
    stand.reset();
    expect((await (await fetch(base + weatherPath('22.5:113.9'))).json()).success).toBe(true);
  });

  // 1e9 is a whole number but above the largest delay; the last body is cut-off JSON, which fails
  // while being read.
  it.each([['[1]'], ['{"fail":"yes"}'], ['{"delayMs":-1}'], ['{"delayMs":1e9}'], ['{"fail":']])('turns down the dev control body %s', async (body) => {
    expect((await fetch(`${base}/__dev/weather`, { method: 'POST', body })).status).toBe(400);
  });

  it('serves the icons as inert SVG pictures with CORS, and nothing else under their path', async () => {
    const r = await fetch(`${base}/widget2/assets/img/chameleon/56/4.svg`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/svg+xml');
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    expect(r.headers.get('content-security-policy')).toContain('sandbox');
    const svg = await r.text();
    expect(svg.startsWith('<svg')).toBe(true);
    expect(svg).not.toMatch(/<script|on\w+=|href/i);
    // 40 has the right form but no icon. The encoded slash stays encoded in the pathname, so that
    // name fails the digits-only pattern, and the empty name is the bare prefix.
    for (const path of ['40.svg', '4.png', '..%2F4.svg', '4.svg/x', '']) {
      expect((await fetch(`${base}/widget2/assets/img/chameleon/56/${path}`)).status).toBe(404);
    }
  });

  it.each([
    ['22.540822:113.934457', { latitude: 22.540822, longitude: 113.934457 }],
    ['-0.500000:-180.000000', { latitude: -0.5, longitude: -180 }],
    ['22.5:', null],
    ['22.5:113.9:1', null],
    ['1e2:3', null],
  ])('reads the location %s', (text, point) => {
    expect(readLocation(text)).toEqual(point);
  });
});
