// The saved-accounts page's state: the list and the active id as read at load, manage mode, the busy
// flag that keeps switch, add and delete from overlapping, and the confirmation sheet they ask first.
import { ChangeNotifier } from '../core/notifier';
import { errorText } from '../core/ui/errorText';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { showErrorToast, showInfoToast } from '../core/ui/toast';
import { AccountStore, type SavedAccount } from './AccountStore';

/** The bold title of an account: nickname, else username, else user id. */
export function accountDisplayName(a: SavedAccount): string {
  const nickname = (a.nickname ?? '').trim();
  if (nickname) return nickname;
  const username = (a.username ?? '').trim();
  if (username) return username;
  return a.userId;
}

/** "用户名：…" when there is a username, else "ID：…". */
export function accountSecondLine(a: SavedAccount): string {
  const username = (a.username ?? '').trim();
  return username ? `用户名：${username}` : `ID：${a.userId}`;
}

export interface ConfirmRequest {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
}

export interface SwitchAccountActions {
  /** Opens the login page with every page below it removed. */
  openLogin(): void;
}

export class SwitchAccountPageState extends ChangeNotifier {
  loading = true;
  busy = false;
  manage = false;
  activeId: string | null = null;
  accounts: SavedAccount[] = [];
  /** The confirmation sheet now shown. */
  pendingConfirm: ConfirmRequest | null = null;

  private confirmResolve: ((answer: boolean) => void) | null = null;
  private gone = false;

  constructor(private readonly actions: SwitchAccountActions) {
    super();
  }

  get mounted(): boolean {
    return !this.gone;
  }

  private changed(): void {
    if (!this.gone) this.notifyListeners();
  }

  isCurrent(a: SavedAccount): boolean {
    return a.userId === this.activeId;
  }

  async load(): Promise<void> {
    this.loading = true;
    this.changed();
    const store = AccountStore.instance;
    const activeId = await store.activeUserId().catch(() => null);
    const accounts = await store.readAccounts();
    if (this.gone) return;
    this.activeId = activeId;
    this.accounts = accounts;
    this.loading = false;
    this.changed();
  }

  toggleManage(): void {
    if (this.busy) return;
    triggerHapticFeedback();
    this.manage = !this.manage;
    this.changed();
  }

  // ---- confirmation sheet ----

  /** Shows the sheet; true only when the confirm button was chosen. */
  confirm(confirmLabel: string, message: string, title: string): Promise<boolean> {
    this.answerConfirm(false);
    return new Promise<boolean>((resolve) => {
      this.pendingConfirm = { title, message, confirmLabel };
      this.confirmResolve = resolve;
      this.changed();
    });
  }

  /** The sheet's answer (dismissing it answers false). */
  answerConfirm(answer: boolean): void {
    const resolve = this.confirmResolve;
    this.confirmResolve = null;
    if (this.pendingConfirm) {
      this.pendingConfirm = null;
      this.changed();
    }
    resolve?.(answer);
  }

  // ---- operations ----

  async switchTo(a: SavedAccount): Promise<void> {
    if (this.busy) return;
    triggerHapticFeedback();
    if (this.isCurrent(a) || this.manage) return;
    if (!(await this.confirm('切换', `确认切换到 ${accountDisplayName(a)}？`, '切换账号'))) return;
    if (this.gone || this.busy) return;
    this.busy = true;
    this.changed();
    try {
      // On success the launch page replaces every page; busy stays set until then.
      await AccountStore.instance.switchTo(a.userId);
    } catch (e) {
      if (this.gone) return;
      showErrorToast(`切换失败：${errorText(e)}`);
      this.busy = false;
      this.changed();
    }
  }

  async addAccount(): Promise<void> {
    if (this.busy) return;
    triggerHapticFeedback();
    if (!(await this.confirm('去登录', '将前往登录页登录另一个账号。登录成功后会自动切换到新账号。', '添加账号'))) return;
    if (this.gone || this.busy) return;
    this.busy = true;
    this.changed();
    try {
      await AccountStore.instance.prepareAddAccount();
      if (this.gone) return;
      this.actions.openLogin();
    } catch (e) {
      if (!this.gone) showErrorToast(`操作失败：${errorText(e)}`);
    }
    if (!this.gone) {
      this.busy = false;
      this.changed();
    }
  }

  async remove(a: SavedAccount): Promise<void> {
    if (this.busy) return;
    triggerHapticFeedback();
    if (this.isCurrent(a)) {
      showInfoToast('当前账号不支持删除');
      return;
    }
    if (!(await this.confirm('删除', '确认删除该账号的本地登录信息？（不会影响服务端账号）', '删除账号'))) return;
    if (this.gone || this.busy) return;
    this.busy = true;
    this.changed();
    try {
      await AccountStore.instance.removeAccount(a.userId);
      if (this.gone) return;
      await this.load();
    } catch (e) {
      if (!this.gone) showErrorToast(`删除失败：${errorText(e)}`);
    }
    if (!this.gone) {
      this.busy = false;
      this.changed();
    }
  }

  override dispose(): void {
    this.gone = true;
    this.answerConfirm(false);
    super.dispose();
  }
}
