// The app's side of the keep-alive channel and its on/off switch: keeping the app and its connection
// alive in the background, system notifications for messages that arrive meanwhile, and the system pages
// for battery optimisation and drawing over other apps (with the app's settings page as the fallback).
import { type KeepAliveChannel, keepAliveChannel } from '../platform/keepAliveChannel';
import { type Permissions, permissions } from '../platform/permissions';
import { openPreferences, type PreferenceStore } from '../platform/preferences';
import { NotificationSettingsStore } from './NotificationSettingsStore';

export const KEEP_ALIVE_KEY = 'qv_keep_alive_enabled';

export interface KeepAliveDeps {
  channel(): KeepAliveChannel;
  preferences(): Promise<PreferenceStore>;
  permissions(): Permissions;
  messageSoundKey(): string;
}

let current: KeepAliveService | null = null;

export class KeepAliveService {
  static get instance(): KeepAliveService {
    current ??= new KeepAliveService();
    return current;
  }

  /** Tests: a fresh service with the given collaborators. */
  static resetForTests(deps?: Partial<KeepAliveDeps>): KeepAliveService {
    current = new KeepAliveService(deps);
    return current;
  }

  enabled = true;
  private readonly deps: KeepAliveDeps;

  constructor(deps: Partial<KeepAliveDeps> = {}) {
    this.deps = {
      channel: keepAliveChannel,
      preferences: openPreferences,
      permissions,
      messageSoundKey: () => NotificationSettingsStore.instance.settings.soundKey,
      ...deps,
    };
  }

  async loadEnabled(): Promise<void> {
    this.enabled = (await this.deps.preferences()).getBool(KEEP_ALIVE_KEY) ?? true;
  }

  async start(): Promise<boolean> {
    if (!this.enabled) return false;
    try {
      return (await this.deps.channel().start()) === true;
    } catch {
      return false;
    }
  }

  async stop(): Promise<void> {
    try {
      await this.deps.channel().stop();
    } catch {
      // ignored
    }
  }

  async setEnabled(value: boolean): Promise<void> {
    this.enabled = value;
    await (await this.deps.preferences()).setBool(KEEP_ALIVE_KEY, value);
    if (value) await this.start();
    else await this.stop();
  }

  async showMessageNotification(title: string, body: string, conversationKey: string): Promise<void> {
    if (!this.enabled || body.trim() === '') return;
    try {
      if ((await this.deps.permissions().status('notifications')) !== 'granted') return;
      await this.deps.channel().showMessageNotification({ title, body, conversationID: conversationKey, soundKey: this.deps.messageSoundKey() });
    } catch {
      // swallowed
    }
  }

  /** False when neither the system page nor the app's settings page could be opened. */
  openOverlaySettings(): Promise<boolean> {
    return this.openSystemPage(() => this.deps.channel().openOverlaySettings());
  }

  openBatterySettings(): Promise<boolean> {
    return this.openSystemPage(() => this.deps.channel().openBatterySettings());
  }

  private async openSystemPage(open: () => Promise<boolean | undefined>): Promise<boolean> {
    try {
      await open();
      return true;
    } catch {
      try {
        return await this.deps.permissions().openAppSettings();
      } catch {
        return false;
      }
    }
  }
}
