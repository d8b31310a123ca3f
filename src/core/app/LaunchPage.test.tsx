import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { AppNavigator } from '../nav/AppNavigator';
import { NavigatorView } from '../nav/NavigatorView';
import { FakeAppLifecycle, setAppLifecycle } from '../../platform/appLifecycle';
import { MemoryPreferenceStore, setPreferencesForTests } from '../../platform/preferences';
import { LAUNCH_ANIMATION_MS, LaunchPage } from './LaunchPage';
import type { LaunchServices } from './LaunchPageState';
// The line dialog's code loads on demand in the app; here it is loaded up front.
import './LineDialog';

function services(over: Partial<LaunchServices> = {}): LaunchServices {
  return {
    lineVerified: () => true,
    selectLine: async () => {},
    loadStartupConfig: async () => true,
    appId: () => 1,
    initSdk: async () => true,
    sdkReady: () => true,
    fetchUserInfo: async () => ({ id: '1', im_user_id: '10001' }),
    imUserIdFromUserInfo: (info) => String(info.im_user_id),
    imLogin: async () => true,
    logout: async () => {},
    saveCurrentAccount: async () => {},
    ...over,
  };
}

const pages = { home: () => <div>首页</div>, login: () => <div>登录页</div> };

let navigator: AppNavigator;

let loginBuilds = 0;
/** A login page that counts its builds. */
function Login() {
  useEffect(() => {
    loginBuilds++;
  }, []);
  return <div>登录页</div>;
}

beforeEach(async () => {
  vi.useFakeTimers();
  setAppLifecycle(new FakeAppLifecycle());
  const prefs = setPreferencesForTests(new MemoryPreferenceStore());
  await prefs.setString('access_token', 'at');
  await prefs.setString('refresh_token', 'rt');
  await prefs.setString('user_sig', 'sig');
  navigator = new AppNavigator();
});

afterEach(() => {
  vi.useRealTimers();
});

function show(s: LaunchServices) {
  void navigator.push(<LaunchPage services={s} pages={pages} />, 'LaunchPage');
  return render(<NavigatorView navigator={navigator} />);
}

describe('LaunchPage', () => {
  it('restores the session and replaces the whole stack with the home shell', async () => {
    show(services());
    expect(screen.getByTestId('launch-animation')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('验证成功，进入首页…')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.getByText('首页')).toBeInTheDocument();
    expect(navigator.routes.map((r) => r.name)).toEqual(['HomePage']);
  });

  it('the line dialog stays on an outside tap; 重试 checks again and 取消 leaves the launch page', async () => {
    const selectLine = vi.fn(async () => {});
    show(services({ lineVerified: () => false, selectLine }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('网络连接失败')).toBeInTheDocument();
    expect(screen.getByText('当前所有线路均不可用，请检查网络后重试。')).toBeInTheDocument();
    expect(screen.getByText('正在启动…')).toBeInTheDocument();

    await act(() => vi.advanceTimersByTimeAsync(400));
    const mask = document.querySelector('.adm-mask');
    expect(mask).not.toBeNull();
    fireEvent.click(mask!);
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(screen.getByText('网络连接失败')).toBeInTheDocument();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: '重试' })));
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(selectLine).toHaveBeenCalledOnce();
    expect(screen.getByText('正在重试网络线路…')).toBeInTheDocument();
    expect(screen.getByText('网络连接失败')).toBeInTheDocument();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: '取消' })));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText('网络连接失败')).toBeNull();
    expect(navigator.routes.map((r) => r.name)).toEqual(['LaunchPage']);
    expect(screen.getByText('正在重试网络线路…')).toBeInTheDocument();
  });

  it('builds the login page hidden while the closing loop plays and shows that same page when it ends', async () => {
    await setPreferencesForTests(new MemoryPreferenceStore());
    loginBuilds = 0;
    void navigator.push(<LaunchPage services={services()} pages={{ ...pages, login: () => <Login /> }} />, 'LaunchPage');
    render(<NavigatorView navigator={navigator} />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(loginBuilds).toBe(1);
    expect(screen.getByText('登录页')).not.toBeVisible();
    expect(navigator.routes.map((r) => r.name)).toEqual(['LaunchPage']);
    await act(() => vi.advanceTimersByTimeAsync(LAUNCH_ANIMATION_MS));
    expect(navigator.routes.map((r) => r.name)).toEqual(['LoginPage']);
    expect(screen.getByText('登录页')).toBeVisible();
    expect(loginBuilds).toBe(1);
  });

  it('its animation runs from the first frame: a target chosen at once opens when the running loop ends', async () => {
    show(services());
    await act(() => vi.advanceTimersByTimeAsync(LAUNCH_ANIMATION_MS - 20));
    expect(screen.getByText('验证成功，进入首页…')).toBeInTheDocument();
    expect(screen.queryByText('首页')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(screen.getByText('首页')).toBeInTheDocument();
  });
});
