// The app's road to its backend: choose a server line, send requests with the common headers and the
// bearer token, encrypt a body, and refresh an expired session once. The test drives the app's own client
// modules inside the running page.
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { baseUrl, dev, devGet, setupBrowser } from './harness';

const b = setupBrowser();
beforeEach(() => dev('/__dev/reset'));

/** Imports an app module inside the page, through the dev server's module URL. */
declare function load(url: string): Promise<any>;

const MODULES = {
  lines: '/src/core/net/ServerLineStore.ts',
  api: '/src/core/net/ApiClient.ts',
  json: '/src/core/net/json.ts',
  prefs: '/src/platform/preferences.ts',
  settings: '/src/core/config/settings.ts',
  cipher: '/src/core/net/crypto/RequestCipher.ts',
};

// The body cipher loads jsencrypt on first use. Until the start-up imports the client, Vite meets that
// import late and may re-bundle its dependencies while a page is open; warm it up in a page first.
beforeAll(async () => {
  const context = await b.browser.newContext();
  const page = await context.newPage();
  await vi.waitFor(
    async () => {
      await page.goto(baseUrl());
      await page.evaluate('window.load = (url) => import(url)');
      await page.evaluate(async (m) => {
        const { RequestCipher } = await load(m.cipher);
        await RequestCipher.wrapKey(RequestCipher.randomKey());
      }, MODULES);
    },
    { timeout: 30000, interval: 500 },
  );
  await context.close();
});

async function openApp(): Promise<Page> {
  const page = await b.phone();
  await page.goto(baseUrl());
  expect(await page.title()).toBe('Tovelo聊');
  // Let the launch page finish (no session: it lands on the login page) before the test stores one.
  await page.getByPlaceholder('请输入账号').waitFor();
  // Given as text so that the test runner does not rewrite the page's dynamic import.
  await page.evaluate('window.load = (url) => import(url)');
  return page;
}

/** Stores a session for `username` in the page's preferences. */
async function signInPage(page: Page, username: string): Promise<{ accessToken: string; refreshToken: string }> {
  const s = await dev('/__dev/backend/session', { username });
  await page.evaluate(
    async ({ m, s }) => {
      const prefs = await (await load(m.prefs)).openPreferences();
      await prefs.setString('access_token', s.accessToken);
      await prefs.setString('refresh_token', s.refreshToken);
    },
    { m: MODULES, s },
  );
  return s;
}

async function requests(path: string): Promise<any[]> {
  return (await devGet(`/__dev/backend/requests?path=${encodeURIComponent(path)}`)).requests;
}

it('adopts the first line that answers its ping and remembers it', async () => {
  await dev('/__dev/backend/lines', {
    lines: [
      { line: 1, delayMs: 700 },
      { line: 2, down: true },
      { line: 3, delayMs: 40 },
      { line: 4, status: 503 },
      { line: 5, delayMs: 500 },
      { line: 6, delayMs: 600 },
      { line: 7, delayMs: 800 },
      { line: 8, delayMs: 900 },
    ],
  });
  const page = await openApp();
  const chosen = await page.evaluate(async (m) => {
    const { ServerLineStore } = await load(m.lines);
    const { openPreferences } = await load(m.prefs);
    const store = ServerLineStore.resetForTests();
    await store.selectLine();
    return { current: store.currentBaseUrl, verified: store.lineVerified, saved: (await openPreferences()).getString('best_base_url') };
  }, MODULES);
  const line3 = `${baseUrl()}/line/3`;
  expect(chosen).toEqual({ current: line3, verified: true, saved: line3 });
  const pings = await requests('/auth/ping');
  expect(new Set(pings.map((r) => r.line))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8]));
  // Probes carry none of the app client's headers.
  for (const p of pings) expect(p.headers.clientid).toBeUndefined();
});

