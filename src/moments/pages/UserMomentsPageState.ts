// One person's moments page: the own user from the cache, the person's profile through the lookup, then
// their moments page by page, the top bar's fade, and the list's like, comment and delete actions.
import { AuthService } from '../../accounts/AuthService';
import { UserSearchService } from '../../contacts/UserSearchService';
import type { UserProfile } from '../../contacts/UserSearchService';
import { ValueNotifier } from '../../core/notifier';
import { errorText } from '../../core/ui/errorText';
import { showErrorToast, showSuccessToast } from '../../core/ui/toast';
import { MomentsApi } from '../MomentsApi';
import { type MomentListHooks, MomentListState } from '../MomentListState';
import { type MomentPage, momentText } from '../momentRecords';

export interface UserMomentsArgs {
  isSelf: boolean;
  /**
   * May be empty on the own page, where the cached own id is used in its place.
   */
  userId: string;
  name: string;
  avatar: string;
  cover?: string | null;
}

/** The top bar's opacity at a scroll offset: 0 up to 140, rising to 1 at 230. */
export function headerOpacity(offset: number): number {
  // NaN would pass through min and max and end up in the bar's style. Infinity gives 0 here as
  // well, not 1.
  if (!Number.isFinite(offset)) return 0;
  // For example 158 gives 18 / 90 = 0.2; offsets under 140 come out negative and are raised to 0.
  return Math.min(1, Math.max(0, (offset - 140) / 90));
}

/**
 * The first value with something besides white space, trimmed: ("  ", null, " 李四 ") gives "李四".
 * With none it returns "", so callers can add their own fallback with ||.
 */
const firstFilled = (...values: (string | null | undefined)[]): string => {
  for (const v of values) {
    const t = (v ?? '').trim();
    if (t) return t;
  }
  return '';
};

export interface UserMomentsDeps {
  queryUser(id: string): Promise<UserProfile | null>;
}

const defaultDeps: UserMomentsDeps = { queryUser: (id) => UserSearchService.instance.queryUser({ id }) };

export class UserMomentsPageState extends MomentListState {
  ownName = '';
  ownAvatar = '';
  targetUserId = '';
  userInfo: UserProfile | null = null;
  loadingUser = false;
  refreshing = false;
  /** The first page failed: the footer offers a retry in place of its spinner. */
  firstPageFailed = false;
  readonly headerOpacity = new ValueNotifier(0);
  private readonly deps: UserMomentsDeps;

  constructor(
    readonly args: UserMomentsArgs,
    hooks: MomentListHooks,
    deps: Partial<UserMomentsDeps> = {},
  ) {
    super(hooks);
    // Dependencies the caller leaves out come from the defaults.
    this.deps = { ...defaultDeps, ...deps };
  }

  override dispose(): void {
    super.dispose();
    this.headerOpacity.dispose();
  }

  get displayName(): string {
    if (this.args.isSelf) return firstFilled(this.userInfo?.nickname, this.ownName) || '我';
    // The opener's name wins over the looked-up nickname here, while the own page ignores the
    // opener's name. targetUserId is empty until loadUser has set it, so the first draw can fall
    // through to the raw id.
    return firstFilled(this.args.name, this.userInfo?.nickname, this.targetUserId) || this.args.userId;
  }

  get headerAvatarUrl(): string {
    // Unlike the name, the looked-up avatar wins on both kinds of page. The cached own avatar is
    // left out for other people, who would otherwise appear with the user's own picture.
    return this.args.isSelf ? firstFilled(this.userInfo?.avatar, this.args.avatar, this.ownAvatar) : firstFilled(this.userInfo?.avatar, this.args.avatar);
  }

  /** The cover's address, or "" for the built-in picture. */
  get headerCoverUrl(): string {
    return firstFilled(this.userInfo?.momentsCover, this.args.cover);
  }

  async loadUser(): Promise<void> {
    // Comes first because the own page takes its target id from the cache and canDelete compares
    // with that id.
    await this.readOwnProfile();
    this.targetUserId = (this.args.isSelf ? this.ownUserId : this.args.userId).trim();
    if (!this.mounted) return;
    // Shows the cached name and avatar before the slower lookup answers.
    this.changed();
    await this.loadUserInfo();
  }

  async readOwnProfile(): Promise<void> {
    try {
      const info = await AuthService.instance.readCachedUserInfo();
      if (!info) return;
      this.ownUserId = momentText(info.id);
      // ?? moves on for null and undefined only, so an empty nickname is kept and the user name is
      // not tried.
      this.ownName = momentText(info.nickname ?? info.userName ?? info.username);
      this.ownAvatar = momentText(info.avatar);
    } catch {
      // An empty own id turns deletion off, and on the own page it leaves no target, so nothing is
      // requested.
      this.ownUserId = '';
      this.ownName = '';
      this.ownAvatar = '';
    }
  }

  async loadUserInfo(): Promise<void> {
    // The list is started from the end of this method, so an empty target skips the list as well
    // as the lookup.
    if (!this.targetUserId || this.loadingUser) return;
    this.loadingUser = true;
    try {
      const user = await this.deps.queryUser(this.targetUserId);
      if (this.mounted) {
        this.userInfo = user;
        this.changed();
      }
    } catch (e) {
      if (this.mounted) showErrorToast(`加载失败：${errorText(e)}`);
    } finally {
      this.loadingUser = false;
    }
    // Reached after a failed lookup too: the moments do not depend on the profile. The load is not
    // awaited, so loadUser finishes before the first page is in.
    if (this.mounted) void this.reload();
  }

  protected fetchPage(pageNumber: number): Promise<MomentPage> {
    return MomentsApi.instance.userPage(pageNumber, this.targetUserId);
  }

  async reload(): Promise<void> {
    // refreshing is switched by guardedLoad through the first callback, so a second call during a
    // load returns here.
    if (!this.targetUserId || this.refreshing) return;
    this.firstPageFailed = false;
    await this.guardedLoad(
      (on) => {
        this.refreshing = on;
      },
      () => MomentsApi.instance.userPage(1, this.targetUserId),
      (page) => this.takeFirstPage(page),
      () => {
        this.firstPageFailed = true;
      },
    );
  }

  /** The footer's retry: the first page again, or the next page that failed. */
  retry(): void {
    if (this.firstPageFailed) void this.reload();
    else {
      // A failed next page leaves paging paused, and the retry lifts the pause before it asks
      // again.
      this.pagingPaused = false;
      void this.loadMore();
    }
  }

  onScrollOffset(offset: number): void {
    const value = headerOpacity(offset);
    // Beyond 230 each scroll event gives 1 again; the comparison keeps those events from redrawing
    // the bar.
    if (value !== this.headerOpacity.value) this.headerOpacity.value = value;
  }

  /** "删除" shows on one's own moments on the own page only. */
  canDelete(userId: string): boolean {
    // The check for "" matters while the own id is unknown: a moment without a user id would
    // otherwise match it.
    return this.args.isSelf && this.ownUserId !== '' && this.ownUserId === userId;
  }

  protected override afterMomentDeleted(): void {
    this.total = Math.max(0, this.total - 1);
    showSuccessToast('已删除');
  }
}
