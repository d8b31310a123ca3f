// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle, setAppLifecycle } from '../../platform/appLifecycle';
import { MemoryPreferenceStore, type PreferenceStore, setPreferencesForTests } from '../../platform/preferences';
import { HttpError, HttpHeaders, type HttpRequest } from '../net/http';
import { LAUNCH_STATUS, LaunchPageState, type LaunchPageHost, type LaunchServices } from './LaunchPageState';

/**
 * The spaces around im_user_id are deliberate: the first test expects imLogin to receive '10001',
 * which holds only if the page passes on what imUserIdFromUserInfo returns and not the raw field.
 */
const INFO = { id: '1', username: 'zhangsan', im_user_id: ' 10001 ' };

/**
 * The defaults describe a launch in which every step succeeds, so a test overrides just the answer
 * it is about. `over` is spread last and therefore replaces a default of the same name.
 */
function fakeServices(over: Partial<LaunchServices> = {}) {
  const s = {
    lineVerified: vi.fn(() => true),
    selectLine: vi.fn(async () => {}),
    loadStartupConfig: vi.fn(async () => true),
    appId: vi.fn(() => 1400000001),
    initSdk: vi.fn(async () => true),
    sdkReady: vi.fn(() => true),
    fetchUserInfo: vi.fn(async (): Promise<Record<string, unknown>> => INFO),
    imUserIdFromUserInfo: vi.fn((info: Record<string, unknown>) => {
      const v = info.im_user_id;
      // A blank id counts as none: '   ' trims to an empty string, which is falsy, so the result
      // is null and bootstrap takes its branch for a missing messaging user id.
      return typeof v === 'string' && v.trim() ? v.trim() : null;
    }),
    imLogin: vi.fn(async () => true),
    logout: vi.fn(async () => {}),
    saveCurrentAccount: vi.fn(async () => {}),
    ...over,
  };
  return s;
}

function fakeHost(dialogAnswers: boolean[] = []) {
  return {
    showLineDialog: vi.fn(async () => dialogAnswers.shift() ?? false),
    pushAndClearStack: vi.fn(),
  } satisfies LaunchPageHost;
}

let prefs: PreferenceStore;
let lifecycle: FakeAppLifecycle;

/**
 * Writes only the entries it is given and leaves the others alone. It reads `prefs` when called,
 * so it must run after beforeEach has put the new store in place.
 */
async function storeSession(entries: Partial<Record<'access_token' | 'refresh_token' | 'user_sig', string>>) {
  for (const [k, v] of Object.entries(entries)) await prefs.setString(k, v);
}

function launch(services: LaunchServices, host: LaunchPageHost) {
  const state = new LaunchPageState(services, host);
  const statuses: string[] = [];
  state.addListener(() => {
    // The state also notifies when busy or target changes, with the status still the same.
    // Comparing with the last entry keeps such repeats out, and null (no status yet) is skipped,
    // so the list holds just the changes of text.
    if (state.status !== null && statuses[statuses.length - 1] !== state.status) statuses.push(state.status);
  });
  state.start();
  return { state, statuses };
}

