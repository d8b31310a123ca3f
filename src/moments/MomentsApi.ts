// The moments REST service: the feed, a user's moments, one moment, likes, comments, deletions and the
// unread summary. It keeps no state; every operation is one request, an envelope check and a parse.
import { ApiClient } from '../core/net/ApiClient';
import { codeOf, isJsonObject, isSuccessCode, type JsonMap } from '../core/net/envelope';
import { type Moment, type MomentComment, type MomentPage, momentInteger, momentText, readMoment, readMomentComment, readMomentPage } from './momentRecords';

export const MOMENTS_PATH = '/app/moments';
export const MOMENTS_PAGE_SIZE = 10;

/** What the server reports unread for the signed-in user. */
export interface MomentsUnreadSummary {
  readonly unreadMomentsUserCount: number;
  readonly unreadNoticeCount: number;
}

function failureText(body: JsonMap, fallback: string): string {
  const msg = body.msg;
  return msg === undefined || msg === null ? fallback : momentText(msg);
}

/** The envelope's `data` object, or an error with the server's `msg` or the default text. */
export function unwrapMomentsData(body: unknown, fallback: string): JsonMap {
  if (!isJsonObject(body)) throw new Error(fallback);
  if (!isSuccessCode(codeOf(body))) throw new Error(failureText(body, fallback));
  if (!isJsonObject(body.data)) throw new Error(fallback);
  // The object itself: a copy would lose which whole numbers were written as reals.
  return body.data;
}

/** Nothing on a success code; otherwise an error with the server's `msg` or the default text. */
export function checkMomentsEnvelope(body: unknown, fallback: string): void {
  if (!isJsonObject(body)) throw new Error(fallback);
  if (isSuccessCode(codeOf(body))) return;
  throw new Error(failureText(body, fallback));
}

/** The path of a moment or comment: each id is one encoded segment. */
function momentPath(...segments: string[]): string {
  return [MOMENTS_PATH, ...segments.map((s) => encodeURIComponent(s))].join('/');
}

export interface MomentsTransport {
  get(path: string, query?: Record<string, unknown>): Promise<unknown>;
  post(path: string, body?: unknown): Promise<unknown>;
  delete(path: string): Promise<unknown>;
}

/** The app's REST client as the moments services' transport. */
export const apiTransport: MomentsTransport = {
  get: async (path, query) => (await ApiClient.instance.get(path, query)).data,
  post: async (path, body) => (await ApiClient.instance.post(path, body)).data,
  delete: async (path) => (await ApiClient.instance.delete(path)).data,
};

export class MomentsApi {
  private static current: MomentsApi | null = null;

  static get instance(): MomentsApi {
    MomentsApi.current ??= new MomentsApi(apiTransport);
    return MomentsApi.current;
  }

  static resetForTests(transport?: MomentsTransport): MomentsApi | null {
    MomentsApi.current = transport ? new MomentsApi(transport) : null;
    return MomentsApi.current;
  }

  constructor(private readonly transport: MomentsTransport) {}

  async feedPage(pageNum: number): Promise<MomentPage> {
    const body = await this.transport.get(`${MOMENTS_PATH}/page`, { pageNum, pageSize: MOMENTS_PAGE_SIZE });
    return readMomentPage(unwrapMomentsData(body, '获取朋友圈失败'));
  }

  async userPage(pageNum: number, userId: string): Promise<MomentPage> {
    const query: Record<string, unknown> = { pageNum, pageSize: MOMENTS_PAGE_SIZE };
    const id = userId.trim();
    if (id) query.userId = id;
    const body = await this.transport.get(`${MOMENTS_PATH}/userPage`, query);
    return readMomentPage(unwrapMomentsData(body, '获取朋友圈失败'));
  }

  async detail(momentId: string): Promise<Moment> {
    return readMoment(unwrapMomentsData(await this.transport.get(momentPath(momentId)), '获取动态详情失败'));
  }

  async like(momentId: string): Promise<void> {
    checkMomentsEnvelope(await this.transport.post(momentPath(momentId, 'like')), '点赞失败');
  }

  async unlike(momentId: string): Promise<void> {
    checkMomentsEnvelope(await this.transport.post(momentPath(momentId, 'unlike')), '取消点赞失败');
  }

  async comment(momentId: string, content: string, replyCommentId?: string | null, replyUserId?: string | null): Promise<MomentComment> {
    const body: Record<string, string> = { content };
    const replyUser = replyUserId?.trim() ?? '';
    const replyComment = replyCommentId?.trim() ?? '';
    if (replyUser) body.replyUserId = replyUser;
    if (replyComment) body.replyCommentId = replyComment;
    return readMomentComment(unwrapMomentsData(await this.transport.post(momentPath(momentId, 'comment'), body), '评论失败'));
  }

  async deleteComment(commentId: string): Promise<void> {
    checkMomentsEnvelope(await this.transport.delete(momentPath('comment', commentId)), '删除评论失败');
  }

  async deleteMoment(momentId: string): Promise<void> {
    checkMomentsEnvelope(await this.transport.delete(momentPath(momentId)), '删除动态失败');
  }

  async unreadSummary(): Promise<MomentsUnreadSummary> {
    const data = unwrapMomentsData(await this.transport.get(`${MOMENTS_PATH}/unreadSummary`), '获取未读汇总失败');
    return { unreadMomentsUserCount: momentInteger(data, 'unreadMomentsUserCount'), unreadNoticeCount: momentInteger(data, 'unreadNoticeCount') };
  }
}
