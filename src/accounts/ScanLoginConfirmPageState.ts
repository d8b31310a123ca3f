// The state and actions of the scan-to-login confirmation: the request read once when the page starts,
// then the user's decision. "确认登录" is offered only for a request that was read, still waits and has
// not expired (a timer turns it off when the request runs out on screen); "取消" is always offered.
// One decision runs at a time.
import { ImService } from '../core/im/ImService';
import { ChangeNotifier } from '../core/notifier';
import { errorText } from '../core/ui/errorText';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { showErrorToast, showInfoToast, showSuccessToast } from '../core/ui/toast';
import { expireAtMs, isConfirmable, ScanLoginService, type ScanLoginSession } from './ScanLoginService';

export const SCAN_LOGIN_FALLBACK_TITLE = '网页/桌面端登录请求';
/** The longest timeout a browser keeps. */
const MAX_TIMER_MS = 2_147_483_647;

export interface ScanLoginPageDeps {
  service: Pick<ScanLoginService, 'fetchSession' | 'confirm' | 'cancel'>;
  signedIn(): boolean;
  now(): number;
  haptic(): void;
  showErrorToast(text: string): void;
  showSuccessToast(text: string): void;
  showInfoToast(text: string): void;
}

export function defaultScanLoginPageDeps(): ScanLoginPageDeps {
  return {
    service: ScanLoginService.instance,
    signedIn: () => ImService.instance.loggedIn,
    now: () => Date.now(),
    haptic: triggerHapticFeedback,
    showErrorToast: (text) => showErrorToast(text),
    showSuccessToast: (text) => showSuccessToast(text),
    showInfoToast,
  };
}

export class ScanLoginConfirmPageState extends ChangeNotifier {
  session: ScanLoginSession | null = null;
  loading = true;
  busy = false;
  /** The request could not be read. */
  loadFailed = false;

  private gone = false;
  private expiryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly sid: string,
    private readonly close: () => void,
    private readonly deps: ScanLoginPageDeps = defaultScanLoginPageDeps(),
  ) {
    super();
  }

  get mounted(): boolean {
    return !this.gone;
  }

  override dispose(): void {
    this.gone = true;
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    super.dispose();
  }

  private changed(): void {
    if (!this.gone) this.notifyListeners();
  }

  /** The requesting client's name, or the general title. */
  get title(): string {
    const name = (this.session?.clientName ?? '').trim();
    return name === '' ? SCAN_LOGIN_FALLBACK_TITLE : name;
  }

  /** The request was read and can no longer be confirmed (finished or expired). */
  get finished(): boolean {
    return this.session !== null && !isConfirmable(this.session, this.deps.now());
  }

  get canConfirm(): boolean {
    return !this.busy && !this.loading && this.deps.signedIn() && isConfirmable(this.session, this.deps.now());
  }

  get canCancel(): boolean {
    return !this.busy;
  }

  async load(): Promise<void> {
    if (!this.deps.signedIn()) {
      this.loading = false;
      this.changed();
      return;
    }
    try {
      const session = await this.deps.service.fetchSession(this.sid);
      if (this.gone) return;
      this.session = session;
      this.loading = false;
      this.armExpiry();
      this.changed();
    } catch (e) {
      if (this.gone) return;
      this.loading = false;
      this.loadFailed = true;
      this.changed();
      this.deps.showErrorToast(errorText(e));
    }
  }

  /** Redraws when the request runs out while the page is shown. */
  private armExpiry(): void {
    const at = this.session ? expireAtMs(this.session) : null;
    if (at === null) return;
    const wait = at - this.deps.now();
    if (wait <= 0 || wait > MAX_TIMER_MS) return;
    this.expiryTimer = setTimeout(() => {
      this.expiryTimer = null;
      this.changed();
    }, wait + 1);
  }

  confirm(): Promise<void> {
    return this.decide('confirm');
  }

  cancel(): Promise<void> {
    return this.decide('cancel');
  }

  private async decide(kind: 'confirm' | 'cancel'): Promise<void> {
    this.deps.haptic();
    if (this.busy) return;
    if (kind === 'confirm' && !this.canConfirm) return;
    this.busy = true;
    this.changed();
    try {
      if (kind === 'confirm') await this.deps.service.confirm(this.sid);
      else await this.deps.service.cancel(this.sid);
      if (this.gone) return;
      if (kind === 'confirm') this.deps.showSuccessToast('已确认登录，请回到网页/桌面端继续');
      else this.deps.showInfoToast('已取消');
      this.close();
    } catch (e) {
      if (!this.gone) this.deps.showErrorToast(errorText(e));
    } finally {
      if (!this.gone) {
        this.busy = false;
        this.changed();
      }
    }
  }
}
