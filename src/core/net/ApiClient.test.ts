/*
 * Runs the API client against a fake HTTP adapter that answers from a handler and keeps the
 * requests it was sent, so the tests can check both what went out and what the caller got back.
 * The backend helper refuses the stored token and accepts the refreshed one, which drives a
 * request through refusal, refresh and repeat. Gates hold back chosen answers to fix the order in
 * which overlapping requests meet a 401. The session-expired hook writes to a shared events list,
 * where a test can count its runs and compare their order with the failures of requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type PreferenceStore, setPreferencesForTests } from '../../platform/preferences';
import { clientId } from '../config/settings';
import { setLogSink } from '../log';
import { ApiClient, SESSION_EXPIRED_TEXT } from './ApiClient';
import { createFakeHttp, type FakeAnswer, type SentRequest } from './fakeHttp';
import { jsonInteger } from './json';
import { ServerLineStore } from './ServerLineStore';

const LINE_A = 'https://a.example';
const LINE_B = 'https://b.example';

let prefs: PreferenceStore;
let logs: string[];
let events: string[];

beforeEach(async () => {
  prefs = setPreferencesForTests();
  // Tests start signed in with tok-1 and ref-1; those about a missing token remove it before they
  // send anything.
  await prefs.setString('access_token', 'tok-1');
  await prefs.setString('refresh_token', 'ref-1');
  ServerLineStore.resetForTests({ lines: () => [LINE_A, LINE_B] });
  logs = [];
  events = [];
  setLogSink((l) => logs.push(l));
  ApiClient.onSessionExpired = () => events.push('expired');
});

afterEach(() => {
  // The sink and the hook are set outside the test's own objects, so they are detached here or
  // they would still be in place for whatever runs next.
  setLogSink(null);
  ApiClient.onSessionExpired = null;
});

function useFake(handler: (req: SentRequest) => FakeAnswer | Promise<FakeAnswer>, packageInfo?: () => Promise<{ version: string; buildNumber: string }>) {
  const fake = createFakeHttp(handler);
  // Sets up the client with the fake adapter, so each test calls this before its first request.
  // The default version and build have spaces around them on purpose: the header test expects
  // "1.2.3" and "45", which also proves the trimming.
  ApiClient.resetForTests({ adapter: fake.adapter, packageInfo: packageInfo ?? (async () => ({ version: ' 1.2.3 ', buildNumber: ' 45 ' })) });
  return fake;
}

/**
 * A promise opened by hand. A handler that awaits `opened` holds its answer until the test calls
 * `open`, so the order of answers does not depend on timing.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((r) => {
    // The executor runs at once, so `open` is set before it is returned.
    open = r;
  });
  return { open, opened };
}

const ok = (data: unknown = null): FakeAnswer => ({ body: { code: 200, msg: 'ok', data } });
const refreshed = (access = 'tok-2', refresh: string | undefined = 'ref-2'): FakeAnswer => ({
  body: { code: 200, msg: 'ok', data: { access_token: access, ...(refresh ? { refresh_token: refresh } : {}) } },
});
const bearer = (r: SentRequest) => r.headers.authorization ?? null;
const calls = (sent: SentRequest[], path: string) => sent.filter((r) => r.path === path);

/** A backend whose protected endpoints take only `valid`; /auth/refresh answers with `refresh`. */
function backend(refresh: () => FakeAnswer | Promise<FakeAnswer>, opts: { valid?: string; unauthorized?: FakeAnswer } = {}) {
  const valid = opts.valid ?? 'Bearer tok-2';
  // By default the refusal is an envelope code inside an ordinary HTTP answer, not an HTTP 401.
  // With the stored tok-1 and `valid` left at tok-2, the first try of a protected path is refused
  // and the repeat after a refresh passes.
  const unauthorized = opts.unauthorized ?? { body: { code: 401, msg: '登录状态已过期' } };
  return (req: SentRequest): FakeAnswer | Promise<FakeAnswer> => {
    if (req.path === '/auth/refresh') return refresh();
    return bearer(req) === valid ? ok({ path: req.path }) : unauthorized;
  };
}

