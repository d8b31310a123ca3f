// What the backend and the dev server do with hostile requests: bodies bounded in size and depth and
// read only for routes that take one, malformed paths and bodies refused with 400, uploads served so
// that no file runs as a page, refresh tokens bound to their client, sign-out ending messaging access,
// the link-preview proxy for signed-in users only, and the dev controls for this machine only.
import { describe, expect, it } from 'vitest';
import { WS_PATH } from '../../src/im/protocol';
import { FrameClient } from '../messaging/testing';
import { isLoopbackAddress, isLoopbackHost, jsonDepth } from '../http';
import { devControlsOn, startDevServer } from '../server';
import { sealBody, startDevBackend } from './testing';

/**
 * Sends real HTTP requests to one dev backend shared by the tests here, so sessions and uploads
 * made by one test are still there for the next. Most tests sign in through the backend's dev
 * controls, send a request with raw and check status, headers and body text together. The depth
 * counter and the loopback checks are also called directly, without a server. The last test starts
 * a second server of its own, because it needs the dev controls off.
 */
const backend = startDevBackend();

/**
 * Hands back the body as text, not parsed: some checks search the raw text for a stack trace, and
 * upload has to quote a long id before JSON.parse sees it.
 */
async function raw(pathname: string, init: RequestInit = {}) {
  const r = await fetch(`${backend.url}${pathname}`, init);
  const text = await r.text();
  return { status: r.status, text, headers: r.headers };
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

describe('request bodies and paths', () => {
  // The nested case is only about 20 KB long and its brackets balance, so depth is what gets it
  // refused. The last case is flat, valid JSON with a string of 3,145,728 characters, so there
  // size is the reason.
  it.each([
    ['JSON nesting 10,000 arrays deep', 'application/json', `{"friendId":${'['.repeat(10_000)}${']'.repeat(10_000)}}`, 400],
    ['JSON that does not parse', 'application/json', '{"friendId": 1,', 400],
    ['a multipart body of one byte', 'multipart/form-data; boundary=x', 'x', 400],
    ['a multipart body without its boundary', 'multipart/form-data', '--x\r\n\r\n', 400],
    ['a body over the bound', 'application/json', `{"a":"${'x'.repeat(3 * 1024 * 1024)}"}`, 413],
  ])('%s is refused with %i, never 500', async (_case, type, body, status) => {
    // A valid session rules out a missing sign-in as the reason for the refusal.
    const s = await backend.session();
    const r = await raw('/line/1/app/friend/block', { method: 'POST', headers: { ...bearer(s.accessToken), 'content-type': type }, body });
    expect(r.status).toBe(status);
    // The refusal still has the backend's JSON envelope, with the HTTP status repeated in code.
    expect(JSON.parse(r.text)).toMatchObject({ code: status, data: null });
    // The server goes on.
    expect((await raw('/line/1/auth/ping')).status).toBe(200);
  });

  it('reads no body for an unknown route or a route that takes none', async () => {
    // The same one-byte body gets a 400 where a body is read, as the case above shows. A 404 or
    // 405 here therefore means that nobody tried to parse it.
    const oneByte = { method: 'POST', headers: { 'content-type': 'multipart/form-data; boundary=x' }, body: 'x' };
    expect((await raw('/line/1/no/such/route', oneByte)).status).toBe(404);
    // The body is set to undefined because fetch throws on a GET that carries one.
    expect((await raw('/line/1/auth/ping', { ...oneByte, method: 'GET', body: undefined })).status).toBe(200);
    expect((await raw('/line/1/auth/ping', oneByte)).status).toBe(405);
  });

  // In %E0%A4%A the last escape has one hex digit instead of two, which makes decodeURIComponent
  // throw a URIError.
  it.each(['/line/1/files/%E0%A4%A', '/line/1/%', '/__dev/backend/requests%zz', '/some/page%'])('a malformed escape in %s is a 400 without a trace', async (path) => {
    const r = await raw(path);
    expect(r.status).toBe(400);
    // Matches the error's name or a stack frame such as "at decode (".
    expect(r.text).not.toMatch(/URIError|at \w+ \(/);
  });

  it('measures JSON depth in one pass, outside strings', () => {
    // The four levels are the outer object, its array, the object in that array and the empty
    // array under b.
    expect(jsonDepth('{"a":[1,{"b":[]}]}')).toBe(4);
    expect(jsonDepth('"[[[[[["')).toBe(0);
    // The text is ["\"[[["]. The escaped quote does not end the string, so only the outer array
    // counts; taking it for the end would count the three brackets after it as well.
    expect(jsonDepth('["\\"[[["]')).toBe(1);
    // With a bound of 64 the result is 65, the first depth past it, and not 1,000,000: counting
    // stops there.
    expect(jsonDepth('['.repeat(1_000_000), 64)).toBe(65);
  });
});

describe('uploaded files', () => {
  async function upload(token: string, name: string, type: string, bytes: string) {
    const form = new FormData();
    form.append('file', new Blob([bytes], { type }), name);
    const r = await raw('/line/1/app/resource/oss/upload', { method: 'POST', body: form, headers: bearer(token) });
    // The id may be larger than a number can hold exactly, so its digits are put in quotes before
    // JSON.parse can round them.
    return JSON.parse(r.text.replace(/"ossId":(\d+)/, '"ossId":"$1"')).data.url as string;
  }

  // The last case has a picture's name but an HTML type with a charset parameter, so neither the
  // file extension nor the parameter may get it served inline.
  it.each([
    ['page.html', 'text/html', '<script>alert(document.cookie)</script>'],
    ['logo.svg', 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'],
    ['feed.xml', 'application/xhtml+xml', '<html xmlns="http://www.w3.org/1999/xhtml"><script>1</script></html>'],
    ['a.png', 'text/html; charset=utf-8', '<script>2</script>'],
  ])('%s (%s) is served as a sandboxed download of neutral type without CORS', async (name, type, bytes) => {
    const s = await backend.session();
    // The address is fetched without an authorization header, as a browser would when following a
    // link.
    const served = await fetch(await upload(s.accessToken, name, type, bytes));
    expect(served.headers.get('content-type')).toBe('application/octet-stream');
    expect(served.headers.get('content-disposition')).toMatch(/^attachment; filename\*=UTF-8''/);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    // Matches sandbox only as a directive without a value, so "sandbox allow-scripts" would fail
    // here.
    expect(served.headers.get('content-security-policy')).toMatch(/(^|; )sandbox($|;)/);
    expect(served.headers.get('content-security-policy')).not.toMatch(/allow-scripts/);
    expect(served.headers.get('access-control-allow-origin')).toBeNull();
    // The bytes come back unchanged: the headers do the protecting, not a rewrite of the file.
    expect(await served.text()).toBe(bytes);
  });

  it('serves a picture inline under its type, with CORS for drawing it into a canvas', async () => {
    const s = await backend.session();
    const served = await fetch(await upload(s.accessToken, '照片 (1).png', 'image/png', 'png bytes'));
    expect(served.headers.get('content-type')).toBe('image/png');
    // encodeURIComponent leaves parentheses as they are, so %28 and %29 show that they are escaped
    // in addition. Each of the two Chinese characters becomes three UTF-8 bytes.
    expect(served.headers.get('content-disposition')).toBe("inline; filename*=UTF-8''%E7%85%A7%E7%89%87%20%281%29.png");
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('content-security-policy')).toContain('sandbox');
    // Without this header a picture from another origin taints the canvas, and its pixels can no
    // longer be read back.
    expect(served.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('sessions', () => {
  // Seals the body for the given client and returns the parsed envelope. Callers check its code,
  // so refused and accepted trades go the same way.
  const refresh = (refreshToken: string, clientId: string) => {
    const sealed = sealBody({ refresh_token: refreshToken, client_id: clientId }, clientId);
    return raw('/line/1/auth/refresh', { method: 'POST', body: sealed.body, headers: sealed.headers }).then((r) => JSON.parse(r.text));
  };

  it('a refresh token is traded only by the client it was issued to', async () => {
    const s = await backend.control('/__dev/backend/session', { username: 'lisi', clientId: 'client-a' });
    // The refused attempt comes first and must not use up the token, since the next line trades
    // the same one.
    expect(await refresh(s.refreshToken, 'client-b')).toMatchObject({ code: 401 });
    const first = await refresh(s.refreshToken, 'client-a');
    expect(first).toMatchObject({ code: 200 });
    // The new token is bound to the same client; a dev session without a client is bound by its first refresh.
    expect(await refresh(first.data.refresh_token, 'client-b')).toMatchObject({ code: 401 });
    const loose = await backend.session('wangwu');
    const bound = await refresh(loose.refreshToken, 'client-c');
    expect(bound).toMatchObject({ code: 200 });
    expect(await refresh(bound.data.refresh_token, 'client-a')).toMatchObject({ code: 401 });
  });

  it('sign-out revokes the messaging signature issued at sign-in', async () => {
    const sealed = sealBody({ username: 'zhangsan', password: 'tovelo123', rememberMe: false, code: '', uuid: '', clientId: 'c1', grantType: 'frontendPassword' }, 'c1');
    const login = JSON.parse((await raw('/line/1/auth/login', { method: 'POST', body: sealed.body, headers: sealed.headers })).text).data;
    // Only the leading "http" is replaced, so https would become wss.
    const wsUrl = `${backend.url.replace(/^http/, 'ws')}${WS_PATH}`;
    const { appId } = JSON.parse((await raw('/line/1/app/setting/imConfig')).text).data;
    // Opens a new connection each time with the same signature, so the second call tests the
    // signature itself and not a socket that was already signed in.
    const signIn = async () => {
      const c = await FrameClient.connect(wsUrl);
      const r = await c.login({ sdkAppID: appId, userID: '10001', userSig: login.user_sig, resumeFrom: null, epoch: null });
      c.close();
      return r.frame.code;
    };
    // The signature must work before sign-out, or the refusal at the end would prove nothing.
    expect(await signIn()).toBe(0);
    const out = await raw('/line/1/auth/logout', { method: 'POST', headers: { ...bearer(login.access_token), 'content-type': 'application/json' }, body: '{}' });
    expect(JSON.parse(out.text).code).toBe(200);
    expect(await signIn()).toBe(70001);
  });
});

describe('the link-preview proxy', () => {
  it('answers signed-in users only', async () => {
    const address = encodeURIComponent('http://127.0.0.1:1/');
    expect((await raw(`/app/link-preview?url=${address}`)).status).toBe(401);
    expect((await raw(`/app/link-preview?url=${address}`, { headers: bearer('nope') })).status).toBe(401);
    const s = await backend.session();
    const r = await raw(`/app/link-preview?url=${address}`, { headers: bearer(s.accessToken) });
    expect(JSON.parse(r.text)).toEqual({ ok: false, reason: 'refused' });
    const { requested } = JSON.parse((await raw('/__dev/link-preview/requests')).text);
    // Three requests named this address but it is listed once, so the two answered with 401 never
    // got as far as being requested.
    expect(requested).toEqual(['http://127.0.0.1:1/']);
  });
});

describe('dev controls', () => {
  it('are off unless the server listens on a loopback address or the setting turns them on', () => {
    expect(devControlsOn('127.0.0.1', undefined)).toBe(true);
    expect(devControlsOn('localhost', undefined)).toBe(true);
    expect(devControlsOn('::1', undefined)).toBe(true);
    expect(devControlsOn('0.0.0.0', undefined)).toBe(false);
    expect(devControlsOn('192.168.1.5', undefined)).toBe(false);
    expect(devControlsOn('0.0.0.0', '1')).toBe(true);
    expect(devControlsOn('127.0.0.1', 'off')).toBe(false);
  });

  // The whole 127.x.x.x range counts, also when written as an IPv4-mapped IPv6 address. Node gives
  // undefined for a socket that is already disconnected, and that must not count as local.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.2', false],
    ['::ffff:192.168.0.1', false],
    ['', false],
    [undefined, false],
  ])('a client at %j is loopback: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });

  it('know the loopback host names', () => {
    // The brackets are how an IPv6 address stands in the host part of a URL.
    expect(isLoopbackHost('[::1]')).toBe(true);
    expect(isLoopbackHost('example.com')).toBe(false);
  });

  it('do not exist on a server that has them off', async () => {
    const dev = await startDevServer({ app: 'none', devControls: false });
    try {
      for (const path of ['/__dev/reset', '/__dev/backend/session', '/__dev/messaging/issueSig']) {
        const r = await fetch(`${dev.url}${path}`, { method: 'POST', body: JSON.stringify({ username: 'zhangsan', userID: '10001' }) });
        expect(r.status).toBe(404);
        expect(await r.text()).not.toContain('accessToken');
      }
      // The same server still answers the backend's own routes, so the 404s above come from the
      // controls being off and not from a server that serves nothing.
      expect((await fetch(`${dev.url}/line/1/auth/ping`)).status).toBe(200);
    } finally {
      // Closed in finally, so a failed expectation does not leave the server listening.
      await dev.close();
    }
  });
});
