// The notification settings as the backend keeps them, and the three endpoints: the settings (GET/PUT
// /app/user/notification/setting) and the sound list (GET /app/user/notification/sounds). On the wire a
// switch is "0" when on and "1" when off.
import { ApiClient } from '../core/net/ApiClient';
import { codeOf, isJsonObject, isSuccessCode, messageOf } from '../core/net/envelope';

export const NOTIFICATION_SETTING_PATH = '/app/user/notification/setting';
export const NOTIFICATION_SOUNDS_PATH = '/app/user/notification/sounds';
/**
 * Stands in wherever a settings sound key is absent or blank, and for both keys in the defaults.
 */
export const DEFAULT_SOUND_KEY = 'sound_8';

export interface NotificationSettings {
  readonly soundKey: string;
  readonly callSoundKey: string;
  readonly systemPushEnabled: boolean;
  readonly inAppBannerEnabled: boolean;
  readonly inAppSoundEnabled: boolean;
  readonly inAppVibrateEnabled: boolean;
}

/**
 * The same shape under a second name, so settings pass to and from the API without conversion;
 * only the JSON form differs.
 */
export type NotificationSettingsDto = NotificationSettings;

export const NotificationSettings = {
  defaults(): NotificationSettings {
    return {
      soundKey: DEFAULT_SOUND_KEY,
      callSoundKey: DEFAULT_SOUND_KEY,
      systemPushEnabled: true,
      inAppBannerEnabled: true,
      inAppSoundEnabled: true,
      inAppVibrateEnabled: true,
    };
  },
  // Returns a new object and leaves the given one as it was. A key present in the changes with the
  // value undefined still overwrites the old value.
  copyWith(s: NotificationSettings, changes: Partial<NotificationSettings>): NotificationSettings {
    return { ...s, ...changes };
  },
};

/** The value's text form (a JSON number or boolean becomes its text); null when it has none. */
function textForm(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  // Objects and arrays end here, so callers treat them like an absent value.
  return null;
}

/** "0" on, "1" off, "true"/"false" in any case; anything else (and absent) the default. */
export function parseSettingSwitch(value: unknown, fallback: boolean): boolean {
  // Working on text lets the number 0 and the string "0" both mean on, and a JSON true means on as
  // well. The text is not trimmed, so " 0" gives the fallback.
  const text = textForm(value);
  if (text === null) return fallback;
  // The digits run opposite to the usual reading, so they must be matched before any true/false
  // logic; a plain truthiness test would invert the switch.
  if (text === '0') return true;
  if (text === '1') return false;
  const lower = text.toLowerCase();
  if (lower === 'true') return true;
  if (lower === 'false') return false;
  return fallback;
}

/**
 * Never returns an empty key: "  " becomes the default, while " sound_2 " becomes "sound_2".
 */
function soundKeyOf(value: unknown): string {
  const text = (textForm(value) ?? '').trim();
  return text === '' ? DEFAULT_SOUND_KEY : text;
}

export const NotificationSettingsDto = {
  fromJson(json: Record<string, unknown>): NotificationSettingsDto {
    // Accepts both spellings. The second is used only when the first is null or absent; an empty
    // first one is kept and then becomes the default sound.
    const call = json.callSoundKey ?? json.call_sound_key;
    return {
      soundKey: soundKeyOf(json.soundKey),
      callSoundKey: soundKeyOf(call),
      systemPushEnabled: parseSettingSwitch(json.systemPushEnabled, true),
      inAppBannerEnabled: parseSettingSwitch(json.inAppBannerEnabled, true),
      inAppSoundEnabled: parseSettingSwitch(json.inAppSoundEnabled, true),
      inAppVibrateEnabled: parseSettingSwitch(json.inAppVibrateEnabled, true),
    };
  },
  // Writes the complete settings, each value as text, so a caller changing one switch must pass
  // the others along with their current values.
  toJson(dto: NotificationSettingsDto): Record<string, string> {
    // The inverse of parseSettingSwitch: true is written as "0", which reads back as true.
    const flag = (on: boolean) => (on ? '0' : '1');
    return {
      soundKey: dto.soundKey,
      callSoundKey: dto.callSoundKey,
      systemPushEnabled: flag(dto.systemPushEnabled),
      inAppBannerEnabled: flag(dto.inAppBannerEnabled),
      inAppSoundEnabled: flag(dto.inAppSoundEnabled),
      inAppVibrateEnabled: flag(dto.inAppVibrateEnabled),
    };
  },
};

