/*
 * Starts the dev server once for all cases and fetches placeholder pictures from it over HTTP.
 * Accepted paths are checked by status, headers and the size read from the PNG itself, refused
 * ones by status 400.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type DevServer, startDevServer } from '../server';
import { pngSize } from '../backend/routes/resource';

let dev: DevServer;
beforeAll(async () => {
  dev = await startDevServer({ app: 'none' });
});
// Optional because dev stays unset if the start failed.
afterAll(() => dev?.close());

it.each([
  ['/120x120.png?text=QV', { width: 120, height: 120 }],
  ['/id/1018/1200/800', { width: 1200, height: 800 }],
  ['/seed/%E5%BC%A0%E4%B8%89/600/400', { width: 600, height: 400 }],
])('draws %s as a PNG served with CORS', async (path, size) => {
  const r = await fetch(`${dev.url}${path}`);
  expect(r.status).toBe(200);
  expect(r.headers.get('access-control-allow-origin')).toBe('*');
  expect(r.headers.get('content-type')).toBe('image/png');
  expect(pngSize(Buffer.from(await r.arrayBuffer()))).toEqual(size);
});

// Each path has a side outside 1 to 2000.
it.each(['/0x120.png', '/120x5000.png', '/id/1/99999/10'])('refuses the size of %s', async (path) => {
  expect((await fetch(`${dev.url}${path}`)).status).toBe(400);
});
