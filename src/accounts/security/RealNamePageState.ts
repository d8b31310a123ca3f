// The state and actions of the real-name page: binds the account holder's real name and ID number once;
// afterwards the page only shows them masked. The typed and bound values are never logged.
import { log } from '../../core/log';
import { ChangeNotifier } from '../../core/notifier';
import { errorText } from '../../core/ui/errorText';
import { AuthService, type UserInfo } from '../AuthService';
import { readCachedUserInfoQuietly } from './afterSecurityChange';
import { infoText } from './securityFormState';
import { isValidIdCard, maskIdCard, maskRealName, normalizeIdCard } from './RealNameRules';
import { runSecuritySubmit } from './runSecuritySubmit';
import { SecurityService } from './SecurityService';

export type RealNameField = 'realName' | 'idCard';

/** The first problem of the typed values (name trimmed, ID number trimmed and upper-cased), or null. */
export function realNameProblem(realName: string, idCard: string): string | null {
  if (realName === '') return '请输入真实姓名';
  if (!isValidIdCard(idCard)) return '身份证号码格式不正确';
  return null;
}

export interface RealNamePageActions {
  /** Closes the page with its result. */
  close(result: boolean): void;
}

export class RealNamePageState extends ChangeNotifier {
  realName = '';
  idCard = '';
  loading = true;
  submitting = false;
  bound = false;
  private boundRealName = '';
  private boundIdCard = '';
  private gone = false;

  constructor(private readonly actions: RealNamePageActions) {
    super();
  }

  get mounted(): boolean {
    return !this.gone;
  }

  /** The bound name as shown ("张*"). */
  get maskedRealName(): string {
    return maskRealName(this.boundRealName);
  }

  /** The bound ID number as shown ("110***********1234"). */
  get maskedIdCard(): string {
    return maskIdCard(this.boundIdCard);
  }

  private changed(): void {
    if (!this.gone) this.notifyListeners();
  }

  setField(field: RealNameField, value: string): void {
    this[field] = value;
    this.changed();
  }

  /** Takes the bound values of a user information; bound when both are there. */
  applyUserInfo(info: UserInfo | null): void {
    if (!info || this.gone) return;
    this.boundRealName = infoText(info.realName);
    this.boundIdCard = infoText(info.idCard);
    this.bound = this.boundRealName !== '' && this.boundIdCard !== '';
    this.loading = false;
    this.changed();
  }

  /** The cached user information, then the backend's; a failed fetch shows what the cache gave. */
  async load(): Promise<void> {
    this.applyUserInfo(await readCachedUserInfoQuietly());
    try {
      this.applyUserInfo(await AuthService.instance.fetchUserInfo());
    } catch (e) {
      log(`⚠️ 实名认证页读取用户信息失败: ${errorText(e)}`);
      if (this.gone) return;
      this.loading = false;
      this.changed();
    }
  }

  /** "确认绑定" (no haptic tap). */
  async submit(): Promise<void> {
    if (this.bound) return;
    const realName = this.realName.trim();
    const idCard = normalizeIdCard(this.idCard);
    await runSecuritySubmit(this, () => this.changed(), {
      problem: () => realNameProblem(realName, idCard),
      request: () => SecurityService.instance.bindRealName(realName, idCard),
      successLog: '✅ 实名认证已绑定',
      // The binding has happened whatever the refresh answers; a failed refresh is only logged.
      refreshUserInfo: true,
      successText: '实名认证已绑定',
      close: () => this.actions.close(true),
    });
  }

  override dispose(): void {
    this.gone = true;
    super.dispose();
  }
}
