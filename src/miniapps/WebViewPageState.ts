// The web page's tabs and status line: the first tab holds the address the page was opened with,
// every new window a page opens becomes a further tab.
import { ChangeNotifier } from '../core/notifier';
import { MiniProgramHistoryStore } from './MiniProgramHistoryStore';
import { normalizeWebUrl, webOriginOf } from './webUrl';

export interface WebViewPageArgs {
  readonly url: string;
  readonly title?: string;
  readonly isMiniProgram: boolean;
  readonly miniProgramName?: string;
  readonly icon?: string;
  readonly description?: string;
}

/** What a tab's frame can be asked for once it exists. */
export interface WebTabController {
  /** The frame's own address when the app can read it, else null. */
  currentUrl(): string | null;
  reload(): void;
  load(address: string): void;
  canGoBack(): boolean;
  goBack(): void;
}

export interface WebTabEntry {
  readonly key: number;
  readonly url: string;
  readonly initialTitle?: string;
  title?: string;
  currentUrl?: string;
  controller?: WebTabController;
  /** Set for a tab a page opened as a new window (it came with its own address, no retry of its own). */
  readonly windowId?: number;
}

export const STATUS_BANNER_MS = 2000;
let nextTabKey = 1;

export class WebViewPageState extends ChangeNotifier {
  readonly tabs: WebTabEntry[] = [];
  private current = 0;
  statusBanner: string | null = null;
  private bannerTimer: ReturnType<typeof setTimeout> | null = null;
  private mounted = true;
  private nextWindowId = 1;

  constructor(
    readonly args: WebViewPageArgs,
    private readonly closePage: () => void,
    history: Pick<MiniProgramHistoryStore, 'record'> | null = MiniProgramHistoryStore.instance,
  ) {
    super();
    this.addTab(args.url, args.title);
    if (args.isMiniProgram && history) {
      const origin = webOriginOf(normalizeWebUrl(args.url, true));
      const title = (args.miniProgramName ?? args.title ?? '').trim();
      if (origin) void history.record(origin, title, (args.icon ?? '').trim(), (args.description ?? '').trim()).catch(() => undefined);
    }
  }

  get isShown(): boolean {
    return this.mounted;
  }

  /** The mini program's name (its own, else the page title); null for plain pages. */
  get miniProgramTitle(): string | null {
    if (!this.args.isMiniProgram) return null;
    return this.args.miniProgramName ?? this.args.title ?? null;
  }

  get currentTabIndex(): number {
    return Math.min(Math.max(this.current, 0), Math.max(this.tabs.length - 1, 0));
  }

  get currentTab(): WebTabEntry | undefined {
    return this.tabs[this.currentTabIndex];
  }

  addTab(url: string, title?: string): void {
    this.tabs.push({ key: nextTabKey++, url, initialTitle: title, title });
    this.selectTab(this.tabs.length - 1);
  }

  selectTab(index: number): void {
    this.current = Math.min(Math.max(index, 0), Math.max(this.tabs.length - 1, 0));
    this.notifyListeners();
  }

  /** Closes a tab (the one on its left, or the first, becomes current), or the page when it is the only one. */
  closeTab(index: number): void {
    if (index < 0 || index >= this.tabs.length) return;
    if (this.tabs.length <= 1) {
      this.closePage();
      return;
    }
    this.tabs.splice(index, 1);
    this.selectTab(Math.min(Math.max(index - 1, 0), this.tabs.length - 1));
  }

  /** A page asked for a new window: a new tab at the given address (else the opener's), made current. */
  openWindowTab(opener: WebTabEntry, url: string | null): WebTabEntry {
    const address = (url ?? '').trim() || opener.currentUrl || opener.url;
    const name = this.miniProgramTitle ?? undefined;
    const entry: WebTabEntry = { key: nextTabKey++, url: address, initialTitle: name, title: name, windowId: this.nextWindowId++ };
    this.tabs.push(entry);
    this.selectTab(this.tabs.length - 1);
    return entry;
  }

  setTabTitle(entry: WebTabEntry, title: string): void {
    if (this.args.isMiniProgram) return;
    entry.title = title;
    this.notifyListeners();
  }

  setTabUrl(entry: WebTabEntry, url: string): void {
    entry.currentUrl = url;
    this.notifyListeners();
  }

  /** The current tab's address: what its frame reports, else its last known address, else its first. */
  currentAddress(): string {
    const tab = this.currentTab;
    if (!tab) return '';
    let live = '';
    try {
      live = (tab.controller?.currentUrl() ?? '').trim();
    } catch {
      live = '';
    }
    return live || (tab.currentUrl ?? tab.url).trim();
  }

  showStatusBanner(text: string): void {
    if (this.bannerTimer) clearTimeout(this.bannerTimer);
    this.statusBanner = text;
    this.notifyListeners();
    this.bannerTimer = setTimeout(() => {
      this.bannerTimer = null;
      if (!this.mounted) return;
      this.statusBanner = null;
      this.notifyListeners();
    }, STATUS_BANNER_MS);
  }

  /** Back: one step back in the current tab when it has history, else the page closes. */
  handleBack(): void {
    const c = this.currentTab?.controller;
    if (c?.canGoBack()) {
      c.goBack();
      return;
    }
    if (this.mounted) this.closePage();
  }

  dispose(): void {
    this.mounted = false;
    if (this.bannerTimer) clearTimeout(this.bannerTimer);
    this.bannerTimer = null;
  }
}
