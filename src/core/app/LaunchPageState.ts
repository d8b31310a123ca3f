// The launch page's state and actions: insists on a working server line, loads the base configuration,
// checks the stored session, signs in to the messaging service and then opens the home shell or the
// login page with every page below removed. No React here; the page drives it.
import { type AppLifecycleObserver, type AppLifecycleState, appLifecycle } from '../../platform/appLifecycle';
import { openPreferences } from '../../platform/preferences';
import { log } from '../log';
import { ChangeNotifier } from '../notifier';
import { errorText as userErrorText } from '../ui/errorText';

export type LaunchTarget = 'home' | 'login';

/** The stored session entries the launch page reads and, when they do not fit together, removes. */
export const LAUNCH_ACCESS_TOKEN_KEY = 'access_token';
export const LAUNCH_REFRESH_TOKEN_KEY = 'refresh_token';
export const LAUNCH_USER_SIG_KEY = 'user_sig';

export const CONFIG_TRIES = 3;
export const CONFIG_RETRY_PAUSE_MS = 350;
export const USER_INFO_TIMEOUT_MS = 8000;
export const NAVIGATION_DELAY_MS = 500;
export const RESUME_RESTART_DELAY_MS = 250;

export const LAUNCH_STATUS = {
  loadingConfig: '正在加载基础配置…',
  verifying: '正在验证登录状态…',
  connecting: '正在连接聊天服务…',
  success: '验证成功，进入首页…',
  retryingLine: '正在重试网络线路…',
  configFailed: '基础配置加载失败，进入登录页…',
  timeout: '网络超时，进入登录页…',
} as const;

/** The services the launch page calls; the page wires the real ones, tests hand in fakes. */
export interface LaunchServices {
  lineVerified(): boolean;
  selectLine(): Promise<void>;
  loadStartupConfig(): Promise<boolean>;
  appId(): number;
  initSdk(): Promise<boolean>;
  sdkReady(): boolean;
  fetchUserInfo(): Promise<Record<string, unknown>>;
  imUserIdFromUserInfo(info: Record<string, unknown>): string | null;
  imLogin(userId: string, userSig: string): Promise<boolean>;
  /** Backend logout and removal of the stored session entries. */
  logout(): Promise<void>;
  saveCurrentAccount(info: Record<string, unknown>): Promise<void>;
}

/** What the state asks of its page. */
export interface LaunchPageHost {
  /** The line dialog: true for 重试, false for 取消 or any other way it closed. */
  showLineDialog(): Promise<boolean>;
  /** Opens the target with every page below it removed. */
  pushAndClearStack(target: LaunchTarget): void;
  /** The target is chosen and opens after the closing wait: the page may build it meanwhile. */
  prepareTarget?(target: LaunchTarget): void;
  /** Tells the user what went wrong (an error toast); the page goes on to its target. */
  showError?(text: string): void;
}

/** The start of the text shown when the user information could not be fetched. */
export const USER_INFO_FAILED_TEXT = '获取用户信息失败';

/** "获取用户信息失败：" and why, in words the user reads (never the HTTP client's English). */
export function userInfoFailureText(e: unknown): string {
  const why = userErrorText(e);
  return why.startsWith(USER_INFO_FAILED_TEXT) ? why : `${USER_INFO_FAILED_TEXT}：${why}`;
}

class UserInfoTimeout extends Error {
  constructor() {
    super('获取用户信息超时');
    this.name = 'UserInfoTimeout';
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  // The request itself runs on; a late answer changes nothing here.
  work.catch(() => {});
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new UserInfoTimeout()), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Up to three tries of the configuration load and the SDK start, 350 ms apart (also after the last
 * failed try); true as soon as both answer true with an AppID above 0.
 */
export async function loadBaseConfigWithRetry(services: LaunchServices): Promise<boolean> {
  for (let attempt = 1; attempt <= CONFIG_TRIES; attempt++) {
    try {
      const loaded = await services.loadStartupConfig();
      const started = await services.initSdk();
      if (loaded && started && services.appId() > 0) return true;
    } catch (e) {
      log(`⚠️ 基础配置加载异常: ${errorText(e)}`);
    }
    await sleep(CONFIG_RETRY_PAUSE_MS);
  }
  return false;
}

/**
 * The launch animation's clock: a loop of a known duration that repeats until asked to finish, then
 * plays on to the end of the current loop and reports completion.
 */
export class LaunchAnimationController extends ChangeNotifier {
  /** One loop in milliseconds; null until the animation has loaded. */
  durationMs: number | null = null;
  /** Loops to run before stopping: "infinite" while repeating. */
  iterationCount: number | 'infinite' = 'infinite';
  private startedAt = 0;
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  private disposedFlag = false;

