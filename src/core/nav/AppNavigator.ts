// The app's own stack navigator. Pages under the top one stay mounted; the browser's back action pops.
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../notifier';

export interface RouteEntry {
  readonly key: string;
  readonly element: ReactNode;
  /** Optional name, used by tests and by the route observer's users. */
  readonly name?: string;
  readonly resolve: (result: unknown) => void;
  /** False for a page drawn over the one below it (full-screen media pages): that one stays visible. */
  readonly opaque?: boolean;
  /** The page's place in the address bar (see pageAddress.ts), so a reload reopens it. */
  readonly address?: string;
}

export interface RouteAware {
  /** A new page was pushed on top of this one. */
  didPushNext?(): void;
  /** The page above this one was popped; this page is shown again. */
  didPopNext?(): void;
}

/** Tells a page when it is covered and shown again. */
export class RouteObserver {
  private readonly subscribers = new Map<string, Set<RouteAware>>();

  subscribe(routeKey: string, aware: RouteAware): void {
    let set = this.subscribers.get(routeKey);
    if (!set) {
      set = new Set();
      this.subscribers.set(routeKey, set);
    }
    set.add(aware);
  }

  unsubscribe(aware: RouteAware): void {
    for (const [k, set] of this.subscribers) {
      set.delete(aware);
      if (set.size === 0) this.subscribers.delete(k);
    }
  }

  /** @internal */
  emit(routeKey: string, kind: keyof RouteAware): void {
    for (const a of [...(this.subscribers.get(routeKey) ?? [])]) a[kind]?.();
  }
}

export interface HistoryLike {
  /** `hash` is the address fragment of the new entry ("" for none). */
  pushState(data: unknown, unused: string, hash?: string): void;
  /** Rewrites the current entry's address fragment. */
  replaceHash?(hash: string): void;
  back(): void;
  addPopListener(cb: () => void): () => void;
}

/** A page built ahead by `prepareClearingStack`, not yet open. */
export interface PreparedPage {
  /** Opens it with every page below removed, as `pushAndClearStack` does, keeping what is built. */
  open<T = unknown>(): Promise<T | undefined>;
  /** Drops it unopened (nothing when it was opened or replaced already). */
  discard(): void;
}

let nextKey = 1;

export class AppNavigator extends ChangeNotifier {
  private stack: RouteEntry[] = [];
  private historyDepth = 0;
  private ignorePops = 0;
  private detachHistory: (() => void) | null = null;
  private history: HistoryLike | null = null;
  private preparedEntry: RouteEntry | null = null;
  /** True once the root app has built its navigator view. */
  attached = false;

  constructor(readonly observer: RouteObserver = new RouteObserver()) {
    super();
  }

  get routes(): readonly RouteEntry[] {
    return this.stack;
  }

  /** The page being built ahead, hidden, while the pages of `routes` are shown (see `prepareClearingStack`). */
  get prepared(): RouteEntry | null {
    return this.preparedEntry;
  }

  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Connects the browser history so the back action pops. */
  bindHistory(history: HistoryLike | null): void {
    this.detachHistory?.();
    this.history = history;
    this.detachHistory = history
      ? history.addPopListener(() => {
          if (this.ignorePops > 0) {
            this.ignorePops--;
            return;
          }
          this.historyDepth = Math.max(0, this.historyDepth - 1);
          if (this.canPop) this.popInternal(undefined);
        })
      : null;
  }

