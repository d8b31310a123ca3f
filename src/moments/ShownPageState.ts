// The state of a moments page that loads from the server: it notifies only while the page is shown,
// and a load runs between its busy flag's set and clear, taking its answer, or failing with a toast,
// only while the page is still shown.
import { ChangeNotifier } from '../core/notifier';
import { errorText } from '../core/ui/errorText';
import { showErrorToast } from '../core/ui/toast';

export abstract class ShownPageState extends ChangeNotifier {
  mounted = true;

  protected changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  dispose(): void {
    this.mounted = false;
  }

  /**
   * Sets the busy flag (`busy(true)`), awaits `request`, then hands its answer to `take` or its
   * failure to `failed` (before the error toast), and clears the flag; the page hears each step.
   * After the page has gone nothing more is taken, shown or heard.
   */
  protected async guardedLoad<T>(busy: (on: boolean) => void, request: () => Promise<T>, take: (answer: T) => void, failed?: (e: unknown) => void): Promise<void> {
    busy(true);
    this.changed();
    try {
      const answer = await request();
      if (!this.mounted) return;
      take(answer);
      this.changed();
    } catch (e) {
      if (!this.mounted) return;
      failed?.(e);
      showErrorToast(errorText(e));
    } finally {
      if (this.mounted) {
        busy(false);
        this.changed();
      }
    }
  }
}
