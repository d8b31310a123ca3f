// The notification settings page's state: the two permission statuses the page shows, and the sound
// sheet while one is open. Everything else is read from the notification settings store as it draws.
import { ChangeNotifier } from '../core/notifier';
import { type AppLifecycle, type AppLifecycleObserver, type AppLifecycleState, appLifecycle } from '../platform/appLifecycle';
import { type PermissionStatus, type Permissions, permissions } from '../platform/permissions';
import { NotificationSettingsStore } from './NotificationSettingsStore';

/**
 * Null means that no status is known: either the first read has not finished or the last one
 * failed.
 */
export function permissionStatusText(status: PermissionStatus | null): string {
  switch (status) {
    case null:
      return '未知';
    case 'granted':
      return '已开启';
    case 'denied':
      return '未开启';
    case 'permanentlyDenied':
      return '已禁用（需去系统设置开启）';
    case 'restricted':
      return '受限';
    default:
      // Reached by statuses without a text here, which are shown raw: 'limited' reads "limited".
      return status;
  }
}

export interface SoundSheetRow {
  key: string;
  label: string;
}

export interface SoundSheet {
  isCall: boolean;
  selection: string;
  rows: readonly SoundSheetRow[];
}

/** The rows of the sound sheet: the store's sounds, or "sound_1" … "sound_8" while it has none. */
export function soundSheetRows(store: NotificationSettingsStore, isCall: boolean): SoundSheetRow[] {
  if (store.sounds.length === 0) return Array.from({ length: 8 }, (_, i) => ({ key: `sound_${i + 1}`, label: `sound_${i + 1}` }));
  // The list is mapped one to one in the store's order, and the result is a snapshot that later
  // changes of the store's list do not touch.
  return store.sounds.map((s) => {
    const key = s.soundKey || 'sound_1';
    // A call row prefers the call name and falls back to the name when it is blank. If that is
    // blank too, the key becomes the label: name "" with key "sound_2" reads "sound_2".
    const label = (isCall ? s.callName.trim() || s.name : s.name).trim();
    return { key, label: label || key };
  });
}

/**
 * While the list is not loaded, or no longer holds the chosen sound, the stored key itself is
 * shown, for example "sound_8".
 */
export function messageSoundLabel(store: NotificationSettingsStore): string {
  return store.selectedMessageSound()?.name.trim() || store.settings.soundKey;
}

/**
 * Same order of fallbacks as the rows of the call sheet: call name, name, key.
 */
export function callSoundLabel(store: NotificationSettingsStore): string {
  const s = store.selectedCallSound();
  return s?.callName.trim() || s?.name.trim() || store.settings.callSoundKey;
}

/**
 * Permissions and lifecycle are looked up at the time of use, while the store is fixed when the
 * state is constructed.
 */
export interface NotificationSettingsPageDeps {
  store: NotificationSettingsStore;
  permissions(): Permissions;
  lifecycle(): AppLifecycle;
  haptic(): void;
  showInfoToast(text: string): void;
}

export class NotificationSettingsPageState extends ChangeNotifier implements AppLifecycleObserver {
  notificationStatus: PermissionStatus | null = null;
  overlayStatus: PermissionStatus | null = null;
  sheet: SoundSheet | null = null;
  /**
   * True between `open()` and `close()`. Status reads that finish after the page has gone check it
   * and drop their answer.
   */
  private mounted = false;
  private readonly deps: NotificationSettingsPageDeps;

  constructor(deps: Partial<NotificationSettingsPageDeps> & Pick<NotificationSettingsPageDeps, 'haptic' | 'showInfoToast'>) {
    super();
    // The given collaborators are spread last so that they override the defaults. The two the type
    // requires, `haptic` and `showInfoToast`, have no default.
    this.deps = { store: NotificationSettingsStore.instance, permissions, lifecycle: appLifecycle, ...deps };
  }

  get store(): NotificationSettingsStore {
    return this.deps.store;
  }

  /**
   * The flag is set before the reads start, since they discard their answers while it is false.
   * The three loads run independently, and none holds up the page.
   */
  open(): void {
    this.mounted = true;
    this.deps.lifecycle().addObserver(this);
    void this.refreshNotificationStatus();
    void this.refreshOverlayStatus();
    void this.deps.store.loadSounds();
  }

