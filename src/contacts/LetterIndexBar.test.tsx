/*
 * Plays touches, slides and clicks on the bar and checks the order and number of onPick calls. The
 * events are fired on the letter buttons and bubble to the bar, which holds the handlers. During a
 * slide the bar asks document.elementFromPoint for the letter under the finger, so the slide tests
 * replace that function and decide themselves what lies there.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LetterIndexBar } from './LetterIndexBar';

const letters = ['A', 'B', 'C', '#'];

// The test page has mouse events only; pointer events carry their pointer's id on top.
if (typeof window.PointerEvent === 'undefined') {
  // Adds pointerId to a mouse event, 0 when none is given; the bar compares this id to tell the
  // sliding pointer from others.
  class TestPointerEvent extends MouseEvent {
    readonly pointerId: number;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      this.pointerId = init.pointerId ?? 0;
    }
  }
  window.PointerEvent = TestPointerEvent as unknown as typeof PointerEvent;
}

function setup() {
  const onPick = vi.fn();
  render(<LetterIndexBar letters={letters} onPick={onPick} />);
  const button = (tag: string) => screen.getByRole('button', { name: `跳到 ${tag}` });
  return { onPick, button };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the letter index bar', () => {
  it('jumps when the finger lands on a letter, and the click that ends the touch does not jump again', () => {
    const { onPick, button } = setup();
    fireEvent.pointerDown(button('B'), { pointerId: 1, button: 0 });
    expect(onPick).toHaveBeenCalledWith('B');
    fireEvent.pointerUp(button('B'), { pointerId: 1 });
    fireEvent.click(button('B'));
    expect(onPick).toHaveBeenCalledTimes(1);
  });

  it('jumps on a click without a touch (keyboard, assistive tools), every time', () => {
    const { onPick, button } = setup();
    fireEvent.click(button('#'));
    // No touch came before, so no spent letter is recorded and the same letter jumps again.
    fireEvent.click(button('#'));
    expect(onPick.mock.calls).toEqual([['#'], ['#']]);
  });

  it('follows a slide along the bar, once per letter passed over, and stops when the finger lifts', () => {
    const { onPick, button } = setup();
    const under = { el: button('A') as Element };
    document.elementFromPoint = vi.fn(() => under.el);
    fireEvent.pointerDown(button('A'), { pointerId: 7, button: 0 });
    // Landing on A has already picked it, so the first move changes nothing; B picks, the second B
    // is the same letter, and C picks.
    for (const tag of ['A', 'B', 'B', 'C']) {
      under.el = button(tag);
      fireEvent.pointerMove(button('A'), { pointerId: 7 });
    }
    fireEvent.pointerUp(button('C'), { pointerId: 7 });
    // The touch has ended, so this move to A must not add a fourth jump.
    under.el = button('A');
    fireEvent.pointerMove(button('A'), { pointerId: 7 });
    expect(onPick.mock.calls).toEqual([['A'], ['B'], ['C']]);
  });

  it('takes the pointer once a slide starts, not for a tap', () => {
    const { button } = setup();
    const bar = screen.getByRole('navigation', { name: '字母索引' });
    const capture = vi.fn();
    // Set on the nav element because the bar captures on the event's currentTarget, not on the
    // button hit.
    bar.setPointerCapture = capture;
    document.elementFromPoint = vi.fn(() => button('B'));
    fireEvent.pointerDown(button('A'), { pointerId: 3, button: 0 });
    fireEvent.pointerUp(button('A'), { pointerId: 3 });
    expect(capture).not.toHaveBeenCalled();
    fireEvent.pointerDown(button('A'), { pointerId: 4, button: 0 });
    fireEvent.pointerMove(button('A'), { pointerId: 4 });
    // A second move of the same touch must not capture again: one call, with pointer 4.
    fireEvent.pointerMove(button('B'), { pointerId: 4 });
    expect(capture.mock.calls).toEqual([[4]]);
  });

  it('ignores a secondary button and another pointer than the sliding one', () => {
    const { onPick, button } = setup();
    fireEvent.pointerDown(button('A'), { pointerId: 1, button: 2 });
    expect(onPick).not.toHaveBeenCalled();
    document.elementFromPoint = vi.fn(() => button('C'));
    fireEvent.pointerDown(button('B'), { pointerId: 1, button: 0 });
    // Pointer 2 is not the one that landed, so the C under it is not picked.
    fireEvent.pointerMove(button('B'), { pointerId: 2 });
    expect(onPick.mock.calls).toEqual([['B']]);
  });
});
