// The state and actions of the chat's video page: the cover, the source (a local file, else the
// address, else the message's online address), the download with its percentage, play and save.
import { ImService } from '../../../core/im/ImService';
import { log } from '../../../core/log';
import { ChangeNotifier } from '../../../core/notifier';
import type { Message } from '../../../im/types';
import { downloadBytes, runDownloadWithFriendlyErrors } from './downloadErrors';
import { DualVideoPlayer } from './DualVideoPlayer';
import { isWebAddress, localFileExists, writeLocalFile } from './localMedia';
import { videoFileExtension } from './videoTexts';

/**
 * Everything the state needs from outside; the constructor accepts a partial set, so a caller can
 * replace single entries and keep the defaults for the rest.
 */
export interface ChatVideoPageDeps {
  onlineUrl(msgID: string): Promise<Message | null>;
  /** Downloads an address into a local file named `name`, reporting (received, total). */
  download(url: string, name: string, onProgress: (received: number, total: number) => void): Promise<string>;
  fileExists(path: string): boolean;
  player(): DualVideoPlayer;
  now(): number;
}

const defaultDeps: ChatVideoPageDeps = {
  onlineUrl: async (msgID) => {
    const r = await ImService.instance.kit.sdk.getMessageOnlineUrl(msgID);
    // A non-zero code is treated like a missing message: both give null, and resolveSource then
    // goes on without an online address.
    return r.code === 0 ? (r.data ?? null) : null;
  },
  download: async (url, name, onProgress) => {
    const blob = await downloadBytes(url, onProgress, { receiveTimeoutMs: 60_000 });
    return writeLocalFile(new File([blob], name, { type: blob.type }));
  },
  fileExists: localFileExists,
  player: () => new DualVideoPlayer(),
  now: () => Date.now(),
};

const trimmed = (v: string | null | undefined) => (v ?? '').trim();

export class ChatVideoPageState extends ChangeNotifier {
  saving = false;
  /**
   * True from construction until openVideo has finished, so it covers resolving the source, the
   * download and the player's opening.
   */
  busy = true;
  controlsVisible = true;
  downloadPercent = 0;
  cover: string | null = null;
  readonly player: DualVideoPlayer;
  /**
   * Set between start() and dispose(); asynchronous steps check it after waiting, so a result that
   * arrives late does not touch a closed page.
   */
  mounted = false;
  private readonly deps: ChatVideoPageDeps;

  constructor(
    readonly message: Message,
    private readonly saveAction: () => Promise<void>,
    deps: Partial<ChatVideoPageDeps> = {},
  ) {
    super();
    this.deps = { ...defaultDeps, ...deps };
    this.player = this.deps.player();
  }

  private changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  /**
   * A second call while mounted does nothing. The cover is chosen synchronously, before the video
   * work starts, so it can show during the download.
   */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.cover = this.chooseCover();
    void this.openVideo();
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.player.dispose();
    super.dispose();
  }

  chooseCover(): string | null {
    const v = this.message.videoElem;
    for (const c of [v?.localSnapshotUrl, v?.snapshotPath, v?.snapshotUrl]) {
      const t = trimmed(c);
      if (t === '') continue;
      if (isWebAddress(t) || this.deps.fileExists(t)) return t;
    }
    return null;
  }

  /** The source and the address it came from. */
  async resolveSource(): Promise<string | null> {
    const v = this.message.videoElem;
    for (const p of [v?.localVideoUrl, v?.videoPath]) {
      if (p && this.deps.fileExists(p)) return p;
    }
    let url = trimmed(v?.videoUrl);
    const msgID = trimmed(this.message.msgID);
    if (url === '' && msgID !== '') {
      try {
        const fresh = await this.deps.onlineUrl(msgID);
        if (fresh?.videoElem) {
          // The message object itself is updated, so later readers see the fresh element. The
          // local paths are carried over from the old element because the spread would otherwise
          // replace them with the online copy's values.
          this.message.videoElem = { ...fresh.videoElem, localVideoUrl: v?.localVideoUrl, localSnapshotUrl: v?.localSnapshotUrl };
          url = trimmed(fresh.videoElem.videoUrl);
          // A cover already chosen is kept. No notification is sent here; listeners learn of the
          // new cover with the next progress report or when openVideo ends.
          if (!this.cover && trimmed(fresh.videoElem.snapshotUrl)) this.cover = trimmed(fresh.videoElem.snapshotUrl);
        }
      } catch {
        // the page says it cannot play
      }
    }
    return url === '' ? null : url;
  }

  async downloadVideo(url: string): Promise<string> {
    const u = url.trim();
    // The time keeps names of downloads made at different moments apart, and the extension is
    // derived from the address: at time 42, ".../clip.webm" becomes "chat_42.webm".
    const name = `chat_${this.deps.now()}${videoFileExtension(u)}`;
    return runDownloadWithFriendlyErrors(() =>
      this.deps.download(u, name, (received, total) => {
        if (!this.mounted) return;
        // Without a positive total no ratio can be formed, so the value stays 0. Otherwise it is
        // rounded down and kept within 0 to 100: 50 of 200 gives 25, and 250 of 200 gives 100
        // instead of 125.
        this.downloadPercent = total > 0 ? Math.min(100, Math.max(0, Math.floor((received / total) * 100))) : 0;
        this.changed();
      }),
    );
  }

  /**
   * Resolves the source, downloads it if it is a web address and hands a local path to the player.
   * Failures on the way are logged and not rethrown, which is why start() can leave the promise
   * unawaited.
   */
  async openVideo(): Promise<void> {
    try {
      const source = await this.resolveSource();
      if (!source || source.trim() === '') throw new Error('缺少视频地址');
      let path = source.trim();
      let address: string | null = null;
      if (!isWebAddress(path)) {
        if (!this.deps.fileExists(path)) throw new Error('本地视频不存在');
      } else {
        // The address is kept beside the downloaded path because the player uses it as the source
        // of its second attempt; a file that was already local passes null.
        address = path;
        path = await this.downloadVideo(path);
      }
      // The page may have closed during the download, and dispose() has then already released the
      // player; opening it now would start a video nobody can see.
      if (!this.mounted) return;
      await this.player.open(path, address);
    } catch (e) {
      log(`⚠️ 视频打开失败: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.changed();
      }
    }
  }

  tapVideo(): void {
    if (this.busy || !this.player.isReady) return;
    this.controlsVisible = !this.controlsVisible;
    this.changed();
  }

  async togglePlay(): Promise<void> {
    if (!this.player.isReady) return;
    await this.player.togglePlayPause();
    if (!this.mounted) return;
    // Both play and pause bring the controls back, even if a tap had hidden them before.
    this.controlsVisible = true;
    this.changed();
  }

  async save(): Promise<void> {
    // Ignores repeated taps while a save is running. An error from the save action still reaches
    // the caller, but the finally block clears the flag first, so saving can be tried again.
    if (this.saving) return;
    this.saving = true;
    this.changed();
    try {
      await this.saveAction();
    } finally {
      if (this.mounted) {
        this.saving = false;
        this.changed();
      }
    }
  }
}
