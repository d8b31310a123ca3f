// The user's privacy choices for the whole app: four display switches kept on the phone, and the
// friend-add policy, which lives in the own messaging profile (reported to the backend as well) and is
// mirrored here.
import { ImService } from '../core/im/ImService';
import { ApiClient } from '../core/net/ApiClient';
import { codeOf, isJsonObject, isSuccessCode, messageOf } from '../core/net/envelope';
import { ValueNotifier } from '../core/notifier';
import type { ImSdk } from '../im/ImSdk';
import { requireKit } from '../im/kit/kitLoader';
import type { UserFullInfo } from '../im/types';
import { openPreferences, type PreferenceStore } from '../platform/preferences';

export const PRIVACY_KEYS = {
  showReadStatus: 'privacy_show_read_status',
  showOnlineStatus: 'privacy_show_online_status',
  showSelfAvatar: 'privacy_show_self_avatar',
  showCareShortcut: 'privacy_show_care_shortcut',
  friendAllowType: 'privacy_friend_allow_type',
} as const;

export const FRIEND_ALLOW_TYPE_PATH = '/app/user/privacy/friendAllowType';

/** 0 anyone may add the user, 1 a request needs confirmation, 2 nobody may. */
export type FriendAllowType = 0 | 1 | 2;
export const DEFAULT_FRIEND_ALLOW_TYPE = 1;

/** The backend's text for a policy; anything unknown is sent as "needs confirmation". */
export function backendAllowType(policy: number): string {
  switch (policy) {
    case 0:
      return 'AllowType_Type_AllowAny';
    case 2:
      return 'AllowType_Type_DenyAny';
    default:
      return 'AllowType_Type_NeedConfirm';
  }
}

export const PrivacyApi = {
  async updateFriendAllowType(policy: number): Promise<void> {
    const body = (await ApiClient.instance.put(FRIEND_ALLOW_TYPE_PATH, { allowType: backendAllowType(policy) })).data;
    if (!isJsonObject(body)) throw new Error('更新隐私设置接口返回格式异常');
    if (!isSuccessCode(codeOf(body))) throw new Error(messageOf(body, '更新隐私设置失败'));
  },
};

export interface PrivacySettingsDeps {
  preferences(): Promise<PreferenceStore>;
  sdk(): Pick<ImSdk, 'setSelfInfo'>;
  selfProfile(): ValueNotifier<UserFullInfo | null>;
  api: { updateFriendAllowType(policy: number): Promise<void> };
}

const defaultDeps: PrivacySettingsDeps = {
  preferences: openPreferences,
  sdk: () => requireKit().sdk,
  selfProfile: () => ImService.instance.selfProfile,
  api: PrivacyApi,
};

let current: PrivacySettingsStore | null = null;

export class PrivacySettingsStore {
  static get instance(): PrivacySettingsStore {
    current ??= new PrivacySettingsStore();
    return current;
  }

  /** Tests: a fresh store with the given collaborators. */
  static resetForTests(deps?: Partial<PrivacySettingsDeps>): PrivacySettingsStore {
    current = new PrivacySettingsStore(deps);
    return current;
  }

  /** Messages carry and show read status. */
  readonly showReadStatus = new ValueNotifier(true);
  /** Friends' online status is shown in the lists and the chat. */
  readonly showOnlineStatus = new ValueNotifier(true);
  /** The user's own messages show the user's avatar. */
  readonly showSelfAvatar = new ValueNotifier(true);
  /** The conversation list shows the special-care strip. */
  readonly showCareShortcut = new ValueNotifier(true);
  readonly friendAllowType = new ValueNotifier<number>(DEFAULT_FRIEND_ALLOW_TYPE);

  private loaded = false;
  private profileSyncAttached = false;
  private readonly deps: PrivacySettingsDeps;
  private readonly onProfile = () => this.syncFromImProfile();

  constructor(deps: Partial<PrivacySettingsDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
  }

  /** Reads the stored choices once per run (absent switches are on), then follows the own profile. */
  async load(): Promise<void> {
    if (this.loaded) return;
    const prefs = await this.deps.preferences();
    this.showReadStatus.value = prefs.getBool(PRIVACY_KEYS.showReadStatus) ?? true;
    this.showOnlineStatus.value = prefs.getBool(PRIVACY_KEYS.showOnlineStatus) ?? true;
    this.showSelfAvatar.value = prefs.getBool(PRIVACY_KEYS.showSelfAvatar) ?? true;
    this.showCareShortcut.value = prefs.getBool(PRIVACY_KEYS.showCareShortcut) ?? true;
    this.friendAllowType.value = prefs.getInt(PRIVACY_KEYS.friendAllowType) ?? DEFAULT_FRIEND_ALLOW_TYPE;
    this.loaded = true;
    this.attachImProfileSync();
    this.syncFromImProfile();
  }

  private async writeBool(key: string, value: boolean): Promise<void> {
    const prefs = await this.deps.preferences();
    await prefs.setBool(key, value);
  }

  async setShowReadStatus(value: boolean): Promise<void> {
    this.showReadStatus.value = value;
    await this.writeBool(PRIVACY_KEYS.showReadStatus, value);
  }

  async setShowOnlineStatus(value: boolean): Promise<void> {
    this.showOnlineStatus.value = value;
    await this.writeBool(PRIVACY_KEYS.showOnlineStatus, value);
  }

  async setShowSelfAvatar(value: boolean): Promise<void> {
    this.showSelfAvatar.value = value;
    await this.writeBool(PRIVACY_KEYS.showSelfAvatar, value);
  }

  async setShowCareShortcut(value: boolean): Promise<void> {
    this.showCareShortcut.value = value;
    await this.writeBool(PRIVACY_KEYS.showCareShortcut, value);
  }

  async saveFriendAllowType(value: number): Promise<void> {
    const prefs = await this.deps.preferences();
    await prefs.setInt(PRIVACY_KEYS.friendAllowType, value);
  }

  /** Once per run: the own messaging profile keeps the policy mirror right (also for the next account). */
  attachImProfileSync(): void {
    if (this.profileSyncAttached) return;
    this.profileSyncAttached = true;
    this.deps.selfProfile().addListener(this.onProfile);
  }

  /** Copies the profile's friend-add permission into the store; no messaging or backend call. */
  syncFromImProfile(): void {
    const profile = this.deps.selfProfile().value;
    const allow = profile?.allowType;
    if (allow === undefined || allow === null) return;
    if (allow === this.friendAllowType.value) return;
    this.friendAllowType.value = allow;
    void this.saveFriendAllowType(allow).catch(() => {});
  }

  /**
   * Changes the policy: the messaging profile decides; the backend copy is best effort. A refusal
   * restores the old policy and fails with "IM同步失败：" + code (+ "，" + description).
   */
  async setFriendAllowType(policy: number): Promise<void> {
    const old = this.friendAllowType.value;
    this.friendAllowType.value = policy;
    await this.saveFriendAllowType(policy);
    const r = await this.deps.sdk().setSelfInfo({ allowType: policy as FriendAllowType });
    if (r.code !== 0) {
      this.friendAllowType.value = old;
      await this.saveFriendAllowType(old);
      const desc = (r.desc ?? '') !== '' ? `，${r.desc}` : '';
      throw new Error(`IM同步失败：${r.code}${desc}`);
    }
    try {
      await this.deps.api.updateFriendAllowType(policy);
    } catch {
      // the messaging profile holds the policy; the backend learns it next time
    }
  }
}
