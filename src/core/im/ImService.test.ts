// @vitest-environment node
import { createFakeSdk, type FakeSdk } from '../../im/kit/fakeSdk';
import { ImKit } from '../../im/kit/ImKit';
import { FakeAppLifecycle, setAppLifecycle } from '../../platform/appLifecycle';
import { setLogSink } from '../log';
import { AppLifecycleImReporter } from './AppLifecycleImReporter';
import { type ImServiceUi, ImService, type ImSessionSlot, LOGIN_START_ORDER } from './ImService';

/**
 * What a test can inspect: `sdk` keeps the calls in order, `toasts` holds texts prefixed with
 * their kind, `lines` the log, and `events` the starts and stops of the session services.
 */
interface Harness {
  sdk: FakeSdk;
  service: ImService;
  toasts: string[];
  lines: string[];
  events: string[];
}

/**
 * Builds a service on a real `ImKit` over a fake SDK. The SDK is not initialised here, so a test
 * that signs in must call `initSdk` first. A non-zero `loginCode` makes every login answer with
 * that code.
 */
function harness(opts: { loginCode?: number; context?: boolean } = {}): Harness {
  // The fake's signed-in user, shared by `login`, `logout` and `getLoginUser`. A refused login
  // returns before setting it.
  let user = '';
  const sdk = createFakeSdk({
    initSDK: () => ({ code: 0, desc: '' }),
    login: (id: string) => {
      if (opts.loginCode) return { code: opts.loginCode, desc: 'refused' };
      user = id;
      return { code: 0, desc: '' };
    },
    logout: () => {
      user = '';
      return { code: 0, desc: '' };
    },
    getLoginUser: () => ({ code: 0, desc: '', data: user }),
    // The nickname is derived from the id, so 10001 becomes n10001 and a test can tell whose
    // profile arrived.
    getUsersInfo: (ids: string[]) => ({ code: 0, desc: '', data: ids.map((userID) => ({ userID, nickName: `n${userID}` })) }),
    getTotalUnreadMessageCount: () => ({ code: 0, desc: '', data: 3 }),
    getConversationList: () => ({ code: 0, desc: '', data: { conversationList: [], nextSeq: '0', isFinished: true } }),
  });
  const toasts: string[] = [];
  const lines: string[] = [];
  const events: string[] = [];
  setLogSink((l) => lines.push(l));
  const ui: ImServiceUi = {
    hasContext: () => opts.context ?? true,
    showWarningToast: (t) => toasts.push(`warning:${t}`),
    showErrorToast: (t) => toasts.push(`error:${t}`),
  };
  const service = new ImService(new ImKit(sdk), ui);
  // Each slot gets a stub that only records, so `events` shows the order in which the service runs
  // them and for which user.
  for (const slot of LOGIN_START_ORDER) {
    service.registerSessionService(slot, {
      start: (s) => events.push(`start:${slot}:${s.userID}`),
      stop: () => events.push(`stop:${slot}`),
    });
  }
  return { sdk, service, toasts, lines, events };
}

/**
 * The argument lists of every call to one SDK method: an empty array means it was not called, and
 * [[3]] means one call with the single argument 3.
 */
const calls = (sdk: FakeSdk, name: string) => sdk.calls.filter((c) => c.name === name).map((c) => c.args);

afterEach(() => setLogSink(null));

