// A moment's video full screen: a web address is downloaded first with its percentage shown ("下载中 42%"),
// then the file plays (looping) in the chat's dual player; saving keeps the downloaded file as a download
// and says "视频未就绪" until it is there.
import { createElement, useEffect, useState } from 'react';
import { saveVideoToGallery } from '../../chat/view/media/albumSave';
import { DualVideoPlayer } from '../../chat/view/media/DualVideoPlayer';
import { VideoPageLayout } from '../../chat/view/media/VideoPages';
import { runDownloadWithFriendlyErrors } from '../../chat/view/media/downloadErrors';
import { appNavigator } from '../../core/nav/AppNavigator';
import { ChangeNotifier } from '../../core/notifier';
import { errorText } from '../../core/ui/errorText';
import { triggerHapticFeedback } from '../../core/ui/haptic';
import { showErrorToast, showSuccessToast, showWarningToast } from '../../core/ui/toast';
import { useListenable } from '../../core/useListenable';
import { type MediaFileDeps, defaultMediaFileDeps, downloadFileName, downloadPercent, mediaSource } from './momentMediaFiles';

/**
 * Adds a player factory and the gallery save to the file access the moments viewers share. The
 * factory is called once per state, so each state owns the player it later disposes.
 */
export interface MomentVideoViewerDeps extends MediaFileDeps {
  player(): DualVideoPlayer;
  saveVideo(path: string): Promise<boolean>;
}

/**
 * The constructor spreads a partial set over these, so a test replaces just the calls it names and
 * the rest stay real.
 */
const defaultDeps: MomentVideoViewerDeps = { ...defaultMediaFileDeps, player: () => new DualVideoPlayer(), saveVideo: saveVideoToGallery };

/**
 * Holds what the page draws and tells it of changes through the notifier. Opening ends in one of
 * two ways: localPath is set and preparing is false, or, after a failure, preparing is false while
 * localPath stays null, which is why saving tests the path and not the flag.
 */
export class MomentVideoViewerPageState extends ChangeNotifier {
  readonly player: DualVideoPlayer;
  preparing = true;
  showControls = true;
  downloadProgress = 0;
  localPath: string | null = null;
  saving = false;
  /**
   * The awaits below can outlast the page, so the methods look at this flag again after them
   * before touching the player or showing a toast.
   */
  mounted = true;
  private readonly deps: MomentVideoViewerDeps;

  constructor(
    readonly url: string,
    deps: Partial<MomentVideoViewerDeps> = {},
  ) {
    super();
    this.deps = { ...defaultDeps, ...deps };
    this.player = this.deps.player();
  }

  private changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  dispose(): void {
    this.mounted = false;
    this.player.dispose();
  }

  /** Makes the file ready and opens it; a failure leaves the preview's error text. */
  async prepareVideo(): Promise<void> {
    try {
      const source = mediaSource(this.url);
      if (this.url.trim() === '') throw new Error('缺少视频地址');
      // A stored file must still exist before it is handed to the player, while a web address
      // passes here and can fail later in its download.
      if (source.kind === 'none' || (source.kind === 'local' && !this.deps.exists(source.path))) throw new Error('本地视频不存在，且无可用 URL');
      const path = source.kind === 'local' ? source.path : await this.downloadVideo(source.url);
      // The page may have closed during the download, and dispose has then already released the
      // player, so nothing is opened in it.
      if (!this.mounted) return;
      await this.player.open(path);
      if (!this.mounted) return;
      // Set only after the player has opened the file, so a save tapped between the download's end
      // and this line still finds the video not ready.
      this.localPath = path;
      this.preparing = false;
      this.changed();
    } catch {
      if (!this.mounted) return;
      this.preparing = false;
      this.changed();
    }
  }

  async downloadVideo(url: string): Promise<string> {
    const name = downloadFileName(url, 'video', this.deps.now());
    return runDownloadWithFriendlyErrors(() =>
      this.deps.download(url, name, (received, total) => {
        if (!this.mounted) return;
        const percent = downloadPercent(received, total);
        // Chunks arrive far more often than the whole percent moves: of 1000 bytes, 421 and 425
        // received both give 42, and the second causes no redraw.
        if (percent === this.downloadProgress) return;
        this.downloadProgress = percent;
        this.changed();
      }),
    );
  }

  async saveVideo(): Promise<void> {
    triggerHapticFeedback();
    const path = this.localPath ?? '';
    // The file's existence is asked again at every save, since it may have gone after it was
    // opened.
    if (!path || !this.deps.exists(path)) {
      showWarningToast('视频未就绪');
      return;
    }
    if (this.saving) return;
    // Set before the first await, so a second tap during the save returns at the check above and
    // starts no second one.
    this.saving = true;
    this.changed();
    try {
      // An answer of false gives the general failure toast, while a thrown error shows its own
      // text.
      const ok = await this.deps.saveVideo(path);
      if (!this.mounted) return;
      if (ok) showSuccessToast('已保存到相册');
      else showWarningToast('保存失败');
    } catch (e) {
      if (this.mounted) showErrorToast(errorText(e));
    } finally {
      // Runs after the early return for a closed page too; changed() then stays silent.
      this.saving = false;
      this.changed();
    }
  }

  /** Taps on the video act only once it plays without an error. */
  private get playable(): boolean {
    // preparing is false after a failed opening as well, so the player's own readiness has to be
    // asked too.
    return !this.preparing && this.player.isReady;
  }

  tapVideo(): void {
    if (!this.playable) return;
    this.showControls = !this.showControls;
    this.changed();
  }

  async togglePlay(): Promise<void> {
    if (!this.playable) return;
    await this.player.togglePlayPause();
    if (!this.mounted) return;
    this.showControls = true;
    this.changed();
  }

  /** "下载中 42%" once a percent has arrived. */
  get progressText(): string | null {
    // The progress stays 0 while the total size is unknown, so such a download shows no text
    // instead of a lasting 0%.
    return this.downloadProgress >= 1 ? `下载中 ${this.downloadProgress}%` : null;
  }
}

export function MomentVideoViewerPage({ url, coverUrl, heroTag }: { url: string; coverUrl: string; heroTag: string }) {
  // The initializer runs on the first render only, so the state and its player stay the same
  // across redraws, and a later change of url does not reach them.
  const [state] = useState(() => new MomentVideoViewerPageState(url));
  useListenable(state);
  useEffect(() => {
    state.mounted = true;
    // The promise can be dropped because prepareVideo catches its failures itself and reports them
    // through the state.
    void state.prepareVideo();
    return () => state.dispose();
  }, [state]);
  return (
    <VideoPageLayout
      player={state.player}
      busy={state.preparing}
      saving={state.saving}
      cover={coverUrl}
      heroTag={heroTag}
      overlayText={state.progressText}
      controlsVisible={state.showControls}
      onTapVideo={() => state.tapVideo()}
      onDoubleTapVideo={() => void state.togglePlay()}
      onSave={() => void state.saveVideo()}
      onTogglePlay={() => void state.togglePlay()}
    />
  );
}

/** Opens the video over the current page, which stays drawn beneath it. */
export function openMomentVideoViewer(url: string, coverUrl: string, heroTag: string): Promise<unknown> {
  return appNavigator.push(createElement(MomentVideoViewerPage, { url, coverUrl, heroTag }), 'MomentVideoViewerPage', { opaque: false });
}
