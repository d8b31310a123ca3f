// The rows a jump of the letter index lands on, drawn ahead: once the list's first screen is painted
// and the page is idle, the screen under each letter's header is added to the rows in the page, a few
// letters per idle moment. A jump then only scrolls to rows that are laid out already.
import { type RefObject, useEffect, useState } from 'react';
import { whenIdle } from '../core/ui/whenIdle';
import { visibleRange } from './fixedRowWindow';

/** How long after the first paint the landings start, and how many letters each idle moment adds. */
const START_DELAY_MS = 150;
const LETTERS_PER_STEP = 4;

/**
 * The rows to draw, ascending without repeats: those from `start` to `end` (not included) and the screen
 * of `height` under each of the `tops` (a top past the list's end shows the list's last screen).
 */
export function rowsToDraw(offsets: Float64Array, start: number, end: number, tops: readonly number[], height: number): number[] {
  const ranges: [number, number][] = [[start, end]];
  const maxTop = Math.max(0, offsets[offsets.length - 1] - height);
  if (height > 0) {
    for (const top of tops) {
      const r = visibleRange(offsets, Math.min(top, maxTop), height, 0);
      if (r.end > r.start) ranges.push([r.start, r.end]);
    }
  }
  ranges.sort((a, b) => a[0] - b[0]);
  const out: number[] = [];
  let next = 0;
  for (const [s, e] of ranges) {
    for (let i = Math.max(s, next); i < e; i++) out.push(i);
    next = Math.max(next, e);
  }
  return out;
}

/**
 * The landing tops drawn so far (a growing prefix of `tops`) and the height of the scroll element's view;
 * starts again from none when `tops` changes (a new list).
 */
export function useLandingsAhead(scrollRef: RefObject<HTMLElement | null>, tops: readonly number[]): { tops: readonly number[]; height: number } {
  const [state, setState] = useState<{ of: readonly number[]; count: number; height: number }>({ of: tops, count: 0, height: 0 });
  useEffect(() => {
    let cancel: (() => void) | null = null;
    let count = 0;
    const step = () => {
      count = Math.min(tops.length, count + LETTERS_PER_STEP);
      // A hidden tab has no height of its own: the window's stands in for it.
      const height = scrollRef.current?.clientHeight || (typeof window === 'undefined' ? 0 : window.innerHeight);
      setState({ of: tops, count, height });
      cancel = count < tops.length ? whenIdle(step, 1000) : null;
    };
    const timer = setTimeout(() => {
      cancel = whenIdle(step, 1000);
    }, START_DELAY_MS);
    return () => {
      clearTimeout(timer);
      cancel?.();
    };
  }, [scrollRef, tops]);
  if (state.of !== tops) return { tops: [], height: 0 };
  return { tops: tops.slice(0, state.count), height: state.height };
}
