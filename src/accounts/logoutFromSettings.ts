// The sign-out of the settings page's "退出登录" row: the messaging session, then the backend session,
// then the login page with every other page removed. The toasts need the settings page on screen; the
// login page opens in every case, so a signed-out home shell never stays on screen.
import { ImService } from '../core/im/ImService';
import { appNavigator } from '../core/nav/AppNavigator';
import { errorText } from '../core/ui/errorText';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { showErrorToast, showSuccessToast } from '../core/ui/toast';
import { openLoginPageClearingStack } from './accountNavigation';
import { AuthService } from './AuthService';

/** The pause between the toast and the login page. */
export const LOGOUT_NAVIGATION_DELAY_MS = 500;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function openLogin(): void {
  // Session expiry may have opened it meanwhile.
  if (appNavigator.top?.name === 'LoginPage' && appNavigator.routes.length === 1) return;
  openLoginPageClearingStack();
}

/** `isShown` tells whether the settings page is still on screen. */
export async function logoutFromSettings(isShown: () => boolean): Promise<void> {
  triggerHapticFeedback();
  try {
    await ImService.instance.logout();
    await AuthService.instance.logout();
  } catch (e) {
    await ImService.instance.logout().catch(() => undefined);
    if (isShown()) {
      showErrorToast(errorText(e));
      await wait(LOGOUT_NAVIGATION_DELAY_MS);
    }
    openLogin();
    return;
  }
  if (isShown()) {
    showSuccessToast('退出登录成功');
    await wait(LOGOUT_NAVIGATION_DELAY_MS);
  }
  openLogin();
}
