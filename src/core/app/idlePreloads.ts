// The home shell's preloads (the code of the pages a tap on the shell opens), one per idle moment.
//
// Each preload starts a lazy import, and each import puts its chunk's module links into the page (the
// chat page's alone are some sixty): run together they made one long task, which could land in the
// middle of the user's first scroll. One preload runs in each idle moment, in order. While a hold is
// taken (the home's first screens are still on their way: the notification prompt, say), the next
// preload waits for its release: the code fetched ahead would compete with those screens for the line.
import { whenIdle } from '../ui/whenIdle';

let holds = 0;
const onRelease = new Set<() => void>();

/** Holds the preloads back until the answered release is called (once; later calls do nothing). */
export function holdIdlePreloads(): () => void {
  holds++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds--;
    if (holds > 0) return;
    const waiting = [...onRelease];
    onRelease.clear();
    for (const resume of waiting) resume();
  };
}

/**
 * Runs `preloads` one per idle moment (each at the latest `timeoutMs` after the one before), in order;
 * a preload that throws is skipped (its code loads on first use). Answers the stop.
 */
export function runIdlePreloads(preloads: readonly (() => void)[], timeoutMs: number): () => void {
  let next = 0;
  let cancel: (() => void) | null = null;
  const schedule = () => {
    cancel = null;
    if (next >= preloads.length) return;
    if (holds > 0) {
      onRelease.add(schedule);
      return;
    }
    cancel = whenIdle(
      () => {
        cancel = null;
        if (holds > 0) {
          onRelease.add(schedule);
          return;
        }
        const preload = preloads[next++];
        try {
          preload();
        } catch {
          // loads on first use
        }
        schedule();
      },
      timeoutMs,
      timeoutMs,
    );
  };
  schedule();
  return () => {
    next = preloads.length;
    cancel?.();
    onRelease.delete(schedule);
  };
}

/** Tests: no hold left over from an earlier test. */
export function resetIdlePreloadHoldsForTests(): void {
  holds = 0;
  onRelease.clear();
}
