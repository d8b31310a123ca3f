/*
 * Renders a navigator's pages into a test DOM and follows one page from being built ahead to being
 * opened. Each page's effect writes its name to a shared list, so the test can tell a page that
 * was kept from one that was built again.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { AppNavigator } from './AppNavigator';
import { NavigatorView } from './NavigatorView';

const mounts: string[] = [];

/** A page that notes each time it is built. */
function Page({ name }: { name: string }) {
  useEffect(() => {
    mounts.push(name);
  }, [name]);
  return <input aria-label={name} />;
}

describe('NavigatorView', () => {
  it('draws a page prepared ahead hidden and inert beside the shown one, and opens it without building it again', () => {
    const nav = new AppNavigator();
    mounts.length = 0;
    void nav.push(<Page name="launch" />, 'LaunchPage');
    const { container } = render(<NavigatorView navigator={nav} />);
    let page!: ReturnType<AppNavigator['prepareClearingStack']>;
    act(() => {
      page = nav.prepareClearingStack(<Page name="login" />, 'LoginPage');
    });
    const ahead = container.querySelector('main[data-route="LoginPage"]') as HTMLElement;
    expect(ahead).toHaveAttribute('inert');
    expect(ahead).toHaveAttribute('aria-hidden', 'true');
    expect(ahead).toHaveClass('app-route-ahead');
    expect(ahead.style.visibility).toBe('hidden');
    expect(screen.getByRole('textbox', { name: 'launch' })).toBeVisible();
    // Role queries skip hidden elements, so the field is in the DOM but not found here.
    expect(screen.queryByRole('textbox', { name: 'login' })).toBeNull();

    act(() => void page.open());
    const opened = container.querySelector('main[data-route="LoginPage"]') as HTMLElement;
    // Compares node identity: the entry keeps its key when it becomes the only route, so React
    // updates the existing box instead of making a new one.
    expect(opened).toBe(ahead);
    expect(opened).not.toHaveAttribute('inert');
    expect(opened).not.toHaveAttribute('aria-hidden');
    expect(opened).not.toHaveClass('app-route-ahead');
    expect(opened.style.visibility).toBe('');
    expect(screen.getByRole('textbox', { name: 'login' })).toBeVisible();
    expect(container.querySelectorAll('main')).toHaveLength(1);
    expect(mounts).toEqual(['launch', 'login']);
  });
});
