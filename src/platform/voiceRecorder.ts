// The voice recorder of the app: the microphone through getUserMedia and MediaRecorder. It reports a start
// event once recording runs, a stop event with the recorded file's local path and its length in seconds
// (decimal text), and amplitude events (0..1 as text) while it records. A refused microphone sends no
// start event.
import { writeLocalFile } from '../chat/view/media/localMedia';

/**
 * The stop event's path is an empty string when nothing was recorded or the file could not be
 * written.
 */
export type RecorderEvent = { kind: 'start' } | { kind: 'stop'; path: string; duration: string };

export interface VoiceRecorder {
  start(): void;
  stop(): void;
  onEvent(listener: (e: RecorderEvent) => void): () => void;
  onAmplitude(listener: (amplitude: string) => void): () => void;
}

class BrowserVoiceRecorder implements VoiceRecorder {
  private readonly events = new Set<(e: RecorderEvent) => void>();
  private readonly amplitudes = new Set<(a: string) => void>();
  /**
   * The one recording in progress, from the request for the microphone until the recorder has
   * stopped; null means start() may begin. stopAt is a performance.now() reading, with 0 for no
   * stop requested.
   */
  private session: { recorder: MediaRecorder | null; stream: MediaStream | null; stopAsked: boolean; stopAt: number; timer: ReturnType<typeof setInterval> | null; audio: AudioContext | null } | null = null;

  private emit(e: RecorderEvent): void {
    for (const l of [...this.events]) l(e);
  }

  start(): void {
    // A second start during a session is ignored, so two recorders never share this object.
    if (this.session) return;
    const session: NonNullable<BrowserVoiceRecorder['session']> = { recorder: null, stream: null, stopAsked: false, stopAt: 0, timer: null, audio: null };
    this.session = session;
    const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!md?.getUserMedia || typeof MediaRecorder === 'undefined') {
      this.session = null;
      return;
    }
    md.getUserMedia({ audio: true }).then(
      (stream) => {
        session.stream = stream;
        // The user may have asked to stop while the permission prompt was open. The stream is then
        // closed at once, and neither a start nor a stop event is sent.
        if (session.stopAsked || this.session !== session) {
          for (const t of stream.getTracks()) t.stop();
          if (this.session === session) this.session = null;
          return;
        }
        this.record(session, stream);
      },
      () => {
        if (this.session === session) this.session = null;
      },
    );
  }

  private record(session: NonNullable<BrowserVoiceRecorder['session']>, stream: MediaStream): void {
    const recorder = new MediaRecorder(stream);
    session.recorder = recorder;
    const chunks: Blob[] = [];
    let startedAt = 0;
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) chunks.push(e.data);
    };
    recorder.onstart = () => {
      startedAt = performance.now();
      this.emit({ kind: 'start' });
    };
    recorder.onstop = () => {
      // Time is counted up to the stop request, not to this later callback. If the recorder ended
      // by itself, stopAt is 0 and the current time is used. A start at 1000 and a stop at 3500
      // give "2.500".
      const end = session.stopAt || performance.now();
      const seconds = startedAt > 0 ? Math.max(0, end - startedAt) / 1000 : 0;
      if (session.timer) clearInterval(session.timer);
      void session.audio?.close().catch(() => {});
      // Stopping the tracks releases the microphone; stopping the recorder alone would leave it
      // open.
      for (const t of stream.getTracks()) t.stop();
      // Cleared before the file is written, so a new recording may start while the stop event of
      // this one is still to come.
      if (this.session === session) this.session = null;
      const blob = new Blob(chunks, { type: recorder.mimeType || 'audio/webm' });
      const done = (path: string) => this.emit({ kind: 'stop', path, duration: seconds.toFixed(3) });
      if (blob.size === 0) done('');
      else writeLocalFile(blob).then(done, () => done(''));
    };
    try {
      const audio = new AudioContext();
      const analyser = audio.createAnalyser();
      analyser.fftSize = 256;
      // The analyser is not connected to the audio output, so the microphone is measured but not
      // played back.
      audio.createMediaStreamSource(stream).connect(analyser);
      const data = new Uint8Array(analyser.fftSize);
      session.audio = audio;
      session.timer = setInterval(() => {
        analyser.getByteTimeDomainData(data);
        let peak = 0;
        // Byte samples rest at 128 in silence, so the distance from 128 is the loudness. A sample
        // of 192 gives 64 / 128, sent as "0.500".
        for (const v of data) peak = Math.max(peak, Math.abs(v - 128) / 128);
        for (const l of [...this.amplitudes]) l(peak.toFixed(3));
      }, 100);
    } catch {
      // the meter is optional
    }
    // Started last, with all handlers in place. Data arrives in pieces of about 250 ms, which
    // onstop joins into one file.
    recorder.start(250);
  }

  stop(): void {
    const s = this.session;
    if (!s) return;
    s.stopAsked = true;
    s.stopAt = performance.now();
    // No recorder exists while permission is pending; then only stopAsked matters, and start()
    // acts on it when the stream arrives.
    if (s.recorder && s.recorder.state !== 'inactive') s.recorder.stop();
  }

  /**
   * Returns the function that unsubscribes. A listener added twice is held once, so one removal
   * drops it.
   */
  onEvent(listener: (e: RecorderEvent) => void): () => void {
    this.events.add(listener);
    return () => this.events.delete(listener);
  }

  onAmplitude(listener: (amplitude: string) => void): () => void {
    this.amplitudes.add(listener);
    return () => this.amplitudes.delete(listener);
  }
}

let current: VoiceRecorder | null = null;

export function voiceRecorder(): VoiceRecorder {
  current ??= new BrowserVoiceRecorder();
  return current;
}

/**
 * With null, the next voiceRecorder() call builds a new browser recorder.
 */
export function setVoiceRecorder(next: VoiceRecorder | null): void {
  current = next;
}