describe('request headers', () => {
  it('sends the current line, the JSON type, client id, platform, version, build and bearer token', async () => {
    const fake = useFake(() => ok());
    await ApiClient.instance.get('/app/user/getInfo', { a: 1 });
    // The line changes between two requests of the same client, so the second one shows that the
    // base URL is read for each request and not fixed when the client is made.
    ServerLineStore.instance.currentBaseUrl = LINE_B;
    await ApiClient.instance.post('/app/favorite', { x: 1 });
    const [first, second] = fake.sent;
    expect(first).toMatchObject({ method: 'GET', baseURL: LINE_A, path: '/app/user/getInfo' });
    expect(second).toMatchObject({ method: 'POST', baseURL: LINE_B, json: { x: 1 } });
    for (const req of fake.sent) {
      expect(req.headers).toMatchObject({
        'content-type': 'application/json;charset=utf-8',
        clientid: clientId(),
        'x-app-platform': 'android',
        'x-app-version': '1.2.3',
        'x-app-build': '45',
        authorization: 'Bearer tok-1',
      });
      expect(req.headers['encrypt-key']).toBeUndefined();
    }
    expect(clientId()).toMatch(/^[0-9a-f]{32}$/);
  });

  it('sends no Authorization without a token and retries a failed package-info read on the next request', async () => {
    await prefs.remove('access_token');
    let reads = 0;
    const fake = useFake(
      () => ok(),
      async () => {
        reads++;
        // The failed read does not stop /a, which goes out without the version header. The read
        // for /b succeeds and /c uses its result again, so three requests make two reads.
        if (reads === 1) throw new Error('not yet');
        return { version: '2.0.0', buildNumber: '7' };
      },
    );
    await ApiClient.instance.get('/a');
    await ApiClient.instance.get('/b');
    await ApiClient.instance.get('/c');
    expect(fake.sent[0].headers.authorization).toBeUndefined();
    expect(fake.sent[0].headers['x-app-version']).toBeUndefined();
    expect(fake.sent[1].headers['x-app-version']).toBe('2.0.0');
    expect(fake.sent[2].headers['x-app-build']).toBe('7');
    expect(reads).toBe(2);
  });
});

describe('JSON bodies', () => {
  it('keeps a 19-digit id exact both ways; safe numbers stay numbers', async () => {
    // The body is given as text because an object literal would round these ids before the client
    // saw them: 1234567890123456789 is beyond the range in which a number holds each integer
    // exactly.
    const fake = useFake(() => ({
      body: '{"code":200,"msg":"ok","data":{"id":1234567890123456789,"list":[9223372036854775807],"n":42,"f":7.5,"s":"x"}}',
    }));
    // 9007199254740993 is 2^53 + 1, which a number cannot hold. The body sent must still show it
    // as bare digits, without quotes, while the answer's large ids come back as strings.
    const answer = await ApiClient.instance.post('/app/group/info', { groupId: jsonInteger('9007199254740993'), name: '群' });
    expect(answer.data).toEqual({
      code: 200,
      msg: 'ok',
      data: { id: '1234567890123456789', list: ['9223372036854775807'], n: 42, f: 7.5, s: 'x' },
    });
    expect(fake.sent[0].data).toBe('{"groupId":9007199254740993,"name":"群"}');
  });

  it('gives a body that is not JSON to the caller as its text', async () => {
    useFake(() => ({ body: '<html>bad gateway</html>' }));
    const answer = await ApiClient.instance.get('/x');
    expect(answer.data).toBe('<html>bad gateway</html>');
  });
});

describe('body encryption', () => {
  it('encrypts a POST with the encrypt flag; a POST without a body is not encrypted', async () => {
    const fake = useFake(() => ok());
    await ApiClient.instance.post('/auth/login', { username: 'zhangsan', password: 'p' }, { encrypt: true });
    await ApiClient.instance.post('/auth/login', undefined, { encrypt: true });
    const [sealed, empty] = fake.sent;
    expect(sealed.headers.isencrypt).toBe('true');
    expect(sealed.headers['encrypt-key']).toHaveLength(88);
    expect(sealed.headers['content-type']).toBe('application/json;charset=utf-8');
    expect(sealed.data).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(sealed.json).toEqual({ username: 'zhangsan', password: 'p' });
    // The flag header is sent even with no body, but as nothing was encrypted there is no key to
    // send.
    expect(empty.headers.isencrypt).toBe('true');
    expect(empty.headers['encrypt-key']).toBeUndefined();
  });

  it('repeats an encrypted request after a refresh with the same ciphertext and key and the new token', async () => {
    const fake = useFake(backend(() => refreshed()));
    const answer = await ApiClient.instance.post('/auth/login', { username: 'zhangsan' }, { encrypt: true });
    expect(answer.data).toMatchObject({ code: 200 });
    const [first, repeat] = calls(fake.sent, '/auth/login');
    // The repeat sends the body as it was sealed the first time. The plain JSON read back below
    // shows that it was not encrypted a second time on the way, and just the bearer token differs.
    expect(repeat.data).toBe(first.data);
    expect(repeat.headers['encrypt-key']).toBe(first.headers['encrypt-key']);
    expect(bearer(first)).toBe('Bearer tok-1');
    expect(bearer(repeat)).toBe('Bearer tok-2');
    expect(repeat.json).toEqual({ username: 'zhangsan' });
  });
});

