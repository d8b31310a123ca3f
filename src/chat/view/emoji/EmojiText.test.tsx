/*
 * Checks how EmojiText splits a string into pictures and text by counting the images and reading
 * textContent. Pictures add nothing to textContent, so a token missing there was drawn, and one
 * still present fell back to its text.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { EmojiText } from './EmojiText';

describe('EmojiText', () => {
  it('draws known tokens as pictures and keeps the rest as text', () => {
    const { container } = render(<EmojiText text="早[e:smile][e:cry]好" />);
    const imgs = container.querySelectorAll('img');
    expect([...imgs].map((i) => i.getAttribute('src'))).toEqual([
      '/assets/emoji_default/72-72/smile.png',
      '/assets/emoji_default/72-72/cry.png',
    ]);
    // No size is passed, so this pins the default of 18 px.
    expect(imgs[0]).toHaveStyle({ width: '18px', height: '18px' });
    expect(container.textContent).toBe('早好');
  });

  it('shows the token text of an unknown code, and of a picture that fails to load', () => {
    const { container } = render(<EmojiText text="[e:nosuch] [e:smile]" size={16} />);
    expect(container.querySelectorAll('img')).toHaveLength(1);
    // Fires the load error by hand; the picture must then give way to its token, leaving the full
    // original string.
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelectorAll('img')).toHaveLength(0);
    expect(container.textContent).toBe('[e:nosuch] [e:smile]');
  });

  it('renders markup in the text as text, never as HTML', () => {
    const { container } = render(<EmojiText text={'<img src=x onerror=alert(1)>[e:wink]<b>x</b>'} />);
    expect(container.querySelectorAll('b')).toHaveLength(0);
    expect(container.querySelectorAll('img')).toHaveLength(1);
    expect(container.textContent).toBe('<img src=x onerror=alert(1)><b>x</b>');
  });

  it('hands the text between tokens to a custom renderer', () => {
    // The renderer gets 'a' and 'b' separately and never the token, hence two elements.
    const { container } = render(<EmojiText text="a[e:smile]b" renderText={(s) => <i>{s.toUpperCase()}</i>} />);
    expect([...container.querySelectorAll('i')].map((i) => i.textContent)).toEqual(['A', 'B']);
  });
});
