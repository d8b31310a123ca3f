// The backend's settings endpoints under /app/setting/ used by the about page, the update check and the
// feedback page: documents, the customer-service contact, update checks and feedback reports.
import { ApiClient } from '../core/net/ApiClient';
import { codeOf, dataOf, isJsonObject, isSuccessCode, type JsonMap, messageOf } from '../core/net/envelope';

export const FEEDBACK_PLATFORM = 'android';
/** Longest report the page sends (the backend refuses longer ones as well). */
export const FEEDBACK_CONTENT_MAX = 2000;

export interface AppConfigApiDeps {
  get(path: string, query?: Record<string, unknown>): Promise<unknown>;
  post(path: string, body: unknown): Promise<unknown>;
}

export interface FeedbackInput {
  appBuild: number | null;
  appVersion: string | null;
  contact: string | null;
  content: string;
  /** The JSON text of the uploaded pictures' URLs, or null when there is none. */
  imagesJson: string | null;
}

/** The request body of a feedback report; absent values are left out, the platform is always "android". */
export function feedbackBody(input: FeedbackInput): Record<string, unknown> {
  const out: Record<string, unknown> = { platform: FEEDBACK_PLATFORM };
  if (input.appVersion) out.appVersion = input.appVersion;
  if (input.appBuild !== null && Number.isInteger(input.appBuild)) out.appBuild = input.appBuild;
  if (input.contact) out.contact = input.contact;
  out.content = input.content;
  if (input.imagesJson) out.imagesJson = input.imagesJson;
  return out;
}

function dataOrThrow(body: unknown, fallback: string): JsonMap {
  if (!isSuccessCode(codeOf(body))) throw new Error(messageOf(body, fallback));
  return dataOf(body);
}

export class AppConfigApi {
  private static current: AppConfigApi | null = null;

  static get instance(): AppConfigApi {
    AppConfigApi.current ??= new AppConfigApi({
      get: async (path, query) => (await ApiClient.instance.get(path, query)).data,
      post: async (path, body) => (await ApiClient.instance.post(path, body)).data,
    });
    return AppConfigApi.current;
  }

  static resetForTests(deps?: AppConfigApiDeps): AppConfigApi | null {
    AppConfigApi.current = deps ? new AppConfigApi(deps) : null;
    return AppConfigApi.current;
  }

  constructor(private readonly deps: AppConfigApiDeps) {}

  async fetchPage(key: string): Promise<JsonMap> {
    return dataOrThrow(await this.deps.get('/app/setting/page', { key, platform: FEEDBACK_PLATFORM }), '获取页面失败');
  }

  async fetchContact(): Promise<JsonMap> {
    return dataOrThrow(await this.deps.get('/app/setting/contact'), '获取联系我们失败');
  }

  async checkUpdate(build: number | null, version: string | null): Promise<JsonMap> {
    const query: Record<string, unknown> = { platform: FEEDBACK_PLATFORM };
    if (version) query.version = version;
    if (build !== null) query.build = build;
    return dataOrThrow(await this.deps.get('/app/setting/checkUpdate', query), '检查更新失败');
  }

  /** True only when the backend's `data` is the boolean true. */
  async submitFeedback(input: FeedbackInput): Promise<boolean> {
    const body = await this.deps.post('/app/setting/feedback', feedbackBody(input));
    if (!isSuccessCode(codeOf(body))) throw new Error(messageOf(body, '提交反馈失败'));
    return isJsonObject(body) && body.data === true;
  }
}
