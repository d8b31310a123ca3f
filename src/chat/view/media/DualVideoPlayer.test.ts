/*
 * Checks how DualVideoPlayer moves between its two players, using scripted fakes in place of real
 * ones. The setup helper records each created player in order, so a test can look up which source
 * it got, whether it was released, and make it report an error later. Log lines are collected
 * through a sink, since the reason for a switch is visible there and not in the player's state.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../core/log';
import type { VideoPlayerController, VideoPlayerState } from '../../../platform/videoPlayer';
import { DualVideoPlayer } from './DualVideoPlayer';

/** A player that fails to initialise with `initError`, or opens and can report an error later. */
class FakePlayer implements VideoPlayerController {
  readonly surface = null;
  state: VideoPlayerState = { duration: 0, position: 0, playing: false, initialized: false, width: 0, height: 0, error: null };
  disposed = false;
  private readonly listeners = new Set<() => void>();
  constructor(
    readonly source: string,
    private readonly initError: string | null,
  ) {}
  addListener(l: () => void) {
    this.listeners.add(l);
  }
  removeListener(l: () => void) {
    this.listeners.delete(l);
  }
  async initialize() {
    // Rejecting here takes the path of a file that cannot be opened; fail() below takes the other
    // path, an error reported after playback has begun.
    if (this.initError) throw new Error(this.initError);
    this.state = { ...this.state, initialized: true, duration: 4000, width: 0, height: 0 };
  }
  async setLooping() {}
  async play() {
    this.state = { ...this.state, playing: true };
  }
  async pause() {
    this.state = { ...this.state, playing: false };
  }
  async seekTo(ms: number) {
    this.state = { ...this.state, position: ms };
  }
  async dispose() {
    this.disposed = true;
  }
  fail(text: string) {
    this.state = { ...this.state, error: text };
    // Walks over a copy, because a listener can be removed while it is being called: the switch to
    // the fallback detaches the standard player's listener.
    for (const l of [...this.listeners]) l();
  }
}

function setup(errors: (string | null)[]) {
  const made: FakePlayer[] = [];
  const player = new DualVideoPlayer({
    create: (source) => {
      // The entry is picked by creation order, so errors[0] belongs to the first player and
      // errors[1] to the second; a missing entry means the player opens.
      const p = new FakePlayer(source, errors[made.length] ?? null);
      made.push(p);
      return p;
    },
    sourceOf: (path) => `blob:${path}`,
  });
  return { player, made };
}

describe('DualVideoPlayer', () => {
  const lines: string[] = [];
  setLogSink((l) => lines.push(l));
  afterEach(() => {
    // Empties the shared array in place, as the sink keeps writing to this same array in later
    // tests.
    lines.length = 0;
  });
  afterAll(() => setLogSink(null));

  it('plays on the standard player, toggles and seeks', async () => {
    const { player, made } = setup([null]);
    await player.open('local://v');
    expect([player.isReady, player.isPlaying, player.usingFallback, player.loading]).toEqual([true, true, false, false]);
    await player.togglePlayPause();
    expect(player.isPlaying).toBe(false);
    await player.seekTo(1500);
    expect(player.position).toBe(1500);
    expect(made[0].source).toBe('blob:local://v');
  });

  it('switches once to the fallback with the other source when the standard one cannot open the file', async () => {
    const { player, made } = setup(['Exception: codec not supported', null]);
    await player.open('local://v', 'http://media/v.webm');
    expect(player.usingFallback).toBe(true);
    expect(player.isReady).toBe(true);
    expect(made[0].disposed).toBe(true);
    expect(made[1].source).toBe('http://media/v.webm');
    // The log keeps the raw reason with its "Exception: " prefix, unlike the error shown to the
    // user in the next test.
    expect(lines).toContain('ZevraFallbackVideo: switched to VLC fallback after Exception: codec not supported');
  });

  it('ends with the fallback failure text, without "Exception: ", when neither player opens the file', async () => {
    const { player } = setup(['first', 'Exception: 文件已损坏']);
    await player.open('local://v');
    expect([player.loading, player.isReady, player.error]).toEqual([false, false, '文件已损坏']);
  });

  it('a playback error of the standard player starts the switch once; an error of the fallback does not replace the first', async () => {
    const { player, made } = setup([null, null]);
    await player.open('local://v');
    made[0].fail('decode error');
    // Reaches no listener any more, since the first failure detached it synchronously; the count
    // of two players below confirms that no third one is made.
    made[0].fail('decode error again');
    // Lets the pending promise steps of the switch finish, because it runs in the background with
    // nothing to await.
    await new Promise((r) => setTimeout(r, 0));
    expect(made).toHaveLength(2);
    expect(player.usingFallback).toBe(true);
    made[1].fail('first vlc error');
    made[1].fail('second vlc error');
    expect(player.error).toBe('first vlc error');
  });

  it('opening again releases the fallback and starts with the standard player', async () => {
    // Creation order is standard for "a" (fails), fallback for "a", then standard for "b", hence
    // made[1] and made[2] below.
    const { player, made } = setup(['bad', null, null]);
    await player.open('local://a');
    expect(player.usingFallback).toBe(true);
    await player.open('local://b');
    expect(made[1].disposed).toBe(true);
    expect(player.usingFallback).toBe(false);
    expect(made[2].source).toBe('blob:local://b');
  });
});
