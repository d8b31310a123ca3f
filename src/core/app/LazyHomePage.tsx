// The home shell, loaded on demand so the start road's bundle stays small. The launch and login pages
// call `preloadHomePage` while they work, so the shell is usually there by the time it is opened.
import { ImService } from '../im/ImService';
import { lazyPage } from '../nav/lazyPage';

export const LazyHomePage = lazyPage(() => import('./HomePage').then((m) => m.HomePage));

/** The shell, the signed-in features and the page of its first tab (registered by those features). */
export function preloadHomePage(): void {
  LazyHomePage.preload();
  ImService.instance
    .prepareSession()
    .then(() => import('./homeTabs'))
    .then(
      (tabs) => tabs.preloadHomeTab('chat'),
      () => undefined,
    );
}
