// System notifications. In the browser they go through the app's service worker where one can run
// (localhost and https), so that a click after the tab was closed still opens the app; elsewhere through
// the Notification API of the page. A click focuses the app and hands the notification's payload text to
// the click handler. Dev builds keep a record of every notification shown, with a control to click one
// (headless browsers draw no notifications).

export interface SystemNotification {
  title: string;
  body: string;
  /** One notification per tag: a new one with the same tag replaces the old. */
  tag: string;
  /** Handed to the click handler (JSON text). */
  payloadText: string;
}

export type NotificationClickHandler = (payloadText: string) => void;

export interface SystemNotifications {
  /** Shows it; false when the platform cannot (no permission, no support). */
  show(n: SystemNotification): Promise<boolean>;
  /** Closes the notification of the tag, when one shows. */
  close(tag: string): Promise<void>;
  /** The click handler (one; a new one replaces the old). */
  setClickHandler(handler: NotificationClickHandler | null): void;
  /** Clicks made before the app ran (the page was opened by a notification): each is given once. */
  takeLaunchClicks(): string[];
}

import { NOTIFICATION_CLICK_PARAM, takeBootParam } from './bootParams';

export { NOTIFICATION_CLICK_PARAM } from './bootParams';
export const SERVICE_WORKER_PATH = '/notification-sw.js';

export function encodeBase64Url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export { decodeBase64Url, takeBootParam } from './bootParams';

/** What dev builds record of each notification shown. */
export interface ShownNotificationRecord extends SystemNotification {
  at: number;
  closed: boolean;
}

const MAX_RECORDS = 200;

export class BrowserSystemNotifications implements SystemNotifications {
  private handler: NotificationClickHandler | null = null;
  private readonly open = new Map<string, Notification>();
  private registration: Promise<ServiceWorkerRegistration | null> | null = null;
  private launchClicks: string[] | null = null;
  /** Dev builds: every notification shown, oldest first. */
  readonly shown: ShownNotificationRecord[] = [];

  constructor(private readonly record = false) {
    if (typeof navigator !== 'undefined' && navigator.serviceWorker) {
      navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
        const d = e.data as { type?: unknown; payloadText?: unknown } | null;
        if (d && d.type === 'tovelo-notification-click' && typeof d.payloadText === 'string') this.clicked(d.payloadText);
      });
    }
  }

  private worker(): Promise<ServiceWorkerRegistration | null> {
    this.registration ??= (async () => {
      try {
        if (typeof navigator === 'undefined' || !navigator.serviceWorker || !window.isSecureContext) return null;
        await navigator.serviceWorker.register(SERVICE_WORKER_PATH, { scope: '/' });
        return await Promise.race([navigator.serviceWorker.ready, new Promise<null>((r) => setTimeout(() => r(null), 3000))]);
      } catch {
        return null;
      }
    })();
    return this.registration;
  }

  private clicked(payloadText: string): void {
    try {
      window.focus();
    } catch {
      // the browser decides
    }
    this.handler?.(payloadText);
  }

  async show(n: SystemNotification): Promise<boolean> {
    if (this.record) {
      this.shown.push({ ...n, at: Date.now(), closed: false });
      if (this.shown.length > MAX_RECORDS) this.shown.splice(0, this.shown.length - MAX_RECORDS);
    }
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return this.record;
    const options: NotificationOptions = { body: n.body, tag: n.tag, data: { payloadText: n.payloadText } };
    try {
      const reg = await this.worker();
      if (reg) {
        await reg.showNotification(n.title, options);
        return true;
      }
      this.open.get(n.tag)?.close();
      const shown = new Notification(n.title, options);
      shown.onclick = () => {
        shown.close();
        this.clicked(n.payloadText);
      };
      shown.onclose = () => {
        if (this.open.get(n.tag) === shown) this.open.delete(n.tag);
      };
      this.open.set(n.tag, shown);
      return true;
    } catch {
      return this.record;
    }
  }

  async close(tag: string): Promise<void> {
    for (const r of this.shown) if (r.tag === tag) r.closed = true;
    this.open.get(tag)?.close();
    this.open.delete(tag);
    try {
      const reg = await this.worker();
      for (const n of (await reg?.getNotifications({ tag })) ?? []) n.close();
    } catch {
      // nothing to close
    }
  }

  setClickHandler(handler: NotificationClickHandler | null): void {
    this.handler = handler;
  }

  takeLaunchClicks(): string[] {
    if (this.launchClicks === null) {
      this.launchClicks = takeBootParam(NOTIFICATION_CLICK_PARAM);
      return [...this.launchClicks];
    }
    return [];
  }

  /** Dev builds: clicks the newest recorded notification of the tag (or the newest of all); false when none. */
  clickRecorded(tag?: string): boolean {
    for (let i = this.shown.length - 1; i >= 0; i--) {
      const r = this.shown[i];
      if (r.closed || (tag !== undefined && r.tag !== tag)) continue;
      r.closed = true;
      this.clicked(r.payloadText);
      return true;
    }
    return false;
  }
}

/** Test double: keeps what shows; `click` plays a click. */
export class FakeSystemNotifications implements SystemNotifications {
  readonly shown: SystemNotification[] = [];
  readonly closed: string[] = [];
  launch: string[] = [];
  handler: NotificationClickHandler | null = null;
  answer = true;

  async show(n: SystemNotification): Promise<boolean> {
    this.shown.push(n);
    return this.answer;
  }

  async close(tag: string): Promise<void> {
    this.closed.push(tag);
  }

  setClickHandler(handler: NotificationClickHandler | null): void {
    this.handler = handler;
  }

  takeLaunchClicks(): string[] {
    const out = this.launch;
    this.launch = [];
    return out;
  }

  click(payloadText: string): void {
    this.handler?.(payloadText);
  }
}

let current: SystemNotifications = /* @__PURE__ */ new FakeSystemNotifications();

export function systemNotifications(): SystemNotifications {
  return current;
}

export function setSystemNotifications(n: SystemNotifications): void {
  current = n;
}
