/*
 * Exercises the HTTP client in three layers: building the address, the transport over a stubbed
 * fetch, and the interceptor chain over a transport passed in as an option. No test reaches the
 * network. The transport tests replace the global fetch, and the time-out cases the clock as well,
 * so both are restored after each test. Failures are judged by the error's kind, and by its
 * message where the text is fixed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonInteger } from './json';
import { fetchTransport, HttpClient, HttpHeaders, type HttpRequest, isHttpError, requestUrl } from './http';

/**
 * The overrides are spread last and so win. Both time-outs stay at 1000 ms, which the time-out
 * cases below rely on when they advance the clock.
 */
function request(over: Partial<HttpRequest> = {}): HttpRequest {
  return { method: 'GET', baseURL: 'https://a.example/line/1', url: '/x', headers: new HttpHeaders(), headTimeout: 1000, bodyTimeout: 1000, state: {}, ...over };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('requestUrl', () => {
  // Exactly one slash joins base and path, however many either side brings. An absolute url
  // ignores the base, and a query already in it is continued with '&'. The long id is passed as
  // jsonInteger so that its digits reach the query unrounded.
  it.each([
    [{ baseURL: 'https://a.example/line/1/', url: '/auth/ping' }, 'https://a.example/line/1/auth/ping'],
    [{ baseURL: 'https://a.example', url: 'x', params: { a: 1, b: 'é&', c: null, d: undefined, e: [1, 2] } }, 'https://a.example/x?a=1&b=%C3%A9%26&e=1&e=2'],
    [{ baseURL: 'https://a.example', url: 'https://cdn.example/f?k=1', params: { v: true } }, 'https://cdn.example/f?k=1&v=true'],
    [{ baseURL: 'https://a.example', url: '/g', params: { id: jsonInteger('1234567890123456789'), o: { a: 1 } } }, 'https://a.example/g?id=1234567890123456789&o=%7B%22a%22%3A1%7D'],
  ])('%j gives %s', (parts, url) => {
    expect(requestUrl(parts)).toBe(url);
  });
});

describe('fetchTransport', () => {
  it('sends method, headers and body, and gives status, headers and text', async () => {
    const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => new Response('{"a":1}', { status: 201, headers: { 'X-Id': '7' } }));
    vi.stubGlobal('fetch', fetchMock);
    const headers = new HttpHeaders({ 'Content-Type': 'application/json' });
    const answer = await fetchTransport(request({ method: 'POST', data: '{"b":2}', headers }));
    expect(answer).toMatchObject({ status: 201, data: '{"a":1}' });
    expect(answer.headers.get('x-id')).toBe('7');
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('https://a.example/line/1/x');
    expect(init).toMatchObject({ method: 'POST', body: '{"b":2}', headers: { 'Content-Type': 'application/json' } });
  });

  // The head and body limits run one after the other. In the last case the head arrives at once,
  // which clears the first timer and starts the second at time 0, so advancing 1000 ms is enough
  // to trip either limit.
  it.each([
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), 'network', 'Network Error'],
    ['no head in time', () => new Promise<Response>(() => {}), 'timeout', 'timeout of 1000ms exceeded'],
    [
      'a body that never ends',
      () => Promise.resolve({ status: 200, statusText: 'OK', headers: new Headers(), text: () => new Promise<string>(() => {}) } as unknown as Response),
      'timeout',
      'timeout of 1000ms exceeded',
    ],
  ])('%s fails with kind %s', async (_name, answer, kind, message) => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', vi.fn(answer));
    // The catch is attached before the clock moves; otherwise the rejection would occur with no
    // handler and be reported as unhandled.
    const failure = fetchTransport(request()).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1000);
    const e = await failure;
    expect(isHttpError(e) && { kind: e.kind, message: e.message }).toEqual({ kind, message });
  });

  it('a cancelled signal aborts the request', async () => {
    // This fetch settles only when its signal aborts, and then with an ordinary Error, so the
    // 'canceled' kind must come from the request's own signal and not from the error caught.
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: RequestInit) => new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))))),
    );
    const cancel = new AbortController();
    const failure = fetchTransport(request({ signal: cancel.signal })).catch((e: unknown) => e);
    // fetchTransport runs synchronously as far as its first await, so its abort listener is
    // already in place here and the cancellation passes through to fetch.
    cancel.abort();
    expect(await failure).toMatchObject({ kind: 'canceled' });
  });
});

describe('HttpClient', () => {
  it('runs request interceptors, reads the body and sends a non-2xx answer to the error interceptor with its response', async () => {
    const seen: string[] = [];
    const client = new HttpClient({
      baseURL: 'https://a.example',
      headTimeout: 1000,
      bodyTimeout: 1000,
      writeBody: (d) => (d === undefined ? d : JSON.stringify(d)),
      readBody: (t) => JSON.parse(t),
      transport: async (req) => {
        seen.push(`${req.method} ${req.url} ${req.headers.get('x-a')} ${String(req.data)}`);
        // Both addresses answer with the same envelope code 500, but only '/bad' has HTTP status
        // 500: the client judges the status and leaves the envelope to its callers.
        return { data: '{"code":500}', status: req.url === '/bad' ? 500 : 200, statusText: '', headers: new HttpHeaders(), config: req };
      },
    });
    client.interceptors.request.use((req) => {
      req.headers.set('X-A', 'set');
      return req;
    });
    const errors: unknown[] = [];
    client.interceptors.response.use(undefined, (e) => {
      errors.push(e);
      // Rethrowing keeps the request failed; a value returned from this handler would become the
      // response and the promise would resolve.
      throw e;
    });
    await expect(client.post('/ok', { n: 1 })).resolves.toMatchObject({ status: 200, data: { code: 500 } });
    await expect(client.get('/bad')).rejects.toMatchObject({ kind: 'status', message: 'Request failed with status code 500', response: { status: 500, data: { code: 500 } } });
    // A GET here carries no body, so String(undefined) shows as 'undefined'. The header set as
    // 'X-A' is found as 'x-a'.
    expect(seen).toEqual(['POST /ok set {"n":1}', 'GET /bad set undefined']);
    expect(errors).toHaveLength(1);
  });
});
