// The one client of the app backend. A request interceptor fills in the current server line, the common
// headers and the bearer token and, on request, encrypts the body; a 401 (envelope `code` 401 or HTTP
// 401) leads to one token refresh shared by every request that meets it, and a repeat of each request.
import { type PackageInfo, packageInfo } from '../../platform/packageInfo';
import { openPreferences } from '../../platform/preferences';
import { clientId } from '../config/settings';
import { log } from '../log';
import { ENCRYPT_KEY_HEADER, IS_ENCRYPT_HEADER } from './crypto/headers';

let cipherLoading: Promise<typeof import('./crypto/RequestCipher')> | null = null;

/**
 * The body cipher (AES and RSA code, the backend's key) loads on the first encrypted request, or when a
 * page about to send one asks for it; its parts load side by side, not one after the other.
 */
export function prepareRequestCipher(): Promise<typeof import('./crypto/RequestCipher')> {
  cipherLoading ??= Promise.all([import('./crypto/RequestCipher'), import('jsencrypt'), import('./crypto/publicKey').then((k) => k.backendPublicKeyPem())]).then(
    ([cipher]) => cipher,
    (e) => {
      cipherLoading = null;
      throw e;
    },
  );
  return cipherLoading;
}

async function encryptRequestBody(body: unknown) {
  return (await prepareRequestCipher()).encryptRequestBody(body);
}
import { codeOf, isJsonObject as isObject, isSuccessCode } from './envelope';
import { HttpClient, HttpError, type HttpRequest, type HttpResponse, type HttpTransport, isHttpError } from './http';
import { jsonIntegerAt, parseJson, toJson } from './json';
import { ServerLineStore } from './ServerLineStore';

export const ACCESS_TOKEN_KEY = 'access_token';
export const REFRESH_TOKEN_KEY = 'refresh_token';
export const SESSION_EXPIRED_TEXT = '登录已过期，请重新登录';
export const JSON_CONTENT_TYPE = 'application/json;charset=utf-8';
export const UPLOAD_PATH = '/app/resource/oss/upload';
export const REFRESH_PATH = '/auth/refresh';

/**
 * Time-outs: connecting, then receiving the answer. fetch does not report the connection separately, so
 * the answer's head may take both, and its body the receive time-out once more.
 */
export const CONNECT_TIMEOUT_MS = 10_000;
export const RECEIVE_TIMEOUT_MS = 20_000;

/** The version and build number the headers carry. */
export type AppVersion = Pick<PackageInfo, 'version' | 'buildNumber'>;

/** The platform's package information. */
async function platformVersion(): Promise<AppVersion> {
  return packageInfo();
}

export interface ApiClientOptions {
  /** HTTP transport for the app client and the refresh client (tests). */
  adapter?: HttpTransport;
  packageInfo?: () => Promise<AppVersion>;
}

export interface PostOptions {
  /** This request's time-out for sending and receiving, in ms. */
  timeout?: number;
  /** Encrypt the body (password and SMS login, registration). */
  encrypt?: boolean;
}

export interface UploadResult {
  readonly url: string;
  readonly ossId: string;
}

/** Per-request bookkeeping kept on the request. */
interface RequestState {
  /** The body has been encrypted on an earlier pass; it is sent on as it is. */
  encrypted?: boolean;
  /** The request has been repeated after a refresh. */
  repeated?: boolean;
  /** The access token the request was sent with (compared, never logged). */
  sentToken?: string;
}

type Config = HttpRequest;

function stateOf(config: Config): RequestState {
  return config.state as RequestState;
}

export type ApiResponse = HttpResponse<unknown>;

function isPlainBody(data: unknown): boolean {
  if (data === null || typeof data !== 'object') return false;
  if (typeof FormData !== 'undefined' && data instanceof FormData) return false;
  if (typeof Blob !== 'undefined' && data instanceof Blob) return false;
  if (typeof URLSearchParams !== 'undefined' && data instanceof URLSearchParams) return false;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return false;
  return true;
}

/** Objects and arrays are written as JSON (64-bit ids kept exact); text and binary bodies go as they are. */
function writeBody(data: unknown): unknown {
  if (data === undefined || data === null || typeof data === 'string') return data;
  if (isPlainBody(data) || typeof data === 'number' || typeof data === 'boolean' || typeof data === 'bigint') return toJson(data);
  return data;
}

/** Answers are parsed losslessly; a body that is not JSON is kept as its text. */
function readBody(data: string): unknown {
  if (data.trim() === '') return data;
  try {
    return parseJson(data);
  } catch {
    return data;
  }
}

function baseHttp(adapter: HttpTransport | undefined): HttpClient {
  return new HttpClient({
    baseURL: ServerLineStore.instance.currentBaseUrl,
    headTimeout: CONNECT_TIMEOUT_MS + RECEIVE_TIMEOUT_MS,
    bodyTimeout: RECEIVE_TIMEOUT_MS,
    writeBody,
    readBody,
    ...(adapter ? { transport: adapter } : {}),
  });
}

