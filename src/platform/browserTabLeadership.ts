// The browser's tab coordination: a Web Lock held by the tab that runs the app, a BroadcastChannel on
// which a tab asks the holder to give way, and a per-tab flag (sessionStorage) that tells a reloaded
// page what to do at start.
import { log } from '../core/log';
import { SingleTabLeadership, type TabLeadership, type TabReloadIntent } from './tabLeadership';

export const APP_LOCK_NAME = 'tovelo-app';
export const TAB_CHANNEL_NAME = 'tovelo-tabs';
export const RELOAD_INTENT_KEY = 'tovelo.tab.reload';
/** How long a claim waits for the holder to give way before it takes the app regardless. */
export const CLAIM_WAIT_MS = 3000;
/** How long a handed-over link waits for the holder to take it. */
export const LINK_WAIT_MS = 2000;
/** Longer texts are not handed over (no link of the app is that long). */
const LINK_TEXT_LIMIT = 4096;

interface ClaimMessage {
  t: 'claim';
  from: string;
}

/** A link one tab hands to the holder, and the holder's answer that it took it. */
interface LinkMessage {
  t: 'link';
  from: string;
  id: string;
  link: string;
}
interface LinkTakenMessage {
  t: 'link-taken';
  to: string;
  id: string;
}

/** What the coordination needs of the browser (the window's objects satisfy it). */
export interface BrowserTabEnv {
  locks: LockManager;
  channel: { postMessage(message: unknown): void; onmessage: ((ev: MessageEvent) => void) | null };
  session: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  reload(): void;
  onPageHide(listener: () => void): void;
  /** How long a claim waits for the holder (default CLAIM_WAIT_MS). */
  claimWaitMs?: number;
  /** How long a handed-over link waits for the holder (default LINK_WAIT_MS). */
  linkWaitMs?: number;
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class BrowserTabLeadership implements TabLeadership {
  private readonly id = randomId();
  /** A name held for the page's life: it finds this page's client id in the lock manager's snapshot. */
  private readonly identityLock = `${APP_LOCK_NAME}:tab:${this.id}`;
  /** Ends the hold of the app lock; null while this tab does not hold it. */
  private releaseLock: (() => void) | null = null;
  private lostHandler: (() => Promise<void> | void) | null = null;
  private linkHandler: ((link: string) => void) | null = null;
  /** Links handed over and not yet taken, by message id. */
  private readonly linkWaits = new Map<string, () => void>();
  private reloading = false;

  constructor(private readonly env: BrowserTabEnv) {
    env.channel.onmessage = (ev) => this.onMessage(ev.data);
    env.locks.request(this.identityLock, () => new Promise<void>(() => {})).catch(() => {});
    env.onPageHide(() => {
      // The holder going away by a reload or a navigation takes the app back when its page starts again.
      if (this.releaseLock && !this.reloading) this.writeIntent('claim');
    });
  }

  async acquireAtStart(): Promise<boolean> {
    const intent = this.takeIntent();
    if (intent === 'yield') return false;
    if (intent === 'claim') {
      await this.claim();
      return true;
    }
    return this.hold({ ifAvailable: true });
  }

  async holdsNow(): Promise<boolean> {
    if (!this.releaseLock) return false;
    try {
      const snapshot = await this.env.locks.query();
      const me = snapshot.held?.find((l) => l.name === this.identityLock)?.clientId;
      if (!me) return this.releaseLock !== null;
      return snapshot.held?.find((l) => l.name === APP_LOCK_NAME)?.clientId === me;
    } catch {
      return this.releaseLock !== null;
    }
  }

  setLostHandler(handler: (() => Promise<void> | void) | null): void {
    this.lostHandler = handler;
  }

  handOverLink(link: string): Promise<boolean> {
    if (link.length > LINK_TEXT_LIMIT) return Promise.resolve(false);
    const id = randomId();
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        this.linkWaits.delete(id);
        resolve(false);
      }, this.env.linkWaitMs ?? LINK_WAIT_MS);
      this.linkWaits.set(id, () => {
        clearTimeout(timer);
        this.linkWaits.delete(id);
        resolve(true);
      });
      const message: LinkMessage = { t: 'link', from: this.id, id, link };
      try {
        this.env.channel.postMessage(message);
      } catch {
        clearTimeout(timer);
        this.linkWaits.delete(id);
        resolve(false);
      }
    });
  }

  setLinkHandler(handler: ((link: string) => void) | null): void {
    this.linkHandler = handler;
  }

  reload(intent: TabReloadIntent): void {
    this.reloading = true;
    this.writeIntent(intent);
    this.env.reload();
  }

  /** Asks the holder to give way and waits for it; takes the app when it does not answer in time. */
  private async claim(): Promise<void> {
    const message: ClaimMessage = { t: 'claim', from: this.id };
    this.env.channel.postMessage(message);
    try {
      if (await this.hold({ signal: AbortSignal.timeout(this.env.claimWaitMs ?? CLAIM_WAIT_MS) })) return;
    } catch {
      // the holder did not give way in time
    }
    log('⚠️ 另一个标签页未及时让出，直接接管');
    await this.hold({ steal: true });
  }

  /** Requests the app lock; true once held (until given way), false when `ifAvailable` found it taken. */
  private hold(options: LockOptions): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      let granted = false;
      this.env.locks
        .request(APP_LOCK_NAME, options, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          granted = true;
          resolve(true);
          return new Promise<void>((release) => {
            this.releaseLock = release;
          });
        })
        .then(undefined, (e: unknown) => {
          if (!granted) {
            reject(e);
            return;
          }
          // Taken by a tab that stopped waiting for this one.
          if (!this.releaseLock) return;
          this.releaseLock = null;
          void this.runLostHandler();
        });
    });
  }

  private onMessage(data: unknown): void {
    if (typeof data !== 'object' || data === null) return;
    const m = data as { t?: unknown; from?: unknown; to?: unknown; id?: unknown; link?: unknown };
    if (m.t === 'claim' && m.from !== this.id) {
      void this.giveWay();
      return;
    }
    if (m.t === 'link') {
      this.onLinkMessage(m);
      return;
    }
    if (m.t === 'link-taken' && m.to === this.id && typeof m.id === 'string') this.linkWaits.get(m.id)?.();
  }

  /** Only the holder takes a handed-over link, and answers that it did. */
  private onLinkMessage(m: { from?: unknown; id?: unknown; link?: unknown }): void {
    const handler = this.linkHandler;
    if (!handler || !this.releaseLock || m.from === this.id) return;
    if (typeof m.from !== 'string' || typeof m.id !== 'string' || typeof m.link !== 'string' || m.link.length > LINK_TEXT_LIMIT) return;
    const taken: LinkTakenMessage = { t: 'link-taken', to: m.from, id: m.id };
    try {
      this.env.channel.postMessage(taken);
    } catch {
      // the sender keeps its address and the offer to take over
    }
    try {
      handler(m.link);
    } catch (e) {
      log(`⚠️ 处理其他标签页的链接失败: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** The lost handler first (it closes the messaging connection), then the lock goes to the claimer. */
  private async giveWay(): Promise<void> {
    const release = this.releaseLock;
    if (!release) return;
    this.releaseLock = null;
    try {
      await this.runLostHandler();
    } finally {
      release();
    }
  }

  private async runLostHandler(): Promise<void> {
    try {
      await this.lostHandler?.();
    } catch (e) {
      log(`⚠️ 让出标签页失败: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private takeIntent(): TabReloadIntent | null {
    try {
      const value = this.env.session?.getItem(RELOAD_INTENT_KEY) ?? null;
      this.env.session?.removeItem(RELOAD_INTENT_KEY);
      return value === 'claim' || value === 'yield' ? value : null;
    } catch {
      return null;
    }
  }

  private writeIntent(intent: TabReloadIntent): void {
    try {
      this.env.session?.setItem(RELOAD_INTENT_KEY, intent);
    } catch {
      // without session storage a reloaded page starts as a new tab
    }
  }
}

/** The browser's coordination; a lone-tab stand-in where Web Locks or BroadcastChannel are missing. */
export function browserTabLeadership(): TabLeadership {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks || typeof BroadcastChannel === 'undefined' || typeof window === 'undefined') {
    log('⚠️ 当前环境不支持标签页协调，按单个标签页运行');
    return new SingleTabLeadership();
  }
  let session: Storage | null = null;
  try {
    session = window.sessionStorage;
  } catch {
    session = null;
  }
  return new BrowserTabLeadership({
    locks,
    channel: new BroadcastChannel(TAB_CHANNEL_NAME),
    session,
    reload: () => window.location.reload(),
    onPageHide: (listener) => window.addEventListener('pagehide', listener),
  });
}
