// The user information around a security page: its load (the cached copy, then the backend's and the
// verify policy), and what the page does after the backend accepted a change: the cached user
// information is read again so other pages show the new state. The change has happened whatever this
// refresh answers, so a failure there is only logged and never turns the success into an error.
import { log } from '../../core/log';
import { errorText } from '../../core/ui/errorText';
import { AuthService, type UserInfo } from '../AuthService';
import { SecurityService, type SecurityVerifyPolicy } from './SecurityService';

/** Refreshes the cached user information; the fresh information, or null when the refresh failed. Never throws. */
export async function refreshUserInfoAfterChange(): Promise<UserInfo | null> {
  try {
    return await AuthService.instance.fetchUserInfo();
  } catch (e) {
    log(`⚠️ 安全设置已更新，刷新用户信息失败: ${errorText(e)}`);
    return null;
  }
}

/** The cached user information; null when there is none or it cannot be read. Never throws. */
export async function readCachedUserInfoQuietly(): Promise<UserInfo | null> {
  try {
    return await AuthService.instance.readCachedUserInfo();
  } catch {
    return null;
  }
}

export interface SecurityPageLoad {
  /** Takes a user information (the cached one first, then the backend's). */
  applyInfo(info: UserInfo | null): void;
  /** Takes the verify policy, read after the backend's user information; none when the page needs no policy. */
  applyPolicy?(policy: SecurityVerifyPolicy): void;
  /** The warning logged with the error when the backend's information or the policy fails. */
  failureLog: string;
}

/**
 * The load of a security page: the cached user information, then the backend's and (when asked for) the
 * verify policy. A failure is logged and keeps what was there; nothing is applied once the page is gone.
 */
export async function loadSecurityPage(page: { readonly mounted: boolean }, steps: SecurityPageLoad): Promise<void> {
  steps.applyInfo(await readCachedUserInfoQuietly());
  try {
    const info = await AuthService.instance.fetchUserInfo();
    if (!page.mounted) return;
    steps.applyInfo(info);
    if (!steps.applyPolicy) return;
    const policy = await SecurityService.instance.fetchVerifyPolicy();
    if (!page.mounted) return;
    steps.applyPolicy(policy);
  } catch (e) {
    log(`${steps.failureLog}: ${errorText(e)}`);
  }
}
