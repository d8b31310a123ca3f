import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../core/nav/AppNavigator';
import { NavigatorView } from '../core/nav/NavigatorView';
import { HapticSettings } from '../core/settings/HapticSettings';
import { ThemeSettings } from '../core/settings/ThemeSettings';
import { setPreferencesForTests } from '../platform/preferences';
import { SettingsPage } from './SettingsPage';

const logout = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('../accounts/logoutFromSettings', () => ({ logoutFromSettings: logout }));

beforeEach(() => {
  setPreferencesForTests();
  ThemeSettings.resetForTests();
  HapticSettings.resetForTests();
  appNavigator.resetForTests();
  logout.mockClear();
});
afterEach(() => {
  cleanup();
  appNavigator.resetForTests();
});

function show() {
  render(<NavigatorView />);
  act(() => void appNavigator.push(<SettingsPage />, 'SettingsPage'));
}

describe('SettingsPage', () => {
  it('shows "跟随系统" on a fresh install and switches to dark through the sheet', async () => {
    show();
    const row = screen.getByRole('button', { name: /主题模式/ });
    expect(row).toHaveTextContent('跟随系统');
    fireEvent.click(row);
    fireEvent.click(await screen.findByRole('radio', { name: '深色模式' }));
    await waitFor(() => expect(screen.getByRole('button', { name: /主题模式/ })).toHaveTextContent('深色模式'));
    expect(ThemeSettings.instance.themeMode).toBe('dark');
  });

  it('turns the haptic switch off, and logs out at once without a dialog', async () => {
    show();
    fireEvent.click(screen.getByRole('switch', { name: '震动反馈' }));
    await waitFor(() => expect(HapticSettings.instance.enabled).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: /退出登录/ }));
    expect(logout).toHaveBeenCalledTimes(1);
  });
});
