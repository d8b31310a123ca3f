// A long press from a finger, a pen or a mouse: a timer started at the press, cancelled by a move beyond
// the slop or by the release. Phones' Safari never fires the context-menu event, so the press itself is
// the long press there; where the browser also fires one (Android's Chrome, a right click) the caller
// hands it to `fromContextMenu`, which opens once and never twice. After a hold the release's click is
// swallowed, so lifting the finger does not also tap what the hold opened.
import { type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type TouchEvent as ReactTouchEvent, useEffect, useRef } from 'react';

export const LONG_PRESS_MS = 500;
const MOVE_SLOP_PX = 12;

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
  if (!onHold) return { fired, handlers: {}, fromContextMenu: (_e: ReactMouseEvent) => false };
  /** Handles the browser's own long press (or right click): true when it opened the hold. */
  const fromContextMenu = (e: ReactMouseEvent): boolean => {
    e.preventDefault();
    const held = fired.current;
    reset();
    fired.current = true;
    if (held) return false;
    onHold(e.clientX, e.clientY);
    return true;
  };
  return {
    fired,
    fromContextMenu,
    handlers: {
      onPointerDown: (e: ReactPointerEvent) => {
        reset();
        fired.current = false;
        if (e.pointerType === 'mouse' && e.button !== 0) return;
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
      // What the hold opened covers the press point: the pointer leaving then is no release.
      onPointerLeave: (e: ReactPointerEvent) => {
        if (e.pointerType === 'mouse') reset();
      },
      onTouchEnd: (e: ReactTouchEvent) => {
        if (fired.current && e.cancelable) e.preventDefault();
      },
      onClickCapture: (e: ReactMouseEvent) => {
        if (!fired.current) return;
        fired.current = false;
        e.stopPropagation();
        e.preventDefault();
      },
    },
  };
}
