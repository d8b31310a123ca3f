// A send-code button of a security or password page: the countdown of CodeCountdown plus what a tap
// shows. A tap gives a haptic tap and does nothing more while the button is disabled; otherwise the
// page's plan says either which warning to show or which request to send. After the request the
// success toast shows the text the request gives ("验证码已发送" when it gives none), a failure its
// error; nothing shows once the page is gone.
import { errorText } from '../../core/ui/errorText';
import { triggerHapticFeedback } from '../../core/ui/haptic';
import { showErrorToast, showSuccessToast, showWarningToast } from '../../core/ui/toast';
import { CodeCountdown } from '../CodeCountdown';

/** What a tap does once the button is enabled: warn, or send and then show the request's text. */
export type CodeTapPlan = { readonly warning: string } | { readonly request: () => Promise<string> };

/** The request followed by a fixed success text. */
export function thenSay(request: () => Promise<unknown>, sentText: string): () => Promise<string> {
  return async () => {
    await request();
    return sentText;
  };
}

export class SecurityCodeSender extends CodeCountdown {
  /** The button's tap; `plan` runs only when the button is enabled. */
  async tap(plan: () => CodeTapPlan): Promise<void> {
    triggerHapticFeedback();
    if (!this.enabled) return;
    const next = plan();
    if ('warning' in next) {
      showWarningToast(next.warning);
      return;
    }
    const outcome = await this.send(next.request);
    if (this.isGone) return;
    if (outcome.kind === 'sent') showSuccessToast(outcome.text || '验证码已发送');
    else if (outcome.kind === 'failed') showErrorToast(errorText(outcome.error));
  }
}
