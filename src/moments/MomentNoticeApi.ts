// The moment notices of the signed-in user: a page of them, marking one read, deleting one, clearing
// all. The service keeps no state; each operation is one request and an envelope check.
import type { JsonMap } from '../core/net/envelope';
import { apiTransport, checkMomentsEnvelope, MOMENTS_PATH, type MomentsTransport, unwrapMomentsData } from './MomentsApi';
import { momentInteger, momentList, momentText, momentTime } from './momentRecords';

export const NOTICE_PAGE_SIZE = 20;

/** One like, comment or reply on the user's moments or comments. */
export interface MomentNotice {
  readonly id: string;
  readonly fromUserId: string;
  readonly fromName: string;
  readonly fromAvatarUrl: string;
  readonly momentsId: string;
  /** "LIKE", "REPLY"; any other value counts as a comment. */
  readonly noticeType: string;
  readonly commentId: string;
  readonly commentContent: string;
  /** "1" is read; every other value is unread. */
  readonly readFlag: string;
  readonly momentsThumbUrl: string;
  readonly createTime: number;
}

export interface MomentNoticePage {
  readonly rows: MomentNotice[];
  readonly total: number;
}

export function readMomentNotice(o: JsonMap): MomentNotice {
  return {
    id: momentText(o.id),
    fromUserId: momentText(o.fromUserId),
    fromName: momentText(o.fromName),
    fromAvatarUrl: momentText(o.fromAvatarUrl),
    momentsId: momentText(o.momentsId),
    noticeType: momentText(o.noticeType),
    commentId: momentText(o.commentId),
    commentContent: momentText(o.commentContent),
    readFlag: momentText(o.readFlag),
    momentsThumbUrl: momentText(o.momentsThumbUrl),
    createTime: momentTime(o, 'createTime'),
  };
}

export function isNoticeUnread(n: MomentNotice): boolean {
  return n.readFlag !== '1';
}

export function readNoticeCopy(n: MomentNotice): MomentNotice {
  return { ...n, readFlag: '1' };
}

/** The row's title: the name and " 赞了你", " 回复了你" or " 评论了你" (types compared exactly). */
export function noticeTitle(n: Pick<MomentNotice, 'fromName' | 'noticeType'>): string {
  if (n.noticeType === 'LIKE') return `${n.fromName} 赞了你`;
  if (n.noticeType === 'REPLY') return `${n.fromName} 回复了你`;
  return `${n.fromName} 评论了你`;
}

const NOTICE_PATH = `${MOMENTS_PATH}/notice`;

export class MomentNoticeApi {
  private static current: MomentNoticeApi | null = null;

  static get instance(): MomentNoticeApi {
    MomentNoticeApi.current ??= new MomentNoticeApi(apiTransport);
    return MomentNoticeApi.current;
  }

  static resetForTests(transport?: MomentsTransport): MomentNoticeApi | null {
    MomentNoticeApi.current = transport ? new MomentNoticeApi(transport) : null;
    return MomentNoticeApi.current;
  }

  constructor(private readonly transport: MomentsTransport) {}

  async page(pageNum: number): Promise<MomentNoticePage> {
    const data = unwrapMomentsData(await this.transport.get(`${NOTICE_PATH}/page`, { pageNum, pageSize: NOTICE_PAGE_SIZE }), '获取通知失败');
    return { rows: momentList(data.rows, readMomentNotice), total: momentInteger(data, 'total') };
  }

  async markRead(id: string): Promise<void> {
    checkMomentsEnvelope(await this.transport.post(`${NOTICE_PATH}/${encodeURIComponent(id)}/read`), '操作失败');
  }

  async delete(id: string): Promise<void> {
    checkMomentsEnvelope(await this.transport.delete(`${NOTICE_PATH}/${encodeURIComponent(id)}`), '删除失败');
  }

  async clearAll(): Promise<void> {
    checkMomentsEnvelope(await this.transport.post(`${NOTICE_PATH}/clearAll`), '清空失败');
  }
}
