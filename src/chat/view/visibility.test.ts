// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageVisibilityTracker, progressPercent, TransferProgressListener } from './visibility';

// Time moves only when a test advances it, so the flash and retry delays are exact and cost no
// real waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A tracker on a stub host. `state.mounted` can be switched off in the middle of a test, and
 * `frame` resolves at once, so waiting for a frame takes no clock time.
 */
function tracker() {
  const state = { mounted: true, rebuilds: 0 };
  const t = new MessageVisibilityTracker({ mounted: () => state.mounted, rebuild: () => state.rebuilds++, frame: () => Promise.resolve() });
  return { t, state };
}

describe('MessageVisibilityTracker', () => {
  it('flashes a reported target in view for 1100 ms, once per message; one out of view never flashes', async () => {
    const { t } = tracker();
    t.setPendingHighlight('m1');
    t.reportItem('m1', () => true);
    // Advancing by 0 still lets pending promises run, which the tracker needs to get past its
    // awaited frame.
    await vi.advanceTimersByTimeAsync(0);
    expect([t.highlightedId, t.pendingHighlightId]).toEqual(['m1', null]);
    await vi.advanceTimersByTimeAsync(1100);
    expect(t.highlightedId).toBeNull();
    // A second jump to it scrolls there without a new flash.
    t.setPendingHighlight('m1');
    t.reportItem('m1', () => true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.highlightedId).toBeNull();
    t.setPendingHighlight('m2');
    // The first report settles the request: once `m2` was found out of view, the later report in
    // view does not flash it.
    t.reportItem('m2', () => false);
    t.reportItem('m2', () => true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.highlightedId).toBeNull();
  });

  it('leaves a newer highlight alone when an older one ends; a failing visibility test counts as not visible', async () => {
    const { t } = tracker();
    t.setPendingHighlight('a');
    t.reportItem('a', () => true);
    await vi.advanceTimersByTimeAsync(600);
    t.setPendingHighlight('b');
    t.reportItem('b', () => true);
    // This reaches 1100 ms, when the flash of `a` ends. `b` began at 600 and runs until 1700, so
    // it must survive the end of `a`.
    await vi.advanceTimersByTimeAsync(500);
    expect(t.highlightedId).toBe('b');
    t.setPendingHighlight('c');
    t.reportItem('c', () => {
      throw new Error('no box');
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.highlightedId).toBe('b');
  });

  it('retries a failing list action up to four times, 90 ms apart', async () => {
    const { t, state } = tracker();
    let tries = 0;
    // Throws on the first `failures` calls. `tries` is shared by all the jumps here, so it must go
    // back to 0 before each one.
    const flaky = (failures: number) => () => {
      tries++;
      if (tries <= failures) throw new Error('Looking up a deactivated widget: inactive element');
    };
    // Not awaited yet: the retries wait on the fake clock, so awaiting before advancing it would
    // hang. Three failures mean three waits of 90 ms, 270 in all, within the 300 below.
    const ok = t.runJump(flaky(3), 'x');
    await vi.advanceTimersByTimeAsync(300);
    expect([await ok, tries]).toEqual([true, 4]);
    tries = 0;
    const gaveUp = t.runJump(flaky(9), 'x');
    // Far longer than four attempts need, so a fifth one would show up in `tries`.
    await vi.advanceTimersByTimeAsync(1000);
    expect([await gaveUp, tries]).toEqual([false, 4]);
    state.mounted = false;
    tries = 0;
    const closed = t.runJump(flaky(0), 'x');
    await vi.advanceTimersByTimeAsync(0);
    // Once unmounted, the action is not even called.
    expect([await closed, tries]).toEqual([false, 0]);
  });
});

describe('TransferProgressListener', () => {
  // An unknown total of 0 gives 0 instead of dividing by it, and 1023 of 1024 rounds down to 99.
  it.each([
    [0, 0, 0],
    [512, 1024, 50],
    [1023, 1024, 99],
  ])('%d of %d is %d %%', (cur, total, pct) => {
    expect(progressPercent(cur, total)).toBe(pct);
  });

  it('keeps percent and downloading per message, for the maps and for notifiers asked for', () => {
    const l = new TransferProgressListener(() => true, () => ({ addAdvancedMsgListener() {}, removeAdvancedMsgListener() {} }), () => {});
    // Asked for before any progress arrives, so these same objects must receive the later values.
    const pct = l.progressNotifier('m1');
    const busy = l.downloadingNotifier('m1');
    l.onProgress({ msgID: 'm1', currentSize: 50, totalSize: 100, isFinish: false });
    expect([pct.value, busy.value, l.downloadingIds.has('m1')]).toEqual([50, true, true]);
    l.onProgress({ msgID: 'm1', currentSize: 100, totalSize: 100, isFinish: true });
    // Finishing ends the download but does not force the percentage: 1 of 4 stays at 25.
    l.onProgress({ msgID: 'm2', currentSize: 1, totalSize: 4, isFinish: true });
    expect([pct.value, busy.value, l.downloadingIds.size, l.progress.get('m2')]).toEqual([100, false, 0, 25]);
  });
});
