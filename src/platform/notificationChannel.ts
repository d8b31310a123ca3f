// The app's notification sound channel (`zevra_notification` on Android): plays one of the app's raw
// sounds once or in a loop, and stops it. In the browser the raw sounds are the files under
// /assets/audios/ (made by scripts/make-sounds.mjs), played by a player of the channel's own. A sound
// that is missing, or that the browser refuses to play before the user has touched the page, answers
// false, so the caller's fallback runs.
import { createSoundPlayer, type SoundPlayer } from './soundPlayer';

export interface NotificationChannel {
  /** True: the sound plays once. */
  playAndroidRawSound(args: { rawName: string }): Promise<boolean | undefined>;
  /** True: the sound loops until stopped. */
  startAndroidRawSoundLoop(args: { rawName: string }): Promise<boolean | undefined>;
  /** Stops whatever the channel plays. */
  stopPreviewSound(): Promise<boolean | undefined>;
}

export const AUDIO_ASSET_DIR = '/assets/audios/';
/** A raw name is a plain file name: it never reaches a path outside the sound folder. */
const RAW_NAME = /^[a-z0-9_]{1,64}$/;

export function rawSoundAddress(rawName: string): string | null {
  return RAW_NAME.test(rawName) ? `${AUDIO_ASSET_DIR}${rawName}.wav` : null;
}

export class BrowserNotificationChannel implements NotificationChannel {
  private playerRef: SoundPlayer | null = null;

  constructor(private readonly makePlayer: () => SoundPlayer = createSoundPlayer) {}

  private get player(): SoundPlayer {
    this.playerRef ??= this.makePlayer();
    return this.playerRef;
  }

  private async play(rawName: string, loop: boolean): Promise<boolean> {
    const address = rawSoundAddress(rawName);
    if (!address) return false;
    try {
      await this.player.play(address, { loop });
      return true;
    } catch {
      return false;
    }
  }

  playAndroidRawSound(args: { rawName: string }): Promise<boolean> {
    return this.play(args.rawName, false);
  }

  startAndroidRawSoundLoop(args: { rawName: string }): Promise<boolean> {
    return this.play(args.rawName, true);
  }

  async stopPreviewSound(): Promise<boolean> {
    this.playerRef?.setLooping(false);
    this.playerRef?.stop();
    return true;
  }
}

/** Test double: records the calls; answers from `answers` (default false: no native side). */
export class FakeNotificationChannel implements NotificationChannel {
  readonly calls: { method: string; rawName?: string }[] = [];
  answer: boolean | undefined | Error = false;

  private reply(method: string, rawName?: string): Promise<boolean | undefined> {
    this.calls.push(rawName === undefined ? { method } : { method, rawName });
    if (this.answer instanceof Error) return Promise.reject(this.answer);
    return Promise.resolve(this.answer);
  }

  playAndroidRawSound(args: { rawName: string }) {
    return this.reply('playAndroidRawSound', args.rawName);
  }

  startAndroidRawSoundLoop(args: { rawName: string }) {
    return this.reply('startAndroidRawSoundLoop', args.rawName);
  }

  stopPreviewSound() {
    return this.reply('stopPreviewSound');
  }
}

let current: NotificationChannel = /* @__PURE__ */ new FakeNotificationChannel();

export function notificationChannel(): NotificationChannel {
  return current;
}

export function setNotificationChannel(c: NotificationChannel): void {
  current = c;
}
