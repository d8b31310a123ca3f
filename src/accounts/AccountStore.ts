// The accounts that have signed in on this phone, with the tokens needed to resume each, and the id of
// the active one. Switching puts the chosen account's tokens where the session lives and hands over to
// the launch page, which restores that session as it does at start.
import { log } from '../core/log';
import { appNavigator } from '../core/nav/AppNavigator';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from '../core/net/ApiClient';
import { isJsonObject } from '../core/net/envelope';
import { parseJson, toJson } from '../core/net/json';
import { ImService } from '../core/im/ImService';
import { openPreferences } from '../platform/preferences';
import { AuthService, USER_INFO_CACHE_KEY, USER_SIG_KEY, type UserInfo } from './AuthService';

export const ACCOUNT_LIST_KEY = 'account_list_v1';
export const ACTIVE_USER_ID_KEY = 'account_active_user_id';

export interface SavedAccount {
  readonly userId: string;
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly userSig: string;
  readonly username: string | null;
  readonly nickname: string | null;
  readonly avatar: string | null;
  readonly userInfo: UserInfo | null;
}

/** Text form of a JSON value: digits for a number, JSON text for an object or a list. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return toJson(value);
  return String(value);
}

function requiredText(value: unknown): string {
  return value === undefined || value === null ? '' : textOf(value);
}

function optionalText(value: unknown): string | null {
  return value === undefined || value === null ? null : textOf(value);
}

/** The first of `keys` in `info` that is present and not null, as text. */
function firstText(info: UserInfo, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = info[key];
    if (value !== undefined && value !== null) return textOf(value);
  }
  return null;
}

/** One stored entry read leniently; a name of another type is taken as its text form. */
export function readSavedAccount(entry: Record<string, unknown>): SavedAccount {
  return {
    userId: requiredText(entry.userId),
    accessToken: requiredText(entry.accessToken),
    refreshToken: requiredText(entry.refreshToken),
    userSig: requiredText(entry.userSig),
    username: optionalText(entry.username),
    nickname: optionalText(entry.nickname),
    avatar: optionalText(entry.avatar),
    userInfo: isJsonObject(entry.userInfo) ? entry.userInfo : null,
  };
}

/** The stored form: exactly these eight keys in this order, an absent value as null. */
function writeSavedAccount(a: SavedAccount): Record<string, unknown> {
  return {
    userId: a.userId,
    accessToken: a.accessToken,
    refreshToken: a.refreshToken,
    userSig: a.userSig,
    username: a.username,
    nickname: a.nickname,
    avatar: a.avatar,
    userInfo: a.userInfo,
  };
}

/** Opens the launch page with every page below it removed, once the root app has its navigator. */
async function openLaunchPageClearingStack(): Promise<void> {
  if (!appNavigator.attached) return;
  // Loaded on use: the pages import this store.
  const { openLaunchPageClearingStack: open } = await import('./launchNavigation');
  open();
}

export class AccountStore {
  private static current: AccountStore | null = null;

  static get instance(): AccountStore {
    AccountStore.current ??= new AccountStore();
    return AccountStore.current;
  }

  /** Tests: a fresh instance. */
  static resetForTests(): AccountStore {
    AccountStore.current = new AccountStore();
    return AccountStore.current;
  }

  /**
   * The saved accounts, most recently added first. Never throws. Each entry is read on its own: an
   * entry that is not an object or has no user id is skipped, and the others are kept.
   */
  async readAccounts(): Promise<SavedAccount[]> {
    try {
      const prefs = await openPreferences();
      const text = prefs.getString(ACCOUNT_LIST_KEY);
      if (!text) return [];
      const value = parseJson(text);
      if (!Array.isArray(value)) return [];
      const out: SavedAccount[] = [];
      let skipped = 0;
      for (const element of value) {
        if (!isJsonObject(element)) {
          skipped++;
          continue;
        }
        try {
          const account = readSavedAccount(element);
          if (account.userId === '') {
            skipped++;
            continue;
          }
          out.push(account);
        } catch {
          skipped++;
        }
      }
      if (skipped > 0) log(`⚠️ 已保存账号列表中有 ${skipped} 条记录无法读取，已跳过`);
      return out;
    } catch (e) {
      log(`⚠️ 已保存账号列表无法读取: ${e instanceof Error ? e.message : String(e)}`);
      return [];
    }
  }

  async writeAccounts(accounts: readonly SavedAccount[]): Promise<void> {
    const prefs = await openPreferences();
    await prefs.setString(ACCOUNT_LIST_KEY, toJson(accounts.map(writeSavedAccount)));
  }

  async activeUserId(): Promise<string | null> {
    const prefs = await openPreferences();
    const id = prefs.getString(ACTIVE_USER_ID_KEY);
    return id ? id : null;
  }

