// Pages beyond the start road load on demand, so the first page's bundle stays small.
import { type ComponentType, lazy, Suspense } from 'react';

/** A component that loads `load`'s component on first render and shows nothing meanwhile. */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> & { preload(): void } {
  const Chunk = lazy(() => load().then((c) => ({ default: c })));
  // biome-ignore lint/correctness/noComponentHookFactories: called once per page at module level, never per render
  const Page = (props: P) => (
    <Suspense fallback={null}>
      <Chunk {...props} />
    </Suspense>
  );
  return Object.assign(Page, { preload: () => void load().catch(() => undefined) });
}
