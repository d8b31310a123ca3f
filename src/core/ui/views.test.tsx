/*
 * Covers small views and the text rules behind them: the avatar's fallback icon, the web page
 * title, the viewer's position label and the navigation bar's buttons. The two text functions are
 * called directly with tables of inputs, while the components are rendered and checked through
 * their DOM.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { NavBar } from './NavBar';
import { RoundAvatar } from './RoundAvatar';
import { viewerIndexText } from './views';
import { webPageTitleText } from './WebPageTitle';

describe('RoundAvatar', () => {
  it('shows the person icon for a url of spaces, without loading anything', () => {
    const { container } = render(<RoundAvatar url="   " size={42} />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('svg')).not.toBeNull();
  });

  it('falls back to the icon when the picture fails', () => {
    const { container } = render(<RoundAvatar url=" https://a.cn/x.png " size={28} />);
    const img = container.querySelector('img')!;
    // The spaces around the url are trimmed before it becomes the src.
    expect(img.getAttribute('src')).toBe('https://a.cn/x.png');
    // The error event is fired by hand, so the test does not depend on a real download failing.
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    // Half of size 28 gives the 14px radius of a circle, which the icon fallback keeps.
    expect(screen.getByTestId('round-avatar').style.borderRadius).toBe('14px');
  });
});

describe('webPageTitleText', () => {
  it.each([
    [{ title: 'Page' }, ' 显式 ', '显式'],
    [{ title: '  页面标题 ' }, undefined, '页面标题'],
    [{ title: ' ', currentUrl: 'https://m.example.com/a' }, null, 'm.example.com'],
    [{ currentUrl: '', firstUrl: 'https://first.cn/x' }, undefined, 'first.cn'],
    [{ currentUrl: 'about:blank' }, undefined, '网页'],
    [{}, undefined, '网页'],
  ])('%j with %j shows %j', (tab, title, text) => {
    // The rows run in order of preference: explicit title, page title, host of the current url,
    // host of the first url, then the generic word. Blank text counts as missing, and about:blank
    // has no host to show.
    expect(webPageTitleText(tab, title)).toBe(text);
  });
});

describe('viewerIndexText', () => {
  it.each([
    [{ index: 0, count: 1 }, '图片'],
    [{ index: 2, count: 5 }, '3/5'],
    [{ video: true, index: 0, count: 1 }, '视频'],
  ])('%j gives %j', (args, text) => {
    // Index counts from 0, so index 2 of 5 reads 3/5.
    expect(viewerIndexText(args)).toBe(text);
  });
});

describe('NavBar', () => {
  it('has one named back button, and a control in the left slot is not nested in another button', () => {
    const onBack = vi.fn();
    render(
      <NavBar onBack={onBack} left={<button type="button">筛选</button>}>
        标题
      </NavBar>,
    );
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    const filter = screen.getByRole('button', { name: '筛选' });
    // The search starts at the parent because closest would otherwise match the filter button
    // itself.
    expect(filter.parentElement?.closest('button, [role="button"]')).toBeNull();
    expect(screen.getAllByRole('button')).toHaveLength(2);
  });

  it('leaves the back button out when back is null', () => {
    render(<NavBar back={null}>标题</NavBar>);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('标题')).toBeInTheDocument();
  });
});
