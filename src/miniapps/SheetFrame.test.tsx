/*
 * Renders the sheet frame and reads its inline styles, covering the title, the padding and which
 * height factors are accepted.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SheetFrame } from './SheetFrame';

describe('SheetFrame', () => {
  it('centres the bold title in the light title colour and adds the side and bottom insets, not the top', () => {
    const { container } = render(
      <SheetFrame title="转让群主" dark={false}>
        <p>内容</p>
      </SheetFrame>,
    );
    const title = screen.getByText('转让群主');
    expect([title.style.textAlign, title.style.fontWeight, title.style.color]).toEqual(['center', '700', 'rgba(0, 0, 0, 0.87)']);
    // The frame's outermost element, which carries the padding and the height.
    const panel = container.firstElementChild as HTMLElement;
    // An exact match: a screen inset added to the top would turn this into a calc() expression.
    expect(panel.style.paddingTop).toBe('20px');
    expect(panel.style.paddingLeft).toContain('--app-safe-left');
    expect(panel.style.paddingRight).toContain('--app-safe-right');
    expect(panel.style.paddingBottom).toContain('--app-safe-bottom');
  });

  // 0.78 becomes 78vh. 0 and 1.5 lie outside the accepted range, so no height is set and the style
  // reads as empty.
  it.each([
    [0.78, '78vh'],
    [0, ''],
    [1.5, ''],
  ])('height factor %s gives the height "%s"', (heightFactor, height) => {
    const { container } = render(
      <SheetFrame title="t" dark heightFactor={heightFactor}>
        x
      </SheetFrame>,
    );
    expect((container.firstElementChild as HTMLElement).style.height).toBe(height);
  });
});
