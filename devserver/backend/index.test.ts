/*
 * Sends real HTTP requests to a running dev backend and checks what surrounds the routes: line
 * prefixes and faults, token checks, encrypted bodies, canned answers and the request log. Tests
 * change settings through the dev controls, make calls under a line, then compare the answers with
 * what the log recorded. They read log entries by position from 0, so the log has to be empty when
 * a test starts.
 */
import { describe, expect, it } from 'vitest';
import { sealBody as seal, startDevBackend } from './testing';

const backend = startDevBackend();
const { control, session } = backend;

/**
 * The body is read once as text and then parsed if possible. Keeping `text` lets a test look at
 * digits that JSON.parse would round, or at a body that is deliberately not JSON.
 */
async function call(pathname: string, init: RequestInit = {}) {
  const r = await fetch(`${backend.url}${pathname}`, init);
  const text = await r.text();
  let body: any = text;
  try {
    // When parsing fails, `body` keeps the text it was set to above.
    body = JSON.parse(text);
  } catch {}
  return { status: r.status, text, body };
}

describe('server lines', () => {
  it('serves the backend under /line/1 … /line/8 only', async () => {
    for (const n of [1, 8]) {
      const r = await call(`/line/${n}/auth/ping`);
      expect(r).toMatchObject({ status: 200, body: { code: 200 } });
    }
    expect((await call('/line/9/auth/ping')).status).toBe(404);
    // Without a line prefix the backend declines the request, so this plain text comes from the
    // server around it.
    expect((await call('/auth/ping')).text).toBe('not found');
    const log = await control('/__dev/backend/requests', undefined, 'GET');
    expect(log.requests.map((r: any) => [r.line, r.path, r.status])).toEqual([
      [1, '/auth/ping', 200],
      [8, '/auth/ping', 200],
    ]);
  });

  it('delays, fails or drops a line as set', async () => {
    await control('/__dev/backend/lines', {
      lines: [
        { line: 2, delayMs: 120 },
        { line: 3, status: 503 },
        { line: 4, down: true },
      ],
    });
    const started = Date.now();
    expect((await call('/line/2/auth/ping')).status).toBe(200);
    // Set 10 ms below the configured 120 ms, so timer and clock rounding do not fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(110);
    expect(await call('/line/3/auth/ping')).toMatchObject({ status: 503, body: { code: 503 } });
    // A line that is down closes the socket without an answer, so fetch rejects instead of giving
    // a status.
    await expect(fetch(`${backend.url}/line/4/auth/ping`)).rejects.toThrow();
    const lines = await control('/__dev/backend/lines', { line: 4, down: false });
    expect(lines.lines[3]).toEqual({ line: 4, delayMs: 0, status: null, down: false });
  });
});

