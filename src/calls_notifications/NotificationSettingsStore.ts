// The user's notification choices (message sound, call ringtone, the system-push switch and the three
// in-app switches), kept in the preference store and mirrored to the backend, and every sound the app
// plays for notifications: the in-app message sound, the preview on the settings page and the ring loop
// of an incoming call. Raw sounds go through the notification sound channel; when it cannot play one, one
// player of the store's own plays the phone ring instead (once, or looped for a ring).
import { ImService } from '../core/im/ImService';
import { ChangeNotifier } from '../core/notifier';
import { AUDIO_ASSET_DIR, type NotificationChannel, notificationChannel } from '../platform/notificationChannel';
import { openPreferences, type PreferenceStore } from '../platform/preferences';
import { createSoundPlayer, type SoundPlayer } from '../platform/soundPlayer';
import {
  NotificationSettings,
  NotificationSettingsApi,
  type NotificationSettingsApiLike,
  NotificationSound,
} from './NotificationSettingsApi';

export const PREF_SOUND_KEY = 'qv_notif_sound_key';
export const PREF_CALL_SOUND_KEY = 'qv_notif_call_sound_key';
export const PREF_SYSTEM_PUSH = 'qv_notif_system_push_enabled';
export const PREF_INAPP_BANNER = 'qv_notif_inapp_banner';
export const PREF_INAPP_SOUND = 'qv_notif_inapp_sound';
export const PREF_INAPP_VIBRATE = 'qv_notif_inapp_vibrate';
/** A ring nobody stops ends after this long. */
export const RING_LIMIT_MS = 30_000;
/** The ringtone key used when the chosen sound names none. */
export const FALLBACK_CALL_BELL_KEY = 'call_sound_1';
export const CALL_BELL_EXTENSIONS = ['.wav', '.mp3', '.ogg'] as const;
/** The app's own phone ring, the fallback of every sound. */
export const PHONE_RING_ADDRESS = `${AUDIO_ASSET_DIR}phone_ringing.wav`;

type SwitchField = 'systemPushEnabled' | 'inAppBannerEnabled' | 'inAppSoundEnabled' | 'inAppVibrateEnabled';

const SWITCH_KEYS: Record<SwitchField, string> = {
  systemPushEnabled: PREF_SYSTEM_PUSH,
  inAppBannerEnabled: PREF_INAPP_BANNER,
  inAppSoundEnabled: PREF_INAPP_SOUND,
  inAppVibrateEnabled: PREF_INAPP_VIBRATE,
};

/** The ringtone asset paths tried for a key, in order. */
export function callBellPaths(key: string): string[] {
  return CALL_BELL_EXTENSIONS.map((ext) => `assets/audios/${key}${ext}`);
}