it('sends the common headers and the bearer token, and an encrypted body the backend reads back', async () => {
  const page = await openApp();
  await signInPage(page, 'zhangsan');
  const answers = await page.evaluate(async (m) => {
    const { ApiClient } = await load(m.api);
    const { jsonInteger } = await load(m.json);
    const { clientId } = await load(m.settings);
    const api = ApiClient.instance;
    const plain = await api.get('/app/user/ping', { q: '1' });
    const sealed = await api.post('/app/user/ping', { hello: '世界', groupId: jsonInteger('1234567890123456789') }, { encrypt: true });
    const upload = await api.uploadFile(new Blob(['你好, file'], { type: 'text/plain' }), { fileName: 'notes/hello.txt' });
    const served = await (await fetch(upload.url)).text();
    const { ServerLineStore } = await load(m.lines);
    return { plain: plain.data, sealed: sealed.data, clientId: clientId(), upload, served, line: ServerLineStore.instance.currentBaseUrl };
  }, MODULES);
  expect(answers.plain).toMatchObject({ code: 200, data: { userId: '10001', method: 'GET' } });
  expect(answers.sealed).toMatchObject({ code: 200, data: { body: { hello: '世界', groupId: '1234567890123456789' } } });
  // The upload's 19-digit ossId arrives as a bare JSON number and stays exact.
  expect(answers.upload.ossId).toMatch(/^\d{19}$/);
  // Served under the line the client adopted (all lines answer alike here, so any may win the race).
  expect(answers.line).toMatch(new RegExp(`^${baseUrl()}/line/\\d$`));
  expect(answers.upload.url).toBe(`${answers.line}/files/${answers.upload.ossId}`);
  expect(answers.served).toBe('你好, file');
  const [upload] = await requests('/app/resource/oss/upload');
  expect(upload).toMatchObject({ auth: { present: true, userId: '10001' }, body: { file: { file: 'hello.txt', type: 'text/plain' } } });
  expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);

  const log = await requests('/app/user/ping');
  expect(log).toHaveLength(2);
  for (const r of log) {
    // On the line the client adopted (whichever won the race).
    expect(r.line).toBe(Number(answers.line.slice(-1)));
    expect(r.headers).toMatchObject({ clientid: answers.clientId, 'x-app-platform': 'android', 'x-app-version': '0.1.0' });
    expect(r.headers['x-app-build']).toMatch(/^\S+$/);
    expect(r.auth).toEqual({ present: true, status: 'valid', userId: '10001' });
  }
  expect(answers.clientId).toMatch(/^[0-9a-f]{32}$/);
  expect(log[0]).toMatchObject({ method: 'GET', query: { q: '1' }, encrypted: false });
  expect(log[1]).toMatchObject({ method: 'POST', encrypted: true, body: { hello: '世界', groupId: '1234567890123456789' } });
  expect(log[1].headers.isencrypt).toBe('true');
  expect(log[1].encryptKeyFingerprint).toMatch(/^[0-9a-f]{16}$/);
});

it.each(['envelope', 'http'])('refreshes an expired session once (401 as %s) and repeats each request', async (unauthorizedAs) => {
  await dev('/__dev/backend/config', { unauthorizedAs });
  const page = await openApp();
  const first = await signInPage(page, 'lisi');
  await dev('/__dev/backend/expireToken', { username: 'lisi' });
  const result = await page.evaluate(async (m) => {
    const { ApiClient } = await load(m.api);
    const { openPreferences } = await load(m.prefs);
    let expired = 0;
    ApiClient.onSessionExpired = () => expired++;
    const answers = await Promise.all([ApiClient.instance.get('/app/user/ping'), ApiClient.instance.post('/app/user/ping', { n: 2 })]);
    const prefs = await openPreferences();
    return { codes: answers.map((a: any) => a.data.code), expired, access: prefs.getString('access_token') };
  }, MODULES);
  expect(result.codes).toEqual([200, 200]);
  expect(result.expired).toBe(0);
  expect(result.access).not.toBe(first.accessToken);

  const refreshes = await requests('/auth/refresh');
  expect(refreshes).toHaveLength(1);
  expect(refreshes[0]).toMatchObject({ encrypted: true, status: 200, code: 200, body: { refresh_token: '<redacted>' } });
  expect(refreshes[0].auth.present).toBe(false);
  const pings = await requests('/app/user/ping');
  expect(pings.map((r) => r.auth.status).sort()).toEqual(['expired', 'expired', 'valid', 'valid']);
  expect(pings.filter((r) => r.auth.status === 'valid').map((r) => r.auth.userId)).toEqual(['10002', '10002']);
});
