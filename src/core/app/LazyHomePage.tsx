// The home shell, loaded on demand so the start road's bundle stays small. The launch and login pages
// call `preloadHomePage` while they work, so the shell is usually there by the time it is opened.
import { ImService } from '../im/ImService';
import { lazyPage } from '../nav/lazyPage';
import { whenIdle } from '../ui/whenIdle';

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

let signInCodeRequested = false;

/** Runs `step` when the page is idle (at the latest after 300 ms). */
function idleStep<T>(step: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    whenIdle(() => void step().then(resolve, reject), 300);
  });
}

/**
 * The user has started typing a password: a sign-in is near. The request cipher, the shell, the kit and
 * the signed-in features' code load while the page is idle, one after the other, so typing stays
 * smooth; none of the session's steps runs before the sign-in. Once per page run.
 */
export function preloadSignInCode(loadCipher: () => Promise<unknown>): void {
  if (signInCodeRequested) return;
  signInCodeRequested = true;
  const steps: (() => Promise<unknown>)[] = [
    loadCipher,
    async () => LazyHomePage.preload(),
    () => ImService.instance.preloadSessionCode(),
    () => import('./homeTabs'),
  ];
  steps
    .reduce<Promise<unknown>>((before, step) => before.then(() => idleStep(step)), Promise.resolve())
    .catch(() => undefined);
}
