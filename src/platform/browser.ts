// Installs the browser implementations of the platform layer. `main` calls this first; the parts only a
// signed-in user needs (notifications, keep-alive, permissions, opening addresses) come with the first sign-in (`browserSignedIn.ts`).
import { openBrowserPreferences } from './browserPreferences';
import { BrowserAppLifecycle, setAppLifecycle } from './appLifecycle';
import { installDevHooks } from './devHooks';
import { BrowserHaptics, setHaptics } from './haptics';
import { browserPackageInfo, setPackageInfo } from './packageInfo';
import { setPreferenceOpener } from './preferences';
import { BrowserSystemUi, setSystemUi } from './systemUi';
import { browserTabLeadership } from './browserTabLeadership';
import { setTabLeadership } from './tabLeadership';

let installed = false;

export function installBrowserPlatform(): void {
  if (installed) return;
  installed = true;
  setPreferenceOpener(openBrowserPreferences);
  setHaptics(new BrowserHaptics());
  setPackageInfo(browserPackageInfo());
  setAppLifecycle(new BrowserAppLifecycle());
  setSystemUi(new BrowserSystemUi());
  setTabLeadership(browserTabLeadership());
  if (import.meta.env.DEV) installDevHooks();
}
