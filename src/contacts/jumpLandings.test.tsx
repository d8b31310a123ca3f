import { act, render, screen } from '@testing-library/react';
import { useMemo, useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rowOffsets } from './fixedRowWindow';
import { rowsToDraw, useLandingsAhead } from './jumpLandings';

// 100 rows of 50: row i spans [50 i, 50 i + 50); the list is 5,000 high.
const offsets = rowOffsets(100, () => 50);

describe('the rows drawn with the jump landings', () => {
  it.each([
    ['no landings: the rows in view', 0, 4, [], 200, [0, 1, 2, 3]],
    ['a landing apart from the view, in order', 0, 2, [1000], 100, [0, 1, 20, 21]],
    ['landings overlapping the view and each other, each row once', 2, 6, [150, 0, 200], 150, [0, 1, 2, 3, 4, 5, 6]],
    ['a landing past the end shows the last screen', 0, 1, [10_000], 100, [0, 98, 99]],
    ['no view height: landings are left out', 0, 2, [1000], 0, [0, 1]],
  ])('%s', (_name, start, end, tops, height, want) => {
    expect(rowsToDraw(offsets, start, end, tops, height)).toEqual(want);
  });
});

function Probe({ tops }: { tops: readonly number[] }) {
  const ref = useRef<HTMLDivElement>(null);
  const kept = useMemo(() => tops, [tops]);
  const landings = useLandingsAhead(ref, kept);
  return (
    <div ref={ref} data-testid="box">
      {`${landings.tops.join(',')}|${landings.height}`}
    </div>
  );
}

describe('the jump landings drawn ahead', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('are none at first, then added a few letters per idle moment, and start again for a new list', async () => {
    vi.useFakeTimers();
    const tops = Array.from({ length: 10 }, (_, i) => i * 300);
    const { rerender } = render(<Probe tops={tops} />);
    const shown = () => screen.getByTestId('box').textContent;
    expect(shown()).toBe('|0');
    // The test page has no idle callbacks: each idle moment is a timer of its own.
    const nextTimer = () => act(async () => void (await vi.advanceTimersToNextTimerAsync()));
    await nextTimer(); // the delay after the first paint
    expect(shown()).toBe('|0');
    const steps: string[] = [];
    for (let i = 0; i < 3; i++) {
      await nextTimer();
      steps.push(shown()!.split('|')[0]);
    }
    // Four letters a step, in their order, until all ten are there; the view's height comes along.
    expect(steps.map((s) => s.split(',').length)).toEqual([4, 8, 10]);
    expect(steps[2]).toBe(tops.join(','));
    expect(Number(shown()!.split('|')[1])).toBeGreaterThan(0);
    expect(vi.getTimerCount()).toBe(0);

    const next = [0, 500];
    rerender(<Probe tops={next} />);
    expect(shown()).toBe('|0');
    await nextTimer();
    await nextTimer();
    expect(shown()!.split('|')[0]).toBe('0,500');
  });
});
