// A page that lists moments (the feed, a person's moments): paging from the footer, and the like,
// comment and delete actions with the comment bar's state, applied to the page's own list. Every step
// after an await checks that the page is still shown and finds its moment again by id.
import { triggerHapticFeedback } from '../core/ui/haptic';
import { errorText } from '../core/ui/errorText';
import { showErrorToast } from '../core/ui/toast';
import { MomentsApi } from './MomentsApi';
import { toggledLikes } from './momentCardRules';
import { copyMoment, type Moment, type MomentComment, type MomentPage } from './momentRecords';
import { ShownPageState } from './ShownPageState';

export interface MomentListHooks {
  /** Asks whether to delete; true only for "删除". */
  confirm(title: string, message: string): Promise<boolean>;
  /** Scrolls the moment's card above the comment bar. */
  revealCard(momentId: string): void;
  focusBar(focus: boolean): void;
}

export abstract class MomentListState extends ShownPageState {
  ownUserId = '';
  moments: Moment[] = [];
  commentBarOpen = false;
  commentTargetId: string | null = null;
  replyTo: MomentComment | null = null;
  sendingComment = false;
  commentText = '';
  loadingMore = false;
  firstPageLoaded = false;
  /** The server holds more moments than the list. */
  morePages = true;
  /** The number of the last page loaded. */
  pageNumber = 1;
  total = 0;
  /** Set when a next page failed: the footer asks again only after the user comes back to it. */
  pagingPaused = false;

  constructor(protected readonly listHooks: MomentListHooks) {
    super();
  }

  /** One page of the list's moments from the server. */
  protected abstract fetchPage(pageNumber: number): Promise<MomentPage>;

  /** The first page in place of the list. */
  protected takeFirstPage(page: MomentPage): void {
    this.moments = unlistedRows([], page.rows);
    this.total = page.total;
    this.pageNumber = 1;
    this.morePages = this.moments.length < this.total;
    this.firstPageLoaded = true;
    this.pagingPaused = false;
  }

  /** The footer came into view: the next page, unless one runs, none is left or the last one failed. */
  async loadMore(): Promise<void> {
    if (!this.firstPageLoaded || this.loadingMore || !this.morePages || this.pagingPaused) return;
    const n = this.pageNumber + 1;
    await this.guardedLoad(
      (on) => {
        this.loadingMore = on;
      },
      () => this.fetchPage(n),
      (page) => {
        this.moments = [...this.moments, ...unlistedRows(this.moments, page.rows)];
        this.total = page.total;
        this.pageNumber = n;
        this.morePages = this.moments.length < this.total;
      },
      () => {
        this.pagingPaused = true;
      },
    );
  }

  /** The footer left the view: it may ask again when it comes back. */
  resumePaging(): void {
    if (!this.pagingPaused) return;
    this.pagingPaused = false;
    this.changed();
  }

  /** After the server deleted a moment of the list (it has left the list already). */
  protected afterMomentDeleted(): void {}

  private replaceById(id: string, build: (m: Moment) => Moment): boolean {
    const i = this.moments.findIndex((m) => m.id === id);
    if (i < 0) return false;
    const next = [...this.moments];
    next[i] = build(next[i]);
    this.moments = next;
    this.changed();
    return true;
  }

  async toggleLike(moment: Moment): Promise<void> {
    const before = this.moments.find((m) => m.id === moment.id);
    if (!before) return;
    triggerHapticFeedback();
    const wasLiked = before.likeStatus;
    this.replaceById(before.id, () => copyMoment(before, toggledLikes(before, this.ownUserId)));
    try {
      if (wasLiked) await MomentsApi.instance.unlike(before.id);
      else await MomentsApi.instance.like(before.id);
    } catch (e) {
      if (!this.mounted) return;
      // Found again by id: a merge or a deletion meanwhile has moved or dropped it.
      this.replaceById(before.id, () => before);
      showErrorToast(errorText(e));
    }
  }

  openCommentBar(moment: Moment, replyTo: MomentComment | null): void {
    triggerHapticFeedback();
    this.commentBarOpen = true;
    this.commentTargetId = moment.id;
    this.replyTo = replyTo;
    this.changed();
    setTimeout(() => {
      if (!this.mounted) return;
      this.listHooks.focusBar(true);
      setTimeout(() => {
        if (this.mounted && this.commentBarOpen) this.listHooks.revealCard(moment.id);
      }, 260);
    }, 20);
  }

  closeCommentBar(): void {
    if (!this.commentBarOpen) return;
    this.commentBarOpen = false;
    this.replyTo = null;
    this.commentTargetId = null;
    this.changed();
    this.listHooks.focusBar(false);
  }

  setCommentText(text: string): void {
    this.commentText = text;
    this.changed();
  }

  async sendComment(): Promise<void> {
    const target = (this.commentTargetId ?? '').trim();
    if (!target || this.sendingComment) return;
    const content = this.commentText.trim();
    if (!content) return;
    if (!this.moments.some((m) => m.id === target)) return;
    const reply = this.replyTo;
    await this.guardedLoad(
      (on) => {
        this.sendingComment = on;
      },
      () => MomentsApi.instance.comment(target, content, reply?.id ?? null, reply?.userId ?? null),
      (created) => {
        this.replaceById(target, (m) => copyMoment(m, { comments: [...m.comments, created] }));
        this.commentText = '';
        this.closeCommentBar();
      },
    );
  }

  async deleteComment(moment: Moment, comment: MomentComment): Promise<void> {
    if (!this.ownUserId || this.ownUserId !== comment.userId) return;
    if (!(await this.listHooks.confirm('删除评论', '确定删除这条评论吗？删除后无法恢复。'))) return;
    try {
      await MomentsApi.instance.deleteComment(comment.id);
      if (!this.mounted) return;
      this.replaceById(moment.id, (m) => copyMoment(m, { comments: m.comments.filter((c) => c.id !== comment.id) }));
    } catch (e) {
      if (this.mounted) showErrorToast(errorText(e));
    }
  }

  async deleteMoment(moment: Moment): Promise<void> {
    triggerHapticFeedback();
    if (!(await this.listHooks.confirm('删除动态', '确定删除这条朋友圈吗？删除后无法恢复。'))) return;
    try {
      await MomentsApi.instance.deleteMoment(moment.id);
      if (!this.mounted) return;
      this.moments = this.moments.filter((m) => m.id !== moment.id);
      this.afterMomentDeleted();
      this.changed();
    } catch (e) {
      if (this.mounted) showErrorToast(errorText(e));
    }
  }
}

/** The rows of a next page that the list does not hold yet, in server order, each once. */
export function unlistedRows(listed: readonly Moment[], rows: readonly Moment[]): Moment[] {
  const seen = new Set(listed.map((m) => m.id));
  return rows.filter((m) => {
    if (seen.has(m.id)) return false;
    seen.add(m.id);
    return true;
  });
}
