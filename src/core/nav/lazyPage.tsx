// Pages beyond the start road load on demand, so the first page's bundle stays small.
import { type ComponentType, lazy, Suspense, useState } from 'react';

/**
 * A component that loads `load`'s component on first render and shows nothing meanwhile. Once the code
 * is there (loaded before, or preloaded) a new mount draws the page at once: no suspension, so React does
 * not hold the page back behind its fallback.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> & { preload(): void } {
  let loaded: ComponentType<P> | null = null;
  const loadOnce = () =>
    load().then((c) => {
      loaded = c;
      return c;
    });
  const Chunk = lazy(() => loadOnce().then((c) => ({ default: c })));
  // biome-ignore lint/correctness/noComponentHookFactories: called once per page at module level, never per render
  const Page = (props: P) => {
    // Decided once per mount, so a page first drawn through Suspense is never swapped (and remounted) later.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={null}>
        <Chunk {...props} />
      </Suspense>
    );
  };
  return Object.assign(Page, { preload: () => void loadOnce().catch(() => undefined) });
}