describe('sessions', () => {
  it('records whether a bearer token came and whose it was, never the token', async () => {
    const s = await session();
    const r = await call('/line/1/app/user/ping', { headers: { authorization: `Bearer ${s.accessToken}`, clientid: 'c1' } });
    expect(r.body).toMatchObject({ code: 200, data: { userId: '10001' } });
    // The same path without a token, to get a second log entry to compare with the first.
    await call('/line/1/app/user/ping');
    const log = await control('/__dev/backend/requests', undefined, 'GET');
    expect(log.requests[0]).toMatchObject({ auth: { present: true, status: 'valid', userId: '10001' }, headers: { clientid: 'c1' } });
    expect(log.requests[1]).toMatchObject({ auth: { present: false, status: 'none', userId: null }, code: 401 });
    // Searches the whole serialized log, so a token copied into any field would be found.
    expect(JSON.stringify(log)).not.toContain(s.accessToken);
  });

  it('refuses an expired or unknown token with code 401, or HTTP 401 when so configured', async () => {
    const s = await session();
    await control('/__dev/backend/expireToken', { username: 'zhangsan' });
    const headers = { authorization: `Bearer ${s.accessToken}` };
    // By default the refusal is in the envelope alone: HTTP 200 with code 401.
    expect(await call('/line/1/app/user/ping', { headers })).toMatchObject({ status: 200, body: { code: 401 } });
    await control('/__dev/backend/config', { unauthorizedAs: 'http' });
    expect(await call('/line/1/app/user/ping', { headers: { authorization: 'Bearer nope' } })).toMatchObject({ status: 401, body: { code: 401 } });
    const log = await control('/__dev/backend/requests', undefined, 'GET');
    // The log tells the two refusals apart, although the caller gets code 401 for both.
    expect(log.requests.map((r: any) => r.auth.status)).toEqual(['expired', 'unknown']);
  });

  it('rotates tokens on an encrypted refresh; the old refresh token then fails', async () => {
    const s = await session('lisi');
    const sealed = seal({ refresh_token: s.refreshToken, client_id: 'c1' });
    const first = await call('/line/2/auth/refresh', { method: 'POST', ...sealed });
    expect(first.body).toMatchObject({ code: 200, data: { access_token: expect.any(String), refresh_token: expect.any(String) } });
    // Sends the very same bytes again, which is also what makes the two fingerprints below equal.
    const again = await call('/line/2/auth/refresh', { method: 'POST', ...sealed });
    expect(again.body).toMatchObject({ code: 401 });
    const fresh = await call('/line/2/app/user/ping', { headers: { authorization: `Bearer ${first.body.data.access_token}` } });
    expect(fresh.body).toMatchObject({ code: 200, data: { userId: '10002' } });
    // The refresh replaces the access token too: the one issued with the old refresh token no
    // longer works.
    const old = await call('/line/2/app/user/ping', { headers: { authorization: `Bearer ${s.accessToken}` } });
    expect(old.body).toMatchObject({ code: 401 });

    const log = await control('/__dev/backend/requests', undefined, 'GET');
    // The log holds the decrypted body, with the token masked by its key name and client_id left
    // readable.
    expect(log.requests[0]).toMatchObject({ encrypted: true, body: { refresh_token: '<redacted>', client_id: 'c1' } });
    expect(log.requests[0].bodyFingerprint).toBe(log.requests[1].bodyFingerprint);
    expect(JSON.stringify(log)).not.toContain(s.refreshToken);
  });

  it('refuses a refresh that is not encrypted, and a body that does not decrypt', async () => {
    const s = await session();
    const plain = await call('/line/1/auth/refresh', {
      method: 'POST',
      headers: { 'content-type': 'application/json', clientid: 'c1' },
      body: JSON.stringify({ refresh_token: s.refreshToken, client_id: 'c1' }),
    });
    // This body is valid JSON, so it passes the general decoding; the refusal comes from the
    // refresh route.
    expect(plain.body).toMatchObject({ code: 400 });
    const sealed = seal({ refresh_token: s.refreshToken, client_id: 'c1' });
    // One extra character in front shifts the Base64 groups, so the ciphertext decodes to other
    // bytes while the key header stays intact.
    const broken = await call('/line/1/auth/refresh', { method: 'POST', headers: sealed.headers, body: `x${sealed.body}` });
    expect(broken).toMatchObject({ status: 400, body: { msg: '请求解密失败' } });
  });
});

describe('configuration and files', () => {
  it('hands out the AppID and the moments switch', async () => {
    expect((await call('/line/1/app/setting/imConfig')).body).toMatchObject({ code: 200, data: { appId: expect.any(Number) } });
    expect((await call('/line/1/app/setting/features')).body.data).toEqual({ momentsEnabled: true });
    await control('/__dev/backend/features', { momentsEnabled: false });
    expect((await call('/line/1/app/setting/features')).body.data).toEqual({ momentsEnabled: false });
  });

  it('stores an upload and serves it back under the line it came through, with a 19-digit ossId', async () => {
    const s = await session();
    const form = new FormData();
    form.append('file', new Blob([Buffer.from('hello png')], { type: 'image/png' }), 'a.png');
    const r = await call('/line/5/app/resource/oss/upload', { method: 'POST', body: form, headers: { authorization: `Bearer ${s.accessToken}` } });
    // Matched on the raw text because a 19-digit integer is beyond 2^53 and JSON.parse would round
    // it.
    expect(r.text).toMatch(/"ossId":\d{19}[,}]/);
    // Puts quotes around the digits before parsing, for the same reason.
    const url: string = JSON.parse(r.text.replace(/"ossId":(\d+)/, '"ossId":"$1"')).data.url;
    expect(url).toMatch(new RegExp(`^${backend.url}/line/5/files/\\d{19}$`));
    const file = await fetch(url);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(await file.text()).toBe('hello png');
    const unauth = await call('/line/5/app/resource/oss/upload', { method: 'POST', body: new FormData() });
    expect(unauth.body).toMatchObject({ code: 401 });
  });

  it('answers a canned body for a path when told to, a given number of times', async () => {
    // The canned body is cut-off JSON on purpose, which shows that it is sent as given and not
    // serialized again.
    await control('/__dev/backend/override', { path: '/app/setting/features', raw: '{"code":', times: 1 });
    expect((await call('/line/1/app/setting/features')).text).toBe('{"code":');
    // The single use is spent, so the real route answers again.
    expect((await call('/line/1/app/setting/features')).body).toMatchObject({ code: 200 });
  });
});