function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

export class ApiClient {
  private static current: ApiClient | null = null;

  static get instance(): ApiClient {
    ApiClient.current ??= new ApiClient();
    return ApiClient.current;
  }

  /** Tests: a fresh client (with an injected transport). */
  static resetForTests(options?: ApiClientOptions): ApiClient {
    ApiClient.current = new ApiClient(options);
    return ApiClient.current;
  }

  /** Run once when a session cannot be refreshed (main sets it to open the login page). */
  static onSessionExpired: (() => void) | null = null;

  private readonly http: HttpClient;
  private readonly adapter: HttpTransport | undefined;
  private readonly readPackageInfo: () => Promise<AppVersion>;
  private version: AppVersion | null = null;
  private refreshFlight: Promise<boolean> | null = null;

  constructor(options: ApiClientOptions = {}) {
    this.adapter = options.adapter;
    this.readPackageInfo = options.packageInfo ?? platformVersion;
    this.http = baseHttp(this.adapter);
    this.http.interceptors.request.use((config) => this.prepare(config));
    this.http.interceptors.response.use(
      (response) => {
        const body = response.data;
        if (isObject(body) && body.code === 401) return this.onUnauthorized(response.config, response, null);
        return response;
      },
      (error: unknown) => {
        if (isHttpError(error) && error.response?.status === 401) return this.onUnauthorized(error.config, error.response, error);
        throw error;
      },
    );
  }

  /** True while a token refresh runs. */
  get refreshing(): boolean {
    return this.refreshFlight !== null;
  }

  get(path: string, query?: Record<string, unknown>): Promise<ApiResponse> {
    return this.http.get(path, { params: query });
  }

  post(path: string, data?: unknown, options: PostOptions = {}): Promise<ApiResponse> {
    return this.http.post(path, data, {
      ...(options.timeout !== undefined ? { headTimeout: CONNECT_TIMEOUT_MS + options.timeout, bodyTimeout: options.timeout } : {}),
      ...(options.encrypt ? { headers: { [IS_ENCRYPT_HEADER]: 'true' } } : {}),
    });
  }

  put(path: string, data?: unknown): Promise<ApiResponse> {
    return this.http.put(path, data);
  }

  delete(path: string, data?: unknown): Promise<ApiResponse> {
    return this.http.delete(path, data);
  }

  private async packageHeaders(): Promise<AppVersion | null> {
    if (!this.version) {
      try {
        this.version = await this.readPackageInfo();
      } catch {
        return null;
      }
    }
    return this.version;
  }

  private async prepare(config: Config): Promise<Config> {
    const state = stateOf(config);
    config.baseURL = ServerLineStore.instance.currentBaseUrl;
    const headers = config.headers;
    headers.set('Content-Type', JSON_CONTENT_TYPE);
    headers.set('clientid', clientId());
    headers.set('X-App-Platform', 'android');
    const info = await this.packageHeaders();
    if (info) {
      headers.set('X-App-Version', info.version.trim());
      headers.set('X-App-Build', info.buildNumber.trim());
    }
    const prefs = await openPreferences();
    const token = prefs.getString(ACCESS_TOKEN_KEY) ?? '';
    if (token) headers.set('Authorization', `Bearer ${token}`);
    else headers.delete('Authorization');
    state.sentToken = token;

    const method = config.method;
    const wantsEncryption = headers.get(IS_ENCRYPT_HEADER) === 'true' && (method === 'POST' || method === 'PUT');
    if (wantsEncryption && config.data !== undefined && config.data !== null && !state.encrypted) {
      const sealed = await encryptRequestBody(config.data);
      if (sealed) {
        config.data = sealed.body;
        headers.set(ENCRYPT_KEY_HEADER, sealed.encryptKey);
        state.encrypted = true;
      }
    }
    if (typeof FormData !== 'undefined' && config.data instanceof FormData) headers.delete('Content-Type');
    return config;
  }

  /** The 401 path: refresh once (shared by every request that meets it) and repeat the request. */
  private async onUnauthorized(config: Config, response: ApiResponse, error: HttpError | null): Promise<ApiResponse> {
    const state = stateOf(config);
    // A repeat that is refused again is not refreshed a second time; its answer reaches the caller.
    if (state.repeated) {
      if (error) throw error;
      return response;
    }
    const prefs = await openPreferences();
    const current = prefs.getString(ACCESS_TOKEN_KEY) ?? '';
    const sent = state.sentToken ?? '';
    if (!sent && !current && !prefs.getString(REFRESH_TOKEN_KEY)) {
      // No session at all (a page before sign-in): there is nothing to refresh or expire.
      if (error) throw error;
      return response;
    }
    let ok: boolean;
    if (current && current !== sent) {
      // Another request has refreshed the session since this one was sent.
      ok = true;
    } else if (sent && !current && !prefs.getString(REFRESH_TOKEN_KEY)) {
      // The session this request belonged to has already ended (failed refresh or logout).
      ok = false;
    } else {
      ok = await this.refreshSession();
    }
    if (!ok) throw new HttpError(SESSION_EXPIRED_TEXT, 'status', config, response);

    const token = prefs.getString(ACCESS_TOKEN_KEY) ?? '';
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    state.repeated = true;
    return this.http.request(config);
  }

