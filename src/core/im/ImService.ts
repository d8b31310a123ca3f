// The app's messaging session: starts the SDK through the chat kit, signs the user in and out, starts
// and stops the services that need a signed-in session, reacts to kick-off and signature expiry, turns
// kit error callbacks into toasts and holds the own messaging profile.
import type { SdkListener } from '../../im/ImSdk';
import type { ImKit, KitCallbackRecord } from '../../im/kit/ImKit';
import { loadedKit, loadKit } from '../../im/kit/kitLoader';
import type { UserFullInfo } from '../../im/types';
import { ImAppConfig } from '../config/ImAppConfig';
import { log } from '../log';
import { appNavigator } from '../nav/AppNavigator';
import { ValueNotifier } from '../notifier';
import { errorText as userErrorText } from '../ui/errorText';

/** What the user is told (in a toast, then on the login page) when the session ends without their asking. */
export const KICKED_TEXT = '您的账号已在其它终端登录';
export const SIG_EXPIRED_TEXT = '账号已过期，请重新登录';

/** How the session reaches the screen; tests give their own. */
export interface ImServiceUi {
  /** True once the root app has built its navigator (a toast has somewhere to show). */
  hasContext(): boolean;
  showWarningToast(text: string): void;
  showErrorToast(text: string): void;
}

const browserUi: ImServiceUi = {
  hasContext: () => appNavigator.attached,
  showWarningToast: (text) => {
    void import('../ui/toast').then((m) => m.showWarningToast(text));
  },
  showErrorToast: (text) => {
    void import('../ui/toast').then((m) => m.showErrorToast(text));
  },
};

export interface ImSession {
  userID: string;
  userSig: string;
}

/** A service that lives with the signed-in session. Both hooks are started without waiting. */
export interface ImSessionService {
  start?(session: ImSession): unknown;
  stop?(): unknown;
}

/**
 * The services started after a sign-in, one slot each. Subsystems register theirs; an empty slot does
 * nothing.
 * - callKit: CallService.loginCallKit / hangs up a call at logout (before the connection closes)
 * - pushPostLogin: PushService.runPostLoginTasks / PushService.unregister
 * - keepAlive: KeepAliveService.start / stop
 * - deepLinks: DeepLinkService.whenImReady / drops a pending login link
 * - pushDevice: PushDeviceRegistrar.registerDevice
 * - inAppNotifier: InAppMessageNotifier.start / stop
 * - callInvites: CallInviteService.start / stop
 * - notificationSettings: NotificationSettingsStore.syncFromServer
 * - conversationDnd: ConversationDndStore.syncAfterLogin
 * - specialCare: SpecialCareStore.reset + ensureLoaded / reset
 * - contactSync: ContactSyncService.startAfterLogin / reset
 */
export type ImSessionSlot =
  | 'callKit'
  | 'pushPostLogin'
  | 'keepAlive'
  | 'deepLinks'
  | 'pushDevice'
  | 'inAppNotifier'
  | 'callInvites'
  | 'notificationSettings'
  | 'conversationDnd'
  | 'specialCare'
  | 'contactSync';

/** Started after a fresh sign-in, in this order (then the profile refresh). */
export const LOGIN_START_ORDER: readonly ImSessionSlot[] = [
  'callKit',
  'pushPostLogin',
  'keepAlive',
  'deepLinks',
  'pushDevice',
  'inAppNotifier',
  'callInvites',
  'notificationSettings',
  'conversationDnd',
  'specialCare',
  'contactSync',
];

