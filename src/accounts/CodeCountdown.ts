// The state of one send-code button: a sending flag while the request runs and, after the backend has
// accepted it, 60 seconds during which the button stays disabled and shows the seconds left. A failed
// request leaves the button usable at once. Each one-second step schedules the next; disposing of the
// countdown (the page is gone) ends the chain and drops any answer still on its way.
import { ChangeNotifier } from '../core/notifier';

export const CODE_COUNTDOWN_SECONDS = 60;

export type CodeSendOutcome =
  | { readonly kind: 'sent'; readonly text: string }
  | { readonly kind: 'failed'; readonly error: unknown }
  /** The tap was ignored: a request is running or the countdown is on. */
  | { readonly kind: 'ignored' }
  /** The page went away before the answer came. */
  | { readonly kind: 'gone' };

export class CodeCountdown extends ChangeNotifier {
  private sendingFlag = false;
  private left = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private gone = false;

  constructor(private readonly seconds: number = CODE_COUNTDOWN_SECONDS) {
    super();
  }

  /** A request is running. */
  get sending(): boolean {
    return this.sendingFlag;
  }

  /** Seconds until another code may be requested (0 when it may). */
  get countdown(): number {
    return this.left;
  }

  /** The page went away: the countdown ends and answers still on their way change nothing. */
  get isGone(): boolean {
    return this.gone;
  }

  /** Whether a tap would send. */
  get enabled(): boolean {
    return !this.gone && !this.sendingFlag && this.left <= 0;
  }

  /** The label of a button that shows the seconds left followed by `suffix` ("59s"), else `idle`. */
  label(idle: string, suffix = 's'): string {
    return this.left >= 1 ? `${this.left}${suffix}` : idle;
  }

  /**
   * Runs `request` unless a request is running or the countdown is on. On success the countdown starts;
   * on failure the button is usable again at once. The outcome says what the page should show.
   */
  async send(request: () => Promise<string>): Promise<CodeSendOutcome> {
    if (!this.enabled) return { kind: 'ignored' };
    this.sendingFlag = true;
    this.notifyListeners();
    try {
      const text = await request();
      if (this.gone) return { kind: 'gone' };
      this.start();
      return { kind: 'sent', text };
    } catch (error) {
      if (this.gone) return { kind: 'gone' };
      return { kind: 'failed', error };
    } finally {
      if (!this.gone) {
        this.sendingFlag = false;
        this.notifyListeners();
      }
    }
  }

  /** Starts (or restarts) the countdown. */
  start(): void {
    if (this.gone) return;
    this.cancelTimer();
    this.left = this.seconds;
    this.notifyListeners();
    this.scheduleStep();
  }

  private scheduleStep(): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.gone) return;
      this.left = Math.max(0, this.left - 1);
      this.notifyListeners();
      if (this.left > 0) this.scheduleStep();
    }, 1000);
  }

  private cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  override dispose(): void {
    this.gone = true;
    this.cancelTimer();
    super.dispose();
  }
}
