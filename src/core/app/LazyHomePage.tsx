// The home shell, loaded on demand so the start road's bundle stays small. The launch and login pages
// call `preloadHomePage` while they work, so the shell is usually there by the time it is opened.
import { lazy, Suspense } from 'react';

const load = () => import('./HomePage');
const HomePageChunk = lazy(() => load().then((m) => ({ default: m.HomePage })));

export function preloadHomePage(): void {
  void load().catch(() => undefined);
}

export function LazyHomePage() {
  return (
    <Suspense fallback={null}>
      <HomePageChunk />
    </Suspense>
  );
}