  /**
   * Refreshes the session with the stored refresh token. One refresh at a time: a request that meets a
   * running refresh waits for it and shares its answer. When it fails, the session-expired hook runs once.
   */
  refreshSession(): Promise<boolean> {
    if (!this.refreshFlight) {
      this.refreshFlight = (async () => {
        try {
          const ok = await this.runRefresh();
          if (!ok) {
            try {
              ApiClient.onSessionExpired?.();
            } catch (e) {
              log(`❌ 登录过期处理失败: ${errorMessage(e)}`);
            }
          }
          return ok;
        } finally {
          this.refreshFlight = null;
        }
      })();
    }
    return this.refreshFlight;
  }

  private async runRefresh(): Promise<boolean> {
    const prefs = await openPreferences();
    const dropTokens = async () => {
      await prefs.remove(ACCESS_TOKEN_KEY);
      await prefs.remove(REFRESH_TOKEN_KEY);
    };
    const refreshToken = prefs.getString(REFRESH_TOKEN_KEY) ?? '';
    if (!refreshToken) return false;
    try {
      const http = baseHttp(this.adapter);
      http.interceptors.request.use(async (config) => {
        config.headers.set('Content-Type', JSON_CONTENT_TYPE);
        config.headers.set('clientid', clientId());
        const sealed = await encryptRequestBody(config.data);
        if (sealed) {
          config.data = sealed.body;
          config.headers.set(IS_ENCRYPT_HEADER, 'true');
          config.headers.set(ENCRYPT_KEY_HEADER, sealed.encryptKey);
        }
        return config;
      });
      const answer = await http.post(REFRESH_PATH, { refresh_token: refreshToken, client_id: clientId() });
      const body = answer.data;
      const code = isObject(body) ? jsonIntegerAt(body, 'code') : null;
      if (!isObject(body) || code === null) throw new Error('刷新接口返回格式异常');
      if (code !== 200 && code !== 0) {
        await dropTokens();
        return false;
      }
      const data = body.data;
      if (!isObject(data) || typeof data.access_token !== 'string') throw new Error('刷新接口 data 格式异常');
      const nextRefresh = data.refresh_token;
      if (nextRefresh !== undefined && nextRefresh !== null && typeof nextRefresh !== 'string') {
        throw new Error('刷新接口 refresh_token 格式异常');
      }
      await prefs.setString(ACCESS_TOKEN_KEY, data.access_token);
      if (typeof nextRefresh === 'string') await prefs.setString(REFRESH_TOKEN_KEY, nextRefresh);
      return true;
    } catch (e) {
      log(`❌ 刷新 token 失败: ${errorMessage(e)}`);
      await dropTokens();
      return false;
    }
  }

  /** Uploads one file as the multipart field `file`; the file name is the last segment of `fileName`. */
  async uploadFile(file: Blob, options: { fileName?: string; timeout?: number } = {}): Promise<UploadResult> {
    const path = options.fileName ?? (typeof File !== 'undefined' && file instanceof File ? file.name : '') ?? '';
    const name = path.split(/[/\\]/).pop() || 'file';
    const form = new FormData();
    form.append('file', file, name);
    const answer = await this.post(UPLOAD_PATH, form, options.timeout !== undefined ? { timeout: options.timeout } : {});
    return readUploadResult(answer.data);
  }
}

/** Checks an upload answer and gives its url and ossId. */
export function readUploadResult(body: unknown): UploadResult {
  if (!isObject(body)) throw new Error('上传接口返回格式异常');
  if (!isSuccessCode(codeOf(body))) {
    throw new Error(body.msg !== undefined && body.msg !== null ? String(body.msg) : '上传失败');
  }
  const data = body.data;
  if (!isObject(data)) throw new Error('上传接口 data 格式异常');
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  const url = text(data.url);
  const ossId = text(data.ossId);
  if (!url || !ossId) throw new Error('上传接口返回缺少 url/ossId');
  return { url, ossId };
}

/** `uploadFile` through the app's client. */
export function uploadFile(file: Blob, options: { fileName?: string; timeout?: number } = {}): Promise<UploadResult> {
  return ApiClient.instance.uploadFile(file, options);
}
