// The state and the submit action of the account-cancellation page: an optional reason and contact, a
// confirmation sheet, and the request that queues the cancellation for review. The user stays signed in.
import { ChangeNotifier } from '../core/notifier';
import { errorText } from '../core/ui/errorText';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { showErrorToast, showSuccessToast, showWarningToast } from '../core/ui/toast';
import { requestAccountCancellation } from './accountCancellationApi';

/** How long the success toast is seen before the page closes. */
export const CLOSE_DELAY_MS = 400;

export interface AccountCancellationPageActions {
  /** Closes the page with its result. */
  close(result: boolean): void;
}

export class AccountCancellationPageState extends ChangeNotifier {
  reason = '';
  contact = '';
  submitting = false;
  /** The confirmation sheet is shown. */
  confirming = false;

  private gone = false;
  private answerConfirmation: ((confirmed: boolean) => void) | null = null;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly actions: AccountCancellationPageActions) {
    super();
  }

  get mounted(): boolean {
    return !this.gone;
  }

  override dispose(): void {
    this.gone = true;
    if (this.closeTimer) clearTimeout(this.closeTimer);
    this.closeTimer = null;
    this.answerConfirm(false);
    super.dispose();
  }

  private changed(): void {
    if (!this.gone) this.notifyListeners();
  }

  setReason(value: string): void {
    this.reason = value;
    this.changed();
  }

  setContact(value: string): void {
    this.contact = value;
    this.changed();
  }

  /** The sheet's answer: true for "确认提交"; any other way of closing it is false. */
  answerConfirm(confirmed: boolean): void {
    const answer = this.answerConfirmation;
    this.answerConfirmation = null;
    if (this.confirming) {
      this.confirming = false;
      this.changed();
    }
    answer?.(confirmed);
  }

  private confirm(): Promise<boolean> {
    this.answerConfirmation?.(false);
    return new Promise<boolean>((resolve) => {
      this.answerConfirmation = resolve;
      this.confirming = true;
      this.changed();
    });
  }

  async submit(): Promise<void> {
    // Nothing more once the request was accepted and the page is about to close.
    if (this.submitting || this.confirming || this.closeTimer) return;
    triggerHapticFeedback();
    const reason = this.reason.trim();
    const contact = this.contact.trim();
    if (reason === '' && contact === '') showWarningToast('建议填写原因或联系方式');
    if (!(await this.confirm())) return;
    if (this.gone) return;
    this.submitting = true;
    this.changed();
    try {
      const accepted = await requestAccountCancellation(reason || undefined, contact || undefined);
      if (this.gone) return;
      if (accepted) {
        showSuccessToast('已提交注销申请');
        this.closeTimer = setTimeout(() => {
          this.closeTimer = null;
          if (!this.gone) this.actions.close(true);
        }, CLOSE_DELAY_MS);
      } else {
        showErrorToast('提交失败，请稍后重试');
      }
    } catch (e) {
      if (!this.gone) showErrorToast(errorText(e));
    } finally {
      if (!this.gone) {
        this.submitting = false;
        this.changed();
      }
    }
  }
}
