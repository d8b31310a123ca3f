// The home shell's preloads (the code of the pages a tap on the shell opens), one per idle moment.
//
// Each preload starts a lazy import, and each import puts its chunk's module links into the page (the
// chat page's alone are some sixty): run together they made one long task, which could land in the
// middle of the user's first scroll. One preload runs in each idle moment, in order.
import { whenIdle } from '../ui/whenIdle';

/**
 * Runs `preloads` one per idle moment (each at the latest `timeoutMs` after the one before), in order;
 * a preload that throws is skipped (its code loads on first use). Answers the stop.
 */
export function runIdlePreloads(preloads: readonly (() => void)[], timeoutMs: number): () => void {
  let next = 0;
  let cancel: (() => void) | null = null;
  const schedule = () => {
    if (next >= preloads.length) {
      cancel = null;
      return;
    }
    cancel = whenIdle(
      () => {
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
  };
}