/** One sound of the backend's list; every field trimmed text, "" when absent. */
export interface NotificationSound {
  soundKey: string;
  name: string;
  callName: string;
  iosSoundFile: string;
  androidChannelId: string;
  iosCallSoundFile: string;
  androidCallChannelId: string;
  status: string;
}

/**
 * Unlike soundKeyOf, this leaves a missing value empty, so a sound without a key is not mistaken
 * for the default one.
 */
function fieldText(value: unknown): string {
  return (textForm(value) ?? '').trim();
}

export const NotificationSound = {
  fromJson(json: Record<string, unknown>): NotificationSound {
    return {
      soundKey: fieldText(json.soundKey),
      name: fieldText(json.name),
      callName: fieldText(json.callName ?? json.call_name),
      iosSoundFile: fieldText(json.iosSoundFile),
      androidChannelId: fieldText(json.androidChannelId),
      iosCallSoundFile: fieldText(json.iosCallSoundFile),
      androidCallChannelId: fieldText(json.androidCallChannelId),
      status: fieldText(json.status),
    };
  },
  /** "" or "0": offered; anything else is withdrawn. */
  isUsable(s: NotificationSound): boolean {
    // Status has been through fieldText, so a numeric 0 matches "0" and a missing status counts as
    // usable. fetchSounds does not apply this test; its list can hold withdrawn sounds.
    return s.status === '' || s.status === '0';
  },
};

/**
 * Checks the shape before the code, because the code is read from the object. On success the whole
 * envelope is returned, and judging its data is left to the caller.
 */
function envelope(body: unknown, notObject: string, failed: string): Record<string, unknown> {
  if (!isJsonObject(body)) throw new Error(notObject);
  // The error carries the text messageOf takes from the body, with the caller's text passed as the
  // fallback.
  if (!isSuccessCode(codeOf(body))) throw new Error(messageOf(body, failed));
  return body;
}

export interface NotificationSettingsApiLike {
  fetchSettings(): Promise<NotificationSettingsDto>;
  updateSettings(dto: NotificationSettingsDto): Promise<void>;
  fetchSounds(): Promise<NotificationSound[]>;
}

export const NotificationSettingsApi: NotificationSettingsApiLike = {
  async fetchSettings() {
    const body = envelope((await ApiClient.instance.get(NOTIFICATION_SETTING_PATH)).data, '通知设置接口返回格式异常', '获取通知设置失败');
    // A success code alone is not enough: without this check a missing data object would fail
    // inside fromJson with a less telling error.
    if (!isJsonObject(body.data)) throw new Error('通知设置 data 不是对象');
    return NotificationSettingsDto.fromJson(body.data);
  },

  async updateSettings(dto) {
    // Called only for its checks; the returned envelope is dropped, so a success code suffices
    // whatever the data holds.
    envelope(
      (await ApiClient.instance.put(NOTIFICATION_SETTING_PATH, NotificationSettingsDto.toJson(dto))).data,
      '更新通知设置接口返回格式异常',
      '更新通知设置失败',
    );
  },

  async fetchSounds() {
    const body = envelope((await ApiClient.instance.get(NOTIFICATION_SOUNDS_PATH)).data, '提示音列表接口返回格式异常', '获取提示音列表失败');
    // A missing list is an error, while an empty array is a valid answer and gives an empty list.
    if (!Array.isArray(body.data)) throw new Error('提示音列表 data 不是数组');
    // An element that is not an object is skipped.
    return body.data.filter(isJsonObject).map((e) => NotificationSound.fromJson(e));
  },
};
