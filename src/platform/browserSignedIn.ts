// The browser implementations of the platform parts only a signed-in user needs: system notifications,
// the notification and keep-alive channels, permissions and opening addresses outside the app. Installed once, before the first sign-in's
// services start.
import { BrowserKeepAliveChannel, setKeepAliveChannel } from './keepAliveChannel';
import { BrowserNotificationChannel, setNotificationChannel } from './notificationChannel';
import { BrowserSystemNotifications, setSystemNotifications } from './notifications';
import { BrowserPermissions, setPermissions } from './permissions';
import { BrowserUrlLauncher, setUrlLauncher } from './urlLauncher';

let installed = false;

export function installBrowserSignedInPlatform(): void {
  if (installed) return;
  installed = true;
  setPermissions(new BrowserPermissions());
  setUrlLauncher(new BrowserUrlLauncher());
  setSystemNotifications(new BrowserSystemNotifications(import.meta.env.DEV));
  setNotificationChannel(new BrowserNotificationChannel());
  setKeepAliveChannel(new BrowserKeepAliveChannel());
}
