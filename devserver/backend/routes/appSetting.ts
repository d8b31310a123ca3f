// The about page's settings endpoints and the moments visibility setting:
//   GET  /app/setting/page?key=&platform=   a document {key, title, contentHtml} (one is empty, one holds a script)
//   GET  /app/setting/contact              customer-service details and the feedback switch
//   GET  /app/setting/checkUpdate          {hasUpdate: false} unless a test answers through the override
//   POST /app/setting/feedback             records the report; data true
//   GET  /app/moments/setting              {visibleDays}
//   PUT  /app/moments/setting              {visibleDays: "7" | "30" | "0"}
// Dev control: GET /__dev/backend/appSetting?userId= {feedbacks, visibleDays, contact};
//              POST /__dev/backend/appSetting {contact: {...}} replaces contact fields.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody } from '../../http';
import type { Router } from '../router';
import { writeJson } from '../router';
import type { BackendState } from '../state';
import { ModuleStates } from '../persist';

/**
 * One accepted report. The body is the cleaned object built by feedbackOf, not the request as
 * received, and `at` is in epoch milliseconds.
 */
export interface FeedbackRecord {
  userId: string;
  body: Record<string, unknown>;
  at: number;
}

/**
 * Settings data kept per backend. Feedback is ordered oldest first; visibleDays has entries only
 * for users who have saved a range, and a missing entry reads as 0.
 */
interface AppSettingState {
  feedbacks: FeedbackRecord[];
  visibleDays: Map<string, number>;
  contact: Record<string, string>;
}

/**
 * The HTML is sent exactly as written here. If a page runs the script or the onerror handler in
 * user_agreement, the document title changes, which makes the execution observable. The blank
 * title and the whitespace-only content are sent as they are too.
 */
const DOCUMENTS: Record<string, { title: string; contentHtml: string }> = {
  user_agreement: {
    title: '用户协议',
    contentHtml:
      '<h2>Tovelo聊 用户协议</h2><p>欢迎使用 Tovelo聊。使用本服务即表示你同意以下条款。</p>' +
      '<script>document.title = "SCRIPT-RAN"; try { parent.postMessage("doc-script-ran", "*"); } catch (e) {}</script>' +
      '<img src="x" onerror="document.title=\'SCRIPT-RAN\'"><p>第一条 服务内容……</p>',
  },
  privacy_policy: { title: '隐私政策', contentHtml: '<h2>隐私政策</h2><p>我们仅在提供服务所必需的范围内处理你的信息。</p>' },
  disclaimer: { title: ' ', contentHtml: '<p>本应用中的示例内容仅供演示。</p>' },
  info_collect_list: { title: '信息收集清单', contentHtml: '<table><tr><th>信息</th><th>用途</th></tr><tr><td>手机号</td><td>登录</td></tr></table>' },
  info_share_list: { title: '信息共享清单', contentHtml: '   ' },
};

/**
 * All values are text, including the feedbackDisabled flag, which is "0" and not a number or
 * boolean.
 */
const DEFAULT_CONTACT: Record<string, string> = {
  servicePhone: '400-800-1234',
  serviceEmail: 'support@tovelo.example',
  serviceWeChat: 'tovelo_service',
  serviceQQ: '800012345',
  serviceWorkTime: '工作日 9:00-18:00',
  serviceUrl: 'https://help.tovelo.example/',
  feedbackDisabled: '0',
  feedbackTips: '',
};

/**
 * Also the list of fields the dev control may replace; a key absent from the defaults is ignored
 * there.
 */
const CONTACT_KEYS = Object.keys(DEFAULT_CONTACT);
const FEEDBACK_LOG_LIMIT = 200;
export const FEEDBACK_CONTENT_MAX = 2000;
const CONTACT_MAX = 100;
/**
 * Compared with a string length, so it counts UTF-16 units (8192), not bytes.
 */
const IMAGES_JSON_MAX = 8 * 1024;

const states = new ModuleStates<AppSettingState>('appSetting');

function stateOf(state: BackendState): AppSettingState {
  let s = states.get(state);
  if (!s) {
    // The defaults are spread into a new object because the dev control writes into contact;
    // sharing the constant would let those edits survive a reset.
    s = { feedbacks: [], visibleDays: new Map(), contact: { ...DEFAULT_CONTACT } };
    states.set(state, s);
  }
  return s;
}

export function resetAppSettingState(state: BackendState): void {
  // Dropping the entry is enough, since the next stateOf call builds a fresh one with the
  // defaults.
  states.delete(state);
}

/**
 * Arrays are excluded explicitly because typeof reports them as "object" too.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The feedback body as the backend accepts it, or the refusal text. */
