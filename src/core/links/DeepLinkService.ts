// Links from outside the app: the address the app was opened with, links handed over by other tabs of
// the same browser profile and (in a native shell) the "zevra_deeplink" channel. One link waits at a
// time; it is opened once the messaging session is signed in, the navigator is attached and the
// conversation tab has shown, whichever comes last: a person's profile, the find page, or the
// scan-to-login confirmation. A link handled in the last 300 s is not opened again by a cold start, and
// the same link twice within 1.2 s opens one page.
import { type AppLinksSource, appLinks, type DeepLinkChannel, deepLinkChannel } from '../../platform/appLinks';
import { openPreferences, type PreferenceStore } from '../../platform/preferences';
import { tabLeadership } from '../../platform/tabLeadership';
import { ImService, type ImSessionService } from '../im/ImService';
import { log } from '../log';
import type { AppNavigator } from '../nav/AppNavigator';
import { errorText } from '../ui/errorText';
import { chatShareKey, normalizeShareLink, parseShareLink, setShareLinkFallback, shareLinkOfAddress, toLinkUrl } from './shareLinks';

export const LAST_HANDLED_FINGER_KEY = 'zevra_last_handled_deeplink_finger';
export const LAST_HANDLED_AT_KEY = 'zevra_last_handled_deeplink_at_ms';
/** The same link again within this time is dropped. */
export const LINK_REPEAT_WINDOW_MS = 1200;
/** A cold start by a link handled at most this long ago does not open it again. */
export const COLD_START_WINDOW_MS = 300_000;

/** What a person's account key resolved to: the id to open and the record to start the profile with. */
export interface DeepLinkAccount {
  userId: string;
  profile: unknown;
}

/** The pages links open, provided by the features that own them. */
export interface DeepLinkPages {
  /** The find page in person (0) or group (1) mode, searching the query at once. */
  openFind(navigator: AppNavigator, mode: 0 | 1, query: string): void;
  /** The account behind a "/chat/" key, or null when none; fails when the lookup fails. */
  lookupAccount(key: string): Promise<DeepLinkAccount | null>;
  /** A person's profile page. */
  openProfile(navigator: AppNavigator, account: DeepLinkAccount): void;
  /** The scan-to-login confirmation of a login request. */
  openScanLogin(navigator: AppNavigator, sid: string): void;
  /** Start loading the code of the page a waiting link will open, so it is there when the link is. */
  preloadFind(): void;
  preloadProfile(): void;
  preloadScanLogin(): void;
}

export interface DeepLinkDeps {
  links: AppLinksSource;
  channel: DeepLinkChannel | null;
  preferences(): Promise<PreferenceStore>;
  signedIn(): boolean;
  now(): number;
  showErrorToast(text: string): void;
  /** The address the page shows once a link was handled (the app's root). */
  rootAddress: string;
}

function defaultDeps(): DeepLinkDeps {
  return {
    links: appLinks(),
    channel: deepLinkChannel(),
    preferences: openPreferences,
    signedIn: () => ImService.instance.loggedIn,
    now: () => Date.now(),
    showErrorToast: (text) => {
      void import('../ui/toast').then((m) => m.showErrorToast(text));
    },
    rootAddress: typeof import.meta.env?.BASE_URL === 'string' ? import.meta.env.BASE_URL : '/',
  };
}

let pages: Partial<DeepLinkPages> = {};

/** The features plug their pages in; the others stay. */
export function setDeepLinkPages(next: Partial<DeepLinkPages>): void {
  pages = { ...pages, ...next };
}

let current: DeepLinkService | null = null;

export class DeepLinkService {
  static get instance(): DeepLinkService {
    current ??= new DeepLinkService();
    return current;
  }

  /** Tests: a fresh service over the given dependencies (defaults on next access). */
  static resetForTests(deps?: Partial<DeepLinkDeps>): DeepLinkService | null {
    current = deps ? new DeepLinkService({ ...defaultDeps(), ...deps }) : null;
    return current;
  }

