// A small HTTP client over fetch with request, response and error interceptors, in the shape the REST
// client needs: a base address per request, headers matched without regard to case, body writing and
// answer reading as hooks, a time-out until the answer's head and another until its body is read, a
// cancel signal, and an error that carries the request and, for a non-2xx status, the response.
// No React or DOM here beyond fetch.

/** Headers of one request or response; names are matched without regard to case. */
export class HttpHeaders {
  private readonly entries = new Map<string, { name: string; value: string }>();

  constructor(init?: Record<string, string> | HttpHeaders) {
    if (init instanceof HttpHeaders) for (const [name, value] of init) this.set(name, value);
    else if (init) for (const [name, value] of Object.entries(init)) this.set(name, value);
  }

  set(name: string, value: string): this {
    this.entries.set(name.toLowerCase(), { name, value: String(value) });
    return this;
  }

  get(name: string): string | null {
    return this.entries.get(name.toLowerCase())?.value ?? null;
  }

  has(name: string): boolean {
    return this.entries.has(name.toLowerCase());
  }

  delete(name: string): void {
    this.entries.delete(name.toLowerCase());
  }

  *[Symbol.iterator](): IterableIterator<[string, string]> {
    for (const { name, value } of this.entries.values()) yield [name, value];
  }

  /** A plain object of the headers with their names as set. */
  toJSON(): Record<string, string> {
    return Object.fromEntries(this);
  }
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** One request as the interceptors and the transport see it. */
export interface HttpRequest {
  method: HttpMethod;
  /** Base address (scheme, host and optional path prefix); `url` is joined to it. */
  baseURL: string;
  url: string;
  params?: Record<string, unknown>;
  headers: HttpHeaders;
  /** The body: before sending it is written by the client's `writeBody` (objects become JSON text). */
  data?: unknown;
  /** Milliseconds until the answer's head has arrived. */
  headTimeout: number;
  /** Milliseconds, after the head, until the answer's body has been read. */
  bodyTimeout: number;
  signal?: AbortSignal;
  /** Free bookkeeping for the interceptors (kept across a repeat of the same request). */
  state: Record<string, unknown>;
}

export interface HttpResponse<T = unknown> {
  data: T;
  status: number;
  statusText: string;
  headers: HttpHeaders;
  config: HttpRequest;
}

/** What went wrong: a non-2xx status, no answer, a time-out or a cancellation. */
export type HttpErrorKind = 'status' | 'network' | 'timeout' | 'canceled';

/** The client's one error type. Its message is the technical description (for logs). */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  /** Marks the type across bundles and test realms. */
  readonly isHttpError = true;

  constructor(
    message: string,
    readonly kind: HttpErrorKind,
    readonly config: HttpRequest,
    readonly response?: HttpResponse,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export function isHttpError(e: unknown): e is HttpError {
  return typeof e === 'object' && e !== null && (e as { isHttpError?: unknown }).isHttpError === true;
}

/** Sends one written request and gives the answer with its body as text. */
export type HttpTransport = (request: HttpRequest) => Promise<HttpResponse<string>>;

type RequestInterceptor = (request: HttpRequest) => HttpRequest | Promise<HttpRequest>;
type ResponseInterceptor = (response: HttpResponse) => HttpResponse | Promise<HttpResponse>;
type ErrorInterceptor = (error: unknown) => HttpResponse | Promise<HttpResponse>;

export interface HttpClientOptions {
  baseURL: string;
  headTimeout: number;
  bodyTimeout: number;
  /** Turns the body into what is sent (text, FormData, Blob…). */
  writeBody?: (data: unknown) => unknown;
  /** Turns the answer's text into the response data. */
  readBody?: (text: string) => unknown;
  transport?: HttpTransport;
}

export interface RequestOptions {
  params?: Record<string, unknown>;
  headers?: Record<string, string>;
  headTimeout?: number;
  bodyTimeout?: number;
  signal?: AbortSignal;
}

/** A query value as text: dates in ISO form, lossless numbers as their digits, other objects as JSON. */
function queryText(v: unknown): string {
  if (v instanceof Date) return v.toISOString();
  if (typeof v === 'object' && v !== null && (v as { isLosslessNumber?: unknown }).isLosslessNumber !== true) return JSON.stringify(v);
  return String(v);
}

/** The full address of a request: base + path + query (arrays repeat the key; null and undefined are left out). */
export function requestUrl(request: Pick<HttpRequest, 'baseURL' | 'url' | 'params'>): string {
  const isAbsolute = /^[a-z][a-z\d+\-.]*:\/\//i.test(request.url);
  let url = isAbsolute || !request.baseURL ? request.url : `${request.baseURL.replace(/\/+$/, '')}/${request.url.replace(/^\/+/, '')}`;
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(request.params ?? {})) {
    if (value === undefined || value === null) continue;
    for (const v of Array.isArray(value) ? value : [value]) {
      query.append(key, queryText(v));
    }
  }
  const qs = query.toString();
  if (qs) url += (url.includes('?') ? '&' : '?') + qs;
  return url;
}

/** The transport over the platform's fetch, with the two time-outs and the request's cancel signal. */
export const fetchTransport: HttpTransport = async (request) => {
  const controller = new AbortController();
  const onCancel = () => controller.abort(request.signal?.reason);
  if (request.signal?.aborted) throw new HttpError('canceled', 'canceled', request);
  request.signal?.addEventListener('abort', onCancel);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timedOut = 0;
  const phase = <T>(work: Promise<T>, ms: number): Promise<T> => {
    clearTimeout(timer);
    return new Promise<T>((resolve, reject) => {
      timer = setTimeout(() => {
        timedOut = ms;
        controller.abort();
        reject(new HttpError(`timeout of ${ms}ms exceeded`, 'timeout', request));
      }, ms);
      work.then(resolve, reject);
    });
  };
  const failure = (e: unknown): HttpError => {
    if (isHttpError(e)) return e;
    if (timedOut) return new HttpError(`timeout of ${timedOut}ms exceeded`, 'timeout', request, undefined, { cause: e });
    if (request.signal?.aborted) return new HttpError('canceled', 'canceled', request, undefined, { cause: e });
    return new HttpError('Network Error', 'network', request, undefined, { cause: e });
  };
  try {
    const headers = request.headers.toJSON();
    const body = request.method === 'GET' || request.data === undefined || request.data === null ? undefined : (request.data as BodyInit);
    const answer = await phase(fetch(requestUrl(request), { method: request.method, headers, body, signal: controller.signal }), request.headTimeout);
    const text = await phase(answer.text(), request.bodyTimeout);
    const responseHeaders = new HttpHeaders();
    answer.headers.forEach((value, name) => {
      responseHeaders.set(name, value);
    });
    return { data: text, status: answer.status, statusText: answer.statusText, headers: responseHeaders, config: request };
  } catch (e) {
    throw failure(e);
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener('abort', onCancel);
  }
};

export class HttpClient {
  private readonly requestInterceptors: RequestInterceptor[] = [];
  private readonly responseInterceptors: { ok?: ResponseInterceptor; error?: ErrorInterceptor }[] = [];

