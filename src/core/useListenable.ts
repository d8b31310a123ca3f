import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './notifier';

/**
 * Re-renders the component whenever one of the notifiers notifies. Returns the first notifier for
 * convenience: `const theme = useListenable(ThemeSettings.instance)`.
 */
export function useListenable<T extends ChangeNotifier | null | undefined>(
  notifier: T,
  ...more: (ChangeNotifier | null | undefined)[]
): T {
  const all = [notifier, ...more];
  const key = all.map((n) => (n ? 1 : 0)).join('');
  const subscribe = useCallback((cb: () => void) => {
    for (const n of all) n?.addListener(cb);
    return () => {
      for (const n of all) n?.removeListener(cb);
    };
  }, [key, ...all]);
  useSyncExternalStore(
    subscribe,
    () => all.map((n) => n?.version ?? -1).join(','),
    () => '',
  );
  return notifier;
}
