// The action behind the REST client's session-expired hook: the messaging session ends as well, then
// the login page opens with every other page removed (nothing before the root app has its navigator).
import { openLoginClearingStack } from '../core/app/openLoginClearingStack';
import { ImService } from '../core/im/ImService';
import { log } from '../core/log';
import { SESSION_EXPIRED_TEXT } from '../core/net/ApiClient';

/** How long the messaging sign-out may hold up the login page. */
export const SESSION_EXPIRED_LOGOUT_WAIT_MS = 3000;

/** Signs out of the messaging service, then opens the login page with the stack cleared. Never rejects. */
export async function handleSessionExpired(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  try {
    await Promise.race([
      ImService.instance.logout(),
      new Promise<void>((resolve) => {
        timer = setTimeout(() => {
          log('⚠️ IM登出超时，继续打开登录页');
          resolve();
        }, SESSION_EXPIRED_LOGOUT_WAIT_MS);
      }),
    ]);
  } catch (e) {
    log(`❌ IM登出异常: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    if (timer) clearTimeout(timer);
  }
  openLoginClearingStack(SESSION_EXPIRED_TEXT);
}
