// The single-moment page's state: the moment by id, a retry after a failed load, and the like, comment
// and delete actions of the lists on this one moment; deleting it closes the page.
import { AuthService } from '../../accounts/AuthService';
import { MomentsApi } from '../MomentsApi';
import { type MomentListHooks, MomentListState } from '../MomentListState';
import { type Moment, type MomentPage, momentText } from '../momentRecords';

export interface DetailPageHooks extends MomentListHooks {
  /** Closes the page (after the moment was deleted). */
  close(): void;
}

export class MomentDetailPageState extends MomentListState {
  loading = false;

  constructor(
    readonly momentsId: string,
    private readonly hooks: DetailPageHooks,
  ) {
    super(hooks);
  }

  get moment(): Moment | null {
    return this.moments[0] ?? null;
  }

  start(): void {
    void this.loadOwnUserId();
    void this.load();
  }

  async loadOwnUserId(): Promise<void> {
    try {
      const info = await AuthService.instance.readCachedUserInfo();
      // Set without a redraw: the own-moment controls come with the next one.
      this.ownUserId = info ? momentText(info.id) : '';
    } catch {
      // no own id: no deletions are offered
    }
  }

  async load(): Promise<void> {
    if (this.loading) return;
    // An empty id names no moment: nothing is asked, the retry stays.
    if (this.momentsId.trim() === '') {
      this.changed();
      return;
    }
    await this.guardedLoad(
      (on) => {
        this.loading = on;
      },
      () => MomentsApi.instance.detail(this.momentsId.trim()),
      (m) => {
        this.moments = [m];
      },
    );
  }

  /** The page holds one moment and pages no further. */
  protected fetchPage(): Promise<MomentPage> {
    return Promise.resolve({ rows: [], total: this.moments.length });
  }

  protected override afterMomentDeleted(): void {
    this.hooks.close();
  }
}