export function feedbackOf(body: unknown): Record<string, unknown> | string {
  if (!isObject(body)) return '参数错误';
  const content = typeof body.content === 'string' ? body.content.trim() : '';
  if (!content) return '请填写反馈内容';
  // Measured after trimming, so 2000 characters surrounded by spaces still pass and 2001 do not.
  if (content.length > FEEDBACK_CONTENT_MAX) return `反馈内容不能超过${FEEDBACK_CONTENT_MAX}字`;
  // The result is built field by field, so unknown fields never reach the log. An overlong
  // platform is cut to 20 characters rather than refused, and a non-text one becomes "android".
  const out: Record<string, unknown> = { platform: typeof body.platform === 'string' ? body.platform.slice(0, 20) : 'android', content };
  if (typeof body.appVersion === 'string') out.appVersion = body.appVersion.slice(0, 40);
  // A wrongly typed version or build is left out silently, unlike contact and imagesJson below,
  // which refuse the whole report.
  if (typeof body.appBuild === 'number' && Number.isInteger(body.appBuild)) out.appBuild = body.appBuild;
  if (body.contact !== undefined) {
    // Only undefined counts as absent, so a null contact is refused.
    if (typeof body.contact !== 'string' || body.contact.length > CONTACT_MAX) return '联系方式过长';
    out.contact = body.contact;
  }
  if (body.imagesJson !== undefined) {
    // The length is checked before parsing, which bounds the work JSON.parse can be given.
    if (typeof body.imagesJson !== 'string' || body.imagesJson.length > IMAGES_JSON_MAX) return '图片参数错误';
    let urls: unknown;
    try {
      urls = JSON.parse(body.imagesJson);
    } catch {
      return '图片参数错误';
    }
    // Up to six strings pass, and so does an empty array; the strings are not checked to be URLs.
    if (!Array.isArray(urls) || urls.length > 6 || urls.some((u) => typeof u !== 'string')) return '图片参数错误';
    out.imagesJson = body.imagesJson;
  }
  return out;
}

export function appSettingRoutes(r: Router): void {
  r.get('/app/setting/page', (ctx) => {
    const key = ctx.url.searchParams.get('key') ?? '';
    // Own keys only: a plain index with "constructor" would find an inherited member and answer
    // 200.
    const doc = Object.hasOwn(DOCUMENTS, key) ? DOCUMENTS[key] : null;
    if (!doc) {
      ctx.fail(404, '页面不存在');
      return;
    }
    ctx.ok({ key, ...doc });
  });
  r.get('/app/setting/contact', (ctx) => ctx.ok({ ...stateOf(ctx.state).contact }));
  r.get('/app/setting/checkUpdate', (ctx) => ctx.ok({ hasUpdate: false, forceUpdate: false }));
  r.post('/app/setting/feedback', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    const report = feedbackOf(ctx.body);
    // feedbackOf returns text for a refusal and an object for an accepted report, so the type
    // alone decides the answer.
    if (typeof report === 'string') {
      ctx.fail(400, report);
      return;
    }
    const s = stateOf(ctx.state);
    s.feedbacks.push({ userId: user.userId, body: report, at: Date.now() });
    // One report is added per request, so removing one keeps the log at 200, with the oldest lost
    // first.
    if (s.feedbacks.length > FEEDBACK_LOG_LIMIT) s.feedbacks.shift();
    ctx.ok(true);
  });
  r.get('/app/moments/setting', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    ctx.ok({ visibleDays: stateOf(ctx.state).visibleDays.get(user.userId) ?? 0 });
  });
  r.on('PUT', '/app/moments/setting', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    const raw = isObject(ctx.body) ? ctx.body.visibleDays : undefined;
    // Numbers and text are brought to one form before the check: 7 and " 7 " both become "7",
    // while "07" and 8 fail. A missing or other-typed value becomes an empty string and is
    // refused.
    const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
    if (!/^(0|7|30)$/.test(text)) {
      ctx.fail(400, '参数错误');
      return;
    }
    stateOf(ctx.state).visibleDays.set(user.userId, Number(text));
    ctx.ok(null);
  });
}

const DEV_PATH = '/__dev/backend/appSetting';

export async function handleAppSettingDevControl(state: BackendState, req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
  // Trailing slashes are ignored. False means nothing was written, so the caller can still handle
  // the request.
  if (url.pathname.replace(/\/+$/, '') !== DEV_PATH) return false;
  const s = stateOf(state);
  if ((req.method ?? 'GET') === 'GET') {
    // With no userId, all feedback is listed and visibleDays is null; with one, the list is
    // filtered and an unset range shows as 0.
    const userId = (url.searchParams.get('userId') ?? '').trim();
    writeJson(res, 200, {
      feedbacks: s.feedbacks.filter((f) => !userId || f.userId === userId),
      visibleDays: userId ? (s.visibleDays.get(userId) ?? 0) : null,
      contact: s.contact,
    });
    return true;
  }
  if (req.method !== 'POST') return false;
  try {
    // An empty body is parsed as {} and then refused for lacking a contact object, before any
    // field is changed.
    const body = JSON.parse((await readBody(req, 16 * 1024)).toString('utf8') || '{}') as unknown;
    const contact = isObject(body) && isObject(body.contact) ? body.contact : null;
    if (!contact) throw new Error('contact object expected');
    for (const key of CONTACT_KEYS) {
      const v = contact[key];
      // Fields left out keep their current value; given ones are turned into text and cut to 200
      // characters, so 1 is stored as "1".
      if (v !== undefined) s.contact[key] = String(v).slice(0, 200);
    }
    writeJson(res, 200, { ok: true, contact: s.contact });
  } catch (e) {
    // Unparsable JSON, a missing contact object and a failed body read all end here as a 400 with
    // the error's message.
    writeJson(res, 400, { ok: false, error: e instanceof Error ? e.message : String(e) });
  }
  return true;
}
