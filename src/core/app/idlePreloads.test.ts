/*
 * Checks with fake timers that idle preloads run in order, wait while any hold is taken and stay
 * stopped once stopped.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { holdIdlePreloads, resetIdlePreloadHoldsForTests, runIdlePreloads } from './idlePreloads';

beforeEach(() => {
  vi.useFakeTimers();
  // The hold count is shared by the module, so a hold left by a failed test would block the next
  // one.
  resetIdlePreloadHoldsForTests();
});
afterEach(() => vi.useRealTimers());

it('a hold keeps every preload back until its last release; a release twice counts once', async () => {
  const ran: string[] = [];
  const first = holdIdlePreloads();
  const second = holdIdlePreloads();
  const stop = runIdlePreloads([() => ran.push('chat'), () => ran.push('contacts')], 1000);
  await vi.advanceTimersByTimeAsync(5000);
  expect(ran).toEqual([]);
  first();
  // If this counted again, two holds minus two releases would give zero and the preloads would
  // start while the second hold is still taken.
  first();
  await vi.advanceTimersByTimeAsync(5000);
  expect(ran).toEqual([]);
  second();
  await vi.advanceTimersByTimeAsync(1000);
  expect(ran).toEqual(['chat']);
  // A hold taken between two preloads keeps the rest back.
  const later = holdIdlePreloads();
  await vi.advanceTimersByTimeAsync(5000);
  expect(ran).toEqual(['chat']);
  later();
  await vi.advanceTimersByTimeAsync(1000);
  expect(ran).toEqual(['chat', 'contacts']);
  stop();
});

it('a stopped run does not start when a hold is released', async () => {
  const preload = vi.fn();
  const release = holdIdlePreloads();
  // Stopped at once, while the run is parked waiting for the release; stopping also takes it off
  // that waiting list.
  runIdlePreloads([preload], 1000)();
  release();
  await vi.advanceTimersByTimeAsync(5000);
  expect(preload).not.toHaveBeenCalled();
});
