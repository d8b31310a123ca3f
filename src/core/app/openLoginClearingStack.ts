// Opens the login page with every other page removed (forced sign-out, expired session).
import type { ReactNode } from 'react';
import { appNavigator } from '../nav/AppNavigator';

/** `notice`: why the user was signed out (a session that ended), shown on the login page. */
type PageFactory = (notice?: string) => ReactNode;

let loginPageFactory: PageFactory | null = null;

/** The sign-in feature registers how its login page is built. */
export function setLoginPageFactory(factory: PageFactory | null): void {
  loginPageFactory = factory;
}

/**
 * Opens the login page, saying `notice` when the session ended (expired, signed in elsewhere). Does
 * nothing before the root app has built its navigator, or while no login page is registered.
 */
export function openLoginClearingStack(notice?: string): void {
  if (!appNavigator.attached) return;
  const factory = loginPageFactory;
  if (!factory) return;
  void appNavigator.pushAndClearStack(factory(notice), 'LoginPage');
}