beforeEach(async () => {
  // Faking the timers also fakes Date.now, which the animation controller reads by default. Its
  // elapsed time therefore moves in step with the sleeps and time-outs that the tests advance.
  vi.useFakeTimers();
  prefs = setPreferencesForTests(new MemoryPreferenceStore());
  lifecycle = new FakeAppLifecycle();
  // start() registers the page with whatever appLifecycle() returns, so the fake has to be
  // installed before a test launches the page.
  setAppLifecycle(lifecycle);
  // Every test begins with a complete session; the tests of missing entries remove one before they
  // launch.
  await storeSession({ access_token: 'at', refresh_token: 'rt', user_sig: 'sig' });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('LaunchPageState.bootstrap', () => {
  it('restores the session: four status texts in order, then the home shell 500 ms later', async () => {
    const services = fakeServices();
    const host = fakeHost();
    const { state, statuses } = launch(services, host);
    // Advancing by 0 ms lets the pending promises run. None of the default fakes waits on a timer,
    // so the whole restore finishes here and stops at the 500 ms wait in navigateTo.
    await vi.advanceTimersByTimeAsync(0);
    expect(statuses).toEqual([LAUNCH_STATUS.loadingConfig, LAUNCH_STATUS.verifying, LAUNCH_STATUS.connecting, LAUNCH_STATUS.success]);
    expect(services.imLogin).toHaveBeenCalledWith('10001', 'sig');
    expect(services.saveCurrentAccount).toHaveBeenCalledWith(INFO);
    expect(state.target).toBe('home');
    await vi.advanceTimersByTimeAsync(499);
    expect(host.pushAndClearStack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(host.pushAndClearStack).toHaveBeenCalledExactlyOnceWith('home');
    expect(state.navigated).toBe(true);
    // Without an animation, bootstrap awaits the wait and the stack replacement, so busy drops
    // only after navigation. With an animation it drops earlier, as the last test shows.
    expect(state.busy).toBe(false);
  });

  it('with the animation running, opens the target when the current loop reaches its end', async () => {
    const host = fakeHost();
    const services = fakeServices({ fetchUserInfo: vi.fn(() => new Promise<Record<string, unknown>>((r) => setTimeout(() => r(INFO), 1500))) });
    const state = new LaunchPageState(services, host);
    state.onAnimationLoaded(1200);
    state.start();
    // At 1500 ms of a 1200 ms loop, playToEnd computes floor(1500 / 1200) + 1 = 2 loops and waits
    // 2 * 1200 - 1500 = 900 ms, hence the checks at 899 and 900 ms below.
    await vi.advanceTimersByTimeAsync(1500); // 300 ms into the second loop
    expect(state.target).toBe('home');
    expect(state.animation.iterationCount).toBe(2);
    await vi.advanceTimersByTimeAsync(899);
    expect(host.pushAndClearStack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(host.pushAndClearStack).toHaveBeenCalledExactlyOnceWith('home');
  });

  it('without an access token goes to the login page at once, without fetching the user information', async () => {
    await prefs.remove('access_token');
    const services = fakeServices();
    const host = fakeHost();
    launch(services, host);
    await vi.advanceTimersByTimeAsync(500);
    expect(host.pushAndClearStack).toHaveBeenCalledWith('login');
    expect(services.fetchUserInfo).not.toHaveBeenCalled();
    // A missing access token leaves the other entries in the store, unlike a missing refresh
    // token, which clears all three.
    expect(prefs.getString('refresh_token')).toBe('rt');
    expect(prefs.getString('user_sig')).toBe('sig');
  });

  it('without a refresh token removes the stored tokens, then goes to the login page', async () => {
    await prefs.remove('refresh_token');
    const services = fakeServices();
    const host = fakeHost();
    launch(services, host);
    await vi.advanceTimersByTimeAsync(500);
    expect(host.pushAndClearStack).toHaveBeenCalledWith('login');
    expect(services.fetchUserInfo).not.toHaveBeenCalled();
    expect(prefs.getString('access_token')).toBeNull();
    expect(prefs.getString('user_sig')).toBeNull();
  });

  // Both conditions are checked only after the user information has arrived, so the request is
  // made once even in the row where the signature was already missing from the store.
  it.each([
    ['no user signature', async () => prefs.remove('user_sig'), INFO],
    ['no messaging user id', async () => {}, { id: '1', im_user_id: '   ' }],
  ])('with %s fetches the user information, then clears the tokens and goes to the login page', async (_, arrange, info) => {
    await arrange();
    const services = fakeServices({ fetchUserInfo: vi.fn(async () => info) });
    const host = fakeHost();
    const { statuses } = launch(services, host);
    await vi.advanceTimersByTimeAsync(500);
    expect(services.fetchUserInfo).toHaveBeenCalledOnce();
    expect(statuses).toEqual([LAUNCH_STATUS.loadingConfig, LAUNCH_STATUS.verifying]);
    expect(services.imLogin).not.toHaveBeenCalled();
    // The store was seeded with just the three session entries, so an empty key list shows that
    // clearTokens removed everything that was left.
    expect(prefs.keys()).toEqual([]);
    expect(host.pushAndClearStack).toHaveBeenCalledWith('login');
  });

  it('a failed messaging sign-in signs out of the backend before the login page opens', async () => {
    // Both mocks write to one list because the sequence matters: bootstrap awaits logout before it
    // navigates, and separate call counts could not show that.
    const order: string[] = [];
    const services = fakeServices({
      imLogin: vi.fn(async () => false),
      logout: vi.fn(async () => {
        order.push('logout');
      }),
    });
    const host = fakeHost();
    host.pushAndClearStack.mockImplementation((t: string) => order.push(t));
    launch(services, host);
    await vi.advanceTimersByTimeAsync(500);
    expect(order).toEqual(['logout', 'login']);
    expect(services.saveCurrentAccount).not.toHaveBeenCalled();
  });

  it('a failing user-information request goes to the login page and keeps the tokens', async () => {
    // This host has no showError, so the test also covers the optional call: the run must reach
    // the login page without it.
    const services = fakeServices({ fetchUserInfo: vi.fn(async () => Promise.reject(new Error('获取用户信息失败'))) });
    const host = fakeHost();
    const { statuses } = launch(services, host);
    await vi.advanceTimersByTimeAsync(500);
    expect(host.pushAndClearStack).toHaveBeenCalledWith('login');
    // An ordinary failure sets no status of its own; only the time-out and a failed configuration
    // replace the text on their way to the login page.
    expect(statuses[statuses.length - 1]).toBe(LAUNCH_STATUS.verifying);
    expect(prefs.getString('access_token')).toBe('at');
  });

  const httpRequest: HttpRequest = { method: 'GET', baseURL: 'https://a.example', url: '/app/user/getInfo', headers: new HttpHeaders(), headTimeout: 1, bodyTimeout: 1, state: {} };
  // userInfoFailureText puts 获取用户信息失败 and a colon before the reason, unless the reason already
  // starts with those words. The middle row is that exception: its text must appear once, not
  // doubled.
  it.each([
    [
      'HTTP 500',
      new HttpError('Request failed with status code 500', 'status', httpRequest, { status: 500, statusText: '', data: { code: 500 }, headers: new HttpHeaders(), config: httpRequest }),
      '获取用户信息失败：服务异常，请稍后重试',
    ],
    ['an HTML page instead of the envelope', new Error('获取用户信息失败'), '获取用户信息失败'],
    ['no answer', new HttpError('Network Error', 'network', httpRequest), '获取用户信息失败：网络异常，请稍后重试'],
  ])('a relaunch whose user information fails (%s) says so, keeps the tokens and opens the login page', async (_name, failure, text) => {
    const services = fakeServices({ fetchUserInfo: vi.fn(async () => Promise.reject(failure)) });
    // showError is optional on the host and absent from fakeHost, so it is added here. The spread
    // keeps the same pushAndClearStack mock, and the assertions below still see its calls.
    const host = { ...fakeHost(), showError: vi.fn() };
    launch(services, host);
    await vi.advanceTimersByTimeAsync(500);
    expect(host.showError).toHaveBeenCalledExactlyOnceWith(text);
    expect(host.pushAndClearStack).toHaveBeenCalledExactlyOnceWith('login');
    expect(services.imLogin).not.toHaveBeenCalled();
    expect(prefs.getString('access_token')).toBe('at');
    expect(prefs.getString('user_sig')).toBe('sig');
  });

  it("continuing the splash's loop, opens the target at the end of the loop the splash began", async () => {
    const host = fakeHost();
    const state = new LaunchPageState(fakeServices(), host);
    // The loop counts as begun 900 ms ago. The restore finishes at 0 ms, so playToEnd gets
    // floor(900 / 1200) + 1 = 1 loop and waits 1200 - 900 = 300 ms.
    state.onAnimationLoaded(1200, 900);
    state.start();
    await vi.advanceTimersByTimeAsync(299);
    expect(host.pushAndClearStack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(host.pushAndClearStack).toHaveBeenCalledExactlyOnceWith('home');
    expect(state.animation.iterationCount).toBe(1);
  });

  it('a user-information request unanswered for 8 s shows the time-out text and goes to the login page', async () => {
    // This promise never settles, so only the timer inside withTimeout can end the wait.
    const services = fakeServices({ fetchUserInfo: vi.fn(() => new Promise<Record<string, unknown>>(() => {})) });
    const host = fakeHost();
    const { state } = launch(services, host);
    await vi.advanceTimersByTimeAsync(7999);
    expect(state.status).toBe(LAUNCH_STATUS.verifying);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.status).toBe(LAUNCH_STATUS.timeout);
    // The time-out text stays up for the usual 500 ms before the login page opens, at 8500 ms in
    // all. The tokens are kept, as after other failures of this request.
    await vi.advanceTimersByTimeAsync(500);
    expect(host.pushAndClearStack).toHaveBeenCalledExactlyOnceWith('login');
    expect(prefs.getString('access_token')).toBe('at');
  });

  it('a time-out after the page has gone only ends the run', async () => {
    const services = fakeServices({ fetchUserInfo: vi.fn(() => new Promise<Record<string, unknown>>(() => {})) });
    const host = fakeHost();
    const { state } = launch(services, host);
    await vi.advanceTimersByTimeAsync(4000);
    state.dispose();
    // dispose does not cancel the 8 s timer, so it still fires, at 8000 ms. Advancing to 9000 ms
    // also passes 8500 ms, when a navigation would have happened if the run had not checked that
    // the page is still shown.
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.status).toBe(LAUNCH_STATUS.verifying);
    expect(state.busy).toBe(false);
    expect(host.pushAndClearStack).not.toHaveBeenCalled();
  });
});

describe('server line check', () => {
  it('offers the dialog while no line works; 取消 leaves the page, a resume 250 ms later checks again', async () => {
    // The fake reads this variable at each call, so setting it later changes what the next line
    // check sees.
    let verified = false;
    const services = fakeServices({ lineVerified: vi.fn(() => verified) });
    const host = fakeHost([true, false]); // 重试 (still no line), then 取消
    const { state, statuses } = launch(services, host);
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.showLineDialog).toHaveBeenCalledTimes(2);
    expect(services.selectLine).toHaveBeenCalledOnce();
    // Cancelling sets no status, so the retry text from the first round remains and the
    // configuration text is never reached.
    expect(statuses).toEqual([LAUNCH_STATUS.retryingLine]);
    expect(services.loadStartupConfig).not.toHaveBeenCalled();
    expect(host.pushAndClearStack).not.toHaveBeenCalled();
    // The cancelled run must have released busy, because onResumed ignores a resume while a run is
    // in progress.
    expect(state.busy).toBe(false);

    // Back from the background: the line works again, so the second 重试 succeeds.
    host.showLineDialog.mockImplementation(async () => true);
    // ensureServerLine checks the line again right after selectLine, so the flag has to change
    // inside this call for the loop to end.
    vi.mocked(services.selectLine).mockImplementation(async () => {
      verified = true;
    });
    lifecycle.transitionTo('paused');
    lifecycle.transitionTo('resumed');
    await vi.advanceTimersByTimeAsync(249);
    expect(host.showLineDialog).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.showLineDialog).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(500);
    expect(host.pushAndClearStack).toHaveBeenCalledExactlyOnceWith('home');
  });

  it('a verified line skips the dialog', async () => {
    const host = fakeHost();
    launch(fakeServices(), host);
    await vi.advanceTimersByTimeAsync(500);
    expect(host.showLineDialog).not.toHaveBeenCalled();
  });
});

describe('loadBaseConfigWithRetry', () => {
  it('configuration failing twice reaches the token checks after two pauses of 350 ms', async () => {
    const load = vi.fn<() => Promise<boolean>>().mockResolvedValueOnce(false).mockResolvedValueOnce(false).mockResolvedValue(true);
    const services = fakeServices({ loadStartupConfig: load });
    launch(services, fakeHost());
    // The tries fall at 0, 350 and 700 ms, so 699 ms is the last moment with two calls. The third
    // succeeds without a further pause, and the user information is requested in the same step.
    await vi.advanceTimersByTimeAsync(699);
    expect(load).toHaveBeenCalledTimes(2);
    expect(services.fetchUserInfo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(3);
    expect(services.fetchUserInfo).toHaveBeenCalledOnce();
  });

  it.each([
    ['the configuration', { loadStartupConfig: vi.fn(async () => false) }],
    ['the SDK start', { initSdk: vi.fn(async () => false) }],
    ['the AppID', { appId: vi.fn(() => 0) }],
  ])('%s failing three times shows the failure text and goes to the login page, keeping the tokens', async (_, over) => {
    const services = fakeServices(over);
    const host = fakeHost();
    const { state } = launch(services, host);
    // The pause also follows the last failed try, so the failure text appears at 3 * 350 = 1050 ms
    // and not at 700 ms.
    await vi.advanceTimersByTimeAsync(1049);
    expect(state.status).toBe(LAUNCH_STATUS.loadingConfig);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.status).toBe(LAUNCH_STATUS.configFailed);
    // This holds in every row, since a try calls initSdk even when the configuration load has
    // answered false.
    expect(services.initSdk).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(500);
    expect(host.pushAndClearStack).toHaveBeenCalledExactlyOnceWith('login');
    expect(services.fetchUserInfo).not.toHaveBeenCalled();
    expect(prefs.getString('access_token')).toBe('at');
  });
});

describe('LaunchPageState.onResumed', () => {
  it('does nothing while a run is busy or after navigation', async () => {
    // The promise's resolver is stored here, so the test can hold the run at the user information
    // request and release it by hand.
    let answer: (info: Record<string, unknown>) => void = () => {};
    const services = fakeServices({ fetchUserInfo: vi.fn(() => new Promise<Record<string, unknown>>((r) => (answer = r))) });
    const host = fakeHost();
    const { state } = launch(services, host);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.busy).toBe(true);
    state.onResumed('resumed');
    // Longer than the 250 ms resume delay, so a wrongly armed restart would show up as a second
    // configuration load.
    await vi.advanceTimersByTimeAsync(300);
    expect(services.loadStartupConfig).toHaveBeenCalledOnce();

    answer(INFO);
    await vi.advanceTimersByTimeAsync(500);
    expect(state.navigated).toBe(true);
    state.onResumed('resumed');
    // bootstrap is called directly as well, because it has its own guard on navigated besides the
    // one in onResumed.
    await state.bootstrap();
    await vi.advanceTimersByTimeAsync(300);
    expect(services.loadStartupConfig).toHaveBeenCalledOnce();
    expect(host.pushAndClearStack).toHaveBeenCalledOnce();
  });

  it('navigates once even when a second run asks while the closing animation plays', async () => {
    const host = fakeHost();
    const services = fakeServices();
    const state = new LaunchPageState(services, host);
    state.onAnimationLoaded(1200);
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    // With an animation, navigateTo returns as soon as playToEnd has set its timer. Between then
    // and the end of the loop the page is neither busy nor navigated, so a resume can start a
    // second run.
    expect(state.busy).toBe(false);
    expect(state.navigated).toBe(false);
    state.onResumed('resumed');
    await vi.advanceTimersByTimeAsync(2000);
    // The second run starts at 250 ms and signs in again, but its playToEnd returns at once
    // because the end timer is already set. The first run's timer opens the page at 1200 ms.
    expect(services.imLogin).toHaveBeenCalledTimes(2);
    expect(host.pushAndClearStack).toHaveBeenCalledExactlyOnceWith('home');
  });
});
