// Installs the browser implementations of the platform layer. `main` calls this first.
import { openBrowserPreferences } from './browserPreferences';
import { BrowserAppLifecycle, setAppLifecycle } from './appLifecycle';
import { installDevHooks } from './devHooks';
import { BrowserHaptics, setHaptics } from './haptics';
import { BrowserKeepAliveChannel, setKeepAliveChannel } from './keepAliveChannel';
import { BrowserNotificationChannel, setNotificationChannel } from './notificationChannel';
import { BrowserSystemNotifications, setSystemNotifications } from './notifications';
import { browserPackageInfo, setPackageInfo } from './packageInfo';
import { BrowserPermissions, setPermissions } from './permissions';
import { setPreferenceOpener } from './preferences';
import { BrowserSystemUi, setSystemUi } from './systemUi';
import { browserTabLeadership } from './browserTabLeadership';
import { setTabLeadership } from './tabLeadership';
import { BrowserUrlLauncher, setUrlLauncher } from './urlLauncher';

let installed = false;

export function installBrowserPlatform(): void {
  if (installed) return;
  installed = true;
  setPreferenceOpener(openBrowserPreferences);
  setHaptics(new BrowserHaptics());
  setPermissions(new BrowserPermissions());
  setUrlLauncher(new BrowserUrlLauncher());
  setPackageInfo(browserPackageInfo());
  setAppLifecycle(new BrowserAppLifecycle());
  setSystemUi(new BrowserSystemUi());
  setTabLeadership(browserTabLeadership());
  setSystemNotifications(new BrowserSystemNotifications(import.meta.env.DEV));
  setNotificationChannel(new BrowserNotificationChannel());
  setKeepAliveChannel(new BrowserKeepAliveChannel());
  installDevHooks();
}
