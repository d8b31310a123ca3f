/*
 * Checks the settings sign-out and the session-expiry sign-out under fake timers, so that pauses
 * and timeouts pass only when a test advances the clock. The first group watches a mocked function
 * for the login page, while the second registers a page factory and reads the navigator's routes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLoginPageFactory } from '../core/app/openLoginClearingStack';
import { appNavigator } from '../core/nav/AppNavigator';
import { resetToastsForTests } from '../core/ui/toast';
import { logoutFromSettings } from './logoutFromSettings';
import { handleSessionExpired, SESSION_EXPIRED_LOGOUT_WAIT_MS } from './sessionHooks';
import { type FakeBackend, ok, setUpFakeBackend, toast } from './testing';

/**
 * The mock factory below is moved above the imports, so the function it uses must be hoisted too.
 */
const openLogin = vi.hoisted(() => vi.fn());
vi.mock('./accountNavigation', () => ({ openLoginPageClearingStack: openLogin }));

let be: FakeBackend;

beforeEach(async () => {
  vi.useFakeTimers();
  be = setUpFakeBackend();
  be.routes['/auth/logout'] = ok();
  await be.prefs.setString('access_token', 'a');
  await be.prefs.setString('refresh_token', 'r');
  await be.prefs.setString('user_sig', 's');
  // This one mock is shared by the whole file, so its calls would otherwise add up across tests.
  openLogin.mockClear();
  resetToastsForTests();
  appNavigator.resetForTests();
});
afterEach(() => {
  vi.useRealTimers();
  // The factory is module state and would outlast the test that set it.
  setLoginPageFactory(null);
});

describe('logoutFromSettings', () => {
  it('signs out of messaging and the backend, shows the toast, then opens the login page after 500 ms', async () => {
    const run = logoutFromSettings(() => true);
    // Advancing by zero lets the pending promises settle without using up any of the 500 ms pause.
    await vi.advanceTimersByTimeAsync(0);
    expect(be.im.logout).toHaveBeenCalled();
    expect(be.to('/auth/logout')).not.toHaveLength(0);
    expect(be.prefs.getString('access_token')).toBeNull();
    expect(toast()).toEqual({ kind: 'success', text: '退出登录成功' });
    await vi.advanceTimersByTimeAsync(499);
    expect(openLogin).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(openLogin).toHaveBeenCalledTimes(1);
  });

  it('when the settings page is gone before the sign-out ends: no toast, but the login page opens', async () => {
    let shown = true;
    const run = logoutFromSettings(() => shown);
    // The sign-out is still at its first await here, so the later check sees false. The pause is
    // skipped too, which is why the run ends without advancing the clock.
    shown = false;
    await run;
    expect(toast()).toBeNull();
    expect(openLogin).toHaveBeenCalledTimes(1);
    expect(be.prefs.getString('access_token')).toBeNull();
  });

  it('when the sign-out throws: messaging signs out again, the error shows, the login page opens', async () => {
    // Only the first call rejects; the second, made in the catch block, succeeds. The toast
    // expected below lacks the "Exception: " prefix.
    be.im.logout.mockRejectedValueOnce(new Error('Exception: 网络异常'));
    const run = logoutFromSettings(() => true);
    await vi.advanceTimersByTimeAsync(0);
    expect(be.im.logout).toHaveBeenCalledTimes(2);
    expect(toast()).toEqual({ kind: 'error', text: '网络异常' });
    await vi.advanceTimersByTimeAsync(500);
    await run;
    expect(openLogin).toHaveBeenCalledTimes(1);
  });
});

describe('handleSessionExpired', () => {
  it('signs out of messaging, then opens the login page with every other page removed', async () => {
    appNavigator.attached = true;
    void appNavigator.push('home', 'HomePage');
    setLoginPageFactory(() => 'login');
    const order: string[] = [];
    be.im.logout.mockImplementation(async () => {
      // Records whether the login page was already on top when messaging signed out, which proves
      // the order of the two steps.
      order.push(`logout, login page open: ${appNavigator.top?.name === 'LoginPage'}`);
    });
    await handleSessionExpired();
    expect(order).toEqual(['logout, login page open: false']);
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['LoginPage']);
  });

  it('does not wait on a messaging sign-out that hangs', async () => {
    appNavigator.attached = true;
    setLoginPageFactory(() => 'login');
    // This promise never settles, so only the wait limit can let the run finish.
    be.im.logout.mockImplementation(() => new Promise(() => undefined));
    const run = handleSessionExpired();
    await vi.advanceTimersByTimeAsync(SESSION_EXPIRED_LOGOUT_WAIT_MS);
    await run;
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['LoginPage']);
  });
});
