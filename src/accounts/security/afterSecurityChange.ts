// What a security page does after the backend accepted a change: the cached user information is read
// again so other pages show the new state. The change has happened whatever this refresh answers, so a
// failure here is only logged and never turns the success into an error.
import { log } from '../../core/log';
import { errorText } from '../../core/ui/errorText';
import { AuthService, type UserInfo } from '../AuthService';

/** Refreshes the cached user information; the fresh information, or null when the refresh failed. Never throws. */
export async function refreshUserInfoAfterChange(): Promise<UserInfo | null> {
  try {
    return await AuthService.instance.fetchUserInfo();
  } catch (e) {
    log(`⚠️ 安全设置已更新，刷新用户信息失败: ${errorText(e)}`);
    return null;
  }
}
