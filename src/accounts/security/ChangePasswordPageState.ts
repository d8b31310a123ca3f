// The state and actions of the password change page: five inputs, the live strength of the new password,
// the checks before the request, and the sign-out after a change. The login page opens after every
// successful change, also when the user has left the page meanwhile: the session is gone, so the home
// shell must not stay on screen. Only the toast needs the page.
import { ImService } from '../../core/im/ImService';
import { log } from '../../core/log';
import { ChangeNotifier } from '../../core/notifier';
import { errorText } from '../../core/ui/errorText';
import { triggerHapticFeedback } from '../../core/ui/haptic';
import { showErrorToast, showSuccessToast, showWarningToast } from '../../core/ui/toast';
import { AuthService } from '../AuthService';
import { passwordStrength, passwordStrengthLabel } from './rules';
import { SecurityService } from './SecurityService';

export const MIN_NEW_PASSWORD_LENGTH = 6;

export type ChangePasswordField = 'currentPassword' | 'newPassword' | 'confirmPassword' | 'realName' | 'idCard';

export interface ChangePasswordActions {
  /** Opens the login page with every page below it removed. */
  openLogin(): void;
}

/** The first problem with the typed values, or null when the request may go. */
export function changePasswordProblem(v: Readonly<Record<ChangePasswordField, string>>): string | null {
  if (v.currentPassword.trim() === '') return '请输入当前密码';
  if (v.newPassword.trim().length < MIN_NEW_PASSWORD_LENGTH) return '新密码至少 6 位';
  if (v.newPassword !== v.confirmPassword) return '两次输入的新密码不一致';
  if (v.realName.trim() === '') return '请输入真实姓名';
  if (v.idCard.trim() === '') return '请输入身份证号';
  return null;
}

export class ChangePasswordPageState extends ChangeNotifier {
  currentPassword = '';
  newPassword = '';
  confirmPassword = '';
  realName = '';
  idCard = '';
  loading = true;
  submitting = false;

  private gone = false;

  constructor(private readonly actions: ChangePasswordActions) {
    super();
  }

  get mounted(): boolean {
    return !this.gone;
  }

  /** The rating of the new password as typed, 0 to 5. */
  get strength(): number {
    return passwordStrength(this.newPassword);
  }

  /** "弱", "中" or "强". */
  get strengthLabel(): string {
    return passwordStrengthLabel(this.strength);
  }

  private changed(): void {
    if (!this.gone) this.notifyListeners();
  }

  /** Nothing to fetch: the form shows at once. */
  load(): void {
    if (this.gone) return;
    this.loading = false;
    this.changed();
  }

  setField(field: ChangePasswordField, value: string): void {
    this[field] = value;
    this.changed();
  }

  async submit(): Promise<void> {
    triggerHapticFeedback();
    if (this.submitting) return;
    const values = {
      currentPassword: this.currentPassword,
      newPassword: this.newPassword,
      confirmPassword: this.confirmPassword,
      realName: this.realName.trim(),
      idCard: this.idCard.trim(),
    };
    const problem = changePasswordProblem(values);
    if (problem) {
      showWarningToast(problem);
      return;
    }
    this.submitting = true;
    this.changed();
    try {
      // The passwords go as typed: blanks are part of a password.
      await SecurityService.instance.changePassword({
        currentPassword: values.currentPassword,
        newPassword: values.newPassword,
        realName: values.realName,
        idCard: values.idCard,
      });
    } catch (e) {
      if (!this.gone) showErrorToast(errorText(e));
      this.finish();
      return;
    }
    log('✅ 登录密码已修改');
    await ImService.instance.logout().catch((e) => log(`⚠️ IM登出失败: ${errorText(e)}`));
    await AuthService.instance.logout().catch((e) => log(`⚠️ 退出登录失败: ${errorText(e)}`));
    if (!this.gone) showSuccessToast('密码已修改，请重新登录');
    this.actions.openLogin();
    this.finish();
  }

  private finish(): void {
    if (this.gone) return;
    this.submitting = false;
    this.changed();
  }

  override dispose(): void {
    this.gone = true;
    super.dispose();
  }
}
