// Installs the account pages the login page links to (registration, forgotten password), and opens the
// account-cancellation page for the pages that offer it. The pages load on first use, so the login
// page's bundle carries none of them.
import { createElement } from 'react';
import { setDeepLinkPages } from '../core/links/DeepLinkService';
import { type AppNavigator, appNavigator } from '../core/nav/AppNavigator';
import { lazyPage } from '../core/nav/lazyPage';
import { registerAccountPage } from './accountNavigation';

const RegisterPage = lazyPage(() => import('./RegisterPage').then((m) => m.RegisterPage));
const ForgotPasswordPage = lazyPage(() => import('./ForgotPasswordPage').then((m) => m.ForgotPasswordPage));
const AccountCancellationPage = lazyPage(() => import('./AccountCancellationPage').then((m) => m.AccountCancellationPage));
const ScanLoginConfirmPage = lazyPage(() => import('./ScanLoginConfirmPage').then((m) => m.ScanLoginConfirmPage));

/** The scan-to-login confirmation of a login request: pushed, or in place of the page on top (the scanner). */
export function openScanLoginConfirmPage(sid: string, how: 'push' | 'replace' = 'push', navigator: AppNavigator = appNavigator): void {
  const page = createElement(ScanLoginConfirmPage, { sid: sid.trim() });
  if (how === 'replace') void navigator.replace(page, 'ScanLoginConfirmPage');
  else void navigator.push(page, 'ScanLoginConfirmPage');
}

let removals: (() => void)[] = [];

/**
 * Called once by main: the login page's "立即注册" and "忘记密码？" open these pages, login links the
 * scan-to-login confirmation. Returns the removal.
 */
export function installAccountPages(): () => void {
  for (const remove of removals) remove();
  removals = [
    registerAccountPage('register', () => createElement(RegisterPage)),
    registerAccountPage('forgotPassword', () => createElement(ForgotPasswordPage)),
  ];
  // Login share links open the scan-to-login confirmation.
  setDeepLinkPages({
    openScanLogin: (navigator, sid) => openScanLoginConfirmPage(sid, 'push', navigator),
    preloadScanLogin: ScanLoginConfirmPage.preload,
  });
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
