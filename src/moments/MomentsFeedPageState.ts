// The state of the moments feed tab: the activation policy, full reloads, merges of the newest page,
// paging and the cover; likes, comments and deletions are the list's own (MomentListState). Every
// step after an await checks that the page is still shown.
import { AuthService } from '../accounts/AuthService';
import { ImService } from '../core/im/ImService';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { showErrorToast, showSuccessToast } from '../core/ui/toast';
import { errorText } from '../core/ui/errorText';
import { MomentsApi } from './MomentsApi';
import { MomentsUnreadCounter } from './MomentsUnreadCounter';
import { type MomentListHooks, MomentListState, unlistedRows } from './MomentListState';
import { activationStep } from './momentCardRules';
import { type MomentPage, momentText } from './momentRecords';

export interface FeedPageHooks extends MomentListHooks {
  /** Picks and uploads a cover (none when the user backs out). */
  pickCover(): Promise<{ url: string; ossId: string } | undefined>;
  updateCover(ossId: string): Promise<unknown>;
  /** Scrolls the list to its top. */
  scrollToTop(): void;
}

export class MomentsFeedPageState extends MomentListState {
  coverUrl: string | null = null;
  coverId: string | null = null;
  coverBusy = false;
  activated = false;
  loading = false;
  lastRefresh: number | null = null;

  constructor(
    private readonly hooks: FeedPageHooks,
    private readonly now: () => number = Date.now,
  ) {
    super(hooks);
  }

  /** Start: the cover, the own profile and the own id, none awaited. */
  start(): void {
    void this.loadMomentsCover();
    void ImService.instance.refreshSelfProfile().catch(() => {});
    void this.loadOwnUserId();
  }

  async loadOwnUserId(): Promise<void> {
    try {
      const info = await AuthService.instance.readCachedUserInfo();
      const id = info ? momentText(info.id) : '';
      if (!this.mounted) return;
      this.ownUserId = id;
      this.changed();
    } catch {
      // no own id: no deletions are offered
    }
  }

  async loadMomentsCover(): Promise<void> {
    const take = (info: Record<string, unknown> | null) => {
      const cover = info ? momentText(info.momentsCover) : '';
      if (cover && this.mounted) {
        this.coverUrl = cover;
        this.changed();
      }
    };
    try {
      take(await AuthService.instance.readCachedUserInfo());
    } catch {
      // the cache is optional
    }
    try {
      take(await AuthService.instance.fetchUserInfo());
    } catch {
      // silent: the shown cover stays
    }
  }

  async onTabActivated(force: boolean): Promise<void> {
    const now = this.now();
    const step = activationStep({ activated: this.activated, lastRefresh: this.lastRefresh, empty: this.moments.length === 0, force, now });
    if (step === 'none') return;
    this.lastRefresh = now;
    if (step === 'reload') {
      this.activated = true;
      await this.reload();
      return;
    }
    await this.mergeLatest();
    void MomentsUnreadCounter.instance.refresh();
  }

  protected fetchPage(pageNumber: number): Promise<MomentPage> {
    return MomentsApi.instance.feedPage(pageNumber);
  }

  async reload(): Promise<void> {
    await this.fetchFirstPage(false);
  }

  async mergeLatest(): Promise<void> {
    await this.fetchFirstPage(true);
  }

  private async fetchFirstPage(merge: boolean): Promise<void> {
    if (this.loading) return;
    await this.guardedLoad(
      (on) => {
        this.loading = on;
      },
      () => MomentsApi.instance.feedPage(1),
      (page) => {
        if (merge) {
          this.moments = [...unlistedRows(this.moments, page.rows), ...this.moments];
          this.total = page.total;
          this.pageNumber = 1;
          this.morePages = this.moments.length < this.total;
          this.firstPageLoaded = true;
          this.pagingPaused = false;
        } else {
          this.takeFirstPage(page);
          void MomentsUnreadCounter.instance.refresh();
        }
      },
    );
  }

  async refreshAction(): Promise<void> {
    await this.loadMomentsCover();
    await this.reload();
  }

  async scrollToTopAndRefresh(): Promise<void> {
    try {
      this.hooks.scrollToTop();
    } catch {
      // a failed scroll does not stop the refresh
    }
    await this.refreshAction();
  }

  async changeCover(): Promise<void> {
    if (this.coverBusy) return;
    triggerHapticFeedback();
    const picked = await this.hooks.pickCover();
    if (!picked || !this.mounted) return;
    this.coverUrl = picked.url;
    this.coverId = picked.ossId;
    this.coverBusy = true;
    this.changed();
    try {
      await this.hooks.updateCover(picked.ossId);
      if (!this.mounted) return;
      showSuccessToast('封面已更新');
      void AuthService.instance.fetchUserInfo().catch(() => {});
    } catch (e) {
      if (this.mounted) showErrorToast(`同步业务端失败：${errorText(e)}`);
    } finally {
      if (this.mounted) {
        this.coverBusy = false;
        this.changed();
      }
    }
  }
}
