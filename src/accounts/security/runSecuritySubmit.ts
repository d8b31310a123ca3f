// The submit of a security page: nothing while a request runs; the first failing check as a warning;
// else the busy flag ("提交中…") while the request runs. A failure shows its error and frees the form.
// After a success the optional log line, the refresh of the cached user information (the change has
// happened whatever the refresh answers), then, if the page is still there, the success toast and the
// page closes.
import { log } from '../../core/log';
import { errorText } from '../../core/ui/errorText';
import { showErrorToast, showSuccessToast, showWarningToast } from '../../core/ui/toast';
import { refreshUserInfoAfterChange } from './afterSecurityChange';

/** The page side: its busy flag and whether it is still there (its listeners hear of changes through `changed`). */
export interface SecuritySubmitPage {
  submitting: boolean;
  readonly mounted: boolean;
}

export interface SecuritySubmitSteps {
  /** The first failing check's warning, or null when the request may go. */
  readonly problem: () => string | null;
  readonly request: () => Promise<unknown>;
  /** Logged after the backend accepted the change. */
  readonly successLog?: string;
  /** Read the cached user information again before the page closes. */
  readonly refreshUserInfo: boolean;
  readonly successText: string;
  readonly close: () => void;
}

export async function runSecuritySubmit(page: SecuritySubmitPage, changed: () => void, steps: SecuritySubmitSteps): Promise<void> {
  if (page.submitting) return;
  const problem = steps.problem();
  if (problem) {
    showWarningToast(problem);
    return;
  }
  page.submitting = true;
  changed();
  try {
    await steps.request();
  } catch (e) {
    if (page.mounted) {
      showErrorToast(errorText(e));
      page.submitting = false;
      changed();
    }
    return;
  }
  if (steps.successLog) log(steps.successLog);
  if (steps.refreshUserInfo) await refreshUserInfoAfterChange();
  if (!page.mounted) return;
  showSuccessToast(steps.successText);
  page.submitting = false;
  changed();
  steps.close();
}
