import { useCallback, useState } from 'react';
import { appNavigator } from '../core/nav/AppNavigator';

/** Pops this page with a result while it is the page on top (it is on top when it is first drawn). */
export function usePopThisPage(): (result: boolean) => void {
  const [routeKey] = useState(() => appNavigator.top?.key);
  return useCallback(
    (result: boolean) => {
      if (appNavigator.top?.key === routeKey) appNavigator.pop(result);
    },
    [routeKey],
  );
}
