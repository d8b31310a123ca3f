/*
 * Renders the whole RootApp shell over a fake system UI and checks what reaches that fake:
 * colours, bar style, animation flags and text scale. It also covers the navigator's routes and
 * hand-overs, the toolkit's locale and the jump to the login page. The navigator, theme settings,
 * toasts and page factories are shared by the whole module, so each test starts from the resets in
 * beforeEach. Tests that touch state outside those resets put it back themselves.
 */
import { act, render, screen } from '@testing-library/react';
import { FakeSystemUi, setSystemUi } from '../../platform/systemUi';
import { appNavigator } from '../nav/AppNavigator';
import { ThemeSettings } from '../settings/ThemeSettings';
import { showInfoToast, resetToastsForTests } from '../ui/toast';
import { openLoginClearingStack, setLoginPageFactory } from './openLoginClearingStack';
import { getDefaultConfig, setDefaultConfig } from 'antd-mobile/es/components/config-provider';
import { addRootAppNavigatorHandover, applyToolkitLocale, RootApp, setFirstPageFactory, toolkitLocaleFor } from './RootApp';
import { StartPage } from './StartPage';

let ui: FakeSystemUi;

beforeEach(() => {
  // The fake has to be in place before a render, because RootApp reads the device brightness in
  // its first render and writes the theme in a layout effect.
  ui = new FakeSystemUi();
  setSystemUi(ui);
  ThemeSettings.resetForTests();
  // RootApp pushes its first page only while the route list is empty, so a route left by an
  // earlier test would keep StartPage from opening.
  appNavigator.resetForTests();
  // The test without a registered login page relies on this, as other tests set a factory and
  // leave it set.
  setLoginPageFactory(null);
  resetToastsForTests();
  // The launch page has tests of its own; these run the shell around a plain first page.
  setFirstPageFactory(() => <StartPage />, 'StartPage');
});

describe('RootApp', () => {
  it('opens on the start page, draws toasts and attaches the navigator', () => {
    // No test here starts the tab presence. Its state is 'active' until start says otherwise, so
    // the shell pushes its first page at once.
    render(<RootApp />);
    expect(screen.getByText('Tovelo聊')).toBeInTheDocument();
    expect(appNavigator.attached).toBe(true);
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['StartPage']);
    act(() => showInfoToast('你好'));
    expect(screen.getByRole('status')).toHaveTextContent('你好');
  });

  it('follows the theme mode and the device brightness, animating only changes', async () => {
    render(<RootApp />);
    expect(ui.dark).toBe(false);
    expect(ui.variables['--app-page-background']).toBe('#F5F7FA');
    expect(ui.barStyle).toEqual({ dark: false, color: '#F5F7FA' });
    // The device brightness counts only in the 'system' theme mode, so this step also shows that
    // the reset settings begin in that mode.
    act(() => ui.setDeviceDark(true));
    expect(ui.dark).toBe(true);
    expect(ui.variables['--app-page-background']).toBe('#121212');
    // The device is still dark here, so turning light proves that an explicit mode wins over the
    // device.
    await act(() => ThemeSettings.instance.setThemeMode('light'));
    expect(ui.dark).toBe(false);
    // One entry for each run of the appearance effect: the first render passes false, then the
    // device change and the mode change each pass true.
    expect(ui.animated).toEqual([false, true, true]);
    // The accent stays the seed; the toolkit's buttons and text actions take its darker, readable tone.
    expect(ui.variables['--app-accent']).toBe('#F99B0C');
    expect(ui.variables['--adm-color-primary']).toBe('#B45309');
    expect(ui.variables['--app-on-primary']).toBe('#FFFFFF');
    await act(() => ThemeSettings.instance.setThemeMode('dark'));
    expect(ui.variables['--adm-color-primary']).toBe('#F99B0C');
    expect(ui.variables['--app-on-primary']).toBe('#2B1700');
  });

  it('applies the app text scale', async () => {
    render(<RootApp />);
    expect(ui.textScale).toBe(1);
    await act(() => ThemeSettings.instance.setTextScale(1.2));
    expect(ui.textScale).toBe(1.2);
  });

  it('hands the navigator over on every build, including theme changes', async () => {
    const handover = vi.fn();
    const remove = addRootAppNavigatorHandover(handover);
    try {
      render(<RootApp />);
      // The number of builds in a first render is not fixed, so the test keeps the count and only
      // asks that it grows after the theme change.
      const before = handover.mock.calls.length;
      expect(before).toBeGreaterThan(0);
      expect(handover).toHaveBeenCalledWith(appNavigator);
      await act(() => ThemeSettings.instance.setThemeMode('dark'));
      expect(handover.mock.calls.length).toBeGreaterThan(before);
    } finally {
      // The hand-over list belongs to the module and beforeEach does not clear it, so a hand-over
      // left behind would run in later tests too.
      remove();
    }
  });

  // The first supported language decides and unsupported ones are skipped: fr-FR is passed over,
  // then en-GB gives en-US. zh-TW matches by its zh- prefix, so the en-US after it is never
  // reached. With no match or an empty list the answer is zh-CN.
  it.each([
    [['zh-CN'], 'zh-CN'],
    [['en-US', 'zh-CN'], 'en-US'],
    [['en'], 'en-US'],
    [['fr-FR', 'en-GB'], 'en-US'],
    [['zh-TW', 'en-US'], 'zh-CN'],
    [['fr-FR'], 'zh-CN'],
    [[], 'zh-CN'],
  ])('languages %j give the toolkit locale %s', (langs, locale) => {
    expect(toolkitLocaleFor(langs)).toBe(locale);
  });

  it('an English browser gets the toolkit in English; any other keeps its Chinese default', async () => {
    // The toolkit's default config is global, so it is kept here and restored in the finally block
    // even when an expectation fails.
    const chinese = getDefaultConfig();
    try {
      await applyToolkitLocale(['zh-CN']);
      expect(getDefaultConfig().locale.common.confirm).toBe('确定');
      await applyToolkitLocale(['en-GB', 'zh-CN']);
      expect(getDefaultConfig().locale.common.confirm).toBe('Confirm');
    } finally {
      setDefaultConfig(chinese);
    }
  });
});

describe('openLoginClearingStack', () => {
  it('does nothing before the root app has built its navigator', () => {
    // A factory is registered but nothing is rendered, so the missing root app alone must keep the
    // login page from opening.
    setLoginPageFactory(() => <div>登录页</div>);
    openLoginClearingStack();
    expect(appNavigator.routes).toHaveLength(0);
  });

  it('does nothing while no login page is registered', () => {
    render(<RootApp />);
    openLoginClearingStack();
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['StartPage']);
  });

  it('opens the login page with every other page removed', () => {
    render(<RootApp />);
    // The void drops what push returns: act would take a returned promise as asynchronous work
    // that has to be awaited.
    act(() => void appNavigator.push(<div>其他页</div>, 'Other'));
    setLoginPageFactory(() => <div>登录页</div>);
    act(() => openLoginClearingStack());
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['LoginPage']);
    expect(screen.getByText('登录页')).toBeInTheDocument();
    expect(screen.queryByText('其他页')).toBeNull();
  });
});
