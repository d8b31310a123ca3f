// The state of the global search: friends on the backend, groups the messaging service knows and local
// messages, searched 280 ms after the last change of the field. A keyword that comes due while a search
// runs is searched when that search ends, so the hits shown always belong to the last keyword typed.
import { ChangeNotifier } from '../core/notifier';
import type { ImSdk } from '../im/ImSdk';
import type { Conversation, GroupInfo, MessageSearchResultItem } from '../im/types';

export const SEARCH_DEBOUNCE_MS = 280;
/**
 * A search that has shown nothing yet draws its progress indicator this long after it started: a quicker
 * one shows its hits without first drawing a frame for the indicator alone (which would hold up the
 * drawing of the first answer), and one that shows hits before then draws the indicator with them.
 */
export const PROGRESS_GRACE_MS = 100;
const INDEX_PAGE = 100;
const INDEX_PAGES = 20;

export interface FriendHit {
  id: string;
  imUserId: string;
  username: string;
  nickname: string;
  friendRemark: string | null;
  avatar: string | null;
}

export interface GlobalSearchDeps {
  sdk: Pick<ImSdk, 'getConversationList' | 'getConversation' | 'searchGroups' | 'searchLocalMessages'>;
  searchFriends(keyword: string): Promise<FriendHit[]>;
}

export function friendTitle(f: FriendHit): string {
  for (const v of [f.friendRemark, f.nickname, f.username]) {
    const t = (v ?? '').trim();
    if (t !== '') return t;
  }
  return '好友';
}

export class GlobalSearchPageState extends ChangeNotifier {
  keyword = '';
  loading = false;
  /**
   * Whether the page shows the running search as running: the progress indicator drawn, "没有找到结果"
   * hidden. It follows `loading`, from the first hits or `PROGRESS_GRACE_MS` on.
   */
  showsProgress = false;
  readonly showGroups: boolean;
  readonly showMessages: boolean;
  friendHits: FriendHit[] = [];
  groupHits: GroupInfo[] = [];
  messageHits: MessageSearchResultItem[] = [];
  messageTotal = 0;
  conversationMap = new Map<string, Conversation>();
  private conversationIds: Set<string> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private pending: string | null = null;
  private loadingShown: ReturnType<typeof setTimeout> | null = null;
  /** The searches of the running search that have not ended yet. */
  private unanswered = 0;
  /** Tells the progress indicator and the hint alone that `loading` or `showsProgress` changed. */
  readonly loadingChanged = new ChangeNotifier();
  // Each section of hits draws again only when its own hits change: the page around it (the bar, the
  // field) and the other sections are left alone when an answer comes in.
  readonly friendsChanged = new ChangeNotifier();
  readonly groupsChanged = new ChangeNotifier();
  /** The message hits or their total. */
  readonly messagesChanged = new ChangeNotifier();
  /** A conversation record a message hit is drawn with came in. */
  readonly recordsChanged = new ChangeNotifier();
  shown = true;

  constructor(
    readonly contactsOnly: boolean,
    private readonly deps: GlobalSearchDeps,
  ) {
    super();
    this.showGroups = !contactsOnly;
    this.showMessages = !contactsOnly;
  }

  /** The keyword changed (the field and the hint draw again). */
  private changed(): void {
    if (this.shown) this.notifyListeners();
  }

  private hitsChanged(section: ChangeNotifier): void {
    if (this.shown) section.notifyListeners();
  }

