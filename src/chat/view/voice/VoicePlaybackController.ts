// Voice playback of one chat page: one voice at a time through the shared sound player. A tap on the
// playing voice stops it, a tap on another switches to it, and the end of a sound resets the bubble.
import type { Message } from '../../../im/types';
import type { SoundPlayer } from '../../../platform/soundPlayer';

export interface VoicePlaybackDeps {
  player(): SoundPlayer;
  prefetchSound(message: Message): void;
  fileExists(path: string): boolean;
  /** The address a local file is played from. */
  localAddress(path: string): string;
  /** The absolute address of a web path of the messaging service. */
  webAddress(url: string): string;
  isMounted(): boolean;
  refresh(): void;
  warn(text: string): void;
  /** What opening a video needs; without it a video opens at once. */
  video?: VideoOpenDeps;
}

export interface VideoOpenDeps {
  isPlayable(path: string): Promise<boolean>;
  /** The message again with its online addresses, or null. */
  onlineMessage(id: string): Promise<Message | null>;
  /** Keeps the message with its addresses for the rows that draw it. */
  patch(id: string, message: Message): void;
  prefetchVideo(message: Message): void;
  openPage(message: Message, heroTag: string): void;
}

export const VIDEO_LOADING_TEXT = '视频加载中，请稍后再试';

export class VoicePlaybackController {
  currentVoiceId: string | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly deps: VoicePlaybackDeps) {}

  private exists(path: string | undefined): path is string {
    if (!path) return false;
    try {
      return this.deps.fileExists(path);
    } catch {
      return false;
    }
  }

  private refresh(): void {
    if (this.deps.isMounted()) this.deps.refresh();
  }

  /** What a voice plays from: its downloaded file, else its web address, else nothing. */
  addressOf(message: Message): string | null {
    const s = message.soundElem;
    if (this.exists(s?.localUrl)) return this.deps.localAddress(s.localUrl);
    const url = (s?.url ?? '').trim();
    return url ? this.deps.webAddress(url) : null;
  }

  play(id: string, message: Message): void {
    if (!this.unsubscribe) this.unsubscribe = this.deps.player().onCompleted(() => this.onCompleted());
    if (this.currentVoiceId === id) {
      this.stop();
      return;
    }
    this.stop();
    this.deps.prefetchSound(message);
    const address = this.addressOf(message);
    if (!address) {
      this.refresh();
      return;
    }
    this.currentVoiceId = id;
    this.refresh();
    this.deps
      .player()
      .play(address)
      .catch(() => this.onPlayError(id));
  }

  stop(): void {
    if (this.currentVoiceId === null) return;
    this.deps.player().stop();
    this.currentVoiceId = null;
    this.refresh();
  }

  private onCompleted(): void {
    if (!this.deps.isMounted()) return;
    this.currentVoiceId = null;
    this.deps.refresh();
  }

  private onPlayError(id: string): void {
    if (!this.deps.isMounted() || this.currentVoiceId !== id) return;
    this.currentVoiceId = null;
    this.deps.refresh();
    this.deps.warn('播放失败');
  }

  /**
   * Opens a video message: from its playable downloaded file, else its address, else the address the
   * service answers now. With none of them the download starts and the user is asked to wait.
   */
  async openVideo(message: Message, heroTag: string): Promise<boolean> {
    const v = this.deps.video;
    if (!v) return false;
    const id = message.msgID || message.id || '';
    let shown = message;
    let local = message.videoElem?.localVideoUrl || message.videoElem?.videoPath || '';
    const playable = async (path: string) => {
      if (!path) return false;
      try {
        return await v.isPlayable(path);
      } catch {
        return false;
      }
    };
    if (!(await playable(local))) {
      let url = (message.videoElem?.videoUrl ?? '').trim();
      if (!url && id) {
        try {
          const online = await v.onlineMessage(id);
          if (online?.videoElem) {
            shown = { ...message, videoElem: online.videoElem };
            v.patch(id, shown);
            local = online.videoElem.localVideoUrl || online.videoElem.videoPath || '';
            url = (online.videoElem.videoUrl ?? '').trim();
          }
        } catch {
          // no online address
        }
      }
      if (!url && !(await playable(local))) {
        v.prefetchVideo(message);
        if (this.deps.isMounted()) this.deps.warn(VIDEO_LOADING_TEXT);
        return false;
      }
    }
    if (!this.deps.isMounted()) return false;
    v.openPage(shown, heroTag);
    return true;
  }

  dispose(): void {
    if (this.currentVoiceId !== null) this.deps.player().stop();
    this.currentVoiceId = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}
