// Links from outside the app. In a browser the link that started the app is the page's own address
// (the share host's "/i?…" and "/chat/…" paths serve the app), and links arriving while it runs are the
// addresses other tabs of the same profile were opened with, handed over the tab channel to the tab that
// runs the app. The app's "zevrak" scheme cannot be registered by a web page (only "web+" schemes can),
// so such links only come as text (QR codes). The Android channel "zevra_deeplink" has no browser
// counterpart: `deepLinkChannel()` is null there, and a native shell would set its own.
import { tabLeadership } from './tabLeadership';

export interface AppLinksSource {
  /** The link (the address) that started the app, or null. */
  initialLink(): Promise<string | null>;
  /** Each link that arrives while the app runs; answers the removal. */
  listen(onLink: (link: string) => void): () => void;
  /** The page's address now. */
  currentAddress(): string;
  /** Replaces the page's address without a new history entry (and without loading anything). */
  replaceAddress(path: string): void;
}

/** The app's own Android channel "zevra_deeplink" ("getInitialDeepLink", "onDeepLinkReceived"). */
export interface DeepLinkChannel {
  invokeMethod(method: 'getInitialDeepLink'): Promise<unknown>;
  setMethodCallHandler(handler: ((method: string, argument: unknown) => Promise<void> | void) | null): void;
}

class BrowserAppLinks implements AppLinksSource {
  async initialLink(): Promise<string | null> {
    return typeof location === 'undefined' ? null : location.href;
  }

  listen(onLink: (link: string) => void): () => void {
    const leadership = tabLeadership();
    leadership.setLinkHandler(onLink);
    return () => leadership.setLinkHandler(null);
  }

  currentAddress(): string {
    return typeof location === 'undefined' ? '' : location.href;
  }

  replaceAddress(path: string): void {
    if (typeof history === 'undefined') return;
    try {
      history.replaceState(history.state, '', path);
    } catch {
      // an address of another origin is refused: the address stays
    }
  }
}

let links: AppLinksSource = new BrowserAppLinks();
let channel: DeepLinkChannel | null = null;

export function appLinks(): AppLinksSource {
  return links;
}

export function setAppLinks(source: AppLinksSource): void {
  links = source;
}

/** The native deep-link channel; null in a browser. */
export function deepLinkChannel(): DeepLinkChannel | null {
  return channel;
}

export function setDeepLinkChannel(next: DeepLinkChannel | null): void {
  channel = next;
}