  /**
   * `changedAt`: when the field changed (the input event's time stamp, on the `performance.now()` clock),
   * so that the 280 ms count from the key itself however late the page gets to handle it.
   */
  setKeyword(text: string, changedAt?: number): void {
    this.keyword = text;
    this.changed();
    if (this.timer) clearTimeout(this.timer);
    const late = changedAt === undefined ? 0 : performance.now() - changedAt;
    const wait = late > 0 && late < SEARCH_DEBOUNCE_MS ? SEARCH_DEBOUNCE_MS - late : SEARCH_DEBOUNCE_MS;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.search(text.trim());
    }, wait);
    // The message search's conversation index builds while the debounce runs, not after it.
    if (this.showMessages && text.trim() !== '') this.prepare();
  }

  /** Reads the conversation index ahead of the first keyword (the page calls it once it is drawn). */
  prepare(): void {
    if (this.showMessages) void this.buildIndex().catch(() => undefined);
  }

  dispose(): void {
    this.shown = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.loadingShown) clearTimeout(this.loadingShown);
    this.loadingShown = null;
  }

  async search(keyword: string): Promise<void> {
    if (!this.shown) return;
    if (this.loading) {
      this.pending = keyword;
      return;
    }
    if (keyword === '') {
      this.friendHits = [];
      this.groupHits = [];
      this.messageHits = [];
      this.messageTotal = 0;
      this.conversationMap = new Map();
      for (const section of [this.friendsChanged, this.groupsChanged, this.messagesChanged, this.recordsChanged]) this.hitsChanged(section);
      return;
    }
    this.loading = true;
    // Friends and groups do not wait for the conversation index; only the message hits need it. The
    // messaging requests go first: the REST client takes a few steps before its request leaves.
    const groups = this.showGroups ? this.searchGroups(keyword) : Promise.resolve();
    const messages = this.buildIndex().then(() => (this.showMessages ? this.searchMessages(keyword) : undefined));
    const searches = [groups, messages, this.searchFriends(keyword)];
    this.unanswered = searches.length;
    const running = Promise.all(searches.map((p) => p.finally(() => (this.unanswered -= 1))));
    this.loadingShown = setTimeout(() => this.showProgress(), PROGRESS_GRACE_MS);
    try {
      await running;
    } catch {
      // hits already stored stay
    } finally {
      if (this.loadingShown) clearTimeout(this.loadingShown);
      this.loadingShown = null;
      this.loading = false;
      this.showsProgress = false;
      if (this.shown) this.loadingChanged.notifyListeners();
    }
    const next = this.pending;
    this.pending = null;
    if (next !== null && next !== keyword) await this.search(next);
  }

  /** Draws the progress indicator while the search runs (once). */
  private showProgress(): void {
    if (this.loadingShown) clearTimeout(this.loadingShown);
    this.loadingShown = null;
    if (!this.loading || this.showsProgress || !this.shown) return;
    this.showsProgress = true;
    this.loadingChanged.notifyListeners();
  }

  /**
   * One search stored its hits: when it found some and another search still runs, the indicator is drawn
   * with them (in the same frame). An empty answer leaves the indicator to the grace period.
   */
  private answered(found: number): void {
    if (found > 0 && this.unanswered > 1) this.showProgress();
  }

  private indexing: Promise<void> | null = null;

  /** The conversations the message hits may come from, read once per page (one read at a time). */
  private buildIndex(): Promise<void> {
    if (this.conversationIds) return Promise.resolve();
    this.indexing ??= this.readIndex().finally(() => {
      this.indexing = null;
    });
    return this.indexing;
  }

  private async readIndex(): Promise<void> {
    const ids = new Set<string>();
    let seq = '0';
    for (let page = 0; page < INDEX_PAGES; page++) {
      const r = await this.deps.sdk.getConversationList(seq, INDEX_PAGE).catch(() => null);
      if (r?.code !== 0 || !r.data || r.data.conversationList.length === 0) break;
      for (const c of r.data.conversationList) {
        const id = (c.conversationID ?? '').trim();
        if (id === '') continue;
        ids.add(id);
        this.conversationMap.set(id, c);
      }
      const next = String(r.data.nextSeq ?? '').trim();
      if (next === '' || next === '0' || r.data.isFinished) break;
      seq = next;
    }
    this.conversationIds = ids;
  }

  private async searchFriends(keyword: string): Promise<void> {
    const hits = await this.deps.searchFriends(keyword);
    if (!this.shown) return;
    this.friendHits = hits.filter((h) => h.id.trim() !== '');
    this.hitsChanged(this.friendsChanged);
    this.answered(this.friendHits.length);
  }

  private async searchGroups(keyword: string): Promise<void> {
    const r = await this.deps.sdk.searchGroups({ keywordList: [keyword], isSearchGroupID: true, isSearchGroupName: true, keywordListMatchType: 0, count: 20, cursor: '' });
    if (!this.shown || r.code !== 0) return;
    this.groupHits = (r.data ?? []).filter((g) => {
      const name = (g.groupName ?? '').trim();
      return name !== '' && name.includes(keyword);
    });
    this.hitsChanged(this.groupsChanged);
    this.answered(this.groupHits.length);
  }

  private async searchMessages(keyword: string): Promise<void> {
    const ids = this.conversationIds ?? new Set<string>();
    if (ids.size === 0) {
      this.messageHits = [];
      this.messageTotal = 0;
      this.hitsChanged(this.messagesChanged);
      return;
    }
    const r = await this.deps.sdk.searchLocalMessages({ keywordList: [keyword], pageIndex: 0, pageSize: 10 });
    if (!this.shown || r.code !== 0 || !r.data) return;
    const kept = (r.data.messageSearchResultItems ?? []).filter((i) => ids.has((i.conversationID ?? '').trim()));
    this.messageHits = kept;
    this.messageTotal = kept.reduce((n, i) => n + (i.messageCount ?? 0), 0);
    this.hitsChanged(this.messagesChanged);
    this.answered(kept.length);
    // The records the index did not hold (all of them after an empty keyword emptied the map) are asked
    // for together, each row filled in as its record comes.
    const missing = [...new Set(kept.map((i) => i.conversationID.trim()))].filter((id) => id !== '' && !this.conversationMap.has(id));
    await Promise.all(
      missing.map(async (id) => {
        const c = await this.deps.sdk.getConversation(id).catch(() => null);
        if (c && c.code === 0 && c.data && this.shown) {
          this.conversationMap.set(id, c.data);
          this.hitsChanged(this.recordsChanged);
        }
      }),
    );
  }
}
