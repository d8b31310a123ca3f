import { act, render, screen } from '@testing-library/react';
import {
  currentToast,
  resetToastsForTests,
  showErrorToast,
  showInfoToast,
  showSuccessToast,
  showWarningToast,
  ToastHost,
} from './toast';

beforeEach(() => {
  vi.useFakeTimers();
  resetToastsForTests();
});
afterEach(() => {
  // Reset comes before the real timers return, so pending timeouts are cleared on the fake clock
  // that created them.
  act(() => resetToastsForTests());
  vi.useRealTimers();
});

function layerOf(text: string): HTMLElement {
  // Kind, placement and pointer-events sit on this outer layer, while the colour is on the inner
  // status card.
  return screen.getByText(text).closest('[data-toast-kind]') as HTMLElement;
}

describe('toasts', () => {
  it('shows only the second of two toasts in a row, for its full 2 seconds', () => {
    render(<ToastHost />);
    act(() => showErrorToast('第一条'));
    // The first toast has 500 ms left here; were its timer not cleared, it would fire 500 ms into
    // the second.
    act(() => vi.advanceTimersByTime(1500));
    act(() => showSuccessToast('第二条'));
    expect(screen.queryByText('第一条')).toBeNull();
    expect(screen.getAllByRole('status')).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.getByText('第二条')).toBeInTheDocument();
    expect(screen.getByRole('status')).not.toHaveClass('tv-toast-leaving');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('status')).toHaveClass('tv-toast-leaving');
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByText('第二条')).toBeNull();
  });

  it.each([
    ['error', () => showErrorToast('错误', { atTop: true }), '错误', 'rgb(239, 68, 68)', 'flex-start'],
    ['warning', () => showWarningToast('警告'), '警告', 'rgb(245, 158, 11)', 'center'],
    ['success', () => showSuccessToast('成功', { atTop: true }), '成功', 'rgb(16, 185, 129)', 'flex-start'],
    ['info', () => showInfoToast('提示'), '提示', 'rgb(59, 130, 246)', 'center'],
  ])('%s: colour and placement', (kind, show, text, colour, align) => {
    render(<ToastHost />);
    act(show);
    const layer = layerOf(text);
    expect(layer.dataset.toastKind).toBe(kind);
    expect(layer.style.alignItems).toBe(align);
    expect(layer.style.pointerEvents).toBe('none');
    expect(screen.getByRole('status').style.background).toBe(colour);
  });

  it('clamps a long message to six lines and shows it unchanged', () => {
    render(<ToastHost />);
    const tenLines = Array.from({ length: 10 }, (_, i) => `第${i + 1}行`).join('\n');
    act(() => showWarningToast(tenLines));
    const text = document.querySelector('.tv-toast-text') as HTMLElement;
    // The full text stays in the DOM; the limit is purely the CSS line clamp.
    expect(text.textContent).toBe(tenLines);
    expect(text.style.webkitLineClamp).toBe('6');
  });

  it('shows a toast with no host mounted, and hands over to a host without doubling', async () => {
    act(() => showErrorToast('无宿主'));
    expect(screen.getByText('无宿主')).toBeInTheDocument();
    render(<ToastHost />);
    await act(async () => {});
    act(() => showInfoToast('有宿主'));
    expect(screen.getAllByText('有宿主')).toHaveLength(1);
    expect(currentToast.value?.message).toBe('有宿主');
  });
});
