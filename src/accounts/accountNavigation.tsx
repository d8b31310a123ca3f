// Where the sign-in road leads: the home shell after a login, the login page after a sign-out, and the
// account pages the login page links to.
import type { ReactNode } from 'react';
import { LazyHomePage } from '../core/app/LazyHomePage';
import { setLoginPageFactory } from '../core/app/openLoginClearingStack';
import { ImService } from '../core/im/ImService';
import { appNavigator } from '../core/nav/AppNavigator';
import { showInfoToast } from '../core/ui/toast';
import { AuthService } from './AuthService';
import { LoginPage } from './LoginPage';

/** The account pages that the login page opens and that later features provide. */
export type AccountPageKind = 'register' | 'forgotPassword';

const accountPages = new Map<AccountPageKind, () => ReactNode>();

/** Registers how an account page is built; returns its removal. */
export function registerAccountPage(kind: AccountPageKind, factory: () => ReactNode): () => void {
  accountPages.set(kind, factory);
  return () => {
    if (accountPages.get(kind) === factory) accountPages.delete(kind);
  };
}

const PAGE_NAMES: Record<AccountPageKind, string> = { register: 'RegisterPage', forgotPassword: 'ForgotPasswordPage' };

/** Pushes an account page and resolves with its result; without a registered page it says so and resolves with nothing. */
export function openAccountPage(kind: AccountPageKind): Promise<unknown> {
  const factory = accountPages.get(kind);
  if (!factory) {
    showInfoToast(kind === 'register' ? '注册功能暂未开放' : '找回密码功能暂未开放');
    return Promise.resolve(undefined);
  }
  return appNavigator.push(factory(), PAGE_NAMES[kind]);
}

/** Lets the app's sign-out hooks (session expiry, forced messaging logout) open the login page. */
export function registerLoginPage(): void {
  setLoginPageFactory((notice) => <LoginPage notice={notice} />);
}

export function openHomeClearingStack(): void {
  void appNavigator.pushAndClearStack(<LazyHomePage />, 'HomePage');
}

export function openLoginPageClearingStack(): void {
  void appNavigator.pushAndClearStack(<LoginPage />, 'LoginPage');
}

/**
 * Wires the accounts into the app core once at start: the login page for the sign-out hooks, and the
 * backend sign-out that the forced messaging logout runs.
 */
export function installAccountHooks(): void {
  registerLoginPage();
  ImService.instance.authLogout = () => AuthService.instance.logout();
}
