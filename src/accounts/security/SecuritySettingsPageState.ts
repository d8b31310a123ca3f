// The account security page's state: the five bindings read from the user information (cached copy
// first, then the backend's) and the entries that open the binding pages.
import { ChangeNotifier } from '../../core/notifier';
import { isJsonObject } from '../../core/net/envelope';
import { toJson } from '../../core/net/json';
import { triggerHapticFeedback } from '../../core/ui/haptic';
import { AuthService, type UserInfo } from '../AuthService';

export interface SecurityBindings {
  readonly phone: string;
  readonly email: string;
  readonly realName: string;
  readonly idCard: string;
  readonly fundPasswordSet: boolean;
}

export const EMPTY_BINDINGS: SecurityBindings = Object.freeze({ phone: '', email: '', realName: '', idCard: '', fundPasswordSet: false });

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'object') return toJson(value).trim();
  return String(value).trim();
}

/** The bindings in a user information map. */
export function readSecurityBindings(info: UserInfo): SecurityBindings {
  const phoneKey = ['phonenumber', 'phone', 'phoneNumber'].find((k) => info[k] !== undefined && info[k] !== null);
  const flag = info.fundPasswordSet;
  const text = textOf(flag);
  return {
    phone: phoneKey ? textOf(info[phoneKey]) : '',
    email: textOf(info.email),
    realName: textOf(info.realName),
    idCard: textOf(info.idCard),
    fundPasswordSet: typeof flag === 'boolean' ? flag : text.toLowerCase() === 'true' || text === '1',
  };
}

export type SecurityEntryKind = 'phone' | 'password' | 'email' | 'realName' | 'fundPassword';

export interface SecurityEntryView {
  readonly kind: SecurityEntryKind;
  readonly title: string;
  readonly subtitle: string;
}

/** The five entries, top to bottom, with their texts for the given bindings. */
export function securityEntries(b: SecurityBindings): SecurityEntryView[] {
  const phoneBound = b.phone !== '';
  const emailBound = b.email !== '';
  const verified = b.realName !== '' && b.idCard !== '';
  return [
    {
      kind: 'phone',
      title: phoneBound ? '修改手机号' : '绑定手机号',
      subtitle: phoneBound ? `当前：${b.phone}（修改需原手机号验证）` : '未绑定手机号，将通过短信验证码完成绑定',
    },
    { kind: 'password', title: '修改密码', subtitle: '定期修改密码可提升账号安全性' },
    {
      kind: 'email',
      title: emailBound ? '修改邮箱' : '绑定邮箱',
      subtitle: emailBound ? '用于找回密码与接收安全通知（已绑定）' : '未绑定邮箱，可通过原手机号验证码完成绑定',
    },
    { kind: 'realName', title: '实名认证', subtitle: verified ? '已绑定，认证信息不支持自行修改' : '未认证，可用于忘记密码等安全校验' },
    {
      kind: 'fundPassword',
      title: b.fundPasswordSet ? '修改资金密码' : '设置资金密码',
      subtitle: b.fundPasswordSet ? '已设置，可用于钱包/支付相关校验' : '未设置，将通过邮箱验证码完成设置',
    },
  ];
}

export interface SecuritySettingsActions {
  /** Pushes the entry's page; resolves with its result. */
  open(kind: SecurityEntryKind, bindings: SecurityBindings): Promise<unknown>;
}

export class SecuritySettingsPageState extends ChangeNotifier {
  bindings: SecurityBindings = EMPTY_BINDINGS;
  private gone = false;

  constructor(private readonly actions: SecuritySettingsActions) {
    super();
  }

  get entries(): SecurityEntryView[] {
    return securityEntries(this.bindings);
  }

  private apply(info: UserInfo | null): void {
    if (!info || !isJsonObject(info) || this.gone) return;
    this.bindings = readSecurityBindings(info);
    this.notifyListeners();
  }

  /** The cached user information, then the backend's; each step's failure leaves what the last one showed. */
  async load(): Promise<void> {
    try {
      this.apply(await AuthService.instance.readCachedUserInfo());
    } catch {
      // the start values stay
    }
    try {
      this.apply(await AuthService.instance.fetchUserInfo());
    } catch {
      // the cached values stay
    }
  }

  /** A tap on an entry: its page, and a new load when it reports a change (the password page signs out instead). */
  async open(kind: SecurityEntryKind): Promise<void> {
    triggerHapticFeedback();
    const result = await this.actions.open(kind, this.bindings);
    if (kind === 'password' || result !== true || this.gone) return;
    await this.load();
  }

  override dispose(): void {
    this.gone = true;
    super.dispose();
  }
}