  /** Upserts the signed-in account (a new one goes first, a known one keeps its place) and marks it active. */
  async saveCurrentAccount(info: UserInfo): Promise<void> {
    const prefs = await openPreferences();
    const accessToken = prefs.getString(ACCESS_TOKEN_KEY) ?? '';
    const refreshToken = prefs.getString(REFRESH_TOKEN_KEY) ?? '';
    const userSig = prefs.getString(USER_SIG_KEY) ?? '';
    if (!accessToken || !refreshToken || !userSig) return;
    const userId = firstText(info, ['id', 'userId', 'user_id']) ?? '';
    if (!userId) return;
    const account: SavedAccount = {
      userId,
      accessToken,
      refreshToken,
      userSig,
      username: firstText(info, ['username', 'userName', 'user_name']),
      nickname: firstText(info, ['nickname', 'nickName', 'nick_name']),
      avatar: firstText(info, ['avatar', 'avatarUrl', 'faceUrl']),
      userInfo: info,
    };
    const list = [...(await this.readAccounts())];
    const at = list.findIndex((a) => a.userId === userId);
    if (at >= 0) list[at] = account;
    else list.unshift(account);
    await this.writeAccounts(list);
    await prefs.setString(ACTIVE_USER_ID_KEY, userId);
  }

  /** Saves the signed-in account from the cached user information and the live session entries; never throws. */
  async saveCurrentFromCache(): Promise<void> {
    try {
      const info = await AuthService.instance.readCachedUserInfo();
      if (info) await this.saveCurrentAccount(info);
    } catch (e) {
      log(`⚠️ 保存当前账号失败: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** Removes the session entries; the saved list, the active id and the messaging id stay. */
  async clearSession(): Promise<void> {
    const prefs = await openPreferences();
    await prefs.remove(ACCESS_TOKEN_KEY);
    await prefs.remove(REFRESH_TOKEN_KEY);
    await prefs.remove(USER_SIG_KEY);
    await prefs.remove(USER_INFO_CACHE_KEY);
  }

  /** Before another account signs in: keep the current one, sign out of messaging, clear the session. */
  async prepareAddAccount(): Promise<void> {
    await this.saveCurrentFromCache();
    await ImService.instance.logout();
    await this.clearSession();
  }

  /**
   * Makes a saved account the session and opens the launch page. The account now signed in is saved
   * first from the live session entries, so tokens the REST client refreshed since its last save are
   * kept. Throws "账号不存在" or "账号信息不完整，请重新登录该账号" before anything has changed.
   */
  async switchTo(userId: string): Promise<void> {
    await this.switchToInternal(userId, true);
  }

  private async switchToInternal(userId: string, saveCurrent: boolean): Promise<void> {
    const known = (await this.readAccounts()).find((a) => a.userId === userId);
    if (!known) throw new Error('账号不存在');
    if (!known.accessToken || !known.refreshToken || !known.userSig) throw new Error('账号信息不完整，请重新登录该账号');
    if (saveCurrent) await this.saveCurrentFromCache();
    // Read again: when the chosen account is the one signed in, the save above has its live tokens.
    const entry = (await this.readAccounts()).find((a) => a.userId === userId) ?? known;

    await ImService.instance.logout();
    const prefs = await openPreferences();
    await prefs.setString(ACCESS_TOKEN_KEY, entry.accessToken);
    await prefs.setString(REFRESH_TOKEN_KEY, entry.refreshToken);
    await prefs.setString(USER_SIG_KEY, entry.userSig);
    await prefs.setString(ACTIVE_USER_ID_KEY, entry.userId);
    if (entry.userInfo) {
      try {
        await prefs.setString(USER_INFO_CACHE_KEY, toJson(entry.userInfo));
      } catch {
        // the launch page fetches the information again
      }
    } else {
      await prefs.remove(USER_INFO_CACHE_KEY);
    }
    await openLaunchPageClearingStack();
  }

  /** Forgets one saved account (locally only); when it was the active one, moves on to the next or to sign-in. */
  async removeAccount(userId: string): Promise<void> {
    const active = await this.activeUserId();
    const remaining = (await this.readAccounts()).filter((a) => a.userId !== userId);
    await this.writeAccounts(remaining);
    if (active !== userId) return;
    const prefs = await openPreferences();
    if (remaining.length > 0) {
      await prefs.setString(ACTIVE_USER_ID_KEY, remaining[0].userId);
      // The live session is the removed account's: it must not be saved back into the list.
      await this.switchToInternal(remaining[0].userId, false);
      return;
    }
    await prefs.remove(ACTIVE_USER_ID_KEY);
    await ImService.instance.logout();
    await this.clearSession();
    await openLaunchPageClearingStack();
  }
}