describe('token refresh', () => {
  // The refusal can come in the envelope, in the HTTP status or in both. The last row has no code
  // to read, so the status alone has to start the refresh.
  it.each([
    ['envelope code 401', { body: { code: 401, msg: '过期' } }],
    ['HTTP 401', { status: 401, body: { code: 401, msg: '过期' } }],
    ['HTTP 401 without an envelope', { status: 401, body: 'Unauthorized' }],
  ])('%s: one refresh, one repeat with the new token', async (_name, unauthorized) => {
    const fake = useFake(backend(() => refreshed(), { unauthorized }));
    const answer = await ApiClient.instance.get('/app/user/getInfo');
    expect(answer.data).toMatchObject({ code: 200, data: { path: '/app/user/getInfo' } });
    const [refresh] = calls(fake.sent, '/auth/refresh');
    expect(calls(fake.sent, '/auth/refresh')).toHaveLength(1);
    expect(calls(fake.sent, '/app/user/getInfo').map(bearer)).toEqual(['Bearer tok-1', 'Bearer tok-2']);
    // The refresh goes encrypted, with only its own headers.
    expect(refresh.method).toBe('POST');
    expect(refresh.headers).toMatchObject({ isencrypt: 'true', clientid: clientId(), 'content-type': 'application/json;charset=utf-8' });
    // The refused access token is not sent along; the refresh token in the encrypted body
    // identifies the session.
    expect(refresh.headers.authorization).toBeUndefined();
    expect(refresh.headers['x-app-platform']).toBeUndefined();
    expect(refresh.json).toEqual({ refresh_token: 'ref-1', client_id: clientId() });
    expect(prefs.getString('access_token')).toBe('tok-2');
    expect(prefs.getString('refresh_token')).toBe('ref-2');
    expect(events).toEqual([]);
  });

  // The code is matched by type as well as value: the number 401 starts a refresh, the text "401"
  // is ordinary data for the caller.
  it('passes a body whose code is the text "401" through untouched', async () => {
    const fake = useFake(() => ({ body: { code: '401', msg: 'x' } }));
    const answer = await ApiClient.instance.get('/x');
    expect(answer.data).toEqual({ code: '401', msg: 'x' });
    expect(calls(fake.sent, '/auth/refresh')).toHaveLength(0);
  });

  it('runs one refresh for requests that meet 401 together; each waits for it and repeats with its token', async () => {
    const release = gate();
    const fake = useFake(
      backend(async () => {
        await release.opened;
        return refreshed();
      }),
    );
    const requests = [ApiClient.instance.get('/one'), ApiClient.instance.get('/two'), ApiClient.instance.post('/three', { a: 1 })];
    await expect.poll(() => calls(fake.sent, '/auth/refresh').length, { interval: 2 }).toBe(1);
    // Three first tries and one refresh make four. Waiting for all of them before the gate opens
    // ensures that the three requests depend on the same refresh, and that none starts after it
    // has ended.
    await expect.poll(() => fake.sent.length, { interval: 2 }).toBe(4);
    expect(ApiClient.instance.refreshing).toBe(true);
    release.open();
    const answers = await Promise.all(requests);
    expect(answers.map((a) => (a.data as { code: number }).code)).toEqual([200, 200, 200]);
    expect(calls(fake.sent, '/auth/refresh')).toHaveLength(1);
    for (const path of ['/one', '/two', '/three']) expect(calls(fake.sent, path).map(bearer)).toEqual(['Bearer tok-1', 'Bearer tok-2']);
    expect(ApiClient.instance.refreshing).toBe(false);
    expect(events).toEqual([]);
  });

  it('repeats a 401 that arrives after another request already refreshed, without refreshing again', async () => {
    const late = gate();
    const fake = useFake((req) => {
      if (req.path === '/auth/refresh') return refreshed();
      if (bearer(req) === 'Bearer tok-2') return ok();
      // Sent with tok-1 but answered after /early has refreshed. By then the stored token is
      // tok-2, so this 401 speaks of an old token and a repeat is enough; another refresh would
      // use up the new refresh token for nothing.
      if (req.path === '/late') return late.opened.then(() => ({ body: { code: 401 } }));
      return { body: { code: 401 } };
    });
    const slow = ApiClient.instance.get('/late');
    await ApiClient.instance.get('/early');
    late.open();
    await expect(slow).resolves.toMatchObject({ data: { code: 200 } });
    expect(calls(fake.sent, '/auth/refresh')).toHaveLength(1);
    expect(calls(fake.sent, '/late').map(bearer)).toEqual(['Bearer tok-1', 'Bearer tok-2']);
  });

  // Code 0 counts as success here just as 200 does. A missing refresh token is no error, unlike
  // one of the wrong type, which fails the refresh in the table below.
  it('keeps the old refresh token when the answer (code 0) carries only an access token', async () => {
    useFake(backend(() => ({ body: { code: 0, data: { access_token: 'tok-2' } } })));
    await ApiClient.instance.get('/x');
    expect(prefs.getString('access_token')).toBe('tok-2');
    expect(prefs.getString('refresh_token')).toBe('ref-1');
  });

  // The third value is the text expected in the log, or null where the log text is not checked.
  // The row with 200.0 has to be given as raw text, since an object literal would turn it into a
  // plain 200, which is accepted.
  it.each([
    ['code 500', { body: { code: 500, msg: '刷新失败' } }, null],
    ['code as text', { body: { code: '200', data: { access_token: 'tok-2' } } }, '刷新 token 失败: '],
    ['code written as a real', { body: '{"code":200.0,"data":{"access_token":"tok-2"}}' }, '刷新 token 失败: '],
    ['data without access_token', { body: { code: 200, data: { token: 'tok-2' } } }, '刷新 token 失败: '],
    ['refresh_token not text', { body: { code: 200, data: { access_token: 'tok-2', refresh_token: 5 } } }, '刷新 token 失败: '],
    ['a body that is not JSON', { body: 'oops' }, '刷新 token 失败: '],
    ['HTTP 500', { status: 500, body: { code: 500 } }, '刷新 token 失败: Request failed with status code 500'],
  ])('a failed refresh (%s) removes both tokens, runs the hook once and fails every waiting request', async (_name, answer, logLine) => {
    const release = gate();
    const fake = useFake(
      backend(async () => {
        await release.opened;
        return answer;
      }),
    );
    // Both outcomes go to the same list as the hook, so the comparison below also checks order:
    // the hook runs before either waiting request fails.
    const failures = ['/one', '/two'].map((p) =>
      ApiClient.instance.get(p).then(
        () => events.push(`${p} resolved`),
        (e: Error) => events.push(`${p} ${e.message}`),
      ),
    );
    // Two refused requests and the one refresh they share make three, so both are already waiting
    // when the refresh fails.
    await expect.poll(() => fake.sent.length, { interval: 2 }).toBe(3);
    release.open();
    await Promise.all(failures);
    expect(events).toEqual(['expired', `/one ${SESSION_EXPIRED_TEXT}`, `/two ${SESSION_EXPIRED_TEXT}`]);
    expect(calls(fake.sent, '/auth/refresh')).toHaveLength(1);
    expect(prefs.getString('access_token')).toBeNull();
    expect(prefs.getString('refresh_token')).toBeNull();
    if (logLine) expect(logs.some((l) => l.includes(logLine))).toBe(true);
    // Neither token ever reaches the log.
    expect(logs.join('\n')).not.toMatch(/tok-1|ref-1/);
  });

  it('fails at once with the expiry text when there is no refresh token, leaving the access token', async () => {
    await prefs.remove('refresh_token');
    const fake = useFake(backend(() => refreshed()));
    // The status is 200 because the refusal came in the envelope. The error still carries that
    // response, along with the text meant for the user.
    await expect(ApiClient.instance.get('/x')).rejects.toMatchObject({ message: SESSION_EXPIRED_TEXT, response: { status: 200 } });
    expect(calls(fake.sent, '/auth/refresh')).toHaveLength(0);
    expect(events).toEqual(['expired']);
    // Differs from a refresh that was tried and failed, which removes both tokens.
    expect(prefs.getString('access_token')).toBe('tok-1');
  });

  // With neither token stored there is no session to end, so the 401 reaches the caller as a
  // normal answer instead of an expiry error.
  it('gives a 401 of a request made without any session to the caller, with no refresh and no hook', async () => {
    await prefs.remove('access_token');
    await prefs.remove('refresh_token');
    const fake = useFake(backend(() => refreshed()));
    const answer = await ApiClient.instance.get('/x');
    expect(answer.data).toMatchObject({ code: 401 });
    expect(calls(fake.sent, '/auth/refresh')).toHaveLength(0);
    expect(events).toEqual([]);
  });

  it('does not run the hook again for a 401 that arrives after the session already ended', async () => {
    const late = gate();
    useFake((req) => {
      // The refresh itself is refused, which ends the session while /late is still waiting. The
      // late 401 belongs to a request sent with tok-1, so it fails with the expiry text and is not
      // handed back as an answer, but the hook has already run for this session.
      if (req.path === '/auth/refresh') return { body: { code: 401 } };
      if (req.path === '/late') return late.opened.then(() => ({ body: { code: 401 } }));
      return { body: { code: 401 } };
    });
    // The catch is attached at once, so the rejection becomes a value to compare and is not
    // reported as unhandled.
    const slow = ApiClient.instance.get('/late').catch((e: Error) => e.message);
    await expect(ApiClient.instance.get('/early')).rejects.toThrow(SESSION_EXPIRED_TEXT);
    late.open();
    await expect(slow).resolves.toBe(SESSION_EXPIRED_TEXT);
    expect(events).toEqual(['expired']);
  });

  it('gives a repeat that is refused again to the caller as it is, without a second refresh', async () => {
    // No token the refresh can give is accepted, so the repeat is refused too. One refresh and two
    // sends are the limit, which keeps a refused request from looping. The hook stays silent
    // because the refresh itself worked.
    const fake = useFake(backend(() => refreshed(), { valid: 'Bearer never' }));
    const answer = await ApiClient.instance.get('/x');
    expect(answer.data).toEqual({ code: 401, msg: '登录状态已过期' });
    expect(calls(fake.sent, '/auth/refresh')).toHaveLength(1);
    expect(calls(fake.sent, '/x')).toHaveLength(2);
    expect(events).toEqual([]);
  });
});

