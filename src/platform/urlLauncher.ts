// Opening addresses outside the app. The caller decides which addresses may be opened.

export interface UrlLauncher {
  /** Opens a web address in an external application (a new browser tab). Answers whether it opened. */
  openExternal(url: string): Promise<boolean>;
  /** Hands an address (tel:, mailto:, …) to the platform's default handler. Answers whether it was handed over. */
  openDefault(url: string): Promise<boolean>;
  /** Whether an application would take the address; a browser knows only its own web addresses. */
  canOpen?(url: string): Promise<boolean>;
}

export class BrowserUrlLauncher implements UrlLauncher {
  async canOpen(url: string): Promise<boolean> {
    // Which map or other apps are installed is hidden from a page: only web addresses are known to open.
    return /^https?:\/\//i.test(url);
  }

  async openExternal(url: string): Promise<boolean> {
    const w = window.open(url, '_blank');
    if (!w) return false;
    try {
      w.opener = null;
    } catch {
      // cross-origin window: nothing to detach
    }
    return true;
  }

  async openDefault(url: string): Promise<boolean> {
    const a = document.createElement('a');
    a.href = url;
    a.rel = 'noopener noreferrer';
    a.style.display = 'none';
    document.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
    }
    return true;
  }
}

export type LaunchMode = 'external' | 'default';

/** Test double: records every attempt; `refuse` decides which addresses fail to open (or throw). */
export class FakeUrlLauncher implements UrlLauncher {
  readonly attempts: { url: string; mode: LaunchMode; opened: boolean }[] = [];
  refuse: (url: string, mode: LaunchMode) => boolean | 'throw' = () => false;

  /** The addresses that did open. */
  get opened(): { url: string; mode: LaunchMode }[] {
    return this.attempts.filter((a) => a.opened).map(({ url, mode }) => ({ url, mode }));
  }

  private attempt(url: string, mode: LaunchMode): boolean {
    const r = this.refuse(url, mode);
    this.attempts.push({ url, mode, opened: r === false });
    if (r === 'throw') throw new Error('no handler for ' + url);
    return r === false;
  }

  async openExternal(url: string): Promise<boolean> {
    return this.attempt(url, 'external');
  }

  async openDefault(url: string): Promise<boolean> {
    return this.attempt(url, 'default');
  }
}

let current: UrlLauncher = /* @__PURE__ */ new FakeUrlLauncher();

export function urlLauncher(): UrlLauncher {
  return current;
}

export function setUrlLauncher(l: UrlLauncher): void {
  current = l;
}
