import { createContext, type ReactNode, useContext, useEffect, useLayoutEffect, useRef } from 'react';
import { useListenable } from '../useListenable';
import { type AppNavigator, appNavigator, type RouteAware, type RouteEntry } from './AppNavigator';

interface RouteContextValue {
  route: RouteEntry;
  navigator: AppNavigator;
  isTop: boolean;
}

const RouteContext = createContext<RouteContextValue | null>(null);

/** The route a page is shown in: its key, whether it is on top, and its navigator. */
export function useRoute(): RouteContextValue {
  const ctx = useContext(RouteContext);
  if (!ctx) throw new Error('useRoute outside a navigator page');
  return ctx;
}

/** Subscribes a page to the route observer while it is mounted. */
export function useRouteAware(aware: RouteAware): void {
  const ctx = useContext(RouteContext);
  const ref = useRef(aware);
  ref.current = aware;
  useEffect(() => {
    if (!ctx) return;
    const proxy: RouteAware = {
      didPushNext: () => ref.current.didPushNext?.(),
      didPopNext: () => ref.current.didPopNext?.(),
    };
    ctx.navigator.observer.subscribe(ctx.route.key, proxy);
    return () => ctx.navigator.observer.unsubscribe(proxy);
  }, [ctx?.route.key]);
}

/**
 * Draws the navigator's stack. Every page stays mounted; only the top one is visible.
 * `fallback` stands in while the stack is empty.
 */
export function NavigatorView({ navigator = appNavigator, fallback = null }: { navigator?: AppNavigator; fallback?: ReactNode }) {
  useListenable(navigator);
  useLayoutEffect(() => {
    navigator.attached = true;
    return () => {
      navigator.attached = false;
    };
  }, [navigator]);
  const routes = navigator.routes;
  const prepared = navigator.prepared;
  if (routes.length === 0 && !prepared) return <>{fallback}</>;
  // A page built ahead comes last in the same list, so when it opens (its entry becomes the only route)
  // it keeps what is built: only its box's attributes change.
  const entries = prepared ? [...routes, prepared] : routes;
  return (
    <>
      {entries.map((r, i) => {
        const ahead = r === prepared;
        const isTop = !ahead && i === routes.length - 1;
        // A page stays in view while every page above it is drawn over it (not opaque).
        const shown = isTop || ahead || routes.slice(i + 1).every((above) => above.opaque === false);
        return (
          // Each page is the main landmark of the screen while it is on top (the covered ones are hidden).
          // A page built ahead is laid out but invisible, inert and hidden from assistive technology,
          // with its animations held until it opens.
          <main
            key={r.key}
            className={ahead ? 'app-route app-route-ahead' : 'app-route'}
            data-route={r.name ?? r.key}
            aria-hidden={isTop ? undefined : true}
            inert={ahead || undefined}
            style={{
              position: 'fixed',
              inset: 0,
              display: shown ? 'flex' : 'none',
              visibility: ahead ? 'hidden' : undefined,
              flexDirection: 'column',
              overflow: 'hidden',
              background: r.opaque === false ? 'transparent' : 'var(--app-page-background, var(--adm-color-background))',
            }}
          >
            <RouteContext.Provider value={{ route: r, navigator, isTop }}>{r.element}</RouteContext.Provider>
          </main>
        );
      })}
    </>
  );
}
