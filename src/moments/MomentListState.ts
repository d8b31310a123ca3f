// The like, comment and delete actions of a page that lists moments (the feed, a person's moments):
// the comment bar's state and each step, applied to the page's own list. Every step after an await
// checks that the page is still shown and finds its moment again by id.
import { ChangeNotifier } from '../core/notifier';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { errorText } from '../core/ui/errorText';
import { showErrorToast } from '../core/ui/toast';
import { MomentsApi } from './MomentsApi';
import { toggledLikes } from './momentCardRules';
import { copyMoment, type Moment, type MomentComment } from './momentRecords';

export interface MomentListHooks {
  /** Asks whether to delete; true only for "删除". */
  confirm(title: string, message: string): Promise<boolean>;
  /** Scrolls the moment's card above the comment bar. */
  revealCard(momentId: string): void;
  focusBar(focus: boolean): void;
}

export abstract class MomentListState extends ChangeNotifier {
  ownUserId = '';
  moments: Moment[] = [];
  commentBarOpen = false;
  commentTargetId: string | null = null;
  replyTo: MomentComment | null = null;
  sendingComment = false;
  commentText = '';
  mounted = true;

  constructor(protected readonly listHooks: MomentListHooks) {
    super();
  }

  protected changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  dispose(): void {
    this.mounted = false;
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
    this.sendingComment = true;
    this.changed();
    try {
      const created = await MomentsApi.instance.comment(target, content, reply?.id ?? null, reply?.userId ?? null);
      if (!this.mounted) return;
      this.replaceById(target, (m) => copyMoment(m, { comments: [...m.comments, created] }));
      this.commentText = '';
      this.closeCommentBar();
    } catch (e) {
      if (this.mounted) showErrorToast(errorText(e));
    } finally {
      if (this.mounted) {
        this.sendingComment = false;
        this.changed();
      }
    }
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
