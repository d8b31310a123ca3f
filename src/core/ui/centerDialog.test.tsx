/*
 * Drives showCenterDialog through a real React root in the test document and checks its focus
 * handling, its dismissal and the single run of its callbacks. Each test opens a dialog through
 * one helper, then ends the animations either by firing animationend on the card or by advancing
 * fake timers past the fallback. The fallback is the animation length plus a margin, 250 + 150 =
 * 400 ms. The helper looks up the card as the sole dialog on the page, so a test must let one
 * dialog finish before it opens the next.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { CENTER_DIALOG_ANIMATION_MS, type CenterDialogOptions, showCenterDialog } from './centerDialog';

function open(options: Partial<CenterDialogOptions> = {}) {
  const afterShow = vi.fn();
  const afterClose = vi.fn();
  let handle: ReturnType<typeof showCenterDialog> | undefined;
  // The dialog renders into a root of its own, so act is needed to flush that render and the
  // effect that focuses the card before the queries below run.
  act(() => {
    handle = showCenterDialog({
      content: (close) => (
        <div>
          <span id="t">标题</span>
          <p id="d">说明</p>
          <button type="button">第一个</button>
          <button type="button" onClick={close}>
            关闭
          </button>
        </div>
      ),
      labelledBy: 't',
      describedBy: 'd',
      afterShow,
      afterClose,
      ...options,
    });
  });
  const card = screen.getByRole('dialog');
  const mask = document.querySelector('.tv-center-dialog-mask') as HTMLElement;
  return { handle: handle!, afterShow, afterClose, card, mask };
}

beforeEach(() => {
  // The fallback timer is armed as soon as the dialog opens, so the fake clock has to be in place
  // before that.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Some tests end with the dialog still open; its host sits directly on the body and would make
  // the next role query find two dialogs.
  document.body.innerHTML = '';
});

describe('the centred dialog', () => {
  it('is a named modal dialog that takes the focus, settles its entry on its own animation, and gives the focus back when it is gone', () => {
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    // The dialog remembers the focused element at the moment it opens, so the opener must hold the
    // focus before that.
    opener.focus();
    const { card, afterShow, afterClose } = open();
    expect(card).toHaveAttribute('aria-modal', 'true');
    expect(screen.getByRole('dialog', { name: '标题' })).toHaveAccessibleDescription('说明');
    expect(document.activeElement).toBe(card);

    // A child's animation is not the card's entry.
    act(() => {
      // animationend bubbles from the paragraph to the card's handler, which ignores it because
      // target and currentTarget differ.
      fireEvent.animationEnd(screen.getByText('说明'));
    });
    expect(afterShow).not.toHaveBeenCalled();
    act(() => {
      fireEvent.animationEnd(card);
    });
    expect(afterShow).toHaveBeenCalledTimes(1);

    act(() => screen.getByRole('button', { name: '关闭' }).click());
    // Closing only switches to the exit state; the dialog stays mounted until the exit animation
    // or the fallback ends.
    expect(document.querySelector('.tv-center-dialog-leaving')).not.toBeNull();
    expect(afterClose).not.toHaveBeenCalled();
    act(() => {
      fireEvent.animationEnd(card);
    });
    expect(afterShow).toHaveBeenCalledTimes(1);
    expect(afterClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.querySelector('[data-center-dialog]')).toBeNull();
    // Removing the focused card drops the focus to the body, which is the condition under which
    // the dialog hands it back to the opener.
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    { act: 'a tap on the layer', dismiss: (mask: HTMLElement) => fireEvent.click(mask) },
    { act: 'Escape', dismiss: () => fireEvent.keyDown(document, { key: 'Escape' }) },
  ])('closes on $act only when dismissible', ({ dismiss }) => {
    const fixed = open({ dismissible: false });
    act(() => {
      dismiss(fixed.mask);
    });
    // 4 × 250 = 1000 ms is well past the 400 ms fallback, so a wrongly started exit would have
    // reached afterClose by now.
    act(() => vi.advanceTimersByTime(CENTER_DIALOG_ANIMATION_MS * 4));
    expect(fixed.afterClose).not.toHaveBeenCalled();
    // The handle closes even a dialog that cannot be dismissed, and this clears the page for the
    // second one.
    act(() => fixed.handle.close());
    act(() => vi.advanceTimersByTime(CENTER_DIALOG_ANIMATION_MS * 4));
    expect(fixed.afterClose).toHaveBeenCalledTimes(1);

    const loose = open({ dismissible: true });
    act(() => {
      dismiss(loose.mask);
    });
    act(() => vi.advanceTimersByTime(CENTER_DIALOG_ANIMATION_MS * 4));
    expect(loose.afterClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('settles entry and exit by itself when no animation event comes, each once', () => {
    const { handle, afterShow, afterClose } = open();
    // At 249 ms nothing has settled; the next step brings the clock to 499 ms, past the fallback
    // at 400 ms.
    act(() => vi.advanceTimersByTime(CENTER_DIALOG_ANIMATION_MS - 1));
    expect(afterShow).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(CENTER_DIALOG_ANIMATION_MS));
    expect(afterShow).toHaveBeenCalledTimes(1);
    // The second call returns early because the dialog is already leaving.
    act(() => {
      handle.close();
      handle.close();
    });
    act(() => vi.advanceTimersByTime(CENTER_DIALOG_ANIMATION_MS * 4));
    expect(afterShow).toHaveBeenCalledTimes(1);
    expect(afterClose).toHaveBeenCalledTimes(1);
  });

  it('keeps Tab inside the card', () => {
    const { card } = open();
    const [first, last] = screen.getAllByRole('button');
    last.focus();
    // A synthetic Tab moves no focus by itself, so the change seen here comes from the card's key
    // handler.
    fireEvent.keyDown(card, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(card, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
    // The card holds the focus right after opening but is not among its own Tab stops, so
    // Shift+Tab from it is a separate case.
    card.focus();
    fireEvent.keyDown(card, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
  });
});
