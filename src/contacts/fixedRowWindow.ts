// A virtual window over rows whose heights are known up front: the offsets are summed once per list and
// the rows on screen found by binary search, so a list of any length costs one light pass when it
// changes and a logarithm per scroll. Nothing is measured in the page.
import { type RefObject, useLayoutEffect, useRef, useState } from 'react';

/** The top of each row, and the total height as the last entry (length: count + 1). */
export function rowOffsets(count: number, heightOf: (index: number) => number): Float64Array {
  const offsets = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) offsets[i + 1] = offsets[i] + heightOf(i);
  return offsets;
}

/** The first row whose bottom is below `y` (count when none is). */
function rowAt(offsets: Float64Array, y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (offsets[mid + 1] <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The rows from `start` up to (not including) `end` that overlap [top, top + height), with `overscan` rows either side. */
export function visibleRange(offsets: Float64Array, top: number, height: number, overscan: number): { start: number; end: number } {
  const count = offsets.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  const first = rowAt(offsets, Math.max(0, top));
  const last = rowAt(offsets, Math.max(0, top + Math.max(0, height) - 1));
  return { start: Math.max(0, first - overscan), end: Math.min(count, last + 1 + overscan) };
}

export interface RowWindow {
  start: number;
  end: number;
  /**
   * Scrolls the element to `top` and draws the rows there in the same task: a jump from a tap is
   * painted in the next frame, not one frame after its scroll event.
   */
  scrollTo(top: number): void;
}

/** After the first paint, once the page is idle (or after `timeout` ms at most). */
function afterPaintWhenIdle(run: () => void, timeout: number): () => void {
  let idle = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => schedule()) : 0;
  function schedule() {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(run, { timeout });
    else timer = setTimeout(run, 0);
  }
  if (typeof requestAnimationFrame !== 'function') schedule();
  return () => {
    if (frame && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
    if (idle) cancelIdleCallback(idle);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** How long the rows around the view may wait for an idle moment after a first render or a jump. */
const MARGIN_DELAY_MS = 300;

/**
 * The rows to draw for a scroll element: follows its scroll position and height (a hidden element keeps
 * the height it had). Draws again only when the range of rows changes. The first render and a jump draw
 * the rows in view alone, so the frame the user waits for holds no more than it shows; the `overscan`
 * rows either side follow once that frame is painted and the page is idle, or at the first scroll.
 */
export function useFixedRowWindow(scrollRef: RefObject<HTMLElement | null>, offsets: Float64Array, overscan: number): RowWindow {
  const view = useRef({ top: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight });
  const offsetsRef = useRef(offsets);
  offsetsRef.current = offsets;
  // The margin of rows around the view: none until the first paint after a render from nothing or a jump.
  const margin = useRef(0);
  const overscanRef = useRef(overscan);
  overscanRef.current = overscan;
  const cancelMargin = useRef<(() => void) | null>(null);
  // Only a change of the range draws again; the range itself is worked out from the view each render.
  const [, setRange] = useState(() => visibleRange(offsets, view.current.top, view.current.height, 0));
  const [update] = useState(() => () => {
    const next = visibleRange(offsetsRef.current, view.current.top, view.current.height, margin.current);
    setRange((r) => (r.start === next.start && r.end === next.end ? r : next));
  });
  const [widen] = useState(() => () => {
    cancelMargin.current?.();
    cancelMargin.current = null;
    if (margin.current === overscanRef.current) return;
    margin.current = overscanRef.current;
    update();
  });
  const [narrowUntilIdle] = useState(() => () => {
    cancelMargin.current?.();
    margin.current = 0;
    cancelMargin.current = afterPaintWhenIdle(widen, MARGIN_DELAY_MS);
  });
  const [scrollTo] = useState(() => (top: number) => {
    const el = scrollRef.current;
    if (!el) return;
    el.scrollTop = top;
    // The element clamps the offset to its height; what it kept is the view (reading it lays out nothing
    // new: the rows have not changed yet).
    view.current.top = el.scrollTop;
    narrowUntilIdle();
    update();
  });

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    narrowUntilIdle();
    const onScroll = () => {
      // The scroll event of a jump only repeats where the jump went; the user's own scrolling wants the margin.
      if (el.scrollTop !== view.current.top) {
        view.current.top = el.scrollTop;
        if (cancelMargin.current) widen();
      }
      update();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            const box = entries[entries.length - 1]?.contentRect;
            if (!box || box.height <= 0) return;
            view.current.height = box.height;
            update();
          });
    observer?.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      observer?.disconnect();
      cancelMargin.current?.();
      cancelMargin.current = null;
    };
  }, [scrollRef, update, widen, narrowUntilIdle]);

  return { ...visibleRange(offsets, view.current.top, view.current.height, margin.current), scrollTo };
}
