// Dev builds only: controls the browser tests and the bench reach through `window.__toveloDev`. A
// headless browser can neither hide a page nor draw a system notification, so these stand in: making the
// app count as hidden, the record of notifications shown, and a click on one of them.
import { appLifecycle, BrowserAppLifecycle } from './appLifecycle';
import { BrowserSystemNotifications, type ShownNotificationRecord, systemNotifications } from './notifications';

export interface ToveloDevHooks {
  setHidden(hidden: boolean): void;
  notifications(): ShownNotificationRecord[];
  /** Clicks the newest open notification of the tag (any tag when none is given); false when none. */
  clickNotification(tag?: string): boolean;
}

export function installDevHooks(): void {
  if (!import.meta.env.DEV || typeof window === 'undefined') return;
  const hooks: ToveloDevHooks = {
    setHidden: (hidden) => {
      const l = appLifecycle();
      if (l instanceof BrowserAppLifecycle) l.setForcedHidden(hidden);
    },
    notifications: () => {
      const n = systemNotifications();
      return n instanceof BrowserSystemNotifications ? n.shown.map((r) => ({ ...r })) : [];
    },
    clickNotification: (tag) => {
      const n = systemNotifications();
      return n instanceof BrowserSystemNotifications ? n.clickRecorded(tag) : false;
    },
  };
  (window as unknown as { __toveloDev?: ToveloDevHooks }).__toveloDev = hooks;
}
