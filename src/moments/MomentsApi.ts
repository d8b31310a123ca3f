// The moments REST service: the feed, a user's moments, one moment, likes, comments, deletions and the
// unread summary. It keeps no state; every operation is one request, an envelope check and a parse.
import type { JsonMap } from '../core/net/envelope';
import { jsonInteger } from '../core/net/json';
import { type Moment, type MomentComment, type MomentPage, momentText, readMoment, readMomentComment, readMomentPage } from './momentRecords';
import {
  apiTransport,
  checkMomentsEnvelope,
  currentMomentsTransport,
  fetchMomentsUnreadSummary,
  MOMENTS_PATH,
  type MomentsTransport,
  type MomentsUnreadSummary,
  setMomentsTransportForTests,
  unwrapMomentsData,
} from './momentsTransport';

export { apiTransport, checkMomentsEnvelope, MOMENTS_PATH, type MomentsTransport, type MomentsUnreadSummary, unwrapMomentsData };

export const MOMENTS_PAGE_SIZE = 10;

/** The path of a moment or comment: each id is one encoded segment. */
function momentPath(...segments: string[]): string {
  return [MOMENTS_PATH, ...segments.map((s) => encodeURIComponent(s))].join('/');
}

/** One uploaded picture, or the video with its length in whole seconds and its cover when one went up. */
export type PublishMedia = { readonly ossId: string } | { readonly ossId: string; readonly duration: number; readonly coverOssId?: string };

export interface PublishRequest {
  readonly content: string;
  readonly visibleRule: string;
  readonly mediaKind: string;
  readonly media: readonly PublishMedia[];
  /** Friends' user ids as digit text, in the order they were chosen. */
  readonly targetUserIds: readonly string[];
  readonly locationName: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
}

export const INVALID_FILE_ID_TEXT = '文件编号无效，请重新上传';
export const INVALID_FRIEND_ID_TEXT = '好友名单中有无效的用户，请重新选择';

/** A backend id's digit text as a bare JSON integer, exact at 64 bits; `failure` when it is not one. */
export function idInteger(text: string, failure: string) {
  const t = text.trim();
  if (!/^\d{1,19}$/.test(t)) throw new Error(failure);
  return jsonInteger(t);
}

function momentsTypeOf(mediaKind: string, hasText: boolean): string {
  if (mediaKind === '0') return 'TEXT';
  if (mediaKind === '1') return hasText ? 'TEXT_IMAGE' : 'IMAGE';
  return hasText ? 'TEXT_VIDEO' : 'VIDEO';
}

/**
 * The publish body, keys in the backend's order. Every friend id must be a whole number: leaving one out
 * would show a moment "hidden from" that friend to them, so a bad id refuses the whole body.
 */
export function momentPublishBody(r: PublishRequest): Record<string, unknown> {
  const content = r.content.trim();
  const body: Record<string, unknown> = {
    momentsType: momentsTypeOf(r.mediaKind, content !== ''),
    content,
    visibleRule: r.visibleRule,
    mediaKind: r.mediaKind,
    media: r.media.map((m) => {
      const item: Record<string, unknown> = { ossId: idInteger(m.ossId, INVALID_FILE_ID_TEXT) };
      if ('duration' in m) {
        item.duration = Math.max(0, Math.trunc(m.duration));
        if (m.coverOssId?.trim()) item.coverOssId = idInteger(m.coverOssId, INVALID_FILE_ID_TEXT);
      }
      return item;
    }),
  };
  if (r.targetUserIds.length > 0) body.targetUserIds = r.targetUserIds.map((id) => idInteger(id, INVALID_FRIEND_ID_TEXT));
  const place = r.locationName.trim();
  if (place) body.locationName = place;
  if (r.latitude !== null) body.latitude = r.latitude;
  if (r.longitude !== null) body.longitude = r.longitude;
  return body;
}

export class MomentsApi {
  private static current: MomentsApi | null = null;

  static get instance(): MomentsApi {
    MomentsApi.current ??= new MomentsApi(currentMomentsTransport());
    return MomentsApi.current;
  }

  static resetForTests(transport?: MomentsTransport): MomentsApi | null {
    setMomentsTransportForTests(transport ?? null);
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

  /** Publishes a moment; answers its id as text. */
  async publish(request: PublishRequest): Promise<string> {
    const body = await this.transport.post(MOMENTS_PATH, momentPublishBody(request));
    checkMomentsEnvelope(body, '发布失败');
    const data = (body as JsonMap).data;
    return data === undefined || data === null ? '' : momentText(data);
  }

  unreadSummary(): Promise<MomentsUnreadSummary> {
    return fetchMomentsUnreadSummary(this.transport);
  }
}
