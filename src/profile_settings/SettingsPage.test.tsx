/*
 * Exercises the settings page inside the real navigator view, from the rendered rows to their
 * effect. One test changes the theme through the sheet and reads it back from `ThemeSettings`; the
 * other checks the row order and logging out. Preferences, theme and navigator are shared between
 * tests, so they are reset before each one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../core/nav/AppNavigator';
import { NavigatorView } from '../core/nav/NavigatorView';
import { ThemeSettings } from '../core/settings/ThemeSettings';
import { setPreferencesForTests } from '../platform/preferences';
import { SettingsPage } from './SettingsPage';

/**
 * Vitest moves `vi.mock` above the imports, so the function its factory uses must be created in
 * `vi.hoisted` to exist by then.
 */
const logout = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('../accounts/logoutFromSettings', () => ({ logoutFromSettings: logout }));

beforeEach(() => {
  setPreferencesForTests();
  ThemeSettings.resetForTests();
  appNavigator.resetForTests();
  // Clears the recorded calls but keeps the resolving implementation, so the call count starts
  // from zero in each test.
  logout.mockClear();
});
afterEach(() => {
  cleanup();
  appNavigator.resetForTests();
});

function show() {
  render(<NavigatorView />);
  // `void` drops what `push` returns, so `act` gets a synchronous callback and need not be
  // awaited.
  act(() => void appNavigator.push(<SettingsPage />, 'SettingsPage'));
}

describe('SettingsPage', () => {
  it('shows "跟随系统" on a fresh install and switches to dark through the sheet', async () => {
    show();
    const row = screen.getByRole('button', { name: /主题模式/ });
    expect(row).toHaveTextContent('跟随系统');
    fireEvent.click(row);
    // The sheet's options may appear later than the click, hence the waiting `findByRole`.
    fireEvent.click(await screen.findByRole('radio', { name: '深色模式' }));
    await waitFor(() => expect(screen.getByRole('button', { name: /主题模式/ })).toHaveTextContent('深色模式'));
    expect(ThemeSettings.instance.themeMode).toBe('dark');
  });

  it('lists the rows in order, and logs out at once without a dialog', async () => {
    show();
    const titles = [...document.querySelectorAll('.tv-set-tile-title')].map((e) => e.textContent);
    expect(titles).toEqual(['切换账号', '主题模式', '隐私设置', '安全设置', '通知设置', '后台消息保活', '通用设置', '关于我们', '退出登录']);
    fireEvent.click(screen.getByRole('button', { name: /退出登录/ }));
    // Checked straight after the click with no waiting, so a confirmation step in between would
    // fail the test.
    expect(logout).toHaveBeenCalledTimes(1);
  });
});