  constructor(private readonly now: () => number = () => Date.now()) {
    super();
  }

  get repeating(): boolean {
    return this.iterationCount === 'infinite';
  }

  /** The animation is running with this loop length, `elapsedMs` into it already (the splash's run). */
  load(durationMs: number, elapsedMs = 0): void {
    if (this.disposedFlag || durationMs <= 0) return;
    this.durationMs = durationMs;
    this.startedAt = this.now() - Math.max(0, elapsedMs);
    this.notifyListeners();
  }

  /** Stops repeating and plays forward to the end of the current loop; `onComplete` runs once then. */
  playToEnd(onComplete: () => void): void {
    const d = this.durationMs;
    if (this.disposedFlag || !d || this.endTimer) return;
    const elapsed = Math.max(0, this.now() - this.startedAt);
    const loops = Math.floor(elapsed / d) + 1;
    this.iterationCount = loops;
    this.notifyListeners();
    this.endTimer = setTimeout(() => {
      this.endTimer = null;
      if (!this.disposedFlag) onComplete();
    }, loops * d - elapsed);
  }

  override dispose(): void {
    this.disposedFlag = true;
    if (this.endTimer) clearTimeout(this.endTimer);
    this.endTimer = null;
    super.dispose();
  }
}

export class LaunchPageState extends ChangeNotifier implements AppLifecycleObserver {
  /** True while a bootstrap run is in progress. */
  busy = false;
  /** True once the page has replaced the stack (never cleared). */
  navigated = false;
  /** The line shown under the animation. */
  status: string | null = null;
  /** Where the page is going. */
  target: LaunchTarget | null = null;
  /** True once the launch animation runs with a known duration. */
  animationLoaded = false;
  readonly animation: LaunchAnimationController;

  private shown = false;
  private resumeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly services: LaunchServices,
    private readonly host: LaunchPageHost,
    animation: LaunchAnimationController = new LaunchAnimationController(),
  ) {
    super();
    this.animation = animation;
  }

  /** The text under the animation. */
  get statusText(): string {
    if (this.status !== null) return this.status;
    return this.target === 'home' ? '即将进入首页…' : '正在启动…';
  }

  /** True while the page is on screen. */
  get isShown(): boolean {
    return this.shown;
  }

  /** Page start: observe the app lifecycle and start the restore (not awaited). */
  start(): void {
    this.shown = true;
    appLifecycle().addObserver(this);
    void this.bootstrap();
  }

  /** Page end. */
  override dispose(): void {
    this.shown = false;
    appLifecycle().removeObserver(this);
    if (this.resumeTimer) clearTimeout(this.resumeTimer);
    this.resumeTimer = null;
    this.animation.dispose();
    super.dispose();
  }

  /** The animation started with this loop length: it repeats until the page navigates. */
  onAnimationLoaded(durationMs: number, elapsedMs = 0): void {
    if (this.animationLoaded || this.navigated) return;
    this.animation.load(durationMs, elapsedMs);
    this.animationLoaded = this.animation.durationMs !== null;
    this.notifyListeners();
  }

  private setStatus(text: string): void {
    this.status = text;
    this.notifyListeners();
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.notifyListeners();
  }

