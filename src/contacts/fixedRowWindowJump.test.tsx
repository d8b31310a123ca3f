import { fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { rowOffsets, useFixedRowWindow } from './fixedRowWindow';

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
});
