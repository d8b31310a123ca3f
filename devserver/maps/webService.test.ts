/*
 * Runs the two map handlers behind a real HTTP server and checks their answers through fetch. One
 * server serves the whole file, and the tests change nothing in it, so their order does not
 * matter. The web service reports bad parameters in its JSON under HTTP 200, while the static map
 * uses an HTTP error status, so the refusal checks look at the body for one and the status for the
 * other.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handleStaticMap } from './staticMap';
import { handleMapWebService } from './webService';

let server: Server;
let base = '';
beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    // A handler returns false when the path is not its own, so the 404 goes out only for paths
    // neither takes.
    if (handleMapWebService(req, res, url) || handleStaticMap(req, res, url)) return;
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const get = async (path: string) => {
  const r = await fetch(base + path);
  return { status: r.status, body: r.headers.get('content-type')?.includes('json') ? await r.json() : null };
};

describe('map web service stand-in', () => {
  it('names the region of a point and its formatted address', async () => {
    const { body } = await get('/v3/geocode/regeo?key=k&location=113.934457,22.540822&radius=1000&extensions=base');
    expect(body.status).toBe('1');
    expect(body.regeocode.addressComponent).toMatchObject({ province: '广东省', city: '深圳市', district: '南山区' });
    expect(body.regeocode.formatted_address).toMatch(/^广东省深圳市南山区/);
  });

  it('lists places nearest first, at most the offset, and different ones elsewhere', async () => {
    const here = (await get('/v3/place/around?key=k&location=113.934457,22.540822&radius=1500&sortrule=distance&offset=25&page=1&extensions=all')).body;
    const distances = here.pois.map((p: { distance: string }) => Number(p.distance));
    expect(here.pois.length).toBeGreaterThan(5);
    expect(here.pois.length).toBeLessThanOrEqual(25);
    // The copy matters: sort works in place, so sorting the list itself would compare it with
    // itself and pass in any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    const there = (await get('/v3/place/around?key=k&location=113.94,22.545&offset=25')).body;
    expect(there.pois[0].name + there.pois[0].location).not.toBe(here.pois[0].name + here.pois[0].location);
  });

  it('answers tips by name, one of them without a location', async () => {
    const { body } = await get(`/v3/assistant/inputtips?key=k&keywords=${encodeURIComponent(' 西湖')}`);
    expect(body.tips.map((t: { name: string }) => t.name)).toContain('西湖风景名胜区');
    expect(body.tips.some((t: { location: string }) => t.location === '')).toBe(true);
  });

  // The rows fail at different points: no key, no comma, 999 fits the pattern but is beyond 180,
  // too many digits, 101 characters against a limit of 100, and a space that trims to nothing.
  it.each([
    ['/v3/geocode/regeo?location=113.9,22.5', 'INVALID_USER_KEY'],
    ['/v3/geocode/regeo?key=k&location=113.9', 'INVALID_PARAMS: location'],
    ['/v3/place/around?key=k&location=999,22.5', 'INVALID_PARAMS: location'],
    [`/v3/place/around?key=k&location=${'1'.repeat(5000)},2`, 'INVALID_PARAMS: location'],
    [`/v3/assistant/inputtips?key=k&keywords=${'西'.repeat(101)}`, 'INVALID_PARAMS: keywords'],
    ['/v3/assistant/inputtips?key=k&keywords=%20', 'INVALID_PARAMS: keywords'],
  ])('refuses %s', async (path, info) => {
    const { body } = await get(path);
    expect(body).toMatchObject({ status: '0', info });
  });

  it('draws map pictures at any zoom, with a marker only when asked', async () => {
    const plain = await fetch(`${base}/v3/staticmap?location=113.934457,22.540822&zoom=16&size=256*256&key=k`);
    expect(plain.headers.get('content-type')).toBe('image/png');
    const marked = await fetch(`${base}/v3/staticmap?location=113.934457,22.540822&zoom=16&size=256*256&markers=mid,,A:113.934457,22.540822&key=k`);
    // Drawing has no randomness, so the marker alone can make the bytes differ.
    expect(Buffer.from(await plain.arrayBuffer()).equals(Buffer.from(await marked.arrayBuffer()))).toBe(false);
    expect((await get('/v3/staticmap?location=113.9,22.5&zoom=40&size=256*256&key=k')).status).toBe(400);
  });
});