describe('ImService', () => {
  // Both refusals are only logged: no toast appears, and the SDK's `login` is not reached.
  it('refuses to log in before the SDK is ready, and to start without an AppID', async () => {
    const h = harness();
    expect(await h.service.login('10001', 'sig')).toBe(false);
    expect(h.lines).toContain('⚠️ SDK未初始化，无法登录');
    expect(await h.service.initSdk(0)).toBe(false);
    expect(h.lines).toContain('⚠️ IM SDK AppID 未配置，请先从后端拉取 AppID');
    expect(h.toasts).toEqual([]);
    expect(calls(h.sdk, 'login')).toEqual([]);
  });

  it('signs in, starts the session services in order and refreshes the profile', async () => {
    const h = harness();
    expect(await h.service.initSdk(1400000001)).toBe(true);
    expect(await h.service.login('10001', 'sig')).toBe(true);
    expect(h.service.loggedIn).toBe(true);
    // Compares the whole array, so a missing, repeated or misplaced start fails, and so does any
    // stop.
    expect(h.events).toEqual(LOGIN_START_ORDER.map((s) => `start:${s}:10001`));
    expect(h.lines).toContain('✅ IM登录成功: 10001');
    // Polls for the profile, so the test does not depend on it being there already when `login`
    // resolves.
    await vi.waitFor(() => expect(h.service.selfProfile.value?.nickName).toBe('n10001'));
  });

  it('a sign-in waits for the session preparation; a failed one refuses the sign-in and is tried again', async () => {
    const h = harness();
    await h.service.initSdk(1);
    let attempts = 0;
    // Does nothing until the second preparation runs and replaces it. Calling it before then would
    // leave that preparation pending and the second login would not settle.
    let release: () => void = () => {};
    h.service.setSessionPreparation(() => {
      attempts++;
      if (attempts === 1) return Promise.reject(new Error('chunk failed'));
      return new Promise<void>((resolve) => {
        release = () => {
          // What the preparation installs is there before the session's services start.
          h.service.registerSessionService('deepLinks', { start: () => h.events.push('start:prepared') });
          resolve();
        };
      });
    });
    expect(await h.service.login('10001', 'sig')).toBe(false);
    expect(calls(h.sdk, 'login')).toEqual([]);
    // The user sees a general text, not the 'chunk failed' of the error.
    expect(h.toasts).toEqual(['error:IM登录异常: 操作失败，请稍后重试']);
    const second = h.service.login('10001', 'sig');
    // Gives the second login a turn to reach the pending preparation. The SDK's `login` must still
    // be uncalled afterwards, which shows that the sign-in waits.
    await Promise.resolve();
    expect(calls(h.sdk, 'login')).toEqual([]);
    release();
    expect(await second).toBe(true);
    expect(attempts).toBe(2);
    expect(h.events).toContain('start:prepared');
    // Once prepared, later sign-ins do not prepare again.
    await h.service.prepareSession();
    expect(attempts).toBe(2);
  });

  it('loading the session code ahead runs none of its steps; a failed load is tried again', async () => {
    const h = harness();
    await h.service.initSdk(1);
    const steps: string[] = [];
    let loads = 0;
    // The first function is the preparation that a sign-in runs, the second only loads the code.
    // Recording both in `steps` shows that preloading does not run the preparation.
    h.service.setSessionPreparation(
      async () => {
        steps.push('prepared');
      },
      async () => {
        // Counted before the throw, so the failed try is included: three preload calls make two
        // loads, because the third finds the code already loaded.
        loads++;
        if (loads === 1) throw new Error('chunk failed');
        steps.push('code');
      },
    );
    // A failed preload rejects to its caller, whereas a failed preparation makes `login` answer
    // false.
    await expect(h.service.preloadSessionCode()).rejects.toThrow('chunk failed');
    await h.service.preloadSessionCode();
    await h.service.preloadSessionCode();
    expect(loads).toBe(2);
    expect(steps).toEqual(['code']);
    expect(calls(h.sdk, 'login')).toEqual([]);
    expect(await h.service.login('10001', 'sig')).toBe(true);
    // The sign-in adds only the preparation; the code loaded ahead is not loaded a second time.
    expect(steps).toEqual(['code', 'prepared']);
  });

  it('the first page of conversations is asked for as the sign-in succeeds, before anything the session starts', async () => {
    const h = harness();
    await h.service.initSdk(1);
    expect(await h.service.login('10001', 'sig')).toBe(true);
    const names = h.sdk.calls.map((c) => c.name);
    // Takes the call at `login` and the one right after it, so any SDK call slipped in between
    // would fail the check.
    expect(names.slice(names.indexOf('login'), names.indexOf('login') + 2)).toEqual(['login', 'getConversationList']);
    expect(calls(h.sdk, 'getConversationList')).toEqual([['0', 100]]);
    // The list joins that load instead of asking again.
    await h.service.kit.conversationListModel.firstLoad();
    expect(calls(h.sdk, 'getConversationList')).toHaveLength(1);
  });

  it('a second sign-in as the same user restarts only the light services and does not log in again', async () => {
    const h = harness();
    await h.service.initSdk(1);
    await h.service.login('10001', 'sig');
    // Empties the array in place. The stubs push into this same array, so assigning a new one to
    // `h.events` would lose their later events.
    h.events.length = 0;
    expect(await h.service.login('10001', 'sig')).toBe(true);
    expect(calls(h.sdk, 'login')).toHaveLength(1);
    // Written out by hand so that both the choice and the order are fixed here. `contactSync` and
    // `specialCare` are stopped on a change of user but are not restarted for the same one.
    const light: ImSessionSlot[] = [
      'callKit',
      'pushPostLogin',
      'keepAlive',
      'deepLinks',
      'inAppNotifier',
      'callInvites',
      'pushDevice',
      'notificationSettings',
      'conversationDnd',
    ];
    expect(h.events).toEqual(light.map((s) => `start:${s}:10001`));
  });

  it('signs the first user out completely before signing in as a different user', async () => {
    const h = harness();
    await h.service.initSdk(1);
    await h.service.login('10001', 'sig-a');
    h.events.length = 0;
    expect(await h.service.login('10002', 'sig-b')).toBe(true);
    // This line belongs to a repeated sign-in of the same user and must not appear when the user
    // changes.
    expect(h.lines).not.toContain('⚠️ 已经登录，无需重复登录');
    expect(calls(h.sdk, 'login')).toEqual([
      ['10001', 'sig-a'],
      ['10002', 'sig-b'],
    ]);
    expect(calls(h.sdk, 'logout')).toHaveLength(1);
    // A call is hung up first, while the connection can still tell the peer.
    const stops = ['callKit', 'pushPostLogin', 'keepAlive', 'inAppNotifier', 'callInvites', 'contactSync', 'specialCare', 'deepLinks'].map((s) => `stop:${s}`);
    // All stops come before the first start. `pushDevice`, `notificationSettings` and
    // `conversationDnd` are started again without a stop, although their stubs have one.
    expect(h.events).toEqual([...stops, ...LOGIN_START_ORDER.map((s) => `start:${s}:10002`)]);
    expect(h.service.loggedIn).toBe(true);
  });

  it('a kick-off warns, stops the services, clears the session and opens the login page', async () => {
    const h = harness();
    const authLogout = vi.fn(async () => {});
    const onLoggedOut = vi.fn();
    h.service.authLogout = authLogout;
    h.service.onLoggedOut = onLoggedOut;
    await h.service.initSdk(1);
    await h.service.login('10001', 'sig');
    h.events.length = 0;
    // Calls the listeners the service registered with the SDK, as a real kick-off would. They
    // return before the sign-out is finished, so the test waits for `onLoggedOut`.
    for (const l of h.sdk.listeners.sdk) l.onKickedOffline?.();
    await vi.waitFor(() => expect(onLoggedOut).toHaveBeenCalledTimes(1));
    // The login page says why, after the toast has gone.
    expect(onLoggedOut).toHaveBeenCalledWith('您的账号已在其它终端登录');
    expect(h.toasts).toEqual(['warning:您的账号已在其它终端登录']);
    expect(h.lines).toContain('⚠️ 账号已在其它终端登录');
    // Only the first two stops are checked, which fixes that calls end before anything else is
    // stopped.
    expect(h.events.slice(0, 2)).toEqual(['stop:callKit', 'stop:pushPostLogin']);
    expect(authLogout).toHaveBeenCalledTimes(1);
    expect(h.service.loggedIn).toBe(false);
    expect(h.lines).toContain('✅ 已通知业务端退出登录并清除本地状态');
  });

  // Both rows raise the same SDK event; only the answer of `movedToOtherTab` decides between going
  // quiet and a full sign-out.
  it.each([
    ['another tab of this browser', true],
    ['another device', false],
  ])('a kick-off caused by %s', async (_cause, otherTab) => {
    const h = harness();
    const authLogout = vi.fn(async () => {});
    const onLoggedOut = vi.fn();
    h.service.authLogout = authLogout;
    h.service.onLoggedOut = onLoggedOut;
    h.service.movedToOtherTab = async () => otherTab;
    await h.service.initSdk(1);
    await h.service.login('10001', 'sig');
    h.events.length = 0;
    for (const l of h.sdk.listeners.sdk) l.onKickedOffline?.();
    if (otherTab) {
      // Nothing is signed out or cleared, no word is shown, and kit errors stay silent from now on.
      await vi.waitFor(() => expect(h.service.suspended).toBe(true));
      h.service.onKitCallback({ type: 'apiError', errorCode: 6014, errorMsg: 'not logged in' });
      expect(authLogout).not.toHaveBeenCalled();
      expect(onLoggedOut).not.toHaveBeenCalled();
      expect(h.events).toEqual([]);
      expect(h.toasts).toEqual([]);
      expect(calls(h.sdk, 'logout')).toEqual([]);
    } else {
      await vi.waitFor(() => expect(onLoggedOut).toHaveBeenCalledTimes(1));
      expect(authLogout).toHaveBeenCalledTimes(1);
      expect(h.toasts).toEqual(['warning:您的账号已在其它终端登录']);
    }
  });

  // The account stays signed in: the SDK is disconnected but not logged out, the empty `events`
  // shows that no session service was stopped, and the app's own sign-out is not called.
  it('suspends for another tab by closing the connection only', async () => {
    const h = harness();
    const authLogout = vi.fn(async () => {});
    h.service.authLogout = authLogout;
    await h.service.initSdk(1);
    await h.service.login('10001', 'sig');
    h.events.length = 0;
    await h.service.suspend();
    expect(calls(h.sdk, 'disconnect')).toHaveLength(1);
    expect(calls(h.sdk, 'logout')).toEqual([]);
    expect(h.events).toEqual([]);
    expect(authLogout).not.toHaveBeenCalled();
  });

  it('shows the mapped text of a refused login; logout while signed out does nothing', async () => {
    const h = harness({ loginCode: 6206 });
    await h.service.initSdk(1);
    expect(await h.service.login('10001', 'sig')).toBe(false);
    expect(h.toasts).toEqual(['error:登录已过期，请重新登录']);
    // The log keeps the SDK's code and description, while the toast shows the text mapped to 6206.
    expect(h.lines).toContain('❌ IM登录失败: code=6206, desc=refused');
    // Cleared so that the check below sees only what `logout` writes. The refused login left
    // nobody signed in, so it must write nothing.
    h.lines.length = 0;
    await h.service.logout();
    expect(h.lines).toEqual([]);
  });

  // Codes -1 and 6017 are dropped, and 9506 is a warning where 10010 is an error. The two 6013
  // rows show the order for a code without a mapped text: the recommended text wins, and
  // `errorMsg` is shown when there is none.
  it.each([
    [{ type: 'apiError', errorCode: -1, errorMsg: 'x' }, []],
    [{ type: 'apiError', errorCode: 6017, errorMsg: 'x' }, []],
    [{ type: 'apiError', errorCode: 9506, errorMsg: 'x' }, ['warning:数据同步繁忙，请稍后重试']],
    [{ type: 'apiError', errorCode: 10010, errorMsg: 'x' }, ['error:发送失败：群聊不可用（可能已解散或你已被移出）']],
    [{ type: 'apiError', errorCode: 6013, errorMsg: 'sdk not init', infoRecommendText: '请稍后' }, ['error:请稍后']],
    [{ type: 'apiError', errorCode: 6013, errorMsg: 'sdk not init' }, ['error:sdk not init']],
    [{ type: 'info', infoRecommendText: 'hello' }, []],
  ] as const)('kit callback %j shows %j', async (record, shown) => {
    // The service is neither initialised nor signed in here, so these callbacks are handled in any
    // state short of suspension.
    const h = harness();
    h.service.onKitCallback(record as never);
    await vi.waitFor(() => expect(h.toasts).toEqual(shown));
  });

  // The profile is stored even though it has no nickname; only the log line falls back to the id.
  it('a self-profile update without nickname logs the user id', () => {
    const h = harness();
    h.service.onSelfInfoUpdated({ userID: '10009' });
    expect(h.lines).toContain('用户信息更新: 10009');
    expect(h.service.selfProfile.value?.userID).toBe('10009');
  });
});

describe('AppLifecycleImReporter', () => {
  it('reports background with the unread total and foreground on return; registers once', async () => {
    const h = harness();
    const lifecycle = new FakeAppLifecycle('resumed');
    // Has to be in place before the reporter registers, because `registerLifecycleObserver` looks
    // up the current lifecycle at that moment.
    setAppLifecycle(lifecycle);
    // With a kit of its own the reporter skips the check whether `ImService.instance` has loaded
    // one, so the shared service plays no part.
    const reporter = new AppLifecycleImReporter(h.service.kit);
    await reporter.registerLifecycleObserver();
    await reporter.registerLifecycleObserver();
    expect(lifecycle.observerCount).toBe(1);
    await reporter.onLifecycleChanged('paused');
    await reporter.onLifecycleChanged('resumed');
    // The 3 is the harness's unread total. Every state other than 'resumed' counts as background,
    // and the return to the foreground carries no count.
    expect(calls(h.sdk, 'doBackground')).toEqual([[3]]);
    expect(calls(h.sdk, 'doForeground')).toHaveLength(1);
  });
});
