// The conversation list in the kit's order (pinned first, then order key from highest to lowest), paged
// from the service and kept current from the conversation listener.
import { ChangeNotifier } from '../../core/notifier';
import type { ConversationListener } from '../ImSdk';
import { type Conversation, fail, type Result, V2TIM_C2C, V2TIM_GROUP } from '../types';
import type { KitContext, KitModel } from './KitContext';

const PAGE_SIZE = 100;

function orderKeyValue(key: string | undefined): bigint {
  try {
    return /^\d+$/.test(key ?? '') ? BigInt(key as string) : 0n;
  } catch {
    return 0n;
  }
}

/** The kit order: pinned first, then order key from highest to lowest. */
export function compareConversations(a: Conversation, b: Conversation): number {
  const pa = a.isPinned ? 1 : 0;
  const pb = b.isPinned ? 1 : 0;
  if (pa !== pb) return pb - pa;
  const ka = orderKeyValue(a.orderKey);
  const kb = orderKeyValue(b.orderKey);
  if (ka !== kb) return ka > kb ? -1 : 1;
  return a.conversationID < b.conversationID ? -1 : a.conversationID > b.conversationID ? 1 : 0;
}

/** Merges records by conversation id (a later record replaces an earlier one) and sorts. */
export function mergeConversations(list: readonly Conversation[], incoming: readonly Conversation[]): Conversation[] {
  const byId = new Map<string, Conversation>();
  for (const c of list) byId.set(c.conversationID, c);
  for (const c of incoming) {
    if (!c || typeof c.conversationID !== 'string' || !c.conversationID) continue;
    byId.set(c.conversationID, c);
  }
  // The kit order, with each order key read once (a page of 100 is merged into the list while it scrolls).
  const keyed = [...byId.values()].map((c) => ({ c, pinned: c.isPinned ? 1 : 0, key: orderKeyValue(c.orderKey) }));
  keyed.sort((a, b) => {
    if (a.pinned !== b.pinned) return b.pinned - a.pinned;
    if (a.key !== b.key) return a.key > b.key ? -1 : 1;
    return a.c.conversationID < b.c.conversationID ? -1 : a.c.conversationID > b.c.conversationID ? 1 : 0;
  });
  return keyed.map((k) => k.c);
}

export class ConversationListModel extends ChangeNotifier implements KitModel {
  conversationList: Conversation[] = [];
  hasMore = true;
  neverLoaded = true;
  isFirstPageLoading = false;
  isNextPageLoading = false;

  private nextSeq = '0';
  private reload: Promise<Result> | null = null;
  private more: Promise<Result> | null = null;
  private generation = 0;

  readonly listener: ConversationListener = {
    onNewConversation: (list) => this.applyChanged(list),
    onConversationChanged: (list) => this.applyChanged(list),
    onConversationDeleted: (ids) => this.applyDeleted(ids),
  };

  constructor(private readonly ctx: KitContext) {
    super();
  }

  /** Loads the first page once; joins a running load. */
  firstLoad(): Promise<Result> {
    if (this.reload) return this.reload;
    if (!this.neverLoaded) return Promise.resolve({ code: 0, desc: '' });
    return this.loadData();
  }

  /** Reloads from the start; joins a reload already running. */
  loadData(): Promise<Result> {
    if (this.reload) return this.reload;
    const gen = ++this.generation;
    this.isFirstPageLoading = true;
    this.notifyListeners();
    const run = (async (): Promise<Result> => {
      const r = await this.ctx.sdk.getConversationList('0', PAGE_SIZE);
      if (gen !== this.generation) return r.code === 0 ? { code: 0, desc: '' } : fail(r.code, r.desc);
      this.isFirstPageLoading = false;
      if (r.code !== 0 || !r.data) {
        this.ctx.reportFailure('getConversationList', r);
        this.notifyListeners();
        return fail(r.code || -1, r.desc);
      }
      this.neverLoaded = false;
      this.conversationList = mergeConversations([], r.data.conversationList ?? []);
      this.nextSeq = r.data.nextSeq || '0';
      this.hasMore = !r.data.isFinished && this.nextSeq !== '0';
      this.notifyListeners();
      return { code: 0, desc: '' };
    })().finally(() => {
      if (this.reload === run) this.reload = null;
    });
    this.reload = run;
    return run;
  }