describe('uploadFile', () => {
  it('posts the file as the multipart field "file" and reads url and a 19-digit ossId', async () => {
    // Given as raw text for the same reason as the large ids above: the last digit of ossId would
    // be lost in a number.
    const fake = useFake(() => ({ body: '{"code":200,"data":{"url":"https://cdn.example/a.png","ossId":1900000000000000001}}' }));
    const result = await ApiClient.instance.uploadFile(new Blob(['png'], { type: 'image/png' }), { fileName: '/tmp/pics/a.png' });
    expect(result).toEqual({ url: 'https://cdn.example/a.png', ossId: '1900000000000000001' });
    const [req] = fake.sent;
    expect(req.path).toBe('/app/resource/oss/upload');
    expect(req.data).toBeInstanceOf(FormData);
    // Just the last part of the path is sent: "/tmp/pics/a.png" becomes "a.png".
    expect(((req.data as FormData).get('file') as File).name).toBe('a.png');
    // A multipart body needs a content type that names its boundary, so the client's usual JSON
    // type must not stay on this request.
    expect(req.headers['content-type']).not.toBe('application/json;charset=utf-8');
  });

  // The rows follow the order of the checks: shape of the answer, code, shape of data, then url
  // and ossId. A failed code gives the server's msg, or a general text without one. Unlike in a
  // refresh, the code may be text here: "0" passes, and that row fails on its data. An empty ossId
  // counts as missing.
  it.each([
    ['[]', '上传接口返回格式异常'],
    ['"text"', '上传接口返回格式异常'],
    ['{"code":500}', '上传失败'],
    ['{"code":500,"msg":"文件过大"}', '文件过大'],
    ['{"code":"abc","msg":"坏"}', '坏'],
    ['{"code":200,"data":[1]}', '上传接口 data 格式异常'],
    ['{"code":"0","data":"x"}', '上传接口 data 格式异常'],
    ['{"code":200,"data":{"url":"https://x/a","ossId":""}}', '上传接口返回缺少 url/ossId'],
    ['{"code":200,"data":{"ossId":5}}', '上传接口返回缺少 url/ossId'],
  ])('answer %s fails with "%s"', async (body, text) => {
    useFake(() => ({ body }));
    await expect(ApiClient.instance.uploadFile(new Blob(['x']), { fileName: 'x.txt' })).rejects.toThrow(text);
  });
});