  close(): void {
    this.mounted = false;
    this.deps.lifecycle().removeObserver(this);
    // An open sheet may have a preview playing, and leaving the page does not go through
    // `sheetClosed()`.
    if (this.sheet) void this.deps.store.stopPreviewSound();
  }

  /**
   * The user may have changed a permission in the system settings, so both statuses are read again
   * on return to the app. Other lifecycle changes are ignored.
   */
  onLifecycleChanged(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    void this.refreshNotificationStatus();
    void this.refreshOverlayStatus();
  }

  /**
   * A failing read becomes null, shown as unknown, so the refresh methods can be started without
   * waiting and without handling a rejection from it.
   */
  private async status(kind: 'notifications' | 'systemAlertWindow'): Promise<PermissionStatus | null> {
    try {
      return await this.deps.permissions().status(kind);
    } catch {
      return null;
    }
  }

  async refreshNotificationStatus(): Promise<void> {
    const s = await this.status('notifications');
    if (!this.mounted) return;
    this.notificationStatus = s;
    this.notifyListeners();
  }

  async refreshOverlayStatus(): Promise<void> {
    const s = await this.status('systemAlertWindow');
    if (!this.mounted) return;
    this.overlayStatus = s;
    this.notifyListeners();
  }

  async openSystemNotificationSettings(): Promise<void> {
    this.deps.haptic();
    let opened = false;
    try {
      opened = await this.deps.permissions().openAppSettings();
    } catch {
      opened = false;
    }
    if (!opened) this.deps.showInfoToast('无法打开系统设置，请手动前往系统设置-通知');
  }

  /**
   * Reads the status again first, so the toast reports the present value and not the one drawn on
   * the page.
   */
  async showNotificationStatus(): Promise<void> {
    await this.refreshNotificationStatus();
    if (this.mounted) this.deps.showInfoToast(`当前：${permissionStatusText(this.notificationStatus)}`);
  }

  async requestOverlayPermission(): Promise<void> {
    this.deps.haptic();
    try {
      // The answer of the request is not used. The status is read back afterwards, so row and
      // toast show the same value.
      await this.deps.permissions().request('systemAlertWindow');
      await this.refreshOverlayStatus();
      if (this.mounted) this.deps.showInfoToast(`当前：${permissionStatusText(this.overlayStatus)}`);
    } catch {
      this.deps.showInfoToast('请在系统设置中开启“在其他应用上层显示”');
    }
  }

  pickSound(isCall: boolean): void {
    this.deps.haptic();
    const s = this.deps.store.settings;
    // The selection starts from the stored key, which may match no row when the list lacks that
    // sound. The rows are fixed here, so a list that loads later shows up at the next opening.
    this.sheet = { isCall, selection: isCall ? s.callSoundKey : s.soundKey, rows: soundSheetRows(this.deps.store, isCall) };
    this.notifyListeners();
  }

  /**
   * Changes the sheet alone: the choice reaches the store in `confirmSheet()`, so cancelling has
   * nothing to undo. A new object is made so that the view's effect sees the change.
   */
  selectSound(key: string): void {
    if (!this.sheet) return;
    this.sheet = { ...this.sheet, selection: key };
    this.notifyListeners();
    // The preview stops whatever was playing before it starts, so quick taps need no stop here.
    void this.deps.store.previewSound(key, this.sheet.isCall);
  }

  async cancelSheet(): Promise<void> {
    await this.deps.store.stopPreviewSound();
    this.sheetClosed();
  }

  async confirmSheet(): Promise<void> {
    // The sheet is held in a local because `sheetClosed()` may set the field to null during the
    // waits below.
    const sheet = this.sheet;
    if (!sheet) return;
    // The store ignores a key that is already chosen, so confirming without a change writes and
    // sends nothing.
    if (sheet.isCall) await this.deps.store.setCallSound(sheet.selection);
    else await this.deps.store.setMessageSound(sheet.selection);
    await this.deps.store.stopPreviewSound();
    this.sheetClosed();
  }

  /** However the sheet closes, the preview stops once more. */
  sheetClosed(): void {
    // Several paths can close the same sheet. The guard lets the first one notify and stop the
    // preview, and later calls do nothing.
    if (!this.sheet) return;
    this.sheet = null;
    this.notifyListeners();
    void this.deps.store.stopPreviewSound();
  }
}