  async bootstrap(): Promise<void> {
    if (this.busy || this.navigated) return;
    this.setBusy(true);
    try {
      if (!(await this.ensureServerLine())) return;

      this.setStatus(LAUNCH_STATUS.loadingConfig);
      const ok = await loadBaseConfigWithRetry(this.services);
      if (!this.shown) return;
      if (!ok || this.services.appId() < 1 || !this.services.sdkReady()) {
        this.setStatus(LAUNCH_STATUS.configFailed);
        await this.navigateTo('login');
        return;
      }

      const prefs = await openPreferences();
      const accessToken = prefs.getString(LAUNCH_ACCESS_TOKEN_KEY) ?? '';
      const refreshToken = prefs.getString(LAUNCH_REFRESH_TOKEN_KEY) ?? '';
      const userSig = prefs.getString(LAUNCH_USER_SIG_KEY) ?? '';
      if (!accessToken) {
        await this.navigateTo('login');
        return;
      }
      if (!refreshToken) {
        await this.clearTokens();
        await this.navigateTo('login');
        return;
      }

      this.setStatus(LAUNCH_STATUS.verifying);
      let info: Record<string, unknown>;
      try {
        info = await withTimeout(this.services.fetchUserInfo(), USER_INFO_TIMEOUT_MS);
      } catch (e) {
        if (e instanceof UserInfoTimeout) throw e;
        // The page may have been replaced meanwhile (an expired session opens the login page itself).
        if (!this.shown) return;
        // The tokens stay; the user learns why the saved session did not open.
        log(`❌ 启动页获取用户信息失败: ${errorText(e)}`);
        this.host.showError?.(userInfoFailureText(e));
        await this.navigateTo('login');
        return;
      }
      // The page may have been replaced meanwhile (an expired session opens the login page itself).
      if (!this.shown) return;
      if (!userSig) {
        await this.clearTokens();
        await this.navigateTo('login');
        return;
      }
      const imUserId = this.services.imUserIdFromUserInfo(info);
      if (!imUserId) {
        await this.clearTokens();
        await this.navigateTo('login');
        return;
      }

      this.setStatus(LAUNCH_STATUS.connecting);
      if (await this.services.imLogin(imUserId, userSig)) {
        this.services.saveCurrentAccount(info).catch((e) => log(`⚠️ 保存账号失败: ${errorText(e)}`));
        this.setStatus(LAUNCH_STATUS.success);
        await this.navigateTo('home');
      } else {
        await this.services.logout();
        await this.navigateTo('login');
      }
    } catch (e) {
      if (e instanceof UserInfoTimeout) {
        if (!this.shown) return;
        this.setStatus(LAUNCH_STATUS.timeout);
        await this.navigateTo('login');
        return;
      }
      log(`❌ 启动页恢复会话失败: ${errorText(e)}`);
      await this.navigateTo('login');
    } finally {
      this.setBusy(false);
    }
  }

  /** True once a server line answers; otherwise the line dialog until 重试 finds one or the user gives up. */
  async ensureServerLine(): Promise<boolean> {
    if (this.services.lineVerified()) return true;
    for (;;) {
      if (!this.shown) return false;
      const retry = await this.host.showLineDialog();
      if (retry !== true) return false;
      this.setStatus(LAUNCH_STATUS.retryingLine);
      await this.services.selectLine();
      if (this.services.lineVerified()) return true;
    }
  }

  async navigateTo(target: LaunchTarget): Promise<void> {
    if (!this.shown || this.navigated) return;
    this.target = target;
    this.notifyListeners();
    this.host.prepareTarget?.(target);
    if (this.animationLoaded && this.animation.durationMs) {
      this.animation.playToEnd(() => {
        void this.replaceStack(target);
      });
      return;
    }
    await sleep(NAVIGATION_DELAY_MS);
    await this.replaceStack(target);
  }

  async replaceStack(target: LaunchTarget): Promise<void> {
    if (!this.shown || this.navigated) return;
    this.navigated = true;
    this.notifyListeners();
    this.host.pushAndClearStack(target);
  }

  async clearTokens(): Promise<void> {
    const prefs = await openPreferences();
    await prefs.remove(LAUNCH_ACCESS_TOKEN_KEY);
    await prefs.remove(LAUNCH_REFRESH_TOKEN_KEY);
    await prefs.remove(LAUNCH_USER_SIG_KEY);
  }

  /** Back in the foreground after a cancelled line check: a new restore 250 ms later. */
  onResumed(state: AppLifecycleState): void {
    if (state !== 'resumed' || this.navigated || this.busy || !this.shown) return;
    if (this.resumeTimer) clearTimeout(this.resumeTimer);
    this.resumeTimer = setTimeout(() => {
      this.resumeTimer = null;
      void this.bootstrap();
    }, RESUME_RESTART_DELAY_MS);
  }

  onLifecycleChanged(state: AppLifecycleState): void {
    this.onResumed(state);
  }
}