  private navigator: AppNavigator | null = null;
  /** The one link waiting to be handled. */
  pending: URL | null = null;
  started = false;
  private lastLinkText = '';
  private lastLinkAt = 0;
  uiReady = false;
  /** The run of `handlePending` under way; a call meanwhile asks for one more run after it. */
  private running: Promise<void> | null = null;
  private again = false;
  private readonly deps: DeepLinkDeps;

  constructor(deps?: DeepLinkDeps) {
    this.deps = deps ?? defaultDeps();
  }

  /** The messaging session's slot: pending links are retried at each sign-in; a login link ends with the session. */
  readonly sessionService: ImSessionService = {
    start: () => this.whenImReady(),
    stop: () => this.dropPendingLogin(),
  };

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const { links, channel } = this.deps;
    try {
      const initial = await links.initialLink();
      const link = initial ? shareLinkOfAddress(initial) : null;
      if (link) {
        if (await this.isRecentlyHandled(link)) this.clearAddress();
        else {
          this.pending = link;
          this.preloadFor(link);
          void this.handlePending();
        }
      }
    } catch (e) {
      log(`⚠️ 读取启动链接失败: ${errorText(e)}`);
    }
    if (channel) {
      try {
        const link = toLinkUrl(textOf(await channel.invokeMethod('getInitialDeepLink')));
        if (link && !(await this.isRecentlyHandled(link))) this.onLink(link);
      } catch (e) {
        log(`⚠️ 读取启动链接失败: ${errorText(e)}`);
      }
      try {
        channel.setMethodCallHandler(async (method, argument) => {
          if (method !== 'onDeepLinkReceived') return;
          const link = toLinkUrl(textOf(argument));
          if (!link) return;
          await channel.invokeMethod('getInitialDeepLink').catch(() => undefined);
          this.onLink(link);
        });
      } catch (e) {
        log(`⚠️ 深链通道不可用: ${errorText(e)}`);
      }
    }
    // Share links tapped inside the app (in messages) that no feature opens itself.
    setShareLinkFallback((link) => this.onLink(link));
    try {
      links.listen((text) => {
        const link = toLinkUrl(text);
        if (link) this.onLink(link);
      });
    } catch (e) {
      log(`⚠️ 链接监听不可用: ${errorText(e)}`);
    }
  }

  /** The root app hands its navigator over on every build. */
  attachNavigator(navigator: AppNavigator): void {
    // The features have plugged their pages in by now: a waiting link's page starts loading.
    if (this.navigator !== navigator && this.pending) this.preloadFor(this.pending);
    this.navigator = navigator;
    void this.handlePending();
  }

  /** The conversation tab has shown with the messaging session signed in (acts once). */
  markUiReady(): void {
    if (this.uiReady) return;
    this.uiReady = true;
    void this.handlePending();
  }

  /** After each messaging sign-in. */
  whenImReady(): Promise<void> {
    return this.handlePending();
  }

  onLink(uri: URL): void {
    const text = uri.href;
    const now = this.deps.now();
    if (text === this.lastLinkText && now - this.lastLinkAt < LINK_REPEAT_WINDOW_MS) return;
    this.lastLinkText = text;
    this.lastLinkAt = now;
    this.pending = uri;
    this.preloadFor(uri);
    void this.handlePending();
  }

  private preloadFor(link: URL): void {
    try {
      const url = normalizeShareLink(link);
      if (chatShareKey(url) !== null) {
        pages.preloadProfile?.();
        pages.preloadFind?.();
        return;
      }
      const type = parseShareLink(url)?.type;
      if (type === 'login') pages.preloadScanLogin?.();
      else if (type) pages.preloadFind?.();
    } catch {
      // the page then loads when it opens
    }
  }

  /** At logout and account switch: a login request waiting would otherwise be confirmed by the next account. */
  dropPendingLogin(): void {
    const link = this.pending;
    if (link && parseShareLink(normalizeShareLink(link))?.type === 'login') this.pending = null;
  }

  /** Tries to act on the pending link; one run at a time (a call meanwhile runs once more after it). */
  handlePending(): Promise<void> {
    this.again = true;
    this.running ??= this.drain();
    return this.running;
  }

  private async drain(): Promise<void> {
    try {
      while (this.again) {
        this.again = false;
        try {
          await this.tryPending();
        } catch (e) {
          log(`❌ 处理深链失败: ${errorText(e)}`);
        }
      }
    } finally {
      // In the same step as the last look at `again`: a call after it starts a new run.
      this.running = null;
    }
  }

  private ready(): AppNavigator | null {
    const navigator = this.navigator;
    if (!this.pending || !this.deps.signedIn() || !navigator?.attached || !this.uiReady) return null;
    return navigator;
  }

  private async tryPending(): Promise<void> {
    const navigator = this.ready();
    const link = this.pending;
    if (!navigator || !link) return;
    const url = normalizeShareLink(link);
    if (await this.openChatShareLink(url, navigator, link)) return;
    const target = parseShareLink(url);
    // Neither kind: the link waits, untouched, for the next occasion (or for another link).
    if (!target) return;
    this.pending = null;
    await this.markHandled(link);
    this.clearAddress();
    if (target.type === 'friend') pages.openFind?.(navigator, 0, target.username);
    else if (target.type === 'group') pages.openFind?.(navigator, 1, target.groupNo);
    else pages.openScanLogin?.(navigator, target.sid);
  }

  /**
   * True when the link was a "/chat/" share link (whatever happened next): the account's profile, or
   * the person find page searching the key when no account has it.
   */
  async openChatShareLink(uri: URL, navigator: AppNavigator, pendingLink: URL = uri): Promise<boolean> {
    const key = chatShareKey(uri);
    if (key === null) return false;
    let account: DeepLinkAccount | null = null;
    try {
      account = (await pages.lookupAccount?.(key)) ?? null;
    } catch (e) {
      log(`⚠️ 查询链接账号失败: ${errorText(e)}`);
      account = null;
    }
    if (this.pending === pendingLink) this.pending = null;
    await this.markHandled(pendingLink);
    this.clearAddress();
    try {
      if (account && account.userId.trim() !== '') pages.openProfile?.(navigator, account);
      else pages.openFind?.(navigator, 0, key);
    } catch (e) {
      this.deps.showErrorToast(errorText(e));
    }
    return true;
  }

  async isRecentlyHandled(uri: URL): Promise<boolean> {
    try {
      const prefs = await this.deps.preferences();
      const finger = (prefs.getString(LAST_HANDLED_FINGER_KEY) ?? '').trim();
      const at = prefs.getInt(LAST_HANDLED_AT_KEY) ?? 0;
      if (finger === '' || at <= 0) return false;
      if (this.deps.now() - at > COLD_START_WINDOW_MS) return false;
      return finger === uri.href;
    } catch {
      return false;
    }
  }

  async markHandled(uri: URL): Promise<void> {
    try {
      const prefs = await this.deps.preferences();
      await prefs.setString(LAST_HANDLED_FINGER_KEY, uri.href);
      await prefs.setInt(LAST_HANDLED_AT_KEY, this.deps.now());
    } catch {
      // a lost mark only means a cold start may open the link once more
    }
  }

  /** The address no longer holds a share link once one was handled, so a reload opens nothing. */
  private clearAddress(): void {
    try {
      const links = this.deps.links;
      if (shareLinkOfAddress(links.currentAddress())) links.replaceAddress(this.deps.rootAddress);
    } catch {
      // the address stays; the 300 s mark still keeps a reload from opening the link again
    }
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * A tab that does not run the app hands the link of its address to the tab that does; once taken, its
 * own address drops the link (it keeps its offer to take the app over).
 */
export async function handOverAddressLink(links: AppLinksSource = appLinks(), rootAddress = defaultDeps().rootAddress): Promise<boolean> {
  const link = shareLinkOfAddress(links.currentAddress());
  if (!link) return false;
  const taken = await tabLeadership().handOverLink(link.href);
  if (taken) links.replaceAddress(rootAddress);
  return taken;
}
