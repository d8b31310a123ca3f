// Plays one local video through the standard player; when that fails to open the file or reports an
// error while playing, it switches once to the fallback player (a second attempt with the other source:
// the address the file came from, else the file again). Pages read its state and call its commands.
import { log } from '../../../core/log';
import { ChangeNotifier } from '../../../core/notifier';
import { errorText } from '../../../core/ui/errorText';
import { createVideoPlayer, type VideoPlayerController } from '../../../platform/videoPlayer';
import { drawableSource } from './localMedia';

function messageOf(e: unknown): string {
  const raw = e instanceof Error ? e.message : String(e);
  return raw;
}

export interface DualVideoPlayerDeps {
  create(source: string): VideoPlayerController;
  /** The address a player loads a local path from. */
  sourceOf(path: string): string;
}

/**
 * When drawableSource yields nothing usable, the path itself is given to the player.
 */
const defaultDeps: DualVideoPlayerDeps = { create: createVideoPlayer, sourceOf: (p) => drawableSource(p) || p };

export class DualVideoPlayer extends ChangeNotifier {
  standard: VideoPlayerController | null = null;
  fallback: VideoPlayerController | null = null;
  private standardListener: (() => void) | null = null;
  private fallbackListener: (() => void) | null = null;
  path: string | null = null;
  loading = false;
  usingFallback = false;
  /**
   * Marks that the current open() has used its second attempt; a later error of the standard
   * player then starts no further switch. open() resets it.
   */
  fallbackTried = false;
  error: string | null = null;
  private fallbackSource: string | null = null;
  /**
   * Raised by each open() and by dispose(). Asynchronous steps remember the value they began with
   * and stop after a wait if it has changed, so an older open cannot overwrite the state of a
   * newer one.
   */
  private generation = 0;
  private disposedFlag = false;

  constructor(private readonly deps: DualVideoPlayerDeps = defaultDeps) {
    super();
  }

  private notify(): void {
    if (!this.disposedFlag) this.notifyListeners();
  }

  get active(): VideoPlayerController | null {
    // Null for a while during a switch: usingFallback is already true but the fallback slot is
    // still empty, so isReady is false and the commands do nothing.
    return this.usingFallback ? this.fallback : this.standard;
  }

  get isReady(): boolean {
    const a = this.active;
    if (!a) return false;
    const s = a.state;
    // An error makes an initialized player not ready, so a failure during playback also disables
    // the page's controls.
    return s.initialized && !s.error;
  }

  get isPlaying(): boolean {
    return this.active?.state.playing ?? false;
  }

  get position(): number {
    return this.active?.state.position ?? 0;
  }

  get duration(): number {
    return this.active?.state.duration ?? 0;
  }

  get videoSize(): { width: number; height: number } | null {
    const a = this.active;
    return a ? { width: a.state.width, height: a.state.height } : null;
  }

  /** Opens a local file; `fallbackSource` is the second attempt's source. Never throws. */
  async open(path: string, fallbackSource: string | null = null): Promise<void> {
    const gen = ++this.generation;
    this.path = path;
    this.fallbackSource = fallbackSource;
    this.error = null;
    this.loading = true;
    this.usingFallback = false;
    this.fallbackTried = false;
    this.notify();
    // State is reset and announced before this wait, so listeners see loading at once; the old
    // players are released before a new one is created.
    await this.release();
    if (gen !== this.generation) return;
    try {
      await this.startSlot('standard', this.deps.sourceOf(path), () => this.onStandardUpdate());
      if (gen !== this.generation) return;
      this.loading = false;
      this.error = null;
      this.notify();
    } catch (e) {
      if (gen !== this.generation) return;
      await this.switchToFallback(path, messageOf(e), gen);
    }
  }