/** Started again by a sign-in of the user already signed in: the light services only. */
export const REPEAT_START_ORDER: readonly ImSessionSlot[] = [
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

/** Stopped at logout, in this order. */
export const LOGOUT_STOP_ORDER: readonly ImSessionSlot[] = [
  'pushPostLogin',
  'keepAlive',
  'inAppNotifier',
  'callInvites',
  'contactSync',
  'specialCare',
  'deepLinks',
];

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

let current: ImService | null = null;

export class ImService {
  static get instance(): ImService {
    current ??= new ImService();
    return current;
  }

  /** Tests: a fresh service over the given kit (or the default kit on next access). */
  static resetForTests(kit?: ImKit, ui?: ImServiceUi): ImService | null {
    current = kit ? new ImService(kit, ui) : null;
    return current;
  }

  /** False until the kit core was initialised; never set back. */
  sdkReady = false;
  /** True between a successful sign-in and the next logout. */
  loggedIn = false;
  private refreshingProfile = false;
  /** The own messaging profile, or null. */
  readonly selfProfile = new ValueNotifier<UserFullInfo | null>(null);
  /** Run by the forced sign-out (opens the login page). */
  /** Opens the login page; `notice` says why when the session ended rather than the user signing out. */
  onLoggedOut: ((notice?: string) => void) | null = null;
  /** The backend logout and removal of the stored session (set by the account service). */
  authLogout: (() => Promise<void>) | null = null;
  /**
   * Whether another tab of this browser profile has taken the messaging connection over (set by the
   * tab presence). A kick-off it caused is no sign-out: nothing stored is cleared.
   */
  movedToOtherTab: (() => Promise<boolean>) | null = null;
  /** True once the connection was closed for another tab of this browser; kit errors stay silent then. */
  suspended = false;

  private readonly services = new Map<ImSessionSlot, ImSessionService>();
  private session: ImSession | null = null;
  private kitRef: ImKit | null;
  private readonly ui: ImServiceUi;
  /** The AppID accepted while the kit's code was not loaded yet; the kit starts with it when it loads. */
  private pendingAppId: number | null = null;
  private kitLoading: Promise<ImKit> | null = null;
  /** What a session needs besides the kit (the signed-in features' code); loaded once, awaited by `login`. */
  private sessionPreparation: (() => Promise<void>) | null = null;
  private sessionPrepared: Promise<void> | null = null;
  private sessionCodePreload: (() => Promise<void>) | null = null;
  private sessionCodeLoading: Promise<void> | null = null;

  private readonly sdkListener: SdkListener = {
    onConnecting: () => this.onConnecting(),
    onConnectSuccess: () => this.onConnectSuccess(),
    onConnectFailed: (code, error) => this.onConnectFailed(code, error),
    onKickedOffline: () => this.onKickedOffline(),
    onUserSigExpired: () => this.onUserSigExpired(),
    onSelfInfoUpdated: (info) => this.onSelfInfoUpdated(info),
  };

  constructor(kit?: ImKit, ui?: ImServiceUi) {
    this.kitRef = kit ?? null;
    this.ui = ui ?? browserUi;
  }

  /** The chat kit core; its code loads with the first sign-in (see `loadKit`). */
  get kit(): ImKit {
    const kit = this.kitRef ?? loadedKit();
    if (!kit) throw new Error('IM 未初始化，请稍后重试');
    this.kitRef = kit;
    return kit;
  }

  /** True once the kit's code is there (nothing of the messaging client runs before). */
  get kitLoaded(): boolean {
    return this.kitRef !== null || loadedKit() !== null;
  }

  /**
   * Sets what every sign-in waits for besides the kit: main hands over the loading of the signed-in
   * features, so the login page's bundle carries none of them while their session services are still
   * registered before the first session starts.
   */
  setSessionPreparation(prepare: (() => Promise<void>) | null, preloadCode: (() => Promise<void>) | null = null): void {
    this.sessionPreparation = prepare;
    this.sessionPrepared = null;
    this.sessionCodePreload = preloadCode;
    this.sessionCodeLoading = null;
  }

  /**
   * Loads the code a session needs (the kit and the signed-in features) without running any of its
   * steps: a sign-in that is about to start finds it there. A failed load is tried again on the next call.
   */
  preloadSessionCode(): Promise<void> {
    const preload = this.sessionCodePreload;
    const kit = this.loadKit().then(() => undefined);
    if (!preload) return kit;
    this.sessionCodeLoading ??= preload().catch((e) => {
      this.sessionCodeLoading = null;
      throw e;
    });
    return Promise.all([kit, this.sessionCodeLoading]).then(() => undefined);
  }

  /** Starts (or joins) the session preparation; a failed one is tried again on the next call. */
  prepareSession(): Promise<void> {
    const prepare = this.sessionPreparation;
    if (!prepare) return Promise.resolve();
    this.sessionPrepared ??= prepare().catch((e) => {
      this.sessionPrepared = null;
      throw e;
    });
    return this.sessionPrepared;
  }

  /**
   * Loads the kit's code (with the messaging client) and starts the SDK in it with the AppID that
   * `initSdk` accepted. Started early by the launch page when a session is stored.
   */
  loadKit(): Promise<ImKit> {
    this.kitLoading ??= (async () => {
      const kit = this.kitRef ?? (await loadKit());
      this.kitRef = kit;
      const appId = this.pendingAppId;
      if (appId !== null) {
        if (!(await kit.init(appId, this.sdkListener, (record) => this.onKitCallback(record)))) throw new Error('IM SDK 初始化失败');
        this.pendingAppId = null;
      }
      return kit;
    })().finally(() => {
      this.kitLoading = null;
    });
    return this.kitLoading;
  }

  /** Puts a service into its slot (replacing the one there). */
  registerSessionService(slot: ImSessionSlot, service: ImSessionService | null): void {
    if (service) this.services.set(slot, service);
    else this.services.delete(slot);
  }

  /** The service in a slot (another service may ask it, e.g. whether the call card shows). */
  sessionService(slot: ImSessionSlot): ImSessionService | undefined {
    return this.services.get(slot);
  }

  private run(slots: readonly ImSessionSlot[], hook: 'start' | 'stop'): void {
    const session = this.session;
    for (const slot of slots) {
      const service = this.services.get(slot);
      if (!service?.[hook]) continue;
      try {
        const r = hook === 'start' ? service.start?.(session ?? { userID: '', userSig: '' }) : service.stop?.();
        if (r && typeof (r as Promise<unknown>).then === 'function') {
          (r as Promise<unknown>).then(undefined, (e) => log(`⚠️ ${slot} ${hook} 失败: ${errorText(e)}`));
        }
      } catch (e) {
        log(`⚠️ ${slot} ${hook} 失败: ${errorText(e)}`);
      }
    }
  }

  // -------------------------------------------------------------------------------------------------------
  // SDK

  /** Starts the SDK once the AppID is known (ImAppConfig.appId unless one is given). */
  async initSdk(appId: number = ImAppConfig.appId): Promise<boolean> {
    if (this.sdkReady) return true;
    if (!(appId >= 1)) {
      log('⚠️ IM SDK AppID 未配置，请先从后端拉取 AppID');
      return false;
    }
    if (!this.kitLoaded) {
      // The SDK's start only takes the AppID and the listeners; it runs when the kit's code loads.
      this.pendingAppId = appId;
      this.sdkReady = true;
      log('✅ IM SDK 初始化成功');
      return true;
    }
    try {
      const ok = await this.kit.init(appId, this.sdkListener, (record) => this.onKitCallback(record));
      if (ok) {
        this.sdkReady = true;
        log('✅ IM SDK 初始化成功');
        return true;
      }
      log('❌ IM SDK 初始化失败');
      return false;
    } catch (e) {
      log(`❌ IM SDK 初始化异常: ${errorText(e)}`);
      return false;
    }
  }

  private async sdkLoginUser(): Promise<string> {
    try {
      const r = await this.kit.sdk.getLoginUser();
      return r.code === 0 && typeof r.data === 'string' ? r.data : '';
    } catch {
      return '';
    }
  }

  // -------------------------------------------------------------------------------------------------------
  // Session

  /** True when signed in (or already signed in as this user). */
  async login(userID: string, userSig: string): Promise<boolean> {
    if (!this.sdkReady) {
      log('⚠️ SDK未初始化，无法登录');
      return false;
    }
    if (this.loggedIn) {
      const current = await this.sdkLoginUser();
      if (current !== '' && current === userID) {
        log('⚠️ 已经登录，无需重复登录');
        this.session = { userID, userSig };
        this.run(REPEAT_START_ORDER, 'start');
        return true;
      }
      // Signed in as someone else: that session ends completely before the new one starts.
      log('⚠️ 已登录其他IM账号，先退出当前账号');
      await this.logout();
      if (this.loggedIn) return false;
    }
    try {
      const [kit] = await Promise.all([this.loadKit(), this.prepareSession()]);
      const r = await kit.login(userID, userSig);
      if (r.code !== 0) {
        log(`❌ IM登录失败: code=${r.code}, desc=${r.desc}`);
        // The code's text table loads when a text is needed: the login page's bundle carries none of it.
        const { imErrorMessage } = await import('./imErrorMessage');
        if (this.ui.hasContext()) this.ui.showErrorToast(imErrorMessage(r.code));
        return false;
      }
      this.loggedIn = true;
      this.session = { userID, userSig };
      log(`✅ IM登录成功: ${userID}`);
      this.run(LOGIN_START_ORDER, 'start');
      void this.refreshSelfProfile();
      return true;
    } catch (e) {
      log(`❌ IM登录异常: ${errorText(e)}`);
      if (this.ui.hasContext()) this.ui.showErrorToast(`IM登录异常: ${userErrorText(e)}`);
      return false;
    }
  }

  async logout(): Promise<void> {
    if (!this.loggedIn) return;
    try {
      // A call ringing or running is hung up while the connection can still tell the peer.
      await this.stopCallsBeforeLogout();
      await this.kit.logout();
      this.loggedIn = false;
      this.run(LOGOUT_STOP_ORDER, 'stop');
      this.session = null;
      this.selfProfile.value = null;
      log('✅ IM登出成功');
    } catch (e) {
      log(`❌ IM登出异常: ${errorText(e)}`);
    }
  }

  private async stopCallsBeforeLogout(): Promise<void> {
    try {
      await this.services.get('callKit')?.stop?.();
    } catch (e) {
      log(`⚠️ 结束通话失败: ${errorText(e)}`);
    }
  }

  /**
   * Closes the messaging connection for another tab of this browser: nothing is signed out, stopped or
   * cleared, here or at the services.
   */
  async suspend(): Promise<void> {
    this.suspended = true;
    try {
      await this.kit.sdk.disconnect();
      log('✅ 聊天连接已交给另一个标签页');
    } catch (e) {
      log(`⚠️ 断开聊天连接失败: ${errorText(e)}`);
    }
  }

  /** After a kick-off or a signature expiry: messaging and backend sessions end, the login page opens. */
  async forceLogout(notice?: string): Promise<void> {
    try {
      await this.logout();
      this.loggedIn = false;
      await this.authLogout?.();
      log('✅ 已通知业务端退出登录并清除本地状态');
    } catch (e) {
      this.loggedIn = false;
      log(`⚠️ 通知业务端退出登录失败: ${errorText(e)}`);
    }
    try {
      this.onLoggedOut?.(notice);
    } catch (e) {
      log(`⚠️ 打开登录页失败: ${errorText(e)}`);
    }
  }

  async refreshSelfProfile(): Promise<void> {
    if (this.refreshingProfile) return;
    this.refreshingProfile = true;
    try {
      const userID = await this.sdkLoginUser();
      if (!userID) return;
      const r = await this.kit.sdk.getUsersInfo([userID]);
      if (r.code === 0 && Array.isArray(r.data) && r.data.length > 0) this.selfProfile.value = r.data[0];
    } catch {
      // a failed refresh keeps the profile shown
    } finally {
      this.refreshingProfile = false;
    }
  }

  // -------------------------------------------------------------------------------------------------------
  // Listener callbacks

  onConnecting(): void {
    log('IM连接中...');
  }

  onConnectSuccess(): void {
    log('✅ IM连接成功');
  }

  onConnectFailed(code: number, error: string): void {
    log(`IM连接失败: code=${code}, error=${error}`);
  }

  onKickedOffline(): void {
    const moved = this.movedToOtherTab;
    if (!moved) {
      this.onKickedByOtherDevice();
      return;
    }
    void moved().then(
      (yes) => (yes ? this.onMovedToOtherTab() : this.onKickedByOtherDevice()),
      () => this.onKickedByOtherDevice(),
    );
  }

  private onKickedByOtherDevice(): void {
    log('⚠️ 账号已在其它终端登录');
    if (this.ui.hasContext()) this.ui.showWarningToast(KICKED_TEXT);
    void this.forceLogout(KICKED_TEXT);
  }

  private onMovedToOtherTab(): void {
    log('⚠️ 聊天连接已由本浏览器的另一个标签页接管');
    this.suspended = true;
  }

  onUserSigExpired(): void {
    log('⚠️ userSig已过期');
    if (this.ui.hasContext()) this.ui.showWarningToast(SIG_EXPIRED_TEXT);
    void this.forceLogout(SIG_EXPIRED_TEXT);
  }

  onSelfInfoUpdated(info: UserFullInfo): void {
    log(`用户信息更新: ${info?.nickName ?? info?.userID ?? ''}`);
    this.selfProfile.value = info ?? null;
  }

  onKitCallback(record: KitCallbackRecord): void {
    if (!record || this.suspended) return;
    if (record.type === 'info') {
      if (record.infoRecommendText) log(`TUIKit Info: ${record.infoRecommendText}`);
      return;
    }
    if (record.type === 'toolkitError') {
      log(`TUIKit StackTrace: ${record.stackTrace ?? ''}`);
      return;
    }
    const code = record.errorCode;
    log(`TUIKit API Error: ${record.errorMsg ?? ''}, Code: ${code ?? 'null'}`);
    if (code === -4 || code === -1 || code === 6017) return;
    if (!this.ui.hasContext()) return;
    if (code === 6015 || code === 7008 || code === 9506) {
      this.ui.showWarningToast('数据同步繁忙，请稍后重试');
      return;
    }
    if (typeof code === 'number' && code >= 10000 && code <= 29999) {
      void import('./imErrorMessage').then(({ imSendErrorMessage }) => {
        if (this.ui.hasContext()) this.ui.showErrorToast(imSendErrorMessage(code, false));
      });
      return;
    }
    const text = record.infoRecommendText ? record.infoRecommendText : record.errorMsg;
    if (text) this.ui.showErrorToast(text);
  }
}
