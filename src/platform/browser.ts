// Installs the browser implementations of the platform layer. `main` calls this first.
import { openBrowserPreferences } from './browserPreferences';
import { BrowserAppLifecycle, setAppLifecycle } from './appLifecycle';
import { BrowserHaptics, setHaptics } from './haptics';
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
}