  /** Pushes a page; the promise resolves with the value it pops with (undefined when removed). */
  push<T = unknown>(element: ReactNode, name?: string, options: { opaque?: boolean; address?: string } = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const prev = this.top;
      const entry: RouteEntry = {
        key: `r${nextKey++}`,
        element,
        name,
        resolve: resolve as (r: unknown) => void,
        ...(options.opaque === false ? { opaque: false } : {}),
        ...(options.address ? { address: options.address } : {}),
      };
      this.stack = [...this.stack, entry];
      if (this.stack.length > 1 && this.history) {
        this.history.pushState({ depth: this.stack.length }, '', this.currentHash());
        this.historyDepth++;
      }
      this.notifyListeners();
      if (prev) this.observer.emit(prev.key, 'didPushNext');
    });
  }

  /** Pops the top page with an optional result. Does nothing on the last page. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    this.popInternal(result);
    if (this.history && this.historyDepth > 0) {
      this.historyDepth--;
      this.ignorePops++;
      this.history.back();
    }
    return true;
  }

  /**
   * The address fragment of the pages shown: that of the topmost page that has one ("" for none), so a
   * picture opened from a chat keeps the chat's address.
   */
  currentHash(): string {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const a = this.stack[i].address;
      if (a) return `#${a}`;
    }
    return '';
  }

  /** Pops until the predicate holds for the top route. */
  popUntil(pred: (r: RouteEntry) => boolean): void {
    while (this.canPop && this.top && !pred(this.top)) this.pop();
  }

  private popInternal(result: unknown): void {
    const gone = this.top!;
    this.stack = this.stack.slice(0, -1);
    this.notifyListeners();
    gone.resolve(result);
    const shown = this.top;
    if (shown) this.observer.emit(shown.key, 'didPopNext');
  }

  /** Replaces the top page. The replaced page's promise resolves with undefined. */
  replace<T = unknown>(element: ReactNode, name?: string): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const gone = this.top;
      const entry = { key: `r${nextKey++}`, element, name, resolve: resolve as (r: unknown) => void };
      this.stack = gone ? [...this.stack.slice(0, -1), entry] : [entry];
      this.history?.replaceHash?.(this.currentHash());
      this.notifyListeners();
      gone?.resolve(undefined);
    });
  }

  /** Opens a page with every page below it removed. */
  pushAndClearStack<T = unknown>(element: ReactNode, name?: string): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.clearStackFor({ key: `r${nextKey++}`, element, name, resolve: resolve as (r: unknown) => void });
    });
  }

  /**
   * Builds a page ahead that will be opened with every page below it removed: it is drawn hidden and
   * out of reach (see NavigatorView) while the current pages stay as they are, so opening it later
   * only has to show what is already built. A later one replaces it; any opening with the stack
   * cleared drops it.
   */
  prepareClearingStack(element: ReactNode, name?: string): PreparedPage {
    let resolveOpen: (result: unknown) => void = () => {};
    const opened = new Promise<unknown>((resolve) => {
      resolveOpen = resolve;
    });
    const entry: RouteEntry = { key: `r${nextKey++}`, element, name, resolve: (r) => resolveOpen(r) };
    this.preparedEntry = entry;
    this.notifyListeners();
    return {
      open: <T>() => {
        if (this.preparedEntry !== entry) return this.pushAndClearStack<T>(element, name);
        this.clearStackFor(entry);
        return opened as Promise<T | undefined>;
      },
      discard: () => {
        if (this.preparedEntry !== entry) return;
        this.preparedEntry = null;
        this.notifyListeners();
      },
    };
  }

  private clearStackFor(entry: RouteEntry): void {
    const gone = this.stack;
    this.stack = [entry];
    this.preparedEntry = null;
    this.history?.replaceHash?.('');
    this.notifyListeners();
    for (const r of gone) r.resolve(undefined);
  }

  /** Tests: forget every page and the history binding. */
  resetForTests(): void {
    this.detachHistory?.();
    this.detachHistory = null;
    this.history = null;
    this.stack = [];
    this.preparedEntry = null;
    this.historyDepth = 0;
    this.ignorePops = 0;
    this.attached = false;
    this.notifyListeners();
  }
}

/** The one global route observer of page routes. */
export const appRouteObserver = new RouteObserver();

/** The one global navigator; services open pages through it. */
export const appNavigator = new AppNavigator(appRouteObserver);

/** The current page's address with `hash` as its fragment (none when empty). */
function pageUrl(hash: string): string {
  return `${window.location.pathname}${window.location.search}${hash}`;
}

export function browserHistory(): HistoryLike {
  return {
    pushState: (data, unused, hash = '') => window.history.pushState(data, unused, pageUrl(hash)),
    replaceHash: (hash) => {
      if (window.location.hash !== hash) window.history.replaceState(window.history.state, '', pageUrl(hash));
    },
    back: () => window.history.back(),
    addPopListener: (cb) => {
      window.addEventListener('popstate', cb);
      return () => window.removeEventListener('popstate', cb);
    },
  };
}
