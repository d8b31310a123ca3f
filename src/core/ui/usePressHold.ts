// A long press from pointer events: a timer started on the press, cancelled by a move beyond the slop
// or a release (phones' Safari never fires the context-menu event, so this is the long press there).
import { type PointerEvent as ReactPointerEvent, useEffect, useRef } from 'react';

const MOVE_SLOP_PX = 12;

/** Calls back after a press held still for `ms`; a move beyond the slop or a release cancels it. */
export function usePressHold(ms: number, onHold: ((x: number, y: number) => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const fired = useRef(false);
  const reset = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => reset, []);
  if (!onHold) return { fired, handlers: {} };
  return {
    fired,
    handlers: {
      onPointerDown: (e: ReactPointerEvent) => {
        reset();
        fired.current = false;
        start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
        timer.current = setTimeout(() => {
          timer.current = null;
          const s = start.current;
          if (!s) return;
          fired.current = true;
          onHold(s.x, s.y);
        }, ms);
      },
      onPointerMove: (e: ReactPointerEvent) => {
        const s = start.current;
        if (!s || s.id !== e.pointerId) return;
        if (Math.hypot(e.clientX - s.x, e.clientY - s.y) > MOVE_SLOP_PX) reset();
      },
      onPointerUp: reset,
      onPointerCancel: reset,
      onPointerLeave: reset,
    },
  };
}
