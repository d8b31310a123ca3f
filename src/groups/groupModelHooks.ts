// React glue of the group administration pages: redraw on every change of the shared group profile
// model, and a flag that tells whether the page is still shown after a wait.
import { useEffect, useReducer, useRef } from 'react';
import type { ChangeNotifier } from '../core/notifier';

export function useNotifier(n: ChangeNotifier | null | undefined): void {
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  useEffect(() => {
    if (!n) return;
    n.addListener(redraw);
    return () => n.removeListener(redraw);
  }, [n]);
}

/** `.current` is true while the page is mounted. */
export function useShown(): { current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
