// What the security forms share: the typed inputs, the bound phone and e-mail (the cached user
// information first, then the backend's) and, for the pages that have one, the verify policy's mode; the
// code buttons' changes redraw the page, and nothing is applied or drawn once the page is gone.
import { toJson } from '../../core/net/json';
import { ChangeNotifier } from '../../core/notifier';
import type { UserInfo } from '../AuthService';
import { loadSecurityPage } from './afterSecurityChange';
import type { SecurityCodeSender } from './SecurityCodeSender';
import { DEFAULT_VERIFY_MODE, type SecurityVerifyPolicy, type VerifyMode } from './SecurityService';

/** A user-information value as trimmed text; absent and null give "". */
export function infoText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'object') return toJson(value).trim();
  return String(value).trim();
}

export abstract class SecurityFormState<Field extends string> extends ChangeNotifier {
  loading = true;
  submitting = false;
  /** The bound e-mail, trimmed. */
  email = '';
  /** The bound phone number, trimmed. */
  phone = '';
  mode: VerifyMode = DEFAULT_VERIFY_MODE;

  private gone = false;
  private readonly senders: SecurityCodeSender[] = [];

  protected constructor(public inputs: Readonly<Record<Field, string>>) {
    super();
  }

  /** The page's code buttons: a change of theirs redraws the page, and they stop with it. */
  protected codeSenders(...senders: SecurityCodeSender[]): void {
    for (const sender of senders) {
      sender.addListener(() => this.changed());
      this.senders.push(sender);
    }
  }

  get mounted(): boolean {
    return !this.gone;
  }

  protected changed(): void {
    if (!this.gone) this.notifyListeners();
  }

  setField(field: Field, value: string): void {
    this.inputs = { ...this.inputs, [field]: value };
    this.changed();
  }

  private applyInfo(info: UserInfo | null): void {
    if (!info) return;
    this.email = infoText(info.email);
    this.phone = infoText(info.phonenumber);
  }

  /** The cached user information, then the backend's and the policy (when given its mode); failures keep what was there. */
  protected async loadPage(failureLog: string, modeOf?: (policy: SecurityVerifyPolicy) => VerifyMode): Promise<void> {
    await loadSecurityPage(this, {
      applyInfo: (info) => this.applyInfo(info),
      applyPolicy: modeOf
        ? (policy) => {
            this.mode = modeOf(policy);
          }
        : undefined,
      failureLog,
    });
    if (this.gone) return;
    this.loading = false;
    this.changed();
  }

  override dispose(): void {
    this.gone = true;
    for (const sender of this.senders) sender.dispose();
    super.dispose();
  }
}