  readonly interceptors = {
    request: { use: (fn: RequestInterceptor) => void this.requestInterceptors.push(fn) },
    response: {
      use: (ok?: ResponseInterceptor, error?: ErrorInterceptor) => void this.responseInterceptors.push({ ok, error }),
    },
  };

  constructor(private readonly options: HttpClientOptions) {}

  get(url: string, options?: RequestOptions): Promise<HttpResponse> {
    return this.request(this.build('GET', url, undefined, options));
  }

  post(url: string, data?: unknown, options?: RequestOptions): Promise<HttpResponse> {
    return this.request(this.build('POST', url, data, options));
  }

  put(url: string, data?: unknown, options?: RequestOptions): Promise<HttpResponse> {
    return this.request(this.build('PUT', url, data, options));
  }

  delete(url: string, data?: unknown, options?: RequestOptions): Promise<HttpResponse> {
    return this.request(this.build('DELETE', url, data, options));
  }

  private build(method: HttpMethod, url: string, data: unknown, options: RequestOptions = {}): HttpRequest {
    return {
      method,
      baseURL: this.options.baseURL,
      url,
      params: options.params,
      headers: new HttpHeaders(options.headers),
      data,
      headTimeout: options.headTimeout ?? this.options.headTimeout,
      bodyTimeout: options.bodyTimeout ?? this.options.bodyTimeout,
      signal: options.signal,
      state: {},
    };
  }

  /**
   * Sends a request through every interceptor: the request interceptors (last added first), the
   * transport, then each response interceptor's success or error handler in turn. A request handed in
   * again (a repeat) runs the whole chain again with its own state kept.
   */
  async request(config: HttpRequest): Promise<HttpResponse> {
    let chain: Promise<HttpResponse> = (async () => {
      let request = config;
      for (const fn of [...this.requestInterceptors].reverse()) request = await fn(request);
      return this.send(request);
    })();
    for (const { ok, error } of this.responseInterceptors) chain = chain.then(ok, error);
    return chain;
  }

  private async send(request: HttpRequest): Promise<HttpResponse> {
    const write = this.options.writeBody ?? ((d: unknown) => d);
    const written: HttpRequest = { ...request, data: write(request.data) };
    const transport = this.options.transport ?? fetchTransport;
    const answer = await transport(written);
    // The caller's request (not the written one) travels on, so a repeat writes its body once more from the same value.
    const response: HttpResponse = { ...answer, config: request, data: this.options.readBody ? this.options.readBody(answer.data) : answer.data };
    if (response.status < 200 || response.status > 299) {
      throw new HttpError(`Request failed with status code ${response.status}`, 'status', request, response);
    }
    return response;
  }
}
