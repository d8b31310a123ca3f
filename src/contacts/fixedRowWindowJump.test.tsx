/*
 * Checks that a jump in the windowed list changes its rows within the click, while the margin rows
 * around the view come separately. A small list component draws the rows between the hook's start
 * and end, and its button calls scrollTo. The cases read the row numbers back from the page, so
 * they cover the scroll position and the drawn range together.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useRef } from 'react';
import { rowOffsets, useFixedRowWindow } from './fixedRowWindow';

/**
 * Row i starts at 50 i, so the jump to 25,000 puts row 500 at the top.
 */
const offsets = rowOffsets(1000, () => 50);

function List() {
  const ref = useRef<HTMLDivElement>(null);
  const shown = useFixedRowWindow(ref, offsets, 2);
  const rows = [];
  for (let i = shown.start; i < shown.end; i++) rows.push(<div key={i}>{`row ${i}`}</div>);
  return (
    <>
      <button type="button" onClick={() => shown.scrollTo(25_000)}>
        jump
      </button>
      <div ref={ref} data-testid="list">
        {rows}
      </div>
    </>
  );
}

describe('a jump in the fixed-height row window', () => {
  it('draws the rows at the new offset in the tap itself, without waiting for the scroll event', () => {
    render(<List />);
    expect(screen.queryByText('row 500')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'jump' }));
    // No scroll event has been dispatched: the rows come from the jump alone.
    expect(screen.getByTestId('list').scrollTop).toBe(25_000);
    expect(screen.getByText('row 500')).toBeTruthy();
    expect(screen.queryByText('row 0')).toBeNull();
  });

  it('draws the rows in view alone in the jump and the first render; the rows around follow once idle, or at a scroll', async () => {
    render(<List />);
    const rows = () => screen.getAllByText(/^row \d+$/).map((r) => Number(r.textContent!.slice(4)));
    const inView = Math.ceil(window.innerHeight / 50);
    expect(rows()).toEqual([...Array(inView).keys()]);
    // Once painted and idle, two rows either side (none above the first).
    await waitFor(() => expect(rows().length).toBe(inView + 2));

    fireEvent.click(screen.getByRole('button', { name: 'jump' }));
    expect(rows()[0]).toBe(500);
    expect(rows()).toHaveLength(inView);
    // Idle time adds the margin of two on both sides: 500 - 2 = 498, and four rows more in all.
    await waitFor(() => expect(rows()[0]).toBe(498));
    expect(rows()).toHaveLength(inView + 4);

    // The user scrolls right after a jump: the margin comes with the scroll, not later.
    fireEvent.click(screen.getByRole('button', { name: 'jump' }));
    const list = screen.getByTestId('list');
    act(() => {
      list.scrollTop = 25_100;
      fireEvent.scroll(list);
    });
    // At 25,100 the first row in view is 502; less the margin of two, that gives 500.
    expect(rows()[0]).toBe(500);
    expect(rows()).toHaveLength(inView + 4);
  });
});
