/*
 * Runs fetchPreviewPage against a local HTTP server that plays a large page, redirects, a page
 * that never answers and a plain one. The server is on loopback, which is refused by default, so
 * tests that need to reach it pass its origin in allowOrigins. It also counts its requests, which
 * lets the refusal cases check that none arrived.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchPreviewPage, MAX_BODY_BYTES } from './linkPreviewProxy';

let server: Server;
let origin = '';
let hits = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    hits++;
    if (req.url === '/big') {
      res.writeHead(200, { 'content-type': 'text/html' });
      const chunk = Buffer.alloc(64 * 1024, 'a');
      let sent = 0;
      // Sends 2 MiB in 64 KiB chunks, pausing whenever the socket's buffer is full until it
      // drains.
      const push = () => {
        while (sent < 2 * 1024 * 1024) {
          sent += chunk.length;
          if (!res.write(chunk)) return res.once('drain', push);
        }
        res.end();
      };
      push();
      return;
    }
    if (req.url === '/to-metadata') {
      res.writeHead(302, { location: 'http://169.254.169.254/latest/meta-data/' });
      return res.end();
    }
    if (req.url === '/to-self') {
      res.writeHead(301, { location: '/page' });
      return res.end();
    }
    if (req.url === '/slow') return; // never answers
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<meta property="og:title" content="ok">');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // Connections are ended first, since close() alone would wait for open ones.
  server.closeAllConnections();
  server.close();
});

describe('fetchPreviewPage', () => {
  it.each([
    ['http://127.0.0.1/', 'refused'],
    ['http://169.254.169.254/latest/meta-data/', 'refused'],
    ['http://[::1]:80/', 'refused'],
    ['http://localhost/', 'refused'],
    ['http://0x7f000001/', 'refused'],
    ['http://2130706433/', 'refused'],
    ['file:///etc/passwd', 'refused'],
    ['http://user:pw@example.com/', 'refused'],
    ['not a url', 'invalid'],
  ])('%s is %s and never reached', async (address, reason) => {
    const before = hits;
    expect(await fetchPreviewPage(address)).toEqual({ ok: false, reason });
    expect(hits).toBe(before);
  });

  it('a loopback test origin is refused unless configured', async () => {
    expect(await fetchPreviewPage(`${origin}/page`)).toEqual({ ok: false, reason: 'refused' });
    // The relative location is resolved against the origin, and the answer names the final
    // address, not the one asked for.
    const r = await fetchPreviewPage(`${origin}/to-self`, { allowOrigins: () => [origin] });
    expect(r).toMatchObject({ ok: true, status: 200, url: `${origin}/page` });
  });

  it('a redirect to the metadata address is refused after the allowed hop', async () => {
    // Allowing the first origin must not carry over to the next hop.
    expect(await fetchPreviewPage(`${origin}/to-metadata`, { allowOrigins: () => [origin] })).toEqual({ ok: false, reason: 'refused' });
  });

  it('a page that never answers fails at the overall limit', async () => {
    const t = Date.now();
    expect(await fetchPreviewPage(`${origin}/slow`, { allowOrigins: () => [origin], limitMs: 300 })).toEqual({ ok: false, reason: 'failed' });
    // Well below the default of 8 seconds, so passing shows that limitMs took effect.
    expect(Date.now() - t).toBeLessThan(2000);
  });

  it('keeps at most 200 KiB of a large page', async () => {
    const r = await fetchPreviewPage(`${origin}/big`, { allowOrigins: () => [origin] });
    // A failed fetch makes the expression false, which also fails the test. The page is all ASCII,
    // so characters and bytes count the same.
    expect(r.ok && r.body.length).toBe(MAX_BODY_BYTES);
  });
});
