/*
 * Renders the tile with dark off, once unselected and once selected, and checks inline colours,
 * pressed state, icon count and tap callback.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { OptionSheetTile } from './OptionSheetTile';

it.each([
  [false, 'transparent', 'rgb(250, 250, 250)', false],
  [true, 'rgb(249, 155, 12)', 'rgba(249, 155, 12, 0.12)', true],
])('selected %s: border %s, fill %s, check mark %s', (selected, border, fill, check) => {
  const onTap = vi.fn();
  const { container } = render(<OptionSheetTile symbol="copy" label="复制" onTap={onTap} selected={selected} dark={false} />);
  const tile = screen.getByRole('button', { name: '复制' });
  // Matches only the colour, so border width and style can change freely.
  expect(tile.style.border).toContain(border);
  expect(tile.style.background).toBe(fill);
  // An unselected tile must carry the text "false"; omitting the attribute fails.
  expect(tile).toHaveAttribute('aria-pressed', String(selected));
  // Selection adds exactly one svg, the check mark: 1 becomes 2.
  expect(container.querySelectorAll('svg')).toHaveLength(check ? 2 : 1);
  fireEvent.click(tile);
  expect(onTap).toHaveBeenCalledTimes(1);
});