  /** Loads the next page (100 from the tab, 40 from the pickers); returns a load already running. */
  loadMore(count = PAGE_SIZE): Promise<Result> {
    if (this.reload) return this.reload;
    if (this.more) return this.more;
    if (this.neverLoaded) return this.loadData();
    if (!this.hasMore) return Promise.resolve({ code: 0, desc: '' });
    const gen = this.generation;
    this.isNextPageLoading = true;
    this.notifyListeners();
    const run = (async (): Promise<Result> => {
      const r = await this.ctx.sdk.getConversationList(this.nextSeq, count > 0 ? count : PAGE_SIZE);
      // The page is merged and shown in a task after the one that received it: a page that comes while
      // the list scrolls does not make one long task of reading it and drawing it.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (gen !== this.generation) {
        this.isNextPageLoading = false;
        return { code: 0, desc: '' };
      }
      this.isNextPageLoading = false;
      if (r.code !== 0 || !r.data) {
        this.ctx.reportFailure('getConversationList', r);
        this.notifyListeners();
        return fail(r.code || -1, r.desc);
      }
      this.conversationList = mergeConversations(this.conversationList, r.data.conversationList ?? []);
      this.nextSeq = r.data.nextSeq || '0';
      this.hasMore = !r.data.isFinished && this.nextSeq !== '0';
      this.notifyListeners();
      return { code: 0, desc: '' };
    })().finally(() => {
      if (this.more === run) this.more = null;
    });
    this.more = run;
    return run;
  }

  conversationOf(conversationID: string): Conversation | undefined {
    return this.conversationList.find((c) => c.conversationID === conversationID);
  }

  applyChanged(list: readonly Conversation[]): void {
    if (!Array.isArray(list) || list.length === 0) return;
    this.conversationList = mergeConversations(this.conversationList, list);
    this.notifyListeners();
  }

  applyDeleted(ids: readonly string[]): void {
    if (!Array.isArray(ids) || ids.length === 0) return;
    const gone = new Set(ids);
    const next = this.conversationList.filter((c) => !gone.has(c.conversationID));
    if (next.length === this.conversationList.length) return;
    this.conversationList = next;
    this.notifyListeners();
  }

  clear(): void {
    this.generation++;
    this.reload = null;
    this.more = null;
    this.conversationList = [];
    this.hasMore = true;
    this.neverLoaded = true;
    this.isFirstPageLoading = false;
    this.isNextPageLoading = false;
    this.nextSeq = '0';
    this.notifyListeners();
  }

  async reloadAfterResync(): Promise<void> {
    this.reload = null;
    await this.loadData();
  }
}

/** Delete, pin and clear-history actions on conversations. */
export class ConversationListController {
  constructor(
    private readonly ctx: KitContext,
    private readonly model: ConversationListModel,
  ) {}

  async deleteConversation(conversationID: string): Promise<Result> {
    const r = await this.ctx.sdk.deleteConversation(conversationID);
    if (r.code !== 0) {
      this.ctx.reportFailure('deleteConversation', r);
      return r;
    }
    this.model.applyDeleted([conversationID]);
    return r;
  }

  async pinConversation(conversationID: string, isPinned: boolean): Promise<Result> {
    const r = await this.ctx.sdk.pinConversation(conversationID, isPinned);
    if (r.code !== 0) {
      this.ctx.reportFailure('pinConversation', r);
      return r;
    }
    const c = this.model.conversationOf(conversationID);
    if (c && !!c.isPinned !== isPinned) this.model.applyChanged([{ ...c, isPinned }]);
    return r;
  }

  /** Clears a one-to-one (convType 1) or group (2) history. */
  async clearHistory(userIDOrGroupID: string, convType: number): Promise<Result> {
    const r =
      convType === V2TIM_GROUP
        ? await this.ctx.sdk.clearGroupHistoryMessage(userIDOrGroupID)
        : convType === V2TIM_C2C
          ? await this.ctx.sdk.clearC2CHistoryMessage(userIDOrGroupID)
          : fail(6017, 'invalid conversation type');
    if (r.code !== 0) this.ctx.reportFailure('clearHistory', r);
    return r;
  }
}
