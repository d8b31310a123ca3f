// The notices page's list and its actions: the first page, paging near the end, opening a notice (read
// mark, counter refresh, the moment), deleting one, clearing all. After every wait a step checks that
// the page is still shown before it touches the list or shows a toast.
import { ShownPageState } from '../ShownPageState';
import { errorText } from '../../core/ui/errorText';
import { triggerHapticFeedback } from '../../core/ui/haptic';
import { showErrorToast, showSuccessToast } from '../../core/ui/toast';
import { MomentNoticeApi, type MomentNotice, isNoticeUnread, readNoticeCopy } from '../MomentNoticeApi';
import { MomentsUnreadCounter } from '../MomentsUnreadCounter';

export interface NoticesPageHooks {
  /** Asks "确定清空所有朋友圈通知吗？"; true only for "清空". */
  confirmClear(): Promise<boolean>;
  openMoment(momentsId: string): void;
}

/** How close to the end of the list the next page is asked for. */
export const NOTICE_PAGING_DISTANCE = 320;

export class MomentNoticesPageState extends ShownPageState {
  notices: MomentNotice[] = [];
  loading = false;
  loadingMore = false;
  hasMore = true;
  pageNum = 1;
  total = 0;
  /** The first page failed: the footer offers a retry in place of its spinner. */
  firstPageFailed = false;
  /** A next page failed: it is asked for again only after the user scrolls away and back. */
  pagingPaused = false;

  constructor(private readonly hooks: NoticesPageHooks) {
    super();
  }

  async reload(): Promise<void> {
    if (this.loading) return;
    this.firstPageFailed = false;
    await this.guardedLoad(
      (on) => {
        this.loading = on;
      },
      () => MomentNoticeApi.instance.page(1),
      (page) => {
        this.notices = unlisted([], page.rows);
        this.total = page.total;
        this.pageNum = 1;
        this.hasMore = this.notices.length < this.total;
        this.pagingPaused = false;
      },
      () => {
        this.firstPageFailed = true;
      },
    );
  }

  /** Every scroll: the next page once the end is within 320, unless a load runs or paging is paused. */
  onScroll(pixels: number, maxExtent: number): void {
    if (pixels <= maxExtent - NOTICE_PAGING_DISTANCE) {
      this.resumePaging();
      return;
    }
    if (this.hasMore && !this.loading && !this.loadingMore) void this.loadMore();
  }

  resumePaging(): void {
    if (!this.pagingPaused) return;
    this.pagingPaused = false;
    this.changed();
  }

  async loadMore(): Promise<void> {
    if (this.loadingMore || !this.hasMore || this.pagingPaused || this.firstPageFailed) return;
    await this.guardedLoad(
      (on) => {
        this.loadingMore = on;
      },
      () => MomentNoticeApi.instance.page(this.pageNum + 1),
      (page) => {
        this.notices = [...this.notices, ...unlisted(this.notices, page.rows)];
        this.total = page.total;
        this.pageNum += 1;
        this.hasMore = this.notices.length < this.total;
      },
      () => {
        this.pagingPaused = true;
      },
    );
  }

  async openNotice(notice: MomentNotice): Promise<void> {
    triggerHapticFeedback();
    if (isNoticeUnread(notice)) {
      this.notices = this.notices.map((n) => (n.id === notice.id ? readNoticeCopy(n) : n));
      this.changed();
    }
    try {
      await MomentNoticeApi.instance.markRead(notice.id);
      void MomentsUnreadCounter.instance.refresh();
    } catch {
      // the local read mark stays; the counter catches up on its next refresh
    }
    if (this.mounted) this.hooks.openMoment(notice.momentsId);
  }

  async deleteNotice(notice: MomentNotice): Promise<void> {
    triggerHapticFeedback();
    try {
      await MomentNoticeApi.instance.delete(notice.id);
      if (!this.mounted) return;
      this.notices = this.notices.filter((n) => n.id !== notice.id);
      this.changed();
    } catch (e) {
      if (this.mounted) showErrorToast(errorText(e));
    }
  }

  async clearAll(): Promise<void> {
    triggerHapticFeedback();
    if (!(await this.hooks.confirmClear())) return;
    try {
      await MomentNoticeApi.instance.clearAll();
      if (!this.mounted) return;
      showSuccessToast('已清空');
      await this.reload();
    } catch (e) {
      if (this.mounted) showErrorToast(errorText(e));
    }
  }
}

/** The rows whose id the list does not hold yet, each once, in server order. */
function unlisted(listed: readonly MomentNotice[], rows: readonly MomentNotice[]): MomentNotice[] {
  const seen = new Set(listed.map((n) => n.id));
  return rows.filter((n) => {
    if (seen.has(n.id)) return false;
    seen.add(n.id);
    return true;
  });
}
