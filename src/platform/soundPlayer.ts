// The shared sound player of the app: one audio element for the whole process. Playing an address stops
// what plays; listeners hear when a sound plays to its end. A looping sound repeats until stopped.
export interface SoundPlayer {
  /** Stops what plays, loads the address and plays it (from the start); rejects when it cannot play. */
  play(address: string, options?: { loop?: boolean }): Promise<void>;
  /** Repeats (or stops repeating) what plays now and what plays next. */
  setLooping(on: boolean): void;
  stop(): void;
  /** Called when a sound reaches its end; answers the unsubscribe. */
  onCompleted(listener: () => void): () => void;
}

class BrowserSoundPlayer implements SoundPlayer {
  private audio: HTMLAudioElement | null = null;
  private readonly listeners = new Set<() => void>();

  private element(): HTMLAudioElement {
    if (!this.audio) {
      const a = new Audio();
      a.preload = 'auto';
      a.addEventListener('ended', () => {
        for (const l of [...this.listeners]) l();
      });
      this.audio = a;
    }
    return this.audio;
  }

  async play(address: string, options: { loop?: boolean } = {}): Promise<void> {
    const a = this.element();
    a.pause();
    if (options.loop !== undefined) a.loop = options.loop;
    a.src = address;
    a.currentTime = 0;
    await a.play();
  }

  setLooping(on: boolean): void {
    this.element().loop = on;
  }

  stop(): void {
    if (!this.audio) return;
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
  }

  onCompleted(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

let current: SoundPlayer | null = null;

export function soundPlayer(): SoundPlayer {
  current ??= new BrowserSoundPlayer();
  return current;
}

export function setSoundPlayer(next: SoundPlayer | null): void {
  current = next;
}

/** A player of its own (notification sounds, which must not cut a voice message short). */
export function createSoundPlayer(): SoundPlayer {
  return new BrowserSoundPlayer();
}
