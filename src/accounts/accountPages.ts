// Installs the account pages the login page links to (registration, forgotten password), and opens the
// account-cancellation page for the pages that offer it. The pages load on first use, so the login
// page's bundle carries none of them.
import { createElement } from 'react';
import { appNavigator } from '../core/nav/AppNavigator';
import { lazyPage } from '../core/nav/lazyPage';
import { registerAccountPage } from './accountNavigation';

const RegisterPage = lazyPage(() => import('./RegisterPage').then((m) => m.RegisterPage));
const ForgotPasswordPage = lazyPage(() => import('./ForgotPasswordPage').then((m) => m.ForgotPasswordPage));
const AccountCancellationPage = lazyPage(() => import('./AccountCancellationPage').then((m) => m.AccountCancellationPage));

let removals: (() => void)[] = [];

/** Called once by main: the login page's "立即注册" and "忘记密码？" open these pages. Returns the removal. */
export function installAccountPages(): () => void {
  for (const remove of removals) remove();
  removals = [
    registerAccountPage('register', () => createElement(RegisterPage)),
    registerAccountPage('forgotPassword', () => createElement(ForgotPasswordPage)),
  ];
  const installed = removals;
  return () => {
    for (const remove of installed) remove();
    if (removals === installed) removals = [];
  };
}

/** Opens the account-cancellation page; resolves with true once a request was accepted, else with nothing. */
export function openAccountCancellationPage(): Promise<boolean | undefined> {
  return appNavigator.push<boolean>(createElement(AccountCancellationPage), 'AccountCancellationPage');
}
