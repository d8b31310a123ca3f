// Hold-to-talk: a press records through the voice recorder under a full-screen overlay; sliding more than
// 60 px up arms cancelling; a release sends the recording as a sound message of whole seconds unless
// cancelling was armed; a pointer cancel discards it. No React here.
import { ValueNotifier } from '../../core/notifier';
import type { RecorderEvent, VoiceRecorder } from '../../platform/voiceRecorder';

export const RECORD_START_FAILED_TEXT = '录音启动失败，请检查麦克风权限或是否被其它应用占用';
export const RECORD_FILE_FAILED_TEXT = '发送失败：录音文件生成失败，请重试';
const CANCEL_SLIDE_PX = 60;
const TICK_MS = 80;
export const START_CHECK_MS = 800;
const FILE_CHECKS = 3;
/**
 * Waited after each failed check, the last included, so three checks take about 360 ms before the
 * failure tip.
 */
const FILE_CHECK_WAIT_MS = 120;

/**
 * What the overlay draws, kept in one value. Elapsed is in milliseconds and level runs from 0 to
 * 1.2.
 */
export interface RecordingLevel {
  readonly elapsed: number;
  readonly level: number;
  readonly cancel: boolean;
}

export function formatRecordingTime(ms: number): string {
  // Whole seconds, rounded down: 61,000 ms gives 61 s and so 01:01. Negative input counts as 0.
  // There is no hour part, so minutes simply run on past 59.
  const s = Math.floor(Math.max(0, ms) / 1000);
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** The heights of the eleven meter bars for a level. */
export function levelMeterHeights(level: number): number[] {
  // The exponent lifts quiet sounds so that they show: level 0.2 becomes about 0.38, which puts
  // the middle bar near 28 px instead of 18.
  const e = Math.max(0, Math.min(1.2, level)) ** 0.6;
  // The weights are symmetric around the middle bar, and heights stay within 8 to 60 px.
  return [0.2, 0.4, 0.7, 0.9, 0.6, 1.0, 0.6, 0.9, 0.7, 0.4, 0.2].map((w) => Math.max(8, Math.min(60, e * 52 * w + 8)));
}

export interface VoiceRecordDeps {
  recorder(): VoiceRecorder;
  requestMicrophone(): Promise<void>;
  isMounted(): boolean;
  rebuild(): void;
  isComposerBlocked(): boolean;
  /** Sends the recording; the result's code, or null when no message could be made. */
  sendSound(path: string, seconds: number): Promise<{ code: number } | null>;
  scrollToNewest(): void;
  showTip(text: string): void;
  sendErrorText(code: number): string;
  warn(text: string): void;
  fileSize(path: string): Promise<number>;
  haptic(kind: 'light' | 'medium'): void;
  now(): number;
}

export class VoiceRecordController {
  prepared = false;
  recording = false;
  /**
   * Whether the recording is to be discarded. It must outlive the release, since the decision
   * falls later, when the recorder's stop event arrives.
   */
  cancel = false;
  /**
   * Set by the recorder's start event, not by asking it to start; the start check relies on that
   * difference.
   */
  recorderStarted = false;
  private startY: number | null = null;
  private subscriptions: (() => void)[] = [];
  private ticker: ReturnType<typeof setInterval> | null = null;
  private startCheck: ReturnType<typeof setTimeout> | null = null;
  private startedAt: number | null = null;
  readonly level = new ValueNotifier<RecordingLevel>({ elapsed: 0, level: 0, cancel: false });
  /** Whether the overlay is up. */
  readonly overlay = new ValueNotifier(false);

  constructor(private readonly deps: VoiceRecordDeps) {}

  /**
   * Resolves to true even when the microphone was refused, so callers cannot use the result as a
   * permission check.
   */
  async prepare(): Promise<boolean> {
    if (this.prepared) return true;
    try {
      await this.deps.requestMicrophone();
    } catch {
      // a refusal shows at the start check
    }
    // The call made on mount and one made by a press can both be waiting above. Whichever resumes
    // second stops here; otherwise the recorder's events would be subscribed to, and handled,
    // twice.
    if (this.prepared) return true;
    const r = this.deps.recorder();
    this.subscriptions = [r.onEvent((e) => void this.onRecorderEvent(e)), r.onAmplitude((a) => this.onAmplitude(a))];
    this.prepared = true;
    return true;
  }

  /** The press on the hold-to-talk button. */
  async pointerDown(y: number): Promise<void> {
    if (this.deps.isComposerBlocked()) return;
    this.deps.haptic('medium');
    await this.prepare();
    // The permission question may have taken a while, and the composer can be gone by now.
    if (!this.deps.isMounted()) return;
    this.start(y);
    this.startCheck = setTimeout(() => {
      this.startCheck = null;
      if (this.deps.isMounted() && this.recording && !this.recorderStarted) {
        this.abortStart();
        this.deps.warn(RECORD_START_FAILED_TEXT);
      }
    }, START_CHECK_MS);
  }

  start(y: number): void {
    this.cancel = false;
    this.recorderStarted = false;
    this.startY = y;
    // Must come before the lines below: it clears the start time and the ticker and lowers the
    // overlay, all of which are set anew here.
    this.releaseTimers();
    this.startedAt = this.deps.now();
    this.level.value = { ...this.level.value, elapsed: 0, cancel: false };
    this.overlay.value = true;
    this.ticker = setInterval(() => this.onTick(), TICK_MS);
    this.recording = true;
    this.deps.rebuild();
    // Last, so that the flags and the overlay are already in place when the recorder reports back.
    this.deps.recorder().start();
  }

  onTick(): void {
    if (this.startedAt === null) return;
    this.level.value = { ...this.level.value, elapsed: this.deps.now() - this.startedAt };
  }

  onAmplitude(text: string): void {
    const n = Number.parseFloat(text);
    // Text that is not a number keeps the previous level instead of passing NaN to the bar
    // heights.
    if (!Number.isFinite(n)) return;
    this.level.value = { ...this.level.value, level: Math.max(0, Math.min(1.2, n * 1.1)) };
  }

  updateSlide(y: number): void {
    if (!this.recording || this.startY === null) return;
    // Screen y grows downwards, so up is negative. From a press at 500, 439 gives -61 and arms the
    // cancel, while 440 gives -60 and does not. Sliding back down disarms it.
    const next = y - this.startY < -CANCEL_SLIDE_PX;
    // Moves that do not cross the threshold cause no redraw.
    if (next === this.cancel) return;
    this.cancel = next;
    this.level.value = { ...this.level.value, cancel: next };
    this.deps.rebuild();
  }

  /** The release. */
  stop(): void {
    if (!this.recording) return;
    this.deps.haptic('light');
    // Cleared here so that a further release or pointer cancel does nothing. The sending itself
    // happens in onRecorderEvent, once the recorder delivers the file.
    this.recording = false;
    this.deps.rebuild();
    this.releaseTimers();
    this.deps.recorder().stop();
  }

  /** A pointer cancel: the recording is discarded. */
  cancelRecording(): void {
    if (!this.recording) return;
    this.deps.haptic('light');
    // Set before the recorder is stopped, because its stop event reads this flag to discard the
    // recording.
    this.cancel = true;
    this.level.value = { ...this.level.value, cancel: true };
    this.recording = false;
    this.deps.rebuild();
    this.releaseTimers();
    this.deps.recorder().stop();
  }

  abortStart(): void {
    this.releaseTimers();
    this.recording = false;
    this.deps.rebuild();
    // The recorder may still start late; ask it to stop so it does not keep the microphone.
    this.cancel = true;
    this.deps.recorder().stop();
  }

  /**
   * Ends the running time and takes the overlay down. It leaves the recorder and the recording
   * flag alone, so callers deal with those themselves.
   */
  releaseTimers(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
    this.startedAt = null;
    this.overlay.value = false;
  }

  async onRecorderEvent(e: RecorderEvent): Promise<void> {
    if (e.kind === 'start') {
      this.recorderStarted = true;
      this.deps.haptic('light');
      this.deps.rebuild();
      return;
    }
    if (this.deps.isComposerBlocked()) return;
    const d = Number.parseFloat(e.duration);
    // Rounded up to whole seconds: 0.3 becomes 1 and 2.0 stays 2. An unreadable duration becomes 0
    // and is dropped below, like an empty recording.
    const seconds = Number.isFinite(d) ? Math.ceil(d) : 0;
    if (!this.deps.isMounted()) return;
    if (this.cancel || seconds < 1 || !e.path) {
      // The flag has served this recording and is reset.
      this.cancel = false;
      return;
    }
    // The file may not be there yet when the stop event arrives, so its size is checked up to
    // three times.
    for (let i = 0; i < FILE_CHECKS; i++) {
      let ok = false;
      try {
        ok = (await this.deps.fileSize(e.path)) >= 1;
      } catch {
        // A failed check counts as not ready and leads to another try rather than ending the send.
        ok = false;
      }
      if (ok) {
        // Sending begins before the list scrolls, and the result is awaited after that, so a slow
        // send does not hold up the scrolling.
        const sending = this.deps.sendSound(e.path, seconds);
        this.deps.scrollToNewest();
        const r = await sending;
        // A null result shows no tip, and code 0 means success.
        if (this.deps.isMounted() && r && r.code !== 0) this.deps.showTip(this.deps.sendErrorText(r.code));
        return;
      }
      await new Promise((res) => setTimeout(res, FILE_CHECK_WAIT_MS));
    }
    this.deps.showTip(RECORD_FILE_FAILED_TEXT);
  }

  /**
   * Drops the recorder subscriptions and clears the pending start check and the ticker, so none of
   * them calls back into a composer that is gone.
   */
  dispose(): void {
    for (const u of this.subscriptions) u();
    this.subscriptions = [];
    if (this.startCheck) clearTimeout(this.startCheck);
    this.startCheck = null;
    this.releaseTimers();
  }
}
