/*
 * Renders the image viewer under fake timers and checks its save button, its slide threshold and
 * how it tells a tap from a double tap. Gestures are replayed as pointer events on the stage
 * element and the clock is moved by hand, so the double-tap window and the fade are crossed to the
 * millisecond. Each render passes its own onClose, which keeps the navigator out of these tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ImageViewerPage } from './ImageViewerPage';

// jsdom has no pointer events: give them the mouse event's coordinates.
if (typeof window.PointerEvent === 'undefined') {
  (window as unknown as { PointerEvent: typeof MouseEvent }).PointerEvent = class extends MouseEvent {} as typeof MouseEvent;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('shows the save button only with a save action, busy while it runs', async () => {
  const { unmount } = render(<ImageViewerPage source="https://m/p.png" heroTag="m1" onClose={() => {}} />);
  expect(screen.queryByRole('button', { name: '保存图片' })).toBeNull();
  unmount();
  // The promise executor runs as soon as save is called and stores its resolver here, so the test
  // decides when the save ends.
  let finish: () => void = () => {};
  const save = vi.fn(() => new Promise<void>((r) => (finish = r)));
  render(<ImageViewerPage source="https://m/p.png" heroTag="m1" saveAction={save} onClose={() => {}} />);
  fireEvent.click(screen.getByRole('button', { name: '保存图片' }));
  // This second click lands while the first save is pending and must be swallowed by the saving
  // guard.
  fireEvent.click(screen.getByRole('button', { name: '保存图片' }));
  expect(save).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('progressbar', { name: '保存中' })).toBeInTheDocument();
  await act(async () => finish());
  expect(screen.queryByRole('progressbar', { name: '保存中' })).toBeNull();
});

it('closes after its fade on a tap, and on a slide of more than 120 but not of 120', () => {
  const onClose = vi.fn();
  render(<ImageViewerPage source="https://m/p.png" heroTag="m1" onClose={onClose} />);
  const stage = document.querySelector('.tv-media-stage') as HTMLElement;
  const slide = (dy: number) => {
    fireEvent.pointerDown(stage, { clientX: 100, clientY: 300 });
    fireEvent.pointerMove(stage, { clientX: 100, clientY: 300 + dy });
    fireEvent.pointerUp(stage, { clientX: 100, clientY: 300 + dy });
  };
  slide(120);
  act(() => vi.advanceTimersByTime(1000));
  expect(onClose).not.toHaveBeenCalled();
  slide(-121);
  // A slide skips the double-tap wait, so only the 200 ms fade separates release from onClose:
  // nothing at 199, one call at 200.
  act(() => vi.advanceTimersByTime(199));
  expect(onClose).not.toHaveBeenCalled();
  act(() => vi.advanceTimersByTime(1));
  expect(onClose).toHaveBeenCalledTimes(1);
});

it('a tap closes; a double tap zooms instead', () => {
  const onClose = vi.fn();
  render(<ImageViewerPage source="https://m/p.png" heroTag="m1" onClose={onClose} />);
  const stage = document.querySelector('.tv-media-stage') as HTMLElement;
  const tap = () => {
    fireEvent.pointerDown(stage, { clientX: 10, clientY: 10 });
    fireEvent.pointerUp(stage, { clientX: 10, clientY: 10 });
  };
  tap();
  tap();
  act(() => vi.advanceTimersByTime(1000));
  expect(onClose).not.toHaveBeenCalled();
  expect((screen.getByAltText('图片') as HTMLImageElement).style.transform).toContain('scale(2.5)');
  // The double tap cleared the remembered tap time, so this tap counts as a first one and closes
  // after 260 + 200 = 460 ms.
  tap();
  act(() => vi.advanceTimersByTime(1000));
  expect(onClose).toHaveBeenCalledTimes(1);
});
