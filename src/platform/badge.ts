// The launcher's icon badge. The browser uses the Badging API where the installed app offers it and
// does nothing elsewhere; the Android shell plugs its launcher badge in here later.

export interface AppBadge {
  /** True when the launcher can show a number on the app icon. */
  isSupported(): Promise<boolean>;
  /** Shows the number on the icon. */
  set(count: number): Promise<void>;
  /** Removes the badge. */
  clear(): Promise<void>;
}

interface BadgingNavigator {
  setAppBadge?(contents?: number): Promise<void>;
  clearAppBadge?(): Promise<void>;
}

function badgingNavigator(): BadgingNavigator | null {
  return typeof navigator === 'undefined' ? null : (navigator as unknown as BadgingNavigator);
}

/** `navigator.setAppBadge` / `clearAppBadge` when present; otherwise a no-op that reports no support. */
export class BrowserAppBadge implements AppBadge {
  async isSupported(): Promise<boolean> {
    const nav = badgingNavigator();
    return !!nav && typeof nav.setAppBadge === 'function' && typeof nav.clearAppBadge === 'function';
  }

  async set(count: number): Promise<void> {
    const nav = badgingNavigator();
    if (typeof nav?.setAppBadge === 'function') await nav.setAppBadge(count);
  }

  async clear(): Promise<void> {
    const nav = badgingNavigator();
    if (typeof nav?.clearAppBadge === 'function') await nav.clearAppBadge();
  }
}

/** Test double: remembers the badge shown (null = none) and every call. */
export class FakeAppBadge implements AppBadge {
  supported = true;
  value: number | null = null;
  readonly calls: (number | 'clear')[] = [];
  /** Makes the next calls fail with this error. */
  failWith: Error | null = null;

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  async set(count: number): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.calls.push(count);
    this.value = count;
  }

  async clear(): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.calls.push('clear');
    this.value = null;
  }
}

let current: AppBadge = new BrowserAppBadge();

export function appBadge(): AppBadge {
  return current;
}

export function setAppBadge(badge: AppBadge): void {
  current = badge;
}
