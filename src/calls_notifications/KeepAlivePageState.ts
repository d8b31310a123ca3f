// The keep-alive page's state: the switch as shown and whether notifications are allowed, refreshed
// each time the app comes back to the front (a permission granted in the system settings shows at once).
import { ChangeNotifier } from '../core/notifier';
import { type AppLifecycle, type AppLifecycleObserver, type AppLifecycleState, appLifecycle } from '../platform/appLifecycle';
import { type Permissions, permissions } from '../platform/permissions';
import { KeepAliveService } from './KeepAliveService';

/**
 * The page must supply the haptic and the toasts, while the other three have defaults. Permissions
 * and lifecycle are functions called at each use; the service is one object fixed at construction.
 */
export interface KeepAlivePageDeps {
  service: KeepAliveService;
  permissions(): Permissions;
  lifecycle(): AppLifecycle;
  haptic(): void;
  showSuccessToast(text: string): void;
  showInfoToast(text: string): void;
}

export class KeepAlivePageState extends ChangeNotifier implements AppLifecycleObserver {
  enabled = true;
  notificationGranted = false;
  /**
   * True between open and close. The async methods read it after their awaits, so an answer that
   * arrives once the page has closed changes no state and shows no toast.
   */
  private mounted = false;
  private readonly deps: KeepAlivePageDeps;

  constructor(deps: Partial<KeepAlivePageDeps> & Pick<KeepAlivePageDeps, 'haptic' | 'showSuccessToast' | 'showInfoToast'>) {
    super();
    // The given collaborators are spread last, so they replace the defaults.
    this.deps = { service: KeepAliveService.instance, permissions, lifecycle: appLifecycle, ...deps };
    // Copied here so the first render already shows the service's value.
    this.enabled = this.deps.service.enabled;
  }

  open(): void {
    this.mounted = true;
    this.deps.lifecycle().addObserver(this);
    void this.refreshPermission();
  }

  close(): void {
    this.mounted = false;
    this.deps.lifecycle().removeObserver(this);
  }

  onLifecycleChanged(state: AppLifecycleState): void {
    // Covers the return from the system settings, where the permission may have changed without
    // any answer reaching this object.
    if (state === 'resumed') void this.refreshPermission();
  }

  async refreshPermission(): Promise<void> {
    let granted = false;
    try {
      // Only the exact status 'granted' counts; any other status, or a failing read, shows as not
      // allowed.
      granted = (await this.deps.permissions().status('notifications')) === 'granted';
    } catch {
      granted = false;
    }
    if (!this.mounted) return;
    // Read again because the service may have loaded its stored value after this object was
    // constructed.
    this.enabled = this.deps.service.enabled;
    this.notificationGranted = granted;
    this.notifyListeners();
  }

  async onSwitchChanged(value: boolean): Promise<void> {
    this.deps.haptic();
    // The shown switch moves only after the service has stored the value and handled the start or
    // stop.
    await this.deps.service.setEnabled(value);
    if (!this.mounted) return;
    this.enabled = value;
    this.notifyListeners();
    this.deps.showSuccessToast(value ? '后台消息保活已开启' : '后台消息保活已关闭');
  }

  async requestNotificationPermission(): Promise<void> {
    this.deps.haptic();
    let status: string = 'denied';
    try {
      status = (await this.deps.permissions().request('notifications')) ?? 'denied';
    } catch {
      status = 'denied';
    }
    if (!this.mounted) return;
    this.notificationGranted = status === 'granted';
    this.notifyListeners();
    // Any answer but 'granted' leads on to the app settings, since a refusal such as
    // 'permanentlyDenied' can only be changed there.
    if (this.notificationGranted) {
      this.deps.showSuccessToast('系统通知已开启');
      return;
    }
    try {
      await this.deps.permissions().openAppSettings();
    } catch {
      // ignored
    }
  }

  async openBatterySettings(): Promise<void> {
    this.deps.haptic();
    // The service gives false only when its fallback to the app settings did not work either. The
    // mounted flag is read after that wait, so a closed page shows no toast.
    if (!(await this.deps.service.openBatterySettings()) && this.mounted) this.deps.showInfoToast('浏览器没有电池优化设置，无需设置');
  }

  async openOverlaySettings(): Promise<void> {
    this.deps.haptic();
    if (!(await this.deps.service.openOverlaySettings()) && this.mounted) this.deps.showInfoToast('浏览器没有悬浮窗权限设置，无需设置');
  }
}