export interface NotificationSettingsDeps {
  api: NotificationSettingsApiLike;
  preferences(): Promise<PreferenceStore>;
  loggedIn(): boolean;
  channel(): NotificationChannel;
  /** The store's one audio player. */
  makePlayer(): SoundPlayer;
  /** The call kit's ringtone of incoming calls; rejects when the asset is missing. */
  setCallingBell(assetPath: string): Promise<void>;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

/** Until the call kit takes it, the ringtone is the first asset that exists. */
async function assetExists(assetPath: string): Promise<void> {
  const r = await fetch(`/${assetPath}`, { method: 'HEAD' });
  if (!r.ok) throw new Error(`missing ${assetPath}`);
}

const defaultDeps: NotificationSettingsDeps = {
  api: NotificationSettingsApi,
  preferences: openPreferences,
  loggedIn: () => ImService.instance.loggedIn,
  channel: notificationChannel,
  makePlayer: createSoundPlayer,
  setCallingBell: assetExists,
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

let current: NotificationSettingsStore | null = null;

export class NotificationSettingsStore extends ChangeNotifier {
  static get instance(): NotificationSettingsStore {
    current ??= new NotificationSettingsStore();
    return current;
  }

  /** Tests: a fresh store with the given collaborators. */
  static resetForTests(deps?: Partial<NotificationSettingsDeps>): NotificationSettingsStore {
    current = new NotificationSettingsStore(deps);
    return current;
  }

  settings: NotificationSettings = NotificationSettings.defaults();
  sounds: readonly NotificationSound[] = [];
  /** The ringtone asset handed to the call kit last. */
  callBellPath: string | null = null;
  private localLoaded = false;
  private syncing = false;
  private ringTimer: unknown = null;
  /** Raised by every stop: a ring start still on its way when it changes gives up. */
  private ringGeneration = 0;
  private readonly deps: NotificationSettingsDeps;
  private playerRef: SoundPlayer | null = null;

  constructor(deps: Partial<NotificationSettingsDeps> = {}) {
    super();
    this.deps = { ...defaultDeps, ...deps };
  }

  private get player(): SoundPlayer {
    this.playerRef ??= this.deps.makePlayer();
    return this.playerRef;
  }

  get ringing(): boolean {
    return this.ringTimer !== null;
  }

  private replace(next: NotificationSettings): void {
    this.settings = next;
    this.notifyListeners();
  }

  async loadLocal(): Promise<void> {
    if (this.localLoaded) return;
    this.localLoaded = true;
    const p = await this.deps.preferences();
    const d = NotificationSettings.defaults();
    this.replace({
      soundKey: p.getString(PREF_SOUND_KEY) ?? d.soundKey,
      callSoundKey: p.getString(PREF_CALL_SOUND_KEY) ?? d.callSoundKey,
      systemPushEnabled: p.getBool(PREF_SYSTEM_PUSH) ?? true,
      inAppBannerEnabled: p.getBool(PREF_INAPP_BANNER) ?? true,
      inAppSoundEnabled: p.getBool(PREF_INAPP_SOUND) ?? true,
      inAppVibrateEnabled: p.getBool(PREF_INAPP_VIBRATE) ?? true,
    });
  }

  async syncFromServer(): Promise<void> {
    if (this.syncing || !this.deps.loggedIn()) return;
    this.syncing = true;
    try {
      const dto = await this.deps.api.fetchSettings();
      void this.loadSounds();
      this.replace({ ...dto });
      const p = await this.deps.preferences();
      await p.setString(PREF_SOUND_KEY, dto.soundKey);
      await p.setString(PREF_CALL_SOUND_KEY, dto.callSoundKey);
      await p.setBool(PREF_SYSTEM_PUSH, dto.systemPushEnabled);
      await p.setBool(PREF_INAPP_BANNER, dto.inAppBannerEnabled);
      await p.setBool(PREF_INAPP_SOUND, dto.inAppSoundEnabled);
      await p.setBool(PREF_INAPP_VIBRATE, dto.inAppVibrateEnabled);
      void this.applyCallBell();
    } catch {
      // the local values stay
    } finally {
      this.syncing = false;
    }
  }

  async loadSounds(): Promise<void> {
    try {
      const list = await this.deps.api.fetchSounds();
      this.sounds = list.filter(NotificationSound.isUsable);
      this.notifyListeners();
    } catch {
      // the old list stays
    }
  }

  async setMessageSound(key: string): Promise<void> {
    const k = key.trim();
    if (k === '' || k === this.settings.soundKey) return;
    this.replace({ ...this.settings, soundKey: k });
    await (await this.deps.preferences()).setString(PREF_SOUND_KEY, k);
    void this.pushToServer();
  }

  async setCallSound(key: string): Promise<void> {
    const k = key.trim();
    if (k === '' || k === this.settings.callSoundKey) return;
    this.replace({ ...this.settings, callSoundKey: k });
    await (await this.deps.preferences()).setString(PREF_CALL_SOUND_KEY, k);
    void this.pushToServer();
    void this.applyCallBell();
  }

  private async setSwitch(field: SwitchField, value: boolean): Promise<void> {
    if (this.settings[field] === value) return;
    this.replace({ ...this.settings, [field]: value });
    await (await this.deps.preferences()).setBool(SWITCH_KEYS[field], value);
    void this.pushToServer();
  }

  setSystemPushEnabled(value: boolean): Promise<void> {
    return this.setSwitch('systemPushEnabled', value);
  }

  setInAppBannerEnabled(value: boolean): Promise<void> {
    return this.setSwitch('inAppBannerEnabled', value);
  }

  setInAppSoundEnabled(value: boolean): Promise<void> {
    return this.setSwitch('inAppSoundEnabled', value);
  }

  setInAppVibrateEnabled(value: boolean): Promise<void> {
    return this.setSwitch('inAppVibrateEnabled', value);
  }

  async pushToServer(): Promise<void> {
    if (!this.deps.loggedIn()) return;
    try {
      await this.deps.api.updateSettings({ ...this.settings });
    } catch {
      // not retried; the local value stays
    }
  }

  selectedMessageSound(): NotificationSound | null {
    return this.sounds.find((s) => s.soundKey === this.settings.soundKey) ?? null;
  }

  selectedCallSound(): NotificationSound | null {
    return this.sounds.find((s) => s.soundKey === this.settings.callSoundKey) ?? null;
  }

  async applyCallBell(): Promise<void> {
    const key = this.selectedCallSound()?.androidCallChannelId.trim() || FALLBACK_CALL_BELL_KEY;
    for (const path of callBellPaths(key)) {
      try {
        await this.deps.setCallingBell(path);
        this.callBellPath = path;
        return;
      } catch {
        // the next form
      }
    }
  }

  async stopPreviewSound(): Promise<void> {
    try {
      this.playerRef?.stop();
    } catch {
      // ignored
    }
    try {
      await this.deps.channel().stopPreviewSound();
    } catch {
      // ignored
    }
  }

  /** Plays the raw sound once; false when the channel did not. */
  private async playRaw(rawName: string): Promise<boolean> {
    if (rawName === '') return false;
    try {
      return (await this.deps.channel().playAndroidRawSound({ rawName })) === true;
    } catch {
      return false;
    }
  }

  private async playPhoneRing(loop: boolean | undefined): Promise<void> {
    try {
      await this.player.play(PHONE_RING_ADDRESS, loop === undefined ? {} : { loop });
    } catch {
      // the browser may refuse sound before the user touched the page
    }
  }

  async playMessageSound(): Promise<void> {
    if (!this.settings.inAppSoundEnabled) return;
    await this.stopPreviewSound();
    const raw = this.selectedMessageSound()?.androidChannelId.trim() ?? '';
    if (await this.playRaw(raw)) return;
    await this.playPhoneRing(false);
  }

  async previewSound(key: string, isCall: boolean): Promise<void> {
    const k = key.trim();
    if (k === '') return;
    await this.stopPreviewSound();
    const entry = this.sounds.find((s) => s.soundKey === k);
    const raw = (isCall ? entry?.androidCallChannelId : entry?.androidChannelId)?.trim() ?? '';
    if (await this.playRaw(raw)) return;
    await this.playPhoneRing(undefined);
  }

  async startRingLoop(): Promise<void> {
    // A stop that comes while this start is still on its way cancels it.
    const generation = ++this.ringGeneration;
    await this.silenceRing();
    const raw = this.selectedCallSound()?.androidCallChannelId.trim() ?? '';
    let native = false;
    if (raw !== '') {
      try {
        native = (await this.deps.channel().startAndroidRawSoundLoop({ rawName: raw })) === true;
      } catch {
        native = false;
      }
    }
    if (generation !== this.ringGeneration) {
      if (native) await this.silenceRing();
      return;
    }
    if (!native) await this.playPhoneRing(true);
    if (generation !== this.ringGeneration) {
      await this.silenceRing();
      return;
    }
    if (this.ringTimer !== null) this.deps.clearTimer(this.ringTimer);
    this.ringTimer = this.deps.setTimer(() => void this.stopRing(), RING_LIMIT_MS);
  }

  async stopRing(): Promise<void> {
    this.ringGeneration++;
    await this.silenceRing();
  }

  private async silenceRing(): Promise<void> {
    if (this.ringTimer !== null) this.deps.clearTimer(this.ringTimer);
    this.ringTimer = null;
    await this.stopPreviewSound();
    try {
      this.playerRef?.setLooping(false);
    } catch {
      // ignored
    }
  }
}