  /**
   * Creates a player for one slot, listens to it and starts it looping; a player that fails to start is
   * released and its slot cleared before the error reaches the caller.
   */
  private async startSlot(slot: 'standard' | 'fallback', source: string, onUpdate: () => void): Promise<void> {
    const controller = this.deps.create(source);
    const listener = onUpdate;
    // Attached before initialize(), so updates sent during start-up are heard as well.
    controller.addListener(listener);
    if (slot === 'standard') {
      this.standard = controller;
      this.standardListener = listener;
    } else {
      this.fallback = controller;
      this.fallbackListener = listener;
    }
    try {
      await controller.initialize();
      await controller.setLooping(true);
      // Starting playback is part of opening: if play() rejects, the slot counts as failed and the
      // caller's error handling takes over.
      await controller.play();
    } catch (e) {
      controller.removeListener(listener);
      await controller.dispose().catch(() => {});
      // The slot is cleared only if it still holds this controller; during the wait a newer open()
      // may have put its own player there.
      if (slot === 'standard' && this.standard === controller) {
        this.standard = null;
        this.standardListener = null;
      }
      if (slot === 'fallback' && this.fallback === controller) {
        this.fallback = null;
        this.fallbackListener = null;
      }
      throw e;
    }
  }

  private async switchToFallback(path: string, reason: string, gen: number): Promise<void> {
    this.fallbackTried = true;
    // Set before the first wait, so the active player is no longer the standard one while that is
    // being released.
    this.usingFallback = true;
    this.error = null;
    this.notify();
    await this.releaseStandard();
    if (gen !== this.generation) return;
    try {
      await this.startSlot('fallback', this.fallbackSource || this.deps.sourceOf(path), () => this.onFallbackUpdate());
      if (gen !== this.generation) return;
      this.loading = false;
      this.error = null;
      this.notify();
      log(`ZevraFallbackVideo: switched to VLC fallback after ${reason}`);
    } catch (e) {
      if (gen !== this.generation) return;
      this.loading = false;
      this.error = errorText(e);
      this.notify();
    }
  }

  private onStandardUpdate(): void {
    if (!this.standard || this.path === null) return;
    const err = this.standard.state.error;
    if (!this.fallbackTried && err) {
      this.fallbackTried = true;
      this.loading = true;
      this.notify();
      // Runs in the background under the current generation, so a later open() or dispose() also
      // cancels this switch. There is no third attempt: if the fallback fails to start, its error
      // becomes the final one.
      void this.switchToFallback(this.path, err, this.generation);
      return;
    }
    this.notify();
  }

  private onFallbackUpdate(): void {
    const err = this.fallback?.state.error;
    if (err) {
      // Keeps the first error, so follow-up reports do not hide it: "first vlc error" stays when
      // "second vlc error" arrives.
      if (this.error === null) this.error = err;
      this.loading = false;
    }
    this.notify();
  }

  async play(): Promise<void> {
    // A rejected play() is swallowed here, unlike during opening, where it counts as a failed
    // start.
    await this.active?.play().catch(() => {});
  }

  async pause(): Promise<void> {
    await this.active?.pause();
  }

  async togglePlayPause(): Promise<void> {
    if (this.isPlaying) await this.pause();
    else await this.play();
  }

  async seekTo(ms: number): Promise<void> {
    await this.active?.seekTo(ms);
  }

  private async releaseStandard(): Promise<void> {
    const c = this.standard;
    const l = this.standardListener;
    // The slot is emptied before the wait, so a second release running meanwhile finds nothing and
    // does not dispose the same controller twice.
    this.standard = null;
    this.standardListener = null;
    if (c) {
      if (l) c.removeListener(l);
      await c.dispose().catch(() => {});
    }
  }

  async release(): Promise<void> {
    await this.releaseStandard();
    const c = this.fallback;
    const l = this.fallbackListener;
    this.fallback = null;
    this.fallbackListener = null;
    if (c) {
      if (l) c.removeListener(l);
      await c.dispose().catch(() => {});
    }
  }

  dispose(): void {
    // Stops a running open() or switch at its next generation check; the flag below keeps notify()
    // silent from then on, while the players are released without being awaited.
    this.generation++;
    this.disposedFlag = true;
    void this.release();
    super.dispose();
  }
}
