// The home shell, loaded on demand so the start road's bundle stays small. The launch and login pages
// call `preloadHomePage` while they work, so the shell is usually there by the time it is opened.
import { ImService } from '../im/ImService';
import { lazyPage } from '../nav/lazyPage';

export const LazyHomePage = lazyPage(() => import('./HomePage').then((m) => m.HomePage));

/**
 * The shell, the messaging kit, the signed-in features and the page of its first tab (registered by
 * those features): all of it loads while the sign-in requests run.
 */
export function preloadHomePage(): void {
  LazyHomePage.preload();
  ImService.instance.loadKit().catch(() => undefined);
  ImService.instance
    .prepareSession()
    .then(() => import('./homeTabs'))
    .then(
      (tabs) => tabs.preloadHomeTab('chat'),
      () => undefined,
    );
}
