// Video players: a controller over the browser's video element. Pages reach it through the chat's
// dual player, which keeps a second attempt with another source for when the first one fails.

export interface VideoPlayerState {
  /** Milliseconds. */
  duration: number;
  /**
   * Also in milliseconds, although the element itself counts in seconds; BrowserVideoController
   * converts in both directions.
   */
  position: number;
  playing: boolean;
  initialized: boolean;
  width: number;
  height: number;
  /** The player's failure text; null (or "") when there is none. */
  error: string | null;
}

export interface VideoPlayerController {
  readonly state: VideoPlayerState;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  initialize(): Promise<void>;
  setLooping(loop: boolean): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(ms: number): Promise<void>;
  dispose(): Promise<void>;
  /** The element that shows the picture (a video element in the browser). */
  readonly surface: unknown;
}

export type VideoPlayerFactory = (source: string) => VideoPlayerController;

const INIT_TIMEOUT_MS = 15_000;

/**
 * An error without its own message gets a text by code; code 4 and unknown codes share the
 * default. A null error gives an empty string.
 */
function mediaErrorText(e: MediaError | null): string {
  if (!e) return '';
  if (e.message) return e.message;
  switch (e.code) {
    case 1:
      return '视频加载已中止';
    case 2:
      return '网络错误，视频无法加载';
    case 3:
      return '视频解码失败';
    default:
      return '不支持的视频格式';
  }
}

/** A controller over one video element. */
export class BrowserVideoController implements VideoPlayerController {
  readonly surface: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  /**
   * Length kept by learnDuration, used by the state getter whenever the element's own duration is
   * not a finite number.
   */
  private durationMs = 0;

  constructor(source: string) {
    const v = document.createElement('video');
    v.playsInline = true;
    v.preload = 'auto';
    v.setAttribute('data-testid', 'video-surface');
    v.style.width = '100%';
    v.style.height = '100%';
    v.style.objectFit = 'contain';
    // One handler serves every event in the list. Listeners get no argument, so they read state
    // again to see what changed.
    const changed = () => this.emit();
    for (const ev of ['timeupdate', 'play', 'pause', 'playing', 'durationchange', 'loadedmetadata', 'error', 'ended', 'seeked']) {
      v.addEventListener(ev, changed);
    }
    v.src = source;
    this.surface = v;
  }

  get state(): VideoPlayerState {
    const v = this.surface;
    // Duration is NaN before metadata arrives and can be Infinity for recorded files; both fall
    // back to durationMs, which starts at 0. A finite 12.5 seconds becomes 12500.
    const d = Number.isFinite(v.duration) ? v.duration * 1000 : this.durationMs;
    return {
      duration: Math.max(d , 0),
      position: (v.currentTime || 0) * 1000,
      playing: !v.paused && !v.ended,
      initialized: v.readyState >= 1,
      width: v.videoWidth,
      height: v.videoHeight,
      error: v.error ? mediaErrorText(v.error) : null,
    };
  }

  private emit(): void {
    if (this.disposed) return;
    // Iterating over a copy lets a listener add or remove listeners during the call without
    // changing who is notified this round.
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch {
        // a listener's failure is its own
      }
    }
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /**
   * Settles once, by data, error or timeout, and finish removes the timer and both handlers in
   * each case. A successful wait then goes through learnDuration, so an unknown length can add up
   * to 3 seconds to the 15.
   */
  initialize(): Promise<void> {
    const v = this.surface;
    return new Promise<void>((resolve, reject) => {
      // A failure from before this call will not fire its event again, so the element's stored
      // error is checked first.
      if (v.error) {
        reject(new Error(mediaErrorText(v.error)));
        return;
      }
      const timer = setTimeout(() => finish(new Error('视频加载超时')), INIT_TIMEOUT_MS);
      const finish = (e: Error | null) => {
        clearTimeout(timer);
        v.removeEventListener('loadeddata', onData);
        v.removeEventListener('error', onError);
        if (e) reject(e);
        else resolve();
      };
      const onData = () => finish(null);
      const onError = () => finish(new Error(mediaErrorText(v.error)));
      // At readyState 2 or more the first frame is already there and loadeddata may have passed;
      // waiting for it would end in the timeout.
      if (v.readyState >= 2) {
        finish(null);
        return;
      }
      v.addEventListener('loadeddata', onData);
      v.addEventListener('error', onError);
    }).then(() => this.learnDuration());
  }

  /** Recorded WebM files tell their length only after the player has looked at their end. */
  private async learnDuration(): Promise<void> {
    const v = this.surface;
    if (Number.isFinite(v.duration)) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(done, 3000);
      function done() {
        clearTimeout(timer);
        v.removeEventListener('durationchange', onChange);
        resolve();
      }
      const onChange = () => {
        if (Number.isFinite(v.duration)) done();
      };
      v.addEventListener('durationchange', onChange);
      // Seeking far past the end makes the browser read up to the real end, which it then reports
      // through durationchange. The 3 second timer lets initialization go on if no finite length
      // comes.
      v.currentTime = Number.MAX_SAFE_INTEGER;
    });
    if (Number.isFinite(v.duration)) this.durationMs = v.duration * 1000;
    // Undoes the seek above, so playback begins at the start and not at the end.
    v.currentTime = 0;
  }

  async setLooping(loop: boolean): Promise<void> {
    this.surface.loop = loop;
  }

  async play(): Promise<void> {
    // Only a NotAllowedError leads to a second, muted attempt. Other failures, and a failure of
    // that second attempt, reach the caller.
    try {
      await this.surface.play();
    } catch (e) {
      // Without a fresh tap the browser plays only without sound.
      if (e instanceof DOMException && e.name === 'NotAllowedError') {
        this.surface.muted = true;
        await this.surface.play();
        return;
      }
      throw e;
    }
  }

  async pause(): Promise<void> {
    this.surface.pause();
  }

  async seekTo(ms: number): Promise<void> {
    // Milliseconds to seconds, with negative input held at the start: 1500 becomes 1.5 and -200
    // becomes 0.
    this.surface.currentTime = Math.max(0, ms / 1000);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set before the teardown, because pause() and load() make the element fire events that emit
    // must now drop.
    this.disposed = true;
    this.listeners.clear();
    const v = this.surface;
    v.pause();
    // Pausing alone keeps the media resource; removing src and calling load() makes the element
    // let go of it.
    v.removeAttribute('src');
    v.load();
    v.remove();
  }
}

let factory: VideoPlayerFactory = (source) => new BrowserVideoController(source);

export function createVideoPlayer(source: string): VideoPlayerController {
  return factory(source);
}

/** Tests: a stand-in factory (null restores the browser's). */
export function setVideoPlayerFactory(next: VideoPlayerFactory | null): void {
  // Affects players created from now on; existing controllers keep working as they are.
  factory = next ?? ((source) => new BrowserVideoController(source));
}
